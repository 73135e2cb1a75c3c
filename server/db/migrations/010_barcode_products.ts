import type { Kysely } from "kysely";

// Products a household entered by hand for a barcode the product database lacked, and a day's cache of the
// product database's answers (found or not) keyed by the lookup code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("household_products")
    .addColumn("household_id", "varchar(64)", (column) => column.notNull())
    .addColumn("code", "varchar(16)", (column) => column.notNull())
    .addColumn("name", "varchar(200)", (column) => column.notNull())
    .addColumn("brand", "varchar(200)", (column) => column.notNull())
    .addColumn("serving_description", "varchar(200)", (column) => column.notNull())
    .addColumn("serving_grams", "real")
    .addColumn("per_100g", "text")
    .addColumn("per_serving", "text")
    .addColumn("added_by", "varchar(64)", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .addColumn("updated_at", "varchar(32)", (column) => column.notNull())
    .addPrimaryKeyConstraint("household_products_pk", ["household_id", "code"])
    .execute();

  await db.schema
    .createTable("food_lookup_cache")
    .addColumn("code", "varchar(16)", (column) => column.primaryKey())
    .addColumn("product", "text")
    .addColumn("fetched_at", "varchar(32)", (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("food_lookup_cache").ifExists().execute();
  await db.schema.dropTable("household_products").ifExists().execute();
}
