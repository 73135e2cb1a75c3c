// A change the backend sends (what another phone saved, in the format of src/core/syncChange) taken into the
// record this phone holds. `base` is what the backend last confirmed for this phone; what differs between it
// and the local record is this phone's own unsent work, which the change never overwrites: values are merged
// three ways, lists of records by their ids and records field by field, so another phone's edit and this
// phone's edit of another field of the same meal are both kept. Where both phones changed the same field, this
// phone's value stays (it is about to be sent, and the backend merges it by its own rules) and the record's id
// is reported as overtaken.

import { applyRecordChange, diffRecords, type RecordChange } from "./syncChange";
import type { HouseholdState } from "./types";

export interface RemoteMerge {
  state: HouseholdState;
  /** Ids of records (meals, exercise, profiles …) that this phone and the other both changed. */
  overtaken: string[];
}

type Json = Record<string, unknown>;

function isPlainObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isSame(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (typeof left !== "object" || typeof right !== "object" || left === null || right === null) return false;
  return JSON.stringify(left) === JSON.stringify(right);
}

const idOf = (value: unknown): string | undefined =>
  isPlainObject(value) && typeof value.id === "string" && value.id !== "" ? value.id : undefined;

function isRecordList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.every((item) => idOf(item) !== undefined);
}

interface MergeContext {
  overtaken: Set<string>;
  /** The id of the record being merged, for reporting. */
  recordId?: string;
}

/** The value that keeps both sides' changes from `base`; undefined for "absent". */
function mergeValue(base: unknown, local: unknown, remote: unknown, context: MergeContext): unknown {
  if (isSame(local, base)) return remote;
  if (isSame(remote, base) || isSame(local, remote)) return local;
  if (isPlainObject(local) && isPlainObject(remote)) {
    return mergeObjects(isPlainObject(base) ? base : {}, local, remote, context);
  }
  if (isRecordList(local) && isRecordList(remote)) {
    return mergeLists(isRecordList(base) ? base : [], local, remote, context);
  }
  if (context.recordId) context.overtaken.add(context.recordId);
  return local;
}

function mergeObjects(base: Json, local: Json, remote: Json, context: MergeContext): Json {
  const inner = { ...context, recordId: idOf(local) ?? context.recordId };
  const merged: Json = {};
  for (const key of new Set([...Object.keys(remote), ...Object.keys(local)])) {
    const value = mergeValue(base[key], local[key], remote[key], inner);
    if (value !== undefined) merged[key] = value;
  }
  return merged;
}

function mergeLists(base: unknown[], local: unknown[], remote: unknown[], context: MergeContext): unknown[] {
  const byId = (list: unknown[]) => new Map(list.map((item) => [idOf(item) as string, item]));
  const baseItems = byId(base);
  const localItems = byId(local);
  const remoteIds = new Set<string>();
  const merged: unknown[] = [];
  for (const item of remote) {
    const id = idOf(item) as string;
    remoteIds.add(id);
    const value = mergeValue(baseItems.get(id), localItems.get(id), item, { ...context, recordId: id });
    if (value !== undefined) merged.push(value);
  }
  for (const item of local) {
    const id = idOf(item) as string;
    if (remoteIds.has(id)) continue;
    // Added here, or changed here while the other phone removed it: kept. Removed there and untouched here: gone.
    const value = mergeValue(baseItems.get(id), item, undefined, { ...context, recordId: id });
    if (value !== undefined) merged.push(value);
  }
  return merged;
}

/**
 * Fields that say who is looking at the record on this phone, not what the household holds: the stored record
 * carries whatever its last writer had, so a change never moves them.
 */
const viewerFields = ["currentUserId"];

/** The change without the fields of the phone's own viewer. */
export function withoutViewerFields(change: RecordChange): RecordChange {
  const names = [...Object.keys(change.set ?? {}), ...(change.remove ?? [])];
  if (!names.some((name) => viewerFields.includes(name))) return change;
  const set = Object.fromEntries(
    Object.entries(change.set ?? {}).filter(([name]) => !viewerFields.includes(name)),
  );
  const remove = (change.remove ?? []).filter((name) => !viewerFields.includes(name));
  const kept: RecordChange = { ...change };
  if (Object.keys(set).length > 0) kept.set = set;
  else delete kept.set;
  if (remove.length > 0) kept.remove = remove;
  else delete kept.remove;
  return kept;
}

/**
 * The local record with `change` taken in. The change is one the backend made against `base`; parts the change
 * does not name keep their identity, so only what it touched is stored and drawn again.
 */
export function mergeRemoteChange(
  base: HouseholdState,
  local: HouseholdState,
  change: RecordChange,
): RemoteMerge {
  change = withoutViewerFields(change);
  const context: MergeContext = { overtaken: new Set() };
  const baseRecord = base as unknown as Json;
  const localRecord = local as unknown as Json;
  const remote = applyRecordChange(baseRecord, change);
  const next: Json = { ...localRecord };
  for (const field of [...Object.keys(change.set ?? {}), ...(change.remove ?? [])]) {
    const value = mergeValue(baseRecord[field], localRecord[field], remote[field], context);
    if (value === undefined) delete next[field];
    else next[field] = value;
  }
  for (const [field, keyed] of Object.entries(change.keys ?? {})) {
    const baseMap = isPlainObject(baseRecord[field]) ? (baseRecord[field] as Json) : {};
    const remoteMap = remote[field] as Json;
    const map: Json = { ...(isPlainObject(localRecord[field]) ? (localRecord[field] as Json) : {}) };
    for (const key of [...Object.keys(keyed.set ?? {}), ...(keyed.remove ?? [])]) {
      const value = mergeValue(baseMap[key], map[key], remoteMap[key], context);
      if (value === undefined) delete map[key];
      else map[key] = value;
    }
    next[field] = map;
  }
  return { state: next as unknown as HouseholdState, overtaken: [...context.overtaken] };
}

/**
 * `delivered`, a whole record the backend sent in place of `base`, with the edits that turned `base` into `local`
 * kept over it (merged as a change from another phone is).
 */
export function keepLocalEdits(
  base: HouseholdState,
  local: HouseholdState,
  delivered: HouseholdState,
): HouseholdState {
  if (local === base) return delivered;
  const change = diffRecords(base as unknown as Json, delivered as unknown as Json);
  return change ? mergeRemoteChange(base, local, change).state : local;
}
