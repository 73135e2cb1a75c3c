// Calendar and time rules. Every log is filed under a local calendar day (a DateKey, "YYYY-MM-DD"); stored
// moments are ISO 8601 text in UTC. The app-wide today key lives here and changes only through rollToday, so
// every screen changes day at the same moment.

import type { DateKey, MealEntry, Member } from "./types";

type DateInput = Date | string | number;

function padTwo(value: number): string {
  return String(value).padStart(2, "0");
}

function isValidDate(value: Date): boolean {
  return !Number.isNaN(value.getTime());
}

/** A Date for the given input, or the current moment when the input is absent or invalid. */
function toValidDate(value?: DateInput | null): Date {
  if (value === undefined || value === null || value === "") return new Date();
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return isValidDate(date) ? date : new Date();
}

/** Local midnight of the given calendar date; years below 100 are kept as they are. */
function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, monthIndex, day);
  return date;
}

export function toDateKey(value: Date = new Date()): DateKey {
  const year = String(value.getFullYear()).padStart(4, "0");
  return `${year}-${padTwo(value.getMonth() + 1)}-${padTwo(value.getDate())}`;
}

let currentTodayKey: DateKey = toDateKey(new Date());

/** The app-wide today key. */
export function todayKey(): DateKey {
  return currentTodayKey;
}

export interface TodayRollResult {
  changed: boolean;
  previousTodayKey: DateKey;
  todayKey: DateKey;
}

/** Recomputes today's key from the clock (or the given moment). */
export function rollToday(now: Date = new Date()): TodayRollResult {
  const previousTodayKey = currentTodayKey;
  const nextKey = toDateKey(now);
  if (nextKey === previousTodayKey) {
    return { changed: false, previousTodayKey, todayKey: previousTodayKey };
  }
  currentTodayKey = nextKey;
  return { changed: true, previousTodayKey, todayKey: nextKey };
}

function readKeyPart(part: string | undefined): number {
  const value = Number(part);
  return Number.isFinite(value) && value !== 0 && part?.trim() !== "" ? Math.trunc(value) : 0;
}

export function parseDateKey(key?: DateKey | null): Date {
  const text = key ? String(key) : todayKey();
  const [yearPart, monthPart, dayPart] = text.split("-");
  const year = readKeyPart(yearPart) || new Date().getFullYear();
  const month = readKeyPart(monthPart) || 1;
  const day = readKeyPart(dayPart) || 1;
  return localMidnight(year, month - 1, day);
}

export function shiftDateKey(key: DateKey, days: number): DateKey {
  const date = parseDateKey(key);
  date.setDate(date.getDate() + Math.trunc(Number(days) || 0));
  return toDateKey(date);
}

/** Same month and day that many years earlier; 29 February becomes 1 March in a year without it. */
export function yearsAgoKey(years: number, from: Date = new Date()): DateKey {
  const date = localMidnight(from.getFullYear() - years, from.getMonth(), from.getDate());
  return toDateKey(date);
}

/** The Monday of the week holding the key; weeks run Monday to Sunday. */
export function weekStartKey(key: DateKey = todayKey()): DateKey {
  const date = parseDateKey(key);
  const daysSinceMonday = (date.getDay() + 6) % 7;
  return shiftDateKey(toDateKey(date), -daysSinceMonday);
}

/** Milliseconds until 00:00:05 local time of the next calendar day, never below one second. */
export function nextRolloverDelay(now: Date = new Date()): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 5, 0);
  return Math.max(1000, next.getTime() - now.getTime());
}

export interface RolloverTimers {
  setTimeout: (callback: () => void, delay: number) => unknown;
  clearTimeout: (handle: never) => void;
}

export interface TodayChange {
  previousTodayKey: DateKey;
  todayKey: DateKey;
}

