// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { clockTime, shiftDateKey, todayKey } from "../core/calendar";
import type { FavoriteFood, HouseholdState, Member } from "../core/types";
import { LogMealScreen, type LogMealScreenProps } from "./LogMealScreen";
import type { LogMethodProps } from "./logMethod";
import { ManualEntry } from "./ManualEntry";

/**
 * Day keys are taken from the real clock when the tests load, so expected dates are compared with
 * these constants and not with fixed text.
 */
const today = todayKey();
const yesterday = shiftDateKey(today, -1);
const owner: Member = { id: "owner", name: "Olive" };
const child: Member = { id: "child", name: "Kit" };
const adult: Member = { id: "adult", name: "Sam" };

/**
 * The order and the mixed case are deliberate inputs for the sorting test. The first favourite has
 * an empty nutritionDetailKeys list but a vitamin D amount, which exercises the fallback; the
 * second has neither vitamins nor a weight nor a key list.
 */
const favorites: FavoriteFood[] = [
  {
    id: "f1",
    name: "Salmon bowl",
    nutrition: { energy: 540, protein: 32, carbs: 48, fat: 21, vitaminD: 9.5 },
    servingDescription: "1 bowl",
    servingGrams: 320,
    source: "ai-photo",
    nutritionDetailKeys: [],
  },
  {
    id: "f2",
    name: "apple slices",
    nutrition: { energy: 95, carbs: 25 },
    servingDescription: "1 apple",
    source: "manual",
  },
];
/**
 * The cast is needed because just the fields used by these tests are filled in, not a complete
 * household.
 */
const state = {
  currentUserId: "owner",
  members: [owner, child, adult],
  logs: {},
  favorites,
} as unknown as HouseholdState;

/**
 * Stands in for the camera and voice methods and prints the label, days and time mode it receives,
 * so a test can read the context as text. It also renders the context block, which keeps the real
 * people and time controls usable.
 */
function StubMethod({ addLabel, context, loggingContextBlock }: LogMethodProps) {
  return (
    <div>
      <p>Stub method: {addLabel}</p>
      <p>Stub date: {context.dateKeys.join(",")}</p>
      <p>Stub mode: {context.eatenAtMode}</p>
      {loggingContextBlock}
    </div>
  );
}

/**
 * Renders the screen for the owner on today with family rights and with mock callbacks; each test
 * overrides just what it needs. Manual entry is the real component, the other two methods are
 * stubs.
 */
function renderLog(over: Partial<LogMealScreenProps> = {}) {
  const props: LogMealScreenProps = {
    state,
    currentMember: owner,
    selectedDate: today,
    selectedMemberId: "owner",
    isOwner: true,
    canAssignFoodForFamily: true,
    addManualFood: vi.fn(),
    addFavoriteFood: vi.fn(),
    removeFavoriteFood: vi.fn(),
    updateFavoriteFoodThumbnail: vi.fn(),
    onQuickCaptureConsumed: vi.fn(),
    methodComponents: { camera: StubMethod, voice: StubMethod, manual: ManualEntry },
    ...over,
  };
  const view = render(<LogMealScreen {...props} />);
  return {
    ...view,
    props,
    // Merges the new props with those of the first render, not with an earlier rerender, so a
    // value passed in one call is gone in the next unless it is given again.
    rerenderWith: (next: Partial<LogMealScreenProps>) =>
      view.rerender(<LogMealScreen {...props} {...next} />),
  };
}

/**
 * A string name has to match the whole accessible name, so "Kit" does not pick up a button with a
 * longer label.
 */
const chip = (name: string) => screen.getByRole("button", { name });

