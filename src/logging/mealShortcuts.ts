// Quicker ways to log food that was logged before: the viewer's recent foods, the same meal again, and the
// day before copied; and the steps that take a one-tap add or a delete back. Each operation is pure like those
// of mealOperations and leaves the record as it was when nothing applies.

import { displayTime, entryClockTime, shiftDateKey } from "../core/calendar";
import { makeRecordId } from "../core/household";
import { nutrientKeys, roundNutrition } from "../core/nutrients";
import type { DateKey, HouseholdState, MealEntry, MealLogRequest, NutritionMap } from "../core/types";
import { canManageMealEntry } from "../core/visibility";
import type { LogContext } from "./logContext";
import { type MealEntryAddress, type MealLogContext, resolveEatenAtFor } from "./mealOperations";
import { entryShare, shareGrams, shareNutrition, wholeServingText } from "./portionShare";

export const RECENT_FOOD_LIMIT = 20;
/** How far back recent foods are looked for, so the list stays cheap on a long history. */
export const RECENT_FOOD_DAYS = 90;

/** One food as a whole portion, ready to be logged again. */
export interface LoggableFood {
  name: string;
  source: string;
  nutrition: Record<string, number>;
  servingDescription: string;
  servingGrams: number | "";
  thumbnailUrl: string;
  favoriteId?: string;
}

export interface RecentFood extends LoggableFood {
  /** The name and nutrition that make it distinct. */
  key: string;
}

/** What the entry's food was before a share and leftovers: the portion as it was entered. */
export function wholeFoodOf(entry: MealEntry): LoggableFood {
  const share = entryShare(entry);
  const served = entry.originalNutrition ?? entry.nutrition;
  const food: LoggableFood = {
    name: String(entry.name ?? "").trim(),
    // A shared entry names how it was split, not how the food was logged.
    source: entry.source && entry.source !== "shared" ? String(entry.source) : "manual",
    nutrition: share === 1 ? roundNutrition(served) : shareNutrition(served, 1 / share),
    servingDescription: wholeServingText(String(entry.servingDescription ?? "").trim(), share),
    servingGrams: shareGrams(entry.servingGrams, 1 / share),
    thumbnailUrl: typeof entry.thumbnailUrl === "string" ? entry.thumbnailUrl : "",
  };
  if (entry.favoriteId) food.favoriteId = entry.favoriteId;
  return food;
}

function foodKey(name: string, nutrition: NutritionMap): string {
  const amounts = nutrientKeys.map((key) => Number(nutrition[key]) || 0).join(",");
  return `${name.toLowerCase()}|${amounts}`;
}

const momentByEntry = new WeakMap<MealEntry, number>();

function momentOf(entry: MealEntry): number {
  let moment = momentByEntry.get(entry);
  if (moment === undefined) {
    moment = readMoment(entry);
    momentByEntry.set(entry, moment);
  }
  return moment;
}

function readMoment(entry: MealEntry): number {
  const logged = Date.parse(String(entry.loggedAt ?? ""));
  if (Number.isFinite(logged)) return logged;
  const eaten = Date.parse(String(entry.eatenAt ?? ""));
  return Number.isFinite(eaten) ? eaten : 0;
}

// Per day of the logs, for each viewer, the day's entries that count as the viewer's foods with the meal each
// belongs to. Days are never changed in place, so after a change only the days it replaced are read again.
const viewerEntriesByDay = new WeakMap<
  object,
  Map<string, { dateKey: DateKey; entries: [string, MealEntry][] }>
>();

