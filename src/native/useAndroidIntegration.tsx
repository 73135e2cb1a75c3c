// Everything the Android shell adds to the household app, bundled for the app shell: the native facts and the
// snapshot (useNativeShell), the assist set-up actions and their notice, the health connection operation and
// its restore at sign-in, and the prompts and sections the shell places in its screens.
import { lazy, type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from "react";
import type { HouseholdStore } from "../core/store";
import type { Account, DateKey, HouseholdState } from "../core/types";
import { shouldShowUpdatePrompt } from "./appUpdate";
import { assistSetupOf, createAssistActions, isSetupCardDue, type QuickCaptureMode } from "./assistSetup";
import type { ExerciseHealthSlots } from "./HealthSync";
import { type AddExercise, createExerciseConnectionUpdater, restoreHealthConnections } from "./healthActions";
import { ASSIST_PLUGIN, findHealthPlugin, hasPluginOperation } from "./plugins";
import { safeLocalStorage, useNativeShell } from "./useNativeShell";

// The cards and sections load when they are first shown: most of them only ever show inside the Android app.
const AppUpdatePrompt = lazy(() =>
  import("./AppUpdatePrompt").then((module) => ({ default: module.AppUpdatePrompt })),
);
const AssistSetupCard = lazy(() =>
  import("./AssistSetupCard").then((module) => ({ default: module.AssistSetupCard })),
);
const NotificationSettings = lazy(() =>
  import("./NotificationSettings").then((module) => ({ default: module.NotificationSettings })),
);
const HealthConnectionSection = lazy(() =>
  import("./HealthSync").then((module) => ({ default: module.HealthConnectionSection })),
);
const ExerciseHealthSync = lazy(() =>
  import("./HealthSync").then((module) => ({ default: module.ExerciseHealthSync })),
);

export interface AndroidIntegrationOptions {
  store: HouseholdStore;
  household: HouseholdState;
  account: Account | null;
  /** Signed in outside the landing page and the affiliate portal. */
  maySendSnapshot: boolean;
  isStandalone: boolean;
  onQuickCapture: (mode: QuickCaptureMode) => void;
}

export function useAndroidIntegration(options: AndroidIntegrationOptions) {
  const { store, household, account } = options;
  const native = useNativeShell({
    account,
    maySendSnapshot: options.maySendSnapshot,
    isStandalone: options.isStandalone,
    onQuickCapture: options.onQuickCapture,
  });
  const canQuickCaptureRef = useRef(native.canQuickCapture);
  canQuickCaptureRef.current = native.canQuickCapture;
  const accountIdRef = useRef(account?.id ?? "");
  accountIdRef.current = account?.id ?? "";

  const [assistNotice, setAssistNotice] = useState("");
  const assistActions = useMemo(
    () =>
      createAssistActions({
        getState: store.getState,
        update: (change) => store.setState(change),
        canQuickCapture: () => canQuickCaptureRef.current,
        setNotice: setAssistNotice,
      }),
    [store],
  );
  useEffect(() => {
    if (!account) setAssistNotice("");
  }, [account]);

  const connectionDependencies = useMemo(
    () => ({
      getState: store.getState,
      update: (change: (state: HouseholdState) => HouseholdState) => store.setState(change),
      getAccountId: () => accountIdRef.current,
      storage: safeLocalStorage,
    }),
    [store],
  );
  const onUpdateExerciseConnection = useMemo(
    () => createExerciseConnectionUpdater(connectionDependencies),
    [connectionDependencies],
  );

  const hasHealthPlugin = native.isAndroidApp && findHealthPlugin() !== undefined;
  const accountId = account?.id ?? "";
  const currentUserId = String(household.currentUserId ?? "");
  useEffect(() => {
    if (!hasHealthPlugin || !accountId || !currentUserId) return;
    let isCancelled = false;
    void restoreHealthConnections({ ...connectionDependencies, isCancelled: () => isCancelled });
    return () => {
      isCancelled = true;
    };
  }, [hasHealthPlugin, accountId, currentUserId, connectionDependencies]);

  const setup = assistSetupOf(household);
  const canPinWidget = native.assistCapabilities.canPinQuickCaptureWidget !== false;
  const isUpdateDue = shouldShowUpdatePrompt(native.updateFacts);
  const canScheduleReminders =
    native.canQuickCapture && hasPluginOperation(ASSIST_PLUGIN, "configureMealReminders");

  return {
    ...native,
    assistNotice,
    assistActions,
    onUpdateExerciseConnection,
    hasHealthPlugin,

    /** The inline update prompt of the sign-in card. */
    signInUpdatePrompt: isUpdateDue ? (
      <Suspense fallback={null}>
        <AppUpdatePrompt facts={native.updateFacts} isInline />
      </Suspense>
    ) : null,

    /** The update prompt and, when due, the set-up helpers card, over the household app. */
    overlays: (
      <Suspense fallback={null}>
        {isUpdateDue && <AppUpdatePrompt facts={native.updateFacts} />}
        {isSetupCardDue(setup, account !== null, native.canQuickCapture) && (
          <AssistSetupCard
            setup={setup}
            canPinWidget={canPinWidget}
            notice={assistNotice}
            actions={assistActions}
          />
        )}
      </Suspense>
    ),

    notificationsSection: (
      <Suspense fallback={null}>
        <NotificationSettings
          setup={setup}
          canSchedule={canScheduleReminders}
          notice={assistNotice}
          onConfigureReminders={assistActions.onConfigureReminders}
        />
      </Suspense>
    ),

    /** The Settings section; none without the plug-in, so the hub shows its "Mobile app only" panel. */
    healthSection: (selectedDate: DateKey, todayKey: DateKey, onAddExercise: AddExercise): ReactNode =>
      hasHealthPlugin ? (
        <Suspense fallback={null}>
          <HealthConnectionSection
            getState={store.getState}
            state={household}
            selectedDate={selectedDate}
            todayKey={todayKey}
            onUpdateExerciseConnection={onUpdateExerciseConnection}
            onAddExercise={onAddExercise}
          />
        </Suspense>
      ) : undefined,

    /** Hands the Exercise screen its sync button and review list. */
    withExerciseHealth: (
      selectedDate: DateKey,
      todayKey: DateKey,
      onAddExercise: AddExercise,
      render: (slots: ExerciseHealthSlots) => ReactNode,
    ): ReactNode =>
      // Without the plug-in there is no button and no review list, and nothing to load.
      hasHealthPlugin ? (
        <ExerciseHealthSync
          getState={store.getState}
          state={household}
          selectedDate={selectedDate}
          todayKey={todayKey}
          onUpdateExerciseConnection={onUpdateExerciseConnection}
          onAddExercise={onAddExercise}
        >
          {render}
        </ExerciseHealthSync>
      ) : (
        render({ healthSync: null, healthReview: null })
      ),
  };
}
