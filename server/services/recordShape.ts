// The shape an uploaded household record must have before it is merged: bounded texts, finite numbers in
// range, bounded lists, and nesting no deeper than the record ever goes. Fields the record does not know are
// kept (a newer client's data survives an older server) but bounded in size. The walk checks depth before it
// goes one level down, so no upload can exhaust the stack.
//
// Parts of an upload that are the very objects of the session's base (see recordUpload) were checked when they
// came in and are skipped; an entry that fails but equals what the session already held is stored data from
// before these checks, and passes, since the merge leaves unchanged entries alone.
import { HttpError } from "../http";
import { isSameValue } from "./householdMerge";

export const recordLimits = Object.freeze({
  /** Levels of objects and lists below the record itself. */
  maxDepth: 24,
  idLength: 200,
  nameLength: 1_000,
  shortTextLength: 100,
  textLength: 5_000,
  /** Texts the record does not name, and texts inside carried-along containers. */
  otherTextLength: 10_000,
  /** Inline pictures (data URLs) and addresses in picture fields. */
  pictureLength: 1_000_000,
  /** Largest nutrient amount, goal or body figure. */
  maxAmount: 1_000_000,
  /** Size (characters of JSON, about) of one field the record does not know, at the top level and inside entries. */
  unknownTopLevelSize: 256 * 1024,
  unknownFieldSize: 32 * 1024,
  /** Size of one carried-along container (recipes, plans, settings). */
  containerSize: 2 * 1024 * 1024,
  unknownTopLevelFields: 64,
  members: 200,
  favorites: 200,
  workouts: 200,
  entriesPerDay: 500,
  bodyEntries: 1_000,
  listItems: 2_000,
  mapKeys: 5_000,
});

const pictureField = /(image|photo|picture|preview|thumbnail|avatar|portrait|url)/i;

type Key = string | number;

/** A failure; the path is filled in, innermost key first, as it travels out of the walk. */
class ShapeError extends Error {
  readonly path: Key[] = [];
  constructor(
    readonly reason: string,
    readonly kind: "shape" | "depth" | "size" = "shape",
  ) {
    super(reason);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

interface Walk {
  /** Characters of JSON seen so far in the part being measured, about. */
  size: number;
  sizeLimit: number;
}

/** `key` is the value's own field name or list position; `held` the same part as the session held it. */
type Rule = (value: unknown, key: Key, depth: number, walk: Walk, held?: unknown) => void;

function fail(reason: string): never {
  throw new ShapeError(reason);
}

function enter(depth: number): void {
  if (depth > recordLimits.maxDepth) throw new ShapeError("it is nested too deeply", "depth");
}

function count(walk: Walk, characters: number): void {
  walk.size += characters;
  if (walk.size > walk.sizeLimit) throw new ShapeError("it is too large", "size");
}

/** Checks one child, adding its key to the path of a failure below it. */
function checkChild(rule: Rule, value: unknown, key: Key, depth: number, walk: Walk, held?: unknown): void {
  try {
    rule(value, key, depth, walk, held);
  } catch (error) {
    if (error instanceof ShapeError) error.path.unshift(key);
    throw error;
  }
}

function textRule(max: number): Rule {
  return (value, _key, _depth, walk) => {
    if (value === null || value === undefined) return;
    if (typeof value !== "string") fail("send text");
    if (value.length > max) fail(`use at most ${max} characters`);
    count(walk, value.length + 2);
  };
}

const idText = textRule(recordLimits.idLength);
const nameText = textRule(recordLimits.nameLength);
const shortText = textRule(recordLimits.shortTextLength);
const longText = textRule(recordLimits.textLength);
const pictureText = textRule(recordLimits.pictureLength);

function numberInRange(value: number, max: number): void {
  if (!Number.isFinite(value)) fail("send a finite number");
  if (value < 0 || value > max) fail(`send a number from 0 to ${max}`);
}

/** An amount: a number from 0 up. */
const amount: Rule = (value, _key, _depth, walk) => {
  if (value === null || value === undefined) return;
  if (typeof value !== "number") fail("send a number");
  numberInRange(value, recordLimits.maxAmount);
  count(walk, 8);
};

/** A number typed into a form: a number, empty text, or the number as text. */
const optionalNumber: Rule = (value, _key, _depth, walk) => {
  if (value === null || value === undefined || value === "") return;
  if (typeof value === "string") {
    if (value.length > 32 || !Number.isFinite(Number(value))) fail("send a number or empty text");
    numberInRange(Number(value), recordLimits.maxAmount);
  } else if (typeof value === "number") numberInRange(value, recordLimits.maxAmount);
  else fail("send a number or empty text");
  count(walk, 8);
};

/** One person's share of a shared meal: a number from 0.1 to 5. */
const portionShare: Rule = (value, _key, _depth, walk) => {
  if (value === null || value === undefined) return;
  if (typeof value !== "number" || !Number.isFinite(value)) fail("send a number");
  if (value < 0.1 || value > 5) fail("send a share from 0.1 to 5");
  count(walk, 8);
};

/** A flag that older records also hold as text. */
const flag: Rule = (value, key, depth, walk) => {
  if (typeof value === "boolean") return;
  shortText(value, key, depth, walk);
};

/** A short value that is text or a number (confidence). */
const scalar: Rule = (value, key, depth, walk) => {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) fail("send a finite number");
    return;
  }
  if (typeof value === "boolean") return;
  shortText(value, key, depth, walk);
};

