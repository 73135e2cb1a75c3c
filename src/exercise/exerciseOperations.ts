// The exercise log's record operations and readers. Each operation is pure: it takes the household record, its
// arguments and the facts the shell knows at call time, and returns the next record (the same object when
// nothing changes). None of them fails: a refused or impossible change leaves the record as it was.

import { clockTime } from "../core/calendar";
import { MAX_WORKOUTS, makeRecordId } from "../core/household";
import type { DateKey, DayLogs, ExerciseEntry, HouseholdState, Member, Workout } from "../core/types";
import { canEditExerciseEntry, canManageExerciseEntry } from "../core/visibility";
import { isDateKey } from "../logging/mealOperations";
import { normaliseExerciseCalories, perMinuteCalories } from "./exerciseText";

/** Facts the shell supplies when it runs an operation. */
export interface ExerciseContext {
  /** The signed-in profile (`currentUserId`). */
  currentMemberId: string;
  /**
   * When false, addExercise keeps just the signed-in profile as a target. Edits and removals pass
   * it on to the visibility checks, which decide per entry.
   */
  canAssignFoodForFamily: boolean;
  /** The day selected in the shell. */
  selectedDate: DateKey;
  /**
   * One moment for the whole operation: it fills loggedAt or editedAt and supplies the time of day
   * when none is given.
   */
  now: Date;
  /**
   * Called once per stored copy; makeRecordId takes its place when it is left out.
   */
  makeId?: (prefix: string) => string;
}

/**
 * Saving a workout depends on neither rights nor a selected day, so it asks for just the clock and
 * the id maker.
 */
export type ExerciseClock = Pick<ExerciseContext, "now" | "makeId">;

/** A stored exercise entry as the exercise screens read it. */
export interface ExerciseRecord extends ExerciseEntry {
  name: string;
  type: string;
  durationMinutes: number;
  calories: number;
  intensity: string;
  time: string;
  notes: string;
  loggedAt: string;
  loggedById: string;
  provider: string;
  sourceActivityId: string;
  /**
   * Empty for entries logged by hand, and an empty value never counts as a duplicate.
   */
  importFingerprint: string;
  distanceKm: number;
  steps: number;
  averageHeartRate: number;
  maxHeartRate: number;
  /**
   * Written by updateExercise; addExercise leaves it out.
   */
  editedAt?: string;
}

/**
 * Figures may be form text or numbers, as addExercise converts them itself. Only the name and at
 * least one permitted profile are truly needed; the rest has fallbacks.
 */
export interface ExerciseInput {
  memberIds: string[];
  name: string;
  /**
   * Anything isDateKey rejects, including undefined, becomes the selected day.
   */
  dateKey?: DateKey;
  type?: string;
  durationMinutes?: number | string;
  /**
   * Blank or unreadable means "estimate from minutes and intensity"; a given 0 counts as a figure.
   */
  calories?: number | string;
  intensity?: string;
  time?: string;
  notes?: string;
  provider?: string;
  sourceActivityId?: string;
  importFingerprint?: string;
  distanceKm?: number | string;
  steps?: number | string;
  averageHeartRate?: number | string;
  maxHeartRate?: number | string;
  /**
   * Not read by addExercise: the action that calls it uses this to skip moving the shell to the
   * logged day.
   */
  stayInView?: boolean;
  /** Calories per profile, where each profile's own weight gives its own figure; others get `calories`. */
  caloriesByMember?: Readonly<Record<string, number | string>>;
}

export interface AddExerciseResult {
  /**
   * May be 0 in a non-null result, when each target already holds the imported activity.
   */
  addedCount: number;
  name: string;
  dateKey: DateKey;
  /**
   * Counts the permitted profiles, including those skipped as duplicates, so it can exceed
   * addedCount.
   */
  memberCount: number;
}

/**
 * Acts as a complete form rather than a set of differences. Left-out minutes become 1, intensity
 * "moderate", notes empty and time the current one, and calories are estimated again; only the
 * date and type fall back to the stored entry. Without a name the edit is refused.
 */
