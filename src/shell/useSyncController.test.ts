// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHouseholdStore } from "../core/store";
import { SYNC_FLUSH_DELAY_MS } from "../core/sync";
import type { Account } from "../core/types";
import { owner, signedInState } from "./testApp";
import { installFetch } from "./testFetch";
import { useSyncController } from "./useSyncController";

beforeEach(() => {
  window.localStorage.clear();
  // Only the timeout functions are faked, so the test moves the sync delay and afterNextPaint's
  // 100 ms fallback by hand while promises still settle normally.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function setup() {
  const network = installFetch({ "app-state": { body: { revision: 1 } } });
  const store = createHouseholdStore({ localStorage: window.localStorage });
  store.setState(signedInState());
  // `getAccount` reads this object at call time, so a test can end the session without a render;
  // the `account` prop changes only through `rerender`.
  const signedIn: { account: Account | null } = { account: owner };
  const hook = renderHook(
    ({ account }) =>
      useSyncController({ store, household: store.getState(), account, getAccount: () => signedIn.account }),
    { initialProps: { account: owner as Account | null } },
  );
  const saves = () => network.callsTo("app-state").filter((call) => call.method !== "GET");
  return { store, signedIn, saves, ...hook };
}

/**
 * Four delays leave room for the deferred queueing and the request on top of the flush delay
 * itself.
 */
const afterTheDelay = () => act(() => vi.advanceTimersByTimeAsync(SYNC_FLUSH_DELAY_MS * 4));

describe("useSyncController", () => {
  it("sends the record once signed in, and each later change after the delay", async () => {
    const { store, saves, rerender } = setup();
    await afterTheDelay();
    expect(saves()).toHaveLength(1);
    store.setState((state) => ({ ...state, familyName: "Lima II" }));
    rerender({ account: owner });
    // The rerender has only queued the change; a second save at this point would mean the delay
    // was skipped.
    expect(saves()).toHaveLength(1);
    await afterTheDelay();
    expect(saves()).toHaveLength(2);
  });

  it("drops a queued save when told the account is gone", async () => {
    const { store, signedIn, saves, rerender, result } = setup();
    await afterTheDelay();
    store.setState((state) => ({ ...state, familyName: "Lima II" }));
    rerender({ account: owner });
    // Signing out: the account is forgotten at once, before the shell has drawn again.
    signedIn.account = null;
    // No rerender with a null account follows, so this call alone must make the controller notice
    // the loss and drop "Lima II".
    result.current.handleCurrentState();
    await afterTheDelay();
    expect(saves()).toHaveLength(1);
  });

  it("sends at once when asked", async () => {
    const { store, saves, result } = setup();
    await afterTheDelay();
    // The record is passed straight in and never put in the store, so finding "Now" among the
    // saves shows that saveNow sends its argument.
    act(() => result.current.saveNow({ ...store.getState(), familyName: "Now" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const sent = saves().map((call) => (call.body as { state?: { familyName?: string } } | undefined)?.state);
    expect(sent).toContainEqual(expect.objectContaining({ familyName: "Now" }));
  });
});
