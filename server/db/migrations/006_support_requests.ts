import type { Kysely } from "kysely";

// Support requests from members and visitors, numbered by a counter row so references never repeat or skip,
// and the expiry of an e-mailed link so the outbox can drop it once the link is dead.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("support_requests")
    // The reference shown to the requester, "STSUP" and six digits.
    .addColumn("id", "varchar(32)", (column) => column.primaryKey())
    .addColumn("sequence_number", "integer", (column) => column.notNull().unique())
    // "app" for a signed-in member's request, "public" for the public form.
    .addColumn("source", "varchar(16)", (column) => column.notNull())
    .addColumn("household_id", "varchar(64)")
    .addColumn("account_id", "varchar(64)")
    .addColumn("family_name", "varchar(200)", (column) => column.notNull().defaultTo(""))
    .addColumn("requester_name", "varchar(200)", (column) => column.notNull())
    .addColumn("requester_email", "varchar(320)", (column) => column.notNull())
    .addColumn("owner_name", "varchar(200)", (column) => column.notNull().defaultTo(""))
    .addColumn("owner_email", "varchar(320)", (column) => column.notNull().defaultTo(""))
    .addColumn("topic", "varchar(64)", (column) => column.notNull())
    .addColumn("message", "text", (column) => column.notNull())
    .addColumn("status", "varchar(16)", (column) => column.notNull().defaultTo("new"))
    .addColumn("priority", "varchar(16)", (column) => column.notNull())
    .addColumn("response_due_at", "varchar(32)", (column) => column.notNull())
    .addColumn("created_at", "varchar(32)", (column) => column.notNull())
    .addColumn("updated_at", "varchar(32)", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("support_requests_account")
    .on("support_requests")
    .columns(["account_id", "sequence_number"])
    .execute();
  await db.schema
    .createIndex("support_requests_household")
    .on("support_requests")
    .column("household_id")
    .execute();

  await db.schema
    .createTable("support_reference_counter")
    .addColumn("id", "integer", (column) => column.primaryKey())
    .addColumn("last_number", "integer", (column) => column.notNull())
    .execute();
  await db
    .insertInto("support_reference_counter" as never)
    .values({ id: 1, last_number: 0 } as never)
    .execute();

  await db.schema.alterTable("mail_outbox").addColumn("link_expires_at", "varchar(32)").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("mail_outbox").dropColumn("link_expires_at").execute();
  await db.schema.dropTable("support_reference_counter").ifExists().execute();
  await db.schema.dropTable("support_requests").ifExists().execute();
}
