// The session start and the household record's saves (app-state, sync-events).

import type { RecordChange } from "../syncChange";
import type { Account, HouseholdState } from "../types";
import type { OkReply } from "./common";

/** GET session: a signed-out visitor gets a success reply without `account`. */
export interface SessionReply {
  account?: Account;
  state?: HouseholdState;
  /** Asked for with `since`: the record the client holds is still the one it would be sent; `state` is left out. */
  unchanged?: boolean;
  /** Names the record sent (or still held), for the next start's `since`. */
  stateRevision?: string;
  /** Asked for with `since` by a client the backend holds a base for: what changed since that base. */
  change?: RecordChange;
  /** Names the client's base on the backend after this reply, for its next save by change. */
  baseRevision?: number;
}

/** PUT app-state, and POST app-state sent as a keep-alive request. Only success is read. */
export interface AppStateRequest {
  state: HouseholdState;
}
export interface AppStateReply {
  ok: true; // our choice
  updatedAt: string; // our choice
}

/** POST sync-events */
export interface SyncEventRequest {
  eventType: string;
  status: string;
  message: string;
  stateBytes: number;
  retryCount: number;
  profileId: string;
}
export type SyncEventReply = OkReply;
