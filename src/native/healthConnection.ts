// The phone's health-store link: connection records kept per phone inside the household record (and mirrored in
// this phone's local storage), the import record of a synced workout, and the review items of the Exercise
// screen. A phone never counts as connected because another phone is.
import { clockTime, displayDate } from "../core/calendar";
import { mergeExerciseConnections } from "../core/household";
import type { DateKey, ExerciseConnection, HouseholdState } from "../core/types";
import type { ExerciseInput } from "../exercise/exerciseOperations";
import { normaliseExerciseCalories } from "../exercise/exerciseText";
import { type HealthWorkoutRecord, healthDeviceOf } from "./plugins";

export interface HealthProvider {
  id: string;
  label: string;
  type: string;
  detail: string;
}

/**
 * The ids listed here decide which patches applyConnectionPatch accepts and which mirrors are
 * restored. The freeze covers the array, not the objects in it.
 */
export const healthProviders: readonly HealthProvider[] = Object.freeze([
  {
    id: "health",
    label: "Android Health Connect",
    type: "Android app bridge",
    detail:
      "Connect to Google Android Health Connect on this phone. Apps such as Samsung Health and Garmin Connect can share workouts into Health Connect.",
  },
]);

/**
 * Starts every mirror key, so changing it leaves mirrors already saved on phones unread.
 */
export const HEALTH_MIRROR_PREFIX = "suppertide:healthConnection:v1";

export interface HealthDevice {
  deviceId: string;
  deviceName: string;
}

/**
 * Shared and frozen, which is why readHealthDevice hands out a copy.
 */
export const noHealthDevice: HealthDevice = Object.freeze({ deviceId: "", deviceName: "" });

/** A connection record as stored: the default fields plus whatever this Part wrote. */
export type ConnectionRecord = ExerciseConnection & {
  authStatus?: string;
  connectionError?: string;
  connectedAt?: string;
  disconnectedAt?: string;
  lastSyncAttemptAt?: string;
  lastConnectionAttemptAt?: string;
  lastSyncDateKey?: string;
  ignoredCount?: number;
  deviceId?: string;
  deviceName?: string;
  /**
   * One entry per phone, keyed by device id. The fields above are shared by the household and hold
   * what was last patched in, from whichever phone, so they cannot tell whether a given phone is
   * connected.
   */
  devices?: Record<string, Record<string, unknown>>;
};

export type ConnectionPatch = Partial<ConnectionRecord> & Record<string, unknown>;

/**
 * A function rather than a constant, so each caller gets its own object.
 */
const defaultConnection = (): ConnectionRecord => ({
  connected: false,
  lastSyncedAt: "",
  importCount: 0,
  duplicateCount: 0,
});

/**
 * typeof also answers "object" for null and arrays, so both are ruled out explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Whole counts for display: 132.6 gives 133, while negative, infinite or unreadable values give 0.
 */
function countOf(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.round(number) : 0;
}

export function isHealthProvider(providerId: string): boolean {
  return healthProviders.some((provider) => provider.id === providerId);
}

export function providerLabel(providerId: string): string {
  return healthProviders.find((provider) => provider.id === providerId)?.label ?? providerId;
}

/** Device id and name from a plug-in answer; "This phone" names a device that has an id but no name. */
export function readHealthDevice(result: unknown): HealthDevice {
  const device = healthDeviceOf(result);
  const deviceId = textOf(device?.deviceId);
  if (!deviceId) return { ...noHealthDevice };
  return { deviceId, deviceName: textOf(device?.deviceName) || "This phone" };
}

/**
 * Defaults lie underneath the stored fields, so a missing or partial record still has its flag and
 * counts.
 */
export function storedConnection(state: HouseholdState, providerId: string): ConnectionRecord {
  const stored = mergeExerciseConnections(state.exerciseConnections)[providerId];
  return { ...defaultConnection(), ...(isRecord(stored) ? stored : {}) } as ConnectionRecord;
}

