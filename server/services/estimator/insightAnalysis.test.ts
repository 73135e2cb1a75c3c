import { describe, expect, it } from "vitest";
import { foodTable } from "./foodTable";
import { foodsRichIn } from "./insightAnalysis";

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
    const names = foodsRichIn("carbs", [], goals, 20).join(" ");
    expect(names).not.toMatch(/lemon|jam|honey|cola/);
  });
});
