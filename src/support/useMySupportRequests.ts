// The shell's copy of the signed-in login's own support requests and its load state.
import { useCallback, useEffect, useRef, useState } from "react";
import type { SupportRequest } from "../core/contract";
import type { MySupportState } from "./ContactUsCard";
import { failureMessage, type LoadMySupportRequests, loadMySupportRequests } from "./supportApi";
import { withSubmittedRequest } from "./supportList";

/**
 * Shared constant used both as the starting state and after a successful load, so success also
 * clears an earlier error.
 */
const idleState: MySupportState = { loading: false, error: "" };

export interface MySupportRequests {
  mySupportRequests: SupportRequest[];
  mySupportState: MySupportState;
  onRefreshMySupportRequests(): void;
  onPrioritySupportSubmitted(request: SupportRequest): void;
}

/** Loads the list whenever the signed-in login changes; a reply for an earlier login is dropped. */
export function useMySupportRequests(
  accountId: string | undefined,
  load: LoadMySupportRequests = loadMySupportRequests,
): MySupportRequests {
  const [requests, setRequests] = useState<SupportRequest[]>([]);
  const [state, setState] = useState<MySupportState>(idleState);
  const currentAccount = useRef(accountId);
  currentAccount.current = accountId;
  // The refs give fetchFor the newest loader and login while its dependency list stays empty. A
  // caller that passes a new load function on each render therefore does not start a new request
  // each time.
  const loadRef = useRef(load);
  loadRef.current = load;
  const isMounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development. Without this line the flag would stay false and each
    // reply would be ignored.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const fetchFor = useCallback((forAccount: string) => {
    // Only loading changes, so the list and an earlier error stay in place until the reply
    // arrives.
    setState((previous) => ({ ...previous, loading: true }));
    loadRef.current().then(
      (reply) => {
        // The reply counts only if its login is still the current one. After a switch from A to B,
        // A's late answer returns here and leaves B's list and loading flag alone.
        if (!isMounted.current || currentAccount.current !== forAccount) return;
        // A reply without a requests array becomes an empty list, so consumers can rely on getting
        // an array.
        setRequests(Array.isArray(reply?.requests) ? reply.requests : []);
        setState(idleState);
      },
      (error) => {
        if (!isMounted.current || currentAccount.current !== forAccount) return;
        setState({ loading: false, error: failureMessage(error) });
      },
    );
  }, []);

  useEffect(() => {
    if (!accountId) {
      setRequests([]);
      setState(idleState);
      return;
    }
    fetchFor(accountId);
  }, [accountId, fetchFor]);

  const onRefreshMySupportRequests = useCallback(() => {
    if (currentAccount.current) fetchFor(currentAccount.current);
  }, [fetchFor]);

  const onPrioritySupportSubmitted = useCallback(
    (request: SupportRequest) => {
      // The submitted request goes into the local list first, so it shows without waiting for the
      // reload. The reload then replaces the list with the server's answer.
      setRequests((list) => withSubmittedRequest(list, request));
      onRefreshMySupportRequests();
    },
    [onRefreshMySupportRequests],
  );

  return {
    mySupportRequests: requests,
    mySupportState: state,
    onRefreshMySupportRequests,
    onPrioritySupportSubmitted,
  };
}
