// Reading exercise from a sentence ("walked for 30 minutes moderate"), the per-minute and distance calorie
// estimates, and the clean-up of what an AI estimate returns. Pure functions; the server's built-in estimator
// uses the same number reading.

import type { ExerciseEstimate, ExerciseIntensity, ExerciseType } from "../core/contract";
import {
  calorieUnits,
  distanceUnits,
  durationUnits,
  findDistanceKm,
  findDurationMinutes,
  findStatedCalories,
  intensityOf,
  NUMBER_PATTERN,
} from "../core/exerciseReading";

export {
  findDistanceKm,
  findDurationMinutes,
  intensityOf,
  KM_PER_MILE,
  readNumberText,
} from "../core/exerciseReading";

/**
 * Used when no duration is found in the text, so "walked 3 miles" is logged as 30 minutes.
 */
export const DEFAULT_EXERCISE_MINUTES = 30;
/**
 * normaliseExerciseEstimate applies both bounds after rounding, so 0.4 becomes 1 and 5000 becomes
 * 1440.
 */
export const MIN_ESTIMATE_MINUTES = 1;
export const MAX_ESTIMATE_MINUTES = 1440;
/**
 * Kilocalories per minute. The Record type makes the compiler demand a rate for each intensity.
 */
export const CALORIES_PER_MINUTE: Readonly<Record<ExerciseIntensity, number>> = Object.freeze({
  light: 4,
  moderate: 7,
  hard: 10,
});
export const DEFAULT_BODY_WEIGHT_KG = 75;
/**
 * Body weights outside these bounds are pulled to the nearer one, not rejected.
 */
export const MIN_BODY_WEIGHT_KG = 45;
export const MAX_BODY_WEIGHT_KG = 130;
/**
 * Kilocalories per kilogram of body weight per kilometre: 75 kg walking 10 km gives 75 × 10 ×
 * 0.53, rounded to 398.
 */
export const DISTANCE_FACTORS = Object.freeze({ running: 1, walking: 0.53, cycling: 0.32 });
/** Health stores sometimes report small calories; anything above this is read as such. */
export const SMALL_CALORIE_THRESHOLD = 20000;
export const MAX_ESTIMATE_NAME_LENGTH = 80;
export const MAX_ESTIMATE_NOTES_LENGTH = 260;

/**
 * The spelling matters, since an estimate's type is accepted on an exact match. "Sport" can come
 * from an estimate but not from exerciseTypeOf, which reads the word "sport" as Cardio.
 */
export const exerciseTypes: readonly ExerciseType[] = Object.freeze([
  "Cardio",
  "Strength",
  "Mobility",
  "Sport",
  "Workout",
]);
/**
 * isIntensity spells out the same three values and does not read this list, so a new intensity has
 * to be added in both places.
 */
export const exerciseIntensities: readonly ExerciseIntensity[] = Object.freeze(["light", "moderate", "hard"]);

export interface ParsedExercise {
  name: string;
  type: ExerciseType;
  durationMinutes: number;
  calories: number;
  intensity: ExerciseIntensity;
  notes: string;
}

const strengthWords = ["lift", "weight", "weights", "strength", "squat", "press", "deadlift", "curl"];
const mobilityWords = ["yoga", "stretch", "mobility", "pilates"];
const cardioWords = [
  "football",
  "tennis",
  "swim",
  "cycling",
  "bike",
  "run",
  "ran",
  "jog",
  "walk",
  "cardio",
  "sport",
];

/**
 * Expects lower-case text. The order of the checks decides mixed sentences: "yoga and weights" is
 * Strength because strength words are tried first.
 */
export function exerciseTypeOf(lowerText: string): ExerciseType {
  if (strengthWords.some((word) => lowerText.includes(word)) || /push[- ]?up/.test(lowerText))
    return "Strength";
  if (mobilityWords.some((word) => lowerText.includes(word))) return "Mobility";
  if (cardioWords.some((word) => lowerText.includes(word))) return "Cardio";
  return "Workout";
}

