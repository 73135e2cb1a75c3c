// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { InviteResultCard } from "./InviteResultCard";

/**
 * Has no delivery on purpose: each test adds its own status, so the same invite can be shown as
 * sent or as failed.
 */
const invite = {
  profileId: "nora",
  profileName: "Nora",
  email: "nora@example.com",
  code: "K7P2QX",
  url: "https://app.example/app?invite=K7P2QX",
};

describe("InviteResultCard", () => {
  it("shows a sent invite's address, code and link without a share button", () => {
    render(<InviteResultCard invite={{ ...invite, delivery: { status: "sent" } }} />);
    expect(screen.getByRole("heading", { name: "Invite email sent" })).toBeInTheDocument();
    expect(screen.getByText("They have 24 hours to activate their login.")).toBeInTheDocument();
    expect(screen.getByText("Invite email: nora@example.com")).toBeInTheDocument();
    // getByText matches the full text of an element, so the link, which also contains the code, is
    // not a second hit.
    expect(screen.getByText("K7P2QX").tagName).toBe("STRONG");
    expect(screen.getByRole("link", { name: invite.url })).toHaveAttribute("href", invite.url);
    // queryByRole returns null where getByRole would throw, which a check for absence needs.
    expect(screen.queryByRole("button", { name: "Copy invite link and code" })).not.toBeInTheDocument();
  });

  it("shares an undelivered invite and shows the outcome under the button", async () => {
    const user = userEvent.setup();
    // Resolves at once, so sharing succeeds without touching a real share sheet or clipboard.
    const share = vi.fn(async () => {});
    render(
      <InviteResultCard
        invite={{ ...invite, email: "", delivery: { status: "failed" } }}
        sharePlatform={{ share }}
      />,
    );
    expect(screen.getByRole("heading", { name: "Invite created, email not sent" })).toBeInTheDocument();
    // The empty email replaces the fixture's address, and the card must then drop the whole line
    // and not leave a bare label.
    expect(screen.queryByText(/^Invite email:/)).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Copy invite link and code" }));
    expect(share).toHaveBeenCalledWith({
      title: "Suppertide invite",
      text: [
        "Suppertide invite for Nora",
        `Link: ${invite.url}`,
        "Code: K7P2QX",
        "This invite expires in 24 hours.",
      ].join("\n"),
    });
    // The message is set only after the awaited share has finished, so the test has to wait for
    // it.
    expect(await screen.findByRole("status")).toHaveTextContent("Shared from this device.");
  });
});
