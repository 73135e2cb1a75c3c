// Runs in Chromium for bench-sync-browser: one added meal at a time through the app's own store (real
// localStorage and IndexedDB) and sync controller (its browser transport, answered by a stand-in fetch), on the
// benchmark household. Times the main thread's share of each change.
import { todayKey } from "../src/core/calendar";
import { mergeRemoteChange } from "../src/core/remoteChange";
import { browserIndexedDbAdapter, createHouseholdStore } from "../src/core/store";
import { createBrowserSyncTransport, createSyncController, type SyncTimers } from "../src/core/sync";
import { diffRecords } from "../src/core/syncChange";
import type { Account, HouseholdState } from "../src/core/types";
import { addManualFood, currentMemberOf } from "../src/logging/mealOperations";
import { buildBenchmarkHousehold } from "./benchHousehold";

const account: Account = {
  id: "bench",
  name: "Alex",
  email: "a@example.test",
  role: "owner",
  profileId: "owner",
};

function addMeal(state: HouseholdState, index: number): HouseholdState {
  return addManualFood(
    state,
    {
      name: `Benchmark snack ${index}`,
      source: "manual",
      nutrition: { energy: 180 + index, protein: 6, carbs: 22, fat: 7 },
      servingDescription: "1 bowl",
      servingGrams: 150,
      memberIds: ["owner"],
      dateKeys: [todayKey()],
      eatenAtMode: "now",
    },
    {
      currentMember: currentMemberOf(state),
      canAssignFoodForFamily: true,
      selectedDate: todayKey(),
      todayKey: todayKey(),
      now: new Date(),
    },
  ).state;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

let databaseCount = 0;
/**
 * A database of its own for each run: a copy an earlier run left would be loaded split, and the run's record would
 * then be an edit of that copy's first part rather than a write.
 */
const freshIndexedDb = () => {
  databaseCount += 1;
  return browserIndexedDbAdapter(`suppertide-bench-${databaseCount}`);
};

/** `asToday`: as the app ran before, localStorage for every record that fits and the whole record for every save. */
async function run(days: number, changes: number, asToday: boolean) {
  localStorage.clear();
  const store = createHouseholdStore({
    localStorage,
    indexedDb: freshIndexedDb(),
    ...(asToday ? { localStorageTextLimit: Number.POSITIVE_INFINITY } : {}),
  });
  await store.load();
  let revision = 1;
  let bodyBuiltAt = 0;
  const fetchStandIn = (async (_url: string, init: RequestInit = {}) => {
    bodyBuiltAt = performance.now();
    if (init.body instanceof Blob) await init.body.arrayBuffer();
    revision += 1;
    return new Response("{}", { status: 200, headers: { "X-Suppertide-Base": String(revision) } });
  }) as typeof fetch;
  const heldTimers: SyncTimers = {
    setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout>,
    clearTimeout: () => undefined,
  };
  const transport = createBrowserSyncTransport({ fetch: fetchStandIn });
  const controller = createSyncController({
    transport: asToday ? { ...transport, patch: undefined } : transport,
    timers: heldTimers,
    getAccount: () => account,
  });
  const household = buildBenchmarkHousehold(new Date(), days);
  store.setState(household);
  await store.flush();
  controller.handleChange(store.getState());
  await controller.flush();
  const recordCharacters = JSON.stringify(store.getState()).length;

  const storeTimes: number[] = [];
  const syncTimes: number[] = [];
  const requestTimes: number[] = [];
  for (let change = 0; change < changes + 3; change += 1) {
    const started = performance.now();
    const written = store.setState(addMeal(store.getState(), change));
    controller.handleChange(written);
    const stored = performance.now();
    // The save's own work on the page's thread: the change found and its body built, until the body is handed
    // to compression; then the wait until the request goes (compression runs off this thread).
    const flushed = controller.flush();
    const handedOver = performance.now();
    await flushed;
    await store.flush();
    if (change >= 3) {
      storeTimes.push(stored - started);
      syncTimes.push(handedOver - stored);
      requestTimes.push(bodyBuiltAt - stored);
    }
  }
  return {
    days,
    recordCharacters,
    inLocalStorage: localStorage.getItem("suppertide-mvp-v2") !== null,
    storeMs: median(storeTimes),
    syncMs: median(syncTimes),
    requestMs: median(requestTimes),
    totalMs: median(storeTimes.map((value, index) => value + syncTimes[index])),
  };
}

/**
 * Another phone's meal arriving on this one, as the live check takes it in: the change merged with the record the
 * store holds (nothing unsent here), through the store, and handed to the sync controller. Times that main-thread
 * work per change.
 */
async function runApply(days: number, changes: number) {
  localStorage.clear();
  const store = createHouseholdStore({ localStorage, indexedDb: freshIndexedDb() });
  await store.load();
  store.setState(buildBenchmarkHousehold(new Date(), days));
  await store.flush();
  const controller = createSyncController({
    transport: createBrowserSyncTransport({ fetch: (async () => new Response("{}")) as typeof fetch }),
    timers: {
      setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout>,
      clearTimeout: () => undefined,
    },
    getAccount: () => account,
  });
  const times: number[] = [];
  for (let index = 0; index < changes + 3; index += 1) {
    const base = store.getState();
    const change = diffRecords(
      base as unknown as Record<string, unknown>,
      addMeal(base, 1000 + index) as unknown as Record<string, unknown>,
    );
    if (!change) throw new Error("the meal changed nothing");
    const started = performance.now();
    const { state } = mergeRemoteChange(base, store.getState(), change);
    controller.handleChange(store.setState(state));
    const applied = performance.now();
    await store.flush();
    if (index >= 3) times.push(applied - started);
  }
  return { days, applyMs: median(times) };
}

(globalThis as { runSyncBench?: typeof run }).runSyncBench = run;
(globalThis as { runApplyBench?: typeof runApply }).runApplyBench = runApply;
