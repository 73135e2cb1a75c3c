/*
 * Checks the demo household's ids, meals, weights, favourites and session reply. The test that
 * depends on the day fixes the clock and rolls the calendar before it builds the household; the
 * others compare figures that don't change with the date. A shared cleanup puts the real clock and
 * day back after each test.
 */
import { afterEach, expect, it, vi } from "vitest";
import { rollToday } from "../core/calendar";
import { createDemoHousehold, demoEntryId, demoSessionReply } from "./demoHousehold";

afterEach(() => {
  vi.useRealTimers();
  // Comes after the real timers are back, so that the faked day isn't carried into the next test.
  rollToday();
});

it("names demo entries after their food with runs of other characters as hyphens", () => {
  expect(demoEntryId("Mixed vegetables with sausage and olives")).toBe(
    "demo-mixed-vegetables-with-sausage-and-olives",
  );
  expect(demoEntryId("Greek yoghurt bowl")).toBe("demo-greek-yoghurt-bowl");
});

it("files today's meals and six weekly weights, newest first, for the demo owner", () => {
  // Fakes Date alone; timers such as setTimeout stay real.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero, so 4 is May. At 13:00 the meals placed 5 and 3 hours back fall at
  // 08:00 and 10:00 on the same day.
  vi.setSystemTime(new Date(2026, 4, 20, 13, 0));
  rollToday();
  const state = createDemoHousehold();
  const meals = state.logs["2026-05-20"];
  expect(meals.owner.map((entry) => entry.nutrition?.energy)).toEqual([520, 310]);
  expect(meals.owner[0]).toMatchObject({ source: "manual", confidence: 1 });
  expect(meals.owner[0].eatenAt).toBe(meals.owner[0].loggedAt);
  // 13:00 less 5 hours is 8. Both the faked time and getHours use local time, so the machine's
  // time zone doesn't matter.
  expect(new Date(String(meals.owner[0].eatenAt)).getHours()).toBe(8);
  const child = state.members[1];
  expect(meals[child.id].map((entry) => entry.name)).toEqual(["Pasta with tomato sauce"]);
  expect(child).toMatchObject({
    privacy: "guardian",
    appAccess: false,
    canAssignFoodToFamily: false,
    age: 10,
  });

  const weights = state.bodyTracking.owner;
  expect(weights.map((entry) => entry.weightKg)).toEqual([81.9, 82.2, 82.8, 83.1, 83.7, 84.2]);
  expect(weights.map((entry) => entry.dateKey)).toEqual([
    "2026-05-20",
    "2026-05-13",
    "2026-05-06",
    "2026-04-29",
    "2026-04-22",
    "2026-04-15",
  ]);
  // Fiber isn't among the macros the demo passes in, so these figures show that the lookup of
  // starter details by name worked.
  expect(state.favorites.map((favorite) => favorite.nutrition.fiber)).toEqual([4, 3, 4]);
  expect(state.onboardingSeen).toBe(true);
});

it("gives the demo owner, the child and the starter favourites their figures", () => {
  const state = createDemoHousehold();
  const [owner, child] = state.members;
  expect(state.householdFocus).toEqual(["shared-dinners", "fast-logging"]);
  expect(owner).toMatchObject({
    id: "owner",
    age: 38,
    target: 2000,
    heightCm: 178,
    weightKg: 81.9,
    targetWeightKg: 79,
    privacy: "totals",
    macroGoals: { protein: 110, carbs: 220, fat: 60 },
  });
  expect(child).toMatchObject({ target: 1800, macroGoals: { protein: 34, carbs: 225, fat: 60 } });
  expect(
    state.favorites.map(({ name, servingDescription, servingGrams, nutrition }) => [
      name,
      servingDescription,
      servingGrams,
      [nutrition.energy, nutrition.protein, nutrition.carbs, nutrition.fat],
    ]),
  ).toEqual([
    ["Apple slices", "1 apple", 180, [95, 0, 25, 0]],
    ["Buttered toast", "2 slices", 90, [210, 6, 28, 8]],
    ["Greek yoghurt bowl", "1 bowl", 280, [320, 24, 32, 8]],
  ]);
  expect(demoSessionReply().account).toMatchObject({
    role: "owner",
    profileId: "owner",
    familyName: "Demo Family",
    emailVerified: true,
  });
});
