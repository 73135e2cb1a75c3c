/*
 * Runs the real exercise operations through createExerciseActions against a record held in a
 * closure. setUp fakes the store, the account and the clock and gathers the callbacks' arguments
 * in arrays, so each test can tell which changes were sent at once and to which day the shell was
 * moved.
 */
import { describe, expect, it } from "vitest";
import { initialHouseholdState } from "../core/household";
import type { HouseholdState } from "../core/types";
import { createExerciseActions } from "./exerciseActions";

/**
 * The role decides the rights: as "owner" the signed-in ada may log for ben, while as "member" the
 * same request gives null.
 */
function setUp(role = "owner") {
  let state: HouseholdState = {
    ...initialHouseholdState(),
    currentUserId: "ada",
    members: [
      { id: "ada", name: "Ada" },
      { id: "ben", name: "Ben" },
    ],
  };
  const calls = { saved: [] as HouseholdState[], logged: [] as string[], moved: [] as string[] };
  const actions = createExerciseActions({
    getState: () => state,
    update: (change) => {
      // Keeps the very object the change returns. A refused change hands back its input, so the
      // identity check before saveNow sees no difference and nothing is sent.
      state = change(state);
      return state;
    },
    saveNow: (next) => calls.saved.push(next),
    getAccount: () => ({ id: "login", name: "Ada", email: "", role }),
    getSelectedDate: () => "2026-12-20",
    onLogged: (dateKey) => calls.logged.push(dateKey),
    onDateMoved: (dateKey) => calls.moved.push(dateKey),
    now: () => new Date(2026, 11, 20, 8, 0),
  });
  return { actions, calls, state: () => state };
}

describe("createExerciseActions", () => {
  it("saves an added entry at once and moves the shell to its day unless asked to stay", () => {
    const { actions, calls, state } = setUp();
    expect(
      actions.onAddExercise({ memberIds: ["ben"], name: "Row", dateKey: "2026-12-18" })?.addedCount,
    ).toBe(1);
    expect(calls.logged).toEqual(["2026-12-18"]);
    expect(calls.saved).toEqual([state()]);
    actions.onAddExercise({
      memberIds: ["ada"],
      name: "Phone walk",
      provider: "health",
      sourceActivityId: "1",
      stayInView: true,
    });
    // stayInView holds back onLogged, so the list still has one day although a second record was
    // saved.
    expect(calls.logged).toEqual(["2026-12-18"]);
    expect(calls.saved).toHaveLength(2);
  });

  it("sends nothing when the change was refused, and follows an edit to its new day", () => {
    const { actions, calls, state } = setUp("member");
    expect(actions.onAddExercise({ memberIds: ["ben"], name: "Row" })).toBeNull();
    actions.onRemoveExercise("2026-12-20", "ada", "missing");
    expect(calls.saved).toEqual([]);
    actions.onAddExercise({ memberIds: ["ada"], name: "Row" });
    const entry = state().exerciseLogs["2026-12-20"].ada[0];
    expect(
      actions.onUpdateExercise("2026-12-20", "ada", entry.id, { name: "Row", dateKey: "2026-12-19" }),
    ).toEqual({
      name: "Row",
      dateKey: "2026-12-19",
    });
    expect(calls.moved).toEqual(["2026-12-19"]);
    actions.onSaveWorkout("Legs", [{ name: "Squats", durationMinutes: 10 }]);
    expect(state().workouts).toHaveLength(1);
    // The accepted add and the edit make two saves; onSaveWorkout goes through update alone and
    // adds none.
    expect(calls.saved).toHaveLength(2);
  });
});