export interface ExercisePatch {
  name?: string;
  type?: string;
  durationMinutes?: number | string;
  calories?: number | string;
  intensity?: string;
  dateKey?: DateKey;
  time?: string;
  notes?: string;
}

export interface UpdateExerciseArgs {
  dateKey: DateKey;
  memberId: string;
  entryId: string;
  patch: ExercisePatch;
}

/** The screens' edit and delete operations as the shell hands them in. */
export type UpdateExerciseHandler = (
  dateKey: DateKey,
  memberId: string,
  entryId: string,
  patch: ExercisePatch,
) => { name: string; dateKey: DateKey } | null | undefined;
export type RemoveExerciseHandler = (dateKey: DateKey, memberId: string, entryId: string) => void;

/**
 * The id is looked up only within this day and this profile's list, so all three parts must match
 * where the entry is stored.
 */
export interface ExerciseEntryAddress {
  dateKey: DateKey;
  memberId: string;
  entryId: string;
}

export interface WorkoutMovement {
  name: string;
  durationMinutes: number;
  intensity: string;
}

export interface SavedWorkout extends Workout {
  name: string;
  exercises: WorkoutMovement[];
  createdAt: string;
}

export interface ListedExerciseEntry extends ExerciseRecord {
  dateKey: DateKey;
  memberId: string;
  memberName: string;
}

/** An activity as an import source describes it; every field is optional. */
export interface ActivityDescription {
  importFingerprint?: unknown;
  sourceActivityId?: unknown;
  providerActivityId?: unknown;
  externalId?: unknown;
  provider?: unknown;
  source?: unknown;
  type?: unknown;
  name?: unknown;
  startedAt?: unknown;
  startTime?: unknown;
  dateKey?: unknown;
  durationMinutes?: unknown;
  calories?: unknown;
}

/**
 * Trims strings and turns numbers into strings, so an id of 77 and " 77 " compare equal.
 * Everything else, null and objects included, becomes empty, which callers treat as not given.
 */
function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
}

/**
 * Rounds first and then applies the floor: "29.6" gives 30, and 0.2 with a minimum of 1 gives 1.
 * Missing or unreadable values give the minimum, never NaN.
 */
function wholeAtLeast(value: unknown, minimum: number): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(minimum, Math.round(number)) : minimum;
}

/**
 * Blank and null need their own check because Number turns both into 0, which would store zero
 * calories instead of an estimate.
 */
function hasNumber(value: unknown): boolean {
  if (value === undefined || value === null || (typeof value === "string" && value.trim() === ""))
    return false;
  return Number.isFinite(Number(value));
}

/**
 * Five characters keep hours and minutes, so "07:15:30" is stored as "07:15" and compares evenly
 * with other times in the listing.
 */
function timeOf(given: unknown, now: Date): string {
  const value = text(given);
  return (value || clockTime(now)).slice(0, 5);
}

/**
 * Gives an activity a stable identity, taking the strongest evidence available: a fingerprint
 * already stored, then the source's own id prefixed with its provider, and last a description made
 * of kind, start, minutes and calories. The result is never empty. Stored fingerprints are
 * compared with it as plain text, so changing the format would stop earlier imports from being
 * recognised.
 */
export function activityFingerprint(activity: ActivityDescription): string {
  const stored = text(activity.importFingerprint);
  if (stored) return stored;
  const sourceId =
    text(activity.sourceActivityId) || text(activity.providerActivityId) || text(activity.externalId);
  if (sourceId) {
    const provider = (text(activity.provider) || text(activity.source) || "external").toLowerCase();
    return `${provider}:${sourceId}`;
  }
  const kind = (text(activity.type) || text(activity.name) || "exercise").toLowerCase();
  // Sixteen characters reach to the minute ("2026-12-20T07:15"), so differing seconds do not make
  // a second activity; a bare date passes unchanged.
  const start = (text(activity.startedAt) || text(activity.startTime) || text(activity.dateKey)).slice(0, 16);
  const minutes = Math.round(Number(activity.durationMinutes) || 0);
  // Rounds to the nearest ten so that small differences in the reported figure still match: 296
  // and 304 both give 300.
  const calories = Math.round((Number(activity.calories) || 0) / 10) * 10;
  return `activity:${kind}:${start}:${minutes}:${calories}`;
}

