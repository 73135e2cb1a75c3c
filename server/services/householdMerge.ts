// Three-way merge of one session's upload into the stored household record.
//
// Every client uploads its whole record but reads it back only at session start, so a plain overwrite would
// erase what other members saved meanwhile. The merge compares the upload with the session's base (what that
// session last received or sent) and applies only the differences to the stored record, each one judged by
// the access rules. Entries and list items are matched by `id`; other fields are compared field by field; when
// two sessions changed the same field, this (later) write wins. Inputs are never mutated; unchanged parts of
// the stored record keep their identity, so an upload that changes nothing returns the stored record itself.

import { normalizeText } from "../../src/core/household";
import type { BodyEntry, FavoriteFood, HouseholdState, Member } from "../../src/core/types";
import {
  createWriteRules,
  filterHouseholdForViewer,
  type HouseholdViewer,
  type WriteRules,
} from "./householdAccess";

export interface HouseholdMergeInput {
  stored: HouseholdState;
  /** What this session last received or sent; without one, nothing it lacks counts as deleted. */
  base: HouseholdState | null | undefined;
  incoming: HouseholdState;
  viewer: HouseholdViewer;
}

export interface HouseholdMergeResult {
  merged: HouseholdState;
  /** The session's next base: the record it now holds, which is the one it sent. */
  newBase: HouseholdState;
  isChanged: boolean;
  /** Changes the viewer was not allowed to make; dropped without failing the upload. */
  refusedCount: number;
}

type Entry = Record<string, unknown>;
type Json = Record<string, unknown>;

const maxFavorites = 20;
const maxWorkouts = 20;
const maxBodyEntriesPerProfile = 120;

function isPlainObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Structural equality of JSON values; key order does not matter. */
export function isSameValue(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (typeof left !== "object" || typeof right !== "object" || left === null || right === null) return false;
  if (Array.isArray(left)) {
    if (!Array.isArray(right) || left.length !== right.length) return false;
    for (let index = 0; index < left.length; index += 1) {
      if (!isSameValue(left[index], right[index])) return false;
    }
    return true;
  }
  if (Array.isArray(right)) return false;
  // for…in over parsed JSON sees only own keys and allocates nothing, unlike Object.keys.
  let leftCount = 0;
  for (const key in left) {
    leftCount += 1;
    const rightValue = (right as Json)[key];
    if (rightValue === undefined && !Object.hasOwn(right, key)) return false;
    if (!isSameValue((left as Json)[key], rightValue)) return false;
  }
  let rightCount = 0;
  for (const _key in right) rightCount += 1;
  return leftCount === rightCount;
}

function unionKeys(first: unknown, second: unknown): string[] {
  const keys = new Set<string>(isPlainObject(first) ? Object.keys(first) : []);
  if (isPlainObject(second)) for (const key of Object.keys(second)) keys.add(key);
  return [...keys];
}

function entryKey(entry: unknown): string {
  if (
    isPlainObject(entry) &&
    (typeof entry.id === "string" || typeof entry.id === "number") &&
    entry.id !== ""
  ) {
    return String(entry.id);
  }
  return `~${JSON.stringify(entry)}`;
}

/** `current` with the fields that changed from `before` to `after` laid over it. */
function applyFieldChanges(
  current: Entry,
  before: Entry,
  after: Entry,
  mayChange?: (field: string) => boolean,
) {
  let next: Entry | null = null;
  let refused = 0;
  for (const field of unionKeys(before, after)) {
    const isRemoved = !Object.hasOwn(after, field);
    if (!isRemoved && Object.hasOwn(before, field) && isSameValue(before[field], after[field])) continue;
    if (isRemoved && !Object.hasOwn(before, field)) continue;
    if (mayChange && !mayChange(field)) {
      refused += 1;
      continue;
    }
    if (isRemoved && !Object.hasOwn(current, field)) continue;
    if (!isRemoved && Object.hasOwn(current, field) && isSameValue(current[field], after[field])) continue;
    next ??= { ...current };
    if (isRemoved) delete next[field];
    else next[field] = after[field];
  }
  return { next: next ?? current, refused };
}

