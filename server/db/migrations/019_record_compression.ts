import type { Kysely } from "kysely";

// PostgreSQL compresses a large text as it stores it; its default method takes longer over a record of
// megabytes than the rest of the save together, so the record's columns use the quicker one (see
// postgresMigrations), and the session bases, stored compressed already, are not compressed again.
// SQLite stores text as it is: nothing to change.
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
