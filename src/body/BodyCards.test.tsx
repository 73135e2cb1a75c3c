// @vitest-environment jsdom
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { shiftDateKey, todayKey } from "../core/calendar";
import { initialHouseholdState } from "../core/household";
import type { BodyEntry, HouseholdState, Member } from "../core/types";
import { createBodyActions } from "./bodyActions";
import { MeasurementCard } from "./MeasurementCard";
import { WeightCard } from "./WeightCard";

/**
 * Read once for the whole module, so the fixtures, the selected date and the cards agree on the
 * day.
 */
const today = todayKey();

/**
 * Runs both cards on real household state and the real body actions, so a click changes the state
 * and redraws both. Member patches only go out through `onMember`; they never flow back into
 * `profile`.
 */
function Harness({
  profile,
  entries,
  onMember,
}: {
  profile: Member;
  entries: BodyEntry[];
  onMember: (patch: Partial<Member>) => void;
}) {
  // The initializer runs once per mount, so a fresh mount starts from `entries` again and readings
  // logged in an earlier mount are gone.
  const [state, setState] = useState<HouseholdState>(() => ({
    ...initialHouseholdState(),
    bodyTracking: { [profile.id]: entries },
  }));
  // Tracks the newest state between renders. Two updates within one event would otherwise both
  // start from the rendered `state`, and the second would overwrite the first.
  let current = state;
  const actions = createBodyActions({
    update: (change) => {
      current = change(current);
      setState(current);
    },
    getSelectedDate: () => today,
  });
  // Both cards read the same entries, so one reading with a weight and a waist can show up in
  // each.
  const common = {
    profile,
    bodyTracking: state.bodyTracking,
    selectedDate: today,
    todayKey: today,
    ...actions,
  };
  return (
    <>
      <WeightCard {...common} updateMember={(_id, patch) => onMember(patch)} />
      <MeasurementCard {...common} />
    </>
  );
}

/**
 * Builds readings oldest first, ending a week before today: two values land 14 and 7 days back,
 * which leaves today free for the test to log. `key` picks the measured field.
 */
function weekly(values: number[], key = "weightKg"): BodyEntry[] {
  return values.map((value, index) => ({
    id: `r${index}`,
    dateKey: shiftDateKey(today, -7 * (values.length - index)),
    [key]: value,
    source: "manual",
  }));
}

