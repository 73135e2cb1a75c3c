// The site's service worker in Chromium through the real server: install and precache, pages offline, the API
// and downloads never through it, the revision reload of open app windows, and the manifest's query ignored.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import {
  appNavigation,
  createApiOwner,
  expect,
  type HouseholdOwner,
  logIn,
  skipOnboardingIfShown,
  test,
} from "./fixtures";
import { startServer } from "./support/server";

// openControlled waits for an active worker, so with workers blocked these tests would hang there.
test.use({ serviceWorkers: "allow" });

const cacheName = "suppertide-live-v33-offline-app";

/** Opens a public page (the worker never reloads it), registers the worker and waits until it controls the page. */
async function openControlled(page: Page, path = "/privacy-policy"): Promise<void> {
  await page.goto(path);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not necessarily control a page that was loaded before it. The check
    // and the listener run without a pause between them, so the change cannot slip through
    // unnoticed.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}

/** Signs a new household owner (onboarding seen) in through the API and hands its session to the browser. */
async function signInContext(context: BrowserContext, origin: string, owner?: HouseholdOwner): Promise<void> {
  const apiOwner = await createApiOwner(origin, owner);
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true });
  await context.addCookies((await apiOwner.request.storageState()).cookies);
  await apiOwner.dispose();
}

test.describe("a first visit straight to the app, signed in, in a fresh browser", () => {
  for (const address of ["/app/", "/app/?source=native", "/app/?demo=android"]) {
    test(`${address} shows Today within 3 seconds while the worker takes over`, async ({
      page,
      context,
      server,
      owner,
    }) => {
      await signInContext(context, server.origin, owner);

      const started = Date.now();
      await page.goto(address);
      await expect(appNavigation(page).getByRole("button", { name: "Today" })).toHaveAttribute(
        "aria-current",
        "page",
        { timeout: 3_000 },
      );
      expect(Date.now() - started).toBeLessThan(3_000);

      // The worker registered and controls the page, and the page still answers and navigates at once.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none"), {
          timeout: 5_000,
        })
        .toBe("activated");
      const again = Date.now();
      await page.reload();
      await expect(appNavigation(page).getByRole("button", { name: "Today" })).toHaveAttribute(
        "aria-current",
        "page",
        { timeout: 3_000 },
      );
      expect(Date.now() - again).toBeLessThan(3_000);
      // The first worker of a visit has nothing newer to reload onto.
      expect(page.url()).not.toContain("stWebRevision");
    });
  }
});