// ---------------------------------------------------------------- entry containers

/** Entry lists addressed by a place: "date\0member" for day logs, "member" for per-profile lists, "" for one list. */
interface ContainerShape {
  isContainer(value: unknown): boolean;
  /** Places whose lists differ between the two containers, found without comparing equal parts twice. */
  changedPlaces(base: unknown, incoming: unknown): string[];
  allPlaces(container: unknown): string[];
  /** The first list in the order of allPlaces that holds `key`, with the key's first position in it. */
  locate(container: unknown, key: string): Located | undefined;
  listAt(container: unknown, place: string): unknown[] | undefined;
  memberOf(place: string): string;
  /** The container with the given lists replaced (an empty list removes its place). */
  withLists(container: unknown, lists: Map<string, Entry[]>): unknown;
}

const separator = "\u0000";

// Malformed parts of an upload (a day that is not an object, a list that is not a list) change nothing.
const dayLogShape: ContainerShape = {
  isContainer: isPlainObject,
  changedPlaces(base, incoming) {
    const places: string[] = [];
    for (const dateKey of unionKeys(base, incoming)) {
      const baseDay = isPlainObject(base) ? base[dateKey] : undefined;
      const incomingDay = isPlainObject(incoming) ? incoming[dateKey] : undefined;
      if (isSameValue(baseDay, incomingDay)) continue;
      if (isPlainObject(incoming) && Object.hasOwn(incoming, dateKey) && !isPlainObject(incomingDay))
        continue;
      for (const memberId of unionKeys(baseDay, incomingDay)) {
        const baseList = isPlainObject(baseDay) ? baseDay[memberId] : undefined;
        const incomingList = isPlainObject(incomingDay) ? incomingDay[memberId] : undefined;
        if (incomingList !== undefined && !Array.isArray(incomingList)) continue;
        if (!isSameValue(baseList, incomingList)) places.push(`${dateKey}${separator}${memberId}`);
      }
    }
    return places;
  },
  allPlaces(container) {
    const places: string[] = [];
    if (!isPlainObject(container)) return places;
    for (const [dateKey, day] of Object.entries(container)) {
      if (!isPlainObject(day)) continue;
      for (const memberId of Object.keys(day)) places.push(`${dateKey}${separator}${memberId}`);
    }
    return places;
  },
  locate(container, key) {
    if (!isPlainObject(container)) return undefined;
    for (const dateKey of Object.keys(container)) {
      const day = container[dateKey];
      if (!isPlainObject(day)) continue;
      const found = positionsInDay(day).get(key);
      if (found) {
        const list = day[found.memberId] as Entry[];
        return {
          place: `${dateKey}${separator}${found.memberId}`,
          entry: list[found.index],
          index: found.index,
        };
      }
    }
    return undefined;
  },
  listAt(container, place) {
    const [dateKey, memberId] = place.split(separator);
    const day = isPlainObject(container) ? container[dateKey] : undefined;
    const list = isPlainObject(day) ? day[memberId] : undefined;
    return Array.isArray(list) ? list : undefined;
  },
  memberOf(place) {
    return place.slice(place.indexOf(separator) + 1);
  },
  withLists(container, lists) {
    const next: Json = isPlainObject(container) ? { ...container } : {};
    const copiedDays = new Set<string>();
    for (const [place, list] of lists) {
      const [dateKey, memberId] = place.split(separator);
      if (!copiedDays.has(dateKey)) {
        next[dateKey] = isPlainObject(next[dateKey]) ? { ...(next[dateKey] as Json) } : {};
        copiedDays.add(dateKey);
      }
      const day = next[dateKey] as Json;
      if (list.length > 0) day[memberId] = list;
      else delete day[memberId];
    }
    for (const dateKey of copiedDays) {
      if (Object.keys(next[dateKey] as Json).length === 0) delete next[dateKey];
    }
    return next;
  },
};

