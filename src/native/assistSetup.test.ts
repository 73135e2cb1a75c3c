import { afterEach, describe, expect, it, vi } from "vitest";
import { createHouseholdState, normalizeAssistSetup } from "../core/household";
import type { HouseholdState } from "../core/types";
import {
  assistSetupOf,
  createAssistActions,
  isQuickCaptureAvailable,
  isSetupCardDue,
  remindersTurnedOn,
  withAssistChanges,
} from "./assistSetup";
import type { AssistPlugin, PluginHost } from "./plugins";
import { installStandInBridge } from "./standInPlugins";

/**
 * Passing undefined for the plug-in stands for a plain browser, and an empty object for a bridge
 * whose plug-in has no operations. Each call builds its own host and state, so nothing carries
 * over between tests.
 */
function harness(
  assist: AssistPlugin | undefined,
  options: { canQuickCapture?: boolean; state?: HouseholdState } = {},
) {
  const host: PluginHost = {};
  installStandInBridge({ host, plugins: assist ? { SuppertideAssist: assist } : {} });
  let state = options.state ?? createHouseholdState("Rivers", "Maya");
  const notices: string[] = [];
  const actions = createAssistActions({
    getState: () => state,
    update: (change) => {
      state = change(state);
    },
    // Defaults to true because both plug-in paths check this gate first; with false the plug-in is
    // not called, even when it offers the operation.
    canQuickCapture: () => options.canQuickCapture ?? true,
    setNotice: (notice) => notices.push(notice),
    now: () => new Date("2026-05-01T08:00:00.000Z"),
    host,
  });
  return { actions, notices, setup: () => assistSetupOf(state), state: () => state };
}

/**
 * The default rows with each one enabled and typed as a notification, which is the list a user
 * gets by choosing meal notifications.
 */
const rows = () => remindersTurnedOn(normalizeAssistSetup(undefined).mealReminders);

// Restores the clock even when the fake-timer test fails halfway; otherwise later tests would wait
// on timers that never fire.
afterEach(() => vi.useRealTimers());

describe("when quick capture and the set-up card apply", () => {
  // The larger of the two codes must reach 6. So 5 and 6 pass, the text "6" is parsed and passes
  // with 0, and "not a number" counts as 0, leaving 5, which fails. Off Android even 9 and 9 give
  // false.
  it.each([
    [true, 5, 6, true],
    [true, "6", 0, true],
    [true, 5, 5, false],
    [true, "not a number", 5, false],
    [false, 9, 9, false],
  ])(
    "Android %s, capabilities %s, install %s: available %s",
    (isAndroid, capabilities, install, expected) => {
      expect(isQuickCaptureAvailable(isAndroid, capabilities, install)).toBe(expected);
    },
  );

  it("shows the card until it is dismissed or both questions are answered", () => {
    const fresh = normalizeAssistSetup(undefined);
    expect(isSetupCardDue(fresh, true, true)).toBe(true);
    expect(isSetupCardDue(fresh, true, false)).toBe(false);
    expect(isSetupCardDue(fresh, false, true)).toBe(false);
    const answered = normalizeAssistSetup({
      quickCapture: "later",
      remindersConfigured: true,
      reminderPreference: "none",
    });
    expect(isSetupCardDue(answered, true, true)).toBe(false);
    // A dismissed card stays hidden for good, whatever is still undecided.
    expect(
      isSetupCardDue(normalizeAssistSetup({ dismissedAt: "2026-05-01T08:00:00.000Z" }), true, true),
    ).toBe(false);
  });

  it("keeps a stored reminder list's other rows at their defaults when only lunch is off", () => {
    // The change replaces the whole reminder list with a single incomplete row, so the normaliser
    // has to bring back breakfast and afternoon and supply lunch's time. The cast lets the
    // incomplete row past the type check.
    const state = withAssistChanges(createHouseholdState("Rivers", "Maya"), {
      mealReminders: [{ id: "lunch", enabled: false } as never],
    });
    expect(
      assistSetupOf(state).mealReminders.map((reminder) => [reminder.id, reminder.enabled, reminder.time]),
    ).toEqual([
      ["breakfast", true, "07:00"],
      ["lunch", false, "11:30"],
      ["afternoon", true, "16:30"],
    ]);
  });
});

describe("Add Quick Capture and Maybe later", () => {
  // The first two cases resolve and differ only in the status. The rejection falls through the
  // catch to the same lines that the missing operation reaches, hence their identical notice.
  it.each([
    [
      "the launcher's prompt opened",
      { requestPinQuickCaptureWidget: async () => ({ status: "pin-requested" }) },
      "Android opened the widget pinning prompt. You can move it anywhere on your home screen.",
    ],
    [
      "another status",
      { requestPinQuickCaptureWidget: async () => ({ status: "unsupported" }) },
      "Quick Capture is available from your Android widget picker. Add it to your home screen when ready.",
    ],
    [
      "a rejected call",
      { requestPinQuickCaptureWidget: async () => Promise.reject(new Error("launcher said no")) },
      "Open your Android widget picker and choose Suppertide Quick Capture.",
    ],
    ["no operation", {}, "Open your Android widget picker and choose Suppertide Quick Capture."],
  ])("marks the widget added after %s", async (_case, plugin, notice) => {
    const { actions, notices, setup } = harness(plugin);
    await actions.onAddQuickCapture();
    expect(setup().quickCapture).toBe("added");
    // Comparing the whole list proves there was a single notice: the success path has to return
    // before the fallback text below it.
    expect(notices).toEqual([notice]);
  });

  it("Maybe later moves the card on to reminders", () => {
    const { actions, notices, setup } = harness({});
    actions.onMaybeLater();
    expect(setup().quickCapture).toBe("later");
    // "later" answers the quick capture question, but remindersConfigured is still false, so the
    // card remains due.
    expect(isSetupCardDue(setup(), true, true)).toBe(true);
    expect(notices).toEqual(["No problem. You can still open camera logging from the Log meal tab."]);
  });

  it("dismissing stamps the time", () => {
    const { actions, setup } = harness({});
    actions.onDismissSetup();
    expect(setup().dismissedAt).toBe("2026-05-01T08:00:00.000Z");
  });
});

