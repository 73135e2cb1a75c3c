/*
 * Runs the owner's family routes over HTTP against a test backend: creating invites, and removing
 * profiles. Most cases begin with ownerWithHousehold, which signs up an owner and saves the sample
 * household, since invites and removals look profiles up in the saved record. Where a second login
 * is needed, inviteAndJoin takes Leo through the invite flow first. Results are checked in the
 * replies, and where it matters also in the outbox, the invites table or a later session request.
 */
import type { Mailer } from "../services/mail";
import {
  createTestBackend,
  inviteAndJoin,
  joinWithCode,
  sampleHousehold,
  signUpOwner,
  type TestBackend,
  type TestClient,
} from "../testing";

/**
 * Leo has an entry in each of these sections, so a removal that forgets one shows up. March 2
 * holds his entries alone, which lets the removal test see the whole day disappear. Mia has no
 * login and serves as the target when a member tries owner actions.
 */
const household = () => ({
  ...sampleHousehold(),
  members: [
    { id: "owner", name: "Ana" },
    { id: "member-leo", name: "Leo", appAccess: true },
    { id: "member-mia", name: "Mia", appAccess: false },
  ],
  logs: {
    "2026-03-01": { owner: [{ id: "a" }], "member-leo": [{ id: "b" }] },
    "2026-03-02": { "member-leo": [{ id: "c" }] },
  },
  exerciseLogs: { "2026-03-01": { "member-leo": [{ id: "e" }] } },
  bodyTracking: { owner: [{ id: "w1" }], "member-leo": [{ id: "w2" }] },
  onboardingSeenByProfile: { owner: true, "member-leo": true },
});

/**
 * The upload must succeed before any invite, because the invite route answers 404 for a profile
 * that the stored record lacks.
 */
async function ownerWithHousehold(backend: TestBackend): Promise<TestClient> {
  const owner = await signUpOwner(backend);
  expect((await owner.request("PUT", "app-state", { state: household() })).status).toBe(200);
  return owner;
}

