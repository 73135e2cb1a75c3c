import { type Kysely, sql } from "kysely";

// The request limits' fixed-window counters, one row per counted key, shared by every server process. Times are
// milliseconds since 1970, so both databases compare them as integers. The index serves the delete of windows
// that have ended.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("rate_limit_windows")
    .addColumn("key", "text", (column) => column.primaryKey())
    .addColumn("started_at", "integer", (column) => column.notNull())
    .addColumn("window_ms", "integer", (column) => column.notNull())
    .addColumn("count", "integer", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("rate_limit_windows_ends_at")
    .on("rate_limit_windows")
    .expression(sql`(started_at + window_ms)`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("rate_limit_windows").execute();
}
