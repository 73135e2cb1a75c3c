// An estimator backed by an OpenAI-compatible chat completions service (vision models read the photos).
// The service's answers are treated as untrusted input: parsed as JSON, checked with a schema, and clamped to
// sensible ranges before they reach a client.

import { z } from "zod";
import type { FoodEstimate, LeftoverComparison } from "../../../src/core/contract";
import { roundNutrition } from "../../../src/core/nutrients";
import type { NutrientKey, NutritionMap } from "../../../src/core/types";
import {
  type EstimateImage,
  type EstimateProfile,
  type Estimator,
  EstimatorError,
  type JsonEstimateTask,
  reportTokenUsage,
} from "./estimator";
import { exerciseInstructions, exercisePromptOf, readExerciseAnswer } from "./exerciseTable";
import { tableNutrientKeys } from "./foodTable";
import { insightInstructions, insightPromptOf, readInsightAnswer } from "./insightAnalysis";

/**
 * Turns meal descriptions, photos, leftovers, insights, exercise and caller-defined JSON tasks
 * into prompts, and the replies into results. Every method of the estimator goes through one inner
 * request function, which maps failures to EstimatorError with a status and returns parsed JSON of
 * unknown shape. Food answers then pass a forgiving schema, caps by meal and serving weight, and
 * rounding; a leftover comparison is also capped by the logged meal. Insight and exercise answers
 * go to the readers imported with their prompts, while completeJson leaves the shape to its
 * caller. Nothing is remembered between calls except the options given at creation.
 */
export const OPENAI_PROVIDER = "openai";
const DEFAULT_TIMEOUT_MS = 60_000;

