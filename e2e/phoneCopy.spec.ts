// A returning phone draws the household from its own copy while the session reply is on its way: nothing is sent
// before the reply, a meal logged meanwhile reaches the server as a change once it came, and a reply saying the
// session ended leaves the household for the login card. A phone without a copy draws Today from the first
// screen's part of the record while the whole one comes.
import type { Page } from "@playwright/test";
import { toDateKey } from "../src/core/calendar";
import {
  appNavigation,
  createApiOwner,
  expect,
  expectHouseholdApp,
  handLoggedMeal,
  logIn,
  logManualMeal,
  mealList,
  skipOnboardingIfShown,
  test,
  watchSaves,
} from "./fixtures";

/** Holds every session request back until the returned function is called. */
async function holdSessionReplies(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/session*", async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test("a reload shows Today from the phone's copy before the session reply, and a signed-out reply ends it", async ({
  page,
  baseURL,
  owner,
}, testInfo) => {
  test.setTimeout(90_000);
  const today = toDateKey(new Date());
  const apiOwner = await createApiOwner(baseURL as string, owner);
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true });
  const serverMeals = () => apiOwner.serverMealNames(today);
  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  await expectHouseholdApp(page);
  await logManualMeal(page, "Oat porridge", "310");
  await expect.poll(serverMeals).toEqual(["Oat porridge"]);

  const release = await holdSessionReplies(page);
  const saves = watchSaves(page);
  await page.reload();
  const meals = mealList(page, owner.name);
  await expect(meals.getByText("Oat porridge")).toBeVisible();
  await expect(page.getByText("Checking your secure session...")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("today-from-phone.png") });

  await logManualMeal(page, "Green tea", "5");
  await expect(meals.getByText("Green tea")).toBeVisible();
  await page.waitForTimeout(600);
  expect(saves).toEqual([]);

  release();
  await expect.poll(serverMeals).toEqual(["Green tea", "Oat porridge"]);
  // The start named the record the phone holds: the meal went as a change, nothing was uploaded whole.
  expect(saves).not.toContain("PUT");
  await expect(meals.getByText("Oat porridge")).toBeVisible();

  await page.unroute("**/api/session*");
  await page.route("**/api/session*", (route) => route.fulfill({ json: {} }));
  await page.reload();
  await expect(page.getByRole("heading", { name: "Log in to Suppertide" })).toBeVisible();
  await expect(page.getByText("Oat porridge")).toHaveCount(0);
});

test("a first visit draws Today from the first screen's part while the whole record comes", async ({
  browser,
  baseURL,
  owner,
}, testInfo) => {
  const today = toDateKey(new Date());
  const apiOwner = await createApiOwner(baseURL as string, owner);
  const profile = apiOwner.state.members[0];
  const meal = (idTag: string, name: string) =>
    handLoggedMeal(profile, {
      idTag,
      name,
      nutrition: { energy: 400 },
      servingDescription: "1 bowl",
      servingGrams: 300,
    });
  await apiOwner.putState({
    ...apiOwner.state,
    onboardingSeen: true,
    logs: {
      "2024-01-02": { [profile.id]: [meal("old", "Old stew")] },
      [today]: { [profile.id]: [meal("new", "Porridge")] },
    },
  });
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    storageState: await apiOwner.request.storageState(),
  });
  const page = await context.newPage();
  const release = await holdSessionReplies(page);
  const saves = watchSaves(page);
  await page.goto("/app/");
  await expect(mealList(page, owner.name).getByText("Porridge")).toBeVisible();
  await expect(page.getByText("Checking your secure session...")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("first-visit-part.png") });
  // Without the rest of the record, the Log meal tab (recent foods, the days before) waits.
  await appNavigation(page).getByRole("button", { name: "Log meal" }).click();
  await expect(page.getByRole("heading", { name: "Log meal" })).toBeVisible();
  await expect(page.getByRole("status")).toContainText("Loading your household's earlier days...");
  await expect(page.getByRole("button", { name: /^Manual/ })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("first-visit-later-tab.png") });

  release();
  await expect(page.getByRole("button", { name: /^Manual/ })).toBeVisible();
  await page.waitForTimeout(600);
  expect(saves).toEqual([]);
  await context.close();
});
