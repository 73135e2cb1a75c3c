// Every main screen checked with axe for serious and critical problems at phone and desktop size, and one
// keyboard-only journey through the tabs and a hand-entered meal.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { shiftDateKey, toDateKey } from "../src/core/calendar";
import { roundNutrition } from "../src/core/nutrients";
import {
  appNavigation,
  childOf,
  chooseCardMode,
  createApiOwner,
  expect,
  handLoggedMeal,
  logIn,
  signUpOwner,
  skipOnboardingIfShown,
  test,
} from "./fixtures";

/**
 * Both checks report in this one shape, so axe violations and size findings can share one list per
 * test. An empty list is the pass condition; otherwise the diff of the failed assertion prints
 * these fields, which is why the screen name travels with each finding.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Controls a finger cannot reliably hit on a phone: anything interactive smaller than 44 px across either way.
 * A checkbox, a radio or a visually hidden input counts together with its label; links inside running text are
 * left out.
 */
async function undersizedTargets(page: Page, screen: string): Promise<Finding[]> {
  // The callback runs inside the browser and can't see variables of the test process such as
  // screen. It returns plain target and size strings, and the screen name is added after the
  // result has come back.
  const targets = await page.evaluate(() => {
    const found: { target: string; size: string }[] = [];
    // An element that matches several parts of the selector, such as a button with role=tab, is
    // still returned once, so it can't be reported twice.
    const selector =
      "button, a[href], input:not([type=hidden]), select, textarea, [role=tab], [tabindex='0']";
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // closest starts at the element itself, so this drops controls that carry the attribute as
      // well as those anywhere inside such a container, for instance content behind an open
      // dialog.
      if (element.closest("[inert], [aria-hidden=true]")) continue;
      const style = getComputedStyle(element);
      // Visibility is inherited, so the computed value also reveals a hidden ancestor. Display is
      // not: a control inside a display:none parent passes this line and is dropped later by its
      // empty box.
      if (style.visibility === "hidden" || style.display === "none") continue;
      const isChoice = element instanceof HTMLInputElement && ["checkbox", "radio"].includes(element.type);
      const isLabelTarget = isChoice || element.classList.contains("visually-hidden");
      // A label wrapped around the control wins over one tied to it by id. The cast doesn't
      // promise an input: on an element without a labels property the optional chaining gives
      // undefined, and the control is then measured alone.
      const label = isLabelTarget
        ? (element.closest("label") ?? (element as HTMLInputElement).labels?.[0])
        : null;
      // Only links laid out inline are skipped. A link styled as a block, flex or inline-flex box
      // is measured like a button.
      if (element.tagName === "A" && style.display === "inline") continue;
      // The control and its label together are what a finger can hit.
      const own = element.getBoundingClientRect();
      // Without a label the control's own box is used twice, so the union below is simply that
      // box.
      const labelBox = label?.getBoundingClientRect() ?? own;
      // This is the smallest rectangle around both boxes, gap included. A checkbox spanning 0 to
      // 20 across and 12 to 32 down, with a label spanning 28 to 160 across and 0 to 44 down,
      // gives 160 by 44 and passes, though the checkbox alone is 20 by 20.
      const box = {
        width: Math.max(own.right, labelBox.right) - Math.min(own.left, labelBox.left),
        height: Math.max(own.bottom, labelBox.bottom) - Math.min(own.top, labelBox.top),
      };
      // Both sides must be zero for an element to count as not rendered. One that has collapsed in
      // a single direction is still reported.
      if (box.width === 0 && box.height === 0) continue;
      // The half pixel of slack absorbs fractional layout: 43.6 passes, 43.4 fails. It also
      // matches the rounding below, so a side that fails is printed as 43 or less and never as a
      // puzzling 44.
      if (box.width < 43.5 || box.height < 43.5) {
        // Only inputs look up their label text here. The fallbacks that follow use ||, so an empty
        // aria-label or label moves on to the next source instead of producing a blank name.
        const labelText = element instanceof HTMLInputElement ? element.labels?.[0]?.textContent : "";
        const name =
          element.getAttribute("aria-label") || labelText || element.textContent?.trim().slice(0, 30) || "";
        // Tag, first class and name are enough to find the control in the source. An element
        // without a class prints as its tag followed by a bare dot.
        found.push({
          target: `${element.tagName.toLowerCase()}.${element.className.toString().split(" ")[0]} "${name}"`,
          size: `${Math.round(box.width)}x${Math.round(box.height)}`,
        });
      }
    }
    return found;
  });
  // Size findings borrow the fields of an axe finding: a made-up rule id, a fixed impact, and the
  // measured size as the summary, for example 32x32.
  return targets.map(({ target, size }) => ({
    screen,
    rule: "target-size-44",
    impact: "serious",
    targets: [target],
    summary: size,
  }));
}

