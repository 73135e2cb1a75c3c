// The household record: its starting shapes, small readers, and the normalisation steps that run when the
// record is loaded, written or delivered by the backend. Every step returns its input object when it changes
// nothing, and keeps unchanged days and lists by identity, so unchanged parts serialise from cache.

import { memberAge, todayKey } from "./calendar";
import { defaultDetailGoals, defaultMacroGoals, detailNutrientKeys, sumNutrition } from "./nutrients";
import type {
  Account,
  DateKey,
  DayLogs,
  ExerciseConnection,
  FavoriteFood,
  HouseholdState,
  MealEntry,
  Member,
  NutritionMap,
} from "./types";

export const STORAGE_KEY = "suppertide-mvp-v2";
export const MAX_ESTIMATE_PHOTOS = 6;
export const MAX_FAVORITES = 20;
export const MAX_WORKOUTS = 20;
export const MAX_BODY_ENTRIES = 120;
export const MAX_HOUSEHOLD_FOCUS = 3;
export const DEFAULT_MEMBER_COLOR = "#6f9279";

/**
 * One meal of the day. The id also serves as the stem of the day plan's keys, so "lunch" yields
 * lunch, lunchTime, lunchPlans and lunchSkipped. Changing an id therefore changes the keys under
 * which plans are stored.
 */
export interface MealSlot {
  id: "breakfast" | "morningSnack" | "lunch" | "afternoonSnack" | "dinner";
  label: string;
  defaultTime: string;
  isOptional: boolean;
}

/**
 * The order here becomes the key order of every day plan. The freeze covers the list only; the
 * slot objects inside it can still be written to.
 */
export const mealSlots: readonly MealSlot[] = Object.freeze([
  { id: "breakfast", label: "Breakfast", defaultTime: "08:00", isOptional: false },
  { id: "morningSnack", label: "Morning snack", defaultTime: "10:30", isOptional: true },
  { id: "lunch", label: "Lunch", defaultTime: "12:30", isOptional: false },
  { id: "afternoonSnack", label: "Afternoon snack", defaultTime: "15:30", isOptional: true },
  { id: "dinner", label: "Dinner", defaultTime: "18:30", isOptional: false },
] satisfies MealSlot[]);

/**
 * The order becomes the key order of the week plan. It starts on Monday, whereas Date.getDay
 * counts Sunday as 0, so a getDay result cannot index this list directly.
 */
export const weekDays: readonly string[] = Object.freeze([
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
  "Sunday",
]);

/**
 * The values are texts, lists and booleans under computed keys, so readers have to check the type
 * of what they take out.
 */
export type DayPlan = Record<string, unknown>;

/** A fresh day plan: for each slot its text, time, plan list and skipped flag. */
export function emptyDayPlan(): DayPlan {
  const plan: DayPlan = {};
  for (const slot of mealSlots) {
    plan[slot.id] = "";
    plan[`${slot.id}Time`] = slot.defaultTime;
    // Each slot of each plan gets a list of its own, so adding to one never shows up in another.
    plan[`${slot.id}Plans`] = [];
    plan[`${slot.id}Skipped`] = false;
  }
  return plan;
}

/** A fresh week plan with an empty day plan for every weekday. */
export function defaultWeekPlan(): Record<string, DayPlan> {
  // The day plan is built once per weekday. Sharing one object would make an edit to Monday change
  // the whole week.
  return Object.fromEntries(weekDays.map((day) => [day, emptyDayPlan()]));
}

/**
 * A leaner week plan with only text and time per slot. Code that reads a week plan must therefore
 * cope with absent plan lists and skipped flags, since the initial record has neither.
 */
function initialWeekPlan(): Record<string, DayPlan> {
  const dayPlan = (): DayPlan => {
    const plan: DayPlan = {};
    for (const slot of mealSlots) {
      plan[slot.id] = "";
      plan[`${slot.id}Time`] = slot.defaultTime;
    }
    return plan;
  };
  return Object.fromEntries(weekDays.map((day) => [day, dayPlan()]));
}

export function defaultExerciseConnections(): Record<string, ExerciseConnection> {
  return { health: { connected: false, lastSyncedAt: "", importCount: 0, duplicateCount: 0 } };
}

