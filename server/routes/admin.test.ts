import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from "jose";
import { type OidcStandIn, startOidcStandIn } from "../../e2e/support/oidcStandIn";
import { createGatewayVerifier } from "../services/admin/adminAccess";
import { settingsFrom } from "../settings";
import {
  createTestBackend,
  householdIdOf,
  reportSaveFailure,
  sampleHousehold,
  signUpOwner,
  type TestBackend,
  type TestClient,
} from "../testing";

const adminEmail = "ops@suppertide.test";
/**
 * Audience and issuer go both into the tokens signed here and into the backend's settings; a valid
 * token needs the two sides to agree.
 */
const gatewayAudience = "admin-audience";
const gatewayIssuer = "https://gateway.suppertide.test";

/**
 * Makes the gateway's key pair plus a foreign one, and a signer for test tokens. Only the first
 * public key enters the key set handed to the backend.
 */
async function gatewayKeys() {
  const signing = await generateKeyPair("RS256");
  const foreign = await generateKeyPair("RS256");
  const jwk = { ...(await exportJWK(signing.publicKey)), kid: "gw", alg: "RS256" };
  // Builds a token that is valid by default; each override spoils one property. The kid stays "gw"
  // even with the foreign key, so such a token finds the published key and fails on its signature,
  // not on the key lookup.
  const sign = (email: string, over: { audience?: string; key?: CryptoKey; expiresIn?: number } = {}) =>
    new SignJWT({ email })
      .setProtectedHeader({ alg: "RS256", kid: "gw" })
      .setIssuer(gatewayIssuer)
      .setAudience(over.audience ?? gatewayAudience)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + (over.expiresIn ?? 300))
      .sign(over.key ?? signing.privateKey);
  return { keys: createLocalJWKSet({ keys: [jwk] }), sign, foreignKey: foreign.privateKey };
}

/**
 * Builds a backend with an allow-list. Values in extra are spread last, so a test can override the
 * defaults; keys are needed only when gateway tokens have to verify.
 */
async function adminBackend(
  extra: Record<string, string> = {},
  keys?: Awaited<ReturnType<typeof gatewayKeys>>,
) {
  // The address is upper-cased and padded with spaces on purpose: every test in which adminEmail
  // gets in also proves that the list is trimmed and compared without regard to case.
  const settings = settingsFrom({
    STATIC_DIR: "/nonexistent-static-dir",
    ADMIN_EMAILS: ` ${adminEmail.toUpperCase()} , other@suppertide.test`,
    ...extra,
  });
  // The verifier gets the local key set, so no certificates are fetched from the configured URL.
  return createTestBackend({
    settings,
    admin: keys ? { gateway: createGatewayVerifier(settings.admin.access, keys.keys) } : undefined,
  });
}

/**
 * Sets the verification time straight in the database, with no mail involved. An address without
 * an account updates no row and raises no error, so sign-up has to come first.
 */
async function markVerified(backend: TestBackend, email: string) {
  await backend.db
    .updateTable("accounts")
    .set({ email_verified_at: new Date().toISOString() })
    .where("email", "=", email)
    .execute();
}

/**
 * The admin is an ordinary owner here, so this also creates a household, which then shows up in
 * the directory's lists and counts.
 */
async function signedInAdmin(backend: TestBackend): Promise<TestClient> {
  const admin = await signUpOwner(backend, adminEmail);
  await markVerified(backend, adminEmail);
  return admin;
}

/**
 * Reads the status together with the parsed body. A reply that is not JSON makes it throw, so the
 * HTML replies below are read with text() instead.
 */
const json = async (response: Response) => ({ status: response.status, body: await response.json() });

