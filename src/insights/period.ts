// Period maths of the Insights tab: the days of a weekly or monthly period, the meals and exercise of one
// profile in it, averages per calendar day against the profile's goals, and the food changes derived from them.

import { shiftDateKey } from "../core/calendar";
import type { InsightPeriod, NutrientTotals } from "../core/contract";
import { excessPercentFor, isLimitNutrient, nutrientStanding } from "../core/nutrientStanding";
import {
  goalFor,
  type NutrientDefinition,
  nutrientCatalogue,
  roundNutrient,
  sumNutrition,
} from "../core/nutrients";
import type {
  DateKey,
  DayLogs,
  ExerciseEntry,
  MealEntry,
  Member,
  NutrientKey,
  NutritionMap,
} from "../core/types";
import { normaliseExerciseCalories } from "../exercise/exerciseText";
import { formatWhole } from "../ui/dayFigures";

/**
 * Monthly is a rolling run of 30 days, not a calendar month, so its averages divide by the same
 * number in February as in March.
 */
export const periodDays: Readonly<Record<InsightPeriod, number>> = Object.freeze({ weekly: 7, monthly: 30 });
export const periodLabels: Readonly<Record<InsightPeriod, "Weekly" | "Monthly">> = Object.freeze({
  weekly: "Weekly",
  monthly: "Monthly",
});

/**
 * The logs nest entries under a date and then a profile id. Flattening them would lose both, so
 * each listed entry carries its day, its owner's id and a display name.
 */
export type Listed<T> = T & { dateKey: DateKey; memberId: string; memberName: string };

export interface InsightAction {
  title: string;
  body: string;
}

/**
 * A catalogue row joined with one profile's figures: value is the average per calendar day, and
 * percent is a whole number that stays 0 when either the value or the goal is not positive.
 */
export interface NutrientComparison extends NutrientDefinition {
  value: number;
  goal: number;
  percent: number;
}

export interface PeriodSummary {
  startDateKey: DateKey;
  endDateKey: DateKey;
  periodDays: number;
  /**
   * Days with at least one meal or exercise entry; a day that has both counts once.
   */
  trackedDays: number;
  mealDays: number;
  meals: Listed<MealEntry>[];
  exercises: Listed<ExerciseEntry>[];
  nutrition: NutrientTotals;
  averages: NutrientTotals;
  /**
   * The same totals as averages, but divided by the days that have meals, so unlogged days do not
   * pull these figures down.
   */
  loggedDayAverages: NutrientTotals;
  goals: NutrientTotals;
  nutrients: NutrientComparison[];
  lowNutrients: NutrientComparison[];
  highNutrients: NutrientComparison[];
  strongNutrients: NutrientComparison[];
  actionItems: InsightAction[];
  coaching: string[];
  exerciseMinutes: number;
  exerciseCalories: number;
  exerciseDays: number;
  mostCommonFood: string;
  mostCommonFoodCount: number;
  averageEnergy: number;
  dailyData: {
    dateKey: DateKey;
    mealsLogged: number;
    exerciseMinutes: number;
    exerciseCalories: number;
    nutrition: NutrientTotals;
  }[];
}

/**
 * Keys run from the oldest day to endDateKey, both included. Seven days ending 2026-03-09 start at
 * 2026-03-03, since the first offset is 6. periodSummary relies on this order when it takes the
 * first and last keys as its bounds.
 */
export function periodDateKeys(endDateKey: DateKey, days: number): DateKey[] {
  // The count never falls below 1: 0, NaN and negative numbers become 1, and 7.9 becomes 7. The
  // returned array therefore has a first key for callers to read.
  const count = Math.max(1, Math.trunc(Number(days) || 0));
  const keys: DateKey[] = [];
  for (let offset = count - 1; offset >= 0; offset -= 1) keys.push(shiftDateKey(endDateKey, -offset));
  return keys;
}

/**
 * Fills one value per catalogue row, with a missing or non-numeric total counting as 0. Rounding
 * comes after the division, so the total itself loses no precision first.
 */
export function averagePerDay(nutrition: NutritionMap, days: number): NutrientTotals {
  // Keeps an empty period from dividing by zero.
  const divisor = Math.max(1, Number(days) || 0);
  const averages = {} as NutrientTotals;
  for (const { key } of nutrientCatalogue)
    averages[key] = roundNutrient(key, (Number(nutrition[key]) || 0) / divisor);
  return averages;
}

