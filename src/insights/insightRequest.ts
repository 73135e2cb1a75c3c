// The request for AI food suggestions and the key that ties an answer to exactly what was asked, so an answer
// for another period, profile or set of figures is never shown.

import { AGE_NOT_GIVEN, statedAge, statedAgeGroup } from "../core/calendar";
import type {
  BodyTrendSummary,
  InsightPeriod,
  InsightsAnalyzeReply,
  InsightsAnalyzeRequest,
} from "../core/contract";
import type { Member } from "../core/types";
import { type InsightAction, type PeriodSummary, periodLabels } from "./period";

/**
 * mealCount is what useInsightAnalysis checks: 0 means nothing is sent. Age comes from statedAge
 * and falls back to AGE_NOT_GIVEN, so the profile's plain age field is not simply copied.
 */
export function insightRequestBody(
  summary: PeriodSummary,
  profile: Member,
  period: InsightPeriod,
  bodyTrend: BodyTrendSummary | null,
): InsightsAnalyzeRequest {
  return {
    period,
    periodLabel: periodLabels[period],
    startDateKey: summary.startDateKey,
    endDateKey: summary.endDateKey,
    profile: {
      id: profile.id,
      name: profile.name,
      ageGroup: statedAgeGroup(profile),
      age: statedAge(profile) ?? AGE_NOT_GIVEN,
    },
    trackedDays: summary.trackedDays,
    mealCount: summary.meals.length,
    exerciseMinutes: summary.exerciseMinutes,
    exerciseCalories: summary.exerciseCalories,
    goals: summary.goals,
    averages: summary.averages,
    bodyTrend,
    loggedMealDays: summary.mealDays,
    dailyData: summary.dailyData,
  };
}

/**
 * Averages are rounded, so 1000.2 and 1000.4 kcal give the same energy part and don't by
 * themselves cause a second request; a missing or non-numeric one counts as 0. One meal of 700
 * kcal in a week gives the energy part 100.
 */
export function insightCacheKey(body: InsightsAnalyzeRequest | null, profileId = "none"): string {
  // The default covers undefined only; the || also turns an empty id into "none".
  if (!body) return `${profileId || "none"}-none`;
  const average = (key: "energy" | "protein" | "carbs" | "fat") =>
    Math.round(Number(body.averages[key]) || 0);
  return [
    body.profile.id || "none",
    body.period,
    body.startDateKey,
    body.endDateKey,
    body.trackedDays,
    body.mealCount,
    body.exerciseMinutes,
    average("energy"),
    average("protein"),
    average("carbs"),
    average("fat"),
    JSON.stringify(body.bodyTrend),
  ].join("-");
}

/**
 * One shared object serves every request without meals, and the freeze covers its outer level
 * only.
 */
export const noMealsAnalysis: InsightsAnalyzeReply["analysis"] = Object.freeze({
  actions: [
    {
      title: "No food change calculated",
      body: "Suppertide needs at least one logged meal with nutrition totals before it can say what to eat more or less of.",
    },
  ],
}) as InsightsAnalyzeReply["analysis"];

/** The two suggestions on screen: the AI's when it gave any, else the local ones. */
export function shownSuggestions(
  analysis: InsightsAnalyzeReply["analysis"] | null | undefined,
  summary: Pick<PeriodSummary, "actionItems" | "coaching"> | null,
): InsightAction[] {
  // Each action is checked on its own, so one malformed entry doesn't discard the good ones.
  const fromAnalysis = Array.isArray(analysis?.actions)
    ? analysis.actions.filter(
        (action) => action && typeof action.title === "string" && typeof action.body === "string",
      )
    : [];
  if (fromAnalysis.length > 0) return fromAnalysis.slice(0, 2);
  if (summary && summary.actionItems.length > 0) return summary.actionItems.slice(0, 2);
  // The last resort puts plain coaching sentences under one fixed title; with no summary the list
  // is empty.
  return (summary?.coaching ?? []).map((body) => ({ title: "Food change", body })).slice(0, 2);
}
