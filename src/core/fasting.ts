// Fasting windows derived from meal history: the time between one meal and the next, up to a cut-off that is
// now for today and the end of the day for any other date. The reports and Today's "Last meal" read these; a
// window over a whole day without meals, or past 36 hours, is a gap in the log and no fast.

import { chronologicalEntries, type DatedEntry, endOfDate, parseClockTime, todayKey } from "./calendar";
import type { DateKey, DayLogs, MealEntry } from "./types";

export interface FastingRecord {
  windowHours: number;
  status: "active" | "completed";
  startedAt: string;
  endedAt: string;
  source: string;
}

export interface FastingWindow {
  start: Date;
  end: Date;
  startEntry: MealEntry;
  endEntry: MealEntry | null;
  active: boolean;
  durationMs: number;
}

export const AUTOMATIC_FASTING_SOURCE = "automatic-meal-history";

// Sorted history per logs object and profile: unchanged logs keep their identity, so Today and the reports
// sort a profile's history once per change of the record, not once per card or per row. A change of the record
// replaces only the lists it changed, so the dated entries are kept per list and only a new list is read again.
const historyByLogs = new WeakMap<object, Map<string, DatedEntry<MealEntry>[]>>();
const datedByList = new WeakMap<object, { dateKey: DateKey; dated: DatedEntry<MealEntry>[] }>();

function datedEntriesOf(list: MealEntry[], dateKey: DateKey): DatedEntry<MealEntry>[] {
  const cached = datedByList.get(list);
  if (cached && cached.dateKey === dateKey) return cached.dated;
  const dated = chronologicalEntries({ [dateKey]: { list } }, "list");
  // An entry with neither a moment nor a readable clock time counts at the current time: such a list is read anew.
  if (list.every(hasFixedMoment)) datedByList.set(list, { dateKey, dated });
  return dated;
}

function hasFixedMoment(entry: MealEntry): boolean {
  if (!entry || typeof entry !== "object") return true;
  if (entry.eatenAt && Number.isFinite(new Date(entry.eatenAt).getTime())) return true;
  return parseClockTime(entry.time || "00:00") !== undefined;
}

function historyOf(logs: DayLogs<MealEntry> | undefined, profileId: string): DatedEntry<MealEntry>[] {
  if (!logs || typeof logs !== "object") return [];
  let byProfile = historyByLogs.get(logs);
  if (!byProfile) {
    byProfile = new Map();
    historyByLogs.set(logs, byProfile);
  }
  let history = byProfile.get(profileId);
  if (!history) {
    history = [];
    for (const [dateKey, day] of Object.entries(logs)) {
      const list = day && typeof day === "object" ? day[profileId] : undefined;
      if (Array.isArray(list)) history.push(...datedEntriesOf(list, dateKey));
    }
    // The same order as chronologicalEntries: the sort is stable and the lists come in the logs' order.
    history.sort((first, second) => first.eatenAt.getTime() - second.eatenAt.getTime());
    byProfile.set(profileId, history);
  }
  return history;
}

function cutOffFor(dateKey: DateKey, now: Date, today: DateKey): number {
  return dateKey === today ? now.getTime() : endOfDate(dateKey).getTime();
}

function windowAt(
  history: DatedEntry<MealEntry>[],
  index: number,
  cutOff: number,
): FastingWindow | undefined {
  const current = history[index];
  const start = current.eatenAt.getTime();
  const next = history[index + 1];
  const isClosed = next !== undefined && next.eatenAt.getTime() <= cutOff;
  const end = isClosed ? next.eatenAt.getTime() : cutOff;
  if (end - start <= 0) return undefined;
  return {
    start: new Date(start),
    end: new Date(end),
    startEntry: current.entry,
    endEntry: isClosed ? next.entry : null,
    active: !isClosed,
    durationMs: end - start,
  };
}