describe("who may use the admin endpoints", () => {
  // The ids belong to no existing rows and one path is unknown. The same 401 or 403 is expected
  // for them all, so a refusal tells a caller nothing about what exists.
  const adminPaths: Array<[string, string, unknown?]> = [
    ["GET", "admin/config"],
    ["GET", "admin/families?archive=all"],
    ["GET", "admin/families/family-x"],
    ["DELETE", "admin/families/family-x", { confirm: "DELETE" }],
    ["POST", "admin/families/family-x/notes", { category: "note", note: "hi" }],
    ["PATCH", "admin/families/family-x/admin-flags", { archived: true }],
    ["GET", "admin/support"],
    ["PATCH", "admin/support/STSUP000001", { status: "closed" }],
    ["DELETE", "admin/support/STSUP000001"],
    ["GET", "admin/feedback"],
    ["GET", "admin/activity"],
    ["GET", "admin/not-a-path"],
  ];

  it("answers 401 signed out and 403 to a member who is not on the list, on every path", async () => {
    const backend = await adminBackend();
    const member = await signUpOwner(backend, "ana@example.com");
    // Verified on purpose, so that the 403 can only come from the missing allow-list entry and not
    // from an unverified address.
    await markVerified(backend, "ana@example.com");
    for (const [method, path, body] of adminPaths) {
      // Comparing pairs of path and status makes a failure name the path that broke.
      expect([path, (await backend.client().request(method, path, body)).status]).toEqual([path, 401]);
      expect([path, (await member.request(method, path, body)).status]).toEqual([path, 403]);
    }
  });

  it("needs the allow-listed e-mail to be verified, and reports the app session as the source", async () => {
    const backend = await adminBackend();
    const admin = await signUpOwner(backend, adminEmail);
    // The address is on the list already; only its verification is missing. The same client passes
    // two lines later without signing in again, so the check reads the account's current state.
    expect((await admin.request("GET", "admin/config")).status).toBe(403);
    await markVerified(backend, adminEmail);
    const { status, body } = await json(await admin.request("GET", "admin/config"));
    expect(status).toBe(200);
    expect(body).toEqual({
      admin: { name: "Ana", email: adminEmail, source: "suppertide-session" },
      enabled: true,
      microsoftAccessConfigured: false,
      googleAuthConfigured: false,
      localBypass: false,
    });
  });

  // Uses createTestBackend without the allow-list settings. The owner is verified and has the
  // address that is an admin elsewhere, which leaves the empty list as the reason for the 403.
  it("is empty by default: nobody is an admin on a fresh install", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend, adminEmail);
    await markVerified(backend, adminEmail);
    expect((await owner.request("GET", "admin/config")).status).toBe(403);
  });

  it("trusts the gateway's assertion only when its settings are given and it verifies", async () => {
    const keys = await gatewayKeys();
    const gatewaySettings = {
      ADMIN_ACCESS_JWKS_URL: "https://gateway.suppertide.test/certs",
      ADMIN_ACCESS_AUDIENCE: gatewayAudience,
      ADMIN_ACCESS_ISSUER: gatewayIssuer,
    };
    const backend = await adminBackend(gatewaySettings, keys);
    // This client never signs in, so the request headers are the only proof of identity it offers.
    const caller = backend.client();
    const status = async (headers: Record<string, string>) =>
      (await caller.request("GET", "admin/config", undefined, headers)).status;

    // The good token comes first as a baseline; each refusal after it differs from this one in a
    // single respect, so it shows which check said no.
    const valid = await keys.sign(adminEmail);
    const { body } = await json(
      await caller.request("GET", "admin/config", undefined, { "Cf-Access-Jwt-Assertion": valid }),
    );
    expect(body.admin).toMatchObject({ email: adminEmail, source: "cloudflare-access" });

    // The plain e-mail header can be typed by any caller, so without a signed assertion it must
    // not count.
    expect(await status({ "Cf-Access-Authenticated-User-Email": adminEmail })).toBe(403);
    expect(
      await status({ "Cf-Access-Jwt-Assertion": await keys.sign(adminEmail, { key: keys.foreignKey }) }),
    ).toBe(403);
    expect(
      await status({ "Cf-Access-Jwt-Assertion": await keys.sign(adminEmail, { audience: "other" }) }),
    ).toBe(403);
    // An expiresIn of -120 puts the expiry two minutes in the past, while signature, issuer and
    // audience stay right.
    expect(
      await status({ "Cf-Access-Jwt-Assertion": await keys.sign(adminEmail, { expiresIn: -120 }) }),
    ).toBe(403);
    // Everything about this token verifies, yet its address is not on the list: a gateway identity
    // has to pass the same allow-list.
    expect(await status({ "Cf-Access-Jwt-Assertion": await keys.sign("someone@suppertide.test") })).toBe(403);

    // Without the gateway settings the same valid assertion proves nothing.
    const plain = await adminBackend({}, undefined);
    const reply = await plain
      .client()
      .request("GET", "admin/config", undefined, { "Cf-Access-Jwt-Assertion": valid });
    expect(reply.status).toBe(403);
  });
});

