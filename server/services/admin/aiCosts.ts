// The figures of admin/ai-costs: AI calls per feature, provider and day from the estimate call log (SQL
// aggregates), their cost from the tokens each call used and the configured price per model, and the actual
// spend of the OpenAI organisation from its costs feed when an admin key is set. The forecast is the feed's
// average daily cost over the window, × 365.25 / 12 for a month and × 365.25 for a year.
import { sql } from "kysely";
import type {
  AdminAiCostsReply,
  AdminApiDay,
  AdminLocalAiDay,
  AdminScope,
  CountMap,
} from "../../../src/core/contract";
import type { Database } from "../../db/database";
import { householdChunkSize, rateText, rowsForHouseholds, windowKeys } from "./overviewFigures/days";

/**
 * Two sources of figures are combined into one reply: the logged estimate calls of the households
 * in scope, and the spend reported by an outside costs feed. `buildAiCosts` runs two grouped
 * queries, adds their rows up in maps by day, feature and provider, and prices the tokens per
 * model. It then finishes the `openai` and `forecast` parts in one of three ways: no feed
 * configured, feed read, or feed failed. A feed failure is reported inside the reply, so the
 * figures from the log still reach the page.
 */
export interface ModelPrice {
  /** US dollars per million input tokens. */
  input: number;
  /** US dollars per million output tokens. */
  output: number;
}

/**
 * `timeoutMs` applies to one page of the feed, not to the whole run, and is 8000 when left out.
 */
export interface CostFeedSettings {
  apiKey: string;
  baseUrl: string;
  timeoutMs?: number;
}

/**
 * `day` is a UTC date such as 2024-05-01, the same form as the window keys it is matched against.
 */
export interface CostFeedDay {
  day: string;
  amount: number;
}

/**
 * Days come in the order the feed first named them, and a day without a usable amount is missing.
 * `buildAiCosts` fills such gaps with 0.
 */
export interface CostFeedResult {
  currency: string;
  days: CostFeedDay[];
}

/** The built-in estimator: no outside API is called, so its calls are not provider metering. */
const localProvider = "local";

/**
 * "google" and "gemini" share one label but stay separate entries in the provider totals. An
 * unknown provider is shown under its own name.
 */
export const providerLabel = (provider: string) =>
  provider === "openai" ? "OpenAI" : provider === "google" || provider === "gemini" ? "Google" : provider;

/**
 * An empty string means no known service; the caller turns it into undefined.
 */
const providerService = (provider: string) =>
  provider === "openai" ? "chat completions" : provider === "gemini" || provider === "google" ? "gemini" : "";

/**
 * ("usd", 1.5) gives "USD 1.5000". Four decimals keep small per-call costs visible; the monthly
 * and yearly forecasts ask for two.
 */
export const moneyLabel = (currency: string, amount: number, decimals = 4) =>
  `${currency.toUpperCase()} ${amount.toFixed(decimals)}`;

/**
 * Its messages are shown to admins as they are, while other errors get a general text. Throw it
 * just with wording fit for the page.
 */
export class CostFeedError extends Error {}

/**
 * Daily spend of the organisation from the costs feed (`/organization/costs`, one-day buckets), following
 * its pages. Amounts of every line item of a day are added up.
 */
