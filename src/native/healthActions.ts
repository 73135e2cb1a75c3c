// Connect, disconnect and sync the phone's health store, from Settings (imports at once) and from the Exercise
// screen (fills a review list). Every record change goes through `onUpdateExerciseConnection` with this
// phone's device record; plug-in failures end in `connectionError` and a message, never in a broken screen.
import { displayDate } from "../core/calendar";
import type { DateKey, HouseholdState } from "../core/types";
import type { AddExerciseResult, ExerciseInput } from "../exercise/exerciseOperations";
import {
  applyConnectionPatch,
  type ConnectionPatch,
  connectionOnThisPhone,
  type HealthDevice,
  importRecordOf,
  isHealthProvider,
  pluralS,
  providerLabel,
  type ReviewItem,
  readHealthDevice,
  readHealthMirror,
  restoredConnectionPatches,
  reviewItemsOf,
  storedConnection,
  withDeviceRecord,
  writeHealthMirror,
} from "./healthConnection";
import {
  callPlugin,
  HEALTH_PLUGIN,
  type HealthConnectResult,
  type HealthSyncResult,
  hasPluginOperation,
  type PluginHost,
  pluginErrorMessage,
  withinTime,
} from "./plugins";

/**
 * Bounds the wait at app start too, since restoreHealthConnections does nothing else until the
 * device has been read.
 */
const DEVICE_WAIT_MS = 4000;
// Connecting shows Health Connect's own permission screens first.
const CONNECT_WAIT_MS = 120_000;
const SYNC_WAIT_MS = 30_000;

/**
 * Callers in this module pass a patch that has already gone through `withDeviceRecord`, so it
 * carries the phone's device record beside the plain fields.
 */
export type UpdateExerciseConnection = (providerId: string, patch: ConnectionPatch) => void;
/**
 * A null or undefined result, or an `addedCount` of 0, is read as "nothing was added" and counted
 * as a duplicate.
 */
export type AddExercise = (input: ExerciseInput) => AddExerciseResult | null | undefined;

/**
 * State comes through a function because the callbacks change it while a sync runs: a count read
 * after the imports must come from the current record. `device` is what was known before the call
 * and serves as the fallback when a plug-in reply names no device.
 */
export interface HealthFacts {
  getState: () => HouseholdState;
  device: HealthDevice;
  selectedDate: DateKey;
  today: DateKey;
  onUpdateExerciseConnection: UpdateExerciseConnection;
  onAddExercise: AddExercise;
  now?: () => Date;
  host?: PluginHost;
}

export function hasHealthOperation(
  operation: "getHealthDeviceInfo" | "connectSamsungHealth" | "syncSamsungHealth",
  host?: PluginHost,
): boolean {
  return hasPluginOperation(HEALTH_PLUGIN, operation, host);
}

/** This phone's health device; none when the operation is missing, fails or never answers. */
export async function readThisHealthDevice(host?: PluginHost): Promise<HealthDevice> {
  // An empty `deviceId` is the mark for "unknown device". Callers test for it instead of catching
  // an error: `restoreHealthConnections` stops on it.
  try {
    return readHealthDevice(
      await withinTime(callPlugin(HEALTH_PLUGIN, "getHealthDeviceInfo", undefined, host), DEVICE_WAIT_MS),
    );
  } catch {
    return { deviceId: "", deviceName: "" };
  }
}

function isoNow(facts: HealthFacts): string {
  return (facts.now ?? (() => new Date()))().toISOString();
}

/**
 * The reply's device replaces the known one only as a whole and only when it has an id. A reply
 * with a name but no id keeps the known id and name together, so the two never come from different
 * sources.
 */
function deviceFrom(result: unknown, known: HealthDevice): HealthDevice {
  const device = readHealthDevice(result);
  return device.deviceId ? device : known;
}

/** This phone's view of a provider's record. */
export function phoneConnection(facts: Pick<HealthFacts, "getState" | "device">, providerId: string) {
  return connectionOnThisPhone(storedConnection(facts.getState(), providerId), facts.device);
}

/**
 * Reads the stored record at the moment of the change, not before the plug-in call. Connecting can
 * take up to two minutes, and merging into a record read earlier would bring back outdated device
 * entries.
 */
