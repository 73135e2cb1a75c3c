/*
 * Checks the built-in meal estimator from the bottom up: description parsing first, then the
 * finished estimate, then the table's data, then the same estimate with a food dataset behind it.
 * The early groups pass no composition lookup, so their foods and values come from the table
 * alone. The last group hands one lookup to each estimate, which adds dataset ids, household
 * measures and nutrients that may be unstated. Expected weights are written as literals, so
 * changing a serving or piece weight in the table can break parsing cases here.
 */
import { describe, expect, it } from "vitest";
import { compositionLookupOf } from "../foodComposition/lookup";
import { sr28Index } from "../foodComposition/testIndex";
import { EstimatorError } from "./estimator";
import { foodTable, tableNutrientKeys } from "./foodTable";
import {
  createLocalEstimator,
  estimateFromTable,
  matchDescription,
  NOTHING_MATCHED_MESSAGE,
  singularize,
  TABLE_MATCH_ACCURACY,
} from "./localEstimator";

/**
 * Reduces each match to its name and whole grams. Rounding keeps products with fractional size
 * factors comparable, such as 250 × 1.3 for a large bowl.
 */
const matched = (description: string) =>
  matchDescription(description).foods.map((food) => [food.food.name, Math.round(food.grams)]);

describe("reading a description", () => {
  // Each row pins one parsing rule. "one and a half bananas" reads 1, then adds 0.5, giving 1.5 ×
  // 120 = 180 g. In the long sentence "300 grams" stands between commas after a food with no
  // weight of its own, so it replaces that food's serving. "fish and chips" stays whole because
  // the longest phrase is tried before "and" can act as a separator.
  it.each([
    [
      "two boiled eggs and a slice of wholemeal toast",
      [
        ["boiled egg", 100],
        ["wholemeal toast", 36],
      ],
    ],
    ["300 g pasta bolognese", [["pasta bolognese", 300]]],
    ["300g pasta bolognese", [["pasta bolognese", 300]]],
    ["0.2 kg of chicken breast", [["chicken breast", 200]]],
    [
      "I had a serving of pasta bolognese, 300 grams, two pieces of garlic bread, and a glass of apple juice.",
      [
        ["pasta bolognese", 300],
        ["garlic bread", 70],
        ["apple juice", 250],
      ],
    ],
    [
      "mac and cheese with a side salad",
      [
        ["macaroni cheese", 300],
        ["mixed salad", 80],
      ],
    ],
    ["fish and chips", [["fish and chips", 450]]],
    ["beans on toast", [["beans on toast", 250]]],
    ["one and a half bananas", [["banana", 180]]],
    [
      "3 strawberries & a handful of blueberries",
      [
        ["strawberries", 36],
        ["blueberries", 30],
      ],
    ],
    ["large bowl of porridge", [["porridge oats", 325]]],
    ["350ml orange juice", [["orange juice", 350]]],
    ["half a pizza", [["cheese pizza", 215]]],
    ["a pint of lager", [["beer", 568]]],
    [
      "2 slices of pepperoni pizza and a can of coke",
      [
        ["pepperoni pizza", 220],
        ["cola", 330],
      ],
    ],
  ])("%j", (description, expected) => {
    expect(matched(description)).toEqual(expected);
  });

  it("keeps the words it could not place", () => {
    // "with" closes the pending "a bowl of", so the amount meant for the unknown word does not
    // carry over to the rice.
    expect(matchDescription("a bowl of zorblax with rice").unmatchedWords).toEqual(["zorblax"]);
  });

  // Covers the suffix rules in turn: "ies" becomes "y", "oes" and "ches" lose "es", and a plain
  // "s" is dropped. Words ending in "us" or "ss" must stay whole, or "hummus" would become
  // "hummu".
  it.each([
    ["strawberries", "strawberry"],
    ["potatoes", "potato"],
    ["sandwiches", "sandwich"],
    ["eggs", "egg"],
    ["hummus", "hummus"],
    ["glass", "glass"],
  ])("singular of %s is %s", (word, expected) => {
    expect(singularize(word)).toBe(expected);
  });
});

