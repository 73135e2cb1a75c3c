/*
 * Renders the two-step form for logging a meal typed in by hand or filled from the food search,
 * and turns it into a MealLogRequest. The values live in one session draft, which the handlers
 * change through patch or a similar updater. Choosing a food in step 1 fills in the nutrition and
 * moves straight to step 2. While that portion is kept in picked, its serving text and grams win
 * over the typed amount, so changing amount or unit must also clear it. Submitting step 2 hands
 * over the request and then clears the draft.
 */
import { PenLine } from "lucide-react";
import { type ReactNode, Suspense, useId } from "react";
import type { MealLogRequest } from "../core/types";
import { useHistoryView } from "../ui/historyViews";
import { StepHeader } from "../ui/StepHeader";
import { useSessionDraft } from "../ui/sessionDrafts";
import { NutrientInputGroups } from "./EstimateReview";
import {
  type AmountUnit,
  amountLabelFor,
  amountUnits,
  cleanDecimalText,
  emptyReviewValues,
  type NutrientTexts,
  nutrientTextsOf,
  nutritionFromTexts,
} from "./EstimateReviewValues";
import type { PortionFill } from "./foodPortions";
import { FoodSearch } from "./lazyFoodSearch";
import type { LogMethodProps } from "./logMethod";
import { servingGramsFromAmount, servingTextFrom } from "./manualAmount";
import { manualDraftKey } from "./methodDrafts";
import "./LogMealScreen.css";

/**
 * The control is passed as a function because the id is generated here: the label's htmlFor and
 * the control's id must be the same string for a click on the label to reach the input.
 */
function Field({
  label,
  children,
  isMissing = false,
}: {
  label: string;
  children: (id: string) => ReactNode;
  isMissing?: boolean;
}) {
  const id = useId();
  return (
    <div className={isMissing ? "form-field is-missing" : "form-field"}>
      <label htmlFor={id}>{label}</label>
      {children(id)}
    </div>
  );
}

/** The manual form's values, kept for the tab while it is filled in. */
export interface ManualDraft {
  step: 1 | 2;
  name: string;
  amount: string;
  unit: AmountUnit;
  nutrients: NutrientTexts;
  isFavoriteTicked: boolean;
  /**
   * Non-null while the amount and unit are still those of a portion chosen from the search. Null
   * means the serving text and grams are worked out from amount and unit.
   */
  picked: PortionFill | null;
}

export const emptyManualDraft = (): ManualDraft => ({
  step: 1,
  name: "",
  amount: "",
  unit: "g",
  nutrients: emptyReviewValues(),
  isFavoriteTicked: true,
  picked: null,
});

