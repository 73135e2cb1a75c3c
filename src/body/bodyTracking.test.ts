/*
 * Checks the body-tracking rules with fixed dates and small hand-made data, from adding a reading
 * to the numbers a chart is drawn with. Readings go through addBodyTracking and weeklyBodyPoints
 * in the first two groups, while the trend and chart groups skip that path and feed points built
 * by weekly straight in. The expected sentences and figures are exact, so a changed threshold or
 * wording shows up here. The six falling weights in sixWeeks are shared by many cases, which vary
 * only the options around them.
 */
import { describe, expect, it } from "vitest";
import { shiftDateKey } from "../core/calendar";
import { initialHouseholdState } from "../core/household";
import type { BodyEntry, HouseholdState } from "../core/types";
import {
  addBodyTracking,
  assessBodyTrend,
  type BodyContext,
  bodyMassIndex,
  bodyTrendSummary,
  isChildOrTeen,
  latestBodyEntries,
  latestReading,
  trendChartGeometry,
  type WeeklyPoint,
  weeklyBodyPoints,
} from "./bodyTracking";

/**
 * Week keys made by weekly step on from this date seven days at a time, so they match what
 * weekStartKey gives for dates in these weeks.
 */
const monday = "2026-11-02";
/**
 * Runs on across all tests and is not reset, so ids depend on test order; no expectation here
 * names a generated id.
 */
let counter = 0;
/**
 * The selected date lies one day before today on purpose: a reading stored under 2026-12-20 proves
 * that the selected date wins over todayKey.
 */
const context: BodyContext = {
  selectedDate: "2026-12-20",
  todayKey: "2026-12-21",
  now: new Date("2026-12-20T10:00:00Z"),
  makeId: (prefix) => `${prefix}-${++counter}`,
};

/**
 * Neighbouring points are exactly one week apart, so the slope equals the fitted change per array
 * step.
 */
function weekly(values: number[]): WeeklyPoint[] {
  return values.map((value, index) => {
    const weekKey = shiftDateKey(monday, index * 7);
    return { weekKey, dateKey: weekKey, value, source: "manual", provider: "", readingCount: 1 };
  });
}

/**
 * Around the mean week the products sum to -8.15 and the squared distances to 17.5, which gives
 * the slope of -0.4657 expected below.
 */
const sixWeeks = weekly([84.2, 83.7, 83.1, 82.8, 82.2, 81.9]);

describe("adding body readings", () => {
  it("replaces an identical reading of the same day and keeps the newest 120", () => {
    let state: HouseholdState = initialHouseholdState();
    state = addBodyTracking(state, { memberId: "ada", weightKg: "82.5" }, context);
    state = addBodyTracking(state, { memberId: "ada", weightKg: "82.5" }, context);
    expect(state.bodyTracking.ada).toHaveLength(1);
    // The typed text "82.5" is stored as a number, while a metric that was not given becomes empty
    // text. Those missing values, like the missing provider and outside record id, leave the runs
    // of colons in the fingerprint.
    expect(state.bodyTracking.ada[0]).toMatchObject({
      dateKey: "2026-12-20",
      weightKg: 82.5,
      waistCm: "",
      source: "manual",
      recordFingerprint: "manual:::ada:2026-12-20:82.5:::",
    });
    // These 120 dates run from 2026-01-01 to 2026-04-30, so no two fingerprints match and nothing
    // is replaced. The December reading drops out although its date is the latest, because the
    // limit goes by the order of adding, not by date.
    for (let day = 0; day < 120; day += 1)
      state = addBodyTracking(
        state,
        { memberId: "ada", dateKey: shiftDateKey("2026-01-01", day), weightKg: 80 },
        context,
      );
    expect(state.bodyTracking.ada).toHaveLength(120);
    expect(state.bodyTracking.ada.some((entry) => entry.dateKey === "2026-12-20")).toBe(false);
  });

  it("drops an older unfingerprinted reading with the same outside record id and provider", () => {
    // Without a recordFingerprint this entry is matched by outside record id and provider. Its
    // date and weight differ from the new reading, so neither can be what causes the match.
    const old: BodyEntry = {
      id: "old",
      dateKey: "2026-12-01",
      weightKg: 90,
      provider: "health",
      sourceRecordId: "r1",
    };
    const start = { ...initialHouseholdState(), bodyTracking: { ada: [old] } };
    const next = addBodyTracking(
      start,
      { memberId: "ada", weightKg: 89, source: "health", provider: "health", sourceRecordId: "r1" },
      context,
    );
    expect(next.bodyTracking.ada.map((entry) => entry.weightKg)).toEqual([89]);
    // A blank member id must return the very same state object, hence toBe and not toEqual.
    expect(addBodyTracking(start, { memberId: "", weightKg: 80 }, context)).toBe(start);
  });
});

