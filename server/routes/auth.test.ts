/*
 * Sends HTTP requests to the sign-in routes of a test backend and checks the replies together with
 * the database rows and outbox mails they leave behind. A client keeps the cookie it receives, so
 * using the same client again means the same browser, and a new client means a stranger. Tests
 * that need a household call signUpOwner first, and invite tests pass that owner on to inviteCode.
 * Link tests take the token out of the mailed link, as a reader of the mail would. Tests about
 * expiry reassign a `now` variable that the backend reads through its clock function.
 */
import { createHash } from "node:crypto";
import type { PasswordHasher } from "../services/passwords";
import { createPasswordHasher } from "../services/passwords";
import { settingsFrom } from "../settings";
import {
  createTestBackend,
  joinBody,
  sampleHousehold,
  signUpOwner,
  signupBody,
  type TestBackend,
  tokenFromLink,
} from "../testing";

/**
 * Needs a signed-in owner, since both requests go out on that client's session. The profile has to
 * be in the saved household before the invite is asked for, because the invite refers to it by
 * profileId. The plain code is taken from the reply, as the database keeps only a hash of it.
 */
async function inviteCode(owner: Awaited<ReturnType<typeof signUpOwner>>, profileId = "member-kid") {
  const withMember = {
    ...sampleHousehold(),
    members: [...sampleHousehold().members, { id: profileId, name: "Leo", inviteStatus: "pending" }],
  };
  // Asserting the status here makes a refused upload fail at its cause instead of later as a
  // missing invite code.
  expect((await owner.request("PUT", "app-state", { state: withMember })).status).toBe(200);
  const reply = await owner.request("POST", "family/invites", { profileId, email: "leo@example.com" });
  return ((await reply.json()) as { invite: { code: string } }).invite.code;
}

