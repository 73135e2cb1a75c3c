// "/reset-password": ask for reset instructions, or choose a new password when the link carries a token.
import { type FormEvent, useId, useState } from "react";
import { apiRequest } from "../core/api";
import type { PasswordResetConfirmReply } from "../core/contract";
import { LinkScreenFrame } from "./LinkScreenFrame";
import {
  type ActionStatus,
  idleStatus,
  ResetRequestForm,
  requestPasswordReset,
  StatusTexts,
} from "./passwordResetRequest";

/**
 * An Error with an empty message falls through to String(error), which gives the error's name, so
 * new Error("") shows "Error" and not a blank line. Thrown values that aren't Errors are turned
 * into text the same way.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Takes the message as unknown because a reply may be absent or hold something else there. An
 * undefined reply, a non-string message and an empty string each give the fallback.
 */
function replyMessage(reply: { message?: unknown } | undefined, fallback: string): string {
  return typeof reply?.message === "string" && reply.message ? reply.message : fallback;
}

/**
 * An empty token leads to the request form. The two branches are separate components, so moving
 * from one to the other starts with fresh state.
 */
export function ResetPasswordScreen({ token }: { token: string }) {
  return token ? <ChooseNewPassword token={token} /> : <RequestReset />;
}

/**
 * Holds the address and the status, while ResetRequestForm only shows them and reports edits.
 * There is no try block because requestPasswordReset turns its failures into a status.
 */
function RequestReset() {
  const [email, setEmail] = useState("");
  const [status, setStatus] = useState<ActionStatus>(idleStatus);

  const send = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Set before the await so that the button is disabled during the request. The status that
    // comes back is built from idleStatus, which ends the busy state.
    setStatus({ ...idleStatus, isBusy: true });
    setStatus(await requestPasswordReset(email));
  };

  return (
    <LinkScreenFrame
      chip="Account access"
      heading="Reset your password"
      lead="Enter your account email and we will send recovery instructions."
    >
      <ResetRequestForm
        email={email}
        status={status}
        onEmailChange={(value) => {
          setEmail(value);
          // A message about the previous address is dropped as soon as the address is edited.
          setStatus(idleStatus);
        }}
        onSubmit={send}
        backToLogin={
          <a className="auth-link-button" href="/app">
            Back to log in
          </a>
        }
      />
    </LinkScreenFrame>
  );
}

/**
 * The validity flags are worked out from the two fields on every render and never stored, so they
 * can't drift from what was typed.
 */
function ChooseNewPassword({ token }: { token: string }) {
  const newId = useId();
  const confirmId = useId();
  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [status, setStatus] = useState<ActionStatus>(idleStatus);

  // Counts the raw length without trimming, so spaces count: 7 characters are too few and 8 are
  // enough.
  const isNewMissing = newPassword.length < 8;
  // A mismatch counts only once the new password is long enough. With "abc" above, "abcdefgh"
  // isn't marked here; with "abcdefgh" above, "abcdefgx" is.
  const isConfirmationMissing =
    confirmation.length < 8 || (newPassword.length >= 8 && confirmation !== newPassword);
  // True only when both fields are equal and at least 8 characters long. A stored success also
  // blocks it, so the token isn't sent again after it has worked.
  const canSubmit = !isNewMissing && !isConfirmationMissing && !status.isBusy && !status.success;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Length is tested before the match, so a short password gets the length message even if the
    // confirmation differs too.
    if (newPassword.length < 8) {
      setStatus({ ...idleStatus, error: "Use at least 8 characters for the new password." });
      return;
    }
    if (!canSubmit) {
      setStatus({ ...idleStatus, error: "The passwords do not match." });
      return;
    }
    setStatus({ ...idleStatus, isBusy: true });
    try {
      const reply = await apiRequest<PasswordResetConfirmReply>("auth/password-reset/confirm", {
        method: "POST",
        body: { token, newPassword },
      });
      // The fields are emptied only after the call succeeds; a failure goes to the catch block and
      // leaves them filled for another try. Emptied fields aren't styled as wrong, because the
      // markup also asks for some text before it marks them.
      setNewPassword("");
      setConfirmation("");
      setStatus({
        ...idleStatus,
        success: replyMessage(reply, "Password updated. Log in with your new password."),
      });
    } catch (error) {
      setStatus({ ...idleStatus, error: messageOf(error) });
    }
  };

  // Builds the change handler for either field from its setter, so that typing in one of them also
  // removes the last error or success text.
  const typeInto = (setter: (value: string) => void) => (value: string) => {
    setter(value);
    setStatus(idleStatus);
  };

  return (
    <LinkScreenFrame
      chip="Account access"
      heading="Choose a new password"
      lead="Create a new password for your Suppertide account."
    >
      <form className="auth-form" onSubmit={submit} noValidate>
        <div className={isNewMissing && newPassword ? "auth-field is-missing" : "auth-field"}>
          <label htmlFor={newId}>New password</label>
          <input
            id={newId}
            type="password"
            autoComplete="new-password"
            placeholder="Minimum 8 characters"
            value={newPassword}
            aria-invalid={(isNewMissing && newPassword !== "") || undefined}
            data-missing={isNewMissing || undefined}
            onChange={(event) => typeInto(setNewPassword)(event.target.value)}
          />
        </div>
        <div className={isConfirmationMissing && confirmation ? "auth-field is-missing" : "auth-field"}>
          <label htmlFor={confirmId}>Confirm password</label>
          <input
            id={confirmId}
            type="password"
            autoComplete="new-password"
            placeholder="Repeat new password"
            value={confirmation}
            aria-invalid={(isConfirmationMissing && confirmation !== "") || undefined}
            data-missing={isConfirmationMissing || undefined}
            onChange={(event) => typeInto(setConfirmation)(event.target.value)}
          />
        </div>
        <StatusTexts status={status} />
        {status.success ? (
          <a className="auth-primary-button" href="/app">
            Go to log in
          </a>
        ) : (
          <button type="submit" className="auth-primary-button" disabled={!canSubmit}>
            {status.isBusy ? "Updating..." : "Update password"}
          </button>
        )}
      </form>
    </LinkScreenFrame>
  );
}