/** Any JSON value, with the general text and list bounds. */
const anyValue: Rule = (value, key, depth, walk) => {
  enter(depth);
  if (value === null || typeof value === "boolean") {
    count(walk, 5);
    return;
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) fail("send a finite number");
    count(walk, 8);
    return;
  }
  if (typeof value === "string") {
    const max =
      typeof key === "string" && pictureField.test(key)
        ? recordLimits.pictureLength
        : recordLimits.otherTextLength;
    if (value.length > max) fail(`use at most ${max} characters`);
    count(walk, value.length + 2);
    return;
  }
  if (Array.isArray(value)) {
    if (value.length > recordLimits.listItems) fail(`send at most ${recordLimits.listItems} items`);
    count(walk, 2);
    for (let index = 0; index < value.length; index += 1) {
      checkChild(anyValue, value[index], index, depth + 1, walk);
    }
    return;
  }
  if (!isPlainObject(value)) fail("send JSON");
  let keys = 0;
  count(walk, 2);
  for (const field in value) {
    keys += 1;
    if (keys > recordLimits.mapKeys) fail(`send at most ${recordLimits.mapKeys} fields`);
    count(walk, field.length + 3);
    checkChild(anyValue, value[field], field, depth + 1, walk);
  }
};

/** A value measured on its own: `rule` with its own size limit, a failure of which names the value itself. */
function bounded(rule: Rule, sizeLimit: number): Rule {
  return (value, key, depth, walk, held) => {
    const own: Walk = { size: 0, sizeLimit };
    try {
      rule(value, key, depth, own, held);
    } catch (error) {
      if (error instanceof ShapeError && error.kind === "size") error.path.length = 0;
      throw error;
    }
    count(walk, own.size);
  };
}

/**
 * An entry that fails but equals the one the session held is stored data from before these checks; it passes,
 * since the merge leaves unchanged entries alone. Depth failures never pass: comparing them would recurse.
 */
function entryRule(rule: Rule): Rule {
  return (value, key, depth, walk, held) => {
    try {
      rule(value, key, depth, walk, held);
    } catch (error) {
      if (
        error instanceof ShapeError &&
        error.kind !== "depth" &&
        held !== undefined &&
        isSameValue(held, value)
      ) {
        return;
      }
      throw error;
    }
  };
}

const boundedUnknownField = bounded(anyValue, recordLimits.unknownFieldSize);

/** A field an entry does not name: bounded in size, except a picture in a field named like one. */
const unknownField: Rule = (value, key, depth, walk, held) => {
  if (typeof value === "string" && typeof key === "string" && pictureField.test(key)) {
    pictureText(value, key, depth, walk);
    return;
  }
  boundedUnknownField(value, key, depth, walk, held);
};

