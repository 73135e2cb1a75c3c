// Meals put into a household record through the API before a page opens.
import { displayTime } from "../../src/core/calendar";
import { roundNutrition } from "../../src/core/nutrients";
import type { MealEntry, NutritionMap } from "../../src/core/types";

export interface HandLoggedMeal {
  /** Ends the entry id, so meals made in one test stay apart. */
  idTag: string;
  name: string;
  nutrition: NutritionMap;
  servingDescription: string;
  servingGrams: number;
}

/** A hand-entered meal without a photo, eaten and logged an hour ago by `loggedBy`. */
export function handLoggedMeal(loggedBy: { id: string; name: string }, meal: HandLoggedMeal): MealEntry {
  const eaten = new Date(Date.now() - 60 * 60 * 1000);
  return {
    id: `manual-${Date.now()}-${meal.idTag}`,
    source: "manual",
    name: meal.name,
    time: displayTime(eaten),
    eatenAt: eaten.toISOString(),
    loggedAt: eaten.toISOString(),
    nutrition: roundNutrition(meal.nutrition),
    servingDescription: meal.servingDescription,
    servingGrams: meal.servingGrams,
    photoPreview: "",
    thumbnailUrl: "",
    photoExpiresAt: "",
    photoRetentionDays: null,
    photoRetentionTier: "",
    assignedBy: loggedBy.name,
    assignedById: loggedBy.id,
  };
}