test("installs with the precache list, answers pages offline with the offline page and leaves the API alone", async ({
  page,
  context,
  cspViolations,
}) => {
  await openControlled(page);
  const cached = await page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  }, cacheName);
  expect(cached).toEqual(
    expect.arrayContaining([
      "/offline.html",
      "/manifest.webmanifest",
      "/pwa-icon.svg",
      "/icons/icon-192.png",
      "/icons/icon-512.png",
      "/icons/apple-touch-icon.png",
    ]),
  );

  // The API is never answered by the worker and never stored.
  const apiReply = page.waitForResponse((response) => response.url().endsWith("/api/session"));
  await page.evaluate(() => fetch("/api/session").then((reply) => reply.status));
  expect((await apiReply).fromServiceWorker()).toBe(false);
  // Pages and built code come from the network through the worker; with nobody signed in neither is stored.
  const assetReply = page.waitForResponse((response) =>
    new URL(response.url()).pathname.startsWith("/assets/"),
  );
  const pageReply = await page.reload();
  expect(pageReply?.fromServiceWorker()).toBe(true);
  expect((await assetReply).fromServiceWorker()).toBe(true);

  const assetPath = await page.evaluate(
    () =>
      performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname)
        .find((path) => path.startsWith("/assets/")) ?? "",
  );
  expect(assetPath).toMatch(/^\/assets\//);

  await context.setOffline(true);
  // A page opened online before is not answered from a stored copy either.
  await page.goto("/privacy-policy");
  await expect(page).toHaveTitle("Suppertide needs internet");
  await page.goto("/app/");
  await expect(page).toHaveTitle("Suppertide needs internet");
  await expect(page.getByRole("heading", { name: "Internet connection needed" })).toBeVisible();
  const offlineFacts = await page.evaluate(async (assetPath) => {
    const manifest = await fetch("/manifest.webmanifest?utm_source=install").then((reply) => reply.json());
    const api = await fetch("/api/session").then(
      () => "answered",
      () => "network error",
    );
    const download = await fetch("/downloads/suppertide-android.apk").then(
      () => "answered",
      () => "network error",
    );
    const post = await fetch("/offline.html", { method: "POST" }).then(
      () => "answered",
      () => "network error",
    );
    // Past the browser's own cache: only a copy of the worker's could answer it.
    const builtCode = await fetch(assetPath, { cache: "no-store" }).then(
      () => "answered",
      () => "network error",
    );
    const keys = await Promise.all(
      (await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
    );
    return { manifestName: manifest.name, api, download, post, builtCode, stored: keys.flat() };
  }, assetPath);
  expect(offlineFacts).toMatchObject({
    manifestName: "Suppertide",
    api: "network error",
    download: "network error",
    post: "network error",
    builtCode: "network error",
  });
  const storedPaths = offlineFacts.stored.map((url) => new URL(url).pathname);
  expect(storedPaths.filter((path) => /^\/(api|assets)\//.test(path))).toEqual([]);
  expect(storedPaths).not.toContain("/privacy-policy");
  expect(storedPaths).not.toContain("/app/");
  await context.setOffline(false);
  expect(cspViolations).toEqual([]);
});

test("a new release removes this site's older caches and reloads each app window once, a window with a draft only once it is left", async ({
  browser,
  identity,
}) => {
  const builtFolder = process.env.E2E_STATIC_DIR || "dist";
  const folder = mkdtempSync(join(tmpdir(), "suppertide-sw-release-"));
  cpSync(builtFolder, folder, { recursive: true });
  const server = await startServer(identity, { STATIC_DIR: folder });
  const context = await browser.newContext({ baseURL: server.origin, viewport: { width: 390, height: 844 } });
  try {
    await signInContext(context, server.origin);

    const publicPage = await context.newPage();
    await openControlled(publicPage);
    await publicPage.evaluate(async () => {
      await caches.open("another-app-on-this-origin");
      await caches.open("suppertide-live-v29-older");
      (window as unknown as { stayedOpen: boolean }).stayedOpen = true;
    });

    const pageLoads = (page: Page) => {
      const loads: string[] = [];
      page.on("load", () => loads.push(new URL(page.url()).search));
      return loads;
    };
    const appPage = await context.newPage();
    const appLoads = pageLoads(appPage);
    await appPage.goto("/app/?tab=today");
    await expect(appNavigation(appPage).getByRole("button", { name: "Today" })).toBeVisible();

    const draftPage = await context.newPage();
    const draftLoads = pageLoads(draftPage);
    await draftPage.goto("/app/");
    await appNavigation(draftPage).getByRole("button", { name: "Log meal" }).click();
    await draftPage.getByRole("button", { name: /^Manual/ }).click();
    await draftPage.getByLabel("Meal or snack").fill("Lentil soup");

    // The worker first finishes keeping the signed-in app for offline starts: a new worker takes over only once the
    // current one has no work left, which on a busy machine can take longer than the reload is waited for below.
    await expect
      .poll(
        () =>
          publicPage.evaluate(
            async (name) => Boolean(await (await caches.open(name)).match("/app/")),
            cacheName,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);

    // The next release: a new cache name and web revision. The build-time copies would still hold the old script.
    const workerPath = join(folder, "sw.js");
    const released = readFileSync(workerPath, "utf8")
      .replace(cacheName, "suppertide-live-v34-next")
      .replace('"web-v33"', '"web-v34"');
    expect(released).toContain('"web-v34"');
    writeFileSync(workerPath, released);
    rmSync(`${workerPath}.br`, { force: true });
    rmSync(`${workerPath}.gz`, { force: true });
    await publicPage.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });

    await expect.poll(() => appLoads).toEqual(["?tab=today", "?tab=today&stWebRevision=web-v34"]);
    await expect(appNavigation(appPage).getByRole("button", { name: "Today" })).toBeVisible();
    await appNavigation(appPage).getByRole("button", { name: "Log meal" }).click();
    await expect(appNavigation(appPage).getByRole("button", { name: "Log meal" })).toHaveAttribute(
      "aria-current",
      "page",
    );

    await expect
      .poll(() => publicPage.evaluate(() => caches.keys()))
      .toEqual(expect.arrayContaining(["another-app-on-this-origin", "suppertide-live-v34-next"]));
    const names = await publicPage.evaluate(() => caches.keys());
    expect(names).not.toContain(cacheName);
    expect(names).not.toContain("suppertide-live-v29-older");
    expect(publicPage.url()).toBe(`${server.origin}/privacy-policy`);
    expect(await publicPage.evaluate(() => (window as unknown as { stayedOpen?: boolean }).stayedOpen)).toBe(
      true,
    );

    // The window with a typed meal is left alone while the person is in the form, and follows once the form is
    // off screen; the meal typed is kept for the tab and is still there on the new release.
    await draftPage.waitForTimeout(2_500);
    expect(draftLoads).toEqual([""]);
    await expect(draftPage.getByLabel("Meal or snack")).toHaveValue("Lentil soup");
    await appNavigation(draftPage).getByRole("button", { name: "Today" }).click();
    await expect.poll(() => draftLoads).toEqual(["", "?stWebRevision=web-v34"]);
    await expect(appNavigation(draftPage).getByRole("button", { name: "Today" })).toBeVisible();
    await appNavigation(draftPage).getByRole("button", { name: "Log meal" }).click();
    await draftPage.getByRole("button", { name: /^Manual/ }).click();
    await expect(draftPage.getByLabel("Meal or snack")).toHaveValue("Lentil soup");

    // Once per release: nothing reloads again.
    await appPage.waitForTimeout(2_000);
    expect(appLoads).toHaveLength(2);
    expect(draftLoads).toHaveLength(2);
  } finally {
    await context.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});

test.describe("a short network drop", () => {
  test("while typing a manual entry shows a banner only, and the person types on where they were", async ({
    page,
    context,
    server,
    owner,
  }) => {
    const apiOwner = await createApiOwner(server.origin, owner);
    await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true });
    await apiOwner.dispose();
    await logIn(page, owner);
    await skipOnboardingIfShown(page);
    await appNavigation(page).getByRole("button", { name: "Log meal" }).click();
    await page.getByRole("button", { name: /^Manual/ }).click();
    const mealName = page.getByLabel("Meal or snack");
    await mealName.fill("Lentil soup with");

    const banner = page.getByText("Offline — changes will sync when you're back online");
    await context.setOffline(true);
    await expect(banner).toBeVisible();
    await expect(page.getByRole("heading", { name: "Internet connection needed" })).toHaveCount(0);
    await expect(mealName).toBeFocused();

    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
    await expect(mealName).toHaveValue("Lentil soup with");
    await expect(mealName).toBeFocused();
    await page.keyboard.type(" bread");
    await expect(mealName).toHaveValue("Lentil soup with bread");
  });
});