function objectRule(fields: Record<string, Rule>, other: Rule = unknownField): Rule {
  return (value, _key, depth, walk, held) => {
    enter(depth);
    if (value === null || value === undefined) return;
    if (!isPlainObject(value)) fail("send an object");
    const heldObject = isPlainObject(held) ? held : undefined;
    let keys = 0;
    for (const field in value) {
      keys += 1;
      if (keys > recordLimits.mapKeys) fail(`send at most ${recordLimits.mapKeys} fields`);
      const child = value[field];
      const heldChild = heldObject?.[field];
      if (child === heldChild && typeof child === "object" && child !== null) continue;
      const rule = Object.hasOwn(fields, field) ? fields[field] : other;
      checkChild(rule, child, field, depth + 1, walk, heldChild);
    }
  };
}

/** Items are matched to the held list by id. */
function listRule(item: Rule, maxItems: number): Rule {
  return (value, _key, depth, walk, held) => {
    enter(depth);
    if (value === null || value === undefined) return;
    if (!Array.isArray(value)) fail("send a list");
    if (value.length > maxItems) fail(`send at most ${maxItems} items`);
    let heldById: Map<unknown, unknown> | undefined;
    if (Array.isArray(held) && held.length > 0) {
      heldById = new Map();
      for (const heldItem of held) if (isPlainObject(heldItem)) heldById.set(heldItem.id, heldItem);
    }
    for (let index = 0; index < value.length; index += 1) {
      const child = value[index];
      const heldChild = heldById && isPlainObject(child) ? heldById.get(child.id) : undefined;
      checkChild(item, child, index, depth + 1, walk, heldChild);
    }
  };
}

function mapRule(value: Rule, keyRule: Rule = idText): Rule {
  return objectRule({}, (child, key, depth, walk, held) => {
    keyRule(key, key, depth, walk);
    value(child, key, depth, walk, held);
  });
}

const nutrition = mapRule(amount, shortText);

const picture = objectRule({
  id: idText,
  url: pictureText,
  thumbnailUrl: pictureText,
  expiresAt: shortText,
});

const leftoverAdjustment = objectRule({
  method: shortText,
  percent: amount,
  consumedPercent: amount,
  name: nameText,
  servingDescription: longText,
  servingGrams: optionalNumber,
  nutrition,
  consumedNutrition: nutrition,
  photoPreview: pictureText,
  image: picture,
  loggedAt: shortText,
  originalImage: picture,
  originalThumbnailUrl: pictureText,
});

const mealEntry = entryRule(
  objectRule({
    id: idText,
    source: shortText,
    name: nameText,
    time: shortText,
    eatenAt: shortText,
    loggedAt: shortText,
    nutrition,
    confidence: scalar,
    note: longText,
    accuracy: longText,
    servingDescription: longText,
    servingGrams: optionalNumber,
    image: picture,
    photoPreview: pictureText,
    thumbnailUrl: pictureText,
    photoExpiresAt: shortText,
    photoRetentionDays: optionalNumber,
    photoRetentionTier: shortText,
    photoExpiredAt: shortText,
    favoriteId: idText,
    assignedBy: nameText,
    assignedById: idText,
    editedAt: shortText,
    originalNutrition: nutrition,
    leftoverAdjustment,
    portionShare,
  }),
);

const member = entryRule(
  objectRule({
    id: idText,
    name: nameText,
    ageGroup: shortText,
    age: optionalNumber,
    dateOfBirth: shortText,
    target: optionalNumber,
    privacy: shortText,
    color: shortText,
    appAccess: flag,
    canAssignFoodToFamily: flag,
    canEditFamilyPlan: flag,
    macroGoals: nutrition,
    nutritionGoals: nutrition,
    heightCm: optionalNumber,
    weightKg: optionalNumber,
    targetWeightKg: optionalNumber,
    targetWaistCm: optionalNumber,
    targetChestCm: optionalNumber,
    targetHipsCm: optionalNumber,
    goalSetup: shortText,
    guidanceSex: shortText,
    guidanceSource: shortText,
    inviteStatus: shortText,
    inviteEmail: textRule(320),
    inviteCode: shortText,
    inviteUrl: longText,
    inviteExpiresAt: shortText,
    inviteCreatedAt: shortText,
  }),
);