describe("the family directory", () => {
  let backend: TestBackend;
  let admin: TestClient;
  // A new backend for each test keeps the exact counts and list orders below independent of the
  // tests before.
  beforeEach(async () => {
    backend = await adminBackend();
    admin = await signedInAdmin(backend);
  });

  it("lists households with the figures of their last write and filters by the page scope", async () => {
    const reyes = await signUpOwner(backend, "ana@example.com");
    // The expected figures follow from this record: two entries for owner and one for kid on the
    // first day plus one on the second make a mealCount of 4, beside two members and one recipe.
    const record = {
      ...sampleHousehold("Reyes Family"),
      members: [
        { id: "owner", name: "Ana Reyes", appAccess: true, privacy: "totals" },
        { id: "kid", name: "Leo", ageGroup: "Under 16" },
      ],
      recipes: [{ id: "r1" }],
      logs: {
        "2026-03-01": { owner: [{ id: "a" }, { id: "b" }], kid: [{ id: "c" }] },
        "2026-03-02": { owner: [{ id: "d" }] },
      },
      recipeFeedback: { r1: { rating: 4, comment: "Loved it", updatedAt: "2026-03-02T10:00:00.000Z" } },
    };
    expect((await reyes.request("PUT", "app-state", { state: record })).status).toBe(200);
    // This second sign-up exists for its address, which the tests filter picks up. With the
    // admin's own household there are now three in all.
    await signUpOwner(backend, "test.owner@example.com");

    // Returns the families for a query string. The type lists just the fields these checks read.
    const list = async (query: string) =>
      (await json(await admin.request("GET", `admin/families${query}`))).body.families as Array<{
        name: string;
        mealCount: number;
        memberCount: number;
        recipeCount: number;
        profileNames: string[];
        adminFlags: { testAccount: boolean; manuallyMarkedTest: boolean };
      }>;

    const active = await list("");
    const reyesEntry = active.find((family) => family.name === "Reyes Family");
    // The member is stored as "Ana Reyes" but listed as "Ana".
    expect(reyesEntry).toMatchObject({
      mealCount: 4,
      memberCount: 2,
      recipeCount: 1,
      profileNames: ["Ana", "Leo"],
    });
    // The owner whose address starts with "test." reads as a likely test account and is hidden by default.
    expect(active.map((family) => family.name).sort()).toEqual(["Reyes Family", "The Reyes"]);
    // Of the three households, the default view shows two, "only" one and "include" all three. The
    // flag was derived from the address, so manuallyMarkedTest stays false.
    const only = await list("?tests=only");
    expect(only).toHaveLength(1);
    expect(only[0].adminFlags).toMatchObject({ testAccount: true, manuallyMarkedTest: false });
    expect(await list("?tests=include")).toHaveLength(3);
    // The search ignores case and reaches profile names: LEO finds the household through its
    // member Leo. The next query finds it by the owner's address, with %40 standing for the @
    // sign.
    expect((await list("?query=LEO")).map((family) => family.name)).toEqual(["Reyes Family"]);
    expect((await list("?query=ana%40example.com")).map((family) => family.name)).toEqual(["Reyes Family"]);

    // Feedback is gathered from the recipeFeedback of the saved household record; no separate
    // request submitted it.
    const feedback = (await json(await admin.request("GET", "admin/feedback"))).body.feedback;
    expect(feedback).toEqual([
      expect.objectContaining({ recipeId: "r1", rating: 4, comment: "Loved it", familyName: "Reyes Family" }),
    ]);

    // An unknown filter value is an error and does not fall back to the default view.
    expect((await admin.request("GET", "admin/families?archive=sideways")).status).toBe(400);
  });

  it("archives, restores and marks test accounts, writing each change to the trail", async () => {
    await signUpOwner(backend, "ana@example.com");
    const id = await householdIdOf(backend, "ana@example.com");
    const patch = (body: unknown) => admin.request("PATCH", `admin/families/${id}/admin-flags`, body);

    const archived = await json(await patch({ archived: true }));
    expect(archived.body.family.adminFlags).toMatchObject({ archived: true });
    // Despite its name this returns family ids, because the two households here share the name
    // "The Reyes".
    const names = async (query: string) =>
      (
        (await json(await admin.request("GET", `admin/families${query}`))).body.families as Array<{
          id: string;
        }>
      ).map((family) => family.id);
    expect(await names("")).not.toContain(id);
    expect(await names("?archive=archived")).toContain(id);
    // Restored before the next step, so that the later absence from the default list can only be
    // due to the test mark.
    await patch({ archived: false });
    expect(await names("")).toContain(id);

    const marked = await json(
      await patch({ testAccount: true, testReason: "Marked as an internal test account." }),
    );
    expect(marked.body.family.adminFlags).toMatchObject({ testAccount: true, manuallyMarkedTest: true });
    expect(await names("")).not.toContain(id);
    // One request may change either the archive state or the test mark, not both. The trail read
    // below holds three entries, so this refused call wrote none.
    expect((await patch({ archived: true, testAccount: true })).status).toBe(400);

    const detail = (await json(await admin.request("GET", `admin/families/${id}`))).body;
    // The trail is newest first, so it reads in reverse of the calls above.
    expect(detail.activity.map((entry: { summary: string }) => entry.summary)).toEqual([
      "Marked The Reyes as a test account",
      "Restored The Reyes",
      "Archived The Reyes",
    ]);
    expect(detail.activity[0]).toMatchObject({ actorEmail: adminEmail });
  });

  it("adds notes newest first and refuses blank ones", async () => {
    await signUpOwner(backend, "ana@example.com");
    const id = await householdIdOf(backend, "ana@example.com");
    // Spaces alone count as blank. The note list checked at the end holds two entries, which shows
    // that this attempt stored nothing.
    expect(
      (await admin.request("POST", `admin/families/${id}/notes`, { category: "note", note: "   " })).status,
    ).toBe(400);
    await admin.request("POST", `admin/families/${id}/notes`, { category: "billing", note: "First" });
    const added = await json(
      await admin.request("POST", `admin/families/${id}/notes`, { category: "follow-up", note: "Second" }),
    );
    expect(added.body.note).toMatchObject({ category: "follow-up", note: "Second", actorEmail: adminEmail });
    const detail = (await json(await admin.request("GET", `admin/families/${id}`))).body;
    expect(detail.notes.map((note: { note: string }) => note.note)).toEqual(["Second", "First"]);
    // Sent without a category and still answered with 404, so the unknown family is what decides
    // here.
    expect((await admin.request("POST", "admin/families/family-gone/notes", { note: "x" })).status).toBe(404);
  });

  it("deletes a household only with the exact confirmation, removing every row of it", async () => {
    const owner = await signUpOwner(backend, "ana@example.com");
    const id = await householdIdOf(backend, "ana@example.com");
    // This call and the following ones give the household data of several kinds, so that the zero
    // counts at the end show removal and not tables that were empty all along.
    await owner.request("PUT", "app-state", { state: sampleHousehold("The Reyes") });
    await reportSaveFailure(owner);
    await admin.request("POST", `admin/families/${id}/notes`, { category: "note", note: "Before deletion" });
    // The account_id matches no login in this test and the expiry lies far ahead, so the row can
    // be found for removal by its household_id alone.
    await backend.db
      .insertInto("food_images")
      .values({
        id: "image-1",
        household_id: id,
        account_id: "someone",
        mime_type: "image/jpeg",
        bytes: new Uint8Array([1]),
        created_at: "2026-01-01T00:00:00.000Z",
        expires_at: "2099-01-01T00:00:00.000Z",
      })
      .execute();

    const product = { code: "5901234123457", name: "Gran's jam", servingGrams: 20, per100g: { energy: 250 } };
    expect((await owner.request("POST", "foods/barcode", product)).status).toBe(200);

    // Near misses: wrong case, a leading space, and no value at all, since undefined is dropped
    // when the body becomes JSON. The household survives them, as the deletion that follows still
    // finds it.
    for (const confirm of ["delete", " DELETE", undefined]) {
      expect((await admin.request("DELETE", `admin/families/${id}`, { confirm })).status).toBe(400);
    }
    const reply = await json(await admin.request("DELETE", `admin/families/${id}`, { confirm: "DELETE" }));
    expect(reply.body).toMatchObject({ deleted: true, familyId: id, familyName: "The Reyes", userCount: 1 });

    // Counts the rows still tied to the household. Table and column names are known only at run
    // time here, so the casts borrow the types of households to satisfy the query builder.
    const left = async (table: string, column = "household_id") =>
      (
        await backend.db
          .selectFrom(table as "households")
          .select((eb) => eb.fn.countAll<number>().as("count"))
          .where(column as "id", "=", id)
          .executeTakeFirstOrThrow()
      ).count;
    expect(await left("households", "id")).toBe(0);
    // Every table that names a household, today's and any added later; the trail alone keeps its entries.
    const tables = (await backend.db.introspection.getTables())
      .filter((table) => table.name !== "admin_activity")
      .filter((table) => table.columns.some((column) => column.name === "household_id"))
      .map((table) => table.name);
    // Guards the loop below: were the introspection to return an empty or short list, the loop
    // would pass without checking anything.
    expect(tables).toEqual(
      expect.arrayContaining([
        "accounts",
        "sync_events",
        "food_images",
        "household_summaries",
        "admin_notes",
        "household_products",
      ]),
    );
    for (const name of tables) expect([name, await left(name)]).toEqual([name, 0]);
    // The owner's cookie is still sent, but its session went with the login, so the reply is an
    // empty object.
    expect(await (await owner.request("GET", "session")).json()).toEqual({});
    // The admin belongs to another household and can still read the trail, which names the deleted
    // id.
    const trail = (await json(await admin.request("GET", "admin/activity"))).body.activity;
    expect(trail[0]).toMatchObject({ action: "family.deleted", targetId: id, actorEmail: adminEmail });
  });
});

