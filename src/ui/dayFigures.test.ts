/*
 * Pins the boundary cases of the day figures: calorie sums, net energy, vitamin mood and the time
 * since the last meal. The current moment is passed in as an argument, so no case depends on the
 * real clock. Dates are built from local parts, which keeps the hour limits and day keys the same
 * in any time zone.
 */
import type { MealEntry, Member, NutritionMap } from "../core/types";
import { energyFiguresOf, exerciseCaloriesOf, lastMealText, vitaminMoodOf } from "./dayFigures";

const member: Member = { id: "m", name: "M", target: 2000 };

describe("energy figures", () => {
  // The first sum is 300 + 120, as numeric strings count. In the second, 25,000 becomes 25 and is
  // added to an untouched 20,000.
  it.each([
    ["counts plain calories and skips non-numbers and negatives", [300, "120", "x", -50, 0], 420],
    ["divides values above 20000 by 1000 and keeps exactly 20000", [25_000, 20_000], 20_025],
  ])("exercise %s", (_, calories, expected) => {
    expect(exerciseCaloriesOf(calories.map((value, index) => ({ id: `e${index}`, calories: value })))).toBe(
      expected,
    );
  });

  // 400 eaten minus 650 burned would be -250. The second check has a net of 2500 against 2000, a
  // ratio of 1.25 that is capped at 1.
  it("never lets net fall below 0; left is then the whole goal", () => {
    expect(energyFiguresOf(member, { energy: 400 }, 650)).toEqual({
      eaten: 400,
      exercise: 650,
      net: 0,
      goal: 2000,
      left: 2000,
      progress: 0,
    });
    expect(energyFiguresOf(member, { energy: 2600 }, 100).progress).toBe(1);
  });
});

describe("vitamin mood", () => {
  // Default goals: vitamin A 700, C 75, D 15, B12 2.4, folate 400, calcium 1000, iron 14.
  const totalsWithRatios = (ratios: number[]): NutritionMap => {
    const goals = {
      vitaminA: 700,
      vitaminC: 75,
      vitaminD: 15,
      vitaminB12: 2.4,
      folate: 400,
      calcium: 1000,
      iron: 14,
    };
    const keys = Object.keys(goals) as (keyof typeof goals)[];
    // Energy must be above 0 here, since vitaminMoodOf otherwise returns before it looks at any
    // vitamin.
    return Object.fromEntries([
      ["energy", 900],
      ...keys.map((key, index) => [key, goals[key] * ratios[index]]),
    ]);
  };
  // Average 0.35 with exactly three ratios below 0.35.
  const average035 = totalsWithRatios([0.2, 0.2, 0.2, 0.5, 0.5, 0.5, 0.35]);
  const average025 = totalsWithRatios([0.25, 0.25, 0.25, 0.25, 0.25, 0.25, 0.25]);
  const today = "2026-03-10";
  // Months count from 0 in the Date constructor, so 2 is March and matches `today`.
  const at = (hours: number, minutes: number) => new Date(2026, 2, 10, hours, minutes);

  // At 11:00 the expected share rises from 0.25 to 0.5. An average of 0.35 then misses it but
  // still clears 0.62 × 0.5 = 0.31, while 0.25 does not. A past day expects 1, so 0.35 falls short
  // of 0.62.
  it.each([
    ["at 10:59 an average of 0.35 is on track", average035, today, at(10, 59), "happy"],
    ["at 11:00 the same totals are partly on track", average035, today, at(11, 0), "ok"],
    ["at 11:00 an average of 0.25 is behind", average025, today, at(11, 0), "sad"],
    ["a past day expects the whole day", average035, "2026-03-09", at(8, 0), "sad"],
  ])("%s", (_, totals, dateKey, now, tone) => {
    expect(vitaminMoodOf(member, dateKey, totals, today, now).tone).toBe(tone);
  });

  it("reads 'not logged yet' on a day without energy even with vitamins", () => {
    const totals = { ...totalsWithRatios([1, 1, 1, 1, 1, 1, 1]), energy: 0 };
    expect(vitaminMoodOf(member, today, totals, today, at(20, 0))).toEqual({
      tone: "ok",
      label: "Vitamins not logged yet",
    });
  });
});

describe("last meal", () => {
  const entry = (id: string, eatenAt: Date): MealEntry => ({ id, eatenAt: eatenAt.toISOString() });
  const logs = {
    "2026-03-08": { m: [entry("dinner", new Date(2026, 2, 8, 19, 30))] },
    "2026-03-10": {
      m: [entry("lunch", new Date(2026, 2, 10, 12, 0))],
      other: [entry("x", new Date(2026, 2, 10, 13))],
    },
  };

  // The dinner on the 8th is the latest earlier meal, and it must not be counted on through the
  // empty 9th.
  it("reads a past day without meals as no record, not as a fast from the previous evening", () => {
    expect(lastMealText(logs, "m", "2026-03-09", "2026-03-10", new Date(2026, 2, 10, 15, 5))).toBe(
      "No record",
    );
  });

  // Dinner at 19:00 is 14 hours before 9:00 the next morning, but 37 hours before 8:00 the day
  // after.
  it("reads a window past 36 hours as no record, and an overnight one before breakfast as a fast", () => {
    const lastNight = { "2026-03-09": { m: [entry("dinner", new Date(2026, 2, 9, 19))] } };
    expect(lastMealText(lastNight, "m", "2026-03-10", "2026-03-10", new Date(2026, 2, 10, 9))).toBe("14:00");
    expect(lastMealText(lastNight, "m", "2026-03-11", "2026-03-11", new Date(2026, 2, 11, 8))).toBe(
      "No record",
    );
  });

  // Lunch at 12:00 gives 3:05 at 15:05; the other member's 13:00 meal must not shorten it.
  it("runs to now on today and ignores meals after the cut-off", () => {
    expect(lastMealText(logs, "m", "2026-03-10", "2026-03-10", new Date(2026, 2, 10, 15, 5))).toBe("3:05");
    expect(lastMealText(logs, "m", "2026-03-07", "2026-03-10", new Date(2026, 2, 10, 15, 5))).toBe(
      "No meals",
    );
  });

  // A meal at the cut-off leaves no open window, so the answer comes from the lastMealAt fallback.
  // The earlier lunch must not bring back 3:05.
  it("reads 0:00 for a meal eaten exactly at the cut-off", () => {
    const now = new Date(2026, 2, 10, 15, 5);
    const single = { "2026-03-10": { m: [entry("snack", now)] } };
    expect(lastMealText(single, "m", "2026-03-10", "2026-03-10", now)).toBe("0:00");
    const afterLunch = { ...logs, "2026-03-10": { m: [...logs["2026-03-10"].m, entry("snack", now)] } };
    expect(lastMealText(afterLunch, "m", "2026-03-10", "2026-03-10", now)).toBe("0:00");
  });

  it("skips unreadable stored entries on other days", () => {
    const damaged = { ...logs, "2026-03-01": { m: [null, "soup"] as unknown as MealEntry[] } };
    expect(lastMealText(damaged, "m", "2026-03-10", "2026-03-10", new Date(2026, 2, 10, 15, 5))).toBe("3:05");
  });
});
