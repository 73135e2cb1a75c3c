/*
 * Exercises the pure household operations: each takes a state, draft or form and returns a new
 * value, so the tests need no backend or store. Small fixtures build a three-person household, and
 * a context object says whether the viewer is the owner. Much of the checking is about who may
 * change what, and about the rules that follow from age: privacy, login and reference goals. Where
 * an operation must change nothing, the tests compare by identity and expect the very same state
 * object back.
 */
import { toDateKey } from "../core/calendar";
import { initialHouseholdState } from "../core/household";
import type { HouseholdState, Member } from "../core/types";
import {
  addMember,
  addMemberFormToProfile,
  applyAppAccessToDraft,
  applyBirthDateToDraft,
  applyInviteToMember,
  buildNewMember,
  buildOnboardingMember,
  canSubmitAddMember,
  cutName,
  EDITED_GUIDANCE_SOURCE,
  finishOnboardingState,
  goalFormToProfileGoals,
  goalFormToSavedGoals,
  initialAddMemberDraft,
  isDuplicateName,
  type ProfileDraft,
  removeMemberLocally,
  setFamilyName,
  toggleFocus,
  updateMember,
} from "./memberOperations";

/**
 * Months count from zero, so this is noon on 15 June 2026 local time. Passing it in keeps the form
 * ages independent of the day the tests run.
 */
const now = new Date(2026, 5, 15, 12, 0, 0);
/** The date of birth of someone who is `years` old on `now`. */
const bornYearsAgo = (years: number) => `${2026 - years}-01-10`;

/**
 * An adult with a login and "totals" privacy, but without dateOfBirth or joinedAt; tests that
 * depend on those add them.
 */
const member = (id: string, over: Partial<Member> = {}): Member => ({
  id,
  name: id,
  age: 30,
  privacy: "totals",
  appAccess: true,
  ...over,
});

/**
 * The order matters: tests read members[1] as the adult and members[2] as the child. The signed-in
 * profile is "adult" unless overridden, and a members override replaces the whole list.
 */
function household(over: Partial<HouseholdState> = {}): HouseholdState {
  return {
    ...initialHouseholdState(),
    currentUserId: "adult",
    members: [
      member("owner", { name: "Robin" }),
      member("adult", { name: "Nora" }),
      member("child", { age: 8, privacy: "guardian" }),
    ],
    ...over,
  };
}

/**
 * The context carries just the role. Which profile is the viewer's own comes from currentUserId in
 * the state.
 */
const owner = { isOwner: true };
const memberViewer = { isOwner: false };

