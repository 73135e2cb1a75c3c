/*
 * Drives the household store through serialising, loading, writing, clearing and splitting, over
 * in-memory storages whose contents the tests can read directly. A typical test loads, changes the
 * record with setState and awaits flush before looking at IndexedDB, because those writes finish
 * later, while localStorage is already written when setState returns. A page reload is played by
 * opening a second store over the same storages. A split record comes back in two steps: load
 * gives the recent days, loadRest the whole record.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryIndexedDb } from "../../scripts/memoryIndexedDb";
import { shiftDateKey, todayKey } from "./calendar";
import { initialHouseholdState, STORAGE_KEY } from "./household";
import {
  browserIndexedDbAdapter,
  createHouseholdStore,
  type IndexedDbAdapter,
  PART_EDITS_KEY,
  RECORD_KEY,
  SAVED_AT_KEY,
  serializeHousehold,
  serializeHouseholdParts,
} from "./store";
import type { HouseholdState, MealEntry } from "./types";

/** A Storage that refuses any value longer than `limit` characters, as a full quota does. */
function fakeStorage(limit = Number.POSITIVE_INFINITY, initial: Record<string, string> = {}) {
  // `values` is handed out too, so a test can read or plant entries without adding to the calls
  // recorded on setItem.
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => {
      // The limit holds for one value at a time, not for the sum, and a refused value leaves the
      // earlier text under its key. A short save time can therefore still be stored where the
      // record is refused; with a limit of 0 every text that is not empty is refused.
      if (value.length > limit) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      values.set(key, value);
    }),
    removeItem: (key: string) => {
      values.delete(key);
    },
  };
}

/**
 * Offers only get, set and delete, so a store over it keeps the record as one text under
 * STORAGE_KEY. The tests of pieces and of the split form need browserIndexedDbAdapter over
 * createMemoryIndexedDb instead.
 */
function fakeIndexedDb(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const adapter: IndexedDbAdapter & { values: Map<string, string> } = {
    values,
    get: async (key) => values.get(key),
    set: vi.fn(async (key: string, text: string) => {
      values.set(key, text);
    }),
    delete: async (key) => {
      values.delete(key);
    },
  };
  return adapter;
}

const entry = (id: string, over: Partial<MealEntry> = {}): MealEntry => ({ id, name: id, ...over });
/**
 * Records made here differ only in the family name, which is what the tests compare to see which
 * copy or change won.
 */
const named = (familyName: string): HouseholdState => ({ ...initialHouseholdState(), familyName });

describe("serializeHousehold", () => {
  // The key `10` looks like an array index, so JavaScript lists it before the date although it is
  // written after it, and the text has to follow that order. The undefined values must be left
  // out, the Date must become its ISO string, and a day or a whole section of an unexpected type
  // must still come out as JSON.stringify would write it.
  it("matches JSON.stringify exactly, including skipped and odd values", () => {
    const state = {
      ...initialHouseholdState(),
      logs: {
        "2026-01-02": {
          a: [entry("x", { nutrition: { energy: 1.5 } }), entry("y", { note: 'quote " and \u2028' })],
        },
        "10": { b: [] },
        gone: undefined,
        odd: "text",
      },
      exerciseLogs: { "2026-01-01": { a: [{ id: "w", loggedAt: new Date(0) as never }] } },
      bodyTracking: { a: [{ id: "b" }] },
      fasting: [] as never,
      extra: undefined,
    } as unknown as HouseholdState;
    expect(serializeHousehold(state)).toBe(JSON.stringify(state));
  });

  it("reuses the text of days whose object is unchanged", () => {
    const stableDay = { a: [entry("x")] };
    const first = { ...initialHouseholdState(), logs: { "2026-01-01": stableDay, "2026-01-02": { a: [] } } };
    // This call makes the text of each day known. The spy is set up after it, so only the second
    // serialisation is recorded.
    serializeHousehold(first);
    const stringify = vi.spyOn(JSON, "stringify");
    const changedDay = { a: [entry("y")] };
    const second = { ...first, logs: { ...first.logs, "2026-01-02": changedDay } };
    const text = serializeHousehold(second);
    // Days are recognised by object identity: `second` shares `stableDay` with `first`, so its
    // text is reused, while the replaced day is serialised. A change to a day therefore has to
    // arrive as a new object.
    expect(stringify.mock.calls.some(([value]) => value === stableDay)).toBe(false);
    expect(stringify.mock.calls.some(([value]) => value === changedDay)).toBe(true);
    stringify.mockRestore();
    expect(text).toBe(JSON.stringify(second));
  });
});

