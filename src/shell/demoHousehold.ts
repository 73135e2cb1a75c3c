// The local demo household: on a development host whose session call fails, the app opens this record as if
// its owner were signed in, so the screens can be tried without a backend.
import { clockTime, shiftDateKey, todayKey } from "../core/calendar";
import type { SessionReply } from "../core/contract";
import { initialHouseholdState, starterFavoriteDetails } from "../core/household";
import { defaultDetailGoals } from "../core/nutrients";
import type {
  Account,
  BodyEntry,
  FavoriteFood,
  HouseholdState,
  MealEntry,
  Member,
  NutritionMap,
} from "../core/types";

const HOUR_MS = 60 * 60 * 1000;

/**
 * The id depends on the name alone, so equal names give equal ids. Lowercasing comes first because
 * the pattern keeps only a-z and digits; an accented letter becomes a hyphen too, so "Crème" gives
 * "demo-cr-me".
 */
export function demoEntryId(name: string): string {
  return `demo-${name.toLowerCase().replace(/[^a-z0-9]+/g, "-")}`;
}

/**
 * Uses one moment for the shown time, the eaten time and the logged time, so the three agree.
 */
function demoMeal(name: string, nutrition: NutritionMap, hoursAgo: number, now: Date): MealEntry {
  // With now at 13:00 and hoursAgo 5, this subtracts 18,000,000 ms and gives 08:00.
  const moment = new Date(now.getTime() - hoursAgo * HOUR_MS);
  return {
    id: demoEntryId(name),
    source: "manual",
    name,
    time: clockTime(moment),
    eatenAt: moment.toISOString(),
    loggedAt: moment.toISOString(),
    nutrition,
    confidence: 1,
  };
}

function starterFavorite(
  name: string,
  serving: string,
  grams: number,
  macros: NutritionMap,
  now: Date,
): FavoriteFood {
  // The details are keyed by lowercase name. A name without an entry keeps just its macros and has
  // no thumbnail; where an entry exists, its nutrients are spread last and win over macros of the
  // same name.
  const detail = starterFavoriteDetails[name.toLowerCase()];
  return {
    id: demoEntryId(name),
    name,
    nutrition: { ...macros, ...(detail?.nutrition ?? {}) },
    servingDescription: serving,
    servingGrams: grams,
    source: "manual",
    thumbnailUrl: detail?.thumbnailUrl,
    createdAt: now.toISOString(),
    updatedAt: now.toISOString(),
  };
}

/**
 * Lists the weights oldest first so that the index gives the age in weeks, then reverses them
 * because the result is newest first.
 */
function weightEntries(): BodyEntry[] {
  const weightsOldestFirst = [84.2, 83.7, 83.1, 82.8, 82.2, 81.9];
  const today = todayKey();
  return weightsOldestFirst
    .map((weightKg, index) => {
      // With six weights, index 0 lies 7 * 5 = 35 days back and index 5 is today. For 2026-05-20
      // the oldest key is 2026-04-15.
      const dateKey = shiftDateKey(today, -7 * (weightsOldestFirst.length - 1 - index));
      const [year, month, day] = dateKey.split("-").map(Number);
      // Built from numeric parts to get 08:00 local time, in step with the time field below;
      // parsing the key as a string would give midnight UTC. The month is reduced by one because
      // Date counts months from zero.
      const createdAt = new Date(year, month - 1, day, 8, 0, 0, 0).toISOString();
      return {
        id: `demo-weight-${dateKey}`,
        dateKey,
        weightKg,
        waistCm: "",
        chestCm: "",
        hipsCm: "",
        source: "manual",
        provider: "",
        sourceRecordId: "",
        recordFingerprint: `manual:${dateKey}:weight`,
        createdAt,
        time: "08:00",
      } as BodyEntry;
    })
    .reverse();
}

/**
 * The profileId must stay equal to the owner's member id and to currentUserId in the household,
 * since that id links the account to its profile.
 */
export function createDemoAccount(now: Date = new Date()): Account {
  return {
    id: "demo-owner",
    name: "Demo Owner",
    email: "demo@localhost",
    role: "owner",
    profileId: "owner",
    familyId: "demo-family",
    familyName: "Demo Family",
    emailVerified: true,
    emailVerifiedAt: now.toISOString(),
  };
}

/**
 * The now argument sets the meal and favourite timestamps, while the day keys for logs and weights
 * come from todayKey().
 */
export function createDemoHousehold(now: Date = new Date()): HouseholdState {
  const base = initialHouseholdState();
  // Starts from the first member of the initial state and keeps its id. The logs, the body
  // tracking and currentUserId below all refer to that id as "owner".
  const owner: Member = {
    ...base.members[0],
    name: "Demo Owner",
    age: 38,
    dateOfBirth: "",
    target: 2000,
    heightCm: 178,
    weightKg: 81.9,
    targetWeightKg: 79,
    privacy: "totals",
    macroGoals: { protein: 110, carbs: 220, fat: 60 },
  };
  // Written out in full, with no base member behind it. The default goals are copied so that a
  // change to the child's goals doesn't reach the shared object.
  const child: Member = {
    id: "demo-child",
    name: "Mia",
    ageGroup: "Under 16",
    age: 10,
    dateOfBirth: "",
    target: 1800,
    privacy: "guardian",
    color: "#c96f4a",
    appAccess: false,
    canAssignFoodToFamily: false,
    canEditFamilyPlan: false,
    macroGoals: { protein: 34, carbs: 225, fat: 60 },
    nutritionGoals: { ...defaultDetailGoals },
    heightCm: "",
    weightKg: "",
    targetWeightKg: "",
    targetWaistCm: "",
    targetChestCm: "",
    targetHipsCm: "",
    goalSetup: "guardian",
  };
  // The base is spread first, so the fields listed after it replace its values whole; logs and
  // favourites aren't merged with the initial ones.
  return {
    ...base,
    familyName: "Demo Family",
    currentUserId: "owner",
    householdFocus: ["shared-dinners", "fast-logging"],
    members: [owner, child],
    favorites: [
      starterFavorite("Apple slices", "1 apple", 180, { energy: 95, protein: 0, carbs: 25, fat: 0 }, now),
      starterFavorite("Buttered toast", "2 slices", 90, { energy: 210, protein: 6, carbs: 28, fat: 8 }, now),
      starterFavorite(
        "Greek yoghurt bowl",
        "1 bowl",
        280,
        { energy: 320, protein: 24, carbs: 32, fat: 8 },
        now,
      ),
    ],
    bodyTracking: { owner: weightEntries() },
    logs: {
      [todayKey()]: {
        owner: [
          demoMeal(
            "Mixed vegetables with sausage and olives",
            { energy: 520, protein: 28, carbs: 38, fat: 28 },
            5,
            now,
          ),
          demoMeal(
            "Mixed roasted nuts and corn snack mix",
            { energy: 310, protein: 9, carbs: 26, fat: 20 },
            3,
            now,
          ),
        ],
        [child.id]: [
          demoMeal("Pasta with tomato sauce", { energy: 430, protein: 16, carbs: 64, fat: 12 }, 5, now),
        ],
      },
    },
    onboardingSeen: true,
    onboardingSeenByProfile: { owner: true },
  };
}

/** What the shell takes as the session reply when the session call fails on a local host. */
export function demoSessionReply(now: Date = new Date()): Required<Pick<SessionReply, "account" | "state">> {
  // Passes the same now to both builders, so the account and the household carry matching times.
  return { account: createDemoAccount(now), state: createDemoHousehold(now) };
}
