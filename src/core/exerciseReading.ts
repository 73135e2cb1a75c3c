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

const durationPattern = new RegExp(`(${NUMBER_PATTERN})\\s*(${durationUnits})\\b`, "i");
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

/** Minutes named in the text, or undefined when it names none. */
export function findDurationMinutes(text: string): number | undefined {
  const match = durationPattern.exec(text);
  if (!match) return undefined;
  const value = readNumberText(match[1]);
  const unit = match[2].toLowerCase();
  const isHours = unit.startsWith("h") || unit.includes("hour") || unit.includes("hr");
  return Math.max(1, Math.round(isHours ? value * 60 : value));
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

export function intensityOf(lowerText: string): ExerciseIntensity {
  if (["hard", "intense", "vigorous", "sprint", "heavy", "hiit"].some((word) => lowerText.includes(word)))
    return "hard";
  if (["light", "easy", "gentle", "slow", "stretch"].some((word) => lowerText.includes(word))) return "light";
  return "moderate";
}