export async function fetchOrganisationCosts(
  settings: CostFeedSettings,
  startDay: string,
  days: number,
  fetchFunction: typeof fetch = globalThis.fetch,
): Promise<CostFeedResult> {
  // Trailing slashes are dropped so that joining the path does not give a double slash.
  const base = settings.baseUrl.replace(/\/+$/, "");
  // The feed takes seconds while `Date.parse` gives milliseconds. The Z pins midnight to UTC,
  // whatever the server's time zone: 1970-01-02 becomes 86400.
  const startTime = Math.floor(Date.parse(`${startDay}T00:00:00Z`) / 1000);
  const totals = new Map<string, number>();
  // Stands when no result names a currency; otherwise the last one named is used for the whole
  // result.
  let currency = "usd";
  let page: string | undefined;
  // At most ten pages are read, so a feed that keeps announcing more cannot hold the request
  // forever.
  for (let round = 0; round < 10; round += 1) {
    const address = new URL(`${base}/organization/costs`);
    address.searchParams.set("start_time", String(startTime));
    address.searchParams.set("bucket_width", "1d");
    // One bucket more than the window has days, capped at 180 per page: 30 days ask for 31, while
    // 365 ask for 180 and rely on the paging below.
    address.searchParams.set("limit", String(Math.min(days + 1, 180)));
    if (page) address.searchParams.set("page", page);
    let response: Response;
    try {
      // A fresh timeout signal is made in each round. It also covers reading the body, so a stall
      // there surfaces as an unreadable answer.
      response = await fetchFunction(address, {
        headers: { Authorization: `Bearer ${settings.apiKey}`, Accept: "application/json" },
        signal: AbortSignal.timeout(settings.timeoutMs ?? 8000),
      });
    } catch {
      throw new CostFeedError("The OpenAI cost feed could not be reached.");
    }
    if (!response.ok) {
      // The unread body is cancelled to release the connection. A failing cancel is swallowed so
      // that it does not replace the error thrown next.
      await response.body?.cancel().catch(() => undefined);
      throw new CostFeedError(
        response.status === 401 || response.status === 403
          ? "The OpenAI cost feed refused the admin key."
          : `The OpenAI cost feed answered with status ${response.status}.`,
      );
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new CostFeedError("The OpenAI cost feed gave an answer that could not be read.");
    }
    // The cast checks nothing, so the fields are optional here and tested before use.
    const reply = body as {
      data?: Array<{
        start_time?: number;
        results?: Array<{ amount?: { value?: unknown; currency?: unknown } }>;
      }>;
      has_more?: boolean;
      next_page?: string | null;
    };
    if (!Array.isArray(reply.data))
      throw new CostFeedError("The OpenAI cost feed gave an answer that could not be read.");
    for (const bucket of reply.data) {
      if (typeof bucket.start_time !== "number") continue;
      // Seconds back to a UTC date: 86400 gives 1970-01-02.
      const day = new Date(bucket.start_time * 1000).toISOString().slice(0, 10);
      for (const result of bucket.results ?? []) {
        // Amounts may come as numbers or numeric strings. A missing or unreadable one becomes NaN
        // and is skipped, as adding it would turn the whole day into NaN.
        const value = Number(result.amount?.value);
        if (!Number.isFinite(value)) continue;
        if (typeof result.amount?.currency === "string" && result.amount.currency)
          currency = result.amount.currency;
        // Line items of 0.5 and 0.25 on the same day leave 0.75, also when they arrive on
        // different pages.
        totals.set(day, (totals.get(day) ?? 0) + value);
      }
    }
    // Both the flag and a next page token are needed to go on; without the token the next round
    // would fetch the same page again.
    if (!reply.has_more || !reply.next_page) break;
    page = reply.next_page;
  }
  return { currency, days: [...totals].map(([day, amount]) => ({ day, amount })) };
}

/**
 * One row per day, feature and provider within a chunk of households, so the same combination can
 * come back once for each chunk.
 */
interface CallRow {
  day: string;
  feature: string;
  provider: string;
  total: number;
  succeeded: number;
}

/**
 * The sums are null when no call in the group logged tokens. `priced_calls` comes from
 * `count(input_tokens)`, which skips nulls, so it counts the calls with an input token count.
 */
interface TokenRow {
  day: string;
  model: string;
  input_tokens: number | null;
  output_tokens: number | null;
  priced_calls: number;
}

/**
 * `prices` is keyed by the model name exactly as logged. `fetch` can be replaced, so the feed can
 * be read without a network.
 */
export interface AiCostOptions {
  days: number;
  prices: Record<string, ModelPrice>;
  costFeed?: CostFeedSettings;
  fetch?: typeof fetch;
  /** Households per query; the default unless a test asks for small chunks. */
  chunkSize?: number;
}