describe("sign-up, log-in and session", () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await createTestBackend();
  });

  it("creates the household with an owner login and keeps the session across requests", async () => {
    const visitor = backend.client();
    // Without a session the answer is an empty object, not an error. Later tests compare with the
    // same value to show that a session has ended.
    expect(await (await visitor.request("GET", "session")).json()).toEqual({});

    const reply = await visitor.request("POST", "auth/signup", signupBody("  Ana@Example.COM "));
    expect(reply.status).toBe(200);
    const body = await reply.json();
    expect(body.account).toMatchObject({
      email: "ana@example.com",
      role: "owner",
      profileId: "owner",
      familyName: "The Reyes",
      emailVerified: false,
    });
    expect(body.state.members[0]).toMatchObject({ id: "owner", name: "Ana" });

    // Sent on the same client, so it succeeds only if the sign-up reply set a session cookie that
    // the next request can use.
    const session = await (await visitor.request("GET", "session")).json();
    expect(session.account.id).toBe(body.account.id);
    expect(session.state).toEqual(body.state);
    // Read without waiting, because the sign-up route awaits sendVerificationMail before it
    // replies. The reset tests below have to poll, since their mail is queued in the background.
    const [verification] = await backend.outbox("verify");
    expect(verification.to_address).toBe("ana@example.com");
    expect(verification.link).toMatch(/\/verify-email\?token=/);
  });

  // A row holds a label for the test title, the fields that replace those of a valid body, and the
  // exact error expected. As the rest of the body stays valid, the message shows which rule
  // refused it. The seven-character password sits just under the minimum of 8, and the blank
  // family name passes only if trimming is lost.
  it.each([
    ["an e-mail without @", { email: "ana.example.com" }, "Enter a valid email address."],
    ["a 7-character password", { password: "1234567" }, "Use at least 8 characters for the password."],
    ["a blank family name", { familyName: "   " }, "Add your family name."],
    [
      "a line break in the name",
      { name: "Ana\nReyes" },
      "Use a name without line breaks or control characters.",
    ],
    [
      "a tab in the family name",
      { familyName: "The\tReyes" },
      "Use a name without line breaks or control characters.",
    ],
    [
      "a line separator in the name",
      { name: "Ana\u2028Reyes" },
      "Use a name without line breaks or control characters.",
    ],
    ["no consent to the terms", { acceptedTerms: false }, "Accept the Terms and Privacy Policy to continue."],
    [
      "a record without profiles",
      { initialState: { familyName: "x", members: [] } },
      "The household record needs at least one profile.",
    ],
    [
      "a record that is a list",
      { initialState: [] },
      "Check initialState: Invalid input: expected object, received array.",
    ],
    [
      "a record without an owner profile",
      { initialState: { members: [{ id: "member-1" }] } },
      "The new household needs an owner profile.",
    ],
  ])("refuses sign-up with %s and creates nothing", async (_case, change, message) => {
    const reply = await backend
      .client()
      .request("POST", "auth/signup", signupBody("ana@example.com", change));
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: message });
    // Both tables are checked, because a sign-up writes a household as well as an account and a
    // refusal must leave neither.
    expect(await backend.db.selectFrom("accounts").select("id").execute()).toHaveLength(0);
    expect(await backend.db.selectFrom("households").select("id").execute()).toHaveLength(0);
  });

  it("refuses a body that is not JSON", async () => {
    // The string is sent as it stands, with its content type given by hand. Reading the e-mail for
    // the rate limit fails quietly on such a body, so the 400 comes from the later validation
    // step.
    const reply = await backend
      .client()
      .request("POST", "auth/signup", "{not json", { "Content-Type": "application/json" });
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toBe("The request body is not valid JSON.");
  });

  it("refuses a second sign-up with the same e-mail", async () => {
    await signUpOwner(backend);
    // The capitals differ from the first sign-up, so the 409 also proves that addresses are
    // compared after normalizing.
    const reply = await backend.client().request("POST", "auth/signup", signupBody("ANA@example.com"));
    expect(reply.status).toBe(409);
    expect((await reply.json()).error).toBe("An account with this email already exists. Log in instead.");
  });

  it("logs in with the right password only, and log-out ends the session", async () => {
    await signUpOwner(backend);
    const device = backend.client();
    const wrong = await device.request("POST", "auth/login", {
      name: "ana",
      email: "ana@example.com",
      password: "wrong password",
    });
    expect(wrong.status).toBe(401);
    expect((await wrong.json()).error).toBe("Email or password is incorrect.");
    // An address without an account gets the same 401 as a wrong password, so the status does not
    // tell the two apart.
    const unknown = await device.request("POST", "auth/login", {
      email: "nobody@example.com",
      password: "whatever1",
    });
    expect(unknown.status).toBe(401);

    // The leading space and the capitals must not matter, as log-in normalizes the address in the
    // same way as sign-up.
    const right = await device.request("POST", "auth/login", {
      name: "ana",
      email: " ANA@example.com",
      password: "correct horse",
    });
    expect(right.status).toBe(200);
    expect((await right.json()).state.familyName).toBe("The Reyes");
    // Saved before log-out, which clears the cookie in the client. The replay below needs the old
    // value.
    const sessionCookie = device.cookie();

    expect((await device.request("POST", "auth/logout")).status).toBe(200);
    expect(await (await device.request("GET", "session")).json()).toEqual({});
    // The old token itself is dead, not just the cookie cleared.
    const replayed = await backend.app.request("http://localhost/api/session", {
      headers: { Cookie: sessionCookie },
    });
    expect(await replayed.json()).toEqual({});
  });

  it("refuses state-changing requests from another origin or without one, changing nothing", async () => {
    const visitor = backend.client();
    // Both rounds carry a valid sign-up body, so the 403 can only come from the origin check. The
    // empty accounts table afterwards shows that the refusal comes before anything is written.
    for (const origin of ["https://evil.example", ""]) {
      const reply = await visitor.request(
        "POST",
        "auth/signup",
        signupBody(),
        origin ? { Origin: origin } : { Origin: "" },
      );
      expect(reply.status).toBe(403);
      expect((await reply.json()).error).toBe("This request did not come from the Suppertide site.");
    }
    expect(await backend.db.selectFrom("accounts").select("id").execute()).toHaveLength(0);
  });

  it("checks a password hash for unknown e-mails and Google-only logins too, so timing tells nothing", async () => {
    // A low scrypt cost keeps the test quick. The three numbers return in the pattern at the end,
    // which is how the test sees that the hash being checked was made by this hasher at this cost.
    const hasher = createPasswordHasher({ logN: 10, r: 8, p: 1 });
    const checked: string[] = [];
    // Passes the work on to the real hasher and notes which stored hash each check received. A
    // check without a stored hash is noted as an empty string, which then fails the pattern.
    const counting: PasswordHasher = {
      hash: (password) => hasher.hash(password),
      verify: (password, stored) => {
        checked.push(stored ?? "");
        return hasher.verify(password, stored);
      },
    };
    const timed = await createTestBackend({ passwordHasher: counting });
    // The rows are written directly, which gives a login with a Google subject and no password
    // without a Google sign-in. The household comes first because the account row names its id.
    await timed.db
      .insertInto("households")
      .values({ id: "family-g", family_name: "G", record: "{}", created_at: "", updated_at: "" })
      .execute();
    await timed.db
      .insertInto("accounts")
      .values({
        id: "account-g",
        household_id: "family-g",
        profile_id: "owner",
        role: "owner",
        name: "G",
        email: "google@example.com",
        password_hash: null,
        google_subject: "sub-g",
        email_verified_at: null,
        created_at: "",
        updated_at: "",
      })
      .execute();
    for (const email of ["nobody@example.com", "google@example.com"]) {
      const reply = await timed.client().request("POST", "auth/login", { email, password: "whatever1" });
      expect(reply.status).toBe(401);
      expect((await reply.json()).error).toBe("Email or password is incorrect.");
    }
    // Two requests must lead to exactly two checks. If the route answered early for a missing
    // account or a null password_hash, the list would be shorter.
    expect(checked).toHaveLength(2);
    for (const stored of checked) expect(stored).toMatch(/^scrypt\$10\$8\$1\$/);
  });
});

