// The weight summary of the Insights tab: the latest weight, its weekly trend for the period, the goal tile's
// estimate of the time to reach the goal, and the body trend summary sent with the AI request.

import {
  assessBodyTrend,
  bodyTrendSummary,
  isChildOrTeen,
  latestBodyEntries,
  latestReading,
  MIN_GOAL_PACE_KG,
  MONTHLY_POINT_COUNT,
  type TrendAssessment,
  WEEKLY_POINT_COUNT,
  WEEKS_BEFORE_MONTHS,
  type WeeklyPoint,
  weeklyBodyPoints,
} from "../body/bodyTracking";
import { memberAge } from "../core/calendar";
import type { BodyTrendSummary, InsightPeriod } from "../core/contract";
import type { HouseholdState, Member } from "../core/types";

/**
 * `latestWeight` and `goal` use 0 for a value that is not known, so readers must check for `> 0`
 * before doing arithmetic with them.
 */
export interface WeightSummary {
  latestWeight: number;
  goal: number;
  age: number;
  points: WeeklyPoint[];
  assessment: TrendAssessment;
  trend: BodyTrendSummary | null;
}

/**
 * Maps anything that is not a finite number above 0 to 0. "72.5" becomes 72.5, while undefined,
 * "abc", -3 and Infinity all become 0, which lets callers chain fallbacks with `||`.
 */
function positive(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export function weightSummaryFor(
  bodyTracking: HouseholdState["bodyTracking"] | undefined,
  profile: Member,
  period: InsightPeriod,
  now: Date = new Date(),
): WeightSummary {
  const entries = latestBodyEntries(bodyTracking, profile.id);
  // A logged reading wins; the profile weight is used only when the reading is missing or not
  // positive.
  const latestWeight = positive(latestReading(entries, "weightKg")?.weightKg) || positive(profile.weightKg);
  const goal = positive(profile.targetWeightKg);
  const age = memberAge(profile, now);
  const points = weeklyBodyPoints(
    entries,
    "weightKg",
    period === "monthly" ? MONTHLY_POINT_COUNT : WEEKLY_POINT_COUNT,
  );
  // The 0 placeholders turn into undefined here, so the assessment sees an absent value and not a
  // weight, goal or height of 0.
  const assessment = assessBodyTrend(points, {
    mode: "weight",
    unit: "kg",
    latestValue: latestWeight || undefined,
    goalValue: goal || undefined,
    heightCm: positive(profile.heightCm) || undefined,
    age,
    period,
  });
  return { latestWeight, goal, age, points, assessment, trend: bodyTrendSummary(points, assessment) };
}

export function trendTileText(slope: number): string {
  // Anything smaller would print as "0.0" after rounding to one decimal, with an arrow that means
  // nothing.
  if (Math.abs(slope) < 0.05) return "Not enough change";
  return `${slope < 0 ? "↓" : "↑"} ${Math.abs(slope).toFixed(1)} kg/week`;
}

export function goalTimeText(
  summary: Pick<WeightSummary, "latestWeight" | "goal" | "age" | "assessment">,
): string {
  if (isChildOrTeen(summary.age)) return "Use growth chart";
  const { latestWeight: weight, goal } = summary;
  const slope = summary.assessment.slope;
  // With no goal set, `goal` is 0 and a falling trend would count as toward it, hence the separate
  // `goal > 0` test below.
  const isToward = (goal < weight && slope < 0) || (goal > weight && slope > 0);
  if (goal > 0 && weight > 0 && slope !== 0 && isToward) {
    // Plans with three quarters of the current pace, but never less than MIN_GOAL_PACE_KG, so a
    // tiny slope cannot stretch the estimate without limit. From 80 kg to 76 kg at -0.5 kg/week
    // the pace is 0.375, and 4 / 0.375 = 10.67 rounds up to 11 weeks, provided the minimum pace is
    // no higher.
    const weeks = Math.ceil(Math.abs(weight - goal) / Math.max(MIN_GOAL_PACE_KG, Math.abs(slope) * 0.75));
    if (weeks < WEEKS_BEFORE_MONTHS) return `About ${weeks} week${weeks === 1 ? "" : "s"}`;
    // A month counts as four weeks and is rounded up, so 26 weeks would read as 7 months.
    const months = Math.ceil(weeks / 4);
    return `About ${months} month${months === 1 ? "" : "s"}`;
  }
  return goal > 0 ? "Trend not toward goal" : "Set a goal";
}
