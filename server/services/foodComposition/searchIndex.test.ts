/*
 * Checks the food search end to end on the real SR28 data: the dataset is read once, turned into
 * rows shaped like the database table's and passed to the same buildFoodIndex the server uses, so
 * no database is needed. The ranking and curated suites share that one index and only read it. The
 * suites for readable names and household products call pure text functions and do not touch it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { buildFoodIndex, type FoodIndex, searchFoodIndex, textMatchesSearch } from "./searchIndex";
import { readSr28 } from "./sr28";
import { readableName } from "./words";

/**
 * Filled by the hook below, after the it.each tables have been evaluated, so only test bodies may
 * read it.
 */
let index: FoodIndex;
beforeAll(() => {
  // Nutrients and portions go in as JSON text because indexedFoodOf parses them. The id must equal
  // what compositionFoodId gives, since curated names and portions are attached by id.
  index = buildFoodIndex(
    readSr28().map((food) => ({
      id: `sr28-${food.code}`,
      description: food.description,
      common_name: food.commonName,
      food_group: food.foodGroup,
      manufacturer: food.manufacturer,
      per_100g: JSON.stringify(food.per100g),
      portions: JSON.stringify(food.portions),
    })),
  );
});

/**
 * The limit cuts the list after ranking, so 5 does not affect which food is first; no match gives
 * undefined.
 */
const first = (query: string) => searchFoodIndex(index, query, 5)[0]?.description;

describe("food search ranking", () => {
  // Expected values are full dataset descriptions, not readable names. Without a curated alias,
  // "appl" scores "Apples, raw, with skin" 8 for four name words, 15 for a head word only begun
  // and 8 for no whole-word match: 31, lower being better.
  it.each([
    ["apple", "Apples, raw, with skin"],
    ["apples", "Apples, raw, with skin"],
    ["appl", "Apples, raw, with skin"],
    ["greek yoghurt", "Yogurt, Greek, plain, whole milk"],
    ["jacket potato", "Potatoes, baked, flesh and skin, without salt"],
    ["salmon fillet", "Fish, salmon, Atlantic, farmed, cooked, dry heat"],
    ["brown rice cooked", "Rice, brown, long-grain, cooked"],
    ["cooked brown rice", "Rice, brown, long-grain, cooked"],
    ["rice", "Rice, white, long-grain, regular, enriched, cooked"],
    ["chicken breast", "Chicken, broilers or fryers, breast, meat only, cooked, roasted"],
    ["chicken breast raw", "Chicken, broilers or fryers, breast, meat and skin, raw"],
    ["crisps", "Snacks, potato chips, plain, salted"],
    ["courgette", "Squash, summer, zucchini, includes skin, raw"],
    ["aubergine", "Eggplant, raw"],
    [
      "porridge",
      "Cereals, oats, regular and quick, unenriched, cooked with water (includes boiling and microwaving), without salt",
    ],
    ["prawns", "Crustaceans, shrimp, cooked (not previously frozen)"],
    ["coriander leaves", "Coriander (cilantro) leaves, raw"],
    ["mince", "Beef, ground, 85% lean meat / 15% fat, crumbles, cooked, pan-browned"],
    ["toast", "Bread, white, commercially prepared, toasted"],
    ["milk", "Milk, whole, 3.25% milkfat, with added vitamin D"],
    ["banana", "Bananas, raw"],
    ["scrambled eggs", "Egg, whole, cooked, scrambled"],
    ["cheddar", "Cheese, cheddar"],
    [
      "chocolate chip cookie",
      "Cookies, chocolate chip, commercially prepared, regular, higher fat, enriched",
    ],
  ])("%s finds %s first", (query, description) => {
    expect(first(query)).toBe(description);
  });

  it("finds a biscuit by the American word and a cookie by the British one", () => {
    // The pair leads one way: "biscuit" also looks for "cookie", but "cookie" does not look for
    // "biscuit".
    const biscuits = searchFoodIndex(index, "biscuit", 20).map((food) => food.description);
    expect(biscuits.some((description) => description.startsWith("Cookies,"))).toBe(true);
    const cookies = searchFoodIndex(index, "chocolate chip cookie", 20).map((food) => food.description);
    expect(cookies.length).toBeGreaterThan(0);
  });

  it("needs every typed word at the start of a word of the food", () => {
    // Prefixes only: the binary search lands on the first word not below "pple", which does not
    // start with it, so the scan stops at once.
    expect(searchFoodIndex(index, "pple", 5)).toEqual([]);
    // Matches are intersected, so one word without any food empties the result.
    expect(searchFoodIndex(index, "apple zebra", 5)).toEqual([]);
    for (const food of searchFoodIndex(index, "raw broc", 20)) {
      expect(food.description.toLowerCase()).toMatch(/\bbroc/);
      expect(food.description.toLowerCase()).toMatch(/\braw/);
    }
  });

  it("lists generic foods before branded ones", () => {
    const found = searchFoodIndex(index, "corn flakes", 50);
    const firstBranded = found.findIndex(
      (food) => food.manufacturer !== "" || /[A-Z]{3,}/.test(food.description),
    );
    const lastGeneric = found.findLastIndex(
      (food) => food.manufacturer === "" && !/[A-Z]{3,}/.test(food.description),
    );
    // findIndex gives -1 when nothing branded is found, which would make the order check below
    // meaningless.
    expect(firstBranded).toBeGreaterThan(-1);
    expect(lastGeneric).toBeLessThan(firstBranded);
  });
});