/** Keys are matched as substrings, in this order. */
const activityNames: ReadonlyArray<readonly [string, string]> = [
  ["walk", "Walk"],
  ["ran", "Run"],
  ["run", "Run"],
  ["jog", "Run"],
  ["cycling", "Cycling"],
  ["bike", "Cycling"],
  ["swim", "Swimming"],
  ["yoga", "Yoga"],
  ["stretch", "Stretching"],
  ["weights", "Weights"],
  ["strength", "Strength training"],
  ["football", "Football"],
  ["tennis", "Tennis"],
];

/**
 * The g flag removes repeated phrases. Sharing these expressions is fine with replace, which
 * starts from the beginning, whereas test or exec would carry lastIndex from one call to the next.
 * A duration is cut when "for" precedes it, so "HIIT circuit 20 min" keeps its number.
 */
const nameCuts = [
  new RegExp(`\\bfor\\s+${NUMBER_PATTERN}\\s*(?:${durationUnits})\\b`, "gi"),
  new RegExp(`${NUMBER_PATTERN}\\s*(?:${distanceUnits})\\b`, "gi"),
  new RegExp(`\\d+\\s*(?:${calorieUnits})\\b`, "gi"),
  /\b(?:light|easy|gentle|moderate|hard|intense|vigorous)\b/gi,
];

/**
 * A table hit returns a fixed label, and estimateExerciseCalories later searches that label for
 * "run", "walk" or "cycl", so renaming one can switch off the distance estimate. Without a hit,
 * the user's own casing is kept and the cuts are applied; "hard" alone leaves nothing and becomes
 * "Exercise".
 */
function activityNameOf(text: string, lowerText: string): string {
  const row = activityNames.find(([key]) => lowerText.includes(key));
  if (row) return row[1];
  let name = text;
  for (const cut of nameCuts) name = name.replace(cut, "");
  return name.trim() || "Exercise";
}

/**
 * Matches exact lower-case values, so normaliseExerciseEstimate lower-cases its input first.
 */
function isIntensity(value: unknown): value is ExerciseIntensity {
  return value === "light" || value === "moderate" || value === "hard";
}

/**
 * An unknown intensity gets the moderate rate; negative or non-numeric minutes count as 0.
 */
export function perMinuteCalories(minutes: number, intensity: unknown): number {
  const rate = isIntensity(intensity) ? CALORIES_PER_MINUTE[intensity] : CALORIES_PER_MINUTE.moderate;
  return Math.round(Math.max(0, Number(minutes) || 0) * rate);
}

/**
 * Prefers distance to time: with a positive distance and a running, walking or cycling name,
 * minutes and intensity play no part. Any other case falls through to the per-minute figure.
 */
export function estimateExerciseCalories(
  minutes: number,
  intensity: unknown,
  distanceKm?: number,
  activityName?: string,
  bodyWeightKg?: number,
): number {
  // A missing weight turns into NaN here and so falls back to 75 kg; a given 20 is raised to 45.
  const weightGiven = Number(bodyWeightKg);
  const weight = Math.min(
    MAX_BODY_WEIGHT_KG,
    Math.max(
      MIN_BODY_WEIGHT_KG,
      Number.isFinite(weightGiven) && weightGiven > 0 ? weightGiven : DEFAULT_BODY_WEIGHT_KG,
    ),
  );
  const km = Math.max(0, Number(distanceKm) || 0);
  const name = String(activityName ?? "").toLowerCase();
  if (km > 0) {
    if (name.includes("run") || name.includes("jog"))
      return Math.round(weight * km * DISTANCE_FACTORS.running);
    if (name.includes("walk") || name.includes("hike"))
      return Math.round(weight * km * DISTANCE_FACTORS.walking);
    if (name.includes("cycl") || name.includes("bike"))
      return Math.round(weight * km * DISTANCE_FACTORS.cycling);
  }
  return perMinuteCalories(minutes, intensity);
}

