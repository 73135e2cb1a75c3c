// The admin console: on a local host it runs on its demo answers without any admin request reaching the
// backend; on a real host name an allow-listed operator signs in with Microsoft (a stand-in provider of our
// own on loopback) and works the family directory and the support queue against the real server.
import type { Page } from "@playwright/test";
import { createApiOwner, expect, newOwner, test } from "./fixtures";
import { type OidcStandIn, startOidcStandIn } from "./support/oidcStandIn";
import { type RunningServer, startServer } from "./support/server";

/**
 * Used three ways: on the server's allow list, as the account that signs in with Microsoft, and in
 * the forged header test, where an allowed address is what gives the refusal its meaning.
 */
const adminEmail = "ops.lead@suppertide.test";
const testHost = "admin.suppertide.test";

/**
 * The first type argument holds the per-test fixture, the second the ones shared by a worker. They
 * build on each other: the server needs the provider's environment and the origin needs the
 * server's port. Playwright tears them down in reverse, so the server stops before its provider
 * closes.
 */
const adminTest = test.extend<{ adminOrigin: string }, { oidc: OidcStandIn; adminServer: RunningServer }>({
  oidc: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring pattern.
    async ({}, use) => {
      const provider = await startOidcStandIn();
      await use(provider);
      await provider.close();
    },
    { scope: "worker" },
  ],
  adminServer: [
    async ({ identity, oidc }, use) => {
      // The server learns about the provider through its environment, so the provider has to be
      // started first. The allow list is comma separated: one address for the Microsoft path and
      // one for the Google path.
      const server = await startServer(identity, {
        ...oidc.serverEnvironment,
        ADMIN_EMAILS: `${adminEmail},google.admin@suppertide.test`,
      });
      await use(server);
      await server.stop();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  // The same server under a host name that is not a local host, so the console talks to the backend.
  adminOrigin: async ({ adminServer }, use) => use(`http://${testHost}:${adminServer.port}`),
});

// The resolver rule sends the test host to loopback inside this browser, with no DNS entry; the
// port in the URL is kept. Requests made from Node do not follow it, which is why the API clients
// below use adminServer.origin while the page uses adminOrigin.
adminTest.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      `--host-resolver-rules=MAP ${testHost} 127.0.0.1`,
    ],
  },
});

test("on a local host the console runs on its demo answers and sends no admin request", async ({ page }) => {
  // The listener goes on before the first navigation so that requests made during loading count as
  // well; the list is compared with an empty one after the last step.
  const adminRequests: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/admin/")) adminRequests.push(request.url());
  });
  await page.goto("/admin");
  const session = page.getByRole("region", { name: "Admin session" });
  await expect(session).toContainText("Local admin");
  await expect(session).toContainText("Suppertide session");

  await page.getByRole("button", { name: /Families to review/ }).click();
  const detail = page.getByRole("region", { name: "Customer 360" });
  await expect(detail.getByRole("heading", { name: "Varga demo family" })).toBeVisible();
  await expect(page.getByRole("listitem", { name: "Varga demo family" })).toContainText("At risk");

  await page.getByLabel("Search").fill("hollis");
  await page.getByLabel("Test accounts").selectOption("only");
  // The summary line repeats the filters in force as scope, test setting and search, so it shows
  // that both inputs took effect; after Reset it has to return to hidden tests and no search.
  await expect(page.getByText('Active households - tests only - search "hollis"').first()).toBeVisible();
  await page.getByRole("button", { name: "Reset" }).click();
  await expect(page.getByLabel("Search")).toHaveValue("");
  await expect(page.getByText("Active households - tests hidden - no search").first()).toBeVisible();

  // openTab is a const declared further down the module. That works because this body runs after
  // the whole module has been evaluated.
  await openTab(page, "Support");
  await expect(page.getByRole("listitem", { name: /STSUP000001/ })).toContainText("urgent / new");
  expect(adminRequests).toEqual([]);
});

