// The admin console's counts against a database seeded through the app's own routes: planned days, open support,
// the website's pages, referrers and sign-up rate, the test-household mark and the wording of counts.

import type { Kysely } from "kysely";
import { beforeEach, describe, expect, it } from "vitest";
import { createHouseholdState } from "../../src/core/household";
import type { HouseholdState } from "../../src/core/types";
import * as summariesRecounted from "../db/migrations/017_summaries_recounted";
import { settingsFrom } from "../settings";
import {
  createTestBackend,
  householdIdOf,
  insertSupportRequest,
  reportSaveFailure,
  signUpOwner,
  type TestBackend,
  type TestClient,
  testOrigin,
} from "../testing";

/**
 * One address serves as the configured admin, the signed-up account and the verified row; the
 * three uses must stay equal for `admin` to be let into the admin routes.
 */
const adminEmail = "ops@suppertide.example";

let backend: TestBackend;
let admin: TestClient;

// Every test gets its own backend, so nothing leaks between them. The admin's sign-up already
// leaves one household in it, which counts whenever a request says `tests=include`.
beforeEach(async () => {
  backend = await createTestBackend({
    settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir", ADMIN_EMAILS: adminEmail }),
  });
  admin = await signUpOwner(backend, adminEmail);
  // The verification time is written straight to the table, and the `where` keeps it to the
  // admin's row.
  await backend.db
    .updateTable("accounts")
    .set({ email_verified_at: new Date().toISOString() })
    .where("email", "=", adminEmail)
    .execute();
});

/**
 * The status is checked before the body is read, so a refused request fails here and not later as
 * a puzzling missing field.
 */
const json = async (response: Response) => {
  expect(response.status).toBe(200);
  return response.json();
};

async function stateOf(client: TestClient): Promise<HouseholdState> {
  return (await json(await client.request("GET", "session"))).state;
}

/**
 * Asks with `tests=include` so that a household marked as a test is still found. An id that is not
 * listed gives undefined, and the caller's property read then throws.
 */
async function familyOf(id: string) {
  const { families } = await json(await admin.request("GET", "admin/families?tests=include"));
  return families.find((family: { id: string }) => family.id === id);
}

