/*
 * Checks when the sync controller sends a household record, which text it sends, and what it
 * remembers afterwards. A fake transport records the texts it is given and answers either at once
 * or when the test settles it. Fake timers drive the flush and retry delays, so a test can stop at
 * an exact millisecond and read the controller's snapshot. They must be in place before a
 * controller sets a timer, because a real timer would not move with them. The slimming tests call
 * their function directly, and the last group replaces only fetch to look at the requests
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientId } from "./api";
import {
  createBrowserSyncTransport,
  createSyncController,
  keepAliveBody,
  type SyncFailureReport,
  type SyncTransport,
  slimSyncPayload,
  syncFailureMessage,
  utf8ByteLength,
} from "./sync";
import type { Account, HouseholdState, MealEntry } from "./types";

const account: Account = {
  id: "account-1",
  name: "Ada",
  email: "ada@example.test",
  role: "owner",
  profileId: "owner",
};

/**
 * The overrides are spread last, so an explicit undefined also replaces its default;
 * JSON.stringify then leaves that field out of the text.
 */
function household(overrides: Partial<HouseholdState> = {}): HouseholdState {
  return {
    familyName: "Lovelace",
    currentUserId: "owner",
    householdFocus: [],
    members: [{ id: "owner", name: "Ada" }],
    recipes: [],
    weeklyPlan: {},
    weeklyPlans: {},
    shoppingLists: {},
    mealPlanTemplates: [],
    recipeFeedback: {},
    recipeShares: [],
    recipeImages: {},
    grocerySyncs: [],
    favorites: [],
    workouts: [],
    exerciseConnections: {},
    exerciseLogs: {},
    bodyTracking: {},
    fasting: {},
    logs: {},
    onboardingSeen: true,
    onboardingSeenByProfile: {},
    assistSetup: {},
    ...overrides,
  };
}

/**
 * Records built this way differ only in the family name, so two of them have the same payload text
 * exactly when the names match.
 */
const named = (familyName: string) => household({ familyName });
/**
 * Expected texts go through the same slimming as real payloads. The comparison is on exact text,
 * so the controller's joined pieces must match JSON.stringify down to the key order.
 */
const stateJson = (state: HouseholdState) => JSON.stringify(slimSyncPayload(state));

