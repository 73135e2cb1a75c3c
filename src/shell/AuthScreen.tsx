// The sign-in card: create a household, join one with an invite code, or log in; by e-mail and password or with
// Google (the identity script on the web, the native plug-in inside the Android app); and the reset request view.
import { ArrowLeft } from "lucide-react";
import {
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { apiRequest } from "../core/api";
import type { GoogleConfigReply } from "../core/contract";
import { BrandMark } from "../ui/BrandMark";
import { useFocusOnChange } from "../ui/focusOnChange";
import { GoogleMark } from "./GoogleMark";
import {
  connectGoogleIdentity,
  type GoogleProfile,
  isAndroidWebView,
  loadGoogleIdentity,
  readGoogleProfile,
} from "./googleSignIn";
import { idleStatus, ResetRequestForm, requestPasswordReset } from "./passwordResetRequest";
import type { SignInMode } from "./routing";
import "./auth.css";

/**
 * The arguments submitForm hands to onCreateAccount. Name, email and familyName arrive trimmed and
 * non-empty; the password is passed exactly as typed, with at least 8 characters.
 */
export interface SignupFields {
  name: string;
  email: string;
  password: string;
  familyName: string;
}

/**
 * The log-in view has no name field, so name falls back to the part of the email before the "@"
 * when nothing was typed on another tab.
 */
export interface LoginFields {
  name: string;
  email: string;
  password: string;
}

/**
 * Same trimming as for a sign-up, with code taken from the form's inviteCode field.
 */
export interface JoinFields {
  name: string;
  email: string;
  password: string;
  code: string;
}

/**
 * One shape for the three modes. finishGoogle fills both familyName and code whatever the action
 * is, so the one that the mode does not ask for may be an empty string.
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

/** The native sign-in operation of the Android app's Google plug-in, when the app offers it. */
export type NativeGoogleSignIn = (options: { clientId: string; mode: SignInMode }) => Promise<unknown>;

/**
 * The card calls these handlers but does not act on success itself beyond clearing its own busy
 * and Google state; moving on to another screen is left to the owner.
 */
export interface AuthScreenProps {
  firstMode: SignInMode;
  inviteCode: string;
  isAppEntry: boolean;
  /**
   * A failure the owner reports from outside. It is shown only while the card has no error of its
   * own.
   */
  signInError: string;
  onCreateAccount: (fields: SignupFields) => Promise<void>;
  onSignIn: (fields: LoginFields) => Promise<void>;
  onJoinFamily: (fields: JoinFields) => Promise<void>;
  /** Rejects with the failure so the card can show it. */
  onGoogleAuth: (fields: GoogleAuthFields) => Promise<void>;
  onBack?: () => void;
  /** The inline app update prompt shown for an app entry. */
  updatePrompt?: ReactNode;
  /** Inside the Android app shell (native-style Google button). */
  isNativeApp?: boolean;
  /**
   * When absent, pressing the native-style button shows a notice asking for an app update instead
   * of starting a sign-in.
   */
  nativeGoogleSignIn?: NativeGoogleSignIn;
  userAgent?: string;
}

/**
 * The order matters: moveBetweenModes uses positions in this array both to choose the next mode
 * and to pick the matching tab element, so the tabs must be rendered in the same order.
 */
const modeTabs: { mode: SignInMode; label: string }[] = [
  { mode: "signup", label: "Sign up" },
  { mode: "join", label: "Join" },
  { mode: "login", label: "Log in" },
];

const googleButtonLabels: Record<SignInMode, string> = {
  signup: "Sign up with Google",
  join: "Join with Google",
  login: "Log in with Google",
};

/**
 * The wording options that Google's rendered button accepts. It has no text for joining, so join
 * uses the neutral "continue with" form. The const assertion keeps the literal types instead of
 * widening them to string.
 */
const googleButtonTexts = { signup: "signup_with", login: "signin_with", join: "continue_with" } as const;

const notConnectedMessage = "Google sign-in is being connected. Please use email and password for now.";
const noAccountMessage = "Google sign-in did not return an account. Please try again.";

/**
 * One object holds the input of all modes, so what was typed survives a change of tab. Values are
 * kept raw here and trimmed where they are checked or sent.
 */
interface FormFields {
  name: string;
  email: string;
  password: string;
  familyName: string;
  inviteCode: string;
  /**
   * A single checkbox covers both the Terms and the Privacy Policy.
   */
  acceptedLegal: boolean;
}

interface GoogleConfig {
  configured: boolean;
  clientId: string;
  scriptUrl: string;
}

/**
 * Both the starting value and the fallback after a failed config request, so the card stays usable
 * with email and password in either case.
 */
const notConfigured: GoogleConfig = { configured: false, clientId: "", scriptUrl: "" };

/**
 * Picks a text that can be shown from whatever was thrown. An Error with an empty message, an
 * empty string or any other kind of value gives the fallback.
 */
function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

/**
 * A deliberately loose test: "a@b" passes and "ana" does not. isFormComplete and the email field's
 * missing mark share it, so the button and the mark agree.
 */
function isEmailLike(email: string): boolean {
  return email.trim().toLowerCase().includes("@");
}

/**
 * The order of the checks sets the priority: the reset view wins over a pending Google sign-in,
 * which wins over the mode. The caller passes hasPending as false for login, so the second branch
 * has to tell only join from signup.
 */
function headingFor(
  mode: SignInMode,
  isAppEntry: boolean,
  isResetView: boolean,
  hasPending: boolean,
): string {
  if (isResetView) return "Reset your password";
  if (hasPending) return mode === "join" ? "Finish joining your family" : "Finish your family setup";
  if (mode === "signup") return "Create your family account";
  if (mode === "join") return "Join your family";
  return isAppEntry ? "Log in to Suppertide" : "Welcome back";
}

/**
 * Follows the same priority as headingFor, so the heading and the line beneath it describe the
 * same view. The app entry text serves both signup and login, because join has already returned.
 */
function leadFor(mode: SignInMode, isAppEntry: boolean, isResetView: boolean, hasPending: boolean): string {
  if (isResetView) return "Enter your account email and we will send recovery instructions.";
  if (hasPending) {
    return mode === "join"
      ? "Google is connected. Confirm your name and add your invite code."
      : "Google is connected. Confirm your name and add your family name.";
  }
  if (mode === "join") return "Use your invite code to connect your own login to an existing family profile.";
  if (isAppEntry) return "Use the account you created on the website, or create a new household account.";
  return "One private household account for shared meals, nutrition, privacy controls, and goals.";
}

export function AuthScreen(props: AuthScreenProps) {
  const { firstMode, inviteCode, isAppEntry, signInError, onBack, updatePrompt } = props;
  const [mode, setMode] = useState<SignInMode>(firstMode);
  const [fields, setFields] = useState<FormFields>({
    name: "",
    email: "",
    password: "",
    familyName: "",
    inviteCode,
    acceptedLegal: false,
  });
  const [cardError, setCardError] = useState("");
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Turns on the missing marks for untouched fields after a submit. changeMode resets it, so a
  // newly chosen tab starts without them.
  const [hasAttemptedSubmit, setHasAttemptedSubmit] = useState(false);
  const [isResetView, setIsResetView] = useState(false);
  // Kept apart from fields.email, so editing the address in the reset view leaves the log-in form
  // as it was.
  const [resetEmail, setResetEmail] = useState("");
  const [resetStatus, setResetStatus] = useState({ isBusy: false, error: "", success: "" });
  const [googleConfig, setGoogleConfig] = useState<GoogleConfig>(notConfigured);
  const [isGoogleBusy, setIsGoogleBusy] = useState(false);
  // A non-empty value switches the card to PendingGoogleForm in signup and join. It is held until
  // the sign-in succeeds or changeMode drops it, which lets a person fill in what is missing
  // without going through Google again.
  const [pendingCredential, setPendingCredential] = useState("");
  // Details read from the credential, used to prefill the name and email and to name the connected
  // account. It may be null even when a credential is held, so readers need a fallback.
  const [googleProfile, setGoogleProfile] = useState<GoogleProfile | null>(null);
  const [googleNotice, setGoogleNotice] = useState("");

  // The identity script calls back outside React's render cycle; these refs give it the current values.
  const fieldsRef = useRef(fields);
  // Assigned on every render rather than in an effect, so a callback that fires after the render
  // finds the values of that render.
  fieldsRef.current = fields;
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const propsRef = useRef(props);
  propsRef.current = props;

  // Follows a changed firstMode or inviteCode while the card stays mounted. The new invite code
  // replaces a typed one, and the other fields are kept. It also runs after the first render,
  // where it sets the starting values again.
  useEffect(() => {
    setMode(firstMode);
    setCardError("");
    setIsResetView(false);
    setResetStatus({ isBusy: false, error: "", success: "" });
    setFields((current) => ({ ...current, inviteCode }));
  }, [firstMode, inviteCode]);

  useEffect(() => {
    // Keeps a reply that arrives after unmounting, or after the effect was torn down, from setting
    // state.
    let isCancelled = false;
    apiRequest<GoogleConfigReply>("auth/google/config")
      .then((reply) => {
        if (isCancelled) return;
        // The type argument of apiRequest is not checked at run time, so each value is tested
        // here. A clientId that is missing or not a string becomes "", which the later checks
        // treat as not connected.
        setGoogleConfig({
          configured: Boolean(reply?.configured),
          clientId: typeof reply?.clientId === "string" ? reply.clientId : "",
          scriptUrl: typeof reply?.scriptUrl === "string" ? reply.scriptUrl : "",
        });
      })
      .catch(() => {
        if (!isCancelled) setGoogleConfig(notConfigured);
      });
    return () => {
      isCancelled = true;
    };
  }, []);

  // The Key parameter ties the value to the field, so acceptedLegal takes a boolean and the others
  // a string. The functional update builds on the latest state, so two changes in one batch do not
  // overwrite each other.
  const updateField = <Key extends keyof FormFields>(key: Key, value: FormFields[Key]) => {
    setFields((current) => ({ ...current, [key]: value }));
  };

  // Drops everything that belongs to the current attempt but leaves the typed fields alone.
  // PendingGoogleForm's cancel calls it with the unchanged mode, which discards the credential and
  // brings the ordinary form back.
  const changeMode = (next: SignInMode) => {
    setMode(next);
    setCardError("");
    setPendingCredential("");
    setGoogleProfile(null);
    setGoogleNotice("");
    setIsResetView(false);
    setResetStatus({ isBusy: false, error: "", success: "" });
    setHasAttemptedSubmit(false);
  };

  // The last step for both the direct path from receiveCredential and the button of
  // PendingGoogleForm. It reads fields, mode and props through refs, which is why the dependency
  // list can be empty and the function keeps one identity across renders.
  const finishGoogle = useCallback(async (credential: string, profile: GoogleProfile | null) => {
    const current = fieldsRef.current;
    const currentMode = modeRef.current;
    if (!credential) {
      setCardError(noAccountMessage);
      return;
    }
    // A typed name wins over Google's. A name of only spaces trims to "" and so gives way to the
    // profile name; if there is none either, name is "" and the checks for signup and join stop
    // it.
    const name = current.name.trim() || profile?.name || "";
    const familyName = current.familyName.trim();
    const code = current.inviteCode.trim();
    // Signup and join need details that Google does not supply. Login passes both blocks and goes
    // on with the credential alone.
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
    setIsGoogleBusy(true);
    setCardError("");
    try {
      // Goes through propsRef because this callback is created once; using props directly would
      // keep calling the handler of the first render.
      await propsRef.current.onGoogleAuth({
        action: currentMode,
        credential,
        name,
        familyName,
        code,
        acceptedTerms: true,
        acceptedPrivacy: true,
      });
      // Cleared only after the handler resolves. When it rejects, the credential stays, so
      // PendingGoogleForm remains open with the error and the person can try again.
      setPendingCredential("");
      setGoogleProfile(null);
    } catch (error) {
      setCardError(errorText(error, "Google sign-in was cancelled or could not finish."));
    } finally {
      setIsGoogleBusy(false);
    }
  }, []);

  // Entry point for a credential from either the web script or the native plug-in. It prefills the
  // empty fields, then either holds the credential for PendingGoogleForm or goes straight on to
  // finishGoogle.
  const receiveCredential = useCallback(
    (credential: string) => {
      const profile = readGoogleProfile(credential);
      setGoogleProfile(profile);
      const current = fieldsRef.current;
      // Only empty fields are filled, so typed text is not replaced by the profile. With "Annie"
      // typed and "Ana" in the profile, the name stays "Annie".
      const filled = {
        ...current,
        name: current.name || profile?.name || "",
        email: current.email || profile?.email || "",
      };
      // Written at once because setFields takes effect only with the next render, while
      // finishGoogle, called further down, reads this ref immediately.
      fieldsRef.current = filled;
      setFields(filled);
      const currentMode = modeRef.current;
      if (currentMode === "signup" || currentMode === "join") {
        // Stored before the completeness check, so the credential is also held when the details
        // are complete but finishing fails.
        setPendingCredential(credential);
        // The profile is asked again because a typed name of only spaces is not replaced above yet
        // trims to nothing here.
        const hasName = Boolean(filled.name.trim() || profile?.name);
        const hasSecond =
          currentMode === "signup" ? Boolean(filled.familyName.trim()) : Boolean(filled.inviteCode.trim());
        if (!hasName || !hasSecond || !filled.acceptedLegal) {
          setCardError(
            currentMode === "signup"
              ? "Google is connected. Add the family name and accept the terms to finish."
              : "Google is connected. Add the invite code and accept the terms to finish.",
          );
          // Stopping here is not a failure: the render that follows shows PendingGoogleForm, where
          // the person adds the missing details and finishes.
          return;
        }
      }
      void finishGoogle(credential, profile);
    },
    [finishGoogle],
  );

  // Either sign is enough: the owner's flag or a user agent recognised as an Android web view. The
  // optional chaining lets this run where no navigator exists, and an empty string is tested then.
  const isNativeStyle =
    Boolean(props.isNativeApp) || isAndroidWebView(props.userAgent ?? globalThis.navigator?.userAgent ?? "");

  const pressNativeGoogle = async () => {
    setGoogleNotice("");
    // Only the client id is needed on this path. The configured flag and the script address matter
    // for the web button alone.
    if (!googleConfig.clientId) {
      setGoogleNotice(notConnectedMessage);
      return;
    }
    const signIn = props.nativeGoogleSignIn;
    if (!signIn) {
      setGoogleNotice("Update the Suppertide Android app to use Google sign-in on your phone.");
      return;
    }
    setIsGoogleBusy(true);
    try {
      const reply = (await signIn({ clientId: googleConfig.clientId, mode })) as
        | { credential?: unknown; idToken?: unknown }
        | null
        | undefined;
      // Accepts two reply shapes. A non-empty credential is preferred; a reply such as {
      // credential: "", idToken: "abc" } gives "abc". The idToken may still be any type, hence the
      // string check below.
      const token =
        typeof reply?.credential === "string" && reply.credential ? reply.credential : reply?.idToken;
      // Ends the plug-in's busy phase before the credential is handled. finishGoogle starts its
      // own, and if details are missing PendingGoogleForm must open with its buttons enabled.
      setIsGoogleBusy(false);
      if (typeof token !== "string" || !token) {
        setCardError(noAccountMessage);
        return;
      }
      receiveCredential(token);
    } catch (error) {
      setIsGoogleBusy(false);
      setCardError(errorText(error, "Google sign-in was cancelled or could not finish."));
    }
  };

  // Applies the shared checks first, then those of the mode, and stops at the first failure with
  // one message. The checks cover the same conditions as isFormComplete, which governs the submit
  // button, so a change to one belongs in the other too.
  const submitForm = async (event: FormEvent) => {
    event.preventDefault();
    setHasAttemptedSubmit(true);
    const email = fields.email.trim();
    if (!email.toLowerCase().includes("@")) {
      setCardError("Enter a valid email address.");
      return;
    }
    if (fields.password.length < 8) {
      setCardError("Use at least 8 characters for the password.");
      return;
    }
    const name = fields.name.trim();
    // Each branch only prepares its call. The busy state and the clearing of the old error are
    // then written once, after all checks have passed.
    let submit: () => Promise<void>;
    if (mode === "signup") {
      if (!name || !fields.familyName.trim()) return setCardError("Add your name and family name.");
      if (!fields.acceptedLegal)
        return setCardError("Accept the Terms and Privacy Policy to create your account.");
      submit = () =>
        props.onCreateAccount({
          name,
          email,
          password: fields.password,
          familyName: fields.familyName.trim(),
        });
    } else if (mode === "join") {
      if (!name || !fields.inviteCode.trim()) return setCardError("Add your name and invite code.");
      if (!fields.acceptedLegal)
        return setCardError("Accept the Terms and Privacy Policy to join your family.");
      submit = () =>
        props.onJoinFamily({ name, email, password: fields.password, code: fields.inviteCode.trim() });
    } else {
      submit = () => props.onSignIn({ name: name || email.split("@")[0], email, password: fields.password });
    }
    setCardError("");
    setIsSubmitting(true);
    try {
      await submit();
    } finally {
      // Runs on success and on failure alike, so the button does not stay disabled after a
      // rejected sign-in.
      setIsSubmitting(false);
    }
  };

  // Starts from the address already typed for logging in and clears old messages, so an earlier
  // attempt's result does not show when the view opens again.
  const openResetView = () => {
    setIsResetView(true);
    setResetEmail(fields.email);
    setResetStatus({ isBusy: false, error: "", success: "" });
    setCardError("");
  };

  const sendReset = async (event: FormEvent) => {
    event.preventDefault();
    // Set before the request starts, so the form shows the busy state meanwhile. The status that
    // the request resolves to then replaces it as a whole.
    setResetStatus({ ...idleStatus, isBusy: true });
    setResetStatus(await requestPasswordReset(resetEmail));
  };

  // The mode test matters when firstMode changes to login while a credential is held: the effect
  // changes the mode but not the credential, and the ordinary log-in form must then be shown.
  const hasPending = Boolean(pendingCredential) && mode !== "login";
  const heading = headingFor(mode, isAppEntry, isResetView, hasPending);
  const lead = leadFor(mode, isAppEntry, isResetView, hasPending);
  // The card's own error comes first because it concerns the latest action here. Once it is
  // cleared, a signInError that is still set shows again.
  const shownError = cardError || signInError;
  // The reset and Google views replace the card's form and the control that opened them; focus goes to the
  // heading that now names the card.
  const headingFocus = useFocusOnChange<HTMLHeadingElement>(
    isResetView ? "reset" : hasPending ? "pending" : "card",
  );
  // One Tab stop for the mode tabs; the arrow keys, Home and End choose among them.
  const moveBetweenModes = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = modeTabs.findIndex((tab) => tab.mode === mode);
    const last = modeTabs.length - 1;
    // The ends wrap around. With three tabs, ArrowRight on index 2 goes to 0 and ArrowLeft on
    // index 0 goes to 2.
    const targets: Record<string, number> = {
      ArrowRight: index >= last ? 0 : index + 1,
      ArrowLeft: index <= 0 ? last : index - 1,
      Home: 0,
      End: last,
    };
    const nextIndex = targets[event.key];
    // Other keys keep their normal behaviour, so Tab still leaves the tab list.
    if (nextIndex === undefined) return;
    event.preventDefault();
    changeMode(modeTabs[nextIndex].mode);
    // The tab buttons stay mounted when the mode changes, so focus can move before the next
    // render. The target still has tabIndex -1 at this moment, which bars it from the Tab order
    // but not from focus by script.
    event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[nextIndex]?.focus();
  };

  return (
    <main className="auth-screen">
      <section className="auth-card" aria-labelledby="auth-heading">
        <div className="auth-card-top">
          {onBack && (
            <button
              type="button"
              className="auth-icon-button"
              aria-label="Back to Suppertide landing page"
              onClick={onBack}
            >
              <ArrowLeft size={20} aria-hidden="true" />
            </button>
          )}
          <BrandMark variant="compact" />
        </div>
        {isAppEntry && (
          <div className="auth-app-entry">
            <span className="auth-chip">Suppertide app</span>
            {updatePrompt}
          </div>
        )}
        <h1 id="auth-heading" className="auth-heading" ref={headingFocus} tabIndex={-1}>
          {heading}
        </h1>
        <p className="auth-lead">{lead}</p>

        {!isResetView && !hasPending && (
          <div
            className="auth-mode-tabs"
            role="tablist"
            aria-label="Account options"
            onKeyDown={moveBetweenModes}
          >
            {modeTabs.map((tab) => (
              <button
                key={tab.mode}
                type="button"
                role="tab"
                aria-selected={mode === tab.mode}
                tabIndex={mode === tab.mode ? 0 : -1}
                className={mode === tab.mode ? "auth-mode-tab is-active" : "auth-mode-tab"}
                onClick={() => changeMode(tab.mode)}
              >
                {tab.label}
              </button>
            ))}
          </div>
        )}

        {isResetView ? (
          <ResetRequestForm
            email={resetEmail}
            status={resetStatus}
            onEmailChange={(value) => {
              setResetEmail(value);
              // An answer or error refers to the address that was sent, so it is removed as soon
              // as the address is edited.
              setResetStatus({ isBusy: false, error: "", success: "" });
            }}
            onSubmit={sendReset}
            backToLogin={
              <button
                type="button"
                className="auth-link-button"
                onClick={() => {
                  setIsResetView(false);
                  setResetStatus(idleStatus);
                }}
              >
                Back to log in
              </button>
            }
          />
        ) : hasPending ? (
          <PendingGoogleForm
            mode={mode}
            fields={fields}
            profile={googleProfile}
            error={shownError}
            isBusy={isGoogleBusy}
            onFieldChange={updateField}
            onFinish={() => void finishGoogle(pendingCredential, googleProfile)}
            onCancel={() => changeMode(mode)}
          />
        ) : (
          <form className="auth-form" onSubmit={submitForm} noValidate>
            <GoogleButton
              mode={mode}
              config={googleConfig}
              isNativeStyle={isNativeStyle}
              isBusy={isGoogleBusy}
              notice={googleNotice}
              onNotice={setGoogleNotice}
              onNativePress={pressNativeGoogle}
              onCredential={(credential) =>
                credential ? receiveCredential(credential) : setCardError(noAccountMessage)
              }
            />
            <div className="auth-divider" aria-hidden="true">
              <span>or</span>
            </div>
            <EmailFields
              mode={mode}
              fields={fields}
              showMissing={hasAttemptedSubmit}
              onFieldChange={updateField}
            />
            {shownError && (
              <p className="auth-error" role="alert">
                {shownError}
              </p>
            )}
            <button
              type="submit"
              className="auth-primary-button"
              disabled={!isFormComplete(mode, fields) || isSubmitting}
              aria-busy={isSubmitting || undefined}
            >
              {mode === "signup" ? "Create account" : mode === "join" ? "Join family" : "Log in"}
            </button>
            {mode === "login" && (
              <button type="button" className="auth-link-button" onClick={openResetView}>
                Forgot password?
              </button>
            )}
          </form>
        )}
      </section>
    </main>
  );
}