/**
 * Flattens date, profile and entry levels into one list for both meals and exercise. Malformed
 * levels are skipped instead of throwing. The order is that of the log's own keys, not a sort by
 * time. Leaving memberId undefined takes in all profiles.
 */
function listDayEntries<T>(
  logs: DayLogs<T> | undefined,
  members: readonly Member[],
  firstKey: DateKey,
  lastKey: DateKey,
  memberId?: string,
): Listed<T>[] {
  const listed: Listed<T>[] = [];
  if (!logs || typeof logs !== "object") return listed;
  const names = new Map(members.map((member) => [member.id, member.name]));
  for (const [dateKey, day] of Object.entries(logs)) {
    // Keys are compared as text, which matches calendar order only because they are written year
    // first with padded months and days. Both bounds are inclusive.
    if (dateKey < firstKey || dateKey > lastKey || !day || typeof day !== "object") continue;
    for (const [id, entries] of Object.entries(day)) {
      if (memberId !== undefined && id !== memberId) continue;
      if (!Array.isArray(entries)) continue;
      for (const entry of entries) {
        if (!entry || typeof entry !== "object") continue;
        // The spread comes first so that the day and owner taken from the log's structure win over
        // fields of the same name on the entry. It also makes a new object, so the stored entry is
        // not modified. An id that is not in members, or has an empty name, shows as "Profile".
        listed.push({ ...entry, dateKey, memberId: id, memberName: names.get(id) || "Profile" });
      }
    }
  }
  return listed;
}

export function listMealEntries(
  logs: DayLogs<MealEntry> | undefined,
  members: readonly Member[],
  firstKey: DateKey,
  lastKey: DateKey,
): Listed<MealEntry>[] {
  return listDayEntries(logs, members, firstKey, lastKey);
}

/**
 * Rounds each entry before any summing, so 30.6 counts as 31. The period total and the daily
 * figures both use this helper and so add up to the same number. Negative, zero and non-numeric
 * durations give 0.
 */
function exerciseMinutesOf(entry: ExerciseEntry): number {
  const minutes = Number(entry.durationMinutes);
  return Number.isFinite(minutes) && minutes > 0 ? Math.round(minutes) : 0;
}

/**
 * A goal of 0 gives 0 instead of Infinity. There is no upper cap: 3000 against 2000 gives 150.
 * Callers test for percent above 0 to leave out nutrients with no intake or no goal.
 */
export function comparisonPercent(value: number, goal: number): number {
  return value > 0 && goal > 0 ? Math.round((value / goal) * 100) : 0;
}

/**
 * Just these keys can lead to an "Eat more" item. Energy is absent, so a low calorie average never
 * produces one.
 */
const moreCandidates: readonly NutrientKey[] = [
  "protein",
  "carbs",
  "fiber",
  "vitaminC",
  "vitaminD",
  "calcium",
  "iron",
];
/**
 * Carbs is in both lists, and its percent decides which advice applies.
 */
const lessCandidates: readonly NutrientKey[] = ["energy", "carbs", "fat", "sugar", "sodium"];

/**
 * A key added to moreCandidates without a tip here still works: moreItem falls back to a general
 * sentence.
 */
const moreTips: Partial<Record<NutrientKey, string>> = {
  protein:
    "Add a protein anchor like eggs, Greek yoghurt, chicken, tuna, lentils, tofu, beans, or cottage cheese.",
  carbs:
    "Choose steady carbs such as oats, potatoes, wholegrain bread, rice, pasta, fruit, or beans around active parts of the day.",
  fiber:
    "Bring in more fibre with apples, berries, oats, beans, lentils, wholegrains, carrots, peas, or leafy greens.",
  vitaminC: "Boost vitamin C with oranges, kiwi, strawberries, peppers, broccoli, potatoes, or tomatoes.",
  vitaminD: "Consider vitamin D foods such as salmon, tuna, eggs, fortified milk, or fortified cereals.",
  calcium:
    "Support calcium with milk, yoghurt, cheese, fortified plant milk, tofu, sardines, or leafy greens.",
  iron: "Build iron with beef, lentils, beans, spinach, fortified cereals, pumpkin seeds, or eggs.",
};

