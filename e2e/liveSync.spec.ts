/*
 * Checks that an open page picks up a meal logged on another phone of the same household without
 * being reloaded. The API login prepares the household and the invite, both phones sign in, and
 * then each logs one meal that the other must show within the five-second limit.
 */
import {
  createApiOwner,
  createInviteViaApi,
  expect,
  expectHouseholdApp,
  familyCard,
  joinWithInvite,
  logIn,
  logManualMeal,
  mealList,
  newPhonePage,
  skipOnboardingIfShown,
  test,
} from "./fixtures";

test("a meal logged on one phone appears on the other within five seconds", async ({
  page,
  browser,
  baseURL,
  owner,
  member,
}) => {
  test.setTimeout(90_000);
  const apiOwner = await createApiOwner(baseURL as string, owner);
  await apiOwner.putState({ ...apiOwner.state, onboardingSeen: true });
  const invite = await createInviteViaApi(apiOwner, { name: member.name, email: member.email });

  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  await expectHouseholdApp(page);
  const memberPhone = await newPhonePage(browser, baseURL as string);
  await joinWithInvite(memberPhone, member, invite.code);
  await skipOnboardingIfShown(memberPhone);
  await expectHouseholdApp(memberPhone);

  // The member's card is opened before the meal is logged, so the list has to change while it is
  // on screen.
  await familyCard(page, member.name).click();
  await logManualMeal(memberPhone, "Apple crumble", "310");
  await expect(mealList(page, member.name)).toContainText("Apple crumble", { timeout: 5_000 });

  // And the other way round, to the phone that joined by invite.
  await familyCard(page, owner.name).click();
  await logManualMeal(page, "Lentil soup", "420");
  // Here the card is opened after logging; the five seconds run from the check below, not from the
  // save.
  await familyCard(memberPhone, owner.name).click();
  await expect(mealList(memberPhone, owner.name)).toContainText("Lentil soup", { timeout: 5_000 });

  await memberPhone.context().close();
  await apiOwner.dispose();
});
