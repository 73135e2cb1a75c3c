// The fixed nutrient catalogue, how amounts are summed and rounded, how a profile's goal is found, and the
// reference goals for children under 16.

import type { MacroGoals, Member, NutrientKey, NutritionMap } from "./types";

/**
 * The unit also steers rounding: "mcg" amounts below 10 keep one decimal in `roundNutrient`.
 */
export type NutrientUnit = "kcal" | "g" | "mg" | "mcg";
/**
 * Just "macro" changes behaviour in this module: it selects where a goal is looked up and splits
 * the macro rows from the rest. The other three groups are treated alike.
 */
export type NutrientGroup = "macro" | "detail" | "vitamin" | "mineral";
export type MacroKey = "protein" | "carbs" | "fat";
export type DetailNutrientKey = Exclude<NutrientKey, "energy" | MacroKey>;
export type GuidanceSex = "female" | "male";

export interface NutrientDefinition {
  key: NutrientKey;
  label: string;
  unit: NutrientUnit;
  goal: number;
  group: NutrientGroup;
}

/**
 * Row order is what callers see, because the key lists below are derived from it. A new row also
 * needs its key in `NutrientKey` and, if it isn't a macro, a value in every reference band. The
 * freeze covers the array, not the row objects, which the filtered lists share.
 */
export const nutrientCatalogue: readonly NutrientDefinition[] = Object.freeze([
  { key: "energy", label: "Calories", unit: "kcal", goal: 2000, group: "macro" },
  { key: "protein", label: "Protein", unit: "g", goal: 110, group: "macro" },
  { key: "carbs", label: "Carbs", unit: "g", goal: 220, group: "macro" },
  { key: "fat", label: "Fat", unit: "g", goal: 60, group: "macro" },
  { key: "fiber", label: "Fibre", unit: "g", goal: 30, group: "detail" },
  { key: "sugar", label: "Sugar", unit: "g", goal: 30, group: "detail" },
  { key: "sodium", label: "Sodium", unit: "mg", goal: 2300, group: "detail" },
  { key: "potassium", label: "Potassium", unit: "mg", goal: 3500, group: "detail" },
  { key: "vitaminA", label: "Vitamin A", unit: "mcg", goal: 700, group: "vitamin" },
  { key: "vitaminC", label: "Vitamin C", unit: "mg", goal: 75, group: "vitamin" },
  { key: "vitaminD", label: "Vitamin D", unit: "mcg", goal: 15, group: "vitamin" },
  { key: "vitaminB12", label: "B12", unit: "mcg", goal: 2.4, group: "vitamin" },
  { key: "folate", label: "Folate", unit: "mcg", goal: 400, group: "vitamin" },
  { key: "calcium", label: "Calcium", unit: "mg", goal: 1000, group: "mineral" },
  { key: "iron", label: "Iron", unit: "mg", goal: 14, group: "mineral" },
] satisfies NutrientDefinition[]);

/**
 * A Map keeps lookups by arbitrary string clean: a key such as "constructor" misses, where a plain
 * object would find an inherited property.
 */
const catalogueByKey = new Map<string, NutrientDefinition>(nutrientCatalogue.map((row) => [row.key, row]));

export const nutrientKeys: readonly NutrientKey[] = Object.freeze(nutrientCatalogue.map((row) => row.key));
/**
 * Includes energy, since its row is in the "macro" group, so this has four rows while `macroKeys`
 * has three.
 */
export const macroNutrients: readonly NutrientDefinition[] = Object.freeze(
  nutrientCatalogue.filter((row) => row.group === "macro"),
);
export const detailNutrients: readonly NutrientDefinition[] = Object.freeze(
  nutrientCatalogue.filter((row) => row.group !== "macro"),
);
export const detailNutrientKeys: readonly DetailNutrientKey[] = Object.freeze(
  detailNutrients.map((row) => row.key as DetailNutrientKey),
);
/**
 * Energy is left out because its goal is stored in the member's `target`, not in `macroGoals`.
 */
export const macroKeys: readonly MacroKey[] = Object.freeze(["protein", "carbs", "fat"] as MacroKey[]);

/**
 * These repeat the catalogue's macro goals, and `goalFor` consults them before the catalogue.
 * Changing a macro default in the catalogue alone would therefore leave the resulting goal as it
 * was, so keep both in step.
 */
