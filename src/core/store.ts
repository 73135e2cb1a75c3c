// The local store of the household record. The in-memory record is the truth while the app runs; every change
// is normalised, serialised once and mirrored to localStorage under "suppertide-mvp-v2" as the plain JSON text
// of the record. When localStorage refuses a write (full, disabled, private mode) the record goes to IndexedDB
// instead, and the stale localStorage copy is removed once that write has landed. Each copy carries a save time
// so load takes the newer one.
// Once localStorage has refused a text for its size, texts at least that long skip it for the rest of the visit.
// Where IndexedDB is there, texts past LOCAL_STORAGE_TEXT_LIMIT skip localStorage from the start: its synchronous
// write of a few million characters alone takes longer than a frame in Chromium.
// In IndexedDB the record is kept split (see RECORD_KEY): the text of everything but the days, and one text per
// day of the day-keyed fields, so that a start reads and parses only the first screen's days before it is drawn
// and the rest after (`loadRest`), and a change writes only the days it touched.

import { todayKey } from "./calendar";
import { DAY_KEYED_FIELDS, isFirstScreenDay } from "./firstScreen";
import { initialHouseholdState, normalizeLoadedState, normalizeWrittenState, STORAGE_KEY } from "./household";
import { keepLocalEdits } from "./remoteChange";
import { applyRecordChange, diffRecords, type RecordChange } from "./syncChange";
import type { HouseholdState } from "./types";

export const SAVED_AT_KEY = `${STORAGE_KEY}:savedAt`;
/** The IndexedDB key of the record kept split into its head and its days (a `RecordManifest`). */
export const RECORD_KEY = `${STORAGE_KEY}:record`;

/**
 * The localStorage key of the edits made while only a part of the record was held (`PartEdits`): they are not in
 * the stored copy until the whole record is, so a page closed before that leaves them here for its next start.
 */
export const PART_EDITS_KEY = `${STORAGE_KEY}:partEdits`;

/** Edits made on a part of the record, and whose record they belong to: the stored copy, or a login's household. */
interface PartEdits {
  owner: string;
  change: RecordChange;
}

const STORED_COPY_OWNER = "stored";
const loginOwner = (accountId: string) => `login:${accountId}`;

/** Characters of record text past which the record is kept only in IndexedDB, when there is one. */
export const LOCAL_STORAGE_TEXT_LIMIT = 1_000_000;

/** The part of the Web Storage interface the store uses. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** One day of a day-keyed field: the field, the day's key and the day's JSON text. */
export type DayText = readonly [field: string, dayKey: string, text: string];

/** A record split for IndexedDB: the JSON text of the record with the days left out, and the days' texts. */
export interface SplitRecord {
  savedAt: number;
  /** The record's JSON text with each day-keyed field written as an empty object, in the record's field order. */
  head: string;
  /** Every day of those fields, in order. */
  days: readonly DayText[];
}

/** A split record as read: the texts of the days not asked for are left out (undefined). */
export interface SplitRecordRead {
  savedAt: number;
  head: string;
  days: readonly (readonly [field: string, dayKey: string, text: string | undefined])[];
}

export interface IndexedDbAdapter {
  /** The stored text; a value stored by `setParts` comes back joined. */
  get(key: string): Promise<string | undefined>;
  set(key: string, text: string): Promise<void>;
  /** Stores a text given as pieces that join to it, without building the whole text first. */
  setParts?(key: string, parts: readonly string[]): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Stores the record under `key` split, in one transaction that also removes `replacedKeys` (an older copy and
   * its pieces): a write cut short leaves the previous copy whole.
   */
  setSplit?(key: string, record: SplitRecord, replacedKeys?: readonly string[]): Promise<void>;
  /** The split record under `key` with the texts of the days `wanted` picks; undefined when one of those is gone. */
  getSplit?(
    key: string,
    wanted: (field: string, dayKey: string) => boolean,
  ): Promise<SplitRecordRead | undefined>;
}

export type HouseholdUpdate = HouseholdState | ((latest: HouseholdState) => HouseholdState);
/** Told every new record; `isStoredCopy` when it is what was read from storage rather than a change. */
export type HouseholdListener = (state: HouseholdState, isStoredCopy: boolean) => void;

export interface HouseholdStore {
  /**
   * Reads the stored record for the first screen: from a split copy only its head and the first screen's days
   * (`isWhole` is then false until `loadRest`).
   */
  load(): Promise<HouseholdState>;
  /**
   * Reads what `load` left out and makes the record whole; changes made meanwhile are kept over it. Resolves with
   * the record as stored (normalised, without those changes). Until then changes are not written to storage.
   */
  loadRest(): Promise<HouseholdState>;
  /** Whether the record held is the whole record (not only the first screen's part of a stored copy). */
  isWhole(): boolean;
  /**
   * Holds the first screen's part of a record the backend is sending (`state`, normalised as delivered) until the
   * whole one is given with `replaces`; nothing is written meanwhile. Only while nothing is stored and nothing was
   * changed: false otherwise.
   */
  showPart(state: HouseholdState, accountId?: string): boolean;
  getState(): HouseholdState;
  /**
   * `replaces`: the record given takes the household's place (one the backend delivered), rather than being a
   * change of the one held; what `loadRest` would still read is then dropped. `accountId`: the login it was
   * delivered for, whose edits left by a page closed while it showed a part of the record are kept over it.
   */
  setState(next: HouseholdUpdate, options?: { replaces?: boolean; accountId?: string }): HouseholdState;
  subscribe(listener: HouseholdListener): () => void;
  clear(): HouseholdState;
  /** Resolves once pending IndexedDB writes have finished. */
  flush(): Promise<void>;
}