const defaultTimers: RolloverTimers = {
  setTimeout: (callback, delay) => globalThis.setTimeout(callback, delay),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

/**
 * Checks the day five seconds after each local midnight and re-schedules itself after every check.
 * `onChange` runs only when the today key actually changed. Returns a function that cancels the schedule.
 */
export function scheduleTodayRollover(
  onChange: (change: TodayChange) => void,
  timers: RolloverTimers = defaultTimers,
  now: () => Date = () => new Date(),
): () => void {
  let handle: unknown;
  let isCancelled = false;

  const schedule = () => {
    handle = timers.setTimeout(check, nextRolloverDelay(now()));
  };

  function check() {
    if (isCancelled) return;
    const result = rollToday(now());
    schedule();
    if (result.changed) onChange({ previousTodayKey: result.previousTodayKey, todayKey: result.todayKey });
  }

  schedule();
  return () => {
    isCancelled = true;
    timers.clearTimeout(handle as never);
  };
}

/** Whole years completed since the birth date; no value for an empty, invalid or future date. */
export function ageFromBirthDate(
  key: DateKey | undefined | null,
  now: Date = new Date(),
): number | undefined {
  if (!key) return undefined;
  const match = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})/.exec(String(key));
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const birth = localMidnight(year, month - 1, day);
  if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day)
    return undefined;
  if (birth.getTime() > now.getTime()) return undefined;
  let age = now.getFullYear() - year;
  const nowMonth = now.getMonth() + 1;
  const hasHadBirthday = nowMonth > month || (nowMonth === month && now.getDate() >= day);
  if (!hasHadBirthday) age -= 1;
  return Math.max(0, age);
}

export function memberAge(
  member: Pick<Member, "age" | "dateOfBirth"> | undefined | null,
  now?: Date,
): number {
  if (!member) return 18;
  const fromBirth = ageFromBirthDate(member.dateOfBirth, now);
  if (fromBirth !== undefined) return fromBirth;
  if (member.age === undefined || member.age === null) return 18;
  const age = Number(member.age);
  return Number.isFinite(age) ? age : 0;
}

/** Said where a profile's age is passed on but it has no birth date: the stored age is then only a default. */
export const AGE_NOT_GIVEN = "age not given";

/** The age a birth date gives, or nothing: what is told to others (exports, AI requests) about a profile. */
export function statedAge(
  member: Pick<Member, "dateOfBirth"> | undefined | null,
  now?: Date,
): number | undefined {
  return ageFromBirthDate(member?.dateOfBirth, now);
}

/** The age group that may be told: from the birth date, else only a guardian's explicit "Under 16". */
export function statedAgeGroup(
  member: Pick<Member, "dateOfBirth" | "ageGroup"> | undefined | null,
  now?: Date,
): "Adult" | "Under 16" | "" {
  const age = statedAge(member, now);
  if (age !== undefined) return ageGroupFor(age);
  return member?.ageGroup === "Under 16" ? "Under 16" : "";
}

export function ageGroupFor(age: number | string): "Adult" | "Under 16" {
  return Number(age) < 16 ? "Under 16" : "Adult";
}

export function ownLoginLabel(age: number | string): string {
  const value = Number(age);
  return value > 0 && value < 16 ? "Own app login (guardian-visible)" : "Own app login";
}

export interface ClockTime {
  hours: number;
  minutes: number;
}

/** Reads "HH:MM" and the locale's "hh:mm AM/PM" forms. */
export function parseClockTime(text: unknown): ClockTime | undefined {
  const match = /^(\d{1,2}):(\d{2})(?:\s*(am|pm))?$/i.exec(String(text ?? "").trim());
  if (!match) return undefined;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const marker = match[3]?.toLowerCase();
  if (marker === "pm" && hours < 12) hours += 12;
  if (marker === "am" && hours === 12) hours = 0;
  if (hours > 23 || minutes > 59) return undefined;
  return { hours, minutes };
}

export function clockTime(value?: DateInput): string {
  const date = toValidDate(value);
  return `${padTwo(date.getHours())}:${padTwo(date.getMinutes())}`;
}

// The device locale's formats, made once: a `toLocale…String` call with options builds a formatter each time,
// which a screen of rows feels.
let clockFormat: Intl.DateTimeFormat | undefined;
let weekdayFormat: Intl.DateTimeFormat | undefined;
let shortDateFormat: Intl.DateTimeFormat | undefined;
let plainDateFormat: Intl.DateTimeFormat | undefined;
let narrowWeekdayFormat: Intl.DateTimeFormat | undefined;

/** The date as the device locale writes it by default (as `toLocaleDateString()`). */
export function localeDate(value?: DateInput): string {
  plainDateFormat ??= new Intl.DateTimeFormat();
  return plainDateFormat.format(toValidDate(value));
}

