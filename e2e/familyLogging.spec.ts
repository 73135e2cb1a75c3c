// A family's day logged quickly: a dinner split into portions for two adults and a child, a recent food logged
// with one tap and undone, the day before copied, forms that survive a reload and back, and a failed photo
// estimate carried on by hand.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { toDateKey } from "../src/core/calendar";
import type { HouseholdState, Member } from "../src/core/types";
import {
  appNavigation,
  childOf,
  createApiOwner,
  expect,
  familyCard,
  type HouseholdOwner,
  handLoggedMeal,
  logIn,
  mealList,
  skipOnboardingIfShown,
  test,
} from "./fixtures";

/**
 * Resolved against this module's own directory, so the photo is found whatever directory the run
 * starts from.
 */
const mealPhoto = join(import.meta.dirname, "fixtures-files", "meal-bowl.jpg");
/**
 * Looks inside the app navigation alone, so a button of the same name on the page itself is not
 * matched.
 */
const openTab = (page: Page, name: string) => appNavigation(page).getByRole("button", { name }).click();

/** Signs the owner in to a household of the founder and the profiles `others` makes, on the Log meal tab. */
async function openLogMeal(
  page: Page,
  baseURL: string,
  owner: HouseholdOwner,
  others: (founder: Member) => Member[],
  logs: (founder: Member, members: Member[]) => HouseholdState["logs"] = () => ({}),
): Promise<Member[]> {
  // The household is written over the API before the browser logs in, so the first page load
  // already has its members and logs and no journey has to create them through the interface.
  const apiOwner = await createApiOwner(baseURL, owner);
  const founder = apiOwner.state.members[0];
  // The founder comes first, followed by the profiles in the order `others` returns them. The
  // `logs` callback receives this same array, so a caller can pick people by position, as `[,
  // child]` does below.
  const members = [founder, ...others(founder)];
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true, members, logs: logs(founder, members) });
  await apiOwner.dispose();
  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  await openTab(page, "Log meal");
  return members;
}

/**
 * Copies every field of the founder and then overrides the ones that must differ. The id needs its
 * own value because logs are keyed by member id; sharing the founder's would mix the two people's
 * meals.
 */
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

// The numbers are picked for their halves: 859 kcal is odd, so half of it is 429.5 and the child's
// figure shows the rounding, while 450 g halves evenly to 225 g.
test("a family dinner split 1, 1 and ½ gives the child half on Today", async ({ page, baseURL, owner }) => {
  await openLogMeal(page, baseURL as string, owner, (founder) => [partnerOf(founder), childOf(founder)]);
  await page.getByRole("button", { name: /^Manual/ }).click();
  await page.getByLabel("Meal or snack").fill("Chicken pie");
  await page.getByLabel("Weight").fill("450");
  await page.getByRole("button", { name: "Continue to calories & nutrition" }).click();
  await page.getByLabel("Calories").fill("859");
  await page.getByLabel("Protein").fill("41");
  await page.getByRole("button", { name: "Ruth Rivers" }).click();
  await page.getByRole("button", { name: "Kit Rivers" }).click();
  // Each chosen person has a share group, so the button is looked up inside Kit's. The exact name
  // keeps a longer label containing the same words from matching.
  await page
    .getByRole("group", { name: "Kit Rivers's share" })
    .getByRole("button", { name: "½ portion", exact: true })
    .click();
  // Two people were tapped but the button counts three: the owner is selected from the start.
  await page.getByRole("button", { name: "Add to 3 logs" }).click();

  await expect(familyCard(page, owner.name)).toContainText("Net Cal: 859");
  await expect(familyCard(page, "Ruth Rivers")).toContainText("Net Cal: 859");
  // 859 / 2 = 429.5, shown as 430. The two adults keep the whole 859, so one person's share must
  // not change another's.
  await expect(familyCard(page, "Kit Rivers")).toContainText("Net Cal: 430");
  await familyCard(page, "Kit Rivers").click();
  // Name and energy sit in neighbouring elements, and their text is joined without a space, hence
  // "pie430".
  await expect(mealList(page, "Kit Rivers")).toContainText("Chicken pie430 kcal");
  await mealList(page, "Kit Rivers")
    .getByRole("button", { name: /Chicken pie/ })
    .click();
  await expect(page.getByText("Share: ½ portion")).toBeVisible();
  // The weight is shared out like the energy: half of 450 g is 225 g.
  await expect(page.getByText(/Eaten at .* - 225g/)).toBeVisible();

  // Log again: the same food for the same three people, with the child's half kept.
  await page.getByRole("button", { name: "Log again" }).click();
  await expect(page.getByRole("heading", { name: "Log again" })).toBeVisible();
  // Checked before adding, because the child's half has to come from the earlier meal; nothing in
  // this step selects it again.
  await expect(
    page
      .getByRole("group", { name: "Kit Rivers's share" })
      .getByRole("button", { name: "½ portion", exact: true }),
  ).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Add to 3 logs" }).click();
  // 430 + 430 = 860. Summing the unrounded halves would give 859, so this also fixes that each
  // entry is rounded before the day is totalled. Ruth's day is 2 × 859 = 1,718.
  await expect(familyCard(page, "Kit Rivers")).toContainText("Net Cal: 860");
  await expect(familyCard(page, "Ruth Rivers")).toContainText("Net Cal: 1,718");
});

