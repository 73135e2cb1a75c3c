// The Settings hub at phone size: every section, each account operation through the real server, a support
// request, and deleting a member's login and then the whole household.
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import {
  appNavigation,
  createApiOwner,
  createInviteViaApi,
  expect,
  expectHouseholdApp,
  joinWithInvite,
  logIn,
  newPhonePage,
  signUpOwner,
  skipOnboardingIfShown,
  test,
} from "./fixtures";
import { openSettingsSection } from "./support/settings";

// Sets phone size for the built-in page. The second phone further down comes from its own helper,
// newPhonePage.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Serves as the sign that nobody is signed in. The exact match keeps out buttons whose longer
 * names merely contain "Log in".
 */
const loginCard = (page: Page) => page.getByRole("button", { name: "Log in", exact: true });

/**
 * The "Log out" button stands on the grid, so waiting for it makes sure the section has closed
 * before a test presses the next card.
 */
async function backToGrid(page: Page) {
  await page.locator(".settings-back").click();
  await expect(page.getByRole("button", { name: "Log out" })).toBeVisible();
}

/** Rows of any table that still point at the household or one of its logins. */
function rowsOf(databasePath: string, ids: string[]): string[] {
  const database = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const found: string[] = [];
    // Table names come from the schema itself, so a table added later is searched without a change
    // here. SQLite's internal tables are left out.
    const tables = database
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as Array<{ name: string }>;
    for (const { name } of tables) {
      // Table and column names cannot be bound as parameters, so they are written into the SQL in
      // double quotes. The ids themselves are bound.
      const columns = database.prepare(`PRAGMA table_info("${name}")`).all() as Array<{ name: string }>;
      for (const column of columns) {
        // The pattern must match the whole column name. A table that refers to a household or
        // login through a differently named column is not searched until that name is added here.
        if (!/^(id|household_id|account_id|created_by|used_by)$/.test(column.name)) continue;
        // One placeholder per id: a household id and an account id give "?, ?".
        const placeholders = ids.map(() => "?").join(", ");
        const row = database
          .prepare(`SELECT COUNT(*) AS count FROM "${name}" WHERE "${column.name}" IN (${placeholders})`)
          .get(...ids) as { count: number };
        // Reports the place as table.column, so a failed comparison names where rows were left
        // behind.
        if (row.count > 0) found.push(`${name}.${column.name}`);
      }
    }
    return found;
  } finally {
    database.close();
  }
}

