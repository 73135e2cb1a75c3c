// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Account } from "../core/types";
import { AccountSection } from "./AccountSection";
import { type AccountActions, idleAccountStatuses } from "./accountActions";

/**
 * Renders the account section on its own and drives it as a user would, through labels, roles and
 * button names. renderSection supplies working defaults, lets a test override single props, and
 * hands back the mocked actions so a test can check what was sent. Those mocks resolve to true,
 * the answer the cards take as success, and the statuses stay idle throughout, so what changes on
 * screen comes from the cards' own state.
 */
const account: Account = { id: "a1", name: "Ana", email: "ana@example.com", role: "member", profileId: "p1" };

/**
 * The overrides are spread last in the JSX, so they win over the defaults. A test that overrides
 * actions would not see its calls in the returned mocks.
 */
function renderSection(over: Partial<Parameters<typeof AccountSection>[0]> = {}) {
  const actions: AccountActions = {
    onUpdateAccountDetails: vi.fn(async () => true),
    onChangePassword: vi.fn(async () => true),
    onRequestEmailVerification: vi.fn(async () => true),
    onExportAccountData: vi.fn(async () => true),
    onDeleteAccount: vi.fn(async () => true),
  };
  render(
    <AccountSection
      account={account}
      isOwner={false}
      statuses={idleAccountStatuses}
      actions={actions}
      appVersionLabel="App web"
      reportCard={<section aria-label="Progress reports" />}
      {...over}
    />,
  );
  return actions;
}

describe("account section", () => {
  it("shows the cards in order, with the report card between security and data", () => {
    renderSection();
    // A section with an aria-label has the region role, and getAllByRole returns matches in
    // document order, so this one list checks both presence and order. The stub report card is a
    // labelled section for the same reason.
    expect(screen.getAllByRole("region").map((region) => region.getAttribute("aria-label"))).toEqual([
      "Account details",
      "Account security",
      "Progress reports",
      "Account data",
      "Delete account",
    ]);
    expect(screen.getByText("App web")).toBeInTheDocument();
    expect(screen.getByText("Web v29")).toBeInTheDocument();
  });

  it("cuts a pasted name to 32 characters and keeps Save disabled for spaces around the same name", async () => {
    const user = userEvent.setup();
    const actions = renderSection();
    const field = screen.getByLabelText("Name");
    const save = screen.getByRole("button", { name: "Save name" });
    // Typing appends, so the field holds "Ana" plus two spaces, which trims back to the saved name
    // and counts as no change.
    await user.type(field, "  ");
    expect(save).toBeDisabled();
    await user.clear(field);
    await user.click(field);
    await user.paste("x".repeat(40));
    expect(field).toHaveValue("x".repeat(32));
    await user.click(save);
    expect(actions.onUpdateAccountDetails).toHaveBeenCalledWith("x".repeat(32));
  });

  it("keeps a name being typed across a reload, and forgets it once saved", async () => {
    const user = userEvent.setup();
    renderSection();
    await user.clear(screen.getByLabelText("Name"));
    await user.type(screen.getByLabelText("Name"), "Ana Lee");
    // Unmounting drops the component state, so a name that reappears can only come from the stored
    // draft.
    cleanup();

    const actions = renderSection();
    expect(screen.getByLabelText("Name")).toHaveValue("Ana Lee");
    await user.click(screen.getByRole("button", { name: "Save name" }));
    expect(actions.onUpdateAccountDetails).toHaveBeenCalledWith("Ana Lee");
    cleanup();
    // Saved: the next visit shows the saved name, not the draft.
    renderSection();
    // The account prop is still "Ana", so a draft left behind would still match it and show "Ana
    // Lee".
    expect(screen.getByLabelText("Name")).toHaveValue("Ana");
  });

  it("refuses confirmations that differ in case, and sends and empties a matching pair", async () => {
    const user = userEvent.setup();
    const actions = renderSection();
    await user.type(screen.getByLabelText("Current password"), "old secret");
    await user.type(screen.getByLabelText("New password"), "Password1");
    // Both entries have nine characters and pass the length rule, so the button is enabled and the
    // click reaches the comparison.
    await user.type(screen.getByLabelText("Confirm password"), "password1");
    await user.click(screen.getByRole("button", { name: "Update password" }));
    expect(screen.getByText("New passwords do not match.")).toBeInTheDocument();
    expect(actions.onChangePassword).not.toHaveBeenCalled();
    await user.clear(screen.getByLabelText("Confirm password"));
    expect(screen.queryByText("New passwords do not match.")).not.toBeInTheDocument();
    await user.type(screen.getByLabelText("Confirm password"), "Password1");
    await user.click(screen.getByRole("button", { name: "Update password" }));
    expect(actions.onChangePassword).toHaveBeenCalledWith("old secret", "Password1");
    expect(screen.getByLabelText("Current password")).toHaveValue("");
  });

  it("deletes only for DELETE exactly, with the owner's wording", async () => {
    const user = userEvent.setup();
    // The section words itself by isOwner and does not read the role; both are set to keep the
    // fixture consistent.
    const actions = renderSection({ isOwner: true, account: { ...account, role: "owner" } });
    const field = screen.getByLabelText("Type DELETE to confirm");
    const button = screen.getByRole("button", { name: "Delete family account" });
    await user.type(field, "delete");
    expect(button).toBeDisabled();
    expect(field).toHaveAttribute("aria-invalid", "true");
    await user.clear(field);
    await user.type(field, "DELETE");
    await user.click(button);
    expect(actions.onDeleteAccount).toHaveBeenCalledWith("DELETE");
    // One label is in the details card and one in the security card; the data and delete cards use
    // other texts.
    expect(screen.getAllByText("Master admin")).toHaveLength(2);
  });

  it("shows the verified date instead of the link button", () => {
    // The base account has no emailVerified, so this override is what selects the verified branch.
    renderSection({
      account: { ...account, emailVerified: true, emailVerifiedAt: "2026-03-04T10:00:00.000Z" },
    });
    expect(screen.getByText("Email verified")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Send link" })).not.toBeInTheDocument();
  });
});
