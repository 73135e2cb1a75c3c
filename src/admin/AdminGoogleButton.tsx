// The Google sign-in button of the admin sign-in card: the identity script's own button when the backend
// hands out a client id and script address, else a plain button that says Google is not connected.
import { useEffect, useRef, useState } from "react";
import { connectGoogleIdentity, loadGoogleIdentity } from "../shell/googleSignIn";

export interface AdminGoogleConfig {
  configured: boolean;
  clientId: string;
  scriptUrl: string;
}

export function AdminGoogleButton({
  config,
  isBusy,
  onCredential,
}: {
  config: AdminGoogleConfig;
  isBusy: boolean;
  onCredential: (credential: string) => void;
}) {
  // Stays null while the fallback button is rendered, since no element carries the ref then; the
  // effect checks for that before it loads anything.
  const slotRef = useRef<HTMLDivElement>(null);
  const credentialRef = useRef(onCredential);
  // Refreshed on each render so that the callback registered in the effect reaches the latest
  // onCredential. Listing onCredential as an effect dependency instead would load and draw the
  // button again whenever the parent passes a new function.
  credentialRef.current = onCredential;
  const [notice, setNotice] = useState("");
  const isWebButton = config.configured && Boolean(config.clientId) && Boolean(config.scriptUrl);

  useEffect(() => {
    if (!isWebButton || !slotRef.current) return;
    // Each effect run has its own flag. Once cleanup sets it, a load that settles late neither
    // draws into the old slot nor shows a notice.
    let isCancelled = false;
    const slot = slotRef.current;
    loadGoogleIdentity(config.scriptUrl)
      .then((identity) => {
        if (isCancelled) return;
        // A response without a credential reaches onCredential as an empty string, so the handler
        // has to cope with that value.
        connectGoogleIdentity(identity, config.clientId, (response) =>
          credentialRef.current(response.credential ?? ""),
        );
        // The width is capped at 360: a 500 pixel slot gives 360, a 280 pixel slot gives 280, and
        // a slot that measures 0 falls back to 320.
        identity.renderButton(slot, {
          theme: "outline",
          size: "large",
          shape: "rectangular",
          logo_alignment: "left",
          width: Math.min(360, Math.floor(slot.clientWidth || 320)),
          text: "signin_with",
        });
      })
      .catch((error: unknown) => {
        if (!isCancelled)
          setNotice(error instanceof Error ? error.message : "Google sign-in could not be loaded.");
      });
    return () => {
      isCancelled = true;
    };
  }, [isWebButton, config.scriptUrl, config.clientId]);

  return (
    <div className="admin-google" aria-busy={isBusy}>
      {isWebButton ? (
        <div ref={slotRef} className="admin-google-slot" title="Log in with Google" />
      ) : (
        <button
          type="button"
          className="admin-button admin-google-fallback"
          disabled={isBusy}
          onClick={() => setNotice("Google sign-in is not connected on this server.")}
        >
          Log in with Google
        </button>
      )}
      {notice && (
        <p className="admin-notice" role="status">
          {notice}
        </p>
      )}
    </div>
  );
}
