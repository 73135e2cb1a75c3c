/*
 * Presents a food that was logged before as a short form for logging it again. The name, serving
 * and nutrition are shown but cannot be edited; the people, day and time come from the context,
 * whose controls the parent passes in ready-made. Submitting combines food and context into one
 * request and hands it to the parent.
 */
import { Repeat } from "lucide-react";
import type { ReactNode } from "react";
import type { MealLogRequest } from "../core/types";
import { NutritionPills } from "../ui/NutritionPills";
import type { LogContext } from "./logContext";
import { type LoggableFood, requestInContext } from "./mealShortcuts";

export interface LogAgainReviewProps {
  food: LoggableFood;
  context: LogContext;
  addLabel: string;
  loggingContextBlock: ReactNode;
  addFood: (request: MealLogRequest) => void;
}

/** A meal logged before, for the same people, ready to add on the chosen day. */
export function LogAgainReview({
  food,
  context,
  addLabel,
  loggingContextBlock,
  addFood,
}: LogAgainReviewProps) {
  const canAdd = context.selectedMemberIds.length > 0;
  return (
    <form
      className="log-card log-form"
      aria-label={`Log ${food.name} again`}
      onSubmit={(event) => {
        // Stops the browser from sending the form and reloading the page. The check that follows
        // repeats the button's disabled state, so a submit without a chosen person adds nothing.
        event.preventDefault();
        if (!canAdd) return;
        addFood(requestInContext(food, context));
      }}
    >
      <header className="log-card-header">
        <span className="log-card-icon" aria-hidden="true">
          <Repeat size={18} />
        </span>
        <h2>{food.name}</h2>
      </header>
      <div className="manual-summary">
        <span>{food.servingDescription || "One portion"}</span>
      </div>
      <NutritionPills nutrition={food.nutrition} />
      {loggingContextBlock}
      <button type="submit" className="primary-button" disabled={!canAdd}>
        {addLabel}
      </button>
    </form>
  );
}
