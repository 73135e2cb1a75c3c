// What one login may read of the household record and which of its changes the server accepts.
// The rules themselves live in the client's core so that screens and server decide alike; this module
// applies them to whole records and to the single changes that the merge finds.
import type { BodyEntry, ExerciseEntry, HouseholdState, MealEntry, Member } from "../../src/core/types";
import {
  allowedPrivacyFor,
  canAssignFoodForFamily,
  canEditExerciseEntry,
  canManageExerciseEntry,
  canManageMealEntry,
  canSeeMealNames,
  canSeeTotals,
  ownProfileEditableFields,
  viewerFacts,
} from "../../src/core/visibility";

/** The login a record is filtered for and whose changes are judged. */
export interface HouseholdViewer {
  viewerId: string;
  isOwner: boolean;
  /** The owner, or a member allowed to log food for the family. */
  isGuardian: boolean;
  canAssignFoodForFamily: boolean;
  /** Profiles bound to a login: those are removed only through the member removal route, which ends the login. */
  profilesWithLogins?: ReadonlySet<string>;
}

export interface ViewerAccount {
  profileId?: string | null;
  role: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function membersOf(record: Partial<HouseholdState>): Member[] {
  return Array.isArray(record.members) ? record.members.filter(isPlainObject) : [];
}

function memberIndex(record: Partial<HouseholdState>): Map<string, Member> {
  const index = new Map<string, Member>();
  for (const member of membersOf(record)) index.set(String(member.id), member);
  return index;
}

/** The viewer facts of a login, with its rights read from the record as it is stored now. */
export function viewerForAccount(record: Partial<HouseholdState>, account: ViewerAccount): HouseholdViewer {
  const viewerId = String(account.profileId ?? "");
  const facts = viewerFacts({ currentUserId: viewerId, members: membersOf(record) }, account);
  const member = memberIndex(record).get(viewerId);
  return { ...facts, canAssignFoodForFamily: canAssignFoodForFamily(member, facts.isOwner) };
}

function withoutNutrition(entry: MealEntry): MealEntry {
  const { nutrition: _nutrition, originalNutrition: _original, ...rest } = entry;
  const adjustment = entry.leftoverAdjustment;
  if (isPlainObject(adjustment)) {
    const { nutrition: _left, consumedNutrition: _consumed, ...keptAdjustment } = adjustment;
    return { ...rest, leftoverAdjustment: keptAdjustment };
  }
  return rest;
}

/** Rebuilds date → member → value maps through `keep` (undefined drops the value); returns the input when nothing changes. */
function filterDayLogs(logs: unknown, keep: (memberId: string, value: unknown) => unknown): unknown {
  if (!isPlainObject(logs)) return logs;
  let isChanged = false;
  const filtered: Record<string, unknown> = {};
  for (const [dateKey, day] of Object.entries(logs)) {
    if (!isPlainObject(day)) {
      filtered[dateKey] = day;
      continue;
    }
    let isDayChanged = false;
    const keptDay: Record<string, unknown> = {};
    for (const [memberId, value] of Object.entries(day)) {
      const kept = keep(memberId, value);
      if (kept !== value) isDayChanged = true;
      if (kept !== undefined) keptDay[memberId] = kept;
    }
    if (!isDayChanged) {
      filtered[dateKey] = day;
      continue;
    }
    isChanged = true;
    if (Object.keys(keptDay).length > 0) filtered[dateKey] = keptDay;
  }
  return isChanged ? filtered : logs;
}

/**
 * The record as one login may receive it: nothing of the food, exercise, body and fasting data of a profile
 * it may see nothing of, meal entries without nutrition where only meal names are shared (except entries
 * the viewer added itself), no body or fasting data without shared totals, and no other profile's invite
 * code or link unless the viewer is the owner. The profiles themselves stay.
 */
export function filterHouseholdForViewer(record: HouseholdState, viewer: HouseholdViewer): HouseholdState {
  const members = memberIndex(record);
  const facts = { viewerId: viewer.viewerId, isOwner: viewer.isOwner, isGuardian: viewer.isGuardian };
  const namesVisible = new Map<string, boolean>();
  const totalsVisible = new Map<string, boolean>();
  function seesNames(memberId: string): boolean {
    let known = namesVisible.get(memberId);
    if (known === undefined) {
      known = memberId === viewer.viewerId || canSeeMealNames(members.get(memberId), facts);
      namesVisible.set(memberId, known);
    }
    return known;
  }
  function seesTotals(memberId: string): boolean {
    let known = totalsVisible.get(memberId);
    if (known === undefined) {
      known = memberId === viewer.viewerId || canSeeTotals(members.get(memberId), facts);
      totalsVisible.set(memberId, known);
    }
    return known;
  }

  const logs = filterDayLogs(record.logs, (memberId, list) => {
    if (!seesNames(memberId)) return undefined;
    if (seesTotals(memberId) || !Array.isArray(list)) return list;
    return list.map((entry: MealEntry) =>
      isPlainObject(entry) && entry.assignedById !== viewer.viewerId ? withoutNutrition(entry) : entry,
    );
  });
  const exerciseLogs = filterDayLogs(record.exerciseLogs, (memberId, list) =>
    seesNames(memberId) ? list : undefined,
  );
  const fasting = filterDayLogs(record.fasting, (memberId, value) =>
    seesTotals(memberId) ? value : undefined,
  );
  let bodyTracking: unknown = record.bodyTracking;
  if (isPlainObject(record.bodyTracking)) {
    const visible = Object.entries(record.bodyTracking).filter(([memberId]) => seesTotals(memberId));
    if (visible.length !== Object.keys(record.bodyTracking).length)
      bodyTracking = Object.fromEntries(visible);
  }
  let visibleMembers: unknown = record.members;
  if (!viewer.isOwner && Array.isArray(record.members)) {
    const hasOthersInvite = record.members.some(
      (member) =>
        isPlainObject(member) &&
        member.id !== viewer.viewerId &&
        ("inviteCode" in member || "inviteUrl" in member),
    );
    if (hasOthersInvite) {
      visibleMembers = record.members.map((member) => {
        if (!isPlainObject(member) || member.id === viewer.viewerId) return member;
        const { inviteCode: _code, inviteUrl: _url, ...rest } = member;
        return rest;
      });
    }
  }
  if (
    logs === record.logs &&
    exerciseLogs === record.exerciseLogs &&
    fasting === record.fasting &&
    bodyTracking === record.bodyTracking &&
    visibleMembers === record.members
  ) {
    return record;
  }
  return {
    ...record,
    members: visibleMembers as Member[],
    logs: logs as HouseholdState["logs"],
    exerciseLogs: exerciseLogs as HouseholdState["exerciseLogs"],
    fasting: fasting as HouseholdState["fasting"],
    bodyTracking: bodyTracking as HouseholdState["bodyTracking"],
  };
}

// ---------------------------------------------------------------- writing

/** Judges each single change of one upload against the record as it is stored before the merge. */
export interface WriteRules {
  mayLogFor(memberId: string): boolean;
  mayAddMeal(entry: MealEntry, memberId: string): boolean;
  mayChangeMeal(current: MealEntry, currentMemberId: string, next: MealEntry, nextMemberId: string): boolean;
  mayDeleteMeal(current: MealEntry, memberId: string): boolean;
  mayAddExercise(entry: ExerciseEntry, memberId: string): boolean;
  mayChangeExercise(
    current: ExerciseEntry,
    currentMemberId: string,
    next: ExerciseEntry,
    nextMemberId: string,
  ): boolean;
  mayDeleteExercise(current: ExerciseEntry, memberId: string): boolean;
  mayChangeBody(entry: BodyEntry, memberId: string): boolean;
  mayAddMember(): boolean;
  mayRemoveMember(memberId: string): boolean;
  /** A single field of a profile; `nextMember` is the profile as it would be after the whole change. */
  mayChangeMemberField(memberId: string, field: string, nextMember: Member): boolean;
  /** Household fields such as the family name; some are the owner's alone. */
  mayChangeHouseholdField(field: string): boolean;
  /** Marks kept per profile (onboarding seen). */
  mayMarkProfile(memberId: string): boolean;
}

const ownerOnlyHouseholdFields = new Set(["familyName", "householdFocus", "onboardingSeen"]);

export function createWriteRules(stored: HouseholdState, viewer: HouseholdViewer): WriteRules {
  const { viewerId, isOwner } = viewer;
  const canAssign = viewer.canAssignFoodForFamily;
  const members = memberIndex(stored);
  const ownFields = new Set<string>(ownProfileEditableFields);
  const mayLogFor = (memberId: string): boolean =>
    memberId === viewerId || (canAssign && members.has(memberId));
  const isOwnOrUnnamed = (loggerId: unknown): boolean => !loggerId || loggerId === viewerId;
  return {
    mayLogFor,
    // A new entry may name only its own logger, so nobody files entries in another's name.
    mayAddMeal: (entry, memberId) => mayLogFor(memberId) && isOwnOrUnnamed(entry.assignedById),
    mayChangeMeal: (current, currentMemberId, next, nextMemberId) =>
      canManageMealEntry(current, viewerId, currentMemberId) &&
      (nextMemberId === currentMemberId || mayLogFor(nextMemberId)) &&
      canManageMealEntry(next, viewerId, nextMemberId),
    mayDeleteMeal: (current, memberId) => canManageMealEntry(current, viewerId, memberId),
    mayAddExercise: (entry, memberId) => mayLogFor(memberId) && isOwnOrUnnamed(entry.loggedById),
    mayChangeExercise: (current, currentMemberId, next, nextMemberId) =>
      canEditExerciseEntry(current, viewerId, currentMemberId, canAssign) &&
      (nextMemberId === currentMemberId || mayLogFor(nextMemberId)) &&
      canManageExerciseEntry(next, viewerId, nextMemberId, canAssign),
    mayDeleteExercise: (current, memberId) => canManageExerciseEntry(current, viewerId, memberId, canAssign),
    mayChangeBody: (_entry, memberId) => mayLogFor(memberId),
    mayAddMember: () => isOwner,
    mayRemoveMember: (memberId) =>
      isOwner && memberId !== viewerId && !viewer.profilesWithLogins?.has(memberId),
    mayChangeMemberField: (memberId, field, nextMember) => {
      if (field === "id") return false;
      if (isOwner) return true;
      if (memberId !== viewerId || !ownFields.has(field)) return false;
      // Children stay "guardian" whatever their own device sends; adults choose among the other levels.
      return field !== "privacy" || allowedPrivacyFor(nextMember, nextMember.privacy) === nextMember.privacy;
    },
    mayChangeHouseholdField: (field) => isOwner || !ownerOnlyHouseholdFields.has(field),
    mayMarkProfile: (memberId) => isOwner || memberId === viewerId,
  };
}