/** The stored connections laid over the defaults; the input itself when nothing is missing. */
export function mergeExerciseConnections(stored: unknown): Record<string, ExerciseConnection> {
  const defaults = defaultExerciseConnections();
  // Null, a primitive or a list cannot hold connections by name, so the defaults replace them.
  if (!stored || typeof stored !== "object" || Array.isArray(stored)) return defaults;
  const record = stored as Record<string, ExerciseConnection>;
  // Only the presence of the key is tested, not what is stored under it.
  const isComplete = Object.keys(defaults).every((key) => key in record);
  // The merge is one level deep. A stored "health" replaces the default one as a whole, and
  // connections under other names are kept beside it.
  return isComplete ? record : { ...defaults, ...record };
}

export interface MealReminder {
  id: string;
  label: string;
  enabled: boolean;
  time: string;
  type: "notification";
  [extra: string]: unknown;
}

/**
 * Empty text in the two choices means that no recognised answer is stored. Unknown extra fields
 * are allowed and survive normalisation.
 */
export interface AssistSetup {
  quickCapture: "added" | "later" | "";
  reminderPreference: "none" | "notifications" | "";
  remindersConfigured: boolean;
  mealReminders: MealReminder[];
  dismissedAt: string;
  [extra: string]: unknown;
}

/**
 * This list decides which reminders exist and in which order. Adding an entry makes it appear in
 * every set-up the next time that set-up is normalised.
 */
export const defaultMealReminders: readonly Readonly<MealReminder>[] = Object.freeze([
  { id: "breakfast", label: "Breakfast", enabled: true, time: "07:00", type: "notification" },
  { id: "lunch", label: "Lunch", enabled: true, time: "11:30", type: "notification" },
  { id: "afternoon", label: "Afternoon", enabled: true, time: "16:30", type: "notification" },
] satisfies MealReminder[]);

/** The quick-capture and reminder set-up in its one normalised form. */
export function normalizeAssistSetup(value: unknown): AssistSetup {
  // Null, absent or primitive input is read as an empty object, which yields the complete default
  // set-up further down.
  const stored = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  const quickCapture =
    stored.quickCapture === "added" || stored.quickCapture === "later" ? stored.quickCapture : "";
  const preference = stored.reminderPreference;
  // The value "alarms" is accepted as input but never produced: it is folded into "notifications".
  // Everything unrecognised ends as empty text.
  const reminderPreference =
    preference === "none"
      ? "none"
      : preference === "notifications" || preference === "alarms"
        ? "notifications"
        : "";
  const storedReminders = Array.isArray(stored.mealReminders) ? stored.mealReminders : [];
  // Walking the defaults, not the stored list, keeps their number and order fixed. Stored
  // reminders with another id fall away, and of two with the same id the first one wins.
  const mealReminders = defaultMealReminders.map((reminder) => {
    const match = storedReminders.find(
      (candidate): candidate is Record<string, unknown> =>
        Boolean(candidate) && typeof candidate === "object" && candidate.id === reminder.id,
    );
    // A copy is returned because the default object is shared by every caller.
    if (!match) return { ...reminder };
    const enabled = typeof match.enabled === "boolean" ? match.enabled : reminder.enabled;
    // Order matters in this spread. The stored reminder may replace the label and time and add
    // fields, but id, enabled and type come after it and so cannot be overridden. A switch stored
    // as anything but a boolean falls back to the default.
    return { ...reminder, ...match, id: reminder.id, enabled, type: "notification" } as MealReminder;
  });
  // The stored fields go in first, so extra ones are carried along while the normalised values
  // replace their raw counterparts.
  return {
    ...stored,
    quickCapture,
    reminderPreference,
    remindersConfigured: stored.remindersConfigured === true,
    mealReminders,
    dismissedAt: typeof stored.dismissedAt === "string" ? stored.dismissedAt : "",
  };
}