/**
 * Searches every date, not just the target day, because the same activity may have been logged
 * under another one. Other profiles' lists are not considered.
 */
function hasFingerprint(
  logs: DayLogs<ExerciseEntry> | undefined,
  memberId: string,
  fingerprint: string,
): boolean {
  if (!fingerprint || !logs) return false;
  for (const day of Object.values(logs)) {
    const list = day?.[memberId];
    if (
      Array.isArray(list) &&
      list.some((entry) => entry?.importFingerprint && entry.importFingerprint === fingerprint)
    )
      return true;
  }
  return false;
}

export function hasImportedDuplicate(
  logs: DayLogs<ExerciseEntry> | undefined,
  memberId: string,
  activity: ActivityDescription,
): boolean {
  return hasFingerprint(logs, memberId, activityFingerprint(activity));
}

/**
 * Narrows the requested ids to existing members and, without family rights, to the signed-in
 * profile. The order asked for is kept.
 */
function targetMemberIds(state: HouseholdState, memberIds: unknown, context: ExerciseContext): string[] {
  const asked = Array.isArray(memberIds) ? memberIds.map(String) : [];
  const known = new Set((Array.isArray(state.members) ? state.members : []).map((member) => member.id));
  const kept = context.canAssignFoodForFamily
    ? asked.filter((id) => known.has(id))
    : asked.filter((id) => id === context.currentMemberId && known.has(id));
  // A profile named twice would otherwise get two copies, as hand-logged entries have no
  // fingerprint to stop the second.
  return [...new Set(kept)];
}

/**
 * Replaces one profile's list for one day, copying just the levels that change so that the given
 * logs stay untouched. An empty list removes the profile's key, and a day without profiles is
 * removed too, so no empty containers remain.
 */
function withDayList(
  logs: DayLogs<ExerciseEntry>,
  dateKey: DateKey,
  memberId: string,
  list: ExerciseEntry[],
): DayLogs<ExerciseEntry> {
  const day = { ...(logs[dateKey] ?? {}) };
  if (list.length > 0) day[memberId] = list;
  else delete day[memberId];
  const next = { ...logs };
  if (Object.keys(day).length > 0) next[dateKey] = day;
  else delete next[dateKey];
  return next;
}

/**
 * Returns the stored array itself when there is one, so callers must build a new list instead of
 * changing this one.
 */
function listOf(
  logs: DayLogs<ExerciseEntry> | undefined,
  dateKey: DateKey,
  memberId: string,
): ExerciseEntry[] {
  const list = logs?.[dateKey]?.[memberId];
  return Array.isArray(list) ? list : [];
}

/**
 * Prepares the shared values once, then appends a copy with its own id to each permitted profile's
 * list, skipping profiles that already hold the same import. A null result means a name or target
 * was lacking; a result with addedCount 0 means there were only duplicates.
 */
