// Measures one added meal on the benchmark household through the whole synchronous client path: the meal
// operation, the store's write steps and serialisation for local storage, and sync queueing (slimming and the
// payload comparison). Storage behaves as in Chromium: localStorage refuses more than its quota of characters,
// and the IndexedDB copy pays the structured clone that the browser makes when a value is put; a change is timed
// until that pending IndexedDB write has been handed over. Prints the median over many changes and its ratio to
// one plain JSON.stringify of the same record in the same run. Judges no time; fails only when a change's meal,
// stored text or queued payload does not match the record.

import { performance } from "node:perf_hooks";
import { serialize } from "node:v8";
import { todayKey } from "../src/core/calendar";
import { STORAGE_KEY } from "../src/core/household";
import { browserIndexedDbAdapter, createHouseholdStore, type KeyValueStorage } from "../src/core/store";
import { createSyncController, type SyncTimers, slimSyncPayload, type TimerHandle } from "../src/core/sync";
import type { Account, HouseholdState, MealLogRequest } from "../src/core/types";
import { addManualFood, currentMemberOf, type MealLogContext } from "../src/logging/mealOperations";
import { median, percentile } from "./benchFigures";
import { BENCHMARK_DAYS, buildBenchmarkHousehold, countEntries } from "./benchHousehold";
import { benchSize } from "./benchMode";
import { createMemoryIndexedDb } from "./memoryIndexedDb";

const CHANGES = benchSize(40, 5);
const WARM_UP_CHANGES = benchSize(5, 1);
const BASELINE_RUNS = benchSize(9, 2);
const SMALLER_DAYS = benchSize(240, 10);

// Chromium allows 10 MiB of localStorage per origin, counting keys and values in UTF-16 code units.
const LOCAL_STORAGE_QUOTA_CHARACTERS = (10 * 1024 * 1024) / 2;

/**
 * Local storage held in memory as Chromium holds it: the value is copied as UTF-16 before the quota is checked
 * (Chromium spends about as long refusing a text as storing it), and a write that would exceed the quota throws
 * and stores nothing. Chromium's own copy, with its hand-over to the storage process, is slower still: in the
 * browser a 4.9-million-character write takes about 30 ms.
 */
function chromiumLikeStorage(): KeyValueStorage {
  const values = new Map<string, Buffer>();
  let used = 0;
  return {
    getItem: (key) => values.get(key)?.toString("utf16le") ?? null,
    setItem: (key, value) => {
      const copy = Buffer.from(String(value), "utf16le");
      const previous = values.get(key);
      const previousLength = previous === undefined ? 0 : key.length + previous.length / 2;
      const nextUsed = used - previousLength + key.length + copy.length / 2;
      if (nextUsed > LOCAL_STORAGE_QUOTA_CHARACTERS) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      values.set(key, copy);
      used = nextUsed;
    },
    removeItem: (key) => {
      const previous = values.get(key);
      if (previous === undefined) return;
      values.delete(key);
      used -= key.length + previous.length / 2;
    },
  };
}

/**
 * IndexedDB held in memory behind the app's own adapter. Every value put gets the structured clone the browser
 * makes at that moment (V8's serialiser is the one browsers use for it); the disk write that follows in the
 * browser is off the page's thread and is not measured.
 */
function memoryIndexedDb() {
  let clonedBytes = 0;
  const database = createMemoryIndexedDb({
    onPut: (value) => {
      clonedBytes += serialize(value).length;
    },
  });
  globalThis.indexedDB = database.factory;
  return {
    adapter: browserIndexedDbAdapter(),
    keys: () => [...database.values.keys()],
    takeClonedBytes() {
      const bytes = clonedBytes;
      clonedBytes = 0;
      return bytes;
    },
  };
}

/** Timers that never fire: only the synchronous queueing is measured, no request is sent. */
function heldTimers(): SyncTimers {
  let next = 0;
  return {
    setTimeout: () => {
      next += 1;
      return next as unknown as TimerHandle;
    },
    clearTimeout: () => undefined,
  };
}

const account: Account = {
  id: "account-bench",
  name: "Alex Harper",
  email: "alex@example.test",
  role: "owner",
  profileId: "owner",
};

function mealRequest(index: number): MealLogRequest {
  return {
    name: `Benchmark snack ${index}`,
    source: "manual",
    nutrition: {
      energy: 180 + index,
      protein: 6,
      carbs: 22,
      fat: 7,
      fiber: 3,
      sugar: 9,
      sodium: 120,
      calcium: 80,
      iron: 1,
    },
    servingDescription: "1 bowl",
    servingGrams: 150,
    memberIds: ["owner"],
    dateKeys: [todayKey()],
    eatenAtMode: "now",
  };
}

function mealContext(state: HouseholdState): MealLogContext {
  return {
    currentMember: currentMemberOf(state),
    canAssignFoodForFamily: true,
    selectedDate: todayKey(),
    todayKey: todayKey(),
    now: new Date(),
  };
}

