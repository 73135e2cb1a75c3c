// The Google sign-in button of the admin sign-in card: the identity script's own button when the backend
// hands out a client id and script address, else a plain button that says Google is not connected.
import { useEffect, useRef, useState } from "react";

interface GoogleIdentity {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
  }): void;
  renderButton(parent: HTMLElement, options: Record<string, unknown>): void;
}

export interface AdminGoogleConfig {
  configured: boolean;
  clientId: string;
  scriptUrl: string;
}

function identityOf(): GoogleIdentity | undefined {
  return (window as unknown as { google?: { accounts?: { id?: GoogleIdentity } } }).google?.accounts?.id;
}

function loadScript(scriptUrl: string): Promise<GoogleIdentity> {
  const ready = identityOf();
  if (ready) return Promise.resolve(ready);
  return new Promise((resolve, reject) => {
    const existing = Array.from(document.scripts).find((script) => script.src === scriptUrl);
    const script = existing ?? document.createElement("script");
    script.addEventListener("load", () => {
      const identity = identityOf();
      if (identity) resolve(identity);
      else reject(new Error("Google sign-in could not be loaded."));
    });
    script.addEventListener("error", () => reject(new Error("Google sign-in could not be loaded.")));
    if (!existing) {
      script.src = scriptUrl;
      script.async = true;
      document.head.appendChild(script);
    }
  });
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
  const slotRef = useRef<HTMLDivElement>(null);
  const credentialRef = useRef(onCredential);
  credentialRef.current = onCredential;
  const [notice, setNotice] = useState("");
  const isWebButton = config.configured && Boolean(config.clientId) && Boolean(config.scriptUrl);

  useEffect(() => {
    if (!isWebButton || !slotRef.current) return;
    let isCancelled = false;
    const slot = slotRef.current;
    loadScript(config.scriptUrl)
      .then((identity) => {
        if (isCancelled) return;
        identity.initialize({
          client_id: config.clientId,
          callback: (response) => credentialRef.current(response.credential ?? ""),
          auto_select: false,
          cancel_on_tap_outside: true,
        });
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
