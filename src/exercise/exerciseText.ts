// Reading exercise from a sentence ("walked for 30 minutes moderate") when the backend cannot, the calorie
// estimates, and the clean-up of what an AI estimate returns. Pure functions; the sentence is read with the
// same activity table and MET rule as the server's built-in estimator (`core/exerciseActivities.ts`).

import type { ExerciseEstimate, ExerciseIntensity, ExerciseType } from "../core/contract";
import {
  activityCalories,
  bodyWeightOf,
  DEFAULT_EXERCISE_MINUTES,
  findActivity,
  MAX_ESTIMATE_MINUTES,
  readExerciseSentence,
} from "../core/exerciseActivities";
import {
  calorieUnits,
  DURATION_PATTERN,
  distanceUnits,
  findStatedCalories,
  NUMBER_PATTERN,
} from "../core/exerciseReading";

export {
  DEFAULT_BODY_WEIGHT_KG,
  DEFAULT_EXERCISE_MINUTES,
  DISTANCE_FACTORS,
  MAX_BODY_WEIGHT_KG,
  MAX_ESTIMATE_MINUTES,
  MIN_BODY_WEIGHT_KG,
} from "../core/exerciseActivities";

export {
  findDistanceKm,
  findDurationMinutes,
  intensityOf,
  KM_PER_MILE,
  readNumberText,
} from "../core/exerciseReading";

export const MIN_ESTIMATE_MINUTES = 1;
export const CALORIES_PER_MINUTE: Readonly<Record<ExerciseIntensity, number>> = Object.freeze({
  light: 4,
  moderate: 7,
  hard: 10,
});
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

/** For a sentence the activity table does not know: words read at the start of a word ("oranges" is no run). */
const strengthWords = /\b(?:lift|weight|strength|squat|press|deadlift|curl|push[- ]?up)/;
const mobilityWords = /\b(?:yoga|stretch|mobility|pilates)/;
const cardioWords = /\b(?:football|tennis|swim|cycling|bike|run|ran\b|jog|walk|cardio|sport)/;

export function exerciseTypeOf(lowerText: string): ExerciseType {
  if (strengthWords.test(lowerText)) return "Strength";
  if (mobilityWords.test(lowerText)) return "Mobility";
  if (cardioWords.test(lowerText)) return "Cardio";
  return "Workout";
}

const nameCuts = [
  new RegExp(`\\bfor\\s+${DURATION_PATTERN}`, "gi"),
  new RegExp(`${NUMBER_PATTERN}\\s*(?:${distanceUnits})\\b`, "gi"),
  new RegExp(`\\d+\\s*(?:${calorieUnits})\\b`, "gi"),
  /\b(?:light|easy|gentle|moderate|hard|intense|vigorous)\b/gi,
];

/** The sentence without its "for" duration, distance, calories and intensity words, for an unknown activity. */
function freeNameOf(text: string): string {
  let name = text;
  for (const cut of nameCuts) name = name.replace(cut, "");
  return name.replace(/\s{2,}/g, " ").trim() || "Exercise";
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

/** The energy of an activity by its name: MET × kg × hours, or the distance rule for running, walking, cycling. */
export function estimateExerciseCalories(
  minutes: number,
  intensity: unknown,
  distanceKm?: number,
  activityName?: string,
  bodyWeightKg?: number,
): number {
  return activityCalories({
    minutes,
    intensity: isIntensity(intensity) ? intensity : "moderate",
    distanceKm,
    activity: findActivity(String(activityName ?? "").toLowerCase()),
    bodyWeightKg,
  });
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

/** The backup reading of a sentence, for a body weight (the default one when not given). */
export function parseExerciseText(text: string, bodyWeightKg?: unknown): ParsedExercise {
  const trimmed = String(text ?? "").trim();
  const lower = trimmed.toLowerCase();
  const reading = readExerciseSentence(trimmed, bodyWeightKg);
  return {
    name: reading.activity?.name ?? freeNameOf(trimmed),
    type: reading.activity?.type ?? exerciseTypeOf(lower),
    durationMinutes: reading.durationMinutes,
    calories: reading.calories,
    intensity: reading.intensity,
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
  bodyWeightKg?: unknown,
): ParsedExercise {
  const raw = (estimate && typeof estimate === "object" ? estimate : {}) as ExerciseEstimate;
  const parsed = parseExerciseText(text, bodyWeightKg);
  const rawType = textOf(raw.type);
  const type = (exerciseTypes as readonly string[]).includes(rawType)
    ? (rawType as ExerciseType)
    : parsed.type;
  const rawIntensity = textOf(raw.intensity).toLowerCase();
  const intensity = isIntensity(rawIntensity) ? rawIntensity : parsed.intensity;
  const minutes = finiteNumber(raw.durationMinutes) ?? parsed.durationMinutes ?? DEFAULT_EXERCISE_MINUTES;
  const durationMinutes = Math.min(MAX_ESTIMATE_MINUTES, Math.max(MIN_ESTIMATE_MINUTES, Math.round(minutes)));
  const name = (textOf(raw.name) || parsed.name || "Exercise").slice(0, MAX_ESTIMATE_NAME_LENGTH).trim();
  const weight = Number(bodyWeightKg) || undefined;
  const fallback = estimateExerciseCalories(durationMinutes, intensity, 0, name, weight);
  const calories = normaliseExerciseCalories(finiteNumber(raw.calories) ?? parsed.calories) || fallback;
  const noteParts = [
    String(text ?? "").trim(),
    textOf(raw.notes) || textOf(raw.note),
    textOf(raw.confidence),
  ];
  const notes = [...new Set(noteParts.filter(Boolean))].join(" - ").slice(0, MAX_ESTIMATE_NOTES_LENGTH);
  return { name, type, durationMinutes, calories, intensity, notes };
}

/**
 * Each profile's own calories for an activity logged for several: the estimate, made for one body weight,
 * scaled to each profile's weight (the default weight where a profile has none). A calorie figure the sentence
 * states is kept for everyone, so nothing is returned then.
 */
export function caloriesForProfiles(
  calories: number,
  description: string,
  estimatedForKg: unknown,
  weights: Readonly<Record<string, unknown>>,
): Record<string, number> | undefined {
  if (findStatedCalories(String(description ?? "").toLowerCase()) !== undefined) return undefined;
  const basis = bodyWeightOf(estimatedForKg).kg;
  const own: Record<string, number> = {};
  for (const [id, weight] of Object.entries(weights))
    own[id] = Math.round((normaliseExerciseCalories(calories) * bodyWeightOf(weight).kg) / basis);
  return own;
}
