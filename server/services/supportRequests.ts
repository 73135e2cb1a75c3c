// Support requests: references, the backend's own priority rule, response-due times and the stored form.
import type { Kysely } from "kysely";
import type { SupportPriority, SupportRequestRecord, SupportTopic } from "../../src/core/contract";
import { priorityForTopic } from "../../src/support/supportRules";
import type { Database } from "../db/database";
import type { DatabaseSchema, SupportRequestsTable } from "../db/schema";

export const supportReferencePrefix = "STSUP";

export function supportReference(sequenceNumber: number): string {
  return `${supportReferencePrefix}${String(sequenceNumber).padStart(6, "0")}`;
}

const hour = 60 * 60 * 1000;

/** How long the operators have to answer, by priority. */
export const responseTimeMs: Record<SupportPriority, number> = {
  urgent: 4 * hour,
  priority: 24 * hour,
  standard: 72 * hour,
  minor: 7 * 24 * hour,
};

// Urgent: someone may be locked out, their account may be in someone else's hands, data may be gone or leaking,
// or money was taken wrongly. Any of these in the requester's own words makes the request urgent, whatever the
// topic; for the billing topic a wrong or repeated charge does too. Everything else keeps its topic's priority.
const urgentWording = [
  /\burgent(ly)?\b/,
  /\bemergency\b/,
  /\basap\b/,
  /\bhack(ed|er)\b/,
  /\bcompromised\b/,
  /\b(data )?breach\b/,
  /\blocked out\b/,
  /\b(can ?not|can'?t|unable to) (log|sign) ?in\b/,
  /\bunauthori[sz]ed\b/,
  /\bdata (loss|leak)\b/,
  /\b(lost|deleted) (all )?(of )?(my |our )?(data|logs|meals|history)\b/,
];
const urgentBillingWording = [
  /\bcharged (twice|again|double)\b/,
  /\bdouble[- ]charged\b/,
  /\bfraud(ulent)?\b/,
];

const contextBlockStart = "\nSuppertide contact context";

/** The requester's own words: the message without the context block the app may append. */
function ownWords(message: string): string {
  const cut = message.indexOf(contextBlockStart);
  return (cut >= 0 ? message.slice(0, cut) : message).toLowerCase();
}

export function isUrgentRequest(topic: string, message: string): boolean {
  const words = ownWords(message);
  if (urgentWording.some((pattern) => pattern.test(words))) return true;
  return topic === "Billing" && urgentBillingWording.some((pattern) => pattern.test(words));
}

/** The backend decides the priority: the topic's, raised to urgent by the rule above. */
export function supportPriority(topic: string, message: string): SupportPriority {
  return isUrgentRequest(topic, message) ? "urgent" : priorityForTopic(topic);
}

export interface NewSupportRequest {
  source: "app" | "public";
  householdId: string | null;
  accountId: string | null;
  familyName: string;
  name: string;
  email: string;
  ownerName: string;
  ownerEmail: string;
  topic: SupportTopic;
  message: string;
}

/**
 * Numbers and stores a request in one transaction: the counter row moves on only when the insert stays, and
 * SQLite lets one writer at a time through, so references neither repeat nor skip.
 */
export async function storeSupportRequest(
  db: Database,
  request: NewSupportRequest,
  now: Date,
): Promise<SupportRequestsTable> {
  const priority = supportPriority(request.topic, request.message);
  const createdAt = now.toISOString();
  return db.transaction().execute(async (transaction) => {
    const counter = await transaction
      .updateTable("support_reference_counter")
      .set((eb) => ({ last_number: eb("last_number", "+", 1) }))
      .where("id", "=", 1)
      .returning("last_number")
      .executeTakeFirstOrThrow();
    const row: SupportRequestsTable = {
      id: supportReference(counter.last_number),
      sequence_number: counter.last_number,
      source: request.source,
      household_id: request.householdId,
      account_id: request.accountId,
      family_name: request.familyName,
      requester_name: request.name,
      requester_email: request.email,
      owner_name: request.ownerName,
      owner_email: request.ownerEmail,
      topic: request.topic,
      message: request.message,
      status: "new",
      priority,
      response_due_at: new Date(now.getTime() + responseTimeMs[priority]).toISOString(),
      created_at: createdAt,
      updated_at: createdAt,
    };
    await transaction.insertInto("support_requests").values(row).execute();
    return row;
  });
}

export function supportRequestRecord(row: SupportRequestsTable): SupportRequestRecord {
  return {
    id: row.id,
    familyId: row.household_id ?? "",
    familyName: row.family_name,
    name: row.requester_name,
    email: row.requester_email,
    ownerName: row.owner_name,
    ownerEmail: row.owner_email,
    topic: row.topic as SupportTopic,
    message: row.message,
    status: row.status as SupportRequestRecord["status"],
    priority: row.priority as SupportPriority,
    responseDueAt: row.response_due_at,
    createdAt: row.created_at,
  };
}

/** A login's own requests, newest first. */
export async function supportRequestsOfAccount(
  db: Kysely<DatabaseSchema>,
  accountId: string,
  limit = 50,
): Promise<SupportRequestRecord[]> {
  const rows = await db
    .selectFrom("support_requests")
    .selectAll()
    .where("account_id", "=", accountId)
    .orderBy("sequence_number", "desc")
    .limit(limit)
    .execute();
  return rows.map(supportRequestRecord);
}

/**
 * Requests outlive the logins and households that sent them, since a formal reply is still owed, but they stop
 * pointing at them: the given logins' requests (and, for a household, all of its requests) lose those links.
 */
export async function unlinkSupportRequestsIn(
  executor: Kysely<DatabaseSchema>,
  scope: { accountIds: string[]; householdId?: string },
  time: string,
): Promise<void> {
  if (scope.accountIds.length > 0) {
    await executor
      .updateTable("support_requests")
      .set({ account_id: null, updated_at: time })
      .where("account_id", "in", scope.accountIds)
      .execute();
  }
  if (scope.householdId) {
    await executor
      .updateTable("support_requests")
      .set({
        household_id: null,
        account_id: null,
        family_name: "",
        owner_name: "",
        owner_email: "",
        updated_at: time,
      })
      .where("household_id", "=", scope.householdId)
      .execute();
  }
}
