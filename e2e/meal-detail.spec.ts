// Opening a logged meal on Today: editing it, taking leftovers off by percentage, deleting it, and the view of a
// member who did not add it. The meals are put into the household record through the API before the page opens.
// The leftovers photo is compared by the server through its fake vision provider.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { toDateKey } from "../src/core/calendar";
import type { MealEntry } from "../src/core/types";
import {
  type ApiOwner,
  createApiOwner,
  createInviteViaApi,
  expect,
  handLoggedMeal,
  joinWithInvite,
  logIn,
  onEstimatingServer,
  skipOnboardingIfShown,
  test,
} from "./fixtures";

/**
 * The expected totals in these tests start from this meal. By photo, 150 of the 600 kcal is taken
 * off, which leaves 450, and 60 of the 240 calcium leaves 180. The description and the 400 grams
 * are also checked in the detail view and in what the provider receives, so changing a number here
 * means changing the assertions too.
 */
const pastaBake = (loggedBy: { id: string; name: string }) =>
  handLoggedMeal(loggedBy, {
    idTag: "5eed",
    name: "Pasta bake",
    nutrition: { energy: 600, protein: 30, carbs: 70, fat: 20, calcium: 240 },
    servingDescription: "1 dish",
    servingGrams: 400,
  });

/**
 * Whose log the meal goes into (memberId) is separate from who added it, which is already inside
 * the entry. The first two tests use the owner for both; the last one splits them.
 */
async function logMealFor(owner: ApiOwner, memberId: string, entry: MealEntry) {
  // The key is today in the test process's local time. The browser has to agree on the date, or
  // the meal would not show on Today.
  const today = toDateKey(new Date());
  // The spread keeps the rest of the household state, but logs is replaced as a whole: after this
  // call the record sent holds one day, one member and one entry.
  await owner.putState({ ...owner.state, logs: { [today]: { [memberId]: [entry] } } });
}

/**
 * A string hasText matches part of the text and ignores case, so "Pasta bake" would still find the
 * row after it is renamed to "Veggie pasta bake". That is why the renamed meal is looked up by its
 * longer name.
 */
const mealRow = (page: Page, name: string) => page.locator(".meal-row", { hasText: name });

test("the person who logged a meal edits it, takes leftovers off once, and deletes it", async ({
  page,
  server,
  owner,
}) => {
  const apiOwner = await createApiOwner(server.origin, owner);
  const ownerProfile = apiOwner.state.members[0];
  await logMealFor(apiOwner, ownerProfile.id, pastaBake(ownerProfile));
  await apiOwner.dispose();
  await logIn(page, owner);
  await skipOnboardingIfShown(page);

  const row = mealRow(page, "Pasta bake");
  // The row's first button opens the detail view that the following steps work in.
  await row.getByRole("button").first().click();
  await expect(page.getByText(`Added by ${ownerProfile.name}`)).toBeVisible();
  // The time depends on the clock, so it is left open; the anchors still pin the 400g from the
  // logged serving to the end of the line.
  await expect(page.getByText(/^Eaten at .+ - 400g$/)).toBeVisible();
  await expect(page.getByText("Full nutrition")).toBeVisible();

  await page.getByRole("button", { name: "Edit" }).click();
  const form = page.getByRole("form", { name: "Edit Pasta bake" });
  await form.getByLabel("Meal name").fill("Veggie pasta bake");
  // Only the name and the calories change. From here on 500, not the seeded 600, is the amount the
  // leftovers are taken from.
  await form.getByLabel("Calories").fill("500");
  await form.getByRole("button", { name: "Save changes" }).click();
  // A locator is looked up again at each use, so this one keeps following the row through the
  // leftover changes below.
  const edited = mealRow(page, "Veggie pasta bake");
  await expect(edited).toContainText("500 kcal");

  // Expects the detail view to be open and leaves it open, which is why it can run twice in a row.
  // The percentage is the part left on the plate, not the part eaten.
  const logLeftovers = async (percent: string) => {
    await page.getByRole("button", { name: "Log leftovers" }).click();
    await page.getByRole("button", { name: /Manual percent/ }).click();
    await page.getByLabel("Estimated left over").fill(percent);
    await page.getByRole("button", { name: "Save leftover" }).click();
  };
  await logLeftovers("25");
  // 25% of 500 is 125, so 375 kcal still count as eaten.
  await expect(edited).toContainText("375 kcal");
  await expect(page.getByText("25% left over")).toBeVisible();
  await expect(page.getByText("Nutrition has been reduced from the original meal.")).toBeVisible();

  // A second log starts again from the meal as eaten before leftovers: 50 % of 500, not of 375.
  await logLeftovers("50");
  await expect(edited).toContainText("250 kcal");
  await expect(page.getByText("50% left over")).toBeVisible();

  // Reloading drops whatever lives only in the page's memory, so the 250 kcal must come back from
  // what was saved. It also closes the detail view, so the row is pressed again.
  await page.reload();
  await expect(mealRow(page, "Veggie pasta bake")).toContainText("250 kcal");
  await mealRow(page, "Veggie pasta bake").getByRole("button").first().click();
  await page.getByRole("button", { name: "Remove leftover adjustment" }).click();
  // Removing the adjustment restores the edited 500 kcal rather than the 600 first logged, so the
  // edit survives the leftovers.
  await expect(mealRow(page, "Veggie pasta bake")).toContainText("500 kcal");

  // The listener has to be in place before Delete is pressed: the dialog holds up the page, and
  // Playwright dismisses a dialog nobody listens for, which would keep the meal.
  page.once("dialog", (dialog) => {
    expect(dialog.message()).toBe("Delete this meal from this log?");
    void dialog.accept();
  });
  await page.getByRole("button", { name: "Delete" }).click();
  await expect(mealRow(page, "Veggie pasta bake")).toHaveCount(0);
});

