// The Android facts the shell keeps while it runs: the install identity, the assist capabilities, the install
// links and the store's update status (refreshed at start, on focus and when the page shows again), the
// device snapshot once someone is signed in, and the widget's quick-capture requests.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { apiRequest } from "../core/api";
import type { AndroidInstallLinks, DeviceSnapshotRequest } from "../core/contract";
import type { Account } from "../core/types";
import {
  fallbackInstallLinks,
  installLinksPath,
  readInstallLinks,
  readPlayUpdateStatus,
  type UpdateFacts,
} from "./appUpdate";
import {
  isQuickCaptureAvailable,
  type QuickCaptureMode,
  quickCaptureInstallCode,
  quickCaptureModeOfAction,
} from "./assistSetup";
import {
  type AppIdentity,
  emptyIdentity,
  identityOfTheMoment,
  readDeviceEnvironment,
  readStartAddressIdentity,
  reportDeviceSnapshot,
  resolveInstallIdentity,
  startAddressVersionCode,
} from "./deviceIdentity";
import {
  type AssistCapabilities,
  getAssistCapabilities,
  getPendingAssistAction,
  isNativeAndroid,
  NATIVE_QUICK_CAPTURE_EVENT,
  nativePlatformName,
  type PlayUpdateStatus,
} from "./plugins";

