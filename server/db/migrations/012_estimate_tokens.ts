import { type Kysely, sql } from "kysely";

// The tokens each outside AI call used, as the provider reported them, so the admin console can price the calls.
// Empty for built-in estimates, failed calls and providers that report no usage. Also the indexes the admin
// overview's aggregates read: estimate calls by household and day, and website events with their visitor.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("estimate_calls").addColumn("input_tokens", "integer").execute();
  await db.schema.alterTable("estimate_calls").addColumn("output_tokens", "integer").execute();
  await db.schema
    .createIndex("estimate_calls_household_created")
    .on("estimate_calls")
    .columns(["household_id", "created_at"])
    .execute();
  await db.schema
    .createIndex("analytics_events_type_created_visitor")
    .on("analytics_events")
    .columns(["event_type", "created_at", "visitor_id", "path", "affiliate_code"])
    .execute();
  // Few events carry a referrer or a campaign; these cover the top-referrer and top-campaign lists.
  await db.schema
    .createIndex("analytics_events_referrers")
    .on("analytics_events")
    .columns(["event_type", "created_at", "referrer", "visitor_id"])
    .where(sql.ref("referrer"), "!=", "")
    .execute();
  await db.schema
    .createIndex("analytics_events_campaigns")
    .on("analytics_events")
    .columns(["event_type", "created_at", "utm_campaign", "visitor_id"])
    .where(sql.ref("utm_campaign"), "!=", "")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("analytics_events_campaigns").ifExists().execute();
  await db.schema.dropIndex("analytics_events_referrers").ifExists().execute();
  await db.schema.dropIndex("analytics_events_type_created_visitor").ifExists().execute();
  await db.schema.dropIndex("estimate_calls_household_created").ifExists().execute();
  await db.schema.alterTable("estimate_calls").dropColumn("output_tokens").execute();
  await db.schema.alterTable("estimate_calls").dropColumn("input_tokens").execute();
}
