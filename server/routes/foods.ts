// Food estimates: a meal photo, a leftovers photo compared with the logged meal, or a meal description, each
// answered by the configured estimator and recorded in the estimate call log. Photos that a photo estimate read
// are kept for a week so the logged entry can show them.

import { randomBytes } from "node:crypto";
import { type Context, Hono } from "hono";
import { z } from "zod";
import { statedAge, statedAgeGroup } from "../../src/core/calendar";
import type { FoodEstimate } from "../../src/core/contract";
import type { Member, NutritionMap } from "../../src/core/types";
import type { AppEnv } from "../context";
import { HttpError, limitBody, oneMegabyte, readJsonBody } from "../http";
import {
  createEstimatorFromEnvironment,
  type EstimateFeature,
  type EstimateImage,
  type EstimateProfile,
  type Estimator,
  type FoodImageEstimateInput,
  rethrowAsHttpError,
  runRecordedEstimate,
  type ServingUnit,
} from "../services/estimator";
import { tableNutrientKeys } from "../services/estimator/foodTable";
import { compositionLookupFor } from "../services/foodComposition/lookup";
import { readHouseholdRecord } from "../services/householdStore";
import { enforceEstimateLimit } from "../services/rateLimits";
import { requireSession } from "../services/sessions";

/**
 * Applies to the photo file alone; the limit on the whole request body is larger, so a photo just
 * over this size can still be read and refused with its own message.
 */
export const MAX_PHOTO_BYTES = 15 * oneMegabyte;
/** The photo plus the small inline previews and text fields that travel with it. */
const MAX_UPLOAD_BYTES = MAX_PHOTO_BYTES + 3 * oneMegabyte;
export const FOOD_IMAGE_RETENTION_DAYS = 7;
const DAY_MS = 86_400_000;

export interface FoodRoutesDependencies {
  /** Defaults to the estimator the environment configures. */
  estimator?: Estimator;
}

const servingUnits = ["g", "kg", "ml", "oz", "lb", "serving"] as const;

/**
 * Takes text or a number and yields trimmed text: 300 becomes "300", and a missing amount becomes
 * "". The length limit comes after the conversion, so it covers both kinds of input.
 */
const amountText = z
  .union([z.string(), z.number()])
  .optional()
  .transform((value) => (value === undefined ? "" : String(value).trim()))
  .pipe(z.string().max(20, { error: "Enter a shorter amount." }));

const textEstimateSchema = z.object({
  description: z
    .string({ error: "Describe the meal." })
    .trim()
    .min(4, { error: "Describe the meal in a few more words." })
    .max(2000, { error: "Shorten the meal description to 2000 characters." }),
  amount: amountText,
  unit: z
    .enum(servingUnits, { error: "Choose a unit: g, kg, ml, oz, lb or serving." })
    .optional()
    .default("serving"),
  profileId: z.string().max(200).optional().default(""),
});

/**
 * Multipart fields arrive as text, so `photoCount` is coerced: "2" becomes 2, and a missing field
 * becomes 1. The unit defaults to grams here, whereas a text description defaults to servings.
 */
const photoFieldsSchema = z.object({
  clientRequestId: z.string().max(120).optional().default(""),
  title: z.string().trim().max(200, { error: "Shorten the title to 200 characters." }).optional().default(""),
  amount: amountText,
  unit: z
    .enum(servingUnits, { error: "Choose a unit: g, kg, ml, oz, lb or serving." })
    .optional()
    .default("g"),
  photoCount: z.coerce
    .number({ error: "Send the number of photos." })
    .int()
    .min(1, { error: "Send between 1 and 6 photos." })
    .max(6, { error: "Send between 1 and 6 photos." })
    .optional()
    .default(1),
  profileId: z.string().max(200).optional().default(""),
  preview: z.string().max(oneMegabyte).optional().default(""),
});

/**
 * Adds the logged meal to the photo fields. The original photo can come inline or by stored id,
 * and each new field has a default, so a form without any of them still parses.
 */