describe("updateMember", () => {
  it("lets a member change only the own-profile fields of their own profile", () => {
    const state = household();
    const next = updateMember(
      state,
      { profileId: "adult", patch: { appAccess: false, privacy: "private", canAssignFoodToFamily: true } },
      memberViewer,
    );
    // Comparing the whole record shows that privacy went through while appAccess and
    // canAssignFoodToFamily were dropped from the same patch.
    expect(next.members[1]).toEqual({ ...state.members[1], privacy: "private" });
  });

  it("changes nothing when a member patches another profile", () => {
    const state = household();
    // Expects the identical object, so a refused patch is not merely equal but causes no change at
    // all.
    expect(
      updateMember(
        state,
        { profileId: "owner", patch: { name: "Hacked", privacy: "private" } },
        memberViewer,
      ),
    ).toBe(state);
  });

  it("lets the owner change any field of any profile, except the privacy of one who signed in", () => {
    // This adult has no joinedAt, so the owner may still set their privacy.
    const next = updateMember(
      household(),
      { profileId: "adult", patch: { appAccess: false, canAssignFoodToFamily: true, privacy: "private" } },
      owner,
    );
    expect(next.members[1]).toMatchObject({
      appAccess: false,
      canAssignFoodToFamily: true,
      privacy: "private",
    });
    const joined = household({ currentUserId: "owner" });
    // With joinedAt set, the privacy part of the patch is refused and the rest applies: privacy
    // stays "totals" while target becomes 1900. Replacing the entry in place is harmless, as
    // household() builds a new list per call.
    joined.members[1] = { ...joined.members[1], joinedAt: "2026-03-01T10:00:00.000Z" };
    const after = updateMember(
      joined,
      { profileId: "adult", patch: { privacy: "private", target: 1900 } },
      owner,
    );
    expect(after.members[1]).toMatchObject({ privacy: "totals", target: 1900 });
  });

  it("keeps a child's own change on the child's side of 16, even with the family right", () => {
    const state = household({ currentUserId: "child" });
    state.members[2] = { ...state.members[2], canAssignFoodToFamily: true, ageGroup: "Under 16" };
    const next = updateMember(
      state,
      { profileId: "child", patch: { age: 18, privacy: "private", name: "Kit" } },
      memberViewer,
    );
    // The refused age takes the age group and privacy with it: asking for 18 leaves 8, "Under 16"
    // and "guardian", while the new name is accepted.
    expect(next.members[2]).toMatchObject({ age: 8, ageGroup: "Under 16", privacy: "guardian", name: "Kit" });
    // The same age change made by the owner crosses the limit and moves the age group to "Adult".
    // It starts from the original state, not from next.
    const grown = updateMember(state, { profileId: "child", patch: { age: 18 } }, owner);
    expect(grown.members[2]).toMatchObject({ age: 18, ageGroup: "Adult" });
  });

  it("keeps a child's nutrition visible to guardians whatever privacy is asked for", () => {
    // Even the owner cannot lift this: the age rule overrides the requested "private".
    const next = updateMember(household(), { profileId: "child", patch: { privacy: "private" } }, owner);
    expect(next.members[2].privacy).toBe("guardian");
  });

  it("returns the same record for a patch that changes nothing or an unknown profile", () => {
    const state = household();
    // The adult already has "totals", so the patch is compared by value and gives back the same
    // object, as does an unknown id.
    expect(updateMember(state, { profileId: "adult", patch: { privacy: "totals" } }, memberViewer)).toBe(
      state,
    );
    expect(updateMember(state, { profileId: "nobody", patch: { privacy: "meals" } }, owner)).toBe(state);
  });
});

describe("setFamilyName", () => {
  // Carriage return and line feed each become a space, which is why the third name has two spaces
  // inside; the trailing tab is trimmed away. A blank entry ends as "Your Family".
  it.each([
    ["  Hollis Family ", "Hollis Family"],
    ["   ", "Your Family"],
    ["Hollis\r\nFamily\t", "Hollis  Family"],
  ])("saving %j leaves %j", (typed, expected) => {
    expect(setFamilyName(household({ familyName: "Your Family" }), typed, owner).familyName).toBe(expected);
  });

  it("is ignored for members", () => {
    const state = household();
    expect(setFamilyName(state, "Other", memberViewer)).toBe(state);
  });
});