describe("loading", () => {
  it("starts from the initial household when nothing is stored", async () => {
    const store = createHouseholdStore({ localStorage: fakeStorage(), indexedDb: fakeIndexedDb() });
    const state = await store.load();
    expect(state.members.map((member) => member.name)).toEqual(["You"]);
    expect(store.getState()).toBe(state);
  });

  // The last three texts parse without an error, so they are turned away for the shape of their
  // value and not by a parse failure.
  it.each([
    ["unparseable text", "{not json"],
    ["a list", "[1,2]"],
    ["a number", "42"],
    ["null", "null"],
  ])("treats %s as no record and leaves it stored", async (_label, text) => {
    const storage = fakeStorage(Number.POSITIVE_INFINITY, { [STORAGE_KEY]: text });
    const state = await createHouseholdStore({ localStorage: storage }).load();
    expect(state).toEqual(initialHouseholdState());
    expect(storage.values.get(STORAGE_KEY)).toBe(text);
  });

  it("reads a plain record written without a save time and applies the load steps", async () => {
    const stored = {
      ...named("Plain"),
      logs: { "2026-01-01": { owner: [entry("log-5"), entry("real")] } },
    };
    // No SAVED_AT_KEY is planted, and the copy must still be accepted. Of the two entries the load
    // steps drop the one with the id `log-5` and keep `real`.
    const storage = fakeStorage(Number.POSITIVE_INFINITY, { [STORAGE_KEY]: JSON.stringify(stored) });
    const state = await createHouseholdStore({ localStorage: storage }).load();
    expect(state.familyName).toBe("Plain");
    expect(state.logs).toEqual({ "2026-01-01": { owner: [entry("real")] } });
  });

  // The two rows swap the save times 100 and 200 and nothing else, so a fixed preference for one
  // of the storages would fail one of them.
  it.each([
    ["localStorage", 200, 100, "Local"],
    ["IndexedDB", 100, 200, "Indexed"],
  ])("takes the newer copy (%s)", async (_label, localSavedAt, indexedSavedAt, expected) => {
    const storage = fakeStorage(Number.POSITIVE_INFINITY, {
      [STORAGE_KEY]: JSON.stringify(named("Local")),
      [SAVED_AT_KEY]: String(localSavedAt),
    });
    const indexedDb = fakeIndexedDb({
      [STORAGE_KEY]: JSON.stringify(named("Indexed")),
      [SAVED_AT_KEY]: String(indexedSavedAt),
    });
    const state = await createHouseholdStore({ localStorage: storage, indexedDb }).load();
    expect(state.familyName).toBe(expected);
  });

  it("falls back to the older copy when the newer one is unreadable", async () => {
    const storage = fakeStorage(Number.POSITIVE_INFINITY, {
      [STORAGE_KEY]: "{broken",
      [SAVED_AT_KEY]: "300",
    });
    // The broken copy carries the later time, 300 against 100, so choosing by time alone would end
    // with no household at all.
    const indexedDb = fakeIndexedDb({ [STORAGE_KEY]: JSON.stringify(named("Older")), [SAVED_AT_KEY]: "100" });
    expect((await createHouseholdStore({ localStorage: storage, indexedDb }).load()).familyName).toBe(
      "Older",
    );
  });

  it("survives storage that throws on every read", async () => {
    // localStorage fails by throwing at once and IndexedDB by rejected promises, so the store has
    // to catch both kinds of failure. The record then lives in memory alone.
    const throwing = {
      getItem: () => {
        throw new Error("disabled");
      },
      setItem: () => {
        throw new Error("disabled");
      },
      removeItem: () => {
        throw new Error("disabled");
      },
    };
    const brokenDb: IndexedDbAdapter = {
      get: () => Promise.reject(new Error("no db")),
      set: () => Promise.reject(new Error("no db")),
      delete: () => Promise.reject(new Error("no db")),
    };
    const store = createHouseholdStore({ localStorage: throwing, indexedDb: brokenDb });
    expect((await store.load()).familyName).toBe("Your Family");
    expect(() => store.setState(named("Still works"))).not.toThrow();
    // flush must resolve even though no write succeeded; a rejection would end the test here.
    await store.flush();
    expect(store.getState().familyName).toBe("Still works");
  });

  it("keeps a change made while the stored copies were being read", async () => {
    const storage = fakeStorage(Number.POSITIVE_INFINITY, { [STORAGE_KEY]: JSON.stringify(named("Stored")) });
    const store = createHouseholdStore({ localStorage: storage, indexedDb: fakeIndexedDb() });
    // The load is started but not awaited, so the change below arrives while the reads are still
    // under way. The promise then has to give the typed record, since giving the stored one would
    // undo what was just entered.
    const loading = store.load();
    store.setState(named("Typed meanwhile"));
    expect((await loading).familyName).toBe("Typed meanwhile");
  });
});

