// A large, realistic household for benchmarks: 6 profiles, two years of food logs with 5 entries per profile
// per day (about 22,000 entries), plus some exercise and body entries. Deterministic for a given end date.
// Also what the benchmarks that talk to the server share: sign-up, a signed-in timed fetch, held sync timers.

import { shiftDateKey, toDateKey } from "../src/core/calendar";
import { initialHouseholdState } from "../src/core/household";
import type { SyncTimers } from "../src/core/sync";
import type { FavoriteFood, HouseholdState, MealEntry, Member, NutritionMap } from "../src/core/types";
import { benchSize } from "./benchMode";

/** Two years; a quick run (see benchMode) builds a month. */
export const BENCHMARK_DAYS = benchSize(730, 30);
/**
 * buildEntry uses the slot number as an index into mealTimes and sources, so both need at least
 * this many items; a sixth slot without a time would make an invalid date, and toISOString would
 * throw.
 */
export const BENCHMARK_ENTRIES_PER_DAY = 5;

/**
 * Amounts are for one whole serving of servingGrams, not per 100 g; buildEntry scales grams and
 * nutrients by the same factor.
 */
interface FoodTemplate {
  name: string;
  servingDescription: string;
  servingGrams: number;
  nutrition: Required<NutritionMap>;
}

/**
 * The tuple type makes the compiler insist on exactly 15 numbers, but it cannot tell one nutrient
 * from another: two values swapped in a row would pass unnoticed.
 */
const food = (
  name: string,
  servingDescription: string,
  servingGrams: number,
  values: [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ],
): FoodTemplate => {
  // This order gives the bare numbers in the food rows their meaning, so moving a name here
  // changes every row.
  const [
    energy,
    protein,
    carbs,
    fat,
    fiber,
    sugar,
    sodium,
    potassium,
    vitaminA,
    vitaminC,
    vitaminD,
    vitaminB12,
    folate,
    calcium,
    iron,
  ] = values;
  return {
    name,
    servingDescription,
    servingGrams,
    nutrition: {
      energy,
      protein,
      carbs,
      fat,
      fiber,
      sugar,
      sodium,
      potassium,
      vitaminA,
      vitaminC,
      vitaminD,
      vitaminB12,
      folate,
      calcium,
      iron,
    },
  };
};

/**
 * Position matters: buildEntry picks by index from the whole list, and buildFavorites takes the
 * first twelve. Adding, removing or reordering rows therefore changes the generated household and
 * makes timings hard to compare with earlier runs.
 */
