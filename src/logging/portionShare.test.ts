/*
 * Checks the share arithmetic on plain values, with no mocks or stored state. The first group
 * covers the separate conversions: nutrition, serving text, grams, typed percentages and labels.
 * The second runs the patch for a logged entry, which combines them by scaling from the entry's
 * current share to the new one.
 */
import type { MealEntry } from "../core/types";
import {
  rescaledSharePatch,
  shareFromPercentText,
  shareGrams,
  shareLabel,
  shareNutrition,
  shareServingText,
  shareText,
} from "./portionShare";

describe("a share of a meal", () => {
  it("scales every nutrient and rounds it by the nutrient's own rule", () => {
    const half = shareNutrition({ energy: 859, protein: 41, iron: 3.4, vitaminD: 4.4, sodium: 1201 }, 0.5);
    // 429.5 kcal rounds up; iron and vitamin D keep one decimal below 10; sodium 600.5 rounds to a whole.
    expect(half).toMatchObject({ energy: 430, protein: 21, iron: 1.7, vitaminD: 2.2, sodium: 601, fat: 0 });
    // Only five nutrients went in; rounding fills in the rest, which is why fat reads 0 above.
    expect(Object.keys(half)).toHaveLength(15);
    // A share that lifts a fine amount past 10 makes it a whole number: B12 7.2 × 1½ = 10.8 → 11.
    expect(shareNutrition({ energy: 859, vitaminB12: 7.2 }, 1.5)).toMatchObject({
      energy: 1289,
      vitaminB12: 11,
    });
    expect(shareNutrition({ iron: 9.9 }, 1)).toMatchObject({ iron: 9.9 });
  });

  // Only "serving" changes between singular and plural, so "1 bowl" becomes "1.5 bowl". Text
  // without a leading number gets the share as a prefix.
  it.each([
    ["2 servings", 0.5, "1 serving"],
    ["1 serving", 2, "2 servings"],
    ["300 g", 0.75, "225 g"],
    ["1 bowl", 1.5, "1.5 bowl"],
    ["family pie", 0.5, "½ × family pie"],
    ["family pie", 0.6, "60% × family pie"],
    ["", 0.5, ""],
    ["1 plate", 1, "1 plate"],
  ])("turns the serving %j at share %d into %j", (serving, share, expected) => {
    expect(shareServingText(serving, share)).toBe(expected);
  });

  it("scales grams to whole grams and leaves absent grams absent", () => {
    expect(shareGrams(450, 0.5)).toBe(225);
    expect(shareGrams(455, 0.75)).toBe(341);
    expect(shareGrams("", 2)).toBe("");
  });

  // The limits are inclusive: 10 and 500 pass, while 9 (0.09) and 501 (5.01) fall outside.
  it.each([
    ["50", 0.5],
    ["10", 0.1],
    ["500", 5],
    ["62.5", 0.625],
    ["0", undefined],
    ["9", undefined],
    ["501", undefined],
    ["", undefined],
  ])("reads the percentage %j as the share %s", (text, share) => {
    expect(shareFromPercentText(text)).toBe(share);
  });

  it("labels shares by the offered choices, else as a percentage", () => {
    expect([0.5, 0.75, 1, 1.5, 2, 0.6].map(shareLabel)).toEqual(["½", "¾", "1", "1½", "2", "60%"]);
    expect([0.5, 2, 0.6].map(shareText)).toEqual(["½ portion", "2 portions", "60% of a portion"]);
  });
});

describe("changing the share of a logged entry", () => {
  const half: MealEntry = {
    id: "e1",
    portionShare: 0.5,
    nutrition: { energy: 430, protein: 21 },
    servingGrams: 225,
    servingDescription: "½ × family pie",
  };

  it("rescales the entry from its current share", () => {
    // The factor is 1 / 0.5 = 2, applied to the stored, already rounded amounts: protein 21 gives
    // 42, even if the whole portion held 41.
    expect(rescaledSharePatch(half, 1)).toMatchObject({
      portionShare: 1,
      nutrition: { energy: 860, protein: 42 },
      servingGrams: 450,
      servingDescription: "family pie",
    });
    // An entry without a share counts as 1, so the factor here is 0.5.
    expect(
      rescaledSharePatch({ id: "e2", nutrition: { energy: 600 }, servingDescription: "2 servings" }, 0.5),
    ).toMatchObject({ portionShare: 0.5, nutrition: { energy: 300 }, servingDescription: "1 serving" });
  });

  it("keeps the same fraction left over when the entry has leftovers", () => {
    const withLeftovers: MealEntry = {
      ...half,
      nutrition: { energy: 323 },
      originalNutrition: { energy: 430 },
      leftoverAdjustment: { method: "manual-percent", percent: 25 },
    };
    // Both nutrition maps double, 430 to 860 and 323 to 646, so the percentage must stay at 25;
    // scaling it too would change the fraction left over.
    const patch = rescaledSharePatch(withLeftovers, 1);
    expect(patch?.originalNutrition).toMatchObject({ energy: 860 });
    expect(patch?.nutrition).toMatchObject({ energy: 646 });
    expect(patch?.leftoverAdjustment).toEqual({ method: "manual-percent", percent: 25 });
  });

  it("refuses a share of 0 or outside 0.1 to 5", () => {
    for (const share of [0, -1, 0.05, 5.5, Number.NaN]) expect(rescaledSharePatch(half, share)).toBeNull();
  });
});
