// How an amount stands against a profile's goal for one nutrient, in words and in a meter. Most goals are
// targets to reach; sugar and sodium goals are limits to stay under, so their words and colours differ: a full
// meter is a warning there, not a success. Insights, Today's nutrient grid and the reports all read this rule.

import type { NutrientKey } from "./types";

export const limitNutrientKeys: readonly NutrientKey[] = Object.freeze(["sugar", "sodium"]);

export function isLimitNutrient(key: string): boolean {
  return (limitNutrientKeys as readonly string[]).includes(key);
}

export type TargetStatus = "On track" | "High" | "Needs lift" | "No data";
export type LimitStatus = "Within limit" | "At limit" | "Over limit";
export type NutrientStatus = TargetStatus | LimitStatus;

/** The state a meter's colour shows: reached, close to a limit, past it or past a target's range, short, empty. */
export type NutrientTone = "good" | "near" | "over" | "low" | "none";

export interface NutrientStanding {
  status: NutrientStatus;
  tone: NutrientTone;
  /** How far the meter is filled, 0 to 100. */
  fill: number;
}

/** From this share of a limit on, the amount reads as at the limit rather than comfortably within it. */
export const NEAR_LIMIT_PERCENT = 90;

export function limitStatus(percent: number): LimitStatus {
  if (percent > 100) return "Over limit";
  if (percent >= NEAR_LIMIT_PERCENT) return "At limit";
  return "Within limit";
}

export function targetStatus(percent: number): TargetStatus {
  if (percent >= 85 && percent <= 130) return "On track";
  if (percent > 130) return "High";
  if (percent > 0) return "Needs lift";
  return "No data";
}

const toneOf: Readonly<Record<NutrientStatus, NutrientTone>> = Object.freeze({
  "On track": "good",
  High: "over",
  "Needs lift": "low",
  "No data": "none",
  "Within limit": "good",
  "At limit": "near",
  "Over limit": "over",
});

/** The tone of a limit's status text, as written into a report cell; nothing for any other text. */
export function limitStatusTone(text: string): NutrientTone | undefined {
  return text === "Within limit" || text === "At limit" || text === "Over limit" ? toneOf[text] : undefined;
}

/** `percent` is the amount as a share of the goal (100 = the goal itself). */
export function nutrientStanding(key: string, percent: number): NutrientStanding {
  const share = Number.isFinite(percent) ? percent : 0;
  const status = isLimitNutrient(key) ? limitStatus(share) : targetStatus(share);
  return { status, tone: toneOf[status], fill: Math.min(100, Math.max(0, share)) };
}

/** Above this share of its goal a nutrient is worth eating less of: a limit as soon as it is passed. */
export function excessPercentFor(key: string): number {
  return isLimitNutrient(key) ? 100 : 115;
}
