/*
 * Pins down the exercise log operations by running them on small in-memory households and
 * comparing the record that comes back. Each test builds its state and its facts of the moment
 * through the shared helpers, overriding just what the case is about, and then feeds one
 * operation's result into the next or into an assertion. Checks with toBe on a state matter as
 * much as the values: they prove that a refused or empty change returns the very same object,
 * which callers use to tell whether anything changed.
 */
import { describe, expect, it } from "vitest";
import { initialHouseholdState } from "../core/household";
import type { ExerciseEntry, HouseholdState, Member } from "../core/types";
import {
  activityFingerprint,
  addExercise,
  type ExerciseContext,
  exerciseCaloriesForDay,
  hasImportedDuplicate,
  listExerciseEntries,
  removeExercise,
  removeWorkout,
  saveWorkout,
  updateExercise,
  workoutLogFigures,
} from "./exerciseOperations";

/**
 * The name is the upper-cased id, which is why the listing test expects "ADA" for "ada".
 */
const member = (id: string, over: Partial<Member> = {}): Member => ({ id, name: id.toUpperCase(), ...over });

/**
 * Ada is signed in and Ben is the second profile; overrides are spread last, so a test can replace
 * any field, such as exerciseLogs.
 */
function household(over: Partial<HouseholdState> = {}): HouseholdState {
  return {
    ...initialHouseholdState(),
    currentUserId: "ada",
    members: [member("ada"), member("ben")],
    ...over,
  };
}

/**
 * Shared by all tests in the file and not reset, so the numbers in ids depend on what ran before.
 * Assertions should compare ids with each other or read them from the state, not spell them out.
 */
let counter = 0;
/**
 * The defaults allow logging for the family and fix the clock at 09:05 local time on the selected
 * day (month index 11 is December), so default times and dates are predictable.
 */
function context(over: Partial<ExerciseContext> = {}): ExerciseContext {
  return {
    currentMemberId: "ada",
    canAssignFoodForFamily: true,
    selectedDate: "2026-12-20",
    now: new Date(2026, 11, 20, 9, 5),
    makeId: (prefix) => `${prefix}-${++counter}`,
    ...over,
  };
}

/**
 * Lacks a date and profiles on purpose: each call adds its own. Provider and activity id together
 * give the fingerprint "health:hc-1", whatever the date.
 */
const imported = {
  name: "Morning run",
  provider: "health",
  sourceActivityId: "hc-1",
  durationMinutes: 30,
  calories: 300,
};

