/*
 * Checks the SR28 parser against the shipped files, then the importer against a test database. The
 * import tests share one database and build on each other in order: the first loads SR28, the
 * second leaves a fixture food at 45 kcal, and the third expects to find exactly that food. The
 * fixture goes through parseSr28 too, so its rows have the same shape as real ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../db/database";
import { openTestDatabase } from "../../testing";
import { compositionFoodCount, type DatasetSource, ensureFoodComposition } from "./importer";
import { type CompositionFoodRow, parseSr28, readSr28 } from "./sr28";

describe("the SR28 files", () => {
  // Keyed by code, so the size checked below counts distinct codes and a repeated one would show
  // as a shortfall.
  const foods = new Map<string, CompositionFoodRow>();
  beforeAll(() => {
    for (const food of readSr28()) foods.set(food.code, food);
  });

  it("hold every food of the release", () => {
    expect(foods.size).toBe(8789);
  });

  // Figures as USDA publishes them per 100 g.
  it.each([
    ["09003", "Apples, raw, with skin", { energy: 52, protein: 0.26, carbs: 13.81, fat: 0.17, fiber: 2.4 }],
    [
      "05064",
      "Chicken, broilers or fryers, breast, meat only, cooked, roasted",
      { energy: 165, protein: 31.02, fat: 3.57, sodium: 74, vitaminB12: 0.34 },
    ],
    ["09040", "Bananas, raw", { energy: 89, protein: 1.09, potassium: 358, vitaminC: 8.7, folate: 20 }],
    ["01077", "Milk, whole, 3.25% milkfat, with added vitamin D", { calcium: 113, vitaminD: 1.3 }],
    ["11124", "Carrots, raw", { vitaminA: 835, sugar: 4.74, iron: 0.3 }],
  ])("read %s (%s) in the catalogue's nutrients", (code, description, expected) => {
    const food = foods.get(code);
    expect(food?.description).toBe(description);
    // Compares only the listed nutrients; others may be present. Folate is read from the DFE
    // column, vitamin A from RAE and vitamin D from micrograms.
    expect(food?.per100g).toMatchObject(expected);
  });

  it("read household measures with their weights", () => {
    // The order is that of the file's two weight columns. The "100 g" portion is added later by
    // the index, so it is absent here.
    expect(foods.get("09003")?.portions).toEqual([
      { label: "1 cup, quartered or chopped", grams: 125 },
      { label: "1 cup, slices", grams: 109 },
    ]);
  });

  it("keep a blank value unknown instead of zero", () => {
    // Bottled lemon juice from concentrate states no fibre; its sugar is stated.
    const lemon = foods.get("09523")?.per100g ?? {};
    // A blank field leaves the key out altogether, so unknown fibre cannot be mistaken for 0 g.
    expect(lemon).not.toHaveProperty("fiber");
    expect(lemon.sugar).toBe(1.42);
    const withoutVitaminD = [...foods.values()].filter((food) => food.per100g.vitaminD === undefined);
    expect(withoutVitaminD.length).toBeGreaterThan(1000);
  });

  it("refuse a line whose columns are not the documented 53", () => {
    // This line has 4 fields; the count is checked before any column is read, and one bad line
    // stops the whole parse.
    expect(() => parseSr28("~01001~^~BUTTER~^15.87^717", "")).toThrow(/53/);
  });
});

describe("the import", () => {
  let db: Database;
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(() => db.destroy());

  // The version is derived from the energy, so another energy value counts as a new version to
  // import.
  const fixture = (energy: string): DatasetSource => ({
    dataset: "fixture",
    version: `v-${energy}`,
    // 4 leading fields, 44 blanks and 5 closing ones make the required 53. Energy is the fourth,
    // and the closing five start at the first household weight, giving a single portion of 100 g.
    read: () =>
      parseSr28(
        ["~90001~", "~TEST FOOD~", "1", energy, ...Array(44).fill(""), "100", "~1 cup~", "", "~~", "0"].join(
          "^",
        ),
        "~90001~^~0900~^~Test food, raw~^~TEST FOOD~^~~^~~",
      ),
  });

  it("loads the dataset once per version, in one go", async () => {
    const first = await ensureFoodComposition(db);
    expect(first).toMatchObject({ imported: true, foodCount: 8789 });
    expect(await compositionFoodCount(db)).toBe(8789);
    const again = await ensureFoodComposition(db);
    expect(again.imported).toBe(false);
    expect(await compositionFoodCount(db)).toBe(8789);
  });

  it("replaces a dataset's foods when its version changes", async () => {
    await ensureFoodComposition(db, fixture("40"));
    await ensureFoodComposition(db, fixture("45"));
    const rows = await db
      .selectFrom("composition_foods")
      .selectAll()
      .where("dataset", "=", "fixture")
      .execute();
    expect(rows.map((row) => [row.description, JSON.parse(row.per_100g)])).toEqual([
      ["Test food, raw", { energy: 45 }],
    ]);
    // The fixture's import must neither remove SR28 rows nor add to this count.
    expect(await compositionFoodCount(db)).toBe(8789);
  });

  it("leaves the previous contents when an import fails part way", async () => {
    const broken: DatasetSource = {
      ...fixture("50"),
      // Both rows carry code 90001, and the import must fail on the repeat. Version "v-50" is new,
      // so the import is attempted rather than skipped.
      read: () => [
        ...fixture("50").read(),
        { ...fixture("50").read()[0], code: "90001" } as CompositionFoodRow,
      ],
    };
    await expect(ensureFoodComposition(db, broken)).rejects.toThrow();
    const rows = await db
      .selectFrom("composition_foods")
      .select("per_100g")
      .where("dataset", "=", "fixture")
      .execute();
    // 45 is what the previous test stored; 50 would mean part of the failed import stayed, and an
    // empty list that the old rows were lost.
    expect(rows.map((row) => JSON.parse(row.per_100g))).toEqual([{ energy: 45 }]);
  });
});
