// The Notifications section of Settings: the meal reminders this phone may schedule, saved on every device.
import { useEffect, useId, useState } from "react";
import type { AssistSetup, MealReminder } from "../core/household";
import { type AssistActions, areRemindersOn, type ReminderChoice, remindersTurnedOn } from "./assistSetup";
import { ReminderChoices, ReminderRows } from "./ReminderRows";
import "./native.css";

/**
 * `as const` keeps the values as literals, so `ReminderChoices` passes back "notifications" or
 * "none" instead of a plain string.
 */
const settingsChoices = [
  { value: "notifications", label: "Meal notifications", detail: "Small phone notification" },
  { value: "none", label: "Off", detail: "No meal reminders" },
] as const;

export interface NotificationSettingsProps {
  setup: AssistSetup;
  /** Quick capture is available and the plug-in offers `configureMealReminders`. */
  canSchedule: boolean;
  /**
   * Text from the parent, shown only while this section has no message of its own.
   */
  notice: string;
  onConfigureReminders: AssistActions["onConfigureReminders"];
}

export function NotificationSettings({
  setup,
  canSchedule,
  notice,
  onConfigureReminders,
}: NotificationSettingsProps) {
  const titleId = useId();
  // The choice and the rows are drafts: edits stay here until Save. An empty stored preference is
  // shown as "none".
  const [choice, setChoice] = useState<ReminderChoice>(setup.reminderPreference || "none");
  const [rows, setRows] = useState<MealReminder[]>(setup.mealReminders);
  const [isSaving, setIsSaving] = useState(false);
  const [message, setMessage] = useState("");

  // Compares the stored settings by content. A new `setup` object with equal values leaves unsaved
  // edits alone, while a real change to the stored values replaces the draft.
  const storedKey = JSON.stringify([setup.reminderPreference, setup.mealReminders]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the stored key stands for the fields it is built from
  useEffect(() => {
    setChoice(setup.reminderPreference || "none");
    setRows(setup.mealReminders);
  }, [storedKey]);

  // The result is checked before the choice, so a refused save does not claim that notifications
  // are off. The controls are disabled meanwhile, and the `finally` enables them again even if the
  // save throws.
  const onSave = async () => {
    setIsSaving(true);
    setMessage("");
    try {
      const isSaved = await onConfigureReminders(choice, rows);
      setMessage(
        !isSaved
          ? "Notifications were not changed. Check phone notification permission and try again."
          : choice === "none"
            ? "Notifications are off."
            : "Notification settings saved.",
      );
    } finally {
      setIsSaving(false);
    }
  };

  const shownMessage = message || notice;
  // The badge reads the stored `setup`, not the draft, so picking a radio does not move it until
  // the stored settings change.
  return (
    <section className="native-panel" aria-labelledby={titleId}>
      <div className="native-panel-top">
        <h2 id={titleId} className="native-panel-title">
          Notifications
        </h2>
        <span className={areRemindersOn(setup) ? "native-status is-on" : "native-status"}>
          {areRemindersOn(setup) ? "On" : "Off"}
        </span>
      </div>
      <p>Control the meal reminders that Suppertide can schedule on this phone.</p>
      {!canSchedule && (
        <p className="native-note">
          Notification scheduling is available in the updated Android app. Your preference is still saved
          here.
        </p>
      )}
      <ReminderChoices
        name={`${titleId}-preference`}
        legend="Meal reminders"
        options={settingsChoices}
        value={choice}
        isDisabled={isSaving}
        onChange={(value) => {
          setChoice(value);
          // Choosing notifications also switches the rows on in the draft, so the list does not
          // open with everything off. Choosing "none" leaves the rows as they are, and they are
          // still sent with the save.
          if (value === "notifications") setRows((current) => remindersTurnedOn(current));
        }}
      />
      {choice === "notifications" && <ReminderRows rows={rows} onChange={setRows} isDisabled={isSaving} />}
      <button
        type="button"
        className="native-button native-button-primary"
        disabled={isSaving}
        onClick={onSave}
      >
        {isSaving ? "Saving..." : "Save notifications"}
      </button>
      {shownMessage && (
        <p className="native-notice" role="status">
          {shownMessage}
        </p>
      )}
    </section>
  );
}
