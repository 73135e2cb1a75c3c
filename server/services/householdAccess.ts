// What one login may read of the household record and which of its changes the server accepts.
// The rules themselves live in the client's core so that screens and server decide alike; this module
// applies them to whole records and to the single changes that the merge finds.
import { isUnder16 } from "../../src/core/household";
import type {
  BodyEntry,
  ExerciseEntry,
  FavoriteFood,
  HouseholdState,
  MealEntry,
  Member,
} from "../../src/core/types";
import {
  canAssignFoodForFamily,
  canEditExerciseEntry,
  canManageExerciseEntry,
  canManageMealEntry,
  canSeeMealNames,
  canSeeTotals,
  ownChangeKeepsChild,
  ownProfileEditableFields,
  profileAgeFields,
  type ViewerFacts,
  viewerFacts,
} from "../../src/core/visibility";

/** The login a record is filtered for and whose changes are judged. */
export interface HouseholdViewer {
  viewerId: string;
  isOwner: boolean;
  /** The owner, or a member allowed to log food for the family. */
  isGuardian: boolean;
  canAssignFoodForFamily: boolean;
  /**
   * Profiles bound to a login: those are removed only through the member removal route, which ends the login,
   * and only their own login changes their privacy. When it is not known, no profile is managed in full.
   */
  profilesWithLogins?: ReadonlySet<string>;
}

/**
 * Whether the viewer manages this profile in full: the owner or a member with the family right, for a profile
 * that has no login of its own (nobody else could choose what it shares).
 */
