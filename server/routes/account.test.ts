/*
 * Drives the account endpoints over HTTP against a test backend: changing the name and password,
 * requesting a verification mail, exporting data and deleting a login. Most tests sign up Ana as
 * owner, and many store the same household and let Leo join as a second login, so each effect can
 * be checked on both sides. Results are read back through a later session request or directly from
 * the database, because a reply alone would not show what was left behind. Logins, sessions and
 * rows live in the backend a test creates, so tests share nothing but the constant fixtures.
 */
import {
  createTestBackend,
  inviteAndJoin,
  joinWithCode,
  sampleHousehold,
  signUpOwner,
  storedRecord,
  type TestBackend,
  type TestClient,
  tokenFromLink,
} from "../testing";

/**
 * Each profile covers a different case: Ana has a birth date and a stored age that disagree, Leo
 * has an age but an empty birth date, and Sam is private. The single-letter entry ids are unique,
 * so an expected result shows exactly whose entry survived or leaked. It is a function so that
 * every test gets its own object.
 */
const household = () => ({
  ...sampleHousehold(),
  members: [
    { id: "owner", name: "Ana", dateOfBirth: "1990-05-04", age: 30 },
    { id: "member-leo", name: "Leo", privacy: "meals", age: 18, dateOfBirth: "" },
    { id: "member-sam", name: "Sam", privacy: "private" },
  ],
  logs: {
    "2026-03-01": { owner: [{ id: "a" }], "member-leo": [{ id: "b" }], "member-sam": [{ id: "s" }] },
    "2026-03-02": { "member-leo": [{ id: "c" }] },
  },
  exerciseLogs: {
    "2026-03-01": { "member-leo": [{ id: "e" }], owner: [{ id: "f" }], "member-sam": [{ id: "x" }] },
  },
  bodyTracking: { "member-leo": [{ id: "w" }], "member-sam": [{ id: "y" }] },
  fasting: { "2026-03-01": { "member-sam": { hours: 16 }, owner: { hours: 12 } } },
});

/** A product entered by hand for a barcode. */
const jam = { code: "5901234123457", name: "Gran's jam", servingGrams: 20, per100g: { energy: 250 } };

/** A stored meal photo uploaded by the login with this e-mail. */
async function storeFoodImage(backend: TestBackend, email: string, id: string) {
  // The image row needs both the login and its household, so the login must already exist; an
  // unknown e-mail throws here instead of storing an ownerless image.
  const login = await backend.db
    .selectFrom("accounts")
    .select(["id", "household_id"])
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
  // Written straight to the table, without an upload. The expiry lies far in the future, so a row
  // that is gone later was removed by the deletion under test and not by its age.
  await backend.db
    .insertInto("food_images")
    .values({
      id,
      household_id: login.household_id,
      account_id: login.id,
      mime_type: "image/jpeg",
      bytes: new Uint8Array([1, 2, 3]),
      created_at: "2026-03-01T10:00:00.000Z",
      expires_at: "2099-01-01T00:00:00.000Z",
    })
    .execute();
}

/**
 * Sorted by id, so the result can be compared as a list whatever order the rows were inserted in.
 */
const storedImageIds = async (backend: TestBackend) =>
  (await backend.db.selectFrom("food_images").select("id").orderBy("id").execute()).map((row) => row.id);

/**
 * Works only while the client is signed in: a session request without a login answers an empty
 * object, and reading the id from it throws. Read any id you need before the deletion.
 */
async function accountIdOf(client: TestClient): Promise<string> {
  return (await (await client.request("GET", "session")).json()).account.id;
}

/**
 * Sends the id of the client's own login together with the confirmation, since the endpoint
 * answers 409 when the id belongs to another login.
 */
async function deleteLogin(client: TestClient): Promise<Response> {
  return client.request("DELETE", "account", { confirm: "DELETE", accountId: await accountIdOf(client) });
}

/**
 * The household is stored before Leo joins, so the profile he takes over already has logs, and he
 * arrives as a second login in Ana's household.
 */
async function householdWithMember(backend: TestBackend): Promise<{ owner: TestClient; member: TestClient }> {
  const owner = await signUpOwner(backend);
  await owner.request("PUT", "app-state", { state: household() });
  const { client: member } = await inviteAndJoin(backend, owner);
  return { owner, member };
}

