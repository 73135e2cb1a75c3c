// Choosing how much of a found food was eaten: one of its portions a number of times, or a weight in grams.
import { useEffect, useId, useRef, useState } from "react";
import type { FoodSearchResult } from "../core/contracts/foods";
import { cleanDecimalText } from "./EstimateReviewValues";
import { FOOD_DATA_CREDIT } from "./foodDataCredit";
import {
  canChooseGrams,
  type PortionChoice,
  type PortionFill,
  portionFill,
  portionLabel,
} from "./foodPortions";

/**
 * `confirmLabel` is the caller's wording for the main button. `onConfirm` runs only with a fill
 * that `portionFill` returned while `canConfirm` holds, so the caller never receives an empty
 * choice.
 */
export interface PortionPickerProps {
  food: FoodSearchResult;
  confirmLabel: string;
  /** False while the choice cannot be used (no profile selected); the button then says why. */
  canConfirm?: boolean;
  onConfirm: (fill: PortionFill) => void;
  onCancel: () => void;
}

/**
 * List indexes start at 0, so -1 can share the `option` state with them and cannot be mistaken for
 * a portion.
 */
const gramsOption = -1;
/**
 * A nutrient without a value is shown as 0 here. The line of unstated nutrients below the summary
 * is what tells such a gap from a real zero.
 */
const rounded = (value: number | undefined) => Math.round(value ?? 0);

export function PortionPicker({
  food,
  confirmLabel,
  canConfirm = true,
  onConfirm,
  onCancel,
}: PortionPickerProps) {
  const groupName = useId();
  const amountId = useId();
  // Prefers a household measure over the plain 100 g entry: with "100 g" first and "1 slice"
  // second this gives 1. It gives -1 when the list is empty or holds nothing but "100 g".
  const firstMeasure = food.portions.findIndex((portion) => portion.label !== "100 g");
  // The clamp matters because -1 is also `gramsOption`: without it, a food that has just the 100 g
  // portion would open on the weight choice. The initial value is read on mount, so a picker that
  // stays mounted keeps its option when `food` changes.
  const [option, setOption] = useState(Math.max(firstMeasure, 0));
  // Kept as text so that half-typed input survives, and apart from `grams` so that switching
  // between a portion and a weight loses neither entry.
  const [count, setCount] = useState("1");
  const [grams, setGrams] = useState("100");
  // The picker takes the place of the result that was chosen; focus moves to its heading with it.
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  const isGrams = option === gramsOption;
  // Option 1 with the count "2" becomes `{ kind: "portion", index: 1, count: 2 }`. An emptied
  // field becomes 0, since `Number("")` is 0.
  const choice: PortionChoice = isGrams
    ? { kind: "grams", grams: Number(grams) }
    : { kind: "portion", index: option, count: Number(count) };
  // Worked out anew on each render. This one value decides the error on the field, the summary and
  // whether the button works, so the three cannot disagree.
  const fill = portionFill(food, choice);
  const amountMissing = !fill;

  return (
    <div className="portion-picker">
      <div className="portion-food">
        <h3 ref={heading} tabIndex={-1}>
          {food.name}
        </h3>
        {food.description !== food.name && <p className="portion-description">{food.description}</p>}
        <span className={`food-source is-${food.source}`}>{food.sourceLabel}</span>
      </div>
      <fieldset className="portion-options">
        <legend>Portion</legend>
        {food.portions.map((portion, index) => (
          <label key={portion.label} className="portion-option">
            <input
              type="radio"
              name={groupName}
              checked={option === index}
              onChange={() => setOption(index)}
            />
            <span>{portionLabel(portion)}</span>
          </label>
        ))}
        {canChooseGrams(food) && (
          <label className="portion-option">
            <input type="radio" name={groupName} checked={isGrams} onChange={() => setOption(gramsOption)} />
            <span>Weight in grams</span>
          </label>
        )}
      </fieldset>
      <div className={amountMissing ? "form-field is-missing" : "form-field"}>
        <label htmlFor={amountId}>{isGrams ? "Grams" : "Number of portions"}</label>
        <input
          id={amountId}
          inputMode="decimal"
          value={isGrams ? grams : count}
          aria-invalid={amountMissing || undefined}
          aria-describedby={amountMissing ? `${amountId}-error` : undefined}
          onChange={(event) => (isGrams ? setGrams : setCount)(cleanDecimalText(event.target.value))}
        />
        {amountMissing && (
          <span id={`${amountId}-error`} className="field-error">
            {isGrams ? "Enter the weight in grams." : "Enter how many portions."}
          </span>
        )}
      </div>
      {fill && (
        <p className="portion-summary" aria-live="polite">
          <strong>{rounded(fill.nutrition.energy)} kcal</strong>
          <span>P {rounded(fill.nutrition.protein)}g</span>
          <span>C {rounded(fill.nutrition.carbs)}g</span>
          <span>F {rounded(fill.nutrition.fat)}g</span>
          <span className="portion-serving">{fill.servingDescription}</span>
        </p>
      )}
      {fill && fill.unstated.length > 0 && (
        <p className="portion-unstated">Not stated for this food: {fill.unstated.join(", ")}.</p>
      )}
      <div className="portion-actions">
        <button
          type="button"
          className="primary-button"
          disabled={!fill || !canConfirm}
          title={canConfirm ? undefined : "Select who ate this"}
          onClick={() => fill && canConfirm && onConfirm(fill)}
        >
          {confirmLabel}
        </button>
        <button type="button" className="secondary-button" onClick={onCancel}>
          Back to results
        </button>
      </div>
      {food.source === "usda-sr28" && <p className="food-credit">{FOOD_DATA_CREDIT}</p>}
    </div>
  );
}