export interface HouseholdStoreOptions {
  localStorage?: KeyValueStorage | null;
  indexedDb?: IndexedDbAdapter | null;
  now?: () => Date;
  /** Defaults to LOCAL_STORAGE_TEXT_LIMIT; applies only with `indexedDb`. */
  localStorageTextLimit?: number;
}

// Day containers are serialised one day at a time: a day whose object is unchanged reuses its text, because
// record changes replace the days they touch and keep the others by identity.
const dayFragmentCache = new WeakMap<object, string>();
const recordTextCache = new WeakMap<object, string>();
const dayKeyedFields = DAY_KEYED_FIELDS;

function serializeValue(value: unknown): string | undefined {
  if (value !== null && typeof value === "object") {
    const cached = dayFragmentCache.get(value);
    if (cached !== undefined) return cached;
    const text = JSON.stringify(value);
    dayFragmentCache.set(value, text);
    return text;
  }
  return JSON.stringify(value);
}

function isPlainContainer(value: unknown): value is Record<string, unknown> {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    typeof (value as { toJSON?: unknown }).toJSON !== "function"
  );
}

/**
 * The JSON text of the record as a list of pieces whose concatenation equals serializeHousehold(state). Each
 * day's text is its own piece and is the same string object while the day keeps its identity, so two records
 * can be compared piece by piece without building either text.
 */
export function serializeHouseholdParts(state: HouseholdState): string[] {
  if (!isPlainContainer(state)) return [JSON.stringify(state) ?? ""];
  const parts: string[] = ["{"];
  let separator = "";
  for (const key of Object.keys(state)) {
    const value = state[key];
    if (dayKeyedFields.has(key) && isPlainContainer(value)) {
      parts.push(`${separator}${JSON.stringify(key)}:{`);
      let daySeparator = "";
      for (const dayKey of Object.keys(value)) {
        const text = serializeValue(value[dayKey]);
        if (text === undefined) continue;
        parts.push(`${daySeparator}${JSON.stringify(dayKey)}:`, text);
        daySeparator = ",";
      }
      parts.push("}");
    } else {
      const text = JSON.stringify(value);
      if (text === undefined) continue;
      parts.push(`${separator}${JSON.stringify(key)}:`, text);
    }
    separator = ",";
  }
  parts.push("}");
  return parts;
}

function joinParts(state: HouseholdState, parts: readonly string[]): string {
  const cached = recordTextCache.get(state);
  if (cached !== undefined) return cached;
  // One join over every piece: joining per container would copy a multi-megabyte text twice.
  const text = parts.join("");
  recordTextCache.set(state, text);
  return text;
}

/** The JSON text of the record, byte-identical to JSON.stringify(state), reusing the text of unchanged days. */
export function serializeHousehold(state: HouseholdState): string {
  if (!isPlainContainer(state)) return JSON.stringify(state);
  const cached = recordTextCache.get(state);
  if (cached !== undefined) return cached;
  return joinParts(state, serializeHouseholdParts(state));
}

/** The record split for IndexedDB (see SplitRecord), reusing the text of unchanged days. */
export function splitHousehold(state: HouseholdState, savedAt: number): SplitRecord {
  let head = "{";
  let separator = "";
  const days: DayText[] = [];
  for (const key of Object.keys(state)) {
    const value = state[key];
    if (dayKeyedFields.has(key) && isPlainContainer(value)) {
      head += `${separator}${JSON.stringify(key)}:{}`;
      for (const dayKey of Object.keys(value)) {
        const text = serializeValue(value[dayKey]);
        if (text !== undefined) days.push([key, dayKey, text]);
      }
    } else {
      const text = JSON.stringify(value);
      if (text === undefined) continue;
      head += `${separator}${JSON.stringify(key)}:${text}`;
    }
    separator = ",";
  }
  return { savedAt, head: `${head}}`, days };
}

/** A split record read back: its parsed head and the parsed value of each day read, by field and day. */
interface ParsedSplit {
  head: string;
  record: Record<string, unknown>;
  days: Map<string, { text: string; value: unknown }>;
}

const dayId = (field: string, dayKey: string) => `${field}\n${dayKey}`;
const PARSE_SLICE_MS = 8;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The record of a split read, with the days whose text was read; undefined when a text is unreadable. Days whose
 * text `previous` already parsed keep that value, so a second read of the same copy keeps their identity.
 */