describe("account details and password", () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await createTestBackend();
  });

  it("renames the login and its profile", async () => {
    const { member } = await householdWithMember(backend);
    const reply = await member.request("PUT", "account", { name: "  Leonard " });
    expect(reply.status).toBe(200);
    const body = await reply.json();
    expect(body.message).toBe("Account details saved.");
    expect(body.account.name).toBe("Leonard");
    // The name is kept on the login and on the household profile, so both are checked; the padded
    // input is stored trimmed in each.
    expect(body.state.members.find((profile: { id: string }) => profile.id === "member-leo").name).toBe(
      "Leonard",
    );
    // Guards against a rename that reaches more than the caller's own profile.
    expect(body.state.members.find((profile: { id: string }) => profile.id === "owner").name).toBe("Ana");
  });

  // Spaces alone count as no name, 33 characters is one over the limit of 32, and a line break or
  // a null character is refused even inside an otherwise valid name.
  it.each([
    [{ name: "   " }, "Enter your name."],
    [{ name: "x".repeat(33) }, "Use at most 32 characters for your name."],
    [{ name: "Ana\r\nBcc: all" }, "Use a name without line breaks or control characters."],
    [{ name: "Ana\u0000" }, "Use a name without line breaks or control characters."],
  ])("refuses the name %j", async (body, message) => {
    const owner = await signUpOwner(backend);
    const reply = await owner.request("PUT", "account", body);
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toBe(message);
  });

  it("changes the password only with the current one, and ends the other sessions", async () => {
    const owner = await signUpOwner(backend);
    const otherDevice = backend.client();
    // This second session has to exist before the password changes, or there would be nothing for
    // the change to end.
    await otherDevice.request("POST", "auth/login", { email: "ana@example.com", password: "correct horse" });

    const wrong = await owner.request("PUT", "account/password", {
      currentPassword: "nope nope",
      newPassword: "new password",
    });
    expect(wrong.status).toBe(400);
    expect((await wrong.json()).error).toBe("Your current password is not correct.");
    // The current password is right this time, so the 400 can only come from the new one.
    const short = await owner.request("PUT", "account/password", {
      currentPassword: "correct horse",
      newPassword: "short",
    });
    expect(short.status).toBe(400);

    const right = await owner.request("PUT", "account/password", {
      currentPassword: "correct horse",
      newPassword: "new password",
    });
    expect(await right.json()).toEqual({ message: "Password updated." });
    // The session that made the change stays signed in, while the other device below gets the
    // empty answer of a signed-out client.
    expect((await (await owner.request("GET", "session")).json()).account).toBeDefined();
    expect(await (await otherDevice.request("GET", "session")).json()).toEqual({});
  });

  it("mails a verification link on request, and says so once verified", async () => {
    const owner = await signUpOwner(backend);
    const reply = await owner.request("POST", "account/email-verification/request");
    expect(await reply.json()).toEqual({ message: "Verification email sent to ana@example.com." });
    // Two mails are expected because sign-up already sent one, and the request adds the second.
    // The outbox is polled because a mail may show up there only after the reply.
    await vi.waitFor(async () => expect(await backend.outbox("verify")).toHaveLength(2));
    // Skips the sign-up mail and takes the link from the requested one.
    const [, latest] = await backend.outbox("verify");
    await backend
      .client()
      .request("POST", "auth/email-verification/confirm", { token: tokenFromLink(latest.link) });
    const after = await owner.request("POST", "account/email-verification/request");
    expect(await after.json()).toEqual({ message: "Your email is already verified." });
  });

  it("sends the verification link again at most 5 times a day", async () => {
    const owner = await signUpOwner(backend);
    const statuses = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      statuses.push((await owner.request("POST", "account/email-verification/request")).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Six mails are one from sign-up plus the five accepted requests. The sign-up mail therefore
    // does not use up the daily allowance, and the sixth request, answered 429, adds none.
    await vi.waitFor(async () => expect(await backend.outbox("verify")).toHaveLength(6));
  });

  it("needs a session", async () => {
    for (const [method, path] of [
      ["PUT", "account"],
      ["PUT", "account/password"],
      ["GET", "account/export"],
      ["DELETE", "account"],
    ]) {
      // A new client has no cookie. The empty body would fail validation on its own, for instance
      // for lack of the DELETE confirmation, so a 401 shows that the session is checked first. GET
      // gets no body.
      expect((await backend.client().request(method, path, method === "GET" ? undefined : {})).status).toBe(
        401,
      );
    }
  });
});

