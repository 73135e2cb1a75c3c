// The built-in exercise estimator: common activities with their MET values (energy per kg of body weight per
// hour) at three intensities, read from the description's own words. Calories are MET × kg × hours, or the
// distance rule for running, walking and cycling when a distance is given; a stated calorie figure wins.

import { z } from "zod";
import type { ExerciseEstimate, ExerciseIntensity, ExerciseType } from "../../../src/core/contract";
import {
  findDistanceKm,
  findDurationMinutes,
  findStatedCalories,
  intensityOf,
} from "../../../src/core/exerciseReading";
import {
  DEFAULT_BODY_WEIGHT_KG,
  DEFAULT_EXERCISE_MINUTES,
  DISTANCE_FACTORS,
  MAX_BODY_WEIGHT_KG,
  MAX_ESTIMATE_MINUTES,
  MAX_ESTIMATE_NAME_LENGTH,
  MAX_ESTIMATE_NOTES_LENGTH,
  MIN_BODY_WEIGHT_KG,
} from "../../../src/exercise/exerciseText";
import { EstimatorError, type ExerciseTextEstimateInput } from "./estimator";

/**
 * Turns an exercise description into calories, a duration and a confidence in two separate ways.
 * The table path picks the first matching row, reads intensity, distance, minutes and stated
 * calories from the same lowercased text, and computes the result locally. The provider path
 * builds a prompt and later reduces the reply to the same estimate shape. Both paths take body
 * weight through one helper, so its default and limits are the same in each. The rows are shared
 * constants and hold no state between calls.
 */
export interface ActivityRow {
  name: string;
  type: ExerciseType;
  /** Matched at the start of a word, in table order. */
  pattern: RegExp;
  met: Readonly<Record<ExerciseIntensity, number>>;
  /** kcal per kg and km, for activities whose energy follows the distance. */
  perKgKm?: number;
  /** Typical minutes per km, to infer a duration from a distance alone. */
  minutesPerKm?: number;
}

/**
 * The non-capturing group makes the leading word boundary apply to every alternative. There is no
 * closing boundary, so "jog" also matches "jogging"; a word that must end there carries its own
 * `\b`, as "ran" does. The pattern has no `g` flag, so `test` keeps no position between calls.
 * Without `distance`, the spread adds nothing and both distance fields stay unset.
 */
const row = (
  name: string,
  type: ExerciseType,
  words: string,
  light: number,
  moderate: number,
  hard: number,
  distance?: { perKgKm: number; minutesPerKm: number },
): ActivityRow => ({
  name,
  type,
  pattern: new RegExp(`\\b(?:${words})`, "i"),
  met: { light, moderate, hard },
  ...distance,
});

/**
 * Order decides ties, because the first matching row wins: "ran to the gym" is a Run, not Strength
 * training. Put a new row before any broader one that would also match its words. The freeze
 * covers the array, not the row objects inside it.
 */
export const activityTable: readonly ActivityRow[] = Object.freeze([
  row("Hike", "Cardio", "hike|hiking|hiked|trek", 5.3, 6, 7.8, {
    perKgKm: DISTANCE_FACTORS.walking,
    minutesPerKm: 15,
  }),
  row("Run", "Cardio", "run|ran\\b|jog|sprint|5k\\b|10k\\b|marathon", 7, 9.8, 11.5, {
    perKgKm: DISTANCE_FACTORS.running,
    minutesPerKm: 6,
  }),
  row("Walk", "Cardio", "walk|stroll", 2.8, 3.5, 5, { perKgKm: DISTANCE_FACTORS.walking, minutesPerKm: 12 }),
  row("Cycling", "Cardio", "cycl|bike|biking|spin", 4, 6.8, 10, {
    perKgKm: DISTANCE_FACTORS.cycling,
    minutesPerKm: 3,
  }),
  row("Swimming", "Cardio", "swim|laps\\b", 5.8, 7, 9.8),
  row("Rowing", "Cardio", "row(?:ing|ed|er)?\\b|erg\\b", 4.8, 7, 8.5),
  row("Elliptical", "Cardio", "elliptical|cross ?trainer", 4, 5, 6.5),
  row("Yoga", "Mobility", "yoga", 2, 2.5, 4),
  row("Pilates", "Mobility", "pilates", 2.8, 3, 3.8),
  row("Stretching", "Mobility", "stretch|mobility", 2.3, 2.3, 2.8),
  row("HIIT", "Workout", "hiit|circuit|crossfit|burpee|bootcamp", 4.3, 8, 8),
  row(
    "Strength training",
    "Strength",
    "weights|weight training|lift|strength|squat|deadlift|bench|press|curl|push[- ]?ups?|pull[- ]?ups?|gym",
    3.5,
    5,
    6,
  ),
  row("Football", "Sport", "football|soccer", 5, 7, 10),
  row("Basketball", "Sport", "basketball", 4.5, 6.5, 8),
  row("Tennis", "Sport", "tennis|squash|padel", 5, 7.3, 8),
  row("Badminton", "Sport", "badminton", 4.5, 5.5, 7),
  row("Team sport", "Sport", "netball|hockey|rugby|volleyball|cricket|handball", 4, 6, 8),
  row("Climbing", "Sport", "climb|boulder", 5.8, 7.5, 8),
  row("Skiing", "Sport", "ski|snowboard", 4.3, 5.3, 8),
  row("Skating", "Sport", "skat", 4, 7, 9),
  row("Dancing", "Cardio", "danc|zumba", 3, 5, 7.3),
  row("Gardening", "Workout", "garden|mow|lawn|weeding|digging|raking", 3, 3.8, 5),
  row("Housework", "Workout", "clean|hoover|vacuum|housework|chores|mopp|scrubb|tidy", 2.3, 3.3, 4),
]);

