// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import type { Account } from "../core/types";
import { idleInviteState, idleMemberDeleteState } from "../household/householdActions";
import { type AccountActions, idleAccountStatuses } from "./accountActions";
import { SettingsHub, type SettingsHubProps } from "./SettingsHub";

const owner: Account = { id: "a1", name: "Ana", email: "ana@example.com", role: "owner", profileId: "owner" };
const noop = async () => true;
const actions: AccountActions = {
  onUpdateAccountDetails: noop,
  onChangePassword: noop,
  onRequestEmailVerification: noop,
  onExportAccountData: noop,
  onDeleteAccount: noop,
};

/**
 * SettingsHub keeps no open section of its own, so this wrapper plays the parent and holds the key
 * in state. The overrides are spread before openSection and onOpenSection, which keeps the live
 * state in charge: an override's openSection only seeds the first render, and a later click can
 * still change it.
 */
function Hub(over: Partial<SettingsHubProps>) {
  const [openSection, setOpenSection] = useState(over.openSection ?? "");
  return (
    <SettingsHub
      familyName="Reyes"
      members={[{ id: "owner", name: "Ana" }]}
      currentUserId="owner"
      account={owner}
      isOwner
      assistSetup={{}}
      hasHealthPlugin={false}
      setFamilyName={vi.fn()}
      updateMember={vi.fn()}
      addMember={vi.fn()}
      removeMember={vi.fn()}
      memberDeleteState={idleMemberDeleteState}
      onCreateInvite={vi.fn()}
      inviteState={idleInviteState}
      accountStatuses={idleAccountStatuses}
      accountActions={actions}
      appVersionLabel="App web"
      support={{
        mySupportRequests: [],
        mySupportState: { loading: false, error: "" },
        onRefreshMySupportRequests: vi.fn(),
        onPrioritySupportSubmitted: vi.fn(),
      }}
      onSignOut={vi.fn()}
      {...over}
      openSection={openSection}
      onOpenSection={setOpenSection}
    />
  );
}

describe("settings hub", () => {
  it("opens a section in place with its heading focused, and goes back to the grid", async () => {
    const user = userEvent.setup();
    render(<Hub />);
    // The pattern is anchored at the start because a card's accessible name runs on from its title
    // into its detail and status.
    await user.click(screen.getByRole("button", { name: /^Health connection/ }));
    expect(screen.getByRole("heading", { level: 1, name: "Health connection" })).toHaveFocus();
    expect(screen.getByText("Mobile app only")).toBeInTheDocument();
    // A plain string must match the whole name, so this finds the back button, whose icon is
    // hidden from assistive technology.
    await user.click(screen.getByRole("button", { name: "Settings" }));
    expect(screen.getByRole("heading", { level: 1, name: "Settings" })).toHaveFocus();
    expect(screen.getByRole("button", { name: "Log out" })).toBeInTheDocument();
  });

  it("shows the grid for a section that is not shown, and takes a plugged-in section's content and status", async () => {
    const user = userEvent.setup();
    // This login has neither an email nor a profileId, so the account section is not built. Asking
    // for "account" then matches no section and the grid appears instead.
    render(
      <Hub
        account={{ id: "x", role: "member" } as Account}
        isOwner={false}
        openSection="account"
        sectionSlots={{ notifications: { content: <p>Reminder rows</p>, status: "On" } }}
      />,
    );
    expect(screen.queryByRole("button", { name: /^Account/ })).not.toBeInTheDocument();
    // An empty assistSetup would give "Not set"; the slot's "On" replaces it.
    expect(screen.getByRole("button", { name: /^Notifications/ })).toHaveTextContent("On");
    await user.click(screen.getByRole("button", { name: /^Notifications/ }));
    // The slot's content is drawn in place of the built-in notice for notifications.
    expect(screen.getByText("Reminder rows")).toBeInTheDocument();
  });
});
