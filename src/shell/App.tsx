// The app shell: composes the address, the session, remote sync, navigation and quick capture, builds every
// operation the screens use to change the record, and shows the screen the address and the session call for.
import { type ReactNode, Suspense, useCallback, useMemo, useSyncExternalStore } from "react";
import { type ApiRequestOptions, apiRequest, isLocalHost } from "../core/api";
import { hasSeenOnboarding, normalizeDeliveredState } from "../core/household";
import type { HouseholdStore } from "../core/store";
import type { Account } from "../core/types";
import { createMealActions } from "../logging/mealActions";
import { useAndroidIntegration } from "../native/useAndroidIntegration";
import { useMySupportRequests } from "../support/useMySupportRequests";
import { finishFormViews } from "../ui/historyViews";
import { LoadBoundary } from "../ui/LoadBoundary";
import { useLoadedModule } from "../ui/useLoadedModule";
import { HouseholdTabs, OnboardingStep, viewerOf } from "./HouseholdTabs";
import { AdminConsole, loadLaterOperations } from "./lazyScreens";
import { OnlineCover } from "./OnlineCover";
import { PublicScreens } from "./PublicScreens";
import { chooseScreen, detectStandalone } from "./routing";
import { SignInScreen, useSignInActions } from "./SignInScreen";
import { LoadFailedScreen, LoadingScreen } from "./StatusScreens";
import { useAddress, useReferralCode } from "./useAddress";
import { useAfterFirstPaint, usePrefetchLaterTabs } from "./useAfterFirstPaint";
import { useAppNavigation } from "./useAppNavigation";
import { useMealShortcuts } from "./useMealShortcuts";
import { useOfflineAppShell } from "./useOfflineAppShell";
import { useOperationStatuses } from "./useOperationStatuses";
import { useQuickCapture } from "./useQuickCapture";
import { useSession } from "./useSession";
import { useSyncController } from "./useSyncController";

// The binders' request function: the API client with its own environment.
const request = <Reply,>(path: string, options: ApiRequestOptions) => apiRequest<Reply>(path, options);

export interface AppProps {
  store: HouseholdStore;
  /** The login of the first screen's part of the record the store holds (`showPart`), while the whole comes. */
  partLogin?: Account;
}

export function App({ store, partLogin }: AppProps) {
  return <AppScreens store={store} partLogin={partLogin} />;
}