describe("data export", () => {
  it("gives the owner the household without anything of joined adults who keep their logs private", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    await owner.request("PUT", "app-state", { state: household() });
    // Sam signs in and keeps the logs private; Leo has no login, so the owner manages Leo in full.
    const { invite } = await (
      await owner.request("POST", "family/invites", { profileId: "member-sam", email: "" })
    ).json();
    // Sam's privacy takes effect against the owner through this login; without it, the owner would
    // manage Sam's profile in full, as with Leo.
    await joinWithCode(backend, invite.code, "sam@example.com");
    const reply = await owner.request("GET", "account/export");
    const body = await reply.json();
    expect(body.account.familyName).toBe("The Reyes");
    expect(Date.parse(body.generatedAt)).not.toBeNaN();
    expect(body.scope).toBe("household");
    // Sam still appears as a profile; only the entries logged under Sam are left out below.
    expect(body.household.members).toHaveLength(3);
    // An age only from a birth date: Leo's stored 18 is a form default, not his age.
    const ages = body.household.members.map((member: { id: string; age: unknown }) => [
      member.id,
      member.age,
    ]);
    expect(ages).toEqual(
      expect.arrayContaining([
        ["owner", expect.any(Number)],
        ["member-leo", "age not given"],
      ]),
    );
    // The stored age is 30, so a value of at least 36 must have been worked out from the birth
    // date: someone born on 1990-05-04 turns 36 on 2026-05-04.
    expect(ages.find(([id]: [string]) => id === "owner")[1]).toBeGreaterThanOrEqual(36);
    expect(body.logs).toEqual({
      "2026-03-01": { owner: [{ id: "a" }], "member-leo": [{ id: "b" }] },
      "2026-03-02": { "member-leo": [{ id: "c" }] },
    });
    expect(body.exerciseLogs).toEqual({
      "2026-03-01": { "member-leo": [{ id: "e" }], owner: [{ id: "f" }] },
    });
    expect(body.bodyTracking).toEqual({ "member-leo": [{ id: "w" }] });
    // Fasting is exported inside the household part, unlike the logs, so the privacy filter has to
    // reach it there too: Sam's 16 hours are dropped and Ana's 12 remain.
    expect(body.household.fasting).toEqual({ "2026-03-01": { owner: { hours: 12 } } });
    // Empty first, then one entry after the jam is saved, which shows that the export picks up
    // products entered by hand.
    expect(body.householdProducts).toEqual([]);
    expect((await owner.request("POST", "foods/barcode", jam)).status).toBe(200);
    const again = await (await owner.request("GET", "account/export")).json();
    expect(again.householdProducts).toEqual([
      expect.objectContaining({
        code: jam.code,
        name: "Gran's jam",
        servingGrams: 20,
        per100g: expect.any(Object),
      }),
    ]);
  });

  it("gives a member only their own profile and logs", async () => {
    const backend = await createTestBackend();
    const { member } = await householdWithMember(backend);
    const body = await (await member.request("GET", "account/export")).json();
    expect(body.scope).toBe("member");
    expect(body.household.profile.id).toBe("member-leo");
    expect(body.household.profile.age).toBe("age not given");
    // A member's export has a single profile in place of the member list, so the other profiles
    // are not disclosed even by name.
    expect(body.household.members).toBeUndefined();
    expect(body.logs).toEqual({
      "2026-03-01": { "member-leo": [{ id: "b" }] },
      "2026-03-02": { "member-leo": [{ id: "c" }] },
    });
    expect(body.exerciseLogs).toEqual({ "2026-03-01": { "member-leo": [{ id: "e" }] } });
    expect(body.bodyTracking).toEqual({ "member-leo": [{ id: "w" }] });
  });
});

