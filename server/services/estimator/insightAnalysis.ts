// Rule-based food suggestions for a period's averages: the largest shortfalls and excesses against the
// profile's goals, each with concrete foods in their usual portions, valued from the food database (the
// table's own figures where the dataset is not imported). Used when no AI provider is set, and the shape
// every provider answer is reduced to.

import type { InsightAction } from "../../../src/core/contract";
import { excessPercentFor, limitNutrientKeys } from "../../../src/core/nutrientStanding";
import { nutrientCatalogue, roundNutrient } from "../../../src/core/nutrients";
import type { NutrientKey } from "../../../src/core/types";
import { curatedFoodId } from "../foodComposition/curated";
import {
  type CompositionLookup,
  EstimatorError,
  type InsightAnalysis,
  type InsightAnalysisInput,
} from "./estimator";
import { foodTable } from "./foodTable";

const labels: Record<NutrientKey, string> = {
  energy: "Calories",
  protein: "Protein",
  carbs: "Carbs",
  fat: "Fat",
  fiber: "Fibre",
  sugar: "Sugar",
  sodium: "Sodium",
  potassium: "Potassium",
  vitaminA: "Vitamin A",
  vitaminC: "Vitamin C",
  vitaminD: "Vitamin D",
  vitaminB12: "B12",
  folate: "Folate",
  calcium: "Calcium",
  iron: "Iron",
};

/** Nutrients worth eating more of, and those worth eating less of, when they are off the goal. */
const lowKeys: readonly NutrientKey[] = [
  "protein",
  "fiber",
  "vitaminC",
  "vitaminD",
  "calcium",
  "iron",
  "potassium",
  "folate",
  "vitaminA",
  "vitaminB12",
  "carbs",
];
const highKeys: readonly NutrientKey[] = ["energy", "sugar", "sodium", "fat", "carbs"];
const LOW_PERCENT = 85;

/** A food to suggest: its everyday name, its usual portion, and its nutrients per 100 g. */
export interface SuggestionFood {
  name: string;
  servingDescription: string;
  servingGrams: number;
  per100g: Record<NutrientKey, number>;
}

/**
 * The everyday foods with their usual portions, each valued from the food database where the dataset holds
 * it (the dataset's figures over the table's; a nutrient the dataset lacks keeps the table's).
 */
export function suggestionFoods(composition?: CompositionLookup): SuggestionFood[] {
  return foodTable.map((row) => {
    const id = curatedFoodId(row.name);
    const stored = id ? composition?.byId(id)?.per100g : undefined;
    const per100g = { ...row.per100g };
    for (const [key, value] of Object.entries(stored ?? {}))
      if (Number.isFinite(Number(value))) per100g[key as NutrientKey] = Number(value);
    return {
      name: row.name,
      servingDescription: row.servingDescription,
      servingGrams: row.servingGrams,
      per100g,
    };
  });
}

const tableFoods = suggestionFoods();

function perServing(row: SuggestionFood, key: NutrientKey): number {
  return ((Number(row.per100g[key]) || 0) * row.servingGrams) / 100;
}

/**
 * Foods whose usual portion brings a real share of the goal (a tenth at least: a lemon is no carbohydrate
 * source), best per calorie first, keeping clear of the profile's excesses and of sugar and sodium: a food
 * that fills one gap must not push a limit up with it, so carbohydrate that is mostly sugar does not count.
 */
export function foodsRichIn(
  key: NutrientKey,
  avoid: readonly NutrientKey[],
  goals: Record<string, number>,
  count = 3,
  foods: readonly SuggestionFood[] = tableFoods,
) {
  const share = (row: SuggestionFood, other: NutrientKey) =>
    goals[other] > 0 ? perServing(row, other) / goals[other] : 0;
  const tooMuch = (row: SuggestionFood) =>
    avoid.some((other) => share(row, other) > 0.25) ||
    limitNutrientKeys.some((limit) => share(row, limit) > 0.15);
  const sugary = (row: SuggestionFood) => key === "carbs" && row.per100g.sugar > row.per100g.carbs / 2;
  const floor = goals[key] > 0 ? 0.1 : 0;
  return foods
    .filter((row) => perServing(row, key) > 0 && share(row, key) >= floor && !tooMuch(row) && !sugary(row))
    .map((row) => ({ row, score: perServing(row, key) / Math.max(1, perServing(row, "energy")) }))
    .sort((a, b) => b.score - a.score || a.row.name.localeCompare(b.row.name))
    .slice(0, count)
    .map(({ row }) => `${row.name}: ${row.servingDescription}`);
}

