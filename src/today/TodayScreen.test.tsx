// @vitest-environment jsdom
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { displayTime, shiftDateKey, todayKey } from "../core/calendar";
import type { HouseholdState, MealEntry, Member } from "../core/types";
import { DateStrip } from "../ui/DateStrip";
import { TodayScreen, type TodayScreenProps } from "./TodayScreen";

/**
 * A fixed day for most tests. Dates built for it use month 2, because JavaScript months count from
 * 0 and March is 2.
 */
const today = "2026-03-10";
/**
 * The id doubles as the name, so one string can select a member and also match the text on screen.
 * Overrides are spread last and win over the defaults.
 */
const member = (id: string, over: Partial<Member> = {}): Member => ({ id, name: id, target: 2000, ...over });
const owner = member("Olive", { privacy: "totals" });
/**
 * Covers the four privacy values used here, with two totals members: Olive as the owner and Sam as
 * the ordinary adult viewer.
 */
const members = [
  owner,
  member("Sam", { privacy: "totals" }),
  member("Mia", { privacy: "meals" }),
  member("Pat", { privacy: "private" }),
  member("Kit", { privacy: "guardian", age: 9 }),
];
/**
 * The time comes in as a local Date and is stored as an ISO instant, so expected clock texts also
 * have to be formatted from local Dates.
 */
const meal = (id: string, name: string, energy: number, eatenAt: Date): MealEntry => ({
  id,
  name,
  source: "manual",
  nutrition: { energy, protein: 20 },
  eatenAt: eatenAt.toISOString(),
});
/**
 * Nested as day, then member id, then entries. Each member gets one soup of 420 kcal at 8:00, so a
 * name or number that shows up can be traced to its member.
 */
const logs = Object.fromEntries([
  [
    today,
    Object.fromEntries(
      members.map((item) => [
        item.id,
        [meal(`${item.id}-1`, `${item.id} soup`, 420, new Date(2026, 2, 10, 8, 0))],
      ]),
    ),
  ],
]);
/**
 * Holds just the fields these tests need, hence the cast through unknown.
 */
const state = {
  currentUserId: "Olive",
  members,
  logs,
  favorites: [],
  exerciseLogs: {},
} as unknown as HouseholdState;

/**
 * Renders as the owner looking at her own log unless a test overrides something. The props are
 * returned too, so tests can check the mock callbacks or render again with the same values.
 */
function renderToday(over: Partial<TodayScreenProps> = {}) {
  const props: TodayScreenProps = {
    state,
    currentMember: owner,
    selectedDate: today,
    onDateChange: vi.fn(),
    selectedMemberId: "Olive",
    onSelectMember: vi.fn(),
    isOwner: true,
    canAssignFoodForFamily: true,
    updateLoggedMeal: vi.fn(),
    deleteLoggedMeal: vi.fn(),
    // Stands in for the default panel, which loads on demand, and prints the values the screen
    // computed so that they can be read as plain text.
    renderMealDetail: ({ entry, canManage, addedBy }) => (
      <p>
        Detail of {entry.name}, {canManage ? "manageable" : "read only"}, by {addedBy || "nobody"}
      </p>
    ),
    todayKey: today,
    ...over,
  };
  return { ...render(<TodayScreen {...props} />), props };
}

/**
 * The search stays inside the Family list because a meal row can begin with the same name, as in
 * "Mia soup".
 */
const cardOf = (name: string) =>
  within(screen.getByRole("list", { name: "Family" })).getByRole("button", { name: new RegExp(`^${name}`) });