describe("deleting an account", () => {
  it("needs the exact confirmation text", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    for (const confirm of ["delete", " DELETE", undefined]) {
      // The account id is correct in every round, so the refusal comes from the text alone: wrong
      // case, a leading space, or no text.
      const reply = await owner.request("DELETE", "account", {
        confirm,
        accountId: await accountIdOf(owner),
      });
      expect(reply.status).toBe(400);
      expect((await reply.json()).error).toBe("Type DELETE to confirm.");
    }
    expect((await (await owner.request("GET", "session")).json()).account).toBeDefined();
  });

  it("for a member removes the login and clears only their own logs", async () => {
    const backend = await createTestBackend();
    const { owner, member } = await householdWithMember(backend);
    expect((await member.request("POST", "foods/barcode", jam)).status).toBe(200);
    await storeFoodImage(backend, "leo@example.com", "image-leo");
    await storeFoodImage(backend, "ana@example.com", "image-ana");
    expect((await deleteLogin(member)).status).toBe(200);
    // Both images belong to the same household, so this shows that a member's deletion selects
    // images by login.
    expect(await storedImageIds(backend)).toEqual(["image-ana"]);
    expect(await (await member.request("GET", "session")).json()).toEqual({});
    const { state } = await (await owner.request("GET", "session")).json();
    // Leo's profile stays in the household although his login is gone. His logs go from the stored
    // record, and 2026-03-02, which held only his entry, disappears as a whole day.
    expect(state.members).toHaveLength(3);
    // Sam's log is private, so the owner's session does not receive it; the stored record still holds it.
    expect((await storedRecord(backend)).logs).toEqual({
      "2026-03-01": { owner: [{ id: "a" }], "member-sam": [{ id: "s" }] },
    });
    const login = await backend
      .client()
      .request("POST", "auth/login", { email: "leo@example.com", password: "leo password" });
    expect(login.status).toBe(401);
    // The jam Leo entered stays the household's, no longer naming Leo.
    expect(await backend.db.selectFrom("household_products").select(["name", "added_by"]).execute()).toEqual([
      { name: "Gran's jam", added_by: "" },
    ]);
  });

  it("for the owner removes the household with every login and session", async () => {
    const backend = await createTestBackend();
    const { owner, member } = await householdWithMember(backend);
    // A second household acts as the control: its login, image and household row must survive,
    // which a deletion without a household condition would fail.
    await signUpOwner(backend, "someone@example.com");
    await storeFoodImage(backend, "ana@example.com", "image-ana");
    await storeFoodImage(backend, "leo@example.com", "image-leo");
    await storeFoodImage(backend, "someone@example.com", "image-someone");
    expect((await owner.request("POST", "foods/barcode", jam)).status).toBe(200);
    expect((await deleteLogin(owner)).status).toBe(200);
    expect(await backend.db.selectFrom("household_products").select("code").execute()).toEqual([]);
    expect(await storedImageIds(backend)).toEqual(["image-someone"]);
    expect(await (await member.request("GET", "session")).json()).toEqual({});
    const remaining = await backend.db.selectFrom("accounts").select("email").execute();
    expect(remaining).toEqual([{ email: "someone@example.com" }]);
    expect(await backend.db.selectFrom("households").select("id").execute()).toHaveLength(1);
    // Leo joined by invite, so this also covers an invite that has already been used.
    expect(await backend.db.selectFrom("invites").select("code_hash").execute()).toHaveLength(0);
    // The address is free again.
    expect(
      (
        await backend
          .client()
          .request("POST", "auth/login", { email: "ana@example.com", password: "correct horse" })
      ).status,
    ).toBe(401);
  });
});