/** Runs `refresh` now, on window focus and whenever the page becomes visible again; again when it changes. */
function useRefreshOnReturn(refresh: (() => void) | null): void {
  // Keyed on the function itself, so a caller has to pass a memoized one. A function built anew in
  // each render would rerun this effect each time, and a refresh that sets state would then keep
  // rendering.
  useEffect(() => {
    // Null switches the refreshing off; React has already run the previous cleanup by then, so no
    // listener of the old function is left behind.
    if (!refresh) return;
    // The event also fires when the page is being hidden, hence the check. Coming back can raise
    // both focus and visibilitychange, so a refresh may run twice in quick succession and has to
    // bear overlapping runs.
    const onVisibility = () => {
      if (document.visibilityState !== "hidden") refresh();
    };
    refresh();
    window.addEventListener("focus", refresh);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.removeEventListener("focus", refresh);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [refresh]);
}

export interface NativeShellOptions {
  account: Account | null;
  /** Signed in outside the landing page and the affiliate portal. */
  maySendSnapshot: boolean;
  isStandalone: boolean;
  /**
   * May be a new function in each render; it is read through a ref, so a change does not renew the
   * listeners.
   */
  onQuickCapture: (mode: QuickCaptureMode) => void;
}

export interface NativeShell {
  isAndroidApp: boolean;
  search: string;
  startIdentity: AppIdentity;
  installIdentity: AppIdentity;
  assistCapabilities: AssistCapabilities;
  /**
   * Null until the first round of look-ups has finished.
   */
  installLinks: AndroidInstallLinks | null;
  /**
   * Undefined until the first round has its store reply.
   */
  storeStatus: PlayUpdateStatus | undefined;
  canQuickCapture: boolean;
  updateFacts: UpdateFacts;
}

export function useNativeShell(options: NativeShellOptions): NativeShell {
  const [isAndroidApp] = useState(() => isNativeAndroid());
  const [search] = useState(() => window.location.search);
  const startIdentity = useMemo(() => readStartAddressIdentity(search), [search]);
  const [installIdentity, setInstallIdentity] = useState<AppIdentity>(() =>
    isAndroidApp ? startIdentity : { ...emptyIdentity },
  );
  // The snapshot waits for the first answer: sent before it, it would name the start address's version.
  const [isIdentityRead, setIsIdentityRead] = useState(false);
  const [assistCapabilities, setAssistCapabilities] = useState<AssistCapabilities>({});
  const [installLinks, setInstallLinks] = useState<AndroidInstallLinks | null>(null);
  const [storeStatus, setStoreStatus] = useState<PlayUpdateStatus | undefined>(undefined);

  // Identity, store status and install links, in that order, each round dropping the replies of older rounds.
  const round = useRef(0);
  const refreshUpdateFacts = useCallback(() => {
    const thisRound = ++round.current;
    const isCurrent = () => round.current === thisRound;
    void (async () => {
      const identity = await resolveInstallIdentity({ isNativeAndroid: isAndroidApp, search });
      if (!isCurrent()) return;
      setIsIdentityRead(true);
      setInstallIdentity((previous) =>
        previous.appId === identity.appId &&
        previous.versionCode === identity.versionCode &&
        previous.versionName === identity.versionName
          ? previous
          : identity,
      );
      const status = await readPlayUpdateStatus(identity, isAndroidApp);
      if (!isCurrent()) return;
      setStoreStatus(status);
      // Only the Android app's update prompt reads the links.
      if (!isAndroidApp) return;
      let links: AndroidInstallLinks;
      try {
        links = readInstallLinks(await apiRequest(installLinksPath(identity, isAndroidApp)), identity.appId);
      } catch {
        links = fallbackInstallLinks(identity.appId);
      }
      if (isCurrent()) setInstallLinks(links);
    })();
  }, [isAndroidApp, search]);
  useRefreshOnReturn(refreshUpdateFacts);

  const refreshCapabilities = useMemo(
    () => (isAndroidApp ? () => void getAssistCapabilities().then(setAssistCapabilities) : null),
    [isAndroidApp],
  );
  useRefreshOnReturn(refreshCapabilities);

  const installVersionCode = quickCaptureInstallCode(
    installIdentity.versionCode,
    startAddressVersionCode(search, isAndroidApp),
    isIdentityRead,
  );
  const canQuickCapture = isQuickCaptureAvailable(
    isAndroidApp,
    assistCapabilities.appVersionCode,
    installVersionCode,
  );

  // Widget requests, while someone is signed in and quick capture is available.
  const onQuickCaptureRef = useRef(options.onQuickCapture);
  onQuickCaptureRef.current = options.onQuickCapture;
  const accountId = options.account?.id ?? "";
  const isWidgetListening = accountId !== "" && canQuickCapture;
  const capabilitiesVersionCode = assistCapabilities.appVersionCode;
  const identityVersionCode = installIdentity.versionCode;
  // Set up again when the account or either version code changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version codes renew the look-ups
  const askWidget = useMemo(
    () =>
      isWidgetListening
        ? () =>
            void getPendingAssistAction().then((action) => {
              const mode = quickCaptureModeOfAction(action);
              if (mode) onQuickCaptureRef.current(mode);
            })
        : null,
    [isWidgetListening, accountId, capabilitiesVersionCode, identityVersionCode],
  );
  useRefreshOnReturn(askWidget);
  useEffect(() => {
    if (!isWidgetListening) return;
    const onEvent = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      const mode = detail && typeof detail === "object" ? (detail as { mode?: unknown }).mode : undefined;
      onQuickCaptureRef.current(mode === "voice" ? "voice" : "camera");
    };
    window.addEventListener(NATIVE_QUICK_CAPTURE_EVENT, onEvent);
    return () => window.removeEventListener(NATIVE_QUICK_CAPTURE_EVENT, onEvent);
  }, [isWidgetListening]);

  // The device snapshot, again whenever the account or the identity changes.
  const snapshotIdentity = identityOfTheMoment(startIdentity, installIdentity);
  const isStandalone = options.isStandalone;
  const maySendSnapshot = options.maySendSnapshot && isIdentityRead && accountId !== "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: the identity's three fields are what renew it
  useEffect(() => {
    if (!maySendSnapshot) return;
    let isCancelled = false;
    void (async () => {
      const environment = await readDeviceEnvironment({
        isNativeAndroid: isAndroidApp,
        isStandalone,
        bridgePlatform: nativePlatformName(),
      });
      if (isCancelled) return;
      await reportDeviceSnapshot({
        accountId,
        environment,
        identity: snapshotIdentity,
        search,
        storage: safeLocalStorage(),
        send: (snapshot: DeviceSnapshotRequest) =>
          apiRequest("client/device-snapshot", { method: "POST", body: snapshot }),
      });
    })();
    return () => {
      isCancelled = true;
    };
  }, [
    maySendSnapshot,
    accountId,
    snapshotIdentity.appId,
    snapshotIdentity.versionCode,
    snapshotIdentity.versionName,
  ]);

  const updateFacts = useMemo<UpdateFacts>(
    () => ({
      isNativeAndroid: isAndroidApp,
      identity: installIdentity,
      startIdentity,
      search,
      links: installLinks,
      storeStatus,
    }),
    [isAndroidApp, installIdentity, startIdentity, search, installLinks, storeStatus],
  );

  return {
    isAndroidApp,
    search,
    startIdentity,
    installIdentity,
    assistCapabilities,
    installLinks,
    storeStatus,
    canQuickCapture,
    updateFacts,
  };
}

export function safeLocalStorage(): Storage | undefined {
  // Reading the property can itself throw when the browser blocks storage, so the access sits
  // inside the try. Later reads and writes on the returned object are not covered.
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
