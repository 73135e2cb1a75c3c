// A save sent as what changed since the payload the backend last confirmed for this client, instead of the
// whole record. Top-level fields are replaced or removed whole; the date- and profile-keyed maps (a day of
// logs, a profile's body entries) change key by key, so one added meal carries one day.

/** Fields whose members change one key at a time. */
export const KEYED_CHANGE_FIELDS: ReadonlySet<string> = new Set([
  "logs",
  "exerciseLogs",
  "fasting",
  "bodyTracking",
]);

export interface KeyedFieldChange {
  /** Keys given a new value (a whole day container, a whole list). */
  set?: Record<string, unknown>;
  /** Keys removed. */
  remove?: string[];
}

export interface RecordChange {
  /** Top-level fields given a new value. */
  set?: Record<string, unknown>;
  /** Top-level fields removed. */
  remove?: string[];
  /** Keyed fields changed key by key; the field itself stays. */
  keys?: Record<string, KeyedFieldChange>;
}

export interface RecordChangeRequest {
  /** The revision of the base the change was made against, as the backend named it. */
  baseRevision: number;
  /** Rises with every save this client sends; an older one arriving late is refused. */
  sequence: number;
  change: RecordChange;
}

/** Names that would reach an object's prototype when assigned. */
const forbiddenKeys = new Set(["__proto__", "constructor", "prototype"]);

export class RecordChangeError extends Error {}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Equal when the same object or the same JSON text; `textOf` may cache texts by identity. */
function isSameJson(left: unknown, right: unknown, textOf: (value: unknown) => string | undefined): boolean {
  if (left === right) return true;
  if (typeof left !== "object" || typeof right !== "object" || left === null || right === null) return false;
  return textOf(left) === textOf(right);
}

const plainText = (value: unknown) => JSON.stringify(value);

/**
 * What turns `base` into `next`, or null when nothing differs. Parts kept by identity are skipped without being
 * looked at, so the cost follows the edit, not the record.
 */
export function diffRecords(
  base: Record<string, unknown>,
  next: Record<string, unknown>,
  textOf: (value: unknown) => string | undefined = plainText,
): RecordChange | null {
  const change: RecordChange = {};
  let isChanged = false;
  for (const field of Object.keys(next)) {
    const value = next[field];
    if (value === undefined) continue;
    const before = Object.hasOwn(base, field) ? base[field] : undefined;
    if (value === before) continue;
    if (KEYED_CHANGE_FIELDS.has(field) && isPlainObject(value) && isPlainObject(before)) {
      const keyed: KeyedFieldChange = {};
      let isKeyChanged = false;
      for (const key of Object.keys(value)) {
        const item = value[key];
        if (item === undefined) continue;
        if (Object.hasOwn(before, key) && isSameJson(before[key], item, textOf)) continue;
        keyed.set ??= {};
        keyed.set[key] = item;
        isKeyChanged = true;
      }
      for (const key of Object.keys(before)) {
        if (before[key] === undefined || (Object.hasOwn(value, key) && value[key] !== undefined)) continue;
        keyed.remove ??= [];
        keyed.remove.push(key);
        isKeyChanged = true;
      }
      if (isKeyChanged) {
        change.keys ??= {};
        change.keys[field] = keyed;
        isChanged = true;
      }
      continue;
    }
    if (before !== undefined && isSameJson(before, value, textOf)) continue;
    change.set ??= {};
    change.set[field] = value;
    isChanged = true;
  }
  for (const field of Object.keys(base)) {
    if (base[field] === undefined || (Object.hasOwn(next, field) && next[field] !== undefined)) continue;
    change.remove ??= [];
    change.remove.push(field);
    isChanged = true;
  }
  return isChanged ? change : null;
}

function checkKey(key: unknown, where: string): string {
  if (typeof key !== "string" || key === "" || key.length > 200 || forbiddenKeys.has(key)) {
    throw new RecordChangeError(`The change names an unusable ${where}.`);
  }
  return key;
}

function ownEntries(value: unknown, where: string): Array<[string, unknown]> {
  if (value === undefined) return [];
  if (!isPlainObject(value)) throw new RecordChangeError(`The change's ${where} must be an object.`);
  return Object.entries(value).map(([key, item]) => [checkKey(key, where), item]);
}

function keyList(value: unknown, where: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new RecordChangeError(`The change's ${where} removals must be a list.`);
  return value.map((key) => checkKey(key, where));
}

/**
 * The record `change` turns `base` into. `base` is left as it is and shares every part the change does not touch
 * (the merge and the shape checks rely on that identity). Throws RecordChangeError for a malformed change.
 */
export function applyRecordChange(base: Record<string, unknown>, change: unknown): Record<string, unknown> {
  return walkRecordChange(base, change, true) as Record<string, unknown>;
}

/** Throws as applyRecordChange would for `change` on `base`, without building the record. */
export function checkRecordChange(base: Record<string, unknown>, change: unknown): void {
  walkRecordChange(base, change, false);
}

function walkRecordChange(
  base: Record<string, unknown>,
  change: unknown,
  isBuilding: boolean,
): Record<string, unknown> | undefined {
  if (!isPlainObject(change)) throw new RecordChangeError("Send the change as an object.");
  for (const key of Object.keys(change)) {
    if (key !== "set" && key !== "remove" && key !== "keys") {
      throw new RecordChangeError("The change has a part this server does not know.");
    }
  }
  const next: Record<string, unknown> | undefined = isBuilding ? { ...base } : undefined;
  // Without a record being built, the fields set or removed so far, for the keyed changes after them.
  const touched = new Map<string, unknown>();
  const fieldOf = (field: string) => {
    if (next) return next[field];
    if (touched.has(field)) return touched.get(field);
    return Object.hasOwn(base, field) ? base[field] : undefined;
  };
  for (const [field, value] of ownEntries(change.set, "field")) {
    if (value === undefined || value === null) throw new RecordChangeError("A changed field needs a value.");
    if (next) next[field] = value;
    else touched.set(field, value);
  }
  for (const field of keyList(change.remove, "field")) {
    if (next) delete next[field];
    else touched.set(field, undefined);
  }
  for (const [field, keyed] of ownEntries(change.keys, "field")) {
    if (!KEYED_CHANGE_FIELDS.has(field)) {
      throw new RecordChangeError(`The field ${field} does not change key by key.`);
    }
    if (!isPlainObject(keyed)) throw new RecordChangeError("Each keyed change must be an object.");
    for (const key of Object.keys(keyed)) {
      if (key !== "set" && key !== "remove") {
        throw new RecordChangeError("The change has a part this server does not know.");
      }
    }
    const current = fieldOf(field);
    if (current !== undefined && !isPlainObject(current)) {
      throw new RecordChangeError(`The field ${field} is not a keyed map in the saved record.`);
    }
    const setKeys = ownEntries(keyed.set, "key");
    for (const [, value] of setKeys) {
      if (value === undefined || value === null) throw new RecordChangeError("A changed key needs a value.");
    }
    const removedKeys = keyList(keyed.remove, "key");
    if (!next) continue;
    const map: Record<string, unknown> = { ...(current ?? {}) };
    for (const [key, value] of setKeys) map[key] = value;
    for (const key of removedKeys) delete map[key];
    next[field] = map;
  }
  return next;
}