describe("add-profile form rules", () => {
  it("cuts a 40-character name to its first 32, with pasted tabs and line breaks as spaces", () => {
    expect(cutName("a".repeat(40))).toHaveLength(32);
    // The final line break stays as a trailing space, so cutName does not trim; trimming happens
    // on submit, where " Mia " becomes "Mia".
    expect(cutName("Leo\tRivers\n")).toBe("Leo Rivers ");
  });

  // The login default follows age: off at 9, on at 12. The 10-year-old submitted further down gets
  // createLoginInvite true, which puts the change between 9 and 10. Family food assignment follows
  // the login in these rows.
  it.each([
    { age: 12, appAccess: true, privacy: "guardian", canAssign: true },
    { age: 9, appAccess: false, privacy: "guardian", canAssign: false },
    { age: 0, appAccess: false, privacy: "guardian", canAssign: false },
    { age: 30, appAccess: true, privacy: "meals", canAssign: true },
  ])("a date of birth giving age $age", ({ age, appAccess, privacy, canAssign }) => {
    // The February date lies under five months before the fixed now, hence age 0. For the others
    // the January birthday has already passed by June: 12 gives 2014-01-10 and an age of exactly
    // 12.
    const dateOfBirth = age === 0 ? "2026-02-01" : bornYearsAgo(age);
    const draft = applyBirthDateToDraft(initialAddMemberDraft(), dateOfBirth, now);
    expect(draft).toMatchObject({ age, appAccess, privacy, canAssignFoodToFamily: canAssign });
  });

  it("moves an adult off the parent-managed level when the date makes them an adult", () => {
    // The first date sets privacy to "guardian"; the second must not leave an adult on that level,
    // so "meals" is expected.
    const child = applyBirthDateToDraft(initialAddMemberDraft(), bornYearsAgo(12), now);
    expect(applyBirthDateToDraft(child, bornYearsAgo(40), now).privacy).toBe("meals");
  });

  it("drops the invite address and the family flag when own login is switched off", () => {
    // The address and the plan flag are set after the date rules ran, so there is something to
    // clear when the login is switched off.
    const adult = {
      ...applyBirthDateToDraft(initialAddMemberDraft(), bornYearsAgo(30), now),
      inviteEmail: "a@b.c",
      canEditFamilyPlan: true,
    };
    expect(applyAppAccessToDraft(adult, false)).toMatchObject({
      appAccess: false,
      canAssignFoodToFamily: false,
      canEditFamilyPlan: false,
      inviteEmail: "",
    });
  });

  it("loads the Age 9-13 reference goals for a 10-year-old girl and keeps them on submit", () => {
    const draft = {
      ...applyBirthDateToDraft({ ...initialAddMemberDraft(), name: " Mia " }, bornYearsAgo(10), now),
      guidanceSex: "female" as const,
    };
    // The date is applied a second time because guidanceSex was added after the first call; this
    // pass sees both the age and the sex.
    const profile = addMemberFormToProfile(applyBirthDateToDraft(draft, draft.dateOfBirth, now), now);
    expect(profile).toMatchObject({
      name: "Mia",
      age: 10,
      ageGroup: "Under 16",
      privacy: "guardian",
      target: 1800,
      macroGoals: { protein: 34 },
      guidanceSex: "female",
      guidanceSource: "us-dga-nih-dri-reference",
      goalSetup: "guardian-guidance",
      createLoginInvite: true,
    });
    expect(profile.nutritionGoals).toMatchObject({ calcium: 1300, iron: 8, fiber: 26 });
  });

  it("keeps a calorie goal edited after the reference goals were loaded", () => {
    // The same child would get 1800 from the reference goals. The edited marker in guidanceSource
    // is what keeps the typed 1650, which also turns from text into a number.
    const draft: ProfileDraft = {
      ...applyBirthDateToDraft(initialAddMemberDraft(), bornYearsAgo(10), now),
      guidanceSex: "female",
      target: "1650",
      guidanceSource: EDITED_GUIDANCE_SOURCE,
    };
    expect(addMemberFormToProfile({ ...draft, name: "Mia" }, now)).toMatchObject({
      target: 1650,
      guidanceSource: EDITED_GUIDANCE_SOURCE,
    });
  });

  // An empty target falls back to 2000. For the two adults the login alone decides goalSetup:
  // "self" with one, "guardian" without. The baby is "guardian" too and shows no guidance goals.
  it.each([
    {
      label: "a baby",
      dateOfBirth: "2026-02-01",
      appAccess: false,
      target: 2000,
      expected: { ageGroup: "Under 16", privacy: "guardian", goalSetup: "guardian", target: 2000 },
    },
    {
      label: "an adult without login and an empty goal",
      dateOfBirth: bornYearsAgo(40),
      appAccess: false,
      target: "",
      expected: { target: 2000, goalSetup: "guardian", createLoginInvite: false },
    },
    {
      label: "an adult with own login",
      dateOfBirth: bornYearsAgo(40),
      appAccess: true,
      target: "",
      expected: { goalSetup: "self", createLoginInvite: true, inviteEmail: "sam@example.com" },
    },
  ])("submits $label", ({ dateOfBirth, appAccess, target, expected }) => {
    const draft: ProfileDraft = {
      ...initialAddMemberDraft(),
      name: "Sam",
      dateOfBirth,
      appAccess,
      target,
      inviteEmail: " sam@example.com ",
    };
    expect(addMemberFormToProfile(draft, now)).toMatchObject(expected);
  });

  // Each row spoils one aspect of an otherwise valid adult draft. The sex is demanded for the
  // 12-year-old, not for the adult of 40.
  it.each([
    ["a name of spaces", { name: "   " }],
    ["no date of birth", { dateOfBirth: "" }],
    ["an invite address without @", { appAccess: true, inviteEmail: "sam.example.com" }],
    ["a child without a reference sex", { dateOfBirth: bornYearsAgo(12), appAccess: false }],
  ])("cannot be submitted with %s", (_label, over) => {
    const draft: ProfileDraft = {
      ...initialAddMemberDraft(),
      name: "Sam",
      dateOfBirth: bornYearsAgo(40),
      ...over,
    };
    expect(canSubmitAddMember(draft, now)).toBe(false);
    // Repairs name, date and address and keeps the rest of the row, showing that the spoiled field
    // was the cause. The address "s@x" passes, so the check asks for little more than an @.
    expect(
      canSubmitAddMember({ ...draft, name: "Sam", dateOfBirth: bornYearsAgo(40), inviteEmail: "s@x" }, now),
    ).toBe(true);
  });

  it("treats names as duplicates ignoring case and surrounding spaces", () => {
    // The comparison covers the whole name after trimming and lower-casing, so "Annabel" does not
    // clash with "anna".
    expect(isDuplicateName("Anna", [" anna ", "Ben"])).toBe(true);
    expect(isDuplicateName("Annabel", [" anna "])).toBe(false);
  });
});

