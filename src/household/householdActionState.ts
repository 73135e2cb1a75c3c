// The progress records of the household operations that the shell keeps in its state; apart from the operations
// themselves (householdActions), which load after the first screen.
import type { Invite } from "./memberOperations";

export interface InviteState {
  /** The profile whose invite is being created, "onboarding" during the onboarding batch, or empty. */
  busy: string;
  error: string;
  result: Invite | null;
  results: Invite[];
}

export interface MemberDeleteState {
  busy: string;
  error: string;
  success: string;
}

export const idleInviteState: InviteState = { busy: "", error: "", result: null, results: [] };
export const idleMemberDeleteState: MemberDeleteState = { busy: "", error: "", success: "" };