async function measure(
  title: string,
  days: number,
  isBudgetHousehold: boolean,
  localStorageTextLimit?: number,
) {
  const buildStart = performance.now();
  const household = buildBenchmarkHousehold(new Date(), days);
  const buildMs = performance.now() - buildStart;
  const storage = chromiumLikeStorage();
  const indexedDb = memoryIndexedDb();
  const store = createHouseholdStore({
    localStorage: storage,
    indexedDb: indexedDb.adapter,
    localStorageTextLimit,
  });
  const firstWriteStart = performance.now();
  store.setState(household);
  await store.flush();
  const firstWriteMs = performance.now() - firstWriteStart;
  const firstWriteBytes = indexedDb.takeClonedBytes();
  const controller = createSyncController({
    transport: {
      put: async () => undefined,
      keepAlive: () => undefined,
      reportFailure: async () => undefined,
    },
    timers: heldTimers(),
    getAccount: () => account,
    getState: () => store.getState(),
  });
  controller.handleChange(store.getState());

  const baselineTimes: number[] = [];
  let recordText = "";
  for (let run = 0; run < BASELINE_RUNS; run += 1) {
    const start = performance.now();
    recordText = JSON.stringify(store.getState());
    baselineTimes.push(performance.now() - start);
  }

  const totals: number[] = [];
  const updates: number[] = [];
  const writes: number[] = [];
  const queues: number[] = [];
  const clones: number[] = [];
  for (let change = 0; change < WARM_UP_CHANGES + CHANGES; change += 1) {
    const start = performance.now();
    const latest = store.getState();
    const next = addManualFood(latest, mealRequest(change), mealContext(latest)).state;
    const updated = performance.now();
    const written = store.setState(next);
    await store.flush();
    const stored = performance.now();
    controller.handleChange(written);
    const queued = performance.now();
    if (change >= WARM_UP_CHANGES) {
      totals.push(queued - start);
      updates.push(updated - start);
      writes.push(stored - updated);
      queues.push(queued - stored);
      clones.push(indexedDb.takeClonedBytes());
    }
  }

  const snapshot = controller.getSnapshot();
  const addedEntries = countEntries(store.getState()) - countEntries(household);
  const recordJson = JSON.stringify(store.getState());
  const localText = storage.getItem(STORAGE_KEY);
  // What the next start reads, the first screen's part and then the rest, is the record, and it is in one place
  // only: no older copy is left where load could prefer it.
  const reopened = createHouseholdStore({
    localStorage: storage,
    indexedDb: indexedDb.adapter,
    localStorageTextLimit,
  });
  await reopened.load();
  const reloadedJson = JSON.stringify(await reopened.loadRest());
  const indexedDbKeys = indexedDb.keys();
  const storedWhere =
    reloadedJson !== recordJson
      ? ""
      : localText === recordJson && indexedDbKeys.length === 0
        ? "localStorage"
        : localText === null && indexedDbKeys.length > 0
          ? "IndexedDB, split by day (too long for localStorage)"
          : "";
  const isConsistent =
    addedEntries === WARM_UP_CHANGES + CHANGES &&
    snapshot.payloadJson === JSON.stringify(slimSyncPayload(store.getState())) &&
    storedWhere !== "";
  const baseline = median(baselineTimes);
  const total = median(totals);
  const format = (value: number) => `${value.toFixed(2)} ms`;
  console.log(title);
  console.log(
    `  household: ${household.members.length} profiles, ${Object.keys(household.logs).length} days, ${countEntries(household)} entries, ${(recordText.length / 1_048_576).toFixed(1)} MB of JSON (built in ${format(buildMs)})`,
  );
  console.log(`  plain JSON.stringify of the record: median ${format(baseline)} over ${BASELINE_RUNS} runs`);
  console.log(
    `  one change: median ${format(total)}, 90th percentile ${format(percentile(totals, 0.9))} over ${CHANGES} changes`,
  );
  console.log(
    `    update ${format(median(updates))}, store write ${format(median(writes))}, sync queueing ${format(median(queues))}`,
  );
  const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;
  console.log(
    `  stored in ${storedWhere || "NOWHERE CONSISTENT"}; the first write of the visit took ${format(firstWriteMs)} and cloned ${megabytes(firstWriteBytes)} for IndexedDB, each change then a median of ${megabytes(median(clones))}`,
  );
  console.log(
    `  ratio of change median to JSON.stringify: ${(total / baseline).toFixed(2)}${isBudgetHousehold ? " (goal at most 1.00)" : ""}`,
  );
  if (isBudgetHousehold) console.log(`  frame budget 16 ms: ${total <= 16 ? "within" : "over"}`);
  console.log(
    `  every change added its meal, and the stored text and queued payload match the record: ${isConsistent ? "yes" : "NO"}`,
  );
  if (!isConsistent) process.exitCode = 1;
  controller.dispose();
}

await measure(
  "Record benchmark: one added meal through update, store write and sync queueing",
  BENCHMARK_DAYS,
  true,
);
// A smaller household, still past LOCAL_STORAGE_TEXT_LIMIT and so kept in IndexedDB like the large one (in a quick
// run by a lower limit, so that the split copy is checked there too).
await measure(
  `Same measurement for a smaller household (${SMALLER_DAYS} days)`,
  SMALLER_DAYS,
  false,
  benchSize(undefined, 100_000),
);
