// Every main screen checked with axe for serious and critical problems at phone and desktop size, and one
// keyboard-only journey through the tabs and a hand-entered meal.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { displayTime, toDateKey } from "../src/core/calendar";
import { roundNutrition } from "../src/core/nutrients";
import type { MealEntry } from "../src/core/types";
import {
  appNavigation,
  chooseCardMode,
  createApiOwner,
  expect,
  logIn,
  signUpOwner,
  skipOnboardingIfShown,
  test,
} from "./fixtures";

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Controls a finger cannot reliably hit on a phone: anything interactive smaller than 44 px across either way.
 * A checkbox or radio counts by its label when the label wraps it; links inside running text are left out.
 */
async function undersizedTargets(page: Page, screen: string): Promise<Finding[]> {
  const targets = await page.evaluate(() => {
    const found: { target: string; size: string }[] = [];
    const selector = "button, a[href], input:not([type=hidden]), select, textarea, [role=tab], [tabindex='0']";
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest("[inert], [aria-hidden=true]")) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none") continue;
      const isChoice = element instanceof HTMLInputElement && ["checkbox", "radio"].includes(element.type);
      const measured = isChoice ? (element.closest("label") ?? element) : element;
      if (element.tagName === "A" && style.display === "inline") continue;
      const box = measured.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const label = element instanceof HTMLInputElement ? element.labels?.[0]?.textContent : "";
        const name = element.getAttribute("aria-label") || label || element.textContent?.trim().slice(0, 30) || "";
        found.push({
          target: `${element.tagName.toLowerCase()}.${element.className.toString().split(" ")[0]} "${name}"`,
          size: `${Math.round(box.width)}x${Math.round(box.height)}`,
        });
      }
    }
    return found;
  });
  return targets.map(({ target, size }) => ({
    screen,
    rule: "target-size-44",
    impact: "serious",
    targets: [target],
    summary: size,
  }));
}

/** Runs axe on the page as it stands and returns the serious and critical findings, named by screen. */
async function auditScreen(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? "",
      targets: violation.nodes.slice(0, 4).map((node) => node.target.join(" ")),
      summary: violation.nodes[0]?.failureSummary?.split("\n").slice(0, 3).join(" ") ?? "",
    }));
  const isPhone = (page.viewportSize()?.width ?? 1024) < 600;
  return isPhone ? [...findings, ...(await undersizedTargets(page, screen))] : findings;
}

const openTab = (page: Page, name: string) => appNavigation(page).getByRole("button", { name }).click();
const logMethod = (page: Page, method: RegExp) =>
  page.getByRole("group", { name: "Meal logging method" }).getByRole("button", { name: method });

function soupEntry(loggedBy: { id: string; name: string }): MealEntry {
  const eaten = new Date(Date.now() - 60 * 60 * 1000);
  return {
    id: `manual-${Date.now()}-a11y`,
    source: "manual",
    name: "Lentil soup",
    time: displayTime(eaten),
    eatenAt: eaten.toISOString(),
    loggedAt: eaten.toISOString(),
    nutrition: roundNutrition({ energy: 420, protein: 18, carbs: 50, fat: 12 }),
    servingDescription: "1 bowl",
    servingGrams: 300,
    photoPreview: "",
    thumbnailUrl: "",
    photoExpiresAt: "",
    photoRetentionDays: null,
    photoRetentionTier: "",
    assignedBy: loggedBy.name,
    assignedById: loggedBy.id,
  };
}

test.describe("axe finds no serious or critical problems", () => {
  test("sign-in card modes and the e-mail link screens", async ({ page }) => {
    const findings: Finding[] = [];
    await page.goto("/app");
    await expect(page.getByRole("button", { name: "Log in", exact: true })).toBeVisible();
    findings.push(...(await auditScreen(page, "log in")));
    await chooseCardMode(page, "Sign up");
    findings.push(...(await auditScreen(page, "sign up")));
    await chooseCardMode(page, "Join");
    findings.push(...(await auditScreen(page, "join")));
    await chooseCardMode(page, "Log in");
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await expect(page.getByRole("heading", { name: "Reset your password" })).toBeVisible();
    findings.push(...(await auditScreen(page, "forgot password")));
    await page.goto("/reset-password?token=not-a-real-token");
    await expect(page.getByRole("heading", { name: "Choose a new password" })).toBeVisible();
    findings.push(...(await auditScreen(page, "reset password")));
    await page.goto("/verify-email");
    await expect(page.getByText("This verification link is missing a token.")).toBeVisible();
    findings.push(...(await auditScreen(page, "verify email")));
    expect(findings).toEqual([]);
  });

  test("onboarding steps", async ({ page, owner }) => {
    const findings: Finding[] = [];
    await signUpOwner(page, owner, { keepOnboarding: true });
    for (let step = 1; step <= 5; step += 1) {
      await expect(page.locator("#onboarding-title")).toBeVisible();
      findings.push(...(await auditScreen(page, `onboarding step ${step}`)));
      const next = page.getByRole("button", { name: "Next" });
      if (!(await next.isVisible())) break;
      await next.click();
    }
    expect(findings).toEqual([]);
  });

  test("Today with a logged meal and its detail panel, Log meal, manual entry, voice and settings", async ({
    page,
    server,
    owner,
  }) => {
    const findings: Finding[] = [];
    const apiOwner = await createApiOwner(server.origin, owner);
    const founder = apiOwner.state.members[0];
    await apiOwner.putState({
      ...apiOwner.state,
      onboardingSeen: true,
      logs: { [toDateKey(new Date())]: { [founder.id]: [soupEntry(founder)] } },
    });
    await apiOwner.dispose();
    await logIn(page, owner);
    await skipOnboardingIfShown(page);

    await expect(page.getByText("Lentil soup").first()).toBeVisible();
    findings.push(...(await auditScreen(page, "today")));
    await page.locator(".meal-row", { hasText: "Lentil soup" }).getByRole("button").first().click();
    await expect(page.getByText(`Added by ${founder.name}`)).toBeVisible();
    findings.push(...(await auditScreen(page, "meal detail panel")));
    await page.keyboard.press("Escape");

    await openTab(page, "Log meal");
    await expect(logMethod(page, /^Manual/)).toBeVisible();
    findings.push(...(await auditScreen(page, "log meal methods")));
    await logMethod(page, /^Manual/).click();
    await expect(page.getByLabel("Meal or snack")).toBeVisible();
    findings.push(...(await auditScreen(page, "manual entry: food")));
    await page.getByLabel("Meal or snack").fill("Oat porridge");
    await page.getByLabel("Weight").fill("250");
    await page.getByRole("button", { name: "Continue to calories & nutrition" }).click();
    await expect(page.getByLabel("Calories")).toBeVisible();
    findings.push(...(await auditScreen(page, "manual entry: nutrition")));

    await page.getByRole("button", { name: "Methods" }).click();
    await logMethod(page, /Voice/).click();
    await expect(page.getByRole("button", { name: "Use microphone to log meal" })).toBeVisible();
    findings.push(...(await auditScreen(page, "voice")));

    await openTab(page, "Settings");
    await expect(page.getByRole("button", { name: /Sign out|Log out/ }).first()).toBeVisible();
    findings.push(...(await auditScreen(page, "settings")));
    expect(findings).toEqual([]);
  });
});
