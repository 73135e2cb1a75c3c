// The Exercise tab's form drafts and their starting values, and the feedback line its actions report into.

import { clockTime } from "../core/calendar";
import type { DateKey } from "../core/types";

export interface VoiceDraft {
  description: string;
  dateKey: DateKey;
  time: string;
}

/**
 * Figures are held as form text, so calories can be blank; the operations read a blank as not
 * given and estimate from minutes and intensity.
 */
export interface ManualDraft {
  name: string;
  type: string;
  durationMinutes: string;
  calories: string;
  intensity: string;
  dateKey: DateKey;
  time: string;
  notes: string;
}

export interface WorkoutDraft {
  name: string;
  exercises: Array<{ key: number; name: string; durationMinutes: string; intensity: string }>;
}

/**
 * Reads the clock once, when the draft is made.
 */
export const voiceDraftFor = (dateKey: DateKey): VoiceDraft => ({
  description: "",
  dateKey,
  time: clockTime(),
});
export const manualDraftFor = (dateKey: DateKey): ManualDraft => ({
  name: "",
  type: "Cardio",
  durationMinutes: "30",
  calories: "",
  intensity: "moderate",
  dateKey,
  time: clockTime(),
  notes: "",
});
/**
 * Shared by all calls while the module is loaded, so two movements with equal names still get
 * different keys: 1, 2, 3.
 */
let movementKey = 0;
export const newMovement = (name = "", minutes = "10") => ({
  key: ++movementKey,
  name,
  durationMinutes: minutes,
  intensity: "moderate",
});

/** The line under the forms after an add, change or removal. */
export interface ExerciseFeedback {
  type: "success" | "error";
  title: string;
  detail: string;
}
