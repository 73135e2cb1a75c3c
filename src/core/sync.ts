// Remote sync of the household record: one controller per running app. It slims each record into a payload,
// sends it 250 ms after the last change, retries with growing delays, reports lasting failures once per payload,
// and pushes unsaved changes out with a keep-alive request when the page hides.
// Replies are matched to payloads by version and text, so a late reply for an older payload never marks a newer
// one as saved; the text the backend is known to hold is tracked as well, so the latest payload is sent again
// when an older one lands after it.
// Once the backend has confirmed a payload and named it as this client's base, later saves send only what changed
// against it; when the backend no longer holds that base it says so and the whole record goes once more. Every
// save carries a rising sequence, so the backend refuses an older save that arrives after a newer one.

import {
  type ApiEnvironment,
  apiErrorMessage,
  apiRequest,
  clientHeaders,
  readApiReply,
  takeEarlyReply,
} from "./api";
import type { SessionReply } from "./contract";
import { expirePhotoPreviews, STORAGE_KEY } from "./household";
import { offlineAccountFor } from "./offlineAccount";
import { keepLocalEdits, mergeRemoteChange } from "./remoteChange";
import { type KeyValueStorage, serializeHouseholdParts } from "./store";
import { applyRecordChange, diffRecords, type RecordChange, type RecordChangeRequest } from "./syncChange";
import type { Account, HouseholdState, MealEntry } from "./types";

export const SYNC_FLUSH_DELAY_MS = 250;
export const SYNC_RETRY_BASE_MS = 1500;
export const SYNC_RETRY_EXPONENT_CAP = 5;
export const SYNC_RETRY_DELAY_CAP_MS = 30_000;
export const SYNC_FAILURE_REPORT_INTERVAL_MS = 300_000;
export const SYNC_KEEP_ALIVE_LIMIT_BYTES = 60_000;
export const LARGE_INLINE_IMAGE_LENGTH = 10_000;
export const SYNC_FAILURE_MESSAGE_LENGTH = 600;
export const SYNC_FAILURE_FALLBACK_MESSAGE = "Remote app state sync failed.";

export interface SyncFailureReport {
  eventType: "app_state_save_failed";
  status: "failed";
  message: string;
  stateBytes: number;
  retryCount: number;
  profileId: string;
}

/** What the backend says of a save it took: the revision naming the client's new base, when it names one. */
export interface SyncReceipt {
  baseRevision?: number;
  /**
   * Given when the record the client sent is exactly what a session start would now send it: the name that start
   * would give it, kept for the next start's `since`.
   */
  stateRevision?: string;
}

/** A base the backend already holds for this client since the session start, so nothing goes back at once. */
export interface StartBase {
  /** The record as the backend holds it for this client (slimmed when adopted). */
  record: HouseholdState;
  baseRevision: number;
  /** The name of that record, when the session start gave one. */
  tag?: string;
}

export interface SaveSequence {
  /** Rises with every save request of this page; the backend refuses one lower than it has already taken. */
  sequence: number;
}

export interface ChangeSendOptions {
  /** Sent so that it outlives the page (keep-alive) when it is small enough to be. */
  keepAlive?: boolean;
}

/** Raised by `patch` when the backend no longer holds the base the change was made against. */
export class SyncBaseConflictError extends Error {
  constructor() {
    super("The server no longer holds the record this change was made against.");
  }
}

export interface SyncTransport {
  /** PUT app-state with `{ state: payload }`; `payloadJson` is the payload's JSON text, already built. */
  put(payload: HouseholdState, payloadJson: string, save?: SaveSequence): Promise<SyncReceipt | unknown>;
  /**
   * When present, used instead of `put`: the same request, given the payload's JSON text as pieces that join to
   * it, so that a large record is never built into one string.
   */
  putParts?(
    payload: HouseholdState,
    payloadParts: readonly string[],
    save?: SaveSequence,
  ): Promise<SyncReceipt | unknown>;
  /**
   * When present, saves after the first confirmed one go as a change against the confirmed base. Rejects with
   * SyncBaseConflictError when the backend does not hold that base.
   */
  patch?(request: RecordChangeRequest, options?: ChangeSendOptions): Promise<SyncReceipt | unknown>;
  /** POST app-state as a keep-alive request with the given body text; the outcome is ignored. */
  keepAlive(bodyText: string, save?: SaveSequence): void;
  reportFailure(report: SyncFailureReport): Promise<void>;
}

