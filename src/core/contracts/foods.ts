// The food search: GET foods/search?q=&limit= and GET foods/{id}.
import type { NutritionMap } from "../types";

/** Where a found food comes from: the food composition dataset, a product the household entered, a favourite. */
export type FoodSearchSource = "usda-sr28" | "household" | "favorite";

export interface FoodPortion {
  label: string;
  /** 0 when the portion's weight is not known (a favourite saved without grams). */
  grams: number;
  /** The portion's own nutrition, when it is known only per portion (favourites, products per serving). */
  nutrition?: NutritionMap;
}

export interface FoodSearchResult {
  /** "sr28-09003", "product-5000112637922" or "favorite-{id}". */
  id: string;
  /** A name a person reads easily ("White rice, long-grain, cooked"). */
  name: string;
  /** The source's full description ("Rice, white, long-grain, regular, enriched, cooked"). */
  description: string;
  source: FoodSearchSource;
  /** "USDA SR28", "Household product" or "Favourite". */
  sourceLabel: string;
  /** Per 100 g; a nutrient the source does not state is absent. Null when only per-portion values are known. */
  per100g: NutritionMap | null;
  /** The food's household measures, then "100 g" when per-100 g values are known. */
  portions: FoodPortion[];
}

export interface FoodSearchReply {
  query: string;
  foods: FoodSearchResult[];
}

export interface FoodReply {
  food: FoodSearchResult;
}

export const FOOD_SEARCH_MAX_LIMIT = 50;
export const FOOD_SEARCH_DEFAULT_LIMIT = 20;
export const FOOD_SEARCH_MAX_QUERY = 100;
