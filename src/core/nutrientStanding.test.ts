/*
 * Pins where the status words and tones change for a target nutrient and for the two limit
 * nutrients, then checks that the meter fill stays within its range.
 */
import { nutrientStanding } from "./nutrientStanding";

describe("nutrient standing", () => {
  it.each([
    ["protein", 131, "High", "over"],
    ["protein", 130, "On track", "good"],
    ["protein", 85, "On track", "good"],
    ["protein", 84, "Needs lift", "low"],
    ["protein", 0, "No data", "none"],
    // Limits: a share well under the limit is fine, not a shortfall; the limit itself is a warning.
    ["sugar", 40, "Within limit", "good"],
    ["sugar", 0, "Within limit", "good"],
    ["sugar", 89, "Within limit", "good"],
    ["sugar", 90, "At limit", "near"],
    ["sugar", 100, "At limit", "near"],
    ["sodium", 101, "Over limit", "over"],
    ["sodium", 120, "Over limit", "over"],
  ])("%s at %i%% reads %s (%s)", (key, percent, status, tone) => {
    expect(nutrientStanding(key, percent)).toMatchObject({ status, tone });
  });

  it("fills the meter to the share of the goal, between empty and full", () => {
    // A share that is not finite counts as 0, so NaN gives an empty meter; -5 is raised to 0 and
    // 250 cut to 100.
    expect([-5, 40, 100, 250, Number.NaN].map((percent) => nutrientStanding("sugar", percent).fill)).toEqual([
      0, 40, 100, 100, 0,
    ]);
  });
});
