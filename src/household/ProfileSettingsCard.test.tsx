// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Account, Member } from "../core/types";
import { idleInviteState } from "./householdActions";
import { ProfileSettingsCard, type ProfileSettingsCardProps } from "./ProfileSettingsCard";

/**
 * Gives a 34-year-old who shares totals, named after the id. The overrides are spread last, so
 * they win over these defaults.
 */
const member = (id: string, over: Partial<Member> = {}): Member => ({
  id,
  name: id,
  age: 34,
  privacy: "totals",
  ...over,
});
/**
 * The order matters: the tab tests read it from left to right, and slice(0, 2) further down drops
 * Mia. Nora's invite is marked pending but ran out in 2020, so a test that needs a live invite has
 * to replace its expiry. Mia is a child without a login.
 */
const members = [
  member("owner", { name: "Robin", appAccess: true, canAssignFoodToFamily: true }),
  member("nora", {
    name: "Nora",
    appAccess: true,
    inviteStatus: "pending",
    inviteExpiresAt: "2020-01-01T00:00:00.000Z",
  }),
  member("mia", { name: "Mia", age: 9, privacy: "guardian", appAccess: false }),
];
/**
 * The profileId ties the account to the first profile; the card prefers it to currentUserId when
 * deciding whose profile is the user's own.
 */
const ownerAccount: Account = { id: "1", name: "Robin", email: "r@x.y", role: "owner", profileId: "owner" };

/**
 * Renders the card as the owner unless overridden. The callbacks are mocks that change nothing, so
 * the card keeps showing the same members until a test rerenders it with others. The props are
 * returned so that tests can check the mocks and rerender with the same set.
 */
function renderCard(over: Partial<ProfileSettingsCardProps> = {}) {
  const props: ProfileSettingsCardProps = {
    members,
    currentUserId: "owner",
    account: ownerAccount,
    isOwner: true,
    updateMember: vi.fn(),
    removeMember: vi.fn(),
    onCreateInvite: vi.fn(),
    inviteState: idleInviteState,
    ...over,
  };
  const view = render(<ProfileSettingsCard {...props} />);
  return { ...view, props };
}

