import type { Kysely } from "kysely";

// Which client bases are exactly what their login is sent of the household's record at a stored revision (see
// householdStore), kept in the database so that every server process knows it: a save answered by a process
// other than the one that delivered the base still names the record it wrote.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("session_exact_bases")
    .addColumn("token_hash", "varchar(64)", (column) =>
      column.notNull().references("sessions.token_hash").onDelete("cascade"),
    )
    .addColumn("client_id", "varchar(64)", (column) => column.notNull())
    /** The client's base version that is exact. */
    .addColumn("base_version", "integer", (column) => column.notNull())
    /** The household's revision and creation time the base is exactly the login's view of. */
    .addColumn("revision", "integer", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .addPrimaryKeyConstraint("session_exact_bases_primary_key", ["token_hash", "client_id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("session_exact_bases").execute();
}
