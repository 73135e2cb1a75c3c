/*
 * Creates two tables linked only by the dataset name: one row per dataset in the imports table,
 * one row per food in the other. No foreign key joins them, so deleting an import row leaves its
 * foods in place, and code that changes one table has to keep the other in step.
 */
import type { Kysely } from "kysely";

// The food composition dataset the food search and the built-in estimator read (imported at start, see
// services/foodComposition/importer.ts), and which version of each dataset is in the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  // With dataset as the primary key, a newer version must replace the dataset's row; it cannot sit
  // beside the old one.
  await db.schema
    .createTable("food_composition_imports")
    .addColumn("dataset", "varchar(40)", (column) => column.primaryKey())
    .addColumn("version", "varchar(40)", (column) => column.notNull())
    .addColumn("food_count", "integer", (column) => column.notNull())
    .addColumn("imported_at", "varchar(32)", (column) => column.notNull())
    .execute();
  // Only id is unique: two foods may share a code, even within one dataset.
  await db.schema
    .createTable("composition_foods")
    .addColumn("id", "varchar(40)", (column) => column.primaryKey())
    .addColumn("dataset", "varchar(40)", (column) => column.notNull())
    .addColumn("code", "varchar(16)", (column) => column.notNull())
    .addColumn("description", "varchar(300)", (column) => column.notNull())
    .addColumn("short_description", "varchar(200)", (column) => column.notNull())
    .addColumn("common_name", "varchar(200)", (column) => column.notNull())
    .addColumn("food_group", "varchar(8)", (column) => column.notNull())
    .addColumn("manufacturer", "varchar(200)", (column) => column.notNull())
    .addColumn("per_100g", "text", (column) => column.notNull())
    .addColumn("portions", "text", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("composition_foods_dataset")
    .on("composition_foods")
    .column("dataset")
    .execute();
}

/**
 * The index on dataset needs no drop of its own, since it goes with its table.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("composition_foods").ifExists().execute();
  await db.schema.dropTable("food_composition_imports").ifExists().execute();
}
