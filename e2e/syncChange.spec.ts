// Two phones of one login keep logging meals; one loses its connection to the server for a while and comes back.
// Saves after the first go as changes, the lost phone's change lands once it is back, nothing is lost, and after a
// restart both phones hold the server's record (an unchanged record is not downloaded again, nor sent back).
import type { Page } from "@playwright/test";
import { toDateKey } from "../src/core/calendar";
import type { HouseholdState } from "../src/core/types";
import {
  appNavigation,
  createApiOwner,
  expect,
  expectHouseholdApp,
  logIn,
  skipOnboardingIfShown,
  test,
  uniqueClientAddress,
  watchSaves,
} from "./fixtures";

async function logManualMeal(page: Page, name: string, calories: string): Promise<void> {
  await appNavigation(page).getByRole("button", { name: "Log meal" }).click();
  await page.getByRole("button", { name: /^Manual/ }).click();
  await page.getByLabel("Meal or snack").fill(name);
  await page.getByLabel("Weight").fill("200");
  await page.getByRole("button", { name: "Continue to calories & nutrition" }).click();
  await page.getByLabel("Calories").fill(calories);
  await page.getByRole("button", { name: /^Add to/ }).click();
  await expect(page.getByRole("heading", { name: "Today" })).toBeVisible();
}

function storedRecord(page: Page): Promise<HouseholdState> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem("suppertide-mvp-v2") ?? "{}"));
}

test("two phones keep logging while one loses the server and comes back; both end with the server's record", async ({
  page,
  browser,
  baseURL,
  owner,
}) => {
  test.setTimeout(120_000);
  const today = toDateKey(new Date());
  const apiOwner = await createApiOwner(baseURL as string, owner);
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true });
  const profileId = apiOwner.state.members[0].id;
  const serverMeals = () => apiOwner.serverMealNames(today);

  const phoneSaves = watchSaves(page);
  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  await expectHouseholdApp(page);

  const otherContext = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    extraHTTPHeaders: { "X-Forwarded-For": uniqueClientAddress() },
  });
  const otherPhone = await otherContext.newPage();
  const otherSaves = watchSaves(otherPhone);
  await logIn(otherPhone, owner);
  await skipOnboardingIfShown(otherPhone);
  await expectHouseholdApp(otherPhone);

  await logManualMeal(page, "Oat porridge", "310");
  await expect.poll(serverMeals).toEqual(["Oat porridge"]);
  await logManualMeal(otherPhone, "Green tea", "5");
  await expect.poll(serverMeals).toEqual(["Green tea", "Oat porridge"]);

  // The other phone loses the server: its save fails and waits for a retry while the first phone goes on.
  let dropped = 0;
  await otherPhone.route("**/api/app-state", (route) => {
    dropped += 1;
    return route.abort("internetdisconnected");
  });
  await logManualMeal(otherPhone, "Banana bread", "260");
  await expect.poll(() => dropped).toBeGreaterThan(0);
  await logManualMeal(page, "Lentil soup", "420");
  await expect.poll(serverMeals).toEqual(["Green tea", "Lentil soup", "Oat porridge"]);

  await otherPhone.unroute("**/api/app-state");
  await expect
    .poll(serverMeals, { timeout: 30_000 })
    .toEqual(["Banana bread", "Green tea", "Lentil soup", "Oat porridge"]);
  await logManualMeal(otherPhone, "Yoghurt", "120");
  await expect
    .poll(serverMeals)
    .toEqual(["Banana bread", "Green tea", "Lentil soup", "Oat porridge", "Yoghurt"]);

  // After their first save, both phones saved by change.
  expect(phoneSaves[0]).toBe("PUT");
  expect(phoneSaves.slice(1)).toContain("PATCH");
  expect(otherSaves.slice(1)).toContain("PATCH");

  const serverRecord = (
    (await (await apiOwner.request.get("/api/session")).json()) as { state: HouseholdState }
  ).state;
  for (const phone of [page, otherPhone]) {
    await phone.reload();
    await expectHouseholdApp(phone);
    await expect
      .poll(async () => (await storedRecord(phone)).logs?.[today]?.[profileId]?.length ?? 0)
      .toBe(serverRecord.logs[today][profileId].length);
    expect((await storedRecord(phone)).logs[today]).toEqual(serverRecord.logs[today]);
  }

  // A further start with nothing changed gets only word of that, and the phone keeps what it holds.
  const start = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/session");
  await page.reload();
  const reply = await (await start).json();
  expect(reply).toMatchObject({ unchanged: true });
  expect(reply).not.toHaveProperty("state");
  await expectHouseholdApp(page);
  await expect(page.getByText("Yoghurt").first()).toBeVisible();
  expect((await storedRecord(page)).logs[today]).toEqual(serverRecord.logs[today]);

  // Such a start sends nothing back; the phone's own save moves the name it keeps, so the next start is unchanged
  // as well and again sends nothing.
  const savesBefore = phoneSaves.length;
  await page.waitForTimeout(1000);
  expect(phoneSaves.length).toBe(savesBefore);
  await logManualMeal(page, "Apple", "80");
  await expect.poll(serverMeals).toContain("Apple");
  await expect.poll(() => phoneSaves.length).toBe(savesBefore + 1);
  expect(phoneSaves.at(-1)).toBe("PATCH");
  const ownStart = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/session");
  await page.reload();
  expect(await (await ownStart).json()).toMatchObject({ unchanged: true });
  await expectHouseholdApp(page);
  await expect(page.getByText("Apple").first()).toBeVisible();
  await page.waitForTimeout(1000);
  expect(phoneSaves.length).toBe(savesBefore + 1);

  await otherContext.close();
  await apiOwner.dispose();
});