describe("addExercise", () => {
  // "ghost" is not a member and drops out, leaving a count of 2. The text "29.6" rounds to 30
  // minutes, 350000 comes back as 350 calories, and the missing time is taken from the clock.
  it("writes one copy per allowed profile, each with its own id, and reports the counts", () => {
    const { state, result } = addExercise(
      household(),
      { memberIds: ["ada", "ben", "ghost"], name: " Walk ", durationMinutes: "29.6", calories: 350000 },
      context(),
    );
    expect(result).toEqual({ addedCount: 2, name: "Walk", dateKey: "2026-12-20", memberCount: 2 });
    const ada = state.exerciseLogs["2026-12-20"].ada[0];
    const ben = state.exerciseLogs["2026-12-20"].ben[0];
    expect(ada.id).not.toBe(ben.id);
    expect(ada).toMatchObject({
      name: "Walk",
      type: "Workout",
      intensity: "moderate",
      durationMinutes: 30,
      calories: 350,
      time: "09:05",
      loggedById: "ada",
      provider: "",
      importFingerprint: "",
    });
  });

  // Ada has no figure of her own and falls back to the shared 584, while Ben's 307 replaces it.
  it("gives each profile its own calories where they are given per profile", () => {
    const { state } = addExercise(
      household(),
      { memberIds: ["ada", "ben"], name: "Tennis", calories: 584, caloriesByMember: { ben: 307 } },
      context(),
    );
    const day = state.exerciseLogs["2026-12-20"];
    expect([day.ada[0].calories, day.ben[0].calories]).toEqual([584, 307]);
  });

  // Without family rights Ben is filtered out although he was asked for first. The malformed date
  // falls back to the selected day, and blank calories are estimated: 30 moderate minutes give
  // 210.
  it("logs only for the signed-in profile when the viewer may not log for the family", () => {
    const { state, result } = addExercise(
      household(),
      { memberIds: ["ben", "ada"], name: "Swim", dateKey: "bad", calories: "", durationMinutes: 30 },
      context({ canAssignFoodForFamily: false }),
    );
    expect(result?.memberCount).toBe(1);
    expect(Object.keys(state.exerciseLogs["2026-12-20"])).toEqual(["ada"]);
    expect(state.exerciseLogs["2026-12-20"].ada[0].calories).toBe(210);
  });

  // A name of spaces trims to nothing, and asking for Ben alone without family rights leaves no
  // target; both end before anything is written.
  it("changes nothing without a name or an allowed profile", () => {
    const start = household();
    expect(addExercise(start, { memberIds: ["ada"], name: "  " }, context())).toEqual({
      state: start,
      result: null,
    });
    expect(
      addExercise(start, { memberIds: ["ben"], name: "Run" }, context({ canAssignFoodForFamily: false })),
    ).toEqual({
      state: start,
      result: null,
    });
  });

  // The first import lands on the 19th and the second is aimed at the 20th, which shows that
  // duplicates are looked for across all dates. Ada is skipped and Ben added, so addedCount is 1
  // while memberCount stays 2.
  it("adds the same imported activity once per profile", () => {
    const first = addExercise(
      household(),
      { ...imported, memberIds: ["ada"], dateKey: "2026-12-19" },
      context(),
    );
    const entry = first.state.exerciseLogs["2026-12-19"].ada[0];
    expect(entry.importFingerprint).toBe("health:hc-1");
    const second = addExercise(first.state, { ...imported, memberIds: ["ada", "ben"] }, context());
    expect(second.result).toEqual({
      addedCount: 1,
      name: "Morning run",
      dateKey: "2026-12-20",
      memberCount: 2,
    });
    expect(second.state.exerciseLogs["2026-12-20"].ada).toBeUndefined();
    const third = addExercise(second.state, { ...imported, memberIds: ["ada", "ben"] }, context());
    expect(third.result?.addedCount).toBe(0);
    // When every target is a duplicate there is still a result, but the state must be the same
    // object.
    expect(third.state).toBe(second.state);
  });
});

describe("activityFingerprint and hasImportedDuplicate", () => {
  // The rows follow the order of preference: a stored fingerprint, then a source id with its
  // provider, then a description. In the fourth row the start is cut to the minute, 30.4 minutes
  // become 30 and 296 calories become 300.
  it.each([
    [{ importFingerprint: "kept", sourceActivityId: "x" }, "kept"],
    [{ providerActivityId: " 77 ", source: "Garmin" }, "garmin:77"],
    [{ externalId: "e1" }, "external:e1"],
    [
      { name: "Run", startTime: "2026-12-20T07:15:33Z", durationMinutes: 30.4, calories: 296 },
      "activity:run:2026-12-20T07:15:30:300",
    ],
    [{ dateKey: "2026-12-20" }, "activity:exercise:2026-12-20:0:0"],
  ])("%o gives %s", (activity, fingerprint) => {
    expect(activityFingerprint(activity)).toBe(fingerprint);
  });

  // The described run computes to "activity:run:2026-12-20:0:0", but the stored blank must not
  // count as a match. The second part finds "health:9" under an unrelated date, and just in the
  // list of the profile asked about.
  it("never matches entries without a stored fingerprint", () => {
    const logs = {
      "2026-12-20": { ada: [{ id: "e1", name: "Run", importFingerprint: "" } as ExerciseEntry] },
    };
    expect(hasImportedDuplicate(logs, "ada", { dateKey: "2026-12-20", name: "Run" })).toBe(false);
    const stored = { "2026-12-01": { ada: [{ id: "e2", importFingerprint: "health:9" } as ExerciseEntry] } };
    expect(hasImportedDuplicate(stored, "ada", { sourceActivityId: "9", provider: "Health" })).toBe(true);
    expect(hasImportedDuplicate(stored, "ben", { sourceActivityId: "9", provider: "Health" })).toBe(false);
  });
});

