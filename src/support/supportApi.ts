// The two support calls, shared by the in-app card, the public form and the shell's list of own requests.
import { apiRequest } from "../core/api";

export { failureMessage } from "../core/api";

import type { MySupportRequestsReply, SupportRequestBody, SupportRequestReply } from "../core/contract";

export type SendSupportRequest = (body: SupportRequestBody) => Promise<SupportRequestReply>;
export type LoadMySupportRequests = () => Promise<MySupportRequestsReply>;

export const sendSupportRequest: SendSupportRequest = (body) =>
  apiRequest<SupportRequestReply>("support/request", { method: "POST", body });

export const loadMySupportRequests: LoadMySupportRequests = () =>
  apiRequest<MySupportRequestsReply>("support/my-requests");