describe("behind a proxy", () => {
  // The address limit for log-in is 2 a minute while the e-mail limit is 99, so a 429 in these
  // tests can only come from counting addresses. The given environment is spread last and can
  // override STATIC_DIR.
  const proxiedBackend = (environment: Record<string, string>) =>
    createTestBackend({
      settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir", ...environment }),
      rateLimitRules: {
        login: { perAddress: { limit: 2, windowMs: 60_000 }, perEmail: { limit: 99, windowMs: 60_000 } },
        signup: { perAddress: { limit: 9, windowMs: 60_000 }, perEmail: { limit: 9, windowMs: 60_000 } },
        join: { perAddress: { limit: 9, windowMs: 60_000 }, perEmail: { limit: 9, windowMs: 60_000 } },
        reset: { perAddress: { limit: 9, windowMs: 60_000 }, perEmail: { limit: 9, windowMs: 60_000 } },
      },
    });

  it("counts the address the trusted proxy added, not the ones the client put before it", async () => {
    const backend = await proxiedBackend({ TRUST_PROXY: "true" });
    const statuses: number[] = [];
    // The first address and the e-mail change in each round, while the last address stays
    // 203.0.113.9. Counting by the last one gives 401, 401 and then 429 at the third request;
    // counting by the first would give 401 three times.
    for (const spoofed of ["10.0.0.1", "10.0.0.2", "10.0.0.3"]) {
      const reply = await backend
        .client()
        .request(
          "POST",
          "auth/login",
          { email: `${spoofed}@example.com`, password: "whatever1" },
          { "X-Forwarded-For": `${spoofed}, 203.0.113.9` },
        );
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([401, 401, 429]);
    const otherClient = await backend
      .client()
      .request(
        "POST",
        "auth/login",
        { email: "x@example.com", password: "whatever1" },
        { "X-Forwarded-For": "10.0.0.1, 198.51.100.4" },
      );
    expect(otherClient.status).toBe(401);
  });

  it("marks the cookie Secure when the page is on HTTPS, even with an untrusted proxy ending TLS", async () => {
    // TRUST_PROXY is left out here, so the HTTPS scheme has to be taken from PUBLIC_ORIGIN. The
    // request names that same origin in order to pass the origin check.
    const backend = await proxiedBackend({ PUBLIC_ORIGIN: "https://suppertide.example" });
    const reply = await backend
      .client()
      .request("POST", "auth/signup", signupBody(), { Origin: "https://suppertide.example" });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("set-cookie")).toMatch(/; Secure/);
  });
});