const foods: FoodTemplate[] = [
  food("Porridge with banana", "1 bowl", 320, [310, 9, 55, 6, 7, 18, 60, 520, 10, 9, 0, 0.2, 40, 120, 2.1]),
  food("Greek yoghurt bowl", "1 bowl", 250, [260, 18, 28, 8, 4, 20, 75, 420, 60, 20, 0.2, 1.4, 24, 260, 1]),
  food("Buttered toast", "2 slices", 90, [250, 7, 30, 11, 3, 4, 360, 100, 75, 0, 0.2, 0.1, 55, 90, 2]),
  food(
    "Scrambled eggs on toast",
    "1 plate",
    230,
    [420, 22, 30, 23, 3, 3, 620, 280, 210, 0, 2.1, 1.2, 90, 110, 3.2],
  ),
  food(
    "Chicken salad wrap",
    "1 wrap",
    260,
    [480, 32, 42, 19, 5, 5, 890, 460, 120, 12, 0.2, 0.4, 70, 90, 2.8],
  ),
  food(
    "Tomato soup with bread",
    "1 bowl and 1 roll",
    420,
    [360, 10, 58, 9, 6, 16, 980, 780, 95, 24, 0, 0, 60, 80, 2.5],
  ),
  food("Pasta bolognese", "1 plate", 400, [620, 32, 74, 20, 6, 11, 720, 880, 80, 14, 0.3, 2.2, 55, 90, 4.6]),
  food(
    "Salmon, rice and broccoli",
    "1 plate",
    420,
    [640, 38, 62, 24, 5, 3, 380, 920, 120, 80, 11, 4.5, 120, 90, 2.4],
  ),
  food(
    "Vegetable curry with rice",
    "1 plate",
    450,
    [560, 14, 86, 17, 9, 12, 840, 860, 260, 30, 0, 0, 95, 110, 3.9],
  ),
  food("Apple slices", "1 apple", 180, [95, 0.5, 25, 0.3, 4, 19, 2, 195, 5, 8, 0, 0, 5, 11, 0.2]),
  food("Cheese sandwich", "1 sandwich", 160, [430, 18, 38, 22, 3, 4, 780, 160, 190, 0, 0.3, 0.8, 50, 380, 2]),
  food(
    "Fish fingers, chips and peas",
    "1 plate",
    350,
    [590, 22, 68, 25, 8, 4, 720, 980, 40, 18, 1.5, 1, 60, 70, 2.6],
  ),
  food("Banana", "1 medium", 120, [105, 1.3, 27, 0.4, 3.1, 14, 1, 420, 4, 10, 0, 0, 24, 6, 0.3]),
  food(
    "Chicken stir fry with noodles",
    "1 bowl",
    380,
    [560, 34, 64, 17, 5, 10, 1150, 620, 180, 40, 0.2, 0.5, 60, 60, 3],
  ),
  food("Glass of milk", "250 ml", 250, [160, 8.5, 12, 9, 0, 12, 105, 380, 110, 0, 1, 1.1, 12, 300, 0.1]),
];

const notes = [
  "Estimated from a clear photo of one plate; portion looked standard.",
  "Typed description; amounts assumed for one adult serving.",
  "Logged from favourites.",
  "",
];

