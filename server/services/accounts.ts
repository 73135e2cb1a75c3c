import type { Kysely } from "kysely";
import type { Account } from "../../src/core/types";
import type { AccountsTable, DatabaseSchema } from "../db/schema";

/**
 * Builds the reply field by field, so a column added to the table does not reach the client by
 * itself.
 */
export function accountReply(account: AccountsTable, familyName: string): Account {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    role: account.role,
    profileId: account.profile_id,
    familyId: account.household_id,
    familyName,
    emailVerified: Boolean(account.email_verified_at),
    emailVerifiedAt: account.email_verified_at ?? "",
  };
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Removes logins with their sessions, one-time tokens, mail, device snapshots and the meal photos they uploaded;
 * the barcode products they entered stay with the household without their name.
 */
export async function deleteLoginsIn(executor: Kysely<DatabaseSchema>, accountIds: string[]): Promise<void> {
  if (accountIds.length === 0) return;
  await executor.deleteFrom("sessions").where("account_id", "in", accountIds).execute();
  await executor.deleteFrom("one_time_tokens").where("account_id", "in", accountIds).execute();
  await executor.deleteFrom("mail_outbox").where("account_id", "in", accountIds).execute();
  await executor.deleteFrom("sync_events").where("account_id", "in", accountIds).execute();
  await executor.deleteFrom("food_images").where("account_id", "in", accountIds).execute();
  await executor.deleteFrom("device_snapshots").where("account_id", "in", accountIds).execute();
  // Products a login entered stay the household's, no longer saying who entered them.
  await executor
    .updateTable("household_products")
    .set({ added_by: "" })
    .where("added_by", "in", accountIds)
    .execute();
  await executor.deleteFrom("accounts").where("id", "in", accountIds).execute();
}
