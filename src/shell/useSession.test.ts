// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://suppertide.test/app"}
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE_KEY } from "../core/household";
import { keepOfflineAccount, offlineAccountFor } from "../core/offlineAccount";
import { createHouseholdStore } from "../core/store";
import { STATE_UNSENT_KEY } from "../core/sync";
import { owner, signedInState } from "./testApp";
import { installFetch } from "./testFetch";
import { useAddress } from "./useAddress";
import { useSession } from "./useSession";

// A household or kept login left by one test would start the next one as "shown-from-phone"
// instead of "checking".
beforeEach(() => window.localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

/**
 * The address is set and the store loaded before the hook renders, because useSession picks its
 * kept login, first status and signed-out view in state initialisers that run only once.
 */
async function startSession(path: string) {
  window.history.replaceState(null, "", path);
  const store = createHouseholdStore({ localStorage: window.localStorage });
  await store.load();
  const onSignedIn = vi.fn();
  const onStartBase = vi.fn();
  // What the shell sees when it is told the account is gone: no account, but the record still there to drop.
  const onLeave = vi.fn(() => ({
    account: hook.result.current.getAccount(),
    familyName: store.getState().familyName,
  }));
  // `onLeave` above reads `hook` before this line assigns it. That works because useSession calls
  // it only from leaveSession, well after the first render has returned.
  const hook = renderHook(() => {
    const opened = useAddress();
    return useSession({ store, ...opened, onSignedIn, onLeave, onStartBase });
  });
  // The spread copies the `result` object itself, whose `current` is replaced on each render, so a
  // destructured `result` keeps showing the latest session.
  return { store, onSignedIn, onLeave, onStartBase, ...hook };
}

describe("useSession", () => {
  it("takes the delivered record with the account's profile as the current member", async () => {
    // The record arrives with another member selected, so "owner" as the current member below can
    // only come from normalising it with the account.
    installFetch({
      session: { body: { account: owner, state: { ...signedInState(), currentUserId: "someone-else" } } },
    });
    const { result, store, onSignedIn } = await startSession("/app");
    expect(result.current.sessionStatus).toBe("checking");
    await waitFor(() => expect(result.current.sessionStatus).toBe("ready"));
    expect(result.current.account).toEqual(owner);
    expect(result.current.getAccount()).toEqual(owner);
    expect(store.getState()).toMatchObject({ familyName: "Lima", currentUserId: "owner" });
    // The shell gets what `store.setState` returned, the record as stored, rather than the one in
    // the reply.
    expect(onSignedIn).toHaveBeenCalledWith(store.getState());
  });

  it("hands the shell the base the start left, so the delivered record is not sent back", async () => {
    const state = signedInState();
    installFetch({ session: { body: { account: owner, state, stateRevision: "tag-1", baseRevision: 42 } } });
    const { result, onStartBase } = await startSession("/app");
    await waitFor(() => expect(result.current.sessionStatus).toBe("ready"));
    // The base joins the delivered record to the reply's two revision values: `stateRevision`
    // "tag-1" arrives as `tag`, while `baseRevision` stays 42.
    expect(onStartBase).toHaveBeenCalledWith({ record: state, baseRevision: 42, tag: "tag-1" });
  });

  it("is signed out, with the login card, when the session call fails away from a developer's machine", async () => {
    // No session answer is installed, so the start takes its failure branch. With no login kept
    // and a host that isLocalHost does not accept, that branch ends in `applyAccount(null)` and
    // never loads the demo household.
    installFetch({});
    const { result, onSignedIn } = await startSession("/app");
    await waitFor(() => expect(result.current.sessionStatus).toBe("ready"));
    expect(result.current).toMatchObject({ account: null, signedOutView: "auth", signInMode: "login" });
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it("signs out even when the backend cannot be reached, telling the shell before the record is cleared", async () => {
    // Only the session call has an answer, so the logout request fails and signOut must carry on
    // past its catch.
    const network = installFetch({ session: { body: { account: owner, state: signedInState() } } });
    const { result, store, onLeave } = await startSession("/app");
    await waitFor(() => expect(result.current.account).toEqual(owner));
    // A message is set first so that the empty `signInError` below proves leaveSession cleared it.
    act(() => result.current.setSignInError("Old message"));
    await act(() => result.current.signOut());
    expect(network.callsTo("auth/logout")).toHaveLength(1);
    // This pins the order inside leaveSession: the account is forgotten, then onLeave runs, then
    // the store is cleared. Clearing earlier would lose "Lima" here, and forgetting later would
    // still show the owner.
    expect(onLeave).toHaveReturnedWith({ account: null, familyName: "Lima" });
    expect(result.current).toMatchObject({ account: null, signInError: "", signedOutView: "auth" });
    expect(result.current.getAccount()).toBeNull();
    expect(store.getState().familyName).not.toBe("Lima");
  });

  // signOut works the mode out again from the address and its query, so the invite gives "join".
  // leaveDeletedAccount looks only at whether the address is the app's entry, so the same address
  // gives "login".
  it.each([
    ["signing out", "signOut", "join"],
    ["deleting the account", "leaveDeletedAccount", "login"],
  ] as const)("after %s, an invite in the address opens the %s mode", async (_case, leave, mode) => {
    installFetch({
      session: { body: { account: owner, state: signedInState() } },
      "auth/logout": { body: {} },
    });
    const { result } = await startSession("/app?invite=K-1");
    await waitFor(() => expect(result.current.account).toEqual(owner));
    await act(async () => {
      await result.current[leave]();
    });
    expect(result.current).toMatchObject({ signedOutView: "auth", signInMode: mode });
  });
});

describe("a returning phone, while the session reply is on its way", () => {
  /** The phone's stored copy and kept login, and a session reply that comes only when `answer` is called. */
  function heldSession() {
    // The stored copy is named "Stored" and the delivered record "Lima", so the family name tells
    // which one the store holds.
    window.localStorage.setItem(STORAGE_KEY, JSON.stringify({ ...signedInState(), familyName: "Stored" }));
    keepOfflineAccount(owner, window.localStorage);
    // The promise's executor runs at once, so the real resolver has replaced this placeholder
    // before heldSession returns.
    let answer: (body: unknown) => void = () => undefined;
    const reply = new Promise<unknown>((resolve) => {
      answer = resolve;
    });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        const body = await reply;
        return new Response(JSON.stringify(body), { headers: { "Content-Type": "application/json" } });
      }),
    );
    return (body: unknown) => act(async () => answer(body));
  }

  it("shows the stored household with the kept login, while sync waits for the reply", async () => {
    const answer = heldSession();
    const { result, store } = await startSession("/app");
    // No waiting is needed: the kept login sets this status and the account in the very first
    // render.
    expect(result.current.sessionStatus).toBe("shown-from-phone");
    expect(result.current.account).toEqual(owner);
    expect(store.getState().familyName).toBe("Stored");
    // The login is shown but withheld from sync until replyCame runs, so nothing is saved against
    // a base the reply has yet to name.
    expect(result.current.getSyncAccount()).toBeNull();
    await answer({ account: owner, unchanged: true });
    await waitFor(() => expect(result.current.sessionStatus).toBe("ready"));
    expect(result.current.getSyncAccount()).toEqual(owner);
    expect(store.getState().familyName).toBe("Stored");
  });

  // The edit adds Tea to the shown copy while the reply brings Toast. For the same login
  // keepLocalEdits joins them, giving Tea and Toast; for id "a-2" the reply's record is taken as
  // it is, leaving Toast. The name is "Lima" both times, since "Stored" was not an edit made
  // meanwhile.
  it.each([
    ["the same login's whole record", owner, "Lima", ["Tea", "Toast"]],
    ["another login's record", { ...owner, id: "a-2" }, "Lima", ["Toast"]],
  ])("keeps an edit made meanwhile over %s only", async (_case, account, familyName, meals) => {
    const answer = heldSession();
    // This stands for a change left unsent by an earlier run; the first edit on the shown copy
    // must remove it.
    window.localStorage.setItem(STATE_UNSENT_KEY, JSON.stringify({ tag: "tag-1", undo: null }));
    const { result, store } = await startSession("/app");
    const day = "2026-01-05";
    const delivered = { ...signedInState(), logs: { [day]: { owner: [{ id: "m-1", name: "Toast" }] } } };
    act(() => {
      store.setState((state) => ({ ...state, logs: { [day]: { owner: [{ id: "m-2", name: "Tea" }] } } }));
    });
    // The stored word of what was unsent no longer describes the stored copy.
    expect(window.localStorage.getItem(STATE_UNSENT_KEY)).toBeNull();
    await answer({ account, state: delivered });
    await waitFor(() => expect(result.current.sessionStatus).toBe("ready"));
    expect(store.getState().familyName).toBe(familyName);
    const names = (store.getState().logs[day]?.owner ?? []).map((entry) => entry.name).sort();
    expect(names).toEqual(meals);
  });

  it("leaves the shown household for the login card when the reply says the session ended", async () => {
    const answer = heldSession();
    const { result } = await startSession("/app");
    expect(result.current.account).toEqual(owner);
    await answer({ account: null });
    await waitFor(() => expect(result.current.sessionStatus).toBe("ready"));
    expect(result.current).toMatchObject({ account: null, signedOutView: "auth" });
    // `applyAccount(null)` also drops the login kept on the phone, so the next start cannot show
    // this household again.
    expect(offlineAccountFor(signedInState(), window.localStorage)).toBeNull();
  });

  it.each([
    ["the admin console", "/admin"],
    ["an invite", "/app?invite=K-1"],
  ])("waits for the reply on %s", async (_case, path) => {
    // The phone holds both a household and a login, yet neither is used on these addresses. The
    // reply is never given, so the status stays at "checking".
    heldSession();
    const { result } = await startSession(path);
    expect(result.current).toMatchObject({ sessionStatus: "checking", account: null });
  });
});

