/*
 * Drives the live check against a real store and sync controller, with only the transport and the
 * session request faked. setUp wires them over one in-memory storage, so a revision written after
 * a check can be read back by the test. The cases step fake timers to let saves and checks fall
 * due, and hold a reply or a patch open to make the two overlap. A first handleChange has to be
 * confirmed through put before later edits go out as patches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionReply } from "./contract";
import { initialHouseholdState } from "./household";
import { createLiveUpdates, LIVE_CHECK_INTERVAL_MS } from "./liveUpdates";
import { createHouseholdStore } from "./store";
import { createSyncController, STATE_REVISION_KEY, type SyncTransport } from "./sync";
import type { RecordChangeRequest } from "./syncChange";
import type { Account, HouseholdState, MealEntry } from "./types";

const account: Account = {
  id: "account-1",
  name: "Ada",
  email: "ada@example.test",
  role: "owner",
  profileId: "owner",
};
const day = "2026-04-01";
/**
 * Only three fields are filled and the cast hides the rest. Two calls with the same id build
 * deeply equal entries, so expectations can rebuild a meal instead of keeping a reference.
 */
const meal = (id: string) => ({ id, name: id, source: "manual" }) as unknown as MealEntry;

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    values,
    // A missing key gives null, as Web Storage does, not the undefined a Map returns.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/**
 * Appends without mutating: the state, its logs, the day and the member's list are all new
 * objects. A missing day or member starts from an empty list, and other members' meals on that day
 * stay.
 */
const withMeal = (state: HouseholdState, profileId: string, entry: MealEntry): HouseholdState => ({
  ...state,
  logs: {
    ...state.logs,
    [day]: { ...state.logs[day], [profileId]: [...(state.logs[day]?.[profileId] ?? []), entry] },
  },
});

