// Who may see and change what. Every screen applies these before it shows another person's food or offers
// a control that changes someone else's records.

import { hasOwnAppAccess, hasPendingInvite, isUnder16 } from "./household";
import type { Account, ExerciseEntry, HouseholdState, MealEntry, Member, PrivacyLevel } from "./types";

export interface ViewerFacts {
  viewerId: string;
  isOwner: boolean;
  isGuardian: boolean;
}

export interface PrivacyLevelDefinition {
  id: PrivacyLevel;
  label: string;
  shortLabel: string;
  description: string;
}

/** Keyed by level, in the order the choices are offered. */
export const privacyLevels: Readonly<Record<PrivacyLevel, PrivacyLevelDefinition>> = Object.freeze({
  private: {
    id: "private",
    label: "Private",
    shortLabel: "Private",
    description: "Only this person sees their energy and macro totals.",
  },
  totals: {
    id: "totals",
    label: "Shared totals",
    shortLabel: "Totals",
    description: "Family can see nutrition totals and meal names.",
  },
  meals: {
    id: "meals",
    label: "Meal names only",
    shortLabel: "Names",
    description: "Family can see meal names, but daily totals stay hidden.",
  },
  guardian: {
    id: "guardian",
    label: "Parent-managed",
    shortLabel: "Guardian",
    description: "Parents can see meals and nutrition details. Other family sharing stays limited.",
  },
});

/** The levels a profile may be given: only "guardian" under 16, otherwise the first three. */
export function privacyChoicesFor(member: Member | null | undefined): PrivacyLevelDefinition[] {
  if (isUnder16(member)) return [privacyLevels.guardian];
  return [privacyLevels.private, privacyLevels.totals, privacyLevels.meals];
}

/** The level actually saved for a profile: "guardian" under 16, otherwise the chosen level if allowed. */
export function allowedPrivacyFor(member: Member | null | undefined, chosen: unknown): PrivacyLevel {
  if (isUnder16(member)) return "guardian";
  return chosen === "private" || chosen === "totals" || chosen === "meals" ? chosen : "meals";
}

/** The fields a member may change on their own profile; any other field in such a change is dropped. */
export const ownProfileEditableFields = Object.freeze([
  "name",
  "dateOfBirth",
  "age",
  "ageGroup",
  "weightKg",
  "heightCm",
  "targetWeightKg",
  "targetWaistCm",
  "targetChestCm",
  "targetHipsCm",
  "target",
  "privacy",
  "macroGoals",
  "nutritionGoals",
  "guidanceSex",
  "guidanceSource",
  "goalSetup",
] as const);

/** The fields that say how old a profile is. */
export const profileAgeFields: ReadonlySet<string> = new Set(["dateOfBirth", "age", "ageGroup"]);

/**
 * Whether a member's change of its own profile leaves a child a child: still under 16 and not labelled adult.
 * Only the owner, or another member with the family right, takes a child past 16; the family right does not
 * count for the child's own profile.
 */
export function ownChangeKeepsChild(current: Member | null | undefined, next: Member): boolean {
  if (!current || !isUnder16(current)) return true;
  return isUnder16(next) && next.ageGroup !== "Adult";
}

/**
 * Whether the viewer may change a profile's privacy: its own always; another profile only while it has no login
 * of its own (it has not joined), since a member who signs in chooses what they share.
 */
export function mayChangePrivacyOf(member: Member | null | undefined, isOwnProfile: boolean): boolean {
  if (!member) return false;
  return isOwnProfile || !member.joinedAt;
}

export type OwnProfileEditableField = (typeof ownProfileEditableFields)[number];

export function pickOwnProfileFields(
  change: Partial<Member>,
): Partial<Pick<Member, OwnProfileEditableField>> {
  const picked: Record<string, unknown> = {};
  for (const field of ownProfileEditableFields) {
    if (Object.hasOwn(change, field)) picked[field] = change[field];
  }
  return picked as Partial<Pick<Member, OwnProfileEditableField>>;
}

