/*
 * Adds two independent tables, a log of estimate calls and a store of photo bytes, each with an
 * index on the time column used to pick out rows by age. Neither table has foreign keys, so their
 * rows do not vanish with a deleted household and never block its deletion.
 */
import type { Kysely } from "kysely";

// Every AI estimate call (for the admin usage figures), and the meal photos that photo estimates keep for a
// week so logged entries can show them.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Household and account may be null, so a call can be logged without them, whereas food_images
  // requires both. Success is stored as an integer, with 1 for a call that succeeded.
  await db.schema
    .createTable("estimate_calls")
    .addColumn("id", "integer", (column) => column.primaryKey().autoIncrement())
    .addColumn("feature", "varchar(64)", (column) => column.notNull())
    .addColumn("provider", "varchar(64)", (column) => column.notNull())
    .addColumn("model", "varchar(200)", (column) => column.notNull())
    .addColumn("succeeded", "integer", (column) => column.notNull())
    .addColumn("duration_ms", "integer", (column) => column.notNull())
    .addColumn("status", "integer", (column) => column.notNull())
    .addColumn("household_id", "varchar(64)")
    .addColumn("account_id", "varchar(64)")
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .execute();
  await db.schema.createIndex("estimate_calls_created").on("estimate_calls").column("created_at").execute();

  await db.schema
    .createTable("food_images")
    .addColumn("id", "varchar(64)", (column) => column.primaryKey())
    .addColumn("household_id", "varchar(64)", (column) => column.notNull())
    .addColumn("account_id", "varchar(64)", (column) => column.notNull())
    .addColumn("mime_type", "varchar(100)", (column) => column.notNull())
    .addColumn("bytes", "blob", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .addColumn("expires_at", "varchar(32)", (column) => column.notNull())
    .execute();
  // Lets expired photos be found without scanning the image rows. The table gives expires_at no
  // default, so whoever inserts a photo must set it.
  await db.schema.createIndex("food_images_expires").on("food_images").column("expires_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("food_images").ifExists().execute();
  await db.schema.dropTable("estimate_calls").ifExists().execute();
}
