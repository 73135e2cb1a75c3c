// The Insights tab and the progress reports of a household with a private adult and a child: the weekly and
// monthly views with the server's own food suggestions, the weight mode, and every report kind downloaded as CSV
// and as HTML, with printing turned into an HTML download when the pop-up is refused.
import { readFile } from "node:fs/promises";
import AxeBuilder from "@axe-core/playwright";
import type { Download, Page } from "@playwright/test";
import { shiftDateKey, toDateKey } from "../src/core/calendar";
import type { MealEntry, Member } from "../src/core/types";
import { appNavigation, createApiOwner, expect, logIn, skipOnboardingIfShown, test } from "./fixtures";

/**
 * When this is unset, shot does nothing and the test runs without writing pictures.
 */
const shotsDir = process.env.INSIGHT_SHOTS_DIR;

/**
 * Makes a meal whose nutrients follow from its energy: 520 gives 20.8 protein and 13 fat. The id
 * joins the tag and the day, so a tag may return on another day but not twice on the same one.
 */
function mealOn(dateKey: string, id: string, name: string, hour: number, energy: number): MealEntry {
  const [year, month, day] = dateKey.split("-").map(Number);
  // Months count from 0 here, and the parts are read as local time. eatenAt then holds that moment
  // in UTC while time keeps the local hour, so the two texts can show different hours.
  const eaten = new Date(year, month - 1, day, hour);
  return {
    id: `manual-${id}-${dateKey}`,
    source: "manual",
    name,
    time: `${String(hour).padStart(2, "0")}:00`,
    eatenAt: eaten.toISOString(),
    nutrition: { energy, protein: energy / 25, carbs: energy / 9, fat: energy / 40, fiber: 6, sugar: 14 },
  };
}

async function savedText(download: Download): Promise<string> {
  // path() waits until the download has finished, so the text read below is complete.
  const path = await download.path();
  return readFile(path, "utf8");
}

/** Serious and critical axe findings, and skipped heading levels, on the page as it stands. */
async function accessibilityFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // heading-order is kept by its id because axe rates it below serious, and the impact test alone
  // would drop it.
  return violations
    .filter(({ impact, id }) => impact === "serious" || impact === "critical" || id === "heading-order")
    .map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.target.join(" ")).join(", ")}`);
}

async function shot(page: Page, name: string) {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/${name}.png`, fullPage: true });
}

