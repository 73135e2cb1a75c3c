// The running part of the Android integration: the native facts and the snapshot (useNativeShell), the assist
// set-up actions and their notice, the health connection operation and its restore at sign-in. The shell loads it
// once the first screen is painted; it draws nothing and hands its facts to useAndroidIntegration.
import { useEffect, useMemo, useRef, useState } from "react";
import type { AssistSetup } from "../core/household";
import type { HouseholdStore } from "../core/store";
import type { Account, HouseholdState } from "../core/types";
import { shouldShowUpdatePrompt, type UpdateFacts } from "./appUpdate";
import {
  type AssistActions,
  assistSetupOf,
  createAssistActions,
  isSetupCardDue,
  type QuickCaptureMode,
} from "./assistSetup";
import { appVersionLabel } from "./deviceIdentity";
import {
  createExerciseConnectionUpdater,
  restoreHealthConnections,
  type UpdateExerciseConnection,
} from "./healthActions";
import { ASSIST_PLUGIN, findHealthPlugin, hasPluginOperation } from "./plugins";
import { safeLocalStorage, useNativeShell } from "./useNativeShell";

/** What the shell's screens need from the Android integration; changes only when one of these does. */
export interface AndroidFacts {
  isAndroidApp: boolean;
  appVersionLabel: string;
  updateFacts: UpdateFacts;
  isUpdateDue: boolean;
  setup: AssistSetup;
  isSetupCardDue: boolean;
  canPinWidget: boolean;
  canScheduleReminders: boolean;
  assistNotice: string;
  assistActions: AssistActions;
  hasHealthPlugin: boolean;
  onUpdateExerciseConnection: UpdateExerciseConnection;
}

/**
 * Everything the component reads from the shell, and the one callback through which it answers.
 */
export interface AndroidShellFactsProps {
  store: HouseholdStore;
  household: HouseholdState;
  account: Account | null;
  /** Signed in outside the landing page and the affiliate portal. */
  maySendSnapshot: boolean;
  isStandalone: boolean;
  onQuickCapture: (mode: QuickCaptureMode) => void;
  onFacts: (facts: AndroidFacts) => void;
}

/**
 * Gathers the native state, the household's stored set-up and two long-lived sets of actions into
 * one memoised object on each render, and passes that object up from an effect after the commit.
 */
export function AndroidShellFacts({
  store,
  household,
  account,
  onFacts,
  ...options
}: AndroidShellFactsProps) {
  const native = useNativeShell({
    account,
    maySendSnapshot: options.maySendSnapshot,
    isStandalone: options.isStandalone,
    onQuickCapture: options.onQuickCapture,
  });
  // The assist actions are built once per store, so they ask this ref, rewritten on each render,
  // instead of keeping the value from the render that built them.
  const canQuickCaptureRef = useRef(native.canQuickCapture);
  canQuickCaptureRef.current = native.canQuickCapture;
  // Lets the connection updater read the current account without being rebuilt at each login; the
  // id is an empty string while nobody is signed in.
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
  // The notice lives in this component, which can stay mounted through a sign-out; without this,
  // one person's notice would still be there at the next login.
  useEffect(() => {
    if (!account) setAssistNotice("");
  }, [account]);

  // Shared by the updater and the restore below. Its identity follows the store alone, so a render
  // does not rebuild the updater or start another restore. getState is passed bare and must work
  // without its object.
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
  // Restores once the plugin, the account and the household's current user are all present, and
  // again when one of them changes. The cleanup sets the flag of its own run, so a restore begun
  // for account A can learn that it was superseded when B signs in.
  useEffect(() => {
    if (!hasHealthPlugin || !accountId || !currentUserId) return;
    let isCancelled = false;
    void restoreHealthConnections({ ...connectionDependencies, isCancelled: () => isCancelled });
    return () => {
      isCancelled = true;
    };
  }, [hasHealthPlugin, accountId, currentUserId, connectionDependencies]);

  const storedSetup = household.assistSetup;
  // Keyed on the stored set-up alone, so a household change elsewhere keeps this object and does
  // not make new facts.
  const setup = useMemo(() => assistSetupOf({ assistSetup: storedSetup }), [storedSetup]);
  const isSignedIn = account !== null;
  // Counts as possible unless the capability is explicitly false, so an unreported one still
  // allows the widget.
  const canPinWidget = native.assistCapabilities.canPinQuickCaptureWidget !== false;
  const canScheduleReminders =
    native.canQuickCapture && hasPluginOperation(ASSIST_PLUGIN, "configureMealReminders");
  // Keeps its identity until a listed value changes, which limits how often the shell hears from
  // here. A new field belongs in both the object and the list, or the shell keeps its old value.
  const facts = useMemo<AndroidFacts>(
    () => ({
      isAndroidApp: native.isAndroidApp,
      appVersionLabel: appVersionLabel(native.search, native.isAndroidApp),
      updateFacts: native.updateFacts,
      isUpdateDue: shouldShowUpdatePrompt(native.updateFacts),
      setup,
      isSetupCardDue: isSetupCardDue(setup, isSignedIn, native.canQuickCapture),
      canPinWidget,
      canScheduleReminders,
      assistNotice,
      assistActions,
      hasHealthPlugin,
      onUpdateExerciseConnection,
    }),
    [
      native.isAndroidApp,
      native.search,
      native.updateFacts,
      native.canQuickCapture,
      setup,
      isSignedIn,
      canPinWidget,
      canScheduleReminders,
      assistNotice,
      assistActions,
      hasHealthPlugin,
      onUpdateExerciseConnection,
    ],
  );
  // Runs for new facts and also for a new onFacts, so the caller should pass a stable function:
  // one recreated on each render that sets the parent's state would loop.
  useEffect(() => onFacts(facts), [facts, onFacts]);
  return null;
}
