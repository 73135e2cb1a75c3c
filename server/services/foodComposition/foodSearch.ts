// One search over what a member can log by name: the household's own barcode products and the favourites this
// login may see come first, then the composition dataset.

import type { FoodPortion, FoodSearchResult } from "../../../src/core/contracts/foods";
import type { FavoriteFood, NutrientKey, NutritionMap } from "../../../src/core/types";
import type { SessionInfo } from "../../context";
import type { Database } from "../../db/database";
import type { HouseholdProductsTable } from "../../db/schema";
import { tableNutrientKeys } from "../estimator/foodTable";
import { favoritesVisibleTo, viewerForAccount } from "../householdAccess";
import { readSharedHouseholdRecord } from "../householdStore";
import { foodIndexFor, resultOfIndexedFood, searchFoodIndex, textMatchesSearch } from "./searchIndex";

/**
 * Brings household products, favourites and dataset foods into one result shape, with figures per
 * 100 g where they can be worked out and a list of portions. A search matches products and
 * favourites in memory, puts them first and fills the remaining places from the dataset index. The
 * id prefixes set here route a later lookup back to the right source, so both directions have to
 * use the same ones. Both paths read within the session's household, and favourites pass the same
 * visibility filter in each.
 */
const productPrefix = "product-";
const favoritePrefix = "favorite-";
/** A household enters products by hand; more than this many are not searched. */
const householdProductLimit = 2000;

/**
 * Keeps just known nutrients with a finite amount of 0 or more. An absent nutrient stays absent,
 * so unknown is not shown as 0, and null means nothing usable was found.
 */
function nutritionOf(value: unknown): NutritionMap | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const nutrition: NutritionMap = {};
  for (const key of tableNutrientKeys) {
    const amount = Number((value as Record<string, unknown>)[key]);
    if ((value as Record<string, unknown>)[key] !== undefined && Number.isFinite(amount) && amount >= 0) {
      nutrition[key] = amount;
    }
  }
  return Object.keys(nutrition).length > 0 ? nutrition : null;
}

/**
 * Unreadable stored text counts as no nutrition, so one bad row does not make the whole search
 * fail.
 */
function parsedNutrition(text: string | null): NutritionMap | null {
  if (!text) return null;
  try {
    return nutritionOf(JSON.parse(text));
  } catch {
    return null;
  }
}

function scaled(nutrition: NutritionMap, factor: number): NutritionMap {
  const result: NutritionMap = {};
  for (const [key, value] of Object.entries(nutrition) as [NutrientKey, number][])
    result[key] = value * factor;
  return result;
}

/**
 * Returns a new list and leaves the one passed in unchanged. The added portion needs no nutrition
 * of its own, as per100g already describes it.
 */
function withHundredGrams(portions: FoodPortion[], per100g: NutritionMap | null): FoodPortion[] {
  return per100g ? [...portions, { label: "100 g", grams: 100 }] : portions;
}

function productResult(row: HouseholdProductsTable): FoodSearchResult {
  const perServing = parsedNutrition(row.per_serving);
  // 0 stands for an unknown weight, which also keeps the division below from running on zero.
  const grams = row.serving_grams && row.serving_grams > 0 ? row.serving_grams : 0;
  // Stored figures per 100 g win. Otherwise they are derived from the serving: 120 kcal in 40 g is
  // scaled by 2.5 to 300. Without a serving weight they stay null.
  const per100g =
    parsedNutrition(row.per_100g) ?? (perServing && grams > 0 ? scaled(perServing, 100 / grams) : null);
  const portions: FoodPortion[] = [];
  // A serving is offered when its weight or its nutrition is known. With grams at 0 the portion
  // can be counted only through the nutrition attached to it.
  if (grams > 0 || perServing) {
    portions.push({
      label: row.serving_description || (grams > 0 ? `1 serving (${grams} g)` : "1 serving"),
      grams,
      ...(perServing ? { nutrition: perServing } : {}),
    });
  }
  return {
    id: `${productPrefix}${row.code}`,
    name: row.name,
    description: row.brand ? `${row.name} (${row.brand})` : row.name,
    source: "household",
    sourceLabel: "Household product",
    per100g,
    portions: withHundredGrams(portions, per100g),
  };
}