function setUp() {
  const storage = memoryStorage();
  const store = createHouseholdStore({ localStorage: storage });
  store.setState({
    ...initialHouseholdState(),
    currentUserId: "owner",
    members: [
      { id: "owner", name: "Ada" },
      { id: "leo", name: "Leo" },
    ],
  } as HouseholdState);
  // The revision the checks send as since; a reply naming the same one leaves storage untouched.
  storage.setItem(STATE_REVISION_KEY, "tag-1");
  const patches: RecordChangeRequest[] = [];
  let release: (() => void) | undefined;
  const transport: SyncTransport = {
    put: vi.fn(async () => ({ baseRevision: 1 })),
    patch: vi.fn(async (request: RecordChangeRequest) => {
      patches.push(request);
      // Only the first patch hangs, until releasePatch is called. release stays set afterwards, so
      // later patches resolve at once.
      if (release === undefined) await new Promise<void>((resolve) => (release = resolve));
      return { baseRevision: request.baseRevision + 100 };
    }),
    keepAlive: vi.fn(),
    reportFailure: vi.fn(async () => undefined),
  };
  const sync = createSyncController({ transport, getAccount: () => account });
  const replies: Array<SessionReply | Promise<SessionReply>> = [];
  const request = vi.fn(
    async (_path: string) => (await replies.shift()) ?? { account, unchanged: true, stateRevision: "tag-1" },
  );
  const live = createLiveUpdates({ request, store, sync, getAccount: () => account, storage });
  return {
    storage,
    store,
    sync,
    transport,
    patches,
    request,
    replies,
    live,
    releasePatch: () => release?.(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("live updates", () => {
  it("takes another phone's meal in through the store beside this phone's unsent one, then saves against the base the reply named", async () => {
    const { storage, store, sync, patches, replies, live } = setUp();
    sync.handleChange(store.getState());
    await vi.advanceTimersByTimeAsync(300);
    expect(sync.getSnapshot().confirmedBaseRevision).toBe(1);

    // Logged here while the check is on its way, so not yet sent when the other phone's meal arrives.
    let answer: (reply: SessionReply) => void = () => undefined;
    replies.push(new Promise<SessionReply>((resolve) => (answer = resolve)));
    const checking = live.check();
    store.setState((state) => withMeal(state, "owner", meal("here")));
    sync.handleChange(store.getState());
    await vi.advanceTimersByTimeAsync(300);
    expect(patches).toHaveLength(0);
    answer({
      account,
      change: { keys: { logs: { set: { [day]: { leo: [meal("there")] } } } } },
      stateRevision: "tag-2",
      baseRevision: 7,
    });
    // check settles only after the merge, the store flush and the revision write, so all three can
    // be asserted right after it.
    await checking;

    expect(store.getState().logs[day]).toEqual({ owner: [meal("here")], leo: [meal("there")] });
    expect(storage.getItem(STATE_REVISION_KEY)).toBe("tag-2");
    await vi.advanceTimersByTimeAsync(300);
    expect(patches).toHaveLength(1);
    // The first put confirmed base 1; 7 comes from the reply, which shows that the remote change
    // was adopted before the waiting save was built.
    expect(patches[0].baseRevision).toBe(7);
    // The change sets the whole day, not one member's list, so leo's meal must be in it beside the
    // owner's.
    expect(patches[0].change).toEqual({
      keys: { logs: { set: { [day]: { owner: [meal("here")], leo: [meal("there")] } } } },
    });
  });

  it("skips a check while a save is on its way, and holds a save back while a check is", async () => {
    const { store, sync, patches, request, replies, live, releasePatch } = setUp();
    sync.handleChange(store.getState());
    await vi.advanceTimersByTimeAsync(300);
    store.setState((state) => withMeal(state, "owner", meal("first")));
    sync.handleChange(store.getState());
    await vi.advanceTimersByTimeAsync(300);
    expect(patches).toHaveLength(1);
    await live.check();
    expect(request).not.toHaveBeenCalled();
    releasePatch();
    // Advancing by zero lets the released patch's promise chain finish, so the save no longer
    // counts as under way when the next check starts.
    await vi.advanceTimersByTimeAsync(0);

    let answer: (reply: SessionReply) => void = () => undefined;
    replies.push(new Promise<SessionReply>((resolve) => (answer = resolve)));
    const checking = live.check();
    store.setState((state) => withMeal(state, "owner", meal("second")));
    sync.handleChange(store.getState());
    // Well past the 300 ms that let a save out above, yet short of LIVE_CHECK_TIMEOUT_MS (8000),
    // after which the check would give up and stop holding saves.
    await vi.advanceTimersByTimeAsync(1000);
    expect(patches).toHaveLength(1);
    answer({ account, unchanged: true, stateRevision: "tag-1" });
    await checking;
    await vi.advanceTimersByTimeAsync(300);
    expect(patches).toHaveLength(2);
  });

  it("asks every few seconds while visible and online, never while hidden or offline, and at once on return", async () => {
    const { request, live } = setUp();
    const windowTarget = new EventTarget();
    // visibilityState is a plain writable property here, so the test sets it first and then
    // dispatches the event; the handler reads the value at that moment.
    const documentTarget = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const navigatorTarget = { onLine: true };
    const detach = live.attach({
      window: windowTarget,
      document: documentTarget,
      navigator: navigatorTarget,
    });
    // Checks fall due at 3000 and 6000 ms; the extra 10 ms leaves room for the second to run.
    await vi.advanceTimersByTimeAsync(LIVE_CHECK_INTERVAL_MS * 2 + 10);
    expect(request).toHaveBeenCalledTimes(2);
    expect(request).toHaveBeenLastCalledWith("session?since=tag-1");

    documentTarget.visibilityState = "hidden";
    documentTarget.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(LIVE_CHECK_INTERVAL_MS * 10);
    expect(request).toHaveBeenCalledTimes(2);
    documentTarget.visibilityState = "visible";
    documentTarget.dispatchEvent(new Event("visibilitychange"));
    // Far less than an interval, so the third request can only come from the return to visible,
    // not from the timer.
    await vi.advanceTimersByTimeAsync(10);
    expect(request).toHaveBeenCalledTimes(3);

    navigatorTarget.onLine = false;
    windowTarget.dispatchEvent(new Event("offline"));
    await vi.advanceTimersByTimeAsync(LIVE_CHECK_INTERVAL_MS * 10);
    expect(request).toHaveBeenCalledTimes(3);
    navigatorTarget.onLine = true;
    windowTarget.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(10);
    expect(request).toHaveBeenCalledTimes(4);
    detach();
    // The fourth check had scheduled a next one; detach must clear that timer too, or requests
    // would go on.
    await vi.advanceTimersByTimeAsync(LIVE_CHECK_INTERVAL_MS * 10);
    expect(request).toHaveBeenCalledTimes(4);
  });
});
