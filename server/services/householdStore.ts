// The stored household record. Every read of the record for a login and every write from a login goes
// through the functions below: a login receives only what it may see, and its uploads are merged.
import { createHash } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { z } from "zod";
import type { HouseholdState } from "../../src/core/types";
import type { SessionInfo } from "../context";
import type { Database } from "../db/database";
import { dialectOf, lockedForWrite } from "../db/dialect";
import type { DatabaseSchema } from "../db/schema";
import { HttpError } from "../http";
import { recordHouseholdSummary } from "./admin/householdSummary";
import { filterHouseholdForViewer, type HouseholdViewer, viewerForAccount } from "./householdAccess";
import { mergeHouseholdChange } from "./householdMerge";
import { serializeHouseholdRecord } from "./recordText";
import { loadSessionBase, rememberSessionBase } from "./sessionBases";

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

// The latest record of recently used households stays parsed, with its text, so that neither an upload nor a
// session start reads and parses megabytes again when nothing else wrote the record meanwhile. An entry is
// current while the stored row has the same revision (moved on by every change of the record, see the
// migration) and creation time; bounded by the size of the texts held. Records from here are shared and must
// never be changed.
const parsedTextLimit = 48 * 1024 * 1024;
interface ParsedRecord {
  revision: number;
  createdAt: string;
  text: string;
  record: StoredHousehold;
}
const parsedRecords = new Map<string, ParsedRecord>();
let parsedTextLength = 0;

function rememberParsedRecord(householdId: string, entry: ParsedRecord): void {
  const previous = parsedRecords.get(householdId);
  if (previous) parsedTextLength -= previous.text.length;
  parsedRecords.delete(householdId);
  parsedRecords.set(householdId, entry);
  parsedTextLength += entry.text.length;
  for (const [oldest, cached] of parsedRecords) {
    if (parsedTextLength <= parsedTextLimit || oldest === householdId) break;
    parsedTextLength -= cached.text.length;
    parsedRecords.delete(oldest);
  }
}

/**
 * The stored record with its text and row facts; the text is read and parsed only when the copy held is not
 * current. `forWrite`: inside a write's transaction, holding the household's row until it commits.
 */
async function readStoredRecord(executor: Kysely<DatabaseSchema>, householdId: string, forWrite = false) {
  const query = executor
    .selectFrom("households")
    .select(["revision", "created_at", "family_name", "updated_at"])
    .where("id", "=", householdId);
  const row = await (forWrite ? lockedForWrite(executor, query) : query).executeTakeFirst();
  if (!row) return null;
  const cached = parsedRecords.get(householdId);
  if (cached && cached.revision === row.revision && cached.createdAt === row.created_at) {
    return { ...row, text: cached.text, record: cached.record };
  }
  const full = await executor
    .selectFrom("households")
    .select(["revision", "created_at", "family_name", "updated_at", "record"])
    .where("id", "=", householdId)
    .executeTakeFirst();
  if (!full) return null;
  const { record: text, ...facts } = full;
  const record = JSON.parse(text) as StoredHousehold;
  rememberParsedRecord(householdId, { revision: full.revision, createdAt: full.created_at, text, record });
  return { ...facts, text, record };
}

// Folding the log back into the database costs about as much as a large save, so it runs once writes have
// paused for a moment rather than inside the save that filled the log (see openSqliteDatabase).
const checkpointDelayMs = 200;
const checkpointTimers = new WeakMap<Database, ReturnType<typeof setTimeout>>();

function checkpointSoon(db: Database): void {
  if (dialectOf(db) !== "sqlite") return;
  clearTimeout(checkpointTimers.get(db));
  const timer = setTimeout(() => {
    checkpointTimers.delete(db);
    // A checkpoint that fails or finds the database closed leaves the log to the next one; nothing is lost.
    sql`pragma wal_checkpoint(passive)`.execute(db).catch(() => undefined);
  }, checkpointDelayMs);
  timer.unref();
  checkpointTimers.set(db, timer);
}

function viewerOfSession(record: StoredHousehold, session: SessionInfo): HouseholdViewer {
  return viewerForAccount(record, { profileId: session.account.profile_id, role: session.account.role });
}

/**
 * What this login may see of a record that is being sent to it (session start, sign-in, account and family
 * changes). What it is sent becomes the merge base of the session's client that asked. `recordText` is the
 * record's JSON text when the caller has it, which spares a serialisation when the login may see everything.
 */
export function deliverHouseholdToSession(
  db: Database,
  session: SessionInfo,
  record: StoredHousehold,
  recordText?: string,
  now: Date = new Date(),
): { state: StoredHousehold; text: string } {
  const visible = filterHouseholdForViewer(record, viewerOfSession(record, session));
  const text =
    visible === record && recordText !== undefined ? recordText : serializeHouseholdRecord(visible);
  rememberSessionBase(db, session, visible, `{"state":${text}}`, now);
  return { state: visible, text };
}