function viewerEntriesOf(day: object, dateKey: DateKey, viewerId: string): [string, MealEntry][] {
  let byViewer = viewerEntriesByDay.get(day);
  if (!byViewer) {
    byViewer = new Map();
    viewerEntriesByDay.set(day, byViewer);
  }
  const cached = byViewer.get(viewerId);
  if (cached && cached.dateKey === dateKey) return cached.entries;
  // The entries one add wrote for several people are one meal; its entry nearest a whole portion stands for it.
  const meals = new Map<string, MealEntry>();
  for (const [memberId, list] of Object.entries(day)) {
    if (!Array.isArray(list)) continue;
    for (const entry of list as MealEntry[]) {
      if (!entry || typeof entry !== "object" || !String(entry.name ?? "").trim()) continue;
      if (entry.assignedById !== viewerId && memberId !== viewerId) continue;
      const mealKey = entry.loggedAt
        ? `${dateKey}|${entry.loggedAt}|${entry.assignedById}|${entry.name}`
        : entry.id;
      const held = meals.get(mealKey);
      meals.set(mealKey, held ? closerToWhole(held, entry) : entry);
    }
  }
  const entries = [...meals];
  byViewer.set(viewerId, { dateKey, entries });
  return entries;
}

/**
 * The viewer's last distinct foods (by name and whole-portion nutrition), newest logged first: what the viewer
 * logged for anyone and what is in the viewer's own log, over the last `RECENT_FOOD_DAYS` days.
 */
export function recentFoodsFor(
  logs: HouseholdState["logs"] | undefined,
  viewerId: string,
  todayKey: DateKey,
  limit = RECENT_FOOD_LIMIT,
): RecentFood[] {
  if (!logs || typeof logs !== "object") return [];
  const earliest = shiftDateKey(todayKey, -RECENT_FOOD_DAYS);
  // One candidate per logged meal: the entries one add wrote for several people are one food.
  const meals = new Map<string, MealEntry>();
  for (const dateKey of Object.keys(logs)) {
    if (dateKey < earliest) continue;
    const day = logs[dateKey];
    if (!day || typeof day !== "object") continue;
    // A meal's key names its day unless the entry has no log time; the fold keeps the same entry either way.
    for (const [mealKey, entry] of viewerEntriesOf(day, dateKey, viewerId)) {
      const held = meals.get(mealKey);
      meals.set(mealKey, held ? closerToWhole(held, entry) : entry);
    }
  }
  const candidates = [...meals.values()].map((entry) => ({ entry, moment: momentOf(entry) }));
  candidates.sort((first, second) => second.moment - first.moment);
  const foods: RecentFood[] = [];
  const seen = new Set<string>();
  for (const { entry } of candidates) {
    const food = recentFoodOf(entry);
    if (seen.has(food.key)) continue;
    seen.add(food.key);
    foods.push({ ...food, nutrition: { ...food.nutrition } });
    if (foods.length >= limit) break;
  }
  return foods;
}

// The whole-portion food of an entry, kept per entry (entries are never changed in place).
const recentFoodByEntry = new WeakMap<MealEntry, RecentFood>();

function recentFoodOf(entry: MealEntry): RecentFood {
  let food = recentFoodByEntry.get(entry);
  if (!food) {
    const whole = wholeFoodOf(entry);
    food = { ...whole, key: foodKey(whole.name, whole.nutrition) };
    recentFoodByEntry.set(entry, food);
  }
  return food;
}

/** Of two entries of one meal, the one whose share is nearest a whole portion gives the food with the least
 * rounding: a share of 1 holds the portion exactly as entered. */
function closerToWhole(first: MealEntry, second: MealEntry): MealEntry {
  const distance = (entry: MealEntry) => {
    const share = entryShare(entry);
    return share >= 1 ? share - 1 : 1 / share - 1;
  };
  return distance(second) < distance(first) ? second : first;
}

/** A log request for a food in the logging context of the Log meal tab. */
export function requestInContext(food: LoggableFood, context: LogContext): MealLogRequest {
  return requestForFood(food, {
    memberIds: [...context.selectedMemberIds],
    dateKeys: [...context.dateKeys],
    eatenAtMode: context.eatenAtMode,
    eatenAtTime: context.eatenAtTime,
  });
}