describe("Log meal context", () => {
  it("gives a profile without family rights one fixed chip and 'Add to my day'", async () => {
    const user = userEvent.setup();
    // The selected member is Kit, but without family rights the meal must go to the signed-in
    // profile, so Sam is the one chip expected.
    renderLog({
      currentMember: adult,
      selectedMemberId: "child",
      canAssignFoodForFamily: false,
      isOwner: false,
    });
    await user.click(screen.getByRole("button", { name: /Voice/ }));
    const chips = within(screen.getByRole("group", { name: "Who ate this" })).getAllByRole("button");
    expect(chips.map((item) => item.textContent)).toEqual(["Sam"]);
    // Pressing the only chip must not deselect it, as this profile could otherwise end up with
    // nobody to log for.
    await user.click(chip("Sam"));
    expect(chip("Sam")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("Stub method: Add to my day")).toBeInTheDocument();
  });

  it("labels the add button by the selection and marks an empty selection", async () => {
    const user = userEvent.setup();
    renderLog({ selectedMemberId: "child" });
    await user.click(screen.getByRole("button", { name: /Voice/ }));
    // The label depends on who is chosen: another person alone gives the name, several give a
    // count, and the current member alone gives "my day".
    expect(screen.getByText("Stub method: Add to Kit")).toBeInTheDocument();
    await user.click(chip("Olive"));
    expect(screen.getByText("Stub method: Add to 2 logs")).toBeInTheDocument();
    // Both chips are toggled off one after the other, which leaves nobody selected; the label then
    // asks for a person and the group is marked invalid.
    await user.click(chip("Olive"));
    await user.click(chip("Kit"));
    expect(screen.getByText("Stub method: Select who ate this")).toBeInTheDocument();
    expect(screen.getByRole("group", { name: "Who ate this" })).toHaveAttribute("aria-invalid", "true");
    await user.click(chip("Olive"));
    expect(screen.getByText("Stub method: Add to my day")).toBeInTheDocument();
  });

  it("turns 'Just ate' into 'Timestamp' on yesterday and back to now on today", async () => {
    const user = userEvent.setup();
    renderLog();
    await user.click(screen.getByRole("button", { name: /Voice/ }));
    expect(screen.getByRole("button", { name: /Just ate/ })).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByLabelText("Eaten at")).toBeNull();
    // Today is the last day that can be reached, so stepping forward is blocked.
    expect(screen.getByRole("button", { name: "Next log day" })).toBeDisabled();

    // "Just ate" makes no sense for a past day, so the button disappears, the timestamp takes over
    // and the time field starts at the current clock time.
    await user.click(screen.getByRole("button", { name: "Previous log day" }));
    expect(screen.getByText(`Stub date: ${yesterday}`)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Just ate/ })).toBeNull();
    expect(screen.getByRole("button", { name: /Timestamp/ })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByLabelText("Eaten at")).toHaveValue(clockTime());

    // Returning to today also returns to "now" and hides the time field again; the timestamp
    // chosen for yesterday is not carried along.
    await user.click(screen.getByRole("button", { name: "Next log day" }));
    expect(screen.getByRole("button", { name: /Just ate/ })).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByLabelText("Eaten at")).toBeNull();
  });

  it("keeps the context with 'Methods' and resets it with 'Cancel'", async () => {
    const user = userEvent.setup();
    renderLog();
    await user.click(screen.getByRole("button", { name: /Voice/ }));
    await user.click(chip("Kit"));
    // "Methods" leaves the open method but keeps the chosen people, so reopening Voice still
    // counts Olive and Kit.
    await user.click(screen.getByRole("button", { name: "Methods" }));
    await user.click(screen.getByRole("button", { name: /Voice/ }));
    expect(screen.getByText("Stub method: Add to 2 logs")).toBeInTheDocument();
    // "Cancel" discards the context as well, so the next method starts with the original selection
    // of Olive alone.
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await user.click(screen.getByRole("button", { name: /Voice/ }));
    expect(screen.getByText("Stub method: Add to my day")).toBeInTheDocument();
  });

  it("opens Voice for today from a quick-capture request, replacing the open method", async () => {
    const user = userEvent.setup();
    // The screen starts on yesterday with Manual open, so the test can show that a quick capture
    // overrides both the day and the method.
    const { props, rerenderWith } = renderLog({ selectedDate: yesterday });
    await user.click(screen.getByRole("button", { name: /Manual/ }));
    rerenderWith({ quickCaptureRequest: { id: 1, mode: "voice" } });
    expect(screen.getByRole("heading", { name: "Voice" })).toBeInTheDocument();
    expect(screen.getByText(/Estimates are not medical advice/)).toBeInTheDocument();
    expect(screen.getByText(`Stub date: ${today}`)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Just ate/ })).toHaveAttribute("aria-pressed", "true");
    // Reporting the request as consumed exactly once matters, because the owner of the request
    // uses this callback to learn that it was taken up.
    expect(props.onQuickCaptureConsumed).toHaveBeenCalledTimes(1);
    // A new id with another mode counts as a fresh request and replaces the open Voice method,
    // which brings the callback count to 2.
    rerenderWith({ quickCaptureRequest: { id: 2, mode: "camera" } });
    expect(screen.getByRole("heading", { name: "Camera" })).toBeInTheDocument();
    expect(props.onQuickCaptureConsumed).toHaveBeenCalledTimes(2);
  });
});

