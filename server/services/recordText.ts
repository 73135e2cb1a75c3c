// JSON text of household records that reuses the text of parts already serialised. Merged and filtered
// records share every unchanged part (a day of logs, the favourites, …) with the record they came from, so
// only what changed is serialised again. The texts are keyed by object identity: records handed here must
// never be changed afterwards, which the merge and the filter guarantee by copying on write.

import {
  checkRecordChange,
  diffRecords,
  type RecordChange,
  RecordChangeError,
} from "../../src/core/syncChange";

const partTexts = new WeakMap<object, string>();

/** The JSON text of a part already serialised here, if it was. */
export function knownTextOf(value: object): string | undefined {
  return partTexts.get(value);
}

/** The JSON text of a value, kept for objects so that the same part is serialised once. */
export function textOf(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return JSON.stringify(value);
  let text = partTexts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    partTexts.set(value, text);
  }
  return text;
}

function joinFields(
  value: Record<string, unknown>,
  textOfField: (key: string, field: unknown) => string | undefined,
) {
  // Appended piece by piece rather than joined: the engine then copies the megabytes once, when the text is
  // first read as a whole (written to the database), instead of at every level.
  let joined = "{";
  for (const key of Object.keys(value)) {
    const text = textOfField(key, value[key]);
    // Like JSON.stringify: fields without a JSON form (undefined, functions) are left out.
    if (text === undefined) continue;
    if (joined.length > 1) joined += ",";
    joined += JSON.stringify(key);
    joined += ":";
    joined += text;
  }
  return `${joined}}`;
}

/** A date → … map serialised day by day, so one changed day costs one day's text. */
function textOfDayMap(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return textOf(value);
  let text = partTexts.get(value);
  if (text === undefined) {
    text = joinFields(value as Record<string, unknown>, (_key, day) => textOf(day));
    partTexts.set(value, text);
  }
  return text;
}

const dayMapFields = new Set(["logs", "exerciseLogs", "fasting"]);

/** The same text as JSON.stringify(record), reusing the texts of unchanged parts. */
export function serializeHouseholdRecord(record: object): string {
  return joinFields(record as Record<string, unknown>, (key, field) =>
    dayMapFields.has(key) ? textOfDayMap(field) : textOf(field),
  );
}

/** The JSON text of a record change (src/core/syncChange), reusing the texts of the parts it carries. */
export function serializeRecordChange(change: RecordChange): string {
  return joinFields(change as Record<string, unknown>, (key, part) => {
    if (key === "remove") return JSON.stringify(part);
    if (key === "set") return joinFields(part as Record<string, unknown>, (_field, value) => textOf(value));
    return joinFields(part as Record<string, unknown>, (_field, keyed) =>
      joinFields(keyed as Record<string, unknown>, (name, items) =>
        name === "set"
          ? joinFields(items as Record<string, unknown>, (_key, item) => textOf(item))
          : JSON.stringify(items),
      ),
    );
  });
}

const identities = new WeakMap<object, string>();
let lastIdentity = 0;

/**
 * A name of the object itself, for a diff that takes parts kept by identity as unchanged and every other part as
 * changed, without reading it: its cost follows the parts replaced, whatever their size.
 */
function identityOf(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return JSON.stringify(value);
  let identity = identities.get(value);
  if (identity === undefined) {
    lastIdentity += 1;
    identity = `\u0000${lastIdentity}`;
    identities.set(value, identity);
  }
  return identity;
}

/**
 * A change kept beside a whole text of this length is written as the whole text again once it grows past this:
 * the whole text is written rarely, and no save writes much more than its own edit.
 */
export function changeLimitFor(wholeLength: number): number {
  return Math.min(1024 * 1024, Math.max(256 * 1024, Math.floor(wholeLength / 8)));
}

/**
 * The text of the change that turns `whole` into `next`, to keep beside the whole record's text (of
 * `wholeLength`); undefined when the whole text is to be written instead: the change is past the bound, or it
 * holds what a stored change cannot (a null value, an unusable key), which reading it back would refuse.
 * `byIdentity`: parts not kept by identity count as changed, also when their texts are alike (a record parsed
 * afresh makes the change large, so the whole text is written, and later changes find the parts kept again).
 */
export function storableChange(
  whole: Record<string, unknown>,
  next: Record<string, unknown>,
  wholeLength: number,
  { byIdentity = false }: { byIdentity?: boolean } = {},
): string | undefined {
  const change = diffRecords(whole, next, byIdentity ? identityOf : textOf);
  // An empty change still stands for a write of its own.
  if (change === null) return "{}";
  try {
    checkRecordChange(whole, change);
  } catch (error) {
    if (error instanceof RecordChangeError) return undefined;
    throw error;
  }
  const text = serializeRecordChange(change);
  return text.length <= changeLimitFor(wholeLength) ? text : undefined;
}