test("a member goes through every section of Settings", async ({
  page,
  browser,
  baseURL,
  member,
  outbox,
}) => {
  // The household is set up through the API because this test is about the invited member, who is
  // the one using the browser.
  const owner = await createApiOwner(baseURL ?? "");
  const invite = await createInviteViaApi(owner, { name: member.name });
  await owner.dispose();
  await joinWithInvite(page, member, invite.code);
  await skipOnboardingIfShown(page);

  // The grid with each section's status line.
  await appNavigation(page).getByRole("button", { name: "Settings" }).click();
  // A card's accessible name also holds its status line, so only the start is matched. The title
  // goes into the pattern unescaped and must not contain characters special to regular
  // expressions.
  const card = (title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });
  await expect(card("Family profile")).toContainText("Profile, privacy, and app access.");
  // The two profiles are the owner's, created through the API, and the one the member joined with.
  await expect(card("Family profile")).toContainText("2 profiles");
  await expect(card("Notifications")).toContainText("Not set");
  await expect(card("Account")).toContainText(member.name);
  await expect(card("Contact Us")).toContainText("Open");
  await expect(card("Health connection")).toContainText("Mobile only");

  // Each section opens in place, and both its own button and the phone's back return to the grid.
  await openSettingsSection(page, "Family profile");
  await expect(page.getByRole("heading", { name: "Your family profile" })).toBeVisible();
  await backToGrid(page);
  await openSettingsSection(page, "Family goal");
  await expect(page.getByRole("region", { name: "Family goal" })).toBeVisible();
  await page.goBack();
  await expect(card("Notifications")).toBeVisible();
  await openSettingsSection(page, "Notifications");
  await backToGrid(page);
  await openSettingsSection(page, "Health connection");
  await expect(page.getByText("Mobile app only")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("button", { name: "Log out" })).toBeVisible();

  // A second phone signed in to the same login.
  const otherPhone = await newPhonePage(browser, baseURL ?? "");
  // This second session exists to show later that changing the password on the first phone signs
  // the other one out.
  await logIn(otherPhone, member);
  await expectHouseholdApp(otherPhone);

  await openSettingsSection(page, "Account");
  const details = page.getByRole("region", { name: "Account details" });
  await details.getByLabel("Name").fill("Jonah R.");
  await details.getByRole("button", { name: "Save name" }).click();
  await expect(details.getByText("Account details saved.")).toBeVisible();
  await expect(details.getByRole("button", { name: "Save name" })).toBeDisabled();

  const security = page.getByRole("region", { name: "Account security" });
  await security.getByLabel("Current password").fill("not my password");
  await security.getByLabel("New password").fill("a-new-secret-99");
  await security.getByLabel("Confirm password").fill("a-new-secret-99");
  await security.getByRole("button", { name: "Update password" }).click();
  await expect(security.getByText("Your current password is not correct.")).toBeVisible();
  // Only the current password is typed again. The second attempt relies on the refused one having
  // left the new password and its confirmation in their fields.
  await security.getByLabel("Current password").fill(member.password);
  await security.getByRole("button", { name: "Update password" }).click();
  await expect(security.getByText("Password updated.")).toBeVisible();
  await expect(security.getByLabel("New password")).toHaveValue("");
  // The reload makes the second phone ask the server about its session, which the password change
  // has ended. The phone that made the change stays signed in and carries on below.
  await otherPhone.reload();
  await expect(loginCard(otherPhone)).toBeVisible();
  await otherPhone.context().close();

  // Verify the e-mail address with the link from the outbox.
  await security.getByRole("button", { name: "Send link" }).click();
  await expect(security.getByText(`Verification email sent to ${member.email.toLowerCase()}.`)).toBeVisible();
  const mail = await outbox.waitFor(member.email, "/verify-email");
  // The link opens in another tab of the same browser context, so it shares the member's cookies
  // while the Settings page stays where it was.
  const linkPage = await page.context().newPage();
  await linkPage.goto(outbox.linkPathOf(mail));
  await expect(linkPage.getByText("Email verified. You can return to Suppertide.")).toBeVisible();
  await linkPage.close();

  // The export: the member's own profile, and the support request sent below is not in it yet.
  await page.reload();
  await openSettingsSection(page, "Account");
  // The address was verified in another tab, so this page shows the new state after the reload
  // above.
  await expect(page.getByText("Email verified")).toBeVisible();
  const data = page.getByRole("region", { name: "Account data" });
  await expect(data.getByText("Your export")).toBeVisible();
  // The wait for the download is set up together with the click, because a download that starts at
  // once could be missed by a wait begun afterwards.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    data.getByRole("button", { name: "Download data export" }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^rivers-data-export-\d{4}-\d{2}-\d{2}\.json$/);
  const exported = JSON.parse(await readFile((await download.path()) ?? "", "utf8"));
  expect(exported.scope).toBe("member");
  // The name is the one saved earlier in this test, which shows that the change reached the server
  // and not just the form.
  expect(exported.account).toMatchObject({ email: member.email.toLowerCase(), name: "Jonah R." });
  // The export holds the profile the invite was made for and no list of members, so a member's
  // file does not carry the rest of the household.
  expect(exported.household.profile.id).toBe(invite.profileId);
  expect(exported.household.members).toBeUndefined();
  expect(exported.supportRequests).toEqual([]);
  await expect(data.getByText("Data export prepared on this device.")).toBeVisible();

  // A support request, listed under the form.
  await openSettingsSection(page, "Contact Us");
  await page.getByLabel("Request type").selectOption("Bug");
  await page.getByLabel("Message").fill("The date strip jumps when I swipe back.");
  await page.getByRole("button", { name: "Send contact request" }).click();
  // The reference number differs between requests, so its form is checked: STSUP followed by six
  // digits.
  await expect(page.getByText(/^Contact request received\. Reference STSUP\d{6}\./)).toBeVisible();
  const recent = page.getByRole("region", { name: "My recent contact requests" });
  await expect(recent.getByRole("listitem")).toHaveCount(1);
  await expect(recent.getByRole("listitem").first()).toContainText("Bug");
  await expect(recent.getByRole("listitem").first()).toContainText(/Received - response by/);

  // Deleting the member's login: lower-case is not enough; afterwards the login card shows and the login is gone.
  await openSettingsSection(page, "Account");
  const deletion = page.getByRole("region", { name: "Delete account" });
  await deletion.getByLabel("Type DELETE to confirm").fill("delete");
  await expect(deletion.getByRole("button", { name: "Delete my account" })).toBeDisabled();
  await deletion.getByLabel("Type DELETE to confirm").fill("DELETE");
  await deletion.getByRole("button", { name: "Delete my account" }).click();
  await expect(loginCard(page)).toBeVisible();
  // Uses the password set earlier in this test. With the old one, a refusal would prove nothing
  // about the login having been deleted.
  await logIn(page, { email: member.email, password: "a-new-secret-99" });
  await expect(page.getByRole("alert")).toBeVisible();
  await expect(appNavigation(page)).toHaveCount(0);
});

