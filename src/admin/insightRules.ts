// The pure rules of the overview, growth, API, finance and activity panels: category badges, bar heights, the
// daily review queue, cost cards, the spend chart and the finance watchlist. The figures themselves come ready
// from the backend; these only pick, label and colour them.
import { displayDate } from "../core/calendar";
import type {
  AdminAiCostsReply,
  AdminApiCalls,
  AdminFamily,
  AdminOverviewReply,
  AdminTab,
  AdminTone,
  CountMap,
  SupportRequestRecord,
  TrendSeries,
} from "../core/contract";
import { plural } from "./adminRules";

/**
 * The g flag makes every hyphen a space, so "a-b-c" becomes "a b c"; without it only the first one
 * would change.
 */
export const featureName = (feature: string) => feature.replace(/-/g, " ");

/**
 * Only the exact id "gemini" is renamed. Any other id, "google" included, comes back as it is.
 */
export const providerName = (provider: string) => (provider === "gemini" ? "Google" : provider);

/** Pairs of a count map as "name: n" joined by " - "; empty text without pairs. */
export function splitText(
  counts: CountMap | undefined,
  name: (key: string) => string = (key) => key,
): string {
  // Keys go through `name` while counts are printed raw: with providerName, { openai: 3, gemini: 2
  // } gives "openai: 3 - Google: 2".
  return Object.entries(counts ?? {})
    .map(([key, count]) => `${name(key)}: ${count}`)
    .join(" - ");
}

/** A bar's height in percent of the bar area: never below 6 so that an empty day still shows. */
export function barHeight(value: number, scale: number): number {
  // A value of 1 on a scale of 50 is 2 percent and is lifted to 6; 25 on 50 stays 50. There is no
  // upper cap, so callers must pass a scale at least as large as the value. It must also be above
  // zero, since 0 / 0 is NaN and Math.max passes NaN on.
  return Math.max(6, Math.round((value / scale) * 100));
}

/**
 * Turns a series into bars measured against the series' own peak, not against the largest point
 * found here. An undefined series gives an empty list.
 */
export function trendBars(
  series: TrendSeries | undefined,
): Array<{ day: string; value: number; height: number }> {
  // The floor of 1 keeps a series whose peak is 0 from dividing by zero; its bars then all get the
  // minimum height.
  const peak = Math.max(1, Number(series?.peak ?? 0));
  // `value` is handed on untouched for display, while the height treats anything that is not a
  // number as 0.
  return (series?.points ?? []).map((point) => ({
    day: point.day,
    value: point.value,
    height: barHeight(Number(point.value) || 0, peak),
  }));
}

/** The trend card's headline: the last point's value and date, or "No recent data". */
export function trendLast(series: TrendSeries | undefined): string {
  // Takes the last point as the array stands, without sorting, so the headline is only the latest
  // day if the points arrive oldest first.
  const last = series?.points?.at(-1);
  return last ? `${last.value} on ${displayDate(last.day)}` : "No recent data";
}

/**
 * Prefers the ready total and falls back to the "openai" row of the provider totals, or 0 when
 * neither exists.
 */
export function openaiCallsOf(calls: AdminApiCalls | undefined): number {
  // The test is against undefined, not truthiness, so a reported 0 counts as an answer and does
  // not trigger the fallback.
  if (calls?.openaiCalls !== undefined) return Number(calls.openaiCalls);
  return Number(calls?.providerTotals?.find((entry) => entry.provider === "openai")?.total ?? 0);
}

/**
 * Like openaiCallsOf, but the fallback adds rows, because Google usage may be listed under two
 * ids: "google" 4 and "gemini" 3 give 7.
 */
export function googleCallsOf(calls: AdminApiCalls | undefined): number {
  if (calls?.googleCalls !== undefined) return Number(calls.googleCalls);
  // Number() comes before the addition so that totals delivered as text are summed and not strung
  // together.
  return (calls?.providerTotals ?? [])
    .filter((entry) => entry.provider === "google" || entry.provider === "gemini")
    .reduce((sum, entry) => sum + Number(entry.total), 0);
}