describe("admin counts", () => {
  it("counts a day as planned only when it holds a meal, not the empty plan every household starts with", async () => {
    // Both start from the record the app's sign-up sends: seven days with meal times and nothing planned.
    const ana = await signUpOwner(backend, "ana@example.com");
    // Ana saves the untouched starting record, so her seven days exist but hold no meal: the case
    // that must give 0.
    expect(
      (await ana.request("PUT", "app-state", { state: createHouseholdState("Ana's", "Ana") })).status,
    ).toBe(200);
    const planner = await signUpOwner(backend, "bo@example.com");
    const state = createHouseholdState("Bo's", "Bo");
    const plan = state.weeklyPlan as Record<string, Record<string, unknown>>;
    // The spread keeps Monday's other entries and adds one meal, so exactly one of Bo's seven days
    // counts as planned.
    plan.Monday = { ...plan.Monday, breakfast: "Porridge" };
    expect((await planner.request("PUT", "app-state", { state })).status).toBe(200);

    expect((await familyOf(await householdIdOf(backend, "ana@example.com"))).plannedDays).toBe(0);
    expect((await familyOf(await householdIdOf(backend, "bo@example.com"))).plannedDays).toBe(1);
    const overview = await json(await admin.request("GET", "admin/overview?tests=include"));
    // This total counts households, not days. Bo's is the single one with a planned day; Ana's and
    // the admin's add nothing.
    expect(overview.productAdoption.totals.planning).toBe(1);
  });

  it("recounts the summaries written under the old rule once the database is migrated", async () => {
    await signUpOwner(backend, "ana@example.com");
    const id = await householdIdOf(backend, "ana@example.com");
    expect((await familyOf(id)).plannedDays).toBe(0);
    // Plants the figure the old rule gave a household with an empty plan: all seven days.
    await backend.db
      .withTables<{ household_summaries: { household_id: string; planned_days: number } }>()
      .updateTable("household_summaries")
      .set({ planned_days: 7 })
      .where("household_id", "=", id)
      .execute();
    // Shows that the list reads the stored figure. If it recounted on each request, the final 0
    // would prove nothing about the migration.
    expect((await familyOf(id)).plannedDays).toBe(7);
    await summariesRecounted.up(backend.db as unknown as Kysely<unknown>);
    expect((await familyOf(id)).plannedDays).toBe(0);
  });

  it("gives one open-support figure: the overview counts the public page's requests as the queue does", async () => {
    await signUpOwner(backend, "ana@example.com");
    const createdAt = new Date().toISOString();
    // Three days ahead in milliseconds, so both requests are open and not yet due.
    const dueAt = new Date(Date.now() + 3 * 86_400_000).toISOString();
    const householdId = await householdIdOf(backend, "ana@example.com");
    await insertSupportRequest(backend, { number: 1, householdId, createdAt, dueAt });
    // A null household stands for a request from the public page. It belongs to no family, so a
    // count that goes through the households would miss it and give 1 where the queue lists 2.
    await insertSupportRequest(backend, { number: 2, householdId: null, createdAt, dueAt });
    const overview = await json(await admin.request("GET", "admin/overview"));
    const queue = await json(await admin.request("GET", "admin/support"));
    expect(queue.requests).toHaveLength(2);
    expect(overview.kpis.openSupport).toBe(2);
    expect(overview.operations.supportHealth.openSupport).toBe(2);
  });

  it("keys top pages by path, keeps the site's own links out of referrers and gives no sign-up rate above 100 %", async () => {
    // Views are sent through the signed-out client, so `visitorId` is what tells one visitor from
    // another.
    const view = (visitorId: string, path: string, referrer = "") =>
      backend.client().request("POST", "analytics/public-event", {
        eventType: "page_view",
        path,
        referrer,
        visitorId,
      });
    await view("v1", "/?ref=spring");
    await view("v1", "/");
    await view("v2", "/?utm_source=news", "https://news.example/story");
    // The referrer is the site's own origin with a query string. It must be left out of the
    // referrers although the view itself still counts for `/features`.
    await view("v2", "/features", `${testOrigin}/?utm_source=news`);
    const growth = (await json(await admin.request("GET", "admin/overview?tests=include"))).growth;
    // Three views reach `/` under three different query strings, two by v1 and one by v2: count 3,
    // visitors 2.
    expect(growth.topPages).toEqual([
      { label: "/", count: 3, visitors: 2 },
      { label: "/features", count: 1, visitors: 1 },
    ]);
    expect(growth.topReferrers).toEqual([{ label: "https://news.example/story", count: 1, visitors: 1 }]);
    // Two visitors, and three new households (two signed up without the website): no rate to give.
    await signUpOwner(backend, "ana@example.com");
    await signUpOwner(backend, "bo@example.com");
    const later = await json(await admin.request("GET", "admin/overview?tests=include"));
    expect(later.growth.kpis.visitors30d).toBe(2);
    expect(later.kpis.signups30d).toBe(3);
    // Three sign-ups over two visitors would be 150 %, so the field is left out and not capped at
    // 100 %.
    expect(later.growth.kpis.signupConversionRate).toBeUndefined();
  });

  it("lets an admin clear a household wrongly taken for a test one, and it stays cleared", async () => {
    const owner = await signUpOwner(backend, "test.kitchen@example.com");
    const id = await householdIdOf(backend, "test.kitchen@example.com");
    // Nobody has set the mark at this point; the backend put it there by itself.
    expect((await familyOf(id)).adminFlags.testAccount).toBe(true);
    const cleared = await admin.request("PATCH", `admin/families/${id}/admin-flags`, {
      testAccount: false,
      testReason: "",
    });
    expect(cleared.status).toBe(200);
    expect((await familyOf(id)).adminFlags.testAccount).toBe(false);
    // A later save of the household's record does not bring the guess back.
    const state = await stateOf(owner);
    expect(
      (await owner.request("PUT", "app-state", { state: { ...state, familyName: "Kitchen" } })).status,
    ).toBe(200);
    expect((await familyOf(id)).adminFlags.testAccount).toBe(false);
    // Asked without `tests=include`, unlike `familyOf`, so the cleared household must appear in
    // the plain list too.
    const { families } = await json(await admin.request("GET", "admin/families"));
    expect(families.map((family: { id: string }) => family.id)).toContain(id);
  });

  it("words a count of one in the singular", async () => {
    const owner = await signUpOwner(backend, "ana@example.com");
    await reportSaveFailure(owner);
    const { health } = await familyOf(await householdIdOf(backend, "ana@example.com"));
    expect(health.reasons).toContain("1 unresolved sync failure");
    // The pattern needs a lone 1, one word and the plural, as in "1 sync failures". The leading
    // `\b` keeps a count such as 11 from matching.
    expect(health.detail).not.toMatch(/\b1 \w+ failures\b/);
  });
});