describe("joining by invite", () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await createTestBackend();
  });

  it("binds one login to the invited profile, marks it joined, and shares the household", async () => {
    const owner = await signUpOwner(backend);
    const code = await inviteCode(owner);
    const member = backend.client();
    // Codes are accepted in any case and with or without the grouping hyphen.
    const reply = await member.request("POST", "auth/join", joinBody(code.toLowerCase().replace("-", " ")));
    expect(reply.status).toBe(200);
    const body = await reply.json();
    // The join route passes isEmailVerified as false, so the true value here is the work of
    // joinHousehold. After an ordinary sign-up the same field is false.
    expect(body.account).toMatchObject({
      role: "member",
      profileId: "member-kid",
      familyName: "The Reyes",
      emailVerified: true,
    });
    const joined = body.state.members.find((profile: { id: string }) => profile.id === "member-kid");
    expect(joined).toMatchObject({ appAccess: true, inviteStatus: "", inviteCode: "", inviteUrl: "" });

    // The owner reads the household through a separate session, which shows that joining changed
    // the shared record and not just the member's reply.
    const ownerSession = await (await owner.request("GET", "session")).json();
    expect(ownerSession.state.members[1].inviteStatus).toBe("");

    // The second try uses another e-mail, so the refusal is about the used code and not about an
    // address that is already taken.
    const again = await backend.client().request("POST", "auth/join", joinBody(code, "other@example.com"));
    expect(again.status).toBe(400);
    expect((await again.json()).error).toBe(
      "This invite code is invalid or has expired. Ask your master admin for a new invite.",
    );
  });

  it("refuses an expired invite and an unknown code", async () => {
    // The clock function reads this variable at every call, so assigning a new date moves the
    // backend's time without waiting.
    let now = new Date("2026-03-01T10:00:00Z");
    const clocked = await createTestBackend({ clock: () => now });
    const owner = await signUpOwner(clocked);
    const code = await inviteCode(owner);
    // One day and one second after the invite was made, which is past its lifetime.
    now = new Date("2026-03-02T10:00:01Z");
    expect((await clocked.client().request("POST", "auth/join", joinBody(code))).status).toBe(400);
    // Written like a real code, with the grouping hyphen, so it passes the field checks and is
    // refused because no invite matches it.
    expect((await clocked.client().request("POST", "auth/join", joinBody("ABCDE-FGHJK"))).status).toBe(400);
    // The one account left is the owner's; neither refused join added another.
    expect(await clocked.db.selectFrom("accounts").select("id").execute()).toHaveLength(1);
  });

  it("refuses a join without the invite code", async () => {
    // A single space is trimmed to nothing, so the reply asks for the code instead of calling it
    // invalid.
    const reply = await backend.client().request("POST", "auth/join", { ...joinBody(""), code: " " });
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toBe("Add your invite code.");
  });
});

describe("password reset and e-mail verification links", () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await createTestBackend();
  });

  it("resets the password once through the mailed link and ends every session", async () => {
    const owner = await signUpOwner(backend);
    const unknown = await backend
      .client()
      .request("POST", "auth/password-reset/request", { email: "nobody@example.com" });
    const known = await backend
      .client()
      .request("POST", "auth/password-reset/request", { email: "ana@example.com" });
    // Both answers are the same, so the reply does not reveal which addresses have accounts.
    expect(await unknown.json()).toEqual(await known.json());
    // The mail is queued in the background and may arrive after the reply, hence the polling. The
    // count of one also shows that the unknown address caused no mail.
    await vi.waitFor(async () => expect(await backend.outbox("reset")).toHaveLength(1));
    const [mail] = await backend.outbox("reset");
    expect(mail.link).toMatch(/^http:\/\/localhost\/reset-password\?token=/);
    const token = tokenFromLink(mail.link);

    // The length rule is applied before the token is looked up, so this refusal must not use the
    // link up. The next request succeeds with the same token.
    const short = await backend
      .client()
      .request("POST", "auth/password-reset/confirm", { token, newPassword: "1234567" });
    expect(short.status).toBe(400);
    expect((await short.json()).error).toBe("Use at least 8 characters for the new password.");

    const confirm = await backend
      .client()
      .request("POST", "auth/password-reset/confirm", { token, newPassword: "new password" });
    expect(await confirm.json()).toEqual({ message: "Password updated. Log in with your new password." });
    // The owner's client still sends its old cookie, but the reset deleted the session row behind
    // it.
    expect(await (await owner.request("GET", "session")).json()).toEqual({});

    const reused = await backend
      .client()
      .request("POST", "auth/password-reset/confirm", { token, newPassword: "third password" });
    expect(reused.status).toBe(400);
    expect((await reused.json()).error).toBe("This reset link is invalid or has expired. Request a new one.");

    // The old password must fail as well as the new one work; the 401 shows that the hash was
    // replaced.
    const login = (password: string) =>
      backend.client().request("POST", "auth/login", { email: "ana@example.com", password });
    expect((await login("correct horse")).status).toBe(401);
    expect((await login("new password")).status).toBe(200);
  });

  it("ends the other open reset links of the login when one of them is used", async () => {
    await signUpOwner(backend);
    // Two requests for the same login leave two open links, since asking for a new one does not
    // close the earlier one.
    for (let index = 0; index < 2; index += 1) {
      await backend.client().request("POST", "auth/password-reset/request", { email: "ana@example.com" });
    }
    await vi.waitFor(async () => expect(await backend.outbox("reset")).toHaveLength(2));
    const [first, second] = (await backend.outbox("reset")).map((mail) => tokenFromLink(mail.link));
    const confirm = (token: string, newPassword: string) =>
      backend.client().request("POST", "auth/password-reset/confirm", { token, newPassword });
    expect((await confirm(second, "new password")).status).toBe(200);
    // This link was never opened and has not expired. It is refused because using the other link
    // marked it as used.
    expect((await confirm(first, "attacker password")).status).toBe(400);
    const login = await backend
      .client()
      .request("POST", "auth/login", { email: "ana@example.com", password: "new password" });
    expect(login.status).toBe(200);
  });

  it("refuses a reset link after its hour", async () => {
    let now = new Date("2026-03-01T10:00:00Z");
    const clocked = await createTestBackend({ clock: () => now });
    await signUpOwner(clocked);
    await clocked.client().request("POST", "auth/password-reset/request", { email: "ana@example.com" });
    await vi.waitFor(async () => expect(await clocked.outbox("reset")).toHaveLength(1));
    // The link was issued at 10:00:00 and ends at 11:00:00, so 11:00:01 is one second too late.
    now = new Date("2026-03-01T11:00:01Z");
    const [mail] = await clocked.outbox("reset");
    const reply = await clocked.client().request("POST", "auth/password-reset/confirm", {
      token: tokenFromLink(mail.link),
      newPassword: "new password",
    });
    expect(reply.status).toBe(400);
  });

  it("verifies the e-mail once from the sign-up link", async () => {
    const owner = await signUpOwner(backend);
    const [mail] = await backend.outbox("verify");
    const token = tokenFromLink(mail.link);
    // Sent from a client without a session: the token alone decides which login is verified. The
    // owner's own session then shows the change.
    const reply = await backend.client().request("POST", "auth/email-verification/confirm", { token });
    expect(await reply.json()).toEqual({ message: "Email verified. You can return to Suppertide." });
    const { account } = await (await owner.request("GET", "session")).json();
    expect(account.emailVerified).toBe(true);
    // Date.parse gives NaN for a missing or malformed time, so this checks that a real date was
    // stored.
    expect(Date.parse(account.emailVerifiedAt)).not.toBeNaN();

    const again = await backend.client().request("POST", "auth/email-verification/confirm", { token });
    expect(again.status).toBe(400);
    // A body without the field must give the readable message, not a general type error from the
    // validation.
    const missing = await backend.client().request("POST", "auth/email-verification/confirm", {});
    expect((await missing.json()).error).toBe("This link is missing its token.");
  });
});