describe("adding and removing profiles", () => {
  it("appends a profile with the starting invite fields, for the owner only", () => {
    // The requested invite shows up as inviteStatus "creating" with a trimmed address, while
    // createLoginInvite itself is a form flag and is not stored.
    const profile = buildNewMember(
      { name: "Sam", appAccess: true, inviteEmail: " sam@example.com ", createLoginInvite: true },
      "member-1",
    );
    expect(profile).toMatchObject({
      id: "member-1",
      color: "#6f9279",
      inviteStatus: "creating",
      inviteEmail: "sam@example.com",
    });
    expect(profile).not.toHaveProperty("createLoginInvite");
    const state = household();
    // The profile is appended last and as the same object, not as a copy.
    expect(addMember(state, profile, owner).members.at(-1)).toBe(profile);
    expect(addMember(state, profile, memberViewer)).toBe(state);
  });

  it("removes a profile with its logs and keeps the rest of the household", () => {
    // Logs are keyed by date and then by profile, body tracking directly by profile, so the
    // removal has to clean both shapes.
    const state = household({
      logs: { "2026-06-15": { adult: [{ id: "a" }], child: [{ id: "c" }] } },
      bodyTracking: { adult: [{ id: "b" }], owner: [{ id: "o" }] },
    });
    const next = removeMemberLocally(state, "adult");
    expect(next.members.map((profile) => profile.id)).toEqual(["owner", "child"]);
    expect(next.logs).toEqual({ "2026-06-15": { child: [{ id: "c" }] } });
    expect(next.bodyTracking).toEqual({ owner: [{ id: "o" }] });
    // Removing the same profile again returns the same state, so repeating the operation is
    // harmless.
    expect(removeMemberLocally(next, "adult")).toBe(next);
  });

  it("stores an invite on the profile as it is now, falling back to the typed address", () => {
    // The rename stands for an edit made while the invite request was running. Writing the invite
    // must add its fields to the current record and not bring back the old name.
    const edited = updateMember(household(), { profileId: "adult", patch: { name: "Nora B" } }, owner);
    const next = applyInviteToMember(
      edited,
      "adult",
      { code: "ABC123", url: "https://x/join", expiresAt: "2026-06-16T12:00:00.000Z" },
      {
        typedEmail: "nora@example.com",
        createdAt: "2026-06-15T12:00:00.000Z",
        grantsAccess: true,
      },
    );
    // The invite has no address of its own, so the typed one is stored.
    expect(next.members[1]).toMatchObject({
      name: "Nora B",
      appAccess: true,
      inviteStatus: "pending",
      inviteEmail: "nora@example.com",
      inviteCode: "ABC123",
      inviteCreatedAt: "2026-06-15T12:00:00.000Z",
    });
  });
});

