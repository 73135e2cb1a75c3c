// Asking for password-reset instructions: the same request and form serve the sign-in card's reset view and the
// "/reset-password" screen opened without a token.
import { type FormEvent, type ReactNode, useId } from "react";
import { apiRequest } from "../core/api";
import type { PasswordResetRequestReply } from "../core/contract";

/**
 * An empty string means there is no message. Each status built here spreads idleStatus and sets
 * one field, so busy, error and success don't overlap.
 */
export interface ActionStatus {
  isBusy: boolean;
  error: string;
  success: string;
}

/**
 * Shared by the screens as their starting value, so spread it into a new object and don't change
 * it in place.
 */
export const idleStatus: ActionStatus = { isBusy: false, error: "", success: "" };

/**
 * Used when the reply has no text of its own. The wording doesn't say whether the account exists.
 */
const defaultResetMessage =
  "If a Suppertide account exists for that email, we will send recovery instructions.";

function normalizeResetEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Asks only for an "@" after trimming: " A@b " passes and "anna" doesn't. The form uses this to
 * enable its button.
 */
export function canRequestReset(email: string, status: ActionStatus): boolean {
  return normalizeResetEmail(email).includes("@") && !status.isBusy;
}

/** Sends the request for the typed e-mail and gives the status to show; never throws. */
export async function requestPasswordReset(typedEmail: string): Promise<ActionStatus> {
  const email = normalizeResetEmail(typedEmail);
  // Checked here as well, so a caller that hasn't used canRequestReset still sends no request for
  // such input.
  if (!email.includes("@")) return { ...idleStatus, error: "Enter the email for your Suppertide account." };
  try {
    const reply = await apiRequest<PasswordResetRequestReply>("auth/password-reset/request", {
      method: "POST",
      body: { email },
    });
    const message = typeof reply?.message === "string" && reply.message ? reply.message : defaultResetMessage;
    return { ...idleStatus, success: message };
  } catch (error) {
    // A thrown undefined or empty string becomes "Request failed", while an Error without a
    // message shows its name.
    const message =
      error instanceof Error && error.message ? error.message : String(error || "Request failed");
    return { ...idleStatus, error: message };
  }
}

/**
 * Empty texts render nothing. The alert role makes screen readers announce an error at once, while
 * a status waits its turn.
 */
export function StatusTexts({ status }: { status: ActionStatus }) {
  return (
    <>
      {status.error && (
        <p className="auth-error" role="alert">
          {status.error}
        </p>
      )}
      {status.success && (
        <p className="auth-success" role="status">
          {status.success}
        </p>
      )}
    </>
  );
}

/**
 * Keeps no state of its own: the caller holds the address and status, and its onSubmit must
 * prevent the browser's own submit.
 */
export function ResetRequestForm({
  email,
  status,
  onEmailChange,
  onSubmit,
  backToLogin,
}: {
  email: string;
  status: ActionStatus;
  onEmailChange: (value: string) => void;
  onSubmit: (event: FormEvent) => void;
  /** "Back to log in": a button inside the card, a link on the standalone screen. */
  backToLogin: ReactNode;
}) {
  // A generated id keeps the label tied to its own input even if the page holds more than one such
  // form.
  const id = useId();
  return (
    <form className="auth-form" onSubmit={onSubmit} noValidate>
      <div className="auth-field">
        <label htmlFor={id}>Account email</label>
        <input
          id={id}
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={(event) => onEmailChange(event.target.value)}
        />
      </div>
      <StatusTexts status={status} />
      <button type="submit" className="auth-primary-button" disabled={!canRequestReset(email, status)}>
        {status.isBusy ? "Sending..." : "Send reset instructions"}
      </button>
      {backToLogin}
    </form>
  );
}
