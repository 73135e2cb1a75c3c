// One person's share of a meal logged for several people: the share choices, and the nutrition, grams and
// serving text of a share. A share is a multiple of the meal as entered (one portion): 1½ is half as much again,
// so the shares of one meal need not add up to a whole.

import { roundNutrition } from "../core/nutrients";
import type { MealEntry, NutritionMap, OptionalNumber } from "../core/types";

export const MIN_PORTION_SHARE = 0.1;
export const MAX_PORTION_SHARE = 5;

export const shareChoices: readonly number[] = Object.freeze([0.5, 0.75, 1, 1.5, 2]);

const shareLabels = new Map<number, string>([
  [0.5, "½"],
  [0.75, "¾"],
  [1, "1"],
  [1.5, "1½"],
  [2, "2"],
]);

export function isValidShare(value: unknown): value is number {
  return (
    typeof value === "number" &&
    Number.isFinite(value) &&
    value >= MIN_PORTION_SHARE &&
    value <= MAX_PORTION_SHARE
  );
}

/** "½", "1½", or the share as a percentage ("60%") when it is none of the offered choices. */
export function shareLabel(share: number): string {
  return shareLabels.get(share) ?? `${Math.round(share * 100)}%`;
}

/** A typed percentage (whole or decimal) as a share, or undefined outside 10% to 500%. */
export function shareFromPercentText(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const percent = Number(text);
  if (!Number.isFinite(percent)) return undefined;
  const share = Math.round(percent * 100) / 10_000;
  return isValidShare(share) ? share : undefined;
}

export function shareNutrition(nutrition: NutritionMap | null | undefined, share: number) {
  const source = (nutrition ?? {}) as Record<string, unknown>;
  const scaled: Record<string, number> = {};
  for (const [key, value] of Object.entries(source)) scaled[key] = Number(value) * share;
  return roundNutrition(scaled);
}

export function shareGrams(grams: OptionalNumber | undefined, share: number): OptionalNumber {
  if (grams === "" || grams === null || grams === undefined) return "";
  const value = Number(grams);
  return Number.isFinite(value) ? Math.round(value * share) : "";
}

const leadingAmount = /^(\d+(?:\.\d+)?)(\s*)(.*)$/s;

function amountText(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The serving text of a share: a leading amount is scaled ("2 servings" → "1 serving"), any other text is
 * marked with the share ("½ × family pie"). */
export function shareServingText(text: string | undefined, share: number): string {
  const serving = String(text ?? "").trim();
  if (serving === "" || share === 1) return serving;
  const match = leadingAmount.exec(serving);
  if (!match) return `${shareLabel(share)} × ${serving}`;
  const amount = Number(match[1]) * share;
  let rest = match[3];
  if (/^servings?$/.test(rest)) rest = amount === 1 ? "serving" : "servings";
  return `${amountText(amount)}${match[2]}${rest}`;
}

/** The serving text of the whole portion behind a share's text. */
export function wholeServingText(text: string, share: number): string {
  const marked = `${shareLabel(share)} × `;
  if (text.startsWith(marked)) return text.slice(marked.length);
  if (share === 1) return text;
  return leadingAmount.test(text) ? shareServingText(text, 1 / share) : text;
}

/** The share an entry was logged with; entries without one are a whole portion. */
export function entryShare(entry: Pick<MealEntry, "portionShare">): number {
  return isValidShare(entry.portionShare) ? entry.portionShare : 1;
}

/**
 * The patch that gives a logged entry another share: its nutrition (and a leftover adjustment's amounts, so the
 * same fraction stays left over), grams and serving text scale from its current share to the new one.
 */
export function rescaledSharePatch(entry: MealEntry, share: number): Partial<MealEntry> | null {
  if (!isValidShare(share)) return null;
  const current = entryShare(entry);
  const factor = share / current;
  const patch: Partial<MealEntry> = {
    portionShare: share,
    nutrition: shareNutrition(entry.nutrition, factor),
    servingGrams: shareGrams(entry.servingGrams, factor),
    servingDescription: shareServingText(
      wholeServingText(String(entry.servingDescription ?? "").trim(), current),
      share,
    ),
  };
  if (entry.originalNutrition) patch.originalNutrition = shareNutrition(entry.originalNutrition, factor);
  const leftover = entry.leftoverAdjustment;
  if (leftover) {
    patch.leftoverAdjustment = {
      ...leftover,
      ...(leftover.nutrition ? { nutrition: shareNutrition(leftover.nutrition, factor) } : {}),
      ...(leftover.consumedNutrition
        ? { consumedNutrition: shareNutrition(leftover.consumedNutrition, factor) }
        : {}),
    };
  }
  return patch;
}

/** "½ portion", "1½ portions", "60% of a portion". */
export function shareText(share: number): string {
  if (!shareLabels.has(share)) return `${shareLabel(share)} of a portion`;
  return `${shareLabel(share)} portion${share > 1 ? "s" : ""}`;
}
