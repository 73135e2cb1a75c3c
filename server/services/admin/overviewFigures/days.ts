// What every overview figure is built on: the 30-day window, rate texts, day series and the per-chunk queries
// over the scoped households.
import { type RawBuilder, sql } from "kysely";
import type { TrendSeries } from "../../../../src/core/contract";
import { dayKeyOf } from "../directory";

export const dayMs = 24 * 60 * 60 * 1000;
export const windowDays = 30;

/** A whole-number percentage text; "0%" when there is nothing to divide by. */
export function rateText(part: number, whole: number): string {
  return whole > 0 ? `${Math.round((100 * part) / whole)}%` : "0%";
}

/** The date keys of the last `days` days, oldest first, ending today. */
export function windowKeys(now: Date, days: number): string[] {
  return Array.from({ length: days }, (_unused, index) =>
    dayKeyOf(new Date(now.getTime() - (days - 1 - index) * dayMs)),
  );
}

/** A 30-day series with a point for every day, zero on days without rows. */
export function seriesOf(label: string, keys: string[], counts: Map<string, number>): TrendSeries {
  const points = keys.map((day) => ({ day, value: counts.get(day) ?? 0 }));
  return {
    label,
    total: points.reduce((sum, point) => sum + point.value, 0),
    peak: points.reduce((peak, point) => Math.max(peak, point.value), 0),
    points,
  };
}

/** Day → count, adding up rows of the same day (they come once per household chunk). */
export function dayMap(rows: Array<{ day: string; count: number | bigint }>): Map<string, number> {
  const days = new Map<string, number>();
  for (const row of rows) days.set(row.day, (days.get(row.day) ?? 0) + Number(row.count));
  return days;
}

/** The scoped household ids as an `in` list; household ids are never empty, so "" stands for none. */
const idList = (ids: string[]) => sql`(${sql.join(ids.length > 0 ? ids : [""])})`;

/** Households per query: the databases bound the number of parameters of one statement. */
export const householdChunkSize = 5000;

/**
 * Runs a query once per chunk of the scoped households and returns all rows. Every figure is a sum over
 * households (a login belongs to one household), so callers add up rows of the same key.
 */
export async function rowsForHouseholds<Row>(
  ids: string[],
  query: (list: RawBuilder<unknown>) => Promise<{ rows: Row[] }>,
  chunkSize = householdChunkSize,
): Promise<Row[]> {
  if (ids.length <= chunkSize) return (await query(idList(ids))).rows;
  const rows: Row[] = [];
  for (let start = 0; start < ids.length; start += chunkSize) {
    rows.push(...(await query(idList(ids.slice(start, start + chunkSize)))).rows);
  }
  return rows;
}
