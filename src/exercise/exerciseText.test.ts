/*
 * Pins down how an exercise sentence becomes a name, type, duration, intensity and calorie figure,
 * and how a returned estimate is cleaned up against that reading. Most checks are tables of input
 * and expected output, so a new case is one more row. The functions under test call one another,
 * so changing a per-minute rate, a distance factor or the default duration moves figures in
 * several tables at once.
 */
import { describe, expect, it } from "vitest";
import {
  estimateExerciseCalories,
  normaliseExerciseCalories,
  normaliseExerciseEstimate,
  parseExerciseText,
} from "./exerciseText";

describe("parseExerciseText", () => {
  // Rows differ in where the calories come from: a stated figure (350 beats 40 × 10), a distance
  // (3 miles is about 4.83 km, × 75 kg × 0.53 = 192) or minutes times rate (25 × 7 = 175).
  it.each([
    ["ran 20 km in three hours", "Run", "Cardio", 180, "moderate", 1500],
    ["walked for 30 minutes moderate", "Walk", "Cardio", 30, "moderate", 210],
    ["walked 3 miles", "Walk", "Cardio", 30, "moderate", 192],
    ["twenty-five minutes yoga", "Yoga", "Mobility", 25, "moderate", 175],
    ["Rowing for 40 mins hard 350 kcal", "Rowing", "Workout", 40, "hard", 350],
    ["HIIT circuit 20 min", "HIIT circuit 20 min", "Workout", 20, "hard", 200],
    ["gardening for an hour", "gardening for an hour", "Workout", 30, "moderate", 210],
    ["ran 5 miles in 45 min", "Run", "Cardio", 45, "moderate", 604],
    ["45 min yoga", "Yoga", "Mobility", 45, "moderate", 315],
    ["cycled 1.5 hours hard", "cycled 1.5 hours", "Workout", 90, "hard", 900],
    ["squeezed oranges", "Run", "Cardio", 30, "moderate", 210],
    ["forty five minute bike ride easy", "Cycling", "Cardio", 45, "light", 180],
    ["push-ups for 10 m", "push-ups", "Strength", 10, "moderate", 70],
  ])("%s", (sentence, name, type, durationMinutes, intensity, calories) => {
    // toEqual compares the whole object, so a field added to the parse result has to be added here
    // too.
    expect(parseExerciseText(sentence)).toEqual({
      name,
      type,
      durationMinutes,
      intensity,
      calories,
      notes: sentence,
    });
  });
});

describe("estimateExerciseCalories", () => {
  interface Case {
    minutes: number;
    intensity: string;
    km?: number;
    name?: string;
    weight?: number;
  }
  // With a known activity, distance replaces minutes: the hike gives 130 × 10 × 0.53 = 689 because
  // 200 kg is capped at 130. Rowing has no distance factor, so its 5 km is ignored and 60 × 10 =
  // 600 applies.
  it.each<[Case, number]>([
    [{ minutes: 30, intensity: "light" }, 120],
    [{ minutes: 30, intensity: "sideways" }, 210],
    [{ minutes: -10, intensity: "hard" }, 0],
    [{ minutes: 60, intensity: "hard", km: 10, name: "Hike", weight: 200 }, 689],
    [{ minutes: 60, intensity: "hard", km: 10, name: "Run", weight: 20 }, 450],
    [{ minutes: 60, intensity: "hard", km: 20, name: "Bike ride" }, 480],
    [{ minutes: 60, intensity: "hard", km: 5, name: "Rowing" }, 600],
  ])("%o gives %i kcal", ({ minutes, intensity, km, name, weight }, expected) => {
    expect(estimateExerciseCalories(minutes, intensity, km, name, weight)).toBe(expected);
  });
});

describe("normaliseExerciseCalories", () => {
  // 20000 and 20001 sit on either side of the threshold: the first is kept, the second is divided
  // by 1000 and rounded to 20.
  it.each([
    [350000, 350],
    [-5, 0],
    [20000, 20000],
    [20001, 20],
    [Number.NaN, 0],
    ["", 0],
    ["212.6", 213],
    [undefined, 0],
  ])("%s gives %i", (value, expected) => {
    expect(normaliseExerciseCalories(value)).toBe(expected);
  });
});

describe("normaliseExerciseEstimate", () => {
  const text = "walked for 30 minutes moderate";

  it("keeps a well-formed estimate and joins the distinct notes", () => {
    expect(
      normaliseExerciseEstimate(
        {
          name: " Brisk walk ",
          type: "Cardio",
          durationMinutes: 32.4,
          calories: 250,
          intensity: " Hard ",
          note: "Steady pace",
          confidence: "High",
        },
        text,
      ),
    ).toEqual({
      name: "Brisk walk",
      type: "Cardio",
      durationMinutes: 32,
      calories: 250,
      intensity: "hard",
      notes: `${text} - Steady pace - High`,
    });
  });

  it("falls back to the local reading for unknown types, intensities and missing figures", () => {
    // The type check is case-sensitive, so "cardio" is rejected and "Cardio" comes from reading
    // "walked". Notes equal to the text appear once.
    const result = normaliseExerciseEstimate({ type: "cardio", intensity: "extreme", notes: text }, text);
    expect(result).toEqual({
      name: "Walk",
      type: "Cardio",
      durationMinutes: 30,
      calories: 210,
      intensity: "moderate",
      notes: text,
    });
  });

  it("clamps the duration, reads small calories and replaces a zero by the per-minute estimate", () => {
    // The duration is clamped before the calories are worked out: 1440 minutes × 4 = 5760.
    expect(
      normaliseExerciseEstimate({ durationMinutes: 5000, calories: 0, intensity: "light" }, "swim").calories,
    ).toBe(5760);
    expect(normaliseExerciseEstimate({ durationMinutes: 5000 }, "swim").durationMinutes).toBe(1440);
    expect(normaliseExerciseEstimate({ calories: 450000 }, "swim").calories).toBe(450);
  });

  it("cuts long AI names and notes", () => {
    const result = normaliseExerciseEstimate({ name: "x".repeat(200), notes: "y".repeat(400) }, "swim");
    expect(result.name).toHaveLength(80);
    // The cut counts the joined string, including the user's text and the separator.
    expect(result.notes).toHaveLength(260);
    expect(result.notes.startsWith("swim - yyy")).toBe(true);
  });
});
