// The editable values of an estimate review and of the meal edit form: one text per nutrient plus the name,
// serving and weight, with the conversions to and from the stored numbers.

import type { FoodEstimate } from "../core/contract";
import { nutrientInputText, nutrientKeys } from "../core/nutrients";
import type { NutrientKey, NutritionMap } from "../core/types";

export type NutrientTexts = Record<NutrientKey, string>;

export interface ReviewValues extends NutrientTexts {
  name: string;
  servingDescription: string;
  servingGrams: string;
}

export const amountUnits = ["g", "kg", "ml", "oz", "lb", "serving"] as const;
export type AmountUnit = (typeof amountUnits)[number];

export function emptyReviewValues(): ReviewValues {
  const texts = Object.fromEntries(nutrientKeys.map((key) => [key, ""])) as NutrientTexts;
  return { ...texts, name: "", servingDescription: "", servingGrams: "" };
}

export function nutrientTextsOf(nutrition: NutritionMap | null | undefined): NutrientTexts {
  return Object.fromEntries(
    nutrientKeys.map((key) => [key, nutrientInputText(key, nutrition?.[key])]),
  ) as NutrientTexts;
}

export function reviewValuesFromEstimate(estimate: FoodEstimate): ReviewValues {
  const grams = Math.round(Number(estimate.estimatedServingGrams) || 0);
  return {
    ...nutrientTextsOf(estimate.nutrition),
    name: estimate.title ?? "",
    servingDescription: estimate.servingDescription ?? "",
    servingGrams: grams > 0 ? String(grams) : "",
  };
}

/** Empty counts 0; text that is no number becomes NaN, which the stored rounding turns into 0. */
export function nutritionFromTexts(values: NutrientTexts): NutritionMap {
  return Object.fromEntries(
    nutrientKeys.map((key) => [key, values[key].trim() === "" ? 0 : Number(values[key])]),
  ) as NutritionMap;
}

export function servingGramsFrom(text: string, fallback: unknown): number | "" {
  const trimmed = text.trim();
  if (trimmed !== "" && Number.isFinite(Number(trimmed))) return Number(trimmed);
  const estimated = Number(fallback);
  return fallback !== undefined && fallback !== null && fallback !== "" && Number.isFinite(estimated)
    ? estimated
    : "";
}

/** Keeps digits and the first point; later points are dropped and their digits kept (1.2.3 becomes 1.23). */
export function cleanDecimalText(text: string): string {
  const kept = text.replace(/[^\d.]/g, "");
  const point = kept.indexOf(".");
  return point === -1 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, "");
}

export function amountLabelFor(unit: string): string {
  if (unit === "ml") return "Volume";
  if (unit === "serving") return "Portion";
  return "Weight";
}

/** The review's heading line: confidence and serving, with the method's wording for missing ones. */
export function estimateSummary(estimate: FoodEstimate | null, missingServing: string): string {
  const confidence = estimate?.confidence;
  const confidenceText =
    confidence === undefined || confidence === null || confidence === "" ? "Estimated" : String(confidence);
  return `${confidenceText} - ${estimate?.servingDescription || missingServing}`;
}
