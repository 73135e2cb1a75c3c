/*
 * Pins down the household record's starting shapes, its small readers and the normalisation steps,
 * using hand-built records. Small builders supply complete defaults, and each test overrides the
 * fields it is about. Content is compared with toEqual or toMatchObject, while toBe checks
 * identity, because the steps hand back the same object for whatever they leave alone. Where a
 * result depends on the clock, the moment is passed in as `now` or frozen with fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { rollToday } from "./calendar";
import {
  createHouseholdState,
  defaultWeekPlan,
  emptyDayPlan,
  enrichStarterFavorites,
  entriesFor,
  expirePhotoPreviews,
  hasOwnAppAccess,
  hasSeenOnboarding,
  initialHouseholdState,
  isPast,
  isUnder16,
  makeRecordId,
  normalizeAssistSetup,
  normalizeDeliveredState,
  normalizeLoadedState,
  normalizeSignupState,
  normalizeText,
  normalizeWrittenState,
  pruneLegacyDemoHousehold,
  totalsFor,
} from "./household";
import { defaultDetailGoals } from "./nutrients";
import type { FavoriteFood, HouseholdState, MealEntry, Member } from "./types";

/**
 * The id doubles as the name, so member("robin") matches the demo household by id and by name;
 * tests that must separate the two routes pass their own name.
 */
const member = (id: string, over: Partial<Member> = {}): Member => ({ id, name: id, age: 30, ...over });
/**
 * Ids "log-1" to "log-7" count as demo entries when pruning, so entries meant to survive need
 * another id, such as "meal-9" or "real".
 */
const entry = (id: string, over: Partial<MealEntry> = {}): MealEntry => ({ id, name: id, ...over });
/**
 * The spread is shallow: an override such as `logs` replaces the whole field. The base is built
 * anew on each call, so tests share no state through it.
 */
const household = (over: Partial<HouseholdState> = {}): HouseholdState => ({
  ...initialHouseholdState(),
  ...over,
});

// Tests that freeze the clock don't restore it themselves; without this a frozen date would leak
// into the tests after them.
afterEach(() => {
  vi.useRealTimers();
});

describe("starting records", () => {
  it("starts with one adult profile 'You' of the adult default age and no birth date", () => {
    const state = initialHouseholdState();
    expect(state.members).toHaveLength(1);
    expect(state.members[0]).toMatchObject({
      id: "owner",
      name: "You",
      age: 18,
      dateOfBirth: "",
      privacy: "totals",
      goalSetup: "complete",
      nutritionGoals: defaultDetailGoals,
    });
    expect(state.currentUserId).toBe("owner");
    expect(state.exerciseConnections).toEqual({
      health: { connected: false, lastSyncedAt: "", importCount: 0, duplicateCount: 0 },
    });
    // An exact match, since the starting plan holds just text and time for each slot. The plan
    // lists and skipped flags come only with emptyDayPlan, so they would fail here.
    expect(state.weeklyPlan.Sunday).toEqual({
      breakfast: "",
      breakfastTime: "08:00",
      morningSnack: "",
      morningSnackTime: "10:30",
      lunch: "",
      lunchTime: "12:30",
      afternoonSnack: "",
      afternoonSnackTime: "15:30",
      dinner: "",
      dinnerTime: "18:30",
    });
    // Callers get their own copy each time. The nested logs are compared too, because a shallow
    // copy of one shared constant would pass the first check and still share its containers.
    expect(initialHouseholdState()).not.toBe(state);
    expect(initialHouseholdState().logs).not.toBe(state.logs);
  });

  it("builds the sign-up record with the full week plan and a bare owner", () => {
    const state = createHouseholdState("The Okafors", "Ada");
    expect(state.familyName).toBe("The Okafors");
    // Sign-up uses the plain adult owner; detail goals and the "complete" goal set-up are added by
    // initialHouseholdState alone.
    expect(state.members[0]).not.toHaveProperty("nutritionGoals");
    expect(state.members[0]).not.toHaveProperty("goalSetup");
    expect(state.members[0]).toMatchObject({ id: "owner", name: "Ada", target: 2000 });
    expect(state.weeklyPlan).toEqual(defaultWeekPlan());
    // toEqual ignores key order between objects, so the keys are compared as a list to hold the
    // week to Monday first.
    expect(Object.keys(state.weeklyPlan)).toEqual([
      "Monday",
      "Tuesday",
      "Wednesday",
      "Thursday",
      "Friday",
      "Saturday",
      "Sunday",
    ]);
    expect(emptyDayPlan()).toMatchObject({
      lunch: "",
      lunchTime: "12:30",
      lunchPlans: [],
      lunchSkipped: false,
    });
    expect(state.assistSetup).toMatchObject({ quickCapture: "", reminderPreference: "", dismissedAt: "" });
  });

  it("makes record ids from a prefix, the time and random hex digits", () => {
    vi.useFakeTimers();
    // Freezing the clock fixes the middle part of the id; the random tail stays free, so a pattern
    // is matched. The tail is the hex fraction with its leading "0." cut off.
    vi.setSystemTime(1767225600123);
    expect(makeRecordId("member")).toMatch(/^member-1767225600123-[0-9a-f]+$/);
  });
});