/** The household record as this phone sees it: only this device's own record can make it connected. */
export function connectionOnThisPhone(record: ConnectionRecord, device: HealthDevice): ConnectionRecord {
  // Without an id there is no entry to consult, so the household's flag must not be passed on.
  if (!device.deviceId) return { ...record, connected: false };
  const own = isRecord(record.devices?.[device.deviceId]) ? record.devices?.[device.deviceId] : undefined;
  // Later spreads win: this phone's entry covers the household fields, and connected is then set
  // from that entry alone. If only phone-a has an entry, phone-b still inherits fields such as
  // importCount, but its connected is false.
  return {
    ...record,
    ...(own ?? {}),
    connected: own?.connected === true,
    deviceId: device.deviceId,
    deviceName: textOf(own?.deviceName) || device.deviceName || textOf(record.deviceName) || "This phone",
  } as ConnectionRecord;
}

/** The changes plus this device's fields and its updated entry under `devices`. */
export function withDeviceRecord(
  current: ConnectionRecord,
  device: HealthDevice,
  changes: ConnectionPatch,
): ConnectionPatch {
  // With no id the changes stay at household level and no devices entry is made.
  if (!device.deviceId) return { ...changes };
  const devices = isRecord(current.devices) ? current.devices : {};
  const old = isRecord(devices[device.deviceId]) ? devices[device.deviceId] : {};
  // The changes are written twice, at household level and in this phone's entry. Other phones'
  // entries are copied along because applyConnectionPatch replaces the devices map as a whole;
  // leaving them out would erase them.
  return {
    ...changes,
    deviceId: device.deviceId,
    deviceName: device.deviceName,
    devices: {
      ...devices,
      [device.deviceId]: { ...old, ...changes, deviceId: device.deviceId, deviceName: device.deviceName },
    },
  };
}

/** The household's provider record becomes default ⊕ stored ⊕ patch; unknown providers change nothing. */
export function applyConnectionPatch(
  state: HouseholdState,
  providerId: string,
  patch: ConnectionPatch,
): HouseholdState {
  // Returns the same state object, so a caller comparing identity sees no change.
  if (!isHealthProvider(providerId)) return state;
  const connections = mergeExerciseConnections(state.exerciseConnections);
  const stored = connections[providerId];
  return {
    ...state,
    exerciseConnections: {
      ...connections,
      [providerId]: {
        ...defaultConnection(),
        ...(isRecord(stored) ? stored : {}),
        ...patch,
      } as ExerciseConnection,
    },
  };
}

// ---------------------------------------------------------------- local mirror

function keyPart(value: string): string {
  // Colons are replaced too, so a part cannot add a separator to the key. Different ids can become
  // the same text ("a b" and "a/b" both give "a_b"), so the key alone does not prove whose record
  // it is.
  return value.replace(/[^A-Za-z0-9_-]/g, "_");
}

export function healthMirrorKey(
  accountId: string,
  profileId: string,
  providerId: string,
  deviceId: string,
): string {
  const parts = [accountId, profileId, providerId, deviceId];
  // An empty key means "no mirror" to both the writer and the reader, which keeps incomplete ids
  // from sharing one slot.
  if (parts.some((part) => !part)) return "";
  return [HEALTH_MIRROR_PREFIX, ...parts.map(keyPart)].join(":");
}

type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

/** The device record of a patch: its `devices` entry for that device, else the patch itself. */
export function deviceRecordOfPatch(patch: ConnectionPatch): Record<string, unknown> | undefined {
  // A patch that names no device cannot be filed, so the undefined result makes writeHealthMirror
  // do nothing.
  const deviceId = textOf(patch.deviceId);
  if (!deviceId) return undefined;
  const entry = isRecord(patch.devices) ? patch.devices[deviceId] : undefined;
  return isRecord(entry) ? entry : patch;
}

