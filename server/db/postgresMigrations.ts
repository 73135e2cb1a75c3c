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

/** The compression method of the record's columns; a server built without lz4 (or before 14) keeps its own. */
async function compressRecordColumnsWith(db: Kysely<unknown>, method: "lz4" | "default"): Promise<void> {
  await sql`
    do $$
    begin
      alter table households alter column record set compression ${sql.raw(method)};
      alter table household_record_changes alter column change set compression ${sql.raw(method)};
    exception when feature_not_supported or syntax_error then null;
    end
    $$
  `.execute(db);
}

const recordCompression: Migration = {
  async up(db: Kysely<unknown>) {
    await compressRecordColumnsWith(db, "lz4");
    await sql`alter table session_bases alter column base set storage external`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await sql`alter table session_bases alter column base set storage extended`.execute(db);
    await compressRecordColumnsWith(db, "default");
  },
};

export const postgresMigrationBodies: Record<string, Migration> = {
  "004_household_revisions": householdRevisions,
  "014_record_changes": recordChanges,
  "019_record_compression": recordCompression,
};
