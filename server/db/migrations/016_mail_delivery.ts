import type { Kysely } from "kysely";

// The outbox as the delivery queue: how many sends were tried, when the next is due, until when one server process
// holds the row for a send (so no two send it at once), and when it was given up. Rows written before keep null,
// which no retry picks up.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("mail_outbox")
    .addColumn("attempts", "integer", (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("mail_outbox").addColumn("next_attempt_at", "varchar(32)").execute();
  await db.schema.alterTable("mail_outbox").addColumn("claimed_until", "varchar(32)").execute();
  await db.schema.alterTable("mail_outbox").addColumn("given_up_at", "varchar(32)").execute();
  await db.schema
    .createIndex("mail_outbox_next_attempt")
    .on("mail_outbox")
    .column("next_attempt_at")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("mail_outbox_next_attempt").execute();
  for (const column of ["given_up_at", "claimed_until", "next_attempt_at", "attempts"]) {
    await db.schema.alterTable("mail_outbox").dropColumn(column).execute();
  }
}
