// The sign-in card once its calls are in, with the Android app's own Google sign-in when there is one.
import { type ReactNode, Suspense, useMemo } from "react";
import { findGoogleAuthPlugin, isNativeAndroid } from "../native/pluginLookup";
import { useLoadedModule } from "../ui/useLoadedModule";
import { AuthScreen, loadSignInActions } from "./lazyScreens";
import type { AddressFacts, SignInMode } from "./routing";
import { LoadFailedScreen, LoadingScreen } from "./StatusScreens";
import type { SignInActionDependencies, SignInActions } from "./signInActions";

export interface SignInScreenProps {
  /** Null while the card's calls are on their way. */
  actions: SignInActions | undefined;
  /**
   * Read only while actions is undefined; once the calls exist, this flag no longer changes what
   * is shown.
   */
  haveActionsFailed: boolean;
  address: AddressFacts;
  firstMode: SignInMode;
  signInError: string;
  onBack?: () => void;
  updatePrompt?: ReactNode;
}

/** The card's calls, loaded the first time `isWanted` is true. */
export function useSignInActions(isWanted: boolean, dependencies: SignInActionDependencies) {
  // The functions are taken out one by one so that the memo below depends on them and not on the
  // dependencies object, which a caller may build anew on each render.
  const { request, takeSignedIn, setSignInError, removeInviteFromAddress } = dependencies;
  const { module, hasFailed } = useLoadedModule(loadSignInActions, isWanted);
  // Undefined until the module has arrived, and rebuilt when one of the four functions changes, so
  // callers should pass functions that keep their identity between renders.
  const actions = useMemo(
    () => module?.createSignInActions({ request, takeSignedIn, setSignInError, removeInviteFromAddress }),
    [module, request, takeSignedIn, setSignInError, removeInviteFromAddress],
  );
  return { actions, hasFailed };
}

/**
 * Gives undefined when there is no plug-in or it has no signIn function. The returned function
 * calls signIn on the plug-in itself, which keeps its receiver, and turns a missing result into a
 * promise of undefined, so callers can always await it.
 */
function nativeGoogleSignIn() {
  const plugin = findGoogleAuthPlugin();
  if (!plugin || typeof plugin.signIn !== "function") return undefined;
  return (pass: { clientId: string; mode: SignInMode }) =>
    plugin.signIn?.(pass) ?? Promise.resolve(undefined);
}

/**
 * Two waits follow each other: first for the calls, then, inside Suspense, for the code of
 * AuthScreen. Both show the same LoadingScreen, so the person sees one wait.
 */
export function SignInScreen({ actions, haveActionsFailed, address, ...card }: SignInScreenProps) {
  if (!actions) return haveActionsFailed ? <LoadFailedScreen /> : <LoadingScreen />;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <AuthScreen
        firstMode={card.firstMode}
        inviteCode={address.inviteCode}
        isAppEntry={address.isAppEntry}
        signInError={card.signInError}
        onCreateAccount={actions.onCreateAccount}
        onSignIn={actions.onSignIn}
        onJoinFamily={actions.onJoinFamily}
        onGoogleAuth={actions.onGoogleAuth}
        onBack={card.onBack}
        isNativeApp={isNativeAndroid()}
        nativeGoogleSignIn={nativeGoogleSignIn()}
        updatePrompt={card.updatePrompt}
      />
    </Suspense>
  );
}
