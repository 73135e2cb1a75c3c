// The public site's visitor events and support requests (analytics/, support/).

import type { OkReply } from "./common";

export type PublicEventType = "page_view" | "download_click";

/** POST analytics/public-event; the reply is not read and failures are ignored. */
export interface PublicEventRequest {
  eventType: PublicEventType;
  path: string;
  title: string;
  /** The document referrer, or empty. */
  referrer: string;
  utmSource: string;
  utmMedium: string;
  utmCampaign: string;
  /** The cleaned referral code, or empty. */
  affiliateCode: string;
  visitorId: string;
}
export type PublicEventReply = OkReply;

/** The request types, in the order both forms offer them; the first is the default. */
export const supportTopics = ["Feedback", "Bug", "Idea", "Billing", "Account & privacy"] as const;
export type SupportTopic = (typeof supportTopics)[number];
/** An absent status counts as "new". */
export type SupportStatus = "new" | "reviewing" | "closed";
/** An absent priority counts as "standard"; only the backend sets "urgent". */
export type SupportPriority = "urgent" | "priority" | "standard" | "minor";

/** A support request as the backend returns it; every field but `id` may be absent. */
export interface SupportRequestRecord {
  /** "STSUP" and six digits; also the key of admin updates. */
  id: string;
  /** Empty for public requests from non-members. */
  familyId?: string;
  familyName?: string;
  /** The requester's name (the account's name, or its e-mail address when it has none). */
  name?: string;
  /** The reply address. */
  email?: string;
  /** The household's main account holder, when known. */
  ownerName?: string;
  ownerEmail?: string;
  topic?: SupportTopic;
  /** As submitted, with the context block when one was appended. */
  message?: string;
  status?: SupportStatus;
  priority?: SupportPriority;
  responseDueAt?: string;
  createdAt?: string;
}
export type SupportRequest = SupportRequestRecord;

/** POST support/request */
export interface SupportRequestBody {
  name: string;
  email: string;
  topic: SupportTopic;
  priority: Exclude<SupportPriority, "urgent">;
  message: string;
}
/** A request just accepted: the backend has numbered it, fixed its priority and set its times. */
export interface AcceptedSupportRequest extends SupportRequestRecord {
  priority: SupportPriority;
  responseDueAt: string;
  createdAt: string;
}
export interface SupportRequestReply {
  request: AcceptedSupportRequest;
  /** A confirmation sentence; the public form shows it before the reference. */
  message: string;
}

/** GET support/my-requests: the session names the member. An absent list means none. */
export interface MySupportRequestsReply {
  requests?: SupportRequestRecord[];
}
