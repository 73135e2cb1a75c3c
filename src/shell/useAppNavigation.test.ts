// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createHouseholdState } from "../core/household";
import { useAppNavigation } from "./useAppNavigation";

/**
 * Shared by the tests and never changed; the member test builds its variant from copies.
 */
const household = createHouseholdState("Lima", "Ana");

describe("useAppNavigation", () => {
  it("makes tab and Settings section history entries: back returns to the section, a tab choice closes it", async () => {
    const { result } = renderHook(() => useAppNavigation(household));
    act(() => result.current.selectTab("settings"));
    act(() => result.current.openSettingsSection("account"));
    // Choosing a tab clears the section in the same step, so "account" is closed here yet remains
    // in the earlier history entry.
    act(() => result.current.selectTab("log"));
    expect(result.current).toMatchObject({ activeTab: "log", settingsSection: "" });

    // History navigation finishes asynchronously, so the result has to be waited for. This first
    // step back leaves "log"; the second undoes only the section and stays on "settings".
    act(() => window.history.back());
    await waitFor(() =>
      expect(result.current).toMatchObject({ activeTab: "settings", settingsSection: "account" }),
    );
    act(() => window.history.back());
    await waitFor(() => expect(result.current).toMatchObject({ activeTab: "settings", settingsSection: "" }));
  });

  it("opens a tab without a history entry and goes back to Today on reset", () => {
    const { result } = renderHook(() => useAppNavigation(household));
    // The history is shared with the test above, so the length is compared with its value before
    // the call, not with a fixed number.
    const entries = window.history.length;
    act(() => result.current.setActiveTab("exercise"));
    expect(result.current.activeTab).toBe("exercise");
    expect(window.history.length).toBe(entries);
    act(() => result.current.openSettingsSection("household"));
    act(() => result.current.resetView());
    expect(result.current).toMatchObject({ activeTab: "today", settingsSection: "" });
  });

  it("keeps a chosen member while it exists and falls back to the login's profile once it is gone", () => {
    // The new id is what matters, since the hook looks members up by id alone.
    const jo = { ...household.members[0], id: "member-jo", name: "Jo" };
    const withJo = { ...household, members: [...household.members, jo] };
    const { result, rerender } = renderHook(({ state }) => useAppNavigation(state), {
      initialProps: { state: withJo },
    });
    act(() => result.current.setSelectedMemberId("member-jo"));
    expect(result.current.selectedMemberId).toBe("member-jo");
    // Without Jo the hook falls back while rendering, and its effect then overwrites the stored
    // choice with the login's profile. That overwrite is why Jo's return below changes nothing; a
    // fallback made only while rendering would select "member-jo" again.
    rerender({ state: household });
    expect(result.current.selectedMemberId).toBe(household.currentUserId);
    // Jo coming back does not select Jo again.
    rerender({ state: withJo });
    expect(result.current.selectedMemberId).toBe(household.currentUserId);
  });
});