const memberListShape: ContainerShape = {
  isContainer: isPlainObject,
  changedPlaces(base, incoming) {
    return unionKeys(base, incoming).filter((memberId) => {
      const incomingList = isPlainObject(incoming) ? incoming[memberId] : undefined;
      if (incomingList !== undefined && !Array.isArray(incomingList)) return false;
      return !isSameValue(isPlainObject(base) ? base[memberId] : undefined, incomingList);
    });
  },
  allPlaces(container) {
    return isPlainObject(container) ? Object.keys(container) : [];
  },
  locate(container, key) {
    if (!isPlainObject(container)) return undefined;
    for (const memberId of Object.keys(container)) {
      const list = container[memberId];
      const position = Array.isArray(list) ? positionsIn(list).get(key) : undefined;
      if (position !== undefined)
        return { place: memberId, entry: (list as Entry[])[position], index: position };
    }
    return undefined;
  },
  listAt(container, place) {
    const list = isPlainObject(container) ? container[place] : undefined;
    return Array.isArray(list) ? list : undefined;
  },
  memberOf(place) {
    return place;
  },
  withLists(container, lists) {
    const next: Json = isPlainObject(container) ? { ...container } : {};
    for (const [memberId, list] of lists) {
      if (list.length > 0) next[memberId] = list;
      else delete next[memberId];
    }
    return next;
  },
};

const singleListShape: ContainerShape = {
  isContainer: Array.isArray,
  changedPlaces(base, incoming) {
    return isSameValue(base, incoming) ? [] : [""];
  },
  allPlaces() {
    return [""];
  },
  locate(container, key) {
    if (!Array.isArray(container)) return undefined;
    const position = positionsIn(container).get(key);
    return position === undefined
      ? undefined
      : { place: "", entry: container[position] as Entry, index: position };
  },
  listAt(container) {
    return Array.isArray(container) ? container : undefined;
  },
  memberOf() {
    return "";
  },
  withLists(container, lists) {
    return lists.get("") ?? container;
  },
};

interface EntryPolicy {
  mayAdd(entry: Entry, memberId: string): boolean;
  mayDelete(current: Entry, memberId: string): boolean;
  /** The entry after this session's change, or null when the change is refused. */
  change(
    current: Entry,
    currentMemberId: string,
    before: Entry,
    after: Entry,
    afterMemberId: string,
  ): { next: Entry | null; refused: number };
}

interface Located {
  place: string;
  entry: Entry;
  /** Position in its list on its own side, for placing additions next to their neighbours. */
  index: number;
}

function indexPlaces(
  shape: ContainerShape,
  container: unknown,
  places: Iterable<string>,
): Map<string, Located> {
  const index = new Map<string, Located>();
  for (const place of places) {
    const list = shape.listAt(container, place);
    if (!list) continue;
    list.forEach((entry, position) => {
      if (!isPlainObject(entry)) return;
      let key = entryKey(entry);
      if (index.has(key)) key = `${key}${separator}${place}${separator}${position}`;
      index.set(key, { place, entry, index: position });
    });
  }
  return index;
}

// The first position of each entry key in a list, and in a day of lists, kept per list and per day: the parts
// of a stored record are never changed, and a merged record keeps every part it did not touch, so one save
// indexes only the days it changed.
const listPositions = new WeakMap<unknown[], Map<string, number>>();
const dayPositions = new WeakMap<Json, Map<string, { memberId: string; index: number }>>();

function positionsIn(list: unknown[]): Map<string, number> {
  let positions = listPositions.get(list);
  if (!positions) {
    positions = new Map();
    for (let position = 0; position < list.length; position += 1) {
      const entry = list[position];
      if (!isPlainObject(entry)) continue;
      const key = entryKey(entry);
      if (!positions.has(key)) positions.set(key, position);
    }
    listPositions.set(list, positions);
  }
  return positions;
}

