import { PenLine } from "lucide-react";
import { type ReactNode, Suspense, useId, useState } from "react";
import type { MealLogRequest } from "../core/types";
import { useHistoryView } from "../ui/historyViews";
import { StepHeader } from "../ui/StepHeader";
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
import "./LogMealScreen.css";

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

export function ManualEntry({
  context,
  addLabel,
  loggingContextBlock,
  addManualFood,
  addFavoriteFood,
}: LogMethodProps) {
  const favoriteId = useId();
  const [step, setShownStep] = useState<1 | 2>(1);
  const setStep = useHistoryView<1 | 2>("log-manual-step", step, setShownStep, 1);
  const [name, setName] = useState("");
  const [amount, setAmount] = useState("");
  const [unit, setUnit] = useState<AmountUnit>("g");
  const [nutrients, setNutrients] = useState<NutrientTexts>(() => emptyReviewValues());
  const [isFavoriteTicked, setFavoriteTicked] = useState(true);
  // A food chosen from the database keeps its portion's serving text until the amount or unit is changed.
  const [picked, setPicked] = useState<PortionFill | null>(null);

  const trimmedName = name.trim();
  const canContinue = trimmedName.length >= 2;
  const servingText = picked?.servingDescription ?? servingTextFrom(amount, unit);
  const calories = Number(nutrients.energy);
  const canAdd = context.selectedMemberIds.length > 0 && trimmedName !== "" && calories > 0;

  const reset = () => {
    setStep(1);
    setName("");
    setAmount("");
    setUnit("g");
    setNutrients(emptyReviewValues());
    setFavoriteTicked(true);
    setPicked(null);
  };

  const fillFromDatabase = (fill: PortionFill) => {
    setName(fill.name);
    setAmount(fill.servingGrams === "" ? "" : String(fill.servingGrams));
    setUnit("g");
    setNutrients(nutrientTextsOf(fill.nutrition));
    setPicked(fill);
    setStep(2);
  };

  const add = () => {
    if (!canAdd) return;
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
