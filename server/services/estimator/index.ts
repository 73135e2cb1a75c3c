// Chooses the estimator from the environment: an OpenAI-compatible provider when its key, base address and
// model are all set, else the built-in food table.
import { z } from "zod";
import type { Estimator } from "./estimator";
import { createLocalEstimator } from "./localEstimator";
import { createOpenAiEstimator } from "./openAiEstimator";

export * from "./estimator";
export { createLocalEstimator, estimateFromTable, matchDescription } from "./localEstimator";
export { createOpenAiEstimator } from "./openAiEstimator";

/**
 * Makes a blank or whitespace-only variable equal to an absent one. The base address passes
 * through this before its URL check, so leaving it blank is not an error.
 */
const emptyToUndefined = z
  .string()
  .trim()
  .optional()
  .transform((value) => (value ? value : undefined));

/**
 * Unknown keys are dropped rather than refused, which is why the whole process environment can be
 * parsed. The timeout arrives as text, is coerced, and must be whole milliseconds from 1 second to
 * 10 minutes.
 */
const estimatorSettingsSchema = z.object({
  ESTIMATOR_API_KEY: emptyToUndefined,
  ESTIMATOR_BASE_URL: emptyToUndefined.pipe(
    z.url({ error: "ESTIMATOR_BASE_URL must be an http(s) address." }).optional(),
  ),
  ESTIMATOR_MODEL: emptyToUndefined,
  ESTIMATOR_TIMEOUT_MS: z.coerce.number().int().min(1000).max(600_000).optional(),
});

export interface EstimatorSettings {
  apiKey?: string;
  baseUrl?: string;
  model?: string;
  timeoutMs?: number;
}

/** Reads the estimator settings; a malformed value stops start-up with a message naming it. */
export function estimatorSettingsFrom(environment: Record<string, string | undefined>): EstimatorSettings {
  const parsed = estimatorSettingsSchema.safeParse(environment);
  if (!parsed.success) {
    // Reports the first problem alone; with several bad settings, the next one shows up after this
    // is corrected.
    const issue = parsed.error.issues[0];
    throw new Error(
      `Invalid estimator setting ${issue?.path.join(".") ?? ""}: ${issue?.message ?? "invalid"}`,
    );
  }
  return {
    apiKey: parsed.data.ESTIMATOR_API_KEY,
    baseUrl: parsed.data.ESTIMATOR_BASE_URL,
    model: parsed.data.ESTIMATOR_MODEL,
    timeoutMs: parsed.data.ESTIMATOR_TIMEOUT_MS,
  };
}

/**
 * A partial configuration is not an error: a key and model without a base address quietly give the
 * local estimator. `fetchFunction` matters just to the provider.
 */
export function createEstimator(settings: EstimatorSettings, fetchFunction?: typeof fetch): Estimator {
  if (settings.apiKey && settings.baseUrl && settings.model) {
    return createOpenAiEstimator({
      apiKey: settings.apiKey,
      baseUrl: settings.baseUrl,
      model: settings.model,
      timeoutMs: settings.timeoutMs,
      fetch: fetchFunction,
    });
  }
  return createLocalEstimator();
}

/**
 * Settings are validated before the choice, so a malformed base address throws even when no key is
 * set.
 */
export function createEstimatorFromEnvironment(
  environment: Record<string, string | undefined> = process.env,
): Estimator {
  return createEstimator(estimatorSettingsFrom(environment));
}