describe("Portions", () => {
  it("gives each chosen person a share, refuses a share outside 10% to 500% and logs the shares", async () => {
    const user = userEvent.setup();
    const { props } = renderLog();
    await user.click(screen.getByRole("button", { name: /Camera/ }));
    // Olive is already selected, so after these two presses three people are chosen and each has a
    // share control.
    await user.click(chip("Kit"));
    await user.click(chip("Sam"));
    const kit = screen.getByRole("group", { name: "Kit's share" });
    expect(within(kit).getByRole("button", { name: "1 portion" })).toHaveAttribute("aria-pressed", "true");
    await user.click(within(kit).getByRole("button", { name: "½ portion" }));
    const sam = screen.getByRole("group", { name: "Sam's share" });
    await user.click(within(sam).getByRole("button", { name: "Percentage" }));
    const percent = screen.getByLabelText("Sam's share in %");
    // The field is cleared first because typing appends to the existing text. A share of 0 lies
    // below the 10% limit and must raise the alert.
    await user.clear(percent);
    await user.type(percent, "0");
    expect(screen.getByRole("alert")).toHaveTextContent("Enter a share from 10% to 500%");
    await user.clear(percent);
    // Passes through 1 and 15 on the way to 150; the alert is checked only after the last digit,
    // when the value is back within the range.
    await user.type(percent, "150");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    // Back to the method list keeps the context: a favourite logs with the same shares.
    await user.click(screen.getByRole("button", { name: "Methods" }));
    await user.click(screen.getByRole("button", { name: "Add Salmon bowl to log" }));
    // Shares are stored as factors: ½ portion becomes 0.5 and 150% becomes 1.5. Olive stays at one
    // portion, and her share is not part of this comparison.
    expect(vi.mocked(props.addManualFood).mock.calls[0][0]).toMatchObject({
      memberIds: ["owner", "child", "adult"],
      portionShares: { child: 0.5, adult: 1.5 },
    });
  });

  it("restores a typed share that is not valid when the field is left", async () => {
    const user = userEvent.setup();
    renderLog();
    await user.click(screen.getByRole("button", { name: /Camera/ }));
    await user.click(
      within(screen.getByRole("group", { name: "Olive's share" })).getByRole("button", {
        name: "Percentage",
      }),
    );
    const percent = screen.getByLabelText("Olive's share in %");
    await user.clear(percent);
    // 5 is below the lower limit of 10, so leaving the field with Tab must bring back the last
    // valid share, 100.
    await user.type(percent, "5");
    await user.tab();
    expect(percent).toHaveValue("100");
  });
});

