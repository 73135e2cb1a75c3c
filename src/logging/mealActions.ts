// Binds the meal log operations to the shell's store: each call reads the facts of the moment (current
// profile, rights, selected day, today) and applies one pure operation through the store's setter.

import { todayKey } from "../core/calendar";
import { makeRecordId } from "../core/household";
import type { Account, DateKey, HouseholdState, MealEntry, MealLogRequest } from "../core/types";
import { canAssignFoodForFamily } from "../core/visibility";
import {
  addFavoriteFood,
  addManualFood,
  currentMemberOf,
  deleteLoggedMeal,
  type MealLogContext,
  type MealLogSelection,
  removeFavoriteFood,
  updateFavoriteFoodThumbnail,
  updateLoggedMeal,
} from "./mealOperations";
import {
  addedEntries,
  copyMealsFromDayBefore,
  findMealEntry,
  type RemovedMealEntry,
  removeMealEntries,
  restoreMealEntry,
} from "./mealShortcuts";

export interface MealActionDependencies {
  getState: () => HouseholdState;
  update: (change: (state: HouseholdState) => HouseholdState) => unknown;
  getAccount: () => Account | null;
  getSelectedDate: () => DateKey;
  /** Moves the shell to what was just logged and shows Today. */
  onLogged: (selection: MealLogSelection) => void;
  /** Offers to take back a one-tap add or a delete ("Added …" / "Deleted …" with Undo). */
  onUndoable?: (message: string, undo: () => void) => void;
  now?: () => Date;
  makeId?: (prefix: string) => string;
}

export interface MealActions {
  addManualFood: (request: MealLogRequest) => void;
  /** An add from one tap (a favourite, a recent food), which can be undone. */
  addOneTapFood: (request: MealLogRequest) => void;
  /** Copies the day before into the day for one profile, which can be undone. */
  copyMealsFromDayBefore: (dateKey: DateKey, memberId: string) => void;
  updateLoggedMeal: (dateKey: DateKey, memberId: string, entryId: string, patch: Partial<MealEntry>) => void;
  deleteLoggedMeal: (dateKey: DateKey, memberId: string, entryId: string) => void;
  addFavoriteFood: (request: MealLogRequest) => void;
  removeFavoriteFood: (favoriteId: string) => void;
  updateFavoriteFoodThumbnail: (favoriteId: string, thumbnailUrl: string) => void;
}

export function createMealActions(deps: MealActionDependencies): MealActions {
  const now = deps.now ?? (() => new Date());
  const makeId = deps.makeId ?? makeRecordId;
  const contextFor = (state: HouseholdState): MealLogContext => {
    const currentMember = currentMemberOf(state);
    return {
      currentMember,
      canAssignFoodForFamily: canAssignFoodForFamily(currentMember, deps.getAccount()?.role === "owner"),
      selectedDate: deps.getSelectedDate(),
      todayKey: todayKey(),
      now: now(),
      makeId,
    };
  };
  /** Applies a change and offers to take back the entries it added. */
  const addUndoably = (
    change: (state: HouseholdState) => HouseholdState,
    message: (count: number) => string,
  ) => {
    let added: ReturnType<typeof addedEntries> = [];
    deps.update((state) => {
      const next = change(state);
      added = addedEntries(state, next);
      return next;
    });
    if (added.length === 0) return;
    const taken = added;
    deps.onUndoable?.(message(taken.length), () => deps.update((state) => removeMealEntries(state, taken)));
  };
  const add = (request: MealLogRequest, isUndoable: boolean) => {
    let selection: MealLogSelection | null = null;
    const change = (state: HouseholdState) => {
      const result = addManualFood(state, request, contextFor(state));
      selection = result.selection;
      return result.state;
    };
    if (isUndoable) addUndoably(change, () => `Added ${request.name}`);
    else deps.update(change);
    if (selection) deps.onLogged(selection);
  };
  return {
    addManualFood: (request) => add(request, false),
    addOneTapFood: (request) => add(request, true),
    copyMealsFromDayBefore(dateKey, memberId) {
      addUndoably(
        (state) => copyMealsFromDayBefore(state, { dateKey, memberId }, contextFor(state)),
        (count) => `Added ${count} meal${count === 1 ? "" : "s"}`,
      );
    },
    updateLoggedMeal(dateKey, memberId, entryId, patch) {
      deps.update((state) =>
        updateLoggedMeal(state, { dateKey, memberId, entryId, patch }, contextFor(state)),
      );
    },
    deleteLoggedMeal(dateKey, memberId, entryId) {
      let removed: RemovedMealEntry | undefined;
      deps.update((state) => {
        const next = deleteLoggedMeal(state, { dateKey, memberId, entryId }, contextFor(state));
        removed = next === state ? undefined : findMealEntry(state, { dateKey, memberId, entryId });
        return next;
      });
      const taken = removed;
      if (!taken) return;
      deps.onUndoable?.(`Deleted ${taken.entry.name || "meal"}`, () =>
        deps.update((state) => restoreMealEntry(state, taken)),
      );
    },
    addFavoriteFood(request) {
      deps.update((state) => addFavoriteFood(state, request, contextFor(state)));
    },
    removeFavoriteFood(favoriteId) {
      deps.update((state) => removeFavoriteFood(state, favoriteId));
    },
    updateFavoriteFoodThumbnail(favoriteId, thumbnailUrl) {
      deps.update((state) =>
        updateFavoriteFoodThumbnail(state, { favoriteId, thumbnailUrl }, { now: now(), makeId }),
      );
    },
  };
}
