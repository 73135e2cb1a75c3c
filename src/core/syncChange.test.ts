/*
 * Exercises saving a household record as a difference against the last confirmed base, from the
 * pure diff, apply and check functions up to a page reload. The controller tests run on fake
 * timers and a scripted transport that logs calls, so they assert what is sent, against which base
 * revision and in what order. The browser transport is tested apart, with a mocked fetch. The last
 * two groups follow a session start: a stored name goes out with the request, the reply yields a
 * record and perhaps a base, the controller adopts that base, and only then is the record queued.
 * Storage shared between simulated page loads carries the name and the unsent edits across a
 * reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientId } from "./api";
import type { SessionReply } from "./contract";
import { OFFLINE_ACCOUNT_KEY } from "./offlineAccount";
import {
  createBrowserSyncTransport,
  createSyncController,
  requestSessionStart,
  STATE_REVISION_KEY,
  STATE_UNSENT_KEY,
  SyncBaseConflictError,
  type SyncTransport,
} from "./sync";
import { applyRecordChange, checkRecordChange, diffRecords, type RecordChangeRequest } from "./syncChange";
import type { Account, HouseholdState } from "./types";

/**
 * The profileId matches the currentUserId of household(), so a session reply with this account
 * fits the local copy. The session tests swap in another profileId or id to break that match.
 */
const account: Account = {
  id: "account-1",
  name: "Ada",
  email: "ada@example.test",
  role: "owner",
  profileId: "owner",
};

const meal = (id: string) => ({ id, name: `Meal ${id}`, nutrition: { energy: 100 } });

/**
 * Builds fresh objects on every call, so two households are equal in content but share no
 * identity. A diff between two calls therefore has to compare JSON text, while a diff after
 * withMeal can skip the shared parts by identity. Only the fields these tests need are present,
 * hence the cast.
 */
function household(): HouseholdState {
  return {
    familyName: "Lovelace",
    currentUserId: "owner",
    members: [{ id: "owner", name: "Ada" }],
    favorites: [],
    logs: {
      "2026-03-01": { owner: [meal("a")] },
      "2026-03-02": { owner: [meal("b")], kid: [meal("c")] },
    },
    bodyTracking: { owner: [{ id: "w1", weight: 60 }] },
  } as unknown as HouseholdState;
}

/**
 * Copies only the path to the edited day; the other days and fields keep their identity, which the
 * diff and the sharing assertions depend on. The meal is appended to the owner's list and other
 * profiles of that day stay: adding "d" to 2026-03-02 gives owner b, d and leaves kid with c. A
 * day not yet in the logs starts empty.
 */
function withMeal(state: HouseholdState, day: string, id: string): HouseholdState {
  const current = state.logs[day] ?? {};
  return {
    ...state,
    logs: { ...state.logs, [day]: { ...current, owner: [...(current.owner ?? []), meal(id)] } },
  };
}

