// Exercise estimates: a typed or spoken description answered by the configured estimator (the built-in activity
// table, or the AI provider) and recorded in the estimate call log like every estimate.

import { Hono } from "hono";
import { z } from "zod";
import type { ExerciseTextEstimateReply } from "../../src/core/contract";
import { bodyWeightOf } from "../../src/core/exerciseActivities";
import type { HouseholdState, Member } from "../../src/core/types";
import { canSeeTotals } from "../../src/core/visibility";
import type { AppEnv } from "../context";
import { limitBody, readJsonBody } from "../http";
import {
  createEstimatorFromEnvironment,
  type Estimator,
  rethrowAsHttpError,
  runRecordedEstimate,
} from "../services/estimator";
import { viewerForAccount } from "../services/householdAccess";
import { readHouseholdRecord } from "../services/householdStore";
import { enforceEstimateLimit } from "../services/rateLimits";
import { requireSession } from "../services/sessions";

/**
 * The message in the schema below spells out 1000 by hand, so a change here needs the same change
 * there.
 */
export const MAX_EXERCISE_DESCRIPTION_LENGTH = 1000;

/**
 * Trimming runs before the length checks, so a description of spaces fails like an empty one. A
 * request without a profile gets "", which visibleBodyWeight takes as no profile.
 */
const estimateTextSchema = z.object({
  description: z
    .string({ error: "Describe the exercise." })
    .trim()
    .min(1, { error: "Describe the exercise." })
    .max(MAX_EXERCISE_DESCRIPTION_LENGTH, { error: "Shorten the exercise description to 1000 characters." }),
  profileId: z.string({ error: "Send the profile as text." }).max(200).optional().default(""),
});

/**
 * The saved weight of the profile the estimate is for, when this login may see that profile's totals; a weight
 * it may not see would otherwise be readable back from the calories.
 */
async function visibleBodyWeight(
  db: Parameters<typeof readHouseholdRecord>[0],
  session: AppEnv["Variables"]["session"],
  profileId: string,
): Promise<number | undefined> {
  if (!profileId) return undefined;
  // A failed read counts as no record, so the estimate goes on without a weight instead of failing
  // the request.
  const record = (await readHouseholdRecord(db, session.account.household_id).catch(
    () => null,
  )) as HouseholdState | null;
  const members: Member[] = Array.isArray(record?.members) ? record.members : [];
  const member = members.find((candidate) => candidate?.id === profileId);
  if (!record || !member) return undefined;
  // The viewer comes from the session's account; the request only chooses whose weight is looked
  // up.
  const viewer = viewerForAccount(record, {
    profileId: session.account.profile_id,
    role: session.account.role,
  });
  if (!canSeeTotals(member, viewer)) return undefined;
  // Number turns a missing weight into NaN and null into 0, and both end as undefined; "70"
  // becomes 70.
  const weight = Number(member.weightKg);
  return Number.isFinite(weight) && weight > 0 ? weight : undefined;
}

/**
 * The estimator is chosen once, when the routes are built, and serves each later request. One
 * passed in keeps the environment from being read.
 */
export function createExerciseRoutes(dependencies: { estimator?: Estimator } = {}): Hono<AppEnv> {
  const estimator = dependencies.estimator ?? createEstimatorFromEnvironment();
  const routes = new Hono<AppEnv>();

  // The session is checked before the body is read, and the body may hold at most 16 * 1024 =
  // 16384 bytes.
  routes.post("/exercise/estimate-text", requireSession, limitBody(16 * 1024), async (c) => {
    const request = await readJsonBody(c, estimateTextSchema);
    // This runs after parsing and before the household read, so a refused request costs neither a
    // weight lookup nor an estimator call.
    await enforceEstimateLimit(c);
    const services = c.get("services");
    const session = c.get("session");
    const bodyWeightKg = await visibleBodyWeight(services.db, session, request.profileId);
    // The estimator call is handed over as a function, so the recorder decides when it starts and
    // can log its outcome.
    const exercise = await runRecordedEstimate(
      {
        db: services.db,
        estimator,
        feature: "exercise-text",
        householdId: session.account.household_id,
        accountId: session.account.id,
        now: services.now,
      },
      () => estimator.estimateExerciseText({ description: request.description, bodyWeightKg }),
    ).catch(rethrowAsHttpError);
    const reply: ExerciseTextEstimateReply = {
      exercise,
      provider: estimator.provider,
      bodyWeightKg: bodyWeightOf(bodyWeightKg).kg,
    };
    return c.json(reply);
  });

  return routes;
}
