import type { Kysely } from "kysely";

// A session start's client base may name the household's stored record text at a revision instead of holding a
// compressed copy of it (`record_*` columns of session_bases, see sessionBases). A whole write of the record
// that replaces a text some base names keeps that text in household_record_versions first, so every base stays
// readable as it was delivered; texts no base names any more are removed at the household's next whole write.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("household_record_versions")
    .addColumn("household_id", "varchar(64)", (column) =>
      column.notNull().references("households.id").onDelete("cascade"),
    )
    .addColumn("revision", "integer", (column) => column.notNull())
    .addColumn("record", "text", (column) => column.notNull())
    .addPrimaryKeyConstraint("household_record_versions_primary_key", ["household_id", "revision"])
    .execute();
  await db.schema.alterTable("session_bases").addColumn("record_household_id", "varchar(64)").execute();
  await db.schema.alterTable("session_bases").addColumn("record_revision", "integer").execute();
  await db.schema.alterTable("session_bases").addColumn("record_reference", "text").execute();
  await db.schema
    .createIndex("session_bases_record")
    .on("session_bases")
    .columns(["record_household_id", "record_revision"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("session_bases_record").ifExists().execute();
  await db.schema.alterTable("session_bases").dropColumn("record_reference").execute();
  await db.schema.alterTable("session_bases").dropColumn("record_revision").execute();
  await db.schema.alterTable("session_bases").dropColumn("record_household_id").execute();
  await db.schema.dropTable("household_record_versions").ifExists().execute();
}
