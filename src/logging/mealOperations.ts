// The food log's record operations. Each is pure: it takes the household record, its arguments and the
// facts the shell knows at call time, and returns the next record (the same object when nothing changes).
// None of them fails: refused or impossible changes leave the record as it was.

import { displayTime, resolveEatenAt } from "../core/calendar";
import { detailKeysWithAmounts, MAX_FAVORITES, makeRecordId } from "../core/household";
import { roundNutrition } from "../core/nutrients";
import type {
  DateKey,
  EstimateImage,
  FavoriteFood,
  HouseholdState,
  MealEntry,
  MealLogRequest,
  Member,
} from "../core/types";
import { canManageMealEntry } from "../core/visibility";
import { isValidShare, shareGrams, shareNutrition, shareServingText } from "./portionShare";

/**
 * Used both for the expiry moment and for the number stored on the entry, so the two stay in step.
 */
export const PHOTO_RETENTION_DAYS = 7;
export const PHOTO_RETENTION_TIER = "Standard 7-day photo";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Fixed width with leading zeros lets keys be compared as strings: "2026-03-09" sorts before
 * "2026-03-10".
 */
const DATE_KEY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** Facts the shell supplies when it runs an operation. */
export interface MealLogContext {
  /** The member whose id is `currentUserId`, else the first member. */
  currentMember: Member | undefined;
  /**
   * When true, an add may name any member of the household; otherwise it is narrowed to
   * `currentMember`.
   */
  canAssignFoodForFamily: boolean;
  /** The day selected in the shell. */
  selectedDate: DateKey;
  /**
   * The latest day an add accepts; later keys in a request are dropped.
   */
  todayKey: DateKey;
  /**
   * One instant serves the whole operation, so all entries of one add carry the same `loggedAt`.
   */
  now: Date;
  /** Id source; defaults to `makeRecordId`. */
  makeId?: (prefix: string) => string;
}

export type ClockContext = Pick<MealLogContext, "now" | "makeId">;

export interface MealLogSelection {
  memberId: string;
  dateKey: DateKey;
}

export interface AddMealResult {
  state: HouseholdState;
  /** Where the shell should move (selected profile and day, then the Today tab); null when nothing was written. */
  selection: MealLogSelection | null;
}

/**
 * The entry id is looked up only in this profile's list on this day, so all three parts have to
 * match.
 */
export interface MealEntryAddress {
  dateKey: DateKey;
  memberId: string;
  entryId: string;
}

/**
 * Gives undefined only when there are no members to fall back on. An unknown `currentUserId`
 * resolves to the first member.
 */
export function currentMemberOf(state: HouseholdState): Member | undefined {
  const members = Array.isArray(state.members) ? state.members : [];
  return members.find((member) => member.id === state.currentUserId) ?? members[0];
}

export function isDateKey(value: unknown): value is DateKey {
  return typeof value === "string" && DATE_KEY_PATTERN.test(value);
}

/**
 * Settles which profiles an add or a favourite is for. Unknown ids, repeats and profiles the
 * current member may not choose are dropped silently. If nothing is left, the current member is
 * used, so the result is empty only without a current member. Asked for kid, owner and kid again,
 * a member with the family right gets kid and owner, while kid without it gets kid alone.
 */
function chooseMemberIds(
  state: HouseholdState,
  request: Pick<MealLogRequest, "memberIds">,
  context: Pick<MealLogContext, "currentMember" | "canAssignFoodForFamily">,
): string[] {
  const current = context.currentMember;
  if (!current) return [];
  const asked =
    Array.isArray(request.memberIds) && request.memberIds.length > 0 ? request.memberIds : [current.id];
  const known = new Set((state.members ?? []).map((member) => member.id));
  const kept = context.canAssignFoodForFamily
    ? asked.filter((id) => known.has(id))
    : asked.filter((id) => id === current.id);
  const unique = [...new Set(kept)];
  return unique.length > 0 ? unique : [current.id];
}

/**
 * Settles the days to write: repeats, malformed keys and days after today are dropped, and the
 * selected day stands in when none remain. With today at 2026-03-10, a request for 2026-03-10 and
 * 2026-03-11 keeps only the first. The result is never empty, which `addManualFood` needs when it
 * takes the first key for its selection.
 */
function chooseDateKeys(request: MealLogRequest, context: MealLogContext): DateKey[] {
  const asked =
    Array.isArray(request.dateKeys) && request.dateKeys.length > 0
      ? request.dateKeys
      : [context.selectedDate];
  const unique = [...new Set(asked.map((key) => String(key)))];
  const kept = unique.filter((key) => isDateKey(key) && key <= context.todayKey);
  return kept.length > 0 ? kept : [context.selectedDate];
}

