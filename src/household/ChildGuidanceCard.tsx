/*
 * Shows reference nutrition figures for a child and lets the user load them as goals or type a
 * different calorie goal. The card stores none of these values: age, sex and target arrive as
 * props, and edits leave through onChange as partial changes that the parent must merge and pass
 * back. Choosing a sex or pressing the button sends the fields built by childGuidanceFields, while
 * typing sends the target with a source mark. The displayed figures are worked out from age and
 * sex on each render, so they keep showing the reference after the goal has been edited.
 */
import { Baby } from "lucide-react";
import { useId } from "react";
import { childGuidance, childGuidanceFields, normalizeSex } from "../core/nutrients";
import type { Member } from "../core/types";
import { EDITED_GUIDANCE_SOURCE } from "./memberOperations";
import "./household.css";

/**
 * Partial because each event sends just the fields it touches; a field left out means "unchanged",
 * not "cleared".
 */
export type GuidanceChange = Partial<
  Pick<Member, "target" | "macroGoals" | "nutritionGoals" | "guidanceSex" | "guidanceSource">
>;

export interface ChildGuidanceCardProps {
  age: number;
  sex: string;
  /**
   * A string once the user types, since the input's raw value is passed on without conversion;
   * whoever stores it has to handle both forms.
   */
  target: number | string | undefined;
  onChange(change: GuidanceChange): void;
  /**
   * Marks an unset sex as missing on screen. It does not hold back any change, so blocking a
   * submit is up to the surrounding form.
   */
  isRequired?: boolean;
  isDisabled?: boolean;
  /** The level that follows the heading above the card: 2 straight under a page title, 3 inside a section. */
  headingLevel?: 2 | 3;
}

/**
 * Rounds to one decimal and drops a trailing zero: 12.34 gives "12.3" and 600 gives "600". A goal
 * absent from the reference becomes NaN and shows as "0".
 */
function roundedFigure(value: unknown): string {
  const number = Number(value);
  if (!Number.isFinite(number)) return "0";
  return String(Math.round(number * 10) / 10);
}

export function ChildGuidanceCard({
  age,
  sex,
  target,
  onChange,
  isRequired = false,
  isDisabled = false,
  headingLevel = 3,
}: ChildGuidanceCardProps) {
  const Heading = headingLevel === 2 ? "h2" : "h3";
  // A generated id keeps the label tied to its own input when several cards are on one page.
  const fieldId = useId();
  // Without a reference the figures and the reload button are hidden, and a typed goal is not
  // marked as edited guidance.
  const reference = childGuidance(age, sex);
  const chosenSex = normalizeSex(sex);
  const isMissingSex = isRequired && !chosenSex;

  // Takes the sex as an argument because, during a change event, the sex prop still holds the
  // previous choice.
  const loadReference = (nextSex: string) => {
    const fields = childGuidanceFields(age, nextSex) as GuidanceChange;
    // Set after the spread so that the normalised choice wins over any guidanceSex among the built
    // fields.
    onChange({ ...fields, guidanceSex: normalizeSex(nextSex) as Member["guidanceSex"] });
  };

  return (
    <section className="guidance-card" aria-label="Child nutrition guidance">
      <div className="guidance-card-head">
        <span className="guidance-card-icon" aria-hidden="true">
          <Baby size={18} />
        </span>
        <div>
          <Heading className="guidance-card-title">Child nutrition guidance</Heading>
          <p className="guidance-card-target">
            {reference ? `${Number(reference.target).toLocaleString()} kcal` : "Select reference"}
          </p>
        </div>
      </div>
      <div className="household-field-row">
        <label className="household-field">
          <span className="household-label">Sex for reference table</span>
          <select
            value={chosenSex}
            required={isRequired}
            aria-invalid={isMissingSex || undefined}
            className={isMissingSex ? "is-missing" : undefined}
            disabled={isDisabled}
            onChange={(event) => {
              const nextSex = event.target.value;
              // Going back to "Select" sends the sex alone, so goals loaded earlier stay as they
              // are.
              if (normalizeSex(nextSex)) loadReference(nextSex);
              else onChange({ guidanceSex: "" });
            }}
          >
            <option value="">Select</option>
            <option value="female">Female</option>
            <option value="male">Male</option>
          </select>
        </label>
        <label className="household-field" htmlFor={fieldId}>
          <span className="household-label">Daily calorie goal</span>
          <input
            id={fieldId}
            type="number"
            inputMode="numeric"
            min={0}
            value={target ?? ""}
            disabled={isDisabled}
            onChange={(event) =>
              onChange({
                target: event.target.value,
                guidanceSource: reference ? EDITED_GUIDANCE_SOURCE : "",
              })
            }
          />
        </label>
      </div>
      {reference ? (
        <>
          <dl className="guidance-figures">
            <div>
              <dt>Protein</dt>
              <dd>{Math.round(Number(reference.macroGoals?.protein ?? 0))}g</dd>
            </div>
            <div>
              <dt>Calcium</dt>
              <dd>{roundedFigure(reference.nutritionGoals?.calcium)}mg</dd>
            </div>
            <div>
              <dt>Vitamin D</dt>
              <dd>{roundedFigure(reference.nutritionGoals?.vitaminD)}mcg</dd>
            </div>
            <div>
              <dt>Iron</dt>
              <dd>{roundedFigure(reference.nutritionGoals?.iron)}mg</dd>
            </div>
          </dl>
          <button
            type="button"
            className="household-button household-button-quiet"
            disabled={isDisabled}
            onClick={() => loadReference(chosenSex)}
          >
            Use recommended targets
          </button>
          <p className="household-hint">
            {reference.ageRange} reference defaults from {reference.sourceLabel}. They are starting points,
            not medical advice, and can be changed anytime.
          </p>
          {reference.note ? <p className="household-hint">{reference.note}</p> : null}
        </>
      ) : (
        <p className="household-hint">
          Choose male or female so Suppertide can load age-based calorie, vitamin, and mineral targets from
          official reference tables.
        </p>
      )}
    </section>
  );
}