describe("readers", () => {
  it("reads a day's entries and totals, defaulting the day to today", () => {
    vi.useFakeTimers();
    // Months count from zero, so this is noon on 4 March 2026 in local time, the day keyed
    // "2026-03-04" below. The clock has to be set before rollToday so that the default day is this
    // one.
    vi.setSystemTime(new Date(2026, 2, 4, 12));
    rollToday();
    const logs = {
      "2026-03-04": {
        a: [entry("x", { nutrition: { energy: 100 } }), entry("y", { nutrition: { energy: 50 } })],
      },
      "2026-03-03": { a: "broken" as never },
    };
    expect(entriesFor(logs, "a").map((item) => item.id)).toEqual(["x", "y"]);
    // A stored value that is no array reads as an empty list, as do absent logs, so callers can
    // map over the result without checking.
    expect(entriesFor(logs, "a", "2026-03-03")).toEqual([]);
    expect(entriesFor(undefined, "a")).toEqual([]);
    expect(totalsFor(logs, "a").energy).toBe(150);
  });

  // An explicit true or false wins over age in both directions. Otherwise the limit is 10,
  // inclusive: 10 passes and 9 doesn't. The text "yes" is truthy but not true, so that row falls
  // through to age 9 and gives false.
  it.each([
    [{ appAccess: true, age: 5 }, true],
    [{ appAccess: false, age: 40 }, false],
    [{ age: 10 }, true],
    [{ age: 9 }, false],
    [{ appAccess: "yes" as never, age: 9 }, false],
  ])("hasOwnAppAccess(%j) is %s", (over, expected) => {
    expect(hasOwnAppAccess(member("m", over))).toBe(expected);
  });

  it("counts a child by age from the date of birth", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1));
    // On 1 June 2026 someone born on 1 January 2012 is 14, whatever the stored age of 30 says; the
    // next line is the reverse, 26 by birth date against a stored 12.
    expect(isUnder16(member("m", { age: 30, dateOfBirth: "2012-01-01" }))).toBe(true);
    expect(isUnder16(member("m", { age: 12, dateOfBirth: "2000-01-01" }))).toBe(false);
  });

  it("decides onboarding per profile, then for the owner by the household flag", () => {
    const state = household({
      currentUserId: "kid",
      onboardingSeen: true,
      onboardingSeenByProfile: { adult: true },
    });
    expect(hasSeenOnboarding(state, { profileId: "adult", role: "member" })).toBe(true);
    // The household flag is on, but it speaks for the owner role only; a member needs a flag under
    // their own profile.
    expect(hasSeenOnboarding(state, { profileId: "kid", role: "member" })).toBe(false);
    expect(hasSeenOnboarding(state, { profileId: "owner", role: "owner" })).toBe(true);
    // Without a profileId the current user "kid" is looked up, who has no flag, and the household
    // flag is now off as well.
    expect(hasSeenOnboarding({ ...state, onboardingSeen: false }, { role: "owner" })).toBe(false);
    // With no account at all, the current user's own flag is enough.
    expect(hasSeenOnboarding({ ...state, currentUserId: "adult" }, null)).toBe(true);
  });

  // The comparison is inclusive: a moment equal to now is past, one second later is not. Empty,
  // unreadable or absent text is never past, so something without a valid expiry doesn't expire.
  it.each([
    ["2026-01-01T00:00:00.000Z", true],
    ["2026-01-01T00:00:01.000Z", false],
    ["2025-12-31T23:59:59.000Z", true],
    ["", false],
    ["soon", false],
    [undefined, false],
  ])("isPast(%j) at midnight UTC", (text, expected) => {
    expect(isPast(text, new Date("2026-01-01T00:00:00.000Z"))).toBe(expected);
  });

  it("normalises text for comparison", () => {
    expect(normalizeText("  Hollis FAMILY ")).toBe("hollis family");
    expect(normalizeText(undefined)).toBe("");
    expect(normalizeText(42)).toBe("42");
  });
});

