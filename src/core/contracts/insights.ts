// Insight suggestions for a period (insights/).

import type { DateKey, Member } from "../types";
import type { NutrientTotals, OpenTextUnion } from "./common";

/** One weekly body reading as sent with an insight request. */
export interface BodyTrendPoint {
  weekKey: DateKey;
  dateKey: DateKey;
  value: number;
  /** "manual" for typed readings, else the import source id (such as "health"). */
  source: OpenTextUnion<"manual" | "samsung" | "garmin" | "health">;
}

/** The texts of a body trend assessment. */
export interface BodyTrendAssessmentTexts {
  title: string;
  detail: string;
  /** Empty when there is nothing to say about the goal. */
  goalDetail: string;
  safetyNotes: string[];
}

/** The weight trend of the profile for the period; null when there is no assessment. */
export interface BodyTrendSummary {
  points: BodyTrendPoint[];
  assessment: BodyTrendAssessmentTexts;
}

export interface InsightDay {
  dateKey: DateKey;
  mealsLogged: number;
  exerciseMinutes: number;
  exerciseCalories: number;
  /** The summed nutrition of the day's meals. */
  nutrition: NutrientTotals;
}

export type InsightPeriod = "weekly" | "monthly";

/** POST insights/analyze */
export interface InsightsAnalyzeRequest {
  period: InsightPeriod;
  periodLabel: "Weekly" | "Monthly";
  startDateKey: DateKey;
  endDateKey: DateKey;
  /** `age` from the birth date, else "age not given"; `ageGroup` empty when neither gives one. */
  profile: {
    id: string;
    name: string;
    ageGroup: NonNullable<Member["ageGroup"]> | "";
    age?: number | "age not given";
  };
  /** Days with at least one meal or exercise entry. */
  trackedDays: number;
  mealCount: number;
  exerciseMinutes: number;
  exerciseCalories: number;
  goals: NutrientTotals;
  /** Summed nutrition divided by the calendar days of the period, logged or not. */
  averages: NutrientTotals;
  bodyTrend: BodyTrendSummary | null;
  /** Distinct days with meal entries. */
  loggedMealDays: number;
  /** One row per day of the period, oldest first. */
  dailyData: InsightDay[];
}

export interface InsightAction {
  title: string;
  body: string;
}

/** When the suggestions were made; the backend may answer from its cache. */
export interface InsightRun {
  lastRunAt?: string;
  /** True when `lastRunAt` is an earlier run answered from the cache. */
  cached?: boolean;
  /** When a fresh run is next allowed. */
  nextRunAt?: string;
}

export interface InsightsAnalyzeReply {
  analysis: { actions: InsightAction[] };
  insightRun?: InsightRun;
}
