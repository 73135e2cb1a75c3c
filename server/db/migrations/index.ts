// Every schema migration, in order. Add a new file with the next number and list it here; never edit a shipped one.
import type { Migration } from "kysely";
import * as accountsAndHouseholds from "./001_accounts_and_households";
import * as sessionBases from "./002_session_bases";
import * as estimates from "./003_estimates";
import * as householdRevisions from "./004_household_revisions";
import * as clientBases from "./005_client_bases";
import * as supportRequests from "./006_support_requests";
import * as deviceSnapshots from "./007_device_snapshots";
import * as analyticsEvents from "./008_analytics_events";
import * as admin from "./009_admin";
import * as barcodeProducts from "./010_barcode_products";
import * as clientSaveSequences from "./011_client_save_sequences";
import * as estimateTokens from "./012_estimate_tokens";
import * as rateLimitWindows from "./013_rate_limit_windows";
import * as recordChanges from "./014_record_changes";
import * as foodComposition from "./015_food_composition";
import * as mailDelivery from "./016_mail_delivery";
import * as summariesRecounted from "./017_summaries_recounted";
import * as retentionIndexes from "./018_retention_indexes";
import * as recordCompression from "./019_record_compression";
import * as exactBases from "./020_exact_bases";
import * as recordReferences from "./021_record_references";
import * as recordFactsIndexes from "./022_record_facts_indexes";

/**
 * Kysely's Migrator runs these sorted by key, not in the order written here, and records each key
 * it has run. The zero padding keeps the two orders the same: "009_admin" sorts before
 * "010_barcode_products", while "9_admin" would sort after it. Renaming or removing a key that a
 * database has already run makes the Migrator stop with an error. Order matters between entries:
 * 017 deletes from household_summaries, which 009 creates, and 014 replaces a trigger on
 * households and references session_bases. Each value is a whole module, of which the Migrator
 * calls only up and down, so the extra exports of 014, such as foldChanges, do not run by
 * themselves.
 */
export const migrations: Record<string, Migration> = {
  "001_accounts_and_households": accountsAndHouseholds,
  "002_session_bases": sessionBases,
  "003_estimates": estimates,
  "004_household_revisions": householdRevisions,
  "005_client_bases": clientBases,
  "006_support_requests": supportRequests,
  "007_device_snapshots": deviceSnapshots,
  "008_analytics_events": analyticsEvents,
  "009_admin": admin,
  "010_barcode_products": barcodeProducts,
  "011_client_save_sequences": clientSaveSequences,
  "012_estimate_tokens": estimateTokens,
  "013_rate_limit_windows": rateLimitWindows,
  "014_record_changes": recordChanges,
  "015_food_composition": foodComposition,
  "016_mail_delivery": mailDelivery,
  "017_summaries_recounted": summariesRecounted,
  "018_retention_indexes": retentionIndexes,
  "019_record_compression": recordCompression,
  "020_exact_bases": exactBases,
  "021_record_references": recordReferences,
  "022_record_facts_indexes": recordFactsIndexes,
};
