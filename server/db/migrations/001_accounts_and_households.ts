/*
 * Lays down the first seven tables: households, the accounts in them, the sessions and one-time
 * tokens of those accounts, invites, outgoing mail and sync events. The up step creates a table
 * before any other that references it, so households comes first and accounts second, and the down
 * step drops them in the opposite direction. Times are kept as text of up to 32 characters; ISO
 * strings in UTC, such as toISOString produces, then sort as text in time order.
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("households")
    .addColumn("id", "varchar(64)", (column) => column.primaryKey())
    .addColumn("family_name", "varchar(200)", (column) => column.notNull())
    .addColumn("record", "text", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .addColumn("updated_at", "varchar(32)", (column) => column.notNull())
    .execute();

  // An account can be stored without a password hash or a Google subject, as both are nullable.
  // The unique constraint on google_subject still allows many accounts without one, because SQLite
  // and PostgreSQL treat nulls as distinct from each other.
  await db.schema
    .createTable("accounts")
    .addColumn("id", "varchar(64)", (column) => column.primaryKey())
    .addColumn("household_id", "varchar(64)", (column) => column.notNull().references("households.id"))
    .addColumn("profile_id", "varchar(200)", (column) => column.notNull())
    .addColumn("role", "varchar(32)", (column) => column.notNull())
    .addColumn("name", "varchar(200)", (column) => column.notNull())
    .addColumn("email", "varchar(320)", (column) => column.notNull().unique())
    .addColumn("password_hash", "varchar(300)")
    .addColumn("google_subject", "varchar(255)", (column) => column.unique())
    .addColumn("email_verified_at", "varchar(32)")
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .addColumn("updated_at", "varchar(32)", (column) => column.notNull())
    .execute();
  // Allows one account per profile within a household. The pair is what must be unique, so the
  // same profile_id may appear again under another household.
  await db.schema
    .createIndex("accounts_household_profile")
    .on("accounts")
    .columns(["household_id", "profile_id"])
    .unique()
    .execute();

  // The reference to accounts has no delete rule, so where foreign keys are enforced an account's
  // sessions must be removed before the account itself. The same holds for one_time_tokens below.
  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "varchar(64)", (column) => column.primaryKey())
    .addColumn("account_id", "varchar(64)", (column) => column.notNull().references("accounts.id"))
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .addColumn("last_seen_at", "varchar(32)", (column) => column.notNull())
    .addColumn("expires_at", "varchar(32)", (column) => column.notNull())
    .execute();
  await db.schema.createIndex("sessions_account").on("sessions").column("account_id").execute();

  await db.schema
    .createTable("one_time_tokens")
    .addColumn("token_hash", "varchar(64)", (column) => column.primaryKey())
    .addColumn("kind", "varchar(16)", (column) => column.notNull())
    .addColumn("account_id", "varchar(64)", (column) => column.notNull().references("accounts.id"))
    .addColumn("email", "varchar(320)", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .addColumn("expires_at", "varchar(32)", (column) => column.notNull())
    .addColumn("used_at", "varchar(32)")
    .execute();
  await db.schema.createIndex("one_time_tokens_account").on("one_time_tokens").column("account_id").execute();

  // A new invite has null used_at and used_by. Only household_id is a foreign key here; created_by
  // and used_by are plain text that the database does not check against accounts.
  await db.schema
    .createTable("invites")
    .addColumn("code_hash", "varchar(64)", (column) => column.primaryKey())
    .addColumn("household_id", "varchar(64)", (column) => column.notNull().references("households.id"))
    .addColumn("profile_id", "varchar(200)", (column) => column.notNull())
    .addColumn("email", "varchar(320)", (column) => column.notNull())
    .addColumn("created_by", "varchar(64)", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .addColumn("expires_at", "varchar(32)", (column) => column.notNull())
    .addColumn("used_at", "varchar(32)")
    .addColumn("used_by", "varchar(64)")
    .execute();
  // Not unique, unlike the matching index on accounts, so a profile can have several invites, for
  // instance an expired one and its replacement.
  await db.schema
    .createIndex("invites_household_profile")
    .on("invites")
    .columns(["household_id", "profile_id"])
    .execute();

  // Account and household ids are optional and unreferenced here, so a mail can be queued without
  // either and its row does not block deleting them. A row can be inserted before delivery, since
  // sent_at and delivery_error may be null.
  await db.schema
    .createTable("mail_outbox")
    .addColumn("id", "integer", (column) => column.primaryKey().autoIncrement())
    .addColumn("kind", "varchar(32)", (column) => column.notNull())
    .addColumn("to_address", "varchar(320)", (column) => column.notNull())
    .addColumn("subject", "varchar(300)", (column) => column.notNull())
    .addColumn("body_text", "text", (column) => column.notNull())
    .addColumn("link", "text", (column) => column.notNull())
    .addColumn("account_id", "varchar(64)")
    .addColumn("household_id", "varchar(64)")
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .addColumn("sent_at", "varchar(32)")
    .addColumn("delivery_error", "text")
    .execute();

  await db.schema
    .createTable("sync_events")
    .addColumn("id", "integer", (column) => column.primaryKey().autoIncrement())
    .addColumn("household_id", "varchar(64)", (column) => column.notNull())
    .addColumn("account_id", "varchar(64)", (column) => column.notNull())
    .addColumn("event_type", "varchar(64)", (column) => column.notNull())
    .addColumn("status", "varchar(32)", (column) => column.notNull())
    .addColumn("message", "text", (column) => column.notNull())
    .addColumn("state_bytes", "integer", (column) => column.notNull())
    .addColumn("retry_count", "integer", (column) => column.notNull())
    .addColumn("profile_id", "varchar(200)", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .execute();
  await db.schema.createIndex("sync_events_household").on("sync_events").column("household_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables holding references go before the tables they point to: invites, one_time_tokens and
  // sessions before accounts, and accounts before households. Awaiting each drop in turn keeps
  // that order.
  for (const table of [
    "sync_events",
    "mail_outbox",
    "invites",
    "one_time_tokens",
    "sessions",
    "accounts",
    "households",
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