/** Runs axe on the page as it stands and returns the serious and critical findings, plus any skipped
 * heading level, named by screen. */
async function auditScreen(page: Page, screen: string): Promise<Finding[]> {
  // A control's accessible name must contain its visible text; axe keeps that rule among its experimental ones.
  const results = await new AxeBuilder({ page })
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  // heading-order is let in by its id, whatever impact axe gives it; other rules need a serious or
  // critical rating. Each violation becomes one finding with at most four affected elements and
  // the first three lines of the first element's explanation, so a rule broken by fifty elements
  // stays readable.
  const findings = results.violations
    .filter(
      (violation) =>
        violation.impact === "serious" || violation.impact === "critical" || violation.id === "heading-order",
    )
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? "",
      targets: violation.nodes.slice(0, 4).map((node) => node.target.join(" ")),
      summary: violation.nodes[0]?.failureSummary?.split("\n").slice(0, 3).join(" ") ?? "",
    }));
  // viewportSize is null when the page has no fixed viewport; the fallback of 1024 then counts as
  // a wide screen.
  const isPhone = (page.viewportSize()?.width ?? 1024) < 600;
  // Touch size is measured only below 600 px wide, so the same test holds a phone run to more than
  // a desktop run.
  return isPhone ? [...findings, ...(await undersizedTargets(page, screen))] : findings;
}

/**
 * The promise settles once the click is done, not once the new screen is shown. Callers therefore
 * wait for something on that screen before they audit it.
 */
const openTab = (page: Page, name: string) => appNavigation(page).getByRole("button", { name }).click();
/**
 * This returns a locator and presses nothing, so it serves for waiting, clicking and tabbing
 * alike. Limiting it to the group keeps equally named buttons elsewhere on the page from matching.
 */
const logMethod = (page: Page, method: RegExp) =>
  page.getByRole("group", { name: "Meal logging method" }).getByRole("button", { name: method });

/**
 * The entry is attributed to the member passed in, which is what the "Added by" line in the detail
 * panel is later checked against.
 */
const soupEntry = (loggedBy: { id: string; name: string }) =>
  handLoggedMeal(loggedBy, {
    idTag: "a11y",
    name: "Lentil soup",
    nutrition: { energy: 420, protein: 18, carbs: 50, fat: 12 },
    servingDescription: "1 bowl",
    servingGrams: 300,
  });