function positionsInDay(day: Json): Map<string, { memberId: string; index: number }> {
  let positions = dayPositions.get(day);
  if (!positions) {
    positions = new Map();
    for (const memberId of Object.keys(day)) {
      const list = day[memberId];
      if (!Array.isArray(list)) continue;
      for (const [key, index] of positionsIn(list)) {
        if (!positions.has(key)) positions.set(key, { memberId, index });
      }
    }
    dayPositions.set(day, positions);
  }
  return positions;
}

/** Past this many look-ups in one container, indexing it whole costs less than looking list by list. */
const listLookupLimit = 16;

/**
 * Finds entries of a stored container by key as indexPlaces over all its places would: the first place in
 * their order that holds the key. Keys with the separator in them (duplicates, odd ids) use that index itself.
 */
function storedLookup(shape: ContainerShape, stored: unknown): (key: string) => Located | undefined {
  let whole: Map<string, Located> | null = null;
  let lookups = 0;
  return (key) => {
    lookups += 1;
    if (whole || key.includes(separator) || lookups > listLookupLimit) {
      whole ??= indexPlaces(shape, stored, shape.allPlaces(stored));
      return whole.get(key);
    }
    return shape.locate(stored, key);
  };
}

interface ContainerMerge {
  value: unknown;
  isChanged: boolean;
  refused: number;
}

function mergeEntryContainer(
  shape: ContainerShape,
  stored: unknown,
  base: unknown,
  incoming: unknown,
  policy: EntryPolicy,
  allowsDeletion: boolean,
  /** Lists kept newest first: this session's additions go to the front, ahead of what others added. */
  isNewestFirst = false,
): ContainerMerge {
  const unchanged = { value: stored, isChanged: false, refused: 0 };
  if (!shape.isContainer(incoming)) return unchanged;
  const places = shape.changedPlaces(base, incoming);
  if (places.length === 0) return unchanged;
  const before = indexPlaces(shape, base, places);
  const after = indexPlaces(shape, incoming, places);
  const findStored = storedLookup(shape, stored);
  const working = new Map<string, Entry[]>();
  const listFor = (place: string): Entry[] => {
    let list = working.get(place);
    if (!list) {
      list = [...((shape.listAt(stored, place) as Entry[] | undefined) ?? [])];
      working.set(place, list);
    }
    return list;
  };
  const removeFrom = (place: string, key: string) => {
    const list = listFor(place);
    const position = list.findIndex((entry) => entryKey(entry) === key);
    if (position >= 0) list.splice(position, 1);
  };
  let frontCursor = 0;
  const insert = (located: Located, entry: Entry) => {
    const list = listFor(located.place);
    if (isNewestFirst) {
      list.splice(frontCursor, 0, entry);
      frontCursor += 1;
      return;
    }
    const neighbours = shape.listAt(incoming, located.place) ?? [];
    for (let position = located.index - 1; position >= 0; position -= 1) {
      const anchorKey = entryKey(neighbours[position]);
      let anchor = list.findIndex((candidate) => entryKey(candidate) === anchorKey);
      if (anchor >= 0) {
        // Entries after the anchor that this session does not hold came from others earlier: stay behind them.
        const known = new Set(neighbours.map(entryKey));
        while (anchor + 1 < list.length && !known.has(entryKey(list[anchor + 1]))) anchor += 1;
        list.splice(anchor + 1, 0, entry);
        return;
      }
    }
    for (let position = located.index + 1; position < neighbours.length; position += 1) {
      const anchorKey = entryKey(neighbours[position]);
      const anchor = list.findIndex((candidate) => entryKey(candidate) === anchorKey);
      if (anchor >= 0) {
        list.splice(anchor, 0, entry);
        return;
      }
    }
    list.push(entry);
  };
  const replace = (place: string, key: string, entry: Entry) => {
    const list = listFor(place);
    const position = list.findIndex((candidate) => entryKey(candidate) === key);
    if (position >= 0) list[position] = entry;
  };

  let refused = 0;
  let isChanged = false;
  const applyChange = (key: string, was: Located | undefined, now: Located) => {
    const nowMember = shape.memberOf(now.place);
    const existing = findStored(key);
    if (!existing) {
      // New, or deleted by another session meanwhile: this later write (re)adds it, as an addition.
      if (!policy.mayAdd(now.entry, nowMember)) {
        refused += 1;
        return;
      }
      insert(now, now.entry);
      isChanged = true;
      return;
    }
    const result = policy.change(
      existing.entry,
      shape.memberOf(existing.place),
      was?.entry ?? existing.entry,
      now.entry,
      nowMember,
    );
    refused += result.refused;
    if (result.next === null) {
      refused += result.refused === 0 ? 1 : 0;
      return;
    }
    if (result.next === existing.entry && existing.place === now.place) return;
    if (existing.place === now.place) {
      replace(now.place, key, result.next);
    } else {
      removeFrom(existing.place, key);
      insert(now, result.next);
    }
    isChanged = true;
  };

  for (const [key, was] of before) {
    const now = after.get(key);
    if (now) {
      if (now.place !== was.place || !isSameValue(was.entry, now.entry)) applyChange(key, was, now);
      continue;
    }
    if (!allowsDeletion) continue;
    const existing = findStored(key);
    if (!existing) continue;
    if (!policy.mayDelete(existing.entry, shape.memberOf(existing.place))) {
      refused += 1;
      continue;
    }
    removeFrom(existing.place, key);
    isChanged = true;
  }
  for (const [key, now] of after) {
    if (!before.has(key)) applyChange(key, undefined, now);
  }
  if (!isChanged) return { value: stored, isChanged: false, refused };
  return { value: shape.withLists(stored, working), isChanged: true, refused };
}

