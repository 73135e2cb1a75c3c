/*
 * Pins down how fasting windows are derived from logged meals alone: the stretch between two
 * neighbouring meals is a closed window, and the stretch since the last meal is the open one. Each
 * test builds a small day log keyed by date and profile, then passes the viewed day, the current
 * moment and today's key explicitly. The expectations cover which window is picked as a day's
 * fast, what counts as a gap in the log, and that edits show up in later readings. The last test
 * compares the direct lookups with a plain walk over the full window list.
 */
import {
  fastingRecordFor,
  fastingWindows,
  isLoggingGap,
  lastMealAt,
  latestFastingWindow,
  longestFastingWindow,
} from "./fasting";
import type { DayLogs, MealEntry } from "./types";

/**
 * Month index 2 is March, in local time, so these moments fall on the same local days as the date
 * keys.
 */
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 2, day, hours, minutes);
const meal = (id: string, eatenAt: Date): MealEntry => ({ id, eatenAt: eatenAt.toISOString() });
const today = "2026-03-10";

describe("fasting windows", () => {
  it("takes the 12-hour overnight window over the open one since breakfast", () => {
    const logs = {
      "2026-03-09": { ana: [meal("dinner", at(9, 20))] },
      "2026-03-10": { ana: [meal("breakfast", at(10, 8))] },
    };
    const windows = fastingWindows(logs, "ana", today, at(10, 14), today);
    expect(
      windows.map((window) => [window.startEntry.id, window.durationMs / 3_600_000, window.active]),
    ).toEqual([
      ["breakfast", 6, true],
      ["dinner", 12, false],
    ]);
    // The finished 12 hours (20:00 to 08:00) beat the 6 hours open since breakfast: the longest
    // window wins, not the newest.
    expect(fastingRecordFor(logs, "ana", today, at(10, 14), today)).toEqual({
      windowHours: 12,
      status: "completed",
      startedAt: at(9, 20).toISOString(),
      endedAt: at(10, 8).toISOString(),
      source: "automatic-meal-history",
    });
  });

  // The edited records share untouched day objects and meals with earlier ones, so a reading kept
  // from one record must not hide a change in the next.
  it("follows edits of the record: a meal added to a day read before, moved to another day, deleted", () => {
    const breakfast = meal("breakfast", at(10, 8));
    const day9 = { ana: [meal("dinner", at(9, 20))], ben: [meal("snack", at(9, 22))] };
    const logs = { "2026-03-09": day9, "2026-03-10": { ana: [breakfast] } };
    expect(lastMealAt(logs, "ana", today, at(10, 14), today)).toEqual(at(10, 8));
    const lunch = meal("lunch", at(10, 12));
    const added = { ...logs, "2026-03-10": { ana: [breakfast, lunch] } };
    expect(lastMealAt(added, "ana", today, at(10, 14), today)).toEqual(at(10, 12));
    expect(latestFastingWindow(added, "ana", today, at(10, 14), today)?.startEntry.id).toBe("lunch");
    // Lunch filed under the 9th without its own moment counts at its clock time on that day.
    const moved = {
      "2026-03-09": { ...day9, ana: [...day9.ana, { id: "lunch", time: "23:30" }] },
      "2026-03-10": { ana: [breakfast] },
    };
    // Viewing the 9th leaves out breakfast on the 10th, so 23:30 is the last meal.
    expect(lastMealAt(moved, "ana", "2026-03-09", at(10, 14), today)).toEqual(at(9, 23, 30));
    const deleted = { "2026-03-09": day9, "2026-03-10": { ana: [] } };
    expect(lastMealAt(deleted, "ana", today, at(10, 14), today)).toEqual(at(9, 20));
    expect(lastMealAt(deleted, "ben", today, at(10, 14), today)).toEqual(at(9, 22));
  });

  it("reads anew, on the next record, a meal with neither a moment nor a readable time (it counts at the clock)", () => {
    // The cut-off passed below is 23:00, later than both faked clock times, so the results show
    // that the clock supplies the moment.
    vi.useFakeTimers({ now: at(10, 9), toFake: ["Date"] });
    try {
      const list = [{ id: "undated", time: "soon" }];
      const first = { [today]: { ana: list } };
      expect(lastMealAt(first, "ana", today, at(10, 23), today)).toEqual(at(10, 9));
      vi.setSystemTime(at(10, 11));
      // The spread makes a new record around the same day and meal list, so the 09:00 fallback
      // must not stick to the shared list.
      expect(lastMealAt({ ...first }, "ana", today, at(10, 23), today)).toEqual(at(10, 11));
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps a fast across midnight open while nothing is eaten today", () => {
    const logs = { "2026-03-09": { ana: [meal("late", at(9, 19))] } };
    expect(fastingRecordFor(logs, "ana", today, at(10, 9), today)).toEqual({
      windowHours: 14,
      status: "active",
      startedAt: at(9, 19).toISOString(),
      endedAt: "",
      source: "automatic-meal-history",
    });
  });

  it("counts no gap in the log as a fast, and ignores meals after the cut-off", () => {
    const logs = {
      "2026-03-08": { ana: [meal("dinner", at(8, 19, 30))] },
      "2026-03-10": { ana: [meal("lunch", at(10, 12))] },
    };
    // The 9th has no meal: the 28.5 hours to its end are a gap in the log, not a fast.
    expect(fastingRecordFor(logs, "ana", "2026-03-09", at(10, 15), today)).toBeUndefined();
    // The 40.5 hours from the 8th to lunch on the 10th are no fast either; the day's fast is the open one since.
    expect(fastingRecordFor(logs, "ana", today, at(10, 15), today)).toMatchObject({
      windowHours: 3,
      status: "active",
    });
    expect(fastingRecordFor(logs, "ana", "2026-03-07", at(10, 15), today)).toBeUndefined();
    expect(fastingRecordFor(logs, "nobody", today, at(10, 15), today)).toBeUndefined();
  });

  // The second row lasts 35 h 59 min and touches both days. The third lasts only 33 hours but
  // skips the whole 9th, and the fourth skips no day but lasts 36 h 1 min: either condition alone
  // makes a gap.
  it.each([
    ["20:00 to 08:00 the next morning", at(9, 20), at(10, 8), false],
    ["a day and a half of logged meals on both ends", at(9, 6), at(10, 17, 59), false],
    ["a whole day with no meal between", at(8, 22), at(10, 7), true],
    ["past 36 hours", at(8, 6), at(9, 18, 1), true],
  ])("treats %s as a gap in the log: %s", (_, start, end, gap) => {
    expect(isLoggingGap({ start, end, durationMs: end.getTime() - start.getTime() })).toBe(gap);
  });

  it("skips windows of zero length between meals eaten at the same moment", () => {
    const logs = { "2026-03-10": { ana: [meal("a", at(10, 8)), meal("b", at(10, 8))] } };
    expect(
      fastingWindows(logs, "ana", today, at(10, 10), today).map((window) => window.startEntry.id),
    ).toEqual(["b"]);
  });

  it("finds the same latest and longest windows as a walk over every window", () => {
    // A pseudo-random history of 200 meals over 60 days, checked at many cut-offs.
    let seed = 7;
    // The fixed seed gives the same history on every run, and results stay below 1, so the hour
    // never exceeds 23.
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    const logs: DayLogs<MealEntry> = {};
    for (let index = 0; index < 200; index += 1) {
      // Days 1 to 60 of January roll over into February and 1 March, so the key is built from the
      // resulting date.
      const moment = new Date(
        2026,
        0,
        1 + Math.floor(random() * 60),
        Math.floor(random() * 24),
        Math.floor(random() * 4) * 15,
      );
      const key = `2026-${String(moment.getMonth() + 1).padStart(2, "0")}-${String(moment.getDate()).padStart(2, "0")}`;
      logs[key] ??= { ana: [] };
      // Meals are appended in random order, so a day's list need not be sorted by time.
      logs[key].ana.push(meal(`m${index}`, moment));
    }
    const now = new Date(2026, 1, 20, 13);
    for (const dateKey of [
      "2025-12-31",
      "2026-01-05",
      "2026-01-19",
      "2026-02-01",
      "2026-02-20",
      "2026-03-15",
    ]) {
      const all = fastingWindows(logs, "ana", dateKey, now, "2026-02-20");
      const dayStart = new Date(`${dateKey}T00:00:00`).getTime();
      // A window counts for the day if it ends at or after local midnight, which includes
      // overnight fasts. The strict comparison keeps the newer of two equally long windows, as the
      // list runs newest first.
      const longest = all
        .filter((window) => window.end.getTime() >= dayStart && !isLoggingGap(window))
        .reduce<(typeof all)[number] | undefined>(
          (best, window) => (!best || window.durationMs > best.durationMs ? window : best),
          undefined,
        );
      expect(latestFastingWindow(logs, "ana", dateKey, now, "2026-02-20")).toEqual(all[0]);
      expect(longestFastingWindow(logs, "ana", dateKey, now, "2026-02-20")).toEqual(longest);
    }
  });
});
