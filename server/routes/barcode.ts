// Barcode lookups: the household's own products first, then the product database (through a day's cache), each
// lookup recorded in the estimate call log as "barcode"; and the products a household enters by hand.

import { type Context, Hono } from "hono";
import { z } from "zod";
import type { BarcodeLookupReply, BarcodeProduct } from "../../src/core/contract";
import type { NutritionMap } from "../../src/core/types";
import { parseRetailBarcode } from "../../src/logging/barcode/barcodeCode";
import type { AppEnv } from "../context";
import type { HouseholdProductsTable } from "../db/schema";
import { HttpError, limitBody, readJsonBody } from "../http";
import { recordEstimateCall } from "../services/estimator";
import { tableNutrientKeys } from "../services/estimator/foodTable";
import { cleanText, FoodDatabaseError, fetchProduct } from "../services/foodDatabase";
import { enforceEstimateLimit } from "../services/rateLimits";
import { requireSession } from "../services/sessions";

/**
 * Serves both as the age up to which an entry answers and as the age past which it is deleted;
 * changing it moves both together.
 */
export const BARCODE_CACHE_MS = 86_400_000;
export const invalidBarcodeMessage = "That barcode's check digit is wrong. Scan it again or type the code.";

export interface BarcodeRoutesDependencies {
  /** The product database's fetch; the global one by default. */
  fetcher?: typeof fetch;
}

/**
 * Names the step that answered, to decide whether the lookup is recorded. It is separate from the
 * source field inside the product sent to the client.
 */
type Source = "household" | "cache" | "food-database" | "none";

/**
 * Gives null for null or empty text, broken JSON, arrays and plain values, so one damaged row does
 * not fail the whole lookup. The amounts inside an object are not checked here; that happens when
 * a product is saved.
 */
function parseMap(text: string | null): NutritionMap | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === "object" && !Array.isArray(value) ? (value as NutritionMap) : null;
  } catch {
    return null;
  }
}

/**
 * Turns a stored row into the shape clients get. A missing serving weight becomes an empty string,
 * which the save schema accepts and turns back into null.
 */
export function householdProduct(row: HouseholdProductsTable): BarcodeProduct {
  return {
    code: row.code,
    name: row.name,
    brand: row.brand,
    servingDescription: row.serving_description,
    servingGrams: row.serving_grams ?? "",
    per100g: parseMap(row.per_100g),
    perServing: parseMap(row.per_serving),
    imageUrl: "",
    source: "household",
  };
}

/**
 * A nutrient map sent by a member: only our nutrients, finite and not negative, and with energy above 0, or
 * 0 kcal with no protein, carbohydrate or fat (water, diet drinks); 0 kcal beside macros is a mistake.
 */
const nutritionSchema = z
  .record(z.string(), z.unknown())
  .nullable()
  .optional()
  .transform((value): NutritionMap | null => {
    if (!value) return null;
    const nutrition: NutritionMap = {};
    // Walks the known nutrients rather than the keys that were sent, so an unknown key is never
    // copied.
    for (const key of tableNutrientKeys) {
      const amount = Number(value[key]);
      // An unusable amount is left out on its own and the rest of the map is kept: a protein of -3
      // disappears while an energy of 250 stays. Numeric text such as "12" counts as 12.
      if (value[key] !== undefined && Number.isFinite(amount) && amount >= 0 && amount <= 1_000_000)
        nutrition[key] = amount;
    }
    // Without a usable energy figure the whole map becomes null. Energy 0 with protein 3 is
    // dropped, energy 0 with sodium 1 is kept, and a map with no energy at all is dropped too.
    return (nutrition.energy ?? 0) > 0 || statesNoEnergy(nutrition) ? nutrition : null;
  });

/**
 * Text is cleaned before the name's length is measured. A serving weight of 0 or 6000 is not
 * refused but stored as unknown, since only amounts above 0 and up to 5000 pass.
 */
const productSchema = z.object({
  code: z.string({ error: "Send the barcode." }).max(20),
  format: z.string().max(20).optional(),
  name: z
    .string({ error: "Name the product." })
    .transform((value) => cleanText(value, 200))
    .pipe(z.string().min(2, { error: "Name the product in at least 2 letters." })),
  brand: z
    .string()
    .optional()
    .transform((value) => cleanText(value ?? "", 100)),
  servingDescription: z
    .string()
    .optional()
    .transform((value) => cleanText(value ?? "", 100)),
  servingGrams: z
    .union([z.number(), z.literal("")])
    .optional()
    .transform((value) => (typeof value === "number" && value > 0 && value <= 5000 ? value : null)),
  per100g: nutritionSchema,
  perServing: nutritionSchema,
});

/** 0 kcal stated, with no protein, carbohydrate or fat. */
function statesNoEnergy(nutrition: NutritionMap): boolean {
  // The strict comparison separates a stated 0 from a missing figure; for the other three, missing
  // and 0 count the same.
  return nutrition.energy === 0 && !nutrition.protein && !nutrition.carbs && !nutrition.fat;
}

