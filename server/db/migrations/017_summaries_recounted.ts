import { type Kysely, sql } from "kysely";

// The admin summaries written before a day of the week plan counted only when it held a meal said every new
// household had 7 planned days. Dropping them lets the directory write each one again from its record the next
// time it is listed (the summaries are derived, nothing is lost).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`delete from household_summaries`.execute(db);
}

export async function down(): Promise<void> {}
