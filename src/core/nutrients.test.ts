/*
 * Vitest specs for the nutrient helpers, run as plain function calls with literal inputs and no
 * mocks or shared mutable state. They begin with the catalogue's order, since sums, rounding and
 * goals are keyed by it, then check how junk amounts collapse to 0 and how goals fall back to
 * defaults. The last group follows a child's age and sex from the reference bands through to the
 * draft and to a new member's starting goals. Much of the coverage sits on boundaries: zero, blank
 * text, numeric strings, and ages just outside a range.
 */
import { describe, expect, it } from "vitest";
import {
  applyChildGuidance,
  childGuidance,
  childGuidanceFields,
  detailNutrients,
  goalDraft,
  goalFor,
  initialGoalsFor,
  macroSplit,
  nutrientCatalogue,
  nutrientInputText,
  nutrientKeys,
  roundNutrient,
  roundNutrition,
  sumNutrition,
  zeroNutrition,
} from "./nutrients";
import type { Member } from "./types";

/**
 * Overrides are spread last, so a test states just the fields it cares about and can replace the
 * default id or name too.
 */
const member = (over: Partial<Member> = {}): Member => ({ id: "m1", name: "Mia", ...over });

describe("catalogue", () => {
  it("lists the fifteen keys in order with eleven detail rows from fibre to iron", () => {
    expect(nutrientKeys).toEqual(nutrientCatalogue.map((row) => row.key));
    expect(nutrientKeys).toHaveLength(15);
    expect(detailNutrients.map((row) => row.key)).toEqual([
      "fiber",
      "sugar",
      "sodium",
      "potassium",
      "vitaminA",
      "vitaminC",
      "vitaminD",
      "vitaminB12",
      "folate",
      "calcium",
      "iron",
    ]);
  });
});

describe("summing and rounding", () => {
  // A missing list takes the same route as an empty one, so callers can read any catalogue key
  // without checking for undefined.
  it("gives all fifteen keys at 0 for an empty list", () => {
    expect(sumNutrition([])).toEqual(zeroNutrition);
    expect(Object.keys(sumNutrition(undefined))).toHaveLength(15);
  });

  it("adds values as numbers, treating missing maps, keys and junk as 0", () => {
    const totals = sumNutrition([
      { nutrition: { energy: 120, protein: 4.5 } },
      { nutrition: { energy: "80" as unknown as number, iron: 1.2 } },
      { nutrition: { energy: "lots" as unknown as number } },
      {},
      null,
    ]);
    // 120 plus the string "80" converted to a number gives 200. Plain `+` on the raw values would
    // have joined text, and "lots" adds 0 instead of turning the total into NaN.
    expect(totals.energy).toBe(200);
    expect(totals.protein).toBe(4.5);
    expect(totals.iron).toBe(1.2);
    expect(totals.calcium).toBe(0);
  });

  // The rows sit around the cut at 10. Iron 9.96 is below it, so it rounds in tenths to 10, while
  // iron 12.4 is above it and becomes 12. Vitamin D keeps its tenth at 4.44 because it is in
  // micrograms; vitamin C is in milligrams and loses it.
  it.each([
    ["iron", 9.96, 10],
    ["iron", 12.4, 12],
    ["iron", 3.25, 3.3],
    ["vitaminD", 4.44, 4.4],
    ["vitaminB12", 12.6, 13],
    ["vitaminC", 4.44, 4],
    ["sodium", -3, 0],
    ["energy", "abc", 0],
    ["energy", Number.POSITIVE_INFINITY, 0],
    ["protein", "12.5", 13],
  ])("roundNutrient(%s, %j) is %d", (key, value, expected) => {
    expect(roundNutrient(key, value)).toBe(expected);
  });

  it("rounds a partial map into the full fifteen-key form", () => {
    const rounded = roundNutrition({ energy: 99.6, vitaminA: 3.33 });
    expect(rounded).toEqual({ ...zeroNutrition, energy: 100, vitaminA: 3.3 });
  });

  // Zero and negative amounts give blank text rather than "0", so an input shows as empty when
  // nothing positive is stored.
  it.each([
    ["energy", 0, ""],
    ["energy", "", ""],
    ["energy", -2, ""],
    ["vitaminD", 4.44, "4.4"],
    ["energy", "250.4", "250"],
  ])("nutrientInputText(%s, %j) is %j", (key, value, text) => {
    expect(nutrientInputText(key, value)).toBe(text);
  });
});