async function parseSplit(read: SplitRecordRead, previous?: ParsedSplit): Promise<ParsedSplit | undefined> {
  try {
    let sliceStart = performance.now();
    let record: Record<string, unknown>;
    if (previous && previous.head === read.head) {
      record = {};
      for (const [key, value] of Object.entries(previous.record)) {
        record[key] = dayKeyedFields.has(key) && isPlainContainer(value) ? {} : value;
      }
    } else {
      const parsed: unknown = JSON.parse(read.head);
      if (!isPlainContainer(parsed)) return undefined;
      record = parsed;
    }
    const days = new Map<string, { text: string; value: unknown }>();
    for (const [field, dayKey, text] of read.days) {
      if (text === undefined) continue;
      const container = record[field];
      if (!isPlainContainer(container)) return undefined;
      // Many days are parsed in slices, so that the page keeps answering meanwhile.
      if (performance.now() - sliceStart > PARSE_SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
      const id = dayId(field, dayKey);
      const known = previous?.days.get(id);
      const value = known && known.text === text ? known.value : JSON.parse(text);
      // The text is the day's serialised form already: the next write reuses it instead of serialising again.
      if (value !== null && typeof value === "object") dayFragmentCache.set(value, text);
      container[dayKey] = value;
      days.set(id, { text, value });
    }
    return { head: read.head, record, days };
  } catch {
    return undefined;
  }
}

/** Days past this many that have no text yet are serialised in slices before the record is written. */
const SLICED_SERIALISE_DAYS = 64;

function* dayValuesOf(state: HouseholdState): Generator<unknown> {
  for (const field of dayKeyedFields) {
    const days = state[field];
    if (isPlainContainer(days)) for (const key of Object.keys(days)) yield days[key];
  }
}

const isUnserialised = (value: unknown) =>
  value !== null && typeof value === "object" && !dayFragmentCache.has(value);

function hasManyUnserialisedDays(state: HouseholdState): boolean {
  let count = 0;
  for (const value of dayValuesOf(state)) {
    if (isUnserialised(value)) count += 1;
    if (count > SLICED_SERIALISE_DAYS) return true;
  }
  return false;
}

/** Gives each day of `state` its text, a slice of days per task, while `isWanted` holds. */
async function serialiseDaysInSlices(state: HouseholdState, isWanted: () => boolean): Promise<void> {
  let sliceStart = performance.now();
  for (const value of dayValuesOf(state)) {
    if (isUnserialised(value)) serializeValue(value);
    if (performance.now() - sliceStart > PARSE_SLICE_MS) {
      await nextTask();
      if (!isWanted()) return;
      sliceStart = performance.now();
    }
  }
}

function lengthOfParts(parts: readonly string[]): number {
  let length = 0;
  for (const part of parts) length += part.length;
  return length;
}

/** The error browsers raise when a storage quota would be exceeded. */
export function isQuotaExceededError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22 || code === 1014
  );
}

/** A stored copy found at load: a whole text (localStorage, or IndexedDB as written before the split), or split. */
type StoredCopy =
  | { kind: "text"; savedAt: number; read: () => Promise<string | undefined>; isToMove: boolean }
  | { kind: "split"; savedAt: number; read: SplitRecordRead };

/** A copy waiting for IndexedDB: the record, its pieces, and the joined text when that was built anyway. */
interface PendingCopy {
  state: HouseholdState;
  parts: readonly string[];
  text: string | undefined;
  savedAt: number;
}

/** What load found: the record, and for a split copy what the rest is read from. */
interface LoadedCopy {
  state: HouseholdState;
  split?: { parsed: ParsedSplit; older: StoredCopy[] };
  /** A copy in a form this version no longer writes (or where it no longer belongs): written anew once whole. */
  isToMove?: boolean;
  /** Read from storage (not the initial record for want of a readable copy). */
  isStored?: boolean;
}

function readSavedAt(text: string | null | undefined): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function parseRecord(text: string): HouseholdState | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return undefined;
    return parsed as HouseholdState;
  } catch {
    return undefined;
  }
}

