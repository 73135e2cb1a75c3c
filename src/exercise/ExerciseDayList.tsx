// The day's exercise of the chosen profile, newest first, with inline edit and delete where the viewer may.

import { Activity, Pencil, Trash2 } from "lucide-react";
import { useRef, useState } from "react";
import {
  atTimeOnDate,
  clockTime,
  dayLabel,
  displayTime,
  parseClockTime,
  parseDateKey,
  shortDate,
} from "../core/calendar";
import type { DateKey } from "../core/types";
import { canEditExerciseEntry, canManageExerciseEntry } from "../core/visibility";
import { SectionHeader } from "../ui/SectionHeader";
import { ExerciseFields, type ExerciseFieldsValue } from "./ExerciseForms";
import type { ExerciseFeedback } from "./exerciseDrafts";
import type { ListedExerciseEntry, RemoveExerciseHandler, UpdateExerciseHandler } from "./exerciseOperations";

/**
 * Used for both the date in each row and the date in the save message, so the two always read
 * alike.
 */
export function displayDateKey(dateKey: DateKey): string {
  return shortDate(parseDateKey(dateKey));
}

/**
 * The list neither sorts nor filters: rows are drawn in the order received, and the entry count is
 * simply their number. Storage changes go through the two handlers, so the list holds no copy of
 * the entries beyond the values of an open form.
 */
export interface ExerciseDayListProps {
  rows: readonly ListedExerciseEntry[];
  selectedDate: DateKey;
  todayKey: DateKey;
  viewerId: string;
  /**
   * Passed as canAssign to both visibility rules. When true, every row can be deleted and every
   * row that was not imported can be edited, whoever logged it.
   */
  canAssignFoodForFamily: boolean;
  /**
   * A falsy result means the change was refused. Otherwise the returned entry supplies the name
   * and date for the success message.
   */
  onUpdateExercise: UpdateExerciseHandler;
  onRemoveExercise: RemoveExerciseHandler;
  showFeedback: (feedback: ExerciseFeedback) => void;
}

/**
 * One string serves as the React key and as the mark of which row is being edited. It includes the
 * date and the member, so an id that occurs under two members still gives two different keys.
 */
const rowKey = (row: ListedExerciseEntry) => `${row.dateKey}-${row.memberId}-${row.id}`;

/**
 * Turns a stored row into the text values the form inputs work with. A duration of 0 becomes "1",
 * which meets the field's minimum, while calories of 0 stay "0". A missing type, intensity or time
 * gets a default. The result is a snapshot taken when Edit is pressed, so typing never touches the
 * row itself.
 */
function editValuesOf(row: ListedExerciseEntry): ExerciseFieldsValue {
  return {
    name: row.name,
    type: row.type || "Workout",
    durationMinutes: String(row.durationMinutes || 1),
    calories: String(row.calories),
    intensity: row.intensity || "moderate",
    dateKey: row.dateKey,
    time: row.time || clockTime(),
    notes: row.notes,
  };
}

/**
 * Only figures above zero produce a chip, so a row with none of them gets no details list. For
 * example, 5.2 km and 0 steps give just "5.20 km". The texts also serve as React keys, and the avg
 * and max prefixes keep two equal heart rates apart.
 */
function detailChips(row: ListedExerciseEntry): string[] {
  const chips: string[] = [];
  if (row.distanceKm > 0) chips.push(`${row.distanceKm.toFixed(2)} km`);
  if (row.steps > 0) chips.push(`${Math.round(row.steps).toLocaleString()} steps`);
  if (row.averageHeartRate > 0) chips.push(`avg ${Math.round(row.averageHeartRate)} bpm`);
  if (row.maxHeartRate > 0) chips.push(`max ${Math.round(row.maxHeartRate)} bpm`);
  return chips;
}

/**
 * Each row's form appears directly below that row, inside the same list item. The focus handling
 * relies on this nesting, because it climbs from the form to the item to find the Edit button.
 */
