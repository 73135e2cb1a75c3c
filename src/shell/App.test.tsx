// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryIndexedDb } from "../../scripts/memoryIndexedDb";
import { rollToday, shiftDateKey, todayKey } from "../core/calendar";
import { createHouseholdState, STORAGE_KEY } from "../core/household";
import { keepOfflineAccount } from "../core/offlineAccount";
import { browserIndexedDbAdapter, createHouseholdStore } from "../core/store";
import { STATE_REVISION_KEY } from "../core/sync";
import { createStandInPlugins, installStandInBridge } from "../native/standInPlugins";
import { App } from "./App";
import { owner, sections, signedInState, startApp } from "./testApp";
import { installFetch } from "./testFetch";

// Runs the whole shell against canned backend replies and checks what ends up on the screen, in
// the store, in localStorage and in the recorded calls. `startApp` takes an address and a table of
// replies keyed by API path; `sections()` waits for the household app and resolves to a navigation
// element that tests search within. Storage is emptied before each test because the record kept
// there would otherwise decide how the next session starts. The last group skips `startApp` and
// builds its own store, since it has to hold back one part of the stored copy.
beforeEach(() => window.localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  // The shell puts classes on the html element, which unmounting does not touch. A keyboard class
  // left over would let a later wait for it pass at once.
  document.documentElement.className = "";
});

describe("session start", () => {
  it("opens the local demo household when the session call fails on a local host", async () => {
    // The name of a record received earlier must not outlive the stored copy the demo replaces.
    window.localStorage.setItem(STATE_REVISION_KEY, "received-earlier");
    // The empty table holds no reply for the session, which is the failing call this case needs.
    const { store } = await startApp("/", {});
    expect(screen.getByText("Checking your secure session...")).toBeInTheDocument();
    await sections();
    expect(store.getState().familyName).toBe("Demo Family");
    // The store must hold the demo's members by now, and the revision name set above must be gone,
    // since it would describe a record that is no longer stored.
    expect(store.getState().members.map((member) => member.name)).toEqual(["Demo Owner", "Mia"]);
    expect(window.localStorage.getItem(STATE_REVISION_KEY)).toBeNull();
  });

  it("takes the delivered record with the account's profile as the current member", async () => {
    // The record deliberately names a different current member, so the "owner" expected below can
    // only come from the account and not from the delivered state.
    const state = { ...signedInState(), currentUserId: "someone-else" };
    const { store } = await startApp("/app", { session: { body: { account: owner, state } } });
    await sections();
    expect(store.getState().currentUserId).toBe("owner");
    // The keyboard classes come once the first screen is painted.
    await waitFor(() => expect(document.documentElement).toHaveClass("has-mobile-keyboard-mitigation"), {
      timeout: 3000,
    });
  });

  it("leaves the support list, the device report and the manifest until the first screen has painted", async () => {
    // The manifest link lives in the document head, outside the rendered tree, so one added by an
    // earlier test would still be there and break the null check below.
    document.head.querySelector('link[rel="manifest"]')?.remove();
    const { network } = await startApp("/app/", {
      session: { body: { account: owner, state: signedInState() } },
      "support/my-requests": { body: { requests: [] } },
      "client/device-snapshot": { body: {} },
    });
    await sections();
    // These three checks must directly follow `sections()`: the app is drawn, but the work held
    // back until after the first paint has not started yet.
    expect(network.callsTo("support/my-requests")).toEqual([]);
    expect(network.callsTo("client/device-snapshot")).toEqual([]);
    expect(document.head.querySelector('link[rel="manifest"]')).toBeNull();
    // The longer limit replaces the default wait of one second, because the request starts only
    // when the shell reports its first paint.
    await waitFor(() => expect(network.callsTo("support/my-requests")).toHaveLength(1), { timeout: 3000 });
    await waitFor(() => expect(network.callsTo("client/device-snapshot")).toHaveLength(1));
    expect(document.head.querySelector('link[rel="manifest"]')?.getAttribute("href")).toBe(
      "/manifest.webmanifest",
    );
    // Only the Android app's update prompt reads the install links.
    expect(network.callsTo("install-links")).toEqual([]);
  });

  it("shows the landing view to a signed-out visitor on /", async () => {
    // A session reply that succeeds without an account means signed out. That differs from the
    // failing call in the first test, which opens the demo on a local host.
    await startApp("/", { session: { body: {} } });
    expect(await screen.findByRole("button", { name: "Create your family account" })).toBeInTheDocument();
  });

  it("opens /app/ signed out in login mode without a way back", async () => {
    await startApp("/app/", { session: { body: {} } });
    expect(await screen.findByRole("heading", { name: "Log in to Suppertide" })).toBeInTheDocument();
    // On an app address the shell passes no `onBack` to the sign-in screen, so the button has
    // nothing to go back to and is left out.
    expect(screen.queryByRole("button", { name: "Back to Suppertide landing page" })).not.toBeInTheDocument();
  });
});

