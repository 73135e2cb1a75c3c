/*
 * Lists nutrient amounts beside the member's goals, with a bar for each. Every row takes its
 * amount from the nutrition map and its goal from goalFor, and their percentage decides the
 * standing that sets the bar's width. Tone and status text appear only on nutrients that are
 * limits.
 */
import { isLimitNutrient, nutrientStanding } from "../core/nutrientStanding";
import { detailNutrients, goalFor } from "../core/nutrients";
import type { Member, NutrientKey, NutritionMap } from "../core/types";
import "./dayParts.css";

export interface NutrientGridProps {
  nutrition: NutritionMap | undefined;
  /** Whose goals the cells compare with; the default goals without one. */
  member?: Member;
  /** A subset of the detail nutrients, in catalogue order. */
  keys?: readonly string[];
  label?: string;
}

export function formatNutrientAmount(value: number, unit: string): string {
  const amount = Number(value) || 0;
  // The test uses the unrounded amount, so 9.96 mg prints as 10.0 while 10 mg prints as 10. Zero
  // and unreadable values fall through to a plain 0.
  if ((unit === "mg" || unit === "mcg") && amount > 0 && amount < 10) {
    return (Math.round(amount * 10) / 10).toLocaleString(undefined, {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
    });
  }
  return Math.round(amount).toLocaleString();
}

export function NutrientGrid({
  nutrition,
  member,
  keys,
  label = "Vitamins and minerals",
}: NutrientGridProps) {
  // Filtering the catalogue rather than mapping `keys` keeps its order and drops unknown keys; an
  // empty array yields no rows.
  const rows = keys ? detailNutrients.filter((row) => keys.includes(row.key)) : detailNutrients;
  const map = nutrition ?? {};
  return (
    <ul className="nutrient-grid" aria-label={label}>
      {rows.map((row) => {
        const amount = Number(map[row.key as NutrientKey]) || 0;
        const goal = goalFor(member, row.key);
        // The floor of 1 prevents division by zero. For example, 1250 against 1500 gives about 83
        // percent.
        const standing = nutrientStanding(row.key, (amount / Math.max(1, goal)) * 100);
        const isLimit = isLimitNutrient(row.key);
        return (
          <li key={row.key} className={isLimit ? `nutrient-cell is-${standing.tone}` : "nutrient-cell"}>
            <span className="nutrient-cell-label">{row.label}</span>
            <span className="nutrient-cell-amount">
              {formatNutrientAmount(amount, row.unit)}
              {row.unit}
            </span>
            <span className="nutrient-cell-goal">
              of {formatNutrientAmount(goal, row.unit)}
              {row.unit}
            </span>
            {isLimit && <span className="nutrient-cell-status">{standing.status}</span>}
            <span className="nutrient-cell-bar" aria-hidden="true">
              <span style={{ width: `${standing.fill}%` }} />
            </span>
          </li>
        );
      })}
    </ul>
  );
}