// Each test collects the findings of its screens and asserts once at the end, so one run lists the
// problems of all of them rather than stopping at the first bad screen. The expect before an audit
// is a wait: axe reads the page as it is at that moment, and without the wait it could judge the
// previous view.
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
    // The card goes back to its log-in mode before the forgotten-password button is pressed.
    await chooseCardMode(page, "Log in");
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await expect(page.getByRole("heading", { name: "Reset your password" })).toBeVisible();
    findings.push(...(await auditScreen(page, "forgot password")));
    // The token is made up and never submitted; only the form that opens for it is audited.
    await page.goto("/reset-password?token=not-a-real-token");
    await expect(page.getByRole("heading", { name: "Choose a new password" })).toBeVisible();
    findings.push(...(await auditScreen(page, "reset password")));
    // Without a token in the address the page settles on its error message, which gives the audit
    // a stable state.
    await page.goto("/verify-email");
    await expect(page.getByText("This verification link is missing a token.")).toBeVisible();
    findings.push(...(await auditScreen(page, "verify email")));
    expect(findings).toEqual([]);
  });

  test("onboarding steps", async ({ page, owner }) => {
    const findings: Finding[] = [];
    await signUpOwner(page, owner, { keepOnboarding: true });
    // Five is an upper bound. The walk ends earlier on the step that has no Next button, after
    // that step has been audited.
    for (let step = 1; step <= 5; step += 1) {
      await expect(page.locator("#onboarding-title")).toBeVisible();
      findings.push(...(await auditScreen(page, `onboarding step ${step}`)));
      // isVisible answers at once without waiting, so it has to come after the title check and the
      // audit, when the step is already on screen.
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
    // The account and its data are created through the API before the browser logs in, so the
    // first screen loads with a meal already present.
    const apiOwner = await createApiOwner(server.origin, owner);
    const founder = apiOwner.state.members[0];
    const child = childOf(founder);
    // The existing state is spread first and only the listed keys are replaced. Logs are keyed by
    // day and then by member id, so the soup must sit under today's key and the founder's id to
    // show on Today.
    await apiOwner.putState({
      ...apiOwner.state,
      onboardingSeen: true,
      members: [founder, child],
      logs: { [toDateKey(new Date())]: { [founder.id]: [soupEntry(founder)] } },
      favorites: [
        {
          id: "favorite-a11y",
          name: "Salmon bowl",
          nutrition: roundNutrition({ energy: 540, protein: 32, carbs: 48, fat: 21 }),
          servingDescription: "1 bowl",
          servingGrams: 320,
          source: "manual",
        },
      ],
    });
    await apiOwner.dispose();
    await logIn(page, owner);
    await skipOnboardingIfShown(page);

    // The meal name may appear more than once on the screen, and a locator with several matches
    // makes the assertion fail, so first picks one.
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
    // Food name and weight are filled in before Continue, and the second step is audited once its
    // Calories field shows.
    await page.getByLabel("Meal or snack").fill("Oat porridge");
    await page.getByLabel("Weight").fill("250");
    await page.getByRole("button", { name: "Continue to calories & nutrition" }).click();
    await expect(page.getByLabel("Calories")).toBeVisible();
    findings.push(...(await auditScreen(page, "manual entry: nutrition")));

    // The Methods button leads back to the list of logging methods, from which the next one is
    // opened.
    await page.getByRole("button", { name: "Methods" }).click();
    await logMethod(page, /Voice/).click();
    await expect(page.getByRole("button", { name: "Use microphone to log meal" })).toBeVisible();
    findings.push(...(await auditScreen(page, "voice")));

    await page.getByRole("button", { name: "Methods" }).click();
    await logMethod(page, /Camera/).click();
    await expect(page.getByRole("dialog", { name: "Meal camera" })).toBeVisible();
    findings.push(...(await auditScreen(page, "camera")));
    // The camera is a dialog over the app, so it is closed before the navigation is used again.
    await page.getByRole("button", { name: "Close camera" }).click();

    await openTab(page, "Settings");
    await expect(page.getByRole("button", { name: /Sign out|Log out/ }).first()).toBeVisible();
    findings.push(...(await auditScreen(page, "settings")));
    expect(findings).toEqual([]);
  });
  test("Exercise with a logged entry, Insights in each mode, and the Settings hub with a section open", async ({
    page,
    server,
    owner,
  }) => {
    const findings: Finding[] = [];
    const apiOwner = await createApiOwner(server.origin, owner);
    const founder = apiOwner.state.members[0];
    const child = childOf(founder);
    const today = toDateKey(new Date());
    // Three weekly weigh-ins ending today: index 0 lands on -7 * 2 = 14 days ago with 84.2 kg and
    // a 92 cm waist, index 1 on 7 days ago with 83.4 and 91, index 2 on today with 82.9 and 90.
    // Weight is a number while the measurements are strings, with an empty one for a value not
    // taken.
    const bodyTracking = {
      [founder.id]: [84.2, 83.4, 82.9].map((weightKg, index) => ({
        id: `body-${index}`,
        dateKey: shiftDateKey(today, -7 * (2 - index)),
        weightKg,
        waistCm: String(92 - index),
        chestCm: "",
        hipsCm: "",
        source: "manual",
        createdAt: new Date().toISOString(),
      })),
    };
    // Height and target weight are added to the founder so that the weight view has a goal to work
    // with besides the history.
    await apiOwner.putState({
      ...apiOwner.state,
      onboardingSeen: true,
      members: [{ ...founder, heightCm: 178, targetWeightKg: 78 }, child],
      logs: { [today]: { [founder.id]: [soupEntry(founder)] } },
      bodyTracking,
    });
    await apiOwner.dispose();
    await logIn(page, owner);
    await skipOnboardingIfShown(page);

    await openTab(page, "Exercise");
    await page.getByRole("button", { name: /^Voice/ }).click();
    await expect(page.getByRole("button", { name: /Tap to speak/ })).toBeVisible();
    findings.push(...(await auditScreen(page, "exercise: voice form")));
    await page.getByRole("button", { name: "Methods" }).click();
    await page.getByRole("button", { name: /^Manual/ }).click();
    // Names match as case-insensitive substrings by default. The exact option keeps "Exercise"
    // from also matching longer labels that contain the word.
    await page.getByLabel("Exercise", { exact: true }).fill("Cycling");
    await page.getByLabel("Minutes", { exact: true }).fill("40");
    await page.getByLabel("Calories", { exact: true }).fill("320");
    findings.push(...(await auditScreen(page, "exercise: manual form")));
    await page.getByRole("button", { name: "Add exercise" }).click();
    // The entry has to appear in the day's list first, otherwise the audit could still see the
    // form without it.
    await expect(page.getByRole("region", { name: "Day exercise" })).toContainText("Cycling");
    findings.push(...(await auditScreen(page, "exercise with an entry")));

    await openTab(page, "Insights");
    // The sentence naming the averaging period proves which mode is showing: 7 days for the week
    // here, 30 for the month below.
    await expect(page.getByText("Averaged across 7 calendar days in this week.")).toBeVisible();
    findings.push(...(await auditScreen(page, "insights: weekly nutrition")));
    await page.getByRole("button", { name: "Monthly" }).click();
    await expect(page.getByText("Averaged across 30 calendar days in this month.")).toBeVisible();
    findings.push(...(await auditScreen(page, "insights: monthly nutrition")));
    await page.getByRole("button", { name: "Weight", exact: true }).click();
    await expect(page.getByRole("region", { name: "Weight tracking" })).toBeVisible();
    findings.push(...(await auditScreen(page, "insights: weight")));
    await page.getByRole("button", { name: "Measurements", exact: true }).click();
    // The switch to measurements is recognised by the weight region going away. toBeHidden passes
    // both for a hidden element and for one removed from the page.
    await expect(page.getByRole("region", { name: "Weight tracking" })).toBeHidden();
    findings.push(...(await auditScreen(page, "insights: measurements")));

    await openTab(page, "Settings");
    await expect(page.getByRole("button", { name: /^Account/ })).toBeVisible();
    findings.push(...(await auditScreen(page, "settings hub")));
    await page.getByRole("button", { name: /^Account/ }).click();
    await expect(page.getByRole("region", { name: "Download progress reports" })).toBeVisible();
    findings.push(...(await auditScreen(page, "settings: account")));
    // A date box shows the focus ring on the box while one of its parts has focus.
    await page.getByLabel("Start date").focus();
    await expectVisibleFocus(page, "on the report's start date");
    expect(findings).toEqual([]);
  });
});

