/*
 * Pins the texts a user sees for an invite and the order in which sharing is tried. Delivery data
 * goes through describeInvite to a heading, a detail and a share flag, while inviteShareText
 * builds the message to hand on. shareTextWithFallback runs against small fake platforms, so no
 * browser is needed. The test functions are used as globals, which the runner has to provide.
 */
import { describeInvite, inviteShareText, type SharePlatform, shareTextWithFallback } from "./inviteSharing";

describe("describeInvite", () => {
  // The missing delivery and the unknown status "bounced" expect the same texts, and the failed
  // row shows that a delivered message replaces the default detail.
  it.each([
    [{ status: "sent" }, "Invite email sent", "They have 24 hours to activate their login.", false],
    [
      undefined,
      "Invite created",
      "Email delivery is not connected yet. Share the code or link manually.",
      true,
    ],
    [{ status: "failed", message: "Mailbox full." }, "Invite created, email not sent", "Mailbox full.", true],
    [
      { status: "queued" },
      "Invite created, email on its way",
      "The invite email could not be sent yet; it will be sent shortly. You can also share the code or link.",
      true,
    ],
    [
      { status: "bounced" },
      "Invite created",
      "Email delivery is not connected yet. Share the code or link manually.",
      true,
    ],
  ])("delivery %j", (delivery, heading, detail, canShare) => {
    expect(describeInvite({ code: "X", delivery })).toEqual(
      expect.objectContaining({ heading, detail, canShare }),
    );
  });
});

describe("inviteShareText", () => {
  it("leaves out the link line when there is no link and names the profile when known", () => {
    // With neither url nor profileName, the link line disappears without leaving a blank line.
    expect(inviteShareText({ code: "K7P2QX" })).toBe(
      "Suppertide invite for your profile\nCode: K7P2QX\nThis invite expires in 24 hours.",
    );
    expect(
      inviteShareText({ profileName: "Nora", url: "https://s.example/app?invite=K7", code: "K7" }).split(
        "\n",
      ),
    ).toEqual([
      "Suppertide invite for Nora",
      "Link: https://s.example/app?invite=K7",
      "Code: K7",
      "This invite expires in 24 hours.",
    ]);
  });
});

describe("shareTextWithFallback", () => {
  // Dismissal is recognised by the error's name, so a plain Error renamed to AbortError is enough.
  const abort = Object.assign(new Error("dismissed"), { name: "AbortError" });

  // The last column says whether the clipboard must have been called. It is false for a dismissed
  // sheet, as cancelling must not copy the text.
  it.each<[string, () => SharePlatform, string, boolean]>([
    [
      "a completed share",
      () => ({ share: async () => {}, writeClipboardText: vi.fn() }),
      "Shared from this device.",
      false,
    ],
    [
      "a dismissed share sheet",
      () => ({ share: async () => Promise.reject(abort), writeClipboardText: vi.fn() }),
      "Sharing was cancelled.",
      false,
    ],
    [
      "a failing share sheet",
      () => ({
        share: async () => Promise.reject(new Error("no")),
        writeClipboardText: vi.fn(async () => {}),
      }),
      "Copied to clipboard.",
      true,
    ],
    ["only a clipboard", () => ({ writeClipboardText: vi.fn(async () => {}) }), "Copied to clipboard.", true],
    [
      "a failing clipboard",
      () => ({ writeClipboardText: vi.fn(async () => Promise.reject(new Error("denied"))) }),
      "Sharing is not available on this device.",
      true,
    ],
    ["neither", () => ({}), "Sharing is not available on this device.", false],
  ])("%s", async (_label, makePlatform, message, usesClipboard) => {
    // The factory gives each case new mocks, so call counts start at zero.
    const platform = makePlatform();
    expect(await shareTextWithFallback(platform, "Suppertide invite", "text")).toBe(message);
    // The "neither" case has no clipboard mock to inspect; there the message alone is checked.
    if (platform.writeClipboardText) {
      expect(vi.mocked(platform.writeClipboardText).mock.calls.length > 0).toBe(usesClipboard);
    }
  });
});
