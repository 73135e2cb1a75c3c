/*
 * Holds the food suggestions to their nutrient limits by recomputing each suggested food's share
 * of the goals from its portion. The first tests use the built-in table's values; the last one
 * revalues the foods from a composition index and checks that those values replace the table's and
 * still meet the iron floor.
 */
import { describe, expect, it } from "vitest";
import { curatedFoodId } from "../foodComposition/curated";
import { compositionLookupOf } from "../foodComposition/lookup";
import { sr28Index } from "../foodComposition/testIndex";
import { foodTable } from "./foodTable";
import { foodsRichIn, suggestionFoods } from "./insightAnalysis";

/**
 * With these goals a suggested portion needs at least 1.4 mg of iron for an iron shortfall, and
 * may hold at most 4.5 g of sugar and 345 mg of sodium.
 */
const goals = {
  energy: 2000,
  protein: 110,
  carbs: 220,
  fat: 60,
  fiber: 30,
  sugar: 30,
  sodium: 2300,
  iron: 14,
};

describe("foods suggested for a shortfall", () => {
  it.each(["carbs", "protein", "fiber", "iron"] as const)(
    "bring a real share of the %s goal per usual portion without pushing sugar or sodium",
    (key) => {
      // Suggestions read "name: portion", so the part before the colon leads back to the table
      // row.
      const names = foodsRichIn(key, [], goals).map((text) => text.split(":")[0]);
      expect(names).toHaveLength(3);
      for (const name of names) {
        const row = foodTable.find((food) => food.name === name);
        if (!row) throw new Error(`unknown food ${name}`);
        const portion = (nutrient: keyof typeof goals) => (row.per100g[nutrient] * row.servingGrams) / 100;
        expect(portion(key) / goals[key]).toBeGreaterThanOrEqual(0.1);
        expect(portion("sugar") / goals.sugar).toBeLessThanOrEqual(0.15);
        expect(portion("sodium") / goals.sodium).toBeLessThanOrEqual(0.15);
      }
    },
  );

  it("never offers a lemon or jam for carbohydrate", () => {
    // Asks for up to 20 foods instead of the default 3, so an unsuitable food ranked further down
    // would show as well.
    const names = foodsRichIn("carbs", [], goals, 20).join(" ");
    expect(names).not.toMatch(/lemon|jam|honey|cola/);
  });

  it("values the foods from the food database, per usual portion, when it is there", () => {
    const lookup = compositionLookupOf(sr28Index());
    const foods = suggestionFoods(lookup);
    let fromDataset = 0;
    for (const food of foods) {
      const id = curatedFoodId(food.name);
      const stored = id ? lookup.byId(id) : undefined;
      // Foods without a dataset entry keep their table values and have nothing to compare.
      if (!stored) continue;
      fromDataset += 1;
      for (const [key, value] of Object.entries(stored.per100g))
        expect(food.per100g[key as keyof typeof food.per100g]).toBe(value);
    }
    // Without this count the loop could skip every food and still pass.
    expect(fromDataset).toBeGreaterThan(50);
    // `foods` must be passed in, since the default is the list with table values.
    const names = foodsRichIn("iron", [], goals, 3, foods).map((text) => text.split(":")[0]);
    for (const name of names) {
      const food = foods.find((candidate) => candidate.name === name);
      if (!food) throw new Error(`unknown food ${name}`);
      expect((food.per100g.iron * food.servingGrams) / 100 / goals.iron).toBeGreaterThanOrEqual(0.1);
    }
  });
});