describe("Manual entry", () => {
  it("needs two characters to continue and calories to add, then logs and saves a favourite", async () => {
    const user = userEvent.setup();
    const { props } = renderLog();
    await user.click(screen.getByRole("button", { name: /Manual/ }));
    const cont = screen.getByRole("button", { name: "Continue to calories & nutrition" });
    // One letter is too short to continue. The next input makes the text "Po ", whose trailing
    // space is gone from the logged name further down.
    await user.type(screen.getByLabelText("Meal or snack"), "P");
    expect(cont).toBeDisabled();
    await user.type(screen.getByLabelText("Meal or snack"), "o ");
    // The letter and the second point are dropped while the digits after them stay: "12a.5.0"
    // becomes "12.50".
    await user.type(screen.getByLabelText("Weight"), "12a.5.0");
    expect(screen.getByLabelText("Weight")).toHaveValue("12.50");
    // Changing the unit keeps the amount field, so it is cleared before typing again. 0.5 kg is
    // later logged as 0.5 × 1000 = 500 g, while the serving text keeps the unit that was chosen.
    await user.selectOptions(screen.getByLabelText("Unit"), "kg");
    await user.clear(screen.getByLabelText("Weight"));
    await user.type(screen.getByLabelText("Weight"), "0.5");
    await user.click(cont);

    expect(screen.getByText("Step 2 of 2: nutrition")).toBeInTheDocument();
    expect(screen.getByText("0.5 kg")).toBeInTheDocument();
    const add = screen.getByRole("button", { name: "Add to my day" });
    // Protein alone must not enable the button; calories are the one nutrient required before
    // adding.
    await user.type(screen.getByLabelText("Protein"), "30");
    expect(add).toBeDisabled();
    await user.type(screen.getByLabelText("Calories"), "450");
    // Choosing a second person changes the button's label, so the button is looked up by its new
    // name in the next step.
    await user.click(chip("Kit"));
    await user.click(screen.getByRole("button", { name: "Add to 2 logs" }));

    const request = vi.mocked(props.addManualFood).mock.calls[0][0];
    expect(request).toMatchObject({
      name: "Po",
      source: "manual",
      servingDescription: "0.5 kg",
      servingGrams: 500,
      memberIds: ["owner", "child"],
      dateKeys: [today],
      eatenAtMode: "now",
    });
    // Fat was left blank and is stored as 0, not left out of the request.
    expect(request.nutrition).toMatchObject({ energy: 450, protein: 30, fat: 0 });
    // The favourite is saved from the same request that was logged, since the favourites box
    // starts ticked.
    expect(props.addFavoriteFood).toHaveBeenCalledWith(request);
    // After adding, the form returns to an empty first step, ready for another food.
    expect(screen.getByText("Step 1 of 2: food details")).toBeInTheDocument();
    expect(screen.getByLabelText("Meal or snack")).toHaveValue("");
  });

  it("moves focus to the new view or step heading with the keyboard alone", async () => {
    const user = userEvent.setup();
    renderLog();
    // Focus and Enter replace a mouse click, so the test shows that the view can be opened from
    // the keyboard and that focus then lands on its heading.
    screen.getByRole("button", { name: /Manual/ }).focus();
    await user.keyboard("{Enter}");
    expect(screen.getByRole("heading", { name: "Manual" })).toHaveFocus();

    // The food database search comes first, then the form.
    await screen.findByLabelText("Search the food database");
    await user.tab();
    expect(screen.getByLabelText("Search the food database")).toHaveFocus();
    await user.tab();
    expect(screen.getByLabelText("Meal or snack")).toHaveFocus();
    // Enter in the name field submits the first step, and focus moves to the next step's heading
    // so that it is not lost with the removed field.
    await user.keyboard("Soup{Enter}");
    expect(screen.getByText("Step 2 of 2: nutrition")).toHaveFocus();

    // Going back moves focus in the same way, first to the step heading and then, after "Methods",
    // to the heading of the whole screen.
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByText("Step 1 of 2: food details")).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Methods" }));
    expect(screen.getByRole("heading", { name: "Log Meal" })).toHaveFocus();
  });

  it("fills the form from a food found in the database and logs its portion", async () => {
    // The per 100 g values deliberately leave out several nutrients, sodium and vitamin D among
    // them, to test how unstated amounts are shown.
    const found = {
      id: "sr28-20037",
      name: "Brown rice, long-grain, cooked",
      description: "Rice, brown, long-grain, cooked",
      source: "usda-sr28",
      sourceLabel: "USDA SR28",
      per100g: { energy: 123, protein: 2.74, carbs: 25.58, fat: 0.97, fiber: 1.6 },
      portions: [
        { label: "1 cup", grams: 202 },
        { label: "100 g", grams: 100 },
      ],
    };
    // Builds a new Response for each call, because typing may trigger more than one search and a
    // response body can be read only once.
    vi.spyOn(globalThis, "fetch").mockImplementation(
      async () =>
        new Response(JSON.stringify({ query: "brown rice", foods: [found] }), {
          status: 200,
          headers: { "Content-Type": "application/json" },
        }),
    );
    const user = userEvent.setup();
    const { props } = renderLog();
    await user.click(screen.getByRole("button", { name: /Manual/ }));
    await user.type(await screen.findByLabelText("Search the food database"), "brown rice");
    await user.click(await screen.findByRole("button", { name: /Brown rice, long-grain, cooked/ }));
    await user.click(screen.getByRole("button", { name: "Use this portion" }));
    // Step 2 holds the food's values for one cup, still editable.
    expect(screen.getByLabelText("Calories")).toHaveValue("248");
    // One cup is 202 g, so the factor is 2.02: fibre is 1.6 × 2.02 = 3.23, shown as 3, and
    // calories are 123 × 2.02 = 248.46, shown as 248.
    expect(screen.getByLabelText("Fibre")).toHaveValue("3");
    // An unstated nutrient stays blank, so it can be told apart from a stated 0; the note checked
    // next names the nutrients concerned.
    expect(screen.getByLabelText("Vitamin D")).toHaveValue("");
    expect(
      screen.getByText(
        "Not stated for this food: Sugar, Sodium, Potassium, Vitamin A, Vitamin C, Vitamin D, B12, Folate, Calcium, Iron.",
      ),
    ).toBeInTheDocument();
    await user.clear(screen.getByLabelText("Calories"));
    await user.type(screen.getByLabelText("Calories"), "250");
    await user.click(screen.getByRole("button", { name: "Add to my day" }));
    // The edited 250 replaces the calculated 248, while protein keeps its rounded value: 2.74 ×
    // 2.02 = 5.53, so 6. The serving text and weight still come from the chosen portion.
    expect(vi.mocked(props.addManualFood).mock.calls[0][0]).toMatchObject({
      name: "Brown rice, long-grain, cooked",
      servingDescription: "1 cup (202 g)",
      servingGrams: 202,
      nutrition: expect.objectContaining({ energy: 250, protein: 6 }),
    });
    // Puts the real fetch back, as this spy would otherwise keep answering with brown rice in
    // later tests.
    vi.restoreAllMocks();
  });

  it("does not save a favourite when the box is cleared", async () => {
    const user = userEvent.setup();
    const { props } = renderLog();
    await user.click(screen.getByRole("button", { name: /Manual/ }));
    await user.type(screen.getByLabelText("Meal or snack"), "Tea");
    // The unit also decides the label of the amount field, so after choosing "serving" the field
    // is found as "Portion" and no longer as "Weight".
    await user.selectOptions(screen.getByLabelText("Unit"), "serving");
    await user.type(screen.getByLabelText("Portion"), "2");
    await user.click(screen.getByRole("button", { name: "Continue to calories & nutrition" }));
    await user.type(screen.getByLabelText("Calories"), "40");
    // The box starts ticked, so this press clears it.
    await user.click(screen.getByLabelText("Add to favourites"));
    await user.click(screen.getByRole("button", { name: "Add to my day" }));
    // A number of servings has no known weight, so servingGrams stays empty text, and the serving
    // text uses the plural for 2.
    expect(vi.mocked(props.addManualFood).mock.calls[0][0]).toMatchObject({
      servingDescription: "2 servings",
      servingGrams: "",
    });
    expect(props.addFavoriteFood).not.toHaveBeenCalled();
  });
});