describe("expirePhotoPreviews", () => {
  const now = new Date("2026-04-01T12:00:00.000Z");

  it("drops past previews, keeps future ones and keeps untouched days by identity", () => {
    // Kept in a variable so that its identity can be checked afterwards. Its only preview expires
    // in May, so the day is passed over without its entries being rewritten.
    const untouchedDay = {
      a: [entry("keep", { photoPreview: "data:1", photoExpiresAt: "2026-05-01T00:00:00Z" })],
    };
    const state = household({
      logs: {
        "2026-03-01": {
          a: [
            entry("old", { photoPreview: "data:2", photoExpiresAt: "2026-03-31T00:00:00.000Z" }),
            entry("plain"),
          ],
          b: [entry("other")],
        },
        "2026-03-02": untouchedDay,
      },
    });
    const next = expirePhotoPreviews(state, now);
    const expired = next.logs["2026-03-01"].a[0];
    expect(expired).not.toHaveProperty("photoPreview");
    // The old expiry is recorded as the moment of expiring, not the time at which the step ran.
    expect(expired.photoExpiredAt).toBe("2026-03-31T00:00:00.000Z");
    // Only the path to the expired entry is copied: logs, day, list and entry. Its neighbour in
    // the list, the other member's list and the other day must stay the same objects.
    expect(next.logs["2026-03-01"].a[1]).toBe(state.logs["2026-03-01"].a[1]);
    expect(next.logs["2026-03-01"].b).toBe(state.logs["2026-03-01"].b);
    expect(next.logs["2026-03-02"]).toBe(untouchedDay);
    // The input record is not modified; the preview is missing from the copy only.
    expect(state.logs["2026-03-01"].a[0].photoPreview).toBe("data:2");
  });

  it("returns the record itself when nothing expired or the logs are malformed", () => {
    // The expiry is long past, but an empty preview leaves nothing to drop, so no copy is made.
    const state = household({
      logs: {
        "2026-03-01": { a: [entry("x", { photoPreview: "", photoExpiresAt: "2020-01-01T00:00:00Z" })] },
      },
    });
    expect(expirePhotoPreviews(state, now)).toBe(state);
    // A day that is text and a member's list that is text are both skipped rather than repaired.
    const malformed = household({ logs: { d: "x", e: { a: "y" } } as never });
    expect(expirePhotoPreviews(malformed, now)).toBe(malformed);
    const withoutLogs = { ...household(), logs: undefined } as unknown as HouseholdState;
    expect(expirePhotoPreviews(withoutLogs, now)).toBe(withoutLogs);
  });
  it("drops a preview read before its expiry once that moment passes, and one added to a day since", () => {
    const day = {
      a: [entry("later", { photoPreview: "data:1", photoExpiresAt: "2026-04-02T00:00:00Z" })],
    };
    const state = household({ logs: { "2026-04-01": day } });
    // This first call remembers the day's earliest expiry, midnight UTC on 2 April, against the
    // day object.
    expect(expirePhotoPreviews(state, now)).toBe(state);
    // Same day object, so the remembered expiry is used, and it equals now. The day must be read
    // again at that exact moment; remembering merely that nothing had expired would keep the
    // preview for good.
    const dayAfter = expirePhotoPreviews(state, new Date("2026-04-02T00:00:00Z"));
    expect(dayAfter.logs["2026-04-01"].a[0]).not.toHaveProperty("photoPreview");

    // An edited day is a new object and is measured afresh: its earliest expiry is now 11:00 on 1
    // April, an hour before `now`. The entries are then judged one by one, so "later" keeps its
    // preview.
    const edited = household({
      logs: {
        "2026-04-01": {
          a: [...day.a, entry("soon", { photoPreview: "data:2", photoExpiresAt: "2026-04-01T11:00:00Z" })],
        },
      },
    });
    const next = expirePhotoPreviews(edited, now);
    expect(next.logs["2026-04-01"].a[0].photoPreview).toBe("data:1");
    expect(next.logs["2026-04-01"].a[1]).not.toHaveProperty("photoPreview");
  });
});

