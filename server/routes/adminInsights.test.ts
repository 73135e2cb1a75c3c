/*
 * Checks the figures behind the admin overview, AI cost and activity routes against rows written
 * straight into a test database, with the clock held at one instant. The helpers insert
 * households, logins, calls, visits and support requests with chosen times, and `fixture` combines
 * them into one small data set whose totals can be worked out by hand. Most expected numbers
 * follow from that data set, so a changed row there moves figures in several tests. The cost tests
 * also run a local HTTP server in place of the spending feed. The last groups check that token use
 * is recorded and that the cost settings are parsed.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { buildAiCosts } from "../services/admin/aiCosts";
import { familiesInScope, loadDirectory } from "../services/admin/directory";
import { buildOverview } from "../services/admin/overview";
import { runRecordedEstimate } from "../services/estimator/estimator";
import { createOpenAiEstimator } from "../services/estimator/openAiEstimator";
import { parseSettings, settingsFrom } from "../settings";
import { createTestBackend, insertSupportRequest, signUpOwner, type TestBackend } from "../testing";

const adminEmail = "ops@suppertide.test";
/**
 * The fixed present for every window. Thirty days ending on this day start on 2026-02-14, and the
 * seven-day window starts on 2026-03-09.
 */
const now = new Date("2026-03-15T12:00:00.000Z");

/**
 * Builds the least a household record needs here: the first member is the owner, and all meals are
 * the owner's on 2026-03-14. With no meals the logs stay empty, which is how a household without a
 * first meal is made.
 */
function record(name: string, members: number, meals: number) {
  return {
    familyName: name,
    currentUserId: "owner",
    members: Array.from({ length: members }, (_unused, index) => ({
      id: index === 0 ? "owner" : `member-${index}`,
      name: `Person ${index}`,
      appAccess: true,
      privacy: "totals",
    })),
    logs:
      meals > 0
        ? {
            "2026-03-14": {
              owner: Array.from({ length: meals }, (_unused, i) => ({ id: `m-${i}`, name: "Soup" })),
            },
          }
        : {},
    favorites: [],
  };
}

/**
 * Inserting the row directly, not signing up, lets the caller choose the id and a creation time in
 * the past, on which the sign-up, activation and age figures depend.
 */
async function addHousehold(
  backend: TestBackend,
  id: string,
  name: string,
  createdAt: string,
  members: number,
  meals: number,
) {
  await backend.db
    .insertInto("households")
    .values({
      id,
      family_name: name,
      record: JSON.stringify(record(name, members, meals)),
      created_at: createdAt,
      updated_at: createdAt,
    })
    .execute();
}

/**
 * Profile and role are derived from the id: a1, a3 and a4 are owners, a2 is a member. Another id
 * would get a member profile with the owner role, so a new login needs both conditions looked at.
 */
async function addLogin(
  backend: TestBackend,
  id: string,
  householdId: string,
  createdAt: string,
  session?: { createdAt: string; lastSeenAt: string },
) {
  await backend.db
    .insertInto("accounts")
    .values({
      id,
      household_id: householdId,
      profile_id: id === "a1" || id === "a3" || id === "a4" ? "owner" : `member-${id}`,
      role: id === "a2" ? "member" : "owner",
      name: `Login ${id}`,
      email: `${id}@example.com`,
      password_hash: null,
      google_subject: null,
      email_verified_at: createdAt,
      created_at: createdAt,
      updated_at: createdAt,
    })
    .execute();
  // A login without a session is one that never signed in; it counts as a sign-up but not as an
  // active user.
  if (session) {
    await backend.db
      .insertInto("sessions")
      .values({
        token_hash: `token-${id}`,
        account_id: id,
        created_at: session.createdAt,
        last_seen_at: session.lastSeenAt,
        expires_at: "2026-06-01T00:00:00.000Z",
      })
      .execute();
  }
}

/**
 * Writes one recorded AI call. Leaving out `tokens` stores null for both counts, as for a failed
 * call or the local table, and such a call cannot be priced.
 */
