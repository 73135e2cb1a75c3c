/*
 * Posts website events to a test backend and then reads the `analytics_events` table, so both the
 * reply and the stored row are checked. `event` builds a valid body that a case changes field by
 * field, `send` posts it and `storedEvents` reads the rows back in id order. They share `backend`,
 * which is replaced before each test so that row counts start from zero. The device classes are
 * checked by calling `deviceClassOf` directly.
 */
import { settingsFrom } from "../settings";
import { createTestBackend, type TestBackend, testOrigin } from "../testing";
import { deviceClassOf } from "./analytics";

let backend: TestBackend;

beforeEach(async () => {
  backend = await createTestBackend();
});

/**
 * Overrides are spread last, so they win over these defaults; the query in `path` gives the route
 * something to cut off.
 */
const event = (over: Record<string, unknown> = {}) => ({
  eventType: "page_view",
  path: "/privacy-policy?utm_source=news&ref=summersale-2026",
  title: "Privacy Policy",
  referrer: "https://news.example/",
  utmSource: "news",
  utmMedium: "email",
  utmCampaign: "june",
  affiliateCode: "summersale-2026",
  visitorId: "3f1c2a9e-7d4b-4c1a-9e2f-0a1b2c3d4e5f",
  ...over,
});

/**
 * This agent names both Android and Mobile, which makes it "mobile"; without the second word it
 * would be classed "tablet".
 */
const send = (body: unknown, headers: Record<string, string> = {}) =>
  backend.client().request("POST", "analytics/public-event", body, {
    "User-Agent": "Mozilla/5.0 (Linux; Android 14; Pixel 7) Mobile Safari/537.36",
    ...headers,
  });

const storedEvents = () => backend.db.selectFrom("analytics_events").selectAll().orderBy("id").execute();

describe("POST /api/analytics/public-event", () => {
  it("stores a page view with its visitor id, campaign and referral, and only a device class of the agent", async () => {
    const reply = await send(event());
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ ok: true });
    const [row] = await storedEvents();
    expect(row).toMatchObject({
      event_type: "page_view",
      // A page is counted by its path alone; the campaign and referral are kept in their own columns.
      path: "/privacy-policy",
      title: "Privacy Policy",
      referrer: "https://news.example/",
      utm_source: "news",
      utm_medium: "email",
      utm_campaign: "june",
      affiliate_code: "summersale-2026",
      visitor_id: "3f1c2a9e-7d4b-4c1a-9e2f-0a1b2c3d4e5f",
      device_class: "mobile",
    });
    // Searching the whole row as text catches the agent or the local address in any column, which
    // `toMatchObject` would let pass.
    expect(JSON.stringify(row)).not.toMatch(/Pixel|Mozilla|127\.0\.0\.1/);
  });

  it("keeps no referrer for a link from within the site", async () => {
    await send(event({ referrer: `${testOrigin}/features?x=1` }));
    // This does not parse as a URL, so there is no host to compare and the text is kept as it
    // came.
    await send(event({ referrer: "not a link" }));
    expect((await storedEvents()).map((row) => row.referrer)).toEqual(["", "not a link"]);
  });

  it("stores a download press, cleans the referral code again and cuts over-long texts", async () => {
    // The title's 900 characters pass the schema's ceiling of 4000 and are then cut to 200.
    const reply = await send(
      event({
        eventType: "download_click",
        affiliateCode: "Summer_Sale-2026!",
        title: "t".repeat(900),
        utmSource: "android",
        utmMedium: "download",
        utmCampaign: "landing-download",
      }),
    );
    expect(reply.status).toBe(200);
    const [row] = await storedEvents();
    expect(row?.event_type).toBe("download_click");
    expect(row?.affiliate_code).toBe("summersale-2026");
    expect(row?.title).toHaveLength(200);
  });

  // Every body here fails the schema before the insert. The list is wrapped once more because
  // `it.each` spreads each row into arguments.
  it.each([
    ["an unknown event name", event({ eventType: "purchase" })],
    ["a missing visitor id", event({ visitorId: undefined })],
    ["a visitor id with other characters", event({ visitorId: "abc def<script>" })],
    ["a path that is an outside address", event({ path: "https://elsewhere.example/" })],
    ["a number where text belongs", event({ title: 42 })],
    ["a list instead of an event", [event()]],
  ])("refuses %s with 400 and stores nothing", async (_label, body) => {
    const reply = await send(body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toHaveProperty("error");
    expect(await storedEvents()).toHaveLength(0);
  });

  it("refuses a huge body with 413", async () => {
    // Past the route's 8 KB body limit, which is checked before the schema could answer 400 for
    // the long title.
    const reply = await send(event({ title: "x".repeat(20_000) }));
    expect(reply.status).toBe(413);
  });

  it("answers a burst past the limit from one address with 429, and other addresses still get through", async () => {
    // With `TRUST_PROXY` on, the forwarded header decides the address the limiter counts by, so
    // one test can speak for two.
    backend = await createTestBackend({
      settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir", TRUST_PROXY: "true" }),
    });
    const from = (address: string) => ({ "X-Forwarded-For": address });
    const statuses: number[] = [];
    // Sent one after another, so the statuses stand in order: 60 accepted, then two refused.
    for (let index = 0; index < 62; index += 1)
      statuses.push((await send(event(), from("203.0.113.7"))).status);
    expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(statuses.slice(60)).toEqual([429, 429]);
    expect((await send(event(), from("203.0.113.8"))).status).toBe(200);
    // 60 from the first address and one from the second; a refused event returns before the
    // insert.
    expect(await storedEvents()).toHaveLength(61);
  });
});

describe("deviceClassOf", () => {
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148", "mobile"],
    ["Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 Safari/537.36", "tablet"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36", "desktop"],
    ["Mozilla/5.0 (compatible; Googlebot/2.1)", "bot"],
    ["", "unknown"],
  ])("%s is %s", (agent, expected) => {
    expect(deviceClassOf(agent)).toBe(expected);
  });
});