describe("pruneLegacyDemoHousehold", () => {
  it("drops a demo entry among real ones, removes emptied lists and days and keeps the members", () => {
    const realDay = { robin: [entry("meal-9")] };
    // Three members can't be the demo household, which needs four, so only the dropped entries
    // trigger the step and the members stay.
    const state = household({
      currentUserId: "missing",
      members: [member("sam"), member("robin"), member("kai")],
      logs: {
        "2026-01-01": { sam: [entry("log-3")], kai: [entry("meal-1"), entry("log-7")] },
        "2026-01-02": { sam: [entry("log-1")] },
        "2026-01-03": realDay,
        "2026-01-04": "junk" as never,
      },
    });
    const next = pruneLegacyDemoHousehold(state);
    // Sam's list on the first day held only "log-3" and goes; 2 January has no list left and goes
    // whole; the day that is mere text is left out of the rebuilt logs.
    expect(next.logs).toEqual({ "2026-01-01": { kai: [entry("meal-1")] }, "2026-01-03": realDay });
    expect(next.logs["2026-01-03"]).toBe(realDay);
    expect(next.members).toBe(state.members);
    // "missing" matches no member, so "robin" is preferred, ahead of "sam" who stands first in the
    // list.
    expect(next.currentUserId).toBe("robin");
    expect(next.familyName).toBe("Your Family");
  });

  // The demo entry "log-2" is needed in both rows: without it the step would return the record
  // before choosing a profile.
  it.each([
    ["the current member", "kai", "kai"],
    ["the first member without robin", "missing", "sam"],
  ])("keeps %s as the current profile", (_label, currentUserId, expected) => {
    const state = household({
      currentUserId,
      members: [member("sam"), member("kai")],
      logs: { "2026-01-01": { sam: [entry("log-2"), entry("real")] } },
    });
    expect(pruneLegacyDemoHousehold(state).currentUserId).toBe(expected);
  });

  it("reduces the demo household to one owner profile named after the current member", () => {
    // The ids are not demo ids, so recognition rests on the four names, compared trimmed and in
    // lower case, together with the family name. No demo entry is needed then.
    const state = household({
      familyName: "Hollis Family",
      currentUserId: "m2",
      members: [
        member("m1", { name: " Robin " }),
        member("m2", { name: "NORA", age: "41", privacy: "private", appAccess: false, color: "#123456" }),
        member("m3", { name: "owen" }),
        member("m4", { name: "Tessa" }),
      ],
      recipes: [{ id: "r" }],
      logs: { "2026-01-01": { m2: [entry("real")] } },
      onboardingSeen: true,
      onboardingSeenByProfile: { m2: true },
    });
    const next = pruneLegacyDemoHousehold(state);
    // The kept member is spread first, so the colour survives, while privacy and app access are
    // overwritten and the age "41" becomes a number.
    expect(next.members).toEqual([
      {
        ...state.members[1],
        id: "m2",
        name: "NORA",
        ageGroup: "Adult",
        age: 41,
        dateOfBirth: "",
        privacy: "totals",
        appAccess: true,
        canAssignFoodToFamily: true,
        canEditFamilyPlan: true,
      },
    ]);
    // Even the entry "real" goes, since a recognised demo household is emptied as a whole. The
    // household onboarding flag is reset, but the flags per profile are kept.
    expect(next).toMatchObject({
      familyName: "Your Family",
      currentUserId: "m2",
      logs: {},
      recipes: [],
      onboardingSeen: false,
      onboardingSeenByProfile: { m2: true },
    });
    expect(next.weeklyPlan).toEqual(defaultWeekPlan());
    // The reset flag doesn't bring onboarding back for this owner, because the flag under "m2" is
    // looked at first.
    expect(hasSeenOnboarding(next, { profileId: "m2", role: "owner" })).toBe(true);
  });

  it("recognises the demo household by its ids alone", () => {
    const state = household({
      familyName: "Our Place",
      currentUserId: "tessa",
      members: ["robin", "nora", "owen", "tessa"].map((id) => member(id, { name: `Person ${id}` })),
    });
    const next = pruneLegacyDemoHousehold(state);
    expect(next.members.map((item) => item.id)).toEqual(["tessa"]);
    // Only the exact name "Hollis Family" is replaced; a name the household chose stays.
    expect(next.familyName).toBe("Our Place");
  });

  // Each row breaks one condition of recognition by name: the family name, the count of four, or
  // all names being demo names. The ids m0, m1 and so on keep recognition by id out of it.
  it.each([
    ["the demo names under another family name", "The Hollises", ["Robin", "Nora", "Owen", "Tessa"]],
    ["three demo names", "Hollis Family", ["Robin", "Nora", "Owen"]],
    ["one other name", "Hollis Family", ["Robin", "Nora", "Owen", "Zed"]],
  ])("leaves the record itself with %s and no demo entries", (_label, familyName, names) => {
    const state = household({
      familyName,
      members: names.map((name, index) => member(`m${index}`, { name })),
      logs: { "2026-01-01": { m0: [entry("real")] } },
    });
    expect(pruneLegacyDemoHousehold(state)).toBe(state);
  });
});