describe("the support queue", () => {
  it("moves a request through its statuses and deletes it, writing the trail", async () => {
    const backend = await adminBackend();
    const admin = await signedInAdmin(backend);
    await signUpOwner(backend, "ana@example.com");
    const id = await householdIdOf(backend, "ana@example.com");
    // Adds a loose type for support_requests so that the row can be inserted directly with a fixed
    // id and past dates.
    const support = backend.db.withTables<{ support_requests: Record<string, unknown> }>();
    // A due date in the year 2000 makes the request overdue whatever the clock says, which the
    // overdueSupport figure relies on.
    await support
      .insertInto("support_requests")
      .values({
        id: "STSUP000001",
        sequence_number: 1,
        source: "app",
        household_id: id,
        account_id: null,
        family_name: "The Reyes",
        requester_name: "Ana",
        requester_email: "ana@example.com",
        owner_name: "Ana",
        owner_email: "ana@example.com",
        topic: "Bug",
        message: "The ring does not move.",
        status: "new",
        priority: "standard",
        response_due_at: "2000-01-01T00:00:00.000Z",
        created_at: "1999-12-31T00:00:00.000Z",
        updated_at: "1999-12-31T00:00:00.000Z",
      })
      .execute();

    const list = (await json(await admin.request("GET", "admin/support"))).body.requests;
    expect(list).toEqual([expect.objectContaining({ id: "STSUP000001", status: "new", familyId: id })]);
    const families = (await json(await admin.request("GET", "admin/families"))).body.families;
    expect(families[0].health).toMatchObject({ tone: "missing", openSupport: 1 });
    const overview = (await json(await admin.request("GET", "admin/overview"))).body;
    // The single request counts as both open and overdue. The two families in scope are Ana's and
    // the admin's own.
    expect(overview.kpis).toMatchObject({ openSupport: 1, overdueSupport: 1, scopedFamilies: 2 });
    expect(overview.customerHealth.watchedFamilies[0]).toMatchObject({ id });
    // No estimate was made in this test, so the total is zero and there is nothing to base a
    // forecast on.
    const costs = (await json(await admin.request("GET", "admin/ai-costs?days=30"))).body;
    expect(costs).toMatchObject({ apiCalls: { totalCalls: 0 }, forecast: { ready: false } });

    // The request starts as "new", so each step is a real change, and the last one shows that a
    // closed request can be reopened.
    for (const status of ["reviewing", "closed", "new"]) {
      const moved = await json(await admin.request("PATCH", "admin/support/STSUP000001", { status }));
      expect(moved.body.request).toMatchObject({ id: "STSUP000001", status });
    }
    expect((await admin.request("PATCH", "admin/support/STSUP000001", { status: "done" })).status).toBe(400);
    expect((await admin.request("DELETE", "admin/support/STSUP000001")).status).toBe(200);
    expect((await json(await admin.request("GET", "admin/support"))).body.requests).toEqual([]);
    // The second deletion finds nothing and gives 404.
    expect((await admin.request("DELETE", "admin/support/STSUP000001")).status).toBe(404);

    const trail = (await json(await admin.request("GET", "admin/activity?targetType=support"))).body.activity;
    // Three moves and one deletion make four entries. The invalid status and the repeated deletion
    // left none.
    expect(trail.map((entry: { action: string }) => entry.action)).toEqual([
      "support.deleted",
      "support.status.changed",
      "support.status.changed",
      "support.status.changed",
    ]);
  });
});