test("the owner deletes the whole household", async ({ page, owner, server }) => {
  await signUpOwner(page, owner);
  // page.request shares cookies with the browser page, so this returns the new owner's session.
  // The ids must be read now, because they cannot be fetched this way once the account is gone.
  const session = await (await page.request.get("/api/session")).json();
  const ids = [session.account.familyId, session.account.id];
  // Shows that the search does find rows for these ids before the deletion. Without this, an empty
  // result at the end could simply mean that it looked in the wrong place.
  expect(rowsOf(server.databasePath, ids)).not.toEqual([]);

  await openSettingsSection(page, "Account");
  // An owner is offered the export of the whole household, where a member sees "Your export". The
  // deletion button differs in the same way.
  await expect(
    page.getByRole("region", { name: "Account data" }).getByText("Household export"),
  ).toBeVisible();
  const deletion = page.getByRole("region", { name: "Delete account" });
  await expect(deletion.getByText("Whole family")).toBeVisible();
  await deletion.getByLabel("Type DELETE to confirm").fill("DELETE");
  await deletion.getByRole("button", { name: "Delete family account" }).click();
  await expect(loginCard(page)).toBeVisible();

  await logIn(page, owner);
  await expect(page.getByRole("alert")).toBeVisible();
  await expect(appNavigation(page)).toHaveCount(0);
  // Counted after the refused login, so anything that attempt had stored under these ids would be
  // found too.
  expect(rowsOf(server.databasePath, ids)).toEqual([]);
});

test("back returns through Log meal steps and tabs without leaving the app", async ({ page, owner }) => {
  await signUpOwner(page, owner);
  await appNavigation(page).getByRole("button", { name: "Log meal" }).click();
  await page.getByRole("button", { name: /^Manual/ }).click();
  await page.getByLabel("Meal or snack").fill("Half-typed soup");
  await page.getByRole("button", { name: "Continue to calories & nutrition" }).click();
  // Waits until the first step is gone. Going back too early would leave from the first step and
  // put the presses below one step out.
  await expect(page.getByLabel("Meal or snack")).toHaveCount(0);
  // Back from the second step returns to the first with what was typed.
  await page.goBack();
  await expect(page.getByLabel("Meal or snack")).toHaveValue("Half-typed soup");
  // From here back leads from the first step to the Log Meal choices, and the next press leads to
  // Today. The check after each press lets one move finish before the next begins.
  await page.goBack();
  await expect(page.getByRole("heading", { level: 1, name: "Log Meal" })).toBeVisible();
  await page.goBack();
  // Takes the first heading because Playwright refuses a visibility check on a locator that
  // matches several elements.
  await expect(page.getByRole("heading", { level: 1 }).first()).toBeVisible();
  await expect(appNavigation(page).getByRole("button", { name: "Today" })).toHaveAttribute(
    "aria-current",
    "page",
  );
  expect(new URL(page.url()).pathname).toBe("/app");
});
