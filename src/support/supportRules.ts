// Support requests: the topics, the priority a topic carries, and whether a request is open, overdue or due soon.
// The admin console reads the same rules.
import {
  type SupportPriority,
  type SupportRequest,
  type SupportTopic,
  supportTopics,
} from "../core/contract";

// The shell's list of own requests keeps these apart, so that the first screen's code does not carry these rules.
export { keptSupportRequests, withSubmittedRequest } from "./supportList";
export type { SupportPriority, SupportRequest, SupportTopic };
export { supportTopics };

export const formalReplyNote =
  "Any support request receives a formal reply to the person who made the request. For household account matters, Suppertide normally includes the master account holder; privacy or deletion requests may be handled directly when required.";

export const minimumSupportMessageLength = 12;
export const dueSoonWindowMs = 86_400_000;

export function priorityForTopic(topic: string): Exclude<SupportPriority, "urgent"> {
  const text = String(topic ?? "").toLowerCase();
  if (text.includes("billing") || text.includes("account")) return "priority";
  if (text.includes("bug")) return "standard";
  if (text.includes("idea") || text.includes("feedback")) return "minor";
  return "standard";
}

export function isSupportOpen(request: Pick<SupportRequest, "status">): boolean {
  return request.status !== "closed";
}

function dueTime(request: Pick<SupportRequest, "responseDueAt">): number {
  return request.responseDueAt ? Date.parse(request.responseDueAt) : Number.NaN;
}

export function isSupportOverdue(
  request: Pick<SupportRequest, "status" | "responseDueAt">,
  now: number = Date.now(),
): boolean {
  const due = dueTime(request);
  return isSupportOpen(request) && Number.isFinite(due) && due < now;
}

export function isSupportDueSoon(
  request: Pick<SupportRequest, "status" | "responseDueAt">,
  now: number = Date.now(),
): boolean {
  const due = dueTime(request);
  return isSupportOpen(request) && Number.isFinite(due) && due >= now && due <= now + dueSoonWindowMs;
}

export function isSupportTopic(value: unknown): value is SupportTopic {
  return (supportTopics as readonly unknown[]).includes(value);
}

export interface SupportContextFacts {
  role?: string;
  profileId?: string;
  familyId?: string;
  /** The address path and query string as they stand. */
  page: string;
  userAgent: string;
}

export function supportContextBlock(facts: SupportContextFacts): string {
  return [
    "Suppertide contact context",
    `Role: ${facts.role || "member"}`,
    `Profile ID: ${facts.profileId || "unknown"}`,
    `Family ID: ${facts.familyId || "unknown"}`,
    `Page: ${facts.page}`,
    `Device: ${facts.userAgent}`,
  ].join("\n");
}

/** Day, short month, hour and minute (two digits each) in the viewer's locale; empty for an unreadable time. */
export function formatSupportTime(value: string | undefined, locale?: string): string {
  const time = value ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(time)) return "";
  return new Intl.DateTimeFormat(locale, {
    day: "2-digit",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
  }).format(time);
}

export function supportStatusLine(request: SupportRequest, locale?: string): string {
  const status = request.status || "new";
  const word = status === "new" ? "Received" : status;
  const due = formatSupportTime(request.responseDueAt, locale);
  return due ? `${word} - response by ${due}` : word;
}
