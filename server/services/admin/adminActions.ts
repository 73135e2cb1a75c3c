// What admins change, each change written to the activity trail in the same transaction.
import type { Kysely } from "kysely";
import type { AdminActivityEntry, AdminFamilyNote, SupportRequestRecord } from "../../../src/core/contract";
import type { Database } from "../../db/database";
import type { DatabaseSchema, SupportRequestsTable } from "../../db/schema";
import { HttpError } from "../../http";
import { deleteLoginsIn } from "../accounts";
import { supportRequestRecord } from "../supportRequests";
import { createRecordId } from "../tokens";
import type { AdminIdentity } from "./adminAccess";
import {
  type AdminNotesTable,
  type AdminTables,
  adminDatabase,
  TEST_CLEARED,
  TEST_MARKED,
  tablesOf,
} from "./tables";

/**
 * Writes to families and support requests share one shape here. A transaction opens, the target
 * row is read first so that a missing one ends in a 404 before anything is written, the change is
 * made, and `recordActivity` adds the trail entry through the same transaction. An error at any
 * step therefore rolls back both the change and its entry. Names and topics are read before a
 * delete because the entry and the reply still need them afterwards. `activityEntry` and
 * `noteEntry` turn stored rows into the shapes the console receives.
 */
type Executor = Kysely<DatabaseSchema & AdminTables>;

/**
 * `householdId` is kept apart from `targetId` because a support request has its own id as target
 * and may belong to no household, in which case it is null. For a family both hold the same id.
 */
export interface ActivityInput {
  action: string;
  targetType: "family" | "support";
  targetId: string;
  targetLabel: string;
  householdId: string | null;
  summary: string;
}

/**
 * Pass the transaction that makes the change, not the plain database: with another executor the
 * entry would outlive a rollback. The admin's e-mail and name are copied into the row, so the
 * entry reads the same without looking the admin up again.
 */
export async function recordActivity(
  executor: Executor,
  admin: AdminIdentity,
  input: ActivityInput,
  now: Date,
): Promise<void> {
  // Label and summary are cut to 300 and 500 characters, so a long family name or topic shortens
  // the entry instead of growing it without bound.
  await executor
    .insertInto("admin_activity")
    .values({
      actor_email: admin.email,
      actor_name: admin.name,
      action: input.action,
      target_type: input.targetType,
      target_id: input.targetId,
      target_label: input.targetLabel.slice(0, 300),
      household_id: input.householdId,
      summary: input.summary.slice(0, 500),
      created_at: now.toISOString(),
    })
    .execute();
}

/**
 * The row's numeric id becomes a string, so 42 is sent as "42". The parameter lists just the
 * columns used, so a query may leave `household_id` out.
 */
export function activityEntry(row: {
  id: number;
  actor_email: string;
  actor_name: string;
  action: string;
  target_type: string;
  target_id: string;
  target_label: string;
  summary: string;
  created_at: string;
}): AdminActivityEntry {
  return {
    id: String(row.id),
    actorEmail: row.actor_email,
    actorName: row.actor_name,
    action: row.action,
    targetType: row.target_type,
    targetId: row.target_id,
    targetLabel: row.target_label,
    summary: row.summary,
    createdAt: row.created_at,
  };
}

/**
 * Leaving `household_id` out of the type lets both a selected row without it and the full row
 * built in `addFamilyNote` be passed. The category cast is a compile-time matter and checks
 * nothing at run time.
 */
export function noteEntry(row: Omit<AdminNotesTable, "household_id">): AdminFamilyNote {
  return {
    id: row.id,
    category: row.category as AdminFamilyNote["category"],
    note: row.note,
    actorName: row.actor_name,
    actorEmail: row.actor_email,
    createdAt: row.created_at,
  };
}

/**
 * Doubles as the existence check: callers run it first in their transaction, so an unknown id
 * throws the 404 and no note, flag or trail entry is left behind.
 */
async function householdName(executor: Executor, householdId: string): Promise<string> {
  const row = await executor
    .selectFrom("households")
    .select("family_name")
    .where("id", "=", householdId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, "This family no longer exists.");
  return row.family_name;
}

/**
 * The note and its trail entry share one `now`, so their times match exactly. The note's text
 * stays out of the summary, which names the category and the family.
 */
