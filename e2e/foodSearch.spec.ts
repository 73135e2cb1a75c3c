// A new family on the default install finds foods in the food database, picks a portion and logs it: from
// manual entry (the form is filled for step 2) and straight from the Log meal tab's favourites search.
import type { Page } from "@playwright/test";
import {
  appNavigation,
  createApiOwner,
  expect,
  familyCard,
  logIn,
  mealList,
  skipOnboardingIfShown,
  test,
} from "./fixtures";

const openTab = (page: Page, name: string) => appNavigation(page).getByRole("button", { name }).click();
/**
 * Folder for screenshots. When the variable is unset or empty no pictures are taken, and the
 * assertions run the same either way.
 */
const shots = process.env.FOOD_SEARCH_SHOTS;

test("a food found in the database, with its portion, reaches Today", async ({ page, baseURL, owner }) => {
  // Two complete logging journeys share this test, so it sets its own, longer limit.
  test.setTimeout(90_000);
  const apiOwner = await createApiOwner(baseURL as string, owner);
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true });
  await logIn(page, owner);
  await skipOnboardingIfShown(page);

  // Manual entry: search, choose, two portions of the food's own measure.
  await openTab(page, "Log meal");
  await page.getByRole("button", { name: /^Manual/ }).click();
  const search = page.getByLabel("Search the food database");
  await search.fill("greek yoghurt");
  // The list's name includes the query, so results of a different search cannot satisfy this
  // locator.
  const results = page.getByRole("list", { name: "Foods matching greek yoghurt" });
  // The query is spelt "yoghurt" and the food "yogurt", so the search has to bridge the spellings
  // and still rank this food first. Waiting for it here also makes the later click on the first
  // result land on the right food.
  await expect(results.getByRole("button").first()).toContainText("Greek yogurt, plain, whole milk");
  await expect(page.getByText("Food data: USDA Agricultural Research Service")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/food-search-results.png` });
  await results.getByRole("button").first().click();

  await expect(page.getByRole("heading", { name: "Greek yogurt, plain, whole milk" })).toBeVisible();
  await page.getByRole("radio", { name: "1 pot (150 g)" }).check();
  // Two pots of 150 g make 300 g, the amount the calories in step 2 have to stand for.
  await page.getByLabel("Number of portions").fill("2");
  if (shots) await page.screenshot({ path: `${shots}/food-search-portion.png` });
  await page.getByRole("button", { name: "Use this portion" }).click();

  // Step 2 holds the food's values, still editable.
  const calories = page.getByLabel("Calories");
  // Read once, without retrying, and reused below to check that the logged meal has exactly the
  // form's figure.
  const kcal = Number(await calories.inputValue());
  // A loose floor, so the test does not depend on the database's exact value. An empty field
  // becomes 0 and fails here.
  expect(kcal).toBeGreaterThan(150);
  await expect(page.locator(".manual-summary")).toContainText("Greek yogurt, plain, whole milk");
  await expect(page.locator(".manual-summary")).toContainText("2 × 1 pot (150 g)");
  await page.getByRole("button", { name: "Add to my day" }).click();
  await expect(page.getByRole("heading", { name: "Today" })).toBeVisible();
  await familyCard(page, owner.name).click();
  await expect(mealList(page, owner.name)).toContainText(`Greek yogurt, plain, whole milk${kcal} kcal`);

  // The Log meal tab: the favourites search lists database foods under their own heading, one tap away.
  await openTab(page, "Log meal");
  await page.getByLabel("Search favourites").fill("brown rice cooked");
  // Keeps the lookups below to the database matches, apart from any favourites the same search
  // lists.
  const matches = page.getByRole("region", { name: "From the food database" });
  await expect(matches.getByRole("button", { name: /Brown rice, long-grain, cooked/ })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/food-search-log-meal.png`, fullPage: true });
  await matches.getByRole("button", { name: /Brown rice, long-grain, cooked/ }).click();
  await page.getByRole("radio", { name: "Weight in grams" }).check();
  await page.getByRole("textbox", { name: "Grams" }).fill("150");
  // 150 g giving 185 kcal means about 123 kcal per 100 g. The preview is checked before adding,
  // and the same 185 must then appear in the log.
  await expect(matches.getByText("185 kcal")).toBeVisible();
  await matches.getByRole("button", { name: "Add to my day" }).click();
  await expect(page.getByRole("heading", { name: "Today" })).toBeVisible();
  // No family card is tapped this time; the owner's list has to be on the page already.
  await expect(mealList(page, owner.name)).toContainText("Brown rice, long-grain, cooked185 kcal");
});

test("a typed meal is estimated from the food database, item by item", async ({ page, baseURL, owner }) => {
  const apiOwner = await createApiOwner(baseURL as string, owner);
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true });
  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  await openTab(page, "Log meal");
  await page.getByRole("button", { name: /^Voice/ }).click();
  // The description is typed into the voice form, so no microphone is involved.
  await page.getByLabel("Meal description").fill("two scrambled eggs on toast");
  await page.getByRole("button", { name: "Estimate from transcript" }).click();
  const items = page.getByRole("list", { name: "Foods in this estimate" });
  // The sentence must split into two foods, the eggs and the toast. The count retries, so it also
  // waits for the estimate to arrive.
  await expect(items.getByRole("listitem")).toHaveCount(2);
  // The word "two" has become the quantity 2, and the 120 g on the next line works out at 60 g an
  // egg.
  await expect(items.getByRole("listitem").first()).toContainText("2 scrambled eggs");
  await expect(items.getByRole("listitem").first()).toContainText("120 g · USDA SR28");
  if (shots) await page.screenshot({ path: `${shots}/estimate-items.png`, fullPage: true });
  // Taken after the items have appeared, so it is the estimate's own total. The test compares this
  // figure with the log instead of fixing a number.
  const kcal = await page.getByLabel("Calories").inputValue();
  await page.getByRole("button", { name: "Add to my day" }).click();
  await expect(page.getByRole("heading", { name: "Today" })).toBeVisible();
  await familyCard(page, owner.name).click();
  await expect(mealList(page, owner.name)).toContainText(`${kcal} kcal`);
});