async function addCall(
  backend: TestBackend,
  householdId: string,
  createdAt: string,
  call: { feature: string; provider: string; model: string; succeeded: boolean; tokens?: [number, number] },
) {
  // `withTables` adds the two token columns to the table's type for this query alone; it changes
  // nothing in the database.
  await backend.db
    .withTables<{ estimate_calls: { input_tokens: number | null; output_tokens: number | null } }>()
    .insertInto("estimate_calls")
    .values({
      feature: call.feature,
      provider: call.provider,
      model: call.model,
      succeeded: call.succeeded ? 1 : 0,
      duration_ms: 100,
      status: call.succeeded ? 200 : 502,
      household_id: householdId,
      account_id: null,
      created_at: createdAt,
      input_tokens: call.tokens?.[0] ?? null,
      output_tokens: call.tokens?.[1] ?? null,
    })
    .execute();
}

/**
 * Writes visits directly so that they can be dated in the past. Referrer, campaign and affiliate
 * code become empty strings when left out.
 */
async function addEvent(
  backend: TestBackend,
  event: {
    type: string;
    path: string;
    visitor: string;
    /**
     * An ISO time stored as the creation time; it decides which window the event falls into.
     */
    at: string;
    referrer?: string;
    campaign?: string;
    affiliate?: string;
  },
) {
  await backend.db
    .insertInto("analytics_events")
    .values({
      event_type: event.type,
      path: event.path,
      title: "",
      referrer: event.referrer ?? "",
      utm_source: "",
      utm_medium: "",
      utm_campaign: event.campaign ?? "",
      affiliate_code: event.affiliate ?? "",
      visitor_id: event.visitor,
      device_class: "phone",
      created_at: event.at,
    })
    .execute();
}

/**
 * Takes the status by position as well, so the fixture can add a closed request beside an open
 * one.
 */
const addSupport = (
  backend: TestBackend,
  number: number,
  householdId: string,
  status: string,
  createdAt: string,
  dueAt: string,
) => insertSupportRequest(backend, { number, householdId, status, createdAt, dueAt });

/**
 * Three households in scope (the admin's own one is flagged as a test):
 * Alder, 5 days old, 3 profiles and a meal, two logins (one seen today, one only on its sign-up day);
 * Birch, from January, one login seen in both the previous and the current 30 days, an overdue request;
 * Cedar, 1 day old, one profile, one login that never signed in.
 */
