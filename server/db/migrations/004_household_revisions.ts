import { type Kysely, sql } from "kysely";

// A counter that moves on with every change of a household's record, so a copy of the record held in memory
// can be checked against the stored one without reading megabytes of text. The trigger moves it for writers
// that do not set it themselves.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("households")
    .addColumn("revision", "integer", (column) => column.notNull().defaultTo(0))
    .execute();
  await sql`
    create trigger households_revision_after_record_change
    after update of record on households
    when new.revision = old.revision
    begin
      update households set revision = old.revision + 1 where id = new.id;
    end
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger if exists households_revision_after_record_change`.execute(db);
  await db.schema.alterTable("households").dropColumn("revision").execute();
}
