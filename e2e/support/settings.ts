// The Settings hub in browser journeys: open the tab and one of its sections.
import { expect, type Page } from "@playwright/test";

const navigation = (page: Page) => page.getByRole("navigation", { name: "Suppertide sections" }).first();

/** Opens Settings (from any tab or section) and then the section with this card title. */
export async function openSettingsSection(page: Page, title: string): Promise<void> {
  const back = page
    .getByRole("button", { name: "Settings", exact: true })
    .and(page.locator(".settings-back"));
  if (await back.isVisible()) await back.click();
  else await navigation(page).getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}
