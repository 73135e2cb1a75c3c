import type { Kysely } from "kysely";

// Public website events (page views and download presses), one row each. Visitors are known only by the random id
// their browser made; no address is stored, and of the user agent only a coarse device class.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("analytics_events")
    .addColumn("id", "integer", (column) => column.primaryKey().autoIncrement())
    .addColumn("event_type", "varchar(32)", (column) => column.notNull())
    .addColumn("path", "varchar(500)", (column) => column.notNull())
    .addColumn("title", "varchar(200)", (column) => column.notNull())
    .addColumn("referrer", "varchar(500)", (column) => column.notNull())
    .addColumn("utm_source", "varchar(100)", (column) => column.notNull())
    .addColumn("utm_medium", "varchar(100)", (column) => column.notNull())
    .addColumn("utm_campaign", "varchar(100)", (column) => column.notNull())
    .addColumn("affiliate_code", "varchar(48)", (column) => column.notNull())
    .addColumn("visitor_id", "varchar(120)", (column) => column.notNull())
    .addColumn("device_class", "varchar(16)", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("analytics_events_type_created")
    .on("analytics_events")
    .columns(["event_type", "created_at"])
    .execute();
  await db.schema
    .createIndex("analytics_events_visitor")
    .on("analytics_events")
    .columns(["visitor_id", "created_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("analytics_events").ifExists().execute();
}