/**
 * Focus lost to the page is kept apart from focus on a real element, so a failed check can say
 * which of the two happened.
 */
interface FocusFacts {
  isOnBody: boolean;
  isVisible: boolean;
  description: string;
}

/** Where focus is, and whether a focus ring shows on the element or on the field box that wraps it. */
async function focusFacts(page: Page): Promise<FocusFacts> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // A missing active element, the body and the root element all mean the same to a keyboard
    // user: focus is nowhere.
    if (!active || active === document.body || active === document.documentElement) {
      return { isOnBody: true, isVisible: false, description: "body" };
    }
    let ringed: HTMLElement | null = active;
    for (let depth = 0; ringed && depth < 3; depth += 1, ringed = ringed.parentElement) {
      const style = getComputedStyle(ringed);
      if (style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 1) break;
    }
    // The name only serves failure messages. A field without an aria-label has no text content of
    // its own, so it shows as its tag and an empty name.
    const name = active.getAttribute("aria-label") ?? active.textContent?.trim().slice(0, 40) ?? "";
    return {
      isOnBody: false,
      isVisible: ringed !== null,
      description: `${active.tagName.toLowerCase()} "${name}"`,
    };
  });
}

async function expectVisibleFocus(page: Page, when: string): Promise<FocusFacts> {
  const facts = await focusFacts(page);
  // Lost focus is tested first so that it gets its own message; the description in the second
  // message is only useful when an element has focus.
  expect(facts.isOnBody, `focus fell onto the page body ${when}`).toBe(false);
  expect(facts.isVisible, `no focus ring on ${facts.description} ${when}`).toBe(true);
  return facts;
}