describe("the Microsoft sign-in", () => {
  // One provider serves the whole group, while each test builds its own backend, so sessions and
  // limits don't carry over.
  let provider: OidcStandIn;
  beforeAll(async () => {
    provider = await startOidcStandIn();
  });
  afterAll(async () => {
    await provider.close();
  });

  /** Follows the sign-in through the stand-in provider; returns the callback's reply. */
  async function signIn(backend: TestBackend, redirect: string, tamper: (callback: URL) => void = () => {}) {
    const browser = backend.client();
    const start = await browser.request(
      "GET",
      `admin/microsoft-login?redirect=${encodeURIComponent(redirect)}`,
    );
    expect(start.status).toBe(302);
    const authorize = new URL(start.headers.get("location") ?? "");
    expect(authorize.searchParams.get("code_challenge_method")).toBe("S256");
    // Keeps only the name=value part. The callback request below bypasses the test client, so this
    // cookie has to be passed along by hand.
    const stateCookie = (start.headers.get("set-cookie") ?? "").split(";")[0];
    // With automatic redirects the fetch would go on to the callback itself; manual mode leaves
    // its address in the Location header, where it can be read and altered.
    const back = await fetch(authorize, { redirect: "manual" });
    const callback = new URL(back.headers.get("location") ?? "");
    tamper(callback);
    // The app is called in process, so the host and port of the callback are swapped for localhost
    // while path and query stay as the provider sent them.
    const reply = await backend.app.request(
      callback.toString().replace(/^http:\/\/[^/]+/, "http://localhost"),
      {
        headers: { Cookie: stateCookie },
      },
    );
    // getSetCookie returns the cookies as separate items, so the admin one can be picked by name
    // even when the reply sets others.
    const adminCookie = reply.headers.getSetCookie().find((cookie) => cookie.startsWith("suppertide_admin="));
    return { reply, setCookie: adminCookie ?? "", cookie: (adminCookie ?? "").split(";")[0] };
  }

  it("signs an allow-listed account in with its own short-lived session and returns to a site path", async () => {
    const backend = await adminBackend(provider.serverEnvironment);
    provider.signInNext({ email: adminEmail, name: "Olive Ops" });
    const { reply, cookie, setCookie } = await signIn(backend, "/admin?tab=support");
    expect(reply.status).toBe(302);
    expect(reply.headers.get("location")).toBe("/admin?tab=support");
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Lax/i);
    // 28,800 seconds are eight hours.
    expect(setCookie).toMatch(/Max-Age=28800/);
    // Sends nothing but the admin cookie, which shows that no app login is needed beside it. The
    // source reads "cloudflare-access" for this kind of session too.
    const config = await backend.app.request("http://localhost/api/admin/config", {
      headers: { Cookie: cookie },
    });
    expect(await config.json()).toMatchObject({
      admin: { email: adminEmail, name: "Olive Ops", source: "cloudflare-access" },
      microsoftAccessConfigured: true,
    });
    // The table must hold one session, and the cookie must not contain its stored hash: the value
    // that opens the session can't be read out of the database.
    const stored = await backend.db
      .withTables<{ admin_sessions: { token_hash: string } }>()
      .selectFrom("admin_sessions")
      .select("token_hash")
      .execute();
    expect(stored).toHaveLength(1);
    expect(cookie).not.toContain(stored[0].token_hash);
  });

  // Several of these begin with a single slash and look like site paths, but URL parsers read a
  // backslash as a slash, drop tabs and resolve dot segments, which turns them into
  // //evil.example. The last row stays on the site but leaves the console, and falls back as well.
  it.each([
    ["another site", "https://evil.example/admin"],
    ["a protocol-relative address", "//evil.example/admin"],
    ["a backslash trick", "/\\evil.example"],
    ["a tab between the slashes", "/\t/evil.example"],
    ["a dot segment before two slashes", "/.//evil.example"],
    ["a parent segment out of the console", "/admin/..//evil.example"],
    ["a site path outside the console", "/app"],
  ])("returns to /admin instead of %s", async (_case, redirect) => {
    const backend = await adminBackend(provider.serverEnvironment);
    provider.signInNext({ email: adminEmail, name: "Olive Ops" });
    const { reply } = await signIn(backend, redirect);
    expect(reply.headers.get("location")).toBe("/admin");
  });

  it("refuses a wrong state, a wrong nonce and an account that is not on the list", async () => {
    const backend = await adminBackend(provider.serverEnvironment);
    provider.signInNext({ email: adminEmail, name: "Olive Ops" });
    // The state is swapped after the provider has answered, so it no longer matches what the start
    // of the flow stored. The reply is 400 and sets no admin cookie.
    const wrongState = await signIn(backend, "/admin", (callback) =>
      callback.searchParams.set("state", "forged"),
    );
    expect(wrongState.reply.status).toBe(400);
    expect(wrongState.cookie).not.toMatch(/suppertide_admin=/);

    // Here the provider answers with a nonce that the backend never issued, as if the token came
    // from another sign-in.
    provider.signInNext({ email: adminEmail, name: "Olive Ops" }, { nonce: "someone-elses-nonce" });
    const wrongNonce = await signIn(backend, "/admin");
    expect(wrongNonce.reply.status).toBe(403);
    expect(await wrongNonce.reply.text()).toContain("could not be verified");

    // The flow itself is sound this time, and the message differs from the one above: the identity
    // was verified but is not on the list.
    provider.signInNext({ email: "intruder@suppertide.test", name: "Ivy" });
    const outsider = await signIn(backend, "/admin");
    expect(outsider.reply.status).toBe(403);
    expect(await outsider.reply.text()).toContain("not an admin");
  });

  it("counts the sign-ins started from one address, so strangers cannot hold everyone else's up", async () => {
    // TRUST_PROXY makes the backend take the caller's address from X-Forwarded-For, which lets the
    // test pose as several addresses.
    const backend = await adminBackend({ ...provider.serverEnvironment, TRUST_PROXY: "true" });
    const start = (address: string) =>
      backend.client().request("GET", "admin/microsoft-login?redirect=/admin", undefined, {
        "X-Forwarded-For": address,
      });
    const statuses = [];
    // Makes eleven starts and requires the first ten to redirect. The eleventh is not asserted, so
    // the test accepts a limit of ten or eleven; the twelfth must be refused with a positive
    // retry-after.
    for (let attempt = 0; attempt < 11; attempt += 1) statuses.push((await start("203.0.113.9")).status);
    expect(statuses.slice(0, 10).every((status) => status === 302)).toBe(true);
    const refused = await start("203.0.113.9");
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect((await start("198.51.100.4")).status).toBe(302);
    // The admin's own sign-in from elsewhere still completes.
    provider.signInNext({ email: adminEmail, name: "Olive Ops" });
    expect((await signIn(backend, "/admin")).reply.status).toBe(302);
  });

  // Each row overrides part of the provider's identity and gives the expected status, where 302
  // means signed in. An address marked as unverified fails from either source, and a userinfo
  // reply counts only if its subject is the one that signed in.
  it.each([
    ["only from the userinfo endpoint", { emailFrom: "userinfo" as const }, {}, 302],
    ["verified", { emailVerified: true }, {}, 302],
    ["not verified", { emailVerified: false }, {}, 403],
    [
      "not verified, from the userinfo endpoint",
      { emailFrom: "userinfo" as const, emailVerified: false },
      {},
      403,
    ],
    [
      "from a userinfo reply about someone else",
      { emailFrom: "userinfo" as const, userinfoSubject: "sub-x" },
      {},
      403,
    ],
  ])("reads an e-mail given %s", async (_case, account, settings, status) => {
    const backend = await adminBackend({ ...provider.serverEnvironment, ...settings });
    // The row's fields are spread last, so they replace the defaults of an otherwise acceptable
    // admin.
    provider.signInNext({ email: adminEmail, name: "Olive Ops", ...account });
    expect((await signIn(backend, "/admin")).reply.status).toBe(status);
  });

  it("signs in by preferred_username only from a provider set as guaranteeing it", async () => {
    // The admin's address is offered as the preferred username. The same identity is used against
    // both backends, so the setting alone explains the different outcomes.
    const byUsername = {
      email: "",
      name: "Olive Ops",
      emailFrom: "userinfo" as const,
      preferredUsername: adminEmail,
    };
    const plain = await adminBackend(provider.serverEnvironment);
    provider.signInNext(byUsername);
    const refused = await signIn(plain, "/admin");
    expect(refused.reply.status).toBe(403);
    expect(await refused.reply.text()).toContain("not an admin");
    const trusting = await adminBackend({
      ...provider.serverEnvironment,
      ADMIN_OIDC_USERNAME_IS_EMAIL: "true",
    });
    // Set again because this is a second sign-in, on another backend.
    provider.signInNext(byUsername);
    expect((await signIn(trusting, "/admin")).reply.status).toBe(302);
  });

  it("refuses new sign-ins while too many are pending", async () => {
    const backend = await adminBackend(provider.serverEnvironment);
    // A minute ahead, so that all the rows still count as pending when the request is made.
    const later = new Date(Date.now() + 60_000).toISOString();
    const pending = Array.from({ length: 5000 }, (_unused, index) => ({
      state_hash: `hash-${index}`,
      nonce: "n",
      code_verifier: "v",
      redirect: "/admin",
      created_at: new Date().toISOString(),
      expires_at: later,
    }));
    // Five batches of 1,000 rows with six columns bind 6,000 values each, instead of 30,000 in a
    // single statement.
    for (let from = 0; from < pending.length; from += 1000) {
      await backend.db
        .withTables<{ admin_sign_ins: (typeof pending)[number] }>()
        .insertInto("admin_sign_ins")
        .values(pending.slice(from, from + 1000))
        .execute();
    }
    // This is the only start made in this test, so the 429 comes from the pending rows and not
    // from the count per address.
    const reply = await backend.client().request("GET", "admin/microsoft-login?redirect=/admin");
    expect(reply.status).toBe(429);
  });

  // A browser is sent to this address directly, so the answer is a readable HTML page and not a
  // JSON error.
  it("says plainly when it is not configured", async () => {
    const backend = await adminBackend();
    const reply = await backend.client().request("GET", "admin/microsoft-login?redirect=/admin");
    expect(reply.headers.get("content-type")).toContain("text/html");
    expect(await reply.text()).toContain("Microsoft sign-in is not configured on this server.");
  });
});