/**
 * The household ids narrow the logged figures; `scope` itself is just handed back in the reply.
 * The feed's spend is not narrowed by either.
 */
export async function buildAiCosts(
  db: Database,
  now: Date,
  scope: AdminScope,
  householdIds: string[],
  options: AiCostOptions,
): Promise<AdminAiCostsReply> {
  const windowDays = options.days;
  const keys = windowKeys(now, windowDays);
  // The first key is the oldest day of the window. As text, a timestamp of that day sorts after
  // the bare date, so `created_at >=` takes in the whole day.
  const startDay = keys[0];
  const chunkSize = options.chunkSize ?? householdChunkSize;
  const [calls, tokens] = await Promise.all([
    rowsForHouseholds(
      householdIds,
      (ids) =>
        sql<CallRow>`
      select substr(created_at, 1, 10) as day, feature, provider, count(*) as total, sum(succeeded) as succeeded
      from estimate_calls where created_at >= ${startDay} and household_id in ${ids}
      group by day, feature, provider`.execute(db),
      chunkSize,
    ),
    rowsForHouseholds(
      householdIds,
      (ids) =>
        sql<TokenRow>`
      select substr(created_at, 1, 10) as day, model, sum(input_tokens) as input_tokens,
        sum(output_tokens) as output_tokens, count(input_tokens) as priced_calls
      from estimate_calls
      where created_at >= ${startDay} and household_id in ${ids} and provider != ${localProvider}
      group by day, model`.execute(db),
      chunkSize,
    ),
  ]);

  // The backend's own AI event log: every estimate, built-in or outside.
  const localDays = new Map<string, AdminLocalAiDay>();
  const localFeatures = new Map<string, { total: number; succeeded: number }>();
  // Provider-level metering: only calls that went to an outside API.
  const apiDays = new Map<string, AdminApiDay>();
  const apiFeatures = new Map<string, { total: number; succeeded: number; providers: CountMap }>();
  const providers = new Map<string, { total: number; succeeded: number }>();
  for (const row of calls) {
    // `Number` keeps the additions numeric even if a driver returns counts as text, where 3 and 4
    // would join to "34".
    const total = Number(row.total);
    const succeeded = Number(row.succeeded);
    // Adds to the entry rather than setting it, because other features, providers and chunks share
    // the day. Two chunks with 3 and 4 calls give 7.
    const localDay = localDays.get(row.day) ?? {
      day: row.day,
      total: 0,
      succeeded: 0,
      failed: 0,
      started: 0,
      features: {},
    };
    localDay.total += total;
    localDay.succeeded += succeeded;
    localDay.failed += total - succeeded;
    localDay.features[row.feature] = (localDay.features[row.feature] ?? 0) + total;
    localDays.set(row.day, localDay);
    const feature = localFeatures.get(row.feature) ?? { total: 0, succeeded: 0 };
    feature.total += total;
    feature.succeeded += succeeded;
    localFeatures.set(row.feature, feature);
    // Built-in estimates stop here: they count in the local figures above but not in the provider
    // metering below.
    if (row.provider === localProvider) continue;
    const apiDay = apiDays.get(row.day) ?? { day: row.day, total: 0, succeeded: 0, failed: 0, providers: {} };
    apiDay.total += total;
    apiDay.succeeded += succeeded;
    apiDay.failed += total - succeeded;
    apiDay.providers[row.provider] = (apiDay.providers[row.provider] ?? 0) + total;
    apiDays.set(row.day, apiDay);
    const apiFeature = apiFeatures.get(row.feature) ?? { total: 0, succeeded: 0, providers: {} };
    apiFeature.total += total;
    apiFeature.succeeded += succeeded;
    apiFeature.providers[row.provider] = (apiFeature.providers[row.provider] ?? 0) + total;
    apiFeatures.set(row.feature, apiFeature);
    const provider = providers.get(row.provider) ?? { total: 0, succeeded: 0 };
    provider.total += total;
    provider.succeeded += succeeded;
    providers.set(row.provider, provider);
  }
  // Each call is in exactly one feature and one provider, so either map adds up to its full count
  // without counting a call twice. The two totals differ by the built-in estimates.
  const totalEvents = [...localFeatures.values()].reduce((sum, entry) => sum + entry.total, 0);
  const totalCalls = [...providers.values()].reduce((sum, entry) => sum + entry.total, 0);
  const openaiCalls = providers.get("openai")?.total ?? 0;
  // Calls may be logged under either name, so both are added.
  const googleCalls = (providers.get("google")?.total ?? 0) + (providers.get("gemini")?.total ?? 0);
  // Sorts in place, which is fine for the fresh arrays passed in. Dates in year-month-day form
  // sort by time when compared as text.
  const newestFirst = <T extends { day: string }>(list: T[]) =>
    list.sort((a, b) => b.day.localeCompare(a.day));
  // Largest first; ties by name, so the order does not depend on the order rows arrive in.
  const byTotal = <T extends { total: number; feature?: string; provider?: string }>(list: T[]) =>
    list.sort(
      (a, b) =>
        b.total - a.total || String(a.feature ?? a.provider).localeCompare(String(b.feature ?? b.provider)),
    );

  // Cost from token use at the configured prices; calls of unpriced models or without token counts are left out.
  let tokenCost = 0;
  let pricedCalls = 0;
  let inputTokens = 0;
  let outputTokens = 0;
  const unpricedModels = new Set<string>();
  for (const row of tokens) {
    const price = options.prices[row.model];
    // Tokens are counted before the price check, so the token totals include models that have no
    // price.
    inputTokens += Number(row.input_tokens ?? 0);
    outputTokens += Number(row.output_tokens ?? 0);
    if (!price) {
      // A model is reported as unpriced just when it has calls with token counts, that is, when a
      // price would have added to the cost.
      if (Number(row.priced_calls) > 0) unpricedModels.add(row.model);
      continue;
    }
    pricedCalls += Number(row.priced_calls);
    // Prices are per million tokens: 2000 input at 0.5 and 1000 output at 1.5 give (1000 + 1500) /
    // 1,000,000 = 0.0025 dollars.
    tokenCost +=
      (Number(row.input_tokens ?? 0) * price.input + Number(row.output_tokens ?? 0) * price.output) /
      1_000_000;
  }

  // `openai` and `forecast` are still absent here and are set by the branches below. The day lists
  // hold just the days that had calls; quiet days are not filled in.
  const reply: AdminAiCostsReply = {
    scope,
    local: {
      startDay,
      windowDays,
      totalEvents,
      days: newestFirst([...localDays.values()]),
      featureMix: byTotal(
        [...localFeatures].map(([feature, entry]) => ({
          feature,
          total: entry.total,
          succeeded: entry.succeeded,
          failed: entry.total - entry.succeeded,
          started: 0,
          successRate: rateText(entry.succeeded, entry.total),
          failureRate: rateText(entry.total - entry.succeeded, entry.total),
          trafficShare: rateText(entry.total, totalEvents),
        })),
      ),
    },
    apiCalls: {
      configured: true,
      startDay,
      windowDays,
      totalCalls,
      openaiCalls,
      googleCalls,
      providerTotals: byTotal(
        [...providers].map(([provider, entry]) => ({
          provider,
          label: providerLabel(provider),
          service: providerService(provider) || undefined,
          total: entry.total,
          succeeded: entry.succeeded,
          failed: entry.total - entry.succeeded,
          retried: 0,
          successRate: rateText(entry.succeeded, entry.total),
          trafficShare: rateText(entry.total, totalCalls),
        })),
      ),
      featureMix: byTotal(
        [...apiFeatures].map(([feature, entry]) => ({
          feature,
          total: entry.total,
          providers: entry.providers,
          succeeded: entry.succeeded,
          failed: entry.total - entry.succeeded,
          successRate: rateText(entry.succeeded, entry.total),
          trafficShare: rateText(entry.total, totalCalls),
        })),
      ),
      days: newestFirst([...apiDays.values()]),
    },
    tokenCost: {
      currency: "usd",
      pricedCalls,
      inputTokens,
      outputTokens,
      total: tokenCost,
      totalLabel: moneyLabel("usd", tokenCost),
      unpricedModels: [...unpricedModels].sort(),
    },
  };

  // Divides by the priced calls, not all calls, so calls that added no cost do not pull the
  // average down. Without any it is 0 instead of NaN.
  const pricedPerCall = pricedCalls > 0 ? tokenCost / pricedCalls : 0;
  const scopeNote =
    "Actual cost is the whole OpenAI organization's spend; the page scope narrows the call counts and token costs.";
  // Without a feed there is no forecast, but the cost per call from token use is still given when
  // at least one call was priced.
  if (!options.costFeed) {
    reply.openai = { configured: false };
    reply.forecast = {
      configured: false,
      ready: false,
      windowDays,
      scopeNote,
      meteredCalls: pricedCalls,
      ...(pricedCalls > 0
        ? {
            costPerMeteredCall: pricedPerCall,
            costPerMeteredCallLabel: moneyLabel("usd", pricedPerCall),
            meteredCallBasis: `${pricedCalls} call${pricedCalls === 1 ? "" : "s"} priced from token use`,
          }
        : {}),
      daily: [],
    };
    return reply;
  }

  try {
    const feed = await fetchOrganisationCosts(options.costFeed, startDay, windowDays, options.fetch);
    const amounts = new Map(feed.days.map((entry) => [entry.day, entry.amount]));
    // Built from the window's keys, so each day appears once and in order, missing days cost 0,
    // and the extra day the feed may return is left out of the total.
    const daily = keys.map((day) => ({ day, actualCost: amounts.get(day) ?? 0 }));
    const actual = daily.reduce((sum, entry) => sum + entry.actualCost, 0);
    // Divides by the full window, so days without spend lower the average. 60 dollars over 30 days
    // give 2 a day, 60.875 a month and 730.5 a year.
    const average = actual / windowDays;
    const monthly = (average * 365.25) / 12;
    const yearly = average * 365.25;
    // Uses the logged OpenAI calls in scope as divisor; without any the result is 0 instead of
    // Infinity.
    const perCall = openaiCalls > 0 ? actual / openaiCalls : 0;
    const currency = feed.currency;
    reply.openai = {
      configured: true,
      currency,
      total: actual,
      totalLabel: moneyLabel(currency, actual),
      days: daily.map((entry) => ({ day: entry.day, amountLabel: moneyLabel(currency, entry.actualCost) })),
    };
    reply.forecast = {
      configured: true,
      ready: true,
      currency,
      windowDays,
      basisDays: windowDays,
      basis: `Rolling ${windowDays}-day OpenAI organization spend`,
      scopeNote,
      actualCost: actual,
      actualCostLabel: moneyLabel(currency, actual),
      averageDailyCost: average,
      averageDailyCostLabel: moneyLabel(currency, average),
      monthlyForecast: monthly,
      monthlyForecastLabel: moneyLabel(currency, monthly, 2),
      yearlyForecast: yearly,
      yearlyForecastLabel: moneyLabel(currency, yearly, 2),
      meteredCalls: openaiCalls,
      meteredCallBasis: `${openaiCalls} OpenAI call${openaiCalls === 1 ? "" : "s"} in scope`,
      costPerMeteredCall: perCall,
      costPerMeteredCallLabel: moneyLabel(currency, perCall),
      daily: daily.map((entry) => ({ ...entry, actualCostLabel: moneyLabel(currency, entry.actualCost) })),
    };
  } catch (error) {
    // Besides feed errors, this catches whatever else goes wrong while the feed is read or its
    // figures are built, and hides the details behind a general text.
    const message =
      error instanceof CostFeedError ? error.message : "The OpenAI cost feed could not be read.";
    // Both parts are replaced, so a failure midway leaves no half-built figures, and `configured`
    // stays true to tell a failing feed from one that is not set up.
    reply.openai = { configured: true, error: message };
    reply.forecast = { configured: true, ready: false, error: message, windowDays, scopeNote, daily: [] };
  }
  return reply;
}
