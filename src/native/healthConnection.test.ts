/*
 * Runs the phone's health connection from end to end against a plug-in that each test supplies.
 * The first tests feed plain records to the pure helpers and check the import record, the review
 * text, the device check and the storage key. The later ones build a harness whose household state
 * is replaced on every update, so a sync, an add or a disconnect can be followed by reading the
 * connection and the exercise log from that same state. Order matters in them: a workout has to be
 * synced for review before it can be added or ignored, and a repeat sync relies on the entries
 * left by the first.
 */
import { describe, expect, it, vi } from "vitest";
import { createHouseholdState } from "../core/household";
import type { HouseholdState } from "../core/types";
import { createExerciseActions } from "../exercise/exerciseActions";
import {
  addReviewedWorkout,
  connectHealth,
  createExerciseConnectionUpdater,
  disconnectHealth,
  type HealthFacts,
  ignoreReviewedWorkout,
  phoneConnection,
  restoreHealthConnections,
  syncHealthForReview,
  syncHealthFromSettings,
} from "./healthActions";
import {
  connectionOnThisPhone,
  type HealthDevice,
  healthMirrorKey,
  importRecordOf,
  readHealthDevice,
  reviewItemsOf,
  storedConnection,
} from "./healthConnection";
import type { HealthPlugin, HealthWorkoutRecord, PluginHost } from "./plugins";
import { installStandInBridge } from "./standInPlugins";

/**
 * The selected day, today and the clock time differ on purpose, so a default taken from the wrong
 * one shows up in the result.
 */
const importFacts = {
  currentUserId: "owner",
  selectedDate: "2026-05-02",
  today: "2026-05-03",
  now: new Date(2026, 4, 3, 18, 20),
  fallbackName: "Phone activity",
  providerId: "health",
};

describe("import record of a workout", () => {
  it("keeps the health store's own type, distance, steps and heart rate", () => {
    // The calories go in as 410,000 and come out as 410, so a figure this large is scaled down by
    // a thousand, while the distance keeps its three decimals.
    const record = importRecordOf(
      {
        dateKey: "2026-05-01",
        name: "Morning run",
        type: "running",
        durationMinutes: 42,
        calories: 410_000,
        intensity: "hard",
        time: "06:45:10",
        provider: "samsung",
        sourceActivityId: "hc-123",
        importFingerprint: "samsung:hc-123",
        distanceKm: 7.456,
        steps: 8120,
        averageHeartRate: 151,
        maxHeartRate: 178,
      },
      importFacts,
    );
    // The whole record is compared, so the empty notes and the stayInView flag that the import
    // adds are fixed here as well.
    expect(record).toEqual({
      memberIds: ["owner"],
      dateKey: "2026-05-01",
      name: "Morning run",
      type: "running",
      durationMinutes: 42,
      calories: 410,
      intensity: "hard",
      time: "06:45:10",
      notes: "",
      provider: "samsung",
      sourceActivityId: "hc-123",
      importFingerprint: "samsung:hc-123",
      distanceKm: 7.456,
      steps: 8120,
      averageHeartRate: 151,
      maxHeartRate: 178,
      stayInView: true,
    });
  });

  it("fills a bare workout with the defaults, for the signed-in profile on the selected day", () => {
    // With no date the selected day is used, not today, and the time comes from the clock in the
    // facts. The plain id stands in for the missing source id, and the duration becomes 1, not 0.
    // The cast lets the text heart rate through the type check; both heart rate figures still end
    // up as 0.
    expect(
      importRecordOf({ id: "raw-9", heartRate: "fast" } as HealthWorkoutRecord, importFacts),
    ).toMatchObject({
      memberIds: ["owner"],
      dateKey: "2026-05-02",
      name: "Phone activity",
      type: "workout",
      durationMinutes: 1,
      calories: 0,
      intensity: "moderate",
      time: "18:20",
      provider: "health",
      sourceActivityId: "raw-9",
      distanceKm: 0,
      steps: 0,
      averageHeartRate: 0,
      maxHeartRate: 0,
    });
  });

  it.each([
    ["a number as text", { distanceKm: "3.2" }, 3.2],
    ["a negative number", { distanceKm: -4 }, 0],
    ["nonsense", { distanceKm: "far" }, 0],
  ])("reads a distance given as %s", (_case, fields, km) => {
    // Plug-in replies are not checked at run time, so text can arrive where the type promises a
    // number. Readable text is converted, and a negative or unreadable value becomes 0.
    expect(importRecordOf(fields as HealthWorkoutRecord, importFacts).distanceKm).toBe(km);
  });
});