export function managesProfile(memberId: string, viewer: HouseholdViewer): boolean {
  if (memberId === viewer.viewerId || !viewer.isGuardian) return false;
  return viewer.profilesWithLogins !== undefined && !viewer.profilesWithLogins.has(memberId);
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

/**
 * What a viewer receives of a profile whose totals it may not see: what the shared screens (family cards, the
 * profile list, who-ate-it choices, access labels) need, and no body, goal or age figures.
 */
export const sharedProfileFields: readonly string[] = Object.freeze([
  "id",
  "name",
  "color",
  "ageGroup",
  "privacy",
  "appAccess",
  "canAssignFoodToFamily",
  "canEditFamilyPlan",
  "inviteStatus",
  "inviteExpiresAt",
  "joinedAt",
]);
/** The owner sends the invitations, so it also receives their fields. */
const ownerInviteFields: readonly string[] = Object.freeze([
  "inviteEmail",
  "inviteCode",
  "inviteUrl",
  "inviteCreatedAt",
]);
const ownerSharedProfileFields = new Set([...sharedProfileFields, ...ownerInviteFields]);
const memberSharedProfileFields = new Set(sharedProfileFields);

function factsOf(viewer: HouseholdViewer): ViewerFacts {
  return { viewerId: viewer.viewerId, isOwner: viewer.isOwner, isGuardian: viewer.isGuardian };
}

/** Whether the viewer receives the whole profile (its body and goal figures) or only its shared fields. */
function seesWholeProfile(member: Member, viewer: HouseholdViewer): boolean {
  return (
    member.id === viewer.viewerId ||
    canSeeTotals(member, factsOf(viewer)) ||
    managesProfile(String(member.id), viewer)
  );
}

function profileFieldsFor(viewer: HouseholdViewer): ReadonlySet<string> {
  return viewer.isOwner ? ownerSharedProfileFields : memberSharedProfileFields;
}

function profileAsReceived(member: Member, viewer: HouseholdViewer): Member {
  if (member.id === viewer.viewerId) return member;
  if (seesWholeProfile(member, viewer)) {
    if (viewer.isOwner || !("inviteCode" in member || "inviteUrl" in member)) return member;
    const { inviteCode: _code, inviteUrl: _url, ...rest } = member;
    return rest as Member;
  }
  const fields = profileFieldsFor(viewer);
  const kept: Record<string, unknown> = {};
  for (const field of Object.keys(member)) if (fields.has(field)) kept[field] = member[field];
  return kept as Member;
}

/**
 * Whether a viewer may see a favourite: the one who saved it always, others when they may see the meal names
 * of every profile it was saved for. Favourites from before these fields were kept are seen by everyone.
 */
export function maySeeFavorite(
  favorite: FavoriteFood,
  viewer: HouseholdViewer,
  seesNames: (memberId: string) => boolean,
): boolean {
  if (favorite.savedById !== undefined && favorite.savedById === viewer.viewerId) return true;
  const memberIds = favorite.memberIds;
  if (!Array.isArray(memberIds)) return true;
  return memberIds.every((memberId) => typeof memberId === "string" && seesNames(memberId));
}

/** A cached "may see the meal names of" test for one viewer over one record's profiles. */
function mealNamesTest(record: Partial<HouseholdState>, viewer: HouseholdViewer) {
  const members = memberIndex(record);
  const facts = factsOf(viewer);
  const known = new Map<string, boolean>();
  return (memberId: string): boolean => {
    let sees = known.get(memberId);
    if (sees === undefined) {
      sees =
        memberId === viewer.viewerId ||
        canSeeMealNames(members.get(memberId), facts) ||
        (members.has(memberId) && managesProfile(memberId, viewer));
      known.set(memberId, sees);
    }
    return sees;
  };
}

/** The favourites of a record that a viewer may see (as `filterHouseholdForViewer` delivers them). */
export function favoritesVisibleTo(record: Partial<HouseholdState>, viewer: HouseholdViewer): FavoriteFood[] {
  if (!Array.isArray(record.favorites)) return [];
  const seesNames = mealNamesTest(record, viewer);
  return record.favorites.filter(
    (favorite): favorite is FavoriteFood =>
      isPlainObject(favorite) && maySeeFavorite(favorite as FavoriteFood, viewer, seesNames),
  );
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
 * the viewer added itself), no body or fasting data without shared totals, of a profile without shared totals
 * only its shared fields, no other profile's invite code or link unless the viewer is the owner, and no
 * favourite saved from a profile whose meals the viewer may not see. The profiles themselves stay.
 */
export function filterHouseholdForViewer(record: HouseholdState, viewer: HouseholdViewer): HouseholdState {
  const members = memberIndex(record);
  const facts = factsOf(viewer);
  const seesNames = mealNamesTest(record, viewer);
  const totalsVisible = new Map<string, boolean>();
  function seesTotals(memberId: string): boolean {
    let known = totalsVisible.get(memberId);
    if (known === undefined) {
      known =
        memberId === viewer.viewerId ||
        canSeeTotals(members.get(memberId), facts) ||
        (members.has(memberId) && managesProfile(memberId, viewer));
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
  if (Array.isArray(record.members)) {
    let isMemberChanged = false;
    const received = record.members.map((member) => {
      if (!isPlainObject(member)) return member;
      const kept = profileAsReceived(member, viewer);
      if (kept !== member) isMemberChanged = true;
      return kept;
    });
    if (isMemberChanged) visibleMembers = received;
  }
  let favorites: unknown = record.favorites;
  if (Array.isArray(record.favorites)) {
    const visible = record.favorites.filter(
      (favorite) => !isPlainObject(favorite) || maySeeFavorite(favorite as FavoriteFood, viewer, seesNames),
    );
    if (visible.length !== record.favorites.length) favorites = visible;
  }
  if (
    logs === record.logs &&
    exerciseLogs === record.exerciseLogs &&
    fasting === record.fasting &&
    bodyTracking === record.bodyTracking &&
    visibleMembers === record.members &&
    favorites === record.favorites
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
    favorites: favorites as HouseholdState["favorites"],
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
  mayAddFavorite(favorite: FavoriteFood): boolean;
  mayChangeFavorite(current: FavoriteFood, next: FavoriteFood): boolean;
  mayDeleteFavorite(current: FavoriteFood): boolean;
  /** Whether the viewer sees this favourite in the stored record (uploads cannot displace hidden ones). */
  seesFavorite(favorite: FavoriteFood): boolean;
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

const adultPrivacyLevels = new Set<unknown>(["private", "totals", "meals"]);

/** A child is "guardian"; adults choose among the other levels. */
function privacyFitsAge(member: Member, isChild: boolean): boolean {
  return isChild ? member.privacy === "guardian" : adultPrivacyLevels.has(member.privacy);
}

/** What a member with the family right leaves to the owner even on a profile it manages: logins and rights. */
const ownerOnlyProfileFields = new Set([
  ...ownerInviteFields,
  "inviteStatus",
  "inviteExpiresAt",
  "appAccess",
  "canAssignFoodToFamily",
  "canEditFamilyPlan",
  "joinedAt",
]);

/** A favourite may name only its own saver and profiles its saver may log for. */
function isOwnFavorite(favorite: FavoriteFood, viewerId: string, mayLogFor: (id: string) => boolean) {
  if (favorite.savedById !== undefined && favorite.savedById !== viewerId) return false;
  const memberIds = favorite.memberIds;
  if (memberIds === undefined) return true;
  return Array.isArray(memberIds) && memberIds.every((id) => typeof id === "string" && mayLogFor(id));
}

export function createWriteRules(stored: HouseholdState, viewer: HouseholdViewer): WriteRules {
  const { viewerId, isOwner } = viewer;
  const canAssign = viewer.canAssignFoodForFamily;
  const members = memberIndex(stored);
  const ownFields = new Set<string>(ownProfileEditableFields);
  const seesNames = mealNamesTest(stored, viewer);
  const mayLogFor = (memberId: string): boolean =>
    memberId === viewerId || (canAssign && members.has(memberId));
  const isOwnOrUnnamed = (loggerId: unknown): boolean => !loggerId || loggerId === viewerId;
  const seesFavorite = (favorite: FavoriteFood) => maySeeFavorite(favorite, viewer, seesNames);
  const isOwnFavoriteChange = (current: FavoriteFood, next: FavoriteFood) =>
    isOwnFavorite(next, viewerId, mayLogFor) ||
    (next.savedById === current.savedById && isSameList(next.memberIds, current.memberIds));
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
    mayAddFavorite: (favorite) => isOwnFavorite(favorite, viewerId, mayLogFor),
    mayChangeFavorite: (current, next) => seesFavorite(current) && isOwnFavoriteChange(current, next),
    mayDeleteFavorite: seesFavorite,
    seesFavorite,
    mayAddMember: () => isOwner,
    mayRemoveMember: (memberId) =>
      isOwner && memberId !== viewerId && !viewer.profilesWithLogins?.has(memberId),
    mayChangeMemberField: (memberId, field, nextMember) => {
      // The join marks a profile itself; no upload sets or clears it.
      if (field === "id" || field === "joinedAt") return false;
      const current = members.get(memberId);
      // Fields a viewer never received of a profile are not its to change: an upload cannot blank them.
      if (current && !seesWholeProfile(current, viewer) && !profileFieldsFor(viewer).has(field)) return false;
      // What a member with its own login shares is that member's choice alone.
      if (field === "privacy" && memberId !== viewerId && viewer.profilesWithLogins?.has(memberId))
        return false;
      if (isOwner) return true;
      if (managesProfile(memberId, viewer)) {
        if (ownerOnlyProfileFields.has(field)) return false;
        return field !== "privacy" || privacyFitsAge(nextMember, isUnder16(nextMember));
      }
      if (memberId !== viewerId || !ownFields.has(field)) return false;
      if (profileAgeFields.has(field)) return ownChangeKeepsChild(current, nextMember);
      if (field !== "privacy") return true;
      // Children stay "guardian" whatever their own device sends, judged on the profile as stored as well as
      // on the profile as changed.
      const isChild = current !== undefined && isUnder16(current);
      return privacyFitsAge(nextMember, isChild || isUnder16(nextMember));
    },
    mayChangeHouseholdField: (field) => isOwner || !ownerOnlyHouseholdFields.has(field),
    mayMarkProfile: (memberId) => isOwner || memberId === viewerId,
  };
}

function isSameList(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (!Array.isArray(left) || !Array.isArray(right) || left.length !== right.length) return false;
  return left.every((item, index) => item === right[index]);
}
