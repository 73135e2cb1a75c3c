/*
 * Changes the key of session_bases from the session alone to the session and client together. Both
 * directions work the same way: build a table of the new shape under a temporary name, copy the
 * rows, drop the old table and take over its name. The copy must finish before the drop, or the
 * stored bases are lost.
 */
import { type Kysely, sql } from "kysely";

// One merge base per open client of a session (a browser tab, a web view) rather than one per session, so two
// tabs of one login no longer overwrite each other's base. Bases kept so far belong to the session's unnamed
// client ("").
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("session_bases_by_client")
    .addColumn("token_hash", "varchar(64)", (column) =>
      column.notNull().references("sessions.token_hash").onDelete("cascade"),
    )
    .addColumn("client_id", "varchar(64)", (column) => column.notNull().defaultTo(""))
    .addColumn("version", "integer", (column) => column.notNull())
    .addColumn("base", "blob", (column) => column.notNull())
    .addColumn("updated_at", "varchar(32)", (column) => column.notNull())
    .addPrimaryKeyConstraint("session_bases_by_client_primary_key", ["token_hash", "client_id"])
    .execute();
  // Cannot collide on the new key, because the old table held at most one row per token_hash.
  await sql`
    insert into session_bases_by_client (token_hash, client_id, version, base, updated_at)
    select token_hash, '', version, base, updated_at from session_bases
  `.execute(db);
  await db.schema.dropTable("session_bases").execute();
  await db.schema.alterTable("session_bases_by_client").renameTo("session_bases").execute();
  // The primary key starts with token_hash, so it cannot serve a search by updated_at alone.
  await db.schema.createIndex("session_bases_updated_at").on("session_bases").column("updated_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("session_bases_updated_at").ifExists().execute();
  // The table built next allows one row per session, so this must run before the copy. A session
  // with rows for the unnamed client and two named ones keeps just the first; a session with only
  // named clients loses its base.
  await sql`delete from session_bases where client_id != ''`.execute(db);
  await db.schema
    .createTable("session_bases_single")
    .addColumn("token_hash", "varchar(64)", (column) =>
      column.primaryKey().references("sessions.token_hash").onDelete("cascade"),
    )
    .addColumn("version", "integer", (column) => column.notNull())
    .addColumn("base", "blob", (column) => column.notNull())
    .addColumn("updated_at", "varchar(32)", (column) => column.notNull())
    .execute();
  await sql`
    insert into session_bases_single (token_hash, version, base, updated_at)
    select token_hash, version, base, updated_at from session_bases
  `.execute(db);
  await db.schema.dropTable("session_bases").execute();
  await db.schema.alterTable("session_bases_single").renameTo("session_bases").execute();
}