describe("writing", () => {
  it("normalises, writes the plain JSON text with a save time and notifies listeners", async () => {
    const storage = fakeStorage();
    const store = createHouseholdStore({
      localStorage: storage,
      // The fixed time lies a day and a half after the photo's expiry below, which is why the
      // preview must be gone from the result. The same time gives the expected save time.
      now: () => new Date("2026-04-01T12:00:00.000Z"),
    });
    await store.load();
    const listener = vi.fn();
    store.subscribe(listener);
    const next = store.setState((latest) => ({
      ...latest,
      favorites: [{ id: "f", name: "Greek yoghurt bowl", nutrition: { energy: 200 } }],
      logs: {
        "2026-03-30": {
          owner: [entry("p", { photoPreview: "data:x", photoExpiresAt: "2026-03-31T00:00:00.000Z" })],
        },
      },
    }));
    expect(next.favorites[0].thumbnailUrl).toBe("/favorite-thumbnails/greek-yoghurt-bowl.jpg");
    expect(next.logs["2026-03-30"].owner[0]).not.toHaveProperty("photoPreview");
    expect(storage.values.get(STORAGE_KEY)).toBe(JSON.stringify(next));
    expect(storage.values.get(SAVED_AT_KEY)).toBe(String(Date.parse("2026-04-01T12:00:00.000Z")));
    // The second argument is false for a change made through setState. When loadRest completes a
    // record, listeners get true instead.
    expect(listener).toHaveBeenCalledWith(next, false);
    expect(store.getState()).toBe(next);
  });

  it("hands each update the result of the previous one, so two changes in one turn both survive", async () => {
    const store = createHouseholdStore({ localStorage: fakeStorage() });
    await store.load();
    store.setState((latest) => ({ ...latest, householdFocus: ["energy"] }));
    // Each update builds on the record it is handed. Spreading a record read before the first
    // change would put the old householdFocus back.
    store.setState((latest) => ({ ...latest, familyName: "Both" }));
    expect(store.getState()).toMatchObject({ householdFocus: ["energy"], familyName: "Both" });
  });

  it("skips the write and the notification when the update returns the same record", async () => {
    const storage = fakeStorage();
    const store = createHouseholdStore({ localStorage: storage });
    await store.load();
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    store.setState((latest) => latest);
    // The spy has been recording since before the load, so this also shows that loading from empty
    // storage writes nothing.
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    unsubscribe();
    store.setState(named("Quiet"));
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ["nothing", undefined],
    ["null", null],
    ["a list", []],
  ])("keeps the record and its stored copy when an update yields %s", async (_label, result) => {
    const storage = fakeStorage();
    const store = createHouseholdStore({ localStorage: storage });
    await store.load();
    const kept = store.setState(named("Kept"));
    const storedText = storage.values.get(STORAGE_KEY);
    // The cast gets a result past the compiler that the types forbid. Such an update is ignored as
    // a whole: it does not throw, the same record object stays current and the stored text is not
    // touched.
    expect(() => store.setState(() => result as unknown as HouseholdState)).not.toThrow();
    expect(store.getState()).toBe(kept);
    expect(storage.values.get(STORAGE_KEY)).toBe(storedText);
  });

  it("moves the record to IndexedDB when localStorage refuses it, and back when it fits again", async () => {
    const small = named("Small");
    // The limit is the length of the small record's text plus 50. `Small again` makes the text 6
    // characters longer and still fits, while the 500 characters in the recipe of `Big` push it
    // over.
    const limit = JSON.stringify(small).length + 50;
    const storage = fakeStorage(limit);
    const indexedDb = fakeIndexedDb();
    let clock = 1000;
    const store = createHouseholdStore({ localStorage: storage, indexedDb, now: () => new Date(clock) });
    await store.load();
    store.setState(small);
    expect(storage.values.get(STORAGE_KEY)).toBe(JSON.stringify(small));

    clock = 2000;
    const big = { ...named("Big"), recipes: [{ text: "x".repeat(500) }] };
    expect(() => store.setState(big)).not.toThrow();
    expect(store.getState().familyName).toBe("Big");
    // The move is finished only after this wait: the record and its save time are in IndexedDB and
    // the smaller localStorage copy is gone.
    await store.flush();
    expect(storage.values.has(STORAGE_KEY)).toBe(false);
    expect(indexedDb.values.get(STORAGE_KEY)).toBe(JSON.stringify(big));
    expect(indexedDb.values.get(SAVED_AT_KEY)).toBe("2000");

    const reopened = createHouseholdStore({ localStorage: storage, indexedDb });
    expect((await reopened.load()).familyName).toBe("Big");

    // The clock moves on so that the copy written now is newer than the one from 2000 that
    // IndexedDB still holds.
    clock = 3000;
    store.setState(named("Small again"));
    await store.flush();
    expect(indexedDb.values.has(STORAGE_KEY)).toBe(false);
    expect((await createHouseholdStore({ localStorage: storage, indexedDb }).load()).familyName).toBe(
      "Small again",
    );
  });

  it.each([
    ["without IndexedDB", undefined],
    [
      "when IndexedDB fails too",
      { get: async () => undefined, set: () => Promise.reject(new Error("full")), delete: async () => {} },
    ],
  ])(
    "keeps the older localStorage copy when the refused record cannot go anywhere (%s)",
    async (_label, indexedDb) => {
      // The limit is exactly the length of the older text, so that text would fit but the larger
      // record cannot. With no second place to go, memory holds the new record and storage the old
      // one: a reload loses the last change but still finds a household.
      const olderText = JSON.stringify(named("Older"));
      const storage = fakeStorage(olderText.length, { [STORAGE_KEY]: olderText });
      const store = createHouseholdStore({ localStorage: storage, indexedDb });
      expect((await store.load()).familyName).toBe("Older");
      store.setState({ ...named("Too big"), recipes: [{ text: "x".repeat(500) }] });
      await store.flush();
      expect(store.getState().familyName).toBe("Too big");
      expect(storage.values.get(STORAGE_KEY)).toBe(olderText);
    },
  );

  it("writes only the latest of several refused changes once the previous write finished", async () => {
    const indexedDb = fakeIndexedDb();
    const store = createHouseholdStore({ localStorage: fakeStorage(0), indexedDb });
    await store.load();
    store.setState(named("One"));
    store.setState(named("Two"));
    store.setState(named("Three"));
    await store.flush();
    // The save time goes through the same set function, so the calls are narrowed to the record's
    // key.
    const written = vi.mocked(indexedDb.set).mock.calls.filter(([key]) => key === STORAGE_KEY);
    // A limit of 0 sends each record to IndexedDB. The write of `One` starts at once; `Two` is
    // waiting when `Three` replaces it, so `Two` is never written.
    expect(written.map(([, text]) => JSON.parse(text).familyName)).toEqual(["One", "Three"]);
  });
});

