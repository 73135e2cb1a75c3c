// The Google button of the e-mail forms: the identity script's own button on the web, our button inside the
// Android app (the native plug-in) or while Google sign-in is not configured.
import { useEffect, useRef } from "react";
import { GoogleMark } from "../GoogleMark";
import { connectGoogleIdentity, loadGoogleIdentity } from "../googleSignIn";
import type { SignInMode } from "../routing";
import { errorText } from "./authFields";

/**
 * The web button needs all three values; configured alone is not enough.
 */
export interface GoogleConfig {
  configured: boolean;
  clientId: string;
  scriptUrl: string;
}

export const notConfigured: GoogleConfig = { configured: false, clientId: "", scriptUrl: "" };

export const notConnectedMessage =
  "Google sign-in is being connected. Please use email and password for now.";

const googleButtonLabels: Record<SignInMode, string> = {
  signup: "Sign up with Google",
  join: "Join with Google",
  login: "Log in with Google",
};

/**
 * The values Google's button accepts for its text option. It has no wording for joining, so "join"
 * uses the neutral "continue_with".
 */
const googleButtonTexts = { signup: "signup_with", login: "signin_with", join: "continue_with" } as const;

export function GoogleButton({
  mode,
  config,
  isNativeStyle,
  isBusy,
  notice,
  onNotice,
  onNativePress,
  onCredential,
}: {
  mode: SignInMode;
  config: GoogleConfig;
  isNativeStyle: boolean;
  /**
   * Disables only the button for the native plug-in; the script's own button is not affected.
   */
  isBusy: boolean;
  notice: string;
  onNotice: (message: string) => void;
  onNativePress: () => void;
  onCredential: (credential: string) => void;
}) {
  const slotRef = useRef<HTMLDivElement>(null);
  // Holds the newest onCredential, so that a new callback neither runs the effect again nor
  // redraws Google's button, and a late answer still reaches the current handler.
  const credentialRef = useRef(onCredential);
  credentialRef.current = onCredential;
  // With configured true but an empty clientId this is false, and outside the native style a press
  // on our own button then shows notConnectedMessage.
  const isWebButton =
    !isNativeStyle && config.configured && Boolean(config.clientId) && Boolean(config.scriptUrl);

  // Runs again when the mode changes, because the label is part of what the script draws. onNotice
  // is a dependency too, so it should keep its identity between renders, or the button is drawn
  // again each time.
  useEffect(() => {
    if (!isWebButton || !slotRef.current) return;
    let isCancelled = false;
    const slot = slotRef.current;
    loadGoogleIdentity(config.scriptUrl)
      .then((api) => {
        // The script may finish loading after the component is gone or its inputs have changed;
        // the outdated run must not draw.
        if (isCancelled) return;
        // An answer without a credential is passed on as an empty string, so onCredential has to
        // cope with one.
        connectGoogleIdentity(api, config.clientId, (response) =>
          credentialRef.current(response.credential ?? ""),
        );
        // The width is capped at 360: a slot 320 pixels wide gives 320, one of 500 gives 360, and
        // one that measures 0 because it has no layout yet gives 360.
        api.renderButton(slot, {
          theme: "outline",
          size: "large",
          shape: "rectangular",
          logo_alignment: "left",
          width: Math.min(360, Math.floor(slot.clientWidth || 360)),
          text: googleButtonTexts[mode],
        });
      })
      .catch((error: unknown) => {
        // Also reached when connecting or drawing throws, not just when the script fails to load.
        if (!isCancelled) onNotice(errorText(error, "Google sign-in could not be loaded."));
      });
    return () => {
      isCancelled = true;
    };
  }, [isWebButton, config.scriptUrl, config.clientId, mode, onNotice]);

  return (
    <div className="auth-google">
      {isWebButton ? (
        <div ref={slotRef} className="auth-google-slot" />
      ) : (
        <button
          type="button"
          className="auth-google-button"
          disabled={isNativeStyle && isBusy}
          onClick={() => (isNativeStyle ? onNativePress() : onNotice(notConnectedMessage))}
        >
          <GoogleMark />
          <span>{googleButtonLabels[mode]}</span>
        </button>
      )}
      {notice && (
        <p className="auth-notice" role="status">
          {notice}
        </p>
      )}
    </div>
  );
}
