// The one-time "Suppertide setup helpers" card over the app: first the Quick Capture widget, then meal reminders.
import { X } from "lucide-react";
import { useEffect, useId, useState } from "react";
import type { AssistSetup, MealReminder } from "../core/household";
import { type AssistActions, type ReminderChoice, remindersTurnedOn } from "./assistSetup";
import { ReminderChoices, ReminderRows } from "./ReminderRows";
import "./native.css";

/**
 * The constant assertion keeps the values as the literals "notifications" and "none" instead of
 * widening them to string.
 */
export const setupReminderChoices = [
  { value: "notifications", label: "Meal notifications", detail: "Small phone notification" },
  { value: "none", label: "No reminders", detail: "No reminders; you can still log whenever you want" },
] as const;

export interface AssistSetupCardProps {
  setup: AssistSetup;
  /**
   * Only decides whether the hint about the widget picker is shown; the add button is there either
   * way.
   */
  canPinWidget: boolean;
  notice: string;
  actions: AssistActions;
}

export function AssistSetupCard({ setup, canPinWidget, notice, actions }: AssistSetupCardProps) {
  // A generated id ties the dialog to its heading and also prefixes the name of the reminder
  // choices, so two cards on a page would not share either.
  const titleId = useId();
  const [isAdding, setIsAdding] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  // An empty string means that nothing has been chosen yet. The stored preference is preselected
  // only once reminders have been configured, so a first-time user has to pick one.
  const [choice, setChoice] = useState<ReminderChoice | "">(
    setup.remindersConfigured ? setup.reminderPreference : "",
  );
  // A local draft: edits stay in this component until onSave passes them on.
  const [rows, setRows] = useState<MealReminder[]>(setup.mealReminders);

  // The choices start again from the stored record whenever it changes.
  const storedKey = JSON.stringify([
    setup.reminderPreference,
    setup.remindersConfigured,
    setup.mealReminders,
  ]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the stored key stands for the fields it is built from
  useEffect(() => {
    // Comparing the key as text means a new setup object with equal contents keeps the user's
    // unsaved edits, while a real change to these stored fields discards them.
    setChoice(setup.remindersConfigured ? setup.reminderPreference : "");
    setRows(setup.mealReminders);
  }, [storedKey]);

  // The step is derived from the record, not kept as state, so the card moves on to reminders as
  // soon as quickCapture is stored as anything but an empty string.
  const isQuickCaptureStep = setup.quickCapture === "";

  const onAdd = async () => {
    // Changes the label to "Opening..." and blocks further taps until the action settles; the
    // finally block restores the button even if it fails.
    setIsAdding(true);
    try {
      await actions.onAddQuickCapture();
    } finally {
      setIsAdding(false);
    }
  };

  const onSave = async () => {
    // The button is already disabled in this case, but the check also narrows the type, so the
    // action receives a real choice.
    if (choice === "") return;
    setIsSaving(true);
    try {
      // The rows go along even when the choice is "none", so the action gets whatever the draft
      // holds.
      await actions.onConfigureReminders(choice, rows);
    } finally {
      setIsSaving(false);
    }
  };

  return (
    <div className="native-setup-dock">
      <section className="native-setup-card" role="dialog" aria-labelledby={titleId}>
        <div className="native-setup-top">
          <h2 id={titleId} className="native-setup-title">
            Suppertide setup helpers
          </h2>
          <button
            type="button"
            className="native-icon-button"
            aria-label="Dismiss setup helpers"
            onClick={actions.onDismissSetup}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </div>

        {isQuickCaptureStep ? (
          <div className="native-setup-section">
            <h3 className="native-setup-heading">Want faster food capture?</h3>
            <p>Widgets make it easy to track macros with camera and voice shortcuts on your home screen.</p>
            <p>
              You can move it anywhere on your home screen. Tap Camera for a photo log or Voice for a
              voice/text log.
            </p>
            {!canPinWidget && (
              <p>
                If your launcher does not support app pinning, add Suppertide Quick Capture from the Android
                widget picker.
              </p>
            )}
            <div className="native-actions">
              <button
                type="button"
                className="native-button native-button-primary"
                disabled={isAdding}
                onClick={onAdd}
              >
                {isAdding ? "Opening..." : "Add Quick Capture"}
              </button>
              <button type="button" className="native-button" onClick={actions.onMaybeLater}>
                Maybe later
              </button>
            </div>
          </div>
        ) : (
          <div className="native-setup-section">
            <h3 className="native-setup-heading">Want a nudge at meal times?</h3>
            <p>We can send a small notification to remind you to capture your food.</p>
            <ReminderChoices
              name={`${titleId}-reminders`}
              legend="Meal reminders"
              options={setupReminderChoices}
              value={choice}
              isRequired
              isDisabled={isSaving}
              onChange={(value) => {
                // Switching to "none" only hides the rows and leaves their draft untouched.
                // Switching to notifications passes the current rows through remindersTurnedOn,
                // using the updater form so that it works on the latest draft.
                setChoice(value);
                if (value === "notifications") setRows((current) => remindersTurnedOn(current));
              }}
            />
            {choice === "notifications" && (
              <ReminderRows rows={rows} onChange={setRows} isDisabled={isSaving} />
            )}
            <p className="native-note">
              These are just helpers, not pressure. You can change or turn them off anytime.
            </p>
            <button
              type="button"
              className="native-button native-button-primary"
              disabled={choice === "" || isSaving}
              onClick={onSave}
            >
              {isSaving ? "Saving..." : "Save reminder status"}
            </button>
          </div>
        )}
        {notice && (
          <p className="native-notice" role="status">
            {notice}
          </p>
        )}
      </section>
    </div>
  );
}
