// The progress and results the household and account operations report, kept by the shell for their screens.
import { useCallback, useEffect, useState } from "react";
import type { Account } from "../core/types";
import {
  type InviteState,
  idleInviteState,
  idleMemberDeleteState,
  type MemberDeleteState,
} from "../household/householdActionState";
import { type AccountOperation, idleAccountStatuses, type OperationStatus } from "../settings/accountStatus";

export function useOperationStatuses(account: Account | null) {
  const [inviteState, setInviteState] = useState<InviteState>(idleInviteState);
  const [memberDeleteState, setMemberDeleteState] = useState<MemberDeleteState>(idleMemberDeleteState);
  const [accountStatuses, setAccountStatuses] = useState(idleAccountStatuses);
  const setAccountStatus = useCallback(
    (operation: AccountOperation, status: OperationStatus) =>
      setAccountStatuses((current) => ({ ...current, [operation]: status })),
    [],
  );
  /** Forgets every result, as when the account is left. */
  const resetStatuses = useCallback(() => {
    setInviteState(idleInviteState);
    setMemberDeleteState(idleMemberDeleteState);
    setAccountStatuses(idleAccountStatuses);
  }, []);
  // Invite codes and member removals belong to the account that made them.
  useEffect(() => {
    if (account) return;
    setInviteState(idleInviteState);
    setMemberDeleteState(idleMemberDeleteState);
  }, [account]);
  return {
    inviteState,
    setInviteState,
    memberDeleteState,
    setMemberDeleteState,
    accountStatuses,
    setAccountStatus,
    resetStatuses,
  };
}
