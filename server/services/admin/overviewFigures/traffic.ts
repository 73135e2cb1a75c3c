// The public website's figures from its analytics events, and the Growth tab's block built on them.
import { sql } from "kysely";
import type { AdminGrowth, AdminTrafficRow } from "../../../../src/core/contract";
import type { Database } from "../../../db/database";
import { dialectOf } from "../../../db/dialect";
import { counted, dayKeyOf } from "../directory";
import { tablesOf } from "../tables";
import { dayMs, rateText, seriesOf } from "./days";
import type { CohortRow } from "./users";

export interface TrafficFigures {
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
export function trafficFigures(db: Database, now: Date, keys: string[]): Promise<TrafficFigures | null> {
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
  // A page is its path alone: "/?ref=x" and "/" are one page (events stored before paths were cut keep theirs).
  const pathOnly =
    dialectOf(db) === "postgres"
      ? sql`split_part(path, '?', 1)`
      : sql`case when instr(path, '?') > 0 then substr(path, 1, instr(path, '?') - 1) else path end`;
  const top = (column: "path" | "referrer" | "utm_campaign") => {
    const value = column === "path" ? pathOnly : sql.ref(column);
    return sql<{ label: string; count: number; visitors: number }>`
      select ${value} as label, count(*) as count, count(distinct visitor_id) as visitors
      from analytics_events
      where event_type = 'page_view' and created_at >= ${since} and ${sql.ref(column)} != ''
      group by ${value} order by count desc, label limit 10`.execute(db);
  };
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

/**
 * New households as a share of the website's visitors. Sign-ups are not tied to visits (many come from the app
 * or an invite), so with more sign-ups than visitors there is no rate to give rather than one above 100 %.
 */
export function signupConversionOf(signups: number, visitors: number): string | undefined {
  return visitors > 0 && signups <= visitors ? rateText(signups, visitors) : undefined;
}

/** The Growth tab's block: the website's figures with the sign-ups and cohorts of the scope. */
export function growthOf(
  traffic: TrafficFigures | null,
  keys: string[],
  signups30d: number,
  cohorts: CohortRow[],
): AdminGrowth {
  if (!traffic) return { error: "Visitor analytics are not recorded on this server yet." };
  const topPage = traffic.topPages[0];
  const topCampaign = traffic.topCampaigns[0];
  const momentum =
    traffic.visitorsLastWeek > 0
      ? `${traffic.visitorsThisWeek >= traffic.visitorsLastWeek ? "+" : ""}${Math.round(
          (100 * (traffic.visitorsThisWeek - traffic.visitorsLastWeek)) / traffic.visitorsLastWeek,
        )}%`
      : undefined;
  return {
    kpis: {
      pageViews30d: traffic.pageViews,
      visitors30d: traffic.visitors,
      signupConversionRate: signupConversionOf(signups30d, traffic.visitors),
      affiliateVisits30d: traffic.affiliateVisits,
      downloadClicks30d: traffic.downloadClicks,
      affiliateClicks30d: traffic.affiliateClicks,
    },
    quality: {
      sevenDayMomentum: momentum,
      sevenDayDetail: `${counted(traffic.visitorsThisWeek, "visitor", "visitors")} vs ${traffic.visitorsLastWeek} the week before`,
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
  };
}