export function createHouseholdStore(options: HouseholdStoreOptions = {}): HouseholdStore {
  const storage = options.localStorage ?? null;
  const indexedDb = options.indexedDb ?? null;
  const now = options.now ?? (() => new Date());
  const listeners = new Set<HouseholdListener>();
  let current: HouseholdState = initialHouseholdState();
  let loading: Promise<HouseholdState> | undefined;
  let restLoading: Promise<HouseholdState> | undefined;
  let loaded: LoadedCopy | undefined;
  // While false, `current` is the first screen's part of a split copy (or of a record the backend is sending):
  // changes to it are not written until loadRest (or the delivered record) has made it whole.
  let isWholeRecord = true;
  let isShowingPart = false;
  // The part as read or shown, and whose record it is, while `current` is only a part.
  let partBase: HouseholdState | undefined;
  let partOwner: string | undefined;
  // Edits an earlier page made on a part of a login's household, waiting for that household to be delivered.
  let carriedEdits: PartEdits | undefined;
  let changeCount = 0;
  let hasIndexedDbCopy = false;
  let isLocalCopyStale = false;
  let pendingIndexedDbCopy: PendingCopy | "delete" | undefined;
  // The shortest text localStorage has refused for its size during this visit.
  let refusedLength = Number.POSITIVE_INFINITY;
  const localTextLimit = indexedDb
    ? (options.localStorageTextLimit ?? LOCAL_STORAGE_TEXT_LIMIT)
    : Number.POSITIVE_INFINITY;
  let indexedDbQueue: Promise<void> = Promise.resolve();
  let isIndexedDbQueueRunning = false;
  let deferredWrite: { state: HouseholdState; done: Promise<void> } | undefined;

  function readLocalCopy(): StoredCopy | undefined {
    if (!storage) return undefined;
    try {
      const text = storage.getItem(STORAGE_KEY);
      if (text === null || text === undefined) return undefined;
      return {
        kind: "text",
        savedAt: readSavedAt(storage.getItem(SAVED_AT_KEY)),
        read: async () => text,
        // A text past the limit (stored before there was one) goes to IndexedDB.
        isToMove: text.length > localTextLimit,
      };
    } catch {
      return undefined;
    }
  }

  async function readIndexedDbCopies(): Promise<StoredCopy[]> {
    if (!indexedDb) return [];
    const copies: StoredCopy[] = [];
    try {
      const today = todayKey();
      const split = await indexedDb.getSplit?.(RECORD_KEY, (_field, dayKey) =>
        isFirstScreenDay(dayKey, today),
      );
      if (split) copies.push({ kind: "split", savedAt: readSavedAt(String(split.savedAt)), read: split });
    } catch {
      // an unreadable split copy counts as none
    }
    try {
      // The whole text as written before the record was split (the write of a split copy removes it); read only
      // when it is the copy taken.
      const savedAt = await indexedDb.get(SAVED_AT_KEY);
      if (savedAt !== undefined || copies.length === 0) {
        copies.push({
          kind: "text",
          savedAt: readSavedAt(savedAt),
          read: () => indexedDb.get(STORAGE_KEY),
          isToMove: indexedDb.setSplit !== undefined,
        });
      }
    } catch {
      // nothing more to read
    }
    return copies;
  }

  async function drainIndexedDbQueue(): Promise<void> {
    if (!indexedDb) return;
    isIndexedDbQueueRunning = true;
    // Writes coalesce: only the latest pending copy is written once the previous write has finished.
    while (pendingIndexedDbCopy !== undefined) {
      const copy = pendingIndexedDbCopy;
      pendingIndexedDbCopy = undefined;
      try {
        if (copy === "delete") {
          await indexedDb.delete(STORAGE_KEY);
          await indexedDb.delete(SAVED_AT_KEY);
          await indexedDb.delete(RECORD_KEY);
        } else {
          await writeIndexedDbCopy(indexedDb, copy);
          // The older localStorage copy goes only once the newer one is safe, and only if no later
          // change has refreshed it meanwhile.
          if (isLocalCopyStale) {
            removeLocalCopy();
            isLocalCopyStale = false;
          }
        }
      } catch {
        // The in-memory record stays the truth; the next change tries again.
      }
    }
    isIndexedDbQueueRunning = false;
  }

  async function writeIndexedDbCopy(adapter: IndexedDbAdapter, copy: PendingCopy): Promise<void> {
    if (adapter.setSplit) {
      // One transaction writes the split copy and drops the whole text an earlier version wrote.
      await adapter.setSplit(RECORD_KEY, splitHousehold(copy.state, copy.savedAt), [
        STORAGE_KEY,
        SAVED_AT_KEY,
      ]);
      return;
    }
    // Pieces even when the joined text exists: the next write then puts only the pieces that changed.
    if (adapter.setParts) await adapter.setParts(STORAGE_KEY, copy.parts);
    else await adapter.set(STORAGE_KEY, copy.text ?? copy.parts.join(""));
    await adapter.set(SAVED_AT_KEY, String(copy.savedAt));
  }

  function queueIndexedDb(copy: PendingCopy | "delete") {
    if (!indexedDb) return;
    pendingIndexedDbCopy = copy;
    hasIndexedDbCopy = copy !== "delete";
    if (!isIndexedDbQueueRunning) indexedDbQueue = drainIndexedDbQueue();
  }

  function removeLocalCopy() {
    if (!storage) return;
    try {
      storage.removeItem(STORAGE_KEY);
    } catch {
      // nothing more to do
    }
    try {
      storage.removeItem(SAVED_AT_KEY);
    } catch {
      // nothing more to do
    }
  }

  function persist(state: HouseholdState) {
    // A record of many days never serialised (one the backend just delivered) is serialised in slices first, so
    // that the page keeps answering; a newer change meanwhile takes its place.
    if (indexedDb && hasManyUnserialisedDays(state)) {
      const done = serialiseDaysInSlices(state, () => deferredWrite?.state === state).then(() => {
        if (deferredWrite?.state !== state) return;
        deferredWrite = undefined;
        write(state);
      });
      deferredWrite = { state, done };
      return;
    }
    deferredWrite = undefined;
    write(state);
  }

  function write(state: HouseholdState) {
    const savedAt = Math.max(now().getTime(), 1);
    const parts = serializeHouseholdParts(state);
    const length = lengthOfParts(parts);
    let text: string | undefined;
    let isStoredLocally = false;
    if (storage) {
      if (length < refusedLength && length <= localTextLimit) {
        text = joinParts(state, parts);
        try {
          storage.setItem(STORAGE_KEY, text);
          storage.setItem(SAVED_AT_KEY, String(savedAt));
          isStoredLocally = true;
        } catch (error) {
          if (isQuotaExceededError(error)) refusedLength = Math.min(refusedLength, length);
        }
      }
      // A text that was not written leaves the localStorage copy behind the record.
      isLocalCopyStale = !isStoredLocally;
    }
    if (isStoredLocally) {
      if (hasIndexedDbCopy) queueIndexedDb("delete");
      return;
    }
    queueIndexedDb({ state, parts, text, savedAt });
  }

  function notify(isStoredCopy = false) {
    for (const listener of [...listeners]) listener(current, isStoredCopy);
  }

  /** The whole record of a text copy, or undefined when it is unreadable. */
  async function readWholeText(
    copy: Extract<StoredCopy, { kind: "text" }>,
  ): Promise<HouseholdState | undefined> {
    try {
      const text = await copy.read();
      const parsed = typeof text === "string" ? parseRecord(text) : undefined;
      return parsed ? normalizeLoadedState(parsed, now()) : undefined;
    } catch {
      // a record the steps cannot handle counts as unreadable
      return undefined;
    }
  }

  /** The newest readable copy; of a split copy only the first screen's part. */
  async function readNewestCopy(copies: StoredCopy[]): Promise<LoadedCopy> {
    for (const [index, copy] of copies.entries()) {
      if (copy.kind === "text") {
        const state = await readWholeText(copy);
        if (state) return { state, isToMove: copy.isToMove, isStored: true };
        continue;
      }
      const parsed = await parseSplit(copy.read);
      if (!parsed) continue;
      try {
        const state = normalizeLoadedState(parsed.record as unknown as HouseholdState, now());
        return { state, split: { parsed, older: copies.slice(index + 1) }, isStored: true };
      } catch {
        // unreadable, like a damaged text
      }
    }
    return { state: initialHouseholdState() };
  }

  async function loadStoredRecord(): Promise<LoadedCopy> {
    const localCopy = readLocalCopy();
    const copies = [...(localCopy ? [localCopy] : []), ...(await readIndexedDbCopies())].sort(
      (first, second) => second.savedAt - first.savedAt,
    );
    hasIndexedDbCopy = copies.some((copy) => copy !== localCopy);
    return readNewestCopy(copies);
  }

  /** The whole record behind a split copy's first part: its days read, or an older copy when they are gone. */
  async function readRest(split: NonNullable<LoadedCopy["split"]>): Promise<LoadedCopy> {
    try {
      const read = await indexedDb?.getSplit?.(RECORD_KEY, () => true);
      const parsed = read ? await parseSplit(read, split.parsed) : undefined;
      if (parsed) {
        // The load steps and then the drawing of the whole record each get a task of their own.
        await nextTask();
        const state = normalizeLoadedState(parsed.record as unknown as HouseholdState, now());
        await nextTask();
        return { state };
      }
    } catch {
      // unreadable: an older copy, if there is one
    }
    const older = await readNewestCopy(split.older);
    return older.split ? { state: initialHouseholdState() } : older;
  }

  function setState(
    next: HouseholdUpdate,
    setOptions: { replaces?: boolean; accountId?: string } = {},
  ): HouseholdState {
    let proposed = typeof next === "function" ? next(current) : next;
    // An update that yields no record is an impossible change: the record stays as it was, and nothing
    // unreadable is written over the stored copy.
    if (!isPlainContainer(proposed)) return current;
    // Edits kept beside a part go once the whole record holding them is stored.
    let holdsPartEdits = !isWholeRecord;
    if (setOptions.replaces && carriedEdits) {
      const carried = carriedEdits;
      carriedEdits = undefined;
      if (setOptions.accountId !== undefined && carried.owner === loginOwner(setOptions.accountId)) {
        proposed = applyRecordChange(proposed, carried.change) as HouseholdState;
        holdsPartEdits = true;
      } else forgetPartEdits();
    }
    const normalized = normalizeWrittenState(proposed, now());
    if (normalized === current) return current;
    current = normalized;
    changeCount += 1;
    if (setOptions.replaces) {
      isWholeRecord = true;
      isShowingPart = false;
    }
    // A part of the record is never written over the whole stored copy; loadRest writes the change once whole.
    // Until then its edits are kept beside it, small, so that a page closed meanwhile does not lose them.
    if (isWholeRecord) {
      persist(normalized);
      if (holdsPartEdits) forgetPartEditsOnceStored();
    } else keepPartEdits();
    notify();
    return current;
  }

  function keepPartEdits() {
    if (!storage || !partBase || !partOwner) return;
    const change = diffRecords(partBase, current);
    try {
      if (change) storage.setItem(PART_EDITS_KEY, JSON.stringify({ owner: partOwner, change }));
      else storage.removeItem(PART_EDITS_KEY);
    } catch {
      // localStorage refused: the edits stay in memory only
    }
  }

  function readPartEdits(): PartEdits | undefined {
    try {
      const text = storage?.getItem(PART_EDITS_KEY);
      if (!text) return undefined;
      const parsed: unknown = JSON.parse(text);
      if (!isPlainContainer(parsed) || typeof parsed.owner !== "string" || !isPlainContainer(parsed.change))
        return undefined;
      return { owner: parsed.owner, change: parsed.change as RecordChange };
    } catch {
      return undefined;
    }
  }

  function forgetPartEdits() {
    partBase = undefined;
    partOwner = undefined;
    try {
      storage?.removeItem(PART_EDITS_KEY);
    } catch {
      // nothing more to do
    }
  }

  /** The kept edits go once the whole record holding them is stored (unless the record is a part again). */
  function forgetPartEditsOnceStored() {
    partBase = undefined;
    partOwner = undefined;
    void flush().then(() => {
      if (isWholeRecord && !carriedEdits) forgetPartEdits();
    });
  }

  async function flush() {
    while (deferredWrite || isIndexedDbQueueRunning) await (deferredWrite?.done ?? indexedDbQueue);
  }

  function load(): Promise<HouseholdState> {
    if (!loading) {
      const changesBeforeLoad = changeCount;
      loading = loadStoredRecord().then((copy) => {
        loaded = copy;
        // A change made while the stored copies were being read is newer than either of them.
        if (changeCount === changesBeforeLoad) {
          current = copy.state;
          isWholeRecord = !copy.split;
          if (copy.split) {
            partBase = copy.state;
            partOwner = STORED_COPY_OWNER;
          }
          takeCarriedEdits(copy);
          notify(true);
        }
        return current;
      });
    }
    return loading;
  }

  /** Edits an earlier page left on a part of the stored copy go over it; a login's wait for its household. */
  function takeCarriedEdits(copy: LoadedCopy) {
    const carried = readPartEdits();
    if (!carried) return;
    if (carried.owner !== STORED_COPY_OWNER) {
      carriedEdits = carried;
      return;
    }
    if (!copy.isStored) {
      forgetPartEdits();
      return;
    }
    const edited = normalizeWrittenState(
      applyRecordChange(copy.state, carried.change) as HouseholdState,
      now(),
    );
    if (edited === current) return;
    current = edited;
    if (isWholeRecord) {
      persist(current);
      forgetPartEditsOnceStored();
    }
  }

  function loadRest(): Promise<HouseholdState> {
    restLoading ??= load().then(async () => {
      const copy = loaded as LoadedCopy;
      const firstPart = copy.state;
      const whole = copy.split ? await readRest(copy.split) : copy;
      if (!isWholeRecord && !isShowingPart) {
        // Changes made on the first part are kept over the whole record, which is then written with them.
        const isEdited = current !== firstPart;
        current = isEdited ? keepLocalEdits(firstPart, current, whole.state) : whole.state;
        isWholeRecord = true;
        if (isEdited || whole.isToMove) persist(current);
        if (isEdited) forgetPartEditsOnceStored();
        notify(!isEdited);
      } else if (whole.isToMove && current === whole.state) {
        persist(current);
      }
      return whole.state;
    });
    return restLoading;
  }

  return {
    load,
    loadRest,
    isWhole: () => isWholeRecord,
    showPart(state, accountId) {
      if (loaded === undefined || loaded.isStored || changeCount > 0 || !isPlainContainer(state))
        return false;
      current = state;
      isWholeRecord = false;
      isShowingPart = true;
      if (accountId !== undefined) {
        partBase = state;
        partOwner = loginOwner(accountId);
        // The same login's edits an earlier page left on its part are shown, and kept, as this page's own.
        if (carriedEdits?.owner === partOwner) {
          current = normalizeWrittenState(
            applyRecordChange(state, carriedEdits.change) as HouseholdState,
            now(),
          );
          carriedEdits = undefined;
        }
      }
      notify(true);
      return true;
    },
    getState: () => current,
    setState,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear() {
      carriedEdits = undefined;
      forgetPartEdits();
      removeLocalCopy();
      queueIndexedDb("delete");
      return setState(initialHouseholdState(), { replaces: true });
    },
    flush,
  };
}

