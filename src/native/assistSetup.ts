// Quick capture and meal reminders: when the widget may hand requests to the shell, the household's assist
// set-up record and the actions of the set-up card and the Notifications section. The record changes only on
// success, or when there is no plug-in to ask; every plug-in failure ends as one notice line.
import { type AssistSetup, type MealReminder, normalizeAssistSetup } from "../core/household";
import type { HouseholdState } from "../core/types";
import { readVersionCode } from "./deviceIdentity";
import {
  ASSIST_PLUGIN,
  type AssistPlugin,
  callPlugin,
  hasPluginOperation,
  type MealReminderRecord,
  type PluginHost,
  pluginErrorMessage,
  withinTime,
} from "./plugins";

// Both may put a system prompt in front of the user (the launcher's pin dialog, the notification permission).
const INTERACTIVE_WAIT_MS = 60_000;

export type QuickCaptureMode = "camera" | "voice";
export type ReminderChoice = "notifications" | "none";

export function isQuickCaptureAvailable(
  isAndroid: boolean,
  capabilitiesVersionCode: unknown,
  installVersionCode: unknown,
): boolean {
  return (
    isAndroid && Math.max(readVersionCode(capabilitiesVersionCode), readVersionCode(installVersionCode)) >= 6
  );
}

/**
 * The install's version code as far as quick capture may trust it: the identity's own, else the start
 * address's; the in-app fallback of 6 only once the install identity has answered, so a build that may be
 * older than 6 is not offered quick capture while the plug-in has not said which build it is.
 */
export function quickCaptureInstallCode(
  identityVersionCode: unknown,
  fallbackCode: number,
  isIdentityRead: boolean,
): number {
  return readVersionCode(identityVersionCode) || (isIdentityRead ? fallbackCode : 0);
}

/** The logging mode of a pending widget action, or undefined when the action opens nothing. */
export function quickCaptureModeOfAction(action: unknown): QuickCaptureMode | undefined {
  if (action === "quick-capture") return "camera";
  if (action === "quick-capture-voice") return "voice";
  return undefined;
}

export function assistSetupOf(state: Pick<HouseholdState, "assistSetup"> | null | undefined): AssistSetup {
  return normalizeAssistSetup(state?.assistSetup);
}

/** The record with the changed fields laid over its normalised set-up, normalised again. */
export function withAssistChanges(state: HouseholdState, changes: Partial<AssistSetup>): HouseholdState {
  return { ...state, assistSetup: normalizeAssistSetup({ ...assistSetupOf(state), ...changes }) };
}

export function areRemindersOn(setup: AssistSetup): boolean {
  return (
    setup.remindersConfigured &&
    setup.reminderPreference !== "none" &&
    setup.mealReminders.some((reminder) => reminder.enabled)
  );
}

export function isSetupCardDue(setup: AssistSetup, isSignedIn: boolean, canQuickCapture: boolean): boolean {
  return (
    isSignedIn &&
    canQuickCapture &&
    setup.dismissedAt === "" &&
    (!setup.remindersConfigured || setup.quickCapture === "")
  );
}

/** Choosing "Meal notifications" turns every row on. */
export function remindersTurnedOn(rows: readonly MealReminder[]): MealReminder[] {
  return rows.map((row) => ({ ...row, enabled: true, type: "notification" }));
}

/** A row with a new time; clearing the field keeps the previous time. */
export function reminderWithTime(row: MealReminder, time: string): MealReminder {
  return time.trim() ? { ...row, time: time.trim() } : row;
}

export interface AssistActionDependencies {
  getState: () => HouseholdState;
  update: (change: (state: HouseholdState) => HouseholdState) => void;
  canQuickCapture: () => boolean;
  setNotice: (notice: string) => void;
  now?: () => Date;
  host?: PluginHost;
}

export interface AssistActions {
  onAddQuickCapture: () => Promise<void>;
  onMaybeLater: () => void;
  onDismissSetup: () => void;
  /** Resolves true when the choice was stored. */
  onConfigureReminders: (preference: ReminderChoice, rows: readonly MealReminder[]) => Promise<boolean>;
}

function hasAssistOperation(operation: keyof AssistPlugin & string, host?: PluginHost): boolean {
  return hasPluginOperation(ASSIST_PLUGIN, operation, host);
}

export function createAssistActions(deps: AssistActionDependencies): AssistActions {
  const now = deps.now ?? (() => new Date());
  const change = (changes: Partial<AssistSetup>) => deps.update((state) => withAssistChanges(state, changes));

  return {
    async onAddQuickCapture() {
      if (deps.canQuickCapture() && hasAssistOperation("requestPinQuickCaptureWidget", deps.host)) {
        try {
          const result = await withinTime(
            callPlugin(ASSIST_PLUGIN, "requestPinQuickCaptureWidget", undefined, deps.host),
            INTERACTIVE_WAIT_MS,
          );
          change({ quickCapture: "added" });
          deps.setNotice(
            result?.status === "pin-requested"
              ? "Android opened the widget pinning prompt. You can move it anywhere on your home screen."
              : "Quick Capture is available from your Android widget picker. Add it to your home screen when ready.",
          );
          return;
        } catch {
          // The launcher could not be asked; the widget picker is the way in.
        }
      }
      change({ quickCapture: "added" });
      deps.setNotice("Open your Android widget picker and choose Suppertide Quick Capture.");
    },

    onMaybeLater() {
      change({ quickCapture: "later" });
      deps.setNotice("No problem. You can still open camera logging from the Log meal tab.");
    },

    onDismissSetup() {
      change({ dismissedAt: now().toISOString() });
    },

    async onConfigureReminders(choice, rows) {
      const preference: ReminderChoice = choice === "none" ? "none" : "notifications";
      const reminders: MealReminderRecord[] =
        preference === "none"
          ? []
          : rows.map((row) => ({
              id: row.id,
              label: row.label,
              enabled: row.enabled,
              time: row.time,
              type: "notification",
            }));
      if (deps.canQuickCapture() && hasAssistOperation("configureMealReminders", deps.host)) {
        try {
          const result = await withinTime(
            callPlugin(ASSIST_PLUGIN, "configureMealReminders", { preference, reminders }, deps.host),
            INTERACTIVE_WAIT_MS,
          );
          if (result?.status === "permission-required") {
            deps.setNotice("Allow notifications for Suppertide, then save reminders again.");
            return false;
          }
        } catch (error) {
          deps.setNotice(
            pluginErrorMessage(error, "Suppertide could not set those reminders on this device."),
          );
          return false;
        }
      }
      deps.update((state) => {
        const stored = assistSetupOf(state);
        return withAssistChanges(state, {
          reminderPreference: preference,
          remindersConfigured: true,
          mealReminders:
            preference === "none"
              ? stored.mealReminders
              : rows.map((row) => ({ ...row, type: "notification" })),
        });
      });
      deps.setNotice(
        preference === "none"
          ? "Reminders are off. You can still log whenever you want."
          : "Meal reminders are set. These are just helpers, not pressure.",
      );
      return true;
    },
  };
}
