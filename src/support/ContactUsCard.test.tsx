// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { SupportRequestBody } from "../core/contract";
import type { Account } from "../core/types";
import { ContactUsCard } from "./ContactUsCard";
import { PublicSupportForm } from "./PublicSupportForm";

/**
 * Name and role are empty on purpose for the fallbacks: the name is sent as the email and the role
 * line reads "member".
 */
const account: Account = { id: "a1", name: "", email: "ana@example.com", role: "" };
/**
 * Echoes the priority it was sent and returns a fixed id, which the success texts below are
 * checked against.
 */
const accepted = (body: SupportRequestBody) => ({
  request: {
    id: "STSUP000042",
    priority: body.priority,
    responseDueAt: "2026-05-05T10:00:00.000Z",
    createdAt: "2026-05-04T10:00:00.000Z",
  },
  message: "Thank you. Your contact request has been received.",
});

/**
 * Overrides are spread last, so they replace the defaults. A test that passes its own send must
 * watch that one, because the returned mock is then never called.
 */
function renderCard(over: Partial<Parameters<typeof ContactUsCard>[0]> = {}) {
  const send = vi.fn(async (body: SupportRequestBody) => accepted(body));
  const onPrioritySupportSubmitted = vi.fn();
  render(
    <ContactUsCard
      account={account}
      mySupportRequests={[]}
      mySupportState={{ loading: false, error: "" }}
      onRefreshMySupportRequests={vi.fn()}
      onPrioritySupportSubmitted={onPrioritySupportSubmitted}
      send={send}
      readPage={() => ({ page: "/app?entry=app", userAgent: "TestAgent/1" })}
      {...over}
    />,
  );
  return { send, onPrioritySupportSubmitted };
}

describe("contact card", () => {
  it("needs 12 characters, and sends the trimmed message with or without the context block", async () => {
    const user = userEvent.setup();
    const { send, onPrioritySupportSubmitted } = renderCard();
    const submit = screen.getByRole("button", { name: "Send contact request" });
    // Trimmed, this is 11 characters, one short of the minimum; the outer spaces do not help.
    await user.type(screen.getByLabelText("Message"), "  eleven char ");
    expect(submit).toBeDisabled();
    // The trailing space now sits inside the text, so the trimmed message "eleven char s" has 13
    // characters and passes.
    await user.type(screen.getByLabelText("Message"), "s");
    expect(submit).toBeEnabled();
    await user.selectOptions(screen.getByLabelText("Request type"), "Account & privacy");
    await user.click(submit);
    const [first] = send.mock.calls[0];
    expect(first).toMatchObject({
      name: "ana@example.com",
      email: "ana@example.com",
      topic: "Account & privacy",
      priority: "priority",
    });
    // The context block starts on the line right after the message. Only the first three lines are
    // pinned by position; the page line is looked for anywhere.
    expect(first.message.split("\n").slice(0, 3)).toEqual([
      "eleven char s",
      "Suppertide contact context",
      "Role: member",
    ]);
    expect(first.message).toContain("Page: /app?entry=app");
    expect(
      screen.getByText(
        "Contact request received. Reference STSUP000042. We will send a formal reply by email.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByLabelText("Message")).toHaveValue("");
    // The callback gets the user's words without the context block, joined with the id from the
    // reply.
    expect(onPrioritySupportSubmitted).toHaveBeenCalledWith(
      expect.objectContaining({ id: "STSUP000042", message: "eleven char s", topic: "Account & privacy" }),
    );

    // The box starts ticked, so one click turns the context off.
    await user.click(screen.getByLabelText("Include account and device context"));
    await user.type(screen.getByLabelText("Message"), " Just the words please ");
    await user.click(submit);
    // Exact equality also proves that no trailing newline is left when there is no context.
    expect(send.mock.calls[1][0].message).toBe("Just the words please");
    // Success clears the message but keeps the chosen topic.
    expect(screen.getByLabelText("Request type")).toHaveValue("Account & privacy");
  });

  it("keeps the message and shows the failure", async () => {
    const user = userEvent.setup();
    renderCard({
      send: vi.fn(async () => {
        // The rejection's own text is what the alert is expected to show.
        throw new Error("Too many contact requests. Please try again later.");
      }),
    });
    await user.type(screen.getByLabelText("Message"), "Something broke today");
    await user.click(screen.getByRole("button", { name: "Send contact request" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Too many contact requests. Please try again later.");
    // Clearing happens only after send resolves, so a failed request loses nothing the user typed.
    expect(screen.getByLabelText("Message")).toHaveValue("Something broke today");
  });

  it("lists the first four requests with their status lines", () => {
    // Five requests against a limit of four, so the last one must be missing from the list. The
    // differing ids serve as React keys.
    const requests = ["new", "reviewing", "closed", "new", "new"].map((status, index) => ({
      id: `STSUP00000${index}`,
      topic: "Bug" as const,
      status: status as "new",
      createdAt: "2026-05-04T10:00:00.000Z",
    }));
    renderCard({ mySupportRequests: requests });
    const items = screen.getAllByRole("listitem");
    expect(items).toHaveLength(4);
    // A "new" request reads "Received", while the other two show their own status word.
    expect(items.map((item) => item.textContent)).toEqual([
      expect.stringContaining("Received"),
      expect.stringContaining("reviewing"),
      expect.stringContaining("closed"),
      expect.stringContaining("Received"),
    ]);
  });

  it("says what the empty list is doing", () => {
    // The default list is empty, so the loading flag has to change both the placeholder text and
    // the refresh button.
    renderCard({ mySupportState: { loading: true, error: "" } });
    expect(screen.getByText("Loading requests...")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Refreshing..." })).toBeDisabled();
  });
});

describe("public support form", () => {
  it("needs an at sign, sends the fields as typed, and resets after success", async () => {
    const user = userEvent.setup();
    const send = vi.fn(async (body: SupportRequestBody) => accepted(body));
    render(<PublicSupportForm send={send} />);
    const submit = screen.getByRole("button", { name: "Send contact request" });
    await user.type(screen.getByLabelText("Name"), " Pat ");
    // The other fields are filled in validly, so the disabled button below can only be due to the
    // missing at sign.
    await user.type(screen.getByLabelText("Email"), "pat.example.com");
    await user.type(screen.getByLabelText("Message"), "The landing page is lovely");
    await user.selectOptions(screen.getByLabelText("Topic"), "Idea");
    expect(submit).toBeDisabled();
    await user.clear(screen.getByLabelText("Email"));
    await user.type(screen.getByLabelText("Email"), "pat@example.com");
    await user.click(submit);
    // The name keeps its outer spaces, since this form sends it untrimmed. The topic "Idea" maps
    // to the priority "minor".
    expect(send).toHaveBeenCalledWith({
      name: " Pat ",
      email: "pat@example.com",
      topic: "Idea",
      priority: "minor",
      message: "The landing page is lovely",
    });
    // The reply's own message is shown with the reference added, unlike the card, which uses its
    // own wording.
    expect(
      screen.getByText("Thank you. Your contact request has been received. Reference STSUP000042."),
    ).toBeInTheDocument();
    expect(screen.getByLabelText("Name")).toHaveValue("");
    // The topic goes back to its default here, whereas the card keeps the last choice.
    expect(screen.getByLabelText("Topic")).toHaveValue("Feedback");
  });
});