/** prefix, hyphen, epoch milliseconds, hyphen, hexadecimal digits of a random fraction. */
export function makeRecordId(prefix: string): string {
  // A fraction in base 16 starts with "0.", which the slice removes: 0.5 becomes "0.8" and
  // contributes "8".
  return `${prefix}-${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/**
 * Builds new objects and lists on each call, so no two records share a container.
 */
function emptyContainers() {
  return {
    recipes: [],
    weeklyPlans: {},
    shoppingLists: {},
    mealPlanTemplates: [],
    recipeFeedback: {},
    recipeShares: [],
    recipeImages: {},
    grocerySyncs: [],
    favorites: [],
    workouts: [],
    exerciseConnections: defaultExerciseConnections(),
    exerciseLogs: {},
    bodyTracking: {},
    fasting: {},
    logs: {},
    onboardingSeen: false,
    onboardingSeenByProfile: {},
    assistSetup: normalizeAssistSetup(undefined),
  };
}

/**
 * The owner profile of a new household: an adult with the default goals. Its age of 18 only keeps the adult
 * rules; without a birth date it is no age anyone gave, and is never told as one (`statedAge`).
 */
function adultOwner(name: string): Member {
  return {
    id: "owner",
    name,
    ageGroup: "Adult",
    age: 18,
    dateOfBirth: "",
    target: 2000,
    privacy: "totals",
    color: DEFAULT_MEMBER_COLOR,
    appAccess: true,
    canAssignFoodToFamily: true,
    canEditFamilyPlan: true,
    macroGoals: { ...defaultMacroGoals },
  };
}

/** A household of one owner profile with every other container empty. */
function recordAround(
  familyName: string,
  owner: Member,
  weeklyPlan: HouseholdState["weeklyPlan"],
): HouseholdState {
  // Recipes are taken out so that they can stand before the week plan in the record's key order,
  // with the other containers following it.
  const { recipes, ...containers } = emptyContainers();
  // The current user is written as "owner" and must stay equal to the id that the owner profile
  // carries.
  return {
    familyName,
    currentUserId: "owner",
    householdFocus: [],
    members: [owner],
    recipes,
    weeklyPlan,
    ...containers,
  };
}

/** A fresh copy of the record a new install starts with. */
export function initialHouseholdState(): HouseholdState {
  const owner: Member = {
    ...adultOwner("You"),
    nutritionGoals: { ...defaultDetailGoals },
    heightCm: "",
    targetWeightKg: "",
    targetWaistCm: "",
    targetChestCm: "",
    targetHipsCm: "",
    goalSetup: "complete",
  };
  return recordAround("Your Family", owner, initialWeekPlan());
}

/** The record that sign-up sends to the backend as the new household's first state. */
export function createHouseholdState(familyName: string, ownerName: string): HouseholdState {
  return recordAround(familyName, adultOwner(ownerName), defaultWeekPlan());
}

/**
 * Lists are excluded because typeof calls them objects too. It is the guard used before indexing
 * into stored data whose real shape may differ from its type.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === "object" && !Array.isArray(value);
}

/**
 * Gives back the stored list itself, not a copy, so callers must not modify it. When any level is
 * absent or malformed, the result is a new empty list. The default day is worked out at each call
 * and also applies when undefined is passed explicitly.
 */
export function entriesFor<T = MealEntry>(
  logs: DayLogs<T> | null | undefined,
  memberId: string,
  dateKey: DateKey = todayKey(),
): T[] {
  const day = isPlainObject(logs) ? logs[dateKey] : undefined;
  const entries = isPlainObject(day) ? day[memberId] : undefined;
  return Array.isArray(entries) ? entries : [];
}

/**
 * The day has no default here. An omitted one travels on as undefined and becomes today inside
 * entriesFor.
 */
export function totalsFor(logs: DayLogs<MealEntry> | null | undefined, memberId: string, dateKey?: DateKey) {
  return sumNutrition(entriesFor(logs, memberId, dateKey));
}

export function isUnder16(member: Member | null | undefined): boolean {
  return memberAge(member) < 16;
}

/**
 * A stored true or false decides on its own. Any other value counts as not set, and the age
 * decides, with 10 already old enough. No member means no access.
 */
export function hasOwnAppAccess(member: Member | null | undefined): boolean {
  if (!member) return false;
  if (member.appAccess === true) return true;
  if (member.appAccess === false) return false;
  return memberAge(member) >= 10;
}

export function hasSeenOnboarding(
  state:
    | Pick<HouseholdState, "currentUserId" | "onboardingSeen" | "onboardingSeenByProfile">
    | null
    | undefined,
  account: Pick<Account, "profileId" | "role"> | null | undefined,
): boolean {
  // Uses || on purpose of effect: an empty profile id also falls through to the record's current
  // user, which ?? would not allow.
  const profileId = account?.profileId || state?.currentUserId;
  const seenByProfile = state?.onboardingSeenByProfile;
  // A flag for the profile is enough whatever the account's role. The check goes through
  // isPlainObject because older data may hold no such map.
  if (profileId && isPlainObject(seenByProfile) && seenByProfile[profileId]) return true;
  // The household-wide flag speaks for the owner alone, so another member without a flag of their
  // own has not seen onboarding.
  return account?.role === "owner" && state?.onboardingSeen === true;
}

/** The text parses as a date-time that is not later than now; empty or unparseable text is not past. */
export function isPast(text: unknown, now: Date = new Date()): boolean {
  if (typeof text !== "string" || text.trim() === "") return false;
  const moment = Date.parse(text);
  return Number.isFinite(moment) && moment <= now.getTime();
}

/** An invitation that is pending and not yet expired. */
export function hasPendingInvite(member: Member | null | undefined, now: Date = new Date()): boolean {
  // An invitation with an empty or unreadable expiry stays pending, because isPast answers false
  // for such text.
  return member?.inviteStatus === "pending" && !isPast(member.inviteExpiresAt, now);
}

/**
 * Only null and undefined turn into empty text; 0 becomes "0" and false becomes "false". Keys that
 * are compared with the result have to be trimmed and lower case themselves.
 */
export function normalizeText(value: unknown): string {
  return String(value ?? "")
    .trim()
    .toLowerCase();
}

// Per day of the logs, the earliest moment one of its photo previews expires (Infinity when none will): a day
// whose earliest expiry is still to come is passed over without reading its entries. Days are never changed in
// place, so a changed day is a new object and is read again.
const earliestPreviewExpiry = new WeakMap<object, number>();

function earliestPreviewExpiryOf(day: Record<string, unknown>): number {
  const cached = earliestPreviewExpiry.get(day);
  if (cached !== undefined) return cached;
  let earliest = Number.POSITIVE_INFINITY;
  for (const entries of Object.values(day)) {
    if (!Array.isArray(entries)) continue;
    for (const entry of entries as MealEntry[]) {
      if (!entry || typeof entry !== "object" || !entry.photoPreview) continue;
      const text = entry.photoExpiresAt;
      if (typeof text !== "string" || text.trim() === "") continue;
      const moment = Date.parse(text);
      if (Number.isFinite(moment) && moment < earliest) earliest = moment;
    }
  }
  earliestPreviewExpiry.set(day, earliest);
  return earliest;
}

/** Drops photo previews whose expiry has passed; unchanged days keep their identity. */
export function expirePhotoPreviews(state: HouseholdState, now: Date = new Date()): HouseholdState {
  const logs = state?.logs;
  if (!isPlainObject(logs)) return state;
  let nextLogs: DayLogs<MealEntry> | undefined;
  for (const [dateKey, day] of Object.entries(logs)) {
    if (!isPlainObject(day) || earliestPreviewExpiryOf(day) > now.getTime()) continue;
    let nextDay: Record<string, MealEntry[]> | undefined;
    for (const [memberId, entries] of Object.entries(day)) {
      if (!Array.isArray(entries)) continue;
      let nextEntries: MealEntry[] | undefined;
      entries.forEach((entry: MealEntry, index) => {
        if (!entry || typeof entry !== "object" || !entry.photoPreview || !isPast(entry.photoExpiresAt, now))
          return;
        const { photoPreview: _dropped, ...rest } = entry;
        nextEntries ??= entries.slice();
        nextEntries[index] = { ...rest, photoExpiredAt: entry.photoExpiresAt };
      });
      if (nextEntries) {
        nextDay ??= { ...day } as Record<string, MealEntry[]>;
        nextDay[memberId] = nextEntries;
      }
    }
    if (nextDay) {
      nextLogs ??= { ...logs };
      nextLogs[dateKey] = nextDay;
    }
  }
  return nextLogs ? { ...state, logs: nextLogs } : state;
}

const demoEntryIds = new Set(["log-1", "log-2", "log-3", "log-4", "log-5", "log-6", "log-7"]);
/**
 * The same set is matched against member ids as they stand and against member names after
 * lower-casing.
 */
const demoMemberKeys = new Set(["robin", "nora", "owen", "tessa"]);
const demoFamilyName = "hollis family";

/** Removes demo entries; returns undefined when none was found, else the rebuilt logs. */
function pruneDemoEntries(logs: unknown): DayLogs<MealEntry> | undefined {
  // Undefined says that nothing was dropped, which differs from an empty object: that means every
  // day went.
  if (!isPlainObject(logs)) return undefined;
  let hasDropped = false;
  const rebuilt: DayLogs<MealEntry> = {};
  for (const [dateKey, day] of Object.entries(logs)) {
    // Malformed days are missing from the rebuilt logs. This takes effect only when a demo entry
    // was dropped elsewhere, because otherwise the rebuilt logs are discarded.
    if (!isPlainObject(day)) continue;
    // Turns false as soon as the rebuilt day differs from the stored one, whether through a
    // dropped entry, an empty list or a value that is no list.
    let isDayIntact = true;
    const nextDay: Record<string, MealEntry[]> = {};
    for (const [memberId, entries] of Object.entries(day)) {
      if (!Array.isArray(entries)) {
        isDayIntact = false;
        continue;
      }
      // The whole id must match, so "log-10" survives. Entries that are not objects are also left
      // alone.
      const survivors = entries.filter(
        (entry: MealEntry) => !(entry && typeof entry === "object" && demoEntryIds.has(String(entry.id))),
      );
      if (survivors.length !== entries.length) {
        hasDropped = true;
        isDayIntact = false;
      }
      // Lists that were empty from the start are removed here too, not only those emptied by the
      // filter.
      if (survivors.length === 0) {
        isDayIntact = false;
        continue;
      }
      nextDay[memberId] = survivors.length === entries.length ? entries : survivors;
    }
    // A day whose lists have all gone is not written. With only log-1 on it, the day disappears
    // from the logs.
    if (Object.keys(nextDay).length === 0) continue;
    rebuilt[dateKey] = isDayIntact ? (day as Record<string, MealEntry[]>) : nextDay;
  }
  return hasDropped ? rebuilt : undefined;
}

function ageAsNumber(value: unknown): number {
  // Number turns empty text and null into 0, so without this line a blank age would be read as 0
  // years. "41" gives 41, and text that is no number gives 18.
  if (value === "" || value === null || value === undefined) return 18;
  const number = Number(value);
  return Number.isFinite(number) ? number : 18;
}

/** Removes what an earlier built-in demo household left behind. */
export function pruneLegacyDemoHousehold(state: HouseholdState): HouseholdState {
  if (!isPlainObject(state)) return state;
  const prunedLogs = pruneDemoEntries(state.logs);
  const hasDropped = prunedLogs !== undefined;
  const members: Member[] = Array.isArray(state.members) ? state.members : [];
  // Needs exactly four members. Four demo ids are enough by themselves; four demo names also need
  // the demo family name or at least one dropped demo entry, so a real family with those names is
  // not reset on names alone.
  const isDemoHousehold =
    members.length === 4 &&
    (members.every((member) => demoMemberKeys.has(String(member?.id))) ||
      (members.every((member) => demoMemberKeys.has(normalizeText(member?.name))) &&
        (normalizeText(state.familyName) === demoFamilyName || hasDropped)));
  if (!hasDropped && !isDemoHousehold) return state;

  // Picks the profile to keep: the current member, else "robin", else the first in the list. An
  // empty list gives an empty object, and the owner below is then built from fallbacks with the id
  // "owner".
  const kept: Partial<Member> =
    members.find((member) => member?.id === state.currentUserId) ??
    members.find((member) => member?.id === "robin") ??
    members[0] ??
    {};
  // The whole profile is used only when the household is reduced to one member. Otherwise just its
  // id is taken, as the current user, and the stored members stay untouched.
  const owner: Member = {
    ...kept,
    id: kept.id || "owner",
    name: kept.name || "You",
    ageGroup: "Adult",
    age: ageAsNumber(kept.age),
    dateOfBirth: kept.dateOfBirth || "",
    privacy: "totals",
    appAccess: true,
    canAssignFoodToFamily: true,
    canEditFamilyPlan: true,
  };

  // Valid containers are returned as the same object; only a value of the wrong shape is replaced.
  const objectOr = <T>(value: T | undefined, fallback: T): T => (isPlainObject(value) ? value : fallback);
  const listOr = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);

  // Serves two cases. A demo household has its plans, recipes, lists and logs reset, while an
  // ordinary one that merely lost demo entries keeps its data and has malformed containers
  // replaced. Workouts, templates, exercise logs and the per-profile onboarding flags are kept in
  // both, as are fields not named here.
  return {
    ...state,
    familyName: state.familyName === "Hollis Family" ? "Your Family" : state.familyName,
    currentUserId: owner.id,
    members: isDemoHousehold ? [owner] : members,
    recipes: isDemoHousehold ? [] : state.recipes,
    weeklyPlan: isDemoHousehold ? defaultWeekPlan() : state.weeklyPlan,
    weeklyPlans: isDemoHousehold ? {} : objectOr(state.weeklyPlans, {}),
    shoppingLists: isDemoHousehold ? {} : objectOr(state.shoppingLists, {}),
    recipeFeedback: isDemoHousehold ? {} : objectOr(state.recipeFeedback, {}),
    recipeImages: isDemoHousehold ? {} : objectOr(state.recipeImages, {}),
    recipeShares: isDemoHousehold ? [] : listOr(state.recipeShares),
    grocerySyncs: isDemoHousehold ? [] : listOr(state.grocerySyncs),
    householdFocus: isDemoHousehold ? [] : listOr(state.householdFocus),
    mealPlanTemplates: listOr(state.mealPlanTemplates),
    workouts: listOr(state.workouts),
    exerciseConnections: mergeExerciseConnections(state.exerciseConnections),
    exerciseLogs: objectOr(state.exerciseLogs, {}),
    onboardingSeenByProfile: objectOr(state.onboardingSeenByProfile, {}),
    logs: isDemoHousehold ? {} : (prunedLogs ?? state.logs),
    onboardingSeen: isDemoHousehold ? false : state.onboardingSeen,
  };
}

/**
 * The amounts are typed by the list of detail keys, so a nutrient added to that list must also get
 * a number in each starter entry before the code type-checks.
 */
export interface StarterFavoriteDetail {
  thumbnailUrl: string;
  nutrition: Record<(typeof detailNutrientKeys)[number], number>;
}

/**
 * The keys are looked up with a normalised name. A new entry must be written trimmed and in lower
 * case, or it will never be found.
 */
export const starterFavoriteDetails: Readonly<Record<string, StarterFavoriteDetail>> = Object.freeze({
  "apple slices": {
    thumbnailUrl: "/favorite-thumbnails/apple-slices.jpg",
    nutrition: {
      fiber: 4,
      sugar: 19,
      sodium: 2,
      potassium: 195,
      vitaminA: 5,
      vitaminC: 8,
      vitaminD: 0,
      vitaminB12: 0,
      folate: 5,
      calcium: 11,
      iron: 0.2,
    },
  },
  "buttered toast": {
    thumbnailUrl: "/favorite-thumbnails/buttered-toast.jpg",
    nutrition: {
      fiber: 3,
      sugar: 4,
      sodium: 360,
      potassium: 100,
      vitaminA: 75,
      vitaminC: 0,
      vitaminD: 0.2,
      vitaminB12: 0.1,
      folate: 55,
      calcium: 90,
      iron: 2,
    },
  },
  "greek yoghurt bowl": {
    thumbnailUrl: "/favorite-thumbnails/greek-yoghurt-bowl.jpg",
    nutrition: {
      fiber: 4,
      sugar: 20,
      sodium: 75,
      potassium: 420,
      vitaminA: 60,
      vitaminC: 20,
      vitaminD: 0.2,
      vitaminB12: 1.4,
      folate: 24,
      calcium: 260,
      iron: 1,
    },
  },
});

/**
 * Numeric text such as "4" counts as an amount. An absent value becomes NaN and null becomes 0,
 * and neither is above 0.
 */
function isAboveZero(value: unknown): boolean {
  return Number(value) > 0;
}

/** The detail nutrient keys with an amount above 0, in catalogue order. */
export function detailKeysWithAmounts(nutrition: NutritionMap | null | undefined): string[] {
  const source = (nutrition ?? {}) as Record<string, unknown>;
  // Filtering the fixed key list, not the stored map, makes the order independent of how the
  // amounts were stored. The comparison in enrichStarterFavorites depends on that.
  return detailNutrientKeys.filter((key) => isAboveZero(source[key]));
}

/** Gives the starter favourites their detail amounts and thumbnails. */
export function enrichStarterFavorites(state: HouseholdState): HouseholdState {
  const favorites = state?.favorites;
  if (!Array.isArray(favorites) || favorites.length === 0) return state;
  let nextFavorites: FavoriteFood[] | undefined;
  favorites.forEach((favorite, index) => {
    if (!favorite || typeof favorite !== "object") return;
    const details = starterFavoriteDetails[normalizeText(favorite.name)];
    if (!details) return;
    const stored = (isPlainObject(favorite.nutrition) ? favorite.nutrition : {}) as NutritionMap;
    // A single own amount above 0 keeps the starter amounts out completely. Toast stored with 200
    // of sodium gets no fiber from the table, so own and starter figures are never mixed.
    const hasDetails = detailNutrientKeys.some((key) => isAboveZero(stored[key]));
    // The starter amounts come last and replace stored zeros, while energy and the macros stay as
    // stored.
    const nutrition = hasDetails ? stored : { ...stored, ...details.nutrition };
    const nutritionDetailKeys = detailKeysWithAmounts(nutrition);
    const thumbnailUrl = favorite.thumbnailUrl || details.thumbnailUrl;
    const storedKeys = Array.isArray(favorite.nutritionDetailKeys) ? favorite.nutritionDetailKeys : [];
    // After one run the amounts, keys and thumbnail are all in place, so the next run sees no
    // change. The text comparison is sensitive to order, so stored keys in another order are
    // rewritten once.
    const isChanged =
      thumbnailUrl !== favorite.thumbnailUrl ||
      !hasDetails ||
      JSON.stringify(nutritionDetailKeys) !== JSON.stringify(storedKeys);
    if (!isChanged) return;
    nextFavorites ??= favorites.slice();
    nextFavorites[index] = { ...favorite, nutrition, nutritionDetailKeys, thumbnailUrl };
  });
  return nextFavorites ? { ...state, favorites: nextFavorites } : state;
}

/** Sets currentUserId from the account's profile, keeping the record when it already matches. */
function withAccountProfile(state: HouseholdState, account: Pick<Account, "profileId"> | null | undefined) {
  const profileId = account?.profileId;
  // Without a profile id the record keeps its current user. The id is not compared with the member
  // list.
  if (!profileId || state.currentUserId === profileId) return state;
  return { ...state, currentUserId: profileId };
}

/** The steps run on the record read from the local store at start. */
export function normalizeLoadedState(state: HouseholdState, now: Date = new Date()): HouseholdState {
  // Reads from the inside out: expiry, then pruning, then enrichment. Each step passes its input
  // through when idle, so an unchanged record comes out as the same object.
  return enrichStarterFavorites(pruneLegacyDemoHousehold(expirePhotoPreviews(state, now)));
}

/** The steps run on every record given to the store's setter. */
export function normalizeWrittenState(state: HouseholdState, now: Date = new Date()): HouseholdState {
  // Pruning is left out here, so a write neither removes entries by their demo ids nor reduces a
  // household.
  return enrichStarterFavorites(expirePhotoPreviews(state, now));
}

/**
 * A record the backend delivered at session start, sign-in, join, Google sign-in, an account update or a
 * member removal. A reply without a record object yields the initial record.
 */
export function normalizeDeliveredState(
  state: HouseholdState | null | undefined,
  account: Pick<Account, "profileId"> | null | undefined,
  now: Date = new Date(),
): HouseholdState {
  // The initial record skips the steps: it has no logs and no favourites for them to work on.
  if (!isPlainObject(state)) return withAccountProfile(initialHouseholdState(), account);
  // Pruning runs first here, so expiry only looks at entries that remain. It can also change the
  // current user, which is why the account's profile is applied after all the steps.
  const normalized = enrichStarterFavorites(expirePhotoPreviews(pruneLegacyDemoHousehold(state), now));
  return withAccountProfile(normalized, account);
}

/** After sign-up: the record the backend returned (or, without one, the record that was sent). */
export function normalizeSignupState(
  state: HouseholdState,
  account: Pick<Account, "profileId"> | null | undefined,
  now: Date = new Date(),
): HouseholdState {
  // Only expiry and the account's profile apply. The logs, members and favourites of a new
  // household are otherwise taken as they are.
  return withAccountProfile(expirePhotoPreviews(state, now), account);
}
