// Measures one added meal on the benchmark household through the whole synchronous client path: the meal
// operation, the store's write steps and serialisation for local storage, and sync queueing (slimming and the
// payload comparison). Prints the median over many changes and its ratio to one plain JSON.stringify of the same
// record in the same run. Prints only; it asserts nothing.

import { performance } from "node:perf_hooks";
import { todayKey } from "../src/core/calendar";
import { createHouseholdStore, type KeyValueStorage } from "../src/core/store";
import { createSyncController, type SyncTimers, slimSyncPayload, type TimerHandle } from "../src/core/sync";
import type { Account, HouseholdState, MealLogRequest } from "../src/core/types";
import { addManualFood, currentMemberOf, type MealLogContext } from "../src/logging/mealOperations";
import { buildBenchmarkHousehold, countEntries } from "./benchHousehold";

const CHANGES = 40;
const WARM_UP_CHANGES = 5;
const BASELINE_RUNS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((first, second) => first - second);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((first, second) => first - second);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** Local storage held in memory: the text is kept as a browser keeps it, with no disk cost measured. */
function memoryStorage(): KeyValueStorage & { bytes(): number } {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, String(value));
    },
    removeItem: (key) => {
      values.delete(key);
    },
    bytes: () => [...values.values()].reduce((total, text) => total + text.length, 0),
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

function run() {
  const buildStart = performance.now();
  const household = buildBenchmarkHousehold();
  const buildMs = performance.now() - buildStart;
  const storage = memoryStorage();
  const store = createHouseholdStore({ localStorage: storage });
  store.setState(household);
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
  for (let change = 0; change < WARM_UP_CHANGES + CHANGES; change += 1) {
    const start = performance.now();
    const latest = store.getState();
    const next = addManualFood(latest, mealRequest(change), mealContext(latest)).state;
    const updated = performance.now();
    const written = store.setState(next);
    const stored = performance.now();
    controller.handleChange(written);
    const queued = performance.now();
    if (change >= WARM_UP_CHANGES) {
      totals.push(queued - start);
      updates.push(updated - start);
      writes.push(stored - updated);
      queues.push(queued - stored);
    }
  }

  const snapshot = controller.getSnapshot();
  const addedEntries = countEntries(store.getState()) - countEntries(household);
  const isConsistent =
    addedEntries === WARM_UP_CHANGES + CHANGES &&
    snapshot.payloadJson === JSON.stringify(slimSyncPayload(store.getState())) &&
    storage.getItem("suppertide-mvp-v2") === JSON.stringify(store.getState());
  const baseline = median(baselineTimes);
  const total = median(totals);
  const format = (value: number) => `${value.toFixed(2)} ms`;
  console.log("Record benchmark: one added meal through update, store write and sync queueing");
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
  console.log(
    `  ratio of change median to JSON.stringify: ${(total / baseline).toFixed(2)} (goal at most 1.00)`,
  );
  console.log(`  frame budget 16 ms: ${total <= 16 ? "within" : "over"}`);
  console.log(
    `  every change added its meal, and the stored text and queued payload match the record: ${isConsistent ? "yes" : "NO"}`,
  );
  controller.dispose();
}

run();