test("a recent food logged with one tap and undone; yesterday's meals copied in one step", async ({
  page,
  baseURL,
  owner,
}) => {
  const yesterday = toDateKey(new Date(Date.now() - 86_400_000));
  // Both meals are built from the founder but filed under the child's id below, so the owner
  // begins with no meals on either day.
  const meal = (founder: Member, idTag: string, name: string, energy: number, servingDescription: string) =>
    handLoggedMeal(founder, { idTag, name, nutrition: { energy }, servingDescription, servingGrams: 250 });
  // One tap on a recent food logs it for the owner today; Undo takes it back.
  await openLogMeal(
    page,
    baseURL as string,
    owner,
    (founder) => [childOf(founder)],
    (founder, [, child]) => ({
      [yesterday]: {
        [child.id]: [
          meal(founder, "porridge", "Porridge", 310, "1 bowl"),
          meal(founder, "soup", "Lentil soup", 420, "300 g"),
        ],
      },
    }),
  );
  // The porridge stands in the child's log of yesterday, yet the tap adds it to the owner's log of
  // today: recent foods are offered across the household.
  await page.getByRole("button", { name: "Log Porridge again" }).click();
  await expect(mealList(page, owner.name)).toContainText("Porridge310 kcal");
  await expect(page.getByRole("status").filter({ hasText: "Added Porridge" })).toBeVisible();
  await page.getByRole("button", { name: "Undo" }).click();
  // With its single entry undone the owner's list is gone altogether, not merely empty. The count
  // assertion retries until then.
  await expect(mealList(page, owner.name)).toHaveCount(0);
  await expect(familyCard(page, owner.name)).toContainText("Net Cal: 0");

  // The child has nothing today: yesterday's two meals come over in one step.
  await familyCard(page, "Kit Rivers").click();
  await page.getByRole("button", { name: "Copy yesterday's meals" }).click();
  await expect(mealList(page, "Kit Rivers")).toContainText("Porridge310 kcal");
  await expect(mealList(page, "Kit Rivers")).toContainText("Lentil soup420 kcal");
  // 310 + 420 = 730, the sum of the two copied meals.
  await expect(familyCard(page, "Kit Rivers")).toContainText("Net Cal: 730");
  await expect(page.getByRole("status").filter({ hasText: "Added 2 meals" })).toBeVisible();
  // Once the day has meals the offer disappears, so a second tap cannot copy them twice.
  await expect(page.getByRole("button", { name: "Copy yesterday's meals" })).toHaveCount(0);
});