describe("saving reminders", () => {
  it("tells the plug-in the rows and stores the choice on success", async () => {
    const configureMealReminders = vi.fn(async () => ({ status: "scheduled" }));
    const { actions, notices, setup } = harness({ configureMealReminders });
    const edited = rows().map((row) =>
      row.id === "lunch" ? { ...row, time: "12:45", enabled: false } : row,
    );
    expect(await actions.onConfigureReminders("notifications", edited)).toBe(true);
    expect(configureMealReminders).toHaveBeenCalledWith({
      preference: "notifications",
      reminders: [
        { id: "breakfast", label: "Breakfast", enabled: true, time: "07:00", type: "notification" },
        { id: "lunch", label: "Lunch", enabled: false, time: "12:45", type: "notification" },
        { id: "afternoon", label: "Afternoon", enabled: true, time: "16:30", type: "notification" },
      ],
    });
    expect(setup()).toMatchObject({ reminderPreference: "notifications", remindersConfigured: true });
    expect(setup().mealReminders[1]).toMatchObject({ time: "12:45", enabled: false });
    expect(notices).toEqual(["Meal reminders are set. These are just helpers, not pressure."]);
  });

  // The rows argument is empty here, yet the stored times survive, because "none" writes back the
  // stored list instead of the argument. The reply has no status, which counts as success: only
  // "permission-required" refuses.
  it("sends no reminders for none and keeps the stored rows", async () => {
    const configureMealReminders = vi.fn(async () => ({}));
    const { actions, notices, setup } = harness({ configureMealReminders });
    const before = setup().mealReminders;
    expect(await actions.onConfigureReminders("none", [])).toBe(true);
    expect(configureMealReminders).toHaveBeenCalledWith({ preference: "none", reminders: [] });
    expect(setup()).toMatchObject({
      reminderPreference: "none",
      remindersConfigured: true,
      mealReminders: before,
    });
    expect(notices).toEqual(["Reminders are off. You can still log whenever you want."]);
  });

  // A refused permission arrives as a resolved reply, so it needs its own check beside the catch.
  // An error with an empty message must show the general sentence, not a blank notice.
  it.each([
    [
      "a refused permission",
      async () => ({ status: "permission-required" }),
      "Allow notifications for Suppertide, then save reminders again.",
    ],
    [
      "a rejection with a message",
      async () => Promise.reject(new Error("Exact alarms are off")),
      "Exact alarms are off",
    ],
    [
      "a rejection without one",
      async () => Promise.reject(new Error("")),
      "Suppertide could not set those reminders on this device.",
    ],
  ])("stores nothing after %s", async (_case, configureMealReminders, notice) => {
    const { actions, notices, setup, state } = harness({ configureMealReminders });
    const before = state();
    expect(await actions.onConfigureReminders("notifications", rows())).toBe(false);
    // Compares identity, not content: withAssistChanges builds a new object even for equal values,
    // so the same reference proves that update was not called.
    expect(state()).toBe(before);
    expect(setup().remindersConfigured).toBe(false);
    expect(notices).toEqual([notice]);
  });

  it("gives up on a plug-in that never answers", async () => {
    // The fake clock must be in place before the action starts its 60-second wait. The promise is
    // awaited only after 61 seconds have been advanced, since awaiting it earlier would hang the
    // test.
    vi.useFakeTimers();
    const { actions, notices, setup } = harness({ configureMealReminders: () => new Promise(() => {}) });
    const saving = actions.onConfigureReminders("notifications", rows());
    await vi.advanceTimersByTimeAsync(61_000);
    expect(await saving).toBe(false);
    expect(setup().remindersConfigured).toBe(false);
    expect(notices).toEqual(["The app did not answer in time."]);
  });

  // With nothing to ask, saving still succeeds and records the choice. The second case has the
  // operation but a closed gate, so its mock must stay untouched.
  it.each([
    ["in a web browser", undefined, false],
    ["in an app too old for quick capture", { configureMealReminders: vi.fn() }, false],
  ])("stores the choice without scheduling %s", async (_case, plugin, canQuickCapture) => {
    const { actions, setup } = harness(plugin, { canQuickCapture });
    expect(await actions.onConfigureReminders("notifications", rows())).toBe(true);
    expect(setup()).toMatchObject({ reminderPreference: "notifications", remindersConfigured: true });
    if (plugin) expect(plugin.configureMealReminders).not.toHaveBeenCalled();
  });
});