describe("review items", () => {
  it("names the day and time and lists only the figures that are there", () => {
    // Built from local clock parts and then turned into UTC text, so the 07:15 expected below
    // holds in whatever time zone the tests run.
    const startTime = new Date(2026, 4, 2, 7, 15).toISOString();
    const [timed, started, bare] = reviewItemsOf(
      [
        {
          importFingerprint: "f-1",
          name: "Ride",
          time: "17:05",
          durationMinutes: 61.4,
          calories: 503.6,
          distanceKm: 20.456,
          averageHeartRate: 133,
          maxHeartRate: 0,
        },
        { sourceActivityId: "s-2", startTime, durationMinutes: 30, steps: 4000 },
        {},
      ],
      "2026-05-02",
    );
    // The figures are rounded for display: 61.4 minutes to 61, 503.6 kcal to 504 and 20.456 km to
    // 20.46. The maximum heart rate of 0 counts as absent and is left out.
    expect(timed).toMatchObject({
      id: "f-1",
      title: "Ride",
      detail: "61 min - 504 kcal - 20.46 km - avg 133 bpm",
    });
    // Only the end of the text is matched, which leaves the wording of the day open.
    expect(timed.when).toMatch(/ at 17:05$/);
    // Calories are the exception to leaving out missing figures: this workout has none and still
    // shows 0 kcal.
    expect(started).toMatchObject({
      id: "s-2",
      title: "Phone activity",
      detail: "30 min - 0 kcal - 4000 steps",
    });
    expect(started.when).toMatch(/ at 07:15$/);
    // Without a fingerprint or source id, the id falls back to the position in the list, counted
    // from 0, so the third item gets 2.
    expect(bare.id).toBe("exercise-2");
    expect(bare.when).not.toContain(" at ");
  });

  it("takes no items from a reply without a list", () => {
    expect(reviewItemsOf({ not: "a list" }, "2026-05-02")).toEqual([]);
  });
});

describe("connection per phone", () => {
  const phoneA: HealthDevice = { deviceId: "phone-a", deviceName: "Maya's Pixel" };
  const phoneB: HealthDevice = { deviceId: "phone-b", deviceName: "This phone" };

  it("shows a household connected on one phone as not connected on another", () => {
    // The outer connected flag is true for the household, but only phone-a has an entry under
    // devices. The answer for a phone has to come from its own entry.
    const record = {
      connected: true,
      lastSyncedAt: "2026-05-01T08:00:00.000Z",
      importCount: 3,
      duplicateCount: 1,
      devices: { "phone-a": { connected: true, deviceId: "phone-a", deviceName: "Maya's Pixel" } },
    };
    expect(connectionOnThisPhone(record, phoneA)).toMatchObject({
      connected: true,
      deviceName: "Maya's Pixel",
    });
    expect(connectionOnThisPhone(record, phoneB)).toMatchObject({ connected: false, deviceId: "phone-b" });
    // A phone without an id cannot be matched to an entry, so it reads as not connected even
    // though the outer flag is true.
    expect(connectionOnThisPhone(record, { deviceId: "", deviceName: "" }).connected).toBe(false);
  });

  it("reads the device fields of either name and calls a nameless device This phone", () => {
    // The id is trimmed, and an empty name is replaced once there is an id to attach it to.
    expect(readHealthDevice({ healthDeviceId: " d-1 ", name: "" })).toEqual({
      deviceId: "d-1",
      deviceName: "This phone",
    });
    // A name without an id identifies no device, so both fields come back empty.
    expect(readHealthDevice({ deviceName: "Only a name" })).toEqual({ deviceId: "", deviceName: "" });
    expect(readHealthDevice("junk")).toEqual({ deviceId: "", deviceName: "" });
  });

  it("builds the mirror key from cleaned parts and none when a part is missing", () => {
    // Each character outside the accepted set turns into one underscore: the space in "acc 1"
    // gives "acc_1", and the slash and the "ä" in "dev/ä" give two.
    expect(healthMirrorKey("acc 1", "owner", "health", "dev/ä")).toBe(
      "suppertide:healthConnection:v1:acc_1:owner:health:dev__",
    );
    expect(healthMirrorKey("acc", "owner", "health", "")).toBe("");
  });
});

