// Estimate calls of the scoped households: today, the last 7 days with their failures, and per day.
import { sql } from "kysely";
import type { Database } from "../../../db/database";
import { dayKeyOf } from "../directory";
import { dayMs, rowsForHouseholds } from "./days";

export interface AiFigures {
  today: number;
  total7d: number;
  failed7d: number;
  byDay: Map<string, number>;
}

export async function aiFigures(
  db: Database,
  ids: string[],
  now: Date,
  keys: string[],
  chunkSize: number,
): Promise<AiFigures> {
  const today = dayKeyOf(now);
  // Six days back, because today is the seventh day and the comparison below includes both ends.
  const week = dayKeyOf(new Date(now.getTime() - 6 * dayMs));
  // `1 - succeeded` counts failures only as long as the column holds 0 or 1. The same day can come
  // back once per chunk of households, so the rows are added up below.
  const rows = await rowsForHouseholds(
    ids,
    (list) =>
      sql<{ day: string; total: number; failed: number }>`
    select substr(created_at, 1, 10) as day, count(*) as total, sum(1 - succeeded) as failed
    from estimate_calls
    where created_at >= ${keys[0]} and household_id in ${list}
    group by day`.execute(db),
    chunkSize,
  );
  const figures: AiFigures = { today: 0, total7d: 0, failed7d: 0, byDay: new Map() };
  for (const row of rows) {
    // `Number` matters because a database driver may return counts as text or bigint, and `+` on
    // text would join digits instead of adding.
    figures.byDay.set(row.day, (figures.byDay.get(row.day) ?? 0) + Number(row.total));
    if (row.day === today) figures.today += Number(row.total);
    if (row.day >= week) {
      figures.total7d += Number(row.total);
      figures.failed7d += Number(row.failed);
    }
  }
  return figures;
}
