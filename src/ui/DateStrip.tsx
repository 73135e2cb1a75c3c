/*
 * Shows a day and lets the user step back, step forward or pick a date, without going past today.
 * It holds no date itself: a choice goes to onDateChange, and the strip changes when the parent
 * passes a new dateKey. The same strip serves as a page heading or as a compact pill.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useRef } from "react";
import { dayLabel, parseDateKey, shiftDateKey, shortDate } from "../core/calendar";
import type { DateKey } from "../core/types";
import "./dayParts.css";

export interface DateStripProps {
  dateKey: DateKey;
  todayKey: DateKey;
  onDateChange: (dateKey: DateKey) => void;
  previousLabel?: string;
  nextLabel?: string;
  pickerLabel?: string;
  /** Shows the day label as a heading (the Today screen) or inside the pill (the logging context). */
  isHeading?: boolean;
}

export function DateStrip({
  dateKey,
  todayKey,
  onDateChange,
  previousLabel = "Previous day",
  nextLabel = "Next day",
  pickerLabel = "Choose log date",
  isHeading = true,
}: DateStripProps) {
  const label = dayLabel(dateKey);
  // Keys are compared as text. That matches calendar order because they have the year-first,
  // zero-padded form that a date input uses. A key after today also counts as latest.
  const isLatest = dateKey >= todayKey;
  const previousButton = useRef<HTMLButtonElement>(null);
  // Clearing the picker gives an empty value, which returns to today. A later date is ignored here
  // because the input's max doesn't stop one from being typed.
  const choose = (value: string) => {
    if (value === "") onDateChange(todayKey);
    else if (value <= todayKey) onDateChange(value);
  };
  return (
    <div className={isHeading ? "date-strip" : "date-strip is-compact"}>
      {isHeading && (
        <h1 className="date-strip-heading" tabIndex={-1}>
          {label}
        </h1>
      )}
      <div className="date-strip-controls">
        <button
          ref={previousButton}
          type="button"
          className="icon-button"
          aria-label={previousLabel}
          title={previousLabel}
          onClick={() => onDateChange(shiftDateKey(dateKey, -1))}
        >
          <ChevronLeft aria-hidden="true" size={20} />
        </button>
        <label className="date-pill">
          <span className="date-pill-text">
            {!isHeading && <strong>{label}</strong>}
            <span>{shortDate(parseDateKey(dateKey))}</span>
          </span>
          <input
            className="date-pill-input"
            type="date"
            aria-label={pickerLabel}
            value={dateKey}
            max={todayKey}
            onChange={(event) => choose(event.target.value)}
          />
        </label>
        <button
          type="button"
          className="icon-button"
          aria-label={nextLabel}
          title={nextLabel}
          disabled={isLatest}
          onClick={() => {
            // From yesterday, next equals todayKey, so focus moves before the parent re-renders
            // the strip with this button disabled.
            const next = shiftDateKey(dateKey, 1);
            // This button is about to be disabled, which would drop focus onto the page body.
            if (next >= todayKey) previousButton.current?.focus();
            onDateChange(next);
          }}
        >
          <ChevronRight aria-hidden="true" size={20} />
        </button>
      </div>
    </div>
  );
}
