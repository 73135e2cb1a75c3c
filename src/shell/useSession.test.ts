// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://suppertide.test/app"}
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHouseholdStore } from "../core/store";
import { owner, signedInState } from "./testApp";
import { installFetch } from "./testFetch";
import { useAddress } from "./useAddress";
import { useSession } from "./useSession";

beforeEach(() => window.localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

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
  const hook = renderHook(() => {
    const opened = useAddress();
    return useSession({ store, ...opened, onSignedIn, onLeave, onStartBase });
  });
  return { store, onSignedIn, onLeave, onStartBase, ...hook };
}

describe("useSession", () => {
  it("takes the delivered record with the account's profile as the current member", async () => {
    installFetch({
      session: { body: { account: owner, state: { ...signedInState(), currentUserId: "someone-else" } } },
    });
    const { result, store, onSignedIn } = await startSession("/app");
    expect(result.current.sessionStatus).toBe("checking");
    await waitFor(() => expect(result.current.sessionStatus).toBe("ready"));
    expect(result.current.account).toEqual(owner);
    expect(result.current.getAccount()).toEqual(owner);
    expect(store.getState()).toMatchObject({ familyName: "Lima", currentUserId: "owner" });
    expect(onSignedIn).toHaveBeenCalledWith(store.getState());
  });

  it("hands the shell the base the start left, so the delivered record is not sent back", async () => {
    const state = signedInState();
    installFetch({ session: { body: { account: owner, state, stateRevision: "tag-1", baseRevision: 42 } } });
    const { result, onStartBase } = await startSession("/app");
    await waitFor(() => expect(result.current.sessionStatus).toBe("ready"));
    expect(onStartBase).toHaveBeenCalledWith({ record: state, baseRevision: 42, tag: "tag-1" });
  });

  it("is signed out, with the login card, when the session call fails away from a developer's machine", async () => {
    installFetch({});
    const { result, onSignedIn } = await startSession("/app");
    await waitFor(() => expect(result.current.sessionStatus).toBe("ready"));
    expect(result.current).toMatchObject({ account: null, signedOutView: "auth", signInMode: "login" });
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it("signs out even when the backend cannot be reached, telling the shell before the record is cleared", async () => {
    const network = installFetch({ session: { body: { account: owner, state: signedInState() } } });
    const { result, store, onLeave } = await startSession("/app");
    await waitFor(() => expect(result.current.account).toEqual(owner));
    act(() => result.current.setSignInError("Old message"));
    await act(() => result.current.signOut());
    expect(network.callsTo("auth/logout")).toHaveLength(1);
    expect(onLeave).toHaveReturnedWith({ account: null, familyName: "Lima" });
    expect(result.current).toMatchObject({ account: null, signInError: "", signedOutView: "auth" });
    expect(result.current.getAccount()).toBeNull();
    expect(store.getState().familyName).not.toBe("Lima");
  });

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
