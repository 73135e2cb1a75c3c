// A family's dinner split into portions for two adults and a child, seen on the child's Today.
import type { Page } from "@playwright/test";
import type { Member } from "../src/core/types";
import {
  appNavigation,
  childOf,
  createApiOwner,
  expect,
  familyCard,
  logIn,
  mealList,
  skipOnboardingIfShown,
  test,
} from "./fixtures";

const openTab = (page: Page, name: string) => appNavigation(page).getByRole("button", { name }).click();

function partnerOf(founder: Member): Member {
  return {
    ...founder,
    id: `partner-${Date.now()}`,
    name: "Ruth Rivers",
    age: 41,
    privacy: "totals",
    appAccess: false,
  };
}

test("a family dinner split 1, 1 and ½ gives the child half on Today", async ({ page, baseURL, owner }) => {
  const apiOwner = await createApiOwner(baseURL as string, owner);
  const founder = apiOwner.state.members[0];
  await apiOwner.putState({
    ...apiOwner.state,
    onboardingSeen: true,
    members: [founder, partnerOf(founder), childOf(founder)],
  });
  await apiOwner.dispose();

  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  await openTab(page, "Log meal");
  await page.getByRole("button", { name: /^Manual/ }).click();
  await page.getByLabel("Meal or snack").fill("Chicken pie");
  await page.getByLabel("Weight").fill("450");
  await page.getByRole("button", { name: "Continue to calories & nutrition" }).click();
  await page.getByLabel("Calories").fill("859");
  await page.getByLabel("Protein").fill("41");
  await page.getByRole("button", { name: "Ruth Rivers" }).click();
  await page.getByRole("button", { name: "Kit Rivers" }).click();
  await page
    .getByRole("group", { name: "Kit Rivers's share" })
    .getByRole("button", { name: "½ portion", exact: true })
    .click();
  await page.getByRole("button", { name: "Add to 3 logs" }).click();

  await expect(familyCard(page, owner.name)).toContainText("Net Cal: 859");
  await expect(familyCard(page, "Ruth Rivers")).toContainText("Net Cal: 859");
  await expect(familyCard(page, "Kit Rivers")).toContainText("Net Cal: 430");
  await familyCard(page, "Kit Rivers").click();
  await expect(mealList(page, "Kit Rivers")).toContainText("Chicken pie430 kcal");
  await mealList(page, "Kit Rivers")
    .getByRole("button", { name: /Chicken pie/ })
    .click();
  await expect(page.getByText("Share: ½ portion")).toBeVisible();
  await expect(page.getByText(/Eaten at .* - 225g/)).toBeVisible();
});