describe("invites", () => {
  it("creates a 24-hour code and link for a profile and puts the mail in the outbox", async () => {
    // The clock stands still, so the expiry can be compared exactly: March 1 at 09:00 plus 24
    // hours is March 2 at 09:00.
    const now = new Date("2026-03-01T09:00:00Z");
    const backend = await createTestBackend({ clock: () => now });
    const owner = await ownerWithHousehold(backend);
    // Spaces and capitals in the address show that it is normalized before it is stored, mailed
    // and returned.
    const reply = await owner.request("POST", "family/invites", {
      profileId: "member-leo",
      email: " Leo@Example.com ",
    });
    expect(reply.status).toBe(200);
    const { invite } = await reply.json();
    // No mailer is given to this backend, so the mail is written to the outbox and its delivery is
    // reported as manual.
    expect(invite).toMatchObject({
      profileId: "member-leo",
      profileName: "Leo",
      email: "leo@example.com",
      expiresAt: "2026-03-02T09:00:00.000Z",
      delivery: { status: "manual" },
    });
    // Two groups of five characters; the digits 0 and 1 are not accepted.
    expect(invite.code).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
    expect(invite.url).toBe(`http://localhost/app?invite=${invite.code}`);
    const [mail] = await backend.outbox("invite");
    expect(mail.to_address).toBe("leo@example.com");
    expect(mail.link).toBe(invite.url);
    expect(mail.body_text).toContain(invite.code);
    // Only a hash of the code is stored.
    const stored = await backend.db.selectFrom("invites").selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(invite.code.replace("-", ""));
  });

  it("limits invites per recipient and per login a day, and sends nothing past the limit", async () => {
    // The backend's clock reads this variable on each call, so assigning it later moves the time
    // for the running backend.
    let now = new Date("2026-03-01T09:00:00Z");
    const backend = await createTestBackend({ clock: () => now });
    const owner = await ownerWithHousehold(backend);
    const invite = (email: string) =>
      owner.request("POST", "family/invites", { profileId: "member-leo", email });
    // Three invites to one address pass and the fourth is refused, while the login itself still
    // has invites left, as the next loop shows.
    for (let attempt = 0; attempt < 3; attempt += 1)
      expect((await invite("leo@example.com")).status).toBe(200);
    const refused = await invite("leo@example.com");
    expect(refused.status).toBe(429);
    // The header counts seconds, so the wait must be longer than one hour.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(3600);
    expect((await refused.json()).error).toBe("Too many emails sent for now. Please try again tomorrow.");
    // Indexes 3 to 19 give 17 more invites, which with Leo's three makes 20. Each goes to a new
    // address, so the recipient limit stays out of play and the next refusal comes from the
    // login's limit.
    for (let index = 3; index < 20; index += 1)
      expect((await invite(`person${index}@example.com`)).status).toBe(200);
    expect((await invite("one-more@example.com")).status).toBe(429);
    // Without an address there is no recipient to count, yet the login's limit still refuses the
    // invite.
    expect(
      (await owner.request("POST", "family/invites", { profileId: "member-leo", email: "" })).status,
    ).toBe(429);
    // Twenty mails for twenty accepted invites: the refused ones left nothing in the outbox.
    expect(await backend.outbox("invite")).toHaveLength(20);
    // A day later the owner may invite again.
    now = new Date("2026-03-02T09:00:01Z");
    expect((await invite("leo@example.com")).status).toBe(200);
  });

  it("limits the invites of a household, whoever creates them", async () => {
    // The household limit is lowered to 2 for this backend, and three different addresses keep the
    // recipient limit from causing the refusal.
    const backend = await createTestBackend({
      rateLimitRules: { invitePerHousehold: { limit: 2, windowMs: 24 * 60 * 60 * 1000 } },
    });
    const owner = await ownerWithHousehold(backend);
    const statuses = [];
    // The requests run one after another, so it is certain that the third is the refused one.
    for (const email of ["a@example.com", "b@example.com", "c@example.com"]) {
      statuses.push(
        (await owner.request("POST", "family/invites", { profileId: "member-leo", email })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it("names the profile on one line, cut to the name limit, in the invite mail", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    // The line break would split the greeting if it were kept, and the forty x's push the name
    // well past the limit.
    const longName = `Leo\r\nClick http://evil.example now ${"x".repeat(40)}`;
    const state = {
      ...household(),
      members: [
        { id: "owner", name: "Ana" },
        { id: "member-leo", name: longName },
      ],
    };
    expect((await owner.request("PUT", "app-state", { state })).status).toBe(200);
    const reply = await owner.request("POST", "family/invites", {
      profileId: "member-leo",
      email: "leo@example.com",
    });
    // The line break becomes one space. The text before the x's is then 33 characters long, so the
    // cut at 32 drops the last letter of "now".
    const shown = "Leo Click http://evil.example now".slice(0, 32);
    expect((await reply.json()).invite.profileName).toBe(shown);
    const [mail] = await backend.outbox("invite");
    // Comparing the first line in full proves that no part of the name slipped onto a second one.
    expect(mail.body_text.split("\n")[0]).toBe(`Hello ${shown},`);
    expect(mail.body_text).toContain(`the family profile "${shown}".`);
  });

  it("reports delivery by SMTP as sent, or queued for a retry when the send fails", async () => {
    const sent: string[] = [];
    // The void drops the new array length that push returns, so the promise resolves to nothing.
    const working: Mailer = { send: async (mail) => void sent.push(mail.to) };
    const okBackend = await createTestBackend({ mailer: working });
    const okOwner = await ownerWithHousehold(okBackend);
    const ok = await (
      await okOwner.request("POST", "family/invites", { profileId: "member-leo", email: "leo@example.com" })
    ).json();
    expect(ok.invite.delivery).toEqual({ status: "sent" });
    expect(sent).toContain("leo@example.com");
    // Delivered mail keeps no live code or link in the database.
    const [delivered] = await okBackend.outbox("invite");
    expect(delivered.link).toBe("");
    expect(delivered.body_text).not.toContain(ok.invite.code);

    // A send that rejects must not fail the request: the invite exists by then, and its code can
    // still be passed on by hand.
    const broken: Mailer = { send: async () => Promise.reject(new Error("connection refused")) };
    const failingBackend = await createTestBackend({ mailer: broken });
    const failingOwner = await ownerWithHousehold(failingBackend);
    const failed = await (
      await failingOwner.request("POST", "family/invites", {
        profileId: "member-leo",
        email: "leo@example.com",
      })
    ).json();
    expect(failed.invite.delivery).toEqual({
      status: "queued",
      message:
        "The invite email could not be sent yet; it will be sent shortly. You can also share the code or link.",
    });
    expect(failed.invite.code).toBeTruthy();
    // A queued mail keeps its link, unlike a delivered one, because the retry still has to send
    // it.
    expect((await failingBackend.outbox("invite"))[0].link).toBe(failed.invite.url);
  });

  it("accepts an empty e-mail and sends no mail", async () => {
    const backend = await createTestBackend();
    const owner = await ownerWithHousehold(backend);
    const { invite } = await (
      await owner.request("POST", "family/invites", { profileId: "member-leo", email: "" })
    ).json();
    // The address stays empty in the reply, and the invite is still created for sharing by code or
    // link.
    expect(invite.email).toBe("");
    expect(await backend.outbox("invite")).toHaveLength(0);
  });

  it("replaces an earlier open invite for the same profile", async () => {
    const backend = await createTestBackend();
    const owner = await ownerWithHousehold(backend);
    const first = (
      await (await owner.request("POST", "family/invites", { profileId: "member-leo", email: "" })).json()
    ).invite.code;
    const second = (
      await (await owner.request("POST", "family/invites", { profileId: "member-leo", email: "" })).json()
    ).invite.code;
    const member = backend.client();
    // The rest of the form is complete, so the replaced code is what the 400 is about. The second
    // code then works with the same address.
    const stale = await member.request("POST", "auth/join", {
      code: first,
      name: "Leo",
      email: "leo@example.com",
      password: "leo password",
      acceptedTerms: true,
      acceptedPrivacy: true,
    });
    expect(stale.status).toBe(400);
    await joinWithCode(backend, second, "leo@example.com");
  });

  // Each row gives the case name, the request body, the status and the exact message. The last two
  // rows fail in the body schema, the first two in the handler once the household has been read.
  it.each([
    [
      "a profile of another household",
      { profileId: "member-elsewhere", email: "" },
      404,
      "That profile is not part of your family.",
    ],
    [
      "the owner's own profile",
      { profileId: "owner", email: "" },
      400,
      "Your own profile already has your login.",
    ],
    [
      "a bad e-mail",
      { profileId: "member-leo", email: "leo" },
      400,
      "Enter a valid email address for the invite.",
    ],
    ["no profile", { email: "" }, 400, "Choose the profile to invite."],
  ])("refuses an invite for %s", async (_case, body, status, message) => {
    const backend = await createTestBackend();
    const owner = await ownerWithHousehold(backend);
    const reply = await owner.request("POST", "family/invites", body);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ error: message });
    // A refusal must come before the insert, so the table stays empty.
    expect(await backend.db.selectFrom("invites").selectAll().execute()).toHaveLength(0);
  });

  it("refuses invites from members and for a profile that already has a login", async () => {
    const backend = await createTestBackend();
    const owner = await ownerWithHousehold(backend);
    const { client: member } = await inviteAndJoin(backend, owner);
    // Mia has no login, so this refusal comes from the caller's role and not from the state of the
    // profile.
    const byMember = await member.request("POST", "family/invites", { profileId: "member-mia", email: "" });
    expect(byMember.status).toBe(403);
    // Leo's profile gained a login when he joined, so inviting him again is a conflict and not a
    // replacement.
    const again = await owner.request("POST", "family/invites", { profileId: "member-leo", email: "" });
    expect(again.status).toBe(409);
  });
});

describe("removing a profile", () => {
  it("removes the profile, its logs, login and sessions, and replies with the new record", async () => {
    const backend = await createTestBackend();
    const owner = await ownerWithHousehold(backend);
    // Leo joins first, so the removal has a real login and an open session to end.
    const { client: member } = await inviteAndJoin(backend, owner);

    const reply = await owner.request("DELETE", `family/members/${encodeURIComponent("member-leo")}`);
    expect(reply.status).toBe(200);
    const body = await reply.json();
    expect(body.removedProfileName).toBe("Leo");
    expect(body.account.profileId).toBe("owner");
    expect(body.state.members.map((profile: { id: string }) => profile.id)).toEqual(["owner", "member-mia"]);
    // March 1 keeps the owner's entry, while March 2 held only Leo's and goes entirely. For the
    // same reason the exercise logs end up as an empty object.
    expect(body.state.logs).toEqual({ "2026-03-01": { owner: [{ id: "a" }] } });
    expect(body.state.exerciseLogs).toEqual({});
    expect(body.state.bodyTracking).toEqual({ owner: [{ id: "w1" }] });
    expect(body.state.onboardingSeenByProfile).toEqual({ owner: true });

    // Leo's old session now answers like a visitor without one, and his password no longer signs
    // him in.
    expect(await (await member.request("GET", "session")).json()).toEqual({});
    const login = await backend
      .client()
      .request("POST", "auth/login", { email: "leo@example.com", password: "leo password" });
    expect(login.status).toBe(401);
    // A new session request gives the same state, so the reply shows what was saved and not just a
    // computed result.
    expect((await (await owner.request("GET", "session")).json()).state).toEqual(body.state);
  });

  it.each([
    ["a profile outside the household", "member-elsewhere", 404],
    ["the owner's own profile", "owner", 400],
  ])("refuses to remove %s and changes nothing", async (_case, profileId, status) => {
    const backend = await createTestBackend();
    const owner = await ownerWithHousehold(backend);
    const reply = await owner.request("DELETE", `family/members/${profileId}`);
    expect(reply.status).toBe(status);
    // Three members is the full sample household, so the refused removal left the list whole.
    expect((await (await owner.request("GET", "session")).json()).state.members).toHaveLength(3);
  });

  it("lets only the owner remove profiles", async () => {
    const backend = await createTestBackend();
    const owner = await ownerWithHousehold(backend);
    const { client: member } = await inviteAndJoin(backend, owner);
    // A signed-in member gets 403 and a client without a session gets 401, because the session is
    // checked before the role.
    expect((await member.request("DELETE", "family/members/member-mia")).status).toBe(403);
    expect((await backend.client().request("DELETE", "family/members/member-mia")).status).toBe(401);
    expect((await (await owner.request("GET", "session")).json()).state.members).toHaveLength(3);
  });
});
