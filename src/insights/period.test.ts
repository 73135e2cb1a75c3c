/*
 * Checks the figures behind the Insights tab without rendering anything: period averages and the
 * suggestions drawn from them, the AI request and its key, the weight tiles, and the choice
 * between AI and local suggestions. Logs are keyed by date and then by member id; periodSummary
 * turns them into a summary, which is read directly or passed on to the functions that choose
 * suggestions or build the request. Expected numbers follow from the default goals or from goals
 * set on the member. Periods end on fixed date keys, so their ranges don't depend on the day the
 * tests run.
 */
import { shiftDateKey } from "../core/calendar";
import type { MealEntry, Member, NutritionMap } from "../core/types";
import { insightCacheKey, insightRequestBody, shownSuggestions } from "./insightRequest";
import { nutrientRowText, periodDateKeys, periodSummary } from "./period";
import { goalTimeText, trendTileText, weightSummaryFor } from "./weightSummary";

const member = (id: string, over: Partial<Member> = {}): Member => ({ id, name: id, ...over });
/**
 * Overrides come last, so a test can give several meals the same name under different ids.
 */
const meal = (id: string, nutrition: NutritionMap, over: Partial<MealEntry> = {}): MealEntry => ({
  id,
  name: id,
  nutrition,
  ...over,
});

