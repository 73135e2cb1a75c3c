// The fields the sign-in card's modes share, kept in one place: the typed values, one text field that marks
// itself once touched, the name with the family name or invite code, the consent box and the e-mail form's fields.
import { useId, useState } from "react";
import type { SignInMode } from "../routing";

export interface SignupFields {
  name: string;
  email: string;
  password: string;
  familyName: string;
}

export interface LoginFields {
  name: string;
  email: string;
  password: string;
}

export interface JoinFields {
  name: string;
  email: string;
  password: string;
  code: string;
}

/**
 * Consent travels as two flags here, while the form keeps the single acceptedLegal.
 */
export interface GoogleAuthFields {
  action: SignInMode;
  credential: string;
  name: string;
  familyName: string;
  code: string;
  acceptedTerms: boolean;
  acceptedPrivacy: boolean;
}

/** What the card keeps typed while the person moves between modes. */
export interface FormFields {
  name: string;
  email: string;
  password: string;
  familyName: string;
  inviteCode: string;
  acceptedLegal: boolean;
}

/**
 * inviteCode is left out of the type, so whoever builds a full FormFields from this has to supply
 * the code; spreading this object alone does not compile.
 */
export const emptyFields: Omit<FormFields, "inviteCode"> = {
  name: "",
  email: "",
  password: "",
  familyName: "",
  acceptedLegal: false,
};

/**
 * Takes the first usable text: an Error's message, then a thrown string, then the fallback. An
 * Error with an empty message gives the fallback, and so does a plain object with a message
 * property, since it is not an Error.
 */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

/**
 * Asks only for an "@" somewhere, so "a@" passes; this is not a check that the address exists or
 * is well formed.
 */
export function isEmailLike(email: string): boolean {
  return email.trim().toLowerCase().includes("@");
}

/**
 * Decides whether the submit button of CredentialsForm is enabled. checkCredentials and
 * credentialModes state the same conditions as messages, so a rule changed here has to change
 * there too. The password is counted untrimmed: eight spaces pass, while a name of spaces does
 * not.
 */
export function isFormComplete(mode: SignInMode, fields: FormFields): boolean {
  if (!isEmailLike(fields.email) || fields.password.length < 8) return false;
  if (mode === "login") return true;
  if (!fields.name.trim() || !fields.acceptedLegal) return false;
  // Only "signup" and "join" get this far. A sign-up with everything else filled in and a family
  // name of two spaces trims to nothing and stays incomplete.
  return mode === "signup" ? Boolean(fields.familyName.trim()) : Boolean(fields.inviteCode.trim());
}

/**
 * The key fixes the type of the value: "acceptedLegal" takes a boolean, the other keys a string.
 */
export type FieldChange = <Key extends keyof FormFields>(key: Key, value: FormFields[Key]) => void;

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Whether the value is unacceptable, decided by the caller; it covers a password that is too
   * short as well as an empty field.
   */
  isMissing: boolean;
  /**
   * Marks a missing value at once, even in a field nobody has touched.
   */
  showMissing: boolean;
  type?: string;
  placeholder?: string;
  autoComplete?: string;
  inputMode?: "email" | "text";
}

/**
 * type is taken out to give it a default; placeholder, autoComplete and inputMode go to the input
 * through rest. A prop added to TextFieldProps and not taken out here would land on the input
 * element as well.
 */
export function TextField({
  label,
  value,
  onChange,
  isMissing,
  showMissing,
  type = "text",
  ...rest
}: TextFieldProps) {
  // A separate id for each instance ties the label to its own input when several fields are on the
  // page.
  const id = useId();
  // A field is marked once the person has typed into it or left it, not while the card is still fresh.
  const [hasLeft, setHasLeft] = useState(false);
  // For the password, an untouched empty field is not marked, "abc" is marked while it is being
  // typed, and eight characters clear the mark. hasLeft never goes back to false, so a field
  // emptied later stays marked.
  const isMarked = isMissing && (showMissing || hasLeft || value !== "");
  return (
    <div className={isMarked ? "auth-field is-missing" : "auth-field"}>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        value={value}
        aria-invalid={isMarked || undefined}
        data-missing={isMissing || undefined}
        onBlur={() => setHasLeft(true)}
        onChange={(event) => onChange(event.target.value)}
        {...rest}
      />
    </div>
  );
}

