// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { toDateKey } from "../core/calendar";
import type { Member } from "../core/types";
import { OnboardingScreen, type OnboardingScreenProps } from "./OnboardingScreen";

/**
 * The household's adult with app access, and the current member unless a test overrides it.
 */
const owner: Member = { id: "owner", name: "Robin", age: 40, appAccess: true };

/** A birth date that makes someone exactly `years` old today. */
function turnedYearsAgo(years: number): string {
  const date = new Date();
  date.setFullYear(date.getFullYear() - years);
  date.setDate(date.getDate() - 1);
  return toDateKey(date);
}

/**
 * Takes off one year more than asked, so the person has reached the given age on any day of the
 * year. In 2025, birthDate(30) gives 1994-06-01: age 30 until the end of May and 31 from June.
 */
function birthDate(years: number): string {
  return `${new Date().getFullYear() - years - 1}-06-01`;
}

/** Heading levels in document order; each may go at most one level deeper than the one before it. */
function expectNoSkippedHeadingLevels() {
  // Takes the level from the tag name, so "H2" becomes 2.
  const levels = screen.getAllByRole("heading").map((heading) => Number(heading.tagName.slice(1)));
  levels.forEach((level, index) => {
    // Only jumps downwards are limited: levels 1, 2, 3, 2 pass, while 1, 3 fails. The first
    // heading has nothing before it to compare with.
    if (index > 0) expect(level).toBeLessThanOrEqual(levels[index - 1] + 1);
  });
}

/**
 * Renders the owner's view by default and returns the onFinish mock so that tests can read its
 * calls. The values in over are spread last and win over the defaults. The second member is stored
 * as " anna ", with spaces and in lower case, for the test on taken names.
 */
function renderOnboarding(over: Partial<OnboardingScreenProps> = {}) {
  const onFinish = vi.fn();
  render(
    <OnboardingScreen
      familyName="Hollis Family"
      profileName="Robin"
      currentMember={owner}
      members={[owner, { id: "m1", name: " anna " }]}
      isOwner
      onFinish={onFinish}
      {...over}
    />,
  );
  return onFinish;
}

/**
 * Needs the household step on screen with empty name and date fields, because user.type appends to
 * what is already there. The profile it adds has no login of its own.
 */
async function addProfile(user: ReturnType<typeof userEvent.setup>, name: string, years: number) {
  await user.type(screen.getByLabelText("Name"), name);
  await user.type(screen.getByLabelText("Date of birth"), birthDate(years));
  await user.selectOptions(screen.getByLabelText("App access"), "managed");
  await user.click(screen.getByRole("button", { name: "Add to family" }));
}