/**
 * Decides whether the submit button is enabled. Login needs an email and 8 password characters;
 * the other modes also need a name, consent and their own field. A join with everything filled in
 * but an invite code of spaces gives false.
 */
function isFormComplete(mode: SignInMode, fields: FormFields): boolean {
  if (!isEmailLike(fields.email) || fields.password.length < 8) return false;
  if (mode === "login") return true;
  if (!fields.name.trim() || !fields.acceptedLegal) return false;
  return mode === "signup" ? Boolean(fields.familyName.trim()) : Boolean(fields.inviteCode.trim());
}

type FieldChange = <Key extends keyof FormFields>(key: Key, value: FormFields[Key]) => void;

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  isMissing: boolean;
  showMissing: boolean;
  type?: string;
  placeholder?: string;
  autoComplete?: string;
  inputMode?: "email" | "text";
}

/**
 * Separates a value that is missing from one that is marked: data-missing follows isMissing at
 * once, while the styling and aria-invalid wait for isMarked.
 */
function TextField({
  label,
  value,
  onChange,
  isMissing,
  showMissing,
  type = "text",
  ...rest
}: TextFieldProps) {
  // A generated id links the label to its input and stays unique when several fields are on the
  // page.
  const id = useId();
  // A field is marked once the person has typed into it or left it, not while the card is still fresh.
  const [hasLeft, setHasLeft] = useState(false);
  // An empty field on a fresh card is unmarked, and leaving it marks it. A password of "abc" is
  // marked while typing, because it is missing by the length rule and not empty; the mark goes at
  // the eighth character.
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
 * Shared by the email form and PendingGoogleForm. Anything other than signup shows the invite code
 * field, so callers must not render it for login; both leave that mode out.
 */
function ProfileFields({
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
   * True when a usable name is already known, so an empty name field is not marked while the
   * Google profile can supply one.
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

function ConsentBox({
  fields,
  showMissing,
  onFieldChange,
}: {
  fields: FormFields;
  showMissing: boolean;
  onFieldChange: FieldChange;
}) {
  const id = useId();
  // Unlike a text field, the box is not marked for being touched; only showMissing turns the mark
  // on. EmailFields passes the submit attempt, while PendingGoogleForm passes false and relies on
  // its disabled button.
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

/**
 * Name, second field and consent appear only outside login. The password's autocomplete hint
 * changes too, so a password manager can offer a saved password for login and a new one otherwise.
 */
function EmailFields({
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

/**
 * Collects what a Google signup or join still lacks, editing the same fields object as the email
 * form. The credential stays in AuthScreen; this form only reports that the person wants to finish
 * or cancel.
 */
function PendingGoogleForm({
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
  profile: GoogleProfile | null;
  error: string;
  isBusy: boolean;
  onFieldChange: FieldChange;
  onFinish: () => void;
  onCancel: () => void;
}) {
  // Mirrors the name rule of finishGoogle, typed name first and then the profile, so an enabled
  // button does not lead to a refusal there over the name.
  const hasName = Boolean(fields.name.trim() || profile?.name);
  const hasSecond = mode === "signup" ? Boolean(fields.familyName.trim()) : Boolean(fields.inviteCode.trim());
  const canFinish = hasName && hasSecond && fields.acceptedLegal && !isBusy;
  return (
    <form
      className="auth-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        // Repeats the button's condition, so a submit event that arrives by another way cannot
        // start a second request while one is running.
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

/**
 * Shows one of two things: a slot that Google's script fills with its own button, or a plain
 * button. The plain one starts the native sign-in in native style and otherwise only reports that
 * Google is not connected yet.
 */
function GoogleButton({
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
  isBusy: boolean;
  notice: string;
  onNotice: (message: string) => void;
  onNativePress: () => void;
  onCredential: (credential: string) => void;
}) {
  const slotRef = useRef<HTMLDivElement>(null);
  // The parent passes a new inline function on each render. Keeping it in a ref leaves it out of
  // the effect's dependencies, so typing in the form does not set up the Google button again, yet
  // the script still reaches the latest handler.
  const credentialRef = useRef(onCredential);
  credentialRef.current = onCredential;
  // All three config parts are required, because the script cannot be loaded without its address
  // or connected without a client id.
  const isWebButton =
    !isNativeStyle && config.configured && Boolean(config.clientId) && Boolean(config.scriptUrl);

  // Loads the script, connects it, then draws the button, in that order. The mode is a dependency
  // because the button's wording depends on it, so changing the tab draws it again.
  useEffect(() => {
    if (!isWebButton || !slotRef.current) return;
    let isCancelled = false;
    const slot = slotRef.current;
    loadGoogleIdentity(config.scriptUrl)
      .then((api) => {
        // The script may finish loading after a tab change or unmount. The outdated run then stops
        // here and does not draw into the slot with the old wording.
        if (isCancelled) return;
        connectGoogleIdentity(api, config.clientId, (response) =>
          credentialRef.current(response.credential ?? ""),
        );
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
