// Binds the exercise operations to the shell's store: each call reads the facts of the moment (signed-in
// profile, rights, selected day) and applies one pure operation through the store's setter. Exercise entries
// are saved to the backend at once; saved workouts take the usual delayed sync.

import { makeRecordId } from "../core/household";
import type { Account, DateKey, HouseholdState, Member } from "../core/types";
import { canAssignFoodForFamily } from "../core/visibility";
import {
  type AddExerciseResult,
  addExercise,
  type ExerciseContext,
  type ExerciseInput,
  type ExercisePatch,
  removeExercise,
  removeWorkout,
  saveWorkout,
  updateExercise,
  type WorkoutMovement,
} from "./exerciseOperations";

export interface ExerciseActionDependencies {
  getState: () => HouseholdState;
  /** The store's setter; returns the record as stored. */
  update: (change: (state: HouseholdState) => HouseholdState) => HouseholdState;
  /** Sends the record to the backend now instead of after the usual delay. */
  saveNow: (state: HouseholdState) => void;
  getAccount: () => Account | null;
  getSelectedDate: () => DateKey;
  /** Moves the shell to the day of what was just logged and shows the Exercise tab. */
  onLogged: (dateKey: DateKey) => void;
  /** The shell's selected day follows an edited entry to its new date. */
  onDateMoved: (dateKey: DateKey) => void;
  now?: () => Date;
  makeId?: (prefix: string) => string;
}

export interface ExerciseActions {
  onAddExercise: (input: ExerciseInput) => AddExerciseResult | null;
  onUpdateExercise: (
    dateKey: DateKey,
    memberId: string,
    entryId: string,
    patch: ExercisePatch,
  ) => { name: string; dateKey: DateKey } | null;
  onRemoveExercise: (dateKey: DateKey, memberId: string, entryId: string) => void;
  onSaveWorkout: (name: string, exercises: Partial<WorkoutMovement>[]) => void;
  onRemoveWorkout: (workoutId: string) => void;
}

export function createExerciseActions(deps: ExerciseActionDependencies): ExerciseActions {
  const now = deps.now ?? (() => new Date());
  const makeId = deps.makeId ?? makeRecordId;
  const contextFor = (state: HouseholdState): ExerciseContext => {
    const members: Member[] = Array.isArray(state.members) ? state.members : [];
    const current = members.find((member) => member.id === state.currentUserId);
    return {
      currentMemberId: String(state.currentUserId ?? ""),
      canAssignFoodForFamily: canAssignFoodForFamily(current, deps.getAccount()?.role === "owner"),
      selectedDate: deps.getSelectedDate(),
      now: now(),
      makeId,
    };
  };
  /** Runs one change; the record is saved at once when it changed. */
  const changeAndSave = (change: (state: HouseholdState) => HouseholdState) => {
    const before = deps.getState();
    const stored = deps.update(change);
    if (stored !== before) deps.saveNow(stored);
  };
  return {
    onAddExercise(input) {
      let result: AddExerciseResult | null = null;
      changeAndSave((state) => {
        const outcome = addExercise(state, input, contextFor(state));
        result = outcome.result;
        return outcome.state;
      });
      const added = result as AddExerciseResult | null;
      if (added && !input.stayInView) deps.onLogged(added.dateKey);
      return added;
    },
    onUpdateExercise(dateKey, memberId, entryId, patch) {
      let result: { name: string; dateKey: DateKey } | null = null;
      changeAndSave((state) => {
        // The rights are judged against the record of this moment, not the one the screen last drew.
        const outcome = updateExercise(state, { dateKey, memberId, entryId, patch }, contextFor(state));
        result = outcome.result;
        return outcome.state;
      });
      const updated = result as { name: string; dateKey: DateKey } | null;
      if (updated) deps.onDateMoved(updated.dateKey);
      return updated;
    },
    onRemoveExercise(dateKey, memberId, entryId) {
      changeAndSave((state) => removeExercise(state, { dateKey, memberId, entryId }, contextFor(state)));
    },
    onSaveWorkout(name, exercises) {
      deps.update((state) => saveWorkout(state, { name, exercises }, { now: now(), makeId }));
    },
    onRemoveWorkout(workoutId) {
      deps.update((state) => removeWorkout(state, workoutId));
    },
  };
}
