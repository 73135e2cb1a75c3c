// A family's day logged quickly: a dinner split into portions for two adults and a child, a recent food logged
// with one tap and undone, and the day before copied.
import type { Page } from "@playwright/test";
import { toDateKey } from "../src/core/calendar";
import type { Member } from "../src/core/types";
import {
  appNavigation,
  childOf,
  createApiOwner,
  expect,
  familyCard,
  handLoggedMeal,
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

  // Log again: the same food for the same three people, with the child's half kept.
  await page.getByRole("button", { name: "Log again" }).click();
  await expect(page.getByRole("heading", { name: "Log again" })).toBeVisible();
  await expect(
    page
      .getByRole("group", { name: "Kit Rivers's share" })
      .getByRole("button", { name: "½ portion", exact: true }),
  ).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Add to 3 logs" }).click();
  await expect(familyCard(page, "Kit Rivers")).toContainText("Net Cal: 860");
  await expect(familyCard(page, "Ruth Rivers")).toContainText("Net Cal: 1,718");
});

test("a recent food logged with one tap and undone; yesterday's meals copied in one step", async ({
  page,
  baseURL,
  owner,
}) => {
  const apiOwner = await createApiOwner(baseURL as string, owner);
  const founder = apiOwner.state.members[0];
  const child = childOf(founder);
  const yesterday = toDateKey(new Date(Date.now() - 86_400_000));
  const breakfast = handLoggedMeal(founder, {
    idTag: "porridge",
    name: "Porridge",
    nutrition: { energy: 310, protein: 11 },
    servingDescription: "1 bowl",
    servingGrams: 250,
  });
  const lunch = handLoggedMeal(founder, {
    idTag: "soup",
    name: "Lentil soup",
    nutrition: { energy: 420 },
    servingDescription: "300 g",
    servingGrams: 300,
  });
  await apiOwner.putState({
    ...apiOwner.state,
    onboardingSeen: true,
    members: [founder, child],
    logs: { [yesterday]: { [child.id]: [breakfast, lunch] } },
  });
  await apiOwner.dispose();

  await logIn(page, owner);
  await skipOnboardingIfShown(page);

  // One tap on a recent food logs it for the owner today; Undo takes it back.
  await openTab(page, "Log meal");
  await page.getByRole("button", { name: "Log Porridge again" }).click();
  await expect(mealList(page, owner.name)).toContainText("Porridge310 kcal");
  await expect(page.getByRole("status").filter({ hasText: "Added Porridge" })).toBeVisible();
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(mealList(page, owner.name)).toHaveCount(0);
  await expect(familyCard(page, owner.name)).toContainText("Net Cal: 0");

  // The child has nothing today: yesterday's two meals come over in one step.
  await familyCard(page, "Kit Rivers").click();
  await page.getByRole("button", { name: "Copy yesterday's meals" }).click();
  await expect(mealList(page, "Kit Rivers")).toContainText("Porridge310 kcal");
  await expect(mealList(page, "Kit Rivers")).toContainText("Lentil soup420 kcal");
  await expect(familyCard(page, "Kit Rivers")).toContainText("Net Cal: 730");
  await expect(page.getByRole("status").filter({ hasText: "Added 2 meals" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Copy yesterday's meals" })).toHaveCount(0);
});