export async function addFamilyNote(
  db: Database,
  admin: AdminIdentity,
  householdId: string,
  input: { category: string; note: string },
  now: Date,
) {
  return adminDatabase(db)
    .transaction()
    .execute(async (transaction) => {
      const name = await householdName(transaction, householdId);
      const note = {
        id: createRecordId("note"),
        household_id: householdId,
        category: input.category,
        note: input.note,
        actor_name: admin.name,
        actor_email: admin.email,
        created_at: now.toISOString(),
      };
      await transaction.insertInto("admin_notes").values(note).execute();
      await recordActivity(
        transaction,
        admin,
        {
          action: "family.note.added",
          targetType: "family",
          targetId: householdId,
          targetLabel: name,
          householdId,
          summary: `Added a ${input.category} note to ${name}`,
        },
        now,
      );
      // Built from the inserted values, so no second read is needed.
      return noteEntry(note);
    });
}

/**
 * One change touches one flag. The two shapes are told apart by the presence of `archived`, not
 * its value, so `{ archived: false }` is a restore.
 */
export type FlagChange = { archived: boolean } | { testAccount: boolean; testReason: string };

export async function changeFamilyFlags(
  db: Database,
  admin: AdminIdentity,
  householdId: string,
  change: FlagChange,
  now: Date,
): Promise<void> {
  await adminDatabase(db)
    .transaction()
    .execute(async (transaction) => {
      const name = await householdName(transaction, householdId);
      // A household whose flags were never changed has no row yet; the defaults below then stand
      // for it.
      const current = await transaction
        .selectFrom("admin_flags")
        .selectAll()
        .where("household_id", "=", householdId)
        .executeTakeFirst();
      const time = now.toISOString();
      // Starts as a copy of the stored flags, so the one that is not being changed survives.
      // Archiving a household already marked as a test account sets `archived` to 1 and writes its
      // test mark and reason back unchanged.
      const next = {
        household_id: householdId,
        archived: current?.archived ?? 0,
        archived_at: current?.archived_at ?? null,
        test_account: current?.test_account ?? 0,
        test_reason: current?.test_reason ?? "",
        updated_at: time,
        updated_by: admin.email,
      };
      let activity: Pick<ActivityInput, "action" | "summary">;
      if ("archived" in change) {
        // Restoring also clears `archived_at`. Archiving again while already archived moves that
        // time to the new one.
        next.archived = change.archived ? 1 : 0;
        next.archived_at = change.archived ? time : null;
        activity = change.archived
          ? { action: "family.archived", summary: `Archived ${name}` }
          : { action: "family.restored", summary: `Restored ${name}` };
      } else {
        // Cleared is kept apart from never marked, so the name and e-mail heuristic stays overruled.
        next.test_account = change.testAccount ? TEST_MARKED : TEST_CLEARED;
        // A reason belongs to a mark, so clearing the mark empties it.
        next.test_reason = change.testAccount ? change.testReason : "";
        activity = change.testAccount
          ? { action: "family.test.marked", summary: `Marked ${name} as a test account` }
          : { action: "family.test.cleared", summary: `Marked ${name} as not a test account` };
      }
      // The key is taken out of the update set because it is what the conflict is matched on. A
      // first change inserts the full row; a later one updates the existing row, so a household
      // keeps a single flags row.
      const { household_id: _id, ...changes } = next;
      await transaction
        .insertInto("admin_flags")
        .values(next)
        .onConflict((conflict) => conflict.column("household_id").doUpdateSet(changes))
        .execute();
      await recordActivity(
        transaction,
        admin,
        { ...activity, targetType: "family", targetId: householdId, targetLabel: name, householdId },
        now,
      );
    });
}

/**
 * Removes a household with every row that belongs to it: its logins and their sessions, merge bases, tokens
 * and mail, invites, sync failures, stored meal photos, AI usage, support requests, device snapshots, the
 * summary, notes and flags. The activity trail keeps its entries and gains one for the deletion.
 */
