// A phone that loses its connection keeps logging from the record it holds, across a reload, and everything it
// logged reaches the server and the other phone exactly once when it is back.
import type { Page } from "@playwright/test";
import { toDateKey } from "../src/core/calendar";
import type { HouseholdState } from "../src/core/types";
import {
  appNavigation,
  createApiOwner,
  createInviteViaApi,
  expect,
  expectHouseholdApp,
  familyCard,
  joinWithInvite,
  logIn,
  logManualMeal,
  mealList,
  newPhonePage,
  skipOnboardingIfShown,
  test,
} from "./fixtures";

/**
 * Waiting for this text makes sure the app itself has noticed the lost connection before the tests
 * go on.
 */
const offlineBanner = "Offline — changes will sync when you're back online";

/** Waits until the site's worker holds the app page and the build's files for this signed-in phone. */
async function appKeptForOffline(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Lists the address of every request held in each of the site's caches, whatever the
          // caches are called, so the check does not depend on their names.
          const held = await Promise.all(
            (await caches.keys()).map(async (name) =>
              (await (await caches.open(name)).keys()).map((r) => r.url),
            ),
          );
          const paths = held.flat().map((url) => new URL(url).pathname);
          // Both parts are needed: the page without its built files could not start the app during
          // the reload without a connection.
          return paths.includes("/app/") && paths.some((path) => path.startsWith("/assets/"));
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

test("a phone offline logs three meals and a weight, reloads, and both phones end with each entry once", async ({
  page,
  browser,
  baseURL,
  owner,
  member,
}) => {
  test.setTimeout(120_000);
  const today = toDateKey(new Date());
  const apiOwner = await createApiOwner(baseURL as string, owner);
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true });
  const invite = await createInviteViaApi(apiOwner, { name: member.name, email: member.email });

  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  await expectHouseholdApp(page);
  const phone = await newPhonePage(browser, baseURL as string);
  await joinWithInvite(phone, member, invite.code);
  await skipOnboardingIfShown(phone);
  await expectHouseholdApp(phone);
  // This must come before the connection is cut, since files not stored by then could not be
  // fetched for the offline reload.
  await appKeptForOffline(phone);

  // The setting applies to this phone's browser context; the owner's page has its own and stays
  // online throughout.
  await phone.context().setOffline(true);
  await expect(phone.getByText(offlineBanner)).toBeVisible();
  await expect(phone.getByRole("heading", { name: "Internet connection needed" })).toHaveCount(0);
  const meals = ["Porridge", "Bean chilli", "Apple"];
  // The meals are logged one after another with 200, 300 and 400 calories. Their order matters,
  // because the server's list is later compared with this array as it stands.
  for (const [index, name] of meals.entries()) await logManualMeal(phone, name, String(200 + index * 100));
  await appNavigation(phone).getByRole("button", { name: "Insights" }).click();
  await phone.getByRole("button", { name: "Weight", exact: true }).click();
  const weight = phone.getByRole("region", { name: "Weight tracking" });
  await weight.getByRole("button", { name: /^Log/ }).click();
  const dialog = phone.getByRole("dialog", { name: "Log weight" });
  await dialog.getByLabel("Weight", { exact: true }).fill("71.4");
  await dialog.getByRole("button", { name: "Log weight" }).click();
  // The closed dialog shows that the app has taken the weight before the reload puts the phone's
  // stored record to the test.
  await expect(dialog).toBeHidden();

  // A reload without a connection opens the app from the phone's record, on the tab it was on.
  await phone.reload();
  await expectHouseholdApp(phone);
  await expect(phone.getByText(offlineBanner)).toBeVisible();
  // The app reopens on Insights, where the weight was logged, so the meals have to be looked up on
  // Today.
  await appNavigation(phone).getByRole("button", { name: "Today" }).click();
  for (const name of meals) await expect(mealList(phone, member.name)).toContainText(name);

  await phone.context().setOffline(false);
  await expect(phone.getByText(offlineBanner)).toHaveCount(0);
  // Both lists are compared whole. A meal sent twice, a lost one or a changed order keeps the poll
  // from passing, and the longer limit leaves time to reconnect and send everything.
  await expect
    .poll(
      async () => {
        // As the member's own login sees it: the owner may not see this profile's body readings.
        const reply = await phone.request.get("/api/session");
        const state = ((await reply.json()) as { state: HouseholdState }).state;
        return {
          meals: (state.logs?.[today]?.[invite.profileId] ?? []).map((entry) => entry.name),
          weights: (state.bodyTracking?.[invite.profileId] ?? []).map((entry) => entry.weightKg),
        };
      },
      { timeout: 20_000 },
    )
    .toEqual({ meals, weights: [71.4] });

  // The other phone, open all along, shows each once; so does this one after another reload.
  await familyCard(page, member.name).click();
  // A count of exactly one fails for a missing meal as well as a doubled one, and the exact text
  // keeps longer entries that contain the name out of the count.
  for (const name of meals)
    await expect(mealList(page, member.name).getByText(name, { exact: true })).toHaveCount(1);
  // The reload makes this phone combine its own record with the server's once more, which is where
  // entries made offline could show up a second time.
  await phone.reload();
  await expectHouseholdApp(phone);
  await appNavigation(phone).getByRole("button", { name: "Today" }).click();
  for (const name of meals)
    await expect(mealList(phone, member.name).getByText(name, { exact: true })).toHaveCount(1);

  await phone.context().close();
  await apiOwner.dispose();
});

// An estimate cannot be made offline, so the typed description has to be kept. The test follows it
// from the failed attempt, through the choice to wait, to the review screen that opens after the
// connection returns.
test("a meal described offline waits for the connection and is estimated once back", async ({
  page,
  baseURL,
  owner,
}) => {
  const apiOwner = await createApiOwner(baseURL as string, owner);
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true });
  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  await expectHouseholdApp(page);

  await page.context().setOffline(true);
  // The banner comes first so that the attempt below meets an app that already knows it is
  // offline.
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await appNavigation(page).getByRole("button", { name: "Log meal" }).click();
  await page.getByRole("button", { name: /^Voice/ }).click();
  await page.getByLabel("Meal description").fill("two scrambled eggs on toast");
  await page.getByRole("button", { name: "Estimate from transcript" }).click();
  await expect(page.getByText("This needs a connection. Try again once you're back online.")).toBeVisible();
  await page.getByRole("button", { name: "Estimate when back online" }).click();
  await expect(page.getByText("Kept. Suppertide estimates it as soon as you're back online.")).toBeVisible();

  await page.context().setOffline(false);
  // Nothing is tapped after reconnecting, so the review heading can appear only if the app takes
  // up the kept description by itself.
  await expect(page.getByRole("heading", { name: "Review AI estimate" })).toBeVisible();
  await apiOwner.dispose();
});