describe("goal forms", () => {
  it("fills a child's blank goals from the reference table and marks set-up complete", () => {
    // The stored target of 1000 does not fill the blank field; the reference value for a
    // six-year-old girl, 1400, does. The form's "Female" is stored in lower case, and an empty
    // weight stays an empty string.
    const child = member("child", { dateOfBirth: bornYearsAgo(6), age: 6, target: 1000 });
    const patch = goalFormToProfileGoals(child, {
      target: "",
      protein: "",
      weightKg: "",
      guidanceSex: "Female",
    });
    expect(patch).toMatchObject({
      target: 1400,
      macroGoals: { protein: 19, carbs: 175, fat: 47 },
      guidanceSex: "female",
      goalSetup: "complete",
      weightKg: "",
    });
    expect(patch.nutritionGoals).toMatchObject({ calcium: 1000, iron: 10, vitaminB12: 1.2 });
  });

  it("keeps typed values for an adult and leaves their guidance fields as they were", () => {
    const adult = member("adult", { guidanceSex: "", weightKg: 70 });
    // The omitted carbs and fat become 220 and 60, and the weight missing from the form keeps its
    // 70. The "male" typed here is ignored, as guidance fields are taken over for children.
    const patch = goalFormToProfileGoals(adult, { target: "2400", protein: "150", guidanceSex: "male" });
    expect(patch).toMatchObject({
      target: 2400,
      macroGoals: { protein: 150, carbs: 220, fat: 60 },
      guidanceSex: "",
      weightKg: 70,
    });
    // Without a profile the patch is empty, so applying it changes nothing.
    expect(goalFormToProfileGoals(undefined, {})).toEqual({});
  });

  it("saves the settings goal form with defaults for empty or invalid fields and leaves goalSetup alone", () => {
    // Covers the ways a field can be unusable: "abc" gives 2000, an empty protein 110, and a zero
    // fat counts as invalid and gives 60. Calcium, absent from the form, gets 1000.
    const saved = goalFormToSavedGoals({
      weightKg: "",
      heightCm: "172",
      target: "abc",
      protein: "",
      carbs: "200",
      fat: "0",
      iron: "12",
    });
    expect(saved).toMatchObject({
      weightKg: "",
      heightCm: 172,
      target: 2000,
      macroGoals: { protein: 110, carbs: 200, fat: 60 },
    });
    expect(saved.nutritionGoals).toMatchObject({ iron: 12, calcium: 1000 });
    // Unlike goalFormToProfileGoals, this form must not mark the goal set-up as complete.
    expect(saved).not.toHaveProperty("goalSetup");
  });
});

