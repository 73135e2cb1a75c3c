// The built-in estimator: no network, no AI. A meal description is read word by word; amounts, units and counts
// are taken from the words before each food, and each food is looked up in the built-in food table. Its replies
// say plainly that they are table matches. Photos cannot be read without a provider.

import type { EstimateItem, FoodEstimate } from "../../../src/core/contract";
import { nutrientCatalogue, roundNutrient, roundNutrition } from "../../../src/core/nutrients";
import type { NutrientKey, NutritionMap } from "../../../src/core/types";
import { curatedFoodId, extraAliases } from "../foodComposition/curated";
import { compositionFoodId } from "../foodComposition/importer";
import { SR28_DATASET } from "../foodComposition/sr28";
import {
  type CompositionFood,
  type CompositionLookup,
  type Estimator,
  EstimatorError,
  type FoodTextEstimateInput,
  PHOTO_ESTIMATOR_MISSING,
  type ServingUnit,
} from "./estimator";
import { estimateExerciseFromTable } from "./exerciseTable";
import { type FoodTableRow, foodTable, tableNutrientKeys } from "./foodTable";
import { analyzeInsightsByRules } from "./insightAnalysis";

export const LOCAL_PROVIDER = "local";
export const LOCAL_MODEL = "food-table";
export const TABLE_MATCH_ACCURACY = "Food table match";
/**
 * Shown to the member when a description yields no food at all; a partly matched description gets
 * an estimate with a note instead.
 */
export const NOTHING_MATCHED_MESSAGE =
  'None of those foods are in the food table. Name each food, for example "two boiled eggs and a slice of toast", or log the meal by hand.';

/** How a matched food's amount was given. */
export type AmountKind = "weight" | "volume" | "count" | "unit" | "serving";

export interface MatchedFood {
  food: FoodTableRow;
  /** The dataset food the values come from, when the server's dataset knows it. */
  composition?: CompositionFood;
  /** A dataset food named without a weight or a measure of its own: its first household measure was taken. */
  portionGuessed?: boolean;
  /**
   * Final weight with quantity, unit and size already multiplied in, but before the form's amount
   * is applied.
   */
  grams: number;
  /** The amount as read, for the serving description ("2", "300 g", "1 slice"). */
  quantity: number;
  /**
   * Normalised for weights and volumes: "0.2 kg" is kept as quantity 0.2 with "g", so wording for
   * those must come from the grams, not from the quantity.
   */
  unitWord: string;
  /**
   * Selects the wording in describeFood, and "serving" also triggers the note about an assumed
   * typical serving.
   */
  kind: AmountKind;
}

export interface DescriptionMatch {
  foods: MatchedFood[];
  unmatchedWords: string[];
  /** The runs of words that matched no food, each as the person wrote it. */
  unmatchedPhrases: string[];
}

/**
 * Looked up by singular form, as are the other word lists here, so a new key must be what
 * singularize returns: "quarters" is found as "quarter".
 */
const numberWords: Record<string, number> = {
  a: 1,
  an: 1,
  one: 1,
  single: 1,
  two: 2,
  couple: 2,
  pair: 2,
  three: 3,
  few: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  dozen: 12,
  half: 0.5,
  quarter: 0.25,
};

const weightUnits: Record<string, number> = {
  g: 1,
  gram: 1,
  gramme: 1,
  gr: 1,
  kg: 1000,
  kilo: 1000,
  kilogram: 1000,
  oz: 28.35,
  ounce: 28.35,
  lb: 453.6,
  pound: 453.6,
};

/**
 * Volumes are counted as grams one for one, whatever the drink: 350 ml of juice weighs 350 g.
 */
const volumeUnits: Record<string, number> = {
  ml: 1,
  millilitre: 1,
  milliliter: 1,
  l: 1000,
  litre: 1000,
  liter: 1000,
  cl: 10,
  pint: 568,
};

/** Household measures in grams (or millilitres); "serving" words take the food's own serving. */
const measureUnits: Record<string, number> = {
  cup: 240,
  mug: 250,
  glass: 250,
  can: 330,
  tin: 400,
  bottle: 500,
  tablespoon: 15,
  tbsp: 15,
  teaspoon: 5,
  tsp: 5,
  handful: 30,
  scoop: 70,
  spoonful: 15,
};

