// Everything the Android shell adds to the household app, bundled for the app shell: the native facts and the
// snapshot (useNativeShell), the assist set-up actions and their notice, the health connection operation and
// its restore at sign-in, and the prompts and sections the shell places in its screens.
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { HouseholdStore } from "../core/store";
import type { Account, DateKey, HouseholdState } from "../core/types";
import { AppUpdatePrompt } from "./AppUpdatePrompt";
import { AssistSetupCard } from "./AssistSetupCard";
import { assistSetupOf, createAssistActions, isSetupCardDue, type QuickCaptureMode } from "./assistSetup";
import { type ExerciseHealthSlots, ExerciseHealthSync, HealthConnectionSection } from "./HealthSync";
import { type AddExercise, createExerciseConnectionUpdater, restoreHealthConnections } from "./healthActions";
import { NotificationSettings } from "./NotificationSettings";
import { ASSIST_PLUGIN, findHealthPlugin, hasPluginOperation } from "./plugins";
import { useNativeShell } from "./useNativeShell";

export interface AndroidIntegrationOptions {
  store: HouseholdStore;
  household: HouseholdState;
  account: Account | null;
  /** Signed in outside the landing page and the affiliate portal. */
  maySendSnapshot: boolean;
  isStandalone: boolean;
  onQuickCapture: (mode: QuickCaptureMode) => void;
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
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
  const canScheduleReminders =
    native.canQuickCapture && hasPluginOperation(ASSIST_PLUGIN, "configureMealReminders");

  return {
    ...native,
    assistNotice,
    assistActions,
    onUpdateExerciseConnection,
    hasHealthPlugin,

    /** The inline update prompt of the sign-in card. */
    signInUpdatePrompt: <AppUpdatePrompt facts={native.updateFacts} isInline />,

    /** The update prompt and, when due, the set-up helpers card, over the household app. */
    overlays: (
      <>
        <AppUpdatePrompt facts={native.updateFacts} />
        {isSetupCardDue(setup, account !== null, native.canQuickCapture) && (
          <AssistSetupCard
            setup={setup}
            canPinWidget={canPinWidget}
            notice={assistNotice}
            actions={assistActions}
          />
        )}
      </>
    ),

    notificationsSection: (
      <NotificationSettings
        setup={setup}
        canSchedule={canScheduleReminders}
        notice={assistNotice}
        onConfigureReminders={assistActions.onConfigureReminders}
      />
    ),

    /** The Settings section; none without the plug-in, so the hub shows its "Mobile app only" panel. */
    healthSection: (selectedDate: DateKey, todayKey: DateKey, onAddExercise: AddExercise): ReactNode =>
      hasHealthPlugin ? (
        <HealthConnectionSection
          getState={store.getState}
          state={household}
          selectedDate={selectedDate}
          todayKey={todayKey}
          onUpdateExerciseConnection={onUpdateExerciseConnection}
          onAddExercise={onAddExercise}
        />
      ) : undefined,

    /** Hands the Exercise screen its sync button and review list. */
    withExerciseHealth: (
      selectedDate: DateKey,
      todayKey: DateKey,
      onAddExercise: AddExercise,
      render: (slots: ExerciseHealthSlots) => ReactNode,
    ): ReactNode => (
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
    ),
  };
}
