// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { todayKey } from "../core/calendar";
import { initialHouseholdState } from "../core/household";
import type { ExerciseEntry, HouseholdState, Member } from "../core/types";
import { createStandInSpeechService } from "../logging/speechRecognition";
import { ExerciseScreen, type ExerciseScreenProps, NO_SPEECH_HINT } from "./ExerciseScreen";
import { createExerciseActions } from "./exerciseActions";

/**
 * Exercises the screen the way a user meets it: tests render Harness through renderScreen, act on
 * labelled controls and then read the page, the states that were saved, or both. Harness plays the
 * shell: it holds the household state and the selected day, builds the real operations over them
 * and passes both down as props. An add therefore travels from form to operation to state and back
 * into the day list. Form drafts outlive an unmount, so cleanup followed by a second render stands
 * for a page reload.
 */
const today = todayKey();
/**
 * Neither member has a weightKg, so a test that depends on body weight has to pass its own members
 * through start.
 */
const members: Member[] = [
  { id: "ada", name: "Ada", privacy: "totals" },
  { id: "ben", name: "Ben", privacy: "totals" },
];

/** The screen over a real record and the real exercise operations. */
function Harness({
  start,
  canAssign = true,
  saved,
  ...over
}: Partial<ExerciseScreenProps> & {
  /**
   * Spread last into the initial state, so a key given here replaces the default whole: passing
   * members drops the two default ones instead of merging with them.
   */
  start?: Partial<HouseholdState>;
  /**
   * Feeds the screen's two rights props and the account role together, so what the screen offers
   * and what the operations permit are tested under the same rights.
   */
  canAssign?: boolean;
  /**
   * Belongs to the caller and is pushed to in place, so a test can read it after any number of
   * renders.
   */
  saved: HouseholdState[];
}) {
  const [state, setState] = useState<HouseholdState>(() => ({
    ...initialHouseholdState(),
    currentUserId: "ada",
    members,
    ...start,
  }));
  const [selectedDate, setSelectedDate] = useState(today);
  // The operations read and write this variable because setState shows its result only on the next
  // render. Two updates within one event would otherwise both start from the old state, and the
  // second would drop the first.
  let current = state;
  const actions = createExerciseActions({
    getState: () => current,
    update: (change) => {
      current = change(current);
      setState(current);
      return current;
    },
    // Collects only the states the operations ask to send at once. Changes left to the delayed
    // sync update the screen but add nothing here.
    saveNow: (next) => saved.push(next),
    getAccount: () => ({ id: "a", name: "Ada", email: "", role: canAssign ? "owner" : "member" }),
    getSelectedDate: () => selectedDate,
    onLogged: setSelectedDate,
    onDateMoved: setSelectedDate,
  });
  // The overrides are spread last, so a test can replace a real operation as well as a default.
  // Without overrides there is no speech recognition, since null means none while undefined would
  // search the browser, and each estimate request rejects, which leads to the local parser.
  return (
    <ExerciseScreen
      members={state.members}
      logs={state.logs}
      exerciseLogs={state.exerciseLogs}
      workouts={state.workouts}
      currentUserId={state.currentUserId}
      isOwner={canAssign}
      canAssignFoodForFamily={canAssign}
      selectedDate={selectedDate}
      onDateChange={setSelectedDate}
      {...actions}
      speechRecognition={null}
      requestEstimate={() => Promise.reject(new Error("offline"))}
      {...over}
    />
  );
}

/**
 * Each call starts with an empty saved array and a household state built from scratch; what
 * carries over from an earlier render in the same test is the kept form draft.
 */
function renderScreen(over: Partial<Parameters<typeof Harness>[0]> = {}) {
  const saved: HouseholdState[] = [];
  render(<Harness saved={saved} {...over} />);
  return { saved, user: userEvent.setup() };
}

/**
 * A function, not a stored element, so each use looks up the region as it is at that moment.
 */
const dayList = () => screen.getByRole("region", { name: "Day exercise" });