/**
 * MET values used when no row matches, keyed by intensity like a row's own `met`.
 */
const generalActivity: Readonly<Record<ExerciseIntensity, number>> = { light: 3, moderate: 4.5, hard: 6 };

export function findActivity(description: string): ActivityRow | undefined {
  return activityTable.find((activity) => activity.pattern.test(description));
}

/**
 * A missing, non-numeric, zero or negative weight becomes the default and is flagged, so the notes
 * and the prompt can say it was assumed. Any other weight is clamped into the allowed range and
 * still counts as given.
 */
function bodyWeight(given: number | undefined): { kg: number; isDefault: boolean } {
  const value = Number(given);
  if (!Number.isFinite(value) || value <= 0) return { kg: DEFAULT_BODY_WEIGHT_KG, isDefault: true };
  return { kg: Math.min(MAX_BODY_WEIGHT_KG, Math.max(MIN_BODY_WEIGHT_KG, value)), isDefault: false };
}

export function estimateExerciseFromTable(input: ExerciseTextEstimateInput): ExerciseEstimate {
  const description = input.description.trim();
  const lower = description.toLowerCase();
  const activity = findActivity(lower);
  const intensity = intensityOf(lower);
  const weight = bodyWeight(input.bodyWeightKg);
  const distanceKm = findDistanceKm(lower);
  const statedMinutes = findDurationMinutes(lower);
  // A stated duration rules this out. A 5 km run without a time gives 5 × 6 = 30 min; an activity
  // with no pace stays undefined and falls to the default below.
  const inferredMinutes =
    statedMinutes === undefined && distanceKm > 0 && activity?.minutesPerKm
      ? Math.round(distanceKm * activity.minutesPerKm)
      : undefined;
  // The cap comes before the calorie step, so MET calories use the capped minutes, while distance
  // calories don't depend on the duration at all.
  const durationMinutes = Math.min(
    MAX_ESTIMATE_MINUTES,
    statedMinutes ?? inferredMinutes ?? DEFAULT_EXERCISE_MINUTES,
  );
  const met = (activity?.met ?? generalActivity)[intensity];
  const statedCalories = findStatedCalories(lower);
  // A distance counts only for rows with a per-km factor. Swimming has none, so a swim with a
  // distance is still worked out from MET and time.
  const usesDistance = distanceKm > 0 && activity?.perKgKm !== undefined;
  // `??` keeps a stated figure as it is, even 0. Otherwise distance takes precedence over time,
  // and intensity then has no effect on the calories. By time, moderate yoga for 40 min at 60 kg
  // is 2.5 × 60 × 40/60 = 100 kcal. The `?? 0` merely satisfies the type checker, since
  // `usesDistance` already proves the factor is set.
  const calories =
    statedCalories ??
    Math.round(
      usesDistance
        ? weight.kg * distanceKm * (activity?.perKgKm ?? 0)
        : met * weight.kg * (durationMinutes / 60),
    );

  const weightText = weight.isDefault
    ? `${DEFAULT_BODY_WEIGHT_KG} kg (no saved weight)`
    : `${Math.round(weight.kg)} kg`;
  // Follows the same precedence as the calories above: stated, then distance, then MET. Change the
  // two together, or the notes will explain a different sum from the one used.
  const basis =
    statedCalories !== undefined
      ? "Calories as stated."
      : usesDistance
        ? `Calories from ${distanceKm.toFixed(1)} km at ${weightText}.`
        : `Calories from about ${met} MET for ${durationMinutes} min at ${weightText}.`;
  const assumed = [
    activity ? "" : "No activity in the table matched, so it is counted as general exercise.",
    statedMinutes === undefined
      ? inferredMinutes !== undefined
        ? `Duration inferred from the distance (${inferredMinutes} min).`
        : `No duration given, ${DEFAULT_EXERCISE_MINUTES} min assumed.`
      : "",
  ].filter(Boolean);
  // An inferred duration doesn't count as stated, so a run given just by its distance rates Low
  // even though its activity matched.
  const confidence =
    statedCalories !== undefined ? "High" : activity && statedMinutes !== undefined ? "Medium" : "Low";
  // With no matching row the description itself becomes the name, trimmed again because the cut
  // may leave a trailing space; an empty description gives "Exercise".
  return {
    name: activity?.name ?? (description.slice(0, MAX_ESTIMATE_NAME_LENGTH).trim() || "Exercise"),
    type: activity?.type ?? "Workout",
    durationMinutes,
    calories,
    intensity,
    notes: `Built-in activity table. ${basis}${assumed.length ? ` ${assumed.join(" ")}` : ""}`,
    confidence,
  };
}