/** A log request for a food with the given people, day and time. */
export function requestForFood(
  food: LoggableFood,
  context: Pick<MealLogRequest, "memberIds" | "dateKeys" | "eatenAtMode" | "eatenAtTime">,
): MealLogRequest {
  const request: MealLogRequest = {
    name: food.name,
    source: food.source,
    nutrition: { ...food.nutrition },
    servingDescription: food.servingDescription,
    servingGrams: food.servingGrams,
    thumbnailUrl: food.thumbnailUrl,
    ...context,
  };
  if (food.favoriteId) request.favoriteId = food.favoriteId;
  return request;
}

/** The same meal again: its whole-portion food and the people it was logged for in one go, with their shares. */
export interface LogAgainPlan {
  food: LoggableFood;
  memberIds: string[];
  shares: Record<string, number>;
}

/** Entries written by one add share the logger, the name and the moment they were logged. */
function isSameMeal(first: MealEntry, second: MealEntry): boolean {
  return (
    first.loggedAt !== undefined &&
    first.loggedAt === second.loggedAt &&
    first.assignedById === second.assignedById &&
    first.name === second.name
  );
}

export function logAgainPlanFor(
  logs: HouseholdState["logs"] | undefined,
  address: Pick<MealEntryAddress, "dateKey" | "memberId">,
  entry: MealEntry,
): LogAgainPlan {
  const memberIds = [address.memberId];
  const shares: Record<string, number> = {};
  const ownShare = entryShare(entry);
  if (ownShare !== 1) shares[address.memberId] = ownShare;
  let source = entry;
  const day = logs?.[address.dateKey] ?? {};
  for (const [memberId, list] of Object.entries(day)) {
    if (memberId === address.memberId || !Array.isArray(list)) continue;
    const sibling = list.find((candidate) => candidate && isSameMeal(candidate, entry));
    if (!sibling) continue;
    memberIds.push(memberId);
    const share = entryShare(sibling);
    if (share !== 1) shares[memberId] = share;
    source = closerToWhole(source, sibling);
  }
  return { food: wholeFoodOf(source), memberIds, shares };
}

/** Where an entry was and what it was, to put it back exactly. */
export interface RemovedMealEntry {
  dateKey: DateKey;
  memberId: string;
  index: number;
  entry: MealEntry;
}

export function findMealEntry(
  state: HouseholdState,
  address: MealEntryAddress,
): RemovedMealEntry | undefined {
  const list = state.logs?.[address.dateKey]?.[address.memberId];
  if (!Array.isArray(list)) return undefined;
  const index = list.findIndex((entry) => entry?.id === address.entryId);
  if (index < 0) return undefined;
  return { dateKey: address.dateKey, memberId: address.memberId, index, entry: list[index] };
}

/** Puts a removed entry back at its place; nothing changes when an entry with its id is there already. */
export function restoreMealEntry(state: HouseholdState, removed: RemovedMealEntry): HouseholdState {
  const day = state.logs?.[removed.dateKey] ?? {};
  const list = Array.isArray(day[removed.memberId]) ? day[removed.memberId] : [];
  if (list.some((entry) => entry?.id === removed.entry.id)) return state;
  const next = list.slice();
  next.splice(Math.min(removed.index, next.length), 0, removed.entry);
  return {
    ...state,
    logs: { ...state.logs, [removed.dateKey]: { ...day, [removed.memberId]: next } },
  };
}

/** Takes out the given entries (an add being undone), dropping lists and days left empty. */
export function removeMealEntries(
  state: HouseholdState,
  addresses: readonly MealEntryAddress[],
): HouseholdState {
  if (addresses.length === 0 || !state.logs) return state;
  const logs = { ...state.logs };
  let isChanged = false;
  for (const { dateKey, memberId, entryId } of addresses) {
    const day = logs[dateKey];
    const list = day?.[memberId];
    if (!Array.isArray(list) || !list.some((entry) => entry?.id === entryId)) continue;
    isChanged = true;
    const kept = list.filter((entry) => entry?.id !== entryId);
    const nextDay = { ...day };
    if (kept.length > 0) nextDay[memberId] = kept;
    else delete nextDay[memberId];
    if (Object.keys(nextDay).length > 0) logs[dateKey] = nextDay;
    else delete logs[dateKey];
  }
  return isChanged ? { ...state, logs } : state;
}