describe("onboarding", () => {
  // At most three choices are held. Pressing a fourth drops the one chosen first and appends the
  // new one, and pressing a selected one takes it out.
  it.each([
    [
      ["child-vitamins", "shared-dinners"],
      "fast-logging",
      ["child-vitamins", "shared-dinners", "fast-logging"],
    ],
    [
      ["child-vitamins", "shared-dinners", "fast-logging"],
      "household-goals",
      ["shared-dinners", "fast-logging", "household-goals"],
    ],
    [["child-vitamins", "shared-dinners"], "child-vitamins", ["shared-dinners"]],
  ])("focus %j pressed %s gives %j", (selection, pressed, expected) => {
    expect(toggleFocus(selection, pressed)).toEqual(expected);
  });

  it("stores a pending profile without its invite address and with the new-profile rules", () => {
    // At 12 the login is kept, but canEditFamilyPlan is refused although it was asked for.
    const stored = buildOnboardingMember(
      {
        name: " Ola ",
        dateOfBirth: bornYearsAgo(12),
        appAccess: true,
        canAssignFoodToFamily: true,
        canEditFamilyPlan: true,
        inviteEmail: "ola@x.y",
        guidanceSex: "male",
      },
      "member-9",
      now,
    );
    expect(stored).toMatchObject({
      id: "member-9",
      name: "Ola",
      age: 12,
      privacy: "guardian",
      appAccess: true,
      canEditFamilyPlan: false,
      goalSetup: "guardian-guidance",
    });
    // The address must not enter the stored record; the caller keeps it separately for the invite
    // request.
    expect(stored).not.toHaveProperty("inviteEmail");
  });

  it("marks the owner's onboarding, adds profiles and keeps the old focus when none was chosen", () => {
    const state = household({ householdFocus: ["fast-logging"], currentUserId: "owner" });
    // The entries " " and "" count as no choice, so the earlier focus survives. One new member
    // joins the three of the fixture, hence four.
    const next = finishOnboardingState(
      state,
      { finishingProfileId: "owner", newMembers: [member("member-1")], focus: [" ", ""] },
      owner,
    );
    expect(next).toMatchObject({
      onboardingSeen: true,
      onboardingSeenByProfile: { owner: true },
      householdFocus: ["fast-logging"],
    });
    expect(next.members).toHaveLength(4);
  });

  it("applies only goal fields of a member's patch and leaves the household onboarding mark", () => {
    const state = household();
    // The member sends owner-only changes along with a goal. The new profile, the focus and
    // appAccess are dropped, while target and goalSetup are stored.
    const next = finishOnboardingState(
      state,
      {
        finishingProfileId: "adult",
        newMembers: [member("sneaky")],
        focus: ["fast-logging"],
        goalPatch: { target: 2200, appAccess: false, goalSetup: "complete" },
      },
      memberViewer,
    );
    expect(next.members.map((profile) => profile.id)).toEqual(["owner", "adult", "child"]);
    expect(next.members[1]).toMatchObject({ target: 2200, appAccess: true, goalSetup: "complete" });
    // A member's finish is recorded under their own id, and the household-wide onboardingSeen
    // stays false.
    expect(next).toMatchObject({
      onboardingSeen: false,
      onboardingSeenByProfile: { adult: true },
      householdFocus: state.householdFocus,
    });
  });
});

describe("finishing onboarding with a date of birth", () => {
  it.each([
    ["the owner's own is stored with its age", owner, "owner", true],
    ["a member's own is left alone", memberViewer, "adult", false],
  ])("%s", (_label, viewer, profileId, isStored) => {
    // No now is passed to finishOnboardingState, so the birth date is derived from the real clock.
    // Going back 41 years and one more day puts the birthday just behind today, which makes the
    // age 41 whenever the test runs.
    const birth = new Date();
    birth.setFullYear(birth.getFullYear() - 41);
    birth.setDate(birth.getDate() - 1);
    const dateOfBirth = toDateKey(birth);
    // household() builds equal profiles on each call, so this record can be compared with the
    // result of a separate call below.
    const before = household().members.find((profile) => profile.id === profileId);
    const next = finishOnboardingState(
      household(),
      { finishingProfileId: profileId, newMembers: [], focus: [], goalPatch: { dateOfBirth } },
      viewer,
    );
    const finished = next.members.find((profile) => profile.id === profileId);
    // For the member the whole record must be unchanged, so neither the date nor a derived age may
    // slip in.
    if (isStored) expect(finished).toMatchObject({ dateOfBirth, age: 41 });
    else expect(finished).toEqual(before);
  });
});

describe("profile age fields", () => {
  it("derives age and age group from a changed date of birth", () => {
    // Here a member may change their own date of birth, unlike in the onboarding patch above. The
    // new date puts them under 16, which also moves privacy from "totals" to "guardian".
    const next = updateMember(
      household(),
      { profileId: "adult", patch: { dateOfBirth: "2015-01-01" } },
      memberViewer,
    );
    expect(next.members[1]).toMatchObject({ ageGroup: "Under 16", privacy: "guardian" });
    // The age follows the real date, so a bound is checked instead of an exact number.
    expect(Number(next.members[1].age)).toBeLessThan(16);
  });
});