export function barcodeRoutes(dependencies: BarcodeRoutesDependencies = {}): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  /**
   * Only a lookup that asked the product database is recorded (an outside call with a cost); answers from the
   * household's own products or the cache write nothing, so looking up is not a way to fill the table.
   */
  async function record(c: Context<AppEnv>, source: Source, status: number, startedAt: number) {
    if (source !== "food-database") return;
    const services = c.get("services");
    const { account } = c.get("session");
    await recordEstimateCall(services.db, {
      feature: "barcode",
      provider: "food-database",
      model: new URL(services.settings.foodDatabase?.url ?? "http://unknown").host,
      succeeded: status < 400,
      durationMs: performance.now() - startedAt,
      status,
      householdId: account.household_id,
      accountId: account.id,
      createdAt: services.now().toISOString(),
    });
  }

  // Answers from the cache or the product database and says which one did. An error from the fetch
  // passes through to the caller before anything is stored, so a failed lookup is tried again next
  // time.
  async function databaseProduct(c: Context<AppEnv>, code: string): Promise<[Source, BarcodeProduct | null]> {
    const services = c.get("services");
    const settings = services.settings.foodDatabase;
    // Comes before the cache is read, so without a configured database even stored entries do not
    // answer.
    if (!settings) return ["none", null];
    const now = services.now();
    const cached = await services.db
      .selectFrom("food_lookup_cache")
      .select(["product", "fetched_at"])
      .where("code", "=", code)
      .executeTakeFirst();
    // A row whose product is null is a valid answer, meaning the database lacked the code, and
    // differs from having no row. An entry exactly one day old no longer counts as fresh.
    if (cached && now.getTime() - Date.parse(cached.fetched_at) < BARCODE_CACHE_MS) {
      const product = cached.product ? (JSON.parse(cached.product) as BarcodeProduct) : null;
      return ["cache", product];
    }
    // Only a call to the product database counts against the estimate limit.
    await enforceEstimateLimit(c);
    const product = await fetchProduct(settings, code, dependencies.fetcher);
    const values = { code, product: product ? JSON.stringify(product) : null, fetched_at: now.toISOString() };
    // An expired row for this code can still be in the table, because old rows are deleted only
    // afterwards. The insert must therefore be able to overwrite it.
    await services.db
      .insertInto("food_lookup_cache")
      .values(values)
      .onConflict((conflict) => conflict.column("code").doUpdateSet(values))
      .execute();
    // Both sides are ISO times in UTC with the same layout, so comparing them as text orders them
    // by time. The row just written carries the current time and survives.
    const expiredBefore = new Date(now.getTime() - BARCODE_CACHE_MS).toISOString();
    await services.db.deleteFrom("food_lookup_cache").where("fetched_at", "<", expiredBefore).execute();
    return ["food-database", product];
  }

  routes.get("/foods/barcode/:code", requireSession, async (c) => {
    const barcode = parseRetailBarcode(c.req.param("code"), c.req.query("format"));
    if (!barcode) throw new HttpError(400, invalidBarcodeMessage);
    const startedAt = performance.now();
    const { db } = c.get("services");
    const { account } = c.get("session");
    // Both routes use the normalised code, so a product saved under its 12-digit form is also
    // found by the 13-digit one. The household filter keeps entries from showing up elsewhere.
    const own = await db
      .selectFrom("household_products")
      .selectAll()
      .where("household_id", "=", account.household_id)
      .where("code", "=", barcode.lookupCode)
      .executeTakeFirst();
    if (own) {
      await record(c, "household", 200, startedAt);
      return c.json({
        code: barcode.lookupCode,
        product: householdProduct(own),
      } satisfies BarcodeLookupReply);
    }
    try {
      const [source, product] = await databaseProduct(c, barcode.lookupCode);
      // The 404 goes to the log alone; the client gets a normal reply with a null product.
      await record(c, source, product ? 200 : 404, startedAt);
      return c.json({ code: barcode.lookupCode, product } satisfies BarcodeLookupReply);
    } catch (error) {
      // Only failures of the product database are recorded and translated here. Other errors, such
      // as a refusal by the estimate limit, pass on unchanged and leave no log entry.
      if (!(error instanceof FoodDatabaseError)) throw error;
      // If writing the log fails as well, that error is swallowed so the client still learns what
      // went wrong with the lookup.
      await record(c, "food-database", error.status, startedAt).catch(() => undefined);
      throw new HttpError(error.status, error.message);
    }
  });

  // The body limit of 32,768 bytes stands ahead of the handler that reads and parses the body.
  routes.post("/foods/barcode", requireSession, limitBody(32 * 1024), async (c) => {
    const request = await readJsonBody(c, productSchema);
    const barcode = parseRetailBarcode(request.code, request.format);
    if (!barcode) throw new HttpError(400, invalidBarcodeMessage);
    // One usable map is enough. Both are null when neither was sent, or when the schema dropped
    // them for lacking a usable energy figure.
    if (!request.per100g && !request.perServing)
      throw new HttpError(400, "Enter the calories of the product before saving it.");
    const { db, now } = c.get("services");
    const { account } = c.get("session");
    const time = now().toISOString();
    // Holds just the columns a repeated save overwrites. The creation time is added for the insert
    // alone, so it keeps the first save's value, while added_by moves to whoever saved last.
    const values = {
      name: request.name,
      brand: request.brand,
      serving_description: request.servingDescription,
      serving_grams: request.servingGrams,
      per_100g: request.per100g ? JSON.stringify(request.per100g) : null,
      per_serving: request.perServing ? JSON.stringify(request.perServing) : null,
      added_by: account.id,
      updated_at: time,
    };
    await db
      .insertInto("household_products")
      .values({ ...values, household_id: account.household_id, code: barcode.lookupCode, created_at: time })
      .onConflict((conflict) => conflict.columns(["household_id", "code"]).doUpdateSet(values))
      .execute();
    // Reads the row back so that the reply is built from what is stored, in the same way as a
    // later lookup builds it.
    const row = await db
      .selectFrom("household_products")
      .selectAll()
      .where("household_id", "=", account.household_id)
      .where("code", "=", barcode.lookupCode)
      .executeTakeFirstOrThrow();
    return c.json({ code: barcode.lookupCode, product: householdProduct(row) } satisfies BarcodeLookupReply);
  });

  return routes;
}
