import type { Kysely } from "kysely";

// Old website events and sync reports are pruned by age, a batch at a time; without these each batch would read
// the whole table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("analytics_events_created")
    .on("analytics_events")
    .column("created_at")
    .execute();
  await db.schema.createIndex("sync_events_created").on("sync_events").column("created_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("sync_events_created").ifExists().execute();
  await db.schema.dropIndex("analytics_events_created").ifExists().execute();
}
