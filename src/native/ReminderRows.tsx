// One row per meal reminder: a checkbox labelled by the reminder and its time. Used by the set-up card and the
// Notifications section.
import { useId } from "react";
import type { MealReminder } from "../core/household";
import { reminderWithTime } from "./assistSetup";

/**
 * Keeps no state of its own: a change goes up through `onChange` and shows once the parent passes
 * new rows back.
 */
export function ReminderRows({
  rows,
  onChange,
  isDisabled = false,
}: {
  rows: readonly MealReminder[];
  onChange: (rows: MealReminder[]) => void;
  isDisabled?: boolean;
}) {
  // Prefixes the input IDs, so two lists with the same row IDs on one page would not share an ID.
  const baseId = useId();
  // Sends the whole list with one entry swapped, in a new array. With three rows and index 1, rows
  // 0 and 2 are the same objects as before. The order and length do not change, so the index stays
  // valid.
  const replace = (index: number, row: MealReminder) =>
    onChange(rows.map((old, at) => (at === index ? row : old)));
  return (
    <ul className="native-reminder-rows">
      {rows.map((row, index) => {
        // Ties the visible "Time" label to its input. That word repeats in each row, so the input
        // also carries an `aria-label` with the reminder's name, such as "Lunch time".
        const timeId = `${baseId}-${row.id}-time`;
        return (
          <li key={row.id} className="native-reminder-row">
            <label className="native-reminder-check">
              <input
                type="checkbox"
                checked={row.enabled}
                disabled={isDisabled}
                onChange={(event) => replace(index, { ...row, enabled: event.target.checked })}
              />
              <span>{row.label}</span>
            </label>
            <span className="native-reminder-time">
              <label htmlFor={timeId}>Time</label>
              <input
                id={timeId}
                type="time"
                value={row.time}
                disabled={isDisabled}
                aria-label={`${row.label} time`}
                onChange={(event) => replace(index, reminderWithTime(row, event.target.value))}
              />
            </span>
          </li>
        );
      })}
    </ul>
  );
}

export interface ReminderChoiceOption<Value extends string> {
  value: Value;
  label: string;
  detail: string;
}

/** Two or more exclusive choices as large radio cards. */
export function ReminderChoices<Value extends string>({
  name,
  legend,
  options,
  value,
  onChange,
  isRequired = false,
  isDisabled = false,
}: {
  /**
   * The browser groups radios by this name, so two groups in the same form need different ones.
   */
  name: string;
  legend: string;
  options: readonly ReminderChoiceOption<Value>[];
  /**
   * An empty string means nothing is chosen yet: no card is marked, and a required group shows its
   * "Required" note.
   */
  value: Value | "";
  /**
   * Receives the value typed as one of the options, so the caller needs no cast or check.
   */
  onChange: (value: Value) => void;
  isRequired?: boolean;
  isDisabled?: boolean;
}) {
  return (
    <fieldset className="native-choices">
      <legend className="visually-hidden">{legend}</legend>
      {options.map((option) => (
        <label
          key={option.value}
          className={value === option.value ? "native-choice is-chosen" : "native-choice"}
        >
          <input
            type="radio"
            name={name}
            value={option.value}
            checked={value === option.value}
            disabled={isDisabled}
            required={isRequired}
            onChange={() => onChange(option.value)}
          />
          <span className="native-choice-text">
            <span className="native-choice-label">{option.label}</span>
            <span className="native-choice-detail">{option.detail}</span>
          </span>
        </label>
      ))}
      {isRequired && value === "" && <p className="native-required-note">Required</p>}
    </fieldset>
  );
}
