import type { Kysely } from "kysely";

// The highest save sequence each open client has sent, kept with its base, so that a payload delayed past a
// newer one from the same client is refused after a restart too.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("session_bases")
    .addColumn("sequence", "integer", (column) => column.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("session_bases").dropColumn("sequence").execute();
}