const leftoverFieldsSchema = photoFieldsSchema.extend({
  originalImageId: z.string().max(120).optional().default(""),
  originalPreview: z
    .string()
    .max(2 * oneMegabyte)
    .optional()
    .default(""),
  originalNutrition: z.string().max(20_000).optional().default("{}"),
  servingDescription: z.string().trim().max(300).optional().default(""),
  servingGrams: amountText,
});

/** The image's type from its first bytes; the declared type is the sender's to choose. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  // Reading past the end gives `undefined`, which equals no byte value, so a file shorter than the
  // signature simply does not match.
  const startsWith = (...values: number[]) => values.every((value, index) => bytes[index] === value);
  if (startsWith(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (startsWith(0x89, 0x50, 0x4e, 0x47)) return "image/png";
  // RIFF is a container that audio and video files use too, so the format name in bytes 8 to 11
  // has to be checked as well.
  if (startsWith(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === "WEBP")
    return "image/webp";
  if (startsWith(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  return undefined;
}

function firstIssue(error: z.ZodError): string {
  return error.issues[0]?.message ?? "The request is not valid.";
}

/**
 * Reads and checks a photo upload, cheapest checks first: the form, the file's presence and size,
 * its type, then the text fields. Each failure becomes an HttpError, so a route that gets a result
 * can use both parts without checking them again.
 */
async function readPhotoForm<Schema extends z.ZodType>(
  request: { parseBody(): Promise<Record<string, string | File | (string | File)[]>> },
  schema: Schema,
): Promise<{ image: EstimateImage; fields: z.output<Schema> }> {
  let body: Record<string, unknown>;
  try {
    body = await request.parseBody();
  } catch {
    throw new HttpError(400, "Send the photo as a multipart form.");
  }
  const upload = body.image;
  // A text field named `image` is not a File, so it is refused in the same way as a missing or
  // empty one.
  if (!(upload instanceof File) || upload.size === 0) throw new HttpError(400, "Add a photo of the meal.");
  // Checked before the bytes are copied into an array, so an oversized photo does not take up that
  // memory a second time.
  if (upload.size > MAX_PHOTO_BYTES) throw new HttpError(413, "That photo is over 15 MB.");
  const bytes = new Uint8Array(await upload.arrayBuffer());
  const mimeType = sniffImageType(bytes);
  if (!mimeType) throw new HttpError(400, "Send the photo as a JPEG, PNG, WebP or GIF image.");
  // The schemas describe text fields, so the photo and any other file parts are left out before
  // parsing.
  const textFields = Object.fromEntries(
    Object.entries(body).filter(([key, value]) => key !== "image" && typeof value === "string"),
  );
  const parsed = schema.safeParse(textFields);
  if (!parsed.success) throw new HttpError(400, firstIssue(parsed.error));
  // `mimeType` is the type found in the bytes. It is later stored and sent back as the
  // Content-Type, so the type declared in the upload must not take its place.
  return {
    image: { bytes, mimeType, fileName: upload.name || "suppertide-meal-scan.jpg" },
    fields: parsed.data,
  };
}

/**
 * Keeps the known nutrient keys whose values are finite and not negative, and drops the rest
 * quietly. For example `{"energy": "600", "fat": -2, "other": 1}` gives `{ energy: 600 }` if
 * `other` is not a table key. Text that is not a JSON object is a 400.
 */
function parseNutritionText(text: string): NutritionMap {
  let raw: unknown;
  try {
    raw = JSON.parse(text || "{}");
  } catch {
    throw new HttpError(400, "Send the original nutrition as JSON.");
  }
  if (!raw || typeof raw !== "object" || Array.isArray(raw))
    throw new HttpError(400, "Send the original nutrition as JSON.");
  const nutrition: NutritionMap = {};
  for (const key of tableNutrientKeys) {
    const value = Number((raw as Record<string, unknown>)[key]);
    if (Number.isFinite(value) && value >= 0) nutrition[key] = value;
  }
  return nutrition;
}