/**
 * The badge is never undefined: the builders below put a fixed word or a zero count in place of a
 * missing figure.
 */
export interface CategoryEntry {
  id: string;
  label: string;
  badge: string;
}

/**
 * Works before the overview has loaded: with null and a review count of 0 the badges read "Clear",
 * "KPIs", "Health" and "Usage".
 */
export function overviewCategories(
  overview: AdminOverviewReply | null,
  reviewCount: number,
): CategoryEntry[] {
  // A count above zero takes the Customers badge over from the healthy rate: 3 shows "3 risk",
  // while 0 or a missing total shows the rate, or "Health" without one.
  const atRisk = Number(overview?.customerHealth?.totals?.atRisk ?? 0);
  return [
    {
      id: "daily",
      label: "Daily",
      badge: reviewCount > 0 ? `${reviewCount} move${plural(reviewCount)}` : "Clear",
    },
    { id: "metrics", label: "Metrics", badge: overview?.kpis?.wauMauStickiness ?? "KPIs" },
    {
      id: "customers",
      label: "Customers",
      badge: atRisk > 0 ? `${atRisk} risk` : (overview?.customerHealth?.healthyRate ?? "Health"),
    },
    { id: "ai", label: "AI", badge: overview?.kpis?.aiSuccessRate7d ?? "Usage" },
  ];
}

/**
 * With no overview the first two badges fall back to words, and the last two to "0 returning" and
 * "0 pages".
 */
export function growthCategories(overview: AdminOverviewReply | null): CategoryEntry[] {
  return [
    {
      id: "acquisition",
      label: "Acquisition",
      badge: overview?.growth?.kpis?.signupConversionRate ?? "Traffic",
    },
    { id: "activation", label: "Activation", badge: overview?.activation?.activationRate ?? "Onboarding" },
    {
      id: "retention",
      label: "Retention",
      badge: `${Number(overview?.kpis?.monthlyReturningUsers ?? 0)} returning`,
    },
    { id: "sources", label: "Sources", badge: `${overview?.growth?.topPages?.length ?? 0} pages` },
  ];
}

export function financeCategories(costs: AdminAiCostsReply | null): CategoryEntry[] {
  return [{ id: "runway", label: "Runway", badge: costs?.forecast?.monthlyForecastLabel ?? "Forecast" }];
}

/**
 * In the queue below, `familyId` is present exactly when `tab` is "families", so the opener knows
 * which household to show.
 */
export interface ReviewItem {
  id: string;
  label: string;
  title: string;
  detail: string;
  tone: AdminTone;
  action: string;
  tab: AdminTab;
  familyId?: string;
}

/**
 * Leaving out `count` keeps the whole list, since slice(0, undefined) cuts nothing. Four words a,
 * b, c, d with ", " and 3 give "Missing a, b, c"; an empty or absent list gives "Missing" and the
 * fallback.
 */
const missingText = (missing: string[] | undefined, joiner: string, fallback: string, count?: number) => {
  const words = (missing ?? []).slice(0, count);
  return `Missing ${words.length > 0 ? words.join(joiner) : fallback}`;
};

