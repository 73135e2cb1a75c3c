/*
 * Pins down the date and time rules of the calendar module: day keys, the shared today key and its
 * rollover, ages, clock times, eating moments and display texts. Expected moments are built from
 * local calendar parts, so most results don't depend on the machine's time zone. Where a result
 * depends on the current moment, the test passes one in or fakes the system clock. The today key
 * is module state that outlives a single test and ignores a faked clock until rollToday runs, so
 * tests that depend on it set the clock first and then roll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ageFromBirthDate,
  atTimeOnDate,
  byteSize,
  chronologicalEntries,
  clockTime,
  dayLabel,
  displayDate,
  durationClock,
  entryEatenAt,
  memberAge,
  nextRolloverDelay,
  ownLoginLabel,
  parseClockTime,
  parseDateKey,
  resolveEatenAt,
  rollToday,
  scheduleTodayRollover,
  shiftDateKey,
  toDateKey,
  todayKey,
  weekStartKey,
  yearsAgoKey,
} from "./calendar";
import type { MealEntry } from "./types";

/**
 * Takes the month as 1 to 12, so the numbers read like the keys beside them, and builds a local
 * moment, not a UTC one.
 */
const at = (year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0) =>
  new Date(year, month - 1, day, hours, minutes, seconds, ms);

describe("day keys", () => {
  it("writes the local date zero-padded and reads it back as local midnight", () => {
    expect(toDateKey(at(2026, 3, 5, 23, 59))).toBe("2026-03-05");
    expect(parseDateKey("2026-03-05").getTime()).toBe(at(2026, 3, 5).getTime());
  });

  // Both "0" and "x" read as 0, which counts as missing: "0-x" takes 2031 from the faked clock,
  // then month 1 and day 1.
  it("fills missing parts of a key with the current year, January and the first", () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(2031, 7, 9, 12));
    try {
      expect(toDateKey(parseDateKey("0-x"))).toBe("2031-01-01");
      expect(toDateKey(parseDateKey("2024"))).toBe("2024-01-01");
    } finally {
      vi.useRealTimers();
    }
  });

  // Shifts go by calendar day, not by 24-hour steps. The last row spans the spring clock change of
  // many European zones, where adding 48 hours to midnight would land at 01:00.
  it.each([
    ["2026-02-27", 2, "2026-03-01"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2026-01-01", -1, "2025-12-31"],
    ["2026-03-28", 2, "2026-03-30"],
  ])("shiftDateKey(%s, %i) is %s", (key, days, expected) => {
    expect(shiftDateKey(key, days)).toBe(expected);
  });

  // Day 29 of February 2006 overflows into 1 March, while 2020 is a leap year and keeps the date.
  it("moves 29 February to 1 March in a year without it", () => {
    expect(yearsAgoKey(18, at(2024, 2, 29, 9))).toBe("2006-03-01");
    expect(yearsAgoKey(4, at(2024, 2, 29, 9))).toBe("2020-02-29");
  });

  // getDay gives Sunday as 0, so (0 + 6) % 7 = 6 takes Sunday 8 March back to the 2nd. Thursday 1
  // January gives 3 and crosses into the old year.
  it.each([
    ["2026-03-08", "2026-03-02"],
    ["2026-03-02", "2026-03-02"],
    ["2026-03-04", "2026-03-02"],
    ["2026-01-01", "2025-12-29"],
  ])("week of %s starts on %s", (key, monday) => {
    expect(weekStartKey(key)).toBe(monday);
  });
});