describe("OnboardingScreen for the owner", () => {
  it("refuses a name already in the household and stores pending profiles on Skip for now", async () => {
    const user = userEvent.setup();
    const onFinish = renderOnboarding();
    expect(screen.getByText("Step 1 of 5")).toBeInTheDocument();
    // Differs from the stored " anna " only in case and spaces. The date typed next is a valid
    // adult one, so the name is what keeps the button disabled.
    await user.type(screen.getByLabelText("Name"), "Anna");
    await user.type(screen.getByLabelText("Date of birth"), birthDate(30));
    expect(screen.getByRole("button", { name: "Add to family" })).toBeDisabled();
    await user.clear(screen.getByLabelText("Name"));
    await user.clear(screen.getByLabelText("Date of birth"));
    // A child's date brings up the guidance card inside the form, which is when its headings have
    // to fit the order of the page.
    await user.type(screen.getByLabelText("Date of birth"), birthDate(8));
    expect(screen.getByRole("heading", { name: "Child nutrition guidance" })).toBeInTheDocument();
    expectNoSkippedHeadingLevels();
    // addProfile types into this field, so the child's date has to go first.
    await user.clear(screen.getByLabelText("Date of birth"));
    await addProfile(user, "Ola", 35);
    // Works only because the form is emptied after Ola was added; otherwise both names would run
    // together.
    await addProfile(user, "Per", 50);
    expect(screen.getByRole("button", { name: "Remove Per" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Skip for now" }));
    // The arguments of the first onFinish call, in order: added profiles, focus ids and goal
    // patch.
    const [pending, focus, goalPatch] = onFinish.mock.calls[0];
    expect(pending.map((profile: Member) => profile.name)).toEqual(["Ola", "Per"]);
    expect(pending[0]).toMatchObject({ privacy: "meals", appAccess: false, goalSetup: "guardian" });
    // Nobody touched the focus step, so these are the two preselected choices.
    expect(focus).toEqual(["child-vitamins", "shared-dinners"]);
    // Skipping passes no patch at all, unlike finishing on the last step, which gives the owner an
    // empty object.
    expect(goalPatch).toBeUndefined();
  });

  // On the first step "Skip for now" takes the place of Back. The button just clicked leaves the
  // page and can't keep the focus, so the heading has to receive it.
  it("moves focus to the new step's heading, also when Back leaves the first step without its button", async () => {
    const user = userEvent.setup();
    renderOnboarding();
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByRole("heading", { name: "Choose your household focus" })).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { name: "Build your household" })).toHaveFocus();
  });

  it("keeps at most three focus choices, dropping the earliest, and finishes on the last step", async () => {
    const user = userEvent.setup();
    const onFinish = renderOnboarding();
    await user.click(screen.getByRole("button", { name: "Go to onboarding step 2" }));
    // A pattern, because the button's accessible name also contains the detail text after the
    // label.
    await user.click(screen.getByRole("button", { name: /Fast logging/ }));
    // The fourth choice. Two were preselected and Fast logging made three, so "child-vitamins",
    // the earliest, is dropped.
    await user.click(screen.getByRole("button", { name: /Household goals/ }));
    // Listed in the order of the buttons on the page, whereas the ids given to onFinish below are
    // in the order they were chosen.
    const pressed = screen.getAllByRole("button", { pressed: true }).map((button) => button.textContent);
    expect(pressed).toEqual([
      expect.stringContaining("Shared dinners"),
      expect.stringContaining("Fast logging"),
      expect.stringContaining("Household goals"),
    ]);
    await user.click(screen.getByRole("button", { name: "Go to onboarding step 5" }));
    await user.click(screen.getByRole("button", { name: "Start using Suppertide" }));
    expect(onFinish).toHaveBeenCalledWith([], ["shared-dinners", "fast-logging", "household-goals"], {});
  });

  it("asks the owner's own date of birth, shows the ways to log and every profile's goal, and finishes with the age", async () => {
    const user = userEvent.setup();
    const onFinish = renderOnboarding();
    await user.type(screen.getByLabelText("Your date of birth (optional)"), turnedYearsAgo(41));
    await addProfile(user, "Ola", 35);
    await user.click(screen.getByRole("button", { name: "Go to onboarding step 3" }));
    expect(screen.getByRole("list", { name: "Ways to log a meal" })).toHaveTextContent("Barcode");
    await user.click(screen.getByRole("button", { name: "Next" }));
    const goals = screen.getByRole("list", { name: "Daily calorie goals" });
    expect(goals).toHaveTextContent("Robin");
    expect(goals).toHaveTextContent("Ola");
    await user.click(screen.getByRole("button", { name: "Go to onboarding step 5" }));
    await user.click(screen.getByRole("button", { name: "Start using Suppertide" }));
    expect(onFinish.mock.calls[0][2]).toEqual({ dateOfBirth: turnedYearsAgo(41), age: 41 });
  });
});