/** Presses Tab (or Shift+Tab) until the target has focus, checking at every stop that focus stays visible. */
async function tabTo(
  page: Page,
  target: ReturnType<Page["locator"]>,
  key = "Tab",
  limit = 80,
): Promise<void> {
  for (let press = 0; press < limit; press += 1) {
    // The test comes before the key press, so a target that already has focus costs no presses.
    // evaluate also waits for the target to exist and fails if the locator matches more than one
    // element.
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
    await expectVisibleFocus(page, `after ${press + 1} presses of ${key}`);
  }
  // Without the limit, a target outside the tab order would keep the loop cycling through the page
  // until the test timed out.
  throw new Error(`${key} never reached the target in ${limit} presses`);
}

test("a meal is logged and reviewed with the keyboard alone, focus always visible and never lost", async ({
  page,
  owner,
}) => {
  // Every stop on the way costs several round trips to the browser, so this journey gets two
  // minutes.
  test.setTimeout(120_000);
  await signUpOwner(page, owner);
  const isPhone = (page.viewportSize()?.width ?? 1024) < 600;
  // On a phone the bottom bar comes after the content; on a wide screen the side navigation comes first.
  const intoContent = isPhone ? "Shift+Tab" : "Tab";
  const navigation = appNavigation(page);
  // The direction chosen above relies on the side navigation being out of the tab order on a
  // phone, and this confirms it.
  if (isPhone) await expect(page.locator(".side-navigation")).toBeHidden();

  await page.locator("body").focus();
  await page.keyboard.press("Tab");
  await tabTo(page, navigation.getByRole("button", { name: "Today" }));
  // Settings is reached going forward from Today, and Log meal going back from Settings, so both
  // directions through the navigation are covered.
  await tabTo(page, navigation.getByRole("button", { name: "Settings" }));
  await page.keyboard.press("Enter");
  await expect(navigation.getByRole("button", { name: "Settings" })).toHaveAttribute("aria-current", "page");
  await tabTo(page, navigation.getByRole("button", { name: "Log meal" }), "Shift+Tab");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Log Meal" })).toBeVisible();
  await expectVisibleFocus(page, "after changing tabs");

  await tabTo(page, logMethod(page, /^Manual/), intoContent);
  await page.keyboard.press("Enter");
  // Opening a method moves focus to its heading. That is why exactly one Tab must then land on the
  // first field.
  await expect(page.getByRole("heading", { name: "Manual", exact: true })).toBeFocused();
  await expectVisibleFocus(page, "when the manual method opens");
  await page.keyboard.press("Tab");
  await expect(page.getByLabel("Meal or snack")).toBeFocused();
  await page.keyboard.type("Lentil soup");
  await tabTo(page, page.getByLabel("Weight"));
  await page.keyboard.type("300");
  // Enter inside the Weight field submits the first step; the Continue button is never visited.
  await page.keyboard.press("Enter");
  await expect(page.getByText("Step 2 of 2: nutrition")).toBeFocused();
  await expectVisibleFocus(page, "when the nutrition step opens");
  await tabTo(page, page.getByLabel("Calories"));
  await page.keyboard.type("420");
  await page.keyboard.press("Enter");

  // A locator is looked up afresh each time it is used, so this one stays valid through the
  // re-renders between here and the end of the test.
  const row = page.locator(".meal-row", { hasText: "Lentil soup" }).getByRole("button").first();
  await expect(row).toBeVisible();
  await expect(page.getByRole("heading", { name: "Today" })).toBeFocused();
  await expectVisibleFocus(page, "after the meal is added");
  await tabTo(page, row);
  await page.keyboard.press("Enter");
  await tabTo(page, page.getByRole("button", { name: "Edit" }));
  await page.keyboard.press("Enter");
  // Focus has to follow the edit form both ways: onto the form when it opens, and back to the Edit
  // button that opened it after Cancel.
  await expect(page.getByRole("form", { name: "Edit Lentil soup" })).toBeFocused();
  await tabTo(page, page.getByRole("button", { name: "Cancel" }));
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "Edit" })).toBeFocused();
  await expectVisibleFocus(page, "when the edit form closes");
  // The row comes before its detail panel in the tab order, so the way back is Shift+Tab. Enter on
  // it then closes the panel, and focus must stay on the row.
  await tabTo(page, row, "Shift+Tab");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "Edit" })).toHaveCount(0);
  await expect(row).toBeFocused();
  await expectVisibleFocus(page, "when the detail panel closes");
});