test("a parent reads weekly and monthly insights and downloads every report for the profiles they may see", async ({
  page,
  server,
  owner,
}, testInfo) => {
  const apiOwner = await createApiOwner(server.origin, owner);
  const me = apiOwner.state.members[0];
  // The ampersand and angle brackets in the name test escaping: the CSV must keep them as they are
  // and the HTML must turn them into entities.
  const kid: Member = {
    ...me,
    id: "kid-1",
    name: "Kit & <Co>",
    age: 9,
    privacy: "guardian",
    appAccess: false,
  };
  const pip: Member = { ...me, id: "pip-1", name: "Pip", age: 40, privacy: "private", appAccess: true };
  const today = toDateKey(new Date());
  const logs: Record<string, Record<string, MealEntry[]>> = {};
  // Days 1 to 9 back get meals and today gets none, which is where "9 with meals" in the monthly
  // chart comes from. The child eats on days 2, 4, 6 and 8 back. The names with a comma, quotes
  // and a leading equals sign are there for the CSV checks.
  for (let back = 1; back <= 9; back += 1) {
    const dateKey = shiftDateKey(today, -back);
    logs[dateKey] = {
      [me.id]: [mealOn(dateKey, "b", "Porridge", 8, 420), mealOn(dateKey, "d", 'Stew, "mild"', 19, 760)],
      [kid.id]: back % 2 === 0 ? [mealOn(dateKey, "k", "=Fish fingers", 18, 520)] : [],
      [pip.id]: [mealOn(dateKey, "p", "Secret snack", 12, 300)],
    };
  }
  const weights = [84.2, 83.7, 83.1, 82.8, 82.2, 81.9];
  // The readings lie a week apart and end today: index 0 falls 7 * 5 = 35 days back and index 5
  // falls 0 days back.
  const bodyTracking = {
    [me.id]: weights.map((weightKg, index) => ({
      id: `body-${index}`,
      dateKey: shiftDateKey(today, -7 * (weights.length - 1 - index)),
      weightKg,
      waistCm: "",
      chestCm: "",
      hipsCm: "",
      source: "manual",
      createdAt: new Date().toISOString(),
    })),
  };
  await apiOwner.putState({
    ...apiOwner.state,
    members: [{ ...me, heightCm: 180, targetWeightKg: 79 }, kid, pip],
    logs,
    bodyTracking,
  });
  await apiOwner.dispose();

  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  await appNavigation(page).getByRole("button", { name: "Insights" }).click();

  await expect(page.getByText("Averaged across 7 calendar days in this week.")).toBeVisible();
  // The server has no AI provider: its own rules answer, and the run line shows.
  await expect(page.getByText(/^AI insight run /)).toBeVisible();
  await expect(page.getByRole("region", { name: "Food changes to make" }).getByRole("listitem")).toHaveCount(
    2,
  );
  // Pip has meals on the same days as the parent, so his absence comes from his privacy and not
  // from an empty log.
  await expect(page.getByRole("list", { name: "Insight profiles" }).getByText("Pip")).toHaveCount(0);
  await shot(page, `weekly-${testInfo.project.name}`);
  expect(await accessibilityFindings(page)).toEqual([]);

  await page.getByRole("button", { name: "Monthly" }).click();
  await expect(page.getByText("Averaged across 30 calendar days in this month.")).toBeVisible();
  await expect(page.getByRole("img", { name: /^Daily calories for 30 days, 9 with meals/ })).toBeVisible();
  await shot(page, `monthly-${testInfo.project.name}`);

  await page.getByRole("button", { name: "Weight", exact: true }).click();
  await expect(page.getByRole("region", { name: "Weight tracking" })).toBeVisible();
  await shot(page, `weight-${testInfo.project.name}`);

  await appNavigation(page).getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: /^Account/ }).click();
  const card = page.getByRole("region", { name: "Download progress reports" });
  await card.scrollIntoViewIfNeeded();
  // Six days back up to today makes seven days with both ends counted.
  const range = `${shiftDateKey(today, -6)}-to-${today}`;
  // The child's meals on days 2, 4 and 6 back fall in the range, giving 3 days, 3 meals and an
  // average of 520, which is 26 percent of 2000. The meal row expects the quotes in the stew's
  // name to be doubled, as CSV requires.
  const expectations = [
    // Kit eats every other day: the days between are gaps in the log, not fasts, so only the 3 meal days count.
    { label: "Progress summary", kind: "summary", row: /\nKit & <Co>,3,3,520,2000,26,/ },
    {
      label: "Daily totals",
      kind: "daily",
      row: new RegExp(`\n${shiftDateKey(today, -2)},Kit & <Co>,1,520,`),
    },
    { label: "Meal detail", kind: "meals", row: /,Stew, ""mild""",manual,|,"Stew, ""mild""",manual,/ },
  ];
  // Meal detail has to stay last, because the print check after the loop expects the report left
  // selected to be the meals one.
  for (const { label, kind, row } of expectations) {
    await card.getByLabel("Report", { exact: true }).selectOption({ label });
    // The wait starts before the click and is awaited after it; a download that began earlier than
    // the wait would be missed.
    const csvDownload = page.waitForEvent("download");
    await card.getByRole("button", { name: "Download CSV" }).click();
    const csv = await csvDownload;
    expect(csv.suggestedFilename()).toBe(`suppertide-${kind}-report-${range}.csv`);
    const text = await savedText(csv);
    expect(text).toMatch(row);
    expect(text).not.toContain("Secret snack");
    expect(text).not.toContain("Pip");
    // The apostrophe in front keeps a spreadsheet from reading a name that begins with an equals
    // sign as a formula.
    if (kind === "meals") expect(text).toContain(",'=Fish fingers,");

    const htmlDownload = page.waitForEvent("download");
    await card.getByRole("button", { name: "Download HTML" }).click();
    const html = await htmlDownload;
    expect(html.suggestedFilename()).toBe(`suppertide-${kind}-report-${range}.html`);
    const document = await savedText(html);
    expect(document).toContain(`<title>Suppertide ${label}</title>`);
    expect(document).toContain("Kit &amp; &lt;Co&gt;");
    expect(document).not.toContain("Pip");
  }
  await shot(page, `report-card-${testInfo.project.name}`);
  expect(await accessibilityFindings(page)).toEqual([]);

  // The browser refuses the print window: the page is downloaded instead.
  await page.evaluate(() => {
    // Browsers return null from window.open when they block a pop-up, so this puts the page in
    // that situation until its next load.
    window.open = () => null;
  });
  const printed = page.waitForEvent("download");
  await card.getByRole("button", { name: "Print / save PDF" }).click();
  const fallback = await printed;
  expect(fallback.suggestedFilename()).toBe(`suppertide-meals-report-${range}.html`);
  expect(await savedText(fallback)).toContain("<title>Suppertide Meal detail</title>");
});
