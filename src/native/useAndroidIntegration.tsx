// Everything the Android shell adds to the household app, bundled for the app shell: the prompts and sections the
// shell places in its screens, drawn from the facts of AndroidShellFacts. That part (the native facts and the
// snapshot, the assist set-up actions, the health connection and its restore at sign-in) loads once the first
// screen is painted; the shell renders `shell` beside its screens so it runs.
import { lazy, type ReactNode, Suspense, useState } from "react";
import type { HouseholdStore } from "../core/store";
import type { Account, DateKey, HouseholdState } from "../core/types";
import { LoadBoundary } from "../ui/LoadBoundary";
import type { AndroidFacts } from "./AndroidShellFacts";
import type { QuickCaptureMode } from "./assistSetup";
import type { ExerciseHealthSlots } from "./HealthSync";
import type { AddExercise } from "./healthActions";

const AndroidShellFacts = lazy(() =>
  import("./AndroidShellFacts").then((module) => ({ default: module.AndroidShellFacts })),
);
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
  /** False until the first screen is painted: the integration's code loads and starts then. */
  isStarted: boolean;
  onQuickCapture: (mode: QuickCaptureMode) => void;
}

export function useAndroidIntegration(options: AndroidIntegrationOptions) {
  const { store, household } = options;
  // None until the integration has loaded: no prompts, no cards, no health slots.
  const [facts, setFacts] = useState<AndroidFacts | null>(null);
  const hasHealthPlugin = facts?.hasHealthPlugin === true;

  return {
    /** Runs the integration; rendered beside every screen. */
    // Code that did not arrive leaves the app without these extras for this visit, not without the app.
    shell: options.isStarted ? (
      <LoadBoundary fallback={null}>
        <Suspense fallback={null}>
          <AndroidShellFacts
            store={store}
            household={household}
            account={options.account}
            maySendSnapshot={options.maySendSnapshot}
            isStandalone={options.isStandalone}
            onQuickCapture={options.onQuickCapture}
            onFacts={setFacts}
          />
        </Suspense>
      </LoadBoundary>
    ) : null,
    isAndroidApp: facts?.isAndroidApp === true,
    appVersionLabel: facts?.appVersionLabel ?? "",
    hasHealthPlugin,

    /** The inline update prompt of the sign-in card. */
    signInUpdatePrompt: facts?.isUpdateDue ? (
      <Suspense fallback={null}>
        <AppUpdatePrompt facts={facts.updateFacts} isInline />
      </Suspense>
    ) : null,

    /** The update prompt and, when due, the set-up helpers card, over the household app: one stack, the prompt
     * above the card, so neither hides the other. */
    overlays:
      facts && (facts.isUpdateDue || facts.isSetupCardDue) ? (
        <div className="native-overlay-stack">
          <Suspense fallback={null}>
            {facts.isUpdateDue && <AppUpdatePrompt facts={facts.updateFacts} />}
            {facts.isSetupCardDue && (
              <AssistSetupCard
                setup={facts.setup}
                canPinWidget={facts.canPinWidget}
                notice={facts.assistNotice}
                actions={facts.assistActions}
              />
            )}
          </Suspense>
        </div>
      ) : null,

    notificationsSection: facts ? (
      <Suspense fallback={null}>
        <NotificationSettings
          setup={facts.setup}
          canSchedule={facts.canScheduleReminders}
          notice={facts.assistNotice}
          onConfigureReminders={facts.assistActions.onConfigureReminders}
        />
      </Suspense>
    ) : null,

    /** The Settings section; none without the plug-in, so the hub shows its "Mobile app only" panel. */
    healthSection: (selectedDate: DateKey, todayKey: DateKey, onAddExercise: AddExercise): ReactNode =>
      facts?.hasHealthPlugin ? (
        <Suspense fallback={null}>
          <HealthConnectionSection
            getState={store.getState}
            state={household}
            selectedDate={selectedDate}
            todayKey={todayKey}
            onUpdateExerciseConnection={facts.onUpdateExerciseConnection}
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
      facts?.hasHealthPlugin ? (
        <ExerciseHealthSync
          getState={store.getState}
          state={household}
          selectedDate={selectedDate}
          todayKey={todayKey}
          onUpdateExerciseConnection={facts.onUpdateExerciseConnection}
          onAddExercise={onAddExercise}
        >
          {render}
        </ExerciseHealthSync>
      ) : (
        render({ healthSync: null, healthReview: null })
      ),
  };
}
