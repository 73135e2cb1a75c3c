import { ChevronLeft } from "lucide-react";
import "./dayParts.css";

export interface StepHeaderProps {
  step: number;
  total: number;
  title: string;
  onBack?: () => void;
  backLabel?: string;
}

export function StepHeader({ step, total, title, onBack, backLabel = "Back" }: StepHeaderProps) {
  return (
    <div className="step-header">
      {onBack && (
        <button type="button" className="step-header-back" onClick={onBack}>
          <ChevronLeft aria-hidden="true" size={18} />
          {backLabel}
        </button>
      )}
      <p className="step-header-text">
        Step {step} of {total}: {title}
      </p>
    </div>
  );
}
