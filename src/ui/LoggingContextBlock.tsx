/*
 * Renders the form section that settles who ate a meal, on which day and at what time. It holds no
 * state for these choices: the selection, day and time arrive as props, each tap or edit goes out
 * through a callback, and the new choice shows once the parent passes changed props. The day also
 * steers the time part, because "Just ate" is offered only while the chosen day is today.
 */
import { Check } from "lucide-react";
import { type ReactNode, useId } from "react";
import { clockTime } from "../core/calendar";
import type { DateKey, Member } from "../core/types";
import { DateStrip } from "./DateStrip";
import "./dayParts.css";

export type EatenAtMode = "now" | "custom";

export interface LoggingContextBlockProps {
  loggableMembers: readonly Member[];
  selectedMemberIds: readonly string[];
  onToggleMember: (memberId: string) => void;
  dateKey: DateKey;
  todayKey: DateKey;
  onDateChange: (dateKey: DateKey) => void;
  eatenAtMode: EatenAtMode;
  /**
   * Value of the time input. Tapping "Timestamp" hands it back unchanged, so switching to a custom
   * time starts from what the parent already holds.
   */
  eatenAtTime: string;
  /**
   * Mode and time travel together, so the parent can store both in one update. An emptied time
   * input reports "", and the handler then sends clockTime() instead.
   */
  onMealTimeChange: (mode: EatenAtMode, time: string) => void;
  /** Shown under the profile chips (each chosen person's share). */
  peopleExtra?: ReactNode;
}

export function LoggingContextBlock({
  loggableMembers,
  selectedMemberIds,
  onToggleMember,
  dateKey,
  todayKey,
  onDateChange,
  eatenAtMode,
  eatenAtTime,
  onMealTimeChange,
  peopleExtra,
}: LoggingContextBlockProps) {
  const timeId = useId();
  const isMissingProfile = selectedMemberIds.length === 0;
  // A lone profile cannot be toggled. Its chip is marked with aria-disabled, which does not block
  // clicks as `disabled` would, so the click handler has to test this flag too.
  const canToggle = loggableMembers.length > 1;
  const isToday = dateKey === todayKey;
  // On a day other than today the custom time applies whatever the mode says. With mode "now" and
  // yesterday chosen, "Just ate" disappears, "Timestamp" looks pressed and the time field opens,
  // yet the parent's mode stays "now" until a callback reports a change.
  const isCustom = eatenAtMode === "custom" || !isToday;
  return (
    <div className="logging-context">
      <fieldset
        className={isMissingProfile ? "logging-context-people is-missing" : "logging-context-people"}
        aria-invalid={isMissingProfile || undefined}
      >
        <legend>Who ate this</legend>
        <div className="profile-chips">
          {loggableMembers.map((member) => {
            const isSelected = selectedMemberIds.includes(member.id);
            return (
              <button
                key={member.id}
                type="button"
                className={isSelected ? "profile-chip is-selected" : "profile-chip"}
                aria-pressed={isSelected}
                aria-disabled={!canToggle || undefined}
                onClick={() => canToggle && onToggleMember(member.id)}
              >
                {isSelected && <Check aria-hidden="true" size={16} />}
                {member.name}
              </button>
            );
          })}
        </div>
        {isMissingProfile && <p className="logging-context-hint">Select who ate this</p>}
      </fieldset>
      {peopleExtra}
      <div className="logging-context-date">
        <DateStrip
          dateKey={dateKey}
          todayKey={todayKey}
          onDateChange={onDateChange}
          previousLabel="Previous log day"
          nextLabel="Next log day"
          pickerLabel="Log date"
          isHeading={false}
        />
      </div>
      <fieldset className="logging-context-time">
        <legend>Meal time</legend>
        <div className="meal-time-choices">
          {isToday && (
            <button
              type="button"
              className={isCustom ? "meal-time-choice" : "meal-time-choice is-selected"}
              aria-pressed={!isCustom}
              onClick={() => onMealTimeChange("now", clockTime())}
            >
              <strong>Just ate</strong>
              <span>Use the current time</span>
            </button>
          )}
          <button
            type="button"
            className={isCustom ? "meal-time-choice is-selected" : "meal-time-choice"}
            aria-pressed={isCustom}
            onClick={() => onMealTimeChange("custom", eatenAtTime)}
          >
            <strong>Timestamp</strong>
            <span>Choose the time eaten</span>
          </button>
        </div>
        {isCustom && (
          <div className="meal-time-field">
            <label htmlFor={timeId}>Eaten at</label>
            <input
              id={timeId}
              type="time"
              value={eatenAtTime}
              onChange={(event) => onMealTimeChange("custom", event.target.value || clockTime())}
            />
          </div>
        )}
      </fieldset>
    </div>
  );
}
