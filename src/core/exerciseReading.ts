// Reading the numbers of an exercise sentence: durations, distances, stated calories and the intensity words.
// Shared by the client's exercise parser and the server's built-in exercise estimator.

import type { ExerciseIntensity } from "./contract";

export const KM_PER_MILE = 1.60934;

const unitWords: Record<string, number> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
  twenty: 20,
};
const tensWords: Record<string, number> = {
  thirty: 30,
  forty: 40,
  fifty: 50,
  sixty: 60,
  seventy: 70,
  eighty: 80,
  ninety: 90,
};
const onesWords = ["one", "two", "three", "four", "five", "six", "seven", "eight", "nine"];

const byLengthDescending = (words: string[]) => [...words].sort((a, b) => b.length - a.length);
const leadingWords = byLengthDescending([...Object.keys(unitWords), ...Object.keys(tensWords)]).join("|");
const followingWords = byLengthDescending(onesWords).join("|");

/** Digits with an optional decimal part, or a number word such as "twenty five" or "forty-five". */
export const NUMBER_PATTERN = `(?:\\d+(?:\\.\\d+)?|\\b(?:${leadingWords})(?:[\\s-]+(?:${followingWords})\\b)?)`;

export const durationUnits = "hours|hour|hrs|hr|h|minutes|minute|mins|min|m";
export const distanceUnits = "kilometers|kilometer|kilometres|kilometre|kms|km|miles|mile|mi";
export const calorieUnits = "kcal|calories|cals|cal";

const distancePattern = new RegExp(`(${NUMBER_PATTERN})\\s*(${distanceUnits})\\b`, "i");
const caloriePattern = new RegExp(`(\\d+)\\s*(?:${calorieUnits})\\b`, "i");

/** The value of digits or a number word; NaN when the text is neither. */
export function readNumberText(text: string): number {
  const trimmed = text.trim().toLowerCase();
  if (/^\d/.test(trimmed)) return Number(trimmed);
  let total = 0;
  for (const part of trimmed.split(/[\s-]+/)) {
    const value = unitWords[part] ?? tensWords[part] ?? Number.NaN;
    if (!Number.isFinite(value)) return Number.NaN;
    total += value;
  }
  return total;
}

const HOUR_UNIT = "(?:hours|hour|hrs|hr|h)";
const MINUTE_UNIT = "(?:minutes|minute|mins|min|m)";
/** A count of hours: a number, or "an", "a" or "one" before "hour". */
const HOUR_COUNT = `(?:${NUMBER_PATTERN}|\\ban?\\b)`;

function hoursOf(count: string): number {
  return /^an?$/i.test(count.trim()) ? 1 : readNumberText(count);
}

/** The ways a duration is written, each with its value in minutes. */
const durationForms: ReadonlyArray<{ pattern: string; minutes: (match: RegExpExecArray) => number }> = [
  // "1h30", "1 h 30 min", "2 hours 15 minutes", "1 hour and 20 mins"
  {
    pattern: `(${NUMBER_PATTERN})\\s*${HOUR_UNIT}\\s*(?:and\\s+)?(\\d+|${NUMBER_PATTERN})(?:\\s*${MINUTE_UNIT})?\\b(?!\\s*(?:${distanceUnits}|${calorieUnits})\\b)`,
    minutes: (match) => readNumberText(match[1]) * 60 + readNumberText(match[2]),
  },
  // "one and a half hours", "2 and a half hours"
  {
    pattern: `(${HOUR_COUNT})\\s+and\\s+a\\s+half\\s+${HOUR_UNIT}\\b`,
    minutes: (match) => (hoursOf(match[1]) + 0.5) * 60,
  },
  // "an hour and a half", "two hours and a half"
  {
    pattern: `(${HOUR_COUNT})\\s*${HOUR_UNIT}\\s+and\\s+a\\s+half\\b`,
    minutes: (match) => (hoursOf(match[1]) + 0.5) * 60,
  },
  { pattern: "\\bhalf\\s+(?:an?\\s+)?hour\\b", minutes: () => 30 },
  { pattern: "\\bthree\\s+quarters\\s+of\\s+an?\\s+hour\\b", minutes: () => 45 },
  { pattern: "\\b(?:a\\s+)?quarter\\s+of\\s+an?\\s+hour\\b", minutes: () => 15 },
  // "90 mins", "1.5 hours", "twenty five minutes", "an hour"
  {
    pattern: `(${HOUR_COUNT}|${NUMBER_PATTERN})\\s*(${durationUnits})\\b`,
    minutes: (match) => {
      const unit = match[2].toLowerCase();
      const isHours = unit.startsWith("h") || unit.includes("hour") || unit.includes("hr");
      return isHours ? hoursOf(match[1]) * 60 : readNumberText(match[1]);
    },
  },
];

const durationMatchers = durationForms.map((form) => ({ ...form, regex: new RegExp(form.pattern, "gi") }));

/** Any written duration, for cutting it out of a name. */
export const DURATION_PATTERN = `(?:${durationForms.map((form) => form.pattern.replace(/\((?!\?)/g, "(?:")).join("|")})`;

/** Minutes named in the text (the first duration written, the longest form there), or undefined. */
export function findDurationMinutes(text: string): number | undefined {
  let best: { index: number; length: number; minutes: number } | undefined;
  for (const matcher of durationMatchers) {
    matcher.regex.lastIndex = 0;
    const match = matcher.regex.exec(text);
    if (!match) continue;
    const minutes = matcher.minutes(match);
    if (!Number.isFinite(minutes)) continue;
    const better =
      !best || match.index < best.index || (match.index === best.index && match[0].length > best.length);
    if (better) best = { index: match.index, length: match[0].length, minutes };
  }
  return best ? Math.max(1, Math.round(best.minutes)) : undefined;
}

/** Kilometres named in the text (miles converted), 0 when none. */
export function findDistanceKm(text: string): number {
  const match = distancePattern.exec(text);
  if (!match) return 0;
  const value = readNumberText(match[1]);
  return match[2].toLowerCase().startsWith("mi") ? value * KM_PER_MILE : value;
}

export function findStatedCalories(text: string): number | undefined {
  const match = caloriePattern.exec(text);
  return match ? Number(match[1]) : undefined;
}

const hardWords = /\b(?:hard|intense|vigorous|sprint|heavy|hiit)/i;
const lightWords = /\b(?:light|easy|gentle|slow|stretch)/i;

/** Intensity words are read at the start of a word: "orchard" is not hard, "slowly" is light. */
export function intensityOf(lowerText: string): ExerciseIntensity {
  if (hardWords.test(lowerText)) return "hard";
  if (lightWords.test(lowerText)) return "light";
  return "moderate";
}
