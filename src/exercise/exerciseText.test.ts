/*
 * Checks how an exercise sentence becomes a name, type, duration, intensity and calorie figure,
 * and how AI estimates and raw calorie values are cleaned up. The expected numbers are written out
 * as literals, so a change to a MET value, a distance factor, the default weight or the rounding
 * shows up here as a different figure. The AI-estimate cases also lean on the sentence reader,
 * because its result fills whatever the estimate lacks. The cases share no changing state and can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  caloriesForProfiles,
  estimateExerciseCalories,
  normaliseExerciseCalories,
  normaliseExerciseEstimate,
  parseExerciseText,
} from "./exerciseText";

describe("parseExerciseText", () => {
  // At the default 75 kg: MET × kg × hours from the shared activity table, or the distance rule.
  it.each([
    ["ran 20 km in three hours", "Run", "Cardio", 180, "moderate", 1500],
    ["walked for 30 minutes moderate", "Walk", "Cardio", 30, "moderate", 131],
    // A distance alone gives a duration at the activity's usual pace.
    ["walked 3 miles", "Walk", "Cardio", 58, "moderate", 192],
    ["twenty-five minutes yoga", "Yoga", "Mobility", 25, "moderate", 78],
    ["Rowing for 40 mins hard 350 kcal", "Rowing", "Cardio", 40, "hard", 350],
    ["HIIT circuit 20 min", "HIIT", "Workout", 20, "hard", 200],
    ["gardening for an hour", "Gardening", "Workout", 60, "moderate", 285],
    ["skipping rope for 10 minutes", "Rope skipping", "Cardio", 10, "moderate", 148],
    // Whole words only: "oranges" holds "ran" but is no run.
    ["squeezed oranges", "squeezed oranges", "Workout", 30, "moderate", 169],
    ["did some fencing for 40 min", "did some fencing", "Workout", 40, "moderate", 225],
    ["forty five minute bike ride easy", "Cycling", "Cardio", 45, "light", 225],
    ["push-ups for 10 m", "Strength training", "Strength", 10, "moderate", 63],
  ])("%s", (sentence, name, type, durationMinutes, intensity, calories) => {
    // An activity missing from the table takes its name from what is left of the sentence: "did
    // some fencing for 40 min" loses "for 40 min", and 4.5 MET × 75 kg × 40/60 h gives 225.
    expect(parseExerciseText(sentence)).toEqual({
      name,
      type,
      durationMinutes,
      intensity,
      calories,
      notes: sentence,
    });
  });

  it.each([
    ["played tennis for an hour", 60],
    ["half an hour of yoga", 30],
    ["cycled 1h30", 90],
    ["ran 1 h 30 min", 90],
    ["swam 90 mins", 90],
    ["one and a half hours walking", 90],
    ["an hour and a half of gardening", 90],
    ["2 hours 15 minutes hike", 135],
    ["a quarter of an hour skipping", 15],
    // A number after the hours that belongs to a distance is not minutes.
    ["ran 2 hours 5 km", 120],
  ])("reads the duration of '%s' as %i minutes", (sentence, minutes) => {
    expect(parseExerciseText(sentence).durationMinutes).toBe(minutes);
  });
});

describe("estimateExerciseCalories", () => {
  // Intensity is a plain string so that an unknown word such as "sideways" can be passed; omitted
  // fields arrive as undefined and select the defaults.
  interface Case {
    minutes: number;
    intensity: string;
    km?: number;
    name?: string;
    weight?: number;
  }
  it.each<[Case, number]>([
    // General exercise: 3, 4.5 (any unknown intensity) or 6 MET.
    [{ minutes: 30, intensity: "light" }, 113],
    [{ minutes: 30, intensity: "sideways" }, 169],
    [{ minutes: -10, intensity: "hard" }, 0],
    // Weights are held between 15 and 130 kg.
    [{ minutes: 60, intensity: "hard", km: 10, name: "Hike", weight: 200 }, 689],
    [{ minutes: 60, intensity: "hard", km: 10, name: "Run", weight: 10 }, 150],
    [{ minutes: 60, intensity: "hard", km: 20, name: "Bike ride" }, 480],
    // Rowing has no distance rule: 8.5 MET for an hour.
    [{ minutes: 60, intensity: "hard", km: 5, name: "Rowing" }, 638],
  ])("%o gives %i kcal", ({ minutes, intensity, km, name, weight }, expected) => {
    // With a distance, the weight limit shows in the result: a run of 10 km at 10 kg is counted at
    // 15 kg and gives 150.
    expect(estimateExerciseCalories(minutes, intensity, km, name, weight)).toBe(expected);
  });
});

describe("caloriesForProfiles", () => {
  // The kid gets 600 × 42 / 80 = 315; the guest's blank weight counts as 75 kg, so 562.5 rounds to
  // 563.
  it("scales an estimate made for one weight to each profile's own, the default weight for one without", () => {
    expect(
      caloriesForProfiles(600, "played tennis for an hour", 80, { dad: 80, kid: 42, guest: "" }),
    ).toEqual({
      dad: 600,
      kid: 315,
      guest: 563,
    });
  });

  it("keeps a stated calorie figure for everyone", () => {
    expect(caloriesForProfiles(300, "spin class 300 kcal", 80, { dad: 80, kid: 42 })).toBeUndefined();
  });
});

describe("normaliseExerciseCalories", () => {
  // The threshold itself still counts as kilocalories: 20000 stays, while 20001 is divided by 1000
  // and rounds to 20.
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

  // Only `note` is given here, so it stands in for `notes`; the confidence text follows it.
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

  // Types are matched with their capitals, so "cardio" is rejected and "Cardio" comes from the
  // sentence. The note equals the sentence and is therefore kept once.
  it("falls back to the local reading for unknown types, intensities and missing figures", () => {
    const result = normaliseExerciseEstimate({ type: "cardio", intensity: "extreme", notes: text }, text);
    expect(result).toEqual({
      name: "Walk",
      type: "Cardio",
      durationMinutes: 30,
      calories: 131,
      intensity: "moderate",
      notes: text,
    });
  });

  // A zero is a given number, so the sentence's calories do not replace it; the fallback does,
  // computed from the already clamped 1440 minutes.
  it("clamps the duration, reads small calories and replaces a zero by the activity's own estimate", () => {
    expect(
      normaliseExerciseEstimate({ durationMinutes: 5000, calories: 0, intensity: "light" }, "swim").calories,
    ).toBe(10440); // swimming, light: 5.8 MET × 75 kg × 24 h
    expect(normaliseExerciseEstimate({ durationMinutes: 5000 }, "swim").durationMinutes).toBe(1440);
    expect(normaliseExerciseEstimate({ calories: 450000 }, "swim").calories).toBe(450);
  });

  // Notes are cut after joining, so the user's own text stays in front: 4 + 3 + 400 characters
  // become 260.
  it("cuts long AI names and notes", () => {
    const result = normaliseExerciseEstimate({ name: "x".repeat(200), notes: "y".repeat(400) }, "swim");
    expect(result.name).toHaveLength(80);
    expect(result.notes).toHaveLength(260);
    expect(result.notes.startsWith("swim - yyy")).toBe(true);
  });
});