describe("enrichStarterFavorites", () => {
  const favorite = (over: Partial<FavoriteFood>): FavoriteFood => ({
    id: "fav",
    name: "Apple Slices",
    nutrition: { energy: 95, carbs: 25 },
    ...over,
  });

  it("gives a starter favourite the detail amounts, its keys and the thumbnail", () => {
    const state = household({ favorites: [favorite({})] });
    const [enriched] = enrichStarterFavorites(state).favorites;
    expect(enriched.nutrition).toMatchObject({ energy: 95, carbs: 25, fiber: 4, vitaminC: 8, iron: 0.2 });
    // Eleven detail amounts are merged in but nine keys are listed: vitamin D and vitamin B12 are
    // 0 for apple slices, and only amounts above 0 count.
    expect(enriched.nutritionDetailKeys).toEqual([
      "fiber",
      "sugar",
      "sodium",
      "potassium",
      "vitaminA",
      "vitaminC",
      "folate",
      "calcium",
      "iron",
    ]);
    expect(enriched.thumbnailUrl).toBe("/favorite-thumbnails/apple-slices.jpg");
  });

  it("keeps a favourite's own detail amounts and thumbnail", () => {
    // One detail amount above 0 is enough to count as the favourite's own data. Its sodium of 200
    // stays instead of the starter's 360, and no other starter amount is mixed in.
    const own = favorite({ name: " buttered TOAST ", nutrition: { energy: 180, sodium: 200 } });
    const [enriched] = enrichStarterFavorites(household({ favorites: [own] })).favorites;
    expect(enriched.nutrition).toBe(own.nutrition);
    expect(enriched.nutritionDetailKeys).toEqual(["sodium"]);
    expect(enriched.thumbnailUrl).toBe("/favorite-thumbnails/buttered-toast.jpg");

    const withPicture = favorite({ thumbnailUrl: "/mine.jpg" });
    expect(enrichStarterFavorites(household({ favorites: [withPicture] })).favorites[0].thumbnailUrl).toBe(
      "/mine.jpg",
    );
  });

  it("returns the record itself once enriched, and for other or no favourites", () => {
    // The first run fills in amounts, keys and thumbnail; the second finds all three in place and
    // must change nothing, as this step runs on every write. "Soup" has no starter details.
    const enriched = enrichStarterFavorites(
      household({ favorites: [favorite({}), favorite({ name: "Soup" })] }),
    );
    expect(enrichStarterFavorites(enriched)).toBe(enriched);
    const empty = household({ favorites: [] });
    expect(enrichStarterFavorites(empty)).toBe(empty);
    const absent = { ...household(), favorites: undefined } as unknown as HouseholdState;
    expect(enrichStarterFavorites(absent)).toBe(absent);
  });
});