const lessTips: Partial<Record<NutrientKey, string>> = {
  energy:
    "Trim the highest-calorie extras first, such as large portions of oils, sauces, snacks, or sugary drinks.",
  carbs:
    "Keep the carb you enjoy, but reduce oversized portions and pair it with protein, fibre, or vegetables.",
  fat: "Use smaller portions of oils, butter, cheese, fried foods, nuts, and creamy sauces.",
  sugar: "Swap some sweets, juice, fizzy drinks, or sweet snacks for fruit, yoghurt, or lower-sugar options.",
  sodium: "Reduce salty sauces, processed meats, crisps, takeaway meals, and heavily salted ready foods.",
};

/**
 * Tests the display label, not the key, so rewording these two labels in the catalogue would
 * change the grammar of the advice.
 */
function verbFor(label: string): string {
  return label === "Calories" || label === "Carbs" ? "are" : "is";
}

/**
 * With a value of 4.2, a goal of 8, the unit mg and 7 days, this gives "4.2mg of 8.0mg a day,
 * averaged over the 7 calendar days". Naming the basis tells the reader that days without meals
 * are included.
 */
function amountOfGoal(row: NutrientComparison, days: number): string {
  const unit = row.unit === "kcal" ? " kcal" : row.unit;
  const average = days === 1 ? "on the one calendar day" : `averaged over the ${days} calendar days`;
  return `${amountText(row.value, row.unit)}${unit} of ${amountText(row.goal, row.unit)}${unit} a day, ${average}`;
}

function moreItem(row: NutrientComparison, days: number): InsightAction {
  const tip = moreTips[row.key] ?? "Add more varied whole foods this week.";
  return {
    title: `Eat more ${row.label.toLowerCase()}`,
    body: `${row.label} ${verbFor(row.label)} low at about ${Math.round(row.percent)}% of the daily goal (${amountOfGoal(row, days)}). ${tip}`,
  };
}

function lessItem(row: NutrientComparison, days: number): InsightAction {
  const tip = lessTips[row.key] ?? "Reduce the biggest repeated source this week and recheck the trend.";
  // For a limit nutrient the goal is a ceiling, so the percentage is worded as a share of the
  // limit instead of progress towards a goal.
  const standing = isLimitNutrient(row.key)
    ? `over the daily limit at about ${Math.round(row.percent)}% of it`
    : `running high at about ${Math.round(row.percent)}% of the daily goal`;
  return {
    title: `Eat less ${row.label.toLowerCase()}`,
    body: `${row.label} ${verbFor(row.label)} ${standing} (${amountOfGoal(row, days)}). ${tip}`,
  };
}

export function noFoodChangeItem(name: string): InsightAction {
  return {
    title: "No food change calculated",
    body: `${name} has no meal nutrition totals in this period, so Suppertide cannot compare more-or-less food changes yet.`,
  };
}

interface ActionFacts {
  name: string;
  /** The calendar days the nutrient averages are taken over. */
  periodDays: number;
  /**
   * Zero here makes foodChangeItems stop at the "no food change" item.
   */
  mealCount: number;
  nutrients: readonly NutrientComparison[];
  mostCommonFood: string;
  mostCommonFoodCount: number;
  exerciseMinutes: number;
  exerciseDays: number;
}

/**
 * Builds the advice in a fixed order: up to three "more" items, up to two "less" items or else the
 * balance message, then the repeated food and the exercise note. The result holds at least one
 * item.
 */
