/*
 * Runs one household on two phones and checks the result through a separate API login of the
 * owner. The API login first seeds the founder and a private adult with a meal, lets that adult
 * join under a login of her own, and then invites the member. Each phone logs a meal through the
 * interface while the API login polls the server, and at the end the record stored on both phones
 * is searched for the private meal.
 */
import { toDateKey } from "../src/core/calendar";
import type { HouseholdState, Member } from "../src/core/types";
import {
  createApiOwner,
  createInviteViaApi,
  expect,
  expectHouseholdApp,
  familyCard,
  joinViaApi,
  joinWithInvite,
  logIn,
  logManualMeal,
  mealList,
  newPerson,
  newPhonePage,
  skipOnboardingIfShown,
  test,
} from "./fixtures";

test("meals logged on two phones both reach the server, and a private adult's meal reaches neither", async ({
  page,
  browser,
  baseURL,
  owner,
  member,
}) => {
  test.setTimeout(120_000);
  const today = toDateKey(new Date());
  const apiOwner = await createApiOwner(baseURL as string, owner);
  const founder = apiOwner.state.members[0];
  // Copying the founder fills the fields a profile needs; the new id keeps the two apart as keys
  // in the logs.
  const privateAdult: Member = {
    ...founder,
    id: `adult-${Date.now()}`,
    name: "Pia Rivers",
    privacy: "private",
  };
  await apiOwner.putState({
    ...apiOwner.state,
    onboardingSeen: true,
    members: [founder, privateAdult],
    logs: {
      [today]: {
        [privateAdult.id]: [
          {
            id: `manual-${Date.now()}-secret`,
            source: "manual",
            name: "Secret salad",
            assignedById: founder.id,
          },
        ],
      },
    },
  });
  // Pia signs in herself, so her private meals are hers alone.
  const piaInvite = await apiOwner.request.post("/api/family/invites", {
    data: { profileId: privateAdult.id, email: "" },
  });
  expect(piaInvite.ok()).toBe(true);
  await joinViaApi(
    baseURL as string,
    (await piaInvite.json()).invite.code,
    newPerson({ name: "Pia Rivers" }),
  );
  const invite = await createInviteViaApi(apiOwner, { name: member.name, email: member.email });

  // The owner's phone opens first and is never reloaded while the member logs.
  await logIn(page, owner);
  await skipOnboardingIfShown(page);
  await expectHouseholdApp(page);

  const memberPhone = await newPhonePage(browser, baseURL as string);
  await joinWithInvite(memberPhone, member, invite.code);
  await skipOnboardingIfShown(memberPhone);
  await expectHouseholdApp(memberPhone);
  await logManualMeal(memberPhone, "Apple crumble", "310");
  // A day or profile not yet on the server counts as an empty list, so the poll tries again and
  // does not throw. A meal saved twice would fail the comparison.
  await expect
    .poll(async () => {
      const reply = await apiOwner.request.get("/api/session");
      const state = ((await reply.json()) as { state: HouseholdState }).state;
      return (state.logs?.[today]?.[invite.profileId] ?? []).map((entry) => entry.name);
    })
    .toEqual(["Apple crumble"]);

  // This phone loaded its record before the member's meal existed, so its save must add to the
  // server's log without wiping out "Apple crumble".
  await logManualMeal(page, "Lentil soup", "420");
  await expect
    .poll(async () => {
      const reply = await apiOwner.request.get("/api/session");
      const state = ((await reply.json()) as { state: HouseholdState }).state;
      return [
        (state.logs?.[today]?.[founder.id] ?? []).map((entry) => entry.name),
        (state.logs?.[today]?.[invite.profileId] ?? []).map((entry) => entry.name),
      ];
    })
    .toEqual([["Lentil soup"], ["Apple crumble"]]);

  // After a reload the owner's phone shows the member's meal name (the member shares meal names only).
  await page.reload();
  await expectHouseholdApp(page);
  await familyCard(page, member.name).click();
  await expect(mealList(page, member.name)).toContainText("Apple crumble");

  for (const phone of [page, memberPhone]) {
    // A missing record becomes an empty string and fails the check for Pia's name, so the absent
    // salad cannot be due to an empty store.
    const stored = await phone.evaluate(() => window.localStorage.getItem("suppertide-mvp-v2") ?? "");
    expect(stored).toContain("Pia Rivers");
    expect(stored).not.toContain("Secret salad");
  }
  await memberPhone.context().close();
  await apiOwner.dispose();
});