describe("changes between two records", () => {
  // Between them the edits reach the different parts of a change: a keyed set for a meal or a new
  // day, a keyed remove for a dropped day, a top-level set for a rename or a new field, and a
  // top-level remove for a dropped field.
  const edits: Array<[string, (state: HouseholdState) => HouseholdState]> = [
    ["an added meal", (state) => withMeal(state, "2026-03-02", "d")],
    ["a new day", (state) => withMeal(state, "2026-03-03", "e")],
    [
      "a removed day",
      (state) => {
        // Destructuring leaves the day out of a new logs object without touching the state passed
        // in. The diff then yields a keyed removal of that one day, not a replacement of all logs.
        const { "2026-03-01": _gone, ...logs } = state.logs;
        return { ...state, logs };
      },
    ],
    [
      "a renamed household and a new field",
      (state) => ({ ...state, familyName: "Byron", extraSetting: { on: true } }),
    ],
    [
      "a removed field",
      (state) => {
        // Favorites is not a keyed field, but a field missing from the next record goes into the
        // top-level remove list whether it is keyed or not.
        const { favorites: _gone, ...rest } = state;
        return rest as HouseholdState;
      },
    ],
    ["a profile's body entries", (state) => ({ ...state, bodyTracking: { owner: [], kid: [{ id: "w2" }] } })],
  ];

  it.each(edits)("rebuilds the record after %s from the base and the change", (_label, edit) => {
    const base = household();
    // The clone cuts every shared reference, so unedited objects must be recognised as equal by
    // their text. Without it, identity alone would hide a wrong comparison.
    const next = edit(structuredClone(base));
    const change = diffRecords(base, next);
    expect(change).not.toBeNull();
    expect(applyRecordChange(base, change)).toEqual(next);
    // Sent over the wire, too.
    expect(applyRecordChange(base, JSON.parse(JSON.stringify(change)))).toEqual(next);
  });

  it("carries only the edited day and leaves the base as it was", () => {
    const base = household();
    const frozen = structuredClone(base);
    const next = withMeal(base, "2026-03-02", "d");
    const change = diffRecords(base, next);
    // The whole container of the edited day travels, kid's list included, because a keyed change
    // replaces the value under a key and does not look inside it.
    expect(change).toEqual({ keys: { logs: { set: { "2026-03-02": next.logs["2026-03-02"] } } } });
    const rebuilt = applyRecordChange(base, change);
    expect(base).toEqual(frozen);
    // toBe checks identity, not equality: the untouched day must be the very object of the base,
    // since applying copies just the record and the keyed map it changes.
    expect((rebuilt.logs as HouseholdState["logs"])["2026-03-01"]).toBe(base.logs["2026-03-01"]);
  });

  it("finds no change between equal records, also when copies replace the parts", () => {
    const base = household();
    // The spread copy is settled field by field through identity. The structured clone shares no
    // objects, so logs and bodyTracking are compared per key and the other object fields by JSON
    // text.
    expect(diffRecords(base, { ...base })).toBeNull();
    expect(diffRecords(base, structuredClone(base))).toBeNull();
  });

  // The last two cases depend on the order of steps: sets, then removals, then keyed changes.
  // After logs is set to a list, the keyed change meets a list and throws. After logs is removed,
  // the keyed change finds nothing, starts from an empty map and is taken. The check without
  // building has to remember those earlier steps to reach the same answers.
  it.each<[string, unknown]>([
    ["a sound change", { set: { familyName: "Oak" }, keys: { logs: { set: { "2026-03-09": {} } } } }],
    ["an unknown part", { replace: {} }],
    ["a null value", { set: { familyName: null } }],
    ["a null day", { keys: { logs: { set: { "2026-03-09": null } } } }],
    ["an unusable key", { keys: { logs: { remove: ["__proto__"] } } }],
    ["a field that is not keyed", { keys: { familyName: { set: { a: 1 } } } }],
    ["a keyed change of a field it sets to a list", { set: { logs: [] }, keys: { logs: { set: { a: 1 } } } }],
    ["a keyed change of a field it removes", { remove: ["logs"], keys: { logs: { set: { a: 1 } } } }],
  ])("checks %s as applying it would, without building the record", (_label, change) => {
    const base = { ...household(), fasting: "not a map" } as unknown as Record<string, unknown>;
    // Turns the outcome into a string, either "taken" or the error message, so that applying and
    // checking can be compared on the reason for a refusal and not merely on whether they threw.
    const applied = (() => {
      try {
        applyRecordChange(base, change);
        return "taken";
      } catch (error) {
        return (error as Error).message;
      }
    })();
    const checked = (() => {
      try {
        checkRecordChange(base, change);
        return "taken";
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(checked).toBe(applied);
  });

  it("refuses a keyed change of a field the saved record holds as something else, checked or applied", () => {
    // Fasting may change key by key, so the change itself is well formed. It fails only because
    // the base holds a string there, which is found by looking at the record and not at the
    // change.
    const base = { ...household(), fasting: "not a map" } as unknown as Record<string, unknown>;
    const change = { keys: { fasting: { set: { "2026-03-09": {} } } } };
    expect(() => checkRecordChange(base, change)).toThrow("not a keyed map");
    expect(() => applyRecordChange(base, change)).toThrow("not a keyed map");
  });
});

/** A transport that saves by change; every call waits for the test unless it answers automatically. */
/** `namesRecords`: each change the fake takes is answered with a name for the record, as when nobody else wrote. */
function createChangeTransport({ namesRecords = false } = {}) {
  // One ordered log for PUTs and PATCHes, so a test can assert the sequence of kinds across both.
  // Keep-alive bodies go to a separate list and do not count here.
  const calls: Array<
    | { kind: "put"; state: HouseholdState; sequence: number | undefined }
    | { kind: "patch"; request: RecordChangeRequest; keepAlive: boolean }
  > = [];
  // Rises only when a save is taken, so the first success is named 101. A refused or failed patch
  // is logged but uses up no revision: put, refused patch, put ends at 102.
  let revision = 100;
  let refuseNextPatch = false;
  let failNextPatch = false;
  const keepAlives: Array<{ body: string; sequence: number | undefined }> = [];
  const transport: SyncTransport = {
    put: vi.fn(async (state: HouseholdState, _json: string, save?: { sequence: number }) => {
      calls.push({ kind: "put", state, sequence: save?.sequence });
      revision += 1;
      return { baseRevision: revision };
    }),
    patch: vi.fn(async (request: RecordChangeRequest, options?: { keepAlive?: boolean }) => {
      calls.push({ kind: "patch", request, keepAlive: Boolean(options?.keepAlive) });
      // The flag is cleared before throwing, so exactly one patch fails and the retry gets
      // through. The call was logged beforehand, which lets tests see the failed attempt too.
      if (failNextPatch) {
        failNextPatch = false;
        throw new Error("offline");
      }
      if (refuseNextPatch) {
        refuseNextPatch = false;
        throw new SyncBaseConflictError();
      }
      revision += 1;
      return namesRecords
        ? { baseRevision: revision, stateRevision: `tag-${revision}` }
        : { baseRevision: revision };
    }),
    keepAlive: vi.fn((body: string, save?: { sequence: number }) => {
      keepAlives.push({ body, sequence: save?.sequence });
    }),
    reportFailure: vi.fn(async () => undefined),
  };
  return {
    transport,
    calls,
    keepAlives,
    // Arms a single refusal. Both switches write to the closure's variables and not to the object,
    // so they still work after the fake has been spread or destructured.
    refuseNextPatch() {
      refuseNextPatch = true;
    },
    failNextPatch() {
      failNextPatch = true;
    },
  };
}

describe("the sync controller saving by change", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start() {
    const fake = createChangeTransport();
    const controller = createSyncController({ transport: fake.transport, getAccount: () => account });
    return { ...fake, controller };
  }

  it("sends the whole record first, then only the change against the base the reply named", async () => {
    const { controller, calls } = start();
    const first = household();
    controller.queue(first);
    // The async variant also lets pending promises settle while the clock moves, so after 250 ms
    // the save has gone out and its reply has been taken in.
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toMatchObject([{ kind: "put" }]);
    expect(controller.getSnapshot().confirmedBaseRevision).toBe(101);

    const second = withMeal(first, "2026-03-02", "d");
    controller.queue(second);
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toHaveLength(2);
    const patch = calls[1];
    // Narrows the union so that the request can be read below, and fails with a clear message if a
    // whole record was sent instead.
    if (patch.kind !== "patch") throw new Error("expected a change");
    expect(patch.request.baseRevision).toBe(101);
    expect(Object.keys(patch.request.change.keys?.logs.set ?? {})).toEqual(["2026-03-02"]);
    expect(patch.request.change.set).toBeUndefined();
    // Whole saves and changes draw on one rising sequence. Were they numbered apart, a late PUT
    // could not be told from a newer change.
    expect(patch.request.sequence).toBeGreaterThan(calls[0].kind === "put" ? (calls[0].sequence ?? 0) : 0);
    expect(controller.getSnapshot()).toMatchObject({ confirmedBaseRevision: 102, isInFlight: false });
    // The text last saved equals the current payload, so a confirmed change leaves nothing
    // waiting, just as a confirmed whole record does.
    expect(controller.getSnapshot().lastSavedJson).toBe(controller.getSnapshot().payloadJson);
  });

  it("sends the whole record once when the server no longer holds the base, then changes again", async () => {
    const { controller, calls, refuseNextPatch } = start();
    const first = household();
    controller.queue(first);
    await vi.advanceTimersByTimeAsync(250);
    refuseNextPatch();
    const second = withMeal(first, "2026-03-01", "x");
    controller.queue(second);
    await vi.advanceTimersByTimeAsync(250);
    // Patch and fallback PUT both fall within one 250 ms step: a lost base is answered with the
    // whole record at once, without waiting for a retry.
    expect(calls.map((call) => call.kind)).toEqual(["put", "patch", "put"]);
    const fallback = calls[2];
    expect(
      fallback.kind === "put" && fallback.state.logs["2026-03-01"].owner.map((entry) => entry.id),
    ).toEqual(["a", "x"]);
    // The revision is 102 because the refused patch took none, and no retry timer is set since the
    // conflict was resolved within the same save.
    expect(controller.getSnapshot()).toMatchObject({ confirmedBaseRevision: 102, hasRetryTimer: false });

    controller.queue(withMeal(second, "2026-03-01", "y"));
    await vi.advanceTimersByTimeAsync(250);
    expect(calls.map((call) => call.kind)).toEqual(["put", "patch", "put", "patch"]);
    expect(calls[3].kind === "patch" && calls[3].request.baseRevision).toBe(102);
  });

  it("keeps failures of a change on the usual retry ladder", async () => {
    const { controller, calls, failNextPatch } = start();
    controller.queue(household());
    await vi.advanceTimersByTimeAsync(250);
    failNextPatch();
    // A new household() shares no objects with the first, yet only familyName differs in text, so
    // this is a one-field change.
    controller.queue({ ...household(), familyName: "Later" });
    await vi.advanceTimersByTimeAsync(250);
    expect(controller.getSnapshot()).toMatchObject({ retryCount: 1, hasRetryTimer: true });
    // Long enough for the first retry to come due. It is again a patch: an ordinary failure,
    // unlike a conflict, does not drop the base.
    await vi.advanceTimersByTimeAsync(3100);
    expect(calls.map((call) => call.kind)).toEqual(["put", "patch", "patch"]);
    expect(controller.getSnapshot()).toMatchObject({ retryCount: 0, hasRetryTimer: false });
    // Each attempt is a new save for the server: a retry is never mistaken for a replay.
    const [, failed, retried] = calls;
    expect(
      failed.kind === "patch" &&
        retried.kind === "patch" &&
        retried.request.sequence > failed.request.sequence,
    ).toBe(true);
  });

  it("saves at once and on page hide as one keep-alive change, and numbers the old keep-alive below its PUT", async () => {
    const { controller, calls, keepAlives } = start();
    controller.saveNow(household());
    await vi.advanceTimersByTimeAsync(0);
    // Before any base: the keep-alive copy and the PUT, the keep-alive numbered first.
    expect(keepAlives).toHaveLength(1);
    const put = calls.find((call) => call.kind === "put");
    // Both carry the same record. With the lower number on the keep-alive copy, a late arrival
    // counts as the older save and cannot displace the PUT.
    expect(keepAlives[0].sequence).toBeLessThan(put?.kind === "put" ? (put.sequence ?? 0) : 0);
    await vi.advanceTimersByTimeAsync(250);
    // Marks where the calls made without a base end; the slices below then cover only saves that
    // have one.
    const before = calls.length;

    controller.saveNow({ ...household(), familyName: "Now" });
    await vi.advanceTimersByTimeAsync(0);
    // Matching against a one-element array also fixes the length, so exactly one call went out.
    // The keep-alive list staying at one shows that no whole copy was sent beside it.
    expect(calls.slice(before)).toMatchObject([{ kind: "patch", keepAlive: true }]);
    expect(keepAlives).toHaveLength(1);

    controller.queue({ ...household(), familyName: "Hidden" });
    // Sends the queued edit before its delay has run out. Advancing by 0 ms is enough to see it,
    // and the change holds just "Hidden", since "Now" was already confirmed.
    controller.pushOnPageHide();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(before + 1)).toMatchObject([
      { kind: "patch", keepAlive: true, request: { change: { set: { familyName: "Hidden" } } } },
    ]);
    // Runs past the delay of the earlier queue call to show that the edit sent on page hide is not
    // sent a second time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(before + 2);
  });

  it("forgets the base on reset, so the next sign-in starts with the whole record", async () => {
    const { controller, calls } = start();
    controller.queue(household());
    await vi.advanceTimersByTimeAsync(250);
    // Without dropping the base, the next record would go out as a difference against the previous
    // login's data.
    controller.reset();
    controller.queue({ ...household(), familyName: "Again" });
    await vi.advanceTimersByTimeAsync(250);
    expect(calls.map((call) => call.kind)).toEqual(["put", "put"]);
  });
});

describe("the browser transport's change path", () => {
  it("PATCHes the change, takes the new base from the reply and turns a lost base into a conflict", async () => {
    // Handed out in order, one per fetch. The two 409 replies differ in their code: only
    // "base-unknown" may become the conflict that leads to a whole-record save, while
    // "stale-sequence" stays an ordinary error with the server's message.
    const replies = [
      new Response('{"ok":true}', { status: 200, headers: { "X-Suppertide-Base": "42" } }),
      new Response('{"error":"lost","code":"base-unknown"}', {
        status: 409,
        headers: { "Content-Type": "application/json" },
      }),
      new Response('{"error":"A newer save from this app has already arrived.","code":"stale-sequence"}', {
        status: 409,
        headers: { "Content-Type": "application/json" },
      }),
    ];
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => replies.shift() as Response);
    const transport = createBrowserSyncTransport({ fetch: fetchMock as typeof fetch });
    const request = { baseRevision: 41, sequence: 3, change: { set: { familyName: "B" } } };
    expect(await transport.patch?.(request)).toEqual({ baseRevision: 42 });
    expect(fetchMock.mock.calls[0][1]).toMatchObject({
      method: "PATCH",
      headers: { "X-Suppertide-Client": clientId },
      body: JSON.stringify(request),
    });
    await expect(transport.patch?.(request)).rejects.toBeInstanceOf(SyncBaseConflictError);
    // The promise is held in a variable because both assertions must look at the same call; a
    // further patch would find the list of replies empty.
    const stale = transport.patch?.(request);
    await expect(stale).rejects.toThrow("A newer save from this app has already arrived.");
    await expect(stale).rejects.not.toBeInstanceOf(SyncBaseConflictError);
  });

  it("gzips a large whole record and names its sequence", async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response("{}", { status: 200 }));
    const transport = createBrowserSyncTransport({ fetch: fetchMock as typeof fetch });
    // The pieces of the record's JSON text, already serialised. The inflated body must equal them
    // joined inside the state wrapper, so the text sent comes from these pieces and not from the
    // household passed beside them.
    const parts = ['{"familyName":', JSON.stringify("x".repeat(5000)), "}"];
    await transport.putParts?.(household(), parts, { sequence: 9 });
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    expect(init.headers).toMatchObject({ "Content-Encoding": "gzip", "X-Suppertide-Sequence": "9" });
    const body = init.body as Blob;
    // The raw body is over 5000 characters of one repeated letter, so a size below 1000 shows it
    // really was compressed and not just labelled so.
    expect(body.size).toBeLessThan(1000);
    const inflated = await new Response(body.stream().pipeThrough(new DecompressionStream("gzip"))).text();
    expect(inflated).toBe(`{"state":${parts.join("")}}`);
  });
});

