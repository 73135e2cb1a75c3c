// Table types for Kysely. Timestamps are ISO 8601 UTC text so the schema stays portable.
import type { Generated } from "kysely";

export interface HouseholdsTable {
  id: string;
  family_name: string;
  /** The household's whole record as JSON text; a row of household_record_changes may hold a later change. */
  record: string;
  /** Moves on with every write of `record`; a change kept beside it (household_record_changes) names a later one. */
  revision: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface AccountsTable {
  id: string;
  household_id: string;
  profile_id: string;
  role: string;
  name: string;
  /** Trimmed and lower-cased. */
  email: string;
  password_hash: string | null;
  google_subject: string | null;
  email_verified_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  token_hash: string;
  account_id: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

export type OneTimeTokenKind = "reset" | "verify";

export interface OneTimeTokensTable {
  token_hash: string;
  kind: OneTimeTokenKind;
  account_id: string;
  email: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface InvitesTable {
  code_hash: string;
  household_id: string;
  profile_id: string;
  email: string;
  created_by: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  used_by: string | null;
}

export interface MailOutboxTable {
  id: Generated<number>;
  kind: string;
  to_address: string;
  subject: string;
  body_text: string;
  link: string;
  account_id: string | null;
  household_id: string | null;
  created_at: string;
  sent_at: string | null;
  delivery_error: string | null;
  /** When the mailed link stops working; the link is blanked from then on. */
  link_expires_at: string | null;
  /** Sends tried so far; with SMTP a failed one is tried again at `next_attempt_at` until it is given up. */
  attempts: Generated<number>;
  next_attempt_at: string | null;
  /** A server process is sending it until then; another takes it over only after. */
  claimed_until: string | null;
  given_up_at: string | null;
}

export interface SyncEventsTable {
  id: Generated<number>;
  household_id: string;
  account_id: string;
  event_type: string;
  status: string;
  message: string;
  state_bytes: number;
  retry_count: number;
  profile_id: string;
  created_at: string;
}

/** Each open client's merge base: what it last received or sent of the record, as raw-deflated JSON. */
export interface SessionBasesTable {
  token_hash: string;
  /** The client of the session (a tab, a web view) as it names itself; "" for clients that send no name. */
  client_id: string;
  /** Rises with every base of the session, so a late write never replaces a newer base. */
  version: number;
  /** Compressed JSON of `{"state": base}`; empty for a row that holds only the client's sequence. */
  base: Buffer;
  updated_at: string;
  /** The highest save sequence the client has sent; 0 for clients that send none. */
  sequence: Generated<number>;
  /**
   * Set when the base is the login's view of a household's stored record at a revision instead of a copy in
   * `base` (then empty): that household and the revision of its `record` text; `record_reference` holds the
   * change from that text and the viewer's facts as JSON (see sessionBases).
   */
  record_household_id: string | null;
  record_revision: number | null;
  record_reference: string | null;
}

/** A household's whole record text at a revision, kept while a client base names it (see sessionBases). */
export interface HouseholdRecordVersionsTable {
  household_id: string;
  revision: number;
  record: string;
}

/**
 * The change (src/core/syncChange) that turns a household's stored `record` into its current record, kept
 * beside the record so that a small save does not rewrite the whole text. Written and removed under the
 * household's row lock; a write of `record` removes it.
 */
export interface HouseholdRecordChangesTable {
  household_id: string;
  /** The household's revision with the change; always above the `revision` of its households row. */
  revision: number;
  change: string;
  updated_at: string;
}

/** The change that turns a client's stored base (of version `base_version`) into its base of `version`. */
export interface SessionBaseChangesTable {
  token_hash: string;
  client_id: string;
  version: number;
  /** Applies only while the session_bases row still holds this version. */
  base_version: number;
  change: string;
}

/** A client's base that is exactly its login's view of the household's record at `revision`. */
export interface SessionExactBasesTable {
  token_hash: string;
  client_id: string;
  base_version: number;
  revision: number;
  created_at: string;
}

export interface EstimateCallsTable {
  id: Generated<number>;
  feature: string;
  provider: string;
  model: string;
  succeeded: number;
  duration_ms: number;
  status: number;
  household_id: string | null;
  account_id: string | null;
  created_at: string;
  /** As the provider reported them; null for built-in estimates and providers that report none. */
  input_tokens: number | null;
  output_tokens: number | null;
}

export interface FoodImagesTable {
  id: string;
  household_id: string;
  account_id: string;
  mime_type: string;
  bytes: Uint8Array;
  created_at: string;
  expires_at: string;
}

/** One public website event; `visitor_id` is the browser's random id, `device_class` the coarse kind of device. */
export interface AnalyticsEventsTable {
  id: Generated<number>;
  /** "page_view" or "download_click". */
  event_type: string;
  /** The address path with its query string. */
  path: string;
  title: string;
  referrer: string;
  utm_source: string;
  utm_medium: string;
  utm_campaign: string;
  affiliate_code: string;
  visitor_id: string;
  /** "mobile", "tablet", "desktop", "bot" or "unknown". */
  device_class: string;
  created_at: string;
}

/** The newest snapshot of one device of a household; `snapshot` is the JSON body as validated. */
export interface DeviceSnapshotsTable {
  id: string;
  household_id: string;
  client_device_id: string;
  /** The login that sent the newest snapshot. */
  account_id: string;
  source: string;
  platform: string;
  app_version_code: number;
  app_version_name: string;
  app_build_channel: string;
  snapshot: string;
  first_seen_at: string;
  last_seen_at: string;
}

/** One support request; `id` is the reference shown to the requester ("STSUP" and six digits). */
export interface SupportRequestsTable {
  id: string;
  sequence_number: number;
  /** "app" for a signed-in member, "public" for the public form. */
  source: string;
  household_id: string | null;
  account_id: string | null;
  family_name: string;
  requester_name: string;
  requester_email: string;
  owner_name: string;
  owner_email: string;
  topic: string;
  message: string;
  /** "new", "reviewing" or "closed". */
  status: string;
  /** "urgent", "priority", "standard" or "minor". */
  priority: string;
  response_due_at: string;
  created_at: string;
  updated_at: string;
}

/** One row (id 1) holding the last reference number handed out. */
export interface SupportReferenceCounterTable {
  id: number;
  last_number: number;
}

/** A product a household entered for a barcode; nutrient maps are JSON text, absent when not known. */
export interface HouseholdProductsTable {
  household_id: string;
  /** The lookup code (13 digits, or 8 for EAN-8). */
  code: string;
  name: string;
  brand: string;
  serving_description: string;
  serving_grams: number | null;
  per_100g: string | null;
  per_serving: string | null;
  added_by: string;
  created_at: string;
  updated_at: string;
}

/** The product database's answer for one lookup code; `product` is null when it had no such product. */
export interface FoodLookupCacheTable {
  code: string;
  product: string | null;
  fetched_at: string;
}

/** One request limit's counter: the attempts counted for `key` in the window that started at `started_at` (ms). */
export interface RateLimitWindowsTable {
  key: string;
  started_at: number;
  window_ms: number;
  count: number;
}

/** Which version of a food composition dataset `composition_foods` holds. */
export interface FoodCompositionImportsTable {
  dataset: string;
  version: string;
  food_count: number;
  imported_at: string;
}

/** One food of a composition dataset, as the dataset states it. */
export interface CompositionFoodsTable {
  /** The dataset's prefix and its own code, "sr28-09003". */
  id: string;
  dataset: string;
  code: string;
  description: string;
  short_description: string;
  common_name: string;
  food_group: string;
  manufacturer: string;
  /** JSON: per 100 g, only the nutrients the dataset states. */
  per_100g: string;
  /** JSON: [{ label, grams }], the dataset's household measures. */
  portions: string;
}

export interface DatabaseSchema {
  households: HouseholdsTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  one_time_tokens: OneTimeTokensTable;
  invites: InvitesTable;
  mail_outbox: MailOutboxTable;
  sync_events: SyncEventsTable;
  estimate_calls: EstimateCallsTable;
  food_images: FoodImagesTable;
  session_bases: SessionBasesTable;
  household_record_versions: HouseholdRecordVersionsTable;
  household_record_changes: HouseholdRecordChangesTable;
  session_base_changes: SessionBaseChangesTable;
  session_exact_bases: SessionExactBasesTable;
  support_requests: SupportRequestsTable;
  support_reference_counter: SupportReferenceCounterTable;
  analytics_events: AnalyticsEventsTable;
  household_products: HouseholdProductsTable;
  food_lookup_cache: FoodLookupCacheTable;
  device_snapshots: DeviceSnapshotsTable;
  rate_limit_windows: RateLimitWindowsTable;
  food_composition_imports: FoodCompositionImportsTable;
  composition_foods: CompositionFoodsTable;
}
