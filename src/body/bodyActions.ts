// Binds the body-tracking operations to the shell's store; body readings take the usual delayed sync.

import { todayKey } from "../core/calendar";
import { makeRecordId } from "../core/household";
import type { DateKey, HouseholdState } from "../core/types";
import { addBodyTracking, type BodyTrackingInput, removeBodyTracking } from "./bodyTracking";

export interface BodyActionDependencies {
  update: (change: (state: HouseholdState) => HouseholdState) => unknown;
  getSelectedDate: () => DateKey;
  now?: () => Date;
  makeId?: (prefix: string) => string;
}

export interface BodyActions {
  onAddBodyTracking: (input: BodyTrackingInput) => void;
  onRemoveBodyTracking: (profileId: string, entryId: string) => void;
}

export function createBodyActions(deps: BodyActionDependencies): BodyActions {
  // Called once for each added reading, so createdAt records that add unless the input brings its
  // own time.
  const now = deps.now ?? (() => new Date());
  return {
    onAddBodyTracking(input) {
      // The selected date, clock and id are read inside the change function, when update runs it,
      // and the new list is built from the state update passes in, not from one captured earlier.
      deps.update((state) =>
        addBodyTracking(state, input, {
          selectedDate: deps.getSelectedDate(),
          todayKey: todayKey(),
          now: now(),
          makeId: deps.makeId ?? makeRecordId,
        }),
      );
    },
    onRemoveBodyTracking(profileId, entryId) {
      // An unknown profile or entry id returns the same state object.
      deps.update((state) => removeBodyTracking(state, profileId, entryId));
    },
  };
}
