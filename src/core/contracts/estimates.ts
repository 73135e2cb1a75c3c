// Food estimates from photos, text and barcodes, and leftovers (foods/).

import type { NutritionMap } from "../types";

/** The nutrition estimate of a meal photo or a description. */
export interface FoodEstimate {
  title?: string;
  confidence?: string | number;
  servingDescription?: string;
  estimatedServingGrams?: number | string;
  nutrition?: NutritionMap;
  note?: string;
  accuracy?: string;
  /** The photo the backend stored for the meal (photo estimates only). */
  image?: StoredImage | null;
  /** Leftover comparisons only. */
  comparison?: LeftoverComparison;
  /** The built-in estimator: one item per food it read, and one per run of words it could not match (our choice). */
  items?: EstimateItem[];
  [extra: string]: unknown;
}

/** One food of a text estimate, with its amount and its share of the totals. */
export interface EstimateItem {
  name: string;
  /** The amount as read ("2 scrambled eggs", "150 g brown rice"); empty for an unmatched item. */
  amount: string;
  grams: number;
  nutrition: NutritionMap;
  /** False for words that matched no food; such an item adds nothing to the totals. */
  matched: boolean;
  /** "USDA SR28" or "Built-in table"; empty when unmatched. */
  source: string;
  foodId?: string;
  foodDescription?: string;
}

/** A photo the backend stored for a meal (the entry's `image`). */
export interface StoredImage {
  id?: string;
  url?: string;
  thumbnailUrl?: string;
  expiresAt?: string;
  [extra: string]: unknown;
}

export interface LeftoverComparison {
  method?: string;
  consumedNutrition?: NutritionMap;
  leftoverPercent?: number;
  consumedPercent?: number;
}

/**
 * POST foods/estimate-image, multipart fields in this order: `image` (the merged JPEG), `clientRequestId`,
 * `title`, `amount`, `unit`, `photoCount`, and, when set, `profileId` and `preview`.
 */
export const foodImageEstimateFields = [
  "image",
  "clientRequestId",
  "title",
  "amount",
  "unit",
  "photoCount",
  "profileId",
  "preview",
] as const;
export interface FoodImageEstimateReply {
  estimate: FoodEstimate;
}

/** A packaged food found by its barcode: the household's own entry or the product database's. */
export interface BarcodeProduct {
  /** The lookup code (13 digits, or 8 for EAN-8). */
  code: string;
  name: string;
  brand: string;
  servingDescription: string;
  /** Grams (or millilitres) in one serving; "" when not known. */
  servingGrams: number | "";
  /** Nutrients per 100 g; null when only the serving's are known. */
  per100g: NutritionMap | null;
  perServing: NutritionMap | null;
  /** An https address of the product photo; the client shows it only where the site's policy allows. */
  imageUrl: string;
  source: "household" | "database";
}

/** GET foods/barcode/{code}?format: `product` is null when no one knows the code. */
export interface BarcodeLookupReply {
  code: string;
  product: BarcodeProduct | null;
}

/** POST foods/barcode: a product entered by hand, stored for the household. */
export interface HouseholdProductRequest {
  code: string;
  name: string;
  brand?: string;
  servingDescription?: string;
  servingGrams?: number | "";
  per100g?: NutritionMap | null;
  perServing?: NutritionMap | null;
}

/**
 * POST foods/compare-leftovers, multipart: the fields of foods/estimate-image (the leftover photo as `image`)
 * followed by these.
 */
export const leftoverComparisonFields = [
  "originalImageId",
  "originalPreview",
  "originalNutrition",
  "servingDescription",
  "servingGrams",
] as const;
export interface LeftoverComparisonReply {
  /** Its `nutrition` holds the leftover amounts, its `comparison` what was eaten. */
  estimate: FoodEstimate;
}

/** POST foods/estimate-text */
export interface FoodTextEstimateRequest {
  description: string;
  amount: string;
  unit: string;
  profileId: string;
}
export interface FoodTextEstimateReply {
  estimate: FoodEstimate;
}