describe("Favourites list", () => {
  it("lists by name ignoring case, searches by source and serving, and logs a favourite", async () => {
    const user = userEvent.setup();
    const { props } = renderLog();
    // A function, not a fixed value, so that the buttons are read again after each change of the
    // search.
    const list = () =>
      screen.getAllByRole("button", { name: /to log$/ }).map((button) => button.getAttribute("aria-label"));
    expect(list()).toEqual(["Add apple slices to log", "Add Salmon bowl to log"]);
    // Matches the source "ai-photo" despite the capitals; neither the name nor the serving
    // contains this text.
    await user.type(screen.getByLabelText("Search favourites"), "AI-PHOTO");
    expect(list()).toEqual(["Add Salmon bowl to log"]);
    await user.clear(screen.getByLabelText("Search favourites"));
    await user.type(screen.getByLabelText("Search favourites"), "apple ");
    expect(list()).toEqual(["Add apple slices to log"]);
    await user.clear(screen.getByLabelText("Search favourites"));
    await user.type(screen.getByLabelText("Search favourites"), "pizza");
    expect(screen.getByText("No matching favourites")).toBeInTheDocument();
    await user.clear(screen.getByLabelText("Search favourites"));

    await user.click(screen.getByRole("button", { name: "Add Salmon bowl to log" }));
    // The saved favourite has no picture, so thumbnailUrl is sent as empty text, and the source
    // becomes "favorite" in place of the stored "ai-photo".
    expect(props.addManualFood).toHaveBeenCalledWith(
      expect.objectContaining({
        name: "Salmon bowl",
        source: "favorite",
        favoriteId: "f1",
        servingDescription: "1 bowl",
        servingGrams: 320,
        thumbnailUrl: "",
        memberIds: ["owner"],
        dateKeys: [today],
      }),
    );
    await user.click(screen.getByRole("button", { name: "Remove apple slices from favourites" }));
    expect(props.removeFavoriteFood).toHaveBeenCalledWith("f2");
  });

  it("logs a favourite at 'now' on a past shell day; a method opened there switches to a timestamp", async () => {
    const user = userEvent.setup();
    const { props } = renderLog({ selectedDate: yesterday });
    // Added straight from the method list, the favourite takes the day of the shell and keeps the
    // mode "now", even though that day is yesterday.
    await user.click(screen.getByRole("button", { name: "Add Salmon bowl to log" }));
    expect(props.addManualFood).toHaveBeenCalledWith(
      expect.objectContaining({ dateKeys: [yesterday], eatenAtMode: "now" }),
    );
    // Opening a method on the same past day switches the mode to "custom" and shows a time field,
    // unlike the direct add above.
    await user.click(screen.getByRole("button", { name: /Voice/ }));
    expect(screen.getByText("Stub mode: custom")).toBeInTheDocument();
    expect(screen.getByLabelText("Eaten at")).toHaveValue(clockTime());
  });

  it("shows saved vitamins, falling back to amounts above 0, one row at a time", async () => {
    const user = userEvent.setup();
    renderLog();
    await user.click(screen.getByRole("button", { name: "Show vitamins for Salmon bowl" }));
    // The pattern is anchored at both ends, so it also proves that energy and the macros are left
    // out and vitamin D is the sole entry.
    expect(screen.getByRole("list", { name: "Salmon bowl vitamins" })).toHaveTextContent(
      /^Vitamin D9\.5mcgof 15mcg$/,
    );
    // Opening the second row must close the first. Apple slices hold just energy and carbs, so the
    // fallback finds no vitamin above 0 and the explaining text appears.
    await user.click(screen.getByRole("button", { name: "Show vitamins for apple slices" }));
    expect(screen.queryByRole("list", { name: "Salmon bowl vitamins" })).toBeNull();
    expect(screen.getByText("No vitamin details saved yet")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Hide vitamins for apple slices" })).toBeInTheDocument();
  });

  it("shows the empty state without favourites", () => {
    // Copies the shared state with an empty list in place of the favourites, leaving the original
    // untouched for other tests.
    renderLog({ state: { ...state, favorites: [] } });
    expect(screen.getByText("No favourites yet")).toBeInTheDocument();
    expect(screen.getByText("Save a photo estimate or manual entry to reuse it here.")).toBeInTheDocument();
  });
});