describe("TodayScreen visibility", () => {
  // Viewer Sam: an adult without the right to log for others.
  const asSam = { currentMember: members[1], isOwner: false, canAssignFoodForFamily: false };

  // After the name and the viewer overrides come the text on the family card, the kind of energy
  // area, and the calorie text in the meal row. A null calorie text means that the whole meal list
  // must be missing.
  it.each([
    ["a shared-totals adult", "Sam", {}, "Net Cal: 420", "Shared totals", "420 kcal"],
    ["a meal-names adult", "Mia", asSam, "Meal names only", "meal-names", "Totals hidden"],
    ["a private adult, even for the owner", "Pat", {}, "Private", "private", null],
    ["a guardian child for the owner", "Kit", {}, "Net Cal: 420", "Parent view", "420 kcal"],
    ["a guardian child for another adult", "Kit", asSam, "Private", "private", null],
  ])("shows %s", (_, name, viewer, cardText, energyText, calorieText) => {
    renderToday({ ...viewer, selectedMemberId: name });
    expect(within(cardOf(name)).getByText(cardText)).toBeInTheDocument();
    // Matches either card, since the labels end in "energy" or "privacy"; the branches below check
    // which one was drawn.
    const energy = screen.getByRole("region", { name: /energy|privacy/ });
    if (energyText === "meal-names") {
      expect(energy).toHaveTextContent(`${name} has chosen not to share their macro info.`);
      expect(energy).toHaveTextContent("You can still see shared meal names");
    } else if (energyText === "private") {
      expect(energy).toHaveTextContent(
        "Their daily nutrition, meals, and goals are private to their own login.",
      );
    } else {
      expect(within(energy).getByText(energyText)).toBeInTheDocument();
    }
    // The query variant returns null instead of throwing, which lets the same line serve the cases
    // where no list may exist.
    const list = screen.queryByRole("region", { name: `${name} meals` });
    if (calorieText === null) {
      expect(list).toBeNull();
      // Looks through the whole screen, not just the list, so a hidden meal's name may not turn up
      // elsewhere either.
      expect(screen.queryByText(`${name} soup`)).toBeNull();
    } else {
      expect(within(list as HTMLElement).getByText(`${name} soup`)).toBeInTheDocument();
      expect(within(list as HTMLElement).getByText(calorieText)).toBeInTheDocument();
    }
  });

  it("marks privacy levels on other members' cards and none on the viewer's own", () => {
    renderToday();
    // The pattern names the four privacy marks, so any one of them on the viewer's own card would
    // fail the test.
    expect(
      within(cardOf("Olive")).queryByLabelText(/Private|Shared totals|Meal names only|Parent-managed/),
    ).toBeNull();
    expect(within(cardOf("Kit")).getByLabelText("Parent-managed")).toBeInTheDocument();
    expect(within(cardOf("Pat")).getByLabelText("Private")).toBeInTheDocument();
    expect(within(cardOf("Mia")).getByLabelText("Meal names only")).toBeInTheDocument();
    expect(screen.getByLabelText("Olive net calories")).toHaveTextContent("Net Cal: 420");
  });
});