/** Entries are judged as wholes: the entry before and after this session's change. */
function entryPolicy<T>(
  mayAdd: (entry: T, memberId: string) => boolean,
  mayChange: (current: T, currentMemberId: string, next: T, nextMemberId: string) => boolean,
  mayDelete: (current: T, memberId: string) => boolean,
): EntryPolicy {
  return {
    mayAdd: (entry, memberId) => mayAdd(entry as T, memberId),
    mayDelete: (current, memberId) => mayDelete(current as T, memberId),
    change(current, currentMemberId, before, after, afterMemberId) {
      const { next } = applyFieldChanges(current, before, after);
      const isAllowed = mayChange(current as T, currentMemberId, next as T, afterMemberId);
      return { next: isAllowed ? next : null, refused: 0 };
    },
  };
}

function memberPolicy(rules: WriteRules): EntryPolicy {
  return {
    mayAdd: () => rules.mayAddMember(),
    mayDelete: (current) => rules.mayRemoveMember(String(current.id)),
    change(current, _place, before, after) {
      const memberId = String(current.id);
      const whole = applyFieldChanges(current, before, after).next as Member;
      const result = applyFieldChanges(current, before, after, (field) =>
        rules.mayChangeMemberField(memberId, field, whole),
      );
      return { next: result.next, refused: result.refused };
    },
  };
}

/**
 * Keeps the first item per normalised name and at most `limit` items. Items `isKeptAside` says the uploader
 * cannot see are neither counted nor dropped: an upload cannot push out what it never received.
 */
function uniqueByName(list: unknown, limit: number, isKeptAside?: (item: Json) => boolean): unknown {
  if (!Array.isArray(list)) return list;
  const seen = new Set<string>();
  let counted = 0;
  const kept = list.filter((item) => {
    if (isKeptAside && isPlainObject(item) && isKeptAside(item)) return true;
    const name = isPlainObject(item) ? normalizeText(item.name) : "";
    if (name !== "" && seen.has(name)) return false;
    if (name !== "") seen.add(name);
    counted += 1;
    return counted <= limit;
  });
  return kept.length === list.length ? list : kept;
}