describe("body cards", () => {
  it("logs three weekly weights into a downward trend and keeps the profile weight current", async () => {
    const user = userEvent.setup();
    const patches: Partial<Member>[] = [];
    render(
      <Harness
        profile={{ id: "ada", name: "Ada", heightCm: 170 }}
        entries={weekly([84.2, 83.4])}
        onMember={(patch) => patches.push(patch)}
      />,
    );
    const card = screen.getByRole("region", { name: "Weight tracking" });
    // Two readings are not yet enough for a trend; the one logged below is the third.
    expect(within(card).getByText("No clear trend yet")).toBeVisible();
    await user.click(within(card).getByRole("button", { name: "Log" }));
    const dialog = screen.getByRole("dialog", { name: "Log weight" });
    expect(within(dialog).getByLabelText("Weight")).toHaveFocus();
    await user.type(within(dialog).getByLabelText("Weight"), "82.5");
    await user.click(within(dialog).getByRole("button", { name: "Log weight" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(within(card).getByRole("button", { name: "Logged" })).toBeVisible();
    expect(within(card).getByText("Weight trending down")).toBeVisible();
    expect(within(card).getByRole("img", { name: "3 weekly weight readings" })).toBeVisible();
    // The new weight may appear in several places, and getByText would throw on more than one
    // match.
    expect(within(card).getAllByText("82.5 kg").length).toBeGreaterThan(0);
    // The BMI after logging: 82.5 / (1.70 * 1.70) is 28.55 before rounding down from 28.546 to
    // 28.5.
    expect(within(screen.getByLabelText("Weight summary")).getByText("28.5")).toBeVisible();
    // Comparing the whole array also proves that logging sent one patch and no more, with the
    // height alongside the weight.
    expect(patches).toEqual([{ weightKg: 82.5, heightCm: 170 }]);
  });

  it("reopens a weight log after a reload with what was typed, and forgets it once closed", async () => {
    const user = userEvent.setup();
    // A function, so that each render gets a new element with the same props.
    const harness = () => (
      <Harness profile={{ id: "ada", name: "Ada", heightCm: 170 }} entries={[]} onMember={() => undefined} />
    );
    const first = render(harness());
    await user.click(
      within(screen.getByRole("region", { name: "Weight tracking" })).getByRole("button", { name: "Log" }),
    );
    await user.type(screen.getByLabelText("Weight"), "71.4");
    // Unmounting without closing stands for the reload. The component state is lost here, so the
    // open dialog and its text must be restored from outside the tree.
    first.unmount();

    // No click on Log this time: the dialog has to be open straight after mounting.
    const second = render(harness());
    const dialog = screen.getByRole("dialog", { name: "Log weight" });
    // The matcher reads a number input as a number, hence 71.4 and not "71.4".
    expect(within(dialog).getByLabelText("Weight")).toHaveValue(71.4);
    // Closing is the step that drops the draft; the third mount then has nothing to reopen.
    await user.click(within(dialog).getByRole("button", { name: /Close/ }));
    second.unmount();
    render(harness());
    expect(screen.queryByRole("dialog", { name: "Log weight" })).not.toBeInTheDocument();
  });

  // Four falling readings above the target of 40 provide a history to work with, so the missing
  // goal date cannot be put down to a lack of data.
  it("gives a 12-year-old BMI-for-age, the age note and no goal date, and ignores an empty log", async () => {
    const user = userEvent.setup();
    const patches: Partial<Member>[] = [];
    render(
      <Harness
        profile={{ id: "kit", name: "Kit", age: 12, targetWeightKg: 40 }}
        entries={weekly([48, 47, 46, 45])}
        onMember={(patch) => patches.push(patch)}
      />,
    );
    const card = screen.getByRole("region", { name: "Weight tracking" });
    expect(within(card).getByText("BMI-for-age")).toBeVisible();
    expect(within(card).getByText(/^Age 12: BMI and weight goals for children and teens/)).toBeVisible();
    expect(within(card).getByText(/does not estimate a target date/)).toBeVisible();
    await user.click(within(card).getByRole("button", { name: "Log" }));
    // Submitted with the weight left blank: the dialog must stay open and no patch may go out.
    await user.click(screen.getByRole("button", { name: "Log weight" }));
    expect(screen.getByRole("dialog", { name: "Log weight" })).toBeVisible();
    expect(patches).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Close weight log" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the profile on its newest weight when an older weigh-in is backfilled", async () => {
    const user = userEvent.setup();
    const patches: Partial<Member>[] = [];
    const entries: BodyEntry[] = [{ id: "now", dateKey: today, weightKg: 80, source: "manual" }];
    render(
      <Harness
        profile={{ id: "ada", name: "Ada", weightKg: 80, heightCm: 170 }}
        entries={entries}
        onMember={(patch) => patches.push(patch)}
      />,
    );
    const card = screen.getByRole("region", { name: "Weight tracking" });
    await user.click(within(card).getByRole("button", { name: "Log" }));
    const dialog = screen.getByRole("dialog", { name: "Log weight" });
    // Sets the date in one step, moving the entry 20 days behind the reading of 80 that exists for
    // today.
    fireEvent.change(within(dialog).getByLabelText("Date"), { target: { value: shiftDateKey(today, -20) } });
    await user.type(within(dialog).getByLabelText("Weight"), "84");
    await user.click(within(dialog).getByRole("button", { name: "Log weight" }));
    // A patch is still sent, but it carries the 80 of the newest entry and not the 84 just typed.
    expect(patches).toEqual([{ weightKg: 80, heightCm: 170 }]);
  });

  it("removes manual readings only and follows the newest measurement", async () => {
    const user = userEvent.setup();
    // The hips reading is newer and manual; the older one comes from a health source and holds
    // both a waist and a weight, so it feeds both cards.
    const entries: BodyEntry[] = [
      { id: "h1", dateKey: today, hipsCm: 101, source: "manual" },
      {
        id: "w1",
        dateKey: shiftDateKey(today, -3),
        waistCm: 88,
        weightKg: 80,
        source: "health",
        provider: "health",
      },
    ];
    render(<Harness profile={{ id: "ada", name: "Ada" }} entries={entries} onMember={() => undefined} />);
    const weight = screen.getByRole("region", { name: "Weight tracking" });
    expect(within(weight).getByText("Health")).toBeVisible();
    // The weight card's only reading is the imported one, so no Remove button may exist there.
    expect(within(weight).queryByRole("button", { name: /^Remove/ })).toBeNull();
    const card = screen.getByRole("region", { name: "Measurement tracking" });
    // The card opens on the waist although the hips entry is newer; the selector limits the match
    // to the headline figure.
    expect(within(card).getByText("88 cm", { selector: ".body-card-latest" })).toBeVisible();
    // Pressing the latest entry switches the card to that entry's measurement, here the hips.
    await user.click(within(card).getByRole("button", { name: /^Latest entry/ }));
    expect(within(card).getByRole("button", { name: /^Hips/ })).toHaveAttribute("aria-pressed", "true");
    // This was the sole hips reading, so the card stays on hips and shows its empty text.
    await user.click(within(card).getByRole("button", { name: /^Remove .* entry$/ }));
    expect(within(card).getByText("No hips entries yet.")).toBeVisible();
  });
});
