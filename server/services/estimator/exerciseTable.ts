// The built-in exercise estimator over the shared activity table and MET rule (`src/core/exerciseActivities.ts`),
// with notes on what it assumed, and the reading of an AI provider's exercise answer.

import { z } from "zod";
import type { ExerciseEstimate } from "../../../src/core/contract";
import {
  bodyWeightOf,
  DEFAULT_BODY_WEIGHT_KG,
  DEFAULT_EXERCISE_MINUTES,
  MAX_ESTIMATE_MINUTES,
  readExerciseSentence,
} from "../../../src/core/exerciseActivities";
import { MAX_ESTIMATE_NAME_LENGTH, MAX_ESTIMATE_NOTES_LENGTH } from "../../../src/exercise/exerciseText";
import { EstimatorError, type ExerciseTextEstimateInput } from "./estimator";

export { activityTable, findActivity } from "../../../src/core/exerciseActivities";

/**
 * The sentence reader does the parsing and the calorie sum; this turns its reading into an
 * estimate whose notes say where the figures came from.
 */
export function estimateExerciseFromTable(input: ExerciseTextEstimateInput): ExerciseEstimate {
  const description = input.description.trim();
  const reading = readExerciseSentence(description, input.bodyWeightKg);
  const { activity, weight, durationMinutes, statedMinutes, inferredMinutes, statedCalories } = reading;

  const weightText = weight.isDefault
    ? `${DEFAULT_BODY_WEIGHT_KG} kg (no saved weight)`
    : `${Math.round(weight.kg)} kg`;
  // The order matters: calories stated in the sentence come first, then a distance, and the MET
  // and duration wording applies only when neither was used.
  const basis =
    statedCalories !== undefined
      ? "Calories as stated."
      : reading.usesDistance
        ? `Calories from ${reading.distanceKm.toFixed(1)} km at ${weightText}.`
        : `Calories from about ${reading.met} MET for ${durationMinutes} min at ${weightText}.`;
  // Empty strings stand for nothing assumed and are filtered out. A duration worked out from a
  // distance is reported as inferred, and the default is named only when there was neither.
  const assumed = [
    activity ? "" : "No activity in the table matched, so it is counted as general exercise.",
    statedMinutes === undefined
      ? inferredMinutes !== undefined
        ? `Duration inferred from the distance (${inferredMinutes} min).`
        : `No duration given, ${DEFAULT_EXERCISE_MINUTES} min assumed.`
      : "",
  ].filter(Boolean);
  // Stated calories give "High" even if no activity matched. Otherwise "Medium" needs both a
  // matched activity and a stated duration; an inferred duration leaves it at "Low".
  const confidence =
    statedCalories !== undefined ? "High" : activity && statedMinutes !== undefined ? "Medium" : "Low";
  return {
    name: activity?.name ?? (description.slice(0, MAX_ESTIMATE_NAME_LENGTH).trim() || "Exercise"),
    type: activity?.type ?? "Workout",
    durationMinutes,
    calories: reading.calories,
    intensity: reading.intensity,
    notes: `Built-in activity table. ${basis}${assumed.length ? ` ${assumed.join(" ")}` : ""}`,
    confidence,
  };
}

// ---------------------------------------------------------------- the AI provider's exercise answer

export const exerciseInstructions = `You estimate the energy a household member spent on exercise they describe. Answer with one JSON object only, of the form {"name": short activity name, "type": "Cardio" | "Strength" | "Mobility" | "Sport" | "Workout", "durationMinutes": whole minutes, "calories": whole kcal burned, "intensity": "light" | "moderate" | "hard", "notes": one sentence on what was assumed, "confidence": "High" | "Medium" | "Low"}. Assume 30 minutes when no duration is given.`;

/**
 * Says outright when the weight is the default, so that the provider works from the same
 * assumption as the built-in table.
 */
export function exercisePromptOf(input: ExerciseTextEstimateInput): string {
  const weight = bodyWeightOf(input.bodyWeightKg);
  return [
    `Exercise description: ${input.description.trim()}`,
    weight.isDefault
      ? `The body weight is unknown; assume ${DEFAULT_BODY_WEIGHT_KG} kg.`
      : `Body weight: ${Math.round(weight.kg)} kg.`,
  ].join("\n");
}

/**
 * Providers may send numbers as text with units: "1,200 kcal" becomes 1200. A range such as
 * "20-30" keeps its hyphen, turns into NaN and is rejected.
 */
const numberLike = z.preprocess((value) => {
  if (typeof value === "string" && value.trim() !== "") return Number(value.replace(/[^\d.-]/g, ""));
  return value;
}, z.number().finite());

/**
 * Each field has its own fallback, so one bad value doesn't discard the rest of the answer. An
 * unreadable duration or calorie figure becomes undefined, and a `type` over 40 characters becomes
 * empty.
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
  // With those fallbacks even an empty object parses, and null was replaced by one above, so the
  // raw value's own shape has to be checked here.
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
  // Left off when the provider gave none, so a missing duration isn't mistaken for a real one. A
  // given value is rounded before clamping: 0.4 becomes 0 and then 1 minute.
  if (answer.durationMinutes !== undefined)
    estimate.durationMinutes = Math.min(
      MAX_ESTIMATE_MINUTES,
      Math.max(1, Math.round(answer.durationMinutes)),
    );
  // A negative figure becomes 0, while a missing one stays absent.
  if (answer.calories !== undefined) estimate.calories = Math.max(0, Math.round(answer.calories));
  return estimate;
}