describe("the table estimate", () => {
  it("sums per-100 g values over the matched weights and says it is a table match", () => {
    const estimate = estimateFromTable({
      description: "two boiled eggs and a slice of wholemeal toast",
      amount: "",
      unit: "serving",
    });
    // 100 g egg (155 kcal, 12.6 g protein) + 36 g toast (247 kcal, 13 g protein per 100 g)
    expect(estimate.nutrition?.energy).toBe(Math.round(155 + 247 * 0.36));
    // Zero digits allows a difference below 0.5, which absorbs the rounding of the total: 12.6 +
    // 4.68 = 17.28.
    expect(estimate.nutrition?.protein).toBeCloseTo(12.6 + 13 * 0.36, 0);
    expect(estimate).toMatchObject({
      title: "Boiled egg and wholemeal toast",
      servingDescription: "2 boiled eggs, 1 slice of wholemeal toast",
      estimatedServingGrams: 136,
      accuracy: TABLE_MATCH_ACCURACY,
      confidence: "Medium (table match)",
    });
    expect(estimate.note).toContain("not analysed by AI");
  });

  // A serving count multiplies the meal, while a weight replaces its total: 500 g over the
  // described 300 g gives 500 / 300. Blank or non-numeric text reads as 0, which leaves the factor
  // at 1.
  it.each([
    ["2", "serving", 2],
    ["500", "g", 500 / 300],
    ["0.5", "kg", 500 / 300],
    ["", "g", 1],
    ["abc", "g", 1],
  ])("applies the entered amount %j %s to the whole meal", (amount, unit, factor) => {
    const base = estimateFromTable({ description: "300 g pasta bolognese", amount: "", unit: "serving" });
    const scaled = estimateFromTable({ description: "300 g pasta bolognese", amount, unit: unit as "g" });
    expect(scaled.estimatedServingGrams).toBe(Math.round(300 * factor));
    // Precision -1 accepts a difference below 5 kcal. The base energy is already rounded before it
    // is multiplied here, so an exact comparison could fail.
    expect(scaled.nutrition?.energy).toBeCloseTo((base.nutrition?.energy ?? 0) * factor, -1);
  });

  it("lowers the confidence and names what it did not find", () => {
    const estimate = estimateFromTable({
      description: "rice with mystery sauce",
      amount: "",
      unit: "serving",
    });
    expect(estimate.confidence).toBe("Low (table match)");
    // Without a dataset lookup the note joins the single unmatched words with spaces, which is why
    // the two words read as one phrase.
    expect(estimate.note).toContain("Not found in the table: mystery sauce.");
  });

  it("refuses a description with no known food", () => {
    expect(() => estimateFromTable({ description: "something nice", amount: "", unit: "serving" })).toThrow(
      NOTHING_MATCHED_MESSAGE,
    );
  });

  it("cannot read photos", async () => {
    const estimator = createLocalEstimator();
    // Catching turns the rejection into a value to inspect. If the call resolved instead, the
    // instance check below would fail.
    const failure = await estimator
      .estimateFoodImage({
        image: { bytes: new Uint8Array(), mimeType: "image/jpeg", fileName: "a.jpg" },
        title: "",
        amount: "",
        unit: "g",
        photoCount: 1,
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EstimatorError);
    expect((failure as EstimatorError).status).toBe(503);
    expect((failure as Error).message).toContain("photo food estimator");
  });
});

describe("the food table", () => {
  it("holds at least 150 foods with every nutrient, and no name stands for two foods", () => {
    expect(foodTable.length).toBeGreaterThanOrEqual(150);
    const owners = new Map<string, string>();
    for (const food of foodTable) {
      for (const phrase of [food.name, ...food.aliases]) {
        const key = phrase.split(" ").map(singularize).join(" ");
        // The first food to use a key passes against itself, and a later food with the same key
        // fails. The phrase index keeps only the first owner, so a clash would leave the second
        // food unreachable by that phrase. Repeats within one food, such as a singular and its
        // plural, are allowed.
        expect(owners.get(key) ?? food.name, key).toBe(food.name);
        owners.set(key, food.name);
      }
    }
    for (const food of foodTable) {
      for (const key of tableNutrientKeys) {
        // Zero is a valid value, but a missing one is not: the totals would silently count it as
        // 0.
        expect(Number.isFinite(food.per100g[key]) && food.per100g[key] >= 0, `${food.name} ${key}`).toBe(
          true,
        );
      }
    }
  });

  // Catches a value typed into the wrong column: energy must roughly follow from the macros.
  it.each(
    foodTable.filter((food) => !["beer", "red wine"].includes(food.name)).map((food) => [food.name, food]),
  )("%s has energy consistent with its macros", (_name, food) => {
    // Beer and red wine are left out of the rows because alcohol supplies energy that none of
    // these macros account for.
    const { energy, protein, carbs, fat, fiber, sugar } = food.per100g;
    // Fibre counts as carbohydrate here but yields about 2 kcal/g.
    const fromMacros = 4 * protein + 4 * Math.max(0, carbs - fiber) + 2 * Math.min(fiber, carbs) + 9 * fat;
    // The 15 kcal floor governs foods up to 75 kcal, where 20% would be too tight. At 247 kcal the
    // allowance is 49.4.
    expect(Math.abs(energy - fromMacros)).toBeLessThanOrEqual(Math.max(15, energy * 0.2));
    expect(sugar).toBeLessThanOrEqual(carbs + 0.5);
  });
});

describe("the estimate over the food database", () => {
  const composition = compositionLookupOf(sr28Index());
  const estimate = (description: string, amount = "", unit: "serving" | "g" = "serving") =>
    estimateFromTable({ description, amount, unit, composition });
  // An unknown id gives an empty object, which the sums below would count as 0.
  const per100g = (id: string) => composition.byId(id)?.per100g ?? {};

  // An undefined id means the values came from the table row alone. Edamame weighs 155 g because
  // the dataset food's own cup is preferred to the generic 240 g cup. Toast without a count takes
  // its 72 g serving, the same as two 36 g slices.
  it.each([
    // description, [food id, grams] per item
    [
      "two scrambled eggs on toast",
      [
        ["sr28-01132", 120],
        ["sr28-18070", 72],
      ],
    ],
    ["2 slices of toast", [["sr28-18070", 72]]],
    [
      "a bowl of porridge with a banana",
      [
        ["sr28-08121", 250],
        ["sr28-09040", 120],
      ],
    ],
    [
      "150 g chicken breast and rice",
      [
        ["sr28-05064", 150],
        ["sr28-20045", 180],
      ],
    ],
    ["half a pizza", [[undefined, 215]]],
    ["a cup of edamame", [["sr28-11212", 155]]],
    ["200 g tempeh", [["sr28-16114", 200]]],
  ])("%j reads one item per food with its amount", (description, expected) => {
    const items = estimate(description).items ?? [];
    expect(items.map((item) => [item.foodId, item.grams])).toEqual(expected);
  });

  it("totals the database's own values for the foods it read", () => {
    const result = estimate("two scrambled eggs on toast");
    const eggs = per100g("sr28-01132");
    const toast = per100g("sr28-18070");
    const energy = ((eggs.energy ?? 0) * 120 + (toast.energy ?? 0) * 72) / 100;
    const protein = ((eggs.protein ?? 0) * 120 + (toast.protein ?? 0) * 72) / 100;
    expect(result.nutrition?.energy).toBe(Math.round(energy));
    expect(result.nutrition?.protein).toBe(Math.round(protein));
    expect(result.confidence).toBe("Medium (table match)");
    // Items are rounded one by one and the total only after summing, so the two may differ
    // slightly.
    expect(result.items?.reduce((sum, item) => sum + (item.nutrition.energy ?? 0), 0)).toBeCloseTo(
      energy,
      -1,
    );
  });

  it("says which items it could not match and lowers the confidence", () => {
    const result = estimate("rice with zorblax");
    // Unmatched phrases are appended after the foods, so the last item is the unknown one, and its
    // 0 g adds nothing to the meal.
    expect(result.items?.at(-1)).toMatchObject({ name: "zorblax", matched: false, grams: 0 });
    expect(result.confidence).toBe("Low (table match)");
    expect(result.note).toContain("Not found in the food table or the food database: zorblax.");
  });

  it("calls a database food's first household measure a guessed portion, unless an amount is entered", () => {
    expect(estimate("some edamame").confidence).toBe("Low (guessed portion)");
    // An entered weight fixes the meal's total grams, so the guessed measure cancels out and no
    // longer lowers the confidence.
    expect(estimate("some edamame", "200", "g").confidence).toBe("Medium (table match)");
  });

  it("counts a nutrient a food does not state only where it is known, and says so", () => {
    // Tempeh states no fibre or sugar in the dataset.
    const result = estimate("200 g tempeh and 180 g brown rice");
    const rice = per100g("sr28-20037");
    // Only the rice contributes here, so the total is a lower bound for the meal.
    expect(result.nutrition?.fiber).toBe(Math.round(((rice.fiber ?? 0) * 180) / 100));
    expect(result.note).toContain("counted only where known: Fibre, Sugar");
    // The key is left out rather than set to 0, since 0 would claim the food has no fibre.
    expect(result.items?.[0]?.nutrition).not.toHaveProperty("fiber");
  });

  it("reads a chicken burrito bowl as one bowl, not a burrito and a chicken breast", () => {
    // The longest run of words is tried first, so a phrase covering all three wins before
    // "chicken" is looked up alone.
    expect(estimate("chicken burrito bowl").items?.map((item) => item.name)).toEqual(["burrito bowl"]);
  });
});