/**
 * A short name for what this login would be sent of the record: it changes whenever the record does and with
 * the login's profile and role, which decide what the login sees.
 */
function deliveryTagOf(session: SessionInfo, stored: { revision: number; created_at: string }): string {
  const { account } = session;
  return createHash("sha256")
    .update(
      JSON.stringify([
        account.household_id,
        stored.created_at,
        stored.revision,
        account.profile_id,
        account.role,
      ]),
    )
    .digest("base64url")
    .slice(0, 22);
}

/**
 * What a session start sends: the record's text and its delivery tag, or only the tag when it is `since`, the
 * tag the client last received (it keeps its stored copy then). Either way the record becomes the client's base.
 */
export async function readHouseholdForSessionSince(
  db: Database,
  session: SessionInfo,
  since: string | undefined,
  now: Date = new Date(),
): Promise<{ text: string | null; tag: string } | null> {
  const stored = await readStoredRecord(db, session.account.household_id);
  if (!stored) return null;
  const tag = deliveryTagOf(session, stored);
  const { text } = deliverHouseholdToSession(db, session, stored.record, stored.text, now);
  return { text: since === tag ? null : text, tag };
}

/** The record as JSON text for this login, or null when its household has none. */
export async function readHouseholdForSession(
  db: Database,
  session: SessionInfo,
  now: Date = new Date(),
): Promise<string | null> {
  const stored = await readStoredRecord(db, session.account.household_id);
  if (!stored) return null;
  return deliverHouseholdToSession(db, session, stored.record, stored.text, now).text;
}

export interface UploadDetails {
  /** The request body the record came in (text or UTF-8 bytes), a JSON object whose `state` is the record;
   * kept as the session's next base without serialising it again. */
  envelope?: string | Uint8Array | (() => string);
  /** The session's base when the caller has loaded it already. */
  base?: StoredHousehold | null;
}

/**
 * Merges a record sent by this login into the stored one: only what the session changed since its base, and
 * only what the login may change (see householdMerge).
 */
export async function writeHouseholdFromSession(
  db: Database,
  session: SessionInfo,
  state: Record<string, unknown>,
  now: Date,
  upload: UploadDetails = {},
): Promise<{ updatedAt: string; baseRevision: number }> {
  const householdId = session.account.household_id;
  const incoming = state as StoredHousehold;
  const base = upload.base !== undefined ? upload.base : await loadSessionBase(db, session, now);
  const { updatedAt, newBase, written } = await db.transaction().execute(async (transaction) => {
    const row = await readStoredRecord(transaction, householdId, true);
    if (!row) throw new HttpError(404, "Your household no longer exists.");
    const stored = row.record;
    const logins = await transaction
      .selectFrom("accounts")
      .select("profile_id")
      .where("household_id", "=", householdId)
      .execute();
    const viewer = {
      ...viewerOfSession(stored, session),
      profilesWithLogins: new Set(logins.map((login) => login.profile_id)),
    };
    const result = mergeHouseholdChange({ stored, base, incoming, viewer });
    if (!result.isChanged) return { updatedAt: row.updated_at, newBase: result.newBase, written: null };
    const text = serializeHouseholdRecord(result.merged);
    const revision = row.revision + 1;
    await transaction
      .updateTable("households")
      .set({
        record: text,
        revision,
        family_name: familyNameOf(result.merged, row.family_name),
        updated_at: now.toISOString(),
      })
      .where("id", "=", householdId)
      .execute();
    await recordHouseholdSummary(transaction, householdId, result.merged, now);
    const written = { revision, createdAt: row.created_at, text, record: result.merged };
    return { updatedAt: now.toISOString(), newBase: result.newBase, written };
  });
  // Held only once committed: a copy from a write that was rolled back could pass for a later revision.
  if (written) {
    rememberParsedRecord(householdId, written);
    checkpointSoon(db);
  }
  // Only a stored merge moves the base on; after a failure the session's changes stay pending against the old one.
  const baseRevision = rememberSessionBase(db, session, newBase, upload.envelope, now);
  return { updatedAt, baseRevision };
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
  const next = await db
    .transaction()
    .execute((transaction) => changeHouseholdRecordIn(transaction, householdId, now, change));
  checkpointSoon(db);
  return next;
}

/** The same inside a transaction the caller holds. */
export async function changeHouseholdRecordIn(
  executor: Kysely<DatabaseSchema>,
  householdId: string,
  now: Date,
  change: (record: StoredHousehold) => StoredHousehold,
): Promise<StoredHousehold> {
  const row = await lockedForWrite(
    executor,
    executor.selectFrom("households").select(["record", "family_name"]).where("id", "=", householdId),
  ).executeTakeFirst();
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
  await recordHouseholdSummary(executor, householdId, next, now);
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
