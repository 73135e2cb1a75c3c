// The sign-in card: create a household, join one with an invite code, or log in; by e-mail and password or with
// Google (the identity script on the web, the native plug-in inside the Android app); and the reset request view.
// The card keeps what was typed across its modes; each view is its own component in the shared frame
// (`authCard/`): the e-mail form of the three modes, the reset request, and finishing a Google sign-up or join.
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { useFocusOnChange } from "../ui/focusOnChange";
import { AuthFrame, headingFor, leadFor } from "./authCard/AuthFrame";
import { emptyFields, type FormFields, type GoogleAuthFields } from "./authCard/authFields";
import { type CredentialActions, CredentialsForm, checkCredentials } from "./authCard/CredentialsForm";
import { GoogleButton } from "./authCard/GoogleButton";
import { GoogleFinishForm } from "./authCard/GoogleFinishForm";
import { type NativeGoogleSignIn, noAccountMessage, useGoogleSignIn } from "./authCard/useGoogleSignIn";
import { isAndroidWebView } from "./googleSignIn";
import { idleStatus, ResetRequestForm, requestPasswordReset } from "./passwordResetRequest";
import type { SignInMode } from "./routing";
import "./auth.css";

export type { GoogleAuthFields, JoinFields, LoginFields, SignupFields } from "./authCard/authFields";
export type { NativeGoogleSignIn } from "./authCard/useGoogleSignIn";

export interface AuthScreenProps extends CredentialActions {
  firstMode: SignInMode;
  inviteCode: string;
  isAppEntry: boolean;
  signInError: string;
  /** Rejects with the failure so the card can show it. */
  onGoogleAuth: (fields: GoogleAuthFields) => Promise<void>;
  onBack?: () => void;
  /** The inline app update prompt shown for an app entry. */
  updatePrompt?: ReactNode;
  /** Inside the Android app shell (native-style Google button). */
  isNativeApp?: boolean;
  nativeGoogleSignIn?: NativeGoogleSignIn;
  userAgent?: string;
}

export function AuthScreen(props: AuthScreenProps) {
  const { firstMode, inviteCode, isAppEntry, signInError } = props;
  const [mode, setMode] = useState<SignInMode>(firstMode);
  const [fields, setFields] = useState<FormFields>({ ...emptyFields, inviteCode });
  const [cardError, setCardError] = useState("");
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [hasAttemptedSubmit, setHasAttemptedSubmit] = useState(false);
  const [isResetView, setIsResetView] = useState(false);
  const [resetEmail, setResetEmail] = useState("");
  const [resetStatus, setResetStatus] = useState(idleStatus);
  // The identity script calls back outside React's render cycle; this ref gives it the current fields.
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  const google = useGoogleSignIn({
    fieldsRef,
    setFields,
    mode,
    setCardError,
    onGoogleAuth: props.onGoogleAuth,
    nativeGoogleSignIn: props.nativeGoogleSignIn,
  });

  useEffect(() => {
    setMode(firstMode);
    setCardError("");
    setIsResetView(false);
    setResetStatus(idleStatus);
    setFields((current) => ({ ...current, inviteCode }));
  }, [firstMode, inviteCode]);

  const updateField = <Key extends keyof FormFields>(key: Key, value: FormFields[Key]) => {
    setFields((current) => ({ ...current, [key]: value }));
  };

  const changeMode = (next: SignInMode) => {
    setMode(next);
    setCardError("");
    google.reset();
    setIsResetView(false);
    setResetStatus(idleStatus);
    setHasAttemptedSubmit(false);
  };

  const submitForm = async (event: FormEvent) => {
    event.preventDefault();
    setHasAttemptedSubmit(true);
    const submit = checkCredentials(mode, fields, props);
    if (typeof submit === "string") {
      setCardError(submit);
      return;
    }
    setCardError("");
    setIsSubmitting(true);
    try {
      await submit();
    } finally {
      setIsSubmitting(false);
    }
  };

  const openResetView = () => {
    setIsResetView(true);
    setResetEmail(fields.email);
    setResetStatus(idleStatus);
    setCardError("");
  };

  const sendReset = async (event: FormEvent) => {
    event.preventDefault();
    setResetStatus({ ...idleStatus, isBusy: true });
    setResetStatus(await requestPasswordReset(resetEmail));
  };

  const hasPending = Boolean(google.pendingCredential) && mode !== "login";
  const shownError = cardError || signInError;
  // The reset and Google views replace the card's form and the control that opened them; focus goes to the
  // heading that now names the card.
  const headingFocus = useFocusOnChange<HTMLHeadingElement>(
    isResetView ? "reset" : hasPending ? "pending" : "card",
  );
  const isNativeStyle =
    Boolean(props.isNativeApp) || isAndroidWebView(props.userAgent ?? globalThis.navigator?.userAgent ?? "");

  const view = () => {
    if (isResetView)
      return (
        <ResetRequestForm
          email={resetEmail}
          status={resetStatus}
          onEmailChange={(value) => {
            setResetEmail(value);
            setResetStatus(idleStatus);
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
      );
    if (hasPending)
      return (
        <GoogleFinishForm
          mode={mode}
          fields={fields}
          profile={google.profile}
          error={shownError}
          isBusy={google.isBusy}
          onFieldChange={updateField}
          onFinish={google.finishPending}
          onCancel={() => changeMode(mode)}
        />
      );
    return (
      <CredentialsForm
        mode={mode}
        fields={fields}
        showMissing={hasAttemptedSubmit}
        onFieldChange={updateField}
        error={shownError}
        isSubmitting={isSubmitting}
        onSubmit={submitForm}
        onForgotPassword={openResetView}
        google={
          <GoogleButton
            mode={mode}
            config={google.config}
            isNativeStyle={isNativeStyle}
            isBusy={google.isBusy}
            notice={google.notice}
            onNotice={google.setNotice}
            onNativePress={google.pressNative}
            onCredential={(credential) =>
              credential ? google.receiveCredential(credential) : setCardError(noAccountMessage)
            }
          />
        }
      />
    );
  };

  return (
    <AuthFrame
      heading={headingFor(mode, isAppEntry, isResetView, hasPending)}
      lead={leadFor(mode, isAppEntry, isResetView, hasPending)}
      headingRef={headingFocus}
      isAppEntry={isAppEntry}
      updatePrompt={props.updatePrompt}
      onBack={props.onBack}
      tabs={!isResetView && !hasPending ? { mode, onChangeMode: changeMode } : undefined}
    >
      {view()}
    </AuthFrame>
  );
}