export function foodChangeItems(facts: ActionFacts): InsightAction[] {
  // Returns before the exercise note, so a period with exercise but no meals yields this single
  // item.
  if (facts.mealCount === 0) return [noFoodChangeItem(facts.name)];
  const byKey = new Map(facts.nutrients.map((row) => [row.key, row]));
  const pick = (keys: readonly NutrientKey[], test: (percent: number) => boolean) =>
    keys.map((key) => byKey.get(key)).filter((row): row is NutrientComparison => !!row && test(row.percent));
  // Percentages of fiber 20, protein 40, calcium 60, iron 84 and carbs 85 give fiber, protein and
  // calcium: 85 is not below the bound, and iron is cut by the limit of three. A percent of 0
  // means no recorded amount or no goal, so it is not reported as low.
  const more = pick(moreCandidates, (percent) => percent > 0 && percent < 85)
    .sort((a, b) => a.percent - b.percent)
    .slice(0, 3);
  // The threshold here depends on the nutrient, while pick hands its test just the percent, so
  // this chain filters on the whole row.
  const less = lessCandidates
    .map((key) => byKey.get(key))
    .filter((row): row is NutrientComparison => !!row && row.percent > excessPercentFor(row.key))
    .sort((a, b) => b.percent - a.percent)
    .slice(0, 2);
  const days = facts.periodDays;
  const items = [...more.map((row) => moreItem(row, days)), ...less.map((row) => lessItem(row, days))];
  // Checked before the food and exercise items are added; otherwise either of them would suppress
  // the balance message.
  if (items.length === 0) {
    items.push({
      title: "Keep the balance",
      body: `${facts.name}'s logged foods are sitting close to the main goals. Keep repeating the meals that helped, especially the protein, fibre, fruit, and vegetable choices.`,
    });
  }
  // A food must occur at least twice before it is called frequent.
  if (facts.mostCommonFoodCount > 1) {
    const food = facts.mostCommonFood;
    items.push({
      title: `Review ${food}`,
      body: `${food} appears often. Keep it if it helps the goals; if a nutrient is high or low, adjust the portion or swap the side before changing everything else.`,
    });
  }
  if (facts.exerciseMinutes > 0) {
    const activeDays = facts.exerciseDays;
    items.push({
      title: "Match food to movement",
      body: `${facts.exerciseMinutes} exercise minutes are logged across ${activeDays} day${activeDays === 1 ? "" : "s"}. Protein plus steady carbs around active times will make the food plan easier to repeat.`,
    });
  }
  return items;
}

/**
 * Works for one profile: members supplies display names, while profile supplies the id to filter
 * by, the goals and the name used in the advice. Entries are listed first, then totalled, averaged
 * and compared with goals, because the advice needs the finished comparisons.
 */