describe("clear", () => {
  it("removes both stored copies and holds the initial record again", async () => {
    const storage = fakeStorage(Number.POSITIVE_INFINITY, { [STORAGE_KEY]: JSON.stringify(named("Old")) });
    const indexedDb = fakeIndexedDb({ [STORAGE_KEY]: JSON.stringify(named("Older")), [SAVED_AT_KEY]: "1" });
    const store = createHouseholdStore({ localStorage: storage, indexedDb });
    await store.load();
    const cleared = store.clear();
    await store.flush();
    expect(cleared).toEqual(initialHouseholdState());
    // After clearing, localStorage holds the text of the initial record and not an empty key,
    // while IndexedDB holds no record, so the old household cannot return on the next load.
    expect(storage.values.get(STORAGE_KEY)).toBe(JSON.stringify(cleared));
    expect(indexedDb.values.has(STORAGE_KEY)).toBe(false);
  });
});

describe("browserIndexedDbAdapter", () => {
  it("stores, reads and deletes text, and reopens once the browser has closed the connection", async () => {
    const fake = createMemoryIndexedDb();
    vi.stubGlobal("indexedDB", fake.factory);
    try {
      const adapter = browserIndexedDbAdapter();
      await adapter.set(STORAGE_KEY, "first");
      expect(await adapter.get(STORAGE_KEY)).toBe("first");
      expect(fake.connections).toHaveLength(1);

      // Closed with notice (site data cleared, storage evicted) …
      fake.connections[0].isClosed = true;
      fake.connections[0].onclose?.();
      await adapter.set(STORAGE_KEY, "second");
      // … and without: both go on over a new connection.
      fake.connections[1].isClosed = true;
      expect(await adapter.get(STORAGE_KEY)).toBe("second");
      // The first set and get share one connection, the set after the notice opens a second, and
      // the get that meets a closed connection opens a third.
      expect(fake.connections).toHaveLength(3);

      await adapter.delete(STORAGE_KEY);
      expect(await adapter.get(STORAGE_KEY)).toBeUndefined();
    } finally {
      // Done in finally so that a failed expectation does not leave the in-memory database in
      // place for later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe("records over the localStorage quota", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const big = (familyName: string, length: number): HouseholdState => ({
    ...named(familyName),
    recipes: [{ text: "x".repeat(length) }],
  });

  it("skips localStorage for texts at least as long as a refused one and keeps them in IndexedDB, split", async () => {
    const fake = createMemoryIndexedDb();
    vi.stubGlobal("indexedDB", fake.factory);
    const olderText = JSON.stringify(named("Older"));
    const storage = fakeStorage(olderText.length + 100, { [STORAGE_KEY]: olderText });
    const indexedDb = browserIndexedDbAdapter();
    const setSplit = vi.spyOn(indexedDb, "setSplit");
    let clock = 1000;
    const store = createHouseholdStore({ localStorage: storage, indexedDb, now: () => new Date(clock) });
    await store.load();

    // About 500 characters go over the limit, which leaves room for only 100 beyond the older
    // text. This first refusal teaches the store a length at which localStorage is full.
    store.setState(big("Refused", 500));
    store.setState(big("Longer", 5000));
    clock = 2000;
    // The recipe has the same 500 characters and the family name is four letters longer, so this
    // text too is at least as long as the refused one and is not tried.
    store.setState(big("Same length", 500));
    await store.flush();
    const localWrites = storage.setItem.mock.calls.filter(([key]) => key === STORAGE_KEY);
    expect(localWrites.map(([, text]) => JSON.parse(text).familyName)).toEqual(["Refused"]);
    expect(setSplit).toHaveBeenCalled();
    // The stale smaller copy goes once the newer record is safe, so load cannot prefer it.
    expect(storage.values.has(STORAGE_KEY)).toBe(false);
    const reopened = createHouseholdStore({ localStorage: storage, indexedDb: browserIndexedDbAdapter() });
    expect(await reopened.load()).toEqual(big("Same length", 500));

    store.setState(named("Fits again"));
    await store.flush();
    expect(storage.values.get(STORAGE_KEY)).toBe(JSON.stringify(named("Fits again")));
    // Once the record fits localStorage again, nothing of the split form may stay behind, neither
    // the manifest nor a piece.
    expect(fake.values.size).toBe(0);
  });

  it("keeps a record past the text limit only in IndexedDB, and in localStorage where there is no IndexedDB", async () => {
    const storage = fakeStorage(Number.POSITIVE_INFINITY, { [STORAGE_KEY]: JSON.stringify(named("Older")) });
    const indexedDb = fakeIndexedDb();
    const store = createHouseholdStore({ localStorage: storage, indexedDb, localStorageTextLimit: 2000 });
    await store.load();
    store.setState(big("Large", 3000));
    await store.flush();
    // This storage would accept a text of any length, so it is the limit of 2000 alone that keeps
    // the record out. It is not even offered to localStorage.
    expect(storage.setItem.mock.calls.filter(([key]) => key === STORAGE_KEY)).toEqual([]);
    expect(storage.values.has(STORAGE_KEY)).toBe(false);
    const reopened = createHouseholdStore({ localStorage: storage, indexedDb, localStorageTextLimit: 2000 });
    expect((await reopened.load()).familyName).toBe("Large");

    // With nowhere else to write, the text limit gives way: a record of over 3000 characters still
    // goes to localStorage, because the alternative would be not storing it.
    const withoutIndexedDb = createHouseholdStore({ localStorage: storage, localStorageTextLimit: 2000 });
    await withoutIndexedDb.load();
    withoutIndexedDb.setState(big("Local only", 3000));
    expect(JSON.parse(storage.values.get(STORAGE_KEY) ?? "{}").familyName).toBe("Local only");
  });

  // After a quota refusal a text at least as long is pointless to try, and `Second` is one letter
  // longer than `First`, so one try is expected. A SecurityError says nothing about length, so
  // both records are tried. In both cases IndexedDB ends up with the latest.
  it.each([
    ["a quota refusal stops further tries", "QuotaExceededError", 1],
    ["another failure does not", "SecurityError", 2],
  ])("%s", async (_label, errorName, expectedTries) => {
    const setItem = vi.fn((_key: string, _text: string) => {
      throw new DOMException("Refused.", errorName);
    });
    const indexedDb = fakeIndexedDb();
    const store = createHouseholdStore({
      localStorage: { getItem: () => null, setItem, removeItem: () => undefined },
      indexedDb,
    });
    await store.load();
    store.setState(big("First", 100));
    store.setState(big("Second", 100));
    await store.flush();
    expect(setItem.mock.calls.filter(([key]) => key === STORAGE_KEY)).toHaveLength(expectedTries);
    expect(indexedDb.values.get(STORAGE_KEY)).toBe(JSON.stringify(big("Second", 100)));
  });
});

describe("browserIndexedDbAdapter pieces", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Long enough to be stored as a piece of its own; the short parts between do not get entries of
  // their own, as the counts of puts below show.
  const long = (letter: string) => letter.repeat(3000);
  // The joined text is not valid JSON, which does not matter here: the adapter has to give back
  // the same characters, whatever they say.
  const partsWith = (...longParts: string[]) => ["{", ...longParts.flatMap((part) => [',"k":', part]), "}"];

  function trackedDatabase(shouldFailWrite: () => boolean = () => false) {
    // The put hook pushes into this very array, so the tests empty it by setting its length to 0.
    // Assigning a new array would leave the hook writing to the old one.
    const putKeys: string[] = [];
    const fake = createMemoryIndexedDb({ onPut: (_value, key) => putKeys.push(key), shouldFailWrite });
    vi.stubGlobal("indexedDB", fake.factory);
    return { ...fake, putKeys };
  }

  it("writes only the pieces the stored text lacks, also after a reload, and drops replaced ones", async () => {
    const database = trackedDatabase();
    const adapter = browserIndexedDbAdapter();
    await adapter.setParts?.(STORAGE_KEY, partsWith(long("a"), long("b")));
    expect(await adapter.get(STORAGE_KEY)).toBe(partsWith(long("a"), long("b")).join(""));

    database.putKeys.length = 0;
    await adapter.setParts?.(STORAGE_KEY, partsWith(long("a"), long("c")));
    // The two puts are the piece for `c` and the manifest under STORAGE_KEY; the piece for `a` is
    // already stored and is not written again.
    expect(database.putKeys).toHaveLength(2);
    expect(database.putKeys).toContain(STORAGE_KEY);
    // Three entries are the manifest and the pieces for `a` and `c`, so the piece for `b`, which
    // the manifest no longer names, has been removed.
    expect(database.values.size).toBe(3);

    // A new page knows the pieces from reading them.
    const reloaded = browserIndexedDbAdapter();
    expect(await reloaded.get(STORAGE_KEY)).toBe(partsWith(long("a"), long("c")).join(""));
    database.putKeys.length = 0;
    await reloaded.setParts?.(STORAGE_KEY, partsWith(long("a"), long("c"), long("d")));
    expect(database.putKeys).toHaveLength(2);
    expect(await browserIndexedDbAdapter().get(STORAGE_KEY)).toBe(
      partsWith(long("a"), long("c"), long("d")).join(""),
    );

    // A plain text takes the manifest's place, so the pieces for `a`, `c` and `d` must go with it;
    // nothing would refer to them any more. The delete below has to clear its piece in the same
    // way.
    await reloaded.set(STORAGE_KEY, "plain");
    expect([...database.values.entries()]).toEqual([[STORAGE_KEY, "plain"]]);
    await reloaded.setParts?.(STORAGE_KEY, partsWith(long("e")));
    await reloaded.delete(STORAGE_KEY);
    expect(database.values.size).toBe(0);
  });

  it("keeps the previous text after a failed write and writes every piece again next time", async () => {
    let isFailing = false;
    trackedDatabase(() => isFailing);
    const adapter = browserIndexedDbAdapter();
    await adapter.setParts?.(STORAGE_KEY, partsWith(long("a")));
    isFailing = true;
    await expect(adapter.setParts?.(STORAGE_KEY, partsWith(long("b")))).rejects.toThrow();
    isFailing = false;
    // The failed write must not have replaced the manifest or removed the piece for `a`, or the
    // previous text could not be read back.
    expect(await adapter.get(STORAGE_KEY)).toBe(partsWith(long("a")).join(""));
    await adapter.setParts?.(STORAGE_KEY, partsWith(long("b"), long("a")));
    // Read through a new adapter, so the text has to come from the database and not from anything
    // the first adapter remembers about its pieces.
    expect(await browserIndexedDbAdapter().get(STORAGE_KEY)).toBe(partsWith(long("b"), long("a")).join(""));
  });

  it("reads a manifest whose piece has gone as no text", async () => {
    const database = trackedDatabase();
    const adapter = browserIndexedDbAdapter();
    await adapter.setParts?.(STORAGE_KEY, partsWith(long("a"), long("b")));
    // Besides the manifest the database holds only the two pieces, so the first other key is one
    // of them. Joining what is left would give a damaged text, so the read reports no text at all.
    const pieceKey = [...database.values.keys()].find((key) => key !== STORAGE_KEY) as string;
    database.values.delete(pieceKey);
    expect(await browserIndexedDbAdapter().get(STORAGE_KEY)).toBeUndefined();
  });
});