/** The weekday's one-letter form in the device locale. */
export function narrowWeekday(value?: DateInput): string {
  narrowWeekdayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: "narrow" });
  return narrowWeekdayFormat.format(toValidDate(value));
}

export function displayTime(value?: DateInput): string {
  clockFormat ??= new Intl.DateTimeFormat([], { hour: "2-digit", minute: "2-digit" });
  return clockFormat.format(toValidDate(value));
}

export function atTimeOnDate(key: DateKey, timeText: string = clockTime()): Date {
  const time = parseClockTime(timeText) ?? (parseClockTime(clockTime()) as ClockTime);
  const date = parseDateKey(key);
  date.setHours(time.hours, time.minutes, 0, 0);
  return date;
}

export function endOfDate(key: DateKey): Date {
  const date = parseDateKey(key);
  date.setHours(23, 59, 59, 999);
  return date;
}

export type EatenAtMode = "now" | "custom";

/** The moment a food was eaten; never later than now. */
export function resolveEatenAt(
  key: DateKey,
  mode: EatenAtMode | string = "now",
  customTime?: string,
  now: Date = new Date(),
): Date {
  const latest = (candidate: Date) =>
    candidate.getTime() > now.getTime() ? new Date(now.getTime()) : candidate;
  if (mode === "custom") return latest(atTimeOnDate(key, customTime ?? clockTime(now)));
  if (key === todayKey()) return new Date(now.getTime());
  return latest(atTimeOnDate(key, clockTime(now)));
}

export function entryEatenAt(entry: Pick<MealEntry, "eatenAt" | "time">, key: DateKey): Date {
  if (entry.eatenAt) {
    const eatenAt = new Date(entry.eatenAt);
    if (isValidDate(eatenAt)) return eatenAt;
  }
  return atTimeOnDate(key, entry.time || "00:00");
}

export function entryClockTime(entry: Pick<MealEntry, "eatenAt" | "time">, key: DateKey): string {
  return clockTime(entryEatenAt(entry, key));
}

export interface DatedEntry<T> {
  dateKey: DateKey;
  entry: T;
  eatenAt: Date;
}

/** Every entry of one member across all days, earliest first; ties keep the order of the logs. */
export function chronologicalEntries<T extends Pick<MealEntry, "eatenAt" | "time">>(
  logs: Record<DateKey, Record<string, T[]>> | undefined | null,
  memberId: string,
): DatedEntry<T>[] {
  const dated: DatedEntry<T>[] = [];
  if (!logs || typeof logs !== "object") return dated;
  for (const [dateKey, day] of Object.entries(logs)) {
    const entries = day && typeof day === "object" ? day[memberId] : undefined;
    if (!Array.isArray(entries)) continue;
    for (const entry of entries) {
      if (!entry || typeof entry !== "object") continue;
      const eatenAt = entryEatenAt(entry, dateKey);
      if (isValidDate(eatenAt)) dated.push({ dateKey, entry, eatenAt });
    }
  }
  return dated.sort((first, second) => first.eatenAt.getTime() - second.eatenAt.getTime());
}

export function dayLabel(key: DateKey): string {
  const today = todayKey();
  if (key === today) return "Today";
  if (key === shiftDateKey(today, -1)) return "Yesterday";
  if (key === shiftDateKey(today, 1)) return "Tomorrow";
  weekdayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: "long" });
  return weekdayFormat.format(parseDateKey(key));
}

export function shortDate(value?: DateInput): string {
  shortDateFormat ??= new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short", year: "numeric" });
  return shortDateFormat.format(toValidDate(value));
}

export function displayDate(text: string | undefined | null): string {
  const date = text ? new Date(text) : undefined;
  return date && isValidDate(date) ? shortDate(date) : "today";
}

export function byteSize(bytes: number): string {
  const value = Number(bytes);
  if (!Number.isFinite(value) || value <= 0) return "0 B";
  if (value < 1024) return `${value} B`;
  if (value < 1024 * 1024) return `${Math.round(value / 1024)} KB`;
  return `${Math.round((value / (1024 * 1024)) * 10) / 10} MB`;
}

export function durationClock(milliseconds: number): string {
  const value = Number(milliseconds);
  const totalMinutes = Number.isFinite(value) ? Math.max(0, Math.floor(value / 60000)) : 0;
  return `${Math.floor(totalMinutes / 60)}:${padTwo(totalMinutes % 60)}`;
}
