// The owner logs exercise by voice (the speech stand-in, estimated by the server's activity table), by hand and
// from a saved workout for two profiles, edits and deletes entries, and sees Today's exercise and net calories
// follow; then records three weekly weights and sees the trend card.
import type { Locator, Page } from "@playwright/test";
import { shiftDateKey, toDateKey } from "../src/core/calendar";
import type { Member } from "../src/core/types";
import { appNavigation, createApiOwner, expect, logIn, skipOnboardingIfShown, test } from "./fixtures";
import { handLoggedMeal } from "./support/meals";
import { installSpeechStandIn } from "./support/speechStandIn";

/**
 * Follows one household through a single long journey in which later steps rely on the record left
 * by earlier ones, so the order matters. The household and one meal are stored through the API
 * before the browser logs in; from then on changes are made on screen. Entries belong to the
 * selected profile, so the steps switch cards before logging or counting. The figures are chosen
 * so that Today's totals and the weight summary can be worked out by hand.
 */
const openTab = (page: Page, name: string) => appNavigation(page).getByRole("button", { name }).click();
/**
 * Anchors the name at the start because the card's label may continue with other text. The name is
 * used as a pattern, so it should hold no special characters.
 */
const exerciseCard = (page: Page, name: string) =>
  page.getByRole("list", { name: "Log exercise for" }).getByRole("button", { name: new RegExp(`^${name}`) });
const dayList = (page: Page) => page.getByRole("region", { name: "Day exercise" });
/**
 * Matches by contained text, ignoring case, so a name must fit one entry of the day: Playwright
 * refuses to act on a locator that finds several.
 */
const row = (page: Page, name: string): Locator =>
  dayList(page).getByRole("listitem").filter({ hasText: name });

/**
 * Finds the label as a whole word, so "Ex" cannot match a longer label, then reads the value
 * beside it. It reads once without retrying, which is why checks after a change wrap it in a poll.
 */
async function energyFigure(page: Page, label: "Ex" | "Eaten"): Promise<string> {
  const card = page.locator(".energy-card");
  return (
    (await card
      .locator("dt", { hasText: new RegExp(`^${label}$`) })
      .locator("xpath=following-sibling::dd")
      .textContent()) ?? ""
  );
}

