// Logins and their sessions: active users and families by day, week and month, retention against the month
// before, and sign-up cohorts.
import { sql } from "kysely";
import type { Database } from "../../../db/database";
import { dayKeyOf } from "../directory";
import { dayMap, dayMs, rowsForHouseholds, windowDays } from "./days";

/**
 * `daily`, `weekly` and `monthly` count logins, while the `Families` fields count distinct
 * households: two logins of one household seen today give `daily` 2 and `dailyFamilies` 1.
 */
export interface UserActivity {
  daily: number;
  weekly: number;
  monthly: number;
  dailyFamilies: number;
  weeklyFamilies: number;
  monthlyFamilies: number;
  returning: number;
  previousUsers: number;
  /**
   * Part of `previousUsers`, so it can't exceed that count; a retention rate divides the two and
   * has to handle a `previousUsers` of 0.
   */
  retainedUsers: number;
  previousFamilies: number;
  retainedFamilies: number;
  newActive: number;
}

/**
 * `last_seen` is null for a login without sessions. `seen_in_previous` is 1 when at least one of
 * its sessions overlaps the window before the current one.
 */
export interface LoginRow {
  household_id: string;
  account_created: string;
  last_seen: string | null;
  seen_in_previous: number | null;
}

/** One row per login of the scoped households: when it signed up and the span its sessions cover. */
export async function loginSpans(
  db: Database,
  ids: string[],
  now: Date,
  chunkSize: number,
): Promise<LoginRow[]> {
  const month = new Date(now.getTime() - windowDays * dayMs).toISOString();
  // The earlier window runs from two to one `windowDays` ago. A session overlaps it when it began
  // before the window's end and was last seen at or after its start, so one long session can count
  // in both windows.
  const previous = new Date(now.getTime() - 2 * windowDays * dayMs).toISOString();
  // The left join keeps logins that have no session, which still count as sign-ups in the cohorts;
  // an inner join would drop them.
  return rowsForHouseholds(
    ids,
    (list) =>
      sql<LoginRow>`
    select accounts.household_id, accounts.created_at as account_created,
      max(sessions.last_seen_at) as last_seen,
      max(case when sessions.created_at < ${month} and sessions.last_seen_at >= ${previous} then 1 else 0 end) as seen_in_previous
    from accounts left join sessions on sessions.account_id = accounts.id
    where accounts.household_id in ${list}
    group by accounts.id, accounts.household_id, accounts.created_at`.execute(db),
    chunkSize,
  );
}

export function userActivity(logins: LoginRow[], now: Date): UserActivity {
  const time = now.getTime();
  // The day begins at midnight of the current day key, whereas the week and month roll back from
  // the exact time of `now`.
  const today = `${dayKeyOf(now)}T00:00:00.000Z`;
  const week = new Date(time - 7 * dayMs).toISOString();
  const month = new Date(time - windowDays * dayMs).toISOString();
  const figures: UserActivity = {
    daily: 0,
    weekly: 0,
    monthly: 0,
    dailyFamilies: 0,
    weeklyFamilies: 0,
    monthlyFamilies: 0,
    returning: 0,
    previousUsers: 0,
    retainedUsers: 0,
    previousFamilies: 0,
    retainedFamilies: 0,
    newActive: 0,
  };
  // Sets, because several logins can share a household and each family must count once per window.
  const families = { daily: new Set(), weekly: new Set(), monthly: new Set(), previous: new Set() };
  for (const row of logins) {
    // The windows are compared as text, which follows time order only while the stored timestamps
    // have the `toISOString` form. The empty string sorts before them, so a login never seen falls
    // outside every window.
    const lastSeen = row.last_seen ?? "";
    const inMonth = lastSeen >= month;
    const inPrevious = Number(row.seen_in_previous ?? 0) === 1;
    if (lastSeen >= today) {
      figures.daily += 1;
      families.daily.add(row.household_id);
    }
    if (lastSeen >= week) {
      figures.weekly += 1;
      families.weekly.add(row.household_id);
    }
    if (inMonth) {
      figures.monthly += 1;
      families.monthly.add(row.household_id);
      // Came back on a later day than the one they signed up on.
      if (lastSeen.slice(0, 10) > row.account_created.slice(0, 10)) figures.returning += 1;
      // Signed up within the window and also seen in it; a new login without a session is not
      // counted.
      if (row.account_created >= month) figures.newActive += 1;
    }
    if (inPrevious) {
      figures.previousUsers += 1;
      families.previous.add(row.household_id);
      if (inMonth) figures.retainedUsers += 1;
    }
  }
  figures.dailyFamilies = families.daily.size;
  figures.weeklyFamilies = families.weekly.size;
  figures.monthlyFamilies = families.monthly.size;
  figures.previousFamilies = families.previous.size;
  // Retention here is by household, not by login: if one member was active in the earlier window
  // and only another in the current one, the family is retained although no login is.
  figures.retainedFamilies = [...families.previous].filter((id) => families.monthly.has(id)).length;
  return figures;
}

