/*
 * Checks the rules on who may see, log, change and delete another person's records, using small
 * hand-built households. For the viewing rules, householdOf builds a state and viewerFacts reduces
 * it, with an account role, to the viewer record that canSeeTotals and canSeeMealNames take. The
 * tests on entries, labels and profile choices skip that step and pass ids, flags, members or a
 * fixed clock straight in. Shared fixtures are constants that get spread into new objects when a
 * case needs a variation, so no test depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import { initialHouseholdState } from "./household";
import type { ExerciseEntry, HouseholdState, Member } from "./types";
import {
  allowedPrivacyFor,
  canAssignFoodForFamily,
  canEditExerciseEntry,
  canManageExerciseEntry,
  canManageMealEntry,
  canSeeMealNames,
  canSeeTotals,
  memberAccessLabel,
  pickOwnProfileFields,
  privacyChoicesFor,
  viewerFacts,
} from "./visibility";

/**
 * The default age of 35 keeps a member out of the under-16 rules unless a test says otherwise.
 * Because over is spread last, even an explicit undefined replaces a default, which the label case
 * without an age relies on.
 */
const member = (id: string, over: Partial<Member> = {}): Member => ({ id, name: id, age: 35, ...over });

/**
 * currentUserId has to match the id of one of the members, or viewerFacts finds no viewer and the
 * assign flag has nothing to be read from.
 */
function householdOf(members: Member[], currentUserId: string): HouseholdState {
  return { ...initialHouseholdState(), members, currentUserId };
}

describe("what another person's food shows", () => {
  // The owner's flag decides nothing in these tests, since the role "owner" already makes
  // isGuardian true. The adult's explicit false is what keeps that viewer from being a guardian.
  const owner = member("owner", { canAssignFoodToFamily: true });
  const adult = member("adult", { canAssignFoodToFamily: false });
  const child = member("child", { age: 8, privacy: "guardian" });

  // Columns are privacy level, viewer, totals visible, names visible. The "meals" rows are where
  // the two answers part: names show while totals stay hidden, even from the owner. At "guardian"
  // the same member is open to the owner and closed to the plain adult.
  it.each([
    ["private", "owner", false, false],
    ["private", "adult", false, false],
    ["totals", "adult", true, true],
    ["meals", "owner", false, true],
    ["meals", "adult", false, true],
    ["guardian", "owner", true, true],
    ["guardian", "adult", false, false],
  ] as const)("level %s seen by %s: totals %s, names %s", (privacy, viewerId, totals, names) => {
    // The subject is a third person, so the shortcut for one's own profile can't decide the
    // result. It is added last, hence members[2] below.
    const state = householdOf([owner, adult, member("subject", { privacy })], viewerId);
    const viewer = viewerFacts(state, { role: viewerId === "owner" ? "owner" : "member" });
    const subject = state.members[2];
    expect(canSeeTotals(subject, viewer)).toBe(totals);
    expect(canSeeMealNames(subject, viewer)).toBe(names);
  });

  it("shows a child to an adult once the owner grants the right to log for the family", () => {
    const before = viewerFacts(householdOf([owner, adult, child], "adult"), { role: "member" });
    expect(canSeeMealNames(child, before)).toBe(false);
    // The flag is given as the text "TRUE" to cover values that arrive as strings; the comparison
    // ignores case. The spread leaves the shared adult fixture at false.
    const granted = householdOf([owner, { ...adult, canAssignFoodToFamily: "TRUE" }, child], "adult");
    const after = viewerFacts(granted, { role: "member" });
    expect(after.isGuardian).toBe(true);
    expect(canSeeTotals(child, after)).toBe(true);
    expect(canSeeMealNames(child, after)).toBe(true);
  });

  it("always shows one's own profile and nothing without a member", () => {
    const viewer = viewerFacts(householdOf([owner, adult], "adult"), { role: "member" });
    // The copy keeps the id "adult", and the id match is tested before the privacy level, so
    // "private" doesn't hide a profile from its own member.
    expect(canSeeTotals({ ...adult, privacy: "private" }, viewer)).toBe(true);
    expect(canSeeTotals(undefined, viewer)).toBe(false);
    expect(canSeeMealNames(null, viewer)).toBe(false);
  });
});

describe("who may log for the family", () => {
  // Text counts as a grant only when it spells "true" in any case; "yes" is refused although it is
  // truthy.
  it.each([
    [true, true],
    ["TRUE", true],
    ["true", true],
    ["yes", false],
    [false, false],
    [undefined, false],
  ])("flag %j gives %s", (flag, expected) => {
    // The cast lets the table's strings through the type check. Passing false for isOwner leaves
    // the flag as the sole deciding input.
    expect(canAssignFoodForFamily(member("m", { canAssignFoodToFamily: flag as boolean }), false)).toBe(
      expected,
    );
  });

  it("lets the owner always and nobody without a member", () => {
    expect(canAssignFoodForFamily(member("m", { canAssignFoodToFamily: false }), true)).toBe(true);
    expect(canAssignFoodForFamily(undefined, false)).toBe(false);
  });
});

