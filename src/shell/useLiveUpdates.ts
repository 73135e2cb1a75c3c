// Wires the live check of other phones' saves (core/liveUpdates) to the shell: it runs while someone is signed
// in and the session start has finished, and stops at sign-out.
import { type RefObject, useEffect } from "react";
import { apiRequest } from "../core/api";
import type { SessionReply } from "../core/contract";
import { createLiveUpdates } from "../core/liveUpdates";
import type { HouseholdStore } from "../core/store";
import type { SyncController } from "../core/sync";
import type { Account } from "../core/types";
import { announceOvertaken } from "./liveNotice";

export function useLiveUpdates(options: {
  store: HouseholdStore;
  syncRef: RefObject<SyncController | null>;
  getAccount: () => Account | null;
  /** The signed-in login's id once the session start has finished; undefined before and while signed out. */
  accountId: string | undefined;
  onSessionEnded?: () => void;
}): void {
  const { store, syncRef, getAccount, accountId, onSessionEnded } = options;
  useEffect(() => {
    const sync = syncRef.current;
    if (!accountId || !sync) return;
    const live = createLiveUpdates({
      request: (path) => apiRequest<SessionReply>(path),
      store,
      sync,
      getAccount,
      onSessionEnded,
      onOvertaken: announceOvertaken,
    });
    return live.attach();
  }, [store, syncRef, getAccount, accountId, onSessionEnded]);
}