export function addExercise(
  state: HouseholdState,
  input: ExerciseInput,
  context: ExerciseContext,
): { state: HouseholdState; result: AddExerciseResult | null } {
  const name = text(input?.name);
  const targets = targetMemberIds(state, input?.memberIds, context);
  if (!name || targets.length === 0) return { state, result: null };
  const dateKey = isDateKey(input.dateKey) ? input.dateKey : context.selectedDate;
  const durationMinutes = wholeAtLeast(input.durationMinutes, 1);
  const intensity = text(input.intensity) || "moderate";
  const calories = hasNumber(input.calories)
    ? normaliseExerciseCalories(input.calories)
    : perMinuteCalories(durationMinutes, intensity);
  const type = text(input.type) || "Workout";
  const provider = text(input.provider);
  const sourceActivityId = text(input.sourceActivityId);
  // Without a provider or source id the fingerprint stays empty, so the same exercise can be
  // logged by hand repeatedly.
  const importFingerprint =
    text(input.importFingerprint) ||
    (provider || sourceActivityId
      ? activityFingerprint({ provider, sourceActivityId, type, name, dateKey, durationMinutes, calories })
      : "");
  const makeId = context.makeId ?? makeRecordId;
  // Holds no id, because each profile's copy needs its own.
  const template = {
    name,
    type,
    durationMinutes,
    calories,
    intensity,
    time: timeOf(input.time, context.now),
    notes: text(input.notes),
    loggedAt: context.now.toISOString(),
    loggedById: context.currentMemberId,
    provider,
    sourceActivityId,
    importFingerprint,
    distanceKm: Math.max(0, Number(input.distanceKm) || 0),
    steps: wholeAtLeast(input.steps, 0),
    averageHeartRate: wholeAtLeast(input.averageHeartRate, 0),
    maxHeartRate: wholeAtLeast(input.maxHeartRate, 0),
  };
  // Carried through the loop, so each profile's change builds on the one before; starting from
  // state.exerciseLogs each time would keep only the last.
  let logs = state.exerciseLogs ?? {};
  let addedCount = 0;
  for (const memberId of targets) {
    if (hasFingerprint(logs, memberId, importFingerprint)) continue;
    const own = input.caloriesByMember?.[memberId];
    const entry: ExerciseRecord = { id: makeId("exercise"), ...template };
    // Changes the calories alone: the fingerprint still rests on the shared figure, so it is equal
    // across profiles.
    if (hasNumber(own)) entry.calories = normaliseExerciseCalories(own);
    logs = withDayList(logs, dateKey, memberId, [...listOf(logs, dateKey, memberId), entry]);
    addedCount += 1;
  }
  const result = { addedCount, name, dateKey, memberCount: targets.length };
  // Returning the given state when nothing was added lets the caller see by identity that there is
  // nothing to save.
  return { state: addedCount > 0 ? { ...state, exerciseLogs: logs } : state, result };
}

/**
 * Finds the entry by date, profile and id, checks the viewer's right to edit it, then takes it out
 * of its old day and puts the rebuilt entry first on the new one. Any failed step returns the
 * given state with a null result.
 */
export function updateExercise(
  state: HouseholdState,
  args: UpdateExerciseArgs,
  context: ExerciseContext,
): { state: HouseholdState; result: { name: string; dateKey: DateKey } | null } {
  const patch = args?.patch ?? {};
  const oldDate = isDateKey(args?.dateKey) ? args.dateKey : context.selectedDate;
  const newDate = isDateKey(patch.dateKey) ? patch.dateKey : oldDate;
  const name = text(patch.name);
  const memberId = text(args?.memberId);
  const entryId = text(args?.entryId);
  if (!memberId || !entryId || !name) return { state, result: null };
  const oldList = listOf(state.exerciseLogs, oldDate, memberId);
  const current = oldList.find((entry) => entry?.id === entryId);
  // An entry that was not found arrives here as undefined and has to be refused as well; past this
  // point it would be stored as a new entry without an id.
  if (!canEditExerciseEntry(current, context.currentMemberId, memberId, context.canAssignFoodForFamily))
    return { state, result: null };
  const durationMinutes = wholeAtLeast(patch.durationMinutes, 1);
  const intensity = text(patch.intensity) || "moderate";
  // Spreading the stored entry first keeps its id, logger and logging time, which the patch cannot
  // change.
  const updated: ExerciseEntry = {
    ...current,
    name,
    durationMinutes,
    intensity,
    calories: hasNumber(patch.calories)
      ? normaliseExerciseCalories(patch.calories)
      : perMinuteCalories(durationMinutes, intensity),
    time: timeOf(patch.time, context.now),
    type: text(patch.type) || text(current?.type) || "Workout",
    notes: text(patch.notes),
    editedAt: context.now.toISOString(),
  } as ExerciseEntry;
  // Removal has to come before insertion. If the date is unchanged, the next step then reads a
  // list already without the old version; reading from the state would leave both.
  let logs = withDayList(
    state.exerciseLogs ?? {},
    oldDate,
    memberId,
    oldList.filter((entry) => entry !== current),
  );
  logs = withDayList(logs, newDate, memberId, [updated, ...listOf(logs, newDate, memberId)]);
  return { state: { ...state, exerciseLogs: logs }, result: { name, dateKey: newDate } };
}