async function fixture(extra: Record<string, string> = {}, fetchFunction?: typeof fetch) {
  // `extra` is spread last, so a test can add settings or replace the two given here.
  const backend = await createTestBackend({
    settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir", ADMIN_EMAILS: adminEmail, ...extra }),
    // Without the fixed clock the windows would move with the real date and the rows below would
    // drop out of them.
    clock: () => now,
    admin: fetchFunction ? { fetch: fetchFunction } : undefined,
  });
  const admin = await signUpOwner(backend, adminEmail);
  // Sign-up chose this household's id, so it has to be looked up before the flag and the
  // out-of-scope call can refer to it.
  const adminAccount = await backend.db
    .selectFrom("accounts")
    .select("household_id")
    .where("email", "=", adminEmail)
    .executeTakeFirstOrThrow();
  await backend.db
    .updateTable("accounts")
    .set({ email_verified_at: now.toISOString() })
    .where("email", "=", adminEmail)
    .execute();
  // The flag keeps the admin's household, its sign-up and its session out of the default scope,
  // leaving three families. It also gives `tests=only` one household to find.
  await backend.db
    .withTables<{ admin_flags: Record<string, unknown> }>()
    .insertInto("admin_flags")
    .values({
      household_id: adminAccount.household_id,
      archived: 0,
      test_account: 1,
      test_reason: "admin",
      updated_at: now.toISOString(),
      updated_by: adminEmail,
    })
    .execute();

  await addHousehold(backend, "h1", "Alder family", "2026-03-10T09:00:00.000Z", 3, 2);
  await addHousehold(backend, "h2", "Birch family", "2026-01-05T09:00:00.000Z", 1, 0);
  await addHousehold(backend, "h3", "Cedar family", "2026-03-14T10:00:00.000Z", 1, 0);
  // First seen on the 10th and again on the 15th, so this login is today's active user and also a
  // returning one.
  await addLogin(backend, "a1", "h1", "2026-03-10T09:00:00.000Z", {
    createdAt: "2026-03-10T09:00:00.000Z",
    lastSeenAt: "2026-03-15T08:00:00.000Z",
  });
  // Both times fall on the sign-up day: active within the week and month, but not returning.
  await addLogin(backend, "a2", "h1", "2026-03-10T09:30:00.000Z", {
    createdAt: "2026-03-10T09:30:00.000Z",
    lastSeenAt: "2026-03-10T10:00:00.000Z",
  });
  // The session starts on 20 January, inside the previous 30 days, and is last seen on 12 March,
  // inside the current ones. This one row makes the retained user.
  await addLogin(backend, "a3", "h2", "2026-01-05T09:00:00.000Z", {
    createdAt: "2026-01-20T09:00:00.000Z",
    lastSeenAt: "2026-03-12T10:00:00.000Z",
  });
  await addLogin(backend, "a4", "h3", "2026-03-14T10:00:00.000Z");

  await addCall(backend, "h1", "2026-03-15T09:00:00.000Z", {
    feature: "food-image",
    provider: "openai",
    model: "gpt-test",
    succeeded: true,
    tokens: [1000, 500],
  });
  await addCall(backend, "h1", "2026-03-15T10:00:00.000Z", {
    feature: "food-image",
    provider: "openai",
    model: "gpt-test",
    succeeded: false,
  });
  await addCall(backend, "h1", "2026-03-14T10:00:00.000Z", {
    feature: "food-text",
    provider: "local",
    model: "table",
    succeeded: true,
  });
  // The fixture sets no price for this model, so its tokens are known but its cost is not.
  await addCall(backend, "h2", "2026-03-10T10:00:00.000Z", {
    feature: "barcode",
    provider: "gemini",
    model: "gemini-x",
    succeeded: true,
    tokens: [100, 50],
  });
  // Outside the scope (the admin's test household) and outside the window.
  await addCall(backend, adminAccount.household_id, "2026-03-15T09:00:00.000Z", {
    feature: "food-text",
    provider: "openai",
    model: "gpt-test",
    succeeded: false,
  });
  // The same household as above but two months back. If the window were ignored, the failure count
  // and the success rate would both change.
  await addCall(backend, "h1", "2026-01-15T09:00:00.000Z", {
    feature: "food-text",
    provider: "openai",
    model: "gpt-test",
    succeeded: false,
  });

  // Still new and due a day before the fixed present, so it is both open and overdue.
  await addSupport(backend, 1, "h2", "new", "2026-03-13T09:00:00.000Z", "2026-03-14T09:00:00.000Z");
  // Its due time has passed as well, but being closed it must count as neither open nor overdue.
  // It still appears in the trend by creation day.
  await addSupport(backend, 2, "h1", "closed", "2026-03-11T09:00:00.000Z", "2026-03-12T09:00:00.000Z");

  await addEvent(backend, { type: "page_view", path: "/", visitor: "v1", at: "2026-03-15T07:00:00.000Z" });
  await addEvent(backend, {
    type: "page_view",
    path: "/pricing",
    visitor: "v1",
    at: "2026-03-15T07:01:00.000Z",
    campaign: "spring",
  });
  await addEvent(backend, {
    type: "page_view",
    path: "/",
    visitor: "v2",
    at: "2026-03-09T07:00:00.000Z",
    referrer: "https://search.example/",
    affiliate: "AFF1",
  });
  // A click by the same visitor on the same path. It must raise the click figures without adding a
  // page view or a visitor.
  await addEvent(backend, {
    type: "download_click",
    path: "/",
    visitor: "v2",
    at: "2026-03-09T07:02:00.000Z",
    affiliate: "AFF1",
  });
  // Lies before the 30 days, so v3 must not show up in views, visitors or top pages.
  await addEvent(backend, { type: "page_view", path: "/", visitor: "v3", at: "2026-01-01T07:00:00.000Z" });
  return { backend, admin };
}

const bodyOf = async (response: Response) => {
  expect(response.status).toBe(200);
  return response.json();
};

