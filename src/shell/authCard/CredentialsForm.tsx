// The e-mail and password form of the three modes, in one component so that the fields the modes share stay the
// same fields (and keep what was typed and marked) when the person changes the mode; what each mode asks for and
// sends is its entry in `credentialModes`.
import type { FormEvent, ReactNode } from "react";
import type { SignInMode } from "../routing";
import {
  EmailFields,
  type FieldChange,
  type FormFields,
  isFormComplete,
  type JoinFields,
  type LoginFields,
  type SignupFields,
} from "./authFields";

export interface CredentialActions {
  onCreateAccount: (fields: SignupFields) => Promise<void>;
  onSignIn: (fields: LoginFields) => Promise<void>;
  onJoinFamily: (fields: JoinFields) => Promise<void>;
}

interface Typed {
  fields: FormFields;
  /** Trimmed. */
  name: string;
  email: string;
}

export interface CredentialMode {
  submitLabel: string;
  /** The call the typed fields make, or the message that says what is still missing. */
  submission(typed: Typed, actions: CredentialActions): string | (() => Promise<void>);
}

export const credentialModes: Record<SignInMode, CredentialMode> = {
  signup: {
    submitLabel: "Create account",
    submission({ fields, name, email }, actions) {
      if (!name || !fields.familyName.trim()) return "Add your name and family name.";
      if (!fields.acceptedLegal) return "Accept the Terms and Privacy Policy to create your account.";
      return () =>
        actions.onCreateAccount({
          name,
          email,
          password: fields.password,
          familyName: fields.familyName.trim(),
        });
    },
  },
  join: {
    submitLabel: "Join family",
    submission({ fields, name, email }, actions) {
      if (!name || !fields.inviteCode.trim()) return "Add your name and invite code.";
      if (!fields.acceptedLegal) return "Accept the Terms and Privacy Policy to join your family.";
      return () =>
        actions.onJoinFamily({ name, email, password: fields.password, code: fields.inviteCode.trim() });
    },
  },
  login: {
    submitLabel: "Log in",
    submission({ fields, name, email }, actions) {
      return () => actions.onSignIn({ name: name || email.split("@")[0], email, password: fields.password });
    },
  },
};

/** What the form says before anything is sent, or the call to make. */
export function checkCredentials(
  mode: SignInMode,
  fields: FormFields,
  actions: CredentialActions,
): string | (() => Promise<void>) {
  const email = fields.email.trim();
  if (!email.toLowerCase().includes("@")) return "Enter a valid email address.";
  if (fields.password.length < 8) return "Use at least 8 characters for the password.";
  return credentialModes[mode].submission({ fields, name: fields.name.trim(), email }, actions);
}

export interface CredentialsFormProps {
  mode: SignInMode;
  fields: FormFields;
  showMissing: boolean;
  onFieldChange: FieldChange;
  error: string;
  isSubmitting: boolean;
  onSubmit: (event: FormEvent) => void;
  /** The Google button above the fields. */
  google: ReactNode;
  onForgotPassword: () => void;
}

export function CredentialsForm(props: CredentialsFormProps) {
  const { mode, fields, error, isSubmitting } = props;
  return (
    <form className="auth-form" onSubmit={props.onSubmit} noValidate>
      {props.google}
      <div className="auth-divider" aria-hidden="true">
        <span>or</span>
      </div>
      <EmailFields
        mode={mode}
        fields={fields}
        showMissing={props.showMissing}
        onFieldChange={props.onFieldChange}
      />
      {error && (
        <p className="auth-error" role="alert">
          {error}
        </p>
      )}
      <button
        type="submit"
        className="auth-primary-button"
        disabled={!isFormComplete(mode, fields) || isSubmitting}
        aria-busy={isSubmitting || undefined}
      >
        {credentialModes[mode].submitLabel}
      </button>
      {mode === "login" && (
        <button type="button" className="auth-link-button" onClick={props.onForgotPassword}>
          Forgot password?
        </button>
      )}
    </form>
  );
}