function capBodyLists(container: unknown): unknown {
  if (!isPlainObject(container)) return container;
  let next: Json | null = null;
  for (const [memberId, list] of Object.entries(container)) {
    if (Array.isArray(list) && list.length > maxBodyEntriesPerProfile) {
      next ??= { ...container };
      next[memberId] = list.slice(0, maxBodyEntriesPerProfile);
    }
  }
  return next ?? container;
}

// ---------------------------------------------------------------- keyed maps and plain fields

/** Later write wins per field; plain objects are merged key by key. */
function mergeValue(
  stored: unknown,
  base: unknown,
  incoming: unknown,
): { value: unknown; isChanged: boolean } {
  if (incoming === undefined || isSameValue(base, incoming)) return { value: stored, isChanged: false };
  if (isPlainObject(base) && isPlainObject(incoming) && isPlainObject(stored)) {
    let next: Json | null = null;
    for (const key of unionKeys(base, incoming)) {
      if (!Object.hasOwn(incoming, key)) {
        if (Object.hasOwn(stored, key)) {
          next ??= { ...stored };
          delete next[key];
        }
        continue;
      }
      const child = mergeValue(stored[key], base[key], incoming[key]);
      if (child.isChanged) {
        next ??= { ...stored };
        next[key] = child.value;
      }
    }
    return next ? { value: next, isChanged: true } : { value: stored, isChanged: false };
  }
  if (isSameValue(stored, incoming)) return { value: stored, isChanged: false };
  return { value: incoming, isChanged: true };
}

/** A map whose keys are judged one by one (`mayChangeKey`), each value merged by `mergeChild`. */
function mergeKeyedMap(
  stored: unknown,
  base: unknown,
  incoming: unknown,
  mayChangeKey: (key: string) => boolean,
  mergeChild: (stored: unknown, base: unknown, incoming: unknown) => ContainerMerge,
  allowsDeletion: boolean,
): ContainerMerge {
  if (!isPlainObject(incoming) || isSameValue(base, incoming))
    return { value: stored, isChanged: false, refused: 0 };
  const current = isPlainObject(stored) ? stored : {};
  const before = isPlainObject(base) ? base : {};
  let next: Json | null = null;
  let refused = 0;
  for (const key of unionKeys(before, incoming)) {
    const isRemoved = !Object.hasOwn(incoming, key);
    if (isRemoved && !allowsDeletion) continue;
    if (!isRemoved && Object.hasOwn(before, key) && isSameValue(before[key], incoming[key])) continue;
    if (!mayChangeKey(key)) {
      refused += 1;
      continue;
    }
    if (isRemoved) {
      if (Object.hasOwn(current, key)) {
        next ??= { ...current };
        delete next[key];
      }
      continue;
    }
    const child = mergeChild(current[key], before[key], incoming[key]);
    refused += child.refused;
    if (child.isChanged) {
      next ??= { ...current };
      next[key] = child.value;
    }
  }
  return next ? { value: next, isChanged: true, refused } : { value: stored, isChanged: false, refused };
}

const mergePlain = (stored: unknown, base: unknown, incoming: unknown): ContainerMerge => ({
  ...mergeValue(stored, base, incoming),
  refused: 0,
});

/** Fields that the merge treats by their own rules rather than field by field. */
const containerFields = new Set([
  "currentUserId",
  "members",
  "logs",
  "exerciseLogs",
  "bodyTracking",
  "favorites",
  "workouts",
  "fasting",
  "onboardingSeenByProfile",
]);