/** Table foods that carry the most of a nutrient per serving: the ones to cut down on first. */
export function foodsHighIn(
  key: NutrientKey,
  count = 3,
  foods: readonly SuggestionFood[] = tableFoods,
): string[] {
  return foods
    .map((row) => ({ row, amount: perServing(row, key) }))
    .filter(({ amount }) => amount > 0)
    .sort((a, b) => b.amount - a.amount || a.row.name.localeCompare(b.row.name))
    .slice(0, count)
    .map(({ row }) => row.name);
}

function listText(items: string[], separator = ", "): string {
  if (items.length <= 1) return items.join("");
  return `${items.slice(0, -1).join(separator)}${separator.trim() === ";" ? ";" : ""} or ${items.at(-1)}`;
}

/** "Vitamin D" reads "vitamin D" inside a sentence; "B12" stays as it is. */
function inSentence(label: string): string {
  return label.replace(/^[A-Z](?=[a-z])/, (letter) => letter.toLowerCase());
}

function averagesVerb(label: string): string {
  return label === "Calories" || label === "Carbs" ? "average" : "averages";
}

const units = new Map(nutrientCatalogue.map((row) => [row.key, row.unit]));

function amountText(key: NutrientKey, value: number): string {
  const unit = units.get(key) ?? "";
  return `${roundNutrient(key, value).toLocaleString("en-GB")}${unit === "kcal" ? " kcal" : ` ${unit}`}`;
}

/**
 * The averages the advice is built from, and the words that say which they are. On the days with meals
 * when the request lists its days (a day nobody logged is not a day nothing was eaten), else the
 * calendar-day averages the request carries.
 */
function adviceBasis(input: InsightAnalysisInput): { averages: Record<string, number>; words: string } {
  const period = input.periodLabel.toLowerCase();
  const logged = input.dailyData.filter((day) => day.mealsLogged > 0);
  if (logged.length > 0) {
    const averages: Record<string, number> = {};
    for (const { key } of nutrientCatalogue) {
      const sum = logged.reduce((total, day) => total + (Number(day.nutrition[key]) || 0), 0);
      averages[key] = sum / logged.length;
    }
    const days = logged.length;
    return { averages, words: `on the ${days} logged day${days === 1 ? "" : "s"} of the ${period} period` };
  }
  const utcDay = (key: string) => Date.UTC(+key.slice(0, 4), +key.slice(5, 7) - 1, +key.slice(8, 10));
  const calendarDays = Math.max(
    1,
    Math.round((utcDay(input.endDateKey) - utcDay(input.startDateKey)) / 86_400_000) + 1,
  );
  return {
    averages: input.averages,
    words: `per calendar day across the ${calendarDays} day${calendarDays === 1 ? "" : "s"} of the ${period} period`,
  };
}

function percentOf(averages: Record<string, number>, input: InsightAnalysisInput, key: NutrientKey): number {
  const value = Number(averages[key]) || 0;
  const goal = Number(input.goals[key]) || 0;
  return value > 0 && goal > 0 ? Math.round((value / goal) * 100) : 0;
}

