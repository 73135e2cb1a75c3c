// The app shell: reads the address, checks the session, and shows the link screens, the sign-in card, onboarding
// or the household app with its five tabs. It owns the household store, the signed-in account, remote sync, the
// selected tab, member and day, and builds every operation the screens use to change the record.
import {
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { apiRequest, isLocalHost, takeEarlyReply } from "../core/api";
import { scheduleTodayRollover, todayKey } from "../core/calendar";
import type { SessionReply } from "../core/contract";
import { hasSeenOnboarding, normalizeDeliveredState, normalizeSignupState } from "../core/household";
import type { HouseholdStore } from "../core/store";
import {
  createBrowserSyncTransport,
  createSyncController,
  forgetSessionRevision,
  requestSessionStart,
  type SyncController,
} from "../core/sync";
import type { Account, DateKey, HouseholdState, Member } from "../core/types";
import { canAssignFoodForFamily } from "../core/visibility";
import {
  type InviteState,
  idleInviteState,
  idleMemberDeleteState,
  type MemberDeleteState,
} from "../household/householdActionState";
import { createMealActions } from "../logging/mealActions";
import { findGoogleAuthPlugin, isNativeAndroid } from "../native/pluginLookup";
import { useAndroidIntegration } from "../native/useAndroidIntegration";
import { linkManifest } from "../public/manifestLink";
import { idleAccountStatuses } from "../settings/accountStatus";
import { useMySupportRequests } from "../support/useMySupportRequests";
import { loadMealDetailPanel, TodayScreen } from "../today/TodayScreen";
import { usePaintedOnce } from "../ui/firstPaint";
import { pushViews, useHistoryView } from "../ui/historyViews";
import { LoadBoundary } from "../ui/LoadBoundary";
import { useLoadedModule } from "../ui/useLoadedModule";
import { AppFrame } from "./AppFrame";
import { TabPlaceholder } from "./Placeholders";
import {
  type AddressFacts,
  addressWithoutInvite,
  chooseScreen,
  cleanReferralCode,
  detectStandalone,
  firstSignInMode,
  needsSessionCheck,
  readAddress,
  referralStorageKey,
  resolveTab,
  type SessionStatus,
  type SignedOutView,
  type SignInMode,
  signedOutViewFor,
  type TabId,
} from "./routing";
import { LoadFailedScreen, LoadingScreen, OfflineScreen } from "./StatusScreens";

// Signed-out visitors only: a signed-in start never runs the sign-in card or the e-mail link screens.
const AuthScreen = lazy(() => import("./AuthScreen").then((module) => ({ default: module.AuthScreen })));
const ResetPasswordScreen = lazy(() =>
  import("./ResetPasswordScreen").then((module) => ({ default: module.ResetPasswordScreen })),
);
const VerifyEmailScreen = lazy(() =>
  import("./VerifyEmailScreen").then((module) => ({ default: module.VerifyEmailScreen })),
);

// The Insights tab loads when it is first opened.
const InsightsScreen = lazy(() =>
  import("../insights/InsightsScreen").then((module) => ({ default: module.InsightsScreen })),
);

// The report card of the account section loads when that section is first opened.
const ReportCard = lazy(() =>
  import("../insights/ReportCard").then((module) => ({ default: module.ReportCard })),
);

// The tabs behind the first one load on demand and are fetched once the household app is on screen, so the
// first screen needs only the Today code.
const loadExerciseScreen = () => import("../exercise/ExerciseScreen");
const loadLogMealScreen = () => import("../logging/LogMealScreen");
const loadSettingsHub = () => import("../settings/SettingsHub");
const ExerciseScreen = lazy(() =>
  loadExerciseScreen().then((module) => ({ default: module.ExerciseScreen })),
);
const LogMealScreen = lazy(() => loadLogMealScreen().then((module) => ({ default: module.LogMealScreen })));
const SettingsHub = lazy(() => loadSettingsHub().then((module) => ({ default: module.SettingsHub })));

function prefetchLaterTabs(): () => void {
  // A tab whose code did not come says so when it is opened.
  const load = () => {
    for (const prefetch of [
      loadLogMealScreen,
      loadExerciseScreen,
      loadSettingsHub,
      () => import("../insights/InsightsScreen"),
      loadMealDetailPanel,
    ])
      prefetch().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(load, { timeout: 3000 });
    return () => window.cancelIdleCallback(id);
  }
  const timer = window.setTimeout(load, 1500);
  return () => window.clearTimeout(timer);
}

// The operations of the screens after the first one, as one chunk.
const loadLaterOperations = () => import("./laterOperations");
// The sign-in card's calls, with the card.
const loadSignInActions = () => import("./signInActions");

// The public website loads only on its own paths.
const LandingPage = lazy(() =>
  import("../public/LandingPage").then((module) => ({ default: module.LandingPage })),
);
const PublicPageScreen = lazy(() =>
  import("../public/PublicPageScreen").then((module) => ({ default: module.PublicPageScreen })),
);
const AffiliatePage = lazy(() =>
  import("../public/AffiliatePage").then((module) => ({ default: module.AffiliatePage })),
);
// New households only: onboarding stays out of the code every later start needs.
const OnboardingScreen = lazy(() =>
  import("../household/OnboardingScreen").then((module) => ({ default: module.OnboardingScreen })),
);
// The admin console (with its local demo answers) loads only on /admin.
const AdminConsole = lazy(() =>
  import("../admin/AdminConsole").then((module) => ({ default: module.AdminConsole })),
);

export type QuickCaptureMode = "camera" | "voice";

export interface QuickCaptureRequest {
  id: number;
  mode: QuickCaptureMode;
}

export interface AppProps {
  store: HouseholdStore;
}

function currentAddress(): { address: AddressFacts; search: string } {
  const isNative = isNativeAndroid();
  const address = readAddress(window.location, {
    isStandalone: detectStandalone(window),
    isNativeAndroid: isNative,
    isLocalHost: isLocalHost(),
  });
  return { address, search: window.location.search };
}

function readStoredReferral(): string {
  try {
    return cleanReferralCode(window.localStorage.getItem(referralStorageKey) ?? "");
  } catch {
    return "";
  }
}

function storeReferral(code: string): void {
  try {
    window.localStorage.setItem(referralStorageKey, code);
  } catch {
    // Storage refused (private mode or full); the code still lives in memory for this visit.
  }
}

/**
 * True unless the platform reports that the device is offline, kept current as connectivity changes. `recheck`
 * asks the site itself, for a device flag that lags behind a connection that is already back.
 */
function useOnlineStatus(): {
  isOnline: boolean;
  isChecking: boolean;
  recheck: () => void;
  focusBeforeCover: HTMLElement | null;
} {
  const [isOnline, setIsOnline] = useState(() => navigator.onLine !== false);
  const [isChecking, setIsChecking] = useState(false);
  // Read before the cover makes the app inert, which takes the focus away.
  const [focusBeforeCover, setFocusBeforeCover] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const update = () => {
      const isNowOnline = navigator.onLine !== false;
      if (!isNowOnline) {
        const focused = document.activeElement;
        setFocusBeforeCover(focused instanceof HTMLElement ? focused : null);
      }
      setIsOnline(isNowOnline);
    };
    window.addEventListener("online", update);
    window.addEventListener("offline", update);
    return () => {
      window.removeEventListener("online", update);
      window.removeEventListener("offline", update);
    };
  }, []);
  const recheck = useCallback(() => {
    setIsChecking(true);
    fetch("/manifest.webmanifest", { method: "HEAD", cache: "no-store" })
      .then(
        (reply) => reply.ok,
        () => false,
      )
      .then((isReachable) => {
        setIsChecking(false);
        if (isReachable || navigator.onLine !== false) setIsOnline(true);
      });
  }, []);
  return { isOnline, isChecking, recheck, focusBeforeCover };
}

