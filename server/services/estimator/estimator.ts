// The one interface behind every AI estimate the backend makes (food photos, leftovers, meal descriptions, and
// later exercise and insights), with the error type its implementations throw and the call log that the admin
// usage figures read.

import { AsyncLocalStorage } from "node:async_hooks";
import type {
  ExerciseEstimate,
  FoodEstimate,
  InsightAction,
  InsightsAnalyzeRequest,
} from "../../../src/core/contract";
import type { NutritionMap } from "../../../src/core/types";
import type { Database } from "../../db/database";
import { HttpError } from "../../http";

export type EstimateFeature = "food-image" | "food-leftovers" | "food-text" | (string & {});

/** Suggestions for a period's averages: the server's own rules or a provider's answer reduced to their shape. */
export interface InsightAnalysis {
  actions: InsightAction[];
  /** "rules" for the server's own analysis, "ai" for a provider's answer. */
  source: "rules" | "ai";
}

export type InsightAnalysisInput = InsightsAnalyzeRequest;

export type ServingUnit = "g" | "kg" | "ml" | "oz" | "lb" | "serving";

export interface EstimateImage {
  bytes: Uint8Array;
  mimeType: string;
  fileName: string;
}

/** What is known of the profile the estimate is for, so portions can suit a child or an adult. */
export interface EstimateProfile {
  ageGroup?: string;
  age?: number;
}

/** A food of the composition dataset as the built-in estimator reads it: per 100 g, unknown keys absent. */
export interface CompositionFood {
  id: string;
  name: string;
  description: string;
  per100g: NutritionMap;
  portions: ReadonlyArray<{ label: string; grams: number }>;
}

/** The composition dataset for the built-in estimator: a food by id, and the best food for a finished phrase. */
export interface CompositionLookup {
  byId(id: string): CompositionFood | undefined;
  find(phrase: string): CompositionFood | undefined;
}

export interface FoodTextEstimateInput {
  description: string;
  amount: string;
  unit: ServingUnit;
  profile?: EstimateProfile;
  /** The server's food composition dataset, which the built-in estimator reads foods from; providers ignore it. */
  composition?: CompositionLookup;
}

export interface FoodImageEstimateInput {
  image: EstimateImage;
  title: string;
  amount: string;
  unit: ServingUnit;
  photoCount: number;
  profile?: EstimateProfile;
}

export interface LeftoverComparisonInput extends FoodImageEstimateInput {
  /** A data URL of the original meal photo, when the client still has one. */
  originalPreview: string;
  originalNutrition: NutritionMap;
  servingDescription: string;
  servingGrams: string;
}

export interface ExerciseTextEstimateInput {
  description: string;
  /** The profile's saved weight when the asking login may see it; estimators assume 75 kg without it. */
  bodyWeightKg?: number;
}

/** A structured answer for other features: the provider is told what to return as one JSON object. */
export interface JsonEstimateTask {
  feature: EstimateFeature;
  instructions: string;
  input: string;
  images?: EstimateImage[];
}

export interface Estimator {
  /** Provider id in the call log: "local" for the built-in table, "openai" for an OpenAI-compatible service. */
  readonly provider: string;
  readonly model: string;
  readonly canReadPhotos: boolean;
  estimateFoodText(input: FoodTextEstimateInput): Promise<FoodEstimate>;
  estimateFoodImage(input: FoodImageEstimateInput): Promise<FoodEstimate>;
  compareLeftovers(input: LeftoverComparisonInput): Promise<FoodEstimate>;
  estimateExerciseText(input: ExerciseTextEstimateInput): Promise<ExerciseEstimate>;
  completeJson(task: JsonEstimateTask): Promise<unknown>;
  /** Food changes for a period's averages against the profile's goals; the built-in rules take their foods'
   * values from `composition` when given, providers ignore it. */
  analyzeInsights(input: InsightAnalysisInput, composition?: CompositionLookup): Promise<InsightAnalysis>;
}

/** An estimate that could not be made; `status` is the HTTP status the route answers with. */
export class EstimatorError extends Error {
  constructor(
    readonly status: 422 | 502 | 503 | 504,
    message: string,
  ) {
    super(message);
    this.name = "EstimatorError";
  }
}

/** Rethrows an estimator's refusal as the HTTP error of the same status and message; other errors as they are. */
export function rethrowAsHttpError(error: unknown): never {
  if (error instanceof EstimatorError) throw new HttpError(error.status, error.message);
  throw error;
}

export const PHOTO_ESTIMATOR_MISSING =
  "The photo food estimator is not configured on this server. Log the meal by description or by hand.";

export interface EstimateCallRecord {
  feature: EstimateFeature;
  provider: string;
  model: string;
  succeeded: boolean;
  durationMs: number;
  /** The HTTP status the caller got; 200 on success. */
  status: number;
  householdId: string | null;
  accountId: string | null;
  createdAt: string;
  /** Tokens the provider reported for the call; absent when it reported none. */
  inputTokens?: number;
  outputTokens?: number;
}

interface TokenUsage {
  input: number;
  output: number;
  reported: boolean;
}

const usageOfCall = new AsyncLocalStorage<TokenUsage>();

/** Adds the tokens a provider reply reports to the estimate call being recorded (if any). */
export function reportTokenUsage(input: number, output: number): void {
  const usage = usageOfCall.getStore();
  if (!usage) return;
  usage.input += Math.max(0, Math.round(input));
  usage.output += Math.max(0, Math.round(output));
  usage.reported = true;
}

export async function recordEstimateCall(db: Database, record: EstimateCallRecord): Promise<void> {
  await db
    .insertInto("estimate_calls")
    .values({
      input_tokens: record.inputTokens ?? null,
      output_tokens: record.outputTokens ?? null,
      feature: record.feature,
      provider: record.provider,
      model: record.model,
      succeeded: record.succeeded ? 1 : 0,
      duration_ms: Math.max(0, Math.round(record.durationMs)),
      status: record.status,
      household_id: record.householdId,
      account_id: record.accountId,
      created_at: record.createdAt,
    })
    .execute();
}

export interface RecordedCallContext {
  db: Database;
  estimator: Pick<Estimator, "provider" | "model">;
  feature: EstimateFeature;
  householdId: string | null;
  accountId: string | null;
  now: () => Date;
  /** Milliseconds for the duration; a monotonic clock unless given. */
  elapsed?: () => number;
}

/** Runs one estimate and records it, success or failure; the estimate's own error is passed on. */
export async function runRecordedEstimate<T>(
  context: RecordedCallContext,
  estimate: () => Promise<T>,
): Promise<T> {
  const clock = context.elapsed ?? (() => performance.now());
  const startedAt = clock();
  const usage: TokenUsage = { input: 0, output: 0, reported: false };
  const record = (succeeded: boolean, status: number) =>
    recordEstimateCall(context.db, {
      feature: context.feature,
      provider: context.estimator.provider,
      model: context.estimator.model,
      succeeded,
      durationMs: clock() - startedAt,
      status,
      householdId: context.householdId,
      accountId: context.accountId,
      createdAt: context.now().toISOString(),
      ...(usage.reported ? { inputTokens: usage.input, outputTokens: usage.output } : {}),
    });
  try {
    const result = await usageOfCall.run(usage, estimate);
    await record(true, 200);
    return result;
  } catch (error) {
    await record(false, error instanceof EstimatorError ? error.status : 500).catch(() => undefined);
    throw error;
  }
}