/**
 * Each mode other than "signup" gets the invite code field, so this must not be drawn for "login";
 * EmailFields leaves it out there.
 */
export function ProfileFields({
  mode,
  fields,
  showMissing,
  onFieldChange,
  hasGoogleName = false,
}: {
  mode: SignInMode;
  fields: FormFields;
  showMissing: boolean;
  onFieldChange: FieldChange;
  /**
   * Lets the name stay blank without being marked, because Google has supplied one.
   */
  hasGoogleName?: boolean;
}) {
  return (
    <>
      <TextField
        label="Your name"
        placeholder="Your name"
        autoComplete="name"
        value={fields.name}
        isMissing={!fields.name.trim() && !hasGoogleName}
        showMissing={showMissing}
        onChange={(value) => onFieldChange("name", value)}
      />
      {mode === "signup" ? (
        <TextField
          label="Family name"
          placeholder="Your family name"
          autoComplete="organization"
          value={fields.familyName}
          isMissing={!fields.familyName.trim()}
          showMissing={showMissing}
          onChange={(value) => onFieldChange("familyName", value)}
        />
      ) : (
        <TextField
          label="Invite code"
          placeholder="Paste your family invite code"
          autoComplete="one-time-code"
          value={fields.inviteCode}
          isMissing={!fields.inviteCode.trim()}
          showMissing={showMissing}
          onChange={(value) => onFieldChange("inviteCode", value)}
        />
      )}
    </>
  );
}

export function ConsentBox({
  fields,
  showMissing,
  onFieldChange,
}: {
  fields: FormFields;
  showMissing: boolean;
  onFieldChange: FieldChange;
}) {
  const id = useId();
  // Unlike TextField, the box does not remember being touched: it is marked only when showMissing
  // is true. GoogleFinishForm passes false, so there the disabled button is the only sign that
  // consent is missing.
  const isMarked = !fields.acceptedLegal && showMissing;
  return (
    <div className={isMarked ? "auth-consent is-missing" : "auth-consent"}>
      <input
        id={id}
        type="checkbox"
        checked={fields.acceptedLegal}
        aria-invalid={isMarked || undefined}
        onChange={(event) => onFieldChange("acceptedLegal", event.target.checked)}
      />
      <label htmlFor={id}>
        I agree to the{" "}
        <a href="/terms" target="_blank" rel="noopener noreferrer">
          Terms
        </a>{" "}
        and{" "}
        <a href="/privacy-policy" target="_blank" rel="noopener noreferrer">
          Privacy Policy
        </a>
        .
      </label>
    </div>
  );
}

export function EmailFields({
  mode,
  fields,
  showMissing,
  onFieldChange,
}: {
  mode: SignInMode;
  fields: FormFields;
  showMissing: boolean;
  onFieldChange: FieldChange;
}) {
  // The parts that "login" leaves out still hold their position among the children as false, so
  // React keeps the same email and password fields when the mode changes, along with their record
  // of having been left. Separate returns per mode with different positions would reset them.
  return (
    <>
      {mode !== "login" && (
        <ProfileFields mode={mode} fields={fields} showMissing={showMissing} onFieldChange={onFieldChange} />
      )}
      <TextField
        label="Email"
        type="email"
        inputMode="email"
        autoComplete="email"
        value={fields.email}
        isMissing={!isEmailLike(fields.email)}
        showMissing={showMissing}
        onChange={(value) => onFieldChange("email", value)}
      />
      <TextField
        label="Password"
        type="password"
        placeholder="Minimum 8 characters"
        autoComplete={mode === "login" ? "current-password" : "new-password"}
        value={fields.password}
        isMissing={fields.password.length < 8}
        showMissing={showMissing}
        onChange={(value) => onFieldChange("password", value)}
      />
      {mode !== "login" && (
        <ConsentBox fields={fields} showMissing={showMissing} onFieldChange={onFieldChange} />
      )}
    </>
  );
}