function patchConnection(
  facts: HealthFacts,
  providerId: string,
  device: HealthDevice,
  changes: ConnectionPatch,
) {
  const record = storedConnection(facts.getState(), providerId);
  facts.onUpdateExerciseConnection(providerId, withDeviceRecord(record, device, changes));
}

/**
 * Settings builds these facts once per sync, so its whole batch shares one `now`; the review
 * screen builds them anew for each workout the user adds.
 */
function importFactsFor(facts: HealthFacts, providerId: string, fallbackName: string) {
  return {
    currentUserId: String(facts.getState().currentUserId ?? ""),
    selectedDate: facts.selectedDate,
    today: facts.today,
    now: (facts.now ?? (() => new Date()))(),
    fallbackName,
    providerId,
  };
}

/**
 * Asks for the selected day alone (`days: 1`). A reply that is not an object becomes an empty one,
 * which both callers treat as a successful sync without workouts; a rejected call passes through
 * to their catch blocks.
 */
async function syncDay(facts: HealthFacts, providerId: string): Promise<HealthSyncResult> {
  const result = await withinTime(
    callPlugin(
      HEALTH_PLUGIN,
      "syncSamsungHealth",
      { dateKey: facts.selectedDate, days: 1, provider: providerId },
      facts.host,
    ),
    SYNC_WAIT_MS,
  );
  return result && typeof result === "object" ? result : {};
}

function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

// ---------------------------------------------------------------- Settings

export async function connectHealth(facts: HealthFacts, providerId: string): Promise<void> {
  // Taken before the permission screens open, so `connectedAt` and `lastConnectionAttemptAt` tell
  // when the attempt began, not when the user answered.
  const now = isoNow(facts);
  // Without the plug-in operation there is nothing to ask, so the record is marked connected
  // straight away and no permission is requested.
  if (!hasHealthOperation("connectSamsungHealth", facts.host)) {
    patchConnection(facts, providerId, facts.device, {
      connected: true,
      connectedAt: now,
      lastSyncedAt: "",
      authStatus: "ready-for-sync",
      connectionError: "",
    });
    return;
  }
  try {
    const reply = await withinTime(
      callPlugin(HEALTH_PLUGIN, "connectSamsungHealth", { provider: providerId }, facts.host),
      CONNECT_WAIT_MS,
    );
    const result: HealthConnectResult = reply && typeof reply === "object" ? reply : {};
    // Only an explicit boolean `false` counts as not connected. An empty reply gives connected
    // true, status "ready-for-sync" and no error, while a reply of `connected: false` with its own
    // error text is stored as given and does not reach the catch block.
    patchConnection(facts, providerId, deviceFrom(result, facts.device), {
      connected: typeof result.connected === "boolean" ? result.connected : true,
      connectedAt: now,
      lastSyncedAt: textOrEmpty(result.lastSyncedAt),
      authStatus: textOrEmpty(result.authStatus) || "ready-for-sync",
      connectionError: textOrEmpty(result.connectionError),
    });
  } catch (error) {
    patchConnection(facts, providerId, facts.device, {
      connected: false,
      authStatus: "connection-failed",
      connectionError: pluginErrorMessage(error, `${providerLabel(providerId)} permission was not granted.`),
      lastConnectionAttemptAt: now,
    });
  }
}

/**
 * Changes the record only; the plug-in is not called, so permissions granted on the phone are not
 * touched here.
 */
export function disconnectHealth(facts: HealthFacts, providerId: string): void {
  patchConnection(facts, providerId, facts.device, {
    connected: false,
    disconnectedAt: isoNow(facts),
    authStatus: "disconnected",
    connectionError: "",
  });
}