function AppScreens({ store, partLogin }: AppProps) {
  const household = useSyncExternalStore(store.subscribe, store.getState);
  const isRecordWhole = useSyncExternalStore(store.subscribe, store.isWhole);
  const { address, search, addressRef, removeInviteFromAddress } = useAddress();
  const [referralCode, keepReferralCode] = useReferralCode(address);
  const navigation = useAppNavigation(household);
  const { selectTab } = navigation;
  const mealShortcuts = useMealShortcuts(useCallback(() => selectTab("log"), [selectTab]));
  const quickCapture = useQuickCapture(navigation);
  // `onLeave` runs on sign-out or deletion, long after the hooks below have run.
  const session = useSession({
    store,
    partLogin,
    address,
    search,
    addressRef,
    onSignedIn: (stored) => navigation.setSelectedMemberId(stored.currentUserId),
    onStartBase: (base) => sync.adoptBase(base),
    onLeave: () => {
      sync.handleCurrentState();
      quickCapture.clearQuickCapture();
      navigation.resetView();
      statuses.resetStatuses();
    },
  });
  const { account, getAccount, applyAccount } = session;
  const sync = useSyncController({
    store,
    household,
    account,
    getAccount: session.getSyncAccount,
    isSessionReady: session.sessionStatus === "ready",
  });
  const statuses = useOperationStatuses(account);
  // What the first screen does not show (side requests, later tabs, the Android facts) waits until it is painted.
  const hasFirstScreenPainted = useAfterFirstPaint(session.sessionStatus === "ready");
  const support = useMySupportRequests(hasFirstScreenPainted ? account?.id : undefined);
  // Inside the Android app: install identity, capabilities, install links, device snapshot, widget requests,
  // reminders and the health connection.
  const android = useAndroidIntegration({
    store,
    household,
    account,
    maySendSnapshot: !address.isLanding && !address.isAffiliate,
    isStarted: hasFirstScreenPainted,
    isStandalone: detectStandalone(window),
    onQuickCapture: quickCapture.requestQuickCapture,
  });

  const viewer = viewerOf(household, account);
  const screen = chooseScreen({
    address,
    // Going offline draws the connection screen over these screens (see App) instead of replacing them.
    isOnline: true,
    sessionStatus: session.sessionStatus,
    account,
    signedOutView: session.signedOutView,
    hasSeenOnboarding: hasSeenOnboarding(household, account),
  });
  usePrefetchLaterTabs(screen === "app" && hasFirstScreenPainted);
  useOfflineAppShell(
    screen === "app" && hasFirstScreenPainted,
    account !== null,
    session.sessionStatus === "ready",
  );

  // ---------------------------------------------------------------- operation binders
  const signIn = useSignInActions(screen === "sign-in", { request, ...session, removeInviteFromAddress });
  // Until the chunk of the later screens' operations is in, those screens wait.
  const { module: later, hasFailed: haveLaterFailed } = useLoadedModule(
    loadLaterOperations,
    hasFirstScreenPainted || screen === "onboarding" || navigation.activeTab !== "today",
  );
  const { setActiveTab, setSelectedDay, setSelectedMemberId, selectedDay } = navigation;
  const { setInviteState, setMemberDeleteState, setAccountStatus } = statuses;
  const update = store.setState;
  const householdActions = useMemo(
    () =>
      later?.createHouseholdActions({
        getState: store.getState,
        update,
        getAccount,
        request,
        setInviteState,
        setMemberDeleteState,
        confirm: (message) => window.confirm(message),
        openTab: setActiveTab,
      }),
    [later, store, update, getAccount, setInviteState, setMemberDeleteState, setActiveTab],
  );
  const meal = useMemo(
    () =>
      createMealActions({
        getState: store.getState,
        update,
        getAccount,
        getSelectedDate: () => selectedDay,
        onLogged: ({ memberId, dateKey }) => {
          setSelectedMemberId(memberId);
          setSelectedDay(dateKey);
          // Today takes the place of the submitted form in history: back never reopens it emptied.
          finishFormViews({ tab: "today", "settings-section": "" });
          setActiveTab("today");
        },
        onUndoable: mealShortcuts.offerUndo,
      }),
    [
      store,
      update,
      getAccount,
      selectedDay,
      setSelectedMemberId,
      setSelectedDay,
      setActiveTab,
      mealShortcuts.offerUndo,
    ],
  );
  const body = useMemo(
    () => later?.createBodyActions({ update, getSelectedDate: () => selectedDay }),
    [later, update, selectedDay],
  );
  const exercise = useMemo(
    () =>
      later?.createExerciseActions({
        getState: store.getState,
        update,
        saveNow: sync.saveNow,
        getAccount,
        getSelectedDate: () => selectedDay,
        onLogged: (dateKey) => {
          setSelectedDay(dateKey);
          setActiveTab("exercise");
        },
        onDateMoved: setSelectedDay,
      }),
    [later, store, update, sync.saveNow, getAccount, selectedDay, setSelectedDay, setActiveTab],
  );
  const { leaveDeletedAccount } = session;
  const accountActions = useMemo(
    () =>
      later?.createAccountActions({
        request,
        getAccount,
        setStatus: setAccountStatus,
        onAccountSaved: (savedAccount, state) => {
          if (savedAccount) applyAccount(savedAccount);
          // The selected member stays; the shell falls back to the login's profile when it is gone.
          if (state)
            store.setState(normalizeDeliveredState(state, savedAccount ?? getAccount()), { replaces: true });
        },
        saveFile: later.downloadTextFile,
        onDeleted: leaveDeletedAccount,
      }),
    [later, getAccount, setAccountStatus, applyAccount, store, leaveDeletedAccount],
  );

  // ---------------------------------------------------------------- which screen
  const renderScreen = (): ReactNode => {
    switch (screen) {
      case "reset-password":
      case "verify-email":
      case "public":
      case "affiliate":
      case "landing":
        return (
          <PublicScreens
            screen={screen}
            address={address}
            // Visitor analytics: never inside the app or on a developer's own machine.
            canSendAnalytics={!address.isAppEntry && !isLocalHost()}
            referralCode={referralCode}
            onStoreReferralCode={keepReferralCode}
            onOpenSignIn={address.isLanding ? undefined : session.openSignIn}
          />
        );
      case "loading":
        return <LoadingScreen />;
      case "admin":
        return (
          <Suspense fallback={<LoadingScreen />}>
            <AdminConsole account={account} onSignOut={session.signOut} />
          </Suspense>
        );
      case "sign-in":
        return (
          <SignInScreen
            actions={signIn.actions}
            haveActionsFailed={signIn.hasFailed}
            address={address}
            firstMode={session.signInMode}
            signInError={session.signInError}
            onBack={address.isAppEntry ? undefined : session.backToLanding}
            updatePrompt={android.signInUpdatePrompt}
          />
        );
      case "onboarding":
        return (
          <OnboardingStep
            household={household}
            viewer={viewer}
            onFinish={householdActions?.finishOnboarding}
            haveLaterFailed={haveLaterFailed}
          />
        );
      default:
        return (
          <HouseholdTabs
            household={household}
            viewer={viewer}
            navigation={navigation}
            quickCapture={quickCapture}
            mealShortcuts={mealShortcuts}
            operations={{
              meal,
              household: householdActions,
              body,
              exercise,
              account: accountActions,
              haveLaterFailed,
            }}
            statuses={statuses}
            support={support}
            android={android}
            onSignOut={session.signOut}
            isRecordWhole={isRecordWhole}
          />
        );
    }
  };
  // The Android integration runs beside whichever screen shows.
  // Offline, the household app works from the phone's record; the screens that need the network are covered.
  return (
    <OnlineCover worksOffline={screen === "app" || screen === "onboarding"}>
      <LoadBoundary key={screen} fallback={<LoadFailedScreen />}>
        {renderScreen()}
      </LoadBoundary>
      {android.shell}
    </OnlineCover>
  );
}
