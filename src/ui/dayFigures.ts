// Figures of one profile's day shown by the family cards and the Today energy card.
// Totals are cached per entry list: lists of unchanged days keep their identity through record updates, so
// switching the day or the profile recomputes nothing already seen.

import { durationClock } from "../core/calendar";
import { isLoggingGap, lastMealAt, latestFastingWindow } from "../core/fasting";
import { goalFor, nutrientCatalogue, sumNutrition } from "../core/nutrients";
import type { DateKey, DayLogs, ExerciseEntry, MealEntry, Member, NutritionMap } from "../core/types";

const totalsByList = new WeakMap<readonly MealEntry[], NutritionMap>();
const emptyList: MealEntry[] = [];

export function entriesOn(
  logs: DayLogs<MealEntry> | undefined,
  memberId: string,
  dateKey: DateKey,
): MealEntry[] {
  const list = logs?.[dateKey]?.[memberId];
  return Array.isArray(list) ? list : emptyList;
}

export function dayTotalsOf(entries: readonly MealEntry[]): NutritionMap {
  const cached = totalsByList.get(entries);
  if (cached) return cached;
  const totals = sumNutrition(entries as MealEntry[]);
  totalsByList.set(entries, totals);
  return totals;
}

export function exerciseCaloriesOf(entries: readonly ExerciseEntry[] | undefined): number {
  let total = 0;
  for (const entry of Array.isArray(entries) ? entries : []) {
    const calories = Number(entry?.calories);
    if (!Number.isFinite(calories) || calories <= 0) continue;
    // Values this large come from health stores that report small calories.
    total += calories > 20000 ? calories / 1000 : calories;
  }
  return Math.round(total);
}

export interface EnergyFigures {
  eaten: number;
  exercise: number;
  net: number;
  goal: number;
  left: number;
  progress: number;
}

export function energyFiguresOf(
  member: Member,
  totals: NutritionMap,
  exerciseCalories: number,
): EnergyFigures {
  const eaten = Math.round(Number(totals.energy) || 0);
  const net = Math.max(0, eaten - exerciseCalories);
  const goal = goalFor(member, "energy");
  return {
    eaten,
    exercise: exerciseCalories,
    net,
    goal,
    left: Math.round(Math.max(0, goal - net)),
    progress: goal > 0 ? Math.min(1, net / goal) : 0,
  };
}

export type VitaminTone = "ok" | "happy" | "sad";

const vitaminMoodKeys = nutrientCatalogue
  .filter((row) => row.group === "vitamin" || row.group === "mineral")
  .map((row) => row.key);

export function expectedVitaminFraction(dateKey: DateKey, todayKey: DateKey, now: Date): number {
  if (dateKey < todayKey) return 1;
  if (dateKey > todayKey) return 0;
  const hour = now.getHours();
  if (hour < 11) return 0.25;
  if (hour < 15) return 0.5;
  if (hour < 19) return 0.75;
  return 1;
}

export function vitaminMoodOf(
  member: Member,
  dateKey: DateKey,
  totals: NutritionMap,
  todayKey: DateKey,
  now: Date,
): { tone: VitaminTone; label: string } {
  if ((Number(totals.energy) || 0) <= 0) return { tone: "ok", label: "Vitamins not logged yet" };
  let sum = 0;
  let lowCount = 0;
  for (const key of vitaminMoodKeys) {
    const ratio = Math.min(1, (Number(totals[key]) || 0) / Math.max(1, goalFor(member, key)));
    sum += ratio;
    if (ratio < 0.35) lowCount += 1;
  }
  const average = sum / vitaminMoodKeys.length;
  const expected = expectedVitaminFraction(dateKey, todayKey, now);
  if (average >= expected && lowCount <= 3)
    return { tone: "happy", label: "Vitamins on track for this time of day" };
  if (average >= 0.62 * expected && lowCount <= 6) {
    return { tone: "ok", label: "Vitamins partly on track for this time of day" };
  }
  return { tone: "sad", label: "Vitamins behind for this time of day" };
}

/** "No meals", or the time since the last meal eaten by the cut-off (now today, else the end of the day): the
 * open fasting window of that day, as the reports count it; "No record" when that window is a gap in the log. */
export function lastMealText(
  logs: DayLogs<MealEntry> | undefined,
  memberId: string,
  dateKey: DateKey,
  todayKey: DateKey,
  now: Date,
): string {
  const window = latestFastingWindow(logs, memberId, dateKey, now, todayKey);
  if (window?.active) return isLoggingGap(window) ? "No record" : durationClock(window.durationMs);
  // No open window: either nothing was eaten by the cut-off, or the last meal lies exactly at it.
  return lastMealAt(logs, memberId, dateKey, now, todayKey) ? durationClock(0) : "No meals";
}

let wholeFormat: Intl.NumberFormat | undefined;

export function formatWhole(value: number): string {
  wholeFormat ??= new Intl.NumberFormat();
  return wholeFormat.format(Math.round(value));
}