describe("normalisation pipelines", () => {
  const now = new Date("2026-04-01T12:00:00.000Z");

  it("returns the record itself when no step has anything to do", () => {
    // The one member has the id of the current user, so setting the account's profile has nothing
    // to do either.
    const state = household({ members: [member("owner")], favorites: [] });
    expect(normalizeLoadedState(state, now)).toBe(state);
    expect(normalizeWrittenState(state, now)).toBe(state);
    expect(normalizeDeliveredState(state, { profileId: state.currentUserId }, now)).toBe(state);
    expect(normalizeSignupState(state, {}, now)).toBe(state);
  });

  it("keeps a member whose pending invite just expired", () => {
    // The invite ran out one second before `now`. No normalisation step acts on invites, so the
    // same member object has to come through both loading and writing.
    const invited = member("guest", { inviteStatus: "pending", inviteExpiresAt: "2026-04-01T11:59:59.000Z" });
    const state = household({ members: [member("owner"), invited] });
    const loaded = normalizeLoadedState(state, now);
    expect(normalizeWrittenState(loaded, now).members).toContain(invited);
  });

  it("sets the account's profile on a delivered record, pruning first", () => {
    const delivered = household({
      currentUserId: "a",
      members: [member("a"), member("b")],
      logs: { "2026-01-01": { a: [entry("log-4")] } },
    });
    // Pruning removes "log-4", the only entry, and picks "a", the current member, as profile. The
    // account's profile is applied last, so "b" stands.
    const next = normalizeDeliveredState(delivered, { profileId: "b" }, now);
    expect(next.currentUserId).toBe("b");
    expect(next.logs).toEqual({});
    // Without a record in the reply the initial one is used, and the account's profile is still
    // set on it.
    expect(normalizeDeliveredState(null, { profileId: "b" }, now).currentUserId).toBe("b");
  });

  // "log-1" would be dropped as a demo entry on loading or delivery; here the logs must come back
  // as the same object, with only the profile changed.
  it("does not prune a sign-up record", () => {
    const sent = household({ logs: { "2026-01-01": { owner: [entry("log-1")] } } });
    const next = normalizeSignupState(sent, { profileId: "p-1" }, now);
    expect(next.logs).toBe(sent.logs);
    expect(next.currentUserId).toBe("p-1");
  });
});

describe("normalizeAssistSetup", () => {
  it("keeps the three default reminders in order, overlaid with stored ones", () => {
    const setup = normalizeAssistSetup({
      quickCapture: "maybe",
      reminderPreference: "alarms",
      remindersConfigured: "true",
      mealReminders: [
        { id: "lunch", enabled: false, time: "12:15", type: "alarm" },
        { id: "supper", enabled: true, time: "19:00" },
      ],
    });
    // An unknown choice falls back to empty, the stored value "alarms" is read as "notifications",
    // and the text "true" is not the boolean true, so reminders count as not configured.
    expect(setup).toMatchObject({
      quickCapture: "",
      reminderPreference: "notifications",
      remindersConfigured: false,
    });
    // The list is built from the defaults, so "supper" has no place in it. Lunch takes its stored
    // time and disabled state, keeps the default label, and has its type forced to "notification".
    expect(setup.mealReminders).toEqual([
      { id: "breakfast", label: "Breakfast", enabled: true, time: "07:00", type: "notification" },
      { id: "lunch", label: "Lunch", enabled: false, time: "12:15", type: "notification" },
      { id: "afternoon", label: "Afternoon", enabled: true, time: "16:30", type: "notification" },
    ]);
  });
});