/** A small deterministic generator, so every run builds the same household. */
function createRandom(seed: number) {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each addition
  // below.
  let value = seed >>> 0;
  return () => {
    value = (value + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(value ^ (value >>> 15), 1 | value);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to but not
    // including 1, so flooring random() times a list's length stays a valid index.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * mealTimes and sources are read together by slot: slot 2 is an AI photo at 12:40 and slot 4 an AI
 * voice entry at 18:50.
 */
const mealTimes = ["07:45", "10:30", "12:40", "15:30", "18:50"];
const sources = ["favorite", "manual", "ai-photo", "manual", "ai-voice"];

function scaleNutrition(nutrition: Required<NutritionMap>, factor: number): NutritionMap {
  const scaled: NutritionMap = {};
  for (const [key, amount] of Object.entries(nutrition) as [keyof NutritionMap, number][]) {
    const value = amount * factor;
    // Whole numbers from 10 up, one decimal below: 310 at factor 0.9 becomes 279, while 0.2
    // becomes 0.18 and is stored as 0.2.
    scaled[key] = value >= 10 ? Math.round(value) : Math.round(value * 10) / 10;
  }
  return scaled;
}

function buildMembers(): Member[] {
  // The initial household's first member serves as the template, so fields not set in `profile`
  // carry over from it to all six.
  const owner = initialHouseholdState().members[0];
  const profile = (
    id: string,
    name: string,
    age: number,
    dateOfBirth: string,
    target: number,
    color: string,
  ): Member => ({
    ...owner,
    id,
    name,
    age,
    ageGroup: age < 16 ? "Under 16" : "Adult",
    dateOfBirth,
    target,
    color,
    appAccess: age >= 10,
    privacy: age < 16 ? "guardian" : "meals",
    canAssignFoodToFamily: age >= 16,
    canEditFamilyPlan: age >= 16,
    heightCm: age < 16 ? 120 + age * 3 : 172,
    weightKg: age < 16 ? 20 + age * 2.5 : 74,
  });
  // The owner must stay first, since buildBenchmarkHousehold takes members[0] as the one who
  // assigns the food, and its id must stay "owner", which the exercise logs, body entries and
  // currentUserId repeat. Ages are fixed numbers, not worked out from the birth dates. They drive
  // the other fields: at 12, Mia gets guardian privacy, app access, 156 cm and 50 kg.
  return [
    { ...profile("owner", "Alex Harper", 41, "1985-04-12", 2300, "#6f9279"), privacy: "totals" },
    profile("member-1700000000001-a1b2c3", "Sam Harper", 39, "1987-09-30", 1900, "#c27c5b"),
    profile("member-1700000000002-d4e5f6", "Jo Harper", 17, "2009-02-14", 2400, "#5b7fc2"),
    profile("member-1700000000003-0a1b2c", "Mia Harper", 12, "2014-06-03", 1800, "#b55b9c"),
    profile("member-1700000000004-3d4e5f", "Leo Harper", 9, "2017-11-21", 1600, "#c2a65b"),
    profile("member-1700000000005-6a7b8c", "Ivy Harper", 6, "2020-01-08", 1350, "#5bb5a6"),
  ];
}

function buildEntry(
  random: () => number,
  dateKey: string,
  slot: number,
  member: Member,
  owner: Member,
  index: number,
  isRecent: boolean,
): MealEntry {
  // The order and number of random() calls is part of the result: food, portion, id, then a
  // preview length for recent photos. One more draw anywhere shifts every entry built afterwards.
  const template = foods[Math.floor(random() * foods.length)];
  // Portions vary from 0.85 to just under 1.15 of a serving. Members under 12 get 0.6 of that,
  // roughly 0.51 to 0.69.
  const factor = (typeof member.age === "number" && member.age < 12 ? 0.6 : 1) * (0.85 + random() * 0.3);
  const source = sources[slot];
  const time = mealTimes[slot];
  // The text has no zone, so it is read as local time; the stored instant, and the id made from
  // it, depend on the time zone of the machine.
  const eatenAt = new Date(`${dateKey}T${time}:00`).toISOString();
  // All members share the same instant for a slot, so the running index and a random part, both in
  // hex, tell their entries apart.
  const id = `meal-${Date.parse(eatenAt)}-${index.toString(16)}${Math.floor(random() * 0xffffff).toString(16)}`;
  const entry: MealEntry = {
    id,
    source,
    name: template.name,
    time,
    eatenAt,
    loggedAt: new Date(Date.parse(eatenAt) + 5 * 60_000).toISOString(),
    nutrition: scaleNutrition(template.nutrition, factor),
    servingDescription: template.servingDescription,
    servingGrams: Math.round(template.servingGrams * factor),
    assignedBy: owner.name,
    assignedById: owner.id,
  };
  if (source.startsWith("ai-")) {
    entry.confidence = "Medium";
    entry.accuracy = source === "ai-photo" ? "Photo estimate" : "Voice description";
    // The notes rotate with the entry index, and the empty one stands for no note: index 7 picks
    // item 3, so the field is left off.
    const note = notes[index % notes.length];
    if (note) entry.note = note;
  }
  if (source === "ai-photo") {
    const imageId = `food-image-${id}`;
    // Seven days counted in milliseconds from the meal, matching photoRetentionDays below.
    const expiresAt = new Date(Date.parse(eatenAt) + 7 * 86_400_000).toISOString();
    entry.image = {
      id: imageId,
      url: `/api/food-images/${imageId}`,
      thumbnailUrl: `/api/food-images/${imageId}/thumbnail`,
      expiresAt,
    };
    entry.photoExpiresAt = expiresAt;
    entry.photoRetentionDays = 7;
    entry.photoRetentionTier = "Standard 7-day photo";
    // A preview is 3000 to 5999 characters of filler. With one photo per member per day, the last
    // seven days carry 42 of them, which adds noticeably to the size of the serialized record.
    if (isRecent) {
      // Photos of the last week still carry their small inline preview.
      entry.photoPreview = `data:image/jpeg;base64,${"Q".repeat(3000 + Math.floor(random() * 3000))}`;
      entry.thumbnailUrl = entry.photoPreview;
    } else {
      // Older photos keep their image record but have no inline preview, and are marked as expired
      // at the planned time.
      entry.photoExpiredAt = expiresAt;
    }
  } else if (source === "favorite") {
    // This must stay the same expression as in buildFavorites, or entries stop pointing at their
    // favourite. Runs of other characters become one hyphen: "Salmon, rice and broccoli" gives
    // favorite-salmon-rice-and-broccoli.
    entry.favoriteId = `favorite-${template.name.toLowerCase().replace(/\W+/g, "-")}`;
  }
  return entry;
}

function buildFavorites(): FavoriteFood[] {
  // Nutrition is copied so that changing a favourite in the state cannot alter the shared food
  // table. The creation dates run from 1 to 12 January 2025, one day apart.
  return foods.slice(0, 12).map((template, index) => ({
    id: `favorite-${template.name.toLowerCase().replace(/\W+/g, "-")}`,
    name: template.name,
    nutrition: { ...template.nutrition },
    servingDescription: template.servingDescription,
    servingGrams: template.servingGrams,
    source: "manual",
    thumbnailUrl: "",
    nutritionDetailKeys: [
      "fiber",
      "sugar",
      "sodium",
      "potassium",
      "vitaminA",
      "vitaminC",
      "folate",
      "calcium",
      "iron",
    ],
    createdAt: new Date(Date.UTC(2025, 0, 1 + index)).toISOString(),
  }));
}

/** The benchmark household, its logs of `days` days ending at `endDate` (today by default). */
export function buildBenchmarkHousehold(endDate: Date = new Date(), days = BENCHMARK_DAYS): HouseholdState {
  // A new generator with a fixed seed for each call means that earlier calls in the same process
  // do not influence the result.
  const random = createRandom(20_260_302);
  const members = buildMembers();
  const owner = members[0];
  const endKey = toDateKey(endDate);
  const logs: HouseholdState["logs"] = {};
  const exerciseLogs: HouseholdState["exerciseLogs"] = {};
  let index = 0;
  // Days run from oldest to newest, so the keys of logs are inserted in date order and the last
  // pass, with daysBack 0, is the end date itself.
  for (let daysBack = days - 1; daysBack >= 0; daysBack -= 1) {
    const dateKey = shiftDateKey(endKey, -daysBack);
    const day: Record<string, MealEntry[]> = {};
    for (const member of members) {
      const entries: MealEntry[] = [];
      for (let slot = 0; slot < BENCHMARK_ENTRIES_PER_DAY; slot += 1) {
        // The index counts entries across the whole household: 730 days of 6 members and 5 slots
        // end at 21,900. Only daysBack 6 to 0 count as recent.
        entries.push(buildEntry(random, dateKey, slot, member, owner, index, daysBack < 7));
        index += 1;
      }
      day[member.id] = entries;
    }
    logs[dateKey] = day;
    // Every second day, counted back from the end date, gets a walk for the owner. Its id uses the
    // index after that day's meals, which has grown by 60 since the previous walk.
    if (daysBack % 2 === 0) {
      exerciseLogs[dateKey] = {
        owner: [
          {
            id: `exercise-${index}`,
            name: "Brisk walk",
            type: "walking",
            durationMinutes: 35,
            calories: 180,
            intensity: "moderate",
            time: "07:10",
            loggedById: owner.id,
          },
        ],
      };
    }
  }
  // These 104 weekly entries do not follow `days`, so a quick run has them all too. Week 0 is the
  // end date at 78 kg; week 103, the oldest, is 74.9 kg.
  const bodyTracking: HouseholdState["bodyTracking"] = {
    owner: Array.from({ length: 104 }, (_, week) => ({
      id: `body-${week}`,
      dateKey: shiftDateKey(endKey, -week * 7),
      weightKg: Math.round((78 - week * 0.03) * 10) / 10,
      waistCm: 88,
    })),
  };
  // The spread comes first so that the benchmark's own fields replace the initial ones, while the
  // rest keep their starting values.
  return {
    ...initialHouseholdState(),
    familyName: "Harper Family",
    currentUserId: "owner",
    householdFocus: ["balanced-meals", "kids-nutrition"],
    members,
    favorites: buildFavorites(),
    logs,
    exerciseLogs,
    bodyTracking,
    onboardingSeen: true,
    onboardingSeenByProfile: { owner: true },
  };
}

export function countEntries(state: HouseholdState): number {
  let count = 0;
  for (const day of Object.values(state.logs)) {
    for (const entries of Object.values(day)) count += entries.length;
  }
  return count;
}

/** Signs a new household up over HTTP, its owner the one profile, and returns the owner's session cookie. */
export async function signUpOwner(
  origin: string,
  owner: { name: string; email: string; password: string; familyName: string },
): Promise<string> {
  // Node's fetch has no page to take an origin from, so the header is set by hand. The profile id
  // "owner" is the same one buildBenchmarkHousehold uses, so a household uploaded later still
  // contains the member who signed up.
  const reply = await fetch(`${origin}/api/auth/signup`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: origin },
    body: JSON.stringify({
      ...owner,
      acceptedTerms: true,
      acceptedPrivacy: true,
      initialState: {
        familyName: owner.familyName,
        currentUserId: "owner",
        members: [{ id: "owner", name: owner.name }],
      },
    }),
  });
  if (!reply.ok) throw new Error(`sign-up failed: ${reply.status} ${await reply.text()}`);
  // Only the name=value pair before the first semicolon is kept, the form a Cookie header takes:
  // "sid=abc; Path=/" becomes "sid=abc". Without a set-cookie header the result is an empty
  // string, not an error.
  return (reply.headers.get("set-cookie") ?? "").split(";")[0];
}

/** Signs an existing login in over HTTP (another phone of it) and returns the new session cookie. */
export async function logIn(origin: string, email: string, password: string): Promise<string> {
  const reply = await fetch(`${origin}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: origin },
    body: JSON.stringify({ email, password }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: ${reply.status} ${await reply.text()}`);
  return (reply.headers.get("set-cookie") ?? "").split(";")[0];
}

/**
 * A fetch for the app's sync transport: sends each path to `origin` as the signed-in session and reads the whole
 * reply, then tells `onRequest` what was sent and how long the request took with its reply.
 */
export function signedInFetch(
  origin: string,
  cookie: string,
  onRequest: (init: RequestInit, requestMs: number) => void,
): typeof fetch {
  // The path is appended to the origin as it is, so callers pass a path starting with a slash, not
  // a full URL or a Request object.
  return (async (path: string, init: RequestInit = {}) => {
    const started = performance.now();
    // Origin and Cookie come after the caller's headers and so win over them. Those headers must
    // be a plain object, because spreading a Headers instance yields nothing.
    const reply = await fetch(`${origin}${path}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), Origin: origin, Cookie: cookie },
    });
    // Reading the body before the clock is read makes the time include the download. If the
    // request or this read fails, the error goes to the caller and onRequest is not called.
    const bytes = await reply.arrayBuffer();
    onRequest(init, performance.now() - started);
    // The original body is already consumed, so the caller gets a new Response around the same
    // bytes, with the status and headers kept.
    return new Response(bytes, { status: reply.status, headers: reply.headers });
  }) as typeof fetch;
}

/** Timers that never fire, so a sync controller sends only when it is flushed. */
export const heldSyncTimers: SyncTimers = {
  // The callback is dropped and 0 serves as a dummy handle, which clearTimeout below can ignore
  // because nothing was scheduled.
  setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout>,
  clearTimeout: () => undefined,
};