describe("OnboardingScreen after a reload", () => {
  // The draft is kept in localStorage, which outlives a test; without this a later test could
  // start in the middle of the steps.
  afterEach(() => window.localStorage.clear());

  it("comes back to the same step with the same profiles until it is finished", async () => {
    const user = userEvent.setup();
    renderOnboarding({ draftKey: "account-1" });
    await addProfile(user, "Ola", 35);
    await user.click(screen.getByRole("button", { name: "Next" }));
    await user.click(screen.getByRole("button", { name: /Fast logging/ }));
    // Unmounting stands in for the reload: React state is gone and only the stored draft is left.
    cleanup();

    // Another login on the same device starts afresh.
    renderOnboarding({ draftKey: "account-2" });
    expect(screen.getByText("Step 1 of 5")).toBeInTheDocument();
    cleanup();

    const onFinish = renderOnboarding({ draftKey: "account-1" });
    expect(screen.getByRole("heading", { name: "Choose your household focus" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("button", { name: "Remove Ola" })).toBeInTheDocument();
    // Finishing from the first step still hands over the restored profile and focus, and it
    // removes the stored draft.
    await user.click(screen.getByRole("button", { name: "Skip for now" }));
    const [pending, focus] = onFinish.mock.calls[0];
    expect(pending.map((profile: Member) => profile.name)).toEqual(["Ola"]);
    expect(focus).toEqual(["child-vitamins", "shared-dinners", "fast-logging"]);
    cleanup();

    // The same login again, now without a draft, so it begins at step 1 with no added profiles.
    renderOnboarding({ draftKey: "account-1" });
    expect(screen.getByText("Step 1 of 5")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Remove Ola" })).not.toBeInTheDocument();
  });
});

describe("OnboardingScreen for a member", () => {
  it("keeps a child on the goal step until a reference sex is chosen", async () => {
    const user = userEvent.setup();
    // Twelve or thirteen years old depending on the day, and under 16 either way.
    const child: Member = { id: "kid", name: "Mia", dateOfBirth: birthDate(12), privacy: "guardian" };
    const onFinish = renderOnboarding({
      isOwner: false,
      currentMember: child,
      profileName: "Mia",
      members: [owner, child],
    });
    expect(screen.getByRole("heading", { name: "Welcome, Mia" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByRole("heading", { name: "Set your child nutrition guidance" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Child nutrition guidance" })).toBeInTheDocument();
    expectNoSkippedHeadingLevels();
    expect(screen.getByRole("button", { name: "Next" })).toBeDisabled();
    // The only choice made by hand in this test. The target and nutrient numbers checked below are
    // never typed.
    await user.selectOptions(screen.getByLabelText("Sex for reference table"), "male");
    await user.click(screen.getByRole("button", { name: "Next" }));
    await user.click(screen.getByRole("button", { name: "Start using Suppertide" }));
    const goalPatch = onFinish.mock.calls[0][2];
    expect(goalPatch).toMatchObject({
      target: 2000,
      guidanceSex: "male",
      guidanceSource: "us-dga-nih-dri-reference",
      goalSetup: "complete",
    });
    expect(goalPatch.nutritionGoals).toMatchObject({ fiber: 31, potassium: 2500 });
  });

  it("sends an adult's typed goals", async () => {
    const user = userEvent.setup();
    // Has an age but no birth date, which is enough to get the adult goal fields.
    const adult: Member = { id: "nora", name: "Nora", age: 30 };
    const onFinish = renderOnboarding({
      isOwner: false,
      currentMember: adult,
      profileName: "Nora",
      members: [owner, adult],
    });
    await user.click(screen.getByRole("button", { name: "Next" }));
    const calories = screen.getByLabelText("Calorie goal");
    // The field is already filled, so without clearing it the typed digits would be added to the
    // old number.
    await user.clear(calories);
    await user.type(calories, "1900");
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByText(/You control your own goal and privacy settings/)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Start using Suppertide" }));
    // The typed text arrives as the number 1900. The protein goal was not touched and keeps the
    // value the form started with.
    expect(onFinish.mock.calls[0][2]).toMatchObject({ target: 1900, macroGoals: { protein: 110 } });
  });
});

describe("back during onboarding", () => {
  const back = async () => {
    await act(async () => {
      const arrived = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      window.history.back();
      await arrived;
    });
  };

  it("goes to the previous step, and on the first step asks before leaving", async () => {
    const user = userEvent.setup();
    const confirmLeaving = vi.fn(() => false);
    window.history.replaceState(null, "", "/");
    renderOnboarding({ confirmLeaving });
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByText("Step 2 of 5")).toBeInTheDocument();
    await back();
    expect(screen.getByText("Step 1 of 5")).toBeInTheDocument();
    expect(confirmLeaving).not.toHaveBeenCalled();

    await back();
    expect(confirmLeaving).toHaveBeenCalledWith(expect.stringContaining("Leave the household setup?"));
    // Staying keeps the first step, and the next back asks again.
    expect(screen.getByText("Step 1 of 5")).toBeInTheDocument();
    await back();
    expect(confirmLeaving).toHaveBeenCalledTimes(2);
  });
});