describe("admin/overview", () => {
  it("computes the KPIs, trends, activation, retention and traffic of the scope from the tables", async () => {
    const { admin } = await fixture();
    const overview = await bodyOf(await admin.request("GET", "admin/overview"));
    // Worked from the fixture: a1 is seen today, and a1, a2 and a3 within the week, so daily over
    // monthly is 1 of 3, 33%. Two of the three returned after their sign-up day, 67%. Four calls
    // in seven days with one failure give 75%. Active families are two, because a1 and a2 share a
    // household.
    expect(overview.kpis).toEqual({
      scopedFamilies: 3,
      visibleFamilies: 3,
      signups30d: 2,
      monthlyReturningUsers: 2,
      openSupport: 1,
      overdueSupport: 1,
      aiEventsToday: 2,
      aiFailed7d: 1,
      aiSuccessRate7d: "75%",
      dailyActiveUsers: 1,
      weeklyActiveUsers: 3,
      monthlyActiveUsers: 3,
      dailyActiveFamilies: 1,
      weeklyActiveFamilies: 2,
      activeFamilies30d: 2,
      dauMauStickiness: "33%",
      wauMauStickiness: "100%",
      returningUserRate30d: "67%",
    });
    const { signups, sessions, aiEvents, support } = overview.trends.series;
    expect(overview.trends).toMatchObject({ startDay: "2026-02-14", endDay: "2026-03-15" });
    expect(signups.points).toHaveLength(30);
    // Gives undefined for a day that has no point. The 0 expected on 13 March therefore proves
    // that quiet days are filled in, not skipped.
    const valueOn = (series: { points: Array<{ day: string; value: number }> }, day: string) =>
      series.points.find((point) => point.day === day)?.value;
    expect([
      valueOn(signups, "2026-03-10"),
      valueOn(signups, "2026-03-13"),
      valueOn(signups, "2026-03-14"),
    ]).toEqual([1, 0, 1]);
    expect({ total: signups.total, peak: signups.peak }).toEqual({ total: 2, peak: 1 });
    // A session counts on the day it began and the day it was last seen. On the 10th a1 and a2
    // begin; a2 is also last seen that day but counts once, so the value is 2. The 12th is a3, the
    // 15th a1.
    expect([
      valueOn(sessions, "2026-03-10"),
      valueOn(sessions, "2026-03-12"),
      valueOn(sessions, "2026-03-15"),
    ]).toEqual([2, 1, 1]);
    // Four calls remain of six: the admin household's and the January one are left out.
    expect({ total: aiEvents.total, today: valueOn(aiEvents, "2026-03-15") }).toEqual({ total: 4, today: 2 });
    expect({ total: support.total, on: valueOn(support, "2026-03-13") }).toEqual({ total: 2, on: 1 });

    expect(overview.customerHealth.totals.total).toBe(3);
    // Alder and Cedar are the new families. Alder has several profiles and a meal and is
    // activated, Cedar has neither: 1 of 2, 50%.
    expect(overview.activation).toMatchObject({
      activationRate: "50%",
      totals: { newFamilies: 2, profilesConfigured: 1, firstMealLogged: 1, activated: 1, needsOnboarding: 1 },
    });
    // Cedar was created 26 hours before the fixed present, which counts as one whole day.
    expect(overview.activation.onboardingFamilies).toEqual([
      expect.objectContaining({ id: "h3", missing: ["profiles", "first meal"], daysOld: 1 }),
    ]);
    // Three users are active now and one, a3, was active in the previous period. That one stayed,
    // so retention is 1 of 1 and the net change is 3 - 1 = 2.
    expect(overview.retentionLifecycle.users).toMatchObject({
      current: 3,
      netChange: 2,
      retained: 1,
      retentionRate: "100%",
      newActive: 2,
      dormant: 0,
    });
    expect(overview.retentionLifecycle.families).toMatchObject({ current: 2, retained: 1 });
    // Two new households over two visitors give 100%, the highest rate that is still shown.
    expect(overview.growth.kpis).toEqual({
      pageViews30d: 3,
      visitors30d: 2,
      signupConversionRate: "100%",
      affiliateVisits30d: 1,
      downloadClicks30d: 1,
      affiliateClicks30d: 1,
    });
    expect(overview.growth.topPages).toEqual([
      { label: "/", count: 2, visitors: 2 },
      { label: "/pricing", count: 1, visitors: 1 },
    ]);
    expect(overview.growth.topReferrers).toEqual([
      { label: "https://search.example/", count: 1, visitors: 1 },
    ]);
    expect(overview.growth.topCampaigns).toEqual([{ label: "spring", count: 1, visitors: 1 }]);
    // The top page has 2 of 3 views, 67%. The download rate is taken over visitors, 1 of 2; over
    // views it would be 33%.
    expect(overview.growth.quality).toMatchObject({
      topPageShare: "67%",
      topPage: { label: "/" },
      downloadClickRate: "50%",
    });
    // All three views lie in the last seven days and none in the seven before, so there is no
    // earlier week to compare with.
    expect(overview.growth.quality.sevenDayMomentum).toBeUndefined();
    // Cohorts count logins, not households: a1, a2 and a4 make three for March although they
    // belong to two families. None of them was seen seven days after signing up; a1 comes closest
    // with five. In January a3 signed up on the 5th and was seen in March, so it counts for both
    // return periods.
    expect(overview.growth.cohorts).toEqual([
      expect.objectContaining({ cohort: "2026-03", signups: 3, returned7d: 0, active30d: 2 }),
      expect.objectContaining({
        cohort: "2026-01",
        signups: 1,
        returned7d: 1,
        returned30d: 1,
        returned30dRate: "100%",
      }),
    ]);
    // The order is compared too, so the most pressing item has to come first.
    expect(overview.attention.map((item: { id: string }) => item.id)).toEqual([
      "overdue-support",
      "at-risk-families",
      "onboarding",
      "ai-failures",
    ]);
  });

  it("narrows every household figure to the page scope", async () => {
    const { admin } = await fixture();
    // The lower-case query must find "Alder family". Its only support request is closed, so the
    // open count falls to 0, while both of today's calls are its own.
    const overview = await bodyOf(await admin.request("GET", "admin/overview?query=alder"));
    expect(overview.kpis).toMatchObject({
      scopedFamilies: 1,
      signups30d: 1,
      openSupport: 0,
      aiEventsToday: 2,
      monthlyActiveUsers: 2,
    });
    // Reaches just the admin's household, with the one failed call that the default scope leaves
    // out.
    const tests = await bodyOf(await admin.request("GET", "admin/overview?tests=only"));
    expect(tests.kpis).toMatchObject({ scopedFamilies: 1, aiEventsToday: 1, aiFailed7d: 1 });
  });

  it("gives the same figures when the households are queried in chunks", async () => {
    const { backend } = await fixture();
    const scope = { query: "", archive: "all" as const, tests: "include" as const };
    // A chunk size of 1 forces one query round per household, so every sum, distinct count and
    // ordering has to survive the merging. Comparing whole results catches a figure that is
    // overwritten instead of added up.
    expect(await buildOverview(backend.db, now, scope, 1)).toEqual(
      await buildOverview(backend.db, now, scope),
    );
    // `buildAiCosts` takes the household ids from its caller, so they are resolved here from the
    // same scope.
    const ids = familiesInScope(await loadDirectory(backend.db, now), scope).map((row) => row.family.id);
    const options = { days: 30, prices: { "gpt-test": { input: 1, output: 2 } } };
    expect(await buildAiCosts(backend.db, now, scope, ids, { ...options, chunkSize: 1 })).toEqual(
      await buildAiCosts(backend.db, now, scope, ids, options),
    );
  });

  it("answers an empty store without dividing by zero", async () => {
    const backend = await createTestBackend({
      settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir", ADMIN_EMAILS: adminEmail }),
      clock: () => now,
    });
    const admin = await signUpOwner(backend, adminEmail);
    // No `where` is needed: the admin's is the sole account in this store.
    await backend.db.updateTable("accounts").set({ email_verified_at: now.toISOString() }).execute();
    // The query matches no name, so every rate has a zero denominator. Rates must come out as
    // "0%", the attention list as a single all-clear entry, and the review score as absent.
    const overview = await bodyOf(await admin.request("GET", "admin/overview?tests=only&query=nobody"));
    expect(overview.kpis).toMatchObject({ scopedFamilies: 0, aiSuccessRate7d: "0%", dauMauStickiness: "0%" });
    expect(overview.attention).toEqual([expect.objectContaining({ id: "all-clear" })]);
    expect(overview.trends.series.signups).toMatchObject({ total: 0, peak: 0 });
    expect(overview.operatingReview.score).toBeUndefined();
  });

  it("is refused signed out and to members who are not admins", async () => {
    const { backend } = await fixture();
    const member = await signUpOwner(backend, "member@example.com");
    for (const path of [
      "admin/overview",
      "admin/ai-costs?days=30",
      "admin/activity?targetType=support&limit=80",
    ]) {
      // The path is compared along with the status so that a failure names the route. Signed out
      // gives 401; signed in with an address outside `ADMIN_EMAILS` gives 403.
      expect([path, (await backend.client().request("GET", path)).status]).toEqual([path, 401]);
      expect([path, (await member.request("GET", path)).status]).toEqual([path, 403]);
    }
  });
});

