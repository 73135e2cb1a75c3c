// Google on the sign-in card: the configuration, a credential from the identity script or the Android plug-in,
// and finishing with it, at once for a login, or once a sign-up or join has what the household needs.
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { apiRequest } from "../../core/api";
import type { GoogleConfigReply } from "../../core/contract";
import { type GoogleProfile, readGoogleProfile } from "../googleSignIn";
import type { SignInMode } from "../routing";
import { errorText, type FormFields, type GoogleAuthFields } from "./authFields";
import { type GoogleConfig, notConfigured, notConnectedMessage } from "./GoogleButton";

/** The native sign-in operation of the Android app's Google plug-in, when the app offers it. */
export type NativeGoogleSignIn = (options: { clientId: string; mode: SignInMode }) => Promise<unknown>;

export const noAccountMessage = "Google sign-in did not return an account. Please try again.";

export interface GoogleSignInOptions {
  /** The card's fields as of now; the identity script calls back outside React's render cycle. */
  fieldsRef: RefObject<FormFields>;
  setFields: (fields: FormFields) => void;
  mode: SignInMode;
  setCardError: (message: string) => void;
  onGoogleAuth: (fields: GoogleAuthFields) => Promise<void>;
  nativeGoogleSignIn?: NativeGoogleSignIn;
}