/** The daily review queue: each candidate only when its source exists. */
export function reviewQueue(
  overview: AdminOverviewReply | null,
  oldestOpen: SupportRequestRecord | null,
  anyOverdue: boolean,
): ReviewItem[] {
  // The order of the blocks below is the order of the queue; nothing is sorted afterwards. Each
  // block adds at most one item, so there are five at most, and one household may appear under
  // several ids.
  const items: ReviewItem[] = [];
  // The caller picks the request and judges lateness; `anyOverdue` changes only the label and
  // tone. A request tied to a household opens that household, any other opens the support tab.
  if (oldestOpen) {
    items.push({
      id: "support",
      label: anyOverdue ? "Overdue support" : "Support",
      title: oldestOpen.topic ?? "",
      detail: `${oldestOpen.name || oldestOpen.email || ""} - opened ${displayDate(oldestOpen.createdAt)}`,
      tone: anyOverdue ? "missing" : "partial",
      ...(oldestOpen.familyId
        ? { tab: "families" as const, familyId: oldestOpen.familyId, action: "Open family" }
        : { tab: "support" as const, action: "Open support" }),
    });
  }
  // Only the first household is taken, so the order of the backend's list decides which one is
  // shown. An empty health detail is skipped as well as a missing one, because `||` is used there.
  const watched = overview?.customerHealth?.watchedFamilies?.[0];
  if (watched) {
    items.push({
      id: "customer-risk",
      label: watched.health?.label ?? "Customer risk",
      title: watched.name,
      detail: watched.health?.detail || watched.owner?.email || "Needs review",
      tone: watched.health?.tone ?? "partial",
      tab: "families",
      familyId: watched.id,
      action: "Open family",
    });
  }
  const onboarding = overview?.activation?.onboardingFamilies?.[0];
  if (onboarding) {
    // Comparing with undefined keeps day zero: a household created today reads " - 0d old".
    const age = onboarding.daysOld !== undefined ? ` - ${onboarding.daysOld}d old` : "";
    items.push({
      id: "activation",
      label: "Activation",
      title: onboarding.name,
      detail: `${missingText(onboarding.missing, " and ", "first value")}${age}`,
      tone: "partial",
      tab: "families",
      familyId: onboarding.id,
      action: "Open family",
    });
  }
  const low = overview?.productAdoption?.lowAdoptionFamilies?.[0];
  if (low) {
    items.push({
      id: "adoption",
      label: "Low adoption",
      title: low.name,
      detail: missingText(low.missing, ", ", "core usage", 3),
      tone: low.health?.tone ?? "partial",
      tab: "families",
      familyId: low.id,
      action: "Open family",
    });
  }
  // A missing count becomes 0 and adds no item, so the queue can be empty.
  const failed = Number(overview?.kpis?.aiFailed7d ?? 0);
  if (failed > 0) {
    items.push({
      id: "ai",
      label: "AI reliability",
      title: `${failed} failed AI event${plural(failed)} in 7 days`,
      detail: `${overview?.kpis?.aiSuccessRate7d ?? "0%"} success rate across scoped AI usage`,
      tone: "partial",
      tab: "overview",
      action: "Review AI",
    });
  }
  return items;
}

/** The Activation list's line for an onboarding household. */
export function onboardingDetail(family: AdminFamily & { missing?: string[]; daysOld?: number }): string {
  const age = family.daysOld !== undefined ? ` - ${family.daysOld} day${plural(family.daysOld)} old` : "";
  return `${missingText(family.missing, " and ", "activation")}${age}`;
}

export function lowAdoptionDetail(family: AdminFamily & { missing?: string[] }): string {
  return missingText(family.missing, ", ", "core usage", 3);
}

export interface CostCard {
  id: string;
  label: string;
  value: string;
  detail: string;
  tone: AdminTone;
}

/**
 * Always returns four cards, even for null costs: the values are then "Needs key", "Pending",
 * "Pending" and "-", and all four tones are "partial".
 */
