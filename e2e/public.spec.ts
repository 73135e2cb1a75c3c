// The public website as a visitor meets it: the landing page on a public host name, the information pages signed
// out and signed in, visitor analytics stored by the real server, and the site's Content-Security-Policy.

import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { toDateKey } from "../src/core/calendar";
import {
  createApiOwner,
  expect,
  expectHouseholdApp,
  handLoggedMeal,
  logIn,
  skipOnboardingIfShown,
  test,
} from "./fixtures";

// "suppertide.test" resolves to loopback, so the public host rules apply against the local server.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--host-resolver-rules=MAP suppertide.test 127.0.0.1"],
  },
});

/**
 * Describes the columns these tests compare. The rows are cast to this shape without a check, so a
 * renamed column would show up as undefined in an assertion, not as a type error.
 */
interface StoredEvent {
  event_type: string;
  path: string;
  title: string;
  utm_source: string;
  utm_medium: string;
  utm_campaign: string;
  affiliate_code: string;
  visitor_id: string;
}

/**
 * Reads the analytics rows straight from the server's database file through a second, read-only
 * connection. Sorting by id lets the tests compare the order in which events were stored.
 */
function eventsOf(databasePath: string, visitorId: string): StoredEvent[] {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare("SELECT * FROM analytics_events WHERE visitor_id = ? ORDER BY id")
      .all(visitorId) as StoredEvent[];
  } finally {
    // Runs even when the query throws, so no handle stays open on a file the server is still
    // using.
    db.close();
  }
}

/**
 * Local storage belongs to one origin, so this must be called while the page is still on the host
 * whose events are wanted.
 */
const visitorIdOf = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem("suppertide-public-visitor") ?? "");

/** Waits for the page's next analytics event to reach the server and returns its body. */
const nextEvent = (page: Page) =>
  page
    .waitForRequest((request) => request.url().endsWith("/api/analytics/public-event"))
    .then(async (request) => {
      // Waiting for the reply, not just the request, means the server has answered before a test
      // goes on to read the database.
      const reply = await request.response();
      expect(reply?.status()).toBe(200);
      return request.postDataJSON() as Record<string, string>;
    });

