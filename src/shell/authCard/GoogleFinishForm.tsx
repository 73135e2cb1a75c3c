// Finishing a Google sign-up or join: Google has answered, and the card asks for what the household still needs
// (the name, the family name or the invite code, the consent) before it creates or joins it.

import { GoogleMark } from "../GoogleMark";
import type { GoogleProfile } from "../googleSignIn";
import type { SignInMode } from "../routing";
import { ConsentBox, type FieldChange, type FormFields, ProfileFields } from "./authFields";

export function GoogleFinishForm({
  mode,
  fields,
  profile,
  error,
  isBusy,
  onFieldChange,
  onFinish,
  onCancel,
}: {
  mode: SignInMode;
  fields: FormFields;
  /**
   * When null, the name has to be typed and the status line falls back to a fixed text.
   */
  profile: GoogleProfile | null;
  error: string;
  isBusy: boolean;
  onFieldChange: FieldChange;
  /**
   * Called without arguments, so the owner of fields and profile decides which name is sent when
   * both exist.
   */
  onFinish: () => void;
  onCancel: () => void;
}) {
  // A name from Google is enough, so the typed name may stay blank: an empty field with the
  // profile name "Ana" gives true.
  const hasName = Boolean(fields.name.trim() || profile?.name);
  // Each mode other than "signup" is treated as a join and needs the invite code. Spaces alone do
  // not count.
  const hasSecond = mode === "signup" ? Boolean(fields.familyName.trim()) : Boolean(fields.inviteCode.trim());
  const canFinish = hasName && hasSecond && fields.acceptedLegal && !isBusy;
  return (
    <form
      className="auth-form"
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would load the page anew and
        // lose the pending sign-in.
        event.preventDefault();
        // The same condition that disables the button, repeated so that a submission arriving some
        // other way cannot finish with missing fields or start a second time while busy.
        if (canFinish) onFinish();
      }}
    >
      <div className="auth-google-status">
        <GoogleMark size={22} />
        <div>
          <strong>{profile?.email || "Google account connected"}</strong>
          <span>
            {mode === "signup"
              ? "Add the family name to create this household."
              : "Add the invite code to join this family."}
          </span>
        </div>
      </div>
      <ProfileFields
        mode={mode}
        fields={fields}
        showMissing={true}
        onFieldChange={onFieldChange}
        hasGoogleName={hasName}
      />
      <ConsentBox fields={fields} showMissing={false} onFieldChange={onFieldChange} />
      {error && (
        <p className="auth-error" role="alert">
          {error}
        </p>
      )}
      <button
        type="submit"
        className="auth-primary-button"
        disabled={!canFinish}
        aria-busy={isBusy || undefined}
      >
        {isBusy
          ? "Finishing..."
          : mode === "signup"
            ? "Create household with Google"
            : "Join family with Google"}
      </button>
      <button type="button" className="auth-link-button" onClick={onCancel} disabled={isBusy}>
        Use email and password instead
      </button>
    </form>
  );
}
