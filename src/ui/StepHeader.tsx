/*
 * Shows a line such as "Step 2 of 4: title", with a back button when there is somewhere to go back
 * to. The line takes focus when the step changes.
 */
import { ChevronLeft } from "lucide-react";
import { useFocusOnChange } from "./focusOnChange";
import "./dayParts.css";

export interface StepHeaderProps {
  step: number;
  total: number;
  title: string;
  onBack?: () => void;
  backLabel?: string;
  /** Takes focus when it first appears, for a step that replaces another view rather than following a step. */
  isFocusedOnMount?: boolean;
}

export function StepHeader({
  step,
  total,
  title,
  onBack,
  backLabel = "Back",
  isFocusedOnMount = false,
}: StepHeaderProps) {
  // Only the step number is the key: a new title or total under the same step leaves focus alone.
  const stepText = useFocusOnChange<HTMLParagraphElement>(step, { isFocusedOnMount });
  return (
    <div className="step-header">
      {onBack && (
        <button type="button" className="step-header-back" onClick={onBack}>
          <ChevronLeft aria-hidden="true" size={18} />
          {backLabel}
        </button>
      )}
      <p className="step-header-text" ref={stepText} tabIndex={-1}>
        Step {step} of {total}: {title}
      </p>
    </div>
  );
}
