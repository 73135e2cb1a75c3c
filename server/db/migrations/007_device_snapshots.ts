import type { Kysely } from "kysely";

// The newest device snapshot of each device of a household, with when the device was first and last seen.
// The admin console reads them; the household record itself never holds device details.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("device_snapshots")
    .addColumn("id", "varchar(64)", (column) => column.primaryKey())
    .addColumn("household_id", "varchar(64)", (column) => column.notNull())
    .addColumn("client_device_id", "varchar(120)", (column) => column.notNull())
    .addColumn("account_id", "varchar(64)", (column) => column.notNull())
    .addColumn("source", "varchar(32)", (column) => column.notNull())
    .addColumn("platform", "varchar(100)", (column) => column.notNull())
    .addColumn("app_version_code", "integer", (column) => column.notNull())
    .addColumn("app_version_name", "varchar(100)", (column) => column.notNull())
    .addColumn("app_build_channel", "varchar(32)", (column) => column.notNull())
    .addColumn("snapshot", "text", (column) => column.notNull())
    .addColumn("first_seen_at", "varchar(32)", (column) => column.notNull())
    .addColumn("last_seen_at", "varchar(32)", (column) => column.notNull())
    .addUniqueConstraint("device_snapshots_household_device", ["household_id", "client_device_id"])
    .execute();
  await db.schema
    .createIndex("device_snapshots_household_seen")
    .on("device_snapshots")
    .columns(["household_id", "last_seen_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("device_snapshots").ifExists().execute();
}
