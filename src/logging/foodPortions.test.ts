/*
 * Runs portionFill on two fixed foods that take its two routes to nutrients: the apple is scaled
 * from its values per 100 g, the favourite from its portion's own nutrition. The cases cover
 * serving text, total grams, unstated nutrients and the choices that must give null.
 */
import { describe, expect, it } from "vitest";
import type { FoodSearchResult } from "../core/contracts/foods";
import { portionFill } from "./foodPortions";

const apple: FoodSearchResult = {
  id: "sr28-09003",
  name: "Apples, raw, with skin",
  description: "Apples, raw, with skin",
  source: "usda-sr28",
  sourceLabel: "USDA SR28",
  per100g: { energy: 52, protein: 0.26, carbs: 13.81, fat: 0.17, vitaminC: 4.6 },
  portions: [
    { label: "1 cup, slices", grams: 109 },
    { label: "100 g", grams: 100 },
  ],
};

/**
 * With per100g null and grams 0, only the portion's own nutrition can be multiplied, and the
 * weight stays unknown.
 */
const favourite: FoodSearchResult = {
  id: "favorite-soup",
  name: "Nan's soup",
  description: "1 bowl",
  source: "favorite",
  sourceLabel: "Favourite",
  per100g: null,
  portions: [{ label: "1 bowl", grams: 0, nutrition: { energy: 240, protein: 9 } }],
};

describe("portionFill", () => {
  // The bracketed weight is that of one portion, while servingGrams is the total: 2 × 109 = 218 g,
  // so energy is 52 × 2.18 = 113.36. The "100 g" label already states a weight, so none is added.
  it.each([
    [{ kind: "portion", index: 0, count: 1 } as const, "1 cup, slices (109 g)", 109, 56.68],
    [{ kind: "portion", index: 0, count: 2 } as const, "2 × 1 cup, slices (109 g)", 218, 113.36],
    [{ kind: "portion", index: 1, count: 1.5 } as const, "1.5 × 100 g", 150, 78],
    [{ kind: "grams", grams: 30 } as const, "30 g", 30, 15.6],
  ])("%j gives %s", (choice, serving, grams, energy) => {
    const fill = portionFill(apple, choice);
    expect(fill?.servingDescription).toBe(serving);
    expect(fill?.servingGrams).toBe(grams);
    expect(fill?.nutrition.energy).toBeCloseTo(energy, 5);
  });

  it("keeps nutrients the food does not state out of the values and names them", () => {
    const fill = portionFill(apple, { kind: "grams", grams: 200 });
    expect(fill?.nutrition).not.toHaveProperty("fiber");
    expect(fill?.nutrition.vitaminC).toBeCloseTo(9.2, 5);
    // Unstated nutrients are listed by catalogue label, not by key.
    expect(fill?.unstated).toEqual(expect.arrayContaining(["Fibre", "Vitamin D", "Iron"]));
    expect(fill?.unstated).not.toContain("Calories");
  });

  it("counts a portion known only by its own nutrition, without grams", () => {
    expect(portionFill(favourite, { kind: "portion", index: 0, count: 2 })).toMatchObject({
      servingDescription: "2 × 1 bowl",
      servingGrams: "",
      nutrition: { energy: 480, protein: 18 },
    });
    expect(portionFill(favourite, { kind: "grams", grams: 100 })).toBeNull();
  });

  it("gives nothing for no amount", () => {
    expect(portionFill(apple, { kind: "portion", index: 0, count: 0 })).toBeNull();
    expect(portionFill(apple, { kind: "grams", grams: 0 })).toBeNull();
    // Index 5 is past the apple's two portions.
    expect(portionFill(apple, { kind: "portion", index: 5, count: 1 })).toBeNull();
  });
});