const favorite = entryRule(
  objectRule({
    id: idText,
    name: nameText,
    nutrition,
    servingDescription: longText,
    servingGrams: optionalNumber,
    source: shortText,
    thumbnailUrl: pictureText,
    nutritionDetailKeys: listRule(shortText, 64),
    createdAt: shortText,
    updatedAt: shortText,
    savedById: idText,
    memberIds: listRule(idText, recordLimits.members),
  }),
);

/** Entries owned by other parts of the app (exercise, body): an id and bounded fields of any kind. */
const looseEntry = entryRule(objectRule({ id: idText }));

const dateKey: Rule = (value) => {
  if (typeof value !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(value)) fail("use a date as YYYY-MM-DD");
};

const container = entryRule(bounded(anyValue, recordLimits.containerSize));

/** The record's own fields; containers checked day by day (logs, exerciseLogs, fasting) are listed apart. */
const topLevelRules: Record<string, Rule> = {
  familyName: nameText,
  currentUserId: idText,
  householdFocus: listRule(shortText, 20),
  members: listRule(member, recordLimits.members),
  favorites: listRule(favorite, recordLimits.favorites),
  workouts: listRule(looseEntry, recordLimits.workouts),
  bodyTracking: mapRule(listRule(looseEntry, recordLimits.bodyEntries)),
  onboardingSeen: flag,
  onboardingSeenByProfile: mapRule(flag),
  recipes: container,
  weeklyPlan: container,
  weeklyPlans: container,
  shoppingLists: container,
  mealPlanTemplates: container,
  recipeFeedback: container,
  recipeShares: container,
  recipeImages: container,
  grocerySyncs: container,
  exerciseConnections: container,
  assistSetup: container,
};

const dayRules: Record<string, Rule> = {
  logs: mapRule(listRule(mealEntry, recordLimits.entriesPerDay)),
  exerciseLogs: mapRule(listRule(looseEntry, recordLimits.entriesPerDay)),
  fasting: mapRule(unknownField),
};

const unknownTopLevel = entryRule(bounded(anyValue, recordLimits.unknownTopLevelSize));

function freshWalk(): Walk {
  return { size: 0, sizeLimit: Number.POSITIVE_INFINITY };
}

function checkTopLevel(state: Record<string, unknown>, base: Record<string, unknown> | null | undefined) {
  let unknownCount = 0;
  for (const field in state) {
    const value = state[field];
    const held = isPlainObject(base) ? base[field] : undefined;
    if (value === held) continue;
    const dayRule = dayRules[field];
    if (dayRule) {
      if (value === null || value === undefined) continue;
      if (!isPlainObject(value)) {
        const error = new ShapeError("send an object");
        error.path.push(field);
        throw error;
      }
      for (const day in value) {
        const heldDay = isPlainObject(held) ? held[day] : undefined;
        if (value[day] === heldDay) continue;
        try {
          checkChild(dateKey, day, day, 1, freshWalk());
          checkChild(dayRule, value[day], day, 1, freshWalk(), heldDay);
        } catch (error) {
          if (error instanceof ShapeError) error.path.unshift(field);
          throw error;
        }
      }
      continue;
    }
    const rule = topLevelRules[field];
    if (!rule) {
      unknownCount += 1;
      if (unknownCount > recordLimits.unknownTopLevelFields) {
        const error = new ShapeError(
          `the record has more than ${recordLimits.unknownTopLevelFields} fields it does not know`,
        );
        error.path.push(field);
        throw error;
      }
    }
    checkChild(rule ?? unknownTopLevel, value, field, 0, freshWalk(), held);
  }
}

/**
 * Throws a 400 naming the first field of `state` that breaks the record's shape. `base` is what the session
 * already held: parts that are its very objects are not walked again.
 */
export function checkRecordShape(
  state: Record<string, unknown>,
  base?: Record<string, unknown> | null,
): void {
  try {
    checkTopLevel(state, base);
  } catch (error) {
    if (error instanceof ShapeError)
      throw new HttpError(400, `Check ${error.path.join(".")}: ${error.reason}.`);
    throw error;
  }
}