describe("a record kept split in IndexedDB", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The first screen's days are counted from the current date, so the days below are shifted from
  // today and not written as fixed dates.
  const today = todayKey();
  // Long enough that each day is a record of its own, like a real household's day.
  const day = (id: string) => ({ owner: [entry(id, { notes: "n".repeat(2100) })] });
  // Yesterday and today belong to the first screen, and the meals of 30 days ago are left for
  // loadRest. Each call builds new day objects, so a comparison with a fresh household() goes by
  // content and cannot pass merely because the store returned the objects it was given.
  const household = (): HouseholdState => ({
    ...named("Split"),
    logs: {
      [shiftDateKey(today, -30)]: day("old"),
      [shiftDateKey(today, -1)]: day("yesterday"),
      [today]: { owner: [entry("short")] },
    },
    exerciseLogs: { [shiftDateKey(today, -20)]: { owner: [] } },
  });

  // Each call makes a new store and a new adapter, as a page load would. Passing the `fake` and
  // `storage` of an earlier call lets the new store find what that page left. The notes alone take
  // the household well past the limit of 1000, so it is kept split in IndexedDB.
  function openStore(fake = createMemoryIndexedDb(), storage = fakeStorage()) {
    vi.stubGlobal("indexedDB", fake.factory);
    const store = createHouseholdStore({
      localStorage: storage,
      indexedDb: browserIndexedDbAdapter(),
      localStorageTextLimit: 1000,
    });
    return { fake, storage, store };
  }

  async function stored(state: HouseholdState) {
    const { fake, storage, store } = openStore();
    await store.load();
    store.setState(state);
    await store.flush();
    return { fake, storage };
  }

  it("reads only the first screen's days before it, and the rest after", async () => {
    const { fake, storage } = await stored(household());
    // The split form has its manifest under RECORD_KEY, so the key of the one-text form must stay
    // empty.
    expect([...fake.values.keys()]).not.toContain(STORAGE_KEY);
    const { store } = openStore(fake, storage);
    const listener = vi.fn();
    store.subscribe(listener);
    const first = await store.load();
    expect(Object.keys(first.logs)).toEqual([shiftDateKey(today, -1), today]);
    expect(first.members).toEqual(household().members);
    expect(store.isWhole()).toBe(false);

    const whole = await store.loadRest();
    expect(whole).toEqual(household());
    expect(store.getState()).toBe(whole);
    expect(store.isWhole()).toBe(true);
    // Days read for the first screen keep their identity.
    expect(whole.logs[today]).toBe(first.logs[today]);
    expect(listener).toHaveBeenLastCalledWith(whole, true);
  });

  it("keeps a change made on the first screen's part, writing it only once the record is whole", async () => {
    const { fake, storage } = await stored(household());
    const { store } = openStore(fake, storage);
    await store.load();
    const manifest = fake.values.get(RECORD_KEY);
    store.setState((state) => ({
      ...state,
      familyName: "Edited",
      logs: { ...state.logs, [today]: { owner: [entry("short"), entry("added")] } },
    }));
    await store.flush();
    // The manifest is unchanged although flush was awaited. Writing the part as if it were the
    // whole record would lose the days not read yet.
    expect(fake.values.get(RECORD_KEY)).toBe(manifest);

    const whole = await store.loadRest();
    // loadRest resolves to the record as it was stored, without the edit, while getState below
    // holds the edit over it. Code that needs the current record has to read getState.
    expect(whole).toEqual(household());
    const expected = {
      ...household(),
      familyName: "Edited",
      logs: { ...household().logs, [today]: { owner: [entry("short"), entry("added")] } },
    };
    expect(store.getState()).toEqual(expected);
    await store.flush();
    const reopened = openStore(fake, storage).store;
    await reopened.load();
    expect(await reopened.loadRest()).toEqual(expected);
  });

  it("keeps a change made on the first part when the page closes before the rest is read", async () => {
    const { fake, storage } = await stored(household());
    const closed = openStore(fake, storage).store;
    await closed.load();
    const added = { owner: [entry("short"), entry("added")] };
    closed.setState((state) => ({ ...state, logs: { ...state.logs, [today]: added } }));
    await closed.flush();
    // The split record cannot be written while only a part of it is in memory, so the edit waits
    // in localStorage under a key of its own.
    expect(storage.values.has(PART_EDITS_KEY)).toBe(true);

    const expected = { ...household(), logs: { ...household().logs, [today]: added } };
    const next = openStore(fake, storage).store;
    // The next page already has the edit after load, before the older days have been read.
    expect((await next.load()).logs?.[today]).toEqual(added);
    await next.loadRest();
    expect(next.getState()).toEqual(expected);
    await next.flush();
    await next.flush();
    // The waiting edit may go only when the whole record contains it, which the reopened store
    // below confirms. The check comes after two flushes.
    expect(storage.values.has(PART_EDITS_KEY)).toBe(false);
    const reopened = openStore(fake, storage).store;
    await reopened.load();
    expect(await reopened.loadRest()).toEqual(expected);
  });

  it.each([
    ["IndexedDB by pieces", "indexedDb"],
    ["localStorage past the limit", "localStorage"],
  ] as const)("moves a whole copy an earlier version kept in %s to the split form", async (_case, where) => {
    const fake = createMemoryIndexedDb();
    const storage = fakeStorage();
    const text = serializeHousehold(household());
    if (where === "indexedDb") {
      vi.stubGlobal("indexedDB", fake.factory);
      const adapter = browserIndexedDbAdapter();
      await adapter.setParts?.(STORAGE_KEY, serializeHouseholdParts(household()));
      await adapter.set(SAVED_AT_KEY, "5");
    } else {
      storage.values.set(STORAGE_KEY, text);
    }
    const { store } = openStore(fake, storage);
    expect(await store.load()).toEqual(household());
    // A copy kept as one text is read completely by load, so the store is whole before loadRest is
    // called. The move to the split form is checked only after loadRest and flush.
    expect(store.isWhole()).toBe(true);
    await store.loadRest();
    await store.flush();
    // With the piece keys set aside only the split form's manifest is left, so the old record key
    // and its separate save time are both gone from IndexedDB.
    expect([...fake.values.keys()].filter((key) => !key.includes(":piece:"))).toEqual([RECORD_KEY]);
    expect(storage.values.has(STORAGE_KEY)).toBe(false);
    const reopened = openStore(fake, storage).store;
    await reopened.load();
    expect(await reopened.loadRest()).toEqual(household());
  });

  it("keeps the copy before a write that failed part way", async () => {
    let isFailing = false;
    const fake = createMemoryIndexedDb({ shouldFailWrite: () => isFailing });
    const { store } = openStore(fake);
    await store.load();
    store.setState(household());
    await store.flush();
    isFailing = true;
    // This edit replaces all the logs by one new day. If the failed write had removed old pieces
    // or changed the manifest, the earlier days would be missing on reopening.
    store.setState((state) => ({ ...state, familyName: "Lost", logs: { [today]: day("new") } }));
    await store.flush();
    isFailing = false;
    // No storage is passed, so the new store starts with an empty localStorage and can find the
    // record only in IndexedDB.
    const reopened = openStore(fake).store;
    await reopened.load();
    expect(await reopened.loadRest()).toEqual(household());
  });

  it("takes the older copy when a day of the newer one has gone", async () => {
    const { fake, storage } = await stored(household());
    storage.values.set(STORAGE_KEY, JSON.stringify(named("Older")));
    // A save time of 1 makes this copy older than the split one, which was saved under the real
    // clock, so load prefers the split record at first.
    storage.values.set(SAVED_AT_KEY, "1");
    // The piece is found by its content: only the day of 30 days ago holds an entry with the id
    // `old`.
    const oldDay = [...fake.values.entries()].find(
      ([key, value]) => key.includes(":piece:") && String(value).includes('"old"'),
    );
    fake.values.delete(oldDay?.[0] ?? "");
    const { store } = openStore(fake, storage);
    expect((await store.load()).familyName).toBe("Split");
    // load did not need the lost day and could not notice the gap; loadRest does. It then takes
    // the older copy whole and does not hand out a record that silently lacks a day.
    expect((await store.loadRest()).familyName).toBe("Older");
    expect(store.getState().familyName).toBe("Older");
  });
});