/**
 * Applies the management check rather than the edit check, so an imported entry that cannot be
 * edited can still be removed by its logger. The address is used as given, with no fallback to the
 * selected day.
 */
export function removeExercise(
  state: HouseholdState,
  address: ExerciseEntryAddress,
  context: ExerciseContext,
): HouseholdState {
  const list = listOf(state.exerciseLogs, address?.dateKey, address?.memberId);
  const current = list.find((entry) => entry?.id === address.entryId);
  if (
    !canManageExerciseEntry(
      current,
      context.currentMemberId,
      address.memberId,
      context.canAssignFoodForFamily,
    )
  )
    return state;
  return {
    ...state,
    exerciseLogs: withDayList(
      state.exerciseLogs ?? {},
      address.dateKey,
      address.memberId,
      list.filter((entry) => entry !== current),
    ),
  };
}

/**
 * Used both on saving and on logging, so form text and stored movements end in the same shape: at
 * least 1 whole minute, a default intensity, and no nameless rows.
 */
export function normaliseMovements(exercises: unknown): WorkoutMovement[] {
  if (!Array.isArray(exercises)) return [];
  return exercises
    .map((movement) => ({
      name: text(movement?.name),
      durationMinutes: wholeAtLeast(movement?.durationMinutes, 1),
      intensity: text(movement?.intensity) || "moderate",
    }))
    .filter((movement) => movement.name !== "");
}

/**
 * Refuses a workout without a name or a single named movement; otherwise it goes to the front of
 * the list.
 */
export function saveWorkout(
  state: HouseholdState,
  args: { name: string; exercises: unknown },
  clock: ExerciseClock,
): HouseholdState {
  const name = text(args?.name);
  const exercises = normaliseMovements(args?.exercises);
  if (!name || exercises.length === 0) return state;
  const workout: SavedWorkout = {
    id: (clock.makeId ?? makeRecordId)("workout"),
    name,
    exercises,
    createdAt: clock.now.toISOString(),
  };
  // Names are compared without regard to case, so saving "leg day" replaces "Leg day". The
  // replacement has a new id, and the earlier id no longer finds anything.
  const sameName = name.toLowerCase();
  const older = (Array.isArray(state.workouts) ? state.workouts : []).filter(
    (saved) => text(saved?.name).toLowerCase() !== sameName,
  );
  // With the newest in front, the cut at the limit drops the workouts saved longest ago.
  return { ...state, workouts: [workout, ...older].slice(0, MAX_WORKOUTS) };
}

export function removeWorkout(state: HouseholdState, workoutId: string): HouseholdState {
  const workouts = Array.isArray(state.workouts) ? state.workouts : [];
  // Filtering always creates a new array, so an unknown id is caught first to hand back the same
  // state.
  if (!workouts.some((workout) => workout?.id === workoutId)) return state;
  return { ...state, workouts: workouts.filter((workout) => workout?.id !== workoutId) };
}

/** Minutes, intensity and calories of one logging of a saved workout. */
export function workoutLogFigures(exercises: unknown): {
  durationMinutes: number;
  intensity: string;
  calories: number;
} {
  const movements = normaliseMovements(exercises);
  const durationMinutes = movements.reduce((sum, movement) => sum + movement.durationMinutes, 0);
  // Only hard and moderate come out: one hard movement makes the whole session hard, and light
  // ones count as moderate.
  const intensity = movements.some((movement) => movement.intensity === "hard") ? "hard" : "moderate";
  return { durationMinutes, intensity, calories: perMinuteCalories(durationMinutes, intensity) };
}