export function analyzeInsightsByRules(
  input: InsightAnalysisInput,
  composition?: CompositionLookup,
): InsightAnalysis {
  const name = input.profile.name || "This profile";
  if (input.mealCount <= 0) {
    return {
      source: "rules",
      actions: [
        {
          title: "No food change calculated",
          body: "Suppertide needs at least one logged meal with nutrition totals before it can say what to eat more or less of.",
        },
      ],
    };
  }
  const { averages, words: basis } = adviceBasis(input);
  const high = highKeys
    .map((key) => ({ key, percent: percentOf(averages, input, key) }))
    .filter(({ key, percent }) => percent > excessPercentFor(key))
    .sort((a, b) => b.percent - a.percent)
    .slice(0, 2);
  const highSet = new Set(high.map(({ key }) => key));
  const low = lowKeys
    .filter((key) => !highSet.has(key))
    .map((key) => ({ key, percent: percentOf(averages, input, key) }))
    .filter(({ percent }) => percent > 0 && percent < LOW_PERCENT)
    .sort((a, b) => a.percent - b.percent)
    .slice(0, 3);
  const avoid = high.map(({ key }) => key);
  const valued = composition ? suggestionFoods(composition) : tableFoods;
  const figure = (key: NutrientKey, percent: number) =>
    `${amountText(key, averages[key])} a day, about ${percent}% of ${name}'s daily ${limitNutrientKeys.includes(key) ? "limit" : "goal"} of ${amountText(key, input.goals[key])}`;

  const actions: InsightAction[] = [];
  for (const { key, percent } of low) {
    const foods = foodsRichIn(key, avoid, input.goals, 3, valued);
    const label = labels[key];
    actions.push({
      title: `Add more ${inSentence(label)}`,
      body: `${label} ${averagesVerb(label)} ${figure(key, percent)}, ${basis}. Try ${listText(foods, "; ")}.`,
    });
  }
  for (const { key, percent } of high) {
    const label = labels[key];
    actions.push({
      title: `Ease off ${inSentence(label)}`,
      body: `${label} ${averagesVerb(label)} ${figure(key, percent)}, ${basis}. Smaller portions of foods such as ${listText(foodsHighIn(key, 3, valued))} bring it down fastest.`,
    });
  }
  // Shortfalls first, but the largest excess should still be among the first two the app shows.
  if (low.length >= 2 && high.length > 0) actions.splice(1, 0, actions.splice(low.length, 1)[0]);
  if (actions.length === 0) {
    actions.push({
      title: "Keep the balance",
      body: `${name}'s averages sit within 15% of the goals for every main nutrient ${basis}. Keep repeating the meals that worked.`,
    });
  }
  return { source: "rules", actions };
}

export const insightInstructions = `You are a careful family nutrition coach. You get one profile's average daily nutrition for a period, its goals, its daily rows and its weight trend. Suggest at most 4 concrete food changes, the most important first, each naming real foods and portions. The sugar and sodium goals are daily limits, not targets: never suggest eating more of them. Do not give medical advice; for children, never suggest weight loss. Answer with one JSON object only, of the form {"actions": [{"title": short text of at most 8 words, "body": one or two sentences}]}.`;

/** The figures the provider is shown; names of meals are never sent, only numbers and the profile's name. */
export function insightPromptOf(input: InsightAnalysisInput): string {
  return JSON.stringify({
    period: input.periodLabel,
    startDate: input.startDateKey,
    endDate: input.endDateKey,
    profile: {
      name: input.profile.name,
      ageGroup: input.profile.ageGroup,
      age: input.profile.age ?? "age not given",
    },
    trackedDays: input.trackedDays,
    loggedMealDays: input.loggedMealDays,
    mealCount: input.mealCount,
    exerciseMinutes: input.exerciseMinutes,
    exerciseCalories: input.exerciseCalories,
    averagesPerCalendarDay: input.averages,
    goals: input.goals,
    bodyTrend: input.bodyTrend,
    dailyData: input.dailyData,
  });
}

function cleanText(value: unknown, limit: number): string {
  return typeof value === "string" ? value.replace(/\s+/g, " ").trim().slice(0, limit) : "";
}

/** A provider's answer reduced to at most 4 non-empty actions; an answer without any is a failure. */
export function readInsightAnswer(answer: unknown): InsightAnalysis {
  const list = (answer as { actions?: unknown } | null)?.actions;
  const actions: InsightAction[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    const title = cleanText((item as { title?: unknown })?.title, 80);
    const body = cleanText((item as { body?: unknown })?.body, 600);
    if (title && body) actions.push({ title, body });
    if (actions.length === 4) break;
  }
  if (actions.length === 0)
    throw new EstimatorError(502, "The insights provider gave no usable suggestions.");
  return { source: "ai", actions };
}