describe("today and its rollover", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("changes todayKey only when rollToday runs", () => {
    vi.setSystemTime(at(2026, 5, 10, 12));
    // The key was first set from the real clock at import, so it has to be brought to the faked
    // day before anything is compared.
    rollToday();
    expect(todayKey()).toBe("2026-05-10");
    vi.setSystemTime(at(2026, 5, 11, 1));
    expect(todayKey()).toBe("2026-05-10");
    expect(rollToday()).toEqual({ changed: true, previousTodayKey: "2026-05-10", todayKey: "2026-05-11" });
    expect(rollToday()).toEqual({ changed: false, previousTodayKey: "2026-05-11", todayKey: "2026-05-11" });
  });

  // The target is always on the next calendar date: at 00:00:04.800 the wait is a whole day plus
  // 200 ms, not 200 ms.
  it("waits until five seconds after the next midnight, never less than a second", () => {
    expect(nextRolloverDelay(at(2026, 6, 1, 23, 59, 59, 500))).toBe(5500);
    expect(nextRolloverDelay(at(2026, 6, 1, 0, 0, 4, 800))).toBe(86400200);
    expect(nextRolloverDelay(at(2026, 6, 1, 0, 0, 4, 800))).toBeGreaterThanOrEqual(1000);
  });

  it("reports each change of day once and keeps re-scheduling until cancelled", () => {
    vi.setSystemTime(at(2026, 5, 10, 23, 0));
    rollToday();
    const onChange = vi.fn();
    const cancel = scheduleTodayRollover(onChange);

    // This hour ends exactly at midnight, but the check is due at 00:00:05, so the callback needs
    // the five further seconds.
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenLastCalledWith({ previousTodayKey: "2026-05-10", todayKey: "2026-05-11" });

    // The check at 00:00:05 scheduled the next one exactly 24 hours later, so this advance just
    // reaches it.
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(onChange).toHaveBeenLastCalledWith({ previousTodayKey: "2026-05-11", todayKey: "2026-05-12" });

    cancel();
    vi.advanceTimersByTime(3 * 24 * 60 * 60 * 1000);
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(todayKey()).toBe("2026-05-12");
  });

  it("uses the timers and clock it is given and stays quiet when the day did not change", () => {
    let clock = at(2026, 5, 10, 10);
    const pending: Array<{ callback: () => void; delay: number }> = [];
    const timers = {
      // push returns the new array length, which serves as the timer handle: 1, 2, then 3.
      setTimeout: (callback: () => void, delay: number) => pending.push({ callback, delay }),
      clearTimeout: vi.fn(),
    };
    // Only the bare rollToday call below reads the system clock; the scheduler reads the `clock`
    // variable through the function passed to it.
    vi.setSystemTime(clock);
    rollToday();
    const onChange = vi.fn();
    const cancel = scheduleTodayRollover(onChange, timers, () => clock);
    expect(pending[0].delay).toBe(14 * 60 * 60 * 1000 + 5000);

    // The timer fired early (the device clock moved back): no change, but a new check is scheduled.
    pending[0].callback();
    expect(onChange).not.toHaveBeenCalled();
    expect(pending).toHaveLength(2);

    clock = at(2026, 5, 11, 0, 0, 5);
    pending[1].callback();
    expect(onChange).toHaveBeenCalledWith({ previousTodayKey: "2026-05-10", todayKey: "2026-05-11" });
    cancel();
    // Each check schedules its successor before reporting, so two checks after the first schedule
    // leave handle 3 as the one to clear.
    expect(timers.clearTimeout).toHaveBeenCalledWith(3);
  });
});

describe("ages", () => {
  // Someone born on 29 February turns a year older on 1 March in a common year: on the 28th, 10 -
  // 1 = 9.
  it.each([
    ["2016-02-29", at(2026, 2, 28, 12), 9],
    ["2016-02-29", at(2026, 3, 1, 12), 10],
    ["2010-06-15", at(2026, 6, 15), 16],
    ["2010-06-15", at(2026, 6, 14, 23, 59), 15],
  ])("born %s is %i at the given moment", (dateOfBirth, now, expected) => {
    expect(ageFromBirthDate(dateOfBirth, now)).toBe(expected);
  });

  // "2026-13-01" and "2025-02-30" fit the pattern but roll over to another date, so their parts no
  // longer match; the last row lies in the future.
  it.each(["", "not a date", "2026-13-01", "2025-02-30", "2030-01-01"])(
    "gives no age for %j",
    (dateOfBirth) => {
      expect(ageFromBirthDate(dateOfBirth, at(2026, 1, 1))).toBeUndefined();
    },
  );

  // Only an absent age gives 18. An empty string converts to 0, and a usable birth date wins over
  // the age field: born 2 January 2020, the member is still 5 on 1 January 2026.
  it("falls back from the date of birth to the age field, and to 18 without either", () => {
    const now = at(2026, 1, 1);
    expect(memberAge({ dateOfBirth: "2030-01-01", age: 12 }, now)).toBe(12);
    expect(memberAge({ dateOfBirth: "2030-01-01", age: "" }, now)).toBe(0);
    expect(memberAge({ age: "7" }, now)).toBe(7);
    expect(memberAge({}, now)).toBe(18);
    expect(memberAge({ dateOfBirth: "2020-01-02", age: 30 }, now)).toBe(5);
  });

  // Age 0 falls outside the guardian-visible range, which runs from above 0 to below 16.
  it.each([
    [0, "Own app login"],
    [9, "Own app login (guardian-visible)"],
    [15, "Own app login (guardian-visible)"],
    [16, "Own app login"],
  ])("ownLoginLabel(%i) is %j", (age, label) => {
    expect(ownLoginLabel(age)).toBe(label);
  });
});

