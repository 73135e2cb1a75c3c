import type { SupportRequest } from "../core/contract";

/** How many of the member's requests the shell keeps right after an acceptance, before the refresh replaces them. */
export const keptSupportRequests = 10;

/** The member's list after an acceptance: the new request first, no older copy of it, at most ten. */
export function withSubmittedRequest(
  list: readonly SupportRequest[],
  request: SupportRequest,
): SupportRequest[] {
  return [request, ...list.filter((entry) => entry.id !== request.id)].slice(0, keptSupportRequests);
}
