/*
 * Renders a row of buttons from which one value is picked. It keeps no state of its own: a click
 * passes the option's value to onChange, and the highlight moves when the caller hands the new
 * value back.
 */
import "./shared.css";

export interface SegmentedOption<Value extends string> {
  /**
   * Doubles as the React key, so values must be unique within one list.
   */
  value: Value;
  label: string;
}

export interface SegmentedControlProps<Value extends string> {
  options: readonly SegmentedOption<Value>[];
  value: Value;
  onChange: (value: Value) => void;
  label: string;
  className?: string;
}

export function SegmentedControl<Value extends string>({
  options,
  value,
  onChange,
  label,
  className,
}: SegmentedControlProps<Value>) {
  return (
    <fieldset className={["segmented-control", className].filter(Boolean).join(" ")} aria-label={label}>
      {options.map((option) => {
        const isActive = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            className={isActive ? "segmented-option is-active" : "segmented-option"}
            aria-pressed={isActive}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </fieldset>
  );
}