describe("times of day", () => {
  // Twelve is the special hour: am turns it into 0 and pm leaves it alone. "24:00" and "12:60" fit
  // the pattern and fail the range check, while "7:5" lacks a second minute digit.
  it.each([
    ["12:15 am", { hours: 0, minutes: 15 }],
    ["12:15 pm", { hours: 12, minutes: 15 }],
    ["7:05PM", { hours: 19, minutes: 5 }],
    [" 08:30 ", { hours: 8, minutes: 30 }],
    ["23:59", { hours: 23, minutes: 59 }],
    ["24:00", undefined],
    ["7:5", undefined],
    ["12:60", undefined],
    ["noon", undefined],
    ["", undefined],
  ])("parseClockTime(%j)", (text, expected) => {
    expect(parseClockTime(text)).toEqual(expected);
  });

  it("treats an invalid moment as now and replaces a rejected time with the current clock time", () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(2026, 4, 2, 7, 5));
    try {
      expect(clockTime(new Date("nonsense"))).toBe("07:05");
      expect(atTimeOnDate("2026-03-01", "25:00").getTime()).toBe(at(2026, 3, 1, 7, 5).getTime());
      expect(atTimeOnDate("2026-03-01", "9:30 pm").getTime()).toBe(at(2026, 3, 1, 21, 30).getTime());
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("resolveEatenAt", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Rolls after setting the clock, because resolveEatenAt compares its key with the today key as
  // well as reading the current time.
  function atClock(hours: number) {
    vi.useFakeTimers();
    const now = at(2026, 4, 15, hours);
    vi.setSystemTime(now);
    rollToday();
    return now;
  }

  it("gives a past day the current time of day and never a future moment", () => {
    const now = atClock(21);
    expect(resolveEatenAt("2026-04-14").getTime()).toBe(at(2026, 4, 14, 21).getTime());
    expect(resolveEatenAt("2026-04-16").getTime()).toBe(now.getTime());
    expect(resolveEatenAt("2026-04-15").getTime()).toBe(now.getTime());
  });

  // The cap compares whole moments, not times of day: 19:45 on 10 April stays although it is later
  // in the day than 10:00.
  it("uses the custom time but caps it at now", () => {
    const now = atClock(10);
    expect(resolveEatenAt("2026-04-15", "custom", "23:30").getTime()).toBe(now.getTime());
    expect(resolveEatenAt("2026-04-15", "custom", "07:45").getTime()).toBe(at(2026, 4, 15, 7, 45).getTime());
    expect(resolveEatenAt("2026-04-10", "custom", "7:45 pm").getTime()).toBe(
      at(2026, 4, 10, 19, 45).getTime(),
    );
  });
});

describe("entries in time order", () => {
  const entry = (id: string, over: Partial<MealEntry> = {}): MealEntry => ({ id, ...over });

  // The key matters only when eatenAt is missing or unreadable, as with "garbage"; a valid eatenAt
  // wins even if it lies on another day.
  it("reads eatenAt, else the stored time on the filed day, else midnight", () => {
    expect(
      entryEatenAt(entry("a", { eatenAt: "2026-01-02T03:04:05.000Z" }), "2026-05-05").toISOString(),
    ).toBe("2026-01-02T03:04:05.000Z");
    expect(entryEatenAt(entry("b", { eatenAt: "garbage", time: "08:30 PM" }), "2026-05-05").getTime()).toBe(
      at(2026, 5, 5, 20, 30).getTime(),
    );
    expect(entryEatenAt(entry("c"), "2026-05-05").getTime()).toBe(at(2026, 5, 5).getTime());
  });

  // The later day comes first in the logs, so the order must come from sorting. The cast lets
  // malformed days through the type check; a day that is no object is skipped.
  it("sorts one member's entries across days and keeps ties in log order", () => {
    const logs = {
      "2026-05-02": { kid: [entry("late", { time: "19:00" })], other: [entry("x", { time: "01:00" })] },
      "2026-05-01": {
        kid: [entry("tie-first", { time: "12:00" }), entry("tie-second", { time: "12:00" })],
        broken: "not a list",
      },
      "2026-05-03": "not an object",
    } as never;
    const sorted = chronologicalEntries<MealEntry>(logs, "kid");
    expect(sorted.map((item) => item.entry.id)).toEqual(["tie-first", "tie-second", "late"]);
    expect(sorted[2].dateKey).toBe("2026-05-02");
  });
});

describe("texts for display", () => {
  it("names today, yesterday and tomorrow relative to the app-wide key", () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(2026, 3, 4, 9));
    rollToday();
    try {
      expect(dayLabel("2026-03-04")).toBe("Today");
      expect(dayLabel("2026-03-03")).toBe("Yesterday");
      expect(dayLabel("2026-03-05")).toBe("Tomorrow");
      // The expected weekday is formatted with the same default locale, so the test passes in any
      // language.
      expect(dayLabel("2026-03-09")).toBe(at(2026, 3, 9).toLocaleDateString(undefined, { weekday: "long" }));
      expect(displayDate("no date")).toBe("today");
    } finally {
      vi.useRealTimers();
    }
  });

  // Kilobytes round to whole numbers, so 1.5 becomes 2, while megabytes keep one decimal.
  it.each([
    [1536, "2 KB"],
    [1048576, "1 MB"],
    [1572864, "1.5 MB"],
    [512, "512 B"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
  ])("byteSize(%d) is %s", (bytes, text) => {
    expect(byteSize(bytes)).toBe(text);
  });

  // Leftover seconds are dropped, and hours run past 24 without wrapping: 1650 minutes is 27:30.
  it.each([
    [5 * 60000 + 59000, "0:05"],
    [27.5 * 3600000, "27:30"],
    [-1000, "0:00"],
  ])("durationClock(%d) is %s", (milliseconds, text) => {
    expect(durationClock(milliseconds)).toBe(text);
  });
});
