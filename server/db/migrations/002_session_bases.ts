import type { Kysely } from "kysely";

// What each session last received or sent of its household's record, the base of its next upload's merge.
// Compressed JSON; it goes with its session.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("session_bases")
    .addColumn("token_hash", "varchar(64)", (column) =>
      column.primaryKey().references("sessions.token_hash").onDelete("cascade"),
    )
    .addColumn("version", "integer", (column) => column.notNull())
    .addColumn("base", "blob", (column) => column.notNull())
    .addColumn("updated_at", "varchar(32)", (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("session_bases").ifExists().execute();
}