/** A stand-in for the organisation's costs feed on loopback; answers with `reply` and keeps each request. */
async function costFeed(reply: (request: IncomingMessage) => { status: number; body: unknown }) {
  // The caller gets this same array, so requests that arrive later can be read from it after the
  // route has answered.
  const requests: IncomingMessage[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request);
    const { status, body } = reply(request);
    response.writeHead(status, { "Content-Type": "application/json" });
    response.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // this must be awaited before the address is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return { address, requests, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Midnight UTC in seconds, the unit of the feed's `start_time`; `Date.parse` gives milliseconds.
 */
const day = (key: string) => Date.parse(`${key}T00:00:00Z`) / 1000;
const prices = JSON.stringify({ "gpt-test": { input: 1, output: 2 } });

describe("admin/ai-costs", () => {
  it("counts calls per provider, feature and day and prices token use; without a key the feed is not asked", async () => {
    const { admin } = await fixture({ AI_MODEL_PRICES: prices });
    const costs = await bodyOf(await admin.request("GET", "admin/ai-costs?days=30"));
    expect(costs.local).toMatchObject({ startDay: "2026-02-14", windowDays: 30, totalEvents: 4 });
    // Two of the four calls are for images, a 50% share, and one of those two failed.
    expect(costs.local.featureMix[0]).toEqual({
      feature: "food-image",
      total: 2,
      succeeded: 1,
      failed: 1,
      started: 0,
      successRate: "50%",
      failureRate: "50%",
      trafficShare: "50%",
    });
    // Newest day first, and days without calls are left out, unlike in the overview's trends.
    expect(costs.local.days.map((entry: { day: string }) => entry.day)).toEqual([
      "2026-03-15",
      "2026-03-14",
      "2026-03-10",
    ]);
    // The call answered by the local table counts as an event but not as an API call, so three of
    // the four remain.
    expect(costs.apiCalls).toMatchObject({ configured: true, totalCalls: 3, openaiCalls: 2, googleCalls: 1 });
    expect(costs.apiCalls.providerTotals).toEqual([
      expect.objectContaining({
        provider: "openai",
        label: "OpenAI",
        total: 2,
        failed: 1,
        successRate: "50%",
        trafficShare: "67%",
      }),
      expect.objectContaining({ provider: "gemini", label: "Google", total: 1, failed: 0 }),
    ]);
    expect(costs.apiCalls.days[0]).toEqual({
      day: "2026-03-15",
      total: 2,
      succeeded: 1,
      failed: 1,
      providers: { openai: 2 },
    });
    // 1000 input tokens at $1 and 500 output tokens at $2 per million; the Google model has no price.
    expect(costs.tokenCost).toMatchObject({
      pricedCalls: 1,
      totalLabel: "USD 0.0020",
      unpricedModels: ["gemini-x"],
    });
    expect(costs.openai).toEqual({ configured: false });
    // With no feed to read, the forecast is not ready, but it still gives the average of the
    // priced calls: USD 0.0020 over one call.
    expect(costs.forecast).toMatchObject({
      configured: false,
      ready: false,
      meteredCalls: 1,
      costPerMeteredCallLabel: "USD 0.0020",
    });
    // A missing key is a normal setup and must not be reported as an error.
    expect(costs.forecast.error).toBeUndefined();
  });

  it("reads the organisation's spend from the feed and forecasts from its daily average", async () => {
    // Amounts are given only for the exact bearer key, so a successful result also proves that the
    // key was sent as it should be. One amount is a string on purpose: numbers and numeric strings
    // must both add up, here 0.5 + 0.25 + 0.25 = 1.
    const feed = await costFeed((request) =>
      request.headers.authorization === "Bearer admin-secret"
        ? {
            status: 200,
            body: {
              data: [
                {
                  start_time: day("2026-03-14"),
                  results: [
                    { amount: { value: 0.5, currency: "usd" } },
                    { amount: { value: 0.25, currency: "usd" } },
                  ],
                },
                { start_time: day("2026-03-15"), results: [{ amount: { value: "0.25", currency: "usd" } }] },
              ],
              has_more: false,
              next_page: null,
            },
          }
        : { status: 401, body: { error: "bad key" } },
    );
    try {
      const { admin } = await fixture({
        OPENAI_ADMIN_KEY: "admin-secret",
        OPENAI_ADMIN_BASE_URL: feed.address,
      });
      const response = await admin.request("GET", "admin/ai-costs?days=30");
      // A response body can be read once, so the text is taken first, searched for the key, and
      // then parsed.
      const text = await response.text();
      expect(text).not.toContain("admin-secret");
      const costs = JSON.parse(text);
      // The server sees just path and query, so a made-up base is needed to parse them.
      const url = new URL(feed.requests[0].url ?? "", "http://feed");
      expect(url.pathname).toBe("/v1/organization/costs");
      // The feed must be asked from the first day of the window: 30 days counted with today
      // included.
      expect(url.searchParams.get("start_time")).toBe(String(day("2026-02-14")));
      expect(url.searchParams.get("bucket_width")).toBe("1d");
      // USD 1 over 30 days is 0.0333 a day, quiet days included. A month is taken as 365.25 / 12 =
      // 30.4375 days, which gives about USD 1.01. The metered calls are now the two OpenAI ones,
      // failed or not, hence USD 0.5000 each.
      expect(costs.forecast).toMatchObject({
        configured: true,
        ready: true,
        actualCostLabel: "USD 1.0000",
        averageDailyCostLabel: "USD 0.0333",
        monthlyForecastLabel: `USD ${((1 / 30) * (365.25 / 12)).toFixed(2)}`,
        yearlyForecastLabel: `USD ${((1 / 30) * 365.25).toFixed(2)}`,
        meteredCalls: 2,
        costPerMeteredCallLabel: "USD 0.5000",
      });
      // One entry for each day, oldest first, with zero where the feed reported nothing; the 14th
      // is therefore second from the end.
      expect(costs.forecast.daily).toHaveLength(30);
      expect(costs.forecast.daily.at(-2)).toEqual({
        day: "2026-03-14",
        actualCost: 0.75,
        actualCostLabel: "USD 0.7500",
      });
      expect(costs.forecast.daily[0]).toEqual({
        day: "2026-02-14",
        actualCost: 0,
        actualCostLabel: "USD 0.0000",
      });
      expect(costs.openai).toMatchObject({ configured: true, totalLabel: "USD 1.0000" });
      expect(costs.openai.days.at(-1)).toEqual({ day: "2026-03-15", amountLabel: "USD 0.2500" });
    } finally {
      // Runs after a failed assertion too, so that no listening server is left behind.
      await feed.close();
    }
  });

  // A 401 has its own message because the cause is the key; the other case shows the status
  // number.
  it.each([
    [500, "The OpenAI cost feed answered with status 500."],
    [401, "The OpenAI cost feed refused the admin key."],
  ])(
    "reports a feed answering %i as the forecast's error, with the call counts still given",
    async (status, message) => {
      const feed = await costFeed(() => ({ status, body: { error: "no" } }));
      try {
        const { admin } = await fixture({
          OPENAI_ADMIN_KEY: "admin-secret",
          OPENAI_ADMIN_BASE_URL: feed.address,
        });
        const costs = await bodyOf(await admin.request("GET", "admin/ai-costs?days=30"));
        // The route itself still answers 200 and puts the same message in both sections. The call
        // counts come from the database and do not depend on the feed.
        expect(costs.forecast).toMatchObject({ configured: true, ready: false, error: message });
        expect(costs.openai).toMatchObject({ configured: true, error: message });
        expect(costs.apiCalls.totalCalls).toBe(3);
      } finally {
        await feed.close();
      }
    },
  );

  it("reports a feed that cannot be reached", async () => {
    const feed = await costFeed(() => ({ status: 200, body: {} }));
    // Closing the server first leaves an address where nothing listens, so the connection fails
    // and the reply above is never used.
    await feed.close();
    const { admin } = await fixture({
      OPENAI_ADMIN_KEY: "admin-secret",
      OPENAI_ADMIN_BASE_URL: feed.address,
    });
    const costs = await bodyOf(await admin.request("GET", "admin/ai-costs?days=30"));
    expect(costs.forecast.error).toBe("The OpenAI cost feed could not be reached.");
  });
});

describe("admin/activity", () => {
  it("lists the trail newest first, narrowed by type and bounded by the limit", async () => {
    const { backend, admin } = await fixture();
    // The index also sets the date, 10 to 12 March, so the rows go in oldest first and the
    // expected order is the reverse of insertion.
    for (const [index, type] of ["family", "support", "family"].entries()) {
      await backend.db
        .withTables<{ admin_activity: Record<string, unknown> }>()
        .insertInto("admin_activity")
        .values({
          actor_email: adminEmail,
          actor_name: "Ops",
          action: `${type}.changed`,
          target_type: type,
          target_id: `target-${index}`,
          target_label: `Target ${index}`,
          household_id: null,
          summary: `Change ${index}`,
          created_at: `2026-03-1${index}T09:00:00.000Z`,
        })
        .execute();
    }
    const all = await bodyOf(await admin.request("GET", "admin/activity?limit=80"));
    expect(all.activity.map((entry: { summary: string }) => entry.summary)).toEqual([
      "Change 2",
      "Change 1",
      "Change 0",
    ]);
    // Two rows have this type; the limit of one must keep the newer, so sorting has to come before
    // cutting.
    const families = await bodyOf(await admin.request("GET", "admin/activity?targetType=family&limit=1"));
    expect(families.activity.map((entry: { summary: string }) => entry.summary)).toEqual(["Change 2"]);
    // A limit this large is refused, not quietly lowered.
    expect((await admin.request("GET", "admin/activity?limit=100000")).status).toBe(400);
  });
});

describe("token use of an estimate call", () => {
  it("stores the tokens the provider reply reports on the recorded call", async () => {
    const backend = await createTestBackend();
    const estimator = createOpenAiEstimator({
      apiKey: "key",
      baseUrl: "http://127.0.0.1:9/v1",
      model: "gpt-test",
      // Replaces the network call with a fixed reply, so nothing is sent to `baseUrl`. The
      // estimate is JSON inside the message text, while the token counts sit beside it under
      // `usage`.
      fetch: async () =>
        new Response(
          JSON.stringify({
            choices: [
              { message: { content: JSON.stringify({ title: "Soup", nutrition: { energy: 120 } }) } },
            ],
            usage: { prompt_tokens: 120, completion_tokens: 30 },
          }),
          { headers: { "Content-Type": "application/json" } },
        ),
    });
    // The estimator is passed for the record and called again in the callback, which does the
    // actual work. Null ids show that a call without household or account is recorded too.
    await runRecordedEstimate(
      { db: backend.db, estimator, feature: "food-text", householdId: null, accountId: null, now: () => now },
      () => estimator.estimateFoodText({ description: "soup", amount: "1", unit: "serving" }),
    );
    // Throws if no call was recorded, so a missing row cannot pass unnoticed.
    const row = await backend.db
      .withTables<{ estimate_calls: { input_tokens: number | null; output_tokens: number | null } }>()
      .selectFrom("estimate_calls")
      .select(["input_tokens", "output_tokens", "succeeded"])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ input_tokens: 120, output_tokens: 30, succeeded: 1 });
  });
});