test("exercise by voice, by hand and from a saved workout moves Today's net calories; weights show a trend", async ({
  page,
  baseURL,
  owner,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "The journey runs at phone size");
  test.setTimeout(120_000);
  const today = toDateKey(new Date());
  const apiOwner = await createApiOwner(baseURL as string, owner);
  const founder = apiOwner.state.members[0];
  const partner: Member = {
    id: `partner-${Date.now()}`,
    name: "Sam Rivers",
    privacy: "totals",
    appAccess: false,
  };
  // Gives the owner 900 kcal eaten, the starting point for the net figure on Today.
  const meal = handLoggedMeal(founder, {
    idTag: "oats",
    name: "Oat bowl",
    nutrition: { energy: 900, protein: 20 },
    servingDescription: "1 bowl",
    servingGrams: 350,
  });
  // The height is needed for the last check of the journey, where the weight summary is derived
  // from it.
  await apiOwner.putState({
    ...apiOwner.state,
    onboardingSeen: true,
    members: [{ ...founder, heightCm: 175 }, partner],
    logs: { [today]: { [founder.id]: [meal] } },
  });
  await apiOwner.dispose();

  await page.addInitScript(installSpeechStandIn);
  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  // A zero before any exercise shows that the later 300 comes from this journey's entries.
  expect(await energyFigure(page, "Ex")).toBe("0");

  // Voice: dictated through the stand-in, estimated by the server's activity table.
  await openTab(page, "Exercise");
  await page.getByRole("button", { name: /^Voice/ }).click();
  await page.getByRole("button", { name: "Use microphone to log exercise" }).click();
  await expect(page.getByRole("button", { name: "Stop recording exercise" })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.speechStandIn.speak("ran 5 km in 30 minutes hard", true)))
    .toBe(true);
  await expect(page.getByLabel("Exercise description")).toHaveValue("ran 5 km in 30 minutes hard");
  await page.getByRole("button", { name: "Stop recording exercise" }).click();
  await page.getByRole("button", { name: "Estimate exercise" }).click();
  await expect(
    page.getByText("Run was estimated with the built-in activity table for 1 profile."),
  ).toBeVisible();
  await expect(row(page, "Run")).toContainText("375 kcal");

  // By hand, for the second profile.
  await exerciseCard(page, "Sam Rivers").click();
  // The run belongs to the owner, so an empty list here proves the switch to the second profile
  // before anything is added.
  await expect(dayList(page)).toContainText("No exercise logged yet.");
  await page.getByRole("button", { name: /^Manual/ }).click();
  await page.getByLabel("Exercise", { exact: true }).fill("Football");
  await page.getByLabel("Minutes", { exact: true }).fill("60");
  // Name and minutes are not enough for this entry; the button stays disabled until calories are
  // filled in.
  await expect(page.getByRole("button", { name: "Add exercise" })).toBeDisabled();
  await page.getByLabel("Calories", { exact: true }).fill("480");
  await page.getByRole("button", { name: "Add exercise" }).click();
  await expect(row(page, "Football")).toContainText("Sam Rivers");

  // A saved workout, logged for the second profile and then deleted.
  await page.getByRole("button", { name: /^Workout/ }).click();
  await page.getByRole("button", { name: "Save workout" }).click();
  await expect(page.getByRole("button", { name: "Saved" })).toBeVisible();
  const saved = page.getByRole("region", { name: "Saved workouts" });
  await expect(saved).toContainText("10 min - Squats");
  await saved.getByRole("button", { name: "Log" }).click();
  await expect(row(page, "Full body workout")).toContainText("70 kcal");
  // Football and the workout make two. The owner's run is not counted, as the list covers the
  // selected profile.
  await expect(dayList(page)).toContainText("2 entries");
  await page.getByRole("button", { name: "Delete Full body workout from Sam Rivers's exercise log" }).click();
  await expect(dayList(page)).toContainText("1 entry");

  // Edit the owner's run.
  await exerciseCard(page, founder.name).click();
  await page.getByRole("button", { name: `Edit Run for ${founder.name}` }).click();
  // The row is looked up again by its text on each use, so "Run" must stay visible in it while the
  // form is open.
  await row(page, "Run").getByLabel("Calories", { exact: true }).fill("300");
  await row(page, "Run").getByRole("button", { name: "Save changes" }).click();
  await expect(page.getByText("Exercise updated")).toBeVisible();
  await expect(row(page, "Run")).toContainText("300 kcal");

  // Today follows: 900 eaten, 300 exercise, 600 net.
  await openTab(page, "Today");
  await expect.poll(() => energyFigure(page, "Ex")).toBe("300");
  await expect(page.locator(".energy-ring-value")).toHaveText("600");
  await page
    .getByRole("list", { name: "Family" })
    .getByRole("button", { name: /^Sam Rivers/ })
    .click();
  // Football alone gives 480; had the deleted workout still counted, its 70 kcal would make this
  // 550.
  await expect.poll(() => energyFigure(page, "Ex")).toBe("480");

  // The record reached the server: after a reload the entries are still there.
  await page.reload();
  await openTab(page, "Exercise");
  await expect(row(page, "Run")).toContainText("300 kcal");

  // Three weekly weights give a trend.
  await openTab(page, "Insights");
  await page.getByRole("button", { name: "Weight", exact: true }).click();
  const weight = page.getByRole("region", { name: "Weight tracking" });
  // The dates lie exactly a week apart, so each reading falls in a week of its own and the chart
  // shows three. The falling values give the downward trend.
  for (const [daysAgo, kilograms] of [
    [14, "84.4"],
    [7, "83.6"],
    [0, "82.7"],
  ] as const) {
    await weight.getByRole("button", { name: /^Log/ }).click();
    const dialog = page.getByRole("dialog", { name: "Log weight" });
    await dialog.getByLabel("Date").fill(shiftDateKey(today, -daysAgo));
    await dialog.getByLabel("Weight", { exact: true }).fill(kilograms);
    await dialog.getByRole("button", { name: "Log weight" }).click();
    // The dialog must be gone before the next round, which clicks the log button on the page
    // behind it.
    await expect(dialog).toBeHidden();
  }
  await expect(weight.getByText("Weight trending down")).toBeVisible();
  await expect(weight.getByRole("img", { name: "3 weekly weight readings" })).toBeVisible();
  // Body mass index from the latest weight and the stored height: 82.7 / (1.75 × 1.75) = 27.004,
  // shown as 27.0.
  await expect(weight.getByLabel("Weight summary")).toContainText("27.0");
});
