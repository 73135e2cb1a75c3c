/*
 * Checks how productFromReply turns a raw product reply into a product record, with no network
 * call involved. The cases build small replies by hand and compare the mapped names, weights and
 * nutrient figures, including the conversion between the per-100 g and per-serving bases. Later
 * cases cover figures that get dropped, products without nutrients, and the split between a null
 * answer and a thrown FoodDatabaseError.
 */
import { describe, expect, it } from "vitest";
import { FoodDatabaseError, productFromReply } from "./foodDatabase";

const code = "4006381333931";

/**
 * Status 1 with an object as product is the shape that gets mapped; status 0 returns null before
 * the product is looked at.
 */
function reply(product: Record<string, unknown>) {
  return { code, status: 1, product };
}

describe("productFromReply", () => {
  it("maps per-100 g figures to our units and derives the serving's from its weight", () => {
    const product = productFromReply(
      reply({
        product_name: "  Oat\u0007 Crunch   Cereal ",
        brands: "Hearth Mills, Other",
        serving_size: "40 g",
        serving_quantity: "40",
        image_front_small_url: "https://images.example.test/oat.jpg",
        nutriments: {
          "energy-kcal_100g": 380,
          proteins_100g: "10",
          sodium_100g: 0.2,
          "vitamin-d_100g": 0.0000042,
          iron_100g: 0.008,
        },
      }),
      code,
    );
    // The control character becomes a space before runs of spaces collapse, so the name keeps
    // single gaps. Only the text before the first comma of brands is kept.
    expect(product).toMatchObject({
      name: "Oat Crunch Cereal",
      brand: "Hearth Mills",
      servingDescription: "40 g",
      servingGrams: 40,
      imageUrl: "https://images.example.test/oat.jpg",
      source: "database",
    });
    expect(product?.per100g?.energy).toBe(380);
    expect(product?.per100g?.protein).toBe(10);
    // Reply figures are in grams: sodium is multiplied by 1000 (0.2 gives 200) and vitamin D by
    // 1,000,000 (0.0000042 gives 4.2).
    expect(product?.per100g?.sodium).toBeCloseTo(200);
    expect(product?.per100g?.vitaminD).toBeCloseTo(4.2);
    expect(product?.per100g?.iron).toBeCloseTo(8);
    // No per-serving energy was sent, so it is scaled from the weight: 380 * 40 / 100 = 152.
    expect(product?.perServing?.energy).toBeCloseTo(152);
  });

  // Every row carries an energy figure because a basis without energy is discarded whole. Salt
  // counts as 0.4 sodium: 1.25 * 0.4 * 1000 = 500.
  it.each([
    ["kJ only", { "energy-kj_100g": 1000 }, { energy: 1000 / 4.184 }],
    ["the bare energy field, which is kJ", { energy_100g: 418.4 }, { energy: 100 }],
    ["salt without sodium", { "energy-kcal_100g": 50, salt_100g: 1.25 }, { sodium: 500 }],
    ["sodium wins over salt", { "energy-kcal_100g": 50, salt_100g: 5, sodium_100g: 0.1 }, { sodium: 100 }],
    ["folates when vitamin B9 is missing", { "energy-kcal_100g": 50, folates_100g: 0.00002 }, { folate: 20 }],
  ])("reads %s", (_name, nutriments, expected) => {
    const per100g = productFromReply(reply({ product_name: "Soup", nutriments }), code)?.per100g ?? {};
    for (const [key, value] of Object.entries(expected))
      expect(per100g[key as keyof typeof per100g]).toBeCloseTo(value);
  });

  it("derives per-100 g figures from per-serving only ones, and keeps them alone without a weight", () => {
    const nutriments = { "energy-kcal_serving": 90, sugars_serving: 9 };
    const weighed = productFromReply(reply({ product_name: "Bar", serving_quantity: 30, nutriments }), code);
    // 90 per 30 g serving is scaled by 100 / 30, giving 300.
    expect(weighed?.per100g?.energy).toBeCloseTo(300);
    expect(weighed?.per100g?.sugar).toBeCloseTo(30);
    const unweighed = productFromReply(reply({ product_name: "Bar", nutriments }), code);
    expect(unweighed).toMatchObject({
      per100g: null,
      perServing: { energy: 90, sugar: 9 },
      servingGrams: "",
    });
  });

  // The number must stand right before the unit, so the 2 in "2 biscuits" is skipped. Millilitres
  // count as grams, and a decimal comma is read as a point.
  it.each([
    ["2 biscuits (29.8 g)", 29.8],
    ["1 can (330ml)", 330],
    ["30,5 g", 30.5],
    ["1 bar", ""],
  ])("weighs a serving given only as the text %j", (servingSize, grams) => {
    const nutriments = { "energy-kcal_100g": 480 };
    const product = productFromReply(
      reply({ product_name: "Biscuits", serving_size: servingSize, nutriments }),
      code,
    );
    expect(product?.servingGrams).toBe(grams);
    expect(product?.perServing?.energy ?? null).toEqual(
      grams === "" ? null : expect.closeTo((480 * Number(grams)) / 100),
    );
  });

  it("keeps a product whose facts say 0 kcal", () => {
    const product = productFromReply(
      reply({
        product_name: "Still water",
        serving_size: "500 ml",
        nutriments: { "energy-kcal_100g": 0, sodium_100g: 0.001 },
      }),
      code,
    );
    // Zero is a valid figure here; only a missing or out-of-range energy discards the basis.
    expect(product?.per100g).toEqual({ energy: 0, sodium: 1 });
    expect(product?.perServing?.energy).toBe(0);
  });

  it("drops figures that are not finite or out of range, and images that are not https", () => {
    const product = productFromReply(
      reply({
        product_name: "x".repeat(500),
        serving_quantity: 1e9,
        image_front_url: "http://images.example.test/a.jpg",
        image_url: "javascript:alert(1)",
        nutriments: { "energy-kcal_100g": 350, fat_100g: 140, proteins_100g: -3, sugars_100g: "NaN" },
      }),
      code,
    );
    expect(product?.name).toHaveLength(200);
    expect(product?.servingGrams).toBe("");
    expect(product?.imageUrl).toBe("");
    // Each bad nutrient is dropped alone: fat exceeds 100, protein is negative and "NaN" is not
    // numeric text.
    expect(product?.per100g).toEqual({ energy: 350 });
  });

  it("keeps a product without nutrients, with no figures, so the member can enter them", () => {
    const product = productFromReply(reply({ product_name: "Mystery tin", nutriments: {} }), code);
    expect(product).toMatchObject({ name: "Mystery tin", per100g: null, perServing: null });
    // Energy of 5000 exceeds the limit of 900 per 100 g, which discards the whole basis, yet the
    // name keeps the product.
    expect(
      productFromReply(
        reply({ product_name: "Mystery tin", nutriments: { "energy-kcal_100g": 5000 } }),
        code,
      ),
    ).toMatchObject({ per100g: null });
  });

  it("answers null for an unknown product and refuses replies of another shape", () => {
    expect(productFromReply({ code, status: 0, status_verbose: "product not found" }, code)).toBeNull();
    // With neither a name nor figures there is nothing to show, so the answer is null and not an
    // error.
    expect(productFromReply({ code, status: 1, product: {} }, code)).toBeNull();
    for (const garbage of [null, [], "text", { status: 1, product: "x" }])
      expect(() => productFromReply(garbage, code)).toThrow(FoodDatabaseError);
  });
});
