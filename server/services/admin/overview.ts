// The figures of admin/overview, all from SQL aggregates over the tables: households and their summaries
// (through the directory), logins and sessions, estimate calls, support requests and the public website's
// analytics events. Days are UTC date keys. Activity of a login is known only from its sessions: a session
// counts as active from its creation to the last time it was seen, and signing out removes it, so the user
// figures undercount people who sign out often.
import { type RawBuilder, sql } from "kysely";
import type {
  AdminAttentionItem,
  AdminFamily,
  AdminOverviewReply,
  AdminScope,
  AdminTone,
  AdminTrafficRow,
  TrendSeries,
} from "../../../src/core/contract";
import type { Database } from "../../db/database";
import { type DirectoryRow, dayKeyOf, familiesInScope, loadDirectory } from "./directory";
import { tablesOf } from "./tables";

const dayMs = 24 * 60 * 60 * 1000;
const windowDays = 30;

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
function dayMap(rows: Array<{ day: string; count: number | bigint }>): Map<string, number> {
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

interface UserActivity {
  daily: number;
  weekly: number;
  monthly: number;
  dailyFamilies: number;
  weeklyFamilies: number;
  monthlyFamilies: number;
  returning: number;
  previousUsers: number;
  retainedUsers: number;
  previousFamilies: number;
  retainedFamilies: number;
  newActive: number;
}

interface LoginRow {
  household_id: string;
  account_created: string;
  last_seen: string | null;
  seen_in_previous: number | null;
}

/** One row per login of the scoped households: when it signed up and the span its sessions cover. */
async function loginSpans(db: Database, ids: string[], now: Date, chunkSize: number): Promise<LoginRow[]> {
  const month = new Date(now.getTime() - windowDays * dayMs).toISOString();
  const previous = new Date(now.getTime() - 2 * windowDays * dayMs).toISOString();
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

function userActivity(logins: LoginRow[], now: Date): UserActivity {
  const time = now.getTime();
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
  const families = { daily: new Set(), weekly: new Set(), monthly: new Set(), previous: new Set() };
  for (const row of logins) {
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
  figures.retainedFamilies = [...families.previous].filter((id) => families.monthly.has(id)).length;
  return figures;
}

interface CohortRow {
  cohort: string;
  signups: number;
  returned7d: number;
  returned30d: number;
  active30d: number;
}

/** Sign-up months of the last three months: who was seen again at least 7 and 30 days after signing up. */
export function signupCohorts(logins: LoginRow[], now: Date): CohortRow[] {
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
    const seen = row.last_seen ? Date.parse(row.last_seen) : Number.NaN;
    cohort.signups += 1;
    if (seen - created >= 7 * dayMs) cohort.returned7d += 1;
    if (seen - created >= 30 * dayMs) cohort.returned30d += 1;
    if ((row.last_seen ?? "") >= month) cohort.active30d += 1;
    cohorts.set(name, cohort);
  }
  return [...cohorts.values()].sort((left, right) => right.cohort.localeCompare(left.cohort));
}

interface AiFigures {
  today: number;
  total7d: number;
  failed7d: number;
  byDay: Map<string, number>;
}

async function aiFigures(
  db: Database,
  ids: string[],
  now: Date,
  keys: string[],
  chunkSize: number,
): Promise<AiFigures> {
  const today = dayKeyOf(now);
  const week = dayKeyOf(new Date(now.getTime() - 6 * dayMs));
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
    figures.byDay.set(row.day, (figures.byDay.get(row.day) ?? 0) + Number(row.total));
    if (row.day === today) figures.today += Number(row.total);
    if (row.day >= week) {
      figures.total7d += Number(row.total);
      figures.failed7d += Number(row.failed);
    }
  }
  return figures;
}

interface SupportFigures {
  open: number;
  overdue: number;
  dueSoon: number;
  byDay: Map<string, number>;
}

async function supportFigures(
  db: Database,
  ids: string[],
  now: Date,
  keys: string[],
  chunkSize: number,
): Promise<SupportFigures> {
  const figures: SupportFigures = { open: 0, overdue: 0, dueSoon: 0, byDay: new Map() };
  if (!(await tablesOf(db)).has("support_requests")) return figures;
  const time = now.toISOString();
  const soon = new Date(now.getTime() + dayMs).toISOString();
  const [open, daily] = await Promise.all([
    rowsForHouseholds(
      ids,
      (list) =>
        sql<{ open: number; overdue: number; due_soon: number }>`
      select count(*) as open,
        sum(case when response_due_at < ${time} then 1 else 0 end) as overdue,
        sum(case when response_due_at >= ${time} and response_due_at < ${soon} then 1 else 0 end) as due_soon
      from support_requests
      where status != 'closed' and household_id in ${list}`.execute(db),
      chunkSize,
    ),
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
  for (const row of open) {
    figures.open += Number(row.open ?? 0);
    figures.overdue += Number(row.overdue ?? 0);
    figures.dueSoon += Number(row.due_soon ?? 0);
  }
  figures.byDay = dayMap(daily);
  return figures;
}

async function sessionsByDay(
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

interface TrafficFigures {
  pageViews: number;
  visitors: number;
  downloadClicks: number;
  affiliateVisits: number;
  affiliateClicks: number;
  visitorsThisWeek: number;
  visitorsLastWeek: number;
  pageViewsByDay: Map<string, number>;
  visitorsByDay: Map<string, number>;
  topPages: AdminTrafficRow[];
  topReferrers: AdminTrafficRow[];
  topCampaigns: AdminTrafficRow[];
}

const trafficCache = new WeakMap<
  object,
  { until: number; day: string; figures: Promise<TrafficFigures | null> }
>();
const trafficCacheMs = 60_000;

/**
 * The public website's figures. Visitors are anonymous, so the page scope does not narrow these; they are the
 * costliest part of the overview (distinct visitors over every event of 30 days) and are kept for a minute.
 */
function trafficFigures(db: Database, now: Date, keys: string[]): Promise<TrafficFigures | null> {
  const cached = trafficCache.get(db);
  const time = now.getTime();
  if (cached && cached.until > time && cached.day === keys[keys.length - 1]) return cached.figures;
  const figures = readTrafficFigures(db, now, keys);
  trafficCache.set(db, { until: time + trafficCacheMs, day: keys[keys.length - 1], figures });
  figures.catch(() => trafficCache.delete(db));
  return figures;
}

async function readTrafficFigures(db: Database, now: Date, keys: string[]): Promise<TrafficFigures | null> {
  if (!(await tablesOf(db)).has("analytics_events")) return null;
  const since = keys[0];
  const week = dayKeyOf(new Date(now.getTime() - 6 * dayMs));
  const previousWeek = dayKeyOf(new Date(now.getTime() - 13 * dayMs));
  const top = (column: "path" | "referrer" | "utm_campaign") =>
    sql<{ label: string; count: number; visitors: number }>`
      select ${sql.ref(column)} as label, count(*) as count, count(distinct visitor_id) as visitors
      from analytics_events
      where event_type = 'page_view' and created_at >= ${since} and ${sql.ref(column)} != ''
      group by label order by count desc, label limit 10`.execute(db);
  const [totals, days, pages, referrers, campaigns] = await Promise.all([
    sql<{
      page_views: number;
      visitors: number;
      download_clicks: number;
      affiliate_visits: number;
      affiliate_clicks: number;
      this_week: number;
      last_week: number;
    }>`
      select
        sum(case when event_type = 'page_view' then 1 else 0 end) as page_views,
        count(distinct case when event_type = 'page_view' then visitor_id end) as visitors,
        sum(case when event_type = 'download_click' then 1 else 0 end) as download_clicks,
        sum(case when event_type = 'page_view' and affiliate_code != '' then 1 else 0 end) as affiliate_visits,
        sum(case when event_type = 'download_click' and affiliate_code != '' then 1 else 0 end) as affiliate_clicks,
        count(distinct case when event_type = 'page_view' and created_at >= ${week} then visitor_id end) as this_week,
        count(distinct case when event_type = 'page_view' and created_at >= ${previousWeek} and created_at < ${week} then visitor_id end) as last_week
      from analytics_events where created_at >= ${since}`.execute(db),
    sql<{ day: string; views: number; visitors: number }>`
      select substr(created_at, 1, 10) as day, count(*) as views, count(distinct visitor_id) as visitors
      from analytics_events where event_type = 'page_view' and created_at >= ${since}
      group by day`.execute(db),
    top("path"),
    top("referrer"),
    top("utm_campaign"),
  ]);
  const row = totals.rows[0];
  const rows = (result: typeof pages) =>
    result.rows.map((entry) => ({
      label: entry.label,
      count: Number(entry.count),
      visitors: Number(entry.visitors),
    }));
  return {
    pageViews: Number(row?.page_views ?? 0),
    visitors: Number(row?.visitors ?? 0),
    downloadClicks: Number(row?.download_clicks ?? 0),
    affiliateVisits: Number(row?.affiliate_visits ?? 0),
    affiliateClicks: Number(row?.affiliate_clicks ?? 0),
    visitorsThisWeek: Number(row?.this_week ?? 0),
    visitorsLastWeek: Number(row?.last_week ?? 0),
    pageViewsByDay: new Map(days.rows.map((entry) => [entry.day, Number(entry.views)])),
    visitorsByDay: new Map(days.rows.map((entry) => [entry.day, Number(entry.visitors)])),
    topPages: rows(pages),
    topReferrers: rows(referrers),
    topCampaigns: rows(campaigns),
  };
}

function adoptionGaps(family: AdminFamily): string[] {
  const missing: string[] = [];
  if ((family.memberCount ?? 0) <= 1) missing.push("profiles");
  if ((family.mealCount ?? 0) <= 0) missing.push("meals");
  if ((family.recipeCount ?? 0) <= 0) missing.push("recipes");
  if ((family.plannedDays ?? 0) <= 0) missing.push("planning");
  return missing;
}

const isPowerUser = (family: AdminFamily) =>
  (family.mealCount ?? 0) >= 50 && (family.recipeCount ?? 0) > 0 && (family.plannedDays ?? 0) > 0;

const percentOf = (text: string) => Number.parseInt(text, 10) || 0;

export async function buildOverview(
  db: Database,
  now: Date,
  scope: AdminScope,
  chunkSize = householdChunkSize,
): Promise<AdminOverviewReply> {
  const all = await loadDirectory(db, now);
  return overviewOf(db, now, scope, all, chunkSize);
}

export async function overviewOf(
  db: Database,
  now: Date,
  scope: AdminScope,
  all: DirectoryRow[],
  chunkSize = householdChunkSize,
): Promise<AdminOverviewReply> {
  const rows = familiesInScope(all, scope);
  const families = rows.map((row) => row.family);
  const ids = families.map((family) => family.id);
  const keys = windowKeys(now, windowDays);
  const month = new Date(now.getTime() - windowDays * dayMs).toISOString();
  const signupsByDay = new Map<string, number>();
  for (const family of families) {
    const day = (family.createdAt ?? "").slice(0, 10);
    if (day >= keys[0]) signupsByDay.set(day, (signupsByDay.get(day) ?? 0) + 1);
  }
  const [logins, ai, support, sessions, traffic] = await Promise.all([
    loginSpans(db, ids, now, chunkSize),
    aiFigures(db, ids, now, keys, chunkSize),
    supportFigures(db, ids, now, keys, chunkSize),
    sessionsByDay(db, ids, keys, chunkSize),
    trafficFigures(db, now, keys),
  ]);

  const users = userActivity(logins, now);
  const cohorts = signupCohorts(logins, now);
  const atRisk = families.filter((family) => family.health?.tone === "missing");
  const watch = families.filter((family) => family.health?.tone === "partial");
  const healthy = families.length - atRisk.length - watch.length;
  const newFamilies = families.filter((family) => (family.createdAt ?? "") >= month);
  const signups30d = newFamilies.length;
  const aiSuccessRate7d = rateText(ai.total7d - ai.failed7d, ai.total7d);
  const stickiness = (part: number) => rateText(part, users.monthly);

  const profilesConfigured = newFamilies.filter((family) => (family.memberCount ?? 0) > 1);
  const firstMeal = newFamilies.filter((family) => (family.mealCount ?? 0) > 0);
  const activated = newFamilies.filter(
    (family) => (family.memberCount ?? 0) > 1 && (family.mealCount ?? 0) > 0,
  );
  const onboardingFamilies = newFamilies
    .filter((family) => !activated.includes(family))
    .map((family) => ({
      ...family,
      missing: [
        ...((family.memberCount ?? 0) <= 1 ? ["profiles"] : []),
        ...((family.mealCount ?? 0) <= 0 ? ["first meal"] : []),
      ],
      daysOld: Math.max(0, Math.floor((now.getTime() - Date.parse(family.createdAt ?? "")) / dayMs)),
    }));
  const adoption = {
    profiles: families.filter((family) => (family.memberCount ?? 0) > 1).length,
    meals: families.filter((family) => (family.mealCount ?? 0) > 0).length,
    recipes: families.filter((family) => (family.recipeCount ?? 0) > 0).length,
    planning: families.filter((family) => (family.plannedDays ?? 0) > 0).length,
    powerUsers: families.filter(isPowerUser).length,
  };
  const lowAdoptionFamilies = families
    .map((family) => ({ ...family, missing: adoptionGaps(family) }))
    .filter((family) => family.missing.length >= 2)
    .slice(0, 10);

  const watchedFamilies = [...atRisk, ...watch].slice(0, 10);
  const activationRate = rateText(activated.length, newFamilies.length);
  const healthyRate = rateText(healthy, families.length);
  const supportOnTime = rateText(support.open - support.overdue, support.open);

  const attention: AdminAttentionItem[] = [];
  if (support.overdue > 0)
    attention.push({
      id: "overdue-support",
      severity: "danger",
      tab: "support",
      label: "Support",
      title: `${support.overdue} overdue support request${support.overdue === 1 ? "" : "s"}`,
      detail: "Answer or close the oldest requests first.",
    });
  if (atRisk.length > 0)
    attention.push({
      id: "at-risk-families",
      severity: "danger",
      tab: "families",
      label: "Families",
      title: `${atRisk.length} household${atRisk.length === 1 ? "" : "s"} at risk`,
      detail: atRisk[0].health?.detail ?? "",
    });
  if (onboardingFamilies.length > 0)
    attention.push({
      id: "onboarding",
      severity: "warning",
      tab: "families",
      label: "Onboarding",
      title: `${onboardingFamilies.length} household${onboardingFamilies.length === 1 ? "" : "s"} still onboarding`,
      detail: `${onboardingFamilies[0].name} is missing ${onboardingFamilies[0].missing.join(" and ")}.`,
    });
  if (ai.failed7d > 0)
    attention.push({
      id: "ai-failures",
      severity: "warning",
      tab: "overview",
      label: "AI",
      title: `${ai.failed7d} failed AI call${ai.failed7d === 1 ? "" : "s"} in 7 days`,
      detail: `${aiSuccessRate7d} success rate`,
    });
  if (attention.length === 0)
    attention.push({
      id: "all-clear",
      severity: "success",
      tab: "overview",
      label: "All clear",
      title: "Nothing urgent",
      detail: "",
    });

  const toneOf = (value: number, target: number): AdminTone =>
    value >= target ? "ready" : value >= target - 20 ? "partial" : "missing";
  const metrics = [
    {
      id: "healthy",
      label: "Healthy households",
      value: healthyRate,
      target: "80%",
      detail: `${healthy} of ${families.length} households`,
      tone: toneOf(percentOf(healthyRate), 80),
      tab: "families" as const,
    },
    {
      id: "support",
      label: "Support on time",
      value: supportOnTime,
      target: "100%",
      detail: `${support.overdue} overdue of ${support.open} open`,
      tone: support.open === 0 ? ("ready" as const) : toneOf(percentOf(supportOnTime), 100),
      tab: "support" as const,
    },
    {
      id: "ai",
      label: "AI success 7d",
      value: aiSuccessRate7d,
      target: "95%",
      detail: `${ai.failed7d} failed of ${ai.total7d} calls`,
      tone: ai.total7d === 0 ? ("ready" as const) : toneOf(percentOf(aiSuccessRate7d), 95),
      tab: "api" as const,
    },
    {
      id: "activation",
      label: "Activation 30d",
      value: activationRate,
      target: "60%",
      detail: `${activated.length} of ${newFamilies.length} new households`,
      tone: newFamilies.length === 0 ? ("ready" as const) : toneOf(percentOf(activationRate), 60),
      tab: "growth" as const,
    },
  ];
  const scored = [
    percentOf(healthyRate),
    support.open === 0 ? 100 : percentOf(supportOnTime),
    ai.total7d === 0 ? 100 : percentOf(aiSuccessRate7d),
    newFamilies.length === 0 ? 100 : percentOf(activationRate),
  ];
  const score = families.length === 0 ? undefined : Math.round(scored.reduce((a, b) => a + b, 0) / 4);
  const reviewTone: AdminTone =
    score === undefined ? "partial" : score >= 80 ? "ready" : score >= 60 ? "partial" : "missing";
  const moves = metrics
    .filter((metric) => metric.tone !== "ready")
    .map((metric) => ({
      id: metric.id,
      label: metric.label,
      title: `Bring ${metric.label.toLowerCase()} to ${metric.target}`,
      detail: metric.detail,
      tone: metric.tone,
      tab: metric.tab,
      action: "Open",
    }));

  const archived = all.filter((row) => row.family.adminFlags?.archived).length;
  const tests = all.filter((row) => row.family.adminFlags?.testAccount).length;
  const hidden = all.filter(
    (row) => row.family.adminFlags?.archived || row.family.adminFlags?.testAccount,
  ).length;
  const visibleFamilies = all.length - hidden;

  const topPage = traffic?.topPages[0];
  const topCampaign = traffic?.topCampaigns[0];
  const momentum =
    traffic && traffic.visitorsLastWeek > 0
      ? `${traffic.visitorsThisWeek >= traffic.visitorsLastWeek ? "+" : ""}${Math.round(
          (100 * (traffic.visitorsThisWeek - traffic.visitorsLastWeek)) / traffic.visitorsLastWeek,
        )}%`
      : undefined;

  return {
    scope,
    kpis: {
      scopedFamilies: families.length,
      visibleFamilies,
      signups30d,
      monthlyReturningUsers: users.returning,
      openSupport: support.open,
      overdueSupport: support.overdue,
      aiEventsToday: ai.today,
      aiFailed7d: ai.failed7d,
      aiSuccessRate7d,
      dailyActiveUsers: users.daily,
      weeklyActiveUsers: users.weekly,
      monthlyActiveUsers: users.monthly,
      dailyActiveFamilies: users.dailyFamilies,
      weeklyActiveFamilies: users.weeklyFamilies,
      activeFamilies30d: users.monthlyFamilies,
      dauMauStickiness: stickiness(users.daily),
      wauMauStickiness: stickiness(users.weekly),
      returningUserRate30d: rateText(users.returning, users.monthly),
    },
    operations: {
      customerView: {
        visibleFamilies,
        archivedFamilies: archived,
        testFamilies: tests,
        hiddenByDefault: hidden,
      },
      supportHealth: {
        openSupport: support.open,
        overdueSupport: support.overdue,
        supportDueSoon: support.dueSoon,
      },
      productUsage: {
        returningUserRate30d: rateText(users.returning, users.monthly),
        monthlyReturningUsers: users.returning,
        activeFamilies30d: users.monthlyFamilies,
        aiSuccessRate7d,
      },
    },
    trends: {
      startDay: keys[0],
      endDay: keys[keys.length - 1],
      series: {
        signups: seriesOf("Signups", keys, signupsByDay),
        sessions: seriesOf("Active users", keys, sessions),
        aiEvents: seriesOf("AI events", keys, ai.byDay),
        support: seriesOf("Support requests", keys, support.byDay),
      },
    },
    funnel: {
      windowDays,
      steps: [
        {
          id: "visitors",
          label: "Website visitors",
          value: traffic?.visitors ?? 0,
          detail: "Distinct browsers on the public pages",
        },
        {
          id: "download-intent",
          label: "Download presses",
          value: traffic?.downloadClicks ?? 0,
          detail: "Presses of the app download buttons",
        },
        { id: "signups", label: "Signups", value: signups30d, detail: "New households in scope" },
        {
          id: "profiles",
          label: "Profiles set",
          value: profilesConfigured.length,
          detail: "New households with more than one profile",
        },
        {
          id: "first-meal",
          label: "First meal",
          value: firstMeal.length,
          detail: "New households with a logged meal",
        },
        {
          id: "active",
          label: "Active families",
          value: users.monthlyFamilies,
          detail: "Households with a login seen in 30 days",
        },
      ],
    },
    attention,
    operatingReview: {
      score,
      label:
        score === undefined ? undefined : score >= 80 ? "Strong" : score >= 60 ? "Steady" : "Needs focus",
      tone: reviewTone,
      detail:
        score === undefined
          ? undefined
          : `Average of healthy households, support on time, AI success and activation against their targets.`,
      metrics,
      moves,
    },
    customerHealth: {
      totals: { total: families.length, healthy, watch: watch.length, atRisk: atRisk.length },
      healthyRate,
      watchRate: rateText(watch.length + atRisk.length, families.length),
      watchedFamilies,
    },
    recentFamilies: families.slice(0, 5),
    activation: {
      windowDays,
      activationRate,
      profileSetupRate: rateText(profilesConfigured.length, newFamilies.length),
      firstMealRate: rateText(firstMeal.length, newFamilies.length),
      totals: {
        newFamilies: newFamilies.length,
        profilesConfigured: profilesConfigured.length,
        firstMealLogged: firstMeal.length,
        activated: activated.length,
        needsOnboarding: onboardingFamilies.length,
      },
      onboardingFamilies: onboardingFamilies.slice(0, 10),
    },
    productAdoption: {
      profileRate: rateText(adoption.profiles, families.length),
      mealRate: rateText(adoption.meals, families.length),
      recipeRate: rateText(adoption.recipes, families.length),
      planningRate: rateText(adoption.planning, families.length),
      powerUserRate: rateText(adoption.powerUsers, families.length),
      totals: adoption,
      lowAdoptionFamilies,
    },
    retentionLifecycle: {
      windowDays,
      users: {
        current: users.monthly,
        netChange: users.monthly - users.previousUsers,
        retentionRate: rateText(users.retainedUsers, users.previousUsers),
        retained: users.retainedUsers,
        newActive: users.newActive,
        dormant: Math.max(0, users.previousUsers - users.retainedUsers),
        dormantRate: rateText(users.previousUsers - users.retainedUsers, users.previousUsers),
      },
      families: {
        current: users.monthlyFamilies,
        netChange: users.monthlyFamilies - users.previousFamilies,
        retentionRate: rateText(users.retainedFamilies, users.previousFamilies),
        retained: users.retainedFamilies,
      },
    },
    growth: traffic
      ? {
          kpis: {
            pageViews30d: traffic.pageViews,
            visitors30d: traffic.visitors,
            signupConversionRate: rateText(signups30d, traffic.visitors),
            affiliateVisits30d: traffic.affiliateVisits,
            downloadClicks30d: traffic.downloadClicks,
            affiliateClicks30d: traffic.affiliateClicks,
          },
          quality: {
            sevenDayMomentum: momentum,
            sevenDayDetail: `${traffic.visitorsThisWeek} visitors vs ${traffic.visitorsLastWeek} the week before`,
            downloadClickRate: rateText(traffic.downloadClicks, traffic.visitors),
            affiliateClickRate: rateText(traffic.affiliateClicks, traffic.affiliateVisits),
            topPageShare: topPage ? rateText(topPage.count, traffic.pageViews) : undefined,
            topPage: topPage ? { label: topPage.label } : undefined,
            topCampaignShare: topCampaign ? rateText(topCampaign.count, traffic.pageViews) : undefined,
            topCampaign: topCampaign ? { label: topCampaign.label } : undefined,
          },
          trends: {
            pageViews: seriesOf("Page views", keys, traffic.pageViewsByDay),
            visitors: seriesOf("Visitors", keys, traffic.visitorsByDay),
          },
          topPages: traffic.topPages,
          topReferrers: traffic.topReferrers,
          topCampaigns: traffic.topCampaigns,
          cohorts: cohorts.map((cohort) => ({
            cohort: cohort.cohort,
            signups: cohort.signups,
            returned7d: cohort.returned7d,
            returned7dRate: rateText(cohort.returned7d, cohort.signups),
            returned30d: cohort.returned30d,
            returned30dRate: rateText(cohort.returned30d, cohort.signups),
            active30d: cohort.active30d,
            active30dRate: rateText(cohort.active30d, cohort.signups),
          })),
        }
      : { error: "Visitor analytics are not recorded on this server yet." },
    unrecorded: [
      "Resurrected users: sessions keep only their first and last moment, so a return after a dormant month is not told apart.",
    ],
  };
}
