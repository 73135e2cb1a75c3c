/*
 * Checks the shortcuts that reuse logged meals: the recent foods list, the plan for logging a meal
 * again, and copying the day before. The first two read plain log maps and are tested on those
 * alone, while the copy needs a household record and the facts of the moment. Days are fixed, so
 * cut-offs and orderings give the same result whenever the tests run.
 */
import type { HouseholdState, MealEntry, Member } from "../core/types";
import type { MealLogContext } from "./mealOperations";
import { copyMealsFromDayBefore, logAgainPlanFor, recentFoodsFor, requestForFood } from "./mealShortcuts";

const today = "2026-03-10";
const yesterday = "2026-03-09";
const owner: Member = { id: "owner", name: "Olive" };
const kid: Member = { id: "kid", name: "Kit" };
const sam: Member = { id: "sam", name: "Sam" };

/**
 * The id doubles as the name. Unless overridden, an entry counts as logged by the owner on 10
 * March, whichever day it is filed under.
 */
const entry = (id: string, over: Partial<MealEntry> = {}): MealEntry => ({
  id,
  name: id,
  assignedById: "owner",
  loggedAt: "2026-03-10T08:00:00.000Z",
  nutrition: { energy: 100 },
  ...over,
});

/**
 * Holds only the fields the copy tests need, hence the cast.
 */
const household = (logs: HouseholdState["logs"]) =>
  ({ currentUserId: "owner", members: [owner, kid, sam], logs, favorites: [] }) as unknown as HouseholdState;

describe("recent foods", () => {
  it("lists distinct foods by name and nutrition, newest logged first, from the viewer's own log and logging", () => {
    const logs = {
      [yesterday]: {
        owner: [entry("Soup", { loggedAt: "2026-03-09T12:00:00.000Z" })],
        kid: [entry("Soup", { loggedAt: "2026-03-09T12:00:00.000Z" })],
      },
      [today]: {
        owner: [
          entry("soup", { loggedAt: "2026-03-10T12:00:00.000Z" }),
          entry("Soup", { loggedAt: "2026-03-10T13:00:00.000Z", nutrition: { energy: 250 } }),
        ],
        // Logged by someone else into someone else's log: not the viewer's.
        sam: [entry("Cake", { assignedById: "sam", loggedAt: "2026-03-10T14:00:00.000Z" })],
        kid: [entry("Toast", { assignedById: "kid", loggedAt: "2026-03-10T15:00:00.000Z" })],
      },
    };
    // "Soup" and "soup" with 100 energy merge into one food under the newer spelling, while 250
    // energy makes a separate one. The kid's Soup would reach the owner's list too, as the owner
    // logged it.
    const foods = recentFoodsFor(logs, "owner", today);
    expect(foods.map((food) => [food.name, food.nutrition.energy])).toEqual([
      ["Soup", 250],
      ["soup", 100],
    ]);
    // The kid sees Toast and also Soup, which someone else logged into the kid's own log.
    expect(recentFoodsFor(logs, "kid", today).map((food) => food.name)).toEqual(["Toast", "Soup"]);
  });

  it("follows changes to days it read before: a meal added, a meal deleted, another viewer", () => {
    // The same entry object is reused in the next log map, as the store does when a day gains a
    // meal, so only the day and its list are new.
    const soup = entry("Soup", { loggedAt: "2026-03-10T08:00:00.000Z" });
    const logs = { [today]: { owner: [soup] } };
    expect(recentFoodsFor(logs, "owner", today).map((food) => food.name)).toEqual(["Soup"]);
    const added = {
      [today]: { owner: [soup, entry("Pear", { loggedAt: "2026-03-10T09:00:00.000Z" })] },
    };
    expect(recentFoodsFor(added, "owner", today).map((food) => food.name)).toEqual(["Pear", "Soup"]);
    expect(recentFoodsFor(added, "kid", today)).toEqual([]);
    // Keeps the Pear object from the previous map, so only the list around it changes.
    const deleted = { [today]: { owner: [added[today].owner[1]] } };
    expect(recentFoodsFor(deleted, "owner", today).map((food) => food.name)).toEqual(["Pear"]);
    // A day moved out of the 90 days counts no more.
    expect(recentFoodsFor(deleted, "owner", "2026-06-30")).toEqual([]);
  });

  it("gives the whole portion of a share and of a meal with leftovers, and keeps at most 20", () => {
    // The pie's whole portion is worked out from the nutrition before leftovers: 430 / 0.5 = 860,
    // not 322 / 0.5. Grams follow the same share, 225 / 0.5 = 450.
    const logs = {
      [today]: {
        kid: [
          entry("Pie", {
            source: "shared",
            portionShare: 0.5,
            nutrition: { energy: 322 },
            originalNutrition: { energy: 430 },
            servingDescription: "½ × family pie",
            servingGrams: 225,
          }),
        ],
        owner: Array.from({ length: 25 }, (_, index) =>
          entry(`Food ${index}`, { loggedAt: new Date(Date.UTC(2026, 2, 9, index)).toISOString() }),
        ),
      },
    };
    const foods = recentFoodsFor(logs, "owner", today);
    // The pie was logged at 08:00 on 10 March and Food 24 at midnight that day, so the pie leads.
    // Foods 24 down to 6 fill the other 19 places.
    expect(foods).toHaveLength(20);
    expect(foods[0]).toMatchObject({
      name: "Pie",
      source: "manual",
      nutrition: { energy: 860 },
      servingDescription: "family pie",
      servingGrams: 450,
    });
    expect(foods[1].name).toBe("Food 24");
  });

  it("counts a meal split among several people once, from the whole share", () => {
    // The equal logging moment is what ties the two entries together as one meal.
    const split = { loggedAt: "2026-03-10T18:00:00.000Z", source: "shared" };
    const logs = {
      [today]: {
        kid: [entry("Pie", { ...split, portionShare: 0.5, nutrition: { energy: 430 } })],
        owner: [entry("Pie", { ...split, portionShare: 1, nutrition: { energy: 859 } })],
      },
    };
    // The kid's half would give 430 / 0.5 = 860. Expecting 859 shows that the whole share is used,
    // although the half comes first in the log.
    expect(recentFoodsFor(logs, "owner", today).map((food) => food.nutrition.energy)).toEqual([859]);
  });

  it("leaves out days older than 90 days", () => {
    // The entry keeps the default `loggedAt` of 10 March, so it is left out because of the day it
    // is filed under, 129 days back.
    const logs = { "2025-11-01": { owner: [entry("Old soup")] } };
    expect(recentFoodsFor(logs, "owner", today)).toEqual([]);
  });
});

