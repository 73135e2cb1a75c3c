// Common activities with their MET values (energy per kg of body weight per hour) at three intensities, and the
// rule that turns a sentence into minutes and calories: MET × kg × hours, or for running, walking and cycling
// with a distance the energy per kg and km; a stated calorie figure wins. The server's built-in estimator and
// the client's fallback parser both read sentences with it, so they give the same figure.

import type { ExerciseIntensity, ExerciseType } from "./contract";
import { findDistanceKm, findDurationMinutes, findStatedCalories, intensityOf } from "./exerciseReading";

export const DEFAULT_EXERCISE_MINUTES = 30;
export const MAX_ESTIMATE_MINUTES = 1440;
export const DEFAULT_BODY_WEIGHT_KG = 75;
/** Low enough for a young child's own weight; the bounds only keep mistyped weights from running away. */
export const MIN_BODY_WEIGHT_KG = 15;
export const MAX_BODY_WEIGHT_KG = 130;
export const DISTANCE_FACTORS = Object.freeze({ running: 1, walking: 0.53, cycling: 0.32 });

export interface ActivityRow {
  name: string;
  type: ExerciseType;
  /** Whole words (with their inflections written out), tested in table order. */
  pattern: RegExp;
  met: Readonly<Record<ExerciseIntensity, number>>;
  /** kcal per kg and km, for activities whose energy follows the distance. */
  perKgKm?: number;
  /** Typical minutes per km, to infer a duration from a distance alone. */
  minutesPerKm?: number;
}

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
  pattern: new RegExp(`\\b(?:${words})\\b`, "i"),
  met: { light, moderate, hard },
  ...distance,
});

const walking = { perKgKm: DISTANCE_FACTORS.walking, minutesPerKm: 12 };
const running = { perKgKm: DISTANCE_FACTORS.running, minutesPerKm: 6 };

// Rows that name a more particular activity come before the general one they would otherwise fall under.
export const activityTable: readonly ActivityRow[] = Object.freeze([
  row(
    "Rope skipping",
    "Cardio",
    "skip(?:ping|ped)?(?:\\s+|-)rope|rope(?:\\s+|-)skipping|jump(?:ing|ed)?(?:\\s+|-)rope|skipping",
    8.8,
    11.8,
    12.3,
  ),
  row("Hike", "Cardio", "hikes?|hiking|hiked|treks?|trekking|trekked", 5.3, 6, 7.8, {
    ...walking,
    minutesPerKm: 15,
  }),
  row(
    "Walk",
    "Cardio",
    "brisk(?:ly)?\\s+walk(?:s|ed|ing)?|walk(?:s|ed|ing)?\\s+briskly|power(?:\\s+|-)?walk(?:s|ed|ing)?",
    4.3,
    5,
    6.3,
    walking,
  ),
  row("Jog", "Cardio", "jogs?|jogged|jogging", 6, 7, 8.3, running),
  row(
    "Run",
    "Cardio",
    "runs?|ran|running|sprints?|sprinted|sprinting|5k|10k|marathon",
    7,
    9.8,
    11.5,
    running,
  ),
  row("Walk", "Cardio", "walks?|walked|walking|strolls?|strolled|strolling", 2.8, 3.5, 5, walking),
  row(
    "Cycling",
    "Cardio",
    "cycles?|cycled|cycling|bikes?|biked|biking|bike\\s+ride|spin(?:ning)?(?:\\s+class)?",
    4,
    6.8,
    10,
    { perKgKm: DISTANCE_FACTORS.cycling, minutesPerKm: 3 },
  ),
  row("Swimming", "Cardio", "swims?|swam|swimming|laps", 5.8, 7, 9.8),
  row("Rowing", "Cardio", "rows?|rowed|rowing|rower|erg", 4.8, 7, 8.5),
  row("Elliptical", "Cardio", "elliptical|cross ?trainer", 4, 5, 6.5),
  row("Yoga", "Mobility", "yoga", 2, 2.5, 4),
  row("Pilates", "Mobility", "pilates", 2.8, 3, 3.8),
  row("Stretching", "Mobility", "stretch(?:es|ed|ing)?|mobility", 2.3, 2.3, 2.8),
  row("HIIT", "Workout", "hiit|circuits?|crossfit|burpees?|bootcamp", 4.3, 8, 8),
  row(
    "Strength training",
    "Strength",
    "weights|weight training|weightlifting|lift(?:s|ed|ing)?|strength|squats?|squatting|deadlifts?|bench(?:\\s+press)?|press(?:es)?|curls?|push[- ]?ups?|pull[- ]?ups?|gym",
    3.5,
    5,
    6,
  ),
  row("Football", "Sport", "football|soccer", 5, 7, 10),
  row("Basketball", "Sport", "basketball", 4.5, 6.5, 8),
  row("Tennis", "Sport", "tennis|squash|padel", 5, 7.3, 8),
  row("Badminton", "Sport", "badminton", 4.5, 5.5, 7),
  row("Team sport", "Sport", "netball|hockey|rugby|volleyball|cricket|handball", 4, 6, 8),
  row("Climbing", "Sport", "climb(?:s|ed|ing)?|bouldering", 5.8, 7.5, 8),
  row("Skiing", "Sport", "ski(?:s|ed|ing)?|skied|snowboard(?:s|ed|ing)?", 4.3, 5.3, 8),
  row("Skating", "Sport", "skat(?:e|es|ed|ing)|skateboard(?:s|ed|ing)?|rollerblad(?:e|es|ed|ing)", 4, 7, 9),
  row("Dancing", "Cardio", "danc(?:e|es|ed|ing)|zumba", 3, 5, 7.3),
  row("Gardening", "Workout", "garden(?:s|ed|ing)?|mow(?:s|ed|ing)?|lawn|weeding|digging|raking", 3, 3.8, 5),
  row(
    "Housework",
    "Workout",
    "clean(?:s|ed|ing)?|hoover(?:s|ed|ing)?|vacuum(?:s|ed|ing)?|housework|chores|mop(?:s|ped|ping)?|scrub(?:s|bed|bing)?|tid(?:y|ied|ying)",
    2.3,
    3.3,
    4,
  ),
]);

