/*
 * Checks the built-in exercise estimate in two ways: its calories against a reference worked out
 * here from MET, weight and hours, and the activity name it reads from a phrase. The calorie
 * sentences vary how a duration is worded, so they exercise the duration reading as much as the
 * MET values.
 */
import { describe, expect, it } from "vitest";
import { parseExerciseText } from "../../../src/exercise/exerciseText";
import { estimateExerciseFromTable } from "./exerciseTable";

// Reference energy: MET (Compendium of Physical Activities) × kg × hours.
const references: ReadonlyArray<[sentence: string, kg: number | undefined, met: number, hours: number]> = [
  ["played tennis for an hour", 70, 7.3, 1],
  ["half an hour of yoga", 60, 2.5, 0.5],
  ["cycled 1h30", 80, 6.8, 1.5],
  ["ran 1 h 30 min", 75, 9.8, 1.5],
  ["did 90 mins of pilates", 65, 3, 1.5],
  ["one and a half hours of gardening", 70, 3.8, 1.5],
  ["skipping rope for 10 minutes", 42, 11.8, 10 / 60],
  ["20 minute brisk walk", 90, 5, 20 / 60],
  ["jogging for 40 minutes", 55, 7, 40 / 60],
  ["an hour and a half of walking", 68, 3.5, 1.5],
  ["played football for 1 hour 15 minutes", 30, 7, 1.25],
  // No saved weight: the default 75 kg.
  ["45 min yoga", undefined, 2.5, 0.75],
];

describe("exercise energy against MET × kg × hours", () => {
  it.each(references)("%s at %s kg", (sentence, kg, met, hours) => {
    // Tennis for an hour at 70 kg gives 7.3 × 70 × 1 = 511 kcal, so results from about 460 to 562
    // pass.
    const reference = met * (kg ?? 75) * hours;
    // A missing figure becomes 0, which is 100% off and fails the tolerance.
    const server = estimateExerciseFromTable({ description: sentence, bodyWeightKg: kg }).calories ?? 0;
    expect(Math.abs(server - reference) / reference).toBeLessThanOrEqual(0.1);
    // The client's backup parser gives the very same figure for the same sentence and weight.
    expect(parseExerciseText(sentence, kg).calories).toBe(server);
  });

  it.each([
    ["skipping rope", "Rope skipping"],
    ["brisk walk", "Walk"],
    ["jogging", "Jog"],
    ["went skiing", "Skiing"],
  ])("reads '%s' as %s", (sentence, name) => {
    expect(estimateExerciseFromTable({ description: sentence }).name).toBe(name);
  });
});
