import { CopyPlus } from "lucide-react";

export interface CopyDayBeforeProps {
  /** Entries of the day before that would be copied. */
  count: number;
  onCopy: () => void;
}

/** On a day with nothing logged: the day before's meals again, in one step. */
export function CopyDayBefore({ count, onCopy }: CopyDayBeforeProps) {
  return (
    <div className="today-copy">
      <button type="button" className="today-copy-button" onClick={onCopy}>
        <CopyPlus aria-hidden="true" size={18} />
        Copy yesterday's meals
      </button>
      <p className="today-copy-hint">
        {count} meal{count === 1 ? "" : "s"} from the day before, at the same times.
      </p>
    </div>
  );
}