describe("signing in and out", () => {
  it("joins with an invite, then drops the invite from the address and keeps other keys", async () => {
    // The invite code is never typed in this test: K-1 has to travel from the address into the
    // form. The `entry` key is there to show that only the invite is removed.
    const { network, user } = await startApp("/app?invite=K-1&entry=app", {
      session: { body: {} },
      "auth/join": {
        body: { account: { ...owner, role: "member", profileId: "member-1" }, state: signedInState() },
      },
    });
    await user.type(await screen.findByLabelText("Your name"), "Jo");
    await user.type(screen.getByLabelText("Email"), "jo@x.test");
    await user.type(screen.getByLabelText("Password"), "12345678");
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Join family" }));
    // The address changes only after the join has been answered, hence the wait.
    // "?invite=K-1&entry=app" becomes "?entry=app".
    await waitFor(() => expect(window.location.search).toBe("?entry=app"));
    // The single checkbox ticked above must yield both consent flags.
    expect(network.callsTo("auth/join")[0].body).toMatchObject({
      code: "K-1",
      acceptedTerms: true,
      acceptedPrivacy: true,
    });
  });

  it("puts a refused login's message on the card", async () => {
    const { user } = await startApp("/app", {
      session: { body: {} },
      "auth/login": { status: 401, body: { error: "Email or password is incorrect." } },
    });
    await user.type(await screen.findByLabelText("Email"), "jo@x.test");
    await user.type(screen.getByLabelText("Password"), "12345678");
    await user.click(screen.getByRole("button", { name: "Log in" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Email or password is incorrect.");
  });

  it("signs out: logs out on the backend, clears the stored record and shows the login card", async () => {
    // The backend answers the logout with 500, so the checks below prove that the phone signs out
    // even when the server does not confirm it.
    const { store, network, user } = await startApp("/app", {
      session: { body: { account: owner, state: signedInState() } },
      "auth/logout": { status: 500, body: { error: "down" } },
    });
    const navigation = await sections();
    await user.click(within(navigation).getByRole("button", { name: "Settings" }));
    await user.click(await screen.findByRole("button", { name: /Sign out|Log out/ }));
    expect(await screen.findByRole("heading", { name: "Log in to Suppertide" })).toBeInTheDocument();
    expect(network.callsTo("auth/logout")).toHaveLength(1);
    expect(store.getState().familyName).toBe("Your Family");
    // Accepts either outcome of clearing. With the entry gone, the text falls back to "{}", its
    // `familyName` is undefined and the default name is compared; with an entry present, its own
    // name must be the default.
    expect(JSON.parse(window.localStorage.getItem(STORAGE_KEY) ?? "{}").familyName ?? "Your Family").toBe(
      "Your Family",
    );
  });
});

describe("the household app", () => {
  describe("quick capture", () => {
    // Starts as a function that does nothing, so the `afterEach` can call it even if no bridge was
    // installed. It keeps its last value between tests, so a remover may run again after a test
    // that installs none.
    let removeBridge: () => void = () => undefined;
    afterEach(() => removeBridge());
    // Dispatching inside `act` applies the resulting state changes before `capture` returns, which
    // is why callers can check the navigation without waiting.
    const capture = () =>
      act(() => {
        window.dispatchEvent(new CustomEvent("suppertide:nativeQuickCapture", { detail: { mode: "voice" } }));
      });
    const signedIn = { session: { body: { account: owner, state: signedInState() } } };

    it("inside the Android app opens Log meal for each request, even two in a row with the same mode", async () => {
      removeBridge = installStandInBridge({ plugins: createStandInPlugins({ versionCode: 6 }) });
      const { user } = await startApp("/app", signedIn);
      const navigation = await sections();
      const logButton = within(navigation).getByRole("button", { name: "Log meal" });
      // The event is sent anew on each retry. The Android integration starts only after the first
      // paint, and an event sent before anything listens is lost, so a single dispatch ahead of
      // the wait could fail.
      await waitFor(() => {
        capture();
        expect(logButton).toHaveAttribute("aria-current", "page");
      });
      // Leaves the tab so that the second request has something to change. Its mode is "voice"
      // again, so code that reacted only to a changed mode would stay on Today.
      await user.click(within(navigation).getByRole("button", { name: "Today" }));
      expect(logButton).not.toHaveAttribute("aria-current");
      capture();
      expect(logButton).toHaveAttribute("aria-current", "page");
    });

    it("opens the widget's pending action once signed in", async () => {
      // No event is dispatched here: the request already waits in the plug-in when the app starts,
      // and the shell has to collect it.
      removeBridge = installStandInBridge({
        plugins: createStandInPlugins({ versionCode: 6, pendingActions: ["quick-capture-voice"] }),
      });
      await startApp("/app", signedIn);
      const navigation = await sections();
      await waitFor(() =>
        expect(within(navigation).getByRole("button", { name: "Log meal" })).toHaveAttribute(
          "aria-current",
          "page",
        ),
      );
    });

    // An undefined version means no bridge at all, a plain browser. Version 5 installs a bridge
    // that is one short of the 6 used in the tests above.
    it.each([
      ["in a browser", undefined],
      ["in an app older than version 6", 5],
    ])("is ignored %s", async (_case, versionCode) => {
      if (versionCode) {
        removeBridge = installStandInBridge({ plugins: createStandInPlugins({ versionCode }) });
        window.history.replaceState(null, "", "/app?nativeVersionCode=5");
      }
      await startApp(versionCode ? "/app?nativeVersionCode=5" : "/app", signedIn);
      const navigation = await sections();
      // Gives the work that follows the first paint some time before the event goes out. Sent at
      // once, the event could be missed simply because nothing listened yet, and the test would
      // prove little.
      await new Promise((resolve) => setTimeout(resolve, 20));
      capture();
      expect(within(navigation).getByRole("button", { name: "Today" })).toHaveAttribute(
        "aria-current",
        "page",
      );
    });
  });

  it("shows onboarding for a profile that has not finished it", async () => {
    // A freshly created household has no finished onboarding, unlike `signedInState()`, with which
    // the other tests go straight to the tabs.
    const state = createHouseholdState("Lima", "Ana");
    await startApp("/app", { session: { body: { account: owner, state } } });
    expect(await screen.findByRole("button", { name: "Skip for now" })).toBeInTheDocument();
  });

  it("keeps the household app working under a banner while offline, and drops the banner once back", async () => {
    const { user } = await startApp("/app", {
      session: { body: { account: owner, state: signedInState() } },
    });
    await sections();
    // The "offline" event carries no status of its own, so the browser's flag has to agree with it
    // before the event is sent. The same order is kept for coming back online.
    const onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event("offline"));
    });
    expect(screen.getByText("Offline — changes will sync when you're back online")).toHaveAttribute(
      "role",
      "status",
    );
    // The connection screen covers only screens that need the network; the household app counts as
    // working offline and must stay usable, as the tab change below shows.
    expect(screen.queryByRole("heading", { name: "Internet connection needed" })).not.toBeInTheDocument();
    await user.click(within(await sections()).getByRole("button", { name: "Log meal" }));
    expect(within(await sections()).getByRole("button", { name: "Log meal" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    onLine.mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event("online"));
    });
    expect(screen.queryByText("Offline — changes will sync when you're back online")).not.toBeInTheDocument();
    // Puts the real `onLine` getter back. The shared `afterEach` undoes stubbed globals only, not
    // spies.
    vi.restoreAllMocks();
  });

  // The clock starts at 23:59:40 on 10 March and moves 30 seconds, to 00:00:10 on the 11th. With
  // no steps back the selection follows from the 10th to the 11th; with one step back it is the
  // 9th and stays there.
  it.each([
    ["today moves on to the new today", 0, "2026-03-11"],
    ["an earlier day stays selected, while the screen still redraws for the new today", 1, "2026-03-09"],
  ])("at midnight %s", async (_case, daysBack, expectedKey) => {
    // `shouldAdvanceTime` lets the faked clock run along with real time. With a frozen clock, the
    // timers behind the user's clicks would never fire and the test would hang.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59, 40));
    // The calendar keeps its notion of today between calls, so it has to be refreshed after the
    // clock is set, and again in `finally` once the real clock is back. Month 2 is March, as
    // months count from zero.
    rollToday();
    try {
      const { user } = await startApp("/app", {
        session: { body: { account: owner, state: signedInState() } },
      });
      const picker = await screen.findByLabelText("Choose log date");
      for (let step = 0; step < daysBack; step += 1)
        await user.click(screen.getByRole("button", { name: "Previous day" }));
      await act(async () => {
        vi.advanceTimersByTime(30_000);
      });
      expect(picker).toHaveValue(expectedKey);
      // The latest selectable day is the new today in both cases, which proves the redraw even
      // where the selected day did not move.
      expect(picker).toHaveAttribute("max", "2026-03-11");
    } finally {
      vi.useRealTimers();
      rollToday();
    }
  });

  it("falls back to the signed-in profile when the selected member is removed elsewhere", async () => {
    const state = signedInState();
    // Copies an existing member so that all other fields are valid, then changes what must differ.
    // `as const` keeps "totals" as a literal type instead of widening it to string.
    const jo = { ...state.members[0], id: "member-jo", name: "Jo", privacy: "totals" as const };
    const { store, user } = await startApp("/app", {
      session: { body: { account: owner, state: { ...state, members: [...state.members, jo] } } },
    });
    await user.click(await screen.findByRole("button", { name: /^Jo/ }));
    expect(screen.getByRole("button", { name: /^Jo/ })).toHaveAttribute("aria-pressed", "true");
    // Removes the member straight through the store, as a change from outside this screen would,
    // while that member is still the selected one.
    act(() => {
      store.setState((latest) => ({
        ...latest,
        members: latest.members.filter((member) => member.id !== jo.id),
      }));
    });
    expect(screen.queryByRole("button", { name: /^Jo/ })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: /^Ana/ })).toHaveAttribute("aria-pressed", "true");
  });
});