/** Exercise the table does not know. */
export const generalActivityMet: Readonly<Record<ExerciseIntensity, number>> = Object.freeze({
  light: 3,
  moderate: 4.5,
  hard: 6,
});

export function findActivity(text: string): ActivityRow | undefined {
  return activityTable.find((activity) => activity.pattern.test(text));
}

/** The weight an estimate is made for: the given one within the bounds, else the default. */
export function bodyWeightOf(given: unknown): { kg: number; isDefault: boolean } {
  const value = typeof given === "string" && given.trim() === "" ? Number.NaN : Number(given);
  if (!Number.isFinite(value) || value <= 0) return { kg: DEFAULT_BODY_WEIGHT_KG, isDefault: true };
  return { kg: Math.min(MAX_BODY_WEIGHT_KG, Math.max(MIN_BODY_WEIGHT_KG, value)), isDefault: false };
}

export interface ActivityEnergy {
  minutes: number;
  intensity: ExerciseIntensity;
  distanceKm?: number;
  activity?: ActivityRow;
  bodyWeightKg?: unknown;
}

/** MET × kg × hours, or the distance rule when the activity has one and a distance is given. */
export function activityCalories({ minutes, intensity, distanceKm, activity, bodyWeightKg }: ActivityEnergy) {
  const kg = bodyWeightOf(bodyWeightKg).kg;
  const km = Math.max(0, Number(distanceKm) || 0);
  if (km > 0 && activity?.perKgKm !== undefined) return Math.round(kg * km * activity.perKgKm);
  const met = (activity?.met ?? generalActivityMet)[intensity] ?? generalActivityMet.moderate;
  return Math.round(met * kg * (Math.max(0, Number(minutes) || 0) / 60));
}

export interface SentenceReading {
  activity: ActivityRow | undefined;
  intensity: ExerciseIntensity;
  distanceKm: number;
  /** The duration the sentence names, if any. */
  statedMinutes: number | undefined;
  /** A duration inferred from the distance when none is named. */
  inferredMinutes: number | undefined;
  durationMinutes: number;
  statedCalories: number | undefined;
  /** The stated figure, else the estimate for the weight. */
  calories: number;
  met: number;
  usesDistance: boolean;
  weight: { kg: number; isDefault: boolean };
}

export function readExerciseSentence(description: string, bodyWeightKg?: unknown): SentenceReading {
  const lower = description.trim().toLowerCase();
  const activity = findActivity(lower);
  const intensity = intensityOf(lower);
  const weight = bodyWeightOf(bodyWeightKg);
  const distanceKm = findDistanceKm(lower);
  const statedMinutes = findDurationMinutes(lower);
  const inferredMinutes =
    statedMinutes === undefined && distanceKm > 0 && activity?.minutesPerKm
      ? Math.max(1, Math.round(distanceKm * activity.minutesPerKm))
      : undefined;
  const durationMinutes = Math.min(
    MAX_ESTIMATE_MINUTES,
    statedMinutes ?? inferredMinutes ?? DEFAULT_EXERCISE_MINUTES,
  );
  const statedCalories = findStatedCalories(lower);
  const energy = { minutes: durationMinutes, intensity, distanceKm, activity, bodyWeightKg: weight.kg };
  return {
    activity,
    intensity,
    distanceKm,
    statedMinutes,
    inferredMinutes,
    durationMinutes,
    statedCalories,
    calories: statedCalories ?? activityCalories(energy),
    met: (activity?.met ?? generalActivityMet)[intensity],
    usesDistance: distanceKm > 0 && activity?.perKgKm !== undefined,
    weight,
  };
}