/** The estimator input that every photo form carries. */
function photoRequest(
  image: EstimateImage,
  fields: z.infer<typeof photoFieldsSchema>,
  profile: EstimateProfile | undefined,
): FoodImageEstimateInput {
  return {
    image,
    title: fields.title,
    amount: fields.amount,
    unit: fields.unit as ServingUnit,
    photoCount: fields.photoCount,
    profile,
  };
}

/** A meal photo this household stored that has not expired yet. */
function findStoredImage(services: AppEnv["Variables"]["services"], householdId: string, imageId: string) {
  // The household condition keeps one household from reading another's photo by its id. Expiry is
  // tested here too, since an expired row stays in the table until a later upload removes it. ISO
  // timestamps in UTC sort as text in time order, so comparing strings works.
  return services.db
    .selectFrom("food_images")
    .select(["mime_type", "bytes"])
    .where("id", "=", imageId)
    .where("household_id", "=", householdId)
    .where("expires_at", ">", services.now().toISOString())
    .executeTakeFirst();
}

/**
 * Finds the age details for the prompt. The profile is optional: a missing id, an unreadable
 * record or an unknown member gives `undefined`, and the estimate goes ahead without it.
 */
async function profileFor(
  db: Parameters<typeof readHouseholdRecord>[0],
  householdId: string,
  profileId: string,
  estimator: Estimator,
): Promise<EstimateProfile | undefined> {
  // The table estimator does not use the profile, so the record is not read for it.
  if (!profileId || !estimator.canReadPhotos) return undefined;
  // A failed read is treated as no record, so trouble here does not stop the estimate.
  const record = await readHouseholdRecord(db, householdId).catch(() => null);
  const member = Array.isArray(record?.members)
    ? (record.members as Member[]).find((candidate) => candidate?.id === profileId)
    : undefined;
  if (!member) return undefined;
  // Without a birth date the stored age is only a default, so the prompt says the age is not given.
  const age = statedAge(member);
  const ageGroup = statedAgeGroup(member) || undefined;
  // An unknown age is left out of the object, while the age group, if there is one, is still
  // passed on.
  return age !== undefined ? { age, ageGroup } : { ageGroup };
}

/**
 * The 12 random bytes, written as 24 hex digits, keep ids made in the same millisecond apart and
 * make them hard to guess.
 */
function newImageId(): string {
  return `food-image-${Date.now()}-${randomBytes(12).toString("hex")}`;
}

/**
 * The estimator is chosen once, when the routes are built, and is shared by their requests. Tests
 * pass their own in place of the one from the environment.
 */