describe("stored secrets", () => {
  it("keeps session tokens, invite codes and link tokens only as their SHA-256", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    // The cookie reads as name=value with the value percent-encoded. Decoding restores the token
    // as it was before hashing.
    const sessionToken = decodeURIComponent(owner.cookie().split("=")[1]);
    const code = await inviteCode(owner);
    await backend.client().request("POST", "auth/password-reset/request", { email: "ana@example.com" });
    await vi.waitFor(async () => expect(await backend.outbox("reset")).toHaveLength(1));
    // Mails whose link carries no token are left out. What remains is the sign-up verification and
    // the password reset, hence the expected two.
    const linkTokens = (await backend.outbox())
      .filter((mail) => mail.link.includes("token="))
      .map((mail) => tokenFromLink(mail.link));
    expect(linkTokens).toHaveLength(2);

    const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
    const sessions = await backend.db.selectFrom("sessions").selectAll().execute();
    const invites = await backend.db.selectFrom("invites").selectAll().execute();
    const tokens = await backend.db.selectFrom("one_time_tokens").selectAll().execute();
    expect(sessions.map((row) => row.token_hash)).toEqual([sha256(sessionToken)]);
    // The hash is made over the code without its hyphen, which is why a code can be typed with or
    // without it when joining.
    expect(invites.map((row) => row.code_hash)).toEqual([sha256(code.replace("-", ""))]);
    // Both sides are sorted because neither the rows nor the mails are read in a set order.
    expect(tokens.map((row) => row.token_hash).sort()).toEqual(linkTokens.map(sha256).sort());
    const storedText = JSON.stringify([sessions, invites, tokens]);
    // Searching the rows as one text also finds a secret that slipped into some other column. The
    // code is looked for with and without its hyphen, since either form would give it away.
    for (const secret of [sessionToken, code, code.replace("-", ""), ...linkTokens]) {
      expect(storedText).not.toContain(secret);
    }
  });
});