export function writeHealthMirror(
  storage: KeyValueStorage | undefined,
  ids: { accountId: string; profileId: string; providerId: string },
  patch: ConnectionPatch,
  now: Date = new Date(),
): void {
  const record = deviceRecordOfPatch(patch);
  const deviceId = textOf(patch.deviceId);
  const key = healthMirrorKey(ids.accountId, ids.profileId, ids.providerId, deviceId);
  if (!record || !key || !storage) return;
  // When the patch itself serves as the record, it may carry every phone's entries; the mirror
  // keeps only this phone's.
  const { devices: _devices, ...deviceRecord } = record;
  try {
    // The ids come after the spread so that they override the record's own. deviceId is stored
    // uncleaned, unlike in the key, because readHealthMirror compares it with the real id. setItem
    // can throw, for instance when the quota is full.
    storage.setItem(
      key,
      JSON.stringify({ ...deviceRecord, providerId: ids.providerId, deviceId, savedAt: now.toISOString() }),
    );
  } catch {
    // Storage refused: the household record still carries the device's state.
  }
}

/** The mirrored device record, or undefined when it is missing, broken or belongs to another device. */
export function readHealthMirror(
  storage: KeyValueStorage | undefined,
  ids: { accountId: string; profileId: string; providerId: string },
  deviceId: string,
): Record<string, unknown> | undefined {
  const key = healthMirrorKey(ids.accountId, ids.profileId, ids.providerId, deviceId);
  if (!key || !storage) return undefined;
  try {
    // A missing item is parsed as the text "null", giving null, which the next check rejects.
    const value = JSON.parse(storage.getItem(key) ?? "null") as unknown;
    if (!isRecord(value) || value.deviceId !== deviceId) return undefined;
    return value;
  } catch {
    // Reached by broken JSON as well as by a storage that throws on reading.
    return undefined;
  }
}

/** The patches that bring the household's records in line with this phone's mirror; empty when all agree. */
export function restoredConnectionPatches(
  state: HouseholdState,
  device: HealthDevice,
  readMirror: (providerId: string) => Record<string, unknown> | undefined,
): Array<{ providerId: string; patch: ConnectionPatch }> {
  if (!device.deviceId) return [];
  const patches: Array<{ providerId: string; patch: ConnectionPatch }> = [];
  for (const provider of healthProviders) {
    const mirrored = readMirror(provider.id);
    if (!mirrored) continue;
    const record = storedConnection(state, provider.id);
    const seen = connectionOnThisPhone(record, device);
    // Only these three fields decide; a difference in counts alone does not trigger a patch. When
    // they differ the mirror wins, with no comparison of which side is newer.
    const differs =
      (mirrored.connected === true) !== seen.connected ||
      textOf(mirrored.authStatus) !== textOf(seen.authStatus) ||
      textOf(mirrored.lastSyncedAt) !== textOf(seen.lastSyncedAt);
    if (!differs) continue;
    // Drops the mirror's own bookkeeping so that savedAt and providerId do not enter the household
    // record. The device fields are put back by withDeviceRecord.
    const {
      providerId: _provider,
      savedAt: _saved,
      deviceId: _device,
      deviceName: _name,
      ...changes
    } = mirrored;
    // withDeviceRecord takes the name from the device it is given, so the mirrored name is passed
    // in that way and survives a device answer with a different one.
    const deviceName = textOf(mirrored.deviceName) || device.deviceName;
    patches.push({
      providerId: provider.id,
      patch: withDeviceRecord(record, { ...device, deviceName }, changes),
    });
  }
  return patches;
}

// ---------------------------------------------------------------- imports