// A text stored by pieces is a manifest under its key: the short pieces inline, the long ones as references to
// records of their own. Piece records are never changed once written, so a write puts only the pieces the
// previous manifest lacks, rewrites the manifest and deletes the pieces it no longer references, all in one
// transaction. A change to one day of a multi-megabyte record then costs the structured clone of that day and
// the manifest, not of the whole record.
const MIN_PIECE_RECORD_LENGTH = 2048;

interface PieceManifest {
  pieceManifest: 1;
  pieces: (string | { key: string })[];
}

function isPieceManifest(value: unknown): value is PieceManifest {
  return (
    isPlainContainer(value) &&
    (value as { pieceManifest?: unknown }).pieceManifest === 1 &&
    Array.isArray((value as { pieces?: unknown }).pieces)
  );
}

// A split record (under RECORD_KEY) is a manifest of the same kind: the head's text and, per day, its short text
// inline or a reference to a piece record.
type ManifestPiece = string | { key: string };

interface RecordManifest {
  recordManifest: 2;
  savedAt: number;
  head: string;
  days: [field: string, dayKey: string, piece: ManifestPiece][];
}

function isRecordManifest(value: unknown): value is RecordManifest {
  return (
    isPlainContainer(value) &&
    (value as { recordManifest?: unknown }).recordManifest === 2 &&
    typeof (value as { head?: unknown }).head === "string" &&
    Array.isArray((value as { days?: unknown }).days)
  );
}