/** Index just past the last meal eaten at or before the cut-off. */
function countUpTo(history: DatedEntry<MealEntry>[], cutOff: number): number {
  let low = 0;
  let high = history.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (history[middle].eatenAt.getTime() <= cutOff) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function fastingWindows(
  logs: DayLogs<MealEntry> | undefined,
  profileId: string,
  dateKey: DateKey = todayKey(),
  now: Date = new Date(),
  today: DateKey = todayKey(),
): FastingWindow[] {
  const cutOff = cutOffFor(dateKey, now, today);
  const history = historyOf(logs, profileId);
  const windows: FastingWindow[] = [];
  for (let index = countUpTo(history, cutOff) - 1; index >= 0; index -= 1) {
    const window = windowAt(history, index, cutOff);
    if (window) windows.push(window);
  }
  // Built from the latest meal back; equal moments keep the later-stored entry first.
  return windows.sort((a, b) => b.start.getTime() - a.start.getTime());
}

/** The moment of the last meal eaten at or before the cut-off, if any. */
export function lastMealAt(
  logs: DayLogs<MealEntry> | undefined,
  profileId: string,
  dateKey: DateKey = todayKey(),
  now: Date = new Date(),
  today: DateKey = todayKey(),
): Date | undefined {
  const history = historyOf(logs, profileId);
  const count = countUpTo(history, cutOffFor(dateKey, now, today));
  return count > 0 ? history[count - 1].eatenAt : undefined;
}

/** The first of `fastingWindows`, found without walking the whole history. */
export function latestFastingWindow(
  logs: DayLogs<MealEntry> | undefined,
  profileId: string,
  dateKey: DateKey = todayKey(),
  now: Date = new Date(),
  today: DateKey = todayKey(),
): FastingWindow | undefined {
  const cutOff = cutOffFor(dateKey, now, today);
  const history = historyOf(logs, profileId);
  for (let index = countUpTo(history, cutOff) - 1; index >= 0; index -= 1) {
    const window = windowAt(history, index, cutOff);
    if (window) return window;
  }
  return undefined;
}

/** Longer than this between two logged meals is a gap in the log, not a fast. */
export const MAX_FAST_HOURS = 36;

/**
 * A window that covers a whole calendar day with no meal logged, or runs past 36 hours, says that meals went
 * unlogged rather than that someone fasted; it is shown as no record.
 */
export function isLoggingGap(window: Pick<FastingWindow, "start" | "end" | "durationMs">): boolean {
  if (window.durationMs > MAX_FAST_HOURS * 3_600_000) return true;
  const nextDay = new Date(window.start);
  nextDay.setHours(24, 0, 0, 0);
  const dayAfter = new Date(nextDay);
  dayAfter.setDate(dayAfter.getDate() + 1);
  return window.end.getTime() >= dayAfter.getTime() - 1;
}

function startOfDate(dateKey: DateKey): number {
  const end = endOfDate(dateKey);
  return new Date(end.getFullYear(), end.getMonth(), end.getDate()).getTime();
}

/**
 * The day's longest fast (on equal lengths the later one): among the windows that end on that day, closed by
 * one of its meals or still open at its cut-off, leaving out gaps in the log.
 */
export function longestFastingWindow(
  logs: DayLogs<MealEntry> | undefined,
  profileId: string,
  dateKey: DateKey,
  now: Date = new Date(),
  today: DateKey = todayKey(),
): FastingWindow | undefined {
  const cutOff = cutOffFor(dateKey, now, today);
  const history = historyOf(logs, profileId);
  const count = countUpTo(history, cutOff);
  const firstOfDay = countUpTo(history, startOfDate(dateKey) - 1);
  let best: FastingWindow | undefined;
  // Window i runs from meal i to meal i + 1, or to the cut-off for the last meal before it.
  for (let index = Math.max(0, firstOfDay - 1); index < count; index += 1) {
    const window = windowAt(history, index, cutOff);
    if (!window || isLoggingGap(window)) continue;
    if (!best || window.durationMs >= best.durationMs) best = window;
  }
  return best;
}

export function fastingRecordFor(
  logs: DayLogs<MealEntry> | undefined,
  profileId: string,
  dateKey: DateKey,
  now: Date = new Date(),
  today: DateKey = todayKey(),
): FastingRecord | undefined {
  const longest = longestFastingWindow(logs, profileId, dateKey, now, today);
  if (!longest) return undefined;
  const isActive = longest.active && dateKey === today;
  return {
    windowHours: Math.round((longest.durationMs / 3_600_000) * 10) / 10,
    status: isActive ? "active" : "completed",
    startedAt: longest.start.toISOString(),
    endedAt: isActive ? "" : longest.end.toISOString(),
    source: AUTOMATIC_FASTING_SOURCE,
  };
}
