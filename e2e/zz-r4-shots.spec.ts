/*
 * Walks a newly signed-up owner through adding a twelve-year-old to the family, finishing
 * onboarding and opening Settings, and writes five full-page screenshots to /tmp on the way. All
 * steps share one page and depend on their order, because each click leads to the view the next
 * step works on.
 */
import { appNavigation, expect, signUpOwner, test } from "./fixtures";
/**
 * Going back seven days beyond the birthday keeps the age stable when the UTC conversion shifts
 * the date by one: dob(12) on 2026-03-10 gives 2014-03-03.
 */
function dob(years: number) { const d = new Date(); d.setFullYear(d.getFullYear() - years); d.setDate(d.getDate() - 7); return d.toISOString().slice(0, 10); }
test("shots", async ({ page, owner }) => {
  test.setTimeout(90_000);
  await signUpOwner(page, owner, { keepOnboarding: true });
  await page.getByLabel("Name").fill("Lily Rivers");
  await page.getByLabel("Date of birth").fill(dob(12));
  await page.screenshot({ path: "/tmp/r4-shot-1.png", fullPage: true });
  await page.getByLabel("Sex for reference table").selectOption("female");
  await page.getByLabel("Invite email").fill("lily@example.com");
  await page.getByRole("button", { name: "Add to family" }).click();
  await page.screenshot({ path: "/tmp/r4-shot-2.png", fullPage: true });
  await page.getByRole("button", { name: "Next" }).click();
  await page.screenshot({ path: "/tmp/r4-shot-3.png", fullPage: true });
  await page.getByRole("button", { name: "Skip for now" }).count();
  for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Start using Suppertide" }).click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: "/tmp/r4-shot-4.png", fullPage: true });
  await appNavigation(page).getByRole("button", { name: "Settings" }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: "/tmp/r4-shot-5.png", fullPage: true });
  expect(true).toBe(true);
});