// ---------------------------------------------------------------- the AI provider's exercise answer

export const exerciseInstructions = `You estimate the energy a household member spent on exercise they describe. Answer with one JSON object only, of the form {"name": short activity name, "type": "Cardio" | "Strength" | "Mobility" | "Sport" | "Workout", "durationMinutes": whole minutes, "calories": whole kcal burned, "intensity": "light" | "moderate" | "hard", "notes": one sentence on what was assumed, "confidence": "High" | "Medium" | "Low"}. Assume 30 minutes when no duration is given.`;

/**
 * States the weight after the same default and clamping as the table estimate, so both estimators
 * work from the same body weight.
 */
export function exercisePromptOf(input: ExerciseTextEstimateInput): string {
  const weight = bodyWeight(input.bodyWeightKg);
  return [
    `Exercise description: ${input.description.trim()}`,
    weight.isDefault
      ? `The body weight is unknown; assume ${DEFAULT_BODY_WEIGHT_KG} kg.`
      : `Body weight: ${Math.round(weight.kg)} kg.`,
  ].join("\n");
}

/**
 * Lets a reply give numbers as text with units or separators: "45 min" reads as 45 and "1,200
 * kcal" as 1200. A range such as "30-45" keeps its dash, becomes NaN and is rejected, which the
 * schema below turns into undefined.
 */
const numberLike = z.preprocess((value) => {
  if (typeof value === "string" && value.trim() !== "") return Number(value.replace(/[^\d.-]/g, ""));
  return value;
}, z.number().finite());

/**
 * Each field has its own `catch`, so one bad or overlong value falls back alone and the rest of
 * the answer survives. Both `notes` and `note` are accepted, as the reader takes whichever is
 * filled.
 */
const answerSchema = z.object({
  name: z.string().catch(""),
  type: z.string().max(40).catch(""),
  durationMinutes: numberLike.optional().catch(undefined),
  calories: numberLike.optional().catch(undefined),
  intensity: z.string().max(40).catch(""),
  notes: z.string().catch(""),
  note: z.string().catch(""),
  confidence: z.union([z.string().max(60), z.number()]).catch("Estimated"),
});

/** The provider's answer checked and clamped; the client normalises it again before logging. */
export function readExerciseAnswer(raw: unknown): ExerciseEstimate {
  const parsed = answerSchema.safeParse(raw ?? {});
  // The explicit shape checks are needed because `raw ?? {}` lets null parse as an object whose
  // fields all fall back; without them, null would pass as an empty estimate.
  if (!parsed.success || typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new EstimatorError(
      502,
      "The exercise estimator gave an answer that could not be read. Please try again.",
    );
  }
  const answer = parsed.data;
  const estimate: ExerciseEstimate = {
    name: answer.name.trim().slice(0, MAX_ESTIMATE_NAME_LENGTH),
    type: answer.type.trim(),
    intensity: answer.intensity.trim().toLowerCase(),
    notes: (answer.notes || answer.note).trim().slice(0, MAX_ESTIMATE_NOTES_LENGTH),
    confidence: answer.confidence,
  };
  // Left unset when the answer had no readable duration, so a caller can tell "unknown" from a
  // real figure. Otherwise it is a whole number from 1 to the maximum.
  if (answer.durationMinutes !== undefined)
    estimate.durationMinutes = Math.min(
      MAX_ESTIMATE_MINUTES,
      Math.max(1, Math.round(answer.durationMinutes)),
    );
  // Negative calories become 0; there is no upper limit here.
  if (answer.calories !== undefined) estimate.calories = Math.max(0, Math.round(answer.calories));
  return estimate;
}