describe("ExerciseScreen", () => {
  // The default requestEstimate rejects, so this follows the backup path from start to end. Ada
  // has no weight, so the parser works without one and 131 kcal is its figure for that case.
  it("falls back to the local parser when the estimate fails, and saves at once", async () => {
    const { user, saved } = renderScreen();
    await user.click(screen.getByRole("button", { name: /Voice/ }));
    const submit = screen.getByRole("button", { name: "Estimate exercise" });
    // An empty description keeps the button disabled, so the paste below is what makes the click
    // count.
    expect(submit).toBeDisabled();
    await user.click(screen.getByLabelText("Exercise description"));
    await user.paste("walked for 30 minutes moderate");
    await user.click(submit);
    expect(await screen.findByText("Exercise added locally")).toBeVisible();
    expect(
      screen.getByText("Walk was added with the backup estimator because AI was unavailable."),
    ).toBeVisible();
    expect(within(dayList()).getByText("Walk")).toBeVisible();
    expect(within(dayList()).getByText("131 kcal")).toBeVisible();
    // The method buttons are back, which shows that a successful add also closed the voice form.
    expect(screen.getByRole("heading", { name: "Log Exercise" })).toBeVisible();
    expect(saved).toHaveLength(1);
  });

  // Both ways of estimating must end at the same figure. The first row answers with calories
  // worked out for 80 kg, which have to be scaled: 584 × 42 / 80 = 306.6, rounded to 307. The
  // second row has no answer, so the request throws and the parser is given the child's weight
  // directly.
  it.each([
    ["the backend's estimate", { exercise: { name: "Tennis", calories: 584 }, bodyWeightKg: 80 }],
    ["the backup parser", undefined],
  ])("charges a child logged by a parent at the child's own weight with %s", async (_, answer) => {
    const weighed = [
      { ...members[0], weightKg: 80 },
      { ...members[1], weightKg: 42 },
    ];
    const { user, saved } = renderScreen({
      start: { members: weighed },
      requestEstimate: async () => {
        if (!answer) throw new Error("offline");
        return answer;
      },
    });
    // Changes the chosen profile while Ada stays the signed-in user, so using the viewer's weight
    // by mistake would give 584 and not 307.
    await user.click(screen.getByRole("button", { name: /Ben/ }));
    await user.click(screen.getByRole("button", { name: /Voice/ }));
    await user.click(screen.getByLabelText("Exercise description"));
    await user.paste("played tennis for an hour");
    await user.click(screen.getByRole("button", { name: "Estimate exercise" }));
    // The pattern fits both "Exercise added" and "Exercise added locally", so one wait serves both
    // rows.
    await screen.findByText(/Exercise added/);
    // 7.3 MET for an hour: 584 kcal at the parent's 80 kg, 307 kcal at the child's 42 kg.
    expect(saved.at(-1)?.exerciseLogs?.[today]?.ben?.[0]?.calories).toBe(307);
  });

  // Covers what is sent as well as what is shown: the description goes out trimmed, with the
  // chosen profile's id and not the viewer's, and the provider "local" is put into words in the
  // message.
  it("logs the estimate for the chosen profile and names the estimator", async () => {
    const requests: unknown[] = [];
    const { user } = renderScreen({
      requestEstimate: async (body) => {
        requests.push(body);
        return {
          exercise: { name: "Pool laps", type: "Cardio", durationMinutes: 40, calories: 320 },
          provider: "local",
        };
      },
    });
    await user.click(screen.getByRole("button", { name: /Ben/ }));
    await user.click(screen.getByRole("button", { name: /Voice/ }));
    await user.click(screen.getByLabelText("Exercise description"));
    await user.paste("  swam 40 min ");
    await user.click(screen.getByRole("button", { name: "Estimate exercise" }));
    expect(
      await screen.findByText("Pool laps was estimated with the built-in activity table for 1 profile."),
    ).toBeVisible();
    expect(requests).toEqual([{ description: "swam 40 min", profileId: "ben" }]);
    // The row names Ben because the day list follows the chosen card, so an entry stored under Ada
    // would not be found here.
    expect(within(dayList()).getByText(/Ben - .* at/)).toBeVisible();
  });

  // The hint is written as the field's value, and only when the field is exactly empty. The second
  // microphone click therefore finds "yoga" and leaves it alone.
  it("fills the hint when the device has no speech recognition, but keeps typed text", async () => {
    const { user } = renderScreen();
    await user.click(screen.getByRole("button", { name: /Voice/ }));
    const microphone = screen.getByRole("button", { name: /Use microphone to log exercise$/ });
    await user.click(microphone);
    expect(screen.getByLabelText("Exercise description")).toHaveValue(NO_SPEECH_HINT);
    await user.clear(screen.getByLabelText("Exercise description"));
    await user.type(screen.getByLabelText("Exercise description"), "yoga");
    await user.click(microphone);
    expect(screen.getByLabelText("Exercise description")).toHaveValue("yoga");
  });

  it("appends final speech results while listening and ignores them after a stop", async () => {
    const speech = createStandInSpeechService();
    const { user } = renderScreen({ speechRecognition: speech.factory });
    await user.click(screen.getByRole("button", { name: /Voice/ }));
    await user.type(screen.getByLabelText("Exercise description"), "ran");
    await user.click(screen.getByRole("button", { name: /Use microphone to log exercise$/ }));
    const recognizer = speech.current();
    // Interim results must stay off, because each result is appended to the text and a provisional
    // one would be left in it beside its final wording.
    expect(recognizer).toMatchObject({ lang: "en-GB", interimResults: false, maxAlternatives: 1 });
    act(() => recognizer?.speak("5 km", true));
    expect(screen.getByLabelText("Exercise description")).toHaveValue("ran 5 km");
    await user.click(screen.getByRole("button", { name: /Stop recording exercise$/ }));
    // A recognizer may still deliver a result after it was stopped. The screen has let go of this
    // one by then, so the text must stay as it was.
    act(() => recognizer?.speak("late words", true));
    expect(screen.getByLabelText("Exercise description")).toHaveValue("ran 5 km");
    expect(screen.getByRole("button", { name: /Use microphone to log exercise$/ })).toBeVisible();
  });

  it("keeps the manual form disabled without calories and stores 0 as 0", async () => {
    const { user } = renderScreen();
    await user.click(screen.getByRole("button", { name: /Manual/ }));
    await user.type(screen.getByLabelText("Exercise"), "Stretch break");
    // The figure in the placeholder is a suggestion only: the field itself is still empty, so the
    // button stays disabled until something is typed.
    expect(screen.getByLabelText("Calories")).toHaveAttribute("placeholder", "210 estimate");
    expect(screen.getByRole("button", { name: "Add exercise" })).toBeDisabled();
    // Zero is a valid entry. The screen checks for an empty string and not for a falsy value, so 0
    // kcal is accepted and must not turn into the suggested 210.
    await user.type(screen.getByLabelText("Calories"), "0");
    await user.click(screen.getByRole("button", { name: "Add exercise" }));
    expect(
      screen.getByText("Stretch break was added for 1 profile. You can remove it below if it was a mistake."),
    ).toBeVisible();
    expect(within(dayList()).getByText("0 kcal")).toBeVisible();
  });

  it("comes back to the open manual form after a reload, and starts empty once it was added", async () => {
    const { user } = renderScreen();
    await user.click(screen.getByRole("button", { name: /Manual/ }));
    await user.type(screen.getByLabelText("Exercise"), "Rowing");
    await user.type(screen.getByLabelText("Calories"), "180");
    // Unmounts the screen while the form is still open, so the draft is neither added nor left and
    // has to survive.
    cleanup();

    const again = renderScreen();
    expect(screen.getByLabelText("Exercise")).toHaveValue("Rowing");
    expect(screen.getByLabelText("Calories")).toHaveValue(180);
    await again.user.click(screen.getByRole("button", { name: "Add exercise" }));
    // This second unmount comes after a successful add, which cleared the draft, so the next
    // render opens with the method buttons and no form.
    cleanup();
    renderScreen();
    expect(screen.queryByLabelText("Exercise")).not.toBeInTheDocument();
  });

  it("comes back to a workout being built after a reload", async () => {
    const { user } = renderScreen();
    await user.click(screen.getByRole("button", { name: /Workout/ }));
    const name = screen.getByLabelText("Workout name");
    // The builder opens with a name and a first movement already filled in, so both fields are
    // emptied before typing; otherwise the new text would be added to the default.
    await user.clear(name);
    await user.type(name, "Leg day");
    await user.clear(screen.getByLabelText("Exercise name"));
    await user.type(screen.getByLabelText("Exercise name"), "Lunges");
    cleanup();

    renderScreen();
    expect(screen.getByLabelText("Workout name")).toHaveValue("Leg day");
    expect(screen.getByLabelText("Exercise name")).toHaveValue("Lunges");
  });

  // Opening or closing a method removes the button that was just pressed, and focus would be lost
  // with it. The steps cover the screen's own moves first and then those of the day list.
  it("moves focus to the opened method's heading, and back to the panel when the method closes", async () => {
    const { user } = renderScreen();
    await user.click(screen.getByRole("button", { name: /Manual/ }));
    expect(screen.getByRole("heading", { name: "Manual" })).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Methods" }));
    expect(screen.getByRole("region", { name: "Log exercise" })).toHaveFocus();
    await user.click(screen.getByRole("button", { name: /Workout/ }));
    expect(screen.getByRole("heading", { name: "Workout" })).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Methods" }));
    await user.click(screen.getByRole("button", { name: /Manual/ }));
    await user.type(screen.getByLabelText("Exercise"), "Stretch break");
    await user.type(screen.getByLabelText("Calories"), "40");
    await user.click(screen.getByRole("button", { name: "Add exercise" }));
    // Kept as an element so that the check after Cancel proves focus is on this very button, not
    // on a new one with the same name.
    const edit = within(dayList()).getByRole("button", { name: /^Edit Stretch break/ });
    await user.click(edit);
    await user.click(within(dayList()).getByRole("button", { name: "Cancel" }));
    expect(edit).toHaveFocus();
    await user.click(within(dayList()).getByRole("button", { name: /^Delete Stretch break/ }));
    // The deleted row took its buttons with it, so the list region itself receives the focus.
    expect(dayList()).toHaveFocus();
  });

  // The three movements have different lengths and intensities, so the logged entry shows how they
  // are combined: 10 minutes of squats, 20 of lunges and 15 of sprints give 45, and 450 kcal is
  // the figure for 45 minutes at hard.
  it("saves a workout and logs it as its total minutes at the hardest intensity", async () => {
    const { user, saved: immediateSaves } = renderScreen();
    await user.click(screen.getByRole("button", { name: /Workout/ }));
    // Queried again on each use, because every added movement brings another field with the same
    // label.
    const names = () => screen.getAllByLabelText("Exercise name");
    const minutes = () => screen.getAllByLabelText("Exercise minutes");
    await user.selectOptions(screen.getByLabelText("Exercise intensity"), "light");
    await user.click(screen.getByRole("button", { name: "Add movement" }));
    await user.type(names()[1], "Lunges");
    await user.clear(minutes()[1]);
    await user.type(minutes()[1], "20");
    await user.click(screen.getByRole("button", { name: "Add movement" }));
    await user.type(names()[2], "Sprints");
    await user.clear(minutes()[2]);
    await user.type(minutes()[2], "15");
    await user.selectOptions(screen.getAllByLabelText("Exercise intensity")[2], "hard");
    await user.click(screen.getByRole("button", { name: "Save workout" }));
    expect(screen.getByRole("button", { name: "Saved" })).toBeVisible();
    // Saved workouts take the usual delayed sync; only the logged entry is sent at once.
    expect(immediateSaves).toHaveLength(0);
    const saved = screen.getByRole("region", { name: "Saved workouts" });
    expect(within(saved).getByText("45 min - Squats, Lunges, Sprints")).toBeVisible();
    await user.click(within(saved).getByRole("button", { name: "Log" }));
    expect(within(dayList()).getByText("45 min")).toBeVisible();
    expect(within(dayList()).getByText("450 kcal")).toBeVisible();
    expect(immediateSaves).toHaveLength(1);
    // The builder still holds the same workout, so the empty text proves that the saved list was
    // changed and not the form.
    await user.click(within(saved).getByRole("button", { name: "Remove Full body workout" }));
    expect(
      within(saved).getByText("Save a workout above and it will appear here for quick logging."),
    ).toBeVisible();
  });

  it("edits and deletes rows, gives imported rows no edit, and clears the banner after 2 seconds", async () => {
    // The finally block restores the real clock even when an assertion fails; a clock left frozen
    // would stall later tests that wait.
    try {
      const entries: ExerciseEntry[] = [
        {
          id: "e1",
          name: "Run",
          type: "Cardio",
          durationMinutes: 30,
          calories: 300,
          time: "07:00",
          loggedById: "ada",
        },
        {
          id: "e2",
          name: "Phone walk",
          durationMinutes: 20,
          calories: 90,
          time: "08:00",
          provider: "health",
          loggedById: "ada",
          steps: 2400,
        },
      ];
      const { user } = renderScreen({ start: { exerciseLogs: { [today]: { ada: entries } } } });
      expect(within(dayList()).getByText("2 entries")).toBeVisible();
      // The second entry has the provider "health", which takes away its edit button but not its
      // delete button, used further down.
      expect(screen.queryByRole("button", { name: "Edit Phone walk for Ada" })).toBeNull();
      expect(screen.getByText("2,400 steps")).toBeVisible();
      await user.click(screen.getByRole("button", { name: "Edit Run for Ada" }));
      await user.clear(screen.getByLabelText("Calories"));
      // A figure this large is brought down by a factor of 1000 on its way through the update, so
      // 350000 is stored and shown as 350 kcal.
      await user.type(screen.getByLabelText("Calories"), "350000");
      await user.click(screen.getByRole("button", { name: "Save changes" }));
      expect(screen.getByText("Exercise updated")).toBeVisible();
      expect(within(dayList()).getByText("350 kcal")).toBeVisible();
      // Switched on only now, because the awaited user events above need a running clock. From
      // here fireEvent is used, which is synchronous, and the delete message starts its timer on
      // the fake clock.
      vi.useFakeTimers();
      fireEvent.click(screen.getByRole("button", { name: "Delete Phone walk from Ada's exercise log" }));
      expect(screen.getByText("Phone walk was deleted from Ada's exercise log.")).toBeVisible();
      expect(within(dayList()).getByText("1 entry")).toBeVisible();
      // One millisecond short of FEEDBACK_DURATION_MS the message must still be there, and the
      // next step of one millisecond removes it.
      act(() => vi.advanceTimersByTime(1999));
      expect(screen.getByText("Exercise removed")).toBeVisible();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByText("Exercise removed")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // The override takes the place of the real update operation and refuses by returning null. The
  // open form keeps what the user typed, so they can try again or cancel.
  it("reports a refused edit and keeps the form open", async () => {
    const entries: ExerciseEntry[] = [{ id: "e1", name: "Run", loggedById: "ada" }];
    const { user } = renderScreen({
      start: { exerciseLogs: { [today]: { ada: entries } } },
      onUpdateExercise: () => null,
    });
    await user.click(screen.getByRole("button", { name: "Edit Run for Ada" }));
    await user.click(screen.getByRole("button", { name: "Save changes" }));
    expect(screen.getByText("This exercise record could not be edited.")).toBeVisible();
    expect(screen.getByRole("button", { name: "Save changes" })).toBeVisible();
  });

  // Comparing the whole list, not just looking for Ada, also proves that no card for Ben is
  // offered.
  it("offers only the viewer's own card without family rights", () => {
    renderScreen({ canAssign: false });
    const cards = screen.getByRole("list", { name: "Log exercise for" });
    expect(
      within(cards)
        .getAllByRole("button")
        .map((card) => card.textContent),
    ).toEqual([expect.stringContaining("Ada")]);
  });
});
