// AI food suggestions for one profile's period: the client sends the figures it computed, the configured
// estimator answers (the server's own rules without a provider), and the call is recorded like every estimate.
// Only the sent numbers are read; nothing of the household record is looked up or returned.

import { createHash } from "node:crypto";
import { Hono } from "hono";
import { z } from "zod";
import { AGE_NOT_GIVEN } from "../../src/core/calendar";
import type { InsightAction } from "../../src/core/contract";
import type { NutrientKey } from "../../src/core/types";
import type { AppEnv } from "../context";
import { HttpError, limitBody, readJsonBody } from "../http";
import { createEstimatorFromEnvironment, type Estimator, runRecordedEstimate } from "../services/estimator";
import { tableNutrientKeys } from "../services/estimator/foodTable";
import { LOCAL_PROVIDER } from "../services/estimator/localEstimator";
import { compositionLookupFor } from "../services/foodComposition/lookup";
import { enforceEstimateLimit } from "../services/rateLimits";
import { requireSession } from "../services/sessions";

export const INSIGHTS_UNAVAILABLE = "AI insights are unavailable right now. Please try again later.";
/**
 * Six hours, 21,600,000 ms. An entry exactly that old no longer counts as fresh.
 */
const CACHE_MS = 6 * 60 * 60 * 1000;
const MAX_CACHED = 1000;

const dateKey = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: "Send dates as YYYY-MM-DD." });
const amount = z.number({ error: "Send the figures as numbers." }).finite().min(0).max(1_000_000);
const count = z.number({ error: "Send the counts as numbers." }).int().min(0).max(100_000);
/**
 * Reduces whatever map was sent to exactly the nutrients in tableNutrientKeys, in that order. A
 * missing or null value becomes 0 and unknown keys are dropped, so leaving iron out and sending
 * iron: 0 give the same map and hence the same cache key. The first bad value ends the check, so
 * the reply names one nutrient at a time.
 */
const nutrientMap = z
  .record(z.string(), z.unknown(), { error: "Send the goals and averages as nutrient maps." })
  .transform((raw, context) => {
    const map = {} as Record<NutrientKey, number>;
    for (const key of tableNutrientKeys) {
      const value = raw[key] ?? 0;
      if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > 1_000_000) {
        context.addIssue({ code: "custom", message: `Send ${key} as a number of 0 or more.` });
        // Marks the result as invalid; the issue added above is what makes the parse fail, so the
        // half-filled map never gets out.
        return z.NEVER;
      }
      map[key] = value;
    }
    return map;
  });
const shortText = (limit: number) => z.string().max(limit, { error: "A text in the request is too long." });

const analyzeSchema = z.object({
  period: z.enum(["weekly", "monthly"], { error: 'Send the period as "weekly" or "monthly".' }),
  periodLabel: z.enum(["Weekly", "Monthly"], { error: 'Send the period label as "Weekly" or "Monthly".' }),
  startDateKey: dateKey,
  endDateKey: dateKey,
  profile: z.object(
    {
      id: shortText(200),
      name: shortText(120),
      // Stored records may hold other texts here; only the two known groups guide the wording.
      ageGroup: shortText(40)
        .optional()
        .transform((value) => (value === "Adult" || value === "Under 16" ? value : "")),
      // Only an age from a birth date is a number; anything else is told as not given.
      age: z
        .unknown()
        .optional()
        .transform((value) =>
          typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 130
            ? value
            : AGE_NOT_GIVEN,
        ),
    },
    { error: "Send the profile." },
  ),
  trackedDays: count,
  mealCount: count,
  exerciseMinutes: amount,
  exerciseCalories: amount,
  goals: nutrientMap,
  averages: nutrientMap,
  bodyTrend: z
    .object({
      points: z
        .array(
          z.object({ weekKey: dateKey, dateKey, value: amount, source: shortText(60).default("manual") }),
        )
        .max(60),
      assessment: z.object({
        title: shortText(200),
        detail: shortText(600),
        goalDetail: shortText(600).default(""),
        safetyNotes: z.array(shortText(600)).max(5).default([]),
      }),
    })
    .nullable()
    .optional()
    .default(null),
  loggedMealDays: count,
  dailyData: z
    .array(
      z.object({
        dateKey,
        mealsLogged: count,
        exerciseMinutes: amount,
        exerciseCalories: amount,
        nutrition: nutrientMap,
      }),
    )
    .max(31, { error: "Send at most 31 days." }),
});

export interface InsightRoutesDependencies {
  estimator?: Estimator;
}

export function createInsightRoutes(dependencies: InsightRoutesDependencies = {}): Hono<AppEnv> {
  const estimator = dependencies.estimator ?? createEstimatorFromEnvironment();
  const routes = new Hono<AppEnv>();
  // Provider answers for the same household and the same figures, so a reopened tab costs no second call.
  const cache = new Map<string, { at: Date; actions: InsightAction[] }>();

  routes.post("/insights/analyze", requireSession, limitBody(128 * 1024), async (c) => {
    const request = await readJsonBody(c, analyzeSchema);
    if (request.startDateKey > request.endDateKey)
      throw new HttpError(400, "The period starts after it ends.");
    const services = c.get("services");
    const { account } = c.get("session");
    const now = services.now();
    const isLocal = estimator.provider === LOCAL_PROVIDER;
    const cacheKey = `${account.household_id}:${createHash("sha256").update(JSON.stringify(request)).digest("hex")}`;
    const cached = isLocal ? undefined : cache.get(cacheKey);
    if (cached && now.getTime() - cached.at.getTime() < CACHE_MS) {
      return c.json({
        analysis: { actions: cached.actions, source: "ai" },
        insightRun: { lastRunAt: cached.at.toISOString(), cached: true },
        provider: estimator.provider,
      });
    }
    // Provider calls share the login's and household's estimate budget; the built-in rules cost nothing.
    if (!isLocal) await enforceEstimateLimit(c);
    let analysis: Awaited<ReturnType<Estimator["analyzeInsights"]>>;
    try {
      analysis = await runRecordedEstimate(
        {
          db: services.db,
          estimator,
          feature: "insights",
          householdId: account.household_id,
          accountId: account.id,
          now: services.now,
        },
        // The built-in rules value their suggested foods from the food database.
        async () =>
          estimator.analyzeInsights(request, isLocal ? await compositionLookupFor(services.db) : undefined),
      );
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(503, INSIGHTS_UNAVAILABLE);
    }
    if (!isLocal) {
      if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string);
      cache.set(cacheKey, { at: now, actions: analysis.actions });
    }
    return c.json({
      analysis: { actions: analysis.actions, source: analysis.source },
      insightRun: { lastRunAt: now.toISOString(), cached: false },
      provider: estimator.provider,
    });
  });

  return routes;
}
