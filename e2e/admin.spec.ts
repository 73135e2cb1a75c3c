// The admin console: on a local host it runs on its demo answers without any admin request reaching the
// backend; on a real host name an allow-listed operator signs in with Microsoft (a stand-in provider of our
// own on loopback) and works the family directory and the support queue against the real server.
import type { Page } from "@playwright/test";
import { createApiOwner, expect, newOwner, test } from "./fixtures";
import { type OidcStandIn, startOidcStandIn } from "./support/oidcStandIn";
import { type RunningServer, startServer } from "./support/server";

const adminEmail = "ops.lead@suppertide.test";
const testHost = "admin.suppertide.test";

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
  await expect(page.getByText('Active households - tests only - search "hollis"').first()).toBeVisible();
  await page.getByRole("button", { name: "Reset" }).click();
  await expect(page.getByLabel("Search")).toHaveValue("");
  await expect(page.getByText("Active households - tests hidden - no search").first()).toBeVisible();

  await openTab(page, "Support");
  await expect(page.getByRole("listitem", { name: /STSUP000001/ })).toContainText("urgent / new");
  expect(adminRequests).toEqual([]);
});

const openTab = (page: Page, name: string) =>
  page
    .getByRole("navigation", { name: "Admin sections" })
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .click();

async function signInWithMicrosoft(page: Page, origin: string, oidc: OidcStandIn) {
  oidc.signInNext({ email: adminEmail, name: "Olive Lead" });
  await page.goto(`${origin}/admin`);
  await expect(page.getByRole("heading", { name: "Sign in to admin" })).toBeVisible();
  await page.getByRole("link", { name: "Login with Microsoft" }).click();
  await expect(page.getByRole("heading", { name: "Suppertide operations" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Admin session" })).toContainText("Microsoft Access");
}

adminTest.describe("against the real server", () => {
  adminTest(
    "an operator works the family directory and the support queue",
    async ({ page, adminOrigin, adminServer, oidc }) => {
      const rivers = await createApiOwner(adminServer.origin, newOwner({ familyName: "Rivers" }));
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
      await expect(row("Rivers")).toBeVisible();
      await expect(row("QA Test family")).toHaveCount(0);

      await page.getByLabel("Test accounts").selectOption("only");
      await expect(row("QA Test family")).toContainText("Likely test");
      await expect(row("Rivers")).toHaveCount(0);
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
      page.once("dialog", (dialog) => dialog.accept("delete"));
      await row("QA Test family").getByRole("button", { name: "Delete" }).click();
      await expect(row("QA Test family")).toBeVisible();
      page.once("dialog", (dialog) => dialog.accept("DELETE"));
      await row("QA Test family").getByRole("button", { name: "Delete" }).click();
      await expect(page.getByText("QA Test family was deleted.")).toBeVisible();
      await expect(row("QA Test family")).toHaveCount(0);

      expect(await (await testFamily.request.get("/api/session")).json()).toEqual({});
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
    "an allow-listed master admin signs in with Google on the admin card",
    async ({ page, adminOrigin, adminServer, identity, playwright }) => {
      const googleAdmin = { email: "google.admin@suppertide.test", name: "Gia Admin" };
      const api = await playwright.request.newContext({
        baseURL: adminServer.origin,
        extraHTTPHeaders: { Origin: adminServer.origin },
      });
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
      oidc.signInNext({ email: adminEmail, name: "Olive Lead" }, { nonce: "not-the-one-sent" });
      await page.goto(`${adminOrigin}/api/admin/microsoft-login?redirect=/admin`);
      await expect(page.getByText("The Microsoft sign-in could not be verified.")).toBeVisible();

      await page.goto(`${adminOrigin}/api/admin/microsoft-login/callback?code=abc&state=forged`);
      await expect(page.getByText("This sign-in link is not the one this browser started.")).toBeVisible();

      oidc.signInNext({ email: adminEmail, name: "Olive Lead" });
      await page.goto(
        `${adminOrigin}/api/admin/microsoft-login?redirect=${encodeURIComponent("https://evil.example/admin")}`,
      );
      await expect(page).toHaveURL(`${adminOrigin}/admin`);
      await expect(page.getByRole("heading", { name: "Suppertide operations" })).toBeVisible();
    },
  );
});
