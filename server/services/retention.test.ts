// Rows written through the routes at one time and pruned later: what is past its retention goes, in batches;
// what is not stays. Sync problem reports are limited per login.
import { settingsFrom } from "../settings";
import { createTestBackend, signUpOwner, testOrigin } from "../testing";
import { pruneOldRows } from "./retention";

const report = {
  eventType: "app_state_save_failed",
  status: "failed",
  message: "Request failed (500)",
  stateBytes: 10,
  retryCount: 0,
  profileId: "owner",
};

const pageView = { eventType: "page_view", path: "/", title: "Home", visitorId: "visitor-1" };

describe("old rows", () => {
  it("go once past their retention, in batches, and newer ones stay", async () => {
    // The clock closure reads this variable on every call, so assigning it later moves the
    // backend's time forward without building a new backend.
    let now = new Date("2026-01-01T10:00:00.000Z");
    const backend = await createTestBackend({ clock: () => now });
    const owner = await signUpOwner(backend);
    const sendPageView = () =>
      backend.client().request("POST", "analytics/public-event", pageView, { Origin: testOrigin });
    expect((await owner.request("POST", "sync-events", report)).status).toBe(200);
    expect((await sendPageView()).status).toBe(200);
    // More than one batch of old website events.
    const old = Array.from({ length: 2_500 }, (_, index) => ({
      event_type: "page_view",
      path: `/old/${index}`,
      title: "",
      referrer: "",
      utm_source: "",
      utm_medium: "",
      utm_campaign: "",
      affiliate_code: "",
      visitor_id: "v",
      device_class: "phone",
      created_at: "2025-01-01T10:00:00.000Z",
    }));
    // Five inserts of 500 rows with 11 columns bind 5,500 values each, instead of 27,500 in one
    // statement.
    for (let from = 0; from < old.length; from += 500) {
      await backend.db
        .insertInto("analytics_events")
        .values(old.slice(from, from + 500))
        .execute();
    }

    // 45 days on, the first report is past its 30 days while the first page view is well within
    // 400; the bulk rows are 410 days old.
    now = new Date("2026-02-15T10:00:00.000Z");
    const later = backend.client();
    await later.request("POST", "auth/login", { email: "ana@example.com", password: "correct horse" });
    expect((await later.request("POST", "sync-events", report)).status).toBe(200);
    expect((await sendPageView()).status).toBe(200);
    const { retention } = settingsFrom({ STATIC_DIR: "/nonexistent-static-dir" });
    // The counts below rest on these defaults, so a changed default fails here first.
    expect(retention).toMatchObject({ analyticsEventDays: 400, syncEventDays: 30 });
    // The cutoffs are 2025-01-11 and 2026-01-16, both at 10:00 UTC. Events go in batches of 1,000,
    // 1,000 and 500, and the short third batch ends the loop.
    expect(await pruneOldRows(backend.db, retention, now)).toEqual({
      analytics_events: 2_500,
      sync_events: 1,
    });
    const syncTimes = await backend.db.selectFrom("sync_events").select("created_at").execute();
    expect(syncTimes).toEqual([{ created_at: "2026-02-15T10:00:00.000Z" }]);
    const events = await backend.db.selectFrom("analytics_events").select("created_at").execute();
    // The query sets no order, and ISO times in UTC sort as text in time order.
    expect(events.map((event) => event.created_at).sort()).toEqual([
      "2026-01-01T10:00:00.000Z",
      "2026-02-15T10:00:00.000Z",
    ]);
    // The retention days are settings.
    const shorter = settingsFrom({ STATIC_DIR: "/x", ANALYTICS_RETENTION_DAYS: "10" }).retention;
    // Ten days put the events cutoff at 2026-02-05, so January's view goes; the sync report left
    // has the age zero.
    expect(await pruneOldRows(backend.db, shorter, now)).toEqual({ analytics_events: 1, sync_events: 0 });
  });

  it("include sync problem reports, of which a login may send 60 an hour", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    const statuses = [];
    // Each request is awaited before the next, so the statuses stand in sending order and index 60
    // is the 61st report.
    for (let index = 0; index < 61; index += 1) {
      statuses.push((await owner.request("POST", "sync-events", report)).status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(60);
    expect(statuses[60]).toBe(429);
    // The refused report leaves no row, and identical reports are stored separately.
    expect(await backend.db.selectFrom("sync_events").select("id").execute()).toHaveLength(60);
  });
});