/**
 * Only a request with a preview gets an expiry: one logged at 2026-03-10T08:00Z expires at
 * 2026-03-17T08:00Z. Without a preview the same fields are returned blank, so every entry has the
 * same shape.
 */
function photoRetention(request: MealLogRequest, now: Date) {
  if (typeof request.photoPreview === "string" && request.photoPreview !== "") {
    return {
      photoExpiresAt: new Date(now.getTime() + PHOTO_RETENTION_DAYS * DAY_MS).toISOString(),
      photoRetentionDays: PHOTO_RETENTION_DAYS as number | null,
      photoRetentionTier: PHOTO_RETENTION_TIER,
    };
  }
  return { photoExpiresAt: "", photoRetentionDays: null, photoRetentionTier: "" };
}

function servingGramsOf(value: unknown): number | "" {
  // These must be caught before the conversion, since `Number("")` and `Number(null)` are both 0
  // and an unknown weight would become zero grams.
  if (value === "" || value === null || value === undefined) return "";
  const grams = Number(value);
  return Number.isFinite(grams) ? grams : "";
}

/** When the food was eaten: now for "now" on today, else the calendar rule with the caller's clock. */
export function resolveEatenAtFor(
  dateKey: DateKey,
  mode: "now" | "custom",
  customTime: string | undefined,
  todayKey: DateKey,
  now: Date,
): Date {
  // Both conditions count: "now" on an earlier day still goes through the calendar rule, as the
  // present instant does not lie on that day.
  if (mode === "now" && dateKey === todayKey) return now;
  return resolveEatenAt(dateKey, mode, customTime || undefined, now);
}

/**
 * Each profile's share, or null when a share is refused (not a number from 0.1 to 5). A meal split among two or
 * more profiles with any share other than 1 is a shared meal: every entry of it keeps its share.
 */
function chooseShares(
  request: MealLogRequest,
  memberIds: readonly string[],
): { shares: number[]; isShared: boolean } | null {
  const asked =
    request.portionShares && typeof request.portionShares === "object" ? request.portionShares : {};
  const shares: number[] = [];
  for (const memberId of memberIds) {
    // An own-property check, so an id that matches an inherited name such as "constructor" is not
    // read as a share. A profile with no share given has a whole portion.
    const share = Object.hasOwn(asked, memberId) ? asked[memberId] : 1;
    // One refused share refuses the whole request, so a meal is never logged for only some of its
    // people.
    if (!isValidShare(share)) return null;
    shares.push(share);
  }
  // Kid 0.5 with owner 1 is shared; two whole portions are not, nor is a single profile with 0.5.
  return { shares, isShared: memberIds.length > 1 && shares.some((share) => share !== 1) };
}

/**
 * Writes one entry for each chosen profile on each chosen day, so two profiles over three days
 * make six. Everything that can refuse the request is decided before any entry is built, and a
 * refusal returns the given state with a null selection. Profiles come first because the shares
 * are worked out for the profiles actually kept, in that order.
 */
