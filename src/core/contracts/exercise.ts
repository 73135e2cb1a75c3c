// Exercise estimates (exercise/).

import type { OpenTextUnion } from "./common";

export type ExerciseType = "Cardio" | "Strength" | "Mobility" | "Sport" | "Workout";
export type ExerciseIntensity = "light" | "moderate" | "hard";

/**
 * The exercise estimate the client reads. Estimators may answer outside the known types and intensities, so
 * the client always passes it through its own normalisation before logging.
 */
export interface ExerciseEstimate {
  name?: string;
  type?: OpenTextUnion<ExerciseType>;
  durationMinutes?: number;
  calories?: number;
  intensity?: OpenTextUnion<ExerciseIntensity>;
  notes?: string;
  /** Read when `notes` is absent. */
  note?: string;
  /** Added to the notes as text. */
  confidence?: string | number;
}

/** POST exercise/estimate-text */
export interface ExerciseTextEstimateRequest {
  /** The trimmed description. */
  description: string;
  /** The signed-in profile, else the first chosen profile other than "leftover". */
  profileId: string;
}
/** The client reads the estimate from `exercise`, else `estimate`, else the reply itself. */
export interface ExerciseTextEstimateReply extends ExerciseEstimate {
  exercise?: ExerciseEstimate;
  estimate?: ExerciseEstimate;
  /** The estimator's name: "gemini" is shown as Google AI, anything else as OpenAI. */
  provider?: OpenTextUnion<"gemini" | "openai">;
  /** The body weight the calories were estimated for (the default weight when the profile's is not known). */
  bodyWeightKg?: number;
}
