import { afterEach, expect, it, vi } from "vitest";
import { rollToday } from "../core/calendar";
import { createDemoHousehold, demoEntryId } from "./demoHousehold";

afterEach(() => {
  vi.useRealTimers();
  rollToday();
});

it("names demo entries after their food with runs of other characters as hyphens", () => {
  expect(demoEntryId("Mixed vegetables with sausage and olives")).toBe(
    "demo-mixed-vegetables-with-sausage-and-olives",
  );
  expect(demoEntryId("Greek yoghurt bowl")).toBe("demo-greek-yoghurt-bowl");
});

it("files today's meals and six weekly weights, newest first, for the demo owner", () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 4, 20, 13, 0));
  rollToday();
  const state = createDemoHousehold();
  const meals = state.logs["2026-05-20"];
  expect(meals.owner.map((entry) => entry.nutrition?.energy)).toEqual([520, 310]);
  expect(meals.owner[0]).toMatchObject({ source: "manual", confidence: 1 });
  expect(meals.owner[0].eatenAt).toBe(meals.owner[0].loggedAt);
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
  expect(state.favorites.map((favorite) => favorite.nutrition.fiber)).toEqual([4, 3, 4]);
  expect(state.onboardingSeen).toBe(true);
});
