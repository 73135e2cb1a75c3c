// The stored household record. Every read of the record for a login and every write from a login
// goes through the two functions below, so that merging and per-login filtering can slot in here.
import type { Kysely } from "kysely";
import { z } from "zod";
import type { HouseholdState } from "../../src/core/types";
import type { SessionInfo } from "../context";
import type { Database } from "../db/database";
import type { DatabaseSchema } from "../db/schema";
import { HttpError } from "../http";

const memberSchema = z.looseObject({
  id: z
    .string({ error: "Every profile needs an id." })
    .min(1, { error: "Every profile needs an id." })
    .max(200),
});

/** The least a record must have to be stored: an object with a list of profiles. */
export const householdStateSchema = z.looseObject({
  members: z
    .array(memberSchema, { error: "The household record needs a list of profiles." })
    .min(1, { error: "The household record needs at least one profile." })
    .max(200, { error: "The household record has too many profiles." }),
});

export type StoredHousehold = HouseholdState;

function familyNameOf(record: Record<string, unknown>, fallback: string): string {
  return typeof record.familyName === "string" ? record.familyName.trim().slice(0, 200) : fallback;
}

/** The record as JSON text for this login, or null when its household has none. */
export async function readHouseholdForSession(db: Database, session: SessionInfo): Promise<string | null> {
  const row = await db
    .selectFrom("households")
    .select("record")
    .where("id", "=", session.account.household_id)
    .executeTakeFirst();
  return row?.record ?? null;
}

/** Stores a record sent by this login as the household's record. */
export async function writeHouseholdFromSession(
  db: Database,
  session: SessionInfo,
  state: Record<string, unknown>,
  now: Date,
): Promise<{ updatedAt: string }> {
  const updatedAt = now.toISOString();
  const result = await db
    .updateTable("households")
    .set({
      record: JSON.stringify(state),
      family_name: familyNameOf(state, session.familyName),
      updated_at: updatedAt,
    })
    .where("id", "=", session.account.household_id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new HttpError(404, "Your household no longer exists.");
  return { updatedAt };
}

export async function readHouseholdRecord(
  db: Database,
  householdId: string,
): Promise<StoredHousehold | null> {
  const row = await db
    .selectFrom("households")
    .select("record")
    .where("id", "=", householdId)
    .executeTakeFirst();
  return row ? (JSON.parse(row.record) as StoredHousehold) : null;
}

/** A change the server itself makes to a household's record (join, removals, renames), in one transaction. */
export async function changeHouseholdRecord(
  db: Database,
  householdId: string,
  now: Date,
  change: (record: StoredHousehold) => StoredHousehold,
): Promise<StoredHousehold> {
  return db
    .transaction()
    .execute((transaction) => changeHouseholdRecordIn(transaction, householdId, now, change));
}

/** The same inside a transaction the caller holds. */
export async function changeHouseholdRecordIn(
  executor: Kysely<DatabaseSchema>,
  householdId: string,
  now: Date,
  change: (record: StoredHousehold) => StoredHousehold,
): Promise<StoredHousehold> {
  const row = await executor
    .selectFrom("households")
    .select(["record", "family_name"])
    .where("id", "=", householdId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, "Your household no longer exists.");
  const current = JSON.parse(row.record) as StoredHousehold;
  const next = change(current);
  if (next === current) return current;
  await executor
    .updateTable("households")
    .set({
      record: JSON.stringify(next),
      family_name: familyNameOf(next, row.family_name),
      updated_at: now.toISOString(),
    })
    .where("id", "=", householdId)
    .execute();
  return next;
}

/** Removes one profile's entries from a date → profile → entries map; dates left empty go too. */
export function withoutProfileEntries<T>(logs: unknown, profileId: string): T {
  if (!logs || typeof logs !== "object" || Array.isArray(logs)) return logs as T;
  const next: Record<string, unknown> = {};
  for (const [dateKey, byProfile] of Object.entries(logs as Record<string, unknown>)) {
    if (
      !byProfile ||
      typeof byProfile !== "object" ||
      Array.isArray(byProfile) ||
      !(profileId in byProfile)
    ) {
      next[dateKey] = byProfile;
      continue;
    }
    const { [profileId]: _removed, ...rest } = byProfile as Record<string, unknown>;
    if (Object.keys(rest).length > 0) next[dateKey] = rest;
  }
  return next as T;
}