export const defaultMacroGoals: Readonly<Required<MacroGoals>> = Object.freeze({
  protein: 110,
  carbs: 220,
  fat: 60,
});

/**
 * Built from the catalogue when the module loads, so detail defaults have a single place to edit.
 */
export const defaultDetailGoals: Readonly<Record<DetailNutrientKey, number>> = Object.freeze(
  Object.fromEntries(detailNutrients.map((row) => [row.key, row.goal])) as Record<DetailNutrientKey, number>,
);

/**
 * A frozen template. Functions that fill in amounts spread it into a new object first, because
 * writing to it directly would throw in module code.
 */
export const zeroNutrition: Readonly<Record<NutrientKey, number>> = Object.freeze(
  Object.fromEntries(nutrientKeys.map((key) => [key, 0])) as Record<NutrientKey, number>,
);

export function nutrientDefinition(key: string): NutrientDefinition | undefined {
  return catalogueByKey.get(key);
}

/**
 * Turns numeric text into a number and anything not finite into 0, so one bad entry can't make a
 * whole sum NaN. Negative numbers pass through; clamping happens later, in `roundNutrient`.
 */
function finiteNumber(value: unknown): number {
  const number = typeof value === "number" ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Adds without rounding, so small amounts aren't lost before the total is known. Null entries and
 * entries without a nutrition map are skipped, and keys outside the catalogue are ignored.
 */
export function sumNutrition(
  entries: ReadonlyArray<{ nutrition?: NutritionMap | null } | null | undefined> | null | undefined,
): Record<NutrientKey, number> {
  const totals = { ...zeroNutrition };
  if (!Array.isArray(entries)) return totals;
  for (const entry of entries) {
    const nutrition = entry?.nutrition;
    if (!nutrition || typeof nutrition !== "object") continue;
    for (const key of nutrientKeys) totals[key] += finiteNumber(nutrition[key]);
  }
  return totals;
}

/** Micrograms and iron keep one decimal below 10; everything else is a whole number; nothing is negative. */
export function roundNutrient(key: string, value: unknown): number {
  const number = typeof value === "number" ? value : Number(value);
  // Covers NaN, infinities, zero and negatives in one place, so "abc" and -3 both come out as 0.
  if (!Number.isFinite(number) || number <= 0) return 0;
  // An unknown key has no definition and so falls to whole-number rounding instead of failing.
  const isFine = nutrientDefinition(key)?.unit === "mcg" || key === "iron";
  // The limit is tested before rounding, so 9.96 takes this path: 99.6 rounds to 100, which gives
  // 10. At 3.25 it is 32.5, then 33, then 3.3.
  if (isFine && number < 10) return Math.round(number * 10) / 10;
  return Math.round(number);
}

/**
 * The result has every catalogue key whatever the input held: missing keys become 0 and unknown
 * ones are dropped.
 */
export function roundNutrition(
  map: NutritionMap | Record<string, unknown> | null | undefined,
): Record<NutrientKey, number> {
  const source = (map && typeof map === "object" ? map : {}) as Record<string, unknown>;
  const rounded = { ...zeroNutrition };
  for (const key of nutrientKeys) rounded[key] = roundNutrient(key, source[key]);
  return rounded;
}

/**
 * Blank stands for "no amount", which keeps a form from showing a 0. For a positive value the text
 * follows `roundNutrient`, so vitamin D 4.44 shows as "4.4" and energy "250.4" as "250".
 */
export function nutrientInputText(key: string, value: unknown): string {
  const number = typeof value === "number" ? value : Number(value);
  if (value === "" || value === null || !Number.isFinite(number) || number <= 0) return "";
  return String(roundNutrient(key, number));
}

/** The first positive number among the candidates, or undefined. */
function firstPositive(...candidates: unknown[]): number | undefined {
  for (const candidate of candidates) {
    // Zero, negatives and unusable text are passed over as well, by the test below. This is why a
    // stored goal of 0 means "use the next fallback" and can't express a real goal of zero.
    if (candidate === "" || candidate === null || candidate === undefined) continue;
    const number = Number(candidate);
    if (Number.isFinite(number) && number > 0) return number;
  }
  return undefined;
}

/**
 * Just the goal-bearing fields of a member, so a partial object can be passed to `goalFor` without
 * an id or name.
 */
type GoalSource = Pick<Member, "target" | "macroGoals" | "nutritionGoals">;

/**
 * Finds a goal by trying the member's own value, then the default. Energy reads `target`, macros
 * read `macroGoals`, and the rest read `nutritionGoals`. For example, iron stored as 18 gives 18,
 * calcium stored as 0 gives 1000, and an unknown key gives 0.
 */
export function goalFor(member: GoalSource | null | undefined, key: string): number {
  const definition = nutrientDefinition(key);
  if (!definition) return 0;
  if (key === "energy") return firstPositive(member?.target, definition.goal) ?? 0;
  if (definition.group === "macro") {
    const macroKey = key as MacroKey;
    return firstPositive(member?.macroGoals?.[macroKey], defaultMacroGoals[macroKey], definition.goal) ?? 0;
  }
  const detailKey = key as DetailNutrientKey;
  return (
    firstPositive(member?.nutritionGoals?.[detailKey], defaultDetailGoals[detailKey], definition.goal) ?? 0
  );
}

/**
 * Body measurements may be text because a form can hold blanks, whereas goals are numbers since
 * `goalFor` always resolves them.
 */
export type GoalDraft = {
  weightKg: number | string;
  heightCm: number | string;
  targetWeightKg: number | string;
  targetWaistCm: number | string;
  targetChestCm: number | string;
  targetHipsCm: number | string;
  target: number;
} & Record<MacroKey | DetailNutrientKey, number>;

export function goalDraft(member: Member | null | undefined): GoalDraft {
  // Keeps numbers and strings exactly as stored and turns anything else, such as undefined, into
  // blank text. Body fields get no default, unlike the goals below.
  const bodyValue = (value: unknown): number | string =>
    typeof value === "number" || typeof value === "string" ? value : "";
  const draft: Record<string, number | string> = {
    weightKg: bodyValue(member?.weightKg),
    heightCm: bodyValue(member?.heightCm),
    targetWeightKg: bodyValue(member?.targetWeightKg),
    targetWaistCm: bodyValue(member?.targetWaistCm),
    targetChestCm: bodyValue(member?.targetChestCm),
    targetHipsCm: bodyValue(member?.targetHipsCm),
    target: goalFor(member, "energy"),
  };
  // Together with `target` above, these two loops cover the whole catalogue, which is what makes
  // the cast to `GoalDraft` hold.
  for (const key of macroKeys) draft[key] = goalFor(member, key);
  for (const key of detailNutrientKeys) draft[key] = goalFor(member, key);
  return draft as GoalDraft;
}

/**
 * Ignores case and surrounding spaces, so " Male " becomes "male". Any other text, null or
 * undefined gives "", which callers treat as "no guidance possible".
 */
export function normalizeSex(value: unknown): GuidanceSex | "" {
  const text = String(value ?? "")
    .trim()
    .toLowerCase();
  return text === "male" || text === "female" ? text : "";
}

/**
 * Converts energy shares to grams at 4 kcal per gram for protein and carbs and 9 for fat. A
 * positive `protein` is used in place of its share without changing the other two: 1400 kcal with
 * 19 g gives 19, 175 and 47. Unusable calories count as 2000.
 */
export function macroSplit(calories: unknown, protein?: unknown): Required<MacroGoals> {
  const energy = firstPositive(calories) ?? 2000;
  const givenProtein = firstPositive(protein);
  return {
    protein: Math.round(givenProtein ?? (energy * 0.18) / 4),
    carbs: Math.round((energy * 0.5) / 4),
    fat: Math.round((energy * 0.3) / 9),
  };
}

/** One value for both sexes, or a value per sex. */
export type SexValue = number | { female?: number; male?: number };

/**
 * `min` and `max` are both inclusive. `goals` must name every detail nutrient, so the type check
 * catches a band that lacks one.
 */
export interface ChildReferenceBand {
  min: number;
  max: number;
  label: string;
  energy: SexValue;
  protein: SexValue;
  goals: Record<DetailNutrientKey, SexValue>;
  note: string;
}

/**
 * Saved with a profile as `guidanceSource`, so it marks where the goals came from; changing it
 * would stop matching values already stored.
 */
export const childReferenceSourceId = "us-dga-nih-dri-reference";

export const childReferenceSources: readonly { label: string; url: string }[] = Object.freeze([
  {
    label: "Dietary Guidelines for Americans estimated energy needs",
    url: "https://www.dietaryguidelines.gov/",
  },
  {
    label: "NIH Office of Dietary Supplements nutrient recommendations",
    url: "https://ods.od.nih.gov/HealthInformation/nutrientrecommendations.aspx",
  },
]);

/**
 * Bands run in age order without overlapping, and the lookup takes the first match. A plain number
 * applies to both sexes. The last band goes up to 18, beyond the under-16 limit that
 * `applyChildGuidance` and `initialGoalsFor` apply.
 */
export const childReferenceTable: readonly ChildReferenceBand[] = Object.freeze([
  {
    min: 0,
    max: 3,
    label: "Under 4",
    energy: 1000,
    protein: 13,
    goals: {
      fiber: 19,
      sugar: 25,
      sodium: 1200,
      potassium: 2000,
      vitaminA: 300,
      vitaminC: 15,
      vitaminD: 15,
      vitaminB12: 0.9,
      folate: 150,
      calcium: 700,
      iron: 7,
    },
    note: "Under-2 needs vary more by growth and feeding stage, so keep this editable and confirm important targets with a health professional.",
  },
  {
    min: 4,
    max: 8,
    label: "Age 4-8",
    energy: 1400,
    protein: 19,
    goals: {
      fiber: 25,
      sugar: 25,
      sodium: 1500,
      potassium: 2300,
      vitaminA: 400,
      vitaminC: 25,
      vitaminD: 15,
      vitaminB12: 1.2,
      folate: 200,
      calcium: 1000,
      iron: 10,
    },
    note: "",
  },
  {
    min: 9,
    max: 13,
    label: "Age 9-13",
    energy: { female: 1800, male: 2000 },
    protein: 34,
    goals: {
      fiber: { female: 26, male: 31 },
      sugar: 25,
      sodium: 1800,
      potassium: { female: 2300, male: 2500 },
      vitaminA: 600,
      vitaminC: 45,
      vitaminD: 15,
      vitaminB12: 1.8,
      folate: 300,
      calcium: 1300,
      iron: 8,
    },
    note: "",
  },
  {
    min: 14,
    max: 18,
    label: "Age 14-18",
    energy: { female: 2000, male: 2800 },
    protein: { female: 46, male: 52 },
    goals: {
      fiber: { female: 26, male: 38 },
      sugar: 25,
      sodium: 2300,
      potassium: { female: 2300, male: 3000 },
      vitaminA: { female: 700, male: 900 },
      vitaminC: { female: 65, male: 75 },
      vitaminD: 15,
      vitaminB12: 2.4,
      folate: 400,
      calcium: 1300,
      iron: { female: 15, male: 11 },
    },
    note: "",
  },
] satisfies ChildReferenceBand[]);

/** A split value is read for the requested sex, then the female value, then the male value, then 0. */
function readSexValue(value: SexValue | undefined, sex: GuidanceSex): number {
  if (typeof value === "number") return value;
  if (!value) return 0;
  // `??` rather than `||` means a listed value of 0 would be returned as it is, not replaced by
  // the other sex's value.
  return value[sex] ?? value.female ?? value.male ?? 0;
}

export interface ChildGuidance {
  source: string;
  sourceLabel: string;
  sex: GuidanceSex;
  ageRange: string;
  target: number;
  macroGoals: Required<MacroGoals>;
  nutritionGoals: Record<DetailNutrientKey, number>;
  note: string;
}

/**
 * Returns undefined when the sex isn't recognised or no band holds the age. Age 0 is accepted here
 * and lands in the first band; treating it as unknown is left to `isChildAge`.
 */
export function childGuidance(age: unknown, sex: unknown): ChildGuidance | undefined {
  const normalizedSex = normalizeSex(sex);
  if (!normalizedSex) return undefined;
  // Blank text and null are mapped to NaN by hand because `Number` would turn them into 0, and a
  // missing age would then get the youngest band's goals.
  const years = typeof age === "number" ? age : age === "" || age === null ? Number.NaN : Number(age);
  if (!Number.isFinite(years)) return undefined;
  const band = childReferenceTable.find((row) => years >= row.min && years <= row.max);
  if (!band) return undefined;
  const target = readSexValue(band.energy, normalizedSex) || 2000;
  const nutritionGoals = {} as Record<DetailNutrientKey, number>;
  // Works through the detail keys rather than the band's own, so the result is complete; a
  // reference value that isn't positive gives way to the adult default.
  for (const key of detailNutrientKeys) {
    nutritionGoals[key] =
      firstPositive(
        readSexValue(band.goals[key], normalizedSex),
        defaultDetailGoals[key],
        nutrientDefinition(key)?.goal,
      ) ?? 0;
  }
  return {
    source: childReferenceSourceId,
    sourceLabel: childReferenceSources.map((source) => source.label).join(" + "),
    sex: normalizedSex,
    ageRange: band.label,
    target,
    macroGoals: macroSplit(target, readSexValue(band.protein, normalizedSex)),
    nutritionGoals,
    note: band.note,
  };
}

export interface ChildGuidanceFields {
  target?: number;
  macroGoals?: Required<MacroGoals>;
  nutritionGoals?: Record<DetailNutrientKey, number>;
  guidanceSex?: GuidanceSex;
  guidanceSource?: string;
}

/**
 * Gives an empty object instead of undefined, so the result can be spread into a profile without a
 * check.
 */
export function childGuidanceFields(age: unknown, sex: unknown): ChildGuidanceFields {
  const guidance = childGuidance(age, sex);
  return guidance ? goalsFromGuidance(guidance) : {};
}

/** The profile fields that carry a reference row's goals and where they came from. */
function goalsFromGuidance(guidance: ChildGuidance): Required<ChildGuidanceFields> {
  return {
    target: guidance.target,
    macroGoals: guidance.macroGoals,
    nutritionGoals: guidance.nutritionGoals,
    guidanceSex: guidance.sex,
    guidanceSource: guidance.source,
  };
}

/**
 * Stricter than the reference table: above 0 and below 16. Numeric text such as "9" is accepted,
 * so form values can be passed in directly.
 */
function isChildAge(age: unknown): boolean {
  if (age === "" || age === null || age === undefined) return false;
  const years = Number(age);
  return Number.isFinite(years) && years > 0 && years < 16;
}

/** Lays the reference goals over a child's draft; age 0 stands for an unknown age and gets none. */
export function applyChildGuidance<T extends { age?: unknown; guidanceSex?: unknown }>(draft: T): T {
  // Each path without guidance returns the same object, so a caller can tell by identity that
  // nothing changed.
  if (!isChildAge(draft.age)) return draft;
  const fields = childGuidanceFields(Number(draft.age), draft.guidanceSex);
  if (Object.keys(fields).length === 0) return draft;
  // Guidance is spread last and replaces goals already in the draft: a typed target of 1200 for a
  // girl of 9 becomes 1800. The input object isn't modified, and `guidanceSex` comes back in
  // normalised form.
  return { ...draft, ...fields };
}

/**
 * The optional fields are present just for "guardian-guidance"; the other setups carry a target
 * alone, leaving the remaining goals to the defaults in `goalFor`.
 */
export interface InitialGoals {
  target: number;
  macroGoals?: Required<MacroGoals>;
  nutritionGoals?: Record<DetailNutrientKey, number>;
  guidanceSex?: GuidanceSex;
  guidanceSource?: string;
  goalSetup: "guardian-guidance" | "self" | "guardian";
}

export function initialGoalsFor(
  draft: { target?: unknown; appAccess?: unknown; guidanceSex?: unknown },
  age: unknown,
): InitialGoals {
  // The age check comes first, because `childGuidance` alone would also give goals for age 0 and
  // for 16 to 18.
  const guidance = isChildAge(age) ? childGuidance(Number(age), draft.guidanceSex) : undefined;
  if (guidance) {
    // A typed target is ignored on this path; the reference target wins.
    return { ...goalsFromGuidance(guidance), goalSetup: "guardian-guidance" };
  }
  // Without guidance, a typed "1700" becomes the number 1700, and a blank or 0 becomes 2000.
  // Access must be the boolean true to give "self", so the string "true" leaves it at "guardian".
  return {
    target: firstPositive(draft.target) ?? 2000,
    goalSetup: draft.appAccess === true ? "self" : "guardian",
  };
}
