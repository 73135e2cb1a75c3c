// The modal form that logs a weight or a set of measurements for one date.

import { X } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef } from "react";
import type { DateKey } from "../core/types";

/**
 * One number input. `value` is the raw text, so an empty or half-typed field can be held, and
 * parsing is left to the caller. `key` goes back through `onFieldChange` and forms part of the
 * input's id, so it must be unique within a dialog.
 */
export interface BodyLogField {
  key: string;
  label: string;
  unit: string;
  value: string;
}

/**
 * The caller owns the date, the field values and whether the dialog is mounted; the dialog only
 * reports changes. `onClose` should keep its identity between renders, because the focus effect
 * depends on it.
 */
export interface BodyLogDialogProps {
  title: string;
  closeLabel: string;
  submitLabel: string;
  dateKey: DateKey;
  todayKey: DateKey;
  fields: readonly BodyLogField[];
  onDateChange: (dateKey: DateKey) => void;
  onFieldChange: (key: string, value: string) => void;
  onSubmit: () => void;
  onClose: () => void;
}

export function BodyLogDialog({
  title,
  closeLabel,
  submitLabel,
  dateKey,
  todayKey,
  fields,
  onDateChange,
  onFieldChange,
  onSubmit,
  onClose,
}: BodyLogDialogProps) {
  // Prefixes the input ids, so labels still point at their own inputs when several dialogs or
  // forms share the page.
  const formId = useId();
  const firstField = useRef<HTMLInputElement>(null);
  const opener = useRef<Element | null>(null);
  // Remembers the focused element before moving focus to the first field, then listens for Escape
  // on the whole document. If `onClose` changed on each render, every keystroke would rerun this
  // effect and pull focus back to the first field.
  useEffect(() => {
    opener.current = document.activeElement;
    firstField.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      // Gives focus back to the button that opened the dialog, unless that element has left the
      // page in the meantime.
      if (opener.current instanceof HTMLElement && opener.current.isConnected) opener.current.focus();
    };
  }, [onClose]);
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    onSubmit();
  };
  return (
    <div
      className="body-dialog-backdrop"
      onPointerDown={(event) => event.target === event.currentTarget && onClose()}
    >
      <div className="body-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <header className="body-dialog-header">
          <h2>{title}</h2>
          <button
            type="button"
            className="body-icon-button"
            aria-label={closeLabel}
            title={closeLabel}
            onClick={onClose}
          >
            <X aria-hidden="true" size={18} />
          </button>
        </header>
        <form className="body-dialog-form" onSubmit={submit}>
          <label className="body-field">
            Date
            <input
              type="date"
              value={dateKey}
              max={todayKey}
              onChange={(event) => {
                const value = event.target.value;
                // A cleared date input reports an empty string, which is ignored so the last date
                // stays. `max` does not stop a later date from being typed, hence the comparison;
                // year-month-day keys sort as text in date order.
                if (value && value <= todayKey) onDateChange(value);
              }}
            />
          </label>
          {fields.map((field, index) => (
            <div key={field.key} className="body-field">
              <label htmlFor={`${formId}-${field.key}`}>{field.label}</label>
              <span className="body-field-input">
                <input
                  id={`${formId}-${field.key}`}
                  ref={index === 0 ? firstField : undefined}
                  type="number"
                  inputMode="decimal"
                  min={0}
                  step="0.1"
                  value={field.value}
                  onChange={(event) => onFieldChange(field.key, event.target.value)}
                />
                <span>{field.unit}</span>
              </span>
            </div>
          ))}
          <button type="submit" className="body-primary-button">
            {submitLabel}
          </button>
        </form>
      </div>
    </div>
  );
}
