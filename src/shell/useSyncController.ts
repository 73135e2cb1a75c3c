// Remote sync for the shell: one controller per store, handed every new record and every account change.
import { useCallback, useEffect, useRef } from "react";
import type { HouseholdStore } from "../core/store";
import {
  createBrowserSyncTransport,
  createSyncController,
  type StartBase,
  type SyncController,
} from "../core/sync";
import type { Account, HouseholdState } from "../core/types";
import { useLiveUpdates } from "./useLiveUpdates";

export interface SyncControllerOptions {
  store: HouseholdStore;
  household: HouseholdState;
  account: Account | null;
  /** The account as of now, which may be newer than the rendered one. */
  getAccount: () => Account | null;
  /** The session start has finished: other phones' saves are then looked for while the app is open. */
  isSessionReady?: boolean;
  /** The backend no longer knows the session. */
  onSessionEnded?: () => void;
}

export interface ShellSync {
  /** Sends the record at once instead of after the usual delay. */
  saveNow: (state: HouseholdState) => void;
  /** Tells the controller about the current record and account without waiting for the next render. */
  handleCurrentState: () => void;
  /** What a session start left as this client's base on the backend. */
  adoptBase: (base: StartBase) => void;
}

/**
 * Runs `run` once the next frame is painted (a timer set from its animation callback runs after that paint), so
 * a tap's frame does not wait for the sync payload; a fallback timer covers a frame that is slow to come, and a
 * hidden page, which paints nothing, runs it at once.
 */
function afterNextPaint(run: () => void) {
  if (document.visibilityState === "hidden" || typeof requestAnimationFrame !== "function") {
    run();
    return;
  }
  let hasRun = false;
  const once = () => {
    if (hasRun) return;
    hasRun = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, AFTER_PAINT_FALLBACK_MS);
}

const AFTER_PAINT_FALLBACK_MS = 100;

export function useSyncController({
  store,
  household,
  account,
  getAccount,
  isSessionReady,
  onSessionEnded,
}: SyncControllerOptions): ShellSync {
  const syncRef = useRef<SyncController | null>(null);
  const getAccountRef = useRef(getAccount);
  getAccountRef.current = getAccount;
  useEffect(() => {
    const controller = createSyncController({
      transport: createBrowserSyncTransport(),
      getAccount: () => getAccountRef.current(),
      getState: store.getState,
      deferQueue: afterNextPaint,
    });
    syncRef.current = controller;
    const detach = controller.attachPageLifecycle();
    controller.handleChange(store.getState());
    return () => {
      detach();
      controller.dispose();
      syncRef.current = null;
    };
  }, [store]);

  // Runs on every change of the record or the account; the controller signs in, queues or resets.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the account is read by the controller itself
  useEffect(() => {
    syncRef.current?.handleChange(household);
  }, [household, account]);

  useLiveUpdates({
    store,
    syncRef,
    getAccount,
    accountId: isSessionReady ? account?.id : undefined,
    onSessionEnded,
  });

  const saveNow = useCallback((state: HouseholdState) => syncRef.current?.saveNow(state), []);
  const handleCurrentState = useCallback(() => syncRef.current?.handleChange(store.getState()), [store]);
  const adoptBase = useCallback((base: StartBase) => syncRef.current?.adoptBase(base), []);
  return { saveNow, handleCurrentState, adoptBase };
}