export function mergeHouseholdChange({
  stored,
  base,
  incoming,
  viewer,
}: HouseholdMergeInput): HouseholdMergeResult {
  const memberRules = createWriteRules(stored, viewer);
  // Without a base the session's view is rebuilt from the stored record, and nothing it lacks counts as deleted.
  const allowsDeletion = Boolean(base);
  const before: HouseholdState = base ?? filterHouseholdForViewer(stored, viewer);
  const merged: Json = { ...stored };
  let isChanged = false;
  let refusedCount = 0;
  const take = (field: string, result: ContainerMerge, finish?: (value: unknown) => unknown) => {
    refusedCount += result.refused;
    if (!result.isChanged) return;
    merged[field] = finish ? finish(result.value) : result.value;
    isChanged = true;
  };

  take(
    "members",
    mergeEntryContainer(
      singleListShape,
      stored.members,
      before.members,
      incoming.members,
      memberPolicy(memberRules),
      allowsDeletion,
    ),
  );
  // The viewer's rights come from the stored record; entries may already be filed for profiles added above.
  const rules =
    merged.members === stored.members ? memberRules : createWriteRules(merged as HouseholdState, viewer);
  take(
    "logs",
    mergeEntryContainer(
      dayLogShape,
      stored.logs,
      before.logs,
      incoming.logs,
      entryPolicy(rules.mayAddMeal, rules.mayChangeMeal, rules.mayDeleteMeal),
      allowsDeletion,
    ),
  );
  take(
    "exerciseLogs",
    mergeEntryContainer(
      dayLogShape,
      stored.exerciseLogs,
      before.exerciseLogs,
      incoming.exerciseLogs,
      entryPolicy(rules.mayAddExercise, rules.mayChangeExercise, rules.mayDeleteExercise),
      allowsDeletion,
    ),
  );
  take(
    "bodyTracking",
    mergeEntryContainer(
      memberListShape,
      stored.bodyTracking,
      before.bodyTracking,
      incoming.bodyTracking,
      entryPolicy<BodyEntry>(
        rules.mayChangeBody,
        (current, currentMemberId, next, nextMemberId) =>
          rules.mayChangeBody(current, currentMemberId) && rules.mayChangeBody(next, nextMemberId),
        rules.mayChangeBody,
      ),
      allowsDeletion,
    ),
    capBodyLists,
  );
  const anyone = entryPolicy(
    () => true,
    () => true,
    () => true,
  );
  take(
    "favorites",
    mergeEntryContainer(
      singleListShape,
      stored.favorites,
      before.favorites,
      incoming.favorites,
      entryPolicy<FavoriteFood>(
        rules.mayAddFavorite,
        (current, _from, next) => rules.mayChangeFavorite(current, next),
        rules.mayDeleteFavorite,
      ),
      allowsDeletion,
      true,
    ),
    (list) => uniqueByName(list, maxFavorites, (item) => !rules.seesFavorite(item as FavoriteFood)),
  );
  take(
    "workouts",
    mergeEntryContainer(
      singleListShape,
      stored.workouts,
      before.workouts,
      incoming.workouts,
      anyone,
      allowsDeletion,
      true,
    ),
    (list) => uniqueByName(list, maxWorkouts),
  );
  take(
    "fasting",
    mergeKeyedMap(
      stored.fasting,
      before.fasting,
      incoming.fasting,
      () => true,
      (storedDay, baseDay, incomingDay) =>
        mergeKeyedMap(storedDay, baseDay, incomingDay, rules.mayLogFor, mergePlain, allowsDeletion),
      allowsDeletion,
    ),
  );
  take(
    "onboardingSeenByProfile",
    mergeKeyedMap(
      stored.onboardingSeenByProfile,
      before.onboardingSeenByProfile,
      incoming.onboardingSeenByProfile,
      rules.mayMarkProfile,
      mergePlain,
      allowsDeletion,
    ),
  );

  for (const field of unionKeys(before, incoming)) {
    if (containerFields.has(field) || !Object.hasOwn(incoming, field)) continue;
    const result = mergeValue(stored[field], (before as Json)[field], (incoming as Json)[field]);
    if (!result.isChanged) continue;
    if (!rules.mayChangeHouseholdField(field)) {
      refusedCount += 1;
      continue;
    }
    merged[field] = result.value;
    isChanged = true;
  }

  return {
    merged: isChanged ? (merged as HouseholdState) : stored,
    newBase: incoming,
    isChanged,
    refusedCount,
  };
}