describe("showPart", () => {
  it("holds the first screen's part of a record being sent without writing it, until the whole one replaces it", async () => {
    const storage = fakeStorage();
    const store = createHouseholdStore({ localStorage: storage });
    await store.load();
    expect(store.showPart(named("Part"))).toBe(true);
    expect(store.isWhole()).toBe(false);
    store.setState((state) => ({ ...state, familyName: "Edited part" }));
    // The phone has no stored copy, so loadRest gives the initial household, but that must not
    // push out the part on show, nor the edit made to it.
    expect(await store.loadRest()).toEqual(initialHouseholdState());
    expect(store.getState().familyName).toBe("Edited part");
    expect(storage.values.has(STORAGE_KEY)).toBe(false);

    // `replaces` marks the whole record that takes the part's place. No login is named here and
    // the edited name gives way to `Whole`. From now on the store counts as whole, so the record
    // is written again.
    store.setState(named("Whole"), { replaces: true });
    expect(store.isWhole()).toBe(true);
    expect(JSON.parse(storage.values.get(STORAGE_KEY) ?? "{}").familyName).toBe("Whole");
  });

  /** The storage a page left that was closed after an edit to the part of account-1's household it showed. */
  async function closedWithPartEdited() {
    const storage = fakeStorage();
    const closed = createHouseholdStore({ localStorage: storage });
    await closed.load();
    closed.showPart(named("Part"), "account-1");
    closed.setState((state) => ({ ...state, familyName: "Edited part" }));
    // The store is left without a flush, so the edit has to be in storage as soon as setState
    // returns, as for a page that closes suddenly.
    return storage;
  }

  // Both rows deliver the same record. For account-1, the login the part was shown for, the edit
  // from `Part` to `Edited part` is laid over it; for account-2 it is dropped, so that edit does
  // not end up in another login's household. The waiting edits are removed in both cases.
  it.each([
    ["the same login's household comes", "account-1", "Edited part"],
    ["another login's household comes", "account-2", "Whole"],
  ])("keeps a part's edits across a closed page until %s", async (_case, deliveredFor, familyName) => {
    const storage = await closedWithPartEdited();

    const next = createHouseholdStore({ localStorage: storage });
    await next.load();
    next.setState(named("Whole"), { replaces: true, accountId: deliveredFor });
    expect(next.getState().familyName).toBe(familyName);
    await next.flush();
    expect(JSON.parse(storage.values.get(STORAGE_KEY) ?? "{}").familyName).toBe(familyName);
    expect(storage.values.has(PART_EDITS_KEY)).toBe(false);
  });

  it("shows a part's edits a closed page left when the same login's part is shown again", async () => {
    const storage = await closedWithPartEdited();

    const next = createHouseholdStore({ localStorage: storage });
    await next.load();
    // The part arrives here with its unedited name, so the edited one can only come from what the
    // closed page left in storage.
    next.showPart(named("Part"), "account-1");
    expect(next.getState().familyName).toBe("Edited part");
  });

  it("refuses while the phone holds a copy of its own", async () => {
    const storage = fakeStorage(Number.POSITIVE_INFINITY, { [STORAGE_KEY]: JSON.stringify(named("Stored")) });
    const store = createHouseholdStore({ localStorage: storage });
    await store.load();
    // False means that nothing was taken over: the stored household stays current and counts as
    // whole. A caller has to look at the result to know whether its part is on show.
    expect(store.showPart(named("Part"))).toBe(false);
    expect(store.getState().familyName).toBe("Stored");
    expect(store.isWhole()).toBe(true);
  });
});

