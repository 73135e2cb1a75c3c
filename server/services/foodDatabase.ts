// The product database behind barcode lookups: a client for a service that speaks the common open product API
// (GET {base}/api/v2/product/{code}.json), and the mapping of its untrusted replies to our fifteen nutrients.
// Replies are read defensively: names trimmed and bounded, numbers finite and in range, images https only.

import type { BarcodeProduct } from "../../src/core/contract";
import type { NutrientKey, NutritionMap } from "../../src/core/types";

export interface FoodDatabaseSettings {
  url: string;
  userAgent: string;
  timeoutMs: number;
}

export class FoodDatabaseError extends Error {
  constructor(
    readonly status: 502 | 504,
    message: string,
  ) {
    super(message);
  }
}

export const foodDatabaseTimeoutMessage =
  "The product database did not answer in time. Try again, or enter the food by hand.";
export const foodDatabaseGarbageMessage =
  "The product database sent an answer we could not read. Try again, or enter the food by hand.";
const unreachableMessage = "The product database is not reachable right now. Enter the food by hand.";

const maxReplyBytes = 2 * 1024 * 1024;

/** The reply's nutrient field, how it converts to our unit, and the most 100 g may hold in our unit. */
const nutrientFields: ReadonlyArray<{ key: NutrientKey; field: string; factor: number; max: number }> = [
  { key: "protein", field: "proteins", factor: 1, max: 100 },
  { key: "carbs", field: "carbohydrates", factor: 1, max: 100 },
  { key: "fat", field: "fat", factor: 1, max: 100 },
  { key: "fiber", field: "fiber", factor: 1, max: 100 },
  { key: "sugar", field: "sugars", factor: 1, max: 100 },
  { key: "sodium", field: "sodium", factor: 1000, max: 40_000 },
  { key: "potassium", field: "potassium", factor: 1000, max: 20_000 },
  { key: "vitaminA", field: "vitamin-a", factor: 1_000_000, max: 100_000 },
  { key: "vitaminC", field: "vitamin-c", factor: 1000, max: 100_000 },
  { key: "vitaminD", field: "vitamin-d", factor: 1_000_000, max: 10_000 },
  { key: "vitaminB12", field: "vitamin-b12", factor: 1_000_000, max: 10_000 },
  { key: "folate", field: "vitamin-b9", factor: 1_000_000, max: 100_000 },
  { key: "calcium", field: "calcium", factor: 1000, max: 40_000 },
  { key: "iron", field: "iron", factor: 1000, max: 10_000 },
];
const maxEnergyPer100g = 900;
const kilojoulesPerKilocalorie = 4.184;
const sodiumPerSalt = 0.4;
/** A serving may weigh up to this many times 100 g before its figures are out of range. */
const maxServingHundreds = 20;
const maxServingGrams = maxServingHundreds * 100;

/** A finite number, from a number or numeric text, or undefined. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** The weight a serving text states in grams or millilitres ("2 biscuits (29.8 g)", "250ml"), if it states one. */
export function gramsInServingText(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const found = /(\d+(?:[.,]\d+)?)\s*(g|gr|grams?|ml)\b/i.exec(text);
  return found ? Number(found[1].replace(",", ".")) : undefined;
}

/** Text with control characters and repeated spaces removed, cut to `limit` characters. */
export function cleanText(value: unknown, limit: number): string {
  if (typeof value !== "string") return "";
  return (
    value
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
      .replace(/[\u0000-\u001f\u007f-\u009f]/g, " ")
      .replace(/\s+/g, " ")
      .trim()
      .slice(0, limit)
      .trim()
  );
}

function inRange(value: number | undefined, max: number): number | undefined {
  return value !== undefined && value >= 0 && value <= max ? value : undefined;
}

/** One basis ("100g" or "serving") of the reply's nutriments, in our units; undefined without energy. */
function nutritionFor(
  nutriments: Record<string, unknown>,
  basis: "100g" | "serving",
): NutritionMap | undefined {
  const scale = basis === "100g" ? 1 : maxServingHundreds;
  const read = (field: string) => numberOf(nutriments[`${field}_${basis}`]);
  const kilocalories = read("energy-kcal");
  const kilojoules = read("energy-kj") ?? read("energy");
  const energy = inRange(
    kilocalories ?? (kilojoules === undefined ? undefined : kilojoules / kilojoulesPerKilocalorie),
    maxEnergyPer100g * scale,
  );
  if (energy === undefined) return undefined;
  const nutrition: NutritionMap = { energy };
  for (const { key, field, factor, max } of nutrientFields) {
    let grams = read(field);
    if (grams === undefined && key === "sodium") {
      const salt = read("salt");
      grams = salt === undefined ? undefined : salt * sodiumPerSalt;
    }
    if (grams === undefined && key === "folate") grams = read("folates");
    const value = inRange(grams === undefined ? undefined : grams * factor, max * scale);
    if (value !== undefined) nutrition[key] = value;
  }
  return nutrition;
}