export function ExerciseDayList({
  rows,
  selectedDate,
  todayKey,
  viewerId,
  canAssignFoodForFamily,
  onUpdateExercise,
  onRemoveExercise,
  showFeedback,
}: ExerciseDayListProps) {
  // Key and values live in one object, so at most one form is open. Pressing Edit on another row
  // replaces both together and discards whatever was typed in the first.
  const [editing, setEditing] = useState<{ key: string; values: ExerciseFieldsValue } | null>(null);
  const count = rows.length;
  // Target for focus after a deletion. The section has tabIndex -1, so code can focus it but the
  // Tab key skips it.
  const listSection = useRef<HTMLElement>(null);
  // Closing a row's form hands focus back to the row's Edit button, which stays in place.
  const focusEditButtonOf = (inside: Element) =>
    inside.closest("li")?.querySelector<HTMLButtonElement>("button[aria-expanded]")?.focus();

  // On refusal it returns before closing anything, so the form stays open with the typed values
  // and the user can correct them or cancel.
  const save = (row: ListedExerciseEntry, values: ExerciseFieldsValue, form: HTMLFormElement) => {
    const result = onUpdateExercise(row.dateKey, row.memberId, row.id, values);
    if (!result) {
      showFeedback({
        type: "error",
        title: "Not updated",
        detail: "This exercise record could not be edited.",
      });
      return;
    }
    setEditing(null);
    // The form is still in the document here, because React applies the state change above only
    // after the event handler has finished. That is why the search for the surrounding list item
    // still succeeds.
    focusEditButtonOf(form);
    // Name and date come from the saved result, not from the row, so the message is right when the
    // edit renamed the entry or moved it to another day.
    showFeedback({
      type: "success",
      title: "Exercise updated",
      detail: `${result.name} was saved for ${displayDateKey(result.dateKey)}.`,
    });
  };

  return (
    <section className="exercise-card" aria-label="Day exercise" ref={listSection} tabIndex={-1}>
      <SectionHeader
        icon={<Activity />}
        title={`${dayLabel(selectedDate)} exercise`}
        aside={`${count} ${count === 1 ? "entry" : "entries"}`}
      />
      {count === 0 ? (
        <p className="exercise-empty">No exercise logged yet.</p>
      ) : (
        <ul className="exercise-rows">
          {rows.map((row) => {
            const key = rowKey(row);
            // Decides about Delete only. Without the family right, the viewer must have logged the
            // entry, or own the profile when no logger is recorded.
            const mayManage = canManageExerciseEntry(row, viewerId, row.memberId, canAssignFoodForFamily);
            // Stricter than the line above: an imported entry fails here but may pass there, so
            // such a row shows Delete without Edit.
            const mayEdit = canEditExerciseEntry(row, viewerId, row.memberId, canAssignFoodForFamily);
            const isEditing = editing?.key === key;
            return (
              <li key={key} className="exercise-row">
                <div className="exercise-row-main">
                  <div className="exercise-row-text">
                    <strong>{row.name}</strong>
                    <span>
                      {row.memberName} - {displayDateKey(row.dateKey)} at{" "}
                      {parseClockTime(row.time) ? displayTime(atTimeOnDate(row.dateKey, row.time)) : "--:--"}
                    </span>
                  </div>
                  <div className="exercise-row-figures">
                    <span>{row.durationMinutes} min</span>
                    <strong>{row.calories} kcal</strong>
                  </div>
                  <div className="exercise-row-actions">
                    {mayEdit && (
                      <button
                        type="button"
                        className="exercise-icon-button"
                        aria-label={`Edit ${row.name} for ${row.memberName}`}
                        title="Edit"
                        aria-expanded={isEditing}
                        onClick={() => setEditing(isEditing ? null : { key, values: editValuesOf(row) })}
                      >
                        <Pencil aria-hidden="true" size={18} />
                      </button>
                    )}
                    {mayManage && (
                      <button
                        type="button"
                        className="exercise-icon-button is-danger"
                        aria-label={`Delete ${row.name} from ${row.memberName}'s exercise log`}
                        title="Delete"
                        onClick={() => {
                          onRemoveExercise(row.dateKey, row.memberId, row.id);
                          // The button just pressed disappears with its row, so focus moves to the
                          // section; otherwise keyboard and screen reader users would lose their
                          // place.
                          listSection.current?.focus();
                          showFeedback({
                            type: "success",
                            title: "Exercise removed",
                            detail: `${row.name} was deleted from ${row.memberName}'s exercise log.`,
                          });
                        }}
                      >
                        <Trash2 aria-hidden="true" size={18} />
                      </button>
                    )}
                  </div>
                </div>
                {detailChips(row).length > 0 && (
                  <ul className="exercise-chips" aria-label="Details">
                    {detailChips(row).map((chip) => (
                      <li key={chip}>{chip}</li>
                    ))}
                  </ul>
                )}
                {isEditing && editing && (
                  <form
                    className="exercise-form exercise-edit"
                    aria-label={`Edit ${row.name}`}
                    onSubmit={(event) => {
                      event.preventDefault();
                      // The required attribute accepts a name made only of spaces, so the trimmed
                      // name is tested as well. currentTarget is handed over at once because it is
                      // only set while the event is being handled.
                      if (editing.values.name.trim()) save(row, editing.values, event.currentTarget);
                    }}
                  >
                    <ExerciseFields
                      value={editing.values}
                      onChange={(values) => setEditing({ key, values })}
                      todayKey={todayKey}
                    />
                    <div className="exercise-form-row">
                      <button
                        type="button"
                        className="exercise-secondary-button"
                        onClick={(event) => {
                          setEditing(null);
                          // Works because Cancel sits inside the row's list item, like the form
                          // passed by save.
                          focusEditButtonOf(event.currentTarget);
                        }}
                      >
                        Cancel
                      </button>
                      <button
                        type="submit"
                        className="exercise-primary-button"
                        disabled={!editing.values.name.trim()}
                      >
                        Save changes
                      </button>
                    </div>
                  </form>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