export function periodSummary(
  logs: DayLogs<MealEntry> | undefined,
  exerciseLogs: DayLogs<ExerciseEntry> | undefined,
  members: readonly Member[],
  profile: Member,
  endDateKey: DateKey,
  days: number,
): PeriodSummary {
  const dateKeys = periodDateKeys(endDateKey, days);
  // Taken from the keys, not from days, so the divisor equals the number of days really covered
  // even when days was adjusted.
  const n = dateKeys.length;
  const startDateKey = dateKeys[0];
  const lastKey = dateKeys[n - 1];
  const meals = listDayEntries(logs, members, startDateKey, lastKey, profile.id);
  const exercises = listDayEntries(exerciseLogs, members, startDateKey, lastKey, profile.id);

  const nutrition = sumNutrition(meals);
  // Sets count dates, not entries: three meals on two dates make two meal days.
  const mealDayKeys = new Set(meals.map((meal) => meal.dateKey));
  const exerciseDayKeys = new Set(exercises.map((entry) => entry.dateKey));
  const trackedDays = new Set([...mealDayKeys, ...exerciseDayKeys]).size;
  let exerciseMinutes = 0;
  let exerciseCalories = 0;
  for (const entry of exercises) {
    exerciseMinutes += exerciseMinutesOf(entry);
    exerciseCalories += normaliseExerciseCalories(entry.calories);
  }

  // Names are grouped after trimming but with case kept, so "Rice " joins "Rice" while "rice" is
  // counted apart. Blank names are grouped as "Meal".
  const foodCounts = new Map<string, number>();
  for (const meal of meals) {
    const name = String(meal.name ?? "").trim() || "Meal";
    foodCounts.set(name, (foodCounts.get(name) ?? 0) + 1);
  }
  let mostCommonFood = "";
  let mostCommonFoodCount = 0;
  // Map order is the order the names were first met, so a tie keeps the earlier name.
  for (const [name, count] of foodCounts) {
    if (count > mostCommonFoodCount) {
      mostCommonFood = name;
      mostCommonFoodCount = count;
    }
  }

  // With 3500 kcal in a 7-day period and meals on 5 dates, this average is 500 and the logged-day
  // average below is 700. Goals are compared with the calendar-day figure.
  const averages = averagePerDay(nutrition, n);
  const loggedDayAverages = averagePerDay(nutrition, mealDayKeys.size || 1);
  const goals = {} as NutrientTotals;
  // The map callback also fills goals, so both come from a single goalFor call per nutrient. The
  // percent is worked out from the rounded average, which keeps it consistent with the value
  // shown.
  const nutrients: NutrientComparison[] = nutrientCatalogue.map((row) => {
    const goal = goalFor(profile, row.key);
    goals[row.key] = goal;
    const value = averages[row.key];
    return { ...row, value, goal, percent: comparisonPercent(value, goal) };
  });
  const hasMeals = meals.length > 0;
  // Unlike the advice, this list looks at the whole catalogue apart from limit nutrients and has
  // no cap on its length. Filter returns a new array, so sorting it leaves nutrients in catalogue
  // order.
  const lowNutrients = hasMeals
    ? nutrients
        .filter((row) => !isLimitNutrient(row.key) && row.percent > 0 && row.percent < 85)
        .sort((a, b) => a.percent - b.percent)
    : [];
  const highNutrients = hasMeals
    ? nutrients.filter((row) => row.percent > excessPercentFor(row.key)).sort((a, b) => b.percent - a.percent)
    : [];
  // Nearest to the goal comes first, on either side: 97, 104 and 92 sort in that order because
  // their distances are 3, 4 and 8.
  const strongNutrients = nutrients
    .filter((row) => nutrientStanding(row.key, row.percent).status === "On track")
    .sort((a, b) => Math.abs(a.percent - 100) - Math.abs(b.percent - 100));
  const actionItems = foodChangeItems({
    name: profile.name,
    periodDays: n,
    mealCount: meals.length,
    nutrients,
    mostCommonFood,
    mostCommonFoodCount,
    exerciseMinutes,
    exerciseDays: exerciseDayKeys.size,
  });

  // Maps over the dates, not the entries, so days without records appear with zero counts and the
  // array length equals periodDays.
  const dailyData = dateKeys.map((dateKey) => {
    const dayMeals = meals.filter((meal) => meal.dateKey === dateKey);
    const dayExercise = exercises.filter((entry) => entry.dateKey === dateKey);
    return {
      dateKey,
      mealsLogged: dayMeals.length,
      exerciseMinutes: dayExercise.reduce((sum, entry) => sum + exerciseMinutesOf(entry), 0),
      exerciseCalories: dayExercise.reduce(
        (sum, entry) => sum + normaliseExerciseCalories(entry.calories),
        0,
      ),
      nutrition: sumNutrition(dayMeals),
    };
  });

  return {
    startDateKey,
    endDateKey: lastKey,
    periodDays: n,
    trackedDays,
    mealDays: mealDayKeys.size,
    meals,
    exercises,
    nutrition,
    averages,
    loggedDayAverages,
    goals,
    nutrients,
    lowNutrients,
    highNutrients,
    strongNutrients,
    actionItems,
    coaching: actionItems.map((item) => item.body),
    exerciseMinutes,
    exerciseCalories,
    exerciseDays: exerciseDayKeys.size,
    mostCommonFood,
    mostCommonFoodCount,
    averageEnergy: Math.round(averages.energy),
    dailyData,
  };
}

/**
 * Small mg and mcg amounts keep one decimal because a whole number would hide much of them: 2.4
 * stays "2.4". Zero, amounts from 10 up and other units go through formatWhole.
 */
function amountText(value: number, unit: string): string {
  if ((unit === "mg" || unit === "mcg") && value > 0 && value < 10) return value.toFixed(1);
  return formatWhole(value);
}

/**
 * Energy names its unit once, at the end; other nutrients attach it to both numbers.
 */
export function nutrientRowText(row: Pick<NutrientComparison, "key" | "unit" | "value" | "goal">): string {
  if (row.key === "energy")
    return `${amountText(row.value, row.unit)} avg/day of ${amountText(row.goal, row.unit)} kcal`;
  return `${amountText(row.value, row.unit)}${row.unit} avg/day of ${amountText(row.goal, row.unit)}${row.unit}`;
}