test("a reload in the manual form's second step keeps every value, and back after the add lands on the methods", async ({
  page,
  baseURL,
  owner,
}) => {
  await openLogMeal(page, baseURL as string, owner, (founder) => [childOf(founder)]);
  await page.getByRole("button", { name: /^Manual/ }).click();
  await page.getByLabel("Meal or snack").fill("Fish pie");
  await page.getByLabel("Weight").fill("400");
  await page.getByRole("button", { name: "Continue to calories & nutrition" }).click();
  await page.getByLabel("Calories").fill("620");
  await page.getByLabel("Protein").fill("31");
  await page.getByRole("button", { name: "Kit Rivers" }).click();
  await page
    .getByRole("group", { name: "Kit Rivers's share" })
    .getByRole("button", { name: "½ portion", exact: true })
    .click();
  // Moves the entry from today to yesterday, so the reload has a chosen day to keep as well as the
  // field values.
  await page.getByRole("button", { name: "Previous log day" }).click();
  await page.getByLabel("Eaten at").fill("19:15");
  await page.getByLabel("Add to favourites").uncheck();
  const contextLine = page.locator(".log-context-line");
  // Kept as a string to compare with the line after the reload.
  const lineBefore = await contextLine.textContent();
  // The day is matched by shape (word, number, word), since it changes with the date of the run.
  // The owner's whole portion has no label; Kit's half is marked ½.
  expect(lineBefore).toMatch(new RegExp(`^For ${owner.name} and Kit Rivers ½ · \\w+ \\d+ \\w+ · 19:15$`));

  await page.reload();
  await expect(page.getByText("Step 2 of 2: nutrition")).toBeVisible();
  // The weight was typed in step 1, so seeing it here shows that the reload restored both steps
  // and not just the visible one.
  await expect(page.getByText("400 g")).toBeVisible();
  await expect(page.getByLabel("Calories")).toHaveValue("620");
  await expect(page.getByLabel("Protein")).toHaveValue("31");
  await expect(page.getByRole("button", { name: "Kit Rivers" })).toHaveAttribute("aria-pressed", "true");
  await expect(
    page
      .getByRole("group", { name: "Kit Rivers's share" })
      .getByRole("button", { name: "½ portion", exact: true }),
  ).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByLabel("Eaten at")).toHaveValue("19:15");
  await expect(page.getByLabel("Add to favourites")).not.toBeChecked();
  // The line also contains the day, which none of the other checks after the reload cover.
  await expect(contextLine).toHaveText(lineBefore ?? "");

  await page.getByRole("button", { name: "Add to 2 logs" }).click();
  // The app opens the day the meal was logged to, so the heading is "Yesterday" and not "Today".
  await expect(page.getByRole("heading", { name: "Yesterday" })).toBeVisible();
  await expect(mealList(page, owner.name)).toContainText("Fish pie620 kcal");
  // Back must skip the submitted form; returning to it filled in would invite adding the same meal
  // again.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Log Meal" })).toBeVisible();
  await expect(page.getByRole("button", { name: /^Manual/ })).toBeVisible();

  // Tapping the tab while a method is open goes back to the methods and keeps that method's draft.
  await page.getByRole("button", { name: /^Manual/ }).click();
  // The add used up the draft, so the form opens empty although the fish pie had survived a
  // reload.
  await expect(page.getByLabel("Meal or snack")).toHaveValue("");
  await page.getByLabel("Meal or snack").fill("Apple");
  await openTab(page, "Log meal");
  await expect(page.getByRole("heading", { name: "Log Meal" })).toBeVisible();
  await page.getByRole("button", { name: /^Manual/ }).click();
  await expect(page.getByLabel("Meal or snack")).toHaveValue("Apple");
  // "Cancel" forgets it.
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: /^Manual/ }).click();
  await expect(page.getByLabel("Meal or snack")).toHaveValue("");
});

test("a failed photo estimate goes on by hand with its title, people, day and time", async ({
  page,
  baseURL,
  owner,
}) => {
  // These pages open on the default server, which has no photo-reading provider, so the estimate
  // further down is certain to fail.
  await openLogMeal(page, baseURL as string, owner, (founder) => [childOf(founder)]);
  await page.getByRole("button", { name: /^Camera/ }).click();
  // Sets the file on the overlay's input directly, so the journey needs no working camera.
  await page.locator('.camera-overlay input[type="file"]').setInputFiles(mealPhoto);
  await page.getByLabel("Optional title").fill("Noodle soup");
  await page.getByLabel("Weight").fill("350");
  await page.getByRole("button", { name: "Kit Rivers" }).click();
  await page.getByRole("button", { name: "Timestamp" }).click();
  await page.getByLabel("Eaten at").fill("12:40");
  await page.getByRole("button", { name: "Estimate from photo" }).click();
  await expect(page.getByRole("alert")).toBeVisible();
  await page.getByRole("button", { name: "Enter by hand" }).click();

  // From here on nothing is typed: each value checked must have been carried over from the photo
  // form. Title and weight belong to step 1, people and time to step 2.
  await expect(page.getByRole("heading", { name: "Manual", exact: true })).toBeVisible();
  await expect(page.getByLabel("Meal or snack")).toHaveValue("Noodle soup");
  await expect(page.getByLabel("Weight")).toHaveValue("350");
  await page.getByRole("button", { name: "Continue to calories & nutrition" }).click();
  await expect(page.getByRole("button", { name: "Kit Rivers" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByLabel("Eaten at")).toHaveValue("12:40");
  // The count of 2 shows that both people came along. The button is disabled while no nutrition
  // has been entered, as the failed estimate supplied none.
  await expect(page.getByRole("button", { name: "Add to 2 logs" })).toBeDisabled();
});