export interface CohortRow {
  cohort: string;
  signups: number;
  returned7d: number;
  returned30d: number;
  active30d: number;
}

/** Sign-up months of the last three months: who was seen again at least 7 and 30 days after signing up. */
export function signupCohorts(logins: LoginRow[], now: Date): CohortRow[] {
  // The first day, in UTC, of the month two before the current one. `Date.UTC` carries a negative
  // month into the year before, so January starts from November.
  const since = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 2, 1)).toISOString();
  const month = new Date(now.getTime() - windowDays * dayMs).toISOString();
  const cohorts = new Map<string, CohortRow>();
  for (const row of logins) {
    if (row.account_created < since) continue;
    const name = row.account_created.slice(0, 7);
    const cohort = cohorts.get(name) ?? {
      cohort: name,
      signups: 0,
      returned7d: 0,
      returned30d: 0,
      active30d: 0,
    };
    const created = Date.parse(row.account_created);
    // Comparisons with NaN are false, so a login never seen adds to `signups` but to neither
    // return count.
    const seen = row.last_seen ? Date.parse(row.last_seen) : Number.NaN;
    cohort.signups += 1;
    if (seen - created >= 7 * dayMs) cohort.returned7d += 1;
    // Whoever passes this has passed the 7-day test too. Logins younger than 30 days can't reach
    // it yet, so the newest cohort reads low.
    if (seen - created >= 30 * dayMs) cohort.returned30d += 1;
    // Measured back from `now`, not from sign-up: a login created yesterday and seen today is
    // active without having returned.
    if ((row.last_seen ?? "") >= month) cohort.active30d += 1;
    cohorts.set(name, cohort);
  }
  // Newest month first; year-month text sorts in time order. A month without sign-ups has no row.
  return [...cohorts.values()].sort((left, right) => right.cohort.localeCompare(left.cohort));
}

/**
 * Only `keys[0]` is read, as the lower bound, so it must be the earliest day wanted. A bare day
 * key sorts before that day's timestamps, which keeps the whole first day. A session created and
 * last seen on one day appears in both halves of the union, and `count(distinct account_id)`
 * reduces it to one.
 */
export async function sessionsByDay(
  db: Database,
  ids: string[],
  keys: string[],
  chunkSize: number,
): Promise<Map<string, number>> {
  // Logins active on a day: a session created or last seen that day (the days between are not recorded).
  const rows = await rowsForHouseholds(
    ids,
    (list) =>
      sql<{ day: string; count: number }>`
    select day, count(distinct account_id) as count from (
      select substr(sessions.created_at, 1, 10) as day, sessions.account_id from sessions
        join accounts on accounts.id = sessions.account_id
        where sessions.created_at >= ${keys[0]} and accounts.household_id in ${list}
      union all
      select substr(sessions.last_seen_at, 1, 10) as day, sessions.account_id from sessions
        join accounts on accounts.id = sessions.account_id
        where sessions.last_seen_at >= ${keys[0]} and accounts.household_id in ${list}
    ) as active_days group by day`.execute(db),
    chunkSize,
  );
  return dayMap(rows);
}
