// The owner builds the household through onboarding and settings, invites an adult, and the adult joins in a
// browser of their own; privacy and removals then show on both sides.
import type { Page } from "@playwright/test";
import type { HouseholdState } from "../src/core/types";
import {
  appNavigation,
  expect,
  expectHouseholdApp,
  joinWithInvite,
  newPhonePage,
  signUpOwner,
  test,
} from "./fixtures";
import { openSettingsSection } from "./support/settings";

/**
 * Builds a birth date for someone who turned the given age a week ago. With years = 10 on 15 June
 * 2025 it gives 2015-06-08, so the person is 10 whatever the hour or time zone. Without the seven
 * days the result would fall on the birthday itself, where a day's difference between browser and
 * server changes the age.
 */
function birthDateYearsAgo(years: number): string {
  const date = new Date();
  // On 29 February this rolls over to 1 March when the target year has no leap day; taking seven
  // days off then gives 22 February, still a real date.
  date.setFullYear(date.getFullYear() - years);
  date.setDate(date.getDate() - 7);
  const pad = (value: number) => String(value).padStart(2, "0");
  // Local date parts are joined by hand because toISOString would convert to UTC and could shift
  // the day. getMonth counts from 0, hence the + 1, and padding turns 6 into 06 as a date input
  // needs.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The search stays inside the app navigation, so a button of the same name in the page body is not
 * clicked instead.
 */
async function openTab(page: Page, name: string) {
  await appNavigation(page).getByRole("button", { name }).click();
}

/**
 * The name becomes an unanchored pattern, so "Lily Rivers" still finds the card after it reads
 * "Lily Rivers (changed)". Characters with a meaning in regular expressions would be read as such.
 * The locator is looked up again at each use, so it survives reloads.
 */
const familyCard = (page: Page, name: string) =>
  page
    .getByRole("list", { name: "Family" })
    .first()
    .getByRole("button", { name: new RegExp(name) });

/**
 * page.request shares cookies with the page's browser context, so the state returned is the one
 * the server gives to that page's login. Passing the owner's page or the member's page can
 * therefore give different views of the same household.
 */
async function sessionState(page: Page): Promise<HouseholdState> {
  const reply = await page.request.get("/api/session");
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { state: HouseholdState }).state;
}

