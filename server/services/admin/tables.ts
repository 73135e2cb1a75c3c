// Table types of the admin console's own tables. They are added to the database's schema here so the rest of
// the server does not carry them.
import type { Database } from "../../db/database";
import { tableNames } from "../../db/dialect";

export type HouseholdSummariesTable = {
  household_id: string;
  profile_count: number;
  profiles: string;
  meal_count: number;
  recipe_count: number;
  planned_days: number;
  log_days: number;
  workout_count: number;
  last_meal_day: string;
  recent_meal_days: string;
  feedback: string;
  search_text: string;
  updated_at: string;
};

export type AdminNotesTable = {
  id: string;
  household_id: string;
  category: string;
  note: string;
  actor_name: string;
  actor_email: string;
  created_at: string;
};

export type AdminFlagsTable = {
  household_id: string;
  archived: number;
  archived_at: string | null;
  /** 1 marked as a test household, -1 cleared by an admin (the heuristic no longer applies), 0 neither. */
  test_account: number;
  test_reason: string;
  updated_at: string;
  updated_by: string;
};

export type AdminActivityTable = {
  id: import("kysely").Generated<number>;
  actor_email: string;
  actor_name: string;
  action: string;
  target_type: string;
  target_id: string;
  target_label: string;
  household_id: string | null;
  summary: string;
  created_at: string;
};

export type AdminSessionsTable = {
  token_hash: string;
  email: string;
  name: string;
  created_at: string;
  expires_at: string;
};

export type AdminSignInsTable = {
  state_hash: string;
  nonce: string;
  code_verifier: string;
  redirect: string;
  created_at: string;
  expires_at: string;
};

export type AdminTables = {
  household_summaries: HouseholdSummariesTable;
  admin_notes: AdminNotesTable;
  admin_flags: AdminFlagsTable;
  admin_activity: AdminActivityTable;
  admin_sessions: AdminSessionsTable;
  admin_sign_ins: AdminSignInsTable;
};

export function adminDatabase(db: Database) {
  return db.withTables<AdminTables>();
}
export type AdminDatabase = ReturnType<typeof adminDatabase>;

const presentTables = new WeakMap<object, Promise<Set<string>>>();

/**
 * The tables the database has, read once per database. Support requests and device snapshots come from
 * their own features; until those tables exist the console shows no figures for them rather than failing.
 */
export function tablesOf(db: Database): Promise<Set<string>> {
  let tables = presentTables.get(db);
  if (!tables) {
    tables = tableNames(db).then((names) => new Set(names));
    presentTables.set(db, tables);
  }
  return tables;
}

export const TEST_MARKED = 1;
export const TEST_CLEARED = -1;
