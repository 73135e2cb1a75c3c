// Patches the meal detail panel saves: edits, leftover reductions by percentage or by a leftovers photo, and
// their removal. Every leftover calculation starts from the entry's base nutrition (its nutrition before any
// reduction), so logging leftovers a second time replaces the first reduction instead of stacking on it.

import { displayTime } from "../core/calendar";
import type { LeftoverComparison } from "../core/contract";
import { nutrientKeys, roundNutrition } from "../core/nutrients";
import type {
  DateKey,
  LeftoverAdjustment,
  MealEntry,
  MealLogRequest,
  NutrientKey,
  NutritionMap,
} from "../core/types";
import { displayPictureFor, resolveEatenAtFor } from "./mealOperations";

export const leftoverPhotoSource = "ai-leftover-photo";
export const defaultLeftoverPercentText = "25";
/**
 * Typed and calculated percentages are held between these bounds, so a manual log always removes
 * something and always leaves something: 0 becomes 1 and 99 becomes 95.
 */
const minimumLeftoverPercent = 1;
const maximumLeftoverPercent = 95;

/**
 * Missing, null or non-numeric amounts count as 0, so the arithmetic below never produces NaN for
 * an incomplete nutrition map.
 */
const amountOf = (map: NutritionMap | null | undefined, key: NutrientKey) => {
  const value = Number(map?.[key]);
  return Number.isFinite(value) ? value : 0;
};

/**
 * The original is present only while a reduction is in force; edits and removals set it to null,
 * which makes the current nutrition the base again. Calculations should read the base through
 * here, or a second reduction would stack on the first.
 */
export function baseNutrition(entry: MealEntry): NutritionMap {
  return entry.originalNutrition ?? entry.nutrition ?? {};
}

function clampPercent(value: number): number {
  return Math.min(maximumLeftoverPercent, Math.max(minimumLeftoverPercent, value));
}

/** The typed leftover percentage, kept within 1 to 95; null when the text is no number. */
export function readLeftoverPercent(text: string): number | null {
  // Blank text counts as 0 and so becomes the minimum, while "abc" and "Infinity" give null.
  // Fractions such as 12.5 pass through unrounded.
  const value = text.trim() === "" ? 0 : Number(text);
  return Number.isFinite(value) ? clampPercent(value) : null;
}

/**
 * Records the meal's picture as it was when the leftovers were logged. An empty display picture
 * falls through to the entry's own thumbnail, and the image record is kept even when its link has
 * expired.
 */
function originalPictureFields(entry: MealEntry, now: Date) {
  return {
    originalImage: entry.image ?? null,
    originalThumbnailUrl: displayPictureFor(entry, now) || entry.thumbnailUrl || "",
  };
}

/**
 * Gives null, meaning there is nothing to save, when the percentage cannot be read.
 */
export function manualLeftoverPatch(
  entry: MealEntry,
  percentText: string,
  leftoverPhoto: string,
  now: Date,
): Partial<MealEntry> | null {
  const percent = readLeftoverPercent(percentText);
  if (percent === null) return null;
  const base = baseNutrition(entry);
  // Every known nutrient is scaled by the same share: with 25 percent left, 600 energy becomes 600
  // * 0.75 = 450. Nutrients the base lacks are written as 0.
  const eaten = Object.fromEntries(
    nutrientKeys.map((key) => [key, amountOf(base, key) * (1 - percent / 100)]),
  );
  const adjustment: LeftoverAdjustment = {
    method: "manual-percent",
    percent,
    photoPreview: leftoverPhoto,
    loggedAt: now.toISOString(),
    ...originalPictureFields(entry, now),
  };
  // The unrounded base is saved beside the reduced figures; without it the next reduction or a
  // removal could not get back to the full meal.
  return { originalNutrition: base, nutrition: roundNutrition(eaten), leftoverAdjustment: adjustment };
}

/**
 * Holds each amount between 0 and the base amount, since nobody can leave or eat more than was
 * logged. Against a base of 600, 900 becomes 600, and -3 becomes 0.
 */
function clampToBase(amounts: NutritionMap | null | undefined, base: NutritionMap): NutritionMap {
  return Object.fromEntries(
    nutrientKeys.map((key) => [key, Math.min(amountOf(base, key), Math.max(0, amountOf(amounts, key)))]),
  );
}

/** A reviewed leftovers-photo estimate, as the photo component hands it to its add operation. */
export type LeftoverPhotoRequest = Pick<
  MealLogRequest,
  | "name"
  | "source"
  | "nutrition"
  | "servingDescription"
  | "servingGrams"
  | "image"
  | "photoPreview"
  | "thumbnailUrl"
> & { comparison?: LeftoverComparison | null };

/**
 * Works from one of two sources: the comparison's own consumed amounts when it has them, otherwise
 * the base minus the estimated leftovers. The percentages are settled separately and only describe
 * the result; they do not change the nutrition.
 */