test.describe("leftovers by photo", () => {
  // Applies to this group alone. The meal must then be seeded through estimatingServer's origin,
  // since that is the server the page talks to here.
  test.use(onEstimatingServer);

  test("a photo of the leftovers is compared with the meal photo by the provider and subtracted", async ({
    page,
    estimatingServer,
    visionProvider,
    owner,
  }) => {
    const mealPhoto = readFileSync(join(import.meta.dirname, "fixtures-files", "meal-plate.jpg"));
    const apiOwner = await createApiOwner(estimatingServer.origin, owner);
    const ownerProfile = apiOwner.state.members[0];
    const meal = pastaBake(ownerProfile);
    // The photo travels inside the entry as a data URL, giving the comparison an original picture.
    // The raw bytes are kept to check later that the same image came out at the provider.
    meal.photoPreview = `data:image/jpeg;base64,${mealPhoto.toString("base64")}`;
    await logMealFor(apiOwner, ownerProfile.id, meal);
    await apiOwner.dispose();
    // Queued before the comparison is requested. The nutrition describes what is left, not what
    // was eaten. Protein is 8 rather than the exact quarter of 30, 7.5, so the result shows
    // whether the provider's numbers or the percentage were subtracted.
    visionProvider.answerNextWith({
      title: "Pasta bake",
      confidence: "High",
      servingDescription: "a quarter of the dish",
      estimatedServingGrams: 100,
      nutrition: { energy: 150, protein: 8, carbs: 18, fat: 5, calcium: 60 },
      note: "About a quarter is left in the dish.",
      comparison: { leftoverPercent: 25, consumedPercent: 75 },
    });
    let sentFields: string[] = [];
    // Notes the names of the form parts on the way out and lets the request go on to the server
    // unchanged.
    await page.route("**/api/foods/compare-leftovers", (route) => {
      // The pattern also matches inside filename="...", so a file part can add its file name to
      // the list. Comparing only the last five names below leaves the file parts out of it.
      sentFields = [...(route.request().postData() ?? "").matchAll(/name="([^"]+)"/g)].map(
        (match) => match[1],
      );
      return route.continue();
    });
    await logIn(page, owner);
    await skipOnboardingIfShown(page);

    await mealRow(page, "Pasta bake").getByRole("button").first().click();
    await page.getByRole("button", { name: "Log leftovers" }).click();
    await page.getByRole("button", { name: /Photo/ }).click();
    await page.getByRole("button", { name: /Camera/ }).click();
    // Setting the file on the overlay's input stands in for taking a picture, so no camera is
    // needed.
    await page
      .locator('.camera-overlay input[type="file"]')
      .setInputFiles(join(import.meta.dirname, "fixtures-files", "leftovers-plate.jpg"));
    await page.getByRole("button", { name: "Compare leftovers" }).click();
    // The review step shows once the answer is back, so the recorded fields and the provider's
    // request are complete when they are checked next.
    await expect(page.getByText("Review leftover estimate")).toBeVisible();
    expect(sentFields.slice(-5)).toEqual([
      "originalImageId",
      "originalPreview",
      "originalNutrition",
      "servingDescription",
      "servingGrams",
    ]);

    // The provider saw the leftovers first and the meal as logged second, with the logged amounts.
    expect(visionProvider.received).toHaveLength(1);
    const [completion] = visionProvider.received;
    expect(completion.model).toBe(visionProvider.model);
    expect(completion.instructions).toMatch(/left ?over/i);
    expect(completion.images.map((image) => image.mimeType)).toEqual(["image/jpeg", "image/jpeg"]);
    expect(completion.images[1].bytes.equals(mealPhoto)).toBe(true);
    // Difference is enough here: it fails if the meal photo is sent twice or if the two pictures
    // change places.
    expect(completion.images[0].bytes.equals(mealPhoto)).toBe(false);
    expect(completion.text).toContain("1 dish");
    expect(completion.text).toContain("400");
    expect(completion.text).toContain('"energy":600');

    await expect(page.getByText("High - a quarter of the dish")).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Calories" })).toHaveValue("150");
    await page.getByRole("button", { name: "Subtract leftovers" }).click();
    // 600 minus the 150 left over.
    await expect(mealRow(page, "Pasta bake")).toContainText("450 kcal");
    await expect(page.getByText("Pasta bake left over")).toBeVisible();

    // Reads the browser's own saved record. Logs are nested by day and then by member, so both
    // levels are flattened before searching by name. With nothing saved, the result is undefined
    // and the checks below fail.
    const stored = await page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem("suppertide-mvp-v2") ?? "{}");
      const days = Object.values(record.logs ?? {}) as Array<Record<string, Array<Record<string, unknown>>>>;
      return days.flatMap((day) => Object.values(day).flat()).find((entry) => entry.name === "Pasta bake");
    });
    expect(stored?.originalNutrition).toMatchObject({ energy: 600, calcium: 240 });
    // Protein is 30 - 8 = 22, the provider's figure subtracted; taking a flat 25% off would give
    // 22.5. Calcium is 240 - 60 = 180.
    expect(stored?.nutrition).toMatchObject({ energy: 450, protein: 22, calcium: 180 });
    expect(stored?.leftoverAdjustment).toMatchObject({
      method: "ai-leftover-photo",
      percent: 25,
      consumedPercent: 75,
      nutrition: { energy: 150, calcium: 60 },
    });
  });
});

test("a member cannot edit a meal someone else added to their log", async ({
  page,
  server,
  owner,
  member,
}) => {
  const apiOwner = await createApiOwner(server.origin, owner);
  const invite = await createInviteViaApi(apiOwner, { name: member.name, email: member.email });
  // The entry goes into the invited member's log but names the owner as the one who added it. The
  // invite already carries the profile id, so this can happen before the member joins.
  await logMealFor(apiOwner, invite.profileId, pastaBake(apiOwner.state.members[0]));
  await apiOwner.dispose();

  await joinWithInvite(page, member, invite.code);
  await skipOnboardingIfShown(page);
  await mealRow(page, "Pasta bake").getByRole("button").first().click();
  await expect(page.getByText(`Added by ${owner.name}`)).toBeVisible();
  await expect(page.getByText("Only the person who added this meal can edit or delete it.")).toBeVisible();
  // Absence is satisfied at once on a page that has not rendered, so this comes after the note
  // above has appeared. The exact match keeps longer button names that contain these words out of
  // the count.
  for (const name of ["Edit", "Log leftovers", "Delete"]) {
    await expect(page.getByRole("button", { name, exact: true })).toHaveCount(0);
  }
});
