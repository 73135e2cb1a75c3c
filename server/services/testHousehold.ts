// A small household used by the merge and access tests: an owner, a private adult, an adult who shares meal
// names only, an adult member who shares totals and may not log for others, and a parent-managed child.
import { initialHouseholdState } from "../../src/core/household";
import type { ExerciseEntry, HouseholdState, MealEntry, Member } from "../../src/core/types";
import { type HouseholdViewer, viewerForAccount } from "./householdAccess";

/**
 * A fixed day that keys the logs and dates the entries below, so the fixtures do not depend on the
 * clock. Tests should look entries up by this constant.
 */
export const day = "2026-12-20";

/**
 * An adult with app access and no extra rights unless `over` says otherwise. Overrides are spread
 * last and replace whole fields, and the id doubles as the name.
 */
export function member(id: string, over: Partial<Member> = {}): Member {
  return {
    id,
    name: id,
    ageGroup: "Adult",
    age: 35,
    dateOfBirth: "",
    privacy: "totals",
    appAccess: true,
    canAssignFoodToFamily: false,
    canEditFamilyPlan: false,
    target: 2000,
    ...over,
  };
}

/**
 * Eaten at noon UTC on `day`. A `nutrition` override replaces all four values together, since the
 * spread does not merge nested objects.
 */
export function meal(id: string, over: Partial<MealEntry> = {}): MealEntry {
  return {
    id,
    source: "manual",
    name: id,
    eatenAt: `${day}T12:00:00.000Z`,
    nutrition: { energy: 400, protein: 20, carbs: 40, fat: 10 },
    ...over,
  };
}

export function workout(id: string, over: Partial<ExerciseEntry> = {}): ExerciseEntry {
  return { id, name: id, durationMinutes: 30, calories: 210, provider: "", sourceActivityId: "", ...over };
}

/**
 * Builds its members and logs anew on each call, so a test can change one household without
 * touching another. Entry ids start with the member whose log holds them; "sam-by-ada" is the one
 * adult's meal assigned by another member, and kit's lunch is assigned by the owner. Ada's invite
 * is pending and kit has codes too, which gives tests invite fields to look for.
 */
export function household(): HouseholdState {
  return {
    ...initialHouseholdState(),
    familyName: "Marsh Family",
    members: [
      member("owner", { canAssignFoodToFamily: true }),
      member("pat", { privacy: "private" }),
      member("sam", { privacy: "meals" }),
      member("ada", {
        inviteStatus: "pending",
        inviteCode: "ADA-CODE",
        inviteUrl: "https://x.test/?invite=ADA",
      }),
      member("kit", {
        age: 9,
        ageGroup: "Under 16",
        privacy: "guardian",
        appAccess: false,
        inviteCode: "KIT-CODE",
        inviteUrl: "https://x.test/?invite=KIT",
      }),
    ],
    logs: {
      [day]: {
        owner: [meal("owner-lunch", { assignedById: "owner" })],
        pat: [meal("pat-lunch", { assignedById: "pat" })],
        sam: [meal("sam-lunch", { assignedById: "sam" }), meal("sam-by-ada", { assignedById: "ada" })],
        ada: [meal("ada-lunch", { assignedById: "ada" })],
        kit: [meal("kit-lunch", { assignedById: "owner" })],
      },
    },
    exerciseLogs: {
      [day]: {
        pat: [workout("pat-run", { loggedById: "pat" })],
        ada: [workout("ada-walk", { loggedById: "ada" })],
      },
    },
    bodyTracking: {
      pat: [{ id: "pat-weight", dateKey: day, weightKg: 70 }],
      sam: [{ id: "sam-weight", dateKey: day, weightKg: 80 }],
      ada: [{ id: "ada-weight", dateKey: day, weightKg: 60 }],
    },
  };
}

/**
 * Without an argument the viewer gets a newly built household. A test that has changed its record
 * must pass that record in, or the viewer is worked out from the unchanged one.
 */
export const ownerViewer = (record: HouseholdState = household()): HouseholdViewer =>
  viewerForAccount(record, { profileId: "owner", role: "owner" });

/**
 * The role is "member" for whatever profile id is given, so use `ownerViewer` for the owner's
 * view.
 */
export const memberViewer = (profileId: string, record: HouseholdState = household()): HouseholdViewer =>
  viewerForAccount(record, { profileId, role: "member" });

/** A deep copy, as a client holds it after parsing what it received. */
export function copyOf<T>(value: T): T {
  // Nested objects and arrays are copied too, so changes to the copy never reach the original.
  // Values that cannot be cloned, such as functions, make it throw.
  return structuredClone(value);
}
