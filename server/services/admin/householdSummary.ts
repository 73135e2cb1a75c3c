// The per-household figures the admin directory shows, worked out once on every write of the record and
// kept in `household_summaries`, so that listing thousands of households never reads a record.
import type { Kysely } from "kysely";
import type { Database } from "../../db/database";
import type { DatabaseSchema } from "../../db/schema";
import { readStoredRecordFresh } from "../storedRecord";
import { adminDatabase } from "./tables";

export interface SummaryProfile {
  id: string;
  name: string;
  ageGroup?: string;
  privacy?: string;
  /**
   * True only when the record holds a literal true; a missing value, 1 or "true" counts as no
   * access.
   */
  appAccess: boolean;
}

export interface SummaryFeedback {
  id: string;
  recipeId: string;
  name: string;
  profileId: string;
  updatedAt: string;
  rating: number;
  comment: string;
}

/**
 * The result of summarizeHousehold. recordHouseholdSummary stores it as one row, with the lists
 * and the day map as JSON text that the directory parses again.
 */
export interface HouseholdSummary {
  profiles: SummaryProfile[];
  mealCount: number;
  recipeCount: number;
  plannedDays: number;
  logDays: number;
  workoutCount: number;
  lastMealDay: string;
  /** Meals per day for the most recent logged days. */
  recentMealDays: Record<string, number>;
  feedback: SummaryFeedback[];
}

/**
 * Limits the size of the stored row. The directory's 7-day meal count reads these days, so this
 * must not fall below that window.
 */
const recentDaysKept = 31;
const feedbackKept = 50;
const dateKeyPattern = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Arrays are ruled out because typeof calls them objects too and their indexes would be read as
 * keys.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === "object" && !Array.isArray(value);
/**
 * Anything but a string becomes "", which callers use to pick a fallback. Trimming comes before
 * the cut, so leading spaces do not use up the limit.
 */
const text = (value: unknown, limit = 300): string =>
  typeof value === "string" ? value.trim().slice(0, limit) : "";

// A day's count, kept by the day's object: a stored record's days are never changed, and a record written after
// a save shares every day it did not touch, so a save counts only the days it changed.
const dayCounts = new WeakMap<object, number>();

function entriesOfDay(byProfile: Record<string, unknown>): number {
  let count = dayCounts.get(byProfile);
  if (count === undefined) {
    count = 0;
    for (const entries of Object.values(byProfile)) if (Array.isArray(entries)) count += entries.length;
    dayCounts.set(byProfile, count);
  }
  return count;
}

/** Entries per date key of a date → profile → entries map; anything malformed counts as nothing. */
function entriesPerDay(logs: unknown): Map<string, number> {
  const days = new Map<string, number>();
  if (!isObject(logs)) return days;
  for (const dateKey of Object.keys(logs)) {
    const byProfile = logs[dateKey];
    if (!isObject(byProfile)) continue;
    const count = entriesOfDay(byProfile);
    if (count > 0) days.set(dateKey, count);
  }
  return days;
}

/**
 * Fills gaps from the place where the entry was found: the key serves as recipe id, and key and
 * profile id together as id. A rating is rounded and held between 0 and 5, so 4.6 and 9 both give
 * 5; one that is not a number gives 0.
 */
function feedbackEntry(key: string, value: Record<string, unknown>, profileId: string): SummaryFeedback {
  const rating = Number(value.rating);
  return {
    id: text(value.id, 100) || `${key}${profileId ? `-${profileId}` : ""}`,
    recipeId: text(value.recipeId, 100) || key,
    name: text(value.name, 200) || text(value.recipeName, 200),
    profileId: text(value.profileId, 200) || profileId,
    updatedAt: text(value.updatedAt, 40) || text(value.createdAt, 40),
    rating: Number.isFinite(rating) ? Math.max(0, Math.min(5, Math.round(rating))) : 0,
    comment: text(value.comment, 2000),
  };
}

/**
 * Tells an entry from a map of entries by profile: either field is enough, even if its value is
 * empty.
 */
const looksLikeFeedback = (value: Record<string, unknown>) => "rating" in value || "comment" in value;

/**
 * Recipe feedback is kept as recipe id → entry, or recipe id → profile id → entry; both read the same.
 */
function flattenFeedback(recipeFeedback: unknown): SummaryFeedback[] {
  if (!isObject(recipeFeedback)) return [];
  const entries: SummaryFeedback[] = [];
  for (const [key, value] of Object.entries(recipeFeedback)) {
    if (!isObject(value)) continue;
    if (looksLikeFeedback(value)) entries.push(feedbackEntry(key, value, ""));
    else
      for (const [profileId, nested] of Object.entries(value))
        if (isObject(nested) && looksLikeFeedback(nested))
          entries.push(feedbackEntry(key, nested, profileId));
  }
  // Sorting has to come before the cut so that the newest 50 survive. Dates are compared as text,
  // and entries without one sort to the end and drop out first.
  return entries.sort((left, right) => right.updatedAt.localeCompare(left.updatedAt)).slice(0, feedbackKept);
}