/** A household, the shell's exercise and connection operations, and a stand-in health plug-in. */
function harness(plugin: HealthPlugin, deviceId = "phone-a") {
  // A plain object takes the place of the window, so every harness has its own bridge and tests do
  // not share plug-ins.
  const host: PluginHost = {};
  installStandInBridge({ host, plugins: { SuppertideHealth: plugin } });
  let state: HouseholdState = createHouseholdState("Rivers", "Maya");
  const storage = new Map<string, string>();
  // A missing key gives null, as in the browser's own storage, and the map stays readable so tests
  // can inspect or plant entries.
  const storageAdapter = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, value),
  };
  // The change is applied at once and replaces the state object. Everything else reads it through
  // getState, because a copy taken earlier would go stale.
  const update = (change: (current: HouseholdState) => HouseholdState) => {
    state = change(state);
    return state;
  };
  const exercise = createExerciseActions({
    getState: () => state,
    update,
    saveNow: () => {},
    getAccount: () => ({
      id: "acc-1",
      name: "Maya",
      email: "maya@example.test",
      role: "owner",
      profileId: "owner",
    }),
    getSelectedDate: () => "2026-05-02",
    onLogged: () => {},
    onDateMoved: () => {},
  });
  // The account id here, together with the profile, provider and device ids, makes up the storage
  // key that the mirror test looks up.
  const connectionDependencies = {
    getState: () => state,
    update,
    getAccountId: () => "acc-1",
    storage: () => storageAdapter,
  };
  const facts: HealthFacts = {
    getState: () => state,
    device: { deviceId, deviceName: "Maya's Pixel" },
    selectedDate: "2026-05-02",
    today: "2026-05-03",
    onUpdateExerciseConnection: createExerciseConnectionUpdater(connectionDependencies),
    onAddExercise: exercise.onAddExercise,
    host,
  };
  const entries = () => state.exerciseLogs["2026-05-02"]?.owner ?? [];
  return {
    facts,
    host,
    storage,
    entries,
    state: () => state,
    setState: (next: HouseholdState) => {
      state = next;
    },
    connectionDependencies,
    // Evaluated on each call, so it shows the connection as it stands after the latest update.
    seen: () => phoneConnection(facts, "health"),
  };
}

/**
 * The three workouts are identified in different ways: by source id and provider, by fingerprint
 * alone, and by source id without a provider. Recognising a repeat has to work for all three.
 */
const dayWorkouts: HealthWorkoutRecord[] = [
  {
    dateKey: "2026-05-02",
    name: "Walk",
    type: "walking",
    durationMinutes: 30,
    calories: 140,
    sourceActivityId: "w-1",
    provider: "health",
  },
  {
    dateKey: "2026-05-02",
    name: "Yoga",
    type: "yoga",
    durationMinutes: 20,
    calories: 80,
    importFingerprint: "health:y-2",
  },
  {
    dateKey: "2026-05-02",
    name: "Ride",
    type: "biking",
    durationMinutes: 60,
    calories: 500,
    sourceActivityId: "r-3",
  },
];

