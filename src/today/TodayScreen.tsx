/*
 * Shows one household member's day: the date strip, family cards, energy or privacy card, meals
 * and the offer to copy the day before. The household state and the chosen day and member come in
 * as props, and changes go out through callbacks; only the open row, the open grid, the clock and
 * a pending focus move are kept here. The viewer's rights are worked out first and decide which
 * entries and totals are read from the logs at all, so the parts below receive only what may be
 * shown. Deleting a meal notes the neighbouring row, and an effect moves focus there once the list
 * has been drawn again.
 */
import { UtensilsCrossed } from "lucide-react";
import { type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { todayKey as appTodayKey } from "../core/calendar";
import { zeroNutrition } from "../core/nutrients";
import type { DateKey, HouseholdState, MealEntry, MealLogRequest, Member } from "../core/types";
import { canManageMealEntry, canSeeMealNames, canSeeTotals } from "../core/visibility";
import { copyableMealsFor, type LogAgainPlan, logAgainPlanFor } from "../logging/mealShortcuts";
import { DateStrip } from "../ui/DateStrip";
import { dayTotalsOf, energyFiguresOf, entriesOn, exerciseCaloriesOf, lastMealText } from "../ui/dayFigures";
import { FamilyCards, type ViewerFacts } from "../ui/FamilyCards";
import { preloadable } from "../ui/preloadable";
import { SectionHeader } from "../ui/SectionHeader";
import { CopyDayBefore } from "./CopyDayBefore";
import { EnergyCard, PrivacyCard } from "./EnergyCard";
import { MealList, sortedEntries } from "./MealList";
import "./TodayScreen.css";

// The detail panel carries the photo and camera code; it loads when a meal row is first opened, and the
// shell fetches it on idle with the later tabs.
export const MealDetailPanel = preloadable(() =>
  import("../logging/MealDetailPanel").then((module) => module.MealDetailPanel),
);

/**
 * One minute, in milliseconds, the smallest step the last-meal time is seen to change by.
 */
const ENERGY_REFRESH_MS = 60_000;

/** What the meal detail panel under an open row receives. */
export interface MealDetailSlotProps {
  entry: MealEntry;
  dateKey: DateKey;
  memberId: string;
  canSeeTotals: boolean;
  canManage: boolean;
  addedBy: string;
  onSave: (patch: Partial<MealEntry>) => void;
  onDelete: () => void;
  /**
   * Left undefined when the screen itself was given no log-again callback, so a panel can tell
   * that the action is not available.
   */
  onLogAgain?: () => void;
}

export interface TodayScreenProps {
  state: HouseholdState;
  currentMember: Member | undefined;
  selectedDate: DateKey;
  onDateChange: (dateKey: DateKey) => void;
  /**
   * An id that matches no member is allowed: the screen falls back to the current member, then to
   * the first in the list.
   */
  selectedMemberId: string | undefined;
  onSelectMember: (memberId: string) => void;
  isOwner: boolean;
  canAssignFoodForFamily: boolean;
  addManualFood?: (request: MealLogRequest) => void;
  addFavoriteFood?: (request: MealLogRequest) => void;
  removeFavoriteFood?: (favoriteId: string) => void;
  updateLoggedMeal: (dateKey: DateKey, memberId: string, entryId: string, patch: Partial<MealEntry>) => void;
  deleteLoggedMeal: (dateKey: DateKey, memberId: string, entryId: string) => void;
  /** "Log again" from a meal's detail. */
  onLogAgain?: (plan: LogAgainPlan) => void;
  /** "Copy yesterday's meals" for a profile with nothing logged on the day. */
  copyMealsFromDayBefore?: (dateKey: DateKey, memberId: string) => void;
  /** The panel under an open meal row; the meal detail panel by default. */
  renderMealDetail?: (props: MealDetailSlotProps) => ReactNode;
  /** Defaults to the app-wide today key. */
  todayKey?: DateKey;
}

/** The energy card's "now": read afresh when the shown day becomes or stops being today, and every minute while
 * it is today. */
function useEnergyNow(isToday: boolean): Date {
  // The flag is stored next to the time so that a later render can notice that the day changed
  // from today to another day or back.
  const [clock, setClock] = useState(() => ({ isToday, now: new Date() }));
  let current = clock;
  // Adjusted while rendering, so that a day switch draws once instead of again after its effects.
  if (clock.isToday !== isToday) {
    // The local variable lets this same render return the fresh time, while setClock stores it for
    // later ones. The stored flag then equals the argument, so the condition is false next time
    // and the render does not loop.
    current = { isToday, now: new Date() };
    setClock(current);
  }
  useEffect(() => {
    if (!isToday) return;
    // Runs only while today is shown. The cleanup clears it when the day changes or the screen
    // unmounts, so at most one interval is active.
    const timer = setInterval(() => setClock({ isToday: true, now: new Date() }), ENERGY_REFRESH_MS);
    return () => clearInterval(timer);
  }, [isToday]);
  return current.now;
}

export function TodayScreen({
  state,
  currentMember,
  selectedDate,
  onDateChange,
  selectedMemberId,
  onSelectMember,
  isOwner,
  canAssignFoodForFamily,
  updateLoggedMeal,
  deleteLoggedMeal,
  onLogAgain,
  copyMealsFromDayBefore,
  todayKey = appTodayKey(),
  renderMealDetail = (props) => (
    <Suspense fallback={null}>
      <MealDetailPanel.Component {...props} todayKey={todayKey} />
    </Suspense>
  ),
}: TodayScreenProps) {
  // Anything but an array counts as no members, which leads to the "No profiles yet" screen unless
  // a current member is given.
  const members = Array.isArray(state.members) ? state.members : [];
  const viewerId = currentMember?.id ?? state.currentUserId;
  // The owner counts as a guardian, and so does anyone who may assign food for the family. The
  // memo keeps the same object until one of these facts changes.
  const viewer: ViewerFacts = useMemo(
    () => ({ viewerId, isOwner, isGuardian: isOwner || canAssignFoodForFamily }),
    [viewerId, isOwner, canAssignFoodForFamily],
  );
  const selected = members.find((member) => member.id === selectedMemberId) ?? currentMember ?? members[0];
  const [isNutrientGridOpen, setNutrientGridOpen] = useState(false);
  // Kept when the day or member changes. An id that is not in the shown list opens nothing, and
  // its row is open again when the user comes back to it.
  const [openEntryId, setOpenEntryId] = useState<string | undefined>(undefined);
  const isToday = selectedDate === todayKey;
  // The same moment goes to the last-meal text and to the meal list, so both are drawn for one
  // point in time.
  const now = useEnergyNow(isToday);
  // A deleted row takes the focused Delete button with it: focus moves to the row that took its place, or to
  // the day heading when none is left.
  const screen = useRef<HTMLDivElement>(null);
  // Null means that nothing is pending, while an object without an id means the day heading. Each
  // delete creates a new object, so the effect runs even if the target id is the same as before.
  const [focusAfterDelete, setFocusAfterDelete] = useState<{ entryId: string | undefined } | null>(null);
  useEffect(() => {
    if (!focusAfterDelete) return;
    // Clearing the request makes the effect run once more and stop at the check above, so later
    // renders do not pull focus back to this row.
    setFocusAfterDelete(null);
    // Looks the row up in the DOM, as the buttons belong to MealList. The ref limits the search to
    // this screen.
    const rows = Array.from(screen.current?.querySelectorAll<HTMLElement>("[data-entry-id]") ?? []);
    const row = rows.find((candidate) => candidate.dataset.entryId === focusAfterDelete.entryId);
    (row ?? screen.current?.querySelector<HTMLElement>(".date-strip-heading"))?.focus();
  }, [focusAfterDelete]);

  const familyCards = (
    <FamilyCards
      members={members}
      logs={state.logs}
      exerciseLogs={state.exerciseLogs}
      dateKey={selectedDate}
      todayKey={todayKey}
      viewer={viewer}
      selectedMemberId={selected?.id}
      onSelectMember={onSelectMember}
    />
  );

  // This early return has to stay below the hooks, since React needs them called in the same order
  // on each render.
  if (!selected) {
    return (
      <div className="today-screen">
        <DateStrip dateKey={selectedDate} todayKey={todayKey} onDateChange={onDateChange} />
        <p className="today-empty">No profiles yet.</p>
      </div>
    );
  }

  const mayShowTotals = canSeeTotals(selected, viewer);
  const mayShowNames = canSeeMealNames(selected, viewer);
  // When names are hidden the list is empty, so neither the rows nor their number reach the page.
  const entries = mayShowNames ? entriesOn(state.logs, selected.id, selectedDate) : [];
  // Reads the logs again instead of using entries, because totals and names are separate rights
  // and entries is empty whenever names are hidden.
  const totals = mayShowTotals
    ? dayTotalsOf(entriesOn(state.logs, selected.id, selectedDate))
    : zeroNutrition;
  const exercise = mayShowTotals ? exerciseCaloriesOf(state.exerciseLogs?.[selectedDate]?.[selected.id]) : 0;

  // Builds the panel's props for one row. The added-by text is the stored name if there is one,
  // else the selected member's name if they logged the meal themselves, else empty.
  const detailFor = (entry: MealEntry) =>
    renderMealDetail({
      entry,
      dateKey: selectedDate,
      memberId: selected.id,
      canSeeTotals: mayShowTotals,
      canManage: canManageMealEntry(entry, viewerId, selected.id),
      addedBy: entry.assignedBy || (entry.assignedById === selected.id ? selected.name : ""),
      onSave: (patch) => updateLoggedMeal(selectedDate, selected.id, entry.id, patch),
      onDelete: () => {
        // The neighbours are taken before the delete, in the same order the list shows. With
        // Breakfast and Dinner, deleting Breakfast targets Dinner. Deleting Dinner finds nothing
        // at index 2 and targets Breakfast. Deleting the only meal leaves no id, so focus goes to
        // the heading.
        const order = sortedEntries(entries, selectedDate);
        const index = order.findIndex((candidate) => candidate.id === entry.id);
        deleteLoggedMeal(selectedDate, selected.id, entry.id);
        setFocusAfterDelete({ entryId: (order[index + 1] ?? order[index - 1])?.id });
      },
      onLogAgain: onLogAgain
        ? () =>
            onLogAgain(logAgainPlanFor(state.logs, { dateKey: selectedDate, memberId: selected.id }, entry))
        : undefined,
    });
  const mayLogForSelected = selected.id === viewerId || canAssignFoodForFamily;
  // Stays 0, which hides the copy offer, unless a copy callback exists, the viewer may see names
  // and log for this member, and the day is still empty. The count comes from copyableMealsFor, so
  // an empty day before offers nothing either.
  const copyableCount =
    copyMealsFromDayBefore &&
    mayShowNames &&
    mayLogForSelected &&
    entriesOn(state.logs, selected.id, selectedDate).length === 0
      ? copyableMealsFor(state, selected.id, selectedDate, viewerId).length
      : 0;

  // The ref on the outer element is what the focus effect searches in. The "No meals logged" text
  // also requires the right to see names: an empty list can mean hidden meals, and the text would
  // then be untrue.
  return (
    <div className="today-screen" ref={screen}>
      <DateStrip dateKey={selectedDate} todayKey={todayKey} onDateChange={onDateChange} />
      {familyCards}
      {mayShowTotals ? (
        <EnergyCard
          member={selected}
          totals={totals}
          figures={energyFiguresOf(selected, totals, exercise)}
          lastMeal={lastMealText(state.logs, selected.id, selectedDate, todayKey, now)}
          isNutrientGridOpen={isNutrientGridOpen}
          onToggleNutrientGrid={() => setNutrientGridOpen((isOpen) => !isOpen)}
        />
      ) : (
        <PrivacyCard member={selected} canSeeMealNames={mayShowNames} />
      )}
      {entries.length > 0 && (
        <section className="today-card today-meals" aria-label={`${selected.name} meals`}>
          <SectionHeader
            icon={<UtensilsCrossed />}
            title="Meals"
            headingLevel={3}
            aside={`${entries.length}`}
          />
          <MealList
            entries={entries}
            dateKey={selectedDate}
            canSeeTotals={mayShowTotals}
            openEntryId={openEntryId}
            onToggleEntry={(entryId) =>
              setOpenEntryId((openId) => (openId === entryId ? undefined : entryId))
            }
            renderDetail={detailFor}
            now={now}
          />
        </section>
      )}
      {entries.length === 0 && mayShowNames && (
        <p className="today-empty">No meals logged for this day yet.</p>
      )}
      {copyableCount > 0 && copyMealsFromDayBefore && (
        <CopyDayBefore
          count={copyableCount}
          onCopy={() => copyMealsFromDayBefore(selectedDate, selected.id)}
        />
      )}
    </div>
  );
}