export interface ImportFacts {
  currentUserId: string;
  selectedDate: DateKey;
  today: DateKey;
  now: Date;
  /** "Phone activity" on the Exercise screen, "{label} activity" in Settings. */
  fallbackName: string;
  providerId: string;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

function numberOrZero(value: unknown): number {
  const number = Number(value);
  // Number(true) is 1, so booleans are excluded by type. Unlike countOf this keeps fractions:
  // 7.456 stays 7.456.
  return typeof value !== "boolean" && value !== null && value !== "" && Number.isFinite(number) && number > 0
    ? number
    : 0;
}

/** The exercise entry a synced workout becomes, for the signed-in profile only. */
export function importRecordOf(workout: HealthWorkoutRecord, facts: ImportFacts): ExerciseInput {
  // A workout that is not an object is read as an empty one and becomes an entry made of defaults.
  const record: Record<string, unknown> = isRecord(workout) ? workout : {};
  const dateKey = textOf(record.dateKey);
  // Zero stands for missing or unusable here, and the entry then gets 1 minute. A fraction such as
  // 61.4 is kept, while the review text rounds it.
  const minutes = numberOrZero(record.durationMinutes);
  return {
    memberIds: [facts.currentUserId],
    dateKey: DATE_KEY.test(dateKey) ? dateKey : facts.selectedDate || facts.today,
    name: textOf(record.name) || facts.fallbackName,
    type: textOf(record.type) || "workout",
    durationMinutes: minutes || 1,
    calories: normaliseExerciseCalories(record.calories),
    intensity: textOf(record.intensity) || "moderate",
    time: textOf(record.time) || clockTime(facts.now),
    notes: textOf(record.notes),
    provider: textOf(record.provider) || facts.providerId,
    sourceActivityId: textOf(record.sourceActivityId) || textOf(record.id),
    importFingerprint: textOf(record.importFingerprint),
    distanceKm: numberOrZero(record.distanceKm),
    steps: numberOrZero(record.steps),
    averageHeartRate: numberOrZero(record.averageHeartRate),
    maxHeartRate: numberOrZero(record.maxHeartRate),
    stayInView: true,
  };
}

export interface ReviewItem {
  id: string;
  kind: "exercise";
  record: HealthWorkoutRecord;
  title: string;
  when: string;
  detail: string;
}

function reviewTime(record: Record<string, unknown>): string {
  // Cuts off seconds, so "06:45:10" shows as 06:45. Text of another shape falls through to the
  // timestamps below.
  const time = textOf(record.time).slice(0, 5);
  if (/^\d{2}:\d{2}$/.test(time)) return time;
  // startTime is preferred; if it is missing or unreadable, recordedAt gets its turn before the
  // time is left out.
  for (const field of ["startTime", "recordedAt"]) {
    const text = textOf(record[field]);
    const moment = text ? new Date(text) : undefined;
    if (moment && !Number.isNaN(moment.getTime())) return clockTime(moment);
  }
  return "";
}

export function reviewItemsOf(workouts: unknown, selectedDate: DateKey): ReviewItem[] {
  const list = Array.isArray(workouts) ? workouts : [];
  // Filtering comes first, so the index counts only usable records: in [null, {}] the empty object
  // becomes exercise-0.
  return list.filter(isRecord).map((record, index) => {
    const dateKey = textOf(record.dateKey);
    const date = displayDate(DATE_KEY.test(dateKey) ? dateKey : selectedDate);
    const time = reviewTime(record);
    const minutes = numberOrZero(record.durationMinutes);
    // Minutes and kcal are listed even when missing, as 1 and as the normalised figure. The parts
    // added below appear only when above zero.
    const parts = [
      `${minutes ? Math.round(minutes) : 1} min`,
      `${normaliseExerciseCalories(record.calories)} kcal`,
    ];
    const km = numberOrZero(record.distanceKm);
    if (km) parts.push(`${km.toFixed(2)} km`);
    const steps = countOf(record.steps);
    if (steps) parts.push(`${steps} steps`);
    const average = countOf(record.averageHeartRate);
    if (average) parts.push(`avg ${average} bpm`);
    const max = countOf(record.maxHeartRate);
    if (max) parts.push(`max ${max} bpm`);
    // The id prefers the fingerprint, then the source id, then the position, which holds only
    // within this list. The record is kept whole, so adding the item later works from the
    // unrounded values instead of the detail text.
    return {
      id: textOf(record.importFingerprint) || textOf(record.sourceActivityId) || `exercise-${index}`,
      kind: "exercise",
      record: record as HealthWorkoutRecord,
      title: textOf(record.name) || "Phone activity",
      when: time ? `${date} at ${time}` : date,
      detail: parts.join(" - "),
    };
  });
}

/**
 * Zero takes the plural too: only exactly 1 gives an empty ending.
 */
export function pluralS(count: number): string {
  return count === 1 ? "" : "s";
}