describe("changing entries", () => {
  it("keeps an entry logged by someone else for a child out of the child's hands", () => {
    // A filled assignedById outranks whose log the entry sits in, so the child is refused on their
    // own log and the owner accepted.
    const entry = { id: "e", assignedById: "owner" };
    expect(canManageMealEntry(entry, "child", "child")).toBe(false);
    expect(canManageMealEntry(entry, "owner", "child")).toBe(true);
    expect(canManageMealEntry({ id: "own" }, "child", "child")).toBe(true);
    // With no assignedById the rule falls back to comparing viewer and member, and "adult" is not
    // "child".
    expect(canManageMealEntry({ id: "own" }, "adult", "child")).toBe(false);
    expect(canManageMealEntry(null, "child", "child")).toBe(false);
  });

  it("lets a member delete but not change a workout imported from the health store", () => {
    const imported: ExerciseEntry = { id: "w", provider: "health", sourceActivityId: "abc" };
    expect(canManageExerciseEntry(imported, "kid", "kid", false)).toBe(true);
    expect(canEditExerciseEntry(imported, "kid", "kid", false)).toBe(false);
    // The last argument grants the right to manage, so the refusal comes from the import check
    // alone. One marker, here importFingerprint, is enough.
    expect(canEditExerciseEntry({ id: "w2", importFingerprint: "f" }, "owner", "kid", true)).toBe(false);
    expect(canEditExerciseEntry({ id: "w3" }, "kid", "kid", false)).toBe(true);
  });

  it("ties exercise entries to whoever logged them unless the viewer logs for the family", () => {
    const entry: ExerciseEntry = { id: "w", loggedById: "parent" };
    expect(canManageExerciseEntry(entry, "kid", "kid", false)).toBe(false);
    expect(canManageExerciseEntry(entry, "parent", "kid", false)).toBe(true);
    // The family right is tested before loggedById, so "aunt" passes although "parent" logged the
    // entry. An undefined entry is refused even earlier, as the last expectation shows.
    expect(canManageExerciseEntry(entry, "aunt", "kid", true)).toBe(true);
    expect(canManageExerciseEntry({ id: "x" }, "aunt", "kid", false)).toBe(false);
    expect(canManageExerciseEntry(undefined, "aunt", "kid", true)).toBe(false);
  });
});

describe("memberAccessLabel", () => {
  // A fixed clock keeps the invite cases stable: the pending invite has seven days left, the
  // expired one ended one second earlier.
  const now = new Date("2026-04-01T12:00:00.000Z");
  const pending = { inviteStatus: "pending" as const, inviteExpiresAt: "2026-04-08T12:00:00.000Z" };
  const expired = { inviteStatus: "pending" as const, inviteExpiresAt: "2026-04-01T11:59:59.000Z" };

  // The first row combines an own profile with a pending invite to pin the order of the checks. In
  // the last row neither age nor birth date is known, so the age group decides that this is a
  // child.
  it.each([
    ["own profile", member("m", pending), true, "Signed in"],
    ["pending invite", member("m", pending), false, "Invite pending"],
    ["expired invite, adult", member("m", { ...expired, appAccess: false }), false, "Managed until invited"],
    [
      "expired invite, child with login",
      member("m", { ...expired, age: 12 }),
      false,
      "Own app login, guardian-visible",
    ],
    ["adult with access", member("m", { appAccess: true }), false, "Own app access enabled"],
    ["young child", member("m", { age: 6 }), false, "Guardian-managed, no login"],
    [
      "child received without its age",
      member("m", { age: undefined, dateOfBirth: undefined, ageGroup: "Under 16", appAccess: true }),
      false,
      "Own app login, guardian-visible",
    ],
  ])("%s", (_label, subject, isOwnProfile, expected) => {
    expect(memberAccessLabel(subject, isOwnProfile, now)).toBe(expected);
  });
});

describe("profile choices and own-profile changes", () => {
  it("offers and saves only the guardian level under 16", () => {
    const child = member("c", { age: 12 });
    expect(privacyChoicesFor(child).map((level) => level.id)).toEqual(["guardian"]);
    expect(privacyChoicesFor(member("a")).map((level) => level.label)).toEqual([
      "Private",
      "Shared totals",
      "Meal names only",
    ]);
    expect(allowedPrivacyFor(child, "private")).toBe("guardian");
    // "guardian" is not open to an adult, so the request falls back to "meals" instead of being
    // saved.
    expect(allowedPrivacyFor(member("a"), "guardian")).toBe("meals");
    expect(allowedPrivacyFor(member("a"), "private")).toBe("private");
  });

  it("drops the fields a member may not change on their own profile", () => {
    const change = {
      name: "Kim",
      privacy: "meals",
      canAssignFoodToFamily: true,
      appAccess: true,
      id: "x",
    } as const;
    expect(pickOwnProfileFields(change)).toEqual({ name: "Kim", privacy: "meals" });
  });
});
