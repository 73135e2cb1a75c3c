// The owner logs a hand-entered meal for two profiles, logs it again from favourites on yesterday, and the
// same record comes back after a reload and in a second browser signed in as another member.
import type { Page } from "@playwright/test";
import { toDateKey } from "../src/core/calendar";
import type { HouseholdState } from "../src/core/types";
import {
  appNavigation,
  childOf,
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

const openTab = (page: Page, name: string) => appNavigation(page).getByRole("button", { name }).click();

// The API session prepares the household, the owner's page does the logging, and a second browser
// reads the result as the invited adult. The child and the invite must exist before the pages
// open, since the later steps pick profiles by name.
test("a manual meal for two profiles, re-logged from favourites, comes back from the server", async ({
  page,
  browser,
  baseURL,
  owner,
  member,
}) => {
  test.setTimeout(120_000);
  const apiOwner = await createApiOwner(baseURL as string, owner);
  const founder = apiOwner.state.members[0];
  const child = childOf(founder);
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true, members: [founder, child] });
  const invite = await createInviteViaApi(apiOwner, { name: member.name, email: member.email });

  await logIn(page, owner);
  await skipOnboardingIfShown(page);

  // Manual entry for the owner and the child.
  await openTab(page, "Log meal");
  await page.getByRole("button", { name: /^Manual/ }).click();
  await page.getByLabel("Meal or snack").fill("Lentil soup");
  await page.getByLabel("Weight").fill("300");
  await page.getByRole("button", { name: "Continue to calories & nutrition" }).click();
  // Checked before calories are filled in: a name and a weight alone are not enough to add the
  // meal.
  await expect(page.getByRole("button", { name: "Add to my day" })).toBeDisabled();
  await page.getByLabel("Calories").fill("420");
  await page.getByLabel("Protein").fill("18");
  // Adding the child changes the button's label from "Add to my day" to "Add to 2 logs", so the
  // next click also confirms that both profiles are selected.
  await page.getByRole("button", { name: "Kit Rivers" }).click();
  await page.getByRole("button", { name: "Add to 2 logs" }).click();

  // Today shows it in both profiles' lists and totals.
  await expect(page.getByRole("heading", { name: "Today" })).toBeVisible();
  // Each profile gets the full 420; the meal is not split into 210 apiece.
  await expect(familyCard(page, owner.name)).toContainText("Net Cal: 420");
  await expect(familyCard(page, "Kit Rivers")).toContainText("Net Cal: 420");
  await familyCard(page, owner.name).click();
  // Name and calories run together because the check reads the text of neighbouring elements with
  // no space between them.
  await expect(mealList(page, owner.name)).toContainText("Lentil soup420 kcal");
  await familyCard(page, "Kit Rivers").click();
  await expect(mealList(page, "Kit Rivers")).toContainText("Lentil soup420 kcal");
  await expect(page.getByText("Parent view")).toBeVisible();

  // Again from favourites, for the owner on yesterday.
  await familyCard(page, owner.name).click();
  await page.getByRole("button", { name: "Previous day" }).click();
  await expect(page.getByRole("heading", { name: "Yesterday" })).toBeVisible();
  await openTab(page, "Log meal");
  await page.getByRole("button", { name: "Add Lentil soup to log" }).click();
  // The day being viewed carries through the Log meal tab: the favourite lands on yesterday, and
  // the app returns there instead of to today.
  await expect(page.getByRole("heading", { name: "Yesterday" })).toBeVisible();
  await expect(mealList(page, owner.name)).toContainText("Lentil soup420 kcal");
  // The first log went to two profiles, but the favourite adds to the owner alone, so the child's
  // total for that day stays at zero.
  await expect(familyCard(page, "Kit Rivers")).toContainText("Net Cal: 0");

  // The backend holds the record.
  const today = toDateKey(new Date());
  const yesterday = toDateKey(new Date(Date.now() - 86_400_000));
  // Saves may still be on their way, so this polls. A count of 1 for the owner today shows that
  // the second log did not land there as well, and the single favourite shows that using it made
  // no duplicate. Missing parts yield 0 or undefined, which simply do not match yet.
  await expect
    .poll(async () => {
      const reply = await page.request.get("/api/session");
      const state = ((await reply.json()) as { state: HouseholdState }).state;
      return [
        state.logs?.[today]?.[founder.id]?.length ?? 0,
        state.logs?.[today]?.[child.id]?.length ?? 0,
        state.logs?.[yesterday]?.[founder.id]?.[0]?.source,
        state.favorites?.map((favorite) => favorite.name),
      ];
    })
    .toEqual([1, 1, "favorite", ["Lentil soup"]]);

  await page.reload();
  await expectHouseholdApp(page);
  // No card is clicked after the reload, so the owner's own list must be the one shown first.
  await expect(mealList(page, owner.name)).toContainText("Lentil soup420 kcal");
  await page.getByRole("button", { name: "Previous day" }).click();
  await expect(mealList(page, owner.name)).toContainText("Lentil soup");

  // A second browser, signed in as the invited adult: the owner's shared totals and meals, the child hidden.
  const second = await newPhonePage(browser, baseURL as string);
  await joinWithInvite(second, member, invite.code);
  await skipOnboardingIfShown(second);
  await expect(familyCard(second, owner.name)).toContainText("Net Cal: 420");
  // The same child that the owner sees in parent view is closed to the invited adult, while the
  // owner's totals and meals stay readable.
  await expect(familyCard(second, "Kit Rivers")).toContainText("Private");
  await familyCard(second, owner.name).click();
  await expect(mealList(second, owner.name)).toContainText("Lentil soup420 kcal");
  // This context was opened by the test, not by Playwright's page fixture, so the test closes it.
  await second.context().close();
  await apiOwner.dispose();
});