describe("a returning phone whose copy is kept split", () => {
  it("shows Today's recent days at once and the other tabs only once the rest of the copy is read", async () => {
    // Must come before the adapters are created, as jsdom brings no IndexedDB. Both stores below
    // then share the same in-memory database.
    vi.stubGlobal("indexedDB", createMemoryIndexedDb().factory);
    const today = todayKey();
    // The notes alone are 2100 characters, so one meal already exceeds the limit of 1000 given to
    // the stores.
    const meal = (name: string) => ({ id: name, name, notes: "n".repeat(2100), nutrition: { energy: 300 } });
    const writer = createHouseholdStore({
      indexedDb: browserIndexedDbAdapter(),
      localStorageTextLimit: 1000,
    });
    await writer.load();
    // One meal is 40 days old and one is from today, so the old one falls outside the recent days
    // that the first read delivers.
    writer.setState({
      ...signedInState(),
      logs: {
        [shiftDateKey(today, -40)]: { owner: [meal("Old stew")] },
        [today]: { owner: [meal("Porridge")] },
      },
    });
    // The second store reads the same database, so the first must have finished writing.
    await writer.flush();
    keepOfflineAccount(owner, window.localStorage);

    const adapter = browserIndexedDbAdapter();
    // Keeps the real method, bound to its adapter, because the property is replaced below.
    const readSplit = adapter.getSplit?.bind(adapter);
    let openRest: () => void = () => undefined;
    const rest = new Promise<void>((resolve) => {
      openRest = resolve;
    });
    let reads = 0;
    // The first read passes through and brings the recent days. The second and later ones wait
    // until `openRest` is called, which holds the app in the state between the two parts for as
    // long as the test needs.
    adapter.getSplit = async (key, wanted) => {
      reads += 1;
      if (reads > 1) await rest;
      return readSplit?.(key, wanted);
    };
    window.history.replaceState(null, "", "/app");
    // `unchanged` comes without a state, so whatever the screen shows must be from the phone's own
    // copy.
    installFetch({ session: { body: { account: owner, unchanged: true } } });
    const store = createHouseholdStore({ indexedDb: adapter, localStorageTextLimit: 1000 });
    // This resolves while the second read is still held back; a load that waited for the whole
    // copy would never finish here.
    await store.load();
    render(<App store={store} />);

    expect(await screen.findByText("Porridge")).toBeInTheDocument();
    const user = userEvent.setup();
    // The tab opens with its heading, but its entry buttons are missing as long as the record is
    // incomplete.
    await user.click(within(await sections()).getByRole("button", { name: "Log meal" }));
    expect(screen.getByRole("heading", { name: "Log meal" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^Manual/ })).not.toBeInTheDocument();

    openRest();
    expect(await screen.findByRole("button", { name: /^Manual/ })).toBeInTheDocument();
    // Both days are present, so the late part was added to the recent days rather than replacing
    // them.
    expect(Object.keys(store.getState().logs)).toHaveLength(2);
  });
});