function scaled(nutrition: NutritionMap, factor: number): NutritionMap {
  return Object.fromEntries(
    Object.entries(nutrition).map(([key, value]) => [key, (value ?? 0) * factor]),
  ) as NutritionMap;
}

function imageOf(product: Record<string, unknown>): string {
  for (const field of ["image_front_small_url", "image_front_url", "image_url"]) {
    const value = product[field];
    if (typeof value === "string" && value.length <= 500 && /^https:\/\/[^\s"'<>\\]+$/.test(value))
      return value;
  }
  return "";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The product in a reply of the product API, or null when the reply says it has none. Throws
 * FoodDatabaseError for a reply of another shape.
 */
export function productFromReply(reply: unknown, code: string): BarcodeProduct | null {
  if (!isObject(reply)) throw new FoodDatabaseError(502, foodDatabaseGarbageMessage);
  const product = reply.product;
  if (reply.status === 0 || (reply.status === undefined && product === undefined)) return null;
  if (!isObject(product)) {
    if (reply.status === 1) throw new FoodDatabaseError(502, foodDatabaseGarbageMessage);
    return null;
  }
  const name =
    cleanText(product.product_name, 200) ||
    cleanText(product.product_name_en, 200) ||
    cleanText(product.generic_name, 200);
  const brand = cleanText(String(product.brands ?? "").split(",")[0], 100);
  // A serving given only as text ("2 biscuits (29.8 g)") is weighed from the text.
  const quantity = numberOf(product.serving_quantity) ?? gramsInServingText(product.serving_size);
  const servingGrams = quantity !== undefined && quantity > 0 && quantity <= maxServingGrams ? quantity : "";
  const nutriments = isObject(product.nutriments) ? product.nutriments : {};
  let per100g = nutritionFor(nutriments, "100g") ?? null;
  let perServing = nutritionFor(nutriments, "serving") ?? null;
  if (!per100g && perServing && servingGrams !== "") per100g = scaled(perServing, 100 / servingGrams);
  if (!perServing && per100g && servingGrams !== "") perServing = scaled(per100g, servingGrams / 100);
  if (!name && !per100g && !perServing) return null;
  return {
    code,
    name: name || `Product ${code}`,
    brand,
    servingDescription: cleanText(product.serving_size, 100),
    servingGrams,
    per100g,
    perServing,
    imageUrl: imageOf(product),
    source: "database",
  };
}

/** The reply's text, refused once it passes the size limit. */
async function readLimited(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxReplyBytes) {
      await reader.cancel().catch(() => undefined);
      throw new FoodDatabaseError(502, foodDatabaseGarbageMessage);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** Asks the product database for one code; null when it has no such product. */
export async function fetchProduct(
  settings: FoodDatabaseSettings,
  code: string,
  fetcher: typeof fetch = fetch,
): Promise<BarcodeProduct | null> {
  const address = `${settings.url.replace(/\/+$/, "")}/api/v2/product/${encodeURIComponent(code)}.json`;
  let response: Response;
  let text: string;
  try {
    const signal = AbortSignal.timeout(settings.timeoutMs);
    response = await fetcher(address, {
      headers: { "User-Agent": settings.userAgent, Accept: "application/json" },
      redirect: "error",
      signal,
    });
    if (response.status === 404) {
      // The API answers an unknown code with 404 and a JSON body saying so.
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new FoodDatabaseError(502, unreachableMessage);
    }
    const declared = Number(response.headers.get("content-length"));
    if (Number.isFinite(declared) && declared > maxReplyBytes)
      throw new FoodDatabaseError(502, foodDatabaseGarbageMessage);
    text = await readLimited(response);
  } catch (error) {
    if (error instanceof FoodDatabaseError) throw error;
    const name = (error as { name?: string } | null)?.name;
    if (name === "TimeoutError" || name === "AbortError")
      throw new FoodDatabaseError(504, foodDatabaseTimeoutMessage);
    throw new FoodDatabaseError(502, unreachableMessage);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new FoodDatabaseError(502, foodDatabaseGarbageMessage);
  }
  return productFromReply(reply, code);
}