export async function deleteFamily(db: Database, admin: AdminIdentity, householdId: string, now: Date) {
  // Some tables may not exist in this database. The set is read before the transaction opens and
  // decides below which deletes are run, since deleting from an absent table would fail and roll
  // everything back.
  const tables = await tablesOf(db);
  return adminDatabase(db)
    .transaction()
    .execute(async (transaction) => {
      // Read before the deletes, as the trail entry and the reply need the name once the household
      // is gone.
      const name = await householdName(transaction, householdId);
      const logins = await transaction
        .selectFrom("accounts")
        .select("id")
        .where("household_id", "=", householdId)
        .execute();
      const accountIds = logins.map((login) => login.id);
      // `session_bases` rows carry no household or account id and are found through `sessions`, so
      // they must go before `deleteLoginsIn` removes those sessions. The check avoids an empty `in
      // ()` list for a household without logins.
      if (accountIds.length > 0) {
        await transaction
          .deleteFrom("session_bases")
          .where(
            "token_hash",
            "in",
            transaction.selectFrom("sessions").select("token_hash").where("account_id", "in", accountIds),
          )
          .execute();
      }
      await deleteLoginsIn(transaction, accountIds);
      await transaction.deleteFrom("invites").where("household_id", "=", householdId).execute();
      await transaction.deleteFrom("sync_events").where("household_id", "=", householdId).execute();
      await transaction.deleteFrom("mail_outbox").where("household_id", "=", householdId).execute();
      await transaction.deleteFrom("food_images").where("household_id", "=", householdId).execute();
      await transaction.deleteFrom("household_products").where("household_id", "=", householdId).execute();
      await transaction.deleteFrom("estimate_calls").where("household_id", "=", householdId).execute();
      if (tables.has("support_requests")) {
        await transaction.deleteFrom("support_requests").where("household_id", "=", householdId).execute();
      }
      if (tables.has("device_snapshots")) {
        await transaction.deleteFrom("device_snapshots").where("household_id", "=", householdId).execute();
      }
      await transaction.deleteFrom("household_summaries").where("household_id", "=", householdId).execute();
      await transaction.deleteFrom("admin_notes").where("household_id", "=", householdId).execute();
      await transaction.deleteFrom("admin_flags").where("household_id", "=", householdId).execute();
      // The household goes after the rows that carry its id, so none of them points at a missing
      // household along the way.
      await transaction.deleteFrom("households").where("id", "=", householdId).execute();
      // Written after the deletes, with the id and name of the household that is gone. One login
      // gives "with 1 login", none gives "with 0 logins".
      await recordActivity(
        transaction,
        admin,
        {
          action: "family.deleted",
          targetType: "family",
          targetId: householdId,
          targetLabel: name,
          householdId,
          summary: `Deleted ${name} with ${accountIds.length} login${accountIds.length === 1 ? "" : "s"}`,
        },
        now,
      );
      return { familyName: name, userCount: accountIds.length };
    });
}

/**
 * Serves as existence check and as source of the old values that the trail entries quote.
 */
async function supportRow(executor: Executor, id: string): Promise<SupportRequestsTable> {
  const row = await executor
    .selectFrom("support_requests")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, "This support request no longer exists.");
  return row;
}

export async function changeSupportStatus(
  db: Database,
  admin: AdminIdentity,
  id: string,
  status: string,
  now: Date,
): Promise<SupportRequestRecord> {
  return adminDatabase(db)
    .transaction()
    .execute(async (transaction) => {
      const row = await supportRow(transaction, id);
      // A copy, so `row` keeps the old status for the summary while the reply shows the new one.
      // Setting the status it already has still moves `updated_at` and adds an entry.
      const updated = { ...row, status, updated_at: now.toISOString() };
      await transaction
        .updateTable("support_requests")
        .set({ status, updated_at: updated.updated_at })
        .where("id", "=", id)
        .execute();
      await recordActivity(
        transaction,
        admin,
        {
          action: "support.status.changed",
          targetType: "support",
          targetId: id,
          targetLabel: `${row.topic} from ${row.requester_email}`,
          householdId: row.household_id,
          summary: `Moved support request ${id} from ${row.status} to ${status}`,
        },
        now,
      );
      return supportRequestRecord(updated);
    });
}

/**
 * The reply is the request as it stood just before the delete, taken from the row read at the
 * start.
 */
export async function deleteSupportRequest(
  db: Database,
  admin: AdminIdentity,
  id: string,
  now: Date,
): Promise<SupportRequestRecord> {
  return adminDatabase(db)
    .transaction()
    .execute(async (transaction) => {
      const row = await supportRow(transaction, id);
      await transaction.deleteFrom("support_requests").where("id", "=", id).execute();
      await recordActivity(
        transaction,
        admin,
        {
          action: "support.deleted",
          targetType: "support",
          targetId: id,
          targetLabel: `${row.topic} from ${row.requester_email}`,
          householdId: row.household_id,
          summary: `Deleted support request ${id}`,
        },
        now,
      );
      return supportRequestRecord(row);
    });
}
