import type { Kysely } from "kysely";

// The operators' console: a per-household summary kept up to date on every write of the record (so the
// directory never parses records), admin notes and flags, the trail of every admin change, and the admin
// sign-in's own sessions and pending sign-ins. Summary, notes and flags go with their household, however it
// is deleted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("household_summaries")
    .addColumn("household_id", "varchar(64)", (column) =>
      column.primaryKey().references("households.id").onDelete("cascade"),
    )
    .addColumn("profile_count", "integer", (column) => column.notNull())
    // JSON: [{ id, name, ageGroup, privacy, appAccess }]
    .addColumn("profiles", "text", (column) => column.notNull())
    .addColumn("meal_count", "integer", (column) => column.notNull())
    .addColumn("recipe_count", "integer", (column) => column.notNull())
    .addColumn("planned_days", "integer", (column) => column.notNull())
    .addColumn("log_days", "integer", (column) => column.notNull())
    .addColumn("workout_count", "integer", (column) => column.notNull())
    .addColumn("last_meal_day", "varchar(10)", (column) => column.notNull())
    // JSON: { dateKey: meals } for the most recent logged days, enough for "meals in the last 7 days".
    .addColumn("recent_meal_days", "text", (column) => column.notNull())
    // JSON: the household's recipe feedback entries, flattened.
    .addColumn("feedback", "text", (column) => column.notNull())
    // Lower-cased profile names, for the page scope's search.
    .addColumn("search_text", "text", (column) => column.notNull())
    .addColumn("updated_at", "varchar(32)", (column) => column.notNull())
    .execute();

  await db.schema
    .createTable("admin_notes")
    .addColumn("id", "varchar(64)", (column) => column.primaryKey())
    .addColumn("household_id", "varchar(64)", (column) =>
      column.notNull().references("households.id").onDelete("cascade"),
    )
    .addColumn("category", "varchar(32)", (column) => column.notNull())
    .addColumn("note", "text", (column) => column.notNull())
    .addColumn("actor_name", "varchar(200)", (column) => column.notNull())
    .addColumn("actor_email", "varchar(320)", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("admin_notes_household")
    .on("admin_notes")
    .columns(["household_id", "created_at"])
    .execute();

  await db.schema
    .createTable("admin_flags")
    .addColumn("household_id", "varchar(64)", (column) =>
      column.primaryKey().references("households.id").onDelete("cascade"),
    )
    .addColumn("archived", "integer", (column) => column.notNull().defaultTo(0))
    .addColumn("archived_at", "varchar(32)")
    .addColumn("test_account", "integer", (column) => column.notNull().defaultTo(0))
    .addColumn("test_reason", "varchar(500)", (column) => column.notNull().defaultTo(""))
    .addColumn("updated_at", "varchar(32)", (column) => column.notNull())
    .addColumn("updated_by", "varchar(320)", (column) => column.notNull())
    .execute();

  // Kept when a household is deleted: the trail is the operators' record of what they did.
  await db.schema
    .createTable("admin_activity")
    .addColumn("id", "integer", (column) => column.primaryKey().autoIncrement())
    .addColumn("actor_email", "varchar(320)", (column) => column.notNull())
    .addColumn("actor_name", "varchar(200)", (column) => column.notNull())
    .addColumn("action", "varchar(64)", (column) => column.notNull())
    .addColumn("target_type", "varchar(32)", (column) => column.notNull())
    .addColumn("target_id", "varchar(64)", (column) => column.notNull())
    .addColumn("target_label", "varchar(300)", (column) => column.notNull())
    .addColumn("household_id", "varchar(64)")
    .addColumn("summary", "varchar(500)", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .execute();
  await db.schema.createIndex("admin_activity_created").on("admin_activity").column("created_at").execute();
  await db.schema
    .createIndex("admin_activity_household")
    .on("admin_activity")
    .columns(["household_id", "created_at"])
    .execute();

  await db.schema
    .createTable("admin_sessions")
    .addColumn("token_hash", "varchar(64)", (column) => column.primaryKey())
    .addColumn("email", "varchar(320)", (column) => column.notNull())
    .addColumn("name", "varchar(200)", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .addColumn("expires_at", "varchar(32)", (column) => column.notNull())
    .execute();

  await db.schema
    .createTable("admin_sign_ins")
    .addColumn("state_hash", "varchar(64)", (column) => column.primaryKey())
    .addColumn("nonce", "varchar(100)", (column) => column.notNull())
    .addColumn("code_verifier", "varchar(200)", (column) => column.notNull())
    .addColumn("redirect", "varchar(500)", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .addColumn("expires_at", "varchar(32)", (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    "admin_sign_ins",
    "admin_sessions",
    "admin_activity",
    "admin_flags",
    "admin_notes",
    "household_summaries",
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
