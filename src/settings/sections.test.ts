/*
 * Covers which settings sections appear for a login, in what order and with what detail and
 * status, along with the reading of the reminder set-up. Sections are reduced to small tuples of
 * key, detail and status, so one comparison checks both order and wording. The logins differ in
 * role and in whether they have an email or profile, which are the facts that change the list.
 */
import type { Account, Member } from "../core/types";
import { remindersStatus, settingsSections } from "./sections";

const owner: Account = { id: "a1", name: "Ana", email: "ana@example.com", role: "owner", profileId: "owner" };
const member: Account = { id: "a2", name: "Leo", email: "leo@example.com", role: "member", profileId: "leo" };
/**
 * Leo's profile is named "Leonard" while his login says "Leo", so a test can tell which of the two
 * names a status was taken from.
 */
const everyone: Member[] = [
  { id: "owner", name: "Ana" },
  { id: "leo", name: "Leonard" },
  { id: "c", name: "Cy" },
  { id: "d", name: "Di" },
];
const people = (count: number): Member[] => everyone.slice(0, count);

/**
 * currentUserId stays "owner" even for Leo's login, so his row is right only if the account's
 * profileId is looked up first.
 */
const rows = (account: Account | null, members: Member[], hasHealthPlugin = false) =>
  settingsSections({ account, members, currentUserId: "owner", assistSetup: {}, hasHealthPlugin }).map(
    ({ key, detail, status }) => [key, detail, status],
  );

describe("settings sections", () => {
  it("gives the owner every section in order with its status", () => {
    expect(rows(owner, people(1))).toEqual([
      ["family", "Profiles, privacy, and invites.", "1 profile"],
      ["goals", "Calories, macros, vitamins.", "Per profile"],
      ["notifications", "Meal reminder controls.", "Not set"],
      ["account", "Password, export, reports, deletion.", "Admin"],
      ["contact", "Support requests and replies.", "Open"],
      ["health", "Android app sync.", "Mobile only"],
    ]);
  });

  it("shows a member their own profile's name and the plural count", () => {
    const sections = rows(member, people(4), true);
    expect(sections[0]).toEqual(["family", "Profile, privacy, and app access.", "4 profiles"]);
    expect(sections[3]).toEqual(["account", "Password, export, reports, deletion.", "Leonard"]);
    expect(sections[5]).toEqual(["health", "Android Health Connect sync.", "Phone sync"]);
    // The profileId "gone" matches nobody, and currentUserId is not tried in its place, so the
    // status falls back to "Member".
    expect(rows({ ...member, profileId: "gone" }, people(2))[3][2]).toBe("Member");
  });

  it("leaves account and contact out for a login that is not a person", () => {
    const keys = rows({ id: "x", role: "member" } as Account, people(2)).map(([key]) => key);
    // Health still closes the list when the two sections before it are missing.
    expect(keys).toEqual(["family", "goals", "notifications", "health"]);
  });

  it.each([
    [undefined, "Not set"],
    [{ remindersConfigured: false, reminderPreference: "notifications" }, "Not set"],
    [{ remindersConfigured: true, reminderPreference: "notifications", mealReminders: [] }, "Off"],
    [
      {
        remindersConfigured: true,
        reminderPreference: "notifications",
        mealReminders: [{ enabled: false }, { enabled: false }, { enabled: false }],
      },
      "Off",
    ],
    [{ remindersConfigured: true, reminderPreference: "none", mealReminders: [{ enabled: true }] }, "Off"],
    [
      { remindersConfigured: true, reminderPreference: "notifications", mealReminders: [{ enabled: true }] },
      "On",
    ],
  ])("reads reminders %j as %s", (setup, status) => {
    // "On" needs all three at once: reminders configured, a preference other than "none" and at
    // least one enabled reminder. The other rows each lack at least one of them.
    expect(remindersStatus(setup)).toBe(status);
  });
});