describe("weekly points and latest readings", () => {
  it("takes the latest reading of each week and counts the week's readings", () => {
    // Stored out of date order on purpose. Entries a, b and c share a week, and c beats b on the
    // same date by its later createdAt; z has no weight, so its week yields no point at all.
    const entries: BodyEntry[] = [
      { id: "c", dateKey: "2026-11-04", weightKg: 80.4, createdAt: "2026-11-04T20:00:00Z" },
      { id: "b", dateKey: "2026-11-04", weightKg: 80.9, createdAt: "2026-11-04T07:00:00Z" },
      { id: "a", dateKey: "2026-11-02", weightKg: 81.2 },
      { id: "z", dateKey: "2026-11-10", weightKg: "" },
      { id: "y", dateKey: "2026-10-26", weightKg: 82, waistCm: 90 },
    ];
    expect(weeklyBodyPoints(entries, "weightKg")).toEqual([
      {
        weekKey: "2026-10-26",
        dateKey: "2026-10-26",
        value: 82,
        source: "manual",
        provider: "",
        readingCount: 1,
      },
      {
        weekKey: "2026-11-02",
        dateKey: "2026-11-04",
        value: 80.4,
        source: "manual",
        provider: "",
        readingCount: 3,
      },
    ]);
    // A limit of one keeps the newest week that has a weight, not the newest week in the list.
    expect(weeklyBodyPoints(entries, "weightKg", 1).map((point) => point.weekKey)).toEqual(["2026-11-02"]);
    const sorted = latestBodyEntries({ ada: entries }, "ada");
    // Here z leads because sorting looks at dates alone, and c stays before b because that is
    // their stored order.
    expect(sorted.map((entry) => entry.id)).toEqual(["z", "c", "b", "a", "y"]);
    // Skips z, which is newer but has no weight.
    expect(latestReading(sorted, "weightKg")?.id).toBe("c");
    expect(latestReading(sorted, "waistCm")?.id).toBe("y");
  });
});

describe("BMI", () => {
  // At 180 cm the divisor is 1.8 squared, 3.24: 80 / 3.24 = 24.69, rounded to 24.7. Empty text
  // converts to 0 and undefined to NaN, and both give no result.
  it.each([
    [80, 180, 24.7],
    [50, 180, 15.4],
    [0, 180, undefined],
    ["", 180, undefined],
    [70, undefined, undefined],
  ])("%s kg at %s cm gives %s", (weight, height, bmi) => {
    expect(bodyMassIndex(weight, height)).toBe(bmi);
  });

  // The upper limit is exclusive at 18, and an age of 0 counts as not given rather than as a baby.
  it.each([
    [15, true],
    [17.9, true],
    [18, false],
    [0, false],
  ])("age %s is a child or teen: %s", (age, expected) => {
    expect(isChildOrTeen(age)).toBe(expected);
  });
});