function favoriteResult(favorite: FavoriteFood): FoodSearchResult {
  const nutrition = nutritionOf(favorite.nutrition) ?? {};
  // A missing or non-numeric weight becomes NaN or fails the check below, and then no figures per
  // 100 g are derived. The serving itself is still offered, with grams 0 and its own nutrition.
  const grams = Number(favorite.servingGrams);
  const hasGrams = Number.isFinite(grams) && grams > 0;
  const per100g = hasGrams ? scaled(nutrition, 100 / grams) : null;
  const label = String(favorite.servingDescription ?? "").trim() || "1 serving";
  return {
    id: `${favoritePrefix}${favorite.id}`,
    name: String(favorite.name ?? ""),
    description: String(favorite.servingDescription ?? "") || String(favorite.name ?? ""),
    source: "favorite",
    sourceLabel: "Favourite",
    per100g,
    portions: withHundredGrams([{ label, grams: hasGrams ? grams : 0, nutrition }], per100g),
  };
}

/**
 * Sorted before the limit, so the rows left out are the last by name and the same ones each time.
 * findFood queries by code and is not bound by this limit.
 */
async function householdProducts(db: Database, householdId: string): Promise<HouseholdProductsTable[]> {
  return db
    .selectFrom("household_products")
    .selectAll()
    .where("household_id", "=", householdId)
    .orderBy("name")
    .limit(householdProductLimit)
    .execute();
}

/**
 * Both search and lookup by id go through here, so a favourite hidden from this login cannot be
 * opened by its id either. A household without a record has none.
 */
async function visibleFavorites(db: Database, session: SessionInfo): Promise<FavoriteFood[]> {
  const record = await readSharedHouseholdRecord(db, session.account.household_id);
  if (!record) return [];
  const viewer = viewerForAccount(record, {
    profileId: session.account.profile_id,
    role: session.account.role,
  });
  return favoritesVisibleTo(record, viewer);
}

export async function searchFoods(
  db: Database,
  session: SessionInfo,
  query: string,
  limit: number,
): Promise<FoodSearchResult[]> {
  // The three reads do not depend on each other and run together; if one fails, the search fails.
  const [products, favorites, index] = await Promise.all([
    householdProducts(db, session.account.household_id),
    visibleFavorites(db, session),
    foodIndexFor(db),
  ]);
  // Products come before favourites when the limit cuts. With a limit of 20, 15 matching products
  // and 8 favourites, 5 favourites remain and the dataset gets no places.
  const own = [
    ...products.filter((row) => textMatchesSearch(`${row.name} ${row.brand}`, query)).map(productResult),
    ...favorites
      .filter((favorite) => textMatchesSearch(String(favorite.name ?? ""), query))
      .map(favoriteResult),
  ].slice(0, limit);
  // Asks for just the places still free: 3 own matches under a limit of 20 leave 17.
  const dataset = searchFoodIndex(index, query, limit - own.length).map(resultOfIndexedFood);
  return [...own, ...dataset];
}

/** One food by the id a search gave, or null when this login cannot see it (or it does not exist). */
export async function findFood(
  db: Database,
  session: SessionInfo,
  id: string,
): Promise<FoodSearchResult | null> {
  if (id.startsWith(productPrefix)) {
    // The household is part of the condition because a code alone could belong to another
    // household's product.
    const row = await db
      .selectFrom("household_products")
      .selectAll()
      .where("household_id", "=", session.account.household_id)
      .where("code", "=", id.slice(productPrefix.length))
      .executeTakeFirst();
    return row ? productResult(row) : null;
  }
  if (id.startsWith(favoritePrefix)) {
    const favoriteId = id.slice(favoritePrefix.length);
    const favorite = (await visibleFavorites(db, session)).find((candidate) => candidate.id === favoriteId);
    return favorite ? favoriteResult(favorite) : null;
  }
  // Ids without either prefix are taken as dataset ids, so a dataset's ids must not begin with
  // "product-" or "favorite-".
  const food = (await foodIndexFor(db)).byId.get(id);
  return food ? resultOfIndexedFood(food) : null;
}