/**
 * Fills gaps in a stored entry so that screens can rely on each field's type: missing text becomes
 * empty and unreadable numbers become 0. Fields not named here pass through, and the stored entry
 * is not altered.
 */
function readEntry(entry: ExerciseEntry): ExerciseRecord {
  return {
    ...entry,
    name: text(entry.name),
    type: text(entry.type),
    durationMinutes: Math.round(Number(entry.durationMinutes) || 0),
    calories: normaliseExerciseCalories(entry.calories),
    intensity: text(entry.intensity),
    time: text(entry.time),
    notes: text(entry.notes),
    loggedAt: text(entry.loggedAt),
    loggedById: text(entry.loggedById),
    provider: text(entry.provider),
    sourceActivityId: text(entry.sourceActivityId),
    importFingerprint: text(entry.importFingerprint),
    distanceKm: Math.max(0, Number(entry.distanceKm) || 0),
    steps: Math.max(0, Number(entry.steps) || 0),
    averageHeartRate: Math.max(0, Number(entry.averageHeartRate) || 0),
    maxHeartRate: Math.max(0, Number(entry.maxHeartRate) || 0),
  };
}

/**
 * Flattens the nested logs into one list for an inclusive date range, adding the date, profile and
 * name that the nesting held. Each row carries its sort values beside it until the order is
 * settled.
 */
export function listExerciseEntries(
  logs: DayLogs<ExerciseEntry> | undefined,
  members: readonly Member[],
  firstDateKey: DateKey,
  lastDateKey: DateKey,
): ListedExerciseEntry[] {
  const names = new Map(members.map((member) => [member.id, member.name]));
  const listed: Array<{ key: string; loggedAt: string; order: number; entry: ListedExerciseEntry }> = [];
  // A single day, as the Exercise tab asks for, is read directly instead of scanning every date.
  const days =
    firstDateKey === lastDateKey
      ? [[firstDateKey, logs?.[firstDateKey]] as const]
      : Object.entries(logs ?? {});
  for (const [dateKey, day] of days) {
    // Date keys are compared as text, which works because year, month and day run from largest to
    // smallest with fixed widths. The check on day also covers a single requested day with no
    // entries.
    if (dateKey < firstDateKey || dateKey > lastDateKey || !day || typeof day !== "object") continue;
    for (const [memberId, list] of Object.entries(day)) {
      if (!Array.isArray(list)) continue;
      for (const entry of list) {
        if (!entry || typeof entry !== "object") continue;
        const record = readEntry(entry);
        // Date and time form one key, so an entry without a time sorts below the timed ones of its
        // day. The order is the number of rows already collected and therefore unique.
        listed.push({
          key: `${dateKey} ${record.time}`,
          loggedAt: String(record.loggedAt ?? ""),
          order: listed.length,
          entry: { ...record, dateKey, memberId, memberName: names.get(memberId) ?? "Profile" },
        });
      }
    }
  }
  // Newest first, also within one minute: the later logged, else the later stored, comes first.
  const descending = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  // Each comparison gives 0 on a tie and so passes on to the next; the unique order settles
  // whatever remains.
  listed.sort((a, b) => descending(a.key, b.key) || descending(a.loggedAt, b.loggedAt) || b.order - a.order);
  return listed.map((item) => item.entry);
}

/**
 * Normalises each entry before adding, so the total agrees with the figures the listing shows. A
 * day or profile without entries gives 0.
 */
export function exerciseCaloriesForDay(
  logs: DayLogs<ExerciseEntry> | undefined,
  memberId: string,
  dateKey: DateKey,
): number {
  return listOf(logs, dateKey, memberId).reduce(
    (sum, entry) => sum + normaliseExerciseCalories(entry?.calories),
    0,
  );
}
