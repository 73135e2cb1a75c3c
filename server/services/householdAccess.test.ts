/*
 * Checks what one login receives of the household record, and how its rights are worked out from
 * the stored profile. Most cases go through receivedBy, which first turns an account into a viewer
 * using the record and then filters that same record for it. A change to a stored profile
 * therefore affects both steps. The remaining cases pin that filtering returns the same object
 * when nothing is hidden and leaves its input unmodified.
 */
import { describe, expect, it } from "vitest";
import { filterHouseholdForViewer, viewerForAccount } from "./householdAccess";
import { day, household, member, memberViewer, ownerViewer } from "./testHousehold";

/**
 * The default record is built by a new household() call each time; a test that alters the record
 * passes its own as the third argument.
 */
function receivedBy(viewerId: string, role = "member", record = household()) {
  return filterHouseholdForViewer(record, viewerForAccount(record, { profileId: viewerId, role }));
}

describe("filterHouseholdForViewer", () => {
  it.each([
    // viewer, role, member whose log is read, what the viewer receives
    ["owner", "owner", "pat", "nothing"],
    ["owner", "owner", "sam", "names"],
    ["owner", "owner", "kit", "everything"],
    ["owner", "owner", "ada", "everything"],
    ["ada", "member", "pat", "nothing"],
    ["ada", "member", "sam", "names"],
    ["ada", "member", "kit", "nothing"],
    ["ada", "member", "owner", "everything"],
    ["pat", "member", "pat", "everything"],
  ])("%s (%s) reading %s's food receives %s", (viewerId, role, memberId, expected) => {
    const received = receivedBy(viewerId, role);
    const meals = received.logs[day]?.[memberId];
    const exercise = received.exerciseLogs[day]?.[memberId];
    if (expected === "nothing") {
      // A hidden member's key is missing from the day altogether, rather than holding an empty
      // list.
      expect(meals).toBeUndefined();
      expect(exercise).toBeUndefined();
      return;
    }
    // Looked up by id because a day's list can also hold entries that someone else added for the
    // member.
    const ownMeal = meals?.find((entry) => entry.id === `${memberId}-lunch`);
    expect(ownMeal?.name).toBe(`${memberId}-lunch`);
    if (expected === "names") expect(ownMeal).not.toHaveProperty("nutrition");
    else expect(ownMeal?.nutrition?.energy).toBe(400);
  });

  // The filter compares each entry's assignedById with the viewer, so two entries in the same list
  // can be treated differently.
  it("keeps the nutrition of entries the viewer added itself to a names-only profile", () => {
    const sams = receivedBy("ada").logs[day].sam;
    expect(sams.find((entry) => entry.id === "sam-by-ada")?.nutrition?.energy).toBe(400);
    expect(sams.find((entry) => entry.id === "sam-lunch")).not.toHaveProperty("nutrition");
  });

  // Leftover figures would give the hidden nutrition away: 800 at 50 percent is 400. The method
  // and percent stay.
  it("drops leftover nutrition with the entry's own nutrition", () => {
    const record = household();
    record.logs[day].sam[0] = {
      ...record.logs[day].sam[0],
      originalNutrition: { energy: 800 },
      leftoverAdjustment: {
        method: "manual",
        percent: 50,
        nutrition: { energy: 800 },
        consumedNutrition: {},
      },
    };
    const entry = receivedBy("ada", "member", record).logs[day].sam[0];
    expect(entry).not.toHaveProperty("originalNutrition");
    expect(entry.leftoverAdjustment).toEqual({ method: "manual", percent: 50 });
  });

  // The right comes from the record, not the account: role stays "member", and the stored text
  // "TRUE" is enough to make ada a guardian viewer. Private profiles such as pat's stay closed
  // even then.
  it("gives a guardian member the child's day once the owner lets them log for the family", () => {
    const record = household();
    record.members = record.members.map((profile) =>
      profile.id === "ada" ? { ...profile, canAssignFoodToFamily: "TRUE" } : profile,
    );
    const received = receivedBy("ada", "member", record);
    expect(received.logs[day].kit[0].nutrition?.energy).toBe(400);
    expect(received.logs[day].pat).toBeUndefined();
  });

  // Seeing meal names is not enough here: ada reads sam's meals but loses sam's 14 hours, while
  // the owner's 12 remain.
  it("sends body readings and fasting only where totals are shared", () => {
    const record = { ...household(), fasting: { [day]: { sam: { hours: 14 }, owner: { hours: 12 } } } };
    const received = receivedBy("ada", "member", record);
    expect(Object.keys(received.bodyTracking).sort()).toEqual(["ada"]);
    expect(received.fasting).toEqual({ [day]: { owner: { hours: 12 } } });
  });

  it("removes dates left without any visible list", () => {
    const record = household();
    // Pat is the only member on this date, so hiding pat empties the day. An empty date left
    // behind would still reveal that something was logged.
    record.logs["2026-12-19"] = { pat: [{ id: "pat-old", name: "Secret" }] };
    expect(receivedBy("ada", "member", record).logs).not.toHaveProperty("2026-12-19");
  });

  // Ada gets only the shared fields of kit's profile, which include privacy but no invite fields.
  // The viewer's own profile comes back whole, so ada keeps her own code.
  it("shows other profiles' invite code and link only to the owner", () => {
    const members = receivedBy("ada").members;
    const kit = members.find((profile) => profile.id === "kit");
    expect(kit).not.toHaveProperty("inviteCode");
    expect(kit).not.toHaveProperty("inviteUrl");
    expect(kit?.privacy).toBe("guardian");
    expect(members.find((profile) => profile.id === "ada")?.inviteCode).toBe("ADA-CODE");
    expect(receivedBy("owner", "owner").members.find((profile) => profile.id === "kit")?.inviteCode).toBe(
      "KIT-CODE",
    );
  });

  it("keeps every profile", () => {
    expect(receivedBy("pat").members.map((profile) => profile.id)).toEqual([
      "owner",
      "pat",
      "sam",
      "ada",
      "kit",
    ]);
  });

  // The check is for identity, not equality: the filter hands back its input only if every
  // filtered section kept its reference. Guardian profiles need no change, since the owner already
  // sees them in full.
  it("returns the record itself when the viewer may see all of it", () => {
    const record = household();
    record.members = record.members.map((profile) =>
      profile.privacy === "guardian" ? profile : { ...profile, privacy: "totals" },
    );
    expect(filterHouseholdForViewer(record, ownerViewer(record))).toBe(record);
  });

  // Filtering must copy whatever it changes, because stripping nutrition in place would lose it
  // from the record for other viewers. Both a member and the owner are tried, as they hide
  // different parts.
  it("leaves the stored record untouched", () => {
    const record = household();
    const before = structuredClone(record);
    filterHouseholdForViewer(record, memberViewer("ada", record));
    filterHouseholdForViewer(record, ownerViewer(record));
    expect(record).toEqual(before);
  });
});

describe("viewerForAccount", () => {
  // Text such as "yes" does not grant the right, unlike "TRUE" above. The owner has it without any
  // flag on the profile.
  it("reads the right to log for the family from the stored profile", () => {
    const record = {
      ...household(),
      members: [member("owner"), member("lee", { canAssignFoodToFamily: "yes" })],
    };
    expect(viewerForAccount(record, { profileId: "lee", role: "member" })).toMatchObject({
      isGuardian: false,
      canAssignFoodForFamily: false,
    });
    expect(viewerForAccount(record, { profileId: "owner", role: "owner" })).toMatchObject({
      isOwner: true,
      isGuardian: true,
      canAssignFoodForFamily: true,
    });
  });
});