// Shared by every controller of the page: two controllers of one page load (one client id) never reuse a number.
let lastSaveSequence = 0;
function nextSaveSequence(): number {
  lastSaveSequence += 1;
  return lastSaveSequence;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface SyncTimers {
  setTimeout(callback: () => void, delay: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface SyncControllerOptions {
  transport: SyncTransport;
  timers?: SyncTimers;
  now?: () => number;
  getAccount: () => Account | null | undefined;
  /** The current record, for the profile id of failure reports when the account has none. */
  getState?: () => HouseholdState | null | undefined;
  /** JSON text of a record as pieces that join to it; defaults to the local store's cached serialiser. */
  serializeParts?: (state: HouseholdState) => readonly string[];
  /** Where the name of the record last confirmed and the way back to it from the local copy are kept. */
  storage?: KeyValueStorage | null;
  /**
   * Runs the queueing of a record handed over by `handleChange` later (after the next paint, say); at once when
   * absent. A record still waiting is queued first by every other call, a page hide included, so it is never
   * left behind; its flush still goes the usual delay after the change.
   */
  deferQueue?: (run: () => void) => void;
}

export interface SyncSnapshot {
  version: number;
  payload: HouseholdState | undefined;
  payloadJson: string;
  lastSavedJson: string;
  backendJson: string;
  isInFlight: boolean;
  hasFlushTimer: boolean;
  hasRetryTimer: boolean;
  retryCount: number;
  failureReportedAt: number;
  failureReportedVersion: number;
  /** The revision of the base the next change is made against, once the backend has confirmed one. */
  confirmedBaseRevision: number | undefined;
}

export interface PageLifecycleTargets {
  window: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  document: Pick<EventTarget, "addEventListener" | "removeEventListener"> & { visibilityState?: string };
}

export interface SyncController {
  /** Hand over the current record after a change of it or of the account; signs in, queues, or resets. */
  handleChange(state: HouseholdState | null | undefined): void;
  /** Queue a record for the next flush (ignored while nobody is signed in). */
  queue(state: HouseholdState): void;
  saveNow(state: HouseholdState | null | undefined): void;
  flush(): Promise<void>;
  /** Keep-alive push of an unsaved payload; what a page hide does. */
  pushOnPageHide(): void;
  attachPageLifecycle(targets?: PageLifecycleTargets): () => void;
  /** Forget everything about the signed-in account's saves (sign-out, account deletion, failed session). */
  reset(): void;
  /**
   * Takes what a session start left as this client's base on the backend, so later saves go as changes against
   * it and a record equal to it is not sent at all.
   */
  adoptBase(base: StartBase): void;
  getSnapshot(): SyncSnapshot;
  dispose(): void;
  /**
   * Runs `task` while no save is on its way and holds saves back until it ends (a save sent meanwhile would
   * name a base the task may move); undefined, without running it, while a save is on its way or unsent work
   * has no confirmed base yet.
   */
  whileHoldingSaves<T>(task: () => Promise<T>): Promise<T | undefined>;
  /** What the backend holds as this client's base, once it has confirmed one. */
  confirmedPayload(): HouseholdState | undefined;
  /**
   * The backend applied `change` to this client's base and names the result `baseRevision`; `tag`, when given, is
   * the name a session start gives that result.
   */
  adoptRemoteChange(change: RecordChange, baseRevision: number, tag?: string): void;
}

export function isLargeDataImage(value: unknown): boolean {
  return (
    typeof value === "string" && value.length > LARGE_INLINE_IMAGE_LENGTH && value.startsWith("data:image/")
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasStoredImage(entry: MealEntry): boolean {
  const image = entry.image;
  return isPlainObject(image) && typeof image.url === "string" && image.url !== "";
}

function slimEntry(entry: unknown): unknown {
  if (!isPlainObject(entry)) return entry;
  const meal = entry as MealEntry;
  let next: MealEntry | undefined;
  const preview = meal.photoPreview;
  if (typeof preview === "string" && preview !== "" && (hasStoredImage(meal) || isLargeDataImage(preview))) {
    next = { ...meal, photoPreview: "" };
  }
  if (isLargeDataImage(meal.thumbnailUrl)) {
    next = { ...(next ?? meal), thumbnailUrl: "" };
  }
  const adjustment = meal.leftoverAdjustment;
  if (
    isPlainObject(adjustment) &&
    (isLargeDataImage(adjustment.photoPreview) || isLargeDataImage(adjustment.originalThumbnailUrl))
  ) {
    const slimAdjustment = { ...adjustment };
    if (isLargeDataImage(slimAdjustment.photoPreview)) slimAdjustment.photoPreview = "";
    if (isLargeDataImage(slimAdjustment.originalThumbnailUrl)) slimAdjustment.originalThumbnailUrl = "";
    next = { ...(next ?? meal), leftoverAdjustment: slimAdjustment };
  }
  return next ?? entry;
}

// A day's slim form depends only on the day itself, and unchanged days keep their identity, so the result is
// cached per day object; the serialiser's per-day text cache then applies to the payload too.
const slimDayCache = new WeakMap<object, unknown>();

function slimDay(day: unknown): unknown {
  if (!isPlainObject(day)) return day;
  const cached = slimDayCache.get(day);
  if (cached !== undefined) return cached;
  let nextDay: Record<string, unknown> | undefined;
  for (const memberId of Object.keys(day)) {
    const list = day[memberId];
    if (!Array.isArray(list)) continue;
    let nextList: unknown[] | undefined;
    for (let index = 0; index < list.length; index += 1) {
      const slim = slimEntry(list[index]);
      if (slim !== list[index]) {
        nextList ??= list.slice();
        nextList[index] = slim;
      }
    }
    if (nextList) {
      nextDay ??= { ...day };
      nextDay[memberId] = nextList;
    }
  }
  const result = nextDay ?? day;
  slimDayCache.set(day, result);
  return result;
}

/** The record as it is sent: expired previews dropped, large inline images and stored photos' previews blanked. */
export function slimSyncPayload(state: HouseholdState): HouseholdState {
  const expired = expirePhotoPreviews(state);
  const logs = expired.logs;
  if (!isPlainObject(logs)) return expired;
  let nextLogs: Record<string, unknown> | undefined;
  for (const dateKey of Object.keys(logs)) {
    const day = logs[dateKey];
    const slim = slimDay(day);
    if (slim !== day) {
      nextLogs ??= { ...logs };
      nextLogs[dateKey] = slim;
    }
  }
  if (!nextLogs) return expired;
  return { ...expired, logs: nextLogs as HouseholdState["logs"] };
}

/** UTF-8 length of a text, counted without encoding it. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function keepAliveBody(payloadJson: string): string {
  return `{"state":${payloadJson}}`;
}

export function syncFailureMessage(error: unknown): string {
  let text = "";
  if (error instanceof Error) text = error.message;
  else if (isPlainObject(error) && typeof error.message === "string") text = error.message;
  else if (error !== undefined && error !== null) text = String(error);
  const collapsed = text.replace(/\s+/g, " ").trim();
  return (collapsed || SYNC_FAILURE_FALLBACK_MESSAGE).slice(0, SYNC_FAILURE_MESSAGE_LENGTH);
}

export function retryDelayFor(retryCount: number): number {
  return Math.min(
    SYNC_RETRY_DELAY_CAP_MS,
    SYNC_RETRY_BASE_MS * 2 ** Math.min(retryCount, SYNC_RETRY_EXPONENT_CAP),
  );
}

const globalTimers: SyncTimers = {
  setTimeout: (callback, delay) => globalThis.setTimeout(callback, delay),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

/**
 * A payload's JSON text, held as the serialiser's pieces and joined only when it is sent. Unchanged days give
 * the same piece objects, so comparing two texts on every change costs a pass over the pieces, not over
 * megabytes of text.
 */
interface PayloadText {
  readonly parts: readonly string[];
  joined?: string;
}

function textOf(payloadText: PayloadText | undefined): string {
  if (!payloadText) return "";
  payloadText.joined ??= payloadText.parts.join("");
  return payloadText.joined;
}

/** UTF-8 length of the text, counted piece by piece without joining it. */
function utf8LengthOf(payloadText: PayloadText): number {
  if (payloadText.joined !== undefined) return utf8ByteLength(payloadText.joined);
  // Each piece is a whole JSON text, so no surrogate pair is split between two pieces.
  let bytes = 0;
  for (const part of payloadText.parts) bytes += utf8ByteLength(part);
  return bytes;
}

function lengthOf(payloadText: PayloadText): number {
  if (payloadText.joined !== undefined) return payloadText.joined.length;
  let length = 0;
  for (const part of payloadText.parts) length += part.length;
  return length;
}

function isSameText(first: PayloadText | undefined, second: PayloadText | undefined): boolean {
  if (first === second) return true;
  if (!first || !second) return false;
  if (first.joined !== undefined && second.joined !== undefined) return first.joined === second.joined;
  const { parts } = first;
  const otherParts = second.parts;
  // Equal texts always split into the same pieces, so pieces that differ mean texts that differ.
  if (parts.length !== otherParts.length) return false;
  for (let index = 0; index < parts.length; index += 1) {
    if (parts[index] !== otherParts[index]) return false;
  }
  return true;
}

export function createSyncController(options: SyncControllerOptions): SyncController {
  const { transport, getAccount } = options;
  const timers = options.timers ?? globalTimers;
  const now = options.now ?? (() => Date.now());
  const serializeParts = options.serializeParts ?? serializeHouseholdParts;

  let version = 0;
  let payload: HouseholdState | undefined;
  let payloadText: PayloadText | undefined;
  let lastSavedText: PayloadText | undefined;
  let backendText: PayloadText | undefined;
  let flushTimer: TimerHandle | undefined;
  let retryTimer: TimerHandle | undefined;
  let inFlightToken: object | undefined;
  let retryCount = 0;
  let failureReportedAt = 0;
  let failureReportedVersion = 0;
  // Raised on every reset, so replies to requests of an earlier sign-in change nothing.
  let session = 0;
  let signedInAccountId: string | undefined;
  // The payload the backend last confirmed as this client's base, with the revision it named it by.
  let confirmed: { payload: HouseholdState; baseRevision: number; sequence: number } | undefined;
  // The payload the name kept for the next start stands for; while the local copy differs from it, the change
  // back to it is kept beside the name, so that the next start can send just what was not confirmed.
  let named: { tag: string; payload: HouseholdState } | undefined;
  const storage = revisionStorage(options.storage);
  // The hold of a check of the backend (whileHoldingSaves), and whether a save waited for it.
  let checkToken: object | undefined;
  let isFlushDeferred = false;
  // A record handed over while the queueing is deferred, for the account it was handed over for.
  let waiting: { state: HouseholdState; accountId: string; at: number } | undefined;

  const isSignedIn = () => Boolean(getAccount());
  const isSettled = () => isSameText(payloadText, lastSavedText) && isSameText(payloadText, backendText);

  function cancelFlushTimer() {
    if (flushTimer !== undefined) timers.clearTimeout(flushTimer);
    flushTimer = undefined;
  }

  function cancelRetryTimer() {
    if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function scheduleFlush(delay: number) {
    cancelFlushTimer();
    flushTimer = timers.setTimeout(() => {
      flushTimer = undefined;
      void flush();
    }, delay);
  }

  function scheduleRetry() {
    cancelRetryTimer();
    retryTimer = timers.setTimeout(() => {
      retryTimer = undefined;
      void flush();
    }, retryDelayFor(retryCount));
  }

  function markSaved(text: PayloadText) {
    lastSavedText = text;
    retryCount = 0;
    failureReportedAt = 0;
    failureReportedVersion = 0;
    cancelRetryTimer();
  }

  // A success for a text equal to the latest payload marks it saved even when it was queued again meanwhile:
  // the backend holds exactly that text.
  function recordBackendSuccess(text: PayloadText) {
    backendText = text;
    if (isSameText(payloadText, text)) markSaved(text);
  }

  function profileIdForReport(): string {
    const account = getAccount();
    if (account?.profileId) return account.profileId;
    const state = options.getState?.() ?? payload;
    return typeof state?.currentUserId === "string" ? state.currentUserId : "";
  }

  function reportFailure(error: unknown) {
    if (!isSignedIn() || !payloadText) return;
    const time = now();
    if (failureReportedVersion === version && time - failureReportedAt <= SYNC_FAILURE_REPORT_INTERVAL_MS)
      return;
    failureReportedVersion = version;
    failureReportedAt = time;
    const report: SyncFailureReport = {
      eventType: "app_state_save_failed",
      status: "failed",
      message: syncFailureMessage(error),
      stateBytes: utf8LengthOf(payloadText),
      retryCount,
      profileId: profileIdForReport(),
    };
    try {
      transport.reportFailure(report).catch(() => undefined);
    } catch {
      // a failing report is ignored
    }
  }

  function sendKeepAlive(text: PayloadText) {
    // Every UTF-16 unit is at least one UTF-8 byte, so a long text is over the limit without counting, and a
    // large record is not joined just to find that out.
    if (lengthOf(text) + keepAliveBody("").length > SYNC_KEEP_ALIVE_LIMIT_BYTES) return;
    const body = keepAliveBody(textOf(text));
    if (utf8ByteLength(body) > SYNC_KEEP_ALIVE_LIMIT_BYTES) return;
    try {
      transport.keepAlive(body, { sequence: nextSaveSequence() });
    } catch {
      // a failing keep-alive is ignored
    }
  }

  /** Keeps the way from the local copy (`latest`) back to the named record; forgets the name when it cannot. */
  function keepUnsent(latest: HouseholdState | undefined) {
    if (!named) return;
    const undo = latest ? diffRecords(latest, named.payload) : null;
    if (!writeUnsent(storage, { tag: named.tag, undo })) {
      // A name kept without the way back would have the next start take unsent edits for confirmed ones.
      named = undefined;
      writeRevision(storage, undefined);
    }
  }

  function confirm(next: HouseholdState, receipt: SyncReceipt | unknown, sequence: number, at: number) {
    // Transports of clients that do not save by change answer nothing.
    const baseRevision = isPlainObject(receipt) ? receipt.baseRevision : undefined;
    if (at !== session || typeof baseRevision !== "number") return;
    // A late reply to an older save never replaces the base a newer one left.
    if (confirmed && confirmed.sequence > sequence) return;
    confirmed = { payload: next, baseRevision, sequence };
    const tag = isPlainObject(receipt) ? receipt.stateRevision : undefined;
    if (typeof tag === "string" && tag !== "") {
      named = { tag, payload: next };
      writeRevision(storage, tag);
      keepUnsent(payload);
    } else if (named) {
      // The backend's record moved on without a name for it: the next start downloads it.
      named = undefined;
      writeRevision(storage, undefined);
      writeUnsent(storage, undefined);
    }
  }

  async function sendPut(next: HouseholdState, text: PayloadText): Promise<void> {
    const sentSession = session;
    const sequence = nextSaveSequence();
    const receipt = transport.putParts
      ? await transport.putParts(next, text.parts, { sequence })
      : await transport.put(next, textOf(text), { sequence });
    confirm(next, receipt, sequence, sentSession);
  }

  /** The change against the confirmed base, or the whole record when there is none or the backend lost it. */
  async function sendSave(next: HouseholdState, text: PayloadText, keepAlive = false): Promise<void> {
    const base = confirmed;
    if (base && transport.patch) {
      const change = diffRecords(base.payload, next);
      // The backend's base for this client is this very payload: nothing to send.
      if (!change) return;
      const sentSession = session;
      const sequence = nextSaveSequence();
      try {
        const receipt = await transport.patch(
          { baseRevision: base.baseRevision, sequence, change },
          { keepAlive },
        );
        confirm(next, receipt, sequence, sentSession);
        return;
      } catch (error) {
        if (!(error instanceof SyncBaseConflictError)) throw error;
        if (confirmed === base) confirmed = undefined;
      }
    }
    await sendPut(next, text);
  }

  /** Whether saves go as changes now, which also carries the keep-alive. */
  const isSavingByChange = () => Boolean(confirmed && transport.patch);

  function payloadFor(state: HouseholdState): { next: HouseholdState; text: PayloadText } {
    const next = slimSyncPayload(state);
    return { next, text: { parts: serializeParts(next) } };
  }

  function storePayload(next: HouseholdState, text: PayloadText) {
    version += 1;
    payload = next;
    payloadText = text;
    retryCount = 0;
    cancelRetryTimer();
    keepUnsent(next);
  }

  function queueNow(state: HouseholdState, sinceChangeMs = 0) {
    if (!isSignedIn()) return;
    const { next, text } = payloadFor(state);
    if (isSameText(text, payloadText)) return;
    storePayload(next, text);
    scheduleFlush(Math.max(0, SYNC_FLUSH_DELAY_MS - sinceChangeMs));
  }

  /** Queues the record waiting for its deferred queueing, if any (and still for the account signed in). */
  function takeWaiting() {
    const change = waiting;
    if (!change) return;
    waiting = undefined;
    if (getAccount()?.id !== change.accountId || signedInAccountId !== change.accountId) return;
    queueNow(change.state, now() - change.at);
  }

  function queue(state: HouseholdState) {
    takeWaiting();
    queueNow(state);
  }

  function flush(): Promise<void> {
    return runFlush(false);
  }

  async function runFlush(keepAlive: boolean): Promise<void> {
    takeWaiting();
    // A check of the backend holds saves back; once it ends, a save that came up meanwhile goes at once. A page
    // that is going away does not wait for it.
    if (inFlightToken && inFlightToken === checkToken && !keepAlive) {
      isFlushDeferred = true;
      return;
    }
    if (
      !isSignedIn() ||
      (inFlightToken && inFlightToken !== checkToken) ||
      !payload ||
      !payloadText ||
      isSettled()
    )
      return;
    const sentVersion = version;
    const sentText = payloadText;
    const sentSession = session;
    const token = {};
    inFlightToken = token;
    cancelFlushTimer();
    try {
      await sendSave(payload, sentText, keepAlive);
      if (sentSession === session) recordBackendSuccess(sentText);
    } catch (error) {
      if (sentSession === session && version === sentVersion && payloadText === sentText) {
        retryCount += 1;
        reportFailure(error);
        scheduleRetry();
      }
    } finally {
      if (inFlightToken === token) inFlightToken = undefined;
    }
    if (sentSession === session && payloadText && !isSettled() && version !== sentVersion) {
      scheduleFlush(SYNC_FLUSH_DELAY_MS);
    }
  }

  function saveNow(state: HouseholdState | null | undefined) {
    takeWaiting();
    if (!isSignedIn() || !state) return;
    const { next, text } = payloadFor(state);
    storePayload(next, text);
    if (isSavingByChange()) {
      // One change request that outlives the page: a second one against the same base would only be refused.
      // While another save is on its way this one follows it, as any queued payload does.
      void runFlush(true);
      return;
    }
    scheduleFlush(0);
    sendKeepAlive(text);
    const sentSession = session;
    const request = sendPut(next, text);
    request.then(
      () => {
        if (sentSession !== session) return;
        recordBackendSuccess(text);
        // A late success for an older text leaves the backend behind the latest payload.
        if (payloadText && !isSettled() && !inFlightToken) scheduleFlush(SYNC_FLUSH_DELAY_MS);
      },
      () => {
        if (sentSession === session) scheduleFlush(0);
      },
    );
  }

  function pushOnPageHide() {
    takeWaiting();
    if (!isSignedIn() || !payload || !payloadText || isSettled()) return;
    if (!isSavingByChange()) {
      sendKeepAlive(payloadText);
      return;
    }
    if (!inFlightToken || inFlightToken === checkToken) {
      void runFlush(true);
      return;
    }
    // The save on its way may not outlive the page. Should the page live on, a success of this one counts as any
    // other, and a failure (also the refusal of a change whose base the other save moved) is left to the retries.
    const next = payload;
    const text = payloadText;
    const sentSession = session;
    sendSave(next, text, true).then(
      () => {
        if (sentSession === session) recordBackendSuccess(text);
      },
      () => undefined,
    );
  }

  function reset() {
    waiting = undefined;
    cancelFlushTimer();
    cancelRetryTimer();
    version += 1;
    session += 1;
    payload = undefined;
    payloadText = undefined;
    lastSavedText = undefined;
    backendText = undefined;
    retryCount = 0;
    inFlightToken = undefined;
    signedInAccountId = undefined;
    confirmed = undefined;
    named = undefined;
  }

  function adoptBase(base: StartBase) {
    takeWaiting();
    const record = slimSyncPayload(base.record);
    confirmed = { payload: record, baseRevision: base.baseRevision, sequence: 0 };
    named = base.tag ? { tag: base.tag, payload: record } : undefined;
  }

  function handleChange(state: HouseholdState | null | undefined) {
    const account = getAccount();
    if (!account) {
      if (signedInAccountId !== undefined || payloadText || waiting) reset();
      return;
    }
    if (signedInAccountId !== undefined && signedInAccountId !== account.id) reset();
    signedInAccountId = account.id;
    if (!state) return;
    const { deferQueue } = options;
    if (!deferQueue) {
      queueNow(state);
      return;
    }
    const isScheduled = waiting !== undefined;
    waiting = { state, accountId: account.id, at: now() };
    if (!isScheduled) deferQueue(takeWaiting);
  }

  function attachPageLifecycle(targets?: PageLifecycleTargets): () => void {
    const windowTarget =
      targets?.window ?? (globalThis as { window?: PageLifecycleTargets["window"] }).window;
    const documentTarget =
      targets?.document ?? (globalThis as { document?: PageLifecycleTargets["document"] }).document;
    const onPageHide = () => pushOnPageHide();
    const onVisibilityChange = () => {
      if (documentTarget?.visibilityState === "hidden") pushOnPageHide();
    };
    // Back online: what waited for a retry goes now rather than after the retry delay.
    const onOnline = () => {
      if (!isSignedIn() || !payloadText || isSettled() || inFlightToken) return;
      cancelRetryTimer();
      scheduleFlush(0);
    };
    windowTarget?.addEventListener("pagehide", onPageHide);
    windowTarget?.addEventListener("online", onOnline);
    documentTarget?.addEventListener("visibilitychange", onVisibilityChange);
    return () => {
      windowTarget?.removeEventListener("online", onOnline);
      windowTarget?.removeEventListener("pagehide", onPageHide);
      documentTarget?.removeEventListener("visibilitychange", onVisibilityChange);
    };
  }

  function getSnapshot(): SyncSnapshot {
    takeWaiting();
    return {
      version,
      payload,
      payloadJson: textOf(payloadText),
      lastSavedJson: textOf(lastSavedText),
      backendJson: textOf(backendText),
      isInFlight: inFlightToken !== undefined,
      hasFlushTimer: flushTimer !== undefined,
      hasRetryTimer: retryTimer !== undefined,
      retryCount,
      failureReportedAt,
      failureReportedVersion,
      confirmedBaseRevision: confirmed?.baseRevision,
    };
  }

  function dispose() {
    waiting = undefined;
    cancelFlushTimer();
    cancelRetryTimer();
  }

  async function whileHoldingSaves<T>(task: () => Promise<T>): Promise<T | undefined> {
    takeWaiting();
    // Not while a save is on its way or about to go; and unsent work with no base the backend confirmed cannot
    // be told apart from what a check would bring.
    if (inFlightToken || flushTimer !== undefined || (!confirmed && payloadText && !isSettled()))
      return undefined;
    const token = {};
    inFlightToken = token;
    checkToken = token;
    isFlushDeferred = false;
    const heldSession = session;
    try {
      return await task();
    } finally {
      if (inFlightToken === token) inFlightToken = undefined;
      if (checkToken === token) checkToken = undefined;
      if (heldSession === session && payloadText && !isSettled()) {
        scheduleFlush(isFlushDeferred ? 0 : SYNC_FLUSH_DELAY_MS);
      }
      isFlushDeferred = false;
    }
  }

  function adoptRemoteChange(change: RecordChange, baseRevision: number, tag?: string) {
    takeWaiting();
    if (!confirmed) return;
    confirmed = {
      payload: applyRecordChange(confirmed.payload, change) as HouseholdState,
      baseRevision,
      sequence: confirmed.sequence,
    };
    if (tag && tagPattern.test(tag)) {
      named = { tag, payload: confirmed.payload };
      keepUnsent(payload);
    }
  }

  return {
    whileHoldingSaves,
    confirmedPayload: () => confirmed?.payload,
    adoptRemoteChange,
    handleChange,
    queue,
    saveNow,
    flush,
    pushOnPageHide,
    attachPageLifecycle,
    reset,
    adoptBase,
    getSnapshot,
    dispose,
  };
}

export interface BrowserSyncTransportEnvironment {
  fetch?: typeof fetch;
}

export const SAVE_SEQUENCE_HEADER = "X-Suppertide-Sequence";
export const BASE_REVISION_HEADER = "X-Suppertide-Base";
/** Bodies at least this large are sent gzip-compressed where the browser can compress. */
export const SYNC_COMPRESS_FROM_BYTES = 1024;

type CompressionStreamConstructor = new (format: "gzip") => TransformStream<Uint8Array, Uint8Array>;

/** The body gzip-compressed, or null where the browser cannot compress a stream. */
async function gzipBody(body: Blob): Promise<Blob | null> {
  const Compression = (globalThis as { CompressionStream?: CompressionStreamConstructor }).CompressionStream;
  if (!Compression || typeof body.stream !== "function") return null;
  return new Response(body.stream().pipeThrough(new Compression("gzip"))).blob();
}

export const STATE_REVISION_HEADER = "X-Suppertide-State-Revision";

function receiptOf(response: Response): SyncReceipt {
  const revision = Number(response.headers.get(BASE_REVISION_HEADER) ?? "");
  if (!Number.isSafeInteger(revision) || revision <= 0) return {};
  const tag = response.headers.get(STATE_REVISION_HEADER) ?? "";
  return tagPattern.test(tag) ? { baseRevision: revision, stateRevision: tag } : { baseRevision: revision };
}

async function failureOf(response: Response): Promise<Error> {
  const reply = await readApiReply(response);
  const data = reply.data as { error?: unknown; code?: unknown } | undefined;
  if (response.status === 409 && data?.code === "base-unknown") return new SyncBaseConflictError();
  return new Error(apiErrorMessage(response.status, reply.text, data?.error));
}

/** The transport of the running app: JSON calls to /api/ with the session cookie. */
export function createBrowserSyncTransport(environment: BrowserSyncTransportEnvironment = {}): SyncTransport {
  const resolveFetch = () => environment.fetch ?? globalThis.fetch;
  function headersFor(save: SaveSequence | undefined, extra: Record<string, string> = {}) {
    return {
      "Content-Type": "application/json",
      ...clientHeaders(),
      ...(save ? { [SAVE_SEQUENCE_HEADER]: String(save.sequence) } : {}),
      ...extra,
    };
  }
  async function send(method: "PUT" | "PATCH", body: Blob | string, save?: SaveSequence, keepAlive = false) {
    const size = typeof body === "string" ? utf8ByteLength(body) : body.size;
    // A keep-alive body must be ready at once, so it goes as it is.
    const compressed =
      !keepAlive && size >= SYNC_COMPRESS_FROM_BYTES
        ? await gzipBody(typeof body === "string" ? new Blob([body]) : body)
        : null;
    const response = await resolveFetch()("/api/app-state", {
      method,
      credentials: "include",
      headers: headersFor(save, compressed ? { "Content-Encoding": "gzip" } : {}),
      body: compressed ?? body,
      ...(keepAlive && size <= SYNC_KEEP_ALIVE_LIMIT_BYTES ? { keepalive: true } : {}),
    });
    if (!response.ok) throw await failureOf(response);
    return receiptOf(response);
  }
  return {
    // The body is built from the text the controller already has, so a large record is not serialised twice.
    put: (_payload, payloadJson, save) => send("PUT", keepAliveBody(payloadJson), save),
    // A Blob of the pieces is encoded piece by piece; joining a record of many megabytes first and handing the
    // string to fetch costs several times as long on the page's thread.
    putParts: (_payload, payloadParts, save) =>
      send("PUT", new Blob(['{"state":', ...payloadParts, "}"]), save),
    patch: (request, options) => send("PATCH", JSON.stringify(request), undefined, options?.keepAlive),
    keepAlive(bodyText, save) {
      resolveFetch()("/api/app-state", {
        method: "POST",
        keepalive: true,
        credentials: "include",
        headers: headersFor(save),
        body: bodyText,
      }).catch(() => undefined);
    },
    async reportFailure(report) {
      await apiRequest("sync-events", { method: "POST", body: report }, { fetch: environment.fetch });
    },
  };
}

/**
 * GET `path` (a session path) as the running app asks it: the head script's early reply when it asked the same,
 * else a new request. A whole record's reply names the client's base in its `X-Suppertide-Base` header (its body
 * is then the same for every start of the login at that record, which lets the backend keep it compressed); that
 * name goes into the reply read.
 */
export async function requestSessionReply(path: string, environment?: ApiEnvironment): Promise<SessionReply> {
  let named: number | undefined;
  const onResponse = (response: Response) => {
    const revision = Number(response.headers.get(BASE_REVISION_HEADER) ?? "");
    named = Number.isSafeInteger(revision) && revision > 0 ? revision : undefined;
  };
  const reply =
    (environment?.fetch ? undefined : takeEarlyReply<SessionReply>(path, onResponse)) ??
    apiRequest<SessionReply>(path, {}, { ...environment, onResponse });
  const read = await reply;
  return read && named !== undefined && read.baseRevision === undefined
    ? { ...read, baseRevision: named }
    : read;
}

/** Where the name of the record last received is kept, beside the local copy of it. */
export const STATE_REVISION_KEY = `${STORAGE_KEY}:stateRevision`;
/**
 * Beside the name, kept by the sync controller while it knows what the named record is: that name and the change
 * that turns the local copy (slimmed) back into it, null while the local copy is that record. A start takes the
 * local copy as the backend's base only by this, never by the name alone, which other writers also keep.
 */
export const STATE_UNSENT_KEY = `${STORAGE_KEY}:unsent`;
const tagPattern = /^[A-Za-z0-9_-]{1,64}$/;

interface Unsent {
  tag: string;
  undo: RecordChange | null;
}

/** Writes (or removes) the unsent change; false when storage refused it. */
function writeUnsent(storage: KeyValueStorage | null, unsent: Unsent | undefined): boolean {
  try {
    if (unsent) storage?.setItem(STATE_UNSENT_KEY, JSON.stringify(unsent));
    else storage?.removeItem(STATE_UNSENT_KEY);
    return storage !== null || !unsent;
  } catch {
    return false;
  }
}

function readUnsent(storage: KeyValueStorage | null): Unsent | undefined {
  try {
    const text = storage?.getItem(STATE_UNSENT_KEY);
    if (!text) return undefined;
    const value = JSON.parse(text) as Partial<Unsent>;
    const isUndo = value?.undo === null || isPlainObject(value?.undo);
    return typeof value?.tag === "string" && isUndo ? (value as Unsent) : undefined;
  } catch {
    return undefined;
  }
}

export interface SessionStartOptions {
  request(path: string): Promise<SessionReply>;
  /** The record the app holds now (the local copy). */
  getState(): HouseholdState | null | undefined;
  storage?: KeyValueStorage | null;
}

function defaultStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function holdsRecordOf(state: HouseholdState | null | undefined, account: Account | undefined): boolean {
  const members = Array.isArray(state?.members) ? state.members : [];
  if (!account?.profileId) return members.length > 0;
  return members.some((member) => member?.id === account.profileId);
}

function revisionStorage(storage: KeyValueStorage | null | undefined): KeyValueStorage | null {
  return storage === undefined ? defaultStorage() : storage;
}

function writeRevision(storage: KeyValueStorage | null, value: string | undefined): void {
  try {
    if (value) storage?.setItem(STATE_REVISION_KEY, value);
    else storage?.removeItem(STATE_REVISION_KEY);
  } catch {
    // without storage every start downloads the record
  }
}

/**
 * Forgets what the local copy holds beyond the named record, for a change made while no controller keeps it: the
 * next start then sends the local copy whole instead of taking it as the backend's base.
 */
export function forgetUnsentChange(storage?: KeyValueStorage | null): void {
  writeUnsent(revisionStorage(storage), undefined);
}

/** Forgets the name of the record received; the next start downloads it. For sign-out and a cleared store. */
export function forgetSessionRevision(storage?: KeyValueStorage | null): void {
  const store = revisionStorage(storage);
  writeRevision(store, undefined);
  writeUnsent(store, undefined);
}

export interface SessionStart {
  /** `state` is left out when the local copy is still the record the login would be sent. */
  reply: SessionReply;
  /**
   * Keeps the name of the record just received. Call it once that record is stored locally: a name kept beside an
   * older local copy would have the next start keep that copy, and its first save undo what it lacks.
   */
  keepRevision(): void;
  /** What the backend now holds as this client's base, for the sync controller's `adoptBase`. */
  base?: StartBase;
}

/** The record the kept name stands for: the local copy, taken back past the edits not yet confirmed. */
function namedRecordOf(local: HouseholdState, unsent: Unsent): HouseholdState | undefined {
  const slim = slimSyncPayload(local);
  if (!unsent.undo) return slim;
  try {
    return applyRecordChange(
      slim as unknown as Record<string, unknown>,
      unsent.undo,
    ) as unknown as HouseholdState;
  } catch {
    return undefined;
  }
}

/**
 * GET session naming the record last received, so an unchanged record is not downloaded again. A local copy that
 * cannot be the login's record is replaced by a full download.
 */
export async function requestSessionStart(options: SessionStartOptions): Promise<SessionStart> {
  const storage = revisionStorage(options.storage);
  let since = "";
  try {
    since = holdsRecordOf(options.getState(), undefined) ? (storage?.getItem(STATE_REVISION_KEY) ?? "") : "";
  } catch {
    since = "";
  }
  // Without word of what the named record is, the local copy cannot be told apart from it: it is sent whole.
  const unsent = readUnsent(storage);
  let reply = await options.request(since ? `session?since=${encodeURIComponent(since)}` : "session");
  // A change is made against the named record: without the way back to it from the local copy, the whole record.
  const held = options.getState();
  const named = held && unsent?.tag === since ? namedRecordOf(held, unsent) : undefined;
  if (
    (reply?.unchanged && !holdsRecordOf(held, reply.account)) ||
    (reply?.change && (!named || !holdsRecordOf(held, reply.account)))
  ) {
    reply = await options.request("session");
  }
  // The change turns the named record into the backend's base for this client; the local copy keeps its unsent work.
  let changedBase: HouseholdState | undefined;
  if (reply?.change && held && named) {
    const { change, ...rest } = reply;
    changedBase = applyRecordChange(named, change) as HouseholdState;
    reply = { ...rest, state: mergeRemoteChange(named, held, change).state };
  } else if (
    reply?.state &&
    held &&
    named &&
    unsent?.undo &&
    holdsRecordOf(held, reply.account) &&
    offlineAccountFor(held, storage)?.id === reply.account?.id
  ) {
    // The whole record, while edits made here never reached the backend: they are kept, merged over what it sent.
    changedBase = reply.state;
    reply = { ...reply, state: keepLocalEdits(named, held, reply.state) };
  }
  const baseRevision = typeof reply?.baseRevision === "number" ? reply.baseRevision : undefined;
  const tag = reply?.account && typeof reply.stateRevision === "string" ? reply.stateRevision : undefined;
  if (reply?.unchanged) {
    const { state: _held, ...rest } = reply;
    const local = options.getState();
    const record =
      local && baseRevision !== undefined && unsent?.tag === since ? namedRecordOf(local, unsent) : undefined;
    return {
      reply: rest,
      keepRevision: () => undefined,
      ...(record && baseRevision !== undefined ? { base: { record, baseRevision, tag } } : {}),
    };
  }
  // Until the new record is stored, no name at all: the next start then downloads it again.
  writeRevision(storage, undefined);
  writeUnsent(storage, undefined);
  const base = changedBase ?? reply?.state;
  return {
    reply,
    keepRevision: () => writeRevision(storage, tag),
    ...(base && baseRevision !== undefined ? { base: { record: base, baseRevision, tag } } : {}),
  };
}