function isTrueFlag(value: unknown): boolean {
  return value === true || (typeof value === "string" && value.toLowerCase() === "true");
}

export function canAssignFoodForFamily(member: Member | null | undefined, isOwner: boolean): boolean {
  if (isOwner) return true;
  if (!member) return false;
  return isTrueFlag(member.canAssignFoodToFamily);
}

export function canEditFamilyPlan(member: Member | null | undefined, isOwner: boolean): boolean {
  if (isOwner) return true;
  if (!member) return false;
  return isTrueFlag(member.canEditFamilyPlan);
}

export function viewerFacts(
  state: Pick<HouseholdState, "currentUserId" | "members"> | null | undefined,
  account: Pick<Account, "role"> | null | undefined,
): ViewerFacts {
  const viewerId = String(state?.currentUserId ?? "");
  const isOwner = account?.role === "owner";
  const members = Array.isArray(state?.members) ? state.members : [];
  const viewer = members.find((member) => member?.id === viewerId);
  return { viewerId, isOwner, isGuardian: isOwner || canAssignFoodForFamily(viewer, isOwner) };
}

export function canSeeTotals(member: Member | null | undefined, viewer: ViewerFacts): boolean {
  if (!member) return false;
  if (member.id === viewer.viewerId) return true;
  if (member.privacy === "totals") return true;
  return member.privacy === "guardian" && viewer.isGuardian;
}

export function canSeeMealNames(member: Member | null | undefined, viewer: ViewerFacts): boolean {
  if (!member) return false;
  return canSeeTotals(member, viewer) || member.privacy === "meals";
}

/** An entry someone else logged for this member can be changed only by the one who logged it. */
export function canManageMealEntry(
  entry: (Pick<MealEntry, "assignedById"> & Record<string, unknown>) | null | undefined,
  viewerId: string,
  memberId: string,
): boolean {
  if (!entry) return false;
  if (entry.assignedById) return entry.assignedById === viewerId;
  return memberId === viewerId;
}

export function canManageExerciseEntry(
  entry: (Pick<ExerciseEntry, "loggedById"> & Record<string, unknown>) | null | undefined,
  viewerId: string,
  memberId: string,
  canAssign: boolean,
): boolean {
  if (!entry) return false;
  if (canAssign) return true;
  if (entry.loggedById) return entry.loggedById === viewerId;
  return memberId === viewerId;
}

export function isImportedExerciseEntry(
  entry: Pick<ExerciseEntry, "provider" | "sourceActivityId" | "importFingerprint">,
): boolean {
  return Boolean(entry.provider || entry.sourceActivityId || entry.importFingerprint);
}

/** Imported workouts may be deleted but never changed. */
export function canEditExerciseEntry(
  entry: ExerciseEntry | null | undefined,
  viewerId: string,
  memberId: string,
  canAssign: boolean,
): boolean {
  if (!entry) return false;
  return canManageExerciseEntry(entry, viewerId, memberId, canAssign) && !isImportedExerciseEntry(entry);
}

export function memberAccessLabel(member: Member, isOwnProfile: boolean, now: Date = new Date()): string {
  if (isOwnProfile) return "Signed in";
  if (hasPendingInvite(member, now)) return "Invite pending";
  const hasAccess = hasOwnAppAccess(member);
  // A profile the viewer may not see in full arrives without its age; its age group still says whether it is a child.
  const ageUnknown = (member.age === undefined || member.age === null) && !member.dateOfBirth;
  const isChild = ageUnknown ? member.ageGroup === "Under 16" : isUnder16(member);
  if (hasAccess && isChild) return "Own app login, guardian-visible";
  if (hasAccess) return "Own app access enabled";
  if (isChild) return "Guardian-managed, no login";
  return "Managed until invited";
}