/**
 * Anchored at the start and open at the end, so a button may carry more text after its label, such
 * as a count. The name goes into the pattern unescaped, so pass plain words without regular
 * expression characters.
 */
const openTab = (page: Page, name: string) =>
  page
    .getByRole("navigation", { name: "Admin sections" })
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .click();

/**
 * Queues the account first, so that the provider has it by the time the link sends the browser
 * there. The origin has to be the non-local host name, because on a local host the console runs on
 * demo answers under its local admin.
 */
async function signInWithMicrosoft(page: Page, origin: string, oidc: OidcStandIn) {
  oidc.signInNext({ email: adminEmail, name: "Olive Lead" });
  await page.goto(`${origin}/admin`);
  await expect(page.getByRole("heading", { name: "Sign in to admin" })).toBeVisible();
  await page.getByRole("link", { name: "Login with Microsoft" }).click();
  await expect(page.getByRole("heading", { name: "Suppertide operations" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Admin session" })).toContainText("Microsoft Access");
}

const shotFolder = "/tmp/shots-i18";

const chooseCategory = (page: Page, tab: string, name: string) =>
  page
    .getByRole("navigation", { name: `${tab} categories` })
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .click();

test("on a local host every insight tab draws its demo figures", async ({ page }, testInfo) => {
  const adminRequests: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/admin/")) adminRequests.push(request.url());
  });
  // The project name keeps runs of different projects from overwriting each other's images. The
  // files are there to be looked at; no assertion compares them.
  const shot = (name: string) =>
    page.screenshot({ path: `${shotFolder}/${testInfo.project.name}-${name}.png`, fullPage: true });
  await page.goto("/admin");
  // Checked before the style is added, because role lookups skip elements that display: none
  // hides. The style belongs to this document and would be lost on a reload.
  await expect(page.getByRole("region", { name: "Admin session" })).toContainText("Local admin");
  // The screenshots show the tab row and its panels only; the frame above them is another journey's.
  await page.addStyleTag({
    content: ".admin-header, main > section:nth-of-type(1), main > section:nth-of-type(2) { display: none }",
  });

  // Overview, daily: the oldest open request comes first and opens its household.
  const queue = page.getByRole("region", { name: "Daily review queue" });
  await expect(queue).toContainText("5 checks");
  await expect(queue.getByRole("button").first()).toContainText(/support/i);
  await expect(queue.getByRole("button", { name: /Activation/ })).toContainText("Missing profiles - 4d old");
  await expect(page.getByRole("region", { name: "Operating scorecard" })).toContainText("71");
  await shot("overview-daily");
  // A scorecard metric opens its tab on that tab's current category.
  await openTab(page, "Growth");
  // Retention is picked so that the return through the scorecard can be recognised: if the metric
  // opened Growth on another category, the aria-current check would fail.
  await chooseCategory(page, "Growth", "Retention");
  await openTab(page, "Overview");
  await page
    .getByRole("region", { name: "Operating scorecard" })
    .getByRole("button", { name: /Activation 30d/ })
    .click();
  await expect(
    page.getByRole("navigation", { name: "Growth categories" }).getByRole("button", { name: /^Retention/ }),
  ).toHaveAttribute("aria-current", "true");
  await openTab(page, "Overview");
  await chooseCategory(page, "Overview", "Metrics");
  await expect(page.getByRole("region", { name: "Usage stickiness" })).toContainText("88%");
  await expect(page.getByRole("img", { name: "Signups daily trend" })).toBeVisible();
  await shot("overview-metrics");
  await chooseCategory(page, "Overview", "Customers");
  await expect(page.getByRole("region", { name: "Customer health" })).toContainText("33% watched");
  await shot("overview-customers");
  await chooseCategory(page, "Overview", "AI");
  const ai = page.getByRole("region", { name: "AI usage and cost" });
  await expect(ai).toContainText("Connected");
  await expect(ai.getByText("photo", { exact: true })).toBeVisible();
  await shot("overview-ai");

  await openTab(page, "Growth");
  await chooseCategory(page, "Growth", "Acquisition");
  await expect(page.getByRole("region", { name: "Growth and acquisition" })).toContainText("64");
  await shot("growth-acquisition");
  await chooseCategory(page, "Growth", "Activation");
  await expect(page.getByRole("region", { name: "Activation bridge" })).toContainText(
    "Missing profiles - 4 days old",
  );
  await shot("growth-activation");
  await chooseCategory(page, "Growth", "Retention");
  await expect(page.getByRole("region", { name: "Signup cohorts" })).toContainText("7d return");
  await shot("growth-retention");
  await chooseCategory(page, "Growth", "Sources");
  await expect(page.getByRole("region", { name: "Top pages" })).toContainText("36 views");
  await shot("growth-sources");

  await openTab(page, "API");
  const apiCalls = page.getByRole("region", { name: "API calls" });
  await expect(apiCalls).toContainText("Live");
  await expect(page.getByRole("region", { name: "API feature mix" })).toContainText("Google: 6");
  await shot("api");

  await openTab(page, "Finance");
  const finance = page.getByRole("region", { name: "Financial control panel" });
  await expect(finance.getByRole("img", { name: "Daily OpenAI cost over 30 days" })).toBeVisible();
  await expect(finance).toContainText("Local demo bypass: cost and activity are illustrative only.");
  await shot("finance");

  await openTab(page, "Activity");
  const trail = page.getByRole("region", { name: "Activity trail" });
  await expect(trail).toContainText("Opened local admin bypass dashboard");
  await shot("activity");
  expect(adminRequests).toEqual([]);
});

// Tests that run in the same worker share one server and its data, so they give their households
// distinct names and look for their own records among whatever else is there.
adminTest.describe("against the real server", () => {
  adminTest(
    "an operator works the family directory and the support queue",
    async ({ page, adminOrigin, adminServer, oidc }) => {
      const rivers = await createApiOwner(adminServer.origin, newOwner({ familyName: "Rivers" }));
      // Nobody marks this family as a test, yet the console hides it by default and labels it
      // Likely test, while Rivers is listed normally.
      const testFamily = await createApiOwner(adminServer.origin, newOwner({ familyName: "QA Test family" }));
      const support = await rivers.request.post("/api/support/request", {
        data: {
          name: rivers.name,
          email: rivers.email,
          topic: "Bug",
          priority: "standard",
          message: "The ring on Today does not move after logging.",
        },
      });
      expect(support.ok(), await support.text()).toBe(true);
      const { request: created } = await support.json();

      await signInWithMicrosoft(page, adminOrigin, oidc);
      await openTab(page, "Families");
      const row = (name: string) => page.getByRole("listitem", { name });
      // Waiting for Rivers first matters: a count of zero is also true of a list that has not
      // loaded yet.
      await expect(row("Rivers")).toBeVisible();
      await expect(row("QA Test family")).toHaveCount(0);

      await page.getByLabel("Test accounts").selectOption("only");
      await expect(row("QA Test family")).toContainText("Likely test");
      await expect(row("Rivers")).toHaveCount(0);
      // With tests included, Rivers stays in the list after it is marked as a test further down;
      // under the default filter the row would drop out and Not test could not be clicked.
      await page.getByLabel("Test accounts").selectOption("include");
      await expect(row("Rivers")).toBeVisible();

      await row("Rivers").getByRole("button", { name: "View" }).click();
      const detail = page.getByRole("region", { name: "Customer 360" });
      await expect(detail.getByRole("heading", { name: "Rivers" })).toBeVisible();
      await detail.getByLabel("Type").selectOption("follow-up");
      await detail.getByLabel("Note", { exact: true }).fill("Called about the ring; follow up Friday.");
      await detail.getByRole("button", { name: "Add note" }).click();
      await expect(page.getByText("Family note added.")).toBeVisible();
      await expect(detail.getByText("Called about the ring; follow up Friday.")).toBeVisible();

      await row("Rivers").getByRole("button", { name: "Mark test" }).click();
      await expect(row("Rivers")).toContainText("Test account");
      await row("Rivers").getByRole("button", { name: "Not test" }).click();
      await expect(row("Rivers").getByRole("button", { name: "Mark test" })).toBeVisible();

      await row("Rivers").getByRole("button", { name: "Archive" }).click();
      // Archived households leave the default scope at once.
      await expect(row("Rivers")).toHaveCount(0);
      await page.getByLabel("Archive").selectOption("archived");
      await expect(row("Rivers")).toContainText("Archived");
      await row("Rivers").getByRole("button", { name: "Restore" }).click();
      // The archived filter is still on here, so a restored household disappears from the view; it
      // is looked for again after switching to active.
      await expect(row("Rivers")).toHaveCount(0);
      await page.getByLabel("Archive").selectOption("active");
      await expect(row("Rivers")).toBeVisible();

      await openTab(page, "Support");
      const card = page.getByRole("listitem", { name: `Bug ${created.id}` });
      await expect(card).toContainText("standard / new");
      await card.getByRole("button", { name: "reviewing" }).click();
      await expect(card).toContainText("standard / reviewing");
      await card.getByRole("button", { name: "closed" }).click();
      // The open queue no longer shows a closed request.
      await expect(card).toHaveCount(0);
      await page.getByLabel("Queue").selectOption("closed");
      await expect(card).toContainText("standard / closed");

      await openTab(page, "Families");
      // The handler is registered before the click because the dialog blocks the page, and
      // Playwright dismisses dialogs nobody listens for. once serves a single dialog, so the
      // second attempt needs its own. Lowercase delete is not accepted and the family stays;
      // DELETE in capitals removes it.
      page.once("dialog", (dialog) => dialog.accept("delete"));
      await row("QA Test family").getByRole("button", { name: "Delete" }).click();
      await expect(row("QA Test family")).toBeVisible();
      page.once("dialog", (dialog) => dialog.accept("DELETE"));
      await row("QA Test family").getByRole("button", { name: "Delete" }).click();
      await expect(page.getByText("QA Test family was deleted.")).toBeVisible();
      await expect(row("QA Test family")).toHaveCount(0);

      // The client of the deleted family is still open, but the server no longer has a session for
      // it and answers with an empty object.
      expect(await (await testFamily.request.get("/api/session")).json()).toEqual({});
      // Fetched from inside the page, so the call carries the operator's sign-in and the relative
      // path goes to the admin host. arrayContaining ignores order and further entries, such as
      // those of other tests on this server.
      const trail = await page.evaluate(async () => (await fetch("/api/admin/activity")).json());
      expect(trail.activity.map((entry: { action: string }) => entry.action)).toEqual(
        expect.arrayContaining([
          "family.deleted",
          "support.status.changed",
          "family.archived",
          "family.restored",
          "family.test.marked",
          "family.note.added",
        ]),
      );
      await rivers.dispose();
      await testFamily.dispose();
    },
  );

  adminTest(
    "the insight tabs show what the server recorded, and the trail narrows by action type",
    async ({ page, adminOrigin, adminServer, oidc }, testInfo) => {
      const maple = await createApiOwner(adminServer.origin, newOwner({ familyName: "Maple insights" }));
      const estimate = await maple.request.post("/api/foods/estimate-text", {
        data: { description: "a bowl of porridge with milk", amount: "1", unit: "serving" },
      });
      // A 4xx is accepted, since the estimate itself is not under test: the call just has to be
      // handled without a server error, so that it can show up among today's AI events.
      expect(estimate.status(), await estimate.text()).toBeLessThan(500);
      const visitor = `insight-${testInfo.project.name}`;
      // Two page views and one download on the same path by one visitor: the Sources tab then has
      // to say 2 views, so repeat views by a visitor count and the download does not.
      for (const [eventType, path] of [
        ["page_view", "/insights-landing"],
        ["page_view", "/insights-landing"],
        ["download_click", "/insights-landing"],
      ]) {
        const event = await maple.request.post("/api/analytics/public-event", {
          data: {
            eventType,
            path,
            title: "",
            referrer: "",
            utmSource: "",
            utmMedium: "",
            utmCampaign: "",
            visitorId: visitor,
          },
        });
        expect(event.ok(), await event.text()).toBe(true);
      }
      const support = await maple.request.post("/api/support/request", {
        data: {
          name: maple.name,
          email: maple.email,
          topic: "Bug",
          priority: "standard",
          message: "Insights check.",
        },
      });
      expect(support.ok(), await support.text()).toBe(true);
      const { request: created } = await support.json();

      // Collects the query strings of the trail's requests in order, so the last entry tells which
      // filter the console sent to the server.
      const activityQueries: string[] = [];
      page.on("request", (request) => {
        const url = new URL(request.url());
        if (url.pathname === "/api/admin/activity") activityQueries.push(url.search);
      });
      await signInWithMicrosoft(page, adminOrigin, oidc);
      await chooseCategory(page, "Overview", "Metrics");
      const kpis = page.getByRole("list", { name: "KPIs" });
      // Figures this journey added: its own support request and its estimate call, both today.
      await expect(kpis.getByRole("listitem").filter({ hasText: "Open support" })).toHaveText(
        /^Open support[1-9]\d*$/,
      );
      // Label and figure are read as one string with no space between: "AI events today3" matches,
      // "AI events today0" does not. Other tests can add to these totals, so the pattern asks for
      // a positive number and not an exact one.
      await expect(kpis.getByRole("listitem").filter({ hasText: "AI events today" })).toHaveText(
        /^AI events today[1-9]\d*$/,
      );
      await openTab(page, "Growth");
      await chooseCategory(page, "Growth", "Sources");
      await expect(
        page
          .getByRole("region", { name: "Top pages" })
          .getByRole("listitem")
          .filter({ hasText: "/insights-landing" }),
      ).toContainText("2 views");
      await page.screenshot({
        path: `${shotFolder}/${testInfo.project.name}-real-growth-sources.png`,
        fullPage: true,
      });

      await openTab(page, "Finance");
      const finance = page.getByRole("region", { name: "Financial control panel" });
      await expect(finance.getByRole("listitem").filter({ hasText: "Actual OpenAI cost" })).toContainText(
        "Needs key",
      );
      await expect(
        finance.getByRole("button", { name: /Cost forecasting needs the admin cost feed/ }),
      ).toBeVisible();
      await expect(finance).toContainText(
        "OpenAI cost rows will appear after the admin cost API is connected.",
      );
      await page.screenshot({
        path: `${shotFolder}/${testInfo.project.name}-real-finance.png`,
        fullPage: true,
      });

      await openTab(page, "Support");
      const card = page.getByRole("listitem", { name: `Bug ${created.id}` });
      await card.getByRole("button", { name: "reviewing" }).click();
      await expect(card).toContainText("standard / reviewing");
      await openTab(page, "Activity");
      const trail = page.getByRole("region", { name: "Activity trail" });
      await page.getByLabel("Action type").selectOption("support");
      await expect(trail.getByRole("listitem").first()).toContainText("support");
      await expect(trail.getByRole("listitem").filter({ hasText: "family" })).toHaveCount(0);
      expect(activityQueries.at(-1)).toContain("targetType=support");
      await page.getByLabel("Action type").selectOption("all");
      // The request may go out a moment after the choice, and until then the last entry is still
      // the support one, so the value is polled until a query without targetType arrives.
      await expect.poll(() => activityQueries.at(-1)).not.toContain("targetType");
      await page.screenshot({
        path: `${shotFolder}/${testInfo.project.name}-real-activity.png`,
        fullPage: true,
      });
      await maple.dispose();
    },
  );

  adminTest(
    "an allow-listed master admin signs in with Google on the admin card",
    async ({ page, adminOrigin, adminServer, identity, playwright }) => {
      const googleAdmin = { email: "google.admin@suppertide.test", name: "Gia Admin" };
      // A client outside the browser, so its sign-up session never reaches the page and the admin
      // card still starts signed out. Origin is set by hand because such a client does not add one
      // itself.
      const api = await playwright.request.newContext({
        baseURL: adminServer.origin,
        extraHTTPHeaders: { Origin: adminServer.origin },
      });
      // The household is created first, because the admin card then signs in to an existing
      // account. The token is signed by the same identity fixture the server was started with.
      const signup = await api.post("/api/auth/google", {
        data: {
          action: "signup",
          credential: await identity.signIdToken(googleAdmin),
          name: googleAdmin.name,
          familyName: "Admin household",
          acceptedTerms: true,
          acceptedPrivacy: true,
          initialState: { familyName: "Admin household", members: [{ id: "owner", name: "Gia" }] },
        },
      });
      expect(signup.ok(), await signup.text()).toBe(true);
      await api.dispose();

      // Runs before the page's own scripts on each load, so it has to be registered before goto.
      // The account is passed as an argument because the function is serialised and cannot reach
      // outer variables.
      await page.addInitScript((account) => {
        (window as unknown as { __identityStandInAccount: unknown }).__identityStandInAccount = account;
      }, googleAdmin);
      await page.goto(`${adminOrigin}/admin`);
      await page.getByRole("button", { name: "Sign in with Google" }).click();
      const session = page.getByRole("region", { name: "Admin session" });
      await expect(session).toContainText("Gia Admin");
      await expect(session).toContainText("Suppertide session");
      await expect(session.getByRole("button", { name: "Sign out" })).toBeVisible();
    },
  );

  adminTest(
    "a member who is not an admin and a forged gateway header are refused",
    async ({ adminServer }) => {
      const member = await createApiOwner(adminServer.origin);
      expect((await member.request.get("/api/admin/families")).status()).toBe(403);
      // The address in the header is on the allow list, so the 403 shows that the header by itself
      // gives a signed-in member no admin rights.
      const forged = await member.request.get("/api/admin/config", {
        headers: { "Cf-Access-Authenticated-User-Email": adminEmail },
      });
      expect(forged.status()).toBe(403);
      await member.dispose();
    },
  );

  adminTest(
    "the Microsoft sign-in refuses a wrong state or nonce and stays on this site",
    async ({ page, adminOrigin, oidc }) => {
      // The override changes just the nonce, for an account that is on the allow list, so the
      // error can be put down to that one value.
      oidc.signInNext({ email: adminEmail, name: "Olive Lead" }, { nonce: "not-the-one-sent" });
      await page.goto(`${adminOrigin}/api/admin/microsoft-login?redirect=/admin`);
      await expect(page.getByText("The Microsoft sign-in could not be verified.")).toBeVisible();

      // The callback is opened directly with a state this browser was never given. The refusal is
      // about the state, so the code can be any text.
      await page.goto(`${adminOrigin}/api/admin/microsoft-login/callback?code=abc&state=forged`);
      await expect(page.getByText("This sign-in link is not the one this browser started.")).toBeVisible();

      // This sign-in is valid and just its redirect points elsewhere. The foreign address is
      // encoded so that it stays one query value; the browser has to end on this site's own
      // /admin, signed in.
      oidc.signInNext({ email: adminEmail, name: "Olive Lead" });
      await page.goto(
        `${adminOrigin}/api/admin/microsoft-login?redirect=${encodeURIComponent("https://evil.example/admin")}`,
      );
      await expect(page).toHaveURL(`${adminOrigin}/admin`);
      await expect(page.getByRole("heading", { name: "Suppertide operations" })).toBeVisible();
    },
  );
});