describe("log again", () => {
  it("finds the people the meal was logged for in one go, with their shares", () => {
    const pie = (over: Partial<MealEntry>) =>
      entry("x", { name: "Pie", loggedAt: "2026-03-09T18:00:00.000Z", ...over });
    const logs = {
      [yesterday]: {
        owner: [pie({ id: "a", portionShare: 1, source: "shared" })],
        kid: [pie({ id: "b", portionShare: 0.5, source: "shared", nutrition: { energy: 51 } })],
        // The same name logged at another moment is another meal.
        sam: [pie({ id: "c", loggedAt: "2026-03-09T19:00:00.000Z" })],
      },
    };
    const plan = logAgainPlanFor(logs, { dateKey: yesterday, memberId: "kid" }, logs[yesterday].kid[0]);
    // The profile whose entry was chosen comes first, although the owner's list stands first in
    // the log.
    expect(plan.memberIds).toEqual(["kid", "owner"]);
    // A whole portion is left out of the shares, so the owner does not appear. Doubling the kid's
    // 51 would give 102 energy instead of the 100 checked next.
    expect(plan.shares).toEqual({ kid: 0.5 });
    // The whole portion comes from the owner's whole share, not from doubling the child's rounded half.
    expect(plan.food.nutrition.energy).toBe(100);
    const request = requestForFood(plan.food, { memberIds: plan.memberIds, dateKeys: [today] });
    // The entries say "shared", but the new request starts as "manual"; `addManualFood` marks it
    // shared again if its shares call for that.
    expect(request).toMatchObject({ name: "Pie", source: "manual", memberIds: ["kid", "owner"] });
  });
});

describe("copy the day before", () => {
  // Lives outside the tests, so copied ids stay distinct across all of them.
  let counter = 0;
  // Built from local time, where month 2 is March, so the clock times hold in any time zone.
  const now = new Date(2026, 2, 10, 21, 0);
  const context = (over: Partial<MealLogContext> = {}): MealLogContext => ({
    currentMember: owner,
    canAssignFoodForFamily: true,
    selectedDate: today,
    todayKey: today,
    now,
    makeId: (prefix) => `${prefix}-copy-${++counter}`,
    ...over,
  });

  it("copies what the viewer may manage, as served, at the same clock times, logged now by the viewer", () => {
    const eaten = new Date(2026, 2, 9, 7, 30).toISOString();
    // Porridge was served at 300 and reduced by a quarter to 225. Sweets lies in the same list but
    // was logged by Sam, so the owner may not manage it and it is not copied.
    const start = household({
      [yesterday]: {
        kid: [
          entry("Porridge", {
            eatenAt: eaten,
            nutrition: { energy: 225 },
            originalNutrition: { energy: 300 },
            leftoverAdjustment: { method: "manual-percent", percent: 25 },
            photoPreview: "data:image/jpeg;base64,AA",
          }),
          entry("Sweets", { assignedById: "sam" }),
        ],
      },
    });
    const next = copyMealsFromDayBefore(start, { memberId: "kid", dateKey: today }, context());
    const [copy] = next.logs[today].kid;
    expect(next.logs[today].kid).toHaveLength(1);
    expect(copy).toMatchObject({
      name: "Porridge",
      nutrition: { energy: 300 },
      eatenAt: new Date(2026, 2, 10, 7, 30).toISOString(),
      loggedAt: now.toISOString(),
      assignedById: "owner",
      photoPreview: "",
    });
    expect(copy).not.toHaveProperty("leftoverAdjustment");
    expect(copy.id).not.toBe(start.logs[yesterday].kid[0].id);
    // Compares identity, so even an equal rebuilt copy of the source day would fail.
    expect(next.logs[yesterday]).toBe(start.logs[yesterday]);
  });

  it.each([
    [
      "a viewer without the family right, into another's log",
      { canAssignFoodForFamily: false },
      "kid",
      today,
    ],
    ["a day after today", {}, "kid", "2026-03-11"],
    ["a profile that is not in the household", {}, "ghost", today],
  ])("copies nothing for %s", (_case, over, memberId, dateKey) => {
    // The ghost profile has a meal to copy, so it is its absence from the members that stops the
    // copy.
    const start = household({
      [yesterday]: { kid: [entry("Porridge")], ghost: [entry("Porridge")] },
      "2026-03-10": { sam: [entry("Tea")] },
    });
    // Nothing copied means the very same object, the sign of no change that the record operations
    // share.
    expect(copyMealsFromDayBefore(start, { memberId, dateKey }, context(over))).toBe(start);
  });
});