// Default goals: energy 2000, protein 110, carbs 220, fat 60, fibre 30, sugar 30, vitamin C 75, calcium 1000.
describe("period summary", () => {
  const ana = member("ana");

  // The two meals in range add up to 2100 kcal: 2100 / 7 = 300 a calendar day, but 2100 / 2 = 1050
  // a logged day. The days just before and after the range, and bo's meal, must add nothing.
  it("divides by the calendar days of the period, not the days with meals", () => {
    const logs = {
      "2026-03-04": { ana: [meal("a", { energy: 1400, protein: 70 })] },
      "2026-03-10": { ana: [meal("b", { energy: 700, protein: 0 })], bo: [meal("x", { energy: 9000 })] },
      "2026-03-11": { ana: [meal("outside", { energy: 5000 })] },
      "2026-03-03": { ana: [meal("before", { energy: 5000 })] },
    };
    const summary = periodSummary(logs, {}, [ana], ana, "2026-03-10", 7);
    expect(summary.startDateKey).toBe("2026-03-04");
    expect(summary.averages.energy).toBe(300);
    expect(summary.averages.protein).toBe(10);
    expect(summary.loggedDayAverages.energy).toBe(1050);
    expect(summary.mealDays).toBe(2);
    expect(summary.meals.map((entry) => entry.id).sort()).toEqual(["a", "b"]);
    expect(summary.dailyData.map((day) => day.mealsLogged)).toEqual([1, 0, 0, 0, 0, 0, 1]);
  });

  // 9 March has both a meal and exercise yet counts once, which makes two tracked days. The
  // 250,000 enters the total as 250: 250 + 140 = 390.
  it("counts tracked days from meals and exercise, with exercise calories normalised", () => {
    const exerciseLogs = {
      "2026-03-08": { ana: [{ id: "e1", durationMinutes: 30, calories: 250_000 }] },
      "2026-03-09": { ana: [{ id: "e2", durationMinutes: 20, calories: 140 }] },
    };
    const logs = { "2026-03-09": { ana: [meal("a", { energy: 500 })] } };
    const summary = periodSummary(logs, exerciseLogs, [ana], ana, "2026-03-10", 7);
    expect(summary.trackedDays).toBe(2);
    expect(summary.exerciseMinutes).toBe(50);
    expect(summary.exerciseCalories).toBe(390);
    expect(summary.actionItems.at(-1)?.body).toBe(
      "50 exercise minutes are logged across 2 days. Protein plus steady carbs around active times will make the food plan easier to repeat.",
    );
  });

  // Shares of the goals set the order: protein 44 of 110 is 40%, fibre 18 of 30 is 60%, calcium
  // 700 of 1000 is 70%. Sugar at 45 of 30 is 150% and comes after them, as an item asking for
  // less.
  it("orders more-suggestions lowest first, then less-suggestions, and shows the first two", () => {
    const nutrition = { energy: 2000 * 7, protein: 44 * 7, carbs: 220 * 7, fat: 60 * 7, fiber: 18 * 7 };
    const logs = {
      "2026-03-10": {
        ana: [
          meal("Soup", {
            ...nutrition,
            calcium: 700 * 7,
            sugar: 45 * 7,
            vitaminC: 75 * 7,
            vitaminD: 15 * 7,
            iron: 14 * 7,
          }),
        ],
      },
    };
    const summary = periodSummary(logs, {}, [ana], ana, "2026-03-10", 7);
    expect(summary.actionItems.map((item) => item.title)).toEqual([
      "Eat more protein",
      "Eat more fibre",
      "Eat more calcium",
      "Eat less sugar",
    ]);
    expect(summary.actionItems[0].body).toBe(
      "Protein is low at about 40% of the daily goal (44g of 110g a day, averaged over the 7 calendar days). Add a protein anchor like eggs, Greek yoghurt, chicken, tuna, lentils, tofu, beans, or cottage cheese.",
    );
    expect(summary.actionItems[3].body).toMatch(
      /^Sugar is over the daily limit at about 150% of it \(45g of 30g a day, averaged over the 7 calendar days\)\. Swap/,
    );
    expect(shownSuggestions(null, summary).map((item) => item.title)).toEqual([
      "Eat more protein",
      "Eat more fibre",
    ]);
  });

  it("names calories in lower case with 'are' when energy runs high, and reviews a repeated food", () => {
    // Both days hold the same food under separate ids, with spaces round the name that are gone in
    // the title. Two days of 2400 over a two-day period stay 2400, which is 120% of 2000.
    const day = (id: string) =>
      meal(" Toast ", { energy: 2400, protein: 110, carbs: 220, fat: 60, fiber: 30 }, { id });
    const logs = { "2026-03-10": { ana: [day("1")] }, "2026-03-09": { ana: [day("2")] } };
    const summary = periodSummary(logs, {}, [ana], ana, "2026-03-10", 2);
    expect(summary.actionItems[0]).toEqual({
      title: "Eat less calories",
      body: "Calories are running high at about 120% of the daily goal (2,400 kcal of 2,000 kcal a day, averaged over the 2 calendar days). Trim the highest-calorie extras first, such as large portions of oils, sauces, snacks, or sugary drinks.",
    });
    expect(summary.actionItems[1].title).toBe("Review Toast");
  });

  it("treats sugar and sodium as limits: eased off just past the limit, never asked for more", () => {
    // One logged day in a weekly period: the sentence must quote the calendar-day average it was built from.
    const logs = {
      "2026-03-10": {
        ana: [
          meal("Crisps", {
            energy: 14000,
            protein: 770,
            carbs: 1540,
            fat: 420,
            fiber: 210,
            sugar: 7,
            sodium: 2380 * 7,
          }),
        ],
      },
    };
    // 16,660 mg on one day spread over 7 gives 2380, which is 103% of 2300 and enough for a
    // less-suggestion. Sugar at 1 a day is far below its figure and still must not be listed as
    // low, because for a limit a small amount is fine.
    const summary = periodSummary(logs, {}, [ana], ana, "2026-03-10", 7);
    const titles = summary.actionItems.map((item) => item.title);
    expect(titles).toContain("Eat less sodium");
    expect(titles.some((title) => /more (sugar|sodium)/.test(title))).toBe(false);
    expect(summary.lowNutrients.map((row) => row.key)).not.toContain("sugar");
    expect(summary.actionItems.find((item) => item.title === "Eat less sodium")?.body).toBe(
      "Sodium is over the daily limit at about 103% of it (2,380mg of 2,300mg a day, averaged over the 7 calendar days). Reduce salty sauces, processed meats, crisps, takeaway meals, and heavily salted ready foods.",
    );
  });

  it("without meals gives the one no-change item and no low or high lists", () => {
    // With no meals every percentage must be a plain 0, and the low list stays empty: zeros here
    // mean that nothing is known, not that everything is lacking.
    const summary = periodSummary({}, {}, [ana], ana, "2026-03-10", 30);
    expect(summary.actionItems).toEqual([
      {
        title: "No food change calculated",
        body: "ana has no meal nutrition totals in this period, so Suppertide cannot compare more-or-less food changes yet.",
      },
    ]);
    expect(summary.lowNutrients).toEqual([]);
    expect(summary.highNutrients).toEqual([]);
    expect(summary.nutrients.every((row) => row.percent === 0)).toBe(true);
  });

  it("uses the profile's own goals, and the catalogue goals for a profile without any", () => {
    // target replaces the energy goal and macroGoals only the keys it names, so carbs falls back
    // to 220.
    const custom = member("cy", { target: 1500, macroGoals: { protein: 50 } });
    const logs = { "2026-03-10": { cy: [meal("a", { energy: 1500, protein: 50 })] } };
    const summary = periodSummary(logs, {}, [custom], custom, "2026-03-10", 1);
    expect(summary.goals.energy).toBe(1500);
    expect(summary.goals.carbs).toBe(220);
    expect(summary.nutrients.find((row) => row.key === "protein")?.percent).toBe(100);
  });
});

