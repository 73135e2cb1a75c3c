// Two phones of one household open at once: what one logs shows on the other within seconds, without a reload.
import type { Page } from "@playwright/test";
import {
  appNavigation,
  createApiOwner,
  createInviteViaApi,
  expect,
  expectHouseholdApp,
  familyCard,
  joinWithInvite,
  logIn,
  mealList,
  newPhonePage,
  skipOnboardingIfShown,
  test,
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

test("a meal logged on one phone appears on the other within five seconds", async ({
  page,
  browser,
  baseURL,
  owner,
  member,
}) => {
  test.setTimeout(90_000);
  const apiOwner = await createApiOwner(baseURL as string, owner);
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true });
  const invite = await createInviteViaApi(apiOwner, { name: member.name, email: member.email });

  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  await expectHouseholdApp(page);
  const memberPhone = await newPhonePage(browser, baseURL as string);
  await joinWithInvite(memberPhone, member, invite.code);
  await skipOnboardingIfShown(memberPhone);
  await expectHouseholdApp(memberPhone);

  await familyCard(page, member.name).click();
  await logManualMeal(memberPhone, "Apple crumble", "310");
  await expect(mealList(page, member.name)).toContainText("Apple crumble", { timeout: 5_000 });

  // And the other way round, to the phone that joined by invite.
  await familyCard(page, owner.name).click();
  await logManualMeal(page, "Lentil soup", "420");
  await familyCard(memberPhone, owner.name).click();
  await expect(mealList(memberPhone, owner.name)).toContainText("Lentil soup", { timeout: 5_000 });

  await memberPhone.context().close();
  await apiOwner.dispose();
});
