// A food found by the food search, its portion chosen (one of its portions a number of times, or a weight in
// grams), turned into what a log entry needs: the name, serving text, grams and nutrients.

import type { FoodSearchResult } from "../core/contracts/foods";
import { nutrientCatalogue, nutrientKeys } from "../core/nutrients";
import type { NutrientKey, NutritionMap } from "../core/types";

export type PortionChoice =
  { kind: "portion"; index: number; count: number } | { kind: "grams"; grams: number };

export interface PortionFill {
  name: string;
  servingDescription: string;
  /** Empty when the portion's weight is not known. */
  servingGrams: number | "";
  /** Only the nutrients the food states; an absent key is not known. */
  nutrition: NutritionMap;
  /** Labels of the catalogue nutrients the food does not state. */
  unstated: string[];
}

const roundGrams = (grams: number) => Math.round(grams * 10) / 10;

function scaled(values: NutritionMap, factor: number): NutritionMap {
  const result: NutritionMap = {};
  for (const key of nutrientKeys) {
    const value = values[key];
    if (typeof value === "number" && Number.isFinite(value)) result[key] = value * factor;
  }
  return result;
}

function countText(count: number): string {
  return Number.isInteger(count) ? String(count) : String(Math.round(count * 100) / 100);
}

/** A portion's label with its weight, unless the label already says one ("1 pot (150 g)", "100 g"). */
export function portionLabel(portion: { label: string; grams: number }): string {
  if (/\d\s*g\b/.test(portion.label) || !(portion.grams > 0)) return portion.label;
  return `${portion.label} (${countText(roundGrams(portion.grams))} g)`;
}

/** Whether a weight in grams can be chosen: only when the food's values per 100 g are known. */
export const canChooseGrams = (food: FoodSearchResult) => food.per100g !== null;

export function portionFill(food: FoodSearchResult, choice: PortionChoice): PortionFill | null {
  let nutrition: NutritionMap;
  let servingDescription: string;
  let servingGrams: number | "";
  if (choice.kind === "grams") {
    if (!food.per100g || !(choice.grams > 0)) return null;
    nutrition = scaled(food.per100g, choice.grams / 100);
    servingDescription = `${countText(choice.grams)} g`;
    servingGrams = roundGrams(choice.grams);
  } else {
    const portion = food.portions[choice.index];
    if (!portion || !(choice.count > 0)) return null;
    const grams = portion.grams > 0 ? portion.grams * choice.count : 0;
    if (portion.nutrition) nutrition = scaled(portion.nutrition, choice.count);
    else if (food.per100g && grams > 0) nutrition = scaled(food.per100g, grams / 100);
    else return null;
    const label = portionLabel(portion);
    servingDescription = choice.count === 1 ? label : `${countText(choice.count)} × ${label}`;
    servingGrams = grams > 0 ? roundGrams(grams) : "";
  }
  const stated = food.per100g ?? food.portions.find((portion) => portion.nutrition)?.nutrition ?? {};
  const unstated = nutrientCatalogue
    .filter((row) => typeof stated[row.key as NutrientKey] !== "number")
    .map((row) => row.label);
  return { name: food.name, servingDescription, servingGrams, nutrition, unstated };
}