describe("syncing from Settings", () => {
  it("imports the day at once and counts every workout as a duplicate the second time", async () => {
    const { facts, entries, seen } = harness({
      syncSamsungHealth: async () => ({ exercises: dayWorkouts, duplicateCount: 0 }),
    });
    // The plug-in reports 0 duplicates both times, so the 3 in the second result come from
    // comparing the workouts with the log.
    expect(await syncHealthFromSettings(facts, "health")).toEqual({ imported: 3, duplicates: 0 });
    expect(await syncHealthFromSettings(facts, "health")).toEqual({ imported: 0, duplicates: 3 });
    expect(entries().map((entry) => entry.name)).toEqual(["Walk", "Yoga", "Ride"]);
    // The import count stays at 3 after a second sync that added nothing, while the duplicate
    // count rises from 0 to 3.
    expect(seen()).toMatchObject({
      connected: true,
      importCount: 3,
      duplicateCount: 3,
      lastSyncDateKey: "2026-05-02",
      authStatus: "sync-ready",
    });
  });

  it("records a failed sync with its message and the attempt time", async () => {
    const { facts, seen } = harness({
      syncSamsungHealth: async () => Promise.reject(new Error("Health Connect is not installed")),
    });
    // A failure gives null instead of throwing; the reason is kept in the connection record.
    expect(await syncHealthFromSettings(facts, "health")).toBeNull();
    expect(seen()).toMatchObject({
      authStatus: "sync-failed",
      connectionError: "Health Connect is not installed",
    });
    expect(seen().lastSyncAttemptAt).toBeTruthy();
  });

  it("connects with the plug-in's answer, fails with its message, and disconnects", async () => {
    // The error carries an empty message, which brings out the default text about the permission.
    const refusing = harness({ connectSamsungHealth: async () => Promise.reject(new Error("")) });
    await connectHealth(refusing.facts, "health");
    expect(refusing.seen()).toMatchObject({
      connected: false,
      authStatus: "connection-failed",
      connectionError: "Android Health Connect permission was not granted.",
    });

    // The reply has no connected field, yet it counts as a connection, and its own status is kept.
    const granting = harness({ connectSamsungHealth: async () => ({ authStatus: "granted" }) });
    await connectHealth(granting.facts, "health");
    expect(granting.seen()).toMatchObject({ connected: true, authStatus: "granted", connectionError: "" });
    disconnectHealth(granting.facts, "health");
    expect(granting.seen()).toMatchObject({ connected: false, authStatus: "disconnected" });
  });

  it("mirrors the device record locally and restores it into a record that lost it", async () => {
    const { facts, storage, seen, state, setState, connectionDependencies } = harness({
      connectSamsungHealth: async () => ({}),
      getHealthDeviceInfo: async () => ({ deviceId: "phone-a", deviceName: "Maya's Pixel" }),
    });
    await connectHealth(facts, "health");
    const key = "suppertide:healthConnection:v1:acc-1:owner:health:phone-a";
    expect(JSON.parse(storage.get(key) ?? "{}")).toMatchObject({
      connected: true,
      providerId: "health",
      deviceId: "phone-a",
    });

    const connectedState = state();
    // Replaces the record with one that has no devices, so the mirror in storage is the only trace
    // of the connection left.
    setState({
      ...connectedState,
      exerciseConnections: {
        health: { connected: false, lastSyncedAt: "", importCount: 0, duplicateCount: 0 },
      },
    });
    expect(seen().connected).toBe(false);
    await restoreHealthConnections({ ...connectionDependencies, host: facts.host, isCancelled: () => false });
    expect(seen().connected).toBe(true);

    // Nothing changes once they agree, and a foreign entry is ignored.
    const restored = state();
    await restoreHealthConnections({ ...connectionDependencies, host: facts.host, isCancelled: () => false });
    // Compares object identity: a restore with nothing to change must hand back the same state,
    // not an equal copy.
    expect(state()).toBe(restored);
    // The entry sits under the key of phone-a but names phone-z. Had it been accepted, the
    // connection would have been switched off.
    storage.set(key, JSON.stringify({ connected: false, deviceId: "phone-z" }));
    await restoreHealthConnections({ ...connectionDependencies, host: facts.host, isCancelled: () => false });
    expect(state()).toBe(restored);
  });
});

