// What the household app shows: the tab, the open Settings section, the selected member and the selected day.
// Tabs and Settings sections are history entries at the same address, so back returns to the previous view.
import { useCallback, useEffect, useState } from "react";
import { scheduleTodayRollover, todayKey } from "../core/calendar";
import type { DateKey, HouseholdState } from "../core/types";
import { announceTabSelected, pushViews, useHistoryView } from "../ui/historyViews";
import type { TabId } from "./routing";

export interface AppNavigation {
  activeTab: TabId;
  /** Opens a tab without a history entry of its own (after logging, for a quick capture). */
  setActiveTab: (tab: TabId) => void;
  /** Opens a tab from the tab bar: a new history entry, with no Settings section open. */
  selectTab: (tab: TabId) => void;
  settingsSection: string;
  openSettingsSection: (section: string) => void;
  /** The selected member, or the login's own profile once the selected one is gone. */
  selectedMemberId: string;
  setSelectedMemberId: (memberId: string) => void;
  selectedDay: DateKey;
  setSelectedDay: (day: DateKey | ((day: DateKey) => DateKey)) => void;
  /** Back to the first view, as after signing out. */
  resetView: () => void;
}

export function useAppNavigation(household: HouseholdState): AppNavigation {
  const [activeTab, setActiveTab] = useState<TabId>("today");
  const [settingsSection, setSettingsSection] = useState("");
  useHistoryView<TabId>("tab", activeTab, setActiveTab, "today");
  const openSettingsSection = useHistoryView<string>(
    "settings-section",
    settingsSection,
    setSettingsSection,
    "",
  );
  const selectTab = useCallback((next: TabId) => {
    announceTabSelected(next);
    setActiveTab(next);
    setSettingsSection("");
    pushViews({ tab: next, "settings-section": "" });
  }, []);
  const resetView = useCallback(() => {
    setActiveTab("today");
    setSettingsSection("");
  }, []);

  const [chosenMemberId, setSelectedMemberId] = useState(() => household.currentUserId);
  const members = Array.isArray(household.members) ? household.members : [];
  const selectedMemberId = members.some((member) => member.id === chosenMemberId)
    ? chosenMemberId
    : household.currentUserId;
  useEffect(() => {
    if (selectedMemberId !== chosenMemberId) setSelectedMemberId(selectedMemberId);
  }, [selectedMemberId, chosenMemberId]);

  const [selectedDay, setSelectedDay] = useState<DateKey>(() => todayKey());
  // Screens read `todayKey()` while they render, so the shell redraws at rollover even when the selected day
  // stays where it was.
  const [, setRenderedTodayKey] = useState(() => todayKey());
  useEffect(
    () =>
      scheduleTodayRollover(({ previousTodayKey, todayKey: nextTodayKey }) => {
        setRenderedTodayKey(nextTodayKey);
        setSelectedDay((day) => (day === previousTodayKey ? nextTodayKey : day));
      }),
    [],
  );

  return {
    activeTab,
    setActiveTab,
    selectTab,
    settingsSection,
    openSettingsSection,
    selectedMemberId,
    setSelectedMemberId,
    selectedDay,
    setSelectedDay,
    resetView,
  };
}