describe("ProfileSettingsCard", () => {
  // Unmounting and rendering anew stands in for a reload: component state is lost, so the typed
  // goal can come back only from the stored draft.
  it("keeps goals being typed for the tab across a reload, until they are saved", async () => {
    const user = userEvent.setup();
    const first = renderCard();
    await user.clear(screen.getByLabelText("Protein goal"));
    await user.type(screen.getByLabelText("Protein goal"), "95");
    first.unmount();
    const second = renderCard();
    // The matcher reads a number input as a number, hence 95 and not "95", although the card holds
    // the text.
    expect(screen.getByLabelText("Protein goal")).toHaveValue(95);
    await user.click(screen.getByRole("button", { name: /^Save/ }));
    expect(second.props.updateMember).toHaveBeenCalled();
    second.unmount();
    // The mock saved nothing into members, so this third card starts from the same profile values
    // as the first. A draft left behind by saving would still match them and bring 95 back.
    renderCard();
    expect(screen.getByLabelText("Protein goal")).not.toHaveValue(95);
  });

  // Arrow keys must move focus, selection and the tabindex of 0 together; otherwise the Tab key
  // would return to a tab that is no longer selected.
  it("keeps one Tab stop for the profile tabs and moves between them with the arrow keys", async () => {
    const user = userEvent.setup();
    renderCard();
    const tab = (name: string) => screen.getByRole("tab", { name });
    expect(screen.getAllByRole("tab").map((item) => item.tabIndex)).toEqual([0, -1, -1]);
    tab("Robin").focus();
    await user.keyboard("{ArrowRight}");
    expect(tab("Nora")).toHaveFocus();
    expect(tab("Nora")).toHaveAttribute("aria-selected", "true");
    expect(tab("Nora").tabIndex).toBe(0);
    // From Nora at index 1, the first press goes to Robin at 0 and the second wraps round to Mia
    // at 2.
    await user.keyboard("{ArrowLeft}{ArrowLeft}");
    expect(tab("Mia")).toHaveFocus();
    await user.keyboard("{Home}");
    expect(tab("Robin")).toHaveAttribute("aria-selected", "true");
    await user.keyboard("{End}");
    expect(tab("Mia")).toHaveFocus();
  });

  // Account, currentUserId and isOwner all change together here, because the card takes the own
  // profile from the first two and the owner controls from the third.
  it("shows a member only their own tab, with privacy and goals but no owner controls", async () => {
    const user = userEvent.setup();
    const { props } = renderCard({
      currentUserId: "nora",
      account: { ...ownerAccount, role: "member", profileId: "nora" },
      isOwner: false,
    });
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Nora"]);
    expect(screen.queryByText("Food assignment")).not.toBeInTheDocument();
    expect(screen.queryByLabelText("Email invite")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^Remove/ })).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Private" }));
    expect(props.updateMember).toHaveBeenCalledWith("nora", { privacy: "private" });
    await user.click(screen.getByRole("button", { name: "Save profile settings" }));
    // The privacy click was an earlier call to the same mock, so the check looks at the last one.
    // Nora has no target in the fixture and nothing was typed, yet the saved patch carries 2000.
    expect(props.updateMember).toHaveBeenLastCalledWith("nora", expect.objectContaining({ target: 2000 }));
  });

  // The owner's own profile is selected at first, so no tab has to be clicked.
  it("shows the owner's own profile as master admin without invite controls", () => {
    renderCard();
    expect(screen.getByText("Signed in")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Master admin, always on" })).toBeDisabled();
    expect(screen.queryByLabelText("Email invite")).not.toBeInTheDocument();
  });

  // Uses the fixture's invite from 2020 as it is. Its status still says pending, so the expiry
  // date alone must turn the button back to a first invite.
  it("treats an expired invite as none: status line and an Invite button", async () => {
    const user = userEvent.setup();
    const { props } = renderCard();
    await user.click(screen.getByRole("tab", { name: "Nora" }));
    expect(screen.getByText("Own app access enabled")).toBeInTheDocument();
    // The address is typed with a space on each side and must reach the callback without them.
    await user.type(screen.getByLabelText("Email invite"), " nora@example.com ");
    // A string name has to match in full, so this would not find a button labelled "Resend
    // invite".
    await user.click(screen.getByRole("button", { name: "Invite" }));
    expect(props.onCreateInvite).toHaveBeenCalledWith("nora", "nora@example.com");
  });

  it("labels a running invite and a live pending one", async () => {
    const user = userEvent.setup();
    // One hour ahead of the current time (3,600,000 ms), so the invite is live whenever the test
    // runs.
    const future = new Date(Date.now() + 3_600_000).toISOString();
    const live = members.map((profile) =>
      profile.id === "nora" ? { ...profile, inviteExpiresAt: future } : profile,
    );
    const { rerender, props } = renderCard({ members: live });
    await user.click(screen.getByRole("tab", { name: "Nora" }));
    expect(screen.getByText("Invite pending")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Resend invite" })).toBeEnabled();
    // Rerendering keeps the component's state, so Nora's tab is still selected when her invite
    // becomes busy.
    rerender(
      <ProfileSettingsCard {...props} members={live} inviteState={{ ...idleInviteState, busy: "nora" }} />,
    );
    expect(screen.getByRole("button", { name: "Creating..." })).toBeDisabled();
  });

  // Mia has no login, so the food assignment button is disabled and a button to enable a login
  // takes the place of the invite field.
  it("offers a child only the guardian level and lets the owner enable their login", async () => {
    const user = userEvent.setup();
    const { props } = renderCard();
    await user.click(screen.getByRole("tab", { name: "Mia" }));
    const privacy = screen.getByRole("group", { name: "Privacy level" });
    expect(
      within(privacy)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Guardian"]);
    expect(screen.getByText("Guardian-managed, no login")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Own log only" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Enable own app login" }));
    expect(props.updateMember).toHaveBeenCalledWith("mia", { appAccess: true });
  });

  // The protein field is cleared and the weight is typed as 0; the first is saved as the default
  // of 110 and the second as empty text.
  it("saves empty protein as 110 and an empty weight as empty text", async () => {
    const user = userEvent.setup();
    // Hiding the privacy part leaves the goals form, and the custom label still begins with
    // "Save", which the button query relies on.
    const { props } = renderCard({ showPrivacy: false, title: "Family goal", saveLabel: "Save goals" });
    await user.clear(screen.getByLabelText("Protein goal"));
    await user.type(screen.getByLabelText("Weight"), "0");
    await user.click(screen.getByRole("button", { name: /^Save/ }));
    // Each recorded call is its argument list, here the profile id followed by the patch.
    const [profileId, patch] = vi.mocked(props.updateMember).mock.calls[0];
    expect(profileId).toBe("owner");
    expect(patch).toMatchObject({ weightKg: "", macroGoals: { protein: 110 } });
    expect(patch).not.toHaveProperty("goalSetup");
    expect(screen.getByRole("button", { name: "Saved" })).toBeInTheDocument();
  });

  // The mock removes nobody, so the rerender with two members plays the parent's part once the
  // removal has succeeded.
  it("moves the selection to the first profile when the selected one is removed", async () => {
    const user = userEvent.setup();
    const { rerender, props } = renderCard();
    await user.click(screen.getByRole("tab", { name: "Mia" }));
    await user.click(screen.getByRole("button", { name: "Remove Mia" }));
    expect(props.removeMember).toHaveBeenCalledWith("mia");
    rerender(
      <ProfileSettingsCard
        {...props}
        members={members.slice(0, 2)}
        memberDeleteState={{ busy: "", error: "", success: "Mia was removed from this family." }}
      />,
    );
    expect(screen.getByRole("tab", { name: "Robin" })).toHaveAttribute("aria-selected", "true");
    // Focus was on a button that has gone, so the card must place it on the tab now selected.
    expect(screen.getByRole("tab", { name: "Robin" })).toHaveFocus();
    expect(screen.getByText("Mia was removed from this family.")).toBeInTheDocument();
  });

  // Goes through the states a failed removal passes: clicked, busy, then an error with no busy id.
  it("returns focus to the remove button when the removal fails", async () => {
    const user = userEvent.setup();
    const { rerender, props } = renderCard();
    await user.click(screen.getByRole("tab", { name: "Mia" }));
    await user.click(screen.getByRole("button", { name: "Remove Mia" }));
    // Browsers drop focus from a button that becomes disabled.
    screen.getByRole("button", { name: "Remove Mia" }).blur();
    // The busy step is needed, since the card accepts an error as the outcome of this removal only
    // after it has seen the removal running.
    rerender(<ProfileSettingsCard {...props} memberDeleteState={{ busy: "mia", error: "", success: "" }} />);
    expect(screen.getByRole("button", { name: "Removing..." })).toBeDisabled();
    // Shows that focus is nowhere useful before the failure arrives, so the later check proves
    // that the card moved it back.
    expect(document.body).toHaveFocus();
    rerender(
      <ProfileSettingsCard
        {...props}
        memberDeleteState={{ busy: "", error: "Network down.", success: "" }}
      />,
    );
    expect(screen.getByRole("button", { name: "Remove Mia" })).toHaveFocus();
    expect(screen.getByText("Network down.")).toBeInTheDocument();
  });
});