const servingWords = new Set(["serving", "portion", "helping", "bowl", "plate", "plateful", "bowlful"]);
/**
 * These have no weight of their own; the matched food's piece weight decides, so a slice of toast
 * and a slice of pizza differ.
 */
const pieceWords = new Set([
  "piece",
  "slice",
  "bit",
  "square",
  "rasher",
  "fillet",
  "stick",
  "bar",
  "pot",
  "bag",
  "packet",
]);
/**
 * Multipliers for servings, pieces, counts and household measures. Stated weights and volumes
 * ignore them.
 */
const sizeWords: Record<string, number> = {
  small: 0.7,
  little: 0.7,
  large: 1.3,
  big: 1.3,
  huge: 1.6,
  medium: 1,
  regular: 1,
};
/**
 * Each of these ends the current amount, so an unused amount does not leak into the next food.
 */
const separatorWords = new Set(["and", "with", "plus", "then", "also", "alongside", "followed"]);
/**
 * Skipped without touching the pending amount, which is how "a bowl of rice" carries the bowl
 * across "of". Phrases are looked up first, so "on" still counts inside "beans on toast".
 */
const fillerWords = new Set([
  "i",
  "we",
  "he",
  "she",
  "they",
  "had",
  "have",
  "ate",
  "eaten",
  "eat",
  "drank",
  "drink",
  "of",
  "some",
  "for",
  "my",
  "the",
  "about",
  "around",
  "roughly",
  "approximately",
  "just",
  "on",
  "in",
  "x",
  "was",
  "were",
  "it",
  "today",
  "breakfast",
  "lunch",
  "dinner",
  "supper",
  "snack",
  "tea",
  "cooked",
  "homemade",
  "fresh",
]);

/** Plural to singular for matching; table phrases go through the same steps, so the two always agree. */
export function singularize(word: string): string {
  // Keeps short words and endings such as "glass" and "hummus", which would lose a letter to the
  // last rule. The specific endings below must come before the plain "s" rule, or "strawberries"
  // would become "strawberrie".
  if (word.length <= 3 || /(ss|us|is)$/.test(word)) return word;
  if (word.endsWith("ies")) return `${word.slice(0, -3)}y`;
  if (word.endsWith("oes")) return word.slice(0, -2);
  if (/(ches|shes|xes)$/.test(word)) return word.slice(0, -2);
  if (word.endsWith("s")) return word.slice(0, -1);
  return word;
}

/**
 * Splits text into lowercase words, with each run of punctuation such as commas turned into a ","
 * token that ends an amount. "300g" becomes "300" and "g", and "1 / 2" becomes "1/2". Table
 * phrases pass through here too, so a change affects both sides of the matching.
 */