export function costCards(costs: AdminAiCostsReply | null): CostCard[] {
  const forecast = costs?.forecast;
  // Only a literal true counts as ready. It outranks an error on the first card, which is also the
  // only card that turns "missing" on one; the two forecast cards stay "partial".
  const ready = forecast?.ready === true;
  return [
    {
      id: "actual-cost",
      label: "Actual OpenAI cost",
      value: forecast?.actualCostLabel ?? costs?.openai?.totalLabel ?? "Needs key",
      detail: `${forecast?.windowDays ?? 30}-day organization spend`,
      tone: ready ? "ready" : forecast?.error ? "missing" : "partial",
    },
    {
      id: "monthly-cost",
      label: "Forecast monthly cost",
      value: forecast?.monthlyForecastLabel ?? "Pending",
      detail: forecast?.averageDailyCostLabel
        ? `${forecast.averageDailyCostLabel} average per day`
        : "Based on current OpenAI activity",
      tone: ready ? "ready" : "partial",
    },
    {
      id: "yearly-cost",
      label: "Forecast yearly cost",
      value: forecast?.yearlyForecastLabel ?? "Pending",
      detail: "Monthly run-rate multiplied across a year",
      tone: ready ? "ready" : "partial",
    },
    {
      id: "metered-call",
      label: "Cost per metered call",
      value: forecast?.costPerMeteredCallLabel ?? "-",
      detail: forecast?.meteredCallBasis ?? `${Number(costs?.apiCalls?.totalCalls ?? 0)} calls in scope`,
      tone: Number(forecast?.meteredCalls ?? 0) > 0 ? "ready" : "partial",
    },
  ];
}

export interface SpendBar {
  day: string;
  height: number;
  title: string;
  /** Month and day under the first, the last and every sixth bar; empty otherwise. */
  tick: string;
}

export function spendBars(costs: AdminAiCostsReply | null): SpendBar[] {
  const rows = costs?.forecast?.daily ?? [];
  // The tiny floor prevents division by zero yet leaves small costs their proportions: 0.02 and
  // 0.05 give heights 40 and 100, where a floor of 1 would flatten both to 6. The scale covers all
  // rows, so a peak older than the shown window still lowers the bars.
  const scale = Math.max(0.0001, ...rows.map((row) => Number(row.actualCost) || 0));
  // Keeps the last 30 rows, or all of them when there are fewer; this relies on the rows arriving
  // oldest first.
  const shown = rows.slice(-30);
  // With 30 rows the ticks fall on indexes 0, 6, 12, 18, 24 and 29. slice(5) drops the year and
  // its dash from a year-first day key.
  return shown.map((row, index) => ({
    day: row.day,
    height: barHeight(Number(row.actualCost) || 0, scale),
    title: `${displayDate(row.day)}: ${row.actualCostLabel}`,
    tick: index === 0 || index === shown.length - 1 || index % 6 === 0 ? row.day.slice(5) : "",
  }));
}

export interface FinanceSignal {
  id: string;
  label: string;
  title: string;
  detail: string;
  tone: AdminTone;
  tab: AdminTab;
  category?: string;
}

/**
 * Null costs yield just the cost signal; a configured, error-free forecast with no calls yields an
 * empty list.
 */
export function financeSignals(costs: AdminAiCostsReply | null): FinanceSignal[] {
  const signals: FinanceSignal[] = [];
  const forecast = costs?.forecast;
  // An error raises the signal even when the feed is configured, and its text then replaces the
  // setup hint.
  if (forecast?.error || !forecast?.configured) {
    signals.push({
      id: "cost-source",
      label: "Cost",
      title: "Cost forecasting needs the admin cost feed",
      detail: forecast?.error || "Add OPENAI_ADMIN_API_KEY to show actual and forecast OpenAI spend.",
      tone: "partial",
      tab: "revenue",
      category: "runway",
    });
  }
  const total = Number(costs?.apiCalls?.totalCalls ?? 0);
  if (total > 0) {
    // One provider with a single failed call is enough to turn the tone to "partial"; there is no
    // threshold.
    const failed = (costs?.apiCalls?.providerTotals ?? []).some((entry) => Number(entry.failed) > 0);
    signals.push({
      id: "api-volume",
      label: "Usage",
      title: `${total} API call${plural(total)} in the cost window`,
      detail: `${openaiCallsOf(costs?.apiCalls)} OpenAI / ${googleCallsOf(costs?.apiCalls)} Google calls.`,
      tone: failed ? "partial" : "ready",
      tab: "api",
    });
  }
  return signals;
}
