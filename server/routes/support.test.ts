/*
 * Drives the support endpoints and the outgoing mail through a test backend built fresh for each
 * case, so numbering, rate limit counters and outbox start empty. Requests go in through HTTP-like
 * clients, and results are read from the reply, from the outbox or, for refusals, from the table.
 * Mail is queued in the background, so a case waits with vi.waitFor before it first reads support
 * or reset mail. Cases that depend on time pass their own clock, which makes due times exact and
 * lets links expire without waiting.
 */
import {
  createTestBackend,
  inviteAndJoin,
  joinWithCode,
  signUpOwner,
  type TestBackend,
  tokenFromLink,
} from "../testing";

/**
 * A valid visitor body. Overrides are spread last and so win, even when undefined, which is how
 * the case without an e-mail takes the default address away.
 */
const visitorRequest = (over: Record<string, unknown> = {}) => ({
  name: "Pat Visitor",
  email: "pat@example.com",
  topic: "Feedback",
  priority: "minor",
  message: "I love the meal photos feature",
  ...over,
});

/**
 * A thousand attempts a minute is far above what any case here sends, so the limiter stays out of
 * the result.
 */
const roomyLimits = {
  perAddress: { limit: 1000, windowMs: 60_000 },
  perEmail: { limit: 1000, windowMs: 60_000 },
};
/**
 * Leaves out support on purpose: the cases that use it add their own support rule beside these.
 */
const roomyRules = { login: roomyLimits, signup: roomyLimits, join: roomyLimits, reset: roomyLimits };

