// Barcode scanning at phone size: Chromium's fake camera plays a rendered EAN-13, the product comes from a
// stand-in product database and is logged for two profiles; a code no one knows is entered by hand from a
// gallery photo and found on the next scan.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { barcodePng, barcodeY4m } from "../scripts/barcode-video";
import { toDateKey } from "../src/core/calendar";
import type { HouseholdState, Member } from "../src/core/types";
import {
  appNavigation,
  test as base,
  createApiOwner,
  expect,
  familyCard,
  logIn,
  skipOnboardingIfShown,
} from "./fixtures";
import { cerealProduct, type FakeProductDatabase, startFakeProductDatabase } from "./support/productDatabase";
import { type RunningServer, startServer } from "./support/server";

const cerealCode = "4006381333931";
const unknownCode = "5901234123457";

// Written when the file loads: the browser is launched with the video's path.
const folder = mkdtempSync(join(tmpdir(), "suppertide-barcode-"));
const cerealVideo = join(folder, "cereal.y4m");
writeFileSync(cerealVideo, barcodeY4m(cerealCode));
const unknownPhoto = join(folder, "unknown.png");
writeFileSync(unknownPhoto, barcodePng(unknownCode));

const test = base.extend<object, { productDatabase: FakeProductDatabase; barcodeServer: RunningServer }>({
  productDatabase: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring pattern.
    async ({}, use) => {
      const database = await startFakeProductDatabase(2000);
      database.products.set(cerealCode, cerealProduct);
      await use(database);
      await database.stop();
    },
    { scope: "worker" },
  ],
  barcodeServer: [
    async ({ identity, productDatabase }, use) => {
      const server = await startServer(identity, productDatabase.serverEnvironment);
      await use(server);
      await server.stop();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  baseURL: async ({ barcodeServer }, use) => use(barcodeServer.origin),
});

test.use({
  permissions: ["camera"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${cerealVideo}`,
      "--disable-gpu",
    ],
  },
});

const openCamera = async (page: Page) => {
  await appNavigation(page).getByRole("button", { name: "Log meal" }).click();
  await page.getByRole("button", { name: /^Camera/ }).click();
};

function entriesToday(page: Page) {
  return page.evaluate(async (today) => {
    const reply = await fetch("/api/session", { credentials: "include" });
    const state = ((await reply.json()) as { state: HouseholdState }).state;
    return Object.entries(state.logs?.[today] ?? {}).flatMap(([memberId, entries]) =>
      entries.map((entry) => ({
        memberId,
        name: entry.name,
        barcode: entry.barcode,
        energy: entry.nutrition?.energy,
      })),
    );
  }, toDateKey(new Date()));
}

test("a scanned product is reviewed and logged for two profiles; an unknown one is entered once and found next time", async ({
  page,
  baseURL,
  owner,
  productDatabase,
  cspViolations,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "a phone journey");
  test.setTimeout(90_000);
  const apiOwner = await createApiOwner(baseURL as string, owner);
  const founder = apiOwner.state.members[0];
  const child: Member = {
    ...founder,
    id: `child-${Date.now()}`,
    name: "Kit Rivers",
    age: 9,
    appAccess: false,
  };
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true, members: [founder, child] });
  const scripts: string[] = [];
  const wasmTypes: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script" || request.url().endsWith(".wasm")) scripts.push(request.url());
  });
  page.on("response", (response) => {
    if (response.url().endsWith(".wasm")) wasmTypes.push(response.headers()["content-type"] ?? "");
  });
  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  // Nothing of the barcode reader loads before scanning starts.
  expect(scripts.filter((url) => /zxing/i.test(url))).toEqual([]);

  // The fake camera shows the cereal's code: it is read and looked up without touching the shutter.
  await openCamera(page);
  await expect(page.getByRole("heading", { name: "Oat Crunch Cereal" })).toBeVisible({ timeout: 15_000 });
  expect(
    scripts.filter((url) => url.endsWith(".wasm")).every((url) => url.startsWith(baseURL as string)),
  ).toBe(true);
  // Typed so the browser compiles it while it downloads.
  expect(wasmTypes).toEqual(["application/wasm"]);
  expect(productDatabase.requests.map((request) => request.code)).toEqual([cerealCode]);
  await expect(page.getByText(`Barcode ${cerealCode}`)).toBeVisible();
  await expect(page.getByText("Hearth Mills · 40 g per serving")).toBeVisible();
  await expect(page.getByLabel("Calories")).toHaveValue("152");
  await page.getByLabel("Servings").fill("2");
  await expect(page.getByLabel("Calories")).toHaveValue("304");
  await page.getByRole("button", { name: "Kit Rivers" }).click();
  await page.getByRole("button", { name: "Add to 2 logs" }).click();
  await expect(familyCard(page, "Kit Rivers")).toContainText("Net Cal: 304");
  await expect
    .poll(() => entriesToday(page))
    .toEqual([
      { memberId: founder.id, name: "Oat Crunch Cereal", barcode: cerealCode, energy: 304 },
      { memberId: child.id, name: "Oat Crunch Cereal", barcode: cerealCode, energy: 304 },
    ]);

  // A gallery photo of a code the database lacks: entered by hand and stored for the household.
  await openCamera(page);
  const gallery = page.locator('.camera-overlay input[type="file"]');
  await gallery.setInputFiles(unknownPhoto);
  await expect(page.getByText("No product found for this barcode.", { exact: false })).toBeVisible();
  await expect(page.getByText(`Barcode ${unknownCode}`)).toBeVisible();
  await page.getByLabel("Product name").fill("Gran's plum jam");
  await page.getByLabel("Weight").fill("20");
  await page.getByLabel("Calories").fill("50");
  await page.getByRole("button", { name: "Add to my day" }).click();
  await expect(familyCard(page, owner.name)).toContainText("Net Cal: 354");

  // The next scan of that code finds the household's product first.
  await openCamera(page);
  await page.locator('.camera-overlay input[type="file"]').setInputFiles(unknownPhoto);
  await expect(page.getByRole("heading", { name: "Gran's plum jam" })).toBeVisible();
  await expect(page.getByLabel("Calories")).toHaveValue("50");
  expect(productDatabase.requests.map((request) => request.code)).toEqual([cerealCode, unknownCode]);
  expect(cspViolations).toEqual([]);
  await apiOwner.dispose();
});

test("a code typed from the pack is checked, and a database that stalls ends in a message with manual entry one tap away", async ({
  page,
  baseURL,
  owner,
  productDatabase,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "a phone journey");
  const apiOwner = await createApiOwner(baseURL as string, owner);
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true });
  // The fake camera's code would be read at once; here the member types one instead.
  await page.addInitScript(() => {
    Object.defineProperty(navigator.mediaDevices, "getUserMedia", {
      value: () => Promise.reject(new DOMException("no camera", "NotFoundError")),
    });
  });
  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  productDatabase.behaviour = "stall";
  try {
    await openCamera(page);
    await page.getByRole("button", { name: "Type barcode" }).click();
    await page.getByLabel("Barcode number").fill("4012345678902");
    await page.getByRole("button", { name: "Look up" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Those digits do not add up to a valid barcode. Check them and try again.",
    );
    // A code only this test asks for, so the cache of the first journey does not answer it.
    await page.getByLabel("Barcode number").fill("4012345678901");
    await page.getByRole("button", { name: "Look up" }).click();
    await expect(page.getByRole("alert")).toContainText("did not answer in time", { timeout: 10_000 });
    await page.getByRole("button", { name: "Enter by hand" }).click();
    await expect(page.getByLabel("Product name")).toBeVisible();
    await expect(page.getByText("Barcode 4012345678901")).toBeVisible();
  } finally {
    productDatabase.behaviour = "answer";
  }
  await apiOwner.dispose();
});
