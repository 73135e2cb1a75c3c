import type { Kysely } from "kysely";

// The facts of a household's rows (revisions, times, name) are read on every save and session start. SQLite keeps
// a row's columns one after another, the record's text (or its change) of megabytes before some of them, so
// reading them from the row walks all of that text's overflow pages; indexes that hold them answer without
// touching the rows (householdStore reads them through these on SQLite).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("households_facts")
    .on("households")
    .columns(["id", "revision", "created_at", "family_name", "updated_at"])
    .execute();
  await db.schema
    .createIndex("household_record_changes_facts")
    .on("household_record_changes")
    .columns(["household_id", "revision", "updated_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("household_record_changes_facts").ifExists().execute();
  await db.schema.dropIndex("households_facts").ifExists().execute();
}