test.describe("on a public host name", () => {
  test("the landing page counts the view with campaign and referral, and a press without an install link says so", async ({
    page,
    server,
    cspViolations,
  }) => {
    // Registered before the page opens, so the page cannot get the server's own answer about the
    // install link first. Analytics events are not intercepted and still reach the real server.
    await page.route("**/api/install-links*", (route) =>
      route.fulfill({ json: { android: { configured: false, url: "", distribution: "direct-apk" } } }),
    );
    const origin = `http://suppertide.test:${server.port}`;
    // The wait starts before the navigation because waitForRequest sees only requests made after
    // it is called. A view sent during loading would otherwise be missed.
    const viewSent = nextEvent(page);
    const document = await page.goto(
      `${origin}/?utm_source=news&utm_medium=email&utm_campaign=june&ref=Summer_Sale-2026!`,
    );
    // Checked on the response header because browsers ignore frame-ancestors when the policy comes
    // from a meta tag.
    expect(document?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await expect(page.getByRole("heading", { name: "Family nutrition, in one app." })).toBeVisible();
    // The view has to be finished before the button is pressed; otherwise the next call to
    // nextEvent could pick up the view in place of the click.
    await viewSent;
    await expect(
      page.getByText("The Android install link can be connected as soon as the release is ready."),
    ).toBeVisible();

    // Text inside a closed details element does not count as visible, so the summary is pressed
    // before its text is looked for.
    const feature = page.locator("summary", { hasText: "Household privacy controls" });
    await feature.click();
    await expect(page.getByText("Adults can choose private totals, shared totals")).toBeVisible();

    const clickSent = nextEvent(page);
    await page.getByRole("button", { name: "Download for Android" }).click();
    await clickSent;
    await expect(
      page.getByText(
        "Android install link is not available yet. Please try again after the release build is connected.",
      ),
    ).toBeVisible();

    const visitorId = await visitorIdOf(page);
    // A missing id becomes an empty string and fails here on the minimum of 8 characters, before
    // the database is asked for its events.
    expect(visitorId).toMatch(/^[A-Za-z0-9_-]{8,80}$/);
    const stored = eventsOf(server.databasePath, visitorId);
    // The whole list is compared, so a view counted twice or a click stored before the view fails
    // as well.
    expect(stored.map((event) => event.event_type)).toEqual(["page_view", "download_click"]);
    // The referral is stored in a normalised form: "Summer_Sale-2026!" becomes "summersale-2026",
    // in lower case with the underscore and exclamation mark dropped and the hyphen kept.
    expect(stored[0]).toMatchObject({
      // The page is kept by its path alone; the campaign and referral have their own columns.
      path: "/",
      utm_source: "news",
      utm_medium: "email",
      utm_campaign: "june",
      affiliate_code: "summersale-2026",
    });
    // A click replaces the source and medium of the visit, so "news" and "email" become "android"
    // and "download". The campaign "june" and the referral carry over from the landing address.
    expect(stored[1]).toMatchObject({
      utm_source: "android",
      utm_medium: "download",
      utm_campaign: "june",
      affiliate_code: "summersale-2026",
    });
    expect(cspViolations).toEqual([]);
  });

  test("the download button goes to the published link after the event is sent", async ({ page, server }) => {
    await page.route("**/api/install-links*", (route) =>
      route.fulfill({
        json: {
          android: { configured: true, url: "/downloads/suppertide-android.apk", distribution: "direct-apk" },
        },
      }),
    );
    // Answering with HTML makes the browser open the address as a page, which gives waitForURL a
    // navigation to see. A real package would start a download instead.
    await page.route("**/downloads/suppertide-android.apk", (route) =>
      route.fulfill({ body: "<p>the package</p>", contentType: "text/html" }),
    );
    await page.goto(`http://suppertide.test:${server.port}/`);
    await expect(
      page.getByText(
        "Android downloads as an APK now. The installed app loads the live Suppertide service and needs internet.",
      ),
    ).toBeVisible();
    const clickSent = nextEvent(page);
    await page.getByRole("button", { name: "Download", exact: true }).click();
    // The click must get its 200 reply although the page is about to leave for the package
    // address.
    expect((await clickSent).eventType).toBe("download_click");
    await page.waitForURL("**/downloads/suppertide-android.apk");
  });

  test("each public page sends one view, following a footer link sends another, the admin console none", async ({
    page,
    server,
    cspViolations,
  }) => {
    const origin = `http://suppertide.test:${server.port}`;
    const events: string[] = [];
    // Collects the path of each event in sending order from before the first page opens, while
    // nextEvent waits for a single one. The complete list is needed to show that no extra event
    // was sent.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/analytics/public-event")) events.push(request.postDataJSON().path);
    });
    const firstView = nextEvent(page);
    await page.goto(`${origin}/privacy-policy`);
    await expect(
      page.getByRole("heading", { name: "How Suppertide protects household nutrition data" }),
    ).toBeVisible();
    expect((await firstView).title).toBe("Privacy Policy | Suppertide");

    const secondView = nextEvent(page);
    await page.getByRole("link", { name: "Terms", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Suppertide Terms of Use" })).toBeVisible();
    await secondView;

    await page.goto(`${origin}/admin`);
    await expect(page.getByRole("main")).toBeVisible();
    // An event that is not sent cannot be waited for, so the test lets the network fall quiet
    // before it reads the list.
    await page.waitForLoadState("networkidle");
    expect(events).toEqual(["/privacy-policy", "/terms"]);
    expect(cspViolations).toEqual([]);
  });

  // The cases pin down how path and query compete. A known path wins, so /support?page=terms opens
  // Support; an unknown path falls back to the query, with or without a leading slash in its
  // value. A trailing slash on the path makes no difference.
  test.describe("which address opens which page", () => {
    for (const [address, heading] of [
      ["/terms/", "Suppertide Terms of Use"],
      ["/?page=support", "Suppertide Support"],
      ["/no-such-page?page=/support", "Suppertide Support"],
      ["/support?page=terms", "Suppertide Support"],
      ["/account-deletion", "Delete a Suppertide account"],
      ["/affiliate?ref=Partner-7", "Suppertide partner portal"],
    ] as const) {
      test(`${address} opens "${heading}"`, async ({ page, server }) => {
        await page.goto(`http://suppertide.test:${server.port}${address}`);
        await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
        // The partner page must also show the code taken from its address. getByText ignores case,
        // so either spelling of the code satisfies this.
        if (address.startsWith("/affiliate")) await expect(page.getByText("partner-7")).toBeVisible();
      });
    }
  });

  test("installed or native visitors at the root go straight to the app, and /1 stays where it is", async ({
    page,
    server,
  }) => {
    const origin = `http://suppertide.test:${server.port}`;
    // The entry=app query sends the root address on to /app/ and stays in the address, which
    // waitForURL compares in full.
    await page.goto(`${origin}/?entry=app`);
    await page.waitForURL(`${origin}/app/?entry=app`);
    await expect(page.getByRole("heading", { name: "Log in to Suppertide" })).toBeVisible();

    // The same query on /1/ must not redirect, so the landing page stays reachable for someone who
    // would be sent to the app from the root.
    await page.goto(`${origin}/1/?entry=app`);
    await expect(page.getByRole("heading", { name: "Family nutrition, in one app." })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/1/");
  });
});

test("a signed-in member opens the public pages, and a meal's outside image never loads", async ({
  page,
  server,
  owner,
  cspViolations,
}) => {
  // Records attempts to reach the outside host. Playwright reports a request even when the browser
  // then refuses it, so an entry here does not mean that anything was sent.
  const outsideRequests: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).hostname === "tracker.example") outsideRequests.push(request.url());
  });
  const blockedByPolicy: string[] = [];
  // Chromium gives "csp" as the failure text when the content policy stops a request, which tells
  // these apart from ordinary network failures.
  page.on("requestfailed", (request) => {
    if (request.failure()?.errorText === "csp") blockedByPolicy.push(request.url());
  });
  const apiOwner = await createApiOwner(server.origin, owner);
  const founder = apiOwner.state.members[0];
  // The outside address is set after the spread, so it replaces any thumbnail the helper may have
  // put on the meal.
  const meal = {
    ...handLoggedMeal(founder, {
      idTag: "pixel",
      name: "Soup with a tracking pixel",
      nutrition: { energy: 300, protein: 12, carbs: 30, fat: 10 },
      servingDescription: "1 bowl",
      servingGrams: 300,
    }),
    thumbnailUrl: "https://tracker.example/pixel.png",
  };
  // Logs are keyed by day and then by member id. Using today's key puts the meal among those the
  // app shows first after login.
  await apiOwner.putState({
    ...apiOwner.state,
    onboardingSeen: true,
    logs: { [toDateKey(new Date())]: { [founder.id]: [meal] } },
  });
  await apiOwner.dispose();

  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  await expectHouseholdApp(page);
  const row = page.locator(".meal-row", { hasText: "Soup with a tracking pixel" });
  await expect(row).toBeVisible();
  // The row must end up with its svg picture and no img element, although the recorded request
  // shows that the outside image was tried.
  await expect(row.locator("img")).toHaveCount(0);
  await expect(row.locator(".meal-row-picture svg")).toBeVisible();
  // The browser refuses the address itself: it never leaves the page.
  await expect.poll(() => blockedByPolicy).toEqual(outsideRequests);
  // Two empty lists would also be equal, so this makes sure the image was really requested and the
  // comparison above had something to compare.
  expect(outsideRequests.length).toBeGreaterThan(0);
  expect(cspViolations.map((violation) => violation.directive)).toEqual(["img-src"]);
  // Emptied in place because the fixture holds the same array. The later check then covers just
  // the pages opened from here on.
  cspViolations.length = 0;

  await page.goto("/support");
  await expect(page.getByRole("heading", { name: "Suppertide Support" })).toBeVisible();
  await page.goto("/privacy-policy");
  await expect(
    page.getByRole("heading", { name: "How Suppertide protects household nutrition data" }),
  ).toBeVisible();
  await page.goto("/app/");
  await expectHouseholdApp(page);
  // Going back to the app shows the same meal again and may raise the image violation once more,
  // so img-src is allowed here and any other directive fails.
  expect(cspViolations.filter((violation) => violation.directive !== "img-src")).toEqual([]);
  cspViolations.length = 0;
});