/**
 * The connection screen covers the app while the device is offline, without unmounting it: drafts, the open
 * method and the scroll position are still there when the connection returns.
 */
export function App({ store }: AppProps) {
  const { isOnline, isChecking, recheck, focusBeforeCover } = useOnlineStatus();
  return (
    <>
      <div className="app-root" inert={!isOnline} aria-hidden={isOnline ? undefined : true}>
        <AppScreens store={store} />
      </div>
      {!isOnline && (
        <OfflineScreen onRetry={recheck} isChecking={isChecking} restoreFocusTo={focusBeforeCover} />
      )}
    </>
  );
}

function AppScreens({ store }: AppProps) {
  const household = useSyncExternalStore(store.subscribe, store.getState);
  const [{ address, search }, setAddressState] = useState(currentAddress);
  const addressRef = useRef(address);
  addressRef.current = address;

  // ---------------------------------------------------------------- account and session
  const [account, setAccountState] = useState<Account | null>(null);
  const accountRef = useRef<Account | null>(null);
  const applyAccount = useCallback((next: Account | null) => {
    accountRef.current = next;
    setAccountState(next);
  }, []);
  const [sessionStatus, setSessionStatus] = useState<SessionStatus>(() =>
    needsSessionCheck(address) ? "checking" : "ready",
  );
  // What the first screen does not show (side requests, later tabs, the Android facts) waits until it is painted.
  const hasFirstScreenPainted = usePaintedOnce(sessionStatus === "ready");
  useEffect(() => {
    if (hasFirstScreenPainted) linkManifest();
  }, [hasFirstScreenPainted]);
  const [signInError, setSignInError] = useState("");
  const [signedOutView, setSignedOutView] = useState<SignedOutView>(() => signedOutViewFor(address));
  const [signInMode, setSignInMode] = useState<SignInMode>(() => firstSignInMode(address, search));
  const [referralCode, setReferralCode] = useState(() => {
    if (!address.referralCode) return readStoredReferral();
    storeReferral(address.referralCode);
    return address.referralCode;
  });

  // ---------------------------------------------------------------- navigation and selection
  const [activeTab, setActiveTab] = useState<TabId>("today");
  const [settingsSection, setSettingsSection] = useState("");
  // Tabs and Settings sections are history entries at the same address, so back returns to the previous view.
  useHistoryView<TabId>("tab", activeTab, setActiveTab, "today");
  const openSettingsSection = useHistoryView<string>(
    "settings-section",
    settingsSection,
    setSettingsSection,
    "",
  );
  const selectTab = useCallback((next: TabId) => {
    setActiveTab(next);
    setSettingsSection("");
    pushViews({ tab: next, "settings-section": "" });
  }, []);
  const [selectedMemberId, setSelectedMemberId] = useState(() => household.currentUserId);
  const [selectedDay, setSelectedDay] = useState<DateKey>(() => todayKey());
  const [quickCaptureRequest, setQuickCaptureRequest] = useState<QuickCaptureRequest | null>(null);
  const lastQuickCaptureId = useRef(0);

  const members: Member[] = Array.isArray(household.members) ? household.members : [];
  const selectedMember = members.some((member) => member.id === selectedMemberId)
    ? selectedMemberId
    : household.currentUserId;
  const currentMember = members.find((member) => member.id === household.currentUserId);
  const isOwner = account?.role === "owner";
  const canAssignForFamily = canAssignFoodForFamily(currentMember, isOwner);

  useEffect(() => {
    if (selectedMember !== selectedMemberId) setSelectedMemberId(selectedMember);
  }, [selectedMember, selectedMemberId]);

  // ---------------------------------------------------------------- remote sync
  const syncRef = useRef<SyncController | null>(null);
  useEffect(() => {
    const controller = createSyncController({
      transport: createBrowserSyncTransport(),
      getAccount: () => accountRef.current,
      getState: store.getState,
    });
    syncRef.current = controller;
    const detach = controller.attachPageLifecycle();
    controller.handleChange(store.getState());
    return () => {
      detach();
      controller.dispose();
      syncRef.current = null;
    };
  }, [store]);

  // Runs on every change of the record or the account; the controller signs in, queues or resets.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the account is read by the controller itself
  useEffect(() => {
    syncRef.current?.handleChange(household);
  }, [household, account]);

  /** Takes a record delivered by the backend (or the sign-up record) as the household, with its account. */
  const takeSignedIn = useCallback(
    (
      nextAccount: Account | null | undefined,
      state: HouseholdState | null | undefined,
      kind: "delivered" | "signup",
    ) => {
      applyAccount(nextAccount ?? null);
      if (!state) return;
      const normalized =
        kind === "signup"
          ? normalizeSignupState(state, nextAccount)
          : normalizeDeliveredState(state, nextAccount);
      const stored = store.setState(normalized);
      setSelectedMemberId(stored.currentUserId);
    },
    [applyAccount, store],
  );

  // The session is checked once, when the shell starts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: deliberately once per start
  useEffect(() => {
    if (!needsSessionCheck(address)) return;
    let isCancelled = false;
    requestSessionStart({
      request: (path) => takeEarlyReply<SessionReply>(path) ?? apiRequest<SessionReply>(path),
      getState: store.getState,
    })
      .then(({ reply, keepRevision }) => {
        if (isCancelled) return;
        takeSignedIn(reply?.account, reply?.state, "delivered");
        // The record's name is kept only once the record itself is stored.
        void store.flush().then(keepRevision);
      })
      .catch(async () => {
        if (isCancelled) return;
        if (!isLocalHost()) {
          applyAccount(null);
          return;
        }
        // A developer's own machine only: the demo household's code loads just for this.
        const demoHousehold = await import("./demoHousehold").catch(() => null);
        if (isCancelled) return;
        if (!demoHousehold) {
          applyAccount(null);
          return;
        }
        const demo = demoHousehold.demoSessionReply();
        // The demo household replaces the stored copy, which then no longer is the record last received.
        forgetSessionRevision();
        takeSignedIn(demo.account, demo.state, "delivered");
      })
      .finally(() => {
        if (!isCancelled) setSessionStatus("ready");
      });
    return () => {
      isCancelled = true;
    };
  }, []);

  // ---------------------------------------------------------------- address changes (back/forward, invite links)
  useEffect(() => {
    const onPopState = () => setAddressState(currentAddress());
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);

  useEffect(() => {
    setSignInMode(firstSignInMode(address, search));
  }, [address, search]);

  // Dropping the invite forgets only the code: the page stays the app entry it was opened as. Re-reading the
  // address would turn "/?invite=…" on a public host into the landing page right after joining.
  const removeInviteFromAddress = useCallback(() => {
    if (!new URLSearchParams(window.location.search).has("invite")) return;
    window.history.replaceState(window.history.state, "", addressWithoutInvite(window.location.href));
    setAddressState(({ address: opened }) => ({
      address: { ...opened, inviteCode: "" },
      search: window.location.search,
    }));
  }, []);

  // ---------------------------------------------------------------- today rollover, soft keyboard, quick capture
  // Screens read `todayKey()` while they render, so the shell redraws at rollover even when the selected day
  // stays where it was.
  const [, setRenderedTodayKey] = useState(() => todayKey());
  useEffect(
    () =>
      scheduleTodayRollover(({ previousTodayKey, todayKey: nextTodayKey }) => {
        setRenderedTodayKey(nextTodayKey);
        setSelectedDay((day) => (day === previousTodayKey ? nextTodayKey : day));
      }),
    [],
  );

  // Only a showing keyboard needs these classes: their code loads once the first screen is painted, by when a
  // field may already have the keyboard open.
  const [heightAtStart] = useState(() => window.innerHeight);
  useEffect(() => {
    if (!hasFirstScreenPainted) return;
    let uninstall: (() => void) | undefined;
    let isCancelled = false;
    import("./softKeyboard").then(
      ({ installSoftKeyboardClasses, isHuaweiDevice }) => {
        if (isCancelled) return;
        uninstall = installSoftKeyboardClasses({
          window,
          document,
          isHuawei: isHuaweiDevice(navigator.userAgent),
          heightAtStart,
        });
      },
      () => undefined,
    );
    return () => {
      isCancelled = true;
      uninstall?.();
    };
  }, [hasFirstScreenPainted, heightAtStart]);

  const requestQuickCapture = useCallback((mode: unknown) => {
    const id = Math.max(Date.now(), lastQuickCaptureId.current + 1);
    lastQuickCaptureId.current = id;
    setSelectedDay(todayKey());
    setActiveTab("log");
    setQuickCaptureRequest({ id, mode: mode === "voice" ? "voice" : "camera" });
  }, []);

  // Inside the Android app: install identity, capabilities, install links, device snapshot, widget requests,
  // reminders and the health connection.
  const android = useAndroidIntegration({
    store,
    household,
    account,
    maySendSnapshot: !address.isLanding && !address.isAffiliate,
    isStarted: hasFirstScreenPainted,
    isStandalone: detectStandalone(window),
    onQuickCapture: requestQuickCapture,
  });

  /** Forgets the account and the stored household and returns the shell to its first view. */
  const leaveSession = useCallback(() => {
    applyAccount(null);
    syncRef.current?.handleChange(store.getState());
    store.clear();
    forgetSessionRevision();
    setSignInError("");
    setQuickCaptureRequest(null);
    setActiveTab("today");
    setSettingsSection("");
    setAccountStatuses(idleAccountStatuses);
  }, [applyAccount, store]);

  const onSignOut = useCallback(async () => {
    try {
      await apiRequest("auth/logout", { method: "POST" });
    } catch {
      // Signing out locally goes ahead even when the backend cannot be reached.
    }
    leaveSession();
    const latest = addressRef.current;
    setSignedOutView(signedOutViewFor(latest));
    setSignInMode(firstSignInMode(latest, window.location.search));
  }, [leaveSession]);

  // ---------------------------------------------------------------- which screen
  const screen = chooseScreen({
    address,
    // Going offline draws the connection screen over these screens (see App) instead of replacing them.
    isOnline: true,
    sessionStatus,
    account,
    signedOutView,
    hasSeenOnboarding: hasSeenOnboarding(household, account),
  });

  // ---------------------------------------------------------------- sign-in operations
  const signInModule = useLoadedModule(loadSignInActions, screen === "sign-in");
  const signInActions = useMemo(
    () =>
      signInModule.module?.createSignInActions({
        request: (path, options) => apiRequest(path, options),
        takeSignedIn,
        setSignInError,
        removeInviteFromAddress,
      }),
    [signInModule.module, takeSignedIn, removeInviteFromAddress],
  );

  // ---------------------------------------------------------------- household operations
  const [inviteState, setInviteState] = useState<InviteState>(idleInviteState);
  const [memberDeleteState, setMemberDeleteState] = useState<MemberDeleteState>(idleMemberDeleteState);
  // Until the chunk of the later screens' operations is in, those screens wait (see renderScreen).
  const { module: laterOperations, hasFailed: haveLaterOperationsFailed } = useLoadedModule(
    loadLaterOperations,
    hasFirstScreenPainted || screen === "onboarding" || activeTab !== "today",
  );
  // In place of a later screen: its operations are still on their way, or never came.
  const waitingForLater = (whileLoading: ReactNode, isInline = true) =>
    haveLaterOperationsFailed ? <LoadFailedScreen isInline={isInline} /> : whileLoading;
  const householdActions = useMemo(
    () =>
      laterOperations?.createHouseholdActions({
        getState: () => store.getState(),
        update: (change) => store.setState(change),
        getAccount: () => accountRef.current,
        request: (path, options) => apiRequest(path, options),
        setInviteState,
        setMemberDeleteState,
        confirm: (message) => window.confirm(message),
        openTab: setActiveTab,
      }),
    [laterOperations, store],
  );
  const mealActions = useMemo(
    () =>
      createMealActions({
        getState: () => store.getState(),
        update: (change) => store.setState(change),
        getAccount: () => accountRef.current,
        getSelectedDate: () => selectedDay,
        onLogged: ({ memberId, dateKey }) => {
          setSelectedMemberId(memberId);
          setSelectedDay(dateKey);
          setActiveTab("today");
        },
      }),
    [store, selectedDay],
  );
  const bodyActions = useMemo(
    () =>
      laterOperations?.createBodyActions({
        update: (change) => store.setState(change),
        getSelectedDate: () => selectedDay,
      }),
    [laterOperations, store, selectedDay],
  );
  const exerciseActions = useMemo(
    () =>
      laterOperations?.createExerciseActions({
        getState: () => store.getState(),
        update: (change) => store.setState(change),
        saveNow: (state) => syncRef.current?.saveNow(state),
        getAccount: () => accountRef.current,
        getSelectedDate: () => selectedDay,
        onLogged: (dateKey) => {
          setSelectedDay(dateKey);
          setActiveTab("exercise");
        },
        onDateMoved: setSelectedDay,
      }),
    [laterOperations, store, selectedDay],
  );
  const onQuickCaptureConsumed = useCallback(() => setQuickCaptureRequest(null), []);

  // ---------------------------------------------------------------- account settings and support requests
  const [accountStatuses, setAccountStatuses] = useState(idleAccountStatuses);
  const accountActions = useMemo(
    () =>
      laterOperations?.createAccountActions({
        request: (path, options) => apiRequest(path, options),
        getAccount: () => accountRef.current,
        setStatus: (operation, status) =>
          setAccountStatuses((current) => ({ ...current, [operation]: status })),
        onAccountSaved: (savedAccount, state) => {
          if (savedAccount) applyAccount(savedAccount);
          // The selected member stays; the shell falls back to the login's profile when it is gone.
          if (state) store.setState(normalizeDeliveredState(state, savedAccount ?? accountRef.current));
        },
        saveFile: laterOperations.downloadTextFile,
        onDeleted: () => {
          leaveSession();
          setInviteState(idleInviteState);
          setMemberDeleteState(idleMemberDeleteState);
          // Unlike a sign-out, an invite code in the address does not open the join screens afterwards.
          const latest = addressRef.current;
          setSignedOutView(latest.isAppEntry ? "auth" : "landing");
          setSignInMode(latest.isAppEntry ? "login" : "signup");
        },
      }),
    [laterOperations, applyAccount, leaveSession, store],
  );
  const support = useMySupportRequests(hasFirstScreenPainted ? account?.id : undefined);
  useEffect(() => {
    if (account) return;
    setInviteState(idleInviteState);
    setMemberDeleteState(idleMemberDeleteState);
  }, [account]);

  const isHouseholdApp = screen === "app";
  const mayPrefetch = isHouseholdApp && hasFirstScreenPainted;
  useEffect(() => (mayPrefetch ? prefetchLaterTabs() : undefined), [mayPrefetch]);

  // Visitor analytics: never inside the app or on a developer's own machine.
  const canSendAnalytics = !address.isAppEntry && !isLocalHost();

  const renderScreen = (): ReactNode => {
    switch (screen) {
      case "reset-password":
        return (
          <Suspense fallback={null}>
            <ResetPasswordScreen token={address.token} />
          </Suspense>
        );
      case "verify-email":
        return (
          <Suspense fallback={null}>
            <VerifyEmailScreen token={address.token} />
          </Suspense>
        );
      case "public":
        return (
          <Suspense fallback={null}>
            <PublicPageScreen
              path={address.publicPage || "/support"}
              canSendAnalytics={canSendAnalytics}
              referralCode={referralCode}
            />
          </Suspense>
        );
      case "affiliate":
        return (
          <Suspense fallback={null}>
            <AffiliatePage
              canSendAnalytics={canSendAnalytics}
              referralCode={referralCode}
              onStoreReferralCode={(code) => {
                const cleaned = cleanReferralCode(code);
                storeReferral(cleaned);
                setReferralCode(cleaned);
              }}
            />
          </Suspense>
        );
      case "loading":
        return <LoadingScreen />;
      case "admin":
        return (
          <Suspense fallback={<LoadingScreen />}>
            <AdminConsole account={account} onSignOut={onSignOut} />
          </Suspense>
        );
      case "landing":
        return (
          <Suspense fallback={null}>
            <LandingPage
              canSendAnalytics={canSendAnalytics}
              referralCode={referralCode}
              onOpenSignIn={
                address.isLanding
                  ? undefined
                  : (mode) => {
                      setSignInMode(mode);
                      setSignedOutView("auth");
                    }
              }
            />
          </Suspense>
        );
      case "sign-in":
        if (!signInActions) return signInModule.hasFailed ? <LoadFailedScreen /> : <LoadingScreen />;
        return (
          <Suspense fallback={<LoadingScreen />}>
            <AuthScreen
              firstMode={signInMode}
              inviteCode={address.inviteCode}
              isAppEntry={address.isAppEntry}
              signInError={signInError}
              onCreateAccount={signInActions.onCreateAccount}
              onSignIn={signInActions.onSignIn}
              onJoinFamily={signInActions.onJoinFamily}
              onGoogleAuth={signInActions.onGoogleAuth}
              onBack={
                address.isAppEntry
                  ? undefined
                  : () => {
                      setSignInError("");
                      setSignedOutView("landing");
                    }
              }
              isNativeApp={isNativeAndroid()}
              nativeGoogleSignIn={nativeGoogleSignIn()}
              updatePrompt={android.signInUpdatePrompt}
            />
          </Suspense>
        );
      case "onboarding":
        if (!householdActions) return waitingForLater(<LoadingScreen />, false);
        return (
          <Suspense fallback={<LoadingScreen />}>
            <OnboardingScreen
              familyName={household.familyName}
              profileName={currentMember?.name || account?.name || "you"}
              currentMember={currentMember}
              members={members}
              isOwner={isOwner}
              onFinish={householdActions.finishOnboarding}
              draftKey={account?.id}
            />
          </Suspense>
        );
      default:
        break;
    }

    // ---------------------------------------------------------------- the household app: one section per tab
    const tab = resolveTab(activeTab);
    const renderTab = () => {
      switch (tab) {
        case "exercise":
          if (!exerciseActions) return waitingForLater(null);
          return android.withExerciseHealth(
            selectedDay,
            todayKey(),
            exerciseActions.onAddExercise,
            ({ healthSync, healthReview }) => (
              <ExerciseScreen
                members={members}
                logs={household.logs}
                exerciseLogs={household.exerciseLogs}
                workouts={household.workouts}
                currentUserId={household.currentUserId}
                isOwner={isOwner}
                canAssignFoodForFamily={canAssignForFamily}
                selectedDate={selectedDay}
                onDateChange={setSelectedDay}
                onAddExercise={exerciseActions.onAddExercise}
                onUpdateExercise={exerciseActions.onUpdateExercise}
                onRemoveExercise={exerciseActions.onRemoveExercise}
                onSaveWorkout={exerciseActions.onSaveWorkout}
                onRemoveWorkout={exerciseActions.onRemoveWorkout}
                healthSync={healthSync}
                healthReview={healthReview}
              />
            ),
          );
        case "log":
          return (
            <LogMealScreen
              state={household}
              currentMember={currentMember}
              selectedDate={selectedDay}
              selectedMemberId={selectedMember}
              isOwner={isOwner}
              canAssignFoodForFamily={canAssignForFamily}
              addManualFood={mealActions.addManualFood}
              addFavoriteFood={mealActions.addFavoriteFood}
              removeFavoriteFood={mealActions.removeFavoriteFood}
              updateFavoriteFoodThumbnail={mealActions.updateFavoriteFoodThumbnail}
              quickCaptureRequest={quickCaptureRequest}
              onQuickCaptureConsumed={onQuickCaptureConsumed}
            />
          );
        case "insights":
          if (!householdActions || !bodyActions) return waitingForLater(<TabPlaceholder title="Insights" />);
          return (
            <Suspense fallback={<TabPlaceholder title="Insights" />}>
              <InsightsScreen
                state={household}
                currentMember={currentMember}
                selectedDate={selectedDay}
                isOwner={isOwner}
                canAssignFoodForFamily={canAssignForFamily}
                updateMember={householdActions.updateMember}
                onAddBodyTracking={bodyActions.onAddBodyTracking}
                onRemoveBodyTracking={bodyActions.onRemoveBodyTracking}
              />
            </Suspense>
          );
        case "settings":
          if (!householdActions || !accountActions || !exerciseActions) return waitingForLater(null);
          return (
            <SettingsHub
              familyName={household.familyName}
              members={members}
              currentUserId={household.currentUserId}
              account={account}
              isOwner={isOwner}
              assistSetup={household.assistSetup}
              hasHealthPlugin={android.hasHealthPlugin}
              setFamilyName={householdActions.setFamilyName}
              updateMember={householdActions.updateMember}
              addMember={householdActions.addMember}
              removeMember={householdActions.removeMember}
              memberDeleteState={memberDeleteState}
              onCreateInvite={householdActions.onCreateInvite}
              inviteState={inviteState}
              accountStatuses={accountStatuses}
              accountActions={accountActions}
              appVersionLabel={android.appVersionLabel}
              reportCard={
                <Suspense fallback={null}>
                  <ReportCard
                    state={household}
                    viewerId={currentMember?.id ?? household.currentUserId}
                    isOwner={isOwner}
                    canAssignFoodForFamily={canAssignForFamily}
                    selectedDate={selectedDay}
                  />
                </Suspense>
              }
              support={support}
              onSignOut={onSignOut}
              openSection={settingsSection}
              onOpenSection={openSettingsSection}
              sectionSlots={{
                notifications: { content: android.notificationsSection },
                health: {
                  content: android.healthSection(selectedDay, todayKey(), exerciseActions.onAddExercise),
                },
              }}
            />
          );
        default:
          return (
            <TodayScreen
              state={household}
              currentMember={currentMember}
              selectedDate={selectedDay}
              onDateChange={setSelectedDay}
              selectedMemberId={selectedMember}
              onSelectMember={setSelectedMemberId}
              isOwner={isOwner}
              canAssignFoodForFamily={canAssignForFamily}
              addManualFood={mealActions.addManualFood}
              addFavoriteFood={mealActions.addFavoriteFood}
              removeFavoriteFood={mealActions.removeFavoriteFood}
              updateLoggedMeal={mealActions.updateLoggedMeal}
              deleteLoggedMeal={mealActions.deleteLoggedMeal}
            />
          );
      }
    };

    return (
      <AppFrame activeTab={tab} onSelectTab={selectTab} overlays={android.overlays}>
        {/* Keyed by tab, so that another tab can still open after one failed to load. */}
        <LoadBoundary key={tab} fallback={<LoadFailedScreen isInline />}>
          <Suspense fallback={null}>{renderTab()}</Suspense>
        </LoadBoundary>
      </AppFrame>
    );
  };
  // The Android integration runs beside whichever screen shows.
  return (
    <>
      <LoadBoundary key={screen} fallback={<LoadFailedScreen />}>
        {renderScreen()}
      </LoadBoundary>
      {android.shell}
    </>
  );
}

function nativeGoogleSignIn() {
  const plugin = findGoogleAuthPlugin();
  if (!plugin || typeof plugin.signIn !== "function") return undefined;
  return (pass: { clientId: string; mode: SignInMode }) =>
    plugin.signIn?.(pass) ?? Promise.resolve(undefined);
}