/** Every stored, shown and summed exercise calorie figure passes through here. */
export function normaliseExerciseCalories(value: unknown): number {
  // A blank string is turned into NaN explicitly, because Number would read it as 0.
  const number = typeof value === "string" && value.trim() === "" ? Number.NaN : Number(value);
  // Zero doubles as "no usable figure"; normaliseExerciseEstimate relies on it being falsy to
  // switch to its own estimate.
  if (!Number.isFinite(number) || number <= 0) return 0;
  return Math.round(number > SMALL_CALORIE_THRESHOLD ? number / 1000 : number);
}

/**
 * Works on two copies of the text: the lower-case one for matching, the trimmed one for the name
 * and notes. The name must be found before the calories, since it selects the distance factor.
 */
export function parseExerciseText(text: string): ParsedExercise {
  const trimmed = String(text ?? "").trim();
  const lower = trimmed.toLowerCase();
  const durationMinutes = findDurationMinutes(lower) ?? DEFAULT_EXERCISE_MINUTES;
  const distanceKm = findDistanceKm(lower);
  const intensity = intensityOf(lower);
  const name = activityNameOf(trimmed, lower);
  const stated = findStatedCalories(lower);
  // A stated figure wins over the estimate, even a stated 0, because ?? replaces just null and
  // undefined. No body weight is passed, so a distance is costed at 75 kg.
  return {
    name,
    type: exerciseTypeOf(lower),
    durationMinutes,
    calories: stated ?? estimateExerciseCalories(durationMinutes, intensity, distanceKm, name),
    intensity,
    notes: trimmed,
  };
}

/**
 * Number(null) and Number of a blank string are both 0, so without this check a missing figure
 * would pass as a real zero and the ?? fallbacks would not run.
 */
function finiteNumber(value: unknown): number | undefined {
  if (value === null || value === undefined || (typeof value === "string" && value.trim() === ""))
    return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * Objects, arrays and booleans become empty text and so count as missing, instead of turning up as
 * "[object Object]" in a name or note.
 */
function textOf(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
}

/** An AI estimate made safe to log, with the local reading of the user's text filling every gap. */
export function normaliseExerciseEstimate(
  estimate: ExerciseEstimate | null | undefined,
  text: string,
): ParsedExercise {
  // A null or non-object estimate becomes an empty one, so each field below takes its fallback.
  const raw = (estimate && typeof estimate === "object" ? estimate : {}) as ExerciseEstimate;
  const parsed = parseExerciseText(text);
  const rawType = textOf(raw.type);
  const type = (exerciseTypes as readonly string[]).includes(rawType)
    ? (rawType as ExerciseType)
    : parsed.type;
  const rawIntensity = textOf(raw.intensity).toLowerCase();
  const intensity = isIntensity(rawIntensity) ? rawIntensity : parsed.intensity;
  const minutes = finiteNumber(raw.durationMinutes) ?? parsed.durationMinutes ?? DEFAULT_EXERCISE_MINUTES;
  const durationMinutes = Math.min(MAX_ESTIMATE_MINUTES, Math.max(MIN_ESTIMATE_MINUTES, Math.round(minutes)));
  const perMinute = perMinuteCalories(durationMinutes, intensity);
  // A zero survives ?? but not ||, so it is replaced by the per-minute figure. With at least 1
  // minute at a rate of 4 or more, the result stays above zero.
  const calories =
    normaliseExerciseCalories(finiteNumber(raw.calories) ?? parsed.calories ?? perMinute) || perMinute;
  // Trimming again after the cut removes a space left at the end of the shortened name.
  const name = (textOf(raw.name) || parsed.name || "Exercise").slice(0, MAX_ESTIMATE_NAME_LENGTH).trim();
  const noteParts = [
    String(text ?? "").trim(),
    textOf(raw.notes) || textOf(raw.note),
    textOf(raw.confidence),
  ];
  // The Set drops a part that exactly repeats an earlier one, such as an estimate that echoes the
  // user's text as its notes.
  const notes = [...new Set(noteParts.filter(Boolean))].join(" - ").slice(0, MAX_ESTIMATE_NOTES_LENGTH);
  return { name, type, durationMinutes, calories, intensity, notes };
}