describe("goalFor", () => {
  it.each([
    [{ target: 0 }, 2000],
    [{ target: "1800" }, 1800],
    [{ target: "" }, 2000],
    [{}, 2000],
  ])("energy of %j is %d", (over, expected) => {
    expect(goalFor(member(over as Partial<Member>), "energy")).toBe(expected);
  });

  // A stored 0 counts as "not set": protein 0 yields the default 110, while carbs 150 is kept. A
  // key outside the catalogue gives 0, and a missing member still gets catalogue defaults.
  it("falls through empty macro and detail goals to the defaults", () => {
    const mia = member({ macroGoals: { protein: 0, carbs: 150 }, nutritionGoals: { iron: 18, calcium: 0 } });
    expect(goalFor(mia, "protein")).toBe(110);
    expect(goalFor(mia, "carbs")).toBe(150);
    expect(goalFor(mia, "fat")).toBe(60);
    expect(goalFor(mia, "iron")).toBe(18);
    expect(goalFor(mia, "calcium")).toBe(1000);
    expect(goalFor(mia, "vitaminB12")).toBe(2.4);
    expect(goalFor(mia, "caffeine")).toBe(0);
    expect(goalFor(undefined, "sodium")).toBe(2300);
  });

  // Body fields and goals behave differently here. A blank or absent height or hip value stays
  // blank, but absent goals are filled in, such as protein 110 and iron 14.
  it("prefills the goal form from the body fields and every goal", () => {
    const draft = goalDraft(
      member({ weightKg: 61, heightCm: "", target: 1900, nutritionGoals: { fiber: 28 } }),
    );
    expect(draft).toMatchObject({
      weightKg: 61,
      heightCm: "",
      targetHipsCm: "",
      target: 1900,
      protein: 110,
      fiber: 28,
      iron: 14,
    });
  });
});

describe("macroSplit", () => {
  // Calories of 0 fall back to 2000, giving 90 g protein from 2000 × 0.18 / 4. A protein of 0 also
  // counts as not given, so 1800 kcal yields 81 g instead of 0.
  it.each([
    [0, undefined, { protein: 90, carbs: 250, fat: 67 }],
    [1400, 19, { protein: 19, carbs: 175, fat: 47 }],
    [1800, 0, { protein: 81, carbs: 225, fat: 60 }],
  ])("of %d kcal and protein %j", (calories, protein, expected) => {
    expect(macroSplit(calories, protein)).toEqual(expected);
  });
});

describe("child guidance", () => {
  it("gives the reference goals of the band for age 6, female", () => {
    expect(childGuidance(6, "female")).toEqual({
      source: "us-dga-nih-dri-reference",
      sourceLabel:
        "Dietary Guidelines for Americans estimated energy needs + NIH Office of Dietary Supplements nutrient recommendations",
      sex: "female",
      ageRange: "Age 4-8",
      target: 1400,
      macroGoals: { protein: 19, carbs: 175, fat: 47 },
      nutritionGoals: {
        fiber: 25,
        sugar: 25,
        sodium: 1500,
        potassium: 2300,
        vitaminA: 400,
        vitaminC: 25,
        vitaminD: 15,
        vitaminB12: 1.2,
        folate: 200,
        calcium: 1000,
        iron: 10,
      },
      note: "",
    });
  });

  // Age 16 gets a band here although it is past the limit for automatic guidance, because the
  // lookup itself runs to 18. The padded, capitalised sex shows that input is normalised first.
  it("reads split values for the requested sex and reaches age 18", () => {
    const boy = childGuidance(16, " Male ");
    expect(boy?.ageRange).toBe("Age 14-18");
    expect(boy?.target).toBe(2800);
    expect(boy?.macroGoals.protein).toBe(52);
    expect(boy?.nutritionGoals.iron).toBe(11);
    expect(childGuidance(12, "female")?.nutritionGoals.fiber).toBe(26);
    expect(childGuidance(2, "male")?.note).toMatch(/^Under-2 needs vary more/);
  });

  it.each([
    [10, "Other"],
    [10, ""],
    [19, "female"],
    [-1, "male"],
  ])("gives nothing for age %d and sex %j", (age, sex) => {
    // The two functions signal "no guidance" differently: undefined from the lookup, an empty
    // object from the version meant for spreading.
    expect(childGuidance(age, sex)).toBeUndefined();
    expect(childGuidanceFields(age, sex)).toEqual({});
  });

  it("applies guidance to a draft only for ages 1 to 15", () => {
    const child = { name: "Ava", age: "9", guidanceSex: "female", target: 1200 };
    const applied = applyChildGuidance(child);
    expect(applied).toMatchObject({
      target: 1800,
      guidanceSex: "female",
      guidanceSource: "us-dga-nih-dri-reference",
    });
    // Each draft breaks one condition: age at the upper limit, age 0, or no usable sex. `toBe`
    // checks that the very same object comes back, not an equal copy.
    for (const draft of [
      { ...child, age: 16 },
      { ...child, age: 0 },
      { ...child, guidanceSex: "" },
    ]) {
      expect(applyChildGuidance(draft)).toBe(draft);
    }
  });

  it("starts a new child with reference goals and others with their typed target", () => {
    expect(initialGoalsFor({ guidanceSex: "male" }, 10)).toMatchObject({
      target: 2000,
      goalSetup: "guardian-guidance",
      guidanceSex: "male",
      guidanceSource: "us-dga-nih-dri-reference",
    });
    // At 16 the typed target is used even though a sex is given, and the exact match shows that no
    // macro or detail goals are attached.
    expect(initialGoalsFor({ target: "1700", appAccess: true, guidanceSex: "male" }, 16)).toEqual({
      target: 1700,
      goalSetup: "self",
    });
    expect(initialGoalsFor({ target: 0, guidanceSex: "female" }, 0)).toEqual({
      target: 2000,
      goalSetup: "guardian",
    });
    // The string "true" does not count as app access, so the setup stays "guardian"; the unknown
    // sex rules out guidance even though 8 is a child's age.
    expect(initialGoalsFor({ target: 1500, appAccess: "true", guidanceSex: "x" }, 8)).toEqual({
      target: 1500,
      goalSetup: "guardian",
    });
  });
});