function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/&/g, " and ")
    .replace(/(\d)\s*\/\s*(\d)/g, "$1/$2")
    .replace(/(\d)([a-z]+)/g, "$1 $2")
    .replace(/[,;:!?()]+/g, " , ")
    .replace(/[^a-z0-9./,' ]+/g, " ")
    .replace(/'s\b/g, "s")
    .replace(/'/g, "")
    .split(/\s+/)
    .map((word) => word.replace(/^\.+|\.+$/g, ""))
    .filter(Boolean);
}

const phraseIndex = new Map<string, FoodTableRow>();
/** Table names that stand for another dataset food than their row's ("toast" is toasted bread). */
const phraseFoodIds = new Map<string, string>();
for (const [alias, code] of Object.entries(extraAliases)) {
  phraseFoodIds.set(wordsOf(alias).map(singularize).join(" "), compositionFoodId(SR28_DATASET, code));
}
let longestPhrase = 1;
for (const food of foodTable) {
  for (const phrase of [food.name, ...food.aliases]) {
    const words = wordsOf(phrase).map(singularize);
    const key = words.join(" ");
    if (!phraseIndex.has(key)) phraseIndex.set(key, food);
    longestPhrase = Math.max(longestPhrase, words.length);
  }
}

/**
 * Reads "300", "0.5" and fractions such as "1/2" (0.5). A zero divisor gives undefined, so no
 * infinite quantity can reach the weights.
 */
function parseNumber(word: string): number | undefined {
  if (/^\d+(\.\d+)?$/.test(word)) return Number(word);
  const fraction = /^(\d+)\/(\d+)$/.exec(word);
  if (fraction && Number(fraction[2]) > 0) return Number(fraction[1]) / Number(fraction[2]);
  return undefined;
}

/**
 * The amount words collected since the last food or separator. A missing quantity differs from 1:
 * "a banana" counts one whole fruit, while a bare "banana" takes the typical serving.
 */
interface PendingAmount {
  quantity?: number;
  unit?: { word: string; grams: number; kind: AmountKind } | { word: string; kind: "serving" | "unit" };
  size: number;
}

/**
 * Turns the collected amount into grams, from the most explicit source to the least: a unit with a
 * known weight, then the food's serving or piece, then a bare count, and last the typical serving.
 */
function gramsFor(food: FoodTableRow, pending: PendingAmount): MatchedFood {
  const quantity = pending.quantity ?? 1;
  const unit = pending.unit;
  const size = pending.size;
  if (unit && "grams" in unit) {
    // Size only scales household measures: a large glass is 250 × 1.3 = 325 g, but a "large" 300 g
    // portion stays 300 g.
    return {
      food,
      grams: quantity * unit.grams * (unit.kind === "unit" ? size : 1),
      quantity,
      unitWord: unit.word,
      kind: unit.kind,
    };
  }
  if (unit?.kind === "serving") {
    return {
      food,
      grams: quantity * food.servingGrams * size,
      quantity,
      unitWord: unit.word,
      kind: "serving",
    };
  }
  if (unit?.kind === "unit") {
    // "a slice of", "two pieces of": one piece of the food, else a thirtieth of a kilo
    const pieceGrams = food.pieceGrams ?? Math.min(food.servingGrams, 30);
    return { food, grams: quantity * pieceGrams * size, quantity, unitWord: unit.word, kind: "unit" };
  }
  // A bare number prefers the weight of the whole item and falls back to the piece weight below.
  // Without a number neither applies, and the typical serving is used.
  if (pending.quantity !== undefined && food.wholeGrams) {
    return { food, grams: quantity * food.wholeGrams * size, quantity, unitWord: "whole", kind: "count" };
  }
  if (pending.quantity !== undefined && food.pieceGrams) {
    return { food, grams: quantity * food.pieceGrams * size, quantity, unitWord: "", kind: "count" };
  }
  return { food, grams: quantity * food.servingGrams * size, quantity, unitWord: "", kind: "serving" };
}

/** A dataset food as a table row: its first household measure is its serving and its piece. */
function rowOfComposition(food: CompositionFood, unitWord?: string): FoodTableRow {
  const measures = food.portions.filter((portion) => portion.label !== "100 g" && portion.grams > 0);
  const forUnit = unitWord
    ? measures.find((portion) => portion.label.toLowerCase().includes(unitWord))
    : undefined;
  const measure = forUnit ?? measures[0];
  const grams = measure?.grams ?? 100;
  return {
    name: food.name,
    aliases: [],
    per100g: food.per100g as FoodTableRow["per100g"],
    servingGrams: grams,
    servingDescription: measure ? `${measure.label}, ${Math.round(grams)} g` : "100 g",
    pieceGrams: grams,
    pieceName: measure?.label.replace(/^1\s+/, "") ?? "portion",
  };
}

/** Reads a description into foods with their weights: table foods (with their dataset values when `composition`
 * knows them), then dataset foods for the words the table does not know, and the words nothing matched. */
export function matchDescription(description: string, composition?: CompositionLookup): DescriptionMatch {
  const words = wordsOf(description);
  const singular = words.map(singularize);
  const foods: MatchedFood[] = [];
  const unmatchedWords: string[] = [];
  const unmatchedPhrases: string[] = [];
  let pending: PendingAmount = { size: 1 };
  let lastFoodHasOwnWeight = true;
  let loose: string[] = [];

  /** Words the table did not know, looked up in the dataset as one phrase. */
  const flushLoose = () => {
    if (loose.length === 0) return;
    const phrase = loose.join(" ");
    loose = [];
    const found = composition?.find(phrase);
    if (!found) {
      unmatchedPhrases.push(phrase);
      return;
    }
    const unit = pending.unit;
    const row = rowOfComposition(found, unit?.kind === "unit" ? unit.word : undefined);
    // "a cup of edamame": the food's own cup, when it has one, rather than a generic cup.
    const ownMeasure = unit?.kind === "unit" && row.pieceName?.toLowerCase().includes(unit.word) === true;
    const amount: PendingAmount =
      ownMeasure && unit ? { ...pending, unit: { word: unit.word, kind: "unit" } } : pending;
    const isWeighed = unit !== undefined && "grams" in unit && unit.kind !== "unit";
    foods.push({ ...gramsFor(row, amount), composition: found, portionGuessed: !isWeighed && !ownMeasure });
    lastFoodHasOwnWeight =
      pending.unit !== undefined && "grams" in pending.unit && pending.unit.kind !== "unit";
    pending = { size: 1 };
    unmatchedWords.splice(unmatchedWords.length - phrase.split(" ").length);
  };

  const hasPending = () => pending.quantity !== undefined || pending.unit !== undefined;
  const closePending = () => {
    // "pasta bolognese, 300 grams": an amount after a food belongs to it when the food had none of its own.
    const last = foods.at(-1);
    if (
      last &&
      !lastFoodHasOwnWeight &&
      pending.unit &&
      "grams" in pending.unit &&
      pending.unit.kind !== "unit"
    ) {
      foods[foods.length - 1] = gramsFor(last.food, pending);
      lastFoodHasOwnWeight = true;
    }
    pending = { size: 1 };
  };

  for (let index = 0; index < words.length; index += 1) {
    const word = words[index];
    const base = singular[index];
    if (word === ",") {
      flushLoose();
      closePending();
      continue;
    }
    let matched: FoodTableRow | undefined;
    let matchedLength = 0;
    for (let length = Math.min(longestPhrase, words.length - index); length >= 1; length -= 1) {
      const candidate = phraseIndex.get(singular.slice(index, index + length).join(" "));
      if (candidate) {
        matched = candidate;
        matchedLength = length;
        break;
      }
    }
    if (matched) {
      flushLoose();
      const phrase = singular.slice(index, index + matchedLength).join(" ");
      const ownFoodId = phraseFoodIds.get(phrase);
      const foodId = ownFoodId ?? curatedFoodId(matched.name);
      const known = foodId ? composition?.byId(foodId) : undefined;
      // "toast" stands for toasted bread of its own and keeps the name it was given.
      const row = ownFoodId && known ? { ...matched, name: phrase } : matched;
      foods.push({ ...gramsFor(row, pending), ...(known ? { composition: known } : {}) });
      lastFoodHasOwnWeight =
        pending.unit !== undefined && "grams" in pending.unit && pending.unit.kind !== "unit";
      pending = { size: 1 };
      index += matchedLength - 1;
      continue;
    }
    const number = parseNumber(word);
    if (number !== undefined) {
      flushLoose();
      if (hasPending() && pending.unit) closePending();
      pending.quantity = number;
      continue;
    }
    if (separatorWords.has(base)) {
      flushLoose();
      // "one and a half"
      if (
        base === "and" &&
        pending.quantity !== undefined &&
        words[index + 1] === "a" &&
        words[index + 2] === "half"
      ) {
        pending.quantity += 0.5;
        index += 2;
        continue;
      }
      closePending();
      continue;
    }
    if (base in numberWords) {
      const value = numberWords[base];
      if (word === "a" || word === "an") {
        pending.quantity ??= 1;
      } else if (pending.quantity !== undefined && (base === "half" || base === "quarter")) {
        pending.quantity *= value;
      } else {
        pending.quantity = value;
      }
      continue;
    }
    if (base in weightUnits) {
      pending.unit = { word: "g", grams: weightUnits[base], kind: "weight" };
      continue;
    }
    if (base in volumeUnits) {
      pending.unit = { word: "ml", grams: volumeUnits[base], kind: "volume" };
      continue;
    }
    if (base in measureUnits) {
      pending.unit = { word: base, grams: measureUnits[base], kind: "unit" };
      continue;
    }
    if (servingWords.has(base)) {
      pending.unit = { word: base, kind: "serving" };
      continue;
    }
    if (pieceWords.has(base)) {
      pending.unit = { word: base, kind: "unit" };
      continue;
    }
    if (base in sizeWords) {
      pending.size = sizeWords[base];
      continue;
    }
    if (fillerWords.has(base) || /^\d/.test(word)) {
      flushLoose();
      continue;
    }
    unmatchedWords.push(word);
    loose.push(word);
  }
  flushLoose();
  closePending();
  return { foods, unmatchedWords, unmatchedPhrases };
}

/**
 * Accepts a decimal comma ("0,5" is 0.5). Blank, unreadable, zero and negative input all become 0,
 * which the caller takes as no amount entered.
 */
function amountNumber(text: string): number {
  const value = Number(String(text).trim().replace(",", "."));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

const unitGrams: Record<Exclude<ServingUnit, "serving">, number> = {
  g: 1,
  kg: 1000,
  ml: 1,
  oz: 28.35,
  lb: 453.6,
};

function plural(word: string, quantity: number): string {
  // Only exactly 1 stays singular, so a half reads "0.5 slices". The empty word is returned as it
  // is, or it would become a lone "s".
  if (quantity === 1 || word === "") return word;
  if (/(ch|sh|x|s)$/.test(word)) return `${word}es`;
  if (/[^aeiou]y$/.test(word)) return `${word.slice(0, -1)}ies`;
  return `${word}s`;
}

function quantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : String(Math.round(quantity * 100) / 100);
}

/** A dataset food read from words the table does not know (its row is made from the dataset food). */
const isDatasetOnly = (match: MatchedFood) =>
  match.composition !== undefined && match.food.name === match.composition.name;

function describeFood(match: MatchedFood): string {
  const { food, quantity } = match;
  if (isDatasetOnly(match) && match.kind !== "weight" && match.kind !== "volume") {
    const serving = `${food.name} (${food.servingDescription})`;
    return quantity === 1 ? serving : `${quantityText(quantity)} × ${serving}`;
  }
  switch (match.kind) {
    case "weight":
    case "volume":
      return `${Math.round(match.grams)} ${match.kind === "weight" ? "g" : "ml"} ${food.name}`;
    case "count":
      return `${quantityText(quantity)} ${plural(food.name, quantity)}`;
    case "unit":
      return `${quantityText(quantity)} ${plural(match.unitWord, quantity)} of ${food.name}`;
    default: {
      const serving = food.servingDescription.replace(/\s*\(([^)]*)\)/g, ", $1");
      return quantity === 1
        ? `${food.name} (${serving})`
        : `${quantityText(quantity)} × ${food.name} (${serving})`;
    }
  }
}

function titleFor(foods: MatchedFood[]): string {
  // A food mentioned twice is named once in the title, though both entries still count towards the
  // nutrition.
  const names = [...new Set(foods.map((match) => match.food.name))];
  const joined =
    names.length <= 1 ? (names[0] ?? "") : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
  return joined.charAt(0).toUpperCase() + joined.slice(1);
}

/** The values per 100 g of a matched food: the dataset's when it knows the food, else the table's. */
const valuesOf = (match: MatchedFood): NutritionMap => match.composition?.per100g ?? match.food.per100g;

function nutritionOf(match: MatchedFood, factor: number): NutritionMap {
  const values = valuesOf(match);
  const nutrition: NutritionMap = {};
  for (const key of tableNutrientKeys) {
    const value = values[key];
    if (typeof value === "number") nutrition[key] = (value * match.grams * factor) / 100;
  }
  return nutrition;
}

function nutritionFor(foods: MatchedFood[], factor: number): NutritionMap {
  const totals: NutritionMap = {};
  for (const key of tableNutrientKeys) {
    totals[key] = foods.reduce((sum, match) => sum + (nutritionOf(match, factor)[key] ?? 0), 0);
  }
  return roundNutrition(totals);
}

/** Catalogue nutrients that some matched food does not state: their totals leave that food out. */
function unstatedLabels(foods: MatchedFood[]): string[] {
  return nutrientCatalogue
    .filter((row) => foods.some((match) => typeof valuesOf(match)[row.key as NutrientKey] !== "number"))
    .map((row) => row.label);
}

/** Rounded as stored, keeping only the keys that are known. */
function roundedKnown(nutrition: NutritionMap): NutritionMap {
  const rounded: NutritionMap = {};
  for (const [key, value] of Object.entries(nutrition) as [NutrientKey, number][]) {
    rounded[key] = roundNutrient(key, value);
  }
  return rounded;
}

function itemsOf(foods: MatchedFood[], unmatchedPhrases: string[], factor: number): EstimateItem[] {
  return [
    ...foods.map(
      (match): EstimateItem => ({
        name: match.food.name,
        amount: describeFood(match),
        grams: Math.round(match.grams * factor),
        nutrition: roundedKnown(nutritionOf(match, factor)),
        matched: true,
        source: match.composition ? "USDA SR28" : "Built-in table",
        ...(match.composition
          ? { foodId: match.composition.id, foodDescription: match.composition.description }
          : {}),
      }),
    ),
    ...unmatchedPhrases.map(
      (phrase): EstimateItem => ({
        name: phrase,
        amount: "",
        grams: 0,
        nutrition: {},
        matched: false,
        source: "",
      }),
    ),
  ];
}

/** The estimate for a description, with the form's amount applied to the whole meal. */
export function estimateFromTable(
  input: Pick<FoodTextEstimateInput, "description" | "amount" | "unit" | "composition">,
): FoodEstimate {
  const { foods, unmatchedWords, unmatchedPhrases } = matchDescription(input.description, input.composition);
  if (foods.length === 0) throw new EstimatorError(422, NOTHING_MATCHED_MESSAGE);
  const describedGrams = foods.reduce((sum, match) => sum + match.grams, 0);
  const amount = amountNumber(input.amount);
  let factor = 1;
  if (amount > 0 && input.unit === "serving") factor = amount;
  else if (amount > 0 && input.unit !== "serving" && describedGrams > 0) {
    factor = (amount * unitGrams[input.unit]) / describedGrams;
  }
  const amountGiven = amount > 0 && input.unit !== "serving";
  const assumedServing = foods.some((match) => match.kind === "serving") && !amountGiven;
  // A dataset food named without a weight gets its first household measure: a guess, said as one.
  const guessedPortion = !amountGiven && foods.some((match) => match.portionGuessed === true);
  // A table match never claims high confidence: it knows nothing of the actual plate.
  const level = unmatchedWords.length > 0 || guessedPortion ? "Low" : "Medium";
  const where = input.composition
    ? "Suppertide's built-in food table and the USDA food database (SR28)"
    : "Suppertide's built-in food table";
  const parts = [`Matched to ${where}, not analysed by AI: ${foods.map(describeFood).join(", ")}.`];
  if (factor !== 1) parts.push(`Scaled to the amount entered (${quantityText(amount)} ${input.unit}).`);
  if (assumedServing) parts.push("A typical serving was assumed where no amount was given.");
  if (guessedPortion)
    parts.push("Where no amount was given for a database food, its first household measure was used.");
  if (unmatchedWords.length > 0) {
    parts.push(
      input.composition
        ? `Not found in the food table or the food database: ${unmatchedPhrases.join(", ")}.`
        : `Not found in the table: ${unmatchedWords.join(" ")}.`,
    );
  }
  const unstated = unstatedLabels(foods);
  if (unstated.length > 0)
    parts.push(`Not stated for every food, so counted only where known: ${unstated.join(", ")}.`);
  parts.push("Check the amounts before adding the meal.");
  return {
    title: titleFor(foods),
    confidence: `${level} (${guessedPortion ? "guessed portion" : "table match"})`,
    servingDescription: foods.map(describeFood).join(", "),
    estimatedServingGrams: Math.round(describedGrams * factor),
    nutrition: nutritionFor(foods, factor),
    note: parts.join(" "),
    accuracy: TABLE_MATCH_ACCURACY,
    items: itemsOf(foods, unmatchedPhrases, factor),
  };
}

export function createLocalEstimator(): Estimator {
  const unavailable = () => Promise.reject(new EstimatorError(503, PHOTO_ESTIMATOR_MISSING));
  return {
    provider: LOCAL_PROVIDER,
    model: LOCAL_MODEL,
    canReadPhotos: false,
    estimateFoodText: async (input) => estimateFromTable(input),
    estimateFoodImage: unavailable,
    compareLeftovers: unavailable,
    estimateExerciseText: async (input) => estimateExerciseFromTable(input),
    analyzeInsights: async (input, composition) => analyzeInsightsByRules(input, composition),
    completeJson: () =>
      Promise.reject(
        new EstimatorError(503, "The nutrition estimator has no AI provider configured on this server."),
      ),
  };
}
