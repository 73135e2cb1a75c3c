// "/verify-email": confirms an e-mail address from the link's token, once per token.
import { LoaderCircle } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { apiRequest } from "../core/api";
import type { EmailVerificationConfirmReply } from "../core/contract";
import { LinkScreenFrame } from "./LinkScreenFrame";

type Outcome =
  { kind: "checking" } | { kind: "success"; message: string } | { kind: "error"; message: string };

function confirmToken(token: string): Promise<Outcome> {
  return apiRequest<EmailVerificationConfirmReply>("auth/email-verification/confirm", {
    method: "POST",
    body: { token },
  }).then(
    (reply): Outcome => ({
      kind: "success",
      message:
        typeof reply?.message === "string" && reply.message
          ? reply.message
          : "Email verified. You can return to Suppertide.",
    }),
    (error: unknown): Outcome => ({
      kind: "error",
      message: error instanceof Error ? error.message : String(error),
    }),
  );
}

export function VerifyEmailScreen({ token }: { token: string }) {
  const [outcome, setOutcome] = useState<Outcome>({ kind: "checking" });
  // A link's token works once, so the request belongs to the token, not to one run of the effect: an effect that
  // is set up again for the same token (as React's strict mode does) waits for the request already sent.
  const request = useRef<{ token: string; outcome: Promise<Outcome> } | null>(null);

  useEffect(() => {
    if (!token) return;
    let isCancelled = false;
    if (request.current?.token !== token) {
      setOutcome({ kind: "checking" });
      request.current = { token, outcome: confirmToken(token) };
    }
    request.current.outcome.then((next) => {
      if (!isCancelled) setOutcome(next);
    });
    return () => {
      isCancelled = true;
    };
  }, [token]);

  return (
    <LinkScreenFrame
      chip="Account security"
      heading="Verify your email"
      lead="The master admin's email is used for account recovery and household security, so we confirm it once."
    >
      <div className="auth-form">
        {!token ? (
          <p className="auth-error" role="alert">
            This verification link is missing a token.
          </p>
        ) : outcome.kind === "checking" ? (
          <p className="auth-checking" role="status">
            <LoaderCircle size={18} className="spin" aria-hidden="true" />
            Checking verification link...
          </p>
        ) : outcome.kind === "success" ? (
          <p className="auth-success" role="status">
            {outcome.message}
          </p>
        ) : (
          <p className="auth-error" role="alert">
            {outcome.message}
          </p>
        )}
        <a className="auth-primary-button" href="/app">
          Back to Suppertide
        </a>
      </div>
    </LinkScreenFrame>
  );
}
