// A product's nutrients for the amount a member eats: per 100 g scaled by weight, or per serving by count.

import type { BarcodeProduct } from "../../core/contract";
import { nutrientKeys } from "../../core/nutrients";
import type { NutritionMap } from "../../core/types";

export type ProductUnit = "g" | "serving";

export function scaleNutrition(nutrition: NutritionMap, factor: number): NutritionMap {
  const scaled: NutritionMap = {};
  for (const key of nutrientKeys) {
    const value = nutrition[key];
    if (typeof value === "number" && Number.isFinite(value)) scaled[key] = value * factor;
  }
  return scaled;
}

const statesEnergy = (nutrition: NutritionMap | null | undefined) => typeof nutrition?.energy === "number";

/** Whether the product has nutrient figures to scale; 0 kcal (water, diet drinks) is a figure. */
export function hasNutrients(product: BarcodeProduct): boolean {
  return statesEnergy(product.per100g) || statesEnergy(product.perServing);
}

/** Whether the product's facts say it has no energy at all, so an entry of 0 kcal is what it is. */
export function statesNoEnergy(product: BarcodeProduct): boolean {
  return product.per100g?.energy === 0 || product.perServing?.energy === 0;
}

/** The units the product's figures can be scaled to, the one to start with first. */
export function productUnits(product: BarcodeProduct): ProductUnit[] {
  const units: ProductUnit[] = [];
  if (statesEnergy(product.perServing) || (statesEnergy(product.per100g) && product.servingGrams !== ""))
    units.push("serving");
  if (statesEnergy(product.per100g)) units.push("g");
  return units;
}

/** The nutrients of `amount` servings or grams, or null when the product's figures do not allow it. */
export function nutritionForAmount(
  product: BarcodeProduct,
  amount: number,
  unit: ProductUnit,
): NutritionMap | null {
  if (!Number.isFinite(amount) || amount < 0) return null;
  if (unit === "g") return product.per100g ? scaleNutrition(product.per100g, amount / 100) : null;
  if (product.perServing) return scaleNutrition(product.perServing, amount);
  if (product.per100g && product.servingGrams !== "")
    return scaleNutrition(product.per100g, (amount * product.servingGrams) / 100);
  return null;
}

/** The serving text and weight of an entry of `amount` in `unit`. */
export function servingOf(
  product: Pick<BarcodeProduct, "servingDescription" | "servingGrams">,
  amount: number,
  unit: ProductUnit,
): { servingDescription: string; servingGrams: number | "" } {
  if (unit === "g") return { servingDescription: `${amount} g`, servingGrams: amount };
  const count = amount === 1 ? "1 serving" : `${amount} servings`;
  return {
    servingDescription: product.servingDescription ? `${count} (${product.servingDescription} each)` : count,
    servingGrams: product.servingGrams === "" ? "" : Math.round(amount * product.servingGrams * 10) / 10,
  };
}
