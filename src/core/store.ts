// The local store of the household record. The in-memory record is the truth while the app runs; every change
// is normalised, serialised once and mirrored to localStorage under "suppertide-mvp-v2" as the plain JSON text
// of the record. When localStorage refuses a write (full, disabled, private mode) the record goes to IndexedDB
// instead, and the stale localStorage copy is removed once that write has landed. Each copy carries a save time
// so load takes the newer one.
// Once localStorage has refused a text for its size, texts at least that long skip it for the rest of the visit:
// they go to IndexedDB as the serialiser's pieces, so a record of many megabytes is never joined into one
// string on a change (building that string alone costs most of a frame). Where IndexedDB is there, texts past
// LOCAL_STORAGE_TEXT_LIMIT skip localStorage from the start: its synchronous write of a few million characters
// alone takes longer than a frame in Chromium.

import { initialHouseholdState, normalizeLoadedState, normalizeWrittenState, STORAGE_KEY } from "./household";
import type { HouseholdState } from "./types";

export const SAVED_AT_KEY = `${STORAGE_KEY}:savedAt`;
/** Characters of record text past which the record is kept only in IndexedDB, when there is one. */
export const LOCAL_STORAGE_TEXT_LIMIT = 1_000_000;

/** The part of the Web Storage interface the store uses. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface IndexedDbAdapter {
  /** The stored text; a value stored by `setParts` comes back joined. */
  get(key: string): Promise<string | undefined>;
  set(key: string, text: string): Promise<void>;
  /** Stores a text given as pieces that join to it, without building the whole text first. */
  setParts?(key: string, parts: readonly string[]): Promise<void>;
  delete(key: string): Promise<void>;
}

export type HouseholdUpdate = HouseholdState | ((latest: HouseholdState) => HouseholdState);
export type HouseholdListener = (state: HouseholdState) => void;

export interface HouseholdStore {
  load(): Promise<HouseholdState>;
  getState(): HouseholdState;
  setState(next: HouseholdUpdate): HouseholdState;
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
const dayKeyedFields = new Set(["logs", "exerciseLogs", "fasting", "bodyTracking"]);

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

interface StoredCopy {
  text: string;
  savedAt: number;
}

/** A copy waiting for IndexedDB: its pieces, and the joined text when that was built anyway. */
interface PendingCopy {
  parts: readonly string[];
  text: string | undefined;
  savedAt: number;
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

  function readLocalCopy(): StoredCopy | undefined {
    if (!storage) return undefined;
    try {
      const text = storage.getItem(STORAGE_KEY);
      if (text === null || text === undefined) return undefined;
      return { text, savedAt: readSavedAt(storage.getItem(SAVED_AT_KEY)) };
    } catch {
      return undefined;
    }
  }

  async function readIndexedDbCopy(): Promise<StoredCopy | undefined> {
    if (!indexedDb) return undefined;
    try {
      const text = await indexedDb.get(STORAGE_KEY);
      if (typeof text !== "string") return undefined;
      hasIndexedDbCopy = true;
      return { text, savedAt: readSavedAt(await indexedDb.get(SAVED_AT_KEY)) };
    } catch {
      return undefined;
    }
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
        } else {
          await writeIndexedDbCopy(indexedDb, copy);
          await indexedDb.set(SAVED_AT_KEY, String(copy.savedAt));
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

  function writeIndexedDbCopy(adapter: IndexedDbAdapter, copy: PendingCopy): Promise<void> {
    // Pieces even when the joined text exists: the next write then puts only the pieces that changed.
    if (adapter.setParts) return adapter.setParts(STORAGE_KEY, copy.parts);
    return adapter.set(STORAGE_KEY, copy.text ?? copy.parts.join(""));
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
    queueIndexedDb({ parts, text, savedAt });
  }

  function notify() {
    for (const listener of [...listeners]) listener(current);
  }

  async function loadStoredRecord(): Promise<HouseholdState> {
    const localCopy = readLocalCopy();
    const indexedDbCopy = await readIndexedDbCopy();
    const copies = [localCopy, indexedDbCopy]
      .filter((copy): copy is StoredCopy => copy !== undefined)
      .sort((first, second) => second.savedAt - first.savedAt);
    for (const copy of copies) {
      const parsed = parseRecord(copy.text);
      if (!parsed) continue;
      try {
        return normalizeLoadedState(parsed, now());
      } catch {
        // a record the steps cannot handle counts as unreadable
      }
    }
    return initialHouseholdState();
  }

  function setState(next: HouseholdUpdate): HouseholdState {
    const proposed = typeof next === "function" ? next(current) : next;
    // An update that yields no record is an impossible change: the record stays as it was, and nothing
    // unreadable is written over the stored copy.
    if (!isPlainContainer(proposed)) return current;
    const normalized = normalizeWrittenState(proposed, now());
    if (normalized === current) return current;
    current = normalized;
    changeCount += 1;
    persist(normalized);
    notify();
    return current;
  }

  return {
    load() {
      if (!loading) {
        const changesBeforeLoad = changeCount;
        loading = loadStoredRecord().then((loaded) => {
          // A change made while the stored copies were being read is newer than either of them.
          if (changeCount === changesBeforeLoad) {
            current = loaded;
            notify();
          }
          return current;
        });
      }
      return loading;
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
      removeLocalCopy();
      queueIndexedDb("delete");
      return setState(initialHouseholdState());
    },
    async flush() {
      while (isIndexedDbQueueRunning) await indexedDbQueue;
    },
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

function pieceKeysOf(value: unknown): string[] {
  if (!isPieceManifest(value)) return [];
  const keys: string[] = [];
  for (const piece of value.pieces) {
    if (typeof piece === "object" && piece !== null && typeof piece.key === "string") keys.push(piece.key);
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
            let pieceKey = written.get(part);
            if (pieceKey === undefined) {
              const knownKey = known.get(part);
              // Only a piece the replaced manifest references is sure to be there (another tab may have
              // written since).
              if (knownKey !== undefined && previousKeys.has(knownKey)) pieceKey = knownKey;
              else {
                pieceCount += 1;
                pieceKey = `${key}:piece:${pieceTag}-${pieceCount.toString(36)}`;
                store.put(part, pieceKey);
              }
              written.set(part, pieceKey);
            }
            pieces.push({ key: pieceKey });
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
  };
}