export function useGoogleSignIn(options: GoogleSignInOptions) {
  // The options are stored anew on each render, so finish and receiveCredential can keep one
  // identity for the life of the card and still read the current mode, fields and handlers.
  // Reading options directly inside them would freeze the values of the first render.
  const latest = useRef(options);
  latest.current = options;
  const [config, setConfig] = useState<GoogleConfig>(notConfigured);
  const [isBusy, setIsBusy] = useState(false);
  // Empty text means that nothing waits. A sign-up or join puts its credential here, and it stays
  // through a failed attempt, so finishPending can try again with it.
  const [pendingCredential, setPendingCredential] = useState("");
  const [profile, setProfile] = useState<GoogleProfile | null>(null);
  const [notice, setNotice] = useState("");

  useEffect(() => {
    // The cleanup sets this flag, so a reply that comes after unmounting changes no state.
    let isCancelled = false;
    apiRequest<GoogleConfigReply>("auth/google/config")
      .then((reply) => {
        if (isCancelled) return;
        // Each field is checked by type, so a reply of { configured: true, clientId: 5 } gives an
        // empty clientId, which pressNative then reports as not connected.
        setConfig({
          configured: Boolean(reply?.configured),
          clientId: typeof reply?.clientId === "string" ? reply.clientId : "",
          scriptUrl: typeof reply?.scriptUrl === "string" ? reply.scriptUrl : "",
        });
      })
      .catch(() => {
        if (!isCancelled) setConfig(notConfigured);
      });
    return () => {
      isCancelled = true;
    };
  }, []);

  // Checks the fields as they stand at the call, not at the last render, and sends nothing until
  // the mode's own needs are met. Each early return leaves a pending credential in place for
  // another try.
  const finish = useCallback(async (credential: string, googleProfile: GoogleProfile | null) => {
    const { fieldsRef, setCardError } = latest.current;
    const current = fieldsRef.current;
    const currentMode = latest.current.mode;
    // Reached when finishPending runs while no credential waits, since it then passes empty text.
    if (!credential) {
      setCardError(noAccountMessage);
      return;
    }
    // A typed name wins over the profile's. A name of only spaces trims to empty text and so falls
    // through to the profile.
    const name = current.name.trim() || googleProfile?.name || "";
    const familyName = current.familyName.trim();
    const code = current.inviteCode.trim();
    if (currentMode === "signup") {
      if (!name || !familyName) {
        setCardError("Google is connected. Add your name and family name to finish creating the household.");
        return;
      }
      if (!current.acceptedLegal) {
        setCardError(
          "Google is connected. Accept the Terms and Privacy Policy to finish creating your account.",
        );
        return;
      }
    }
    if (currentMode === "join") {
      if (!name || !code) {
        setCardError("Google is connected. Add your name and invite code to finish joining your family.");
        return;
      }
      if (!current.acceptedLegal) {
        setCardError(
          "Google is connected. Accept the Terms and Privacy Policy to finish joining your family.",
        );
        return;
      }
    }
    setIsBusy(true);
    setCardError("");
    try {
      await latest.current.onGoogleAuth({
        action: currentMode,
        credential,
        name,
        familyName,
        code,
        acceptedTerms: true,
        acceptedPrivacy: true,
      });
      // Cleared only after onGoogleAuth succeeds; a rejection skips these lines and keeps the
      // credential and profile for a retry.
      setPendingCredential("");
      setProfile(null);
    } catch (error) {
      setCardError(errorText(error, "Google sign-in was cancelled or could not finish."));
    } finally {
      setIsBusy(false);
    }
  }, []);

  const receiveCredential = useCallback(
    (credential: string) => {
      const { fieldsRef, setFields, setCardError } = latest.current;
      const googleProfile = readGoogleProfile(credential);
      setProfile(googleProfile);
      const current = fieldsRef.current;
      // Only empty fields are filled: with "Ann" typed and a profile of "Anna Lee", the name stays
      // "Ann", while an empty e-mail takes the profile's.
      const filled = {
        ...current,
        name: current.name || googleProfile?.name || "",
        email: current.email || googleProfile?.email || "",
      };
      // The ref is written before the state because finish, called below in the same pass, reads
      // fieldsRef before React has rendered the new fields.
      fieldsRef.current = filled;
      setFields(filled);
      const currentMode = latest.current.mode;
      if (currentMode === "signup" || currentMode === "join") {
        // Stored before the checks, so the credential is already waiting when the card asks for
        // the missing fields. A login skips this and goes straight to finish.
        setPendingCredential(credential);
        const hasName = Boolean(filled.name.trim() || googleProfile?.name);
        const hasSecond =
          currentMode === "signup" ? Boolean(filled.familyName.trim()) : Boolean(filled.inviteCode.trim());
        if (!hasName || !hasSecond || !filled.acceptedLegal) {
          setCardError(
            currentMode === "signup"
              ? "Google is connected. Add the family name and accept the terms to finish."
              : "Google is connected. Add the invite code and accept the terms to finish.",
          );
          return;
        }
      }
      void finish(credential, googleProfile);
    },
    [finish],
  );

  const pressNative = async () => {
    // The mode and plug-in call are read once, at the press, while receiveCredential later reads
    // the mode afresh.
    const { setCardError, nativeGoogleSignIn: signIn, mode } = latest.current;
    setNotice("");
    if (!config.clientId) {
      setNotice(notConnectedMessage);
      return;
    }
    if (!signIn) {
      setNotice("Update the Suppertide Android app to use Google sign-in on your phone.");
      return;
    }
    setIsBusy(true);
    try {
      const reply = (await signIn({ clientId: config.clientId, mode })) as
        | { credential?: unknown; idToken?: unknown }
        | null
        | undefined;
      // An empty or non-text credential falls back to idToken: { credential: "", idToken: "abc" }
      // gives "abc". The result is still unknown in type, hence the check below.
      const token =
        typeof reply?.credential === "string" && reply.credential ? reply.credential : reply?.idToken;
      // Released before the credential is handled, because finish raises the flag again itself,
      // and a sign-up that waits for fields must leave the card usable.
      setIsBusy(false);
      if (typeof token !== "string" || !token) {
        setCardError(noAccountMessage);
        return;
      }
      receiveCredential(token);
    } catch (error) {
      setIsBusy(false);
      setCardError(errorText(error, "Google sign-in was cancelled or could not finish."));
    }
  };

  /** Forgets a credential that waits for the card's fields, as when the mode changes. */
  const reset = useCallback(() => {
    // Card fields already filled from the profile stay; only the waiting credential, its profile
    // and the notice go.
    setPendingCredential("");
    setProfile(null);
    setNotice("");
  }, []);

  return {
    config,
    isBusy,
    pendingCredential,
    profile,
    notice,
    setNotice,
    receiveCredential,
    finishPending: () => void finish(pendingCredential, profile),
    pressNative,
    reset,
  };
}