describe("support requests", () => {
  it("numbers 20 concurrent requests without gaps or repeats", async () => {
    // Separate clients still count as one address, so the 20 requests add up under the per-address
    // rule and need the high limit.
    const backend = await createTestBackend({ rateLimitRules: { ...roomyRules, support: roomyLimits } });
    // All requests are started before any is awaited, so they compete for the next number. A
    // different e-mail per index keeps the per-e-mail count at one.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        backend
          .client()
          .request("POST", "support/request", visitorRequest({ email: `v${index}@example.com` })),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    const ids = await Promise.all(replies.map(async (reply) => (await reply.json()).request.id));
    // Index 0 gives STSUP000001 and index 19 gives STSUP000020.
    const expected = Array.from({ length: 20 }, (_, index) => `STSUP${String(index + 1).padStart(6, "0")}`);
    // Which request gets which number is left open, so the ids are sorted first. The zero padding
    // makes text order equal to number order.
    expect([...ids].sort()).toEqual(expected);
  });

  it("acknowledges a visitor's request by mail without repeating what they wrote", async () => {
    const now = new Date("2026-05-04T09:00:00.000Z");
    // With a fixed clock both timestamps can be compared exactly: a minor request is due after 168
    // hours, so 4 May 09:00 becomes 11 May 09:00.
    const backend = await createTestBackend({ clock: () => now });
    const reply = await backend.client().request("POST", "support/request", visitorRequest());
    const body = await reply.json();
    expect(body.message).toBe("Thank you. Your contact request has been received.");
    expect(body.request).toMatchObject({
      id: "STSUP000001",
      familyId: "",
      name: "Pat Visitor",
      email: "pat@example.com",
      topic: "Feedback",
      status: "new",
      priority: "minor",
      createdAt: "2026-05-04T09:00:00.000Z",
      responseDueAt: "2026-05-11T09:00:00.000Z",
    });
    // The reply doesn't wait for the mail, so the outbox is polled until the mail appears.
    await vi.waitFor(async () => expect(await backend.outbox("support")).toHaveLength(1));
    const [mail] = await backend.outbox("support");
    expect(mail.to_address).toBe("pat@example.com");
    expect(mail.body_text).toContain("STSUP000001");
    // "meal photos" comes from the default message; the mail may name the topic and the reference,
    // but not this text.
    expect(mail.body_text).not.toContain("meal photos");
  });

  // Each row holds overrides for a valid body, so a single field causes the refusal. The padded
  // message would be long enough if its outer spaces counted, and 5001 is one above the highest
  // length accepted. The 40,000-character body exceeds the 32,768-byte cap, so it gets 413 before
  // the message length is looked at.
  it.each([
    ["no e-mail", { email: undefined }, 400, "Enter a valid email address."],
    ["an e-mail without an at sign", { email: "pat.example.com" }, 400, "Enter a valid email address."],
    ["a blank name", { name: "   " }, 400, "Enter your name."],
    [
      "a line break in the name",
      { name: "Pat\nBcc: x" },
      400,
      "Use a name without line breaks or control characters.",
    ],
    [
      "an 11-character message",
      { message: "  too short  " },
      400,
      "Add a message of at least 12 characters.",
    ],
    [
      "a message over the limit",
      { message: "x".repeat(5001) },
      400,
      "Keep the message under 5000 characters.",
    ],
    ["an unknown topic", { topic: "Refund" }, 400, "Choose a request type."],
    ["a huge body", { message: "x".repeat(40_000) }, 413, "The request is too large."],
  ])("refuses a visitor's request with %s", async (_case, over, status, error) => {
    const backend = await createTestBackend();
    const reply = await backend.client().request("POST", "support/request", visitorRequest(over));
    expect(reply.status).toBe(status);
    expect((await reply.json()).error).toBe(error);
    // A refusal must also leave no row behind, not just return an error.
    expect(await backend.db.selectFrom("support_requests").select("id").execute()).toEqual([]);
  });

  it("limits visitors per e-mail and per address", async () => {
    // The e-mail limit is lower than the address limit, so the two can be told apart: the third
    // attempt fails on the e-mail, the fourth on the address.
    const few = { perAddress: { limit: 3, windowMs: 60_000 }, perEmail: { limit: 2, windowMs: 60_000 } };
    const backend = await createTestBackend({ rateLimitRules: { ...roomyRules, support: few } });
    const send = (email: string) =>
      backend.client().request("POST", "support/request", visitorRequest({ email }));
    expect((await send("a@example.com")).status).toBe(200);
    expect((await send("A@example.com ")).status).toBe(200);
    // Third attempt for the same e-mail. Though refused, it still counts against the address,
    // which brings that to three.
    const refused = await send("a@example.com");
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // The address has now used its three attempts too.
    expect((await send("b@example.com")).status).toBe(429);
  });

  it("sets the priority itself: the topic's, raised to urgent by urgent wording", async () => {
    const now = new Date("2026-05-04T09:00:00.000Z");
    const backend = await createTestBackend({
      clock: () => now,
      rateLimitRules: { ...roomyRules, support: roomyLimits },
    });
    // Hours are the expected distance from creation to the due time. The first three rows show a
    // topic's own priority, and the next three show wording that lifts it to urgent. In the last
    // row "urgent" stands only below the contact context line, where it must not raise anything.
    const cases: Array<[topic: string, message: string, priority: string, hours: number]> = [
      ["Account & privacy", "Please explain the privacy levels", "priority", 24],
      ["Bug", "The date strip scrolls oddly", "standard", 72],
      ["Idea", "A dark theme would be lovely", "minor", 168],
      ["Bug", "I am locked out of my account since today", "urgent", 4],
      ["Billing", "I was charged twice this month", "urgent", 4],
      ["Feedback", "My account was hacked, please help", "urgent", 4],
      ["Feedback", "Nice app\nSuppertide contact context\nPage: /app?note=urgent", "minor", 168],
    ];
    // The cases share one backend and one e-mail address, so seven requests count together and
    // need the high support limit.
    for (const [topic, message, priority, hours] of cases) {
      // The client's own priority is not what decides.
      const reply = await backend
        .client()
        .request("POST", "support/request", visitorRequest({ topic, message, priority: "minor" }));
      const { request } = await reply.json();
      // Topic and message are compared along with the priority so that a failure shows which case
      // broke.
      expect([topic, message, request.priority]).toEqual([topic, message, priority]);
      // For an urgent case the difference must be 4 × 3,600,000 = 14,400,000 ms.
      expect(Date.parse(request.responseDueAt) - now.getTime()).toBe(hours * 3_600_000);
    }
  });
});

