/*
 * Checks how a typed amount and unit become serving text and grams, and how typed decimal text is
 * reduced to digits and one point.
 */
import { cleanDecimalText } from "./EstimateReviewValues";
import { servingGramsFromAmount, servingTextFrom } from "./manualAmount";

describe("amount and unit", () => {
  // An empty string in the last column means the weight is unknown. 250.5 ml rounds to 251, while
  // 12.5 g passes through unrounded.
  it.each([
    ["2", "serving", "2 servings", ""],
    ["1", "serving", "1 serving", ""],
    ["0.5", "serving", "0.5 servings", ""],
    ["0.5", "kg", "0.5 kg", 500],
    ["3", "oz", "3 oz", 85],
    ["1", "lb", "1 lb", 454],
    ["250.5", "ml", "250.5 ml", 251],
    ["12.5", "g", "12.5 g", 12.5],
    ["0", "g", "", ""],
    ["", "kg", "", ""],
    [".", "g", "", ""],
  ])("%s %s gives %j and %j grams", (amount, unit, text, grams) => {
    expect(servingTextFrom(amount, unit)).toBe(text);
    expect(servingGramsFromAmount(amount, unit)).toBe(grams);
  });

  it.each([
    ["12a.5.0", "12.50"],
    ["1.2.3", "1.23"],
    ["-4,5", "45"],
  ])("cleans %s to %s", (typed, cleaned) => {
    expect(cleanDecimalText(typed)).toBe(cleaned);
  });
});