describe("a record of many days never serialised", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("is serialised in slices before it is written, and a newer change meanwhile is what is written", async () => {
    const fake = createMemoryIndexedDb();
    vi.stubGlobal("indexedDB", fake.factory);
    const adapter = browserIndexedDbAdapter();
    const setSplit = vi.spyOn(adapter, "setSplit");
    const store = createHouseholdStore({ indexedDb: adapter, localStorageTextLimit: 1000 });
    await store.load();
    const logs = Object.fromEntries(
      Array.from({ length: 200 }, (_, index) => [
        shiftDateKey(todayKey(), -index),
        { owner: [entry(`m-${index}`)] },
      ]),
    );
    store.setState({ ...named("Delivered"), logs });
    // None of the 200 days has a known text yet, so setState returns before the serialising is
    // done and nothing has been written.
    expect(setSplit).not.toHaveBeenCalled();
    store.setState((state) => ({ ...state, familyName: "Changed meanwhile" }));
    await store.flush();
    // One write, not two: the newer record took the place of `Delivered` before that was written,
    // and it still carries all 200 days, as the reopened store shows.
    expect(setSplit).toHaveBeenCalledTimes(1);
    const reopened = createHouseholdStore({
      indexedDb: browserIndexedDbAdapter(),
      localStorageTextLimit: 1000,
    });
    await reopened.load();
    expect(await reopened.loadRest()).toEqual({ ...named("Changed meanwhile"), logs });
  });
});
