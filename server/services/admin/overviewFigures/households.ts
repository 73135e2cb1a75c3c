// The households of the scope as the overview counts them: health, activation of the new ones and adoption of
// the features.
import type {
  AdminActivation,
  AdminCustomerHealth,
  AdminFamily,
  AdminProductAdoption,
} from "../../../../src/core/contract";
import { dayMs, rateText, windowDays } from "./days";

/**
 * Names the features a household has not taken up, with thresholds that mirror the counts in
 * `productAdoptionOf`; a change to one needs the same change in the other. One member, 12 meals,
 * no recipes and 3 planned days give "profiles" and "recipes". Missing counts are read as 0.
 */
function adoptionGaps(family: AdminFamily): string[] {
  const missing: string[] = [];
  if ((family.memberCount ?? 0) <= 1) missing.push("profiles");
  if ((family.mealCount ?? 0) <= 0) missing.push("meals");
  if ((family.recipeCount ?? 0) <= 0) missing.push("recipes");
  if ((family.plannedDays ?? 0) <= 0) missing.push("planning");
  return missing;
}

/**
 * Needs 50 meals as well as at least one recipe and one planned day; the number of members plays
 * no part.
 */
const isPowerUser = (family: AdminFamily) =>
  (family.mealCount ?? 0) >= 50 && (family.recipeCount ?? 0) > 0 && (family.plannedDays ?? 0) > 0;

export interface HealthCounts {
  atRisk: AdminFamily[];
  watch: AdminFamily[];
  healthy: number;
  healthyRate: string;
}

/**
 * Sorts households by the tone already set on them. Healthy is what remains, so a household
 * without a `health` value, or with any other tone, counts as healthy and the three groups add up
 * to the total.
 */
export function healthOf(families: AdminFamily[]): HealthCounts {
  const atRisk = families.filter((family) => family.health?.tone === "missing");
  const watch = families.filter((family) => family.health?.tone === "partial");
  const healthy = families.length - atRisk.length - watch.length;
  return { atRisk, watch, healthy, healthyRate: rateText(healthy, families.length) };
}

/**
 * `watchRate` covers both the watched and the at-risk households, although the totals list them
 * apart: of 40 households with 3 on watch and 1 at risk, 36 are healthy, giving "90%" and "10%".
 * At-risk households come first, so ten of them fill the list on their own.
 */
export function customerHealthOf(families: AdminFamily[], health: HealthCounts): AdminCustomerHealth {
  const { atRisk, watch, healthy } = health;
  return {
    totals: { total: families.length, healthy, watch: watch.length, atRisk: atRisk.length },
    healthyRate: health.healthyRate,
    watchRate: rateText(watch.length + atRisk.length, families.length),
    watchedFamilies: [...atRisk, ...watch].slice(0, 10),
  };
}

/**
 * Every list is drawn from `newFamilies`: `activated` holds those in both `profilesConfigured` and
 * `firstMeal`, and `onboardingFamilies` holds the rest. The lists are complete here and are cut
 * only in `activationReplyOf`, because other callers use their lengths.
 */
export interface Activation {
  newFamilies: AdminFamily[];
  profilesConfigured: AdminFamily[];
  firstMeal: AdminFamily[];
  activated: AdminFamily[];
  onboardingFamilies: Array<AdminFamily & { missing: string[]; daysOld: number }>;
  activationRate: string;
}

/** The households made in the last 30 days, and how far each got: more than one profile and a first meal. */
export function activationOf(families: AdminFamily[], now: Date): Activation {
  // Compared as text with `createdAt`, which works only while both are ISO times in UTC of the
  // same form. A household without a creation time does not count as new.
  const month = new Date(now.getTime() - windowDays * dayMs).toISOString();
  const newFamilies = families.filter((family) => (family.createdAt ?? "") >= month);
  const profilesConfigured = newFamilies.filter((family) => (family.memberCount ?? 0) > 1);
  const firstMeal = newFamilies.filter((family) => (family.mealCount ?? 0) > 0);
  const activated = newFamilies.filter(
    (family) => (family.memberCount ?? 0) > 1 && (family.mealCount ?? 0) > 0,
  );
  // `includes` compares by identity, so the filter has to run before `map` makes copies. A
  // household that is not activated fails at least one of the two tests, so `missing` has at least
  // one entry, which the sentence in `attentionOf` relies on. `daysOld` counts full days, so 47
  // hours give 1, and a creation time ahead of `now` gives 0.
  const onboardingFamilies = newFamilies
    .filter((family) => !activated.includes(family))
    .map((family) => ({
      ...family,
      missing: [
        ...((family.memberCount ?? 0) <= 1 ? ["profiles"] : []),
        ...((family.mealCount ?? 0) <= 0 ? ["first meal"] : []),
      ],
      daysOld: Math.max(0, Math.floor((now.getTime() - Date.parse(family.createdAt ?? "")) / dayMs)),
    }));
  return {
    newFamilies,
    profilesConfigured,
    firstMeal,
    activated,
    onboardingFamilies,
    activationRate: rateText(activated.length, newFamilies.length),
  };
}

/**
 * Turns the lists into rates and counts with the new households as the divisor. `needsOnboarding`
 * counts the full list, so it can be larger than the ten households sent along.
 */
export function activationReplyOf(activation: Activation): AdminActivation {
  const { newFamilies, profilesConfigured, firstMeal, activated, onboardingFamilies } = activation;
  return {
    windowDays,
    activationRate: activation.activationRate,
    profileSetupRate: rateText(profilesConfigured.length, newFamilies.length),
    firstMealRate: rateText(firstMeal.length, newFamilies.length),
    totals: {
      newFamilies: newFamilies.length,
      profilesConfigured: profilesConfigured.length,
      firstMealLogged: firstMeal.length,
      activated: activated.length,
      needsOnboarding: onboardingFamilies.length,
    },
    onboardingFamilies: onboardingFamilies.slice(0, 10),
  };
}

/**
 * Covers all households passed in, not just the new ones as activation does. A household can count
 * in several of the totals, so they do not add up to the number of households.
 */
export function productAdoptionOf(families: AdminFamily[]): AdminProductAdoption {
  const adoption = {
    profiles: families.filter((family) => (family.memberCount ?? 0) > 1).length,
    meals: families.filter((family) => (family.mealCount ?? 0) > 0).length,
    recipes: families.filter((family) => (family.recipeCount ?? 0) > 0).length,
    planning: families.filter((family) => (family.plannedDays ?? 0) > 0).length,
    powerUsers: families.filter(isPowerUser).length,
  };
  // One gap is tolerated; two or more put a household on the list. The first ten in the given
  // order are kept, not the ten with the most gaps.
  const lowAdoptionFamilies = families
    .map((family) => ({ ...family, missing: adoptionGaps(family) }))
    .filter((family) => family.missing.length >= 2)
    .slice(0, 10);
  return {
    profileRate: rateText(adoption.profiles, families.length),
    mealRate: rateText(adoption.meals, families.length),
    recipeRate: rateText(adoption.recipes, families.length),
    planningRate: rateText(adoption.planning, families.length),
    powerUserRate: rateText(adoption.powerUsers, families.length),
    totals: adoption,
    lowAdoptionFamilies,
  };
}