/** Imports the selected day's workouts at once; returns how many were added and skipped. */
export async function syncHealthFromSettings(
  facts: HealthFacts,
  providerId: string,
): Promise<{ imported: number; duplicates: number } | null> {
  const now = isoNow(facts);
  // Without the operation only the time and status are stored, and the result is two zeros. Null
  // is kept for a sync that failed, so callers can tell the two apart.
  if (!hasHealthOperation("syncSamsungHealth", facts.host)) {
    patchConnection(facts, providerId, facts.device, {
      lastSyncedAt: now,
      authStatus: "sync-ready",
      connectionError: "",
    });
    return { imported: 0, duplicates: 0 };
  }
  try {
    const result = await syncDay(facts, providerId);
    const device = deviceFrom(result, facts.device);
    const workouts = Array.isArray(result.exercises) ? result.exercises : [];
    const importFacts = importFactsFor(facts, providerId, `${providerLabel(providerId)} activity`);
    let imported = 0;
    // Starts from the plug-in's own duplicate count, with missing, non-numeric or negative values
    // read as 0. With a reported count of 2 and three workouts of which one is added, the result
    // is 1 imported and 4 duplicates.
    let duplicates = Number.isFinite(Number(result.duplicateCount))
      ? Math.max(0, Number(result.duplicateCount))
      : 0;
    for (const workout of workouts) {
      const added = facts.onAddExercise(importRecordOf(workout, importFacts))?.addedCount ?? 0;
      imported += added;
      if (added === 0) duplicates += 1;
    }
    // Read after the loop and for the device the reply named, because the totals belong to that
    // phone's record. A stored `importCount` of 5 with 2 new imports becomes 7; a missing count
    // starts at 0.
    const seen = connectionOnThisPhone(storedConnection(facts.getState(), providerId), device);
    patchConnection(facts, providerId, device, {
      connected: true,
      lastSyncedAt: now,
      lastSyncDateKey: facts.selectedDate,
      importCount: (Number(seen.importCount) || 0) + imported,
      duplicateCount: (Number(seen.duplicateCount) || 0) + duplicates,
      authStatus: textOrEmpty(result.authStatus) || "sync-ready",
      connectionError: "",
    });
    return { imported, duplicates };
  } catch (error) {
    // Leaves `lastSyncedAt` out of the patch, so a failed attempt is recorded separately from the
    // last sync that worked.
    patchConnection(facts, providerId, facts.device, {
      authStatus: "sync-failed",
      connectionError: pluginErrorMessage(error, `${providerLabel(providerId)} sync failed.`),
      lastSyncAttemptAt: now,
    });
    return null;
  }
}

// ---------------------------------------------------------------- Exercise screen

export interface Feedback {
  tone: "success" | "error";
  title: string;
  message: string;
}

export interface ReviewSyncOutcome {
  /**
   * Null means no sync took place or it failed; an empty list means it ran and found nothing new.
   */
  items: ReviewItem[] | null;
  feedback: Feedback;
  device: HealthDevice;
}

/**
 * Fetches like the Settings sync but adds no exercise and leaves the counters alone. Those move
 * one at a time, when the user adds or ignores an item. A missing operation is reported as an
 * error here and the record stays unchanged.
 */
export async function syncHealthForReview(
  facts: HealthFacts,
  providerId: string,
): Promise<ReviewSyncOutcome> {
  if (!hasHealthOperation("syncSamsungHealth", facts.host)) {
    return {
      items: null,
      device: facts.device,
      feedback: {
        tone: "error",
        title: "Sync unavailable",
        message: "Install the Android app to sync exercise from your phone.",
      },
    };
  }
  const now = isoNow(facts);
  const date = displayDate(facts.selectedDate);
  try {
    const result = await syncDay(facts, providerId);
    const device = deviceFrom(result, facts.device);
    const items = reviewItemsOf(result.exercises, facts.selectedDate);
    patchConnection(facts, providerId, device, {
      connected: true,
      lastSyncedAt: now,
      lastSyncDateKey: facts.selectedDate,
      authStatus: items.length > 0 ? "review-ready" : "sync-ready",
      connectionError: "",
    });
    return {
      items,
      device,
      feedback:
        items.length > 0
          ? {
              tone: "success",
              title: "Sync ready",
              message: `${items.length} Android Health workout${pluralS(items.length)} found for ${date}. Add or ignore each one.`,
            }
          : {
              tone: "success",
              title: "Nothing new",
              message: `No new Android Health workouts were found for ${date}.`,
            },
    };
  } catch (error) {
    // Built once so the stored `connectionError` and the message on screen are the same text.
    const message = pluginErrorMessage(error, "Could not sync from your phone.");
    patchConnection(facts, providerId, facts.device, {
      authStatus: "sync-failed",
      connectionError: message,
      lastSyncAttemptAt: now,
    });
    return { items: null, device: facts.device, feedback: { tone: "error", title: "Sync failed", message } };
  }
}