describe("updateExercise and removeExercise", () => {
  // Has no provider, so it stands for an entry typed in by hand; the import cases add one.
  const entry = (over: Partial<ExerciseEntry>): ExerciseEntry => ({
    id: "e1",
    name: "Run",
    type: "Cardio",
    loggedById: "ada",
    ...over,
  });
  const withEntries = (list: Record<string, Record<string, ExerciseEntry[]>>) =>
    household({ exerciseLogs: list });

  // The blank calories are recalculated from the patch, 40 hard minutes giving 400, rather than
  // kept. The type survives because the patch leaves it out, whereas the time comes from the clock
  // and the notes become empty.
  it("moves an edited entry to the front of its new date and drops the emptied day", () => {
    const start = withEntries({
      "2026-12-18": { ada: [entry({})] },
      "2026-12-19": { ada: [entry({ id: "e2", name: "Swim" })] },
    });
    const { state, result } = updateExercise(
      start,
      {
        dateKey: "2026-12-18",
        memberId: "ada",
        entryId: "e1",
        patch: {
          name: " Long run ",
          dateKey: "2026-12-19",
          calories: "",
          durationMinutes: 40,
          intensity: "hard",
        },
      },
      context(),
    );
    expect(result).toEqual({ name: "Long run", dateKey: "2026-12-19" });
    expect(state.exerciseLogs["2026-12-18"]).toBeUndefined();
    expect(state.exerciseLogs["2026-12-19"].ada.map((item) => item.id)).toEqual(["e1", "e2"]);
    expect(state.exerciseLogs["2026-12-19"].ada[0]).toMatchObject({
      calories: 400,
      type: "Cardio",
      time: "09:05",
      notes: "",
    });
    // A second context() call builds a new Date for the same instant, so the strings can be
    // compared.
    expect(state.exerciseLogs["2026-12-19"].ada[0].editedAt).toBe(context().now.toISOString());
  });

  // An undefined entry stands for an empty log. The imported case is refused even with family
  // rights, so the import itself is the reason.
  it.each([
    ["an imported entry", entry({ provider: "health" }), context()],
    [
      "someone else's entry without family rights",
      entry({ loggedById: "ben" }),
      context({ canAssignFoodForFamily: false }),
    ],
    ["an entry that is not there", undefined, context()],
  ])("refuses to edit %s", (_label, stored, ctx) => {
    const start = withEntries(stored ? { "2026-12-18": { ada: [stored] } } : {});
    const attempt = updateExercise(
      start,
      { dateKey: "2026-12-18", memberId: "ada", entryId: "e1", patch: { name: "X" } },
      ctx,
    );
    expect(attempt).toEqual({ state: start, result: null });
  });

  // The same address is tried by two viewers without family rights: Ada gets the untouched object
  // back, Ben succeeds. Removing the last entry also removes his list and the day, hence the empty
  // log.
  it("lets the logger remove an imported entry but not someone else's", () => {
    const start = withEntries({ "2026-12-18": { ben: [entry({ provider: "health", loggedById: "ben" })] } });
    const address = { dateKey: "2026-12-18", memberId: "ben", entryId: "e1" };
    expect(removeExercise(start, address, context({ canAssignFoodForFamily: false }))).toBe(start);
    const removed = removeExercise(
      start,
      address,
      context({ currentMemberId: "ben", canAssignFoodForFamily: false }),
    );
    expect(removed.exerciseLogs).toEqual({});
  });
});

