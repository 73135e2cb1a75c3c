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

export interface MealActionDependencies {
  getState: () => HouseholdState;
  /**
   * Has to run the change before it returns, because addManualFood reads the selection that the
   * change sets as soon as this call is over.
   */
  update: (change: (state: HouseholdState) => HouseholdState) => unknown;
  getAccount: () => Account | null;
  getSelectedDate: () => DateKey;
  /** Moves the shell to what was just logged and shows Today. */
  onLogged: (selection: MealLogSelection) => void;
  now?: () => Date;
  makeId?: (prefix: string) => string;
}

export interface MealActions {
  addManualFood: (request: MealLogRequest) => void;
  updateLoggedMeal: (dateKey: DateKey, memberId: string, entryId: string, patch: Partial<MealEntry>) => void;
  deleteLoggedMeal: (dateKey: DateKey, memberId: string, entryId: string) => void;
  addFavoriteFood: (request: MealLogRequest) => void;
  removeFavoriteFood: (favoriteId: string) => void;
  updateFavoriteFoodThumbnail: (favoriteId: string, thumbnailUrl: string) => void;
}

export function createMealActions(deps: MealActionDependencies): MealActions {
  const now = deps.now ?? (() => new Date());
  const makeId = deps.makeId ?? makeRecordId;
  // Called inside the update callbacks with the state they receive, so the profile and its rights
  // belong to the very record being changed. A null account counts as not being the owner.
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
  return {
    addManualFood(request) {
      // The store takes only the next state, so the selection leaves the callback through this
      // variable. It stays null when there is no current member and nothing was written.
      let selection: MealLogSelection | null = null;
      deps.update((state) => {
        const result = addManualFood(state, request, contextFor(state));
        selection = result.selection;
        return result.state;
      });
      // Runs after the update, so that the shell moves to a day and profile that already hold the
      // new entry.
      if (selection) deps.onLogged(selection);
    },
    updateLoggedMeal(dateKey, memberId, entryId, patch) {
      // A refused edit returns the state it was given, so the store gets back the same object and
      // nobody is told of the refusal.
      deps.update((state) =>
        updateLoggedMeal(state, { dateKey, memberId, entryId, patch }, contextFor(state)),
      );
    },
    deleteLoggedMeal(dateKey, memberId, entryId) {
      deps.update((state) => deleteLoggedMeal(state, { dateKey, memberId, entryId }, contextFor(state)));
    },
    addFavoriteFood(request) {
      deps.update((state) => addFavoriteFood(state, request, contextFor(state)));
    },
    removeFavoriteFood(favoriteId) {
      // Matching is by id alone, so no context is built here.
      deps.update((state) => removeFavoriteFood(state, favoriteId));
    },
    updateFavoriteFoodThumbnail(favoriteId, thumbnailUrl) {
      // Only the clock matters to this operation, for the updatedAt stamp; profile and rights are
      // not consulted.
      deps.update((state) =>
        updateFavoriteFoodThumbnail(state, { favoriteId, thumbnailUrl }, { now: now(), makeId }),
      );
    },
  };
}
