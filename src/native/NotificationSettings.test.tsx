// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { type MealReminder, normalizeAssistSetup } from "../core/household";
import type { ReminderChoice } from "./assistSetup";
import { NotificationSettings } from "./NotificationSettings";

/**
 * Stored as "notifications", so the "none" case has to switch the radio while the other cases save
 * the choice already in place.
 */
const setup = normalizeAssistSetup({ remindersConfigured: true, reminderPreference: "notifications" });

describe("Notifications section", () => {
  // Each row gives the save result, the radio to pick and the expected text. The first row shows
  // that a failed save outranks the choice: its message is not the one for "notifications".
  it.each([
    [
      false,
      "notifications",
      "Notifications were not changed. Check phone notification permission and try again.",
    ],
    [true, "none", "Notifications are off."],
    [true, "notifications", "Notification settings saved."],
  ])("after a save that returned %s for %s it says so", async (isSaved, choice, message) => {
    const onConfigureReminders = vi.fn(async () => isSaved);
    render(
      <NotificationSettings
        setup={setup}
        canSchedule
        notice=""
        onConfigureReminders={onConfigureReminders}
      />,
    );
    const user = userEvent.setup();
    // Matched by the start of the name, because a radio's accessible name also takes in the detail
    // text of its card.
    await user.click(screen.getByRole("radio", { name: choice === "none" ? /^Off/ : /^Meal notifications/ }));
    await user.click(screen.getByRole("button", { name: "Save notifications" }));
    // The message appears only after the awaited save resolves, hence a query that waits.
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(onConfigureReminders).toHaveBeenCalledWith(choice, expect.any(Array));
  });

  it("turns every row on when meal notifications are chosen and sends the edited times", async () => {
    // Only lunch is given, and switched off. The three rows expected at the end show that
    // normalizing fills in the others.
    const stored = normalizeAssistSetup({
      remindersConfigured: true,
      reminderPreference: "none",
      mealReminders: [{ id: "lunch", enabled: false }],
    });
    // The unused parameters give the mock a typed call list, so the rows can be read from
    // `mock.calls` below without a cast.
    const onConfigureReminders = vi.fn(
      async (_choice: ReminderChoice, _rows: readonly MealReminder[]) => true,
    );
    render(
      <NotificationSettings
        setup={stored}
        canSchedule={false}
        notice=""
        onConfigureReminders={onConfigureReminders}
      />,
    );
    expect(
      screen.getByText(
        "Notification scheduling is available in the updated Android app. Your preference is still saved here.",
      ),
    ).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole("radio", { name: /^Meal notifications/ }));
    // Lunch was stored as off, so a checked box proves that picking the radio changed the draft
    // before any save.
    expect(screen.getByRole("checkbox", { name: "Lunch" })).toBeChecked();
    await user.click(screen.getByRole("button", { name: "Save notifications" }));
    const rows = onConfigureReminders.mock.calls[0][1];
    expect(rows.map((row) => [row.id, row.enabled])).toEqual([
      ["breakfast", true],
      ["lunch", true],
      ["afternoon", true],
    ]);
  });
});