describe("period days, nutrient rows and the AI key", () => {
  it("lists the days oldest first across a month end, at least one", () => {
    // February 2026 has 28 days. In the second case a count of 0 still gives one day, the end date
    // itself.
    expect(periodDateKeys("2026-03-02", 4)).toEqual(["2026-02-27", "2026-02-28", "2026-03-01", "2026-03-02"]);
    expect(periodDateKeys("2026-03-02", 0)).toEqual(["2026-03-02"]);
  });

  it("writes small mg and mcg amounts with one decimal and energy in kcal", () => {
    expect(nutrientRowText({ key: "energy", unit: "kcal", value: 1850, goal: 2000 })).toBe(
      `${(1850).toLocaleString()} avg/day of ${(2000).toLocaleString()} kcal`,
    );
    expect(nutrientRowText({ key: "vitaminB12", unit: "mcg", value: 1.2, goal: 2.4 })).toBe(
      "1.2mcg avg/day of 2.4mcg",
    );
  });

  it("changes the key with the period, the profile and the figures", () => {
    const ana = member("ana");
    const logs = { "2026-03-10": { ana: [meal("a", { energy: 700 })] } };
    const weekly = insightRequestBody(
      periodSummary(logs, {}, [ana], ana, "2026-03-10", 7),
      ana,
      "weekly",
      null,
    );
    const monthly = insightRequestBody(
      periodSummary(logs, {}, [ana], ana, "2026-03-10", 30),
      ana,
      "monthly",
      null,
    );
    const earlier = insightRequestBody(
      periodSummary(logs, {}, [ana], ana, "2026-03-03", 7),
      ana,
      "weekly",
      null,
    );
    // The parts after the two dates are 1 tracked day, 1 meal, 0 exercise minutes, the averages
    // 100, 0, 0 and 0 with 100 from 700 / 7, and null for the absent body trend.
    expect(insightCacheKey(weekly)).toBe("ana-weekly-2026-03-04-2026-03-10-1-1-0-100-0-0-0-null");
    expect(new Set([insightCacheKey(weekly), insightCacheKey(monthly), insightCacheKey(earlier)]).size).toBe(
      3,
    );
    expect(weekly.mealCount).toBe(1);
    expect(weekly.loggedMealDays).toBe(1);
  });

  it("tells a profile's age only from its birth date, never the default 18", () => {
    // An empty summary is enough, since the profile part of the request doesn't read it.
    const summary = periodSummary({}, {}, [], member("x"), "2026-03-10", 7);
    const profileOf = (over: Partial<Member>) =>
      insightRequestBody(summary, member("x", over), "weekly", null).profile;
    // An age of 18 or the group "Adult" without a birth date isn't treated as stated, while "Under
    // 16" in the next case is kept even though its age is not.
    expect(profileOf({ age: 18, ageGroup: "Adult", dateOfBirth: "" })).toMatchObject({
      age: "age not given",
      ageGroup: "",
    });
    expect(profileOf({ age: 10, ageGroup: "Under 16" })).toMatchObject({
      age: "age not given",
      ageGroup: "Under 16",
    });
    // A birth date gives an age that grows with time, so only a lower bound can be expected.
    expect(profileOf({ age: 18, dateOfBirth: "2000-01-01" }).age).toBeGreaterThanOrEqual(26);
  });
});

describe("weight summary", () => {
  // Mondays from 2 February 2026.
  const weights = [84.2, 83.7, 83.1, 82.8, 82.2, 81.9];
  const bodyTracking = {
    ana: weights.map((weightKg, index) => ({
      id: `b${index}`,
      dateKey: shiftDateKey("2026-02-02", index * 7),
      weightKg,
      source: "manual",
    })),
  };

  // The same falling series serves every row and only the member changes. From 81.9 kg, 79 lies
  // ahead of the trend and 90 behind it; age 12 wins over the goal, even though 40 lies in the
  // direction of the fall.
  it.each([
    ["a downward trend toward the goal", { targetWeightKg: 79 }, "About 9 weeks"],
    ["a goal above a falling weight", { targetWeightKg: 90 }, "Trend not toward goal"],
    ["no goal", {}, "Set a goal"],
    ["a 12-year-old", { age: 12, targetWeightKg: 40 }, "Use growth chart"],
  ])("goal tile for %s", (_, over, expected) => {
    const summary = weightSummaryFor(bodyTracking, member("ana", over), "weekly");
    expect(goalTimeText(summary)).toBe(expected);
  });

  it("reads the latest reading before the profile weight and shows the weekly slope", () => {
    const summary = weightSummaryFor(bodyTracking, member("ana", { weightKg: 90 }), "weekly");
    // The newest reading, 9 March, wins over the 90 on the profile; the last check shows the
    // profile weight used when nothing is tracked.
    expect(summary.latestWeight).toBe(81.9);
    expect(trendTileText(summary.assessment.slope)).toBe("↓ 0.5 kg/week");
    expect(trendTileText(0.04)).toBe("Not enough change");
    expect(summary.trend?.points).toHaveLength(6);
    expect(weightSummaryFor({}, member("bo", { weightKg: 70 }), "monthly").latestWeight).toBe(70);
  });
});

describe("shown suggestions", () => {
  it("skips malformed AI actions and falls back to the local items", () => {
    const local = { actionItems: [{ title: "Local", body: "Ours" }], coaching: ["Ours"] };
    // One action lacks a body and the other has a numeric title, so the filter leaves none and the
    // local list is used; the cast lets the wrong shapes past the type check.
    const malformed = { actions: [{ title: "No body" }, { title: 3, body: "x" }] } as never;
    expect(shownSuggestions(malformed, local)).toEqual([{ title: "Local", body: "Ours" }]);
    // Coaching text is reached only when neither the AI nor actionItems offers anything.
    expect(shownSuggestions(null, { actionItems: [], coaching: ["Only text"] })).toEqual([
      { title: "Food change", body: "Only text" },
    ]);
  });
});
