// The food search over the composition table: an index kept in memory per process, built once from the table
// (the server starts it as soon as it listens; the dataset only changes with a new import, at start). Every typed word must match the start
// of one of a food's words; foods are ranked as a person expects: generic before branded, the food itself
// before things made from it ("Apples, raw" before "Apple juice"), shorter names first.

import type { FoodPortion, FoodSearchResult } from "../../../src/core/contracts/foods";
import type { NutritionMap } from "../../../src/core/types";
import type { Database } from "../../db/database";
import { foodTable } from "../estimator/foodTable";
import { curatedFoodId, extraAliases } from "./curated";
import { compositionFoodId } from "./importer";
import { SR28_DATASET } from "./sr28";
import {
  alternativesFor,
  datasetHeadOf,
  foodWordsOf,
  optionalSearchWords,
  readableName,
  searchWordsOf,
  withOtherWords,
  wordsOf,
} from "./words";

export const SR28_SOURCE_LABEL = "USDA SR28";

export interface IndexedFood {
  id: string;
  name: string;
  description: string;
  foodGroup: string;
  manufacturer: string;
  per100g: NutritionMap;
  portions: FoodPortion[];
  words: ReadonlySet<string>;
  headWords: readonly string[];
  nameWordCount: number;
  /** Added to every score: branded rows, restaurant and baby foods come after the generic ones. */
  rankPenalty: number;
}

export interface FoodIndex {
  foods: readonly IndexedFood[];
  byId: ReadonlyMap<string, IndexedFood>;
  /** Every word of every food, sorted, for prefix ranges. */
  sortedWords: readonly string[];
  postings: ReadonlyMap<string, readonly number[]>;
  /** The curated names (their words joined by spaces) and the dataset food each stands for. */
  aliases: ReadonlyMap<string, string>;
}

const phraseOf = (text: string) => wordsOf(text).join(" ");

function curatedAliases(): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const [alias, code] of Object.entries(extraAliases)) {
    aliases.set(phraseOf(alias), compositionFoodId(SR28_DATASET, code));
  }
  for (const row of foodTable) {
    const id = curatedFoodId(row.name);
    if (!id) continue;
    for (const name of [row.name, ...row.aliases]) {
      const phrase = phraseOf(name);
      if (!aliases.has(phrase)) aliases.set(phrase, id);
    }
  }
  return aliases;
}

/** Food groups a person rarely means: baby foods, fast and restaurant foods, traditional Native foods. */
const groupPenalty: Record<string, number> = { "0300": 400, "2100": 250, "3600": 250, "3500": 300 };
const brandedPenalty = 1000;
/** Forms of a food fewer people mean when they type its name; typing the word itself still finds them. */
const processedWords = new Set([
  "dried",
  "frozen",
  "canned",
  "dehydrated",
  "sulfured",
  "unheated",
  "concentrate",
  "mix",
  "powder",
  "instant",
  "imitation",
  "dough",
  "condensed",
  "babyfood",
  "substitute",
  "unprepared",
  "pickled",
]);

export interface IndexRow {
  id: string;
  description: string;
  common_name: string;
  food_group: string;
  manufacturer: string;
  per_100g: string;
  portions: string;
}

export function indexedFoodOf(row: IndexRow): IndexedFood {
  const name = readableName(row.description);
  const common = row.common_name.replace(/^Includes USDA commodity food.*$/i, "");
  const per100g = JSON.parse(row.per_100g) as NutritionMap;
  // The dataset writes some measures as ".5 fillet".
  const measures = (JSON.parse(row.portions) as FoodPortion[]).map((portion) => ({
    ...portion,
    label: portion.label.replace(/^\.(\d)/, "0.$1"),
  }));
  const portions = [...measures, { label: "100 g", grams: 100 }];
  // Capitals in the description (outside the first word) mark a brand name.
  const isBranded =
    row.manufacturer.trim() !== "" || /\b[A-Z]{3,}\b/.test(row.description.replace(/^\S+/, ""));
  return {
    id: row.id,
    name,
    description: row.description,
    foodGroup: row.food_group,
    manufacturer: row.manufacturer,
    per100g,
    portions,
    words: foodWordsOf(`${row.description} ${name} ${common}`),
    headWords: wordsOf(datasetHeadOf(row.description)),
    nameWordCount: wordsOf(name).length,
    rankPenalty:
      (isBranded ? brandedPenalty : 0) +
      (groupPenalty[row.food_group] ?? 0) +
      wordsOf(row.description).filter((word) => processedWords.has(word)).length * 10,
  };
}

/** The built-in table's typical serving and piece of its foods, as portions of the dataset food they point at. */
function curatedPortions(): Map<string, FoodPortion[]> {
  const portions = new Map<string, FoodPortion[]>();
  for (const row of foodTable) {
    const id = curatedFoodId(row.name);
    if (!id) continue;
    const own: FoodPortion[] = [];
    if (row.pieceGrams && row.pieceName) own.push({ label: `1 ${row.pieceName}`, grams: row.pieceGrams });
    if (row.servingDescription && row.servingGrams > 0 && row.servingGrams !== row.pieceGrams) {
      own.push({ label: row.servingDescription, grams: row.servingGrams });
    }
    if (!portions.has(id)) portions.set(id, own);
  }
  return portions;
}