test("a household is built, an adult joins by invite, and privacy and removals reach both sides", async ({
  page,
  browser,
  baseURL,
  owner,
  member,
}) => {
  test.setTimeout(120_000);

  // The owner signs up and walks through onboarding.
  await signUpOwner(page, owner, { keepOnboarding: true });
  await expect(page.getByRole("heading", { name: "Build your household" })).toBeVisible();
  await page.getByLabel("Name").fill("Lily Rivers");
  // Ten years puts the child inside the 9-13 age band, which the 1,800 kcal and 1300 mg checks
  // further down depend on.
  await page.getByLabel("Date of birth", { exact: true }).fill(birthDateYearsAgo(10));
  await page.getByLabel("App access").selectOption("managed");
  // Name, birth date and access are filled by now, so this shows that the sex field alone still
  // holds the button back.
  await expect(page.getByRole("button", { name: "Add to family" })).toBeDisabled();
  await page.getByLabel("Sex for reference table").selectOption("female");
  await expect(page.getByText("1,800 kcal")).toBeVisible();
  await expect(page.getByText(/^Age 9-13 reference defaults/)).toBeVisible();
  await page.getByRole("button", { name: "Add to family" }).click();
  await expect(page.getByRole("list", { name: "Household profiles" })).toContainText(
    "Guardian-managed, no login",
  );

  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByRole("heading", { name: "Choose your household focus" })).toBeVisible();
  await page.getByRole("button", { name: /Fast logging/ }).click();
  await page.getByRole("button", { name: "Next" }).click();
  // This second click passes a step that needs no input; the goals heading checked next confirms
  // where the flow has landed.
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByRole("heading", { name: "Set useful household goals" })).toBeVisible();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Start using Suppertide" }).click();
  await expectHouseholdApp(page);

  // The child got the reference goals of her age band.
  await openSettingsSection(page, "Family goal");
  const goalCard = page.getByRole("region", { name: "Family goal" });
  await goalCard.getByRole("tab", { name: "Lily Rivers" }).click();
  await expect(goalCard.getByLabel("Calorie goal")).toHaveValue("1800");
  await expect(goalCard.getByLabel("Calcium (mg)")).toHaveValue("1300");

  // The owner adds an adult with their own login and invites them.
  await openSettingsSection(page, "Family profile");
  const addForm = page.getByRole("form", { name: "Add family member" });
  await addForm.getByLabel("Name").fill(member.name);
  await addForm.getByLabel("Date of birth").fill(birthDateYearsAgo(36));
  // The access field is checked, not set: "own" has to be what the form already holds for this
  // 36-year-old.
  await expect(addForm.getByLabel("App access")).toHaveValue("own");
  await addForm.getByLabel("Invite email").fill(member.email);
  await addForm.getByRole("button", { name: "Add member and invite" }).click();
  const profileCard = page.getByRole("region", { name: "Profile settings" });
  await profileCard.getByRole("tab", { name: member.name }).click();
  await expect(profileCard.getByText("Invite pending")).toBeVisible();
  await expect(profileCard.getByRole("button", { name: "Resend invite" })).toBeVisible();
  // textContent may give null, which is folded into an empty string, so a missing code fails at
  // the next check and not later inside the join.
  const inviteCode = (await profileCard.locator(".invite-card-code").textContent())?.trim() ?? "";
  expect(inviteCode).not.toBe("");

  // The adult joins in their own browser and goes through their own onboarding.
  const memberPage = await newPhonePage(browser, baseURL ?? "");
  await joinWithInvite(memberPage, member, inviteCode);
  await expect(memberPage.getByRole("heading", { name: `Welcome, ${member.name}` })).toBeVisible();
  await memberPage.getByRole("button", { name: "Next" }).click();
  await expect(memberPage.getByRole("heading", { name: "Set your own goals" })).toBeVisible();
  await memberPage.getByLabel("Calorie goal").fill("2300");
  await memberPage.getByRole("button", { name: "Next" }).click();
  await memberPage.getByRole("button", { name: "Start using Suppertide" }).click();
  await expectHouseholdApp(memberPage);

  // They log a meal by hand.
  await openTab(memberPage, "Log meal");
  await memberPage.getByRole("button", { name: /^Manual/ }).click();
  await memberPage.getByLabel("Meal or snack").fill("Secret noodle bowl");
  await memberPage.getByRole("button", { name: "Continue to calories & nutrition" }).click();
  await memberPage.getByLabel(/^Calories/).fill("640");
  // Keeping to the form leaves out buttons elsewhere whose names also begin with Log, and last()
  // settles on one button when several in the form match.
  await memberPage
    .locator("form")
    .getByRole("button", { name: /^(Add|Log)/ })
    .last()
    .click();
  await expect(memberPage.getByText("Secret noodle bowl").first()).toBeVisible();

  // They see only their own profile in settings, and make it private.
  await openSettingsSection(memberPage, "Family profile");
  await expect(memberPage.getByRole("heading", { name: "Your family profile" })).toBeVisible();
  await expect(memberPage.getByRole("form", { name: "Add family member" })).toHaveCount(0);
  const ownCard = memberPage.getByRole("region", { name: "Profile settings" });
  await expect(ownCard.getByRole("tab")).toHaveCount(1);
  await ownCard.getByRole("button", { name: "Private" }).click();
  await expect(ownCard.getByText("Only this person sees their energy and macro totals.")).toBeVisible();
  // The card's text can change before the save reaches the server. Polling the member's session
  // until it says private keeps the owner's reload below from reading the older setting.
  await expect
    .poll(
      async () =>
        (await sessionState(memberPage)).members.find((profile) => profile.name === member.name)?.privacy,
    )
    .toBe("private");

  // Back with the owner: the adult is private, the child stays in parent view.
  await page.reload();
  await expectHouseholdApp(page);
  await openTab(page, "Today");
  await expect(familyCard(page, member.name)).toContainText("Private");
  await familyCard(page, member.name).click();
  // Waiting for this message first gives the next check its meaning: a count of zero would also
  // pass on a view that had not been drawn yet.
  await expect(page.getByText(`${member.name} has chosen not to share their macro info.`)).toBeVisible();
  await expect(page.getByText("Secret noodle bowl")).toHaveCount(0);
  await familyCard(page, "Lily Rivers").click();
  await expect(page.getByText("Parent view")).toBeVisible();

  // A member's own changes to forbidden fields, other logins' profiles and new profiles are dropped by the
  // server; the child has no login of her own, so this member (who may add meals for the family) manages her.
  const before = await sessionState(memberPage);
  const memberProfile = before.members.find((profile) => profile.name === member.name);
  expect(memberProfile).toBeDefined();
  // One upload mixes an allowed change with forbidden ones: the member's own new name may stay,
  // while the two access flags, the owner's new name and the extra profile must not.
  const tampered: HouseholdState = {
    ...before,
    members: [
      ...before.members.map((profile) => {
        if (profile.id === memberProfile?.id)
          return { ...profile, name: "Jonah R", appAccess: false, canAssignFoodToFamily: true };
        return { ...profile, name: `${profile.name} (changed)` };
      }),
      { ...before.members[0], id: "member-intruder", name: "Intruder" },
    ],
  };
  // This request is not sent by the page's own script, so the Origin header is supplied by hand.
  const put = await memberPage.request.put("/api/app-state", {
    data: { state: tampered },
    headers: { Origin: baseURL ?? "" },
  });
  // Accepting or refusing the upload are both fine here; what counts is the state read back
  // afterwards.
  expect(put.status()).toBeLessThan(500);
  const after = await sessionState(memberPage);
  // Both lists are sorted so that only the set of names matters. An added "Intruder" or a renamed
  // owner would make them differ.
  expect(after.members.map((profile) => profile.name).sort()).toEqual(
    [owner.name, "Lily Rivers (changed)", "Jonah R"].sort(),
  );
  // The flags are compared with the values read before the upload, and toMatchObject ignores the
  // other fields of the profile.
  expect(after.members.find((profile) => profile.id === memberProfile?.id)).toMatchObject({
    appAccess: memberProfile?.appAccess,
    canAssignFoodToFamily: memberProfile?.canAssignFoodToFamily,
  });

  // The owner removes the child, and she is gone for both.
  await page.reload();
  await expectHouseholdApp(page);
  await openSettingsSection(page, "Family profile");
  // Joining took the adult's invite out of pending.
  await profileCard.getByRole("tab", { name: "Jonah R" }).click();
  await expect(profileCard.getByText("Own app access enabled")).toBeVisible();
  // An exact name is needed because "Resend invite" also contains the word and would match a loose
  // search.
  await expect(profileCard.getByRole("button", { name: "Invite", exact: true })).toBeVisible();
  await profileCard.getByRole("tab", { name: "Lily Rivers" }).click();
  // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
  // for, which would cancel the removal.
  page.once("dialog", (dialog) => dialog.accept());
  await profileCard.getByRole("button", { name: "Remove Lily Rivers" }).click();
  await expect(profileCard.getByText("Lily Rivers (changed) was removed from this family.")).toBeVisible();
  await expect(profileCard.getByRole("tab", { name: "Lily Rivers" })).toHaveCount(0);
  await openTab(page, "Today");
  await expect(familyCard(page, "Lily Rivers")).toHaveCount(0);
  await memberPage.reload();
  await expectHouseholdApp(memberPage);
  await openTab(memberPage, "Today");
  // The owner's card proves that the family list has been drawn, so the child's missing card on
  // the next line is a real absence.
  await expect(familyCard(memberPage, owner.name)).toBeVisible();
  await expect(familyCard(memberPage, "Lily Rivers")).toHaveCount(0);

  await memberPage.context().close();
});