describe("readable names", () => {
  // Noise parts go first, which brings "breast" next to "Chicken" so the two can join. For the
  // bread, the bracket must be removed before the noise check, or "commercially prepared" would
  // not match its entry.
  it.each([
    ["Rice, white, long-grain, regular, enriched, cooked", "White rice, long-grain, cooked"],
    [
      "Chicken, broilers or fryers, breast, meat only, cooked, roasted",
      "Chicken breast, meat only, cooked, roasted",
    ],
    ["Yogurt, Greek, plain, nonfat", "Greek yogurt, plain, nonfat"],
    ["Fish, salmon, Atlantic, farmed, cooked, dry heat", "Atlantic salmon, farmed, cooked, dry heat"],
    ["Apples, raw, with skin", "Apples, raw, with skin"],
    ["Cereals ready-to-eat, QUAKER, KING VITAMAN", "Cereals ready-to-eat, QUAKER, KING VITAMAN"],
    ["Bread, white, commercially prepared (includes soft bread crumbs)", "White bread"],
  ])("%s reads as %s", (description, name) => {
    expect(readableName(description)).toBe(name);
  });
});

describe("household products and favourites", () => {
  // The last case needs the text's own words widened: a search for "zucchini" has no alternatives,
  // so "courgette" in the name has to supply it.
  it.each([
    ["Crunchy granola bar", "granola", true],
    ["Crunchy granola bar", "gran bar", true],
    ["Crunchy granola bar", "ranola", false],
    ["Nan's courgette loaf", "zucchini", true],
  ])("%s matches %s: %s", (name, query, matches) => {
    expect(textMatchesSearch(name, query)).toBe(matches);
  });
});

describe("the curated layer", () => {
  it("points every table food it names at a food the dataset holds", async () => {
    const { curatedCodes, extraAliases } = await import("./curated");
    const missing = [...Object.values(curatedCodes), ...Object.values(extraAliases)].filter(
      (code) => !index.byId.has(`sr28-${code}`),
    );
    expect(missing).toEqual([]);
    const { foodTable } = await import("../estimator/foodTable");
    const tableNames = new Set(foodTable.map((row) => row.name));
    // The index reaches curated codes by walking foodTable row names, so a key that names no row
    // would silently have no effect there.
    expect(Object.keys(curatedCodes).filter((name) => !tableNames.has(name))).toEqual([]);
  });
});
