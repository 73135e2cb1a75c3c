/*
 * Exercises the patches that reduce, restore and edit a logged meal, along with the labels and
 * comparison fields derived from it. Patches are merged onto a fixture entry and sometimes fed
 * into the next operation, which shows that calculations return to the unreduced nutrition. A
 * fixed clock decides both the logged timestamps and whether the fixture's server image still
 * counts as available.
 */
import type { MealEntry } from "../core/types";
import {
  leftoverComparisonFields,
  leftoverLabel,
  leftoverPhotoPatch,
  manualLeftoverPatch,
  mealEditPatch,
  readLeftoverPercent,
  removeLeftoverPatch,
} from "./leftovers";

/**
 * Months count from zero, so this is 10 June 2026, 20:00 local time. It lies after the fixture
 * image's expiry on 1 June, and the picture expectations depend on that order.
 */
const now = new Date(2026, 5, 10, 20, 0);

/**
 * Overrides replace whole fields: passing a nutrition map drops the default nutrients instead of
 * merging with them.
 */
const meal = (over: Partial<MealEntry> = {}): MealEntry => ({
  id: "ai-photo-1",
  name: "Pasta bake",
  source: "ai-photo",
  nutrition: { energy: 600, protein: 30, carbs: 70, fat: 20, iron: 3 },
  servingGrams: 400,
  servingDescription: "1 dish",
  thumbnailUrl: "data:image/jpeg;base64,THUMB",
  image: { id: "img-9", url: "https://images.example/9.jpg", expiresAt: "2026-06-01T00:00:00.000Z" },
  ...over,
});

/**
 * Stands in for saving a patch: patch fields win, and a null patch leaves the entry's values as
 * they were because spreading null adds nothing.
 */
const applied = (entry: MealEntry, patch: Partial<MealEntry> | null): MealEntry => ({ ...entry, ...patch });

describe("manual leftovers", () => {
  it("reduces from the base nutrition, so a second log replaces the first", () => {
    const first = applied(meal(), manualLeftoverPatch(meal(), "25", "", now));
    // At 25 percent left, 75 percent is eaten: protein 30 becomes 22.5 and rounds to 23, carbs 70
    // become 52.5 and round to 53, while iron 3 becomes 2.25 and keeps one decimal as 2.3.
    expect(first.nutrition).toMatchObject({ energy: 450, protein: 23, carbs: 53, fat: 15, iron: 2.3 });
    expect(first.originalNutrition).toMatchObject({ energy: 600 });
    expect(first.leftoverAdjustment).toMatchObject({
      method: "manual-percent",
      percent: 25,
      photoPreview: "",
      loggedAt: now.toISOString(),
      originalImage: meal().image,
      // The server image has expired, so the original picture is the entry's thumbnail.
      originalThumbnailUrl: "data:image/jpeg;base64,THUMB",
    });

    const second = applied(first, manualLeftoverPatch(first, "50", "data:image/jpeg;base64,LEFT", now));
    // Half of the base 600 is 300. Reducing the already reduced 450 would give 225, so this value
    // proves that the second log does not stack on the first.
    expect(second.nutrition?.energy).toBe(300);
    expect(second.originalNutrition?.energy).toBe(600);
    expect(second.leftoverAdjustment?.photoPreview).toBe("data:image/jpeg;base64,LEFT");

    // Removal has to bring back 600 even after two reductions, which works only because the base
    // was carried through both patches.
    const removed = applied(second, removeLeftoverPatch(second));
    expect(removed).toMatchObject({
      nutrition: { energy: 600 },
      originalNutrition: null,
      leftoverAdjustment: null,
    });
  });

  // Blank text reads as 0 and is raised to the minimum of 1, 99 is lowered to 95, and text that is
  // no number gives null, in which case no patch is made.
  it.each([
    ["0", 1],
    ["", 1],
    ["99", 95],
    ["40", 40],
    ["abc", null],
  ])("reads the percent text %j as %j", (text, percent) => {
    expect(readLeftoverPercent(text)).toBe(percent);
    if (percent === null) expect(manualLeftoverPatch(meal(), text, "", now)).toBeNull();
  });
});