test("the sign-in card works from the keyboard, with focus kept on the card as its views change", async ({
  page,
}) => {
  await page.goto("/app");
  const modeTab = (name: string) => page.getByRole("tab", { name, exact: true });
  await expect(modeTab("Log in")).toHaveAttribute("aria-selected", "true");
  await page.locator("body").focus();
  await page.keyboard.press("Tab");
  await tabTo(page, modeTab("Log in"));
  // The mode tabs are one Tab stop; the arrow keys move between them.
  await page.keyboard.press("ArrowLeft");
  await expect(modeTab("Join")).toBeFocused();
  // Selection follows focus: the arrow key alone selects Join and shows its invite field, with no
  // Enter needed.
  await expect(modeTab("Join")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByLabel("Invite code")).toBeVisible();
  // From Join the first press reaches Log in, the last tab, and the second wraps round to Sign up,
  // the first. End then jumps back to Log in.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(modeTab("Sign up")).toBeFocused();
  await page.keyboard.press("End");
  await expect(modeTab("Log in")).toBeFocused();
  await page.keyboard.press("Tab");
  await expectVisibleFocus(page, "after leaving the mode tabs");
  // A tab that isn't selected must be out of the tab order, which is what makes the whole row a
  // single stop.
  expect(await modeTab("Sign up").getAttribute("tabindex")).toBe("-1");

  await tabTo(page, page.getByRole("button", { name: "Forgot password?" }));
  await page.keyboard.press("Enter");
  // The button that was pressed belongs to the view being replaced, so the new heading takes over
  // focus.
  await expect(page.getByRole("heading", { name: "Reset your password" })).toBeFocused();
  await expectVisibleFocus(page, "when the reset view opens");
});
