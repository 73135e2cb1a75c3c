// Support requests of the scoped households: open, overdue and due within a day, and new ones per day.
import { sql } from "kysely";
import type { Database } from "../../../db/database";
import { tablesOf } from "../tables";
import { dayMap, dayMs, rowsForHouseholds } from "./days";

export interface SupportFigures {
  open: number;
  overdue: number;
  dueSoon: number;
  byDay: Map<string, number>;
}

export async function supportFigures(
  db: Database,
  ids: string[],
  now: Date,
  keys: string[],
  chunkSize: number,
): Promise<SupportFigures> {
  // Starts at zero so that a database without the support table gets an empty result instead of a
  // failed query.
  const figures: SupportFigures = { open: 0, overdue: 0, dueSoon: 0, byDay: new Map() };
  if (!(await tablesOf(db)).has("support_requests")) return figures;
  const time = now.toISOString();
  // Due soon begins at `time` itself, where overdue ends, so no request is in both: at noon, one
  // due at 11:59 is overdue and one due at 12:00 is due soon.
  const soon = new Date(now.getTime() + dayMs).toISOString();
  // Requests sent from the public pages belong to no household; every scope counts them, as the queue does.
  const openOf = (households: ReturnType<typeof sql>) =>
    sql<{ open: number; overdue: number; due_soon: number }>`
      select count(*) as open,
        sum(case when response_due_at < ${time} then 1 else 0 end) as overdue,
        sum(case when response_due_at >= ${time} and response_due_at < ${soon} then 1 else 0 end) as due_soon
      from support_requests
      where status != 'closed' and ${households}`.execute(db);
  // Requests without a household are read once, outside the chunks; inside the chunked query they
  // would be added again for each chunk. The daily counts cover household requests only.
  const [open, publicOpen, daily] = await Promise.all([
    rowsForHouseholds(ids, (list) => openOf(sql`household_id in ${list}`), chunkSize),
    openOf(sql`household_id is null`),
    rowsForHouseholds(
      ids,
      (list) =>
        sql<{ day: string; count: number }>`
      select substr(created_at, 1, 10) as day, count(*) as count from support_requests
      where created_at >= ${keys[0]} and household_id in ${list}
      group by day`.execute(db),
      chunkSize,
    ),
  ]);
  // A SQL sum over no rows is null, hence the fallback to 0 for a chunk without open requests.
  for (const row of [...open, ...publicOpen.rows]) {
    figures.open += Number(row.open ?? 0);
    figures.overdue += Number(row.overdue ?? 0);
    figures.dueSoon += Number(row.due_soon ?? 0);
  }
  // `dayMap` merges the rows that several chunks return for the same day.
  figures.byDay = dayMap(daily);
  return figures;
}