export function createFoodRoutes(dependencies: FoodRoutesDependencies = {}): Hono<AppEnv> {
  const estimator = dependencies.estimator ?? createEstimatorFromEnvironment();
  const routes = new Hono<AppEnv>();

  // Runs an estimate through the call log under the caller's household and account. The work is
  // passed as a function so that it starts inside the recorder, and a failure is turned into an
  // HTTP error after passing through it.
  function recorded<T>(c: Context<AppEnv>, feature: EstimateFeature, run: () => Promise<T>) {
    const services = c.get("services");
    const { account } = c.get("session");
    return runRecordedEstimate(
      {
        db: services.db,
        estimator,
        feature,
        householdId: account.household_id,
        accountId: account.id,
        now: services.now,
      },
      run,
    ).catch(rethrowAsHttpError);
  }

  async function storeImage(
    services: AppEnv["Variables"]["services"],
    session: AppEnv["Variables"]["session"],
    image: EstimateImage,
  ): Promise<FoodEstimate["image"]> {
    const now = services.now();
    const expiresAt = new Date(now.getTime() + FOOD_IMAGE_RETENTION_DAYS * DAY_MS).toISOString();
    const id = newImageId();
    // Each new photo clears out expired ones first, for every household and not just the caller's.
    // The `<=` here is the exact opposite of the `>` in `findStoredImage`, so a row is either
    // readable or due for removal.
    await services.db.deleteFrom("food_images").where("expires_at", "<=", now.toISOString()).execute();
    await services.db
      .insertInto("food_images")
      .values({
        id,
        household_id: session.account.household_id,
        account_id: session.account.id,
        mime_type: image.mimeType,
        bytes: image.bytes,
        created_at: now.toISOString(),
        expires_at: expiresAt,
      })
      .execute();
    return { id, url: `/api/foods/images/${id}`, expiresAt };
  }

  routes.post("/foods/estimate-text", requireSession, limitBody(64 * 1024), async (c) => {
    const request = await readJsonBody(c, textEstimateSchema);
    // Comes after validation, so a malformed request is refused before it reaches the limiter, and
    // before the profile and food database are read.
    await enforceEstimateLimit(c);
    const { db } = c.get("services");
    const session = c.get("session");
    const profile = await profileFor(db, session.account.household_id, request.profileId, estimator);
    // Only the built-in estimator reads the food database.
    const composition = estimator.canReadPhotos ? undefined : await compositionLookupFor(db);
    const estimate = await recorded(c, "food-text", () =>
      estimator.estimateFoodText({
        description: request.description,
        amount: request.amount,
        unit: request.unit as ServingUnit,
        profile,
        composition,
      }),
    );
    return c.json({ estimate });
  });

  routes.post("/foods/estimate-image", requireSession, limitBody(MAX_UPLOAD_BYTES), async (c) => {
    const { image, fields } = await readPhotoForm(c.req, photoFieldsSchema);
    await enforceEstimateLimit(c);
    const services = c.get("services");
    const session = c.get("session");
    const profile = await profileFor(services.db, session.account.household_id, fields.profileId, estimator);
    const estimate = await recorded(c, "food-image", () =>
      estimator.estimateFoodImage(photoRequest(image, fields, profile)),
    );
    // The photo is stored once the estimate has succeeded; a failed estimate throws earlier and
    // leaves no row behind. The stored image's id, address and expiry are added to the estimate in
    // the reply.
    return c.json({ estimate: { ...estimate, image: await storeImage(services, session, image) } });
  });

  routes.post("/foods/compare-leftovers", requireSession, limitBody(MAX_UPLOAD_BYTES), async (c) => {
    const { image, fields } = await readPhotoForm(c.req, leftoverFieldsSchema);
    await enforceEstimateLimit(c);
    const services = c.get("services");
    const session = c.get("session");
    // Parsed outside `recorded`, so bad nutrition JSON gives a 400 without an entry in the
    // estimate call log.
    const originalNutrition = parseNutritionText(fields.originalNutrition);
    // An inline preview wins over the stored id. Text that is not an image data URL is dropped,
    // which lets the stored photo fill in.
    let originalPreview = fields.originalPreview.startsWith("data:image/") ? fields.originalPreview : "";
    if (!originalPreview && fields.originalImageId) {
      // An expired photo, or one from another household, is not an error: the preview stays empty
      // and the comparison goes on without it.
      const stored = await findStoredImage(services, session.account.household_id, fields.originalImageId);
      if (stored)
        originalPreview = `data:${stored.mime_type};base64,${Buffer.from(stored.bytes).toString("base64")}`;
    }
    const profile = await profileFor(services.db, session.account.household_id, fields.profileId, estimator);
    const estimate = await recorded(c, "food-leftovers", () =>
      estimator.compareLeftovers({
        ...photoRequest(image, fields, profile),
        originalPreview,
        originalNutrition,
        servingDescription: fields.servingDescription,
        servingGrams: fields.servingGrams,
      }),
    );
    return c.json({ estimate: { ...estimate, image: await storeImage(services, session, image) } });
  });

  routes.get("/foods/images/:imageId", requireSession, async (c) => {
    const session = c.get("session");
    const row = await findStoredImage(
      c.get("services"),
      session.account.household_id,
      c.req.param("imageId"),
    );
    if (!row) throw new HttpError(404, "That meal photo is no longer stored.");
    // `private` keeps shared caches from holding a household's photo, while the user's own browser
    // may reuse it for a day. `nosniff` makes the browser keep to the stored type instead of
    // guessing one from the bytes.
    return c.body(new Uint8Array(row.bytes), 200, {
      "Content-Type": row.mime_type,
      "Cache-Control": "private, max-age=86400",
      "X-Content-Type-Options": "nosniff",
    });
  });

  return routes;
}
