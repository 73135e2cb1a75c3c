// Other phones' saves reach this one while the app is open: while the page is visible and the device online,
// it asks GET session?since= (naming the record it holds) every few seconds. The backend answers that nothing
// changed (well under a kilobyte), or with what changed since this client's base, which is taken into the
// local record through the store like any change, with this phone's unsent work kept (see remoteChange). No
// check runs while the page is hidden or a save is on its way, and no save goes while a check is.

import type { SessionReply } from "./contract";
import { normalizeDeliveredState } from "./household";
import { mergeRemoteChange } from "./remoteChange";
import type { HouseholdStore, KeyValueStorage } from "./store";
import { STATE_REVISION_KEY, type SyncController, type SyncTimers, type TimerHandle } from "./sync";
import { diffRecords, type RecordChange } from "./syncChange";
import type { Account, HouseholdState } from "./types";

/** Between two checks while the page is visible: another phone's save shows here within about this long. */
export const LIVE_CHECK_INTERVAL_MS = 3000;
/** A check that has not been answered by then is given up, so that it never holds saves back for long. */
export const LIVE_CHECK_TIMEOUT_MS = 8000;

export interface LiveUpdatesOptions {
  request(path: string): Promise<SessionReply>;
  store: Pick<HouseholdStore, "getState" | "setState" | "flush">;
  sync: Pick<SyncController, "whileHoldingSaves" | "confirmedPayload" | "adoptRemoteChange" | "handleChange">;
  getAccount(): Account | null | undefined;
  /** The backend no longer knows the session (signed out elsewhere, expired). */
  onSessionEnded?(): void;
  /** Records this phone had changed, unsent, that another phone changed too (this phone's values were kept). */
  onOvertaken?(ids: string[]): void;
  storage?: KeyValueStorage | null;
  timers?: SyncTimers;
  intervalMs?: number;
}

export interface LiveTargets {
  window: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  document: Pick<EventTarget, "addEventListener" | "removeEventListener"> & { visibilityState?: string };
  navigator?: { onLine?: boolean };
}

export interface LiveUpdates {
  /** One check now (ignored while one is under way or nobody is signed in). */
  check(): Promise<void>;
  /** Checks every interval while the page is visible and online; returns the detach. */
  attach(targets?: LiveTargets): () => void;
}

const defaultTimers: SyncTimers = {
  setTimeout: (callback, delay) => setTimeout(callback, delay),
  clearTimeout: (handle) => clearTimeout(handle),
};

function storageOf(options: LiveUpdatesOptions): KeyValueStorage | null {
  if (options.storage !== undefined) return options.storage;
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function readRevision(storage: KeyValueStorage | null): string {
  try {
    return storage?.getItem(STATE_REVISION_KEY) ?? "";
  } catch {
    return "";
  }
}

function writeRevision(storage: KeyValueStorage | null, revision: string): void {
  try {
    storage?.setItem(STATE_REVISION_KEY, revision);
  } catch {
    // the next start then downloads the record
  }
}

export function createLiveUpdates(options: LiveUpdatesOptions): LiveUpdates {
  const timers = options.timers ?? defaultTimers;
  const intervalMs = options.intervalMs ?? LIVE_CHECK_INTERVAL_MS;
  const storage = storageOf(options);
  const { store, sync } = options;
  let isChecking = false;
  let hasSessionEnded = false;

  function takeIn(reply: SessionReply, account: Account): void {
    const local = store.getState();
    const base = sync.confirmedPayload() ?? local;
    let change: RecordChange | null | undefined = reply.change;
    // The backend sent the whole record (this client's base was unknown there): only what differs is taken in.
    if (!change && reply.state) {
      change = diffRecords(
        base as unknown as Record<string, unknown>,
        normalizeDeliveredState(reply.state, account) as unknown as Record<string, unknown>,
      );
    }
    if (!change) return;
    const { state, overtaken } = mergeRemoteChange(base, local, change);
    const stored = store.setState(state as HouseholdState);
    if (reply.change && typeof reply.baseRevision === "number") {
      sync.adoptRemoteChange(reply.change, reply.baseRevision, reply.stateRevision);
    }
    // Queued at once, not when the screens next render: a save of the payload from before would undo the change.
    sync.handleChange(stored);
    if (overtaken.length > 0) options.onOvertaken?.(overtaken);
  }

  async function askOnce(since: string, account: Account): Promise<void> {
    let timeout: TimerHandle | undefined;
    const reply = await Promise.race([
      options.request(`session?since=${encodeURIComponent(since)}`),
      new Promise<undefined>((resolve) => {
        timeout = timers.setTimeout(() => resolve(undefined), LIVE_CHECK_TIMEOUT_MS);
      }),
    ]).finally(() => {
      if (timeout !== undefined) timers.clearTimeout(timeout);
    });
    if (!reply || options.getAccount()?.id !== account.id) return;
    if (!reply.account) {
      // The next start signs out; until then nothing more is asked.
      hasSessionEnded = true;
      options.onSessionEnded?.();
      return;
    }
    if (reply.account.id !== account.id) return;
    if (!reply.unchanged) takeIn(reply, account);
    const revision = reply.stateRevision;
    if (typeof revision === "string" && revision !== since) {
      // Named only once the record it names is stored, as at a start.
      await store.flush();
      if (options.getAccount()?.id === account.id) writeRevision(storage, revision);
    }
  }

  async function check(): Promise<void> {
    const account = options.getAccount();
    const since = readRevision(storage);
    // Without a name (just signed in) the backend still answers from this client's base.
    if (!account || isChecking || hasSessionEnded) return;
    isChecking = true;
    try {
      await sync.whileHoldingSaves(() => askOnce(since, account));
    } catch {
      // A failed check changes nothing; the next one asks again.
    } finally {
      isChecking = false;
    }
  }

  function attach(targets?: LiveTargets): () => void {
    const windowTarget = targets?.window ?? (globalThis as { window?: LiveTargets["window"] }).window;
    const documentTarget =
      targets?.document ?? (globalThis as { document?: LiveTargets["document"] }).document;
    const navigatorTarget =
      targets?.navigator ?? (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    let timer: TimerHandle | undefined;
    let isAttached = true;
    const isActive = () =>
      isAttached && documentTarget?.visibilityState !== "hidden" && navigatorTarget?.onLine !== false;
    const stop = () => {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    };
    const schedule = () => {
      stop();
      if (!isActive()) return;
      timer = timers.setTimeout(() => {
        timer = undefined;
        void check().finally(schedule);
      }, intervalMs);
    };
    // Back on screen or online: ask at once, then every interval.
    const resume = () => {
      stop();
      if (!isActive()) return;
      void check().finally(schedule);
    };
    const onVisibility = () => (documentTarget?.visibilityState === "hidden" ? stop() : resume());
    windowTarget?.addEventListener("online", resume);
    windowTarget?.addEventListener("offline", stop);
    documentTarget?.addEventListener("visibilitychange", onVisibility);
    schedule();
    return () => {
      isAttached = false;
      stop();
      windowTarget?.removeEventListener("online", resume);
      windowTarget?.removeEventListener("offline", stop);
      documentTarget?.removeEventListener("visibilitychange", onVisibility);
    };
  }

  return { check, attach };
}
