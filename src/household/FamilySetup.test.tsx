// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AddMemberForm, FamilyGroupPanel } from "./FamilySetup";

/**
 * Gives a birth date as year-month-day for someone who turned `years` three days ago, so the age
 * is exact whatever day the tests run. Date carries the subtraction over month ends: 2 March 2025
 * with 12 years gives 2013-02-27. The local date parts are used because toISOString would convert
 * to UTC and could shift the day.
 */
function yearsAgo(years: number): string {
  const date = new Date();
  date.setFullYear(date.getFullYear() - years);
  date.setDate(date.getDate() - 3);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Clears the field first because typing adds to what is there. `key` must be a full year-month-day
 * date, the form `yearsAgo` returns.
 */
async function setBirthDate(user: ReturnType<typeof userEvent.setup>, key: string) {
  const field = screen.getByLabelText("Date of birth");
  await user.clear(field);
  await user.type(field, key);
}

describe("AddMemberForm", () => {
  // The second render gets no name through its props, so "Nora" can only come from a draft kept
  // outside the component. The first form must be unmounted before that, or two fields would carry
  // the label and the lookup would throw. Later cases type into Name without clearing it, so they
  // need to start without this draft.
  it("keeps a half-filled profile for the tab across a reload", async () => {
    const user = userEvent.setup();
    const first = render(<AddMemberForm addMember={vi.fn()} />);
    await user.type(screen.getByLabelText("Name"), "Nora");
    first.unmount();
    render(<AddMemberForm addMember={vi.fn()} />);
    expect(screen.getByLabelText("Name")).toHaveValue("Nora");
  });

  it("cuts long names and keeps the button disabled for a name of spaces", async () => {
    const user = userEvent.setup();
    render(<AddMemberForm addMember={vi.fn()} />);
    const name = screen.getByLabelText("Name");
    await user.type(name, "A".repeat(40));
    expect(name).toHaveValue("A".repeat(32));
    await user.clear(name);
    await user.type(name, "   ");
    // A valid adult birth date is filled in so that a missing date cannot be what keeps the button
    // disabled.
    await setBirthDate(user, yearsAgo(40));
    expect(screen.getByRole("button", { name: /^Add member/ })).toBeDisabled();
  });

  it("for a 12-year-old preselects a guardian-visible login, locks privacy and waits for a reference sex", async () => {
    const user = userEvent.setup();
    // Returns a promise, as an asynchronous save would, and records the call for the check on the
    // submitted profile.
    const addMember = vi.fn(async () => undefined);
    render(<AddMemberForm addMember={addMember} />);
    await user.type(screen.getByLabelText("Name"), "Mia");
    await setBirthDate(user, yearsAgo(12));
    expect(screen.getByText("Age 12")).toBeInTheDocument();
    expect(screen.getByLabelText("App access")).toHaveDisplayValue("Own app login (guardian-visible)");
    expect(screen.getByLabelText("Privacy")).toBeDisabled();
    expect(screen.getByLabelText("Privacy")).toHaveDisplayValue("Parent-managed");
    await user.type(screen.getByLabelText("Invite email"), "mia@example.com");
    const submit = screen.getByRole("button", { name: "Add member and invite" });
    // Name, birth date and invite email are filled in by now, so the reference sex is the one
    // entry still awaited; choosing it below enables the same button.
    expect(submit).toBeDisabled();
    await user.selectOptions(screen.getByLabelText("Sex for reference table"), "female");
    expect(screen.getByText("1,800 kcal")).toBeInTheDocument();
    // Inside the form's own section, below its level-2 title.
    expect(screen.getByRole("heading", { name: "Child nutrition guidance", level: 3 })).toBeInTheDocument();
    await user.click(submit);
    // Only the listed fields are compared. The target must equal the 1,800 kcal shown on screen,
    // and privacy must be "guardian" although its locked field was never touched.
    expect(addMember).toHaveBeenCalledWith(
      expect.objectContaining({
        name: "Mia",
        age: 12,
        privacy: "guardian",
        target: 1800,
        createLoginInvite: true,
        inviteEmail: "mia@example.com",
      }),
    );
    // After a successful add the form is empty again, ready for the next member.
    expect(screen.getByLabelText("Name")).toHaveValue("");
  });

  it("for a baby disables own login and shows the calorie goal", async () => {
    const user = userEvent.setup();
    render(<AddMemberForm addMember={vi.fn()} />);
    const date = new Date();
    date.setMonth(date.getMonth() - 4);
    // Uses the first of the month four months back, which keeps the age well below one year. Year
    // and month are read after the subtraction, so 10 February 2025 gives 2024-10-01.
    await setBirthDate(user, `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-01`);
    expect(screen.getByRole("option", { name: "Own app login" })).toBeDisabled();
    expect(screen.getByLabelText("Calorie goal")).toBeInTheDocument();
    // `queryByText` returns null when nothing matches, whereas `getByText` would throw before the
    // absence could be checked.
    expect(screen.queryByText("Child nutrition guidance")).not.toBeInTheDocument();
  });

  // At nine the own login is an option to pick, not the preselected one as at twelve; the birth
  // date alone decides this, with no name entered.
  it("for a 9-year-old preselects parent-managed and still offers own login", async () => {
    const user = userEvent.setup();
    render(<AddMemberForm addMember={vi.fn()} />);
    await setBirthDate(user, yearsAgo(9));
    expect(screen.getByLabelText("App access")).toHaveDisplayValue("Parent-managed only");
    expect(screen.getByRole("option", { name: "Own app login (guardian-visible)" })).toBeEnabled();
  });
});

describe("FamilyGroupPanel", () => {
  // Shared by both cases, which choose the viewer by passing one of these ids as `currentUserId`;
  // the owner role is passed separately through `isOwner`.
  const members = [
    { id: "owner", name: "Robin" },
    { id: "nora", name: "Nora" },
  ];

  it("saves a trimmed name and puts the stored name back after blanks", async () => {
    const user = userEvent.setup();
    const setFamilyName = vi.fn();
    render(
      <FamilyGroupPanel
        familyName="Hollis"
        members={members}
        currentUserId="owner"
        isOwner
        setFamilyName={setFamilyName}
      />,
    );
    expect(screen.getByText("2 people")).toBeInTheDocument();
    const field = screen.getByLabelText("Family name");
    await user.clear(field);
    await user.type(field, "   ");
    await user.click(screen.getByRole("button", { name: "Save" }));
    // Saving a name of spaces brings back the name from the props, and the button then reads
    // "Saved" because the field matches the stored name again.
    expect(field).toHaveValue("Hollis");
    expect(screen.getByRole("button", { name: "Saved" })).toBeInTheDocument();
  });

  // The viewer here is Nora without the owner role, so her own name is shown and the family name
  // field is not rendered at all, rather than merely disabled.
  it("shows a member their own family profile heading", () => {
    render(
      <FamilyGroupPanel
        familyName="Hollis"
        members={members}
        currentUserId="nora"
        isOwner={false}
        setFamilyName={vi.fn()}
      />,
    );
    expect(screen.getByRole("heading", { name: "Your family profile" })).toBeInTheDocument();
    expect(screen.getByText("Nora")).toBeInTheDocument();
    expect(screen.queryByLabelText("Family name")).not.toBeInTheDocument();
  });
});