export function leftoverPhotoPatch(
  entry: MealEntry,
  request: LeftoverPhotoRequest,
  panelPhoto: string,
  now: Date,
): Partial<MealEntry> {
  const base = baseNutrition(entry);
  const comparison = request.comparison ?? null;
  const leftover = clampToBase(request.nutrition, base);
  // Consumed amounts replace the subtraction as a whole. A nutrient missing from them becomes 0
  // eaten, even when the leftover estimate has a figure for it.
  const eaten = comparison?.consumedNutrition
    ? clampToBase(comparison.consumedNutrition, base)
    : Object.fromEntries(
        nutrientKeys.map((key) => [key, Math.max(0, amountOf(base, key) - amountOf(leftover, key))]),
      );

  let percent: number | null = null;
  // A percentage stated by the comparison is taken as it is, without the 1 to 95 limits that apply
  // to the calculated one below.
  if (typeof comparison?.leftoverPercent === "number" && Number.isFinite(comparison.leftoverPercent)) {
    percent = comparison.leftoverPercent;
  } else if (amountOf(leftover, "energy") > 0 && amountOf(base, "energy") > 0) {
    // For example, 200 left of 600 is 33.3, stored as 33. Both energies must be above 0, which
    // also rules out dividing by zero.
    percent = clampPercent(Math.round((amountOf(leftover, "energy") / amountOf(base, "energy")) * 100));
  }
  let consumedPercent: number | null = null;
  // A consumed share of 0 counts as not given and is derived instead, so 33 percent left over
  // gives 67. With no usable leftover percentage either, it stays null.
  if (typeof comparison?.consumedPercent === "number" && comparison.consumedPercent !== 0) {
    consumedPercent = comparison.consumedPercent;
  } else if (percent) {
    consumedPercent = 100 - percent;
  }

  // The casts on the two percentages hide that they can be null at run time, when no energy is
  // known. Readers must check for a number first, as leftoverLabel does.
  const adjustment: LeftoverAdjustment = {
    method: comparison?.method || request.source || "manual",
    name: request.name ?? "",
    servingDescription: request.servingDescription ?? "",
    servingGrams: request.servingGrams ?? "",
    nutrition: roundNutrition(leftover),
    percent: percent as number,
    consumedPercent: consumedPercent as number,
    consumedNutrition: roundNutrition(eaten),
    photoPreview: request.photoPreview || request.thumbnailUrl || panelPhoto,
    image: request.image ?? null,
    loggedAt: now.toISOString(),
    ...originalPictureFields(entry, now),
  };
  return { originalNutrition: base, nutrition: roundNutrition(eaten), leftoverAdjustment: adjustment };
}

/**
 * On an entry without a reduction this returns its current nutrition, so calling it twice does no
 * harm.
 */
export function removeLeftoverPatch(entry: MealEntry): Partial<MealEntry> {
  return { nutrition: baseNutrition(entry), originalNutrition: null, leftoverAdjustment: null };
}

export function leftoverLabel(adjustment: LeftoverAdjustment): string {
  // The estimate's name comes first, then a usable percentage; the plain text covers manual names
  // left empty and percentages stored as null.
  if (adjustment.name) return `${adjustment.name} left over`;
  if (typeof adjustment.percent === "number" && Number.isFinite(adjustment.percent))
    return `${adjustment.percent}% left over`;
  return "Leftovers logged";
}

/** The fields the leftovers comparison sends after the photo fields, describing the logged meal. */
export function leftoverComparisonFields(entry: MealEntry, now: Date): Array<[string, string]> {
  // Only pictures embedded as data URLs qualify; a path or web address is passed over and the next
  // candidate is tried.
  const isImageData = (text: unknown): text is string =>
    typeof text === "string" && text.startsWith("data:image/");
  const originalPreview =
    [entry.photoPreview, entry.thumbnailUrl, displayPictureFor(entry, now)].find(isImageData) ?? "";
  // Compared with undefined and null instead of tested for truth, so a weight of 0 is sent as "0".
  const grams = entry.servingGrams;
  return [
    ["originalImageId", entry.image?.id ?? ""],
    ["originalPreview", originalPreview],
    ["originalNutrition", JSON.stringify(baseNutrition(entry))],
    ["servingDescription", entry.servingDescription ?? ""],
    ["servingGrams", grams === undefined || grams === null ? "" : String(grams)],
  ];
}

/**
 * Weight and time arrive as the typed text and are interpreted only when the patch is built.
 */
export interface MealEditValues {
  name: string;
  servingDescription: string;
  servingGrams: string;
  eatenAtTime: string;
  nutrition: NutritionMap;
}

/** An edit replaces the meal's values; its nutrition becomes the new base, so any leftover reduction is dropped. */
export function mealEditPatch(
  entry: MealEntry,
  values: MealEditValues,
  dateKey: DateKey,
  todayKey: DateKey,
  now: Date,
): Partial<MealEntry> {
  // Both the stored timestamp and the displayed time come from this one resolved moment, so they
  // cannot disagree.
  const eatenAt = resolveEatenAtFor(dateKey, "custom", values.eatenAtTime, todayKey, now);
  const gramsText = values.servingGrams.trim();
  // Blank text converts to 0, which is why the text is checked as well below; otherwise clearing
  // the field would save a weight of 0 grams.
  const grams = Number(gramsText);
  return {
    name: values.name.trim() || entry.name || "",
    servingDescription: values.servingDescription.trim(),
    servingGrams: gramsText !== "" && Number.isFinite(grams) ? grams : "",
    time: displayTime(eatenAt),
    eatenAt: eatenAt.toISOString(),
    nutrition: roundNutrition(values.nutrition),
    originalNutrition: null,
    leftoverAdjustment: null,
  };
}
