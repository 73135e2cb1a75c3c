import { type Kysely, sql } from "kysely";
import { applyRecordChange } from "../../../src/core/syncChange";

// A household's record and a client's merge base may be stored as a whole text plus, in a row of its own, the
// change that turns it into the current one (see src/core/syncChange), so that a small save writes a small
// change. Beside the whole text rather than in its row: a database rewrites a row whole when one of its
// columns changes. A write of the whole record (by any writer) removes the household's change and moves the
// revision past the change's.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createTables(db);
  await sql`drop trigger if exists households_revision_after_record_change`.execute(db);
  await sql`
    create trigger households_revision_after_record_change
    after update of record on households
    begin
      update households
      set revision = max(
        old.revision,
        coalesce((select revision from household_record_changes where household_id = new.id), 0)
      ) + 1
      where id = new.id and new.revision = old.revision;
      delete from household_record_changes where household_id = new.id;
    end
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await foldChanges(db);
  await sql`drop trigger if exists households_revision_after_record_change`.execute(db);
  await sql`
    create trigger households_revision_after_record_change
    after update of record on households
    when new.revision = old.revision
    begin
      update households set revision = old.revision + 1 where id = new.id;
    end
  `.execute(db);
  await dropTables(db);
}

export async function createTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("household_record_changes")
    .addColumn("household_id", "varchar(64)", (column) =>
      column.primaryKey().references("households.id").onDelete("cascade"),
    )
    .addColumn("revision", "integer", (column) => column.notNull())
    .addColumn("change", "text", (column) => column.notNull())
    .addColumn("updated_at", "varchar(32)", (column) => column.notNull())
    .execute();
  await db.schema
    .createTable("session_base_changes")
    .addColumn("token_hash", "varchar(64)", (column) => column.notNull())
    .addColumn("client_id", "varchar(64)", (column) => column.notNull())
    .addColumn("version", "integer", (column) => column.notNull())
    .addColumn("base_version", "integer", (column) => column.notNull())
    .addColumn("change", "text", (column) => column.notNull())
    .addPrimaryKeyConstraint("session_base_changes_primary_key", ["token_hash", "client_id"])
    .addForeignKeyConstraint(
      "session_base_changes_base",
      ["token_hash", "client_id"],
      "session_bases",
      ["token_hash", "client_id"],
      (constraint) => constraint.onDelete("cascade"),
    )
    .execute();
}

/** Writes every household's change into its record, before the table of changes goes. */
export async function foldChanges(db: Kysely<unknown>): Promise<void> {
  const changed = await sql<{ id: string; record: string; change: string }>`
    select households.id, households.record, household_record_changes.change
    from households join household_record_changes on household_record_changes.household_id = households.id
  `.execute(db);
  for (const row of changed.rows) {
    const record = applyRecordChange(JSON.parse(row.record), JSON.parse(row.change));
    await sql`update households set record = ${JSON.stringify(record)} where id = ${row.id}`.execute(db);
  }
}

export async function dropTables(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("session_base_changes").ifExists().execute();
  await db.schema.dropTable("household_record_changes").ifExists().execute();
}