/** Whether a day of a week plan holds a planned meal: its slots' times alone, as every new plan has, do not count. */
function holdsSomething(value: unknown, key = ""): boolean {
  if (/time$/i.test(key)) return false;
  if (typeof value === "string") return value.trim() !== "";
  if (Array.isArray(value)) return value.some((item) => holdsSomething(item));
  if (isObject(value)) return Object.entries(value).some(([inner, item]) => holdsSomething(item, inner));
  return false;
}

function plannedDayCount(record: Record<string, unknown>): number {
  const days = new Set<string>();
  for (const plan of [record.weeklyPlan, record.weeklyPlans]) {
    if (!isObject(plan)) continue;
    for (const [key, value] of Object.entries(plan)) if (holdsSomething(value)) days.add(key);
  }
  return days.size;
}

export function summarizeHousehold(record: unknown): HouseholdSummary {
  // A record that is not an object is treated as empty, so the result is a summary of zeros and no
  // error.
  const source = isObject(record) ? record : {};
  const members = Array.isArray(source.members) ? source.members : [];
  const profiles: SummaryProfile[] = members.filter(isObject).map((member) => ({
    id: text(member.id, 200),
    name: text(member.name, 200),
    ...(text(member.ageGroup) ? { ageGroup: text(member.ageGroup, 40) } : {}),
    ...(text(member.privacy) ? { privacy: text(member.privacy, 40) } : {}),
    appAccess: member.appAccess === true,
  }));
  const mealDays = entriesPerDay(source.logs);
  let mealCount = 0;
  for (const count of mealDays.values()) mealCount += count;
  let workoutCount = 0;
  for (const count of entriesPerDay(source.exerciseLogs).values()) workoutCount += count;
  // Only keys shaped like a date can be the last or a recent day, and sorting them as text puts
  // them in calendar order. Entries under other keys still count in mealCount and logDays.
  const datedDays = [...mealDays.keys()].filter((key) => dateKeyPattern.test(key)).sort();
  const recentMealDays: Record<string, number> = {};
  // Takes the last 31 days with meals, not 31 calendar days, so a household that logs rarely can
  // reach back months.
  for (const key of datedDays.slice(-recentDaysKept)) recentMealDays[key] = mealDays.get(key) ?? 0;
  return {
    profiles,
    mealCount,
    recipeCount: Array.isArray(source.recipes) ? source.recipes.length : 0,
    plannedDays: plannedDayCount(source),
    logDays: mealDays.size,
    workoutCount,
    lastMealDay: datedDays.at(-1) ?? "",
    recentMealDays,
    feedback: flattenFeedback(source.recipeFeedback),
  };
}

/**
 * The keys are the column names of the table; recordHouseholdSummary uses this one object for both
 * the insert and the update.
 */
function summaryRow(householdId: string, summary: HouseholdSummary, now: Date) {
  return {
    household_id: householdId,
    profile_count: summary.profiles.length,
    profiles: JSON.stringify(summary.profiles),
    meal_count: summary.mealCount,
    recipe_count: summary.recipeCount,
    planned_days: summary.plannedDays,
    log_days: summary.logDays,
    workout_count: summary.workoutCount,
    last_meal_day: summary.lastMealDay,
    recent_meal_days: JSON.stringify(summary.recentMealDays),
    feedback: JSON.stringify(summary.feedback),
    search_text: summary.profiles
      .map((profile) => profile.name.toLowerCase())
      .join(" ")
      .slice(0, 4000),
    updated_at: now.toISOString(),
  };
}

/** Stores the summary of a household's record just written; call it in the transaction of the write. */
export async function recordHouseholdSummary(
  executor: Kysely<DatabaseSchema>,
  householdId: string,
  record: unknown,
  now: Date,
): Promise<void> {
  const row = summaryRow(householdId, summarizeHousehold(record), now);
  // The id is the conflict key and stays as it is, so it is taken out of the columns to update.
  const { household_id: _id, ...changes } = row;
  // Insert and update are one statement, so callers need not know whether a summary exists.
  // withTables only tells the type checker about the table and does nothing to the database.
  await executor
    .withTables<{ household_summaries: typeof row }>()
    .insertInto("household_summaries")
    .values(row)
    .onConflict((conflict) => conflict.column("household_id").doUpdateSet(changes))
    .execute();
}

/**
 * Households written before summaries existed (or created without a later write) get theirs here, once:
 * only records without a summary are read.
 */
export async function fillMissingSummaries(db: Database, now: Date): Promise<void> {
  const missing = await adminDatabase(db)
    .selectFrom("households")
    .leftJoin("household_summaries", "household_summaries.household_id", "households.id")
    .select("households.id")
    .where("household_summaries.household_id", "is", null)
    .execute();
  for (const { id } of missing) {
    let record: unknown = {};
    try {
      const stored = await readStoredRecordFresh(db, id);
      if (!stored) continue;
      record = stored;
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      record = {};
    }
    await recordHouseholdSummary(db, id, record, now);
  }
}