export function buildFoodIndex(rows: readonly IndexRow[]): FoodIndex {
  const typical = curatedPortions();
  const foods = rows.map((row) => {
    const food = indexedFoodOf(row);
    const extra = typical.get(food.id) ?? [];
    const labels = new Set(food.portions.map((portion) => portion.label));
    return extra.length > 0
      ? { ...food, portions: [...extra.filter((portion) => !labels.has(portion.label)), ...food.portions] }
      : food;
  });
  const postings = new Map<string, number[]>();
  foods.forEach((food, position) => {
    for (const word of food.words) {
      const list = postings.get(word);
      if (list) list.push(position);
      else postings.set(word, [position]);
    }
  });
  return {
    foods,
    byId: new Map(foods.map((food) => [food.id, food])),
    sortedWords: [...postings.keys()].sort(),
    postings,
    aliases: curatedAliases(),
  };
}

const indexes = new WeakMap<Database, Promise<FoodIndex>>();

/** The index of the table as it is now, built once per database object (so once per process). */
export function foodIndexFor(db: Database): Promise<FoodIndex> {
  let index = indexes.get(db);
  if (!index) {
    index = db
      .selectFrom("composition_foods")
      .select(["id", "description", "common_name", "food_group", "manufacturer", "per_100g", "portions"])
      .orderBy("id")
      .execute()
      .then(buildFoodIndex);
    // A failed read is tried again by the next search.
    index.catch(() => indexes.delete(db));
    indexes.set(db, index);
  }
  return index;
}

/** Forgets the index built for a database (after an import in the same process). */
export function forgetFoodIndex(db: Database): void {
  indexes.delete(db);
}

function firstAtLeast(sorted: readonly string[], value: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((sorted[middle] ?? "") < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The positions of foods with a word starting with one of `prefixes` (or, for `wholeWords`, equal to one). */
function foodsWithPrefix(index: FoodIndex, prefixes: readonly string[], wholeWords = false): Set<number> {
  const found = new Set<number>();
  for (const prefix of prefixes) {
    if (wholeWords) {
      for (const position of index.postings.get(prefix) ?? []) found.add(position);
      continue;
    }
    for (let at = firstAtLeast(index.sortedWords, prefix); at < index.sortedWords.length; at += 1) {
      const word = index.sortedWords[at] ?? "";
      if (!word.startsWith(prefix)) break;
      for (const position of index.postings.get(word) ?? []) found.add(position);
    }
  }
  return found;
}

const hasPrefix = (words: Iterable<string>, prefixes: readonly string[]) => {
  for (const word of words) if (prefixes.some((prefix) => word.startsWith(prefix))) return true;
  return false;
};

/** Lower is better. */
function scoreOf(food: IndexedFood, queryWords: readonly (readonly string[])[]): number {
  let score = food.rankPenalty + food.nameWordCount * 2;
  // Words of what the food is that were not typed: "Apple juice" for "apple"; "Eggnog" for "egg" counts too.
  for (const word of food.headWords) {
    const typed = queryWords.find((query) => query.some((prefix) => word.startsWith(prefix)));
    if (!typed) score += 30;
    else if (!typed.includes(word)) score += 15;
  }
  if (!queryWords.some((query) => hasPrefix(food.headWords, query))) score += 60;
  for (const query of queryWords) {
    if (!query.some((word) => food.words.has(word))) score += hasPrefix(food.words, query) ? 8 : 20;
  }
  return score;
}

export interface RankedFood {
  food: IndexedFood;
  score: number;
}

/**
 * The foods matching every required word of a search, best first. `wholeWords` (a finished description, not
 * text being typed) matches whole words only.
 */
export function searchFoodIndex(
  index: FoodIndex,
  query: string,
  limit: number,
  wholeWords = false,
): IndexedFood[] {
  const words = searchWordsOf(query);
  const required = words.filter((word) => !optionalSearchWords.has(word));
  const mustMatch = required.length > 0 ? required : words;
  if (mustMatch.length === 0) return [];
  let candidates: Set<number> | undefined;
  // The longest word first keeps the intersections small.
  for (const word of [...mustMatch].sort((a, b) => b.length - a.length)) {
    const matching = foodsWithPrefix(index, alternativesFor(word), wholeWords);
    candidates = candidates
      ? new Set([...candidates].filter((position) => matching.has(position)))
      : matching;
    if (candidates.size === 0) return [];
  }
  // The everyday food a curated name stands for comes first ("toast", "milk", "porridge").
  const curatedId = index.aliases.get(phraseOf(query));
  const queryWords = words.map(alternativesFor);
  const ranked: RankedFood[] = [];
  for (const position of candidates ?? []) {
    const food = index.foods[position];
    if (!food) continue;
    ranked.push({ food, score: food.id === curatedId ? -1000 : scoreOf(food, queryWords) });
  }
  ranked.sort((a, b) => a.score - b.score || a.food.name.localeCompare(b.food.name));
  return ranked.slice(0, limit).map((entry) => entry.food);
}

export function resultOfIndexedFood(food: IndexedFood): FoodSearchResult {
  return {
    id: food.id,
    name: food.name,
    description: food.description,
    source: "usda-sr28",
    sourceLabel: SR28_SOURCE_LABEL,
    per100g: { ...food.per100g },
    portions: food.portions.map((portion) => ({ ...portion })),
  };
}

/** Whether a text (a product's or favourite's name) holds a word starting with every required search word. */
export function textMatchesSearch(text: string, query: string): boolean {
  const words = searchWordsOf(query);
  const required = words.filter((word) => !optionalSearchWords.has(word));
  const mustMatch = required.length > 0 ? required : words;
  if (mustMatch.length === 0) return false;
  const own = withOtherWords(foodWordsOf(text));
  return mustMatch.every((word) => hasPrefix(own, alternativesFor(word)));
}