describe("a first visit shown from the first screen's part of the record", () => {
  // The two rows take different ways out. A reply without a record clears the store but keeps its
  // account, while a failed request goes through leaveSession, which forgets the account too.
  it.each([
    ["the session reply brings no record", { session: { body: { account: owner } } }, owner],
    ["the session request fails", {}, null],
  ])("keeps nothing of the part when %s", async (_case, answers, account) => {
    window.history.replaceState(null, "", "/app");
    installFetch(answers);
    const store = createHouseholdStore({ localStorage: window.localStorage });
    await store.load();
    expect(store.showPart({ ...signedInState(), familyName: "Part" })).toBe(true);
    const { result } = renderHook(() => {
      // New handlers on each render do no harm, since useSession calls them through its `latest`
      // ref.
      const opened = useAddress();
      const handlers = { onSignedIn: vi.fn(), onLeave: vi.fn(), onStartBase: vi.fn() };
      return useSession({ store, partLogin: owner, ...opened, ...handlers });
    });
    expect(result.current).toMatchObject({ sessionStatus: "shown-from-phone", account: owner });
    // A login is kept on the phone only beside a stored record.
    expect(offlineAccountFor(signedInState(), window.localStorage)).toBeNull();
    await waitFor(() => expect(result.current.sessionStatus).toBe("ready"));
    expect(store.getState().familyName).not.toBe("Part");
    // The cleared store must count as whole again, because getSyncAccount gives no account while
    // it holds only a part.
    expect(store.isWhole()).toBe(true);
    expect(result.current.account).toEqual(account);
    expect(window.localStorage.getItem(STORAGE_KEY)).not.toContain('"Part"');
  });
});