export function addManualFood(
  state: HouseholdState,
  request: MealLogRequest,
  context: MealLogContext,
): AddMealResult {
  const current = context.currentMember;
  if (!current) return { state, selection: null };
  const memberIds = chooseMemberIds(state, request, context);
  const split = chooseShares(request, memberIds);
  if (!split) return { state, selection: null };
  const dateKeys = chooseDateKeys(request, context);
  const now = context.now;
  const makeId = context.makeId ?? makeRecordId;
  const requestSource =
    typeof request.source === "string" && request.source !== "" ? request.source : "manual";
  // A shared meal loses the source named in the request. The result also serves as the id prefix
  // below.
  const source = split.isShared ? "shared" : requestSource;
  const retention = photoRetention(request, now);
  const loggedAt = now.toISOString();
  const mode = request.eatenAtMode === "custom" ? "custom" : "now";

  // The values common to all entries, with the serving still at a whole portion; description and
  // grams are scaled for each share in the loop.
  const copied: Partial<MealEntry> = {
    name: String(request.name ?? ""),
    servingDescription: String(request.servingDescription ?? ""),
    servingGrams: servingGramsOf(request.servingGrams),
    image: request.image ?? null,
    photoPreview: request.photoPreview ?? "",
    thumbnailUrl: request.thumbnailUrl ?? "",
  };
  // Set only when given, so entries do not carry keys holding undefined.
  if (request.confidence !== undefined) copied.confidence = request.confidence;
  if (request.note !== undefined) copied.note = request.note;
  if (request.accuracy !== undefined) copied.accuracy = request.accuracy;
  if (request.favoriteId) copied.favoriteId = request.favoriteId;
  // Anything but 8 to 14 digits is left off, and the meal is still logged.
  if (typeof request.barcode === "string" && /^\d{8,14}$/.test(request.barcode))
    copied.barcode = request.barcode;

  // The log map, each touched day and each touched list are copied before writing. The old record
  // stays intact, and untouched days keep their identity.
  const logs = { ...(state.logs ?? {}) };
  for (const dateKey of dateKeys) {
    const day = { ...(logs[dateKey] ?? {}) };
    memberIds.forEach((memberId, index) => {
      // Shares run parallel to `memberIds`, so the index pairs them.
      const share = split.shares[index];
      const eatenAt = resolveEatenAtFor(dateKey, mode, request.eatenAtTime, context.todayKey, now);
      // The order of the fields matters: the scaled description and grams come after the spread of
      // `copied` and replace its whole-portion values.
      const entry: MealEntry = {
        id: makeId(source),
        source,
        ...copied,
        nutrition: shareNutrition(request.nutrition, share),
        servingDescription: shareServingText(copied.servingDescription, share),
        servingGrams: shareGrams(copied.servingGrams, share),
        eatenAt: eatenAt.toISOString(),
        time: displayTime(eatenAt),
        loggedAt,
        ...retention,
        assignedBy: current.name,
        assignedById: current.id,
      };
      // A shared meal records even a share of 1, so the whole eater's entry shows it belongs to
      // the split. Otherwise only a share other than 1 is kept.
      if (split.isShared || share !== 1) entry.portionShare = share;
      day[memberId] = [...(day[memberId] ?? []), entry];
    });
    logs[dateKey] = day;
  }

  // Keeps the shell on its day if that day was written, else moves it to the first one written.
  const groupDate = dateKeys.includes(context.selectedDate) ? context.selectedDate : dateKeys[0];
  return {
    state: { ...state, logs },
    selection: { memberId: memberIds[0], dateKey: groupDate },
  };
}

/**
 * Returns the list and position along with the entry, so callers can replace or remove it without
 * a second search. A missing day or profile gives undefined.
 */
function findEntry(state: HouseholdState, address: MealEntryAddress) {
  const list = state.logs?.[address.dateKey]?.[address.memberId];
  if (!Array.isArray(list)) return undefined;
  const index = list.findIndex((entry) => entry?.id === address.entryId);
  return index < 0 ? undefined : { list, index, entry: list[index] };
}

function mayManage(found: ReturnType<typeof findEntry>, address: MealEntryAddress, context: MealLogContext) {
  const viewerId = context.currentMember?.id;
  return Boolean(found && viewerId && canManageMealEntry(found.entry, viewerId, address.memberId));
}

/**
 * Merges the patch over the entry and keeps its place in the list. Nutrition is replaced as a
 * whole and rounded when the patch has it, not merged nutrient by nutrient. The given state comes
 * back when the entry is not found or may not be managed by the current member.
 */
export function updateLoggedMeal(
  state: HouseholdState,
  address: MealEntryAddress & { patch: Partial<MealEntry> },
  context: MealLogContext,
): HouseholdState {
  const found = findEntry(state, address);
  if (!found || !mayManage(found, address, context)) return state;
  const { patch } = address;
  const next: MealEntry = {
    ...found.entry,
    ...patch,
    // The id and the logger decide who may manage the entry; an edit cannot move either.
    id: found.entry.id,
    assignedById: found.entry.assignedById,
    nutrition: patch.nutrition ? roundNutrition(patch.nutrition) : found.entry.nutrition,
    editedAt: context.now.toISOString(),
  };
  // The literal above writes this key even when the entry had none; removing it keeps the entry
  // from gaining a key holding undefined.
  if (found.entry.assignedById === undefined) delete next.assignedById;
  const list = found.list.slice();
  list[found.index] = next;
  const day = { ...state.logs[address.dateKey], [address.memberId]: list };
  return { ...state, logs: { ...state.logs, [address.dateKey]: day } };
}

/**
 * Removes one entry and prunes what it leaves empty, so an emptied profile list or day has no key
 * in the logs. Returning the same object on refusal matters: `deleteLoggedMeal` in the actions
 * compares by identity to decide whether to offer an undo.
 */
export function deleteLoggedMeal(
  state: HouseholdState,
  address: MealEntryAddress,
  context: MealLogContext,
): HouseholdState {
  const found = findEntry(state, address);
  if (!found || !mayManage(found, address, context)) return state;
  const list = found.list.filter((_, index) => index !== found.index);
  const day = { ...state.logs[address.dateKey] };
  if (list.length > 0) day[address.memberId] = list;
  else delete day[address.memberId];
  const logs = { ...state.logs };
  if (Object.keys(day).length > 0) logs[address.dateKey] = day;
  else delete logs[address.dateKey];
  return { ...state, logs };
}