describe("saved workouts", () => {
  // The second movement has a blank name and must vanish on saving; 10.4 minutes are stored as 10.
  const squats = [
    { name: " Squats ", durationMinutes: 10.4 },
    { name: "  ", durationMinutes: 5 },
  ];

  // Twenty saves fill the list. "workout 19" replaces "Workout 19" despite the different case, so
  // the length stays 20; "Leg day" then pushes out the oldest, "Workout 0", which leaves "Workout
  // 1" last.
  it("puts the new workout first, replaces one of the same name and keeps 20", () => {
    let state = household();
    for (let index = 0; index < 20; index += 1)
      state = saveWorkout(state, { name: `Workout ${index}`, exercises: squats }, context());
    state = saveWorkout(state, { name: "workout 19", exercises: squats }, context());
    expect(state.workouts).toHaveLength(20);
    state = saveWorkout(state, { name: "Leg day", exercises: squats }, context());
    expect(state.workouts.map((workout) => workout.name).slice(0, 3)).toEqual([
      "Leg day",
      "workout 19",
      "Workout 18",
    ]);
    expect(state.workouts.at(-1)?.name).toBe("Workout 1");
    expect(state.workouts[0].exercises).toEqual([
      { name: "Squats", durationMinutes: 10, intensity: "moderate" },
    ]);
  });

  // Both refusals and the removal of an unknown id must return the object they were given, not an
  // equal copy.
  it("ignores a workout without a name or named movements, and removes by id", () => {
    const start = household();
    expect(saveWorkout(start, { name: "", exercises: squats }, context())).toBe(start);
    expect(saveWorkout(start, { name: "Empty", exercises: [{ name: " " }] }, context())).toBe(start);
    const saved = saveWorkout(start, { name: "Legs", exercises: squats }, context());
    expect(removeWorkout(saved, saved.workouts[0].id).workouts).toEqual([]);
    expect(removeWorkout(saved, "missing")).toBe(saved);
  });

  // 10 + 20 + 15 gives 45 minutes, all counted at the hard rate because one movement is hard,
  // hence 450. A workout with light movements alone is still logged as moderate.
  it("logs a workout as its total minutes, hard when any movement is hard", () => {
    const figures = workoutLogFigures([
      { name: "a", durationMinutes: 10, intensity: "light" },
      { name: "b", durationMinutes: 20, intensity: "moderate" },
      { name: "c", durationMinutes: 15, intensity: "hard" },
    ]);
    expect(figures).toEqual({ durationMinutes: 45, intensity: "hard", calories: 450 });
    expect(workoutLogFigures([{ name: "a", durationMinutes: 10, intensity: "light" }]).intensity).toBe(
      "moderate",
    );
  });
});

describe("listing and day calories", () => {
  // Deliberately uneven data, hence the cast: a missing time, calories that are no number, and a
  // profile id "gone" that belongs to no member.
  const logs = {
    "2026-12-18": { ada: [{ id: "a", name: "Early", time: "07:00", calories: 100 }] },
    "2026-12-19": {
      ada: [
        { id: "b", name: "Morning", time: "08:00", calories: 25000 },
        { id: "c", name: "Untimed", calories: "bad" },
      ],
      gone: [{ id: "d", name: "Evening", time: "20:00", calories: 50 }],
    },
    "2026-12-21": { ada: [{ id: "e", name: "Later", time: "10:00" }] },
  } as unknown as HouseholdState["exerciseLogs"];

  // The 21st lies outside the range. Within the 19th the entry without a time sorts below the
  // timed ones but stays above the day before, and the unknown profile is shown as "Profile".
  it("lists the range newest first with member names", () => {
    const listed = listExerciseEntries(logs, [member("ada")], "2026-12-18", "2026-12-20");
    expect(listed.map((entry) => [entry.id, entry.memberName])).toEqual([
      ["d", "Profile"],
      ["b", "ADA"],
      ["c", "ADA"],
      ["a", "ADA"],
    ]);
    expect(listed[1].calories).toBe(25);
  });

  // The logging moment decides first, so "second" precedes "first". The two without one come last,
  // and between them the later stored wins.
  it("keeps the newest first among entries of the same minute", () => {
    const sameMinute = {
      "2026-12-19": {
        ada: [
          { id: "first", name: "A", time: "08:00", loggedAt: "2026-12-19T08:00:05.000Z" },
          { id: "second", name: "B", time: "08:00", loggedAt: "2026-12-19T08:00:40.000Z" },
          { id: "third", name: "C", time: "08:00" },
          { id: "fourth", name: "D", time: "08:00" },
        ],
      },
    } as unknown as HouseholdState["exerciseLogs"];
    const ids = listExerciseEntries(sameMinute, [], "2026-12-19", "2026-12-19").map((entry) => entry.id);
    expect(ids).toEqual(["second", "first", "fourth", "third"]);
  });

  // Counts 25000 as 25 and the unreadable value as 0, and leaves out the other profile's 50 on
  // that day.
  it("sums the normalised calories of one profile's day", () => {
    expect(exerciseCaloriesForDay(logs, "ada", "2026-12-19")).toBe(25);
    expect(exerciseCaloriesForDay(logs, "ada", "2026-12-01")).toBe(0);
  });
});
