// What the owner's onboarding shows beside the step texts: the owner's own date of birth on the household step,
// the ways to log on the logging step, and each profile's calorie goal on the goals step.
import { Barcode, Camera, Heart, type LucideIcon, Mic, PenLine } from "lucide-react";
import { useId } from "react";
import { todayKey } from "../core/calendar";
import { goalFor } from "../core/nutrients";
import type { Member } from "../core/types";
import { formatWhole } from "../ui/dayFigures";

/**
 * The parent owns the value. onChange receives the input's raw string, which a date input gives as
 * YYYY-MM-DD, or as an empty string when the date is cleared or incomplete, so the caller must
 * accept an empty value. The max attribute limits the picker to today and earlier; nothing here
 * parses or checks the string.
 */
export function OwnerBirthDateField({ value, onChange }: { value: string; onChange(value: string): void }) {
  // Ties the label to the input without a fixed id, so two of these fields on one page would not
  // clash.
  const id = useId();
  return (
    <div className="household-field onboarding-owner-birth">
      <label className="household-label" htmlFor={id}>
        Your date of birth (optional)
      </label>
      <input
        id={id}
        type="date"
        max={todayKey()}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <p className="household-hint">
        Gives your goals and exports your age. You can add it later in Settings.
      </p>
    </div>
  );
}

/**
 * Shown in this order by LoggingMethodsPreview, which also uses the label as the React key, so
 * labels must stay distinct.
 */
const loggingMethods: { icon: LucideIcon; label: string; detail: string }[] = [
  { icon: Camera, label: "Photo", detail: "Snap the plate, review the estimate" },
  { icon: Mic, label: "Voice or text", detail: "Say what you ate" },
  { icon: Barcode, label: "Barcode", detail: "Scan a packet" },
  { icon: PenLine, label: "Manual", detail: "Type the numbers once" },
  { icon: Heart, label: "Favourites", detail: "One tap for repeats" },
];

/**
 * Maps the fixed table to list items and takes no props. The icon field is renamed to Icon while
 * destructuring because JSX reads a lowercase tag as an HTML element. Icons are hidden from screen
 * readers, which get the label and detail text instead.
 */
export function LoggingMethodsPreview() {
  return (
    <ul className="onboarding-methods" aria-label="Ways to log a meal">
      {loggingMethods.map(({ icon: Icon, label, detail }) => (
        <li key={label} className="onboarding-method">
          <span className="onboarding-method-icon" aria-hidden="true">
            <Icon size={20} />
          </span>
          <span className="onboarding-person-text">
            <span className="onboarding-person-name">{label}</span>
            <span className="onboarding-person-detail">{detail}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Needs just the name and target of a profile, so a caller can pass entries that are not full
 * members yet. goalFor works out the energy goal and formatWhole turns it into text. Names serve
 * as the list keys and are expected to differ. With no profiles the list is empty but the hint
 * still shows.
 */
export function GoalsPreview({ profiles }: { profiles: readonly Pick<Member, "name" | "target">[] }) {
  return (
    <div className="household-panel">
      <ul className="onboarding-people" aria-label="Daily calorie goals">
        {profiles.map((profile) => (
          <li key={profile.name} className="onboarding-person">
            <span className="onboarding-person-text">
              <span className="onboarding-person-name">{profile.name}</span>
              <span className="onboarding-person-detail">Calorie goal</span>
            </span>
            <strong className="onboarding-goal">{formatWhole(goalFor(profile, "energy"))} kcal a day</strong>
          </li>
        ))}
      </ul>
      <p className="household-hint">
        Macros, vitamins and minerals start from sensible defaults. Change any goal later in Settings.
      </p>
    </div>
  );
}