export interface OpenAiEstimatorOptions {
  apiKey: string;
  baseUrl: string;
  model: string;
  /**
   * Used instead of the global fetch when given. The choice is made at each request, so a global
   * replaced after creation is still picked up.
   */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * Has to cover the keys of tableNutrientKeys by hand: the shape below follows that list by itself,
 * the units do not, and the meal ceilings assume these units.
 */
const nutrientUnits =
  "energy kcal, protein g, carbs g, fat g, fiber g, sugar g, sodium mg, potassium mg, vitaminA mcg RAE, vitaminC mg, vitaminD mcg, vitaminB12 mcg, folate mcg, calcium mg, iron mg";

/**
 * The nutrient keys come from the same list the schema reads back, so a nutrient added there is
 * both asked for and parsed.
 */
const estimateShape = `{"title": text, "confidence": "High" | "Medium" | "Low", "servingDescription": text, "estimatedServingGrams": number, "nutrition": {${tableNutrientKeys
  .map((key) => `"${key}": number`)
  .join(", ")}}, "note": one or two sentences on what was assumed, "accuracy": short text}`;

const foodInstructions = `You estimate the nutrition of food that a household member ate. Answer with one JSON object only, of the form ${estimateShape}. Nutrition is for the whole amount eaten, in these units: ${nutrientUnits}. Use 0 for an amount you cannot estimate. Read nutrition labels and package weights when they are visible.`;

/**
 * slice(0, -1) takes the closing brace off the shape so that "comparison" lands inside the same
 * object, and the text after it closes both. The shape therefore has to keep ending in its own
 * brace.
 */
const leftoverInstructions = `You compare a photo of what was left on a plate with the meal that was logged. Answer with one JSON object only, of the form ${estimateShape.slice(0, -1)}, "comparison": {"leftoverPercent": number 0-100, "consumedPercent": number 0-100, "consumedNutrition": the same keys as nutrition}}. Here "nutrition" holds the amounts LEFT OVER, never more than the logged meal; "consumedNutrition" what was eaten. Units: ${nutrientUnits}.`;

/**
 * Accepts numbers written as text with a unit or thousands separators: "1,200 mg" becomes 1200. A
 * blank string stays a string and is refused, and "10-20" becomes NaN, which is refused too.
 */
const numberLike = z.preprocess((value) => {
  if (typeof value === "string" && value.trim() !== "") return Number(value.replace(/[^\d.-]/g, ""));
  return value;
}, z.number().finite());

/**
 * Parses each nutrient on its own, so one bad figure costs that figure and not the whole answer.
 * {"energy": "250 kcal", "fat": -3} gives energy 250, fat 0 and 0 for the other listed nutrients;
 * keys outside the list are dropped.
 */
const nutritionSchema = z.record(z.string(), z.unknown()).transform((raw) => {
  const nutrition: NutritionMap = {};
  for (const key of tableNutrientKeys) {
    const parsed = numberLike.safeParse(raw[key]);
    nutrition[key] = parsed.success ? Math.max(0, parsed.data) : 0;
  }
  return nutrition;
});

/**
 * Each field has its own fallback, so the parse as a whole fails just when the answer is not an
 * object. An overlong text is replaced and not shortened: a title of 201 characters becomes "",
 * which requireUsable then refuses for a food estimate.
 */
const estimateSchema = z.object({
  title: z.string().max(200).catch(""),
  confidence: z.union([z.string().max(60), z.number()]).catch("Estimated"),
  servingDescription: z.string().max(300).catch(""),
  estimatedServingGrams: numberLike.catch(0),
  nutrition: nutritionSchema.catch({}),
  note: z.string().max(1000).catch(""),
  accuracy: z.string().max(100).catch(""),
  comparison: z
    .object({
      leftoverPercent: numberLike.optional().catch(undefined),
      consumedPercent: numberLike.optional().catch(undefined),
      consumedNutrition: nutritionSchema.optional().catch(undefined),
    })
    .optional()
    .catch(undefined),
});

/**
 * At least one choice is required, which makes reading choices[0] valid later. Null or absent
 * content passes here and is reported as an empty answer by the request function.
 */
const completionSchema = z.object({
  choices: z
    .array(z.object({ message: z.object({ content: z.union([z.string(), z.null()]).optional() }) }))
    .min(1),
});

function dataUrlOf(image: EstimateImage): string {
  return `data:${image.mimeType || "image/jpeg"};base64,${Buffer.from(image.bytes).toString("base64")}`;
}

/**
 * An empty string means "no line": the prompt builders filter such entries out before joining. A
 * profile without any age still yields a line saying so.
 */
function profileLine(profile: EstimateProfile | undefined): string {
  if (!profile) return "";
  // Compared with undefined and not by truthiness, so an infant's age of 0 is kept. An exact age
  // wins over an age group.
  if (profile.age !== undefined && Number.isFinite(profile.age))
    return `The person eating is ${profile.age} years old.`;
  if (profile.ageGroup)
    return `The person eating is in the age group: ${profile.ageGroup} (exact age not given).`;
  return "The person eating: age not given.";
}

function amountLine(amount: string, unit: string): string {
  return amount.trim() !== "" ? `The amount eaten, as entered: ${amount.trim()} ${unit}.` : "";
}

/** The JSON object in a model's answer, also when it came wrapped in a code fence or a sentence. */
export function parseJsonAnswer(content: string): unknown {
  const trimmed = content.trim();
  try {
    // Any valid JSON is returned as it is, including an array or a bare number; refusing a wrong
    // shape is up to whoever receives it.
    return JSON.parse(trimmed);
  } catch {
    // Takes the span from the first opening to the last closing brace: 'Here it is: {"a":1} Enjoy'
    // yields {"a":1}. Two separate objects in one answer give a span that does not parse, and so
    // end in the error below.
    const start = trimmed.indexOf("{");
    const end = trimmed.lastIndexOf("}");
    if (start >= 0 && end > start) {
      try {
        return JSON.parse(trimmed.slice(start, end + 1));
      } catch {
        // fall through
      }
    }
  }
  throw new EstimatorError(
    502,
    "The food estimator gave an answer that could not be read. Please try again.",
  );
}

/**
 * Limits each nutrient to the range from 0 to the matching figure in limit. With a limit of 20, a
 * value of 30 becomes 20; a nutrient absent from limit keeps its 30, while a limit of 0 forces 0.
 */
function clampTo(nutrition: NutritionMap, limit: NutritionMap): NutritionMap {
  const clamped: NutritionMap = {};
  for (const key of tableNutrientKeys) {
    const value = nutrition[key] ?? 0;
    const ceiling = limit[key];
    clamped[key] =
      typeof ceiling === "number" && ceiling >= 0
        ? Math.min(Math.max(0, value), ceiling)
        : Math.max(0, value);
  }
  return clamped;
}

/**
 * The most one logged meal can sensibly hold of each nutrient (a large shared dish eaten alone), in the units
 * the provider is asked for; a figure past it is an error of the provider's, not a meal.
 */
const mealCeilings: Readonly<Record<string, number>> = {
  energy: 10_000,
  protein: 500,
  carbs: 1_500,
  fat: 800,
  fiber: 200,
  sugar: 1_000,
  sodium: 20_000,
  potassium: 20_000,
  vitaminA: 30_000,
  vitaminC: 10_000,
  vitaminD: 1_000,
  vitaminB12: 1_000,
  folate: 10_000,
  calcium: 10_000,
  iron: 500,
};
const servingGramsCeiling = 5_000;
/** Grams of nutrient a gram of food can hold at most, and energy per gram (pure fat). */
const massNutrients = ["protein", "carbs", "fat", "fiber", "sugar"];
const kilocaloriesPerGramCeiling = 9;

/** Each figure within its meal ceiling and, once the serving's weight is known, within what that weight holds. */
function sensibleNutrition(nutrition: NutritionMap, servingGrams: number): NutritionMap {
  const sensible: NutritionMap = {};
  for (const key of tableNutrientKeys) {
    // A nutrient without an entry in the table gets no upper bound, so one newly added to
    // tableNutrientKeys stays uncapped until it has a ceiling.
    let ceiling = mealCeilings[key] ?? Number.POSITIVE_INFINITY;
    // A weight of 0 means unknown and leaves the meal ceilings alone. For a 50 g serving, 80 g of
    // protein becomes 50 and 900 kcal becomes 450; for 2,000 g the weight would allow 18,000 kcal,
    // so the meal ceiling of 10,000 decides.
    if (servingGrams > 0 && massNutrients.includes(key)) ceiling = Math.min(ceiling, servingGrams);
    if (servingGrams > 0 && key === "energy")
      ceiling = Math.min(ceiling, servingGrams * kilocaloriesPerGramCeiling);
    sensible[key] = Math.min(Math.max(0, nutrition[key] ?? 0), ceiling);
  }
  return sensible;
}

const unusableEstimateMessage = "The food estimator gave no usable estimate. Please try again.";

/** A food estimate needs a name and an energy figure the provider actually gave as a number. */
function requireUsable(estimate: FoodEstimate, raw: unknown): void {
  // Looks at the raw answer because the schema has already turned a missing energy into 0, which
  // could no longer be told from a stated 0. A stated 0, as for water, is accepted.
  const energy = (raw as { nutrition?: { energy?: unknown } } | null)?.nutrition?.energy;
  if (!estimate.title || !numberLike.safeParse(energy).success) {
    throw new EstimatorError(502, unusableEstimateMessage);
  }
}

/**
 * Shared by the food and leftover methods. The extra comparisonRaw is for the leftover comparison
 * alone, so callers split it off before returning the estimate.
 */
function toEstimate(raw: unknown, defaultAccuracy: string): FoodEstimate & { comparisonRaw?: unknown } {
  const parsed = estimateSchema.safeParse(raw);
  if (!parsed.success) {
    throw new EstimatorError(
      502,
      "The food estimator gave an answer that could not be read. Please try again.",
    );
  }
  const answer = parsed.data;
  // Settled before the nutrition, because the weight sets the nutrition's limits. A negative
  // weight becomes 0, which counts as unknown, and 7,200 becomes 5,000.
  const servingGrams = Math.min(servingGramsCeiling, Math.max(0, Math.round(answer.estimatedServingGrams)));
  return {
    title: answer.title.trim(),
    confidence: answer.confidence,
    servingDescription: answer.servingDescription.trim(),
    estimatedServingGrams: servingGrams,
    nutrition: roundNutrition(sensibleNutrition(answer.nutrition, servingGrams)),
    note: answer.note.trim(),
    accuracy: answer.accuracy.trim() || defaultAccuracy,
    comparisonRaw: answer.comparison,
  };
}

/**
 * Undefined stays undefined, so a percentage that was not given does not turn into 0. 104.6
 * becomes 100 and -3 becomes 0.
 */
const clampPercent = (value: number | undefined) =>
  value === undefined ? undefined : Math.min(100, Math.max(0, Math.round(value)));

/**
 * Tells whether a logged meal has figures to cap against. Capping by a meal logged with zeros
 * would wipe out whatever the answer said.
 */
function hasAnyAmount(nutrition: NutritionMap): boolean {
  return Object.values(nutrition).some((value) => typeof value === "number" && value > 0);
}

// The token counts of a chat completion reply.
const usageSchema = z.object({
  prompt_tokens: z.number().int().nonnegative().max(100_000_000),
  completion_tokens: z.number().int().nonnegative().max(100_000_000),
});

export function createOpenAiEstimator(options: OpenAiEstimatorOptions): Estimator {
  // Trailing slashes are removed first, so a base ending in "/v1//" still gives
  // "/v1/chat/completions".
  const address = `${options.baseUrl.replace(/\/+$/, "")}/chat/completions`;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  // Sends one request, without retries, and returns the JSON found in the first choice. Failures
  // to connect, refusals and unreadable or empty replies leave here as EstimatorError, so the
  // methods below need no handling of their own.
  async function complete(
    instructions: string,
    text: string,
    images: EstimateImage[] = [],
  ): Promise<unknown> {
    const fetchFunction = options.fetch ?? globalThis.fetch;
    // A plain string without images, otherwise a list with the text first and the images in the
    // given order. The leftover prompt relies on that order when it speaks of the first and second
    // image.
    const content =
      images.length === 0
        ? text
        : [
            { type: "text", text },
            ...images.map((image) => ({
              type: "image_url",
              image_url: { url: dataUrlOf(image), detail: "high" },
            })),
          ];
    let response: Response;
    try {
      response = await fetchFunction(address, {
        method: "POST",
        headers: { Authorization: `Bearer ${options.apiKey}`, "Content-Type": "application/json" },
        body: JSON.stringify({
          model: options.model,
          temperature: 0.2,
          response_format: { type: "json_object" },
          messages: [
            { role: "system", content: instructions },
            { role: "user", content },
          ],
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      // AbortSignal.timeout rejects the fetch with an error named TimeoutError; other rejections
      // are treated as a connection failure.
      if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) {
        throw new EstimatorError(504, "The food estimate took too long.");
      }
      throw new EstimatorError(502, "The food estimator could not be reached. Please try again.");
    }
    if (!response.ok) {
      // The body of a refusal is not read, so it is cancelled to free the connection. A failing
      // cancel is swallowed, or it would replace the status mapping below.
      await response.body?.cancel().catch(() => undefined);
      // A rate limit or a refused key becomes 503. Passed on unchanged, a 401 could look to a
      // client like its own login failing.
      if (response.status === 429 || response.status === 401 || response.status === 403) {
        throw new EstimatorError(503, "The nutrition estimator is not available right now.");
      }
      if (response.status === 504 || response.status === 408) {
        throw new EstimatorError(504, "The food estimate took too long.");
      }
      throw new EstimatorError(502, "The food estimator could not answer right now. Please try again.");
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new EstimatorError(
        502,
        "The food estimator gave an answer that could not be read. Please try again.",
      );
    }
    // Tokens are reported before the answer is checked, so an empty or unreadable answer still
    // counts towards usage. Missing or malformed counts are skipped without failing the request.
    const usage = usageSchema.safeParse((body as { usage?: unknown } | null)?.usage);
    if (usage.success) reportTokenUsage(usage.data.prompt_tokens, usage.data.completion_tokens);
    const completion = completionSchema.safeParse(body);
    const answer = completion.success ? completion.data.choices[0].message.content : undefined;
    if (typeof answer !== "string" || answer.trim() === "") {
      throw new EstimatorError(502, "The food estimator gave an empty answer. Please try again.");
    }
    return parseJsonAnswer(answer);
  }

  return {
    provider: OPENAI_PROVIDER,
    model: options.model,
    canReadPhotos: true,

    async estimateFoodText(input) {
      const text = [
        `Meal description: ${input.description}`,
        amountLine(input.amount, input.unit),
        profileLine(input.profile),
      ]
        .filter(Boolean)
        .join("\n");
      const answer = await complete(foodInstructions, text);
      // Splits comparisonRaw off so that the internal field does not travel with the estimate.
      const { comparisonRaw: _ignored, ...estimate } = toEstimate(answer, "AI description estimate");
      requireUsable(estimate, answer);
      return estimate;
    },

    async estimateFoodImage(input) {
      // There is a single image whatever the count; several photos arrive already joined, and the
      // wording tells the model how to read them.
      const text = [
        input.photoCount > 1
          ? `The image joins ${input.photoCount} labelled photos of one meal, its package or its nutrition label.`
          : "The image shows one meal, its package or its nutrition label.",
        input.title ? `The member calls it: ${input.title}` : "",
        amountLine(input.amount, input.unit),
        profileLine(input.profile),
      ]
        .filter(Boolean)
        .join("\n");
      const answer = await complete(foodInstructions, text, [input.image]);
      const { comparisonRaw: _ignored, ...estimate } = toEstimate(answer, "AI photo estimate");
      requireUsable(estimate, answer);
      return estimate;
    },

    async compareLeftovers(input) {
      const original = input.originalNutrition;
      const images = [input.image];
      // The logged meal's picture is used just when it is an inline JPEG, PNG or WebP. With
      // anything else the comparison runs on the leftover photo alone and the prompt does not
      // mention a second image.
      const originalPhoto = /^data:image\/(jpeg|png|webp);base64,/.exec(input.originalPreview);
      if (originalPhoto) {
        // Added after the leftover photo to match the prompt. The matched prefix gives both the
        // type and the length to cut: for "data:image/png;base64," the base64 data starts at index
        // 22.
        images.push({
          bytes: Buffer.from(input.originalPreview.slice(originalPhoto[0].length), "base64"),
          mimeType: `image/${originalPhoto[1]}`,
          fileName: "original-meal.jpg",
        });
      }
      const text = [
        `The first image shows what was left over${originalPhoto ? "; the second shows the meal before it was eaten" : ""}.`,
        `The logged meal: ${input.servingDescription || "one serving"}${input.servingGrams ? `, ${input.servingGrams} g` : ""}.`,
        `Its logged nutrition: ${JSON.stringify(original)}.`,
        input.title ? `The member calls it: ${input.title}` : "",
      ]
        .filter(Boolean)
        .join("\n");
      const { comparisonRaw, ...estimate } = toEstimate(
        await complete(leftoverInstructions, text, images),
        "AI leftover comparison",
      );
      // No more can be left than was logged: with 600 kcal logged, an answer of 700 left becomes
      // 600. Without logged amounts the answer's own figures stand.
      const leftover = hasAnyAmount(original)
        ? clampTo(estimate.nutrition ?? {}, original)
        : (estimate.nutrition ?? {});
      const raw = (comparisonRaw ?? {}) as {
        leftoverPercent?: number;
        consumedPercent?: number;
        consumedNutrition?: NutritionMap;
      };
      // Fallback by subtraction, used when the answer gives no consumed figures or the meal was
      // logged without amounts: 600 kcal logged and 150 left makes 450 eaten. The floor of 0
      // matters in the second case, where the leftovers were not capped.
      const consumed: NutritionMap = {};
      for (const key of tableNutrientKeys as NutrientKey[]) {
        const base = original[key] ?? 0;
        consumed[key] = Math.max(0, base - (leftover[key] ?? 0));
      }
      const comparison: LeftoverComparison = {
        method: "ai-leftover-photo",
        consumedNutrition: roundNutrition(
          raw.consumedNutrition && hasAnyAmount(original)
            ? clampTo(raw.consumedNutrition, original)
            : consumed,
        ),
      };
      const leftoverPercent = clampPercent(raw.leftoverPercent);
      const consumedPercent = clampPercent(raw.consumedPercent);
      // Set only when given, so a missing percentage is left out of the result and not estimated
      // from the nutrition.
      if (leftoverPercent !== undefined) comparison.leftoverPercent = leftoverPercent;
      if (consumedPercent !== undefined) comparison.consumedPercent = consumedPercent;
      // The capped leftovers have to come after the spread, since the estimate carries its own
      // uncapped nutrition.
      return { ...estimate, nutrition: roundNutrition(leftover), comparison };
    },

    async analyzeInsights(input) {
      return readInsightAnswer(await complete(insightInstructions, insightPromptOf(input)));
    },

    async estimateExerciseText(input) {
      return readExerciseAnswer(await complete(exerciseInstructions, exercisePromptOf(input)));
    },

    // The added sentence also puts the word JSON into the messages, which the JSON response format
    // of chat completions expects.
    completeJson(task: JsonEstimateTask) {
      return complete(
        `${task.instructions}\nAnswer with one JSON object only.`,
        task.input,
        task.images ?? [],
      );
    },
  };
}
