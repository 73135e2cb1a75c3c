// PostgreSQL bodies for the migrations whose SQLite body is raw SQL that PostgreSQL does not speak. The schema
// they leave is the same; everything else runs the listed migration as it is.
import { type Kysely, type Migration, sql } from "kysely";
import { createTables, dropTables, foldChanges } from "./migrations/014_record_changes";

/** The trigger function of 004: each write of the record that names no revision of its own moves it by one. */
async function plainRevisionFunction(db: Kysely<unknown>): Promise<void> {
  await sql`
    create or replace function households_revision_after_record_change() returns trigger language plpgsql as $$
    begin
      if new.revision = old.revision then
        new.revision := old.revision + 1;
      end if;
      return new;
    end
    $$
  `.execute(db);
}

const householdRevisions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable("households")
      .addColumn("revision", "integer", (column) => column.notNull().defaultTo(0))
      .execute();
    await plainRevisionFunction(db);
    await sql`
      create trigger households_revision_after_record_change
      before update of record on households
      for each row execute function households_revision_after_record_change()
    `.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await sql`drop trigger if exists households_revision_after_record_change on households`.execute(db);
    await sql`drop function if exists households_revision_after_record_change()`.execute(db);
    await db.schema.alterTable("households").dropColumn("revision").execute();
  },
};

const recordChanges: Migration = {
  async up(db: Kysely<unknown>) {
    await createTables(db);
    await sql`
      create or replace function households_revision_after_record_change() returns trigger language plpgsql as $$
      begin
        if new.revision = old.revision then
          new.revision := greatest(
            old.revision,
            coalesce((select revision from household_record_changes where household_id = new.id), 0)
          ) + 1;
        end if;
        delete from household_record_changes where household_id = new.id;
        return new;
      end
      $$
    `.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await foldChanges(db);
    await plainRevisionFunction(db);
    await dropTables(db);
  },
};

export const postgresMigrationBodies: Record<string, Migration> = {
  "004_household_revisions": householdRevisions,
  "014_record_changes": recordChanges,
};