/**
 * Makes "Soup" and " soup " count as the same favourite.
 */
function favoriteNameKey(name: unknown): string {
  return String(name ?? "")
    .trim()
    .toLowerCase();
}

/** Favourite fields taken from a log request or any record carrying the food fields. */
export type FavoriteSource = Pick<
  MealLogRequest,
  | "name"
  | "nutrition"
  | "servingDescription"
  | "servingGrams"
  | "source"
  | "thumbnailUrl"
  | "favoriteId"
  | "memberIds"
> & { image?: EstimateImage | null; [extra: string]: unknown };

/**
 * Saves a favourite. With the logging facts of the moment it also keeps who saved it and for which profiles
 * (the same choice `addManualFood` makes), so that it reaches only those who may see those profiles' meals.
 */
export function addFavoriteFood(
  state: HouseholdState,
  request: FavoriteSource,
  context: ClockContext & Partial<MealLogContext>,
): HouseholdState {
  const name = String(request.name ?? "").trim();
  if (name === "") return state;
  const makeId = context.makeId ?? makeRecordId;
  // With only a clock and no current member, the favourite is saved without `savedById` and
  // `memberIds`.
  const saver = context.currentMember;
  const savedFor = saver
    ? {
        savedById: saver.id,
        memberIds: chooseMemberIds(state, request, {
          currentMember: saver,
          canAssignFoodForFamily: context.canAssignFoodForFamily === true,
        }),
      }
    : {};
  // A request that carries a favourite id keeps it, so saving again replaces that favourite, with
  // a new `createdAt`.
  const favorite: FavoriteFood = {
    id: request.favoriteId || makeId("favorite"),
    name,
    nutrition: roundNutrition(request.nutrition ?? {}),
    servingDescription: String(request.servingDescription ?? ""),
    servingGrams: servingGramsOf(request.servingGrams),
    source: typeof request.source === "string" && request.source !== "" ? request.source : "manual",
    thumbnailUrl: request.thumbnailUrl || request.image?.thumbnailUrl || "",
    nutritionDetailKeys: detailKeysWithAmounts(request.nutrition),
    createdAt: context.now.toISOString(),
    ...savedFor,
  };
  const key = favoriteNameKey(name);
  // Drops any favourite with the same name or the same id, so a rename replaces the old one too.
  // The new one goes first, and the cap cuts from the end of the list.
  const others = (Array.isArray(state.favorites) ? state.favorites : []).filter(
    (existing) => favoriteNameKey(existing?.name) !== key && existing?.id !== favorite.id,
  );
  return { ...state, favorites: [favorite, ...others].slice(0, MAX_FAVORITES) };
}

export function removeFavoriteFood(state: HouseholdState, favoriteId: string): HouseholdState {
  const favorites = Array.isArray(state.favorites) ? state.favorites : [];
  const kept = favorites.filter((favorite) => favorite?.id !== favoriteId);
  // An unchanged length means the id was not there, so the same object goes back.
  return kept.length === favorites.length ? state : { ...state, favorites: kept };
}

/**
 * Replaces the thumbnail in place, so the favourite keeps its position, unlike a new save, which
 * moves it to the front.
 */
export function updateFavoriteFoodThumbnail(
  state: HouseholdState,
  args: { favoriteId: string; thumbnailUrl: string },
  context: ClockContext,
): HouseholdState {
  const favorites = Array.isArray(state.favorites) ? state.favorites : [];
  if (!favorites.some((favorite) => favorite?.id === args.favoriteId)) return state;
  return {
    ...state,
    favorites: favorites.map((favorite) =>
      favorite?.id === args.favoriteId
        ? { ...favorite, thumbnailUrl: args.thumbnailUrl, updatedAt: context.now.toISOString() }
        : favorite,
    ),
  };
}

/**
 * A missing or unreadable expiry counts as not expired. The exact moment of expiry already counts
 * as expired.
 */
function hasExpired(expiry: unknown, now: Date): boolean {
  if (typeof expiry !== "string" || expiry === "") return false;
  const moment = Date.parse(expiry);
  return Number.isFinite(moment) && moment <= now.getTime();
}

/** The picture lists show for an entry: the server image while it lasts, then the local preview, then the thumbnail. */
export function displayPictureFor(entry: MealEntry, now: Date): string {
  const imageUrl = entry.image?.url;
  // The image's own expiry wins; the entry's photo expiry stands in when the image has none.
  if (imageUrl && !hasExpired(entry.image?.expiresAt || entry.photoExpiresAt, now)) return imageUrl;
  if (entry.photoPreview && !hasExpired(entry.photoExpiresAt, now)) return entry.photoPreview;
  return entry.thumbnailUrl || "";
}
