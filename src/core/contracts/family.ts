// The household's members and invites (family/).

import type { Account, HouseholdState } from "../types";

/** DELETE family/members/{profileId} (no body) */
export interface MemberRemoveReply {
  state?: HouseholdState;
  account?: Account;
  removedProfileName?: string;
}

/** POST family/invites */
export interface InviteCreateRequest {
  profileId: string;
  /** May be empty: the invite is then shared by hand. */
  email: string;
}

export type InviteDeliveryStatus = "sent" | "queued" | "failed" | "manual";

export interface Invite {
  profileId: string;
  profileName: string;
  email: string;
  code: string;
  url: string;
  expiresAt: string;
  delivery?: { status: InviteDeliveryStatus | string; message?: string };
}
export interface InviteCreateReply {
  invite: Invite;
}