export function addReviewedWorkout(facts: HealthFacts, providerId: string, item: ReviewItem): Feedback {
  const added =
    facts.onAddExercise(importRecordOf(item.record, importFactsFor(facts, providerId, "Phone activity")))
      ?.addedCount ?? 0;
  // Read after the add, so the counter below builds on the current record. Exactly one counter
  // goes into the patch, and it rises by 1 for the reviewed item, whatever `addedCount` says above
  // 0.
  const seen = phoneConnection(facts, providerId);
  patchConnection(facts, providerId, facts.device, {
    ...(added > 0
      ? { importCount: (Number(seen.importCount) || 0) + 1 }
      : { duplicateCount: (Number(seen.duplicateCount) || 0) + 1 }),
    authStatus: "sync-ready",
    connectionError: "",
  });
  return added > 0
    ? { tone: "success", title: "Added", message: `${item.title} was added.` }
    : { tone: "error", title: "Already logged", message: `${item.title} already exists in Suppertide.` };
}

/**
 * Only the ignored count goes up; no exercise is logged, and taking the item off the list is left
 * to the caller.
 */
export function ignoreReviewedWorkout(facts: HealthFacts, providerId: string, item: ReviewItem): Feedback {
  const seen = phoneConnection(facts, providerId);
  patchConnection(facts, providerId, facts.device, {
    ignoredCount: (Number(seen.ignoredCount) || 0) + 1,
    authStatus: "sync-ready",
    connectionError: "",
  });
  return { tone: "success", title: "Ignored", message: `${item.title} was ignored.` };
}

// ---------------------------------------------------------------- the shell's operation

export interface ConnectionUpdaterDependencies {
  getState: () => HouseholdState;
  update: (change: (state: HouseholdState) => HouseholdState) => unknown;
  getAccountId: () => string;
  storage: () => Pick<Storage, "getItem" | "setItem"> | undefined;
  now?: () => Date;
}

/** `onUpdateExerciseConnection`: mirrors this phone's device record locally, then patches the household. */
export function createExerciseConnectionUpdater(
  deps: ConnectionUpdaterDependencies,
): UpdateExerciseConnection {
  return (providerId, patch) => {
    // An unknown provider is dropped before either write, so mirror and household both stay
    // unchanged.
    if (!isHealthProvider(providerId)) return;
    // Looked up on each call, not when the updater is created, so a change after switching account
    // or profile is mirrored under the current one.
    const ids = {
      accountId: deps.getAccountId(),
      profileId: String(deps.getState().currentUserId ?? ""),
      providerId,
    };
    writeHealthMirror(deps.storage(), ids, patch, (deps.now ?? (() => new Date()))());
    // Passed as a function, so the patch is applied to the state `update` hands over and not to a
    // copy read earlier.
    deps.update((state) => applyConnectionPatch(state, providerId, patch));
  };
}

/** On Android with the plug-in: brings the household's records in line with this phone's mirror. */
export async function restoreHealthConnections(
  deps: ConnectionUpdaterDependencies & { host?: PluginHost; isCancelled: () => boolean },
): Promise<void> {
  const device = await readThisHealthDevice(deps.host);
  // Cancellation is checked after the wait because the caller may have gone away meanwhile.
  // Without a device id there is no key to find this phone's entries in the mirror, so nothing is
  // restored.
  if (deps.isCancelled() || !device.deviceId) return;
  const ids = { accountId: deps.getAccountId(), profileId: String(deps.getState().currentUserId ?? "") };
  const patches = restoredConnectionPatches(deps.getState(), device, (providerId) =>
    readHealthMirror(deps.storage(), { ...ids, providerId }, device.deviceId),
  );
  for (const { providerId, patch } of patches) {
    // Applies the patch directly instead of through the updater: the data came from the mirror and
    // need not be written back to it.
    deps.update((state) => applyConnectionPatch(state, providerId, patch));
  }
}