describe("syncing from the Exercise screen", () => {
  it("adds two, ignores one, and a second sync adds nothing new", async () => {
    const { facts, entries, seen } = harness({ syncSamsungHealth: async () => ({ exercises: dayWorkouts }) });
    // Walk is logged before the sync, so adding it from the review has to be refused as a
    // duplicate.
    facts.onAddExercise(importRecordOf(dayWorkouts[0], { ...importFacts, fallbackName: "Phone activity" }));
    const first = await syncHealthForReview(facts, "health");
    expect(first.feedback).toMatchObject({ title: "Sync ready" });
    expect(first.feedback.message).toMatch(
      /^3 Android Health workouts found for .+\. Add or ignore each one\.$/,
    );
    expect(seen().authStatus).toBe("review-ready");

    const [walk, yoga, ride] = first.items ?? [];
    expect(addReviewedWorkout(facts, "health", walk)).toEqual({
      tone: "error",
      title: "Already logged",
      message: "Walk already exists in Suppertide.",
    });
    expect(addReviewedWorkout(facts, "health", yoga)).toEqual({
      tone: "success",
      title: "Added",
      message: "Yoga was added.",
    });
    expect(ignoreReviewedWorkout(facts, "health", ride)).toEqual({
      tone: "success",
      title: "Ignored",
      message: "Ride was ignored.",
    });
    // One of each: Yoga was added, Walk was a duplicate and Ride was ignored. With all three
    // settled, the status moves from review-ready to sync-ready.
    expect(seen()).toMatchObject({
      importCount: 1,
      duplicateCount: 1,
      ignoredCount: 1,
      authStatus: "sync-ready",
    });

    const second = await syncHealthForReview(facts, "health");
    // Every item is offered again, and Walk and Yoga must still appear only once in the log.
    for (const item of second.items ?? []) addReviewedWorkout(facts, "health", item);
    expect(entries().map((entry) => entry.name)).toEqual(["Walk", "Yoga", "Ride"]);
  });

  // A reply that is not an object is treated like an empty list, so it ends as a sync with no news
  // and not as a failure.
  it.each([
    ["nothing found", { syncSamsungHealth: async () => ({ exercises: [] }) }, "Nothing new", "sync-ready"],
    [
      "a rejection",
      { syncSamsungHealth: async () => Promise.reject(new Error("Timed out reading")) },
      "Sync failed",
      "sync-failed",
    ],
    [
      "a reply that is not an object",
      { syncSamsungHealth: async () => 42 as never },
      "Nothing new",
      "sync-ready",
    ],
  ])("reports %s", async (_case, plugin, title, authStatus) => {
    const { facts, seen } = harness(plugin);
    const outcome = await syncHealthForReview(facts, "health");
    expect(outcome.feedback.title).toBe(title);
    expect(seen().authStatus).toBe(authStatus);
  });

  it("gives up on a sync that never answers and says so", async () => {
    // Fake timers go in before the sync starts, so its time limit is set on the clock the test
    // controls.
    vi.useFakeTimers();
    try {
      const { facts, seen } = harness({ syncSamsungHealth: () => new Promise(() => {}) });
      // Not awaited yet: the promise settles only once the clock has been moved on, so waiting
      // here would hang the test.
      const syncing = syncHealthForReview(facts, "health");
      // The limit must run out within 31 seconds of fake time. The async form also lets pending
      // promises run between timers.
      await vi.advanceTimersByTimeAsync(31_000);
      expect((await syncing).feedback).toEqual({
        tone: "error",
        title: "Sync failed",
        message: "The app did not answer in time.",
      });
      expect(seen().authStatus).toBe("sync-failed");
    } finally {
      // Restored even when a check fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("explains a plug-in without the sync operation", async () => {
    const { facts, state } = harness({});
    const before = state();
    const outcome = await syncHealthForReview(facts, "health");
    expect(outcome.feedback).toEqual({
      tone: "error",
      title: "Sync unavailable",
      message: "Install the Android app to sync exercise from your phone.",
    });
    // The same state object shows that a missing operation records no sync attempt at all.
    expect(state()).toBe(before);
  });

  it("never marks another phone's record", async () => {
    const { facts, state } = harness({ syncSamsungHealth: async () => ({ exercises: [] }) }, "phone-b");
    await syncHealthForReview(facts, "health");
    const record = storedConnection(state(), "health");
    // Syncing on phone-b creates an entry for that phone alone, so phone-a stays unconnected in
    // the shared household record.
    expect(Object.keys(record.devices ?? {})).toEqual(["phone-b"]);
    expect(connectionOnThisPhone(record, { deviceId: "phone-a", deviceName: "" }).connected).toBe(false);
  });
});