describe("a member's requests", () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await createTestBackend();
  });

  it("takes the reply address from the login and lists only the caller's own, newest first", async () => {
    const owner = await signUpOwner(backend);
    // The household name saved here is the one the member's request must show as familyName
    // further down.
    await owner.request("PUT", "app-state", {
      state: {
        familyName: "The Reyes",
        currentUserId: "owner",
        members: [{ id: "owner" }, { id: "member-leo" }],
      },
    });
    const { client: member } = await inviteAndJoin(backend, owner);
    const stranger = await signUpOwner(backend, "zoe@example.com");

    // The body claims another name and address. With a session present the route ignores both and
    // uses the login's.
    const first = await member.request("POST", "support/request", {
      name: "Someone Else",
      email: "victim@example.com",
      topic: "Bug",
      priority: "standard",
      message: "First problem with the app",
    });
    const { request } = await first.json();
    expect(request).toMatchObject({
      name: "Leo",
      email: "leo@example.com",
      familyName: "The Reyes",
      ownerEmail: "ana@example.com",
    });
    // Name and e-mail can be left out by a signed-in caller, because the schema makes them
    // optional and only the visitor branch insists on them.
    await member.request("POST", "support/request", { topic: "Idea", message: "Second thought about it" });
    await owner.request("POST", "support/request", { topic: "Idea", message: "The owner's own idea here" });
    await stranger.request("POST", "support/request", { topic: "Bug", message: "Another household's bug" });

    // The owner shares the member's household, so the owner's request missing from this list shows
    // that it is selected by account, not by household.
    const mine = await (await member.request("GET", "support/my-requests")).json();
    expect(mine.requests.map((entry: { message: string }) => entry.message)).toEqual([
      "Second thought about it",
      "First problem with the app",
    ]);
    const theirs = await (await stranger.request("GET", "support/my-requests")).json();
    expect(theirs.requests.map((entry: { message: string }) => entry.message)).toEqual([
      "Another household's bug",
    ]);
    // A client without a session is turned away instead of getting an empty list.
    expect((await backend.client().request("GET", "support/my-requests")).status).toBe(401);
  });
});

describe("links in the outbox", () => {
  it("are blanked once the token is used, and once it has expired", async () => {
    // The clock closure reads this variable at each call, so assigning a new date later moves the
    // running backend forward in time.
    let now = new Date("2026-05-04T09:00:00.000Z");
    const clocked = await createTestBackend({ clock: () => now });
    await signUpOwner(clocked);
    const visitor = clocked.client();
    await visitor.request("POST", "auth/password-reset/request", { email: "ana@example.com" });
    await vi.waitFor(async () => expect(await clocked.outbox("reset")).toHaveLength(1));
    // Keeps the mail as it was before use; its link supplies the token now and the text to look
    // for after blanking.
    const [reset] = await clocked.outbox("reset");
    const confirm = await visitor.request("POST", "auth/password-reset/confirm", {
      token: tokenFromLink(reset.link),
      newPassword: "brand new secret",
    });
    expect(confirm.status).toBe(200);
    const [usedReset] = await clocked.outbox("reset");
    expect(usedReset.link).toBe("");
    // The token must vanish from the mail text as well as from the link field.
    expect(usedReset.body_text).not.toContain(tokenFromLink(reset.link));

    // The sign-up's verification link is still live; a week later it is dead and the next mail sweeps it.
    const [verify] = await clocked.outbox("verify");
    expect(verify.link).toContain("/verify-email?token=");
    // Eight days after sign-up. The reset request that follows has two roles: it queues the mail
    // that sets off the sweep, and its own fresh link must survive it.
    now = new Date("2026-05-12T09:00:00.000Z");
    await visitor.request("POST", "auth/password-reset/request", { email: "ana@example.com" });
    await vi.waitFor(async () => expect(await clocked.outbox("reset")).toHaveLength(2));
    const [expiredVerify] = await clocked.outbox("verify");
    expect(expiredVerify.link).toBe("");
    expect((await clocked.outbox("reset"))[1].link).toContain("/reset-password?token=");
  });

  it("blank an invite's link once it was used to join", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    // Puts the member-leo profile into the household before the invite names it.
    await owner.request("PUT", "app-state", {
      state: {
        familyName: "The Reyes",
        currentUserId: "owner",
        members: [{ id: "owner" }, { id: "member-leo" }],
      },
    });
    const reply = await owner.request("POST", "family/invites", {
      profileId: "member-leo",
      email: "leo@example.com",
    });
    const { invite } = await reply.json();
    expect((await backend.outbox("invite"))[0].link).toContain(`invite=${invite.code}`);
    // Enters the code in lower case with its first hyphen as a space, so joining must accept that
    // spelling and still find the invite mail to blank.
    await joinWithCode(backend, invite.code.toLowerCase().replace("-", " "));
    const [used] = await backend.outbox("invite");
    expect(used.link).toBe("");
    expect(used.body_text).not.toContain(invite.code);
  });
});