describe("session start against the stored copy", () => {
  // Mirrors the storage methods used here, with null for a missing key as in the browser. The map
  // is exposed so a test can check that a key is absent.
  function memoryStorage(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial));
    return {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
      values,
    };
  }

  it("names the record held, keeps the local copy when it is unchanged and stores the new name otherwise", async () => {
    const storage = memoryStorage({ [STATE_REVISION_KEY]: "tag-1" });
    const request = vi.fn(
      async (_path: string): Promise<SessionReply> => ({
        account,
        unchanged: true,
        stateRevision: "tag-1",
      }),
    );
    const { reply } = await requestSessionStart({ request, getState: household, storage });
    expect(request).toHaveBeenCalledWith("session?since=tag-1");
    expect(reply).toEqual({ account, unchanged: true, stateRevision: "tag-1" });

    request.mockResolvedValueOnce({ account, state: household(), stateRevision: "tag-2" });
    const changed = await requestSessionStart({ request, getState: household, storage });
    expect(changed.reply.state).toEqual(household());
    // No name until the record is stored: a start in between downloads it again.
    expect(storage.values.has(STATE_REVISION_KEY)).toBe(false);
    // The caller stores the record first and then keeps the name. In the other order, an
    // interrupted start could leave "tag-2" beside the old copy, and the next start would be told
    // that nothing changed.
    changed.keepRevision();
    expect(storage.values.get(STATE_REVISION_KEY)).toBe("tag-2");
  });

  it("downloads the record when the local copy is not the login's, and forgets the name once signed out", async () => {
    const storage = memoryStorage({ [STATE_REVISION_KEY]: "tag-1" });
    const request = vi
      .fn(async (_path: string): Promise<SessionReply> => ({}))
      .mockResolvedValueOnce({
        account: { ...account, profileId: "member-2" },
        unchanged: true,
        stateRevision: "tag-1",
      })
      .mockResolvedValueOnce({
        account: { ...account, profileId: "member-2" },
        state: household(),
        stateRevision: "t3",
      });
    const start = await requestSessionStart({ request, getState: household, storage });
    // The first reply says unchanged, but its profile is member-2 while the local copy belongs to
    // owner. Keeping that copy would show the wrong member's record, so a second request without a
    // name fetches the whole one.
    expect(request.mock.calls.map(([path]) => path)).toEqual(["session?since=tag-1", "session"]);
    expect(start.reply.state).toEqual(household());
    start.keepRevision();
    expect(storage.values.get(STATE_REVISION_KEY)).toBe("t3");

    // Both prepared replies are used up, so this start gets the empty default without an account,
    // and keeping the revision then deletes the stored name.
    (await requestSessionStart({ request, getState: household, storage })).keepRevision();
    expect(storage.values.has(STATE_REVISION_KEY)).toBe(false);
  });
});