describe("cost settings", () => {
  // Refused are text that is not JSON, a negative price and a model with just one of its two
  // prices. Fractions of a dollar must be accepted.
  it.each([
    ["not json", false],
    ['{"gpt-test": {"input": -1, "output": 2}}', false],
    ['{"gpt-test": {"input": 1}}', false],
    ['{"gpt-test": {"input": 0.15, "output": 0.6}}', true],
  ])("reads AI_MODEL_PRICES %s as valid: %s", (value, valid) => {
    expect(parseSettings({ AI_MODEL_PRICES: value }).ok).toBe(valid);
  });

  it("reads the admin key under either name, and no key means no feed", () => {
    expect(settingsFrom({}).aiCosts.feed).toBeUndefined();
    expect(settingsFrom({ OPENAI_ADMIN_API_KEY: "k2" }).aiCosts.feed?.apiKey).toBe("k2");
    // With both names set, `OPENAI_ADMIN_KEY` wins, and the base URL falls back to the public API
    // when none is configured.
    expect(settingsFrom({ OPENAI_ADMIN_KEY: "k1", OPENAI_ADMIN_API_KEY: "k2" }).aiCosts.feed).toEqual({
      apiKey: "k1",
      baseUrl: "https://api.openai.com/v1",
    });
  });
});