interface Deferred {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** A transport whose PUTs wait until the test settles them, in any order. */
function createFakeTransport() {
  // Holds only the PUTs made while no automatic reply is set, in sending order. Settled entries
  // stay in the list, so `pending[1]` is still the second held PUT after the first has been
  // answered.
  const pending: Deferred[] = [];
  const putTexts: string[] = [];
  const reports: SyncFailureReport[] = [];
  const keepAlives: string[] = [];
  let autoReply: "success" | "failure" | undefined;
  // There is no `putParts` and no `patch`, so the controller joins the pieces for `put` and sends
  // the whole record every time. It also means `saveNow` takes the path with a direct PUT, a
  // keep-alive and a scheduled flush.
  const transport: SyncTransport = {
    put: vi.fn((_payload: HouseholdState, payloadJson: string) => {
      putTexts.push(payloadJson);
      if (autoReply === "success") return Promise.resolve();
      // The line break and double space let the report test see that whitespace is collapsed,
      // giving "Backend down".
      if (autoReply === "failure") return Promise.reject(new Error("Backend\n  down"));
      // Resolves with undefined, which is no receipt: the controller marks the text as saved but
      // gains no confirmed base from it.
      return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
    }),
    keepAlive: vi.fn((body: string) => {
      keepAlives.push(body);
    }),
    reportFailure: vi.fn(async (report: SyncFailureReport) => {
      reports.push(report);
    }),
  };
  return {
    transport,
    putTexts,
    reports,
    keepAlives,
    pending,
    // Affects only PUTs made from now on; those already held still wait for the test. Passing
    // undefined goes back to holding them.
    replyAutomatically(mode: "success" | "failure" | undefined) {
      autoReply = mode;
    },
  };
}

function createHarness(options: { signedIn?: boolean } = {}) {
  const fake = createFakeTransport();
  let currentAccount: Account | null = options.signedIn === false ? null : account;
  const controller = createSyncController({
    transport: fake.transport,
    // Read through a closure on every call, so `signOut` changes what the controller sees without
    // telling it. A test that wants the controller to reset must also call `handleChange`.
    getAccount: () => currentAccount,
  });
  return {
    ...fake,
    controller,
    signOut() {
      currentAccount = null;
    },
    signIn(next: Account = account) {
      currentAccount = next;
    },
  };
}

function pageTargets() {
  const window = new EventTarget();
  // A plain writable `visibilityState` lets a test switch it to hidden before dispatching the
  // event.
  const document = Object.assign(new EventTarget(), { visibilityState: "visible" });
  return { window, document };
}

async function advance(milliseconds: number) {
  // The async variant lets promise callbacks run between timers, so replies settled by the test
  // reach the controller. `advance(0)` therefore delivers replies and fires timers due now without
  // moving the clock.
  await vi.advanceTimersByTimeAsync(milliseconds);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Date is faked along with the timers, so the controller's default `now` moves with `advance`.
  // The five-minute report interval and the deferred flush delay depend on that.
  vi.setSystemTime(new Date("2026-03-02T10:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("queueing and flushing", () => {
  it("folds three changes 100 ms apart into one PUT 250 ms after the third", async () => {
    const harness = createHarness();
    harness.replyAutomatically("success");
    harness.controller.queue(named("A"));
    await advance(100);
    harness.controller.queue(named("B"));
    await advance(100);
    harness.controller.queue(named("C"));
    // The changes come at 0, 100 and 200 ms, and each one cancels the flush timer before it. The
    // flush is due at 200 + 250 = 450 ms; this stops at 449 ms.
    await advance(249);
    expect(harness.putTexts).toEqual([]);
    await advance(1);
    expect(harness.putTexts).toEqual([stateJson(named("C"))]);
    expect(harness.controller.getSnapshot().lastSavedJson).toBe(stateJson(named("C")));
  });

  it("sends nothing for a change that gives the same payload text", async () => {
    const harness = createHarness();
    harness.replyAutomatically("success");
    harness.controller.queue(named("A"));
    const { version } = harness.controller.getSnapshot();
    harness.controller.queue(named("A"));
    // An equal text returns before the payload is stored, so the version stays and the running
    // flush timer is neither cancelled nor restarted.
    expect(harness.controller.getSnapshot().version).toBe(version);
    await advance(1000);
    // The same comparison still holds after the save, because the saved payload is kept as the
    // latest one.
    harness.controller.queue(named("A"));
    await advance(1000);
    expect(harness.putTexts).toHaveLength(1);
  });

  it.each([
    ["an absent field", { familyName: undefined } as Partial<HouseholdState>],
    ["logs that are a list", { logs: [] as never }],
    [
      "a day that is not an object",
      { logs: { "2026-03-01": "broken" } as never, exerciseLogs: { x: { y: [1] } } as never },
    ],
    ["text that needs escaping", { familyName: 'Quote " and \u2028 line' }],
  ])("queues the exact JSON text of a record with %s", (_name, overrides) => {
    const harness = createHarness();
    const record = household(overrides);
    harness.controller.queue(record);
    // None of these records has anything to blank, so the text can be compared with the record
    // itself instead of its slimmed form. The malformed values must pass through the serialiser
    // unchanged instead of being repaired or dropped.
    expect(harness.controller.getSnapshot().payloadJson).toBe(JSON.stringify(record));
  });

  it("queues nothing while nobody is signed in", async () => {
    const harness = createHarness({ signedIn: false });
    harness.controller.queue(named("A"));
    harness.controller.handleChange(named("A"));
    await advance(1000);
    expect(harness.putTexts).toEqual([]);
    expect(harness.controller.getSnapshot().payloadJson).toBe("");
  });

  it("reads the account when the flush fires, not when it was scheduled", async () => {
    const harness = createHarness();
    harness.controller.queue(named("A"));
    harness.signOut();
    // The timer still fires at 250 ms, since signing out here does not reset the controller. The
    // flush then finds no account and returns before sending.
    await advance(300);
    expect(harness.putTexts).toEqual([]);
  });
});

describe("retries and failure reports", () => {
  it("retries after 3, 6, 12 and 24 s, then every 30 s, reporting once and again after five minutes", async () => {
    const harness = createHarness();
    harness.replyAutomatically("failure");
    harness.controller.queue(named("A"));
    await advance(250);
    expect(harness.putTexts).toHaveLength(1);
    expect(harness.reports).toHaveLength(1);
    // The retry count is raised before the report is built, so a first failure reports 1, not 0.
    expect(harness.reports[0]).toEqual({
      eventType: "app_state_save_failed",
      status: "failed",
      message: "Backend down",
      stateBytes: utf8ByteLength(stateJson(named("A"))),
      retryCount: 1,
      profileId: "owner",
    });

    // The delay is 1500 ms times 2 to the power of the retry count, which is already raised. One
    // failure gives 3000 and four give 24000; five would give 48000, which the cap cuts to 30000.
    for (const [delay, expectedPuts] of [
      [3000, 2],
      [6000, 3],
      [12000, 4],
      [24000, 5],
      [30000, 6],
      [30000, 7],
    ] as const) {
      // Stopping one millisecond short shows that the retry is not early; the next millisecond
      // shows that it is not late.
      await advance(delay - 1);
      expect(harness.putTexts).toHaveLength(expectedPuts - 1);
      await advance(1);
      expect(harness.putTexts).toHaveLength(expectedPuts);
    }
    expect(harness.reports).toHaveLength(1);

    // First report at 250 ms; failures then land every 30 s from 45.25 s. The one at 315.25 s is the first
    // more than five minutes after the report.
    await advance(285_250 - 105_250);
    // The failure at 285.25 s is the 13th and comes 285 s after the report, still inside the 300 s
    // interval.
    expect(harness.reports).toHaveLength(1);
    await advance(30_000);
    expect(harness.reports).toHaveLength(2);
    // Failures that were not reported still count: five up to 45.25 s, then nine more at 30 s
    // steps up to 315.25 s.
    expect(harness.reports[1].retryCount).toBe(14);
  });

  it("a newer payload resets the retry count and is reported again", async () => {
    const harness = createHarness();
    harness.replyAutomatically("failure");
    harness.controller.queue(named("A"));
    await advance(250 + 3000);
    // Payload A has failed at 250 ms and again at 3250 ms, so a retry is waiting when B is queued.
    expect(harness.controller.getSnapshot().retryCount).toBe(2);
    harness.controller.queue(named("B"));
    expect(harness.controller.getSnapshot()).toMatchObject({ retryCount: 0, hasRetryTimer: false });
    await advance(250);
    // A's second failure added no report. B's first one did, only 250 ms later, because the
    // interval applies to repeated failures of one version.
    expect(harness.reports.map((report) => report.retryCount)).toEqual([1, 1]);
    expect(harness.putTexts.at(-1)).toBe(stateJson(named("B")));
  });

  it("falls back to the household's current profile when the account has none", async () => {
    const fake = createFakeTransport();
    fake.replyAutomatically("failure");
    // Built without the harness, whose account has a profile id. No `getState` is given either, so
    // the id comes from the queued payload.
    const controller = createSyncController({
      transport: fake.transport,
      getAccount: () => ({ ...account, profileId: undefined }),
    });
    controller.queue(household({ currentUserId: "member-9" }));
    await advance(250);
    expect(fake.reports[0].profileId).toBe("member-9");
  });

  // A run of whitespace becomes one space and the ends are trimmed before the 600-character cut.
  // An empty message counts as none and gets the fallback text.
  it.each([
    [new Error("  one \n two  "), "one two"],
    ["plain text", "plain text"],
    [undefined, "Remote app state sync failed."],
    [new Error(""), "Remote app state sync failed."],
    [new Error("x".repeat(700)), "x".repeat(600)],
  ])("failure message of %j", (error, expected) => {
    expect(syncFailureMessage(error)).toBe(expected);
  });
});

describe("replies that arrive after a newer change", () => {
  it.each(["success", "failure"] as const)(
    "a change while a PUT is in flight is flushed 250 ms after the old PUT's %s",
    async (outcome) => {
      const harness = createHarness();
      harness.controller.queue(named("A"));
      await advance(250);
      harness.controller.queue(named("B"));
      await advance(250);
      // B's flush timer fired at 500 ms, found A's PUT on its way and returned without setting
      // another timer. From here only the end of A's PUT can bring B's flush.
      expect(harness.putTexts).toHaveLength(1);
      await advance(5000);
      if (outcome === "success") harness.pending[0].resolve();
      else harness.pending[0].reject(new Error("late failure"));
      await advance(0);
      // The version moved on when B was queued, so even a failure of A raises no count, sets no
      // retry and sends no report. The flush that ends only schedules a new one for B.
      expect(harness.controller.getSnapshot()).toMatchObject({ retryCount: 0, hasRetryTimer: false });
      expect(harness.reports).toEqual([]);
      await advance(249);
      expect(harness.putTexts).toHaveLength(1);
      await advance(1);
      expect(harness.putTexts).toEqual([stateJson(named("A")), stateJson(named("B"))]);
      harness.pending[1].resolve();
      await advance(0);
      expect(harness.controller.getSnapshot().lastSavedJson).toBe(stateJson(named("B")));
    },
  );

  it("sends the latest payload again when an older one lands after it was queued back to the saved text", async () => {
    const harness = createHarness();
    harness.controller.queue(named("A"));
    await advance(250);
    harness.pending[0].resolve();
    await advance(0);
    expect(harness.controller.getSnapshot().lastSavedJson).toBe(stateJson(named("A")));

    harness.controller.queue(named("B"));
    await advance(250);
    harness.controller.queue(named("A"));
    await advance(250);
    // A's second flush sends nothing, as B's PUT is still on its way. Looking only at the last
    // saved text would also call A settled, which is why the text held by the backend is tracked
    // separately.
    expect(harness.putTexts).toEqual([stateJson(named("A")), stateJson(named("B"))]);

    // The backend now holds B although A is the latest payload and equals the last saved text.
    harness.pending[1].resolve();
    await advance(250);
    expect(harness.putTexts.at(-1)).toBe(stateJson(named("A")));
    harness.pending[2].resolve();
    await advance(1000);
    // With A confirmed again, the latest, last saved and backend texts agree, so no further flush
    // is scheduled.
    expect(harness.putTexts).toHaveLength(3);
  });

  it("a direct save that lands after a newer payload was saved sends the newer one again", async () => {
    const harness = createHarness();
    harness.controller.saveNow(named("A"));
    await advance(0);
    // The first PUT is the direct one from `saveNow`, the second comes from the flush it scheduled
    // at 0 ms. The direct one is not tracked as in flight, so both can be open together;
    // `pending[0]` is the direct one.
    expect(harness.putTexts).toEqual([stateJson(named("A")), stateJson(named("A"))]);
    harness.controller.queue(named("B"));
    harness.pending[1].resolve();
    await advance(250);
    expect(harness.putTexts.at(-1)).toBe(stateJson(named("B")));
    harness.pending[2].resolve();
    await advance(0);
    expect(harness.controller.getSnapshot().lastSavedJson).toBe(stateJson(named("B")));

    // The first, direct PUT of A answers last: the backend may now hold A.
    harness.pending[0].resolve();
    await advance(250);
    // The late success sets the backend text to A while the latest payload is B. Nothing is in
    // flight, so its handler schedules the flush that sends B as the fourth PUT.
    expect(harness.putTexts).toHaveLength(4);
    expect(harness.putTexts.at(-1)).toBe(stateJson(named("B")));
  });

  it("a reply that arrives after sign-out changes nothing", async () => {
    const harness = createHarness();
    harness.controller.queue(named("A"));
    await advance(250);
    harness.signOut();
    // This call makes the controller notice the sign-out and reset. The reset raises the session
    // number, so the rejection below belongs to an earlier session and starts no retry in the 60
    // seconds that follow.
    harness.controller.handleChange(undefined);
    harness.pending[0].reject(new Error("gone"));
    await advance(60_000);
    expect(harness.reports).toEqual([]);
    expect(harness.controller.getSnapshot()).toMatchObject({
      payloadJson: "",
      lastSavedJson: "",
      isInFlight: false,
      hasFlushTimer: false,
      hasRetryTimer: false,
    });
  });

  it("after sign-in queues the delivered record even when it equals the previous one", async () => {
    const harness = createHarness();
    harness.replyAutomatically("success");
    harness.controller.handleChange(named("A"));
    await advance(250);
    harness.signOut();
    // Handing over a record with no account resets the controller and drops the stored text.
    // Without that, the same record after sign-in would compare equal and never be sent.
    harness.controller.handleChange(named("A"));
    harness.signIn();
    harness.controller.handleChange(named("A"));
    await advance(250);
    expect(harness.putTexts).toEqual([stateJson(named("A")), stateJson(named("A"))]);
  });
});

describe("saveNow", () => {
  it("sends a PUT and a keep-alive at once, and flushes again after a direct failure", async () => {
    const harness = createHarness();
    harness.controller.saveNow(named("A"));
    expect(harness.putTexts).toEqual([stateJson(named("A"))]);
    expect(harness.keepAlives).toEqual([keepAliveBody(stateJson(named("A")))]);
    // The direct failure schedules a flush at 0 ms in place of the one already set, so A goes out
    // once more, not twice.
    harness.pending[0].reject(new Error("offline"));
    await advance(0);
    // The scheduled flush sends it again; its success marks it saved.
    expect(harness.putTexts).toHaveLength(2);
    harness.pending[1].resolve();
    await advance(0);
    expect(harness.controller.getSnapshot().lastSavedJson).toBe(stateJson(named("A")));
  });

  it("a direct success marks the payload saved so the scheduled flush sends nothing", async () => {
    const harness = createHarness();
    harness.replyAutomatically("success");
    harness.controller.saveNow(named("A"));
    await advance(1000);
    // The direct reply is handled before the 0 ms timer fires, so the flush finds the payload
    // settled.
    expect(harness.putTexts).toHaveLength(1);
    expect(harness.controller.getSnapshot().lastSavedJson).toBe(stateJson(named("A")));
  });

  it("does nothing while signed out or without a record", () => {
    const harness = createHarness({ signedIn: false });
    harness.controller.saveNow(named("A"));
    harness.signIn();
    harness.controller.saveNow(undefined);
    expect(harness.putTexts).toEqual([]);
  });
});

describe("a transport that takes the payload as pieces", () => {
  it("gets the pieces of the slimmed payload for flushes and immediate saves, and put is never called", async () => {
    const sentTexts: string[] = [];
    const put = vi.fn(async () => undefined);
    const controller = createSyncController({
      transport: {
        put,
        putParts: async (_payload, parts) => {
          sentTexts.push(parts.join(""));
        },
        keepAlive: () => undefined,
        reportFailure: async () => undefined,
      },
      getAccount: () => account,
    });
    // A stored image makes the slimming blank the preview. This shows that the pieces come from
    // the slimmed payload and not from the record as queued.
    const stored: MealEntry = {
      id: "m",
      name: "Soup",
      photoPreview: "data:image/jpeg;base64,AAAA",
      image: { id: "i", url: "/api/food-images/i" },
    };
    const record = household({ logs: { "2026-03-01": { owner: [stored] } } });
    controller.queue(record);
    await advance(250);
    expect(sentTexts).toEqual([stateJson(record)]);
    expect(sentTexts[0]).toContain('"photoPreview":""');
    controller.saveNow(named("B"));
    await advance(0);
    // Compared as sets, so it does not matter whether the flush scheduled by `saveNow` sends B a
    // second time.
    expect(new Set(sentTexts)).toEqual(new Set([stateJson(record), stateJson(named("B"))]));
    expect(controller.getSnapshot().lastSavedJson).toBe(stateJson(named("B")));
    expect(put).not.toHaveBeenCalled();
  });
});

describe("page hide", () => {
  /** A record whose keep-alive body is exactly the given number of UTF-8 bytes. */
  function recordWithBodyBytes(bytes: number): HouseholdState {
    const base = named("");
    // The size of the body around an empty name. The padding needs no JSON escaping, so each of
    // its UTF-8 bytes adds exactly one byte to the body.
    const baseBytes = utf8ByteLength(keepAliveBody(stateJson(base)));
    // "é" is two bytes, so the padding mixes both widths.
    const padding = "é".repeat(10) + "a".repeat(bytes - baseBytes - 20);
    return named(padding);
  }

  // The limit itself is still allowed. At 60,001 bytes the body has only 59,991 UTF-16 units,
  // because ten letters take two bytes, so the quick length check lets it through and the exact
  // byte count has to refuse it.
  it.each([
    [60_000, 1],
    [60_001, 0],
  ])("an unsaved payload with a %i-byte body sends %i keep-alive requests", (bytes, expected) => {
    const harness = createHarness();
    const record = recordWithBodyBytes(bytes);
    expect(utf8ByteLength(keepAliveBody(stateJson(record)))).toBe(bytes);
    const targets = pageTargets();
    harness.controller.attachPageLifecycle(targets);
    harness.controller.queue(record);
    targets.window.dispatchEvent(new Event("pagehide"));
    expect(harness.keepAlives).toHaveLength(expected);
  });

  it("pushes on a change to hidden, not when saved, and not after detaching", async () => {
    const harness = createHarness();
    harness.replyAutomatically("success");
    const targets = pageTargets();
    const detach = harness.controller.attachPageLifecycle(targets);
    harness.controller.queue(named("A"));
    targets.document.dispatchEvent(new Event("visibilitychange"));
    expect(harness.keepAlives).toHaveLength(0);
    targets.document.visibilityState = "hidden";
    targets.document.dispatchEvent(new Event("visibilitychange"));
    expect(harness.keepAlives).toEqual([keepAliveBody(stateJson(named("A")))]);

    // A keep-alive does not mark the payload as saved; the regular flush does that here, so the
    // next page hide has nothing to push.
    await advance(250);
    targets.window.dispatchEvent(new Event("pagehide"));
    expect(harness.keepAlives).toHaveLength(1);

    harness.controller.queue(named("B"));
    // B is still unsaved, so a listener left attached would send a second keep-alive below.
    detach();
    targets.window.dispatchEvent(new Event("pagehide"));
    expect(harness.keepAlives).toHaveLength(1);
  });
});

describe("queueing deferred past the paint", () => {
  function createDeferredHarness() {
    const fake = createFakeTransport();
    fake.replyAutomatically("success");
    let currentAccount: Account | null = account;
    const runs: Array<() => void> = [];
    const controller = createSyncController({
      transport: fake.transport,
      getAccount: () => currentAccount,
      // Keeps the callback instead of running it, so the test decides when the time after the
      // paint has come.
      deferQueue: (run) => runs.push(run),
    });
    return {
      ...fake,
      controller,
      runDeferred: () => {
        // The list is emptied before the callbacks run, so none runs twice and one added meanwhile
        // waits for the next call.
        for (const run of runs.splice(0)) run();
      },
      signOut() {
        currentAccount = null;
      },
    };
  }

  it("queues the latest record handed over once the deferred run comes, still flushing 250 ms after the change", async () => {
    const harness = createDeferredHarness();
    harness.controller.handleChange(named("A"));
    harness.controller.handleChange(named("B"));
    await advance(100);
    expect(harness.putTexts).toEqual([]);
    harness.runDeferred();
    // The wait counts from B's change at 0 ms, not from the deferred run at 100 ms, which leaves
    // 250 - 100 = 150 ms. A second record replaces the waiting one without asking for another run.
    await advance(149);
    expect(harness.putTexts).toEqual([]);
    await advance(1);
    expect(harness.putTexts).toEqual([stateJson(named("B"))]);
  });

  it("sends a record still waiting when the page is hidden, and when saved at once", async () => {
    const harness = createDeferredHarness();
    const targets = pageTargets();
    harness.controller.attachPageLifecycle(targets);
    harness.controller.handleChange(named("A"));
    targets.window.dispatchEvent(new Event("pagehide"));
    expect(harness.keepAlives).toEqual([keepAliveBody(stateJson(named("A")))]);

    harness.controller.handleChange(named("B"));
    // Queues the waiting B first and then replaces it with C before any flush can fire, so B is
    // never sent.
    harness.controller.saveNow(named("C"));
    await advance(0);
    // Two callbacks have been collected by now, and both find nothing waiting: the page hide took
    // A, and `saveNow` took B.
    harness.runDeferred();
    await advance(1000);
    expect(harness.putTexts.at(-1)).toBe(stateJson(named("C")));
    expect(harness.putTexts).not.toContain(stateJson(named("B")));
  });

  it("drops a record waiting at sign-out", async () => {
    const harness = createDeferredHarness();
    harness.controller.handleChange(named("A"));
    harness.signOut();
    // The waiting record alone is reason enough to reset on sign-out, so the callback that runs
    // afterwards has nothing to queue.
    harness.controller.handleChange(named("A"));
    harness.runDeferred();
    await advance(1000);
    expect(harness.putTexts).toEqual([]);
    expect(harness.controller.getSnapshot().payloadJson).toBe("");
  });
});

describe("slimSyncPayload", () => {
  const smallPreview = "data:image/jpeg;base64,AAAA";
  // The prefix is 23 characters long, so the result has exactly the requested length: 10,001 gives
  // 9,978 letters after it. A length below 23 would make `repeat` throw.
  const inlineImage = (length: number) => `data:image/jpeg;base64,${"A".repeat(length - 23)}`;
  const entry = (overrides: Partial<MealEntry>): MealEntry => ({ id: "meal-1", name: "Soup", ...overrides });
  const withEntry = (meal: MealEntry) => household({ logs: { "2026-03-02": { owner: [meal] } } });
  const slimEntryOf = (state: HouseholdState) => slimSyncPayload(state).logs["2026-03-02"].owner[0];

  it.each([
    [
      "a stored image blanks a small preview",
      { image: { url: "/api/images/1" }, photoPreview: smallPreview },
      { photoPreview: "" },
    ],
    [
      "a small preview without a stored image is sent",
      { photoPreview: smallPreview },
      { photoPreview: smallPreview },
    ],
    [
      "an image without url keeps the preview",
      { image: { url: "" }, photoPreview: smallPreview },
      { photoPreview: smallPreview },
    ],
    ["a large inline preview is blanked", { photoPreview: inlineImage(10_001) }, { photoPreview: "" }],
    [
      "a 10001-character inline thumbnail is blanked",
      { thumbnailUrl: inlineImage(10_001) },
      { thumbnailUrl: "" },
    ],
    [
      "a 10000-character inline thumbnail is sent",
      { thumbnailUrl: inlineImage(10_000) },
      { thumbnailUrl: inlineImage(10_000) },
    ],
    [
      "a long thumbnail address is not an inline image",
      { thumbnailUrl: `/t/${"a".repeat(20_000)}` },
      { thumbnailUrl: `/t/${"a".repeat(20_000)}` },
    ],
    [
      "leftover images are blanked in a copy",
      {
        leftoverAdjustment: {
          percent: 20,
          photoPreview: inlineImage(10_001),
          originalThumbnailUrl: inlineImage(20_000),
        },
      },
      { leftoverAdjustment: { percent: 20, photoPreview: "", originalThumbnailUrl: "" } },
    ],
  ] as [string, Partial<MealEntry>, Partial<MealEntry>][])("%s", (_name, fields, expected) => {
    const state = withEntry(entry(fields));
    const before = JSON.stringify(state);
    // Only the listed fields are compared, so the id, the name and a stored image may stay on the
    // entry.
    expect(slimEntryOf(state)).toMatchObject(expected);
    // The slimming must copy what it changes, because the app still shows the record it was given,
    // with its previews.
    expect(JSON.stringify(state)).toBe(before);
  });

  it("returns the record itself when nothing is blanked, and keeps untouched days", () => {
    const quietDay = { owner: [entry({ photoPreview: smallPreview })] };
    const state = household({
      logs: {
        "2026-03-01": quietDay,
        "2026-03-02": { owner: [entry({ thumbnailUrl: inlineImage(10_001) })] },
      },
    });
    const quiet = household({ logs: { "2026-03-01": quietDay } });
    // Identity matters here, not just equal content: slimmed days are cached per day object, so a
    // needless copy would lose the cached result.
    expect(slimSyncPayload(quiet)).toBe(quiet);
    const slim = slimSyncPayload(state);
    expect(slim).not.toBe(state);
    // Only the path to the blanked entry is copied: the record, its logs, that day, the list and
    // the entry.
    expect(slim.logs["2026-03-01"]).toBe(quietDay);
    expect(slim.favorites).toBe(state.favorites);
  });

  it("tolerates malformed logs", () => {
    // A member value that is not a list is skipped, and entries that are not objects are returned
    // as they are. Nothing changes, so the record itself comes back.
    const state = household({ logs: { "2026-03-02": { owner: "nope", other: [null, 3] } } as never });
    expect(slimSyncPayload(state)).toBe(state);
  });
});

describe("browser transport", () => {
  it("PUTs the payload text as the state field and translates failures", async () => {
    const fetchMock = vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(JSON.stringify({ error: "Session expired." }), {
          status: 401,
          headers: { "content-type": "application/json" },
        }),
    );
    const transport = createBrowserSyncTransport({ fetch: fetchMock as typeof fetch });
    await expect(transport.put(named("A"), '{"familyName":"A"}')).rejects.toThrow("Session expired.");
    // No save sequence is passed, so its header is absent from this exact match. The body is 28
    // bytes, below the 1024 from which compression is tried, and so goes out as the plain string.
    expect(fetchMock).toHaveBeenCalledWith("/api/app-state", {
      method: "PUT",
      credentials: "include",
      headers: { "Content-Type": "application/json", "X-Suppertide-Client": clientId },
      body: '{"state":{"familyName":"A"}}',
    });
  });

  it("PUTs a payload given as pieces as one body", async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response("{}", { status: 200 }));
    const transport = createBrowserSyncTransport({ fetch: fetchMock as typeof fetch });
    await transport.putParts?.(named("A"), ['{"familyName":', '"A"', "}"]);
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    expect(init).toMatchObject({
      method: "PUT",
      credentials: "include",
      headers: { "Content-Type": "application/json", "X-Suppertide-Client": clientId },
    });
    // The pieces are wrapped in a Blob instead of being joined, so the body has to be read back to
    // compare its text.
    expect(await (init.body as Blob).text()).toBe('{"state":{"familyName":"A"}}');
  });

  it("sends keep-alive saves with cookies and ignores their failure", async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
      throw new TypeError("offline");
    });
    const transport = createBrowserSyncTransport({ fetch: fetchMock as typeof fetch });
    transport.keepAlive('{"state":{}}');
    // Gives the rejected request a turn to settle; a rejection that nobody caught would surface as
    // an unhandled one.
    await Promise.resolve();
    expect(fetchMock.mock.calls[0][1]).toMatchObject({
      method: "POST",
      keepalive: true,
      credentials: "include",
      headers: { "X-Suppertide-Client": clientId },
    });
  });
});