describe("TodayScreen day", () => {
  it("shows the energy card figures with exercise taken off and macro bars against goals", () => {
    // Exercise of 120 against 420 eaten gives a net of 300, and a goal of 2,000 then leaves 1,700.
    const withExercise = { ...state, exerciseLogs: { [today]: { Olive: [{ id: "run", calories: 120 }] } } };
    renderToday({ state: withExercise as unknown as HouseholdState });
    const energy = screen.getByRole("region", { name: "Olive energy" });
    expect(within(energy).getByText("300")).toBeInTheDocument();
    // The term and its value are neighbouring elements with no space between them, so their texts
    // run together.
    expect(energy).toHaveTextContent("Goal2,000");
    expect(energy).toHaveTextContent("Eaten420");
    expect(energy).toHaveTextContent("Ex120");
    // The 20 is the soup's protein. Olive has no macroGoals here, so the 110 is the goal worked
    // out for a member without her own.
    expect(energy).toHaveTextContent("20 / 110g");
    expect(energy).toHaveTextContent("Left 1,700 kcal");
  });

  it("orders meals by the time eaten, opens one detail at a time, and toggles the nutrient grid", async () => {
    const user = userEvent.setup();
    // Dinner is listed first on purpose, so the expected order can only come from sorting by time.
    // Only Breakfast carries an assignedBy name; Dinner has just the id, which makes the screen
    // fall back to the member's own name.
    const ownMeals = [
      { ...meal("late", "Dinner", 600, new Date(2026, 2, 10, 19, 0)), assignedById: "Olive" },
      {
        ...meal("early", "Breakfast", 300, new Date(2026, 2, 10, 7, 15)),
        assignedById: "Sam",
        assignedBy: "Sam",
      },
    ];
    renderToday({ state: { ...state, logs: { [today]: { Olive: ownMeals } } } as HouseholdState });
    const rows = within(screen.getByRole("region", { name: "Olive meals" })).getAllByRole("button");
    // The list and the meal detail show one time format: the locale's.
    expect(rows.map((row) => row.textContent)).toEqual([
      `Breakfast300 kcal${displayTime(new Date(2026, 2, 10, 7, 15))}`,
      `Dinner600 kcal${displayTime(new Date(2026, 2, 10, 19, 0))}`,
    ]);

    await user.click(rows[0]);
    expect(screen.getByText("Detail of Breakfast, read only, by Sam")).toBeInTheDocument();
    // Opening the second row has to close the first, as the screen remembers one open id.
    await user.click(rows[1]);
    expect(screen.queryByText(/Detail of Breakfast/)).toBeNull();
    expect(screen.getByText("Detail of Dinner, manageable, by Olive")).toBeInTheDocument();
    // A second click on the open row closes it and leaves no detail at all.
    await user.click(rows[1]);
    expect(screen.queryByText(/Detail of/)).toBeNull();

    await user.click(screen.getByRole("button", { name: "Show vitamins & minerals" }));
    // The meals contain no vitamin C, so the grid shows 0 against its goal. The texts run together
    // for the same reason as in the figures above.
    expect(screen.getByRole("list", { name: "Vitamins and minerals" })).toHaveTextContent(
      "Vitamin C0mgof 75mg",
    );
    expect(screen.getByRole("button", { name: "Hide vitamins & minerals" })).toBeInTheDocument();
  });

  it("moves the day with the strip and never past today", async () => {
    const user = userEvent.setup();
    // Day labels follow the app-wide today.
    const appToday = todayKey();
    // The callbacks are mocks, so the shown day and member do not change after a click; the test
    // checks only what the screen asks for.
    const { props } = renderToday({ selectedDate: appToday, todayKey: appToday });
    expect(screen.getByRole("heading", { name: "Today" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Next day" })).toBeDisabled();
    expect(screen.getByLabelText("Choose log date")).toHaveAttribute("max", appToday);
    await user.click(screen.getByRole("button", { name: "Previous day" }));
    expect(props.onDateChange).toHaveBeenCalledWith(shiftDateKey(appToday, -1));
    await user.click(cardOf("Mia"));
    expect(props.onSelectMember).toHaveBeenCalledWith("Mia");
  });
});

/**
 * Both meals belong to the day in the fixed order Breakfast, Dinner, which decides the neighbour
 * that the focus cases expect.
 */
const breakfast = { ...meal("early", "Breakfast", 300, new Date(2026, 2, 10, 7, 15)), assignedById: "Olive" };
const dinner = { ...meal("late", "Dinner", 600, new Date(2026, 2, 10, 19, 0)), assignedById: "Olive" };

/** Holds the day's meals like the shell does, so a delete removes the row. */
function DeletingToday({ meals }: { meals: MealEntry[] }) {
  // The list has to live in state: deleting must really remove the row and draw the screen again,
  // otherwise there would be no lost focus to repair.
  const [entries, setEntries] = useState(meals);
  return (
    <TodayScreen
      state={{ ...state, logs: { [today]: { Olive: entries } } } as HouseholdState}
      currentMember={owner}
      selectedDate={today}
      onDateChange={() => {}}
      selectedMemberId="Olive"
      onSelectMember={() => {}}
      isOwner
      canAssignFoodForFamily
      updateLoggedMeal={() => {}}
      deleteLoggedMeal={(_date, _member, entryId) =>
        setEntries((current) => current.filter((entry) => entry.id !== entryId))
      }
      renderMealDetail={({ entry, onDelete }) => (
        <button type="button" onClick={onDelete}>
          Delete {entry.name}
        </button>
      )}
      todayKey={today}
    />
  );
}

/** A strip on yesterday that moves with its own buttons. */
function Strip() {
  // One day before today, so a single click on the next-day button reaches the limit.
  const [date, setDate] = useState(shiftDateKey(today, -1));
  return <DateStrip dateKey={date} todayKey={today} onDateChange={setDate} />;
}

describe("TodayScreen focus", () => {
  // The last column is a pattern for the row that should get focus, or a plain string when the day
  // heading should get it.
  it.each([
    ["the row that took its place", [breakfast, dinner], "Breakfast", /^Dinner/],
    ["the row before it when it was last", [breakfast, dinner], "Dinner", /^Breakfast/],
    ["the day heading when no meal is left", [dinner], "Dinner", "day heading"],
  ])("moves focus after a delete to %s", async (_case, meals, deleted, focused) => {
    const user = userEvent.setup();
    render(<DeletingToday meals={meals} />);
    // The row has to be opened first, because the delete button exists only inside its detail.
    await user.click(screen.getByRole("button", { name: new RegExp(`^${deleted}`) }));
    await user.click(screen.getByRole("button", { name: `Delete ${deleted}` }));
    // The pattern is anchored at the start, so it matches the meal row but not a button that
    // begins with "Delete".
    expect(screen.queryByRole("button", { name: new RegExp(`^${deleted}`) })).toBeNull();
    const target =
      typeof focused === "string"
        ? screen.getByRole("heading", { level: 1 })
        : screen.getByRole("button", { name: focused });
    expect(target).toHaveFocus();
  });

  it("keeps focus on the strip when the next day reaches today and its button turns off", async () => {
    const user = userEvent.setup();
    render(<Strip />);
    await user.click(screen.getByRole("button", { name: "Next day" }));
    expect(screen.getByRole("button", { name: "Next day" })).toBeDisabled();
    // A disabled button cannot be used from the keyboard, so focus has to land on the neighbour
    // that still works.
    expect(screen.getByRole("button", { name: "Previous day" })).toHaveFocus();
  });
});

describe("TodayScreen last meal", () => {
  // Restores the real clock even when a test fails, so the faked Date does not reach later tests.
  afterEach(() => vi.useRealTimers());

  it("moves the last-meal time on every minute while the day is today", () => {
    // Only the interval functions and Date are faked; timeouts stay real for whatever else relies
    // on them.
    vi.useFakeTimers({ now: new Date(), toFake: ["setInterval", "clearInterval", "Date"] });
    const appToday = todayKey();
    // The extra second puts the meal 5:01 back, clear of the minute boundary. It reads 0:05 now
    // and 0:06 after one more minute.
    const fiveMinutesAgo = new Date(Date.now() - 5 * 60_000 - 1000);
    const ownLogs = { [appToday]: { Olive: [meal("recent", "Snack", 120, fiveMinutesAgo)] } };
    renderToday({
      state: { ...state, logs: ownLogs } as HouseholdState,
      selectedDate: appToday,
      todayKey: appToday,
    });
    expect(screen.getByText(/Last meal/)).toHaveTextContent("Last meal 0:05");
    // The tick sets React state, so it runs inside act to have the new text drawn before the
    // check. Advancing the timers moves the faked Date by the same minute.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByText(/Last meal/)).toHaveTextContent("Last meal 0:06");
  });

  it("reads the clock afresh when the day shown becomes today again", () => {
    vi.useFakeTimers({ now: new Date(), toFake: ["setInterval", "clearInterval", "Date"] });
    const appToday = todayKey();
    const fiveMinutesAgo = new Date(Date.now() - 5 * 60_000 - 1000);
    const ownLogs = { [appToday]: { Olive: [meal("recent", "Snack", 120, fiveMinutesAgo)] } };
    const shown = { state: { ...state, logs: ownLogs } as HouseholdState, todayKey: appToday };
    const { rerender, props } = renderToday({ ...shown, selectedDate: appToday });
    // Showing yesterday stops the minute interval, so nothing refreshes the stored time from here
    // on.
    rerender(<TodayScreen {...props} selectedDate={shiftDateKey(appToday, -1)} />);
    // Ten minutes on another day, with no minute tick on today meanwhile.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    // The gap is now 5:01 plus 10 minutes, so 0:15 appears only if the clock is read again on
    // return. The time stored at the first render would still give 0:05.
    rerender(<TodayScreen {...props} selectedDate={appToday} />);
    expect(screen.getByText(/Last meal/)).toHaveTextContent("Last meal 0:15");
  });
});