describe("starts after a reload", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function memoryStorage() {
    const values = new Map<string, string>();
    return {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
      values,
    };
  }

  /** One page load: its session start against `reply`, and a controller that takes the base the start left. */
  async function pageLoad(
    storage: ReturnType<typeof memoryStorage>,
    local: HouseholdState,
    reply: SessionReply,
  ) {
    // A new fake per load, so its call list holds nothing from earlier pages and its revisions
    // start at 100 again. Only the storage passed in outlives a load.
    const fake = createChangeTransport({ namesRecords: true });
    const controller = createSyncController({
      transport: fake.transport,
      getAccount: () => account,
      storage,
    });
    const request = vi.fn(async (_path: string) => reply);
    const start = await requestSessionStart({ request, getState: () => local, storage });
    // The base has to be adopted before the record is queued; otherwise the controller would have
    // nothing to compare with and would send the whole record.
    if (start.base) controller.adoptBase(start.base);
    start.keepRevision();
    controller.queue(reply.state ?? local);
    await vi.advanceTimersByTimeAsync(250);
    return { ...fake, controller, request };
  }

  it("sends nothing for the record it was sent or kept, and only the unconfirmed edits after a reload", async () => {
    const storage = memoryStorage();
    const first = await pageLoad(storage, household(), {
      account,
      state: household(),
      stateRevision: "tag-1",
      baseRevision: 500,
    });
    // The queued record equals the adopted base, so the difference is null and no save is made.
    expect(first.calls).toEqual([]);
    expect(storage.values.get(STATE_REVISION_KEY)).toBe("tag-1");

    // An own save confirmed with a name moves the name kept; a reload then finds the copy unchanged.
    const saved = withMeal(household(), "2026-03-02", "d");
    first.controller.queue(saved);
    await vi.advanceTimersByTimeAsync(250);
    expect(first.calls).toMatchObject([{ kind: "patch", request: { baseRevision: 500 } }]);
    expect(storage.values.get(STATE_REVISION_KEY)).toBe("tag-101");
    // The undo is the change that leads from the local copy back to the record the tag names. Null
    // means that the two are the same.
    expect(JSON.parse(storage.getItem(STATE_UNSENT_KEY) ?? "")).toEqual({ tag: "tag-101", undo: null });
    const unchanged = { account, unchanged: true, stateRevision: "tag-101", baseRevision: 600 };
    const second = await pageLoad(storage, saved, unchanged);
    expect(second.request).toHaveBeenCalledWith("session?since=tag-101");
    expect(second.calls).toEqual([]);

    // An edit that never got through stays beside the name, and after the reload only it goes.
    second.failNextPatch();
    const unsent = withMeal(saved, "2026-03-01", "e");
    second.controller.queue(unsent);
    await vi.advanceTimersByTimeAsync(250);
    // The stored change runs backwards, from the unsent copy to the saved one: here it sets
    // 2026-03-01 back to meal a alone. A reload can thus rebuild the base from the local copy
    // without storing a second record.
    expect(JSON.parse(storage.getItem(STATE_UNSENT_KEY) ?? "").undo).toEqual(diffRecords(unsent, saved));
    const third = await pageLoad(storage, unsent, { ...unchanged, baseRevision: 700 });
    expect(third.calls).toHaveLength(1);
    const [change] = third.calls;
    if (change.kind !== "patch") throw new Error("expected a change");
    expect(change.request.baseRevision).toBe(700);
    // Undoing the edit gives back the saved record as base, and the difference forward from it is
    // the single day 2026-03-01 with meals a and e, sent against revision 700.
    expect(change.request.change).toEqual(diffRecords(saved, unsent));
    expect(JSON.parse(storage.getItem(STATE_UNSENT_KEY) ?? "").undo).toBeNull();
  });

  it("takes another phone's meal in as a change beside its unsent edit, and then sends only that edit", async () => {
    const storage = memoryStorage();
    const named = household();
    const local = withMeal(named, "2026-03-01", "unsent");
    storage.setItem(STATE_REVISION_KEY, "tag-1");
    storage.setItem(STATE_UNSENT_KEY, JSON.stringify({ tag: "tag-1", undo: diffRecords(local, named) }));
    const theirs = withMeal(named, "2026-03-02", "theirs");
    // The reply is a change from the record named tag-1, not from the local copy. The start
    // therefore has to undo the unsent edit, apply this change and put the edit back on top.
    const change = diffRecords(named, theirs);
    const request = vi.fn(
      async (_path: string): Promise<SessionReply> => ({
        account,
        change: change ?? undefined,
        stateRevision: "tag-2",
        baseRevision: 900,
      }),
    );
    const start = await requestSessionStart({ request, getState: () => local, storage });
    expect(request.mock.calls.map(([path]) => path)).toEqual(["session?since=tag-1"]);
    // Both edits survive: 2026-03-01 holds a and unsent, 2026-03-02 holds b and theirs for the
    // owner. The base is their record without the local edit, so that edit still counts as a
    // difference to send.
    expect(start.reply.state?.logs).toEqual(withMeal(theirs, "2026-03-01", "unsent").logs);
    expect(start.base).toMatchObject({ record: theirs, baseRevision: 900, tag: "tag-2" });

    const fake = createChangeTransport({ namesRecords: true });
    const controller = createSyncController({
      transport: fake.transport,
      getAccount: () => account,
      storage,
    });
    if (start.base) controller.adoptBase(start.base);
    start.keepRevision();
    controller.queue(start.reply.state as HouseholdState);
    await vi.advanceTimersByTimeAsync(250);
    expect(fake.calls).toHaveLength(1);
    const [sent] = fake.calls;
    if (sent.kind !== "patch") throw new Error("expected a change");
    expect(sent.request.baseRevision).toBe(900);
    expect(sent.request.change).toEqual(diffRecords(theirs, withMeal(theirs, "2026-03-01", "unsent")));
  });

  it("keeps edits that never reached the backend when a start sends the whole record, for the login kept here", async () => {
    const named = household();
    const local = withMeal(named, "2026-03-01", "unsent");
    const theirs = withMeal(named, "2026-03-02", "theirs");
    const both = withMeal(theirs, "2026-03-01", "unsent");
    // The same stored edits under two kept accounts. When the kept id matches the login, the edits
    // are laid over the downloaded record; under another id they are left out, so one login's
    // meals do not enter another's household.
    for (const [keptAccount, expected] of [
      [account, both.logs],
      [{ ...account, id: "account-other" }, theirs.logs],
    ] as const) {
      const storage = memoryStorage();
      storage.setItem(STATE_REVISION_KEY, "tag-1");
      storage.setItem(STATE_UNSENT_KEY, JSON.stringify({ tag: "tag-1", undo: diffRecords(local, named) }));
      storage.setItem(OFFLINE_ACCOUNT_KEY, JSON.stringify(keptAccount));
      const request = vi.fn(
        async (_path: string): Promise<SessionReply> => ({
          account,
          state: theirs,
          stateRevision: "tag-2",
          baseRevision: 901,
        }),
      );
      const start = await requestSessionStart({ request, getState: () => local, storage });
      expect(start.reply.state?.logs).toEqual(expected);
      // Holds in both cases: the base is the record as downloaded, never the merged one, or the
      // kept edits would look already saved.
      expect(start.base).toMatchObject({ record: theirs, baseRevision: 901 });
    }
  });

  it("takes no base from an unchanged start without word of what the name stands for", async () => {
    // The name alone (kept by another writer, or beside edits kept for another name) says nothing of unsent edits.
    for (const unsent of [undefined, { tag: "tag-8", undo: null }]) {
      const storage = memoryStorage();
      storage.setItem(STATE_REVISION_KEY, "tag-9");
      if (unsent) storage.setItem(STATE_UNSENT_KEY, JSON.stringify(unsent));
      const request = vi.fn(
        async (_path: string): Promise<SessionReply> => ({
          account,
          unchanged: true,
          stateRevision: "tag-9",
          baseRevision: 5,
        }),
      );
      const start = await requestSessionStart({ request, getState: household, storage });
      // The name is still sent, so the download is saved; only the base is withheld.
      expect(request).toHaveBeenCalledWith("session?since=tag-9");
      expect(start.base).toBeUndefined();
    }
  });
});