describe("account refusals and what deletion leaves behind", () => {
  it("refuses a page of another login, and a session that has ended", async () => {
    // The backend asks this closure for the time, so assigning a new date to the variable moves
    // the server's clock without waiting.
    let now = new Date("2026-03-01T10:00:00.000Z");
    const backend = await createTestBackend({ clock: () => now });
    const { owner, member } = await householdWithMember(backend);
    // A tab still showing Leo's login while the cookie is now Ana's.
    const stale = await owner.request("DELETE", "account", {
      confirm: "DELETE",
      accountId: await accountIdOf(member),
    });
    expect(stale.status).toBe(409);
    expect(await backend.db.selectFrom("accounts").select("id").execute()).toHaveLength(2);

    // 45 days after sign-up, by which time the session has ended although the client still sends
    // its cookie.
    now = new Date("2026-04-15T10:00:00.000Z");
    // The DELETE case uses a made-up account id because an ended session can no longer supply the
    // real one. It still gets 401 rather than 409, so the session check comes before the
    // comparison of ids.
    for (const [method, path, body] of [
      ["PUT", "account", { name: "Late" }],
      ["PUT", "account/password", { currentPassword: "correct horse", newPassword: "another one" }],
      ["POST", "account/email-verification/request", undefined],
      ["GET", "account/export", undefined],
      ["DELETE", "account", { confirm: "DELETE", accountId: "whatever" }],
    ] as const) {
      const reply = await owner.request(method, path, body);
      expect(reply.status).toBe(401);
      expect((await reply.json()).error).toBe("Your session has ended. Please log in again.");
    }
    expect(await backend.db.selectFrom("households").select("id").execute()).toHaveLength(1);
  });

  it("exports the caller's own support requests and nobody else's", async () => {
    const backend = await createTestBackend();
    const { owner, member } = await householdWithMember(backend);
    // Both senders belong to one household, so the exports can differ only if requests are
    // selected by login; even the owner does not receive Leo's.
    const send = (client: TestClient, message: string) =>
      client.request("POST", "support/request", { topic: "Bug", priority: "standard", message });
    await send(owner, "The owner's own request text");
    await send(member, "Leo's request about a bug");
    const ownerExport = await (await owner.request("GET", "account/export")).json();
    const memberExport = await (await member.request("GET", "account/export")).json();
    expect(ownerExport.supportRequests.map((request: { message: string }) => request.message)).toEqual([
      "The owner's own request text",
    ]);
    expect(memberExport.supportRequests.map((request: { message: string }) => request.message)).toEqual([
      "Leo's request about a bug",
    ]);
  });

  it("leaves no row of a deleted household, and keeps its support requests without the links", async () => {
    const backend = await createTestBackend();
    const { owner, member } = await householdWithMember(backend);
    await owner.request("POST", "family/invites", { profileId: "member-sam", email: "sam@example.com" });
    await member.request("POST", "support/request", {
      topic: "Account & privacy",
      priority: "priority",
      message: "Please remove my data later",
    });
    await owner.request("POST", "foods/estimate-text", { description: "one apple" });
    await member.request("POST", "client/device-snapshot", { clientDeviceId: "phone-1", source: "web" });
    // The ids are collected before the deletion, because neither the session nor the accounts
    // table can supply them afterwards.
    const householdId = (await (await owner.request("GET", "session")).json()).account.familyId;
    const loginIds = (await backend.db.selectFrom("accounts").select("id").execute()).map((row) => row.id);
    // These counts prove that the rows exist beforehand; without them, the search below would also
    // pass on tables that were never filled.
    expect(await backend.db.selectFrom("estimate_calls").select("id").execute()).toHaveLength(1);
    expect(await backend.db.selectFrom("support_requests").select("id").execute()).toHaveLength(1);
    expect(await backend.db.selectFrom("device_snapshots").select("id").execute()).toHaveLength(1);

    expect((await deleteLogin(owner)).status).toBe(200);

    // The tables come from the database schema itself, so a table added later is searched too, as
    // long as its column names match the pattern below.
    const tables = await backend.db.introspection.getTables();
    for (const table of tables) {
      for (const column of table.columns) {
        // The pattern is not anchored, so a longer column name containing one of these parts is
        // searched as well. A column that refers to a household or login under another name is
        // skipped and needs adding here.
        if (!/household_id|account_id|created_by|used_by/.test(column.name)) continue;
        // The casts only satisfy the type checker; the query uses the real table and column names.
        // It looks for three ids: the household and its two logins.
        const rows = await backend.db
          .selectFrom(table.name as "accounts")
          .select(column.name as "id")
          .where(column.name as "id", "in", [householdId, ...loginIds])
          .execute();
        expect(rows, `${table.name}.${column.name}`).toEqual([]);
      }
    }
    // The support request outlives the household but is cut loose from it: both ids are null,
    // which is why the search above finds nothing, and the family name and owner e-mail are blank.
    const [kept] = await backend.db.selectFrom("support_requests").selectAll().execute();
    expect(kept).toMatchObject({ household_id: null, account_id: null, family_name: "", owner_email: "" });
  });
});