describe("leftover photo comparison", () => {
  it("counts a leftover estimate larger than the meal as everything left over", () => {
    // The estimate breaks the range in both directions: energy 900 and protein 40 exceed the base
    // of 600 and 30, fat is negative, and carbs are missing. Clamping gives 600, 30, 0 and 0 as
    // the leftovers.
    const patch = leftoverPhotoPatch(
      meal(),
      {
        name: "",
        source: "ai-leftover-photo",
        nutrition: { energy: 900, protein: 40, fat: -3 },
        comparison: null,
      },
      "",
      now,
    );
    expect(patch.nutrition).toMatchObject({ energy: 0, protein: 0, carbs: 70, fat: 20 });
    // The ratio is 600 of 600, or 100 percent, but the stored percentage stops at 95 and the
    // consumed one follows as 5. The nutrition itself is not held to that limit, so the eaten
    // energy is still 0.
    expect(patch.leftoverAdjustment).toMatchObject({
      method: "ai-leftover-photo",
      percent: 95,
      consumedPercent: 5,
      nutrition: { energy: 600, protein: 30, carbs: 0, fat: 0 },
    });
    expect(patch.originalNutrition).toMatchObject({ energy: 600 });
  });

  it("takes the comparison's consumed amounts and percentages, clamped to the base", () => {
    // Starts from an entry already reduced to 300, so an energy of 420 can be accepted only if the
    // clamp uses the base of 600.
    const reduced = applied(meal(), manualLeftoverPatch(meal(), "50", "", now));
    const patch = leftoverPhotoPatch(
      reduced,
      {
        name: "Half the pasta",
        source: "ai-leftover-photo",
        servingDescription: "half a dish",
        nutrition: { energy: 200 },
        image: { id: "left-1" },
        photoPreview: "data:image/jpeg;base64,LEFTOVER",
        comparison: {
          method: "vision-compare",
          consumedNutrition: { energy: 420, protein: 99 },
          leftoverPercent: 33,
          consumedPercent: 0,
        },
      },
      "",
      now,
    );
    // Protein 99 is cut to the base of 30. Carbs are absent from the consumed amounts and count as
    // 0; they are not worked out from the leftovers.
    expect(patch.nutrition).toMatchObject({ energy: 420, protein: 30, carbs: 0 });
    expect(patch.originalNutrition?.energy).toBe(600);
    // A consumed percentage of 0 is treated as not given, so it is derived from the leftover one:
    // 100 - 33 = 67.
    expect(patch.leftoverAdjustment).toMatchObject({
      method: "vision-compare",
      name: "Half the pasta",
      servingDescription: "half a dish",
      servingGrams: "",
      percent: 33,
      consumedPercent: 67,
      image: { id: "left-1" },
      photoPreview: "data:image/jpeg;base64,LEFTOVER",
    });
    expect(leftoverLabel(patch.leftoverAdjustment ?? {})).toBe("Half the pasta left over");
  });

  it("leaves the percentages empty when no energy is known", () => {
    // The percentage is a ratio of energies, so protein alone cannot provide one, although the
    // protein is still subtracted: 10 - 4 = 6.
    const patch = leftoverPhotoPatch(
      meal({ nutrition: { protein: 10 } }),
      { name: "", nutrition: { protein: 4 } },
      "data:panel",
      now,
    );
    expect(patch.leftoverAdjustment).toMatchObject({
      percent: null,
      consumedPercent: null,
      photoPreview: "data:panel",
      method: "manual",
    });
    expect(patch.nutrition?.protein).toBe(6);
    expect(leftoverLabel(patch.leftoverAdjustment ?? {})).toBe("Leftovers logged");
  });
});

describe("leftoverComparisonFields", () => {
  it("describes the logged meal from its base nutrition and first image data picture", () => {
    // The emptied preview is skipped in favour of the thumbnail, and the nutrition sent must be
    // the full 600 although the entry now shows 450.
    const entry = applied(meal({ photoPreview: "" }), manualLeftoverPatch(meal(), "25", "", now));
    expect(Object.fromEntries(leftoverComparisonFields(entry, now))).toEqual({
      originalImageId: "img-9",
      originalPreview: "data:image/jpeg;base64,THUMB",
      originalNutrition: JSON.stringify(meal().nutrition),
      servingDescription: "1 dish",
      servingGrams: "400",
    });
    // A thumbnail given as a path is not embedded image data, so no preview is sent.
    const bare = Object.fromEntries(
      leftoverComparisonFields({ id: "x", thumbnailUrl: "/thumbs/x.jpg" }, now),
    );
    expect(bare).toMatchObject({
      originalImageId: "",
      originalPreview: "",
      originalNutrition: "{}",
      servingGrams: "",
    });
  });
});

describe("mealEditPatch", () => {
  it("keeps the edited nutrition as the new base and drops the leftover adjustment", () => {
    // The edit starts from a reduced entry so that the test can see both the old base and the
    // adjustment being cleared.
    const reduced = applied(meal(), manualLeftoverPatch(meal(), "25", "", now));
    const patch = mealEditPatch(
      reduced,
      {
        name: "  ",
        servingDescription: " big dish ",
        servingGrams: "",
        eatenAtTime: "18:30",
        nutrition: { energy: 450 },
      },
      "2026-06-10",
      "2026-06-10",
      now,
    );
    expect(patch).toMatchObject({
      name: "Pasta bake",
      servingDescription: "big dish",
      servingGrams: "",
      eatenAt: new Date(2026, 5, 10, 18, 30).toISOString(),
      nutrition: { energy: 450, protein: 0 },
      originalNutrition: null,
      leftoverAdjustment: null,
    });
    // The pattern accepts 24-hour and 12-hour clocks, with any single character as separator, so
    // the test does not depend on the locale.
    expect(patch.time).toMatch(/18.30|6.30/);
  });

  it("never puts the eaten time after now", () => {
    // 23:30 is later than the fixed 20:00 on the same day, so the saved time falls back to the
    // current moment.
    const patch = mealEditPatch(
      meal(),
      { name: "Soup", servingDescription: "", servingGrams: "250", eatenAtTime: "23:30", nutrition: {} },
      "2026-06-10",
      "2026-06-10",
      now,
    );
    expect(patch).toMatchObject({ name: "Soup", servingGrams: 250, eatenAt: now.toISOString() });
  });
});