/** The addresses of entries in `after` that `before` did not have. */
export function addedEntries(before: HouseholdState, after: HouseholdState): MealEntryAddress[] {
  if (before.logs === after.logs) return [];
  const added: MealEntryAddress[] = [];
  for (const [dateKey, day] of Object.entries(after.logs ?? {})) {
    const beforeDay = before.logs?.[dateKey];
    if (day === beforeDay || !day) continue;
    for (const [memberId, list] of Object.entries(day)) {
      const beforeList = beforeDay?.[memberId];
      if (list === beforeList || !Array.isArray(list)) continue;
      const known = new Set((Array.isArray(beforeList) ? beforeList : []).map((entry) => entry?.id));
      for (const entry of list)
        if (entry && !known.has(entry.id)) added.push({ dateKey, memberId, entryId: entry.id });
    }
  }
  return added;
}

/** The entries of the day before `dateKey` in the member's log that the viewer may manage, in list order. */
export function copyableMealsFor(
  state: HouseholdState,
  memberId: string,
  dateKey: DateKey,
  viewerId: string,
) {
  const list = state.logs?.[shiftDateKey(dateKey, -1)]?.[memberId];
  return Array.isArray(list) ? list.filter((entry) => canManageMealEntry(entry, viewerId, memberId)) : [];
}

/**
 * Copies the day before into `dateKey` for one profile: each entry the viewer may manage, as it was served (before
 * leftovers), at the same clock time, logged now by the viewer. Only a viewer who may log for the profile copies.
 */
export function copyMealsFromDayBefore(
  state: HouseholdState,
  args: { memberId: string; dateKey: DateKey },
  context: MealLogContext,
): HouseholdState {
  const viewer = context.currentMember;
  if (!viewer || args.dateKey > context.todayKey) return state;
  if (args.memberId !== viewer.id && !context.canAssignFoodForFamily) return state;
  if (!(state.members ?? []).some((member) => member.id === args.memberId)) return state;
  const copied = copyableMealsFor(state, args.memberId, args.dateKey, viewer.id);
  if (copied.length === 0) return state;
  const makeId = context.makeId ?? makeRecordId;
  const fromDate = shiftDateKey(args.dateKey, -1);
  const loggedAt = context.now.toISOString();
  const fresh = copied.map((entry): MealEntry => {
    const source = typeof entry.source === "string" && entry.source !== "" ? entry.source : "manual";
    const eatenAt = resolveEatenAtFor(
      args.dateKey,
      "custom",
      entryClockTime(entry, fromDate),
      context.todayKey,
      context.now,
    );
    const next: MealEntry = {
      ...entry,
      id: makeId(source),
      nutrition: roundNutrition(entry.originalNutrition ?? entry.nutrition),
      eatenAt: eatenAt.toISOString(),
      time: displayTime(eatenAt),
      loggedAt,
      photoPreview: "",
      photoExpiresAt: "",
      photoRetentionDays: null,
      photoRetentionTier: "",
      assignedBy: viewer.name,
      assignedById: viewer.id,
    };
    for (const field of ["editedAt", "photoExpiredAt", "originalNutrition", "leftoverAdjustment"] as const) {
      delete next[field];
    }
    return next;
  });
  const day = state.logs?.[args.dateKey] ?? {};
  const list = Array.isArray(day[args.memberId]) ? day[args.memberId] : [];
  return {
    ...state,
    logs: { ...state.logs, [args.dateKey]: { ...day, [args.memberId]: [...list, ...fresh] } },
  };
}
