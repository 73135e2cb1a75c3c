// What the first screen needs of the household record: everything but the days of the day-keyed fields, and of
// those only today and the days just before it. The store reads a stored copy in that order, and a phone that has
// no copy yet is sent that part first by the backend (GET session/first-screen) while the whole record comes.
import { shiftDateKey } from "./calendar";

/** Today and the days before it that the first screen reads; older days come after it. */
export const FIRST_SCREEN_DAYS = 8;
/** The fields whose members are days (or, for body tracking, profiles) and are kept one by one. */
export const DAY_KEYED_FIELDS: ReadonlySet<string> = new Set([
  "logs",
  "exerciseLogs",
  "fasting",
  "bodyTracking",
]);

const dateKeyPattern = /^\d{4}-\d{2}-\d{2}$/;

/** Whether a key of a day-keyed field is read before the first screen: keys that are no dates always are. */
export function isFirstScreenDay(dayKey: string, today: string): boolean {
  if (!dateKeyPattern.test(dayKey)) return true;
  return dayKey >= shiftDateKey(today, -(FIRST_SCREEN_DAYS - 1));
}

/** The record with only the first screen's days of its day-keyed fields. */
export function firstScreenPart<T extends object>(record: T, today: string): T {
  const part: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const field of DAY_KEYED_FIELDS) {
    const days = part[field];
    if (!days || typeof days !== "object" || Array.isArray(days)) continue;
    part[field] = Object.fromEntries(
      Object.entries(days).filter(([dayKey]) => isFirstScreenDay(dayKey, today)),
    );
  }
  return part as T;
}