const referenceOf = (piece: unknown): string | undefined =>
  typeof piece === "object" && piece !== null && typeof (piece as { key?: unknown }).key === "string"
    ? (piece as { key: string }).key
    : undefined;

function pieceKeysOf(value: unknown): string[] {
  const pieces: unknown[] = isPieceManifest(value)
    ? value.pieces
    : isRecordManifest(value)
      ? value.days.map((day) => (Array.isArray(day) ? day[2] : undefined))
      : [];
  const keys: string[] = [];
  for (const piece of pieces) {
    const key = referenceOf(piece);
    if (key !== undefined) keys.push(key);
  }
  return keys;
}

/** An IndexedDbAdapter over the browser's indexedDB: one object store of text values and text pieces. */
export function browserIndexedDbAdapter(
  databaseName = "suppertide",
  storeName = "household",
): IndexedDbAdapter {
  let opening: Promise<IDBDatabase> | undefined;
  // Per stored key, the text of each piece record this page knows to be written, by piece text.
  const knownPieces = new Map<string, Map<string, string>>();
  const pieceTag = Math.random().toString(16).slice(2, 10);
  let pieceCount = 0;

  function openDatabase(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = globalThis.indexedDB;
      if (!factory) {
        reject(new Error("IndexedDB is not available."));
        return;
      }
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => {
        // The browser closes the connection when site data is cleared or storage is evicted; the next
        // operation then opens a new one instead of failing on the dead connection for the rest of the visit.
        request.result.onclose = () => {
          opening = undefined;
        };
        resolve(request.result);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened."));
      request.onblocked = () => reject(new Error("IndexedDB is blocked."));
    }).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  }

  /** Runs `operation` in one transaction; it returns how to read its result once the transaction completes. */
  function transact<T>(
    database: IDBDatabase,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => () => T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      let readResult: (() => T) | undefined;
      transaction.oncomplete = () => {
        try {
          resolve((readResult as () => T)());
        } catch (error) {
          reject(error);
        }
      };
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB request failed."));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB request was aborted."));
      readResult = operation(transaction.objectStore(storeName));
    });
  }

  async function run<T>(mode: IDBTransactionMode, operation: (store: IDBObjectStore) => () => T): Promise<T> {
    try {
      return await transact(await openDatabase(), mode, operation);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "InvalidStateError")) throw error;
      // The connection was closed without notice: one more try on a fresh one.
      opening = undefined;
      return transact(await openDatabase(), mode, operation);
    }
  }

  /**
   * The piece record holding `text` for the value under `key`: one this write already put, one the replaced value
   * references, or a new one put now.
   */
  function pieceKeyFor(
    store: IDBObjectStore,
    key: string,
    text: string,
    pieces: { known: Map<string, string>; written: Map<string, string>; previousKeys: Set<string> },
  ): string {
    let pieceKey = pieces.written.get(text);
    if (pieceKey !== undefined) return pieceKey;
    const knownKey = pieces.known.get(text);
    // Only a piece the replaced manifest references is sure to be there (another tab may have written since).
    if (knownKey !== undefined && pieces.previousKeys.has(knownKey)) pieceKey = knownKey;
    else {
      pieceCount += 1;
      pieceKey = `${key}:piece:${pieceTag}-${pieceCount.toString(36)}`;
      store.put(text, pieceKey);
    }
    pieces.written.set(text, pieceKey);
    return pieceKey;
  }

  /** Replaces the value under `key`, deleting the piece records of the value it replaces that `keep` lacks. */
  function replaceValue(store: IDBObjectStore, key: string, build: (previousKeys: Set<string>) => unknown) {
    const previous = store.get(key);
    let keep = new Set<string>();
    previous.onsuccess = () => {
      const previousKeys = new Set(pieceKeysOf(previous.result));
      const value = build(previousKeys);
      keep = new Set(pieceKeysOf(value));
      if (value === undefined) store.delete(key);
      else store.put(value, key);
      for (const pieceKey of previousKeys) if (!keep.has(pieceKey)) store.delete(pieceKey);
    };
    return () => keep;
  }

  return {
    async get(key) {
      const found = new Map<string, string>();
      const value = await run("readonly", (store) => {
        const request = store.get(key);
        request.onsuccess = () => {
          for (const pieceKey of pieceKeysOf(request.result)) {
            const pieceRequest = store.get(pieceKey);
            pieceRequest.onsuccess = () => {
              if (typeof pieceRequest.result === "string") found.set(pieceKey, pieceRequest.result);
            };
          }
        };
        return (): unknown => request.result;
      });
      if (typeof value === "string") return value;
      if (!isPieceManifest(value)) return undefined;
      const texts: string[] = [];
      const known = new Map<string, string>();
      for (const piece of value.pieces) {
        if (typeof piece === "string") {
          texts.push(piece);
          continue;
        }
        const text = typeof piece === "object" && piece !== null ? found.get(piece.key) : undefined;
        // A manifest with a missing piece is unreadable, like a damaged text.
        if (text === undefined) return undefined;
        texts.push(text);
        known.set(text, piece.key);
      }
      knownPieces.set(key, known);
      return texts.join("");
    },
    async set(key, text) {
      knownPieces.delete(key);
      await run("readwrite", (store) => replaceValue(store, key, () => text));
    },
    async setParts(key, parts) {
      const known = knownPieces.get(key) ?? new Map<string, string>();
      knownPieces.delete(key);
      const written = new Map<string, string>();
      await run("readwrite", (store) =>
        replaceValue(store, key, (previousKeys) => {
          const pieces: PieceManifest["pieces"] = [];
          let inline = "";
          for (const part of parts) {
            if (part.length < MIN_PIECE_RECORD_LENGTH) {
              inline += part;
              continue;
            }
            if (inline) pieces.push(inline);
            inline = "";
            pieces.push({ key: pieceKeyFor(store, key, part, { known, written, previousKeys }) });
          }
          if (inline) pieces.push(inline);
          const manifest: PieceManifest = { pieceManifest: 1, pieces };
          return manifest;
        }),
      );
      knownPieces.set(key, written);
    },
    async delete(key) {
      knownPieces.delete(key);
      await run("readwrite", (store) => replaceValue(store, key, () => undefined));
    },
    async setSplit(key, record, replacedKeys = []) {
      const known = knownPieces.get(key) ?? new Map<string, string>();
      knownPieces.delete(key);
      const written = new Map<string, string>();
      await run("readwrite", (store) => {
        const kept = replaceValue(store, key, (previousKeys) => {
          const days = record.days.map(([field, dayKey, text]): RecordManifest["days"][number] => {
            if (text.length < MIN_PIECE_RECORD_LENGTH) return [field, dayKey, text];
            return [field, dayKey, { key: pieceKeyFor(store, key, text, { known, written, previousKeys }) }];
          });
          const manifest: RecordManifest = {
            recordManifest: 2,
            savedAt: record.savedAt,
            head: record.head,
            days,
          };
          return manifest;
        });
        for (const replaced of replacedKeys) {
          knownPieces.delete(replaced);
          replaceValue(store, replaced, () => undefined);
        }
        return kept;
      });
      knownPieces.set(key, written);
    },
    async getSplit(key, wanted) {
      const found = new Map<string, string>();
      const value = await run("readonly", (store) => {
        const request = store.get(key);
        request.onsuccess = () => {
          if (!isRecordManifest(request.result)) return;
          for (const day of request.result.days) {
            const pieceKey = Array.isArray(day) ? referenceOf(day[2]) : undefined;
            if (pieceKey === undefined || !wanted(String(day[0]), String(day[1]))) continue;
            const pieceRequest = store.get(pieceKey);
            pieceRequest.onsuccess = () => {
              if (typeof pieceRequest.result === "string") found.set(pieceKey, pieceRequest.result);
            };
          }
        };
        return (): unknown => request.result;
      });
      if (!isRecordManifest(value)) return undefined;
      const known = knownPieces.get(key) ?? new Map<string, string>();
      const days: SplitRecordRead["days"][number][] = [];
      for (const day of value.days) {
        if (!Array.isArray(day) || typeof day[0] !== "string" || typeof day[1] !== "string") return undefined;
        const [field, dayKey, piece] = day;
        if (typeof piece === "string") {
          days.push([field, dayKey, piece]);
          continue;
        }
        const pieceKey = referenceOf(piece);
        if (pieceKey === undefined) return undefined;
        if (!wanted(field, dayKey)) {
          days.push([field, dayKey, undefined]);
          continue;
        }
        const text = found.get(pieceKey);
        // A manifest with a missing piece is unreadable, like a damaged text.
        if (text === undefined) return undefined;
        days.push([field, dayKey, text]);
        known.set(text, pieceKey);
      }
      knownPieces.set(key, known);
      return { savedAt: value.savedAt, head: value.head, days };
    },
  };
}
