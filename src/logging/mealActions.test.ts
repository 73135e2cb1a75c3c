/*
 * Runs the actions from `createMealActions` against a household record held in a local variable,
 * so `update` works as it does in the shell's store. Each test calls an action, then reads the new
 * state and the calls made to the two callbacks. The undo test goes on from one state through
 * several steps, so each undo has to restore the snapshot before the next step starts.
 */
import { shiftDateKey, todayKey } from "../core/calendar";
import type { Account, HouseholdState } from "../core/types";
import { createMealActions } from "./mealActions";

const members = [
  { id: "owner", name: "Olive" },
  { id: "kid", name: "Kit" },
  { id: "sam", name: "Sam", canAssignFoodToFamily: "TRUE" },
];

function harness(account: Pick<Account, "role">, currentUserId = "owner") {
  // Reassigned by `update` below, so tests must read it through the returned `state()` function; a
  // value taken earlier stays at the old record.
  let state = { currentUserId, members, logs: {}, favorites: [] } as unknown as HouseholdState;
  const onLogged = vi.fn();
  const onUndoable = vi.fn<(message: string, undo: () => void) => void>();
  const actions = createMealActions({
    getState: () => state,
    update: (change) => {
      state = change(state);
    },
    getAccount: () => account as Account,
    // The shell's day is yesterday, so an entry filed under today by mistake would show up as a
    // missing day.
    getSelectedDate: () => shiftDateKey(todayKey(), -1),
    onLogged,
    onUndoable,
  });
  // Runs the callback of the latest offer. Calling it twice runs the same undo twice, because
  // undoing makes no new offer.
  const undoLast = () => onUndoable.mock.calls.at(-1)?.[1]();
  return { actions, onLogged, onUndoable, undoLast, state: () => state };
}

describe("meal actions", () => {
  // All three cases ask for kid and owner. Without the family right the request shrinks to the
  // current profile, so the last case expects kid alone.
  it.each([
    ["the owner", { role: "owner" }, "owner", ["kid", "owner"]],
    ["a member with the family right", { role: "member" }, "sam", ["kid", "owner"]],
    ["a member without it", { role: "member" }, "kid", ["kid"]],
  ])(
    "logs for the profiles %s may choose on the shell's day and moves the shell there",
    (_, account, userId, expected) => {
      const { actions, onLogged, state } = harness(account, userId);
      actions.addManualFood({ name: "Soup", memberIds: ["kid", "owner"], nutrition: { energy: 200 } });
      const yesterday = shiftDateKey(todayKey(), -1);
      expect(Object.keys(state().logs[yesterday])).toEqual(expected);
      expect(onLogged).toHaveBeenCalledWith({ memberId: expected[0], dateKey: yesterday });
    },
  );

  it("edits only what the current profile logged", () => {
    const { actions, state } = harness({ role: "owner" });
    actions.addManualFood({ name: "Soup", memberIds: ["kid"] });
    const yesterday = shiftDateKey(todayKey(), -1);
    const entryId = state().logs[yesterday].kid[0].id;
    actions.updateLoggedMeal(yesterday, "kid", entryId, { name: "Tomato soup" });
    expect(state().logs[yesterday].kid[0].name).toBe("Tomato soup");
    actions.deleteLoggedMeal(yesterday, "kid", entryId);
    // It was the day's only entry, so the profile's list and then the day itself are dropped.
    expect(state().logs[yesterday]).toBeUndefined();
  });

  it("offers to undo one-tap adds, copies and deletes, and undoing gives back the record as it was", () => {
    const { actions, onUndoable, undoLast, state } = harness({ role: "owner" });
    const yesterday = shiftDateKey(todayKey(), -1);
    actions.addManualFood({ name: "Porridge", memberIds: ["kid", "owner"], nutrition: { energy: 300 } });
    actions.addManualFood({ name: "Apple", memberIds: ["kid"], nutrition: { energy: 80 } });
    // A form's add is not offered for undo.
    expect(onUndoable).not.toHaveBeenCalled();
    // A deep copy, so a change made in place to the state could not alter the expected value as
    // well.
    const before = structuredClone(state());

    actions.addOneTapFood({ name: "Toast", memberIds: ["kid", "sam"], nutrition: { energy: 150 } });
    expect(onUndoable).toHaveBeenLastCalledWith("Added Toast", expect.any(Function));
    undoLast();
    expect(state()).toEqual(before);

    const porridge = state().logs[yesterday].kid[0];
    actions.deleteLoggedMeal(yesterday, "kid", porridge.id);
    expect(onUndoable).toHaveBeenLastCalledWith("Deleted Porridge", expect.any(Function));
    expect(state().logs[yesterday].kid.map((entry) => entry.name)).toEqual(["Apple"]);
    undoLast();
    expect(state()).toEqual(before);
    // A second undo of the same delete changes nothing.
    undoLast();
    expect(state()).toEqual(before);

    // Today's day before is yesterday, where the kid has two entries, hence the count in the
    // message.
    actions.copyMealsFromDayBefore(todayKey(), "kid");
    expect(onUndoable).toHaveBeenLastCalledWith("Added 2 meals", expect.any(Function));
    expect(state().logs[todayKey()].kid.map((entry) => entry.name)).toEqual(["Porridge", "Apple"]);
    undoLast();
    expect(state()).toEqual(before);
  });
});