describe("assessBodyTrend", () => {
  it("reads six falling weekly weights as a downward trend with a goal date", () => {
    // The goal is 2.9 kg below the last point. Three quarters of the slope is about 0.349 kg per
    // week, and 2.9 / 0.349 = 8.3 rounds up to 9 weeks.
    const assessment = assessBodyTrend(sixWeeks, { mode: "weight", goalValue: 79, heightCm: 180, age: 40 });
    expect(assessment.slope).toBeCloseTo(-0.4657, 3);
    expect(assessment).toMatchObject({
      tone: "positive",
      title: "Weight trending down",
      detail: "Across the logged weekly readings, the best-fit signal is about 0.47 kg per week.",
      goalDetail:
        "At the current signal, the saved goal could be roughly 9 weeks away. Weight change is not linear and can slow as body weight changes.",
      safetyNotes: [],
    });
  });

  // The first case stops at the point count. The second has enough points, but its slope of -0.025
  // is far below the weight threshold.
  it.each([
    [
      "two points",
      weekly([80, 79]),
      "Add at least 3 weekly weight readings before Suppertide estimates a direction.",
    ],
    [
      "small changes",
      weekly([80, 80.1, 79.95]),
      "The weekly readings are close enough that Suppertide will not force a trend.",
    ],
  ])("gives no clear trend for %s", (_label, points, detail) => {
    expect(assessBodyTrend(points, { mode: "weight" })).toMatchObject({
      tone: "neutral",
      title: "No clear trend yet",
      detail,
    });
  });

  it("gives a 15-year-old no adult BMI ranges and no goal date", () => {
    // For an adult this goal would bring the BMI 15.4 warning; the exact one-item list proves that
    // the age note replaces it.
    const assessment = assessBodyTrend(sixWeeks, { mode: "weight", goalValue: 50, heightCm: 180, age: 15 });
    expect(assessment.safetyNotes).toEqual([
      "Age 15: BMI and weight goals for children and teens should be interpreted with age and sex growth charts. Suppertide tracks the number, but does not apply adult BMI ranges.",
    ]);
    expect(assessment.goalDetail).toMatch(/does not estimate a target date/);
  });

  // In the second case the goal gives a normal 21.6, and latestValue 55 takes the place of the
  // last point, 81.9, which would give no warning.
  it.each([
    [{ goalValue: 50 }, "Not medical advice: this weight goal would estimate a BMI of 15.4,"],
    [{ latestValue: 55, goalValue: 70 }, "Not medical advice: the current BMI estimate is 17.0,"],
  ])("warns about a low BMI (%o)", (values, start) => {
    const [note] = assessBodyTrend(sixWeeks, { mode: "weight", heightCm: 180, ...values }).safetyNotes;
    expect(note.startsWith(start)).toBe(true);
  });

  // The distances are 0.1 kg, inside the 0.2 closeness limit; 3.1 kg against the falling trend;
  // and 21.9 kg, which takes 63 weeks and reads as 63 / 4 rounded up, 16 months.
  it.each([
    [81.8, "This is already very close to the saved weight goal."],
    [
      85,
      "The current trend is not moving toward the saved weight goal, so Suppertide will not estimate a goal date.",
    ],
    [60, "At the current signal, the saved goal could be roughly 16 months away."],
  ])("describes a goal of %s kg", (goalValue, start) => {
    const { goalDetail } = assessBodyTrend(sixWeeks, { mode: "weight", goalValue, heightCm: 170 });
    expect(goalDetail.startsWith(start)).toBe(true);
  });

  it("uses the measurement threshold, unit and period", () => {
    // The slope is 0.53, shown with one decimal for measurements. A monthly period changes only
    // the word in the text; the rate stays per week.
    const assessment = assessBodyTrend(weekly([90, 90.5, 91, 91.6]), {
      mode: "waistCm",
      unit: "cm",
      period: "monthly",
    });
    expect(assessment).toMatchObject({
      tone: "watch",
      title: "Measurement trending up",
      detail: "Across the logged monthly readings, the best-fit signal is about 0.5 cm per week.",
      goalDetail: "",
    });
    // A slope of 0.3 would pass the weight threshold of 0.12 but not the measurement threshold of
    // 0.4.
    expect(assessBodyTrend(weekly([90, 90.3, 90.6]), { mode: "waistCm" }).title).toBe("No clear trend yet");
  });
});

describe("trend summary and chart", () => {
  it("reduces the assessment to its texts, or null", () => {
    const assessment = assessBodyTrend(sixWeeks, { mode: "weight" });
    const summary = bodyTrendSummary(sixWeeks.slice(0, 1), assessment);
    // provider and readingCount are left out of the summary, and so are tone and slope of the
    // assessment.
    expect(summary?.points).toEqual([{ weekKey: monday, dateKey: monday, value: 84.2, source: "manual" }]);
    expect(Object.keys(summary?.assessment ?? {})).toEqual(["title", "detail", "goalDetail", "safetyNotes"]);
    expect(bodyTrendSummary(sixWeeks, null)).toBeNull();
  });

  it("scales the last six points and puts a single point at x 192", () => {
    // With one value the step is 1, the bottom is 80 - 1 = 79 and the top lies four steps higher.
    const one = trendChartGeometry(weekly([80]));
    expect(one.points[0].x).toBe(192);
    expect(one).toMatchObject({ bottom: 79, top: 83 });
    expect(one.grid.map((line) => line.label)).toEqual([83, 82, 81, 80, 79]);
    // Readings a few units apart: each grid line a different whole number.
    for (const values of [
      [87, 86, 85],
      [80, 90],
      [84.6, 84.4],
      [0.4, 1.2],
    ]) {
      const labels = trendChartGeometry(weekly(values)).grid.map((line) => line.label);
      expect(new Set(labels).size, `labels ${labels} for ${values}`).toBe(5);
      expect(labels[0]).toBeGreaterThanOrEqual(Math.max(...values));
      expect(labels[4]).toBeLessThanOrEqual(Math.min(...values));
    }
    // The leading 90 must be cut before scaling, or it would stretch the grid far above 86.
    const seven = trendChartGeometry(weekly([90, ...sixWeeks.map((point) => point.value)]));
    expect(seven.points).toHaveLength(6);
    expect(seven.points.map((point) => point.x)).toEqual([42, 102, 162, 222, 282, 342]);
    expect(seven.grid.map((line) => line.label)).toEqual([86, 84, 82, 80, 78]);
    // The bottom is 78 and the span 8, so 84.2 sits 6.2 / 8 of the 146-unit height above y 176.
    expect(seven.points[0].y).toBeCloseTo(176 - ((84.2 - 78) / 8) * 146, 5);
  });
});