export function ManualEntry({
  context,
  addLabel,
  loggingContextBlock,
  addManualFood,
  addFavoriteFood,
}: LogMethodProps) {
  const favoriteId = useId();
  const [draft, setDraft, clearDraft] = useSessionDraft<ManualDraft>(manualDraftKey, emptyManualDraft);
  const { step, name, amount, unit, nutrients, isFavoriteTicked, picked } = draft;
  // Builds on the latest draft, not the one from this render. The amount field calls setAmount and
  // then setPicked(null) in one event; spreading the rendered draft instead would let the second
  // call undo the first.
  const patch = (change: Partial<ManualDraft>) => setDraft((current) => ({ ...current, ...change }));
  const setShownStep = (next: 1 | 2) => patch({ step: next });
  // Moves between steps go through this setter and not setShownStep, so that the history hook
  // takes part in them.
  const setStep = useHistoryView<1 | 2>("log-manual-step", step, setShownStep, 1);
  const setName = (next: string) => patch({ name: next });
  const setAmount = (next: string) => patch({ amount: next });
  const setUnit = (next: AmountUnit) => patch({ unit: next });
  const setNutrients = (change: (current: NutrientTexts) => NutrientTexts) =>
    setDraft((current) => ({ ...current, nutrients: change(current.nutrients) }));
  const setFavoriteTicked = (next: boolean) => patch({ isFavoriteTicked: next });
  // A food chosen from the database keeps its portion's serving text until the amount or unit is changed.
  const setPicked = (next: PortionFill | null) => patch({ picked: next });

  const trimmedName = name.trim();
  // Counted after trimming, so " a " has length 1 and stays on step 1, while "egg" may continue.
  const canContinue = trimmedName.length >= 2;
  // The fallback applies when there is no picked portion or its description is null or undefined.
  // An empty description counts as present and is kept.
  const servingText = picked?.servingDescription ?? servingTextFrom(amount, unit);
  // An empty text becomes 0 and an unreadable one NaN. Neither is greater than 0, so both keep
  // canAdd false.
  const calories = Number(nutrients.energy);
  const canAdd = context.selectedMemberIds.length > 0 && trimmedName !== "" && calories > 0;

  // Submitting empties the form and forgets its draft; the shell then shows Today in place of this entry.
  const reset = clearDraft;

  // Everything is set in one patch, so picked arrives together with the amount it describes. Going
  // through setPicked(null), as the amount field does, would lose the portion. A portion of 150
  // grams shows as "150" with unit g; one without grams leaves the amount empty.
  const fillFromDatabase = (fill: PortionFill) => {
    patch({
      name: fill.name,
      amount: fill.servingGrams === "" ? "" : String(fill.servingGrams),
      unit: "g",
      nutrients: nutrientTextsOf(fill.nutrition),
      picked: fill,
    });
    setStep(2);
  };

  const add = () => {
    // Repeats the submit button's condition, so no request is built without a person, a name and
    // calories above zero.
    if (!canAdd) return;
    // The member and day lists are copied, so the request does not share its arrays with the
    // logging context. A picked portion supplies its own grams; otherwise they come from the typed
    // amount and unit.
    const request: MealLogRequest = {
      name: trimmedName,
      source: "manual",
      nutrition: nutritionFromTexts(nutrients),
      servingDescription: servingText,
      servingGrams: picked ? picked.servingGrams : servingGramsFromAmount(amount, unit),
      memberIds: [...context.selectedMemberIds],
      dateKeys: [...context.dateKeys],
      eatenAtMode: context.eatenAtMode,
      eatenAtTime: context.eatenAtTime,
    };
    // Both callbacks receive the same request, which was built before the draft is cleared and so
    // does not depend on it.
    addManualFood(request);
    if (isFavoriteTicked) addFavoriteFood(request);
    reset();
  };

  return (
    <section className="log-card manual-entry" aria-labelledby={`${favoriteId}-title`}>
      <header className="log-card-header">
        <span className="log-card-icon" aria-hidden="true">
          <PenLine size={18} />
        </span>
        <h2 id={`${favoriteId}-title`}>Manual entry</h2>
        <span className="log-tag">Editable</span>
      </header>
      {step === 1 && (
        <Suspense fallback={null}>
          <FoodSearch onChoose={fillFromDatabase} confirmLabel="Use this portion" />
        </Suspense>
      )}
      {step === 1 ? (
        <form
          className="log-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            if (canContinue) setStep(2);
          }}
        >
          <StepHeader step={1} total={2} title="food details" />
          <Field label="Meal or snack" isMissing={!canContinue}>
            {(id) => (
              <input
                id={id}
                value={name}
                placeholder="e.g. banana and peanut butter"
                required
                aria-invalid={!canContinue || undefined}
                autoComplete="off"
                onChange={(event) => setName(event.target.value)}
              />
            )}
          </Field>
          <div className="form-row">
            <Field label={amountLabelFor(unit)}>
              {(id) => (
                <input
                  id={id}
                  value={amount}
                  inputMode="decimal"
                  placeholder="0"
                  onChange={(event) => {
                    setAmount(cleanDecimalText(event.target.value));
                    // The portion describes the old amount. If it stayed, its text and grams would
                    // override what was just typed, both in the step 2 summary and in the request.
                    setPicked(null);
                  }}
                />
              )}
            </Field>
            <Field label="Unit">
              {(id) => (
                <select
                  id={id}
                  value={unit}
                  onChange={(event) => {
                    // The cast holds because the options are rendered from amountUnits.
                    setUnit(event.target.value as AmountUnit);
                    setPicked(null);
                  }}
                >
                  {amountUnits.map((option) => (
                    <option key={option} value={option}>
                      {option}
                    </option>
                  ))}
                </select>
              )}
            </Field>
          </div>
          <button type="submit" className="primary-button" disabled={!canContinue}>
            Continue to calories & nutrition
          </button>
        </form>
      ) : (
        <form
          className="log-form"
          onSubmit={(event) => {
            event.preventDefault();
            add();
          }}
        >
          <StepHeader step={2} total={2} title="nutrition" onBack={() => setStep(1)} />
          <div className="manual-summary">
            <strong>{trimmedName}</strong>
            <span>{servingText || "Amount optional"}</span>
          </div>
          {picked && picked.unstated.length > 0 && (
            <p className="manual-unstated">Not stated for this food: {picked.unstated.join(", ")}.</p>
          )}
          <NutrientInputGroups
            values={{ ...nutrients }}
            requiredKeys={["energy"]}
            onChange={(key, text) => setNutrients((current) => ({ ...current, [key]: text }))}
          />
          {loggingContextBlock}
          <label className="checkbox-row" htmlFor={favoriteId}>
            <input
              id={favoriteId}
              type="checkbox"
              checked={isFavoriteTicked}
              onChange={(event) => setFavoriteTicked(event.target.checked)}
            />
            Add to favourites
          </label>
          <button type="submit" className="primary-button" disabled={!canAdd}>
            {addLabel}
          </button>
        </form>
      )}
    </section>
  );
}
