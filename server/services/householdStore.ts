// The stored household record. Every read of the record for a login and every write from a login goes
// through the functions below: a login receives only what it may see, and its uploads are merged.
//
// The record is stored as its whole JSON text (`households.record`) and, in a row of household_record_changes
// beside it, the change that turns that text into the current record (src/core/syncChange). A save writes only
// the change since the text was last written, so its cost follows what was edited since then rather than the
// household's size; once that change outgrows a share of the record, or a whole record was uploaded, the save
// writes the whole text again and the change goes ("folding"). The change sits in a row of its own because a
// database rewrites a row whole when one of its columns changes. Either write commits with the save's
// transaction, under the household's row lock. Every reader applies the change: readStoredRecord here, and
// storedRecord for readers elsewhere.
import { createHash } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { z } from "zod";
import { firstScreenPart } from "../../src/core/firstScreen";
import { withoutViewerFields } from "../../src/core/remoteChange";
import { applyRecordChange, diffRecords, type RecordChange } from "../../src/core/syncChange";
import type { HouseholdState } from "../../src/core/types";
import type { SessionInfo } from "../context";
import type { Database } from "../db/database";
import { dialectOf, lockedForWrite } from "../db/dialect";
import type { DatabaseSchema } from "../db/schema";
import { HttpError } from "../http";
import { recordHouseholdSummary } from "./admin/householdSummary";
import { filterHouseholdForViewer, type HouseholdViewer, viewerForAccount } from "./householdAccess";
import { mergeHouseholdChange } from "./householdMerge";
import { recordCacheTextLimit } from "./recordCacheBudget";
import { serializeHouseholdRecord, serializeRecordChange, storableChange, textOf } from "./recordText";
import {
  type BaseEnvelope,
  type BaseOwner,
  type CompressedEnvelope,
  loadSessionBase,
  loadSessionBaseEntry,
  nextSessionBaseVersion,
  rememberSessionBase,
} from "./sessionBases";
import { readStoredRecordFresh } from "./storedRecord";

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

// The latest record of recently used households stays parsed, with the record its stored text stands for,
// so that neither an upload nor a session start reads and parses megabytes again when nothing else wrote the
// record meanwhile. An entry is current while the stored row has the same revision (moved on by every write of
// the record or its change, see the migrations) and creation time; bounded by the size of the texts read or
// written. Records from here are shared and must never be changed.
const parsedTextLimit = recordCacheTextLimit;
interface ParsedRecord {
  revision: number;
  createdAt: string;
  /** The record the row's `record` text stands for, that text's length, and the row's revision it was written at. */
  folded: StoredHousehold;
  foldedLength: number;
  foldedRevision: number;
  /** The change the row holds beside the text (what turns `folded` into `record`), and its text's length. */
  changeLength: number;
  record: StoredHousehold;
  /** The current record's whole text, once built. */
  text?: string;
}
const parsedRecords = new Map<string, ParsedRecord>();
let parsedTextLength = 0;

const sizeOf = (entry: ParsedRecord) => entry.foldedLength + entry.changeLength;

function rememberParsedRecord(householdId: string, entry: ParsedRecord): void {
  const previous = parsedRecords.get(householdId);
  if (previous) parsedTextLength -= sizeOf(previous);
  parsedRecords.delete(householdId);
  parsedRecords.set(householdId, entry);
  parsedTextLength += sizeOf(entry);
  for (const [oldest, cached] of parsedRecords) {
    if (parsedTextLength <= parsedTextLimit || oldest === householdId) break;
    parsedTextLength -= sizeOf(cached);
    parsedRecords.delete(oldest);
  }
}

/** The current record's whole text, built once per entry from the texts of its parts. */
function textOfEntry(entry: ParsedRecord): string {
  entry.text ??= serializeHouseholdRecord(entry.record);
  return entry.text;
}

/** Forgets the parsed records held in memory, as a restart does (tests). */
export function clearCachedHouseholdRecords(): void {
  parsedRecords.clear();
  parsedTextLength = 0;
}

/**
 * The stored record with its row facts; the row's texts are read and parsed only when the copy held is not
 * current. `forWrite`: inside a write's transaction, holding the household's row until it commits; every
 * writer of the record or its change holds it. `mayRemember` is false inside a caller's transaction, which
 * may have written the record already: what it reads may yet be rolled back, and its revision taken by another
 * write.
 */
async function readStoredRecord(
  executor: Kysely<DatabaseSchema>,
  householdId: string,
  forWrite = false,
  mayRemember = true,
) {
  const facts =
    dialectOf(executor) === "sqlite"
      ? await sqliteFactsOf(executor, householdId)
      : forWrite
        ? await lockedFactsOf(executor, householdId)
        : await factsOf(executor, householdId).executeTakeFirst();
  if (!facts) return null;
  const row = currentFacts(facts);
  const cached = parsedRecords.get(householdId);
  if (cached && cached.revision === row.revision && cached.createdAt === row.created_at) {
    return { ...row, entry: cached };
  }
  // Another process saved a change since: when the text this copy stands for is still the stored one, only the
  // change is read, and applied to it.
  if (cached && cached.createdAt === row.created_at && cached.foldedRevision === facts.revision) {
    const entry = await withStoredChange(executor, householdId, cached);
    if (entry) {
      if (mayRemember) rememberParsedRecord(householdId, entry);
      return { ...currentFacts(facts), revision: entry.revision, entry };
    }
  }
  const full = await factsOf(executor, householdId)
    .select(["households.record", "household_record_changes.change"])
    .executeTakeFirst();
  if (!full) return null;
  const { record: text, change: changeText } = full;
  const folded = JSON.parse(text) as StoredHousehold;
  const current = currentFacts(full);
  const entry: ParsedRecord = {
    revision: current.revision,
    createdAt: current.created_at,
    folded,
    foldedLength: text.length,
    foldedRevision: full.revision,
    changeLength: changeText?.length ?? 0,
    // Built on the parsed text, so that the two share their untouched parts (the next save's change is cheap).
    record:
      changeText === null ? folded : (applyRecordChange(folded, JSON.parse(changeText)) as StoredHousehold),
    text: changeText === null ? text : undefined,
  };
  if (mayRemember) rememberParsedRecord(householdId, entry);
  return { ...current, entry };
}

/**
 * `cached` brought up to the change stored beside the text it stands for, read in one statement with the
 * text's revision; null when the text has been written again meanwhile, or there is no change.
 */
async function withStoredChange(
  executor: Kysely<DatabaseSchema>,
  householdId: string,
  cached: ParsedRecord,
): Promise<ParsedRecord | null> {
  const row = await executor
    .selectFrom("households")
    .innerJoin("household_record_changes", "household_record_changes.household_id", "households.id")
    .select(["households.revision as text_revision", "household_record_changes.revision", "change"])
    .where("households.id", "=", householdId)
    .executeTakeFirst();
  if (!row || row.text_revision !== cached.foldedRevision) return null;
  return {
    ...cached,
    revision: row.revision,
    changeLength: row.change.length,
    record: applyRecordChange(cached.folded, JSON.parse(row.change)) as StoredHousehold,
    text: undefined,
  };
}

/** The household's row facts with those of the change kept beside its text, if there is one. */
function factsOf(executor: Kysely<DatabaseSchema>, householdId: string) {
  return executor
    .selectFrom("households")
    .leftJoin("household_record_changes", "household_record_changes.household_id", "households.id")
    .select([
      "households.revision",
      "households.created_at",
      "households.family_name",
      "households.updated_at",
      "household_record_changes.revision as change_revision",
      "household_record_changes.updated_at as change_updated_at",
    ])
    .where("households.id", "=", householdId);
}

interface StoredFacts {
  revision: number;
  created_at: string;
  family_name: string;
  updated_at: string;
  change_revision: number | null;
  change_updated_at: string | null;
}

/** The record's revision and time of change, with the change kept beside the text when there is one. */
function currentFacts(facts: StoredFacts) {
  return {
    revision: facts.change_revision ?? facts.revision,
    created_at: facts.created_at,
    family_name: facts.family_name,
    updated_at: facts.change_updated_at ?? facts.updated_at,
  };
}

/**
 * The same facts on SQLite (whose one connection holds the database for a write already), read through the
 * indexes that hold them, so that neither row's text is walked through.
 */
async function sqliteFactsOf(
  executor: Kysely<DatabaseSchema>,
  householdId: string,
): Promise<StoredFacts | undefined> {
  const { rows } = await sql<StoredFacts>`
    select households.revision, households.created_at, households.family_name, households.updated_at,
      household_record_changes.revision as change_revision,
      household_record_changes.updated_at as change_updated_at
    from households indexed by households_facts
    left join household_record_changes indexed by household_record_changes_facts
      on household_record_changes.household_id = households.id
    where households.id = ${householdId}
  `.execute(executor);
  return rows[0];
}

/** The row facts, read once the household's row is held: no other writer changes either row until commit. */
async function lockedFactsOf(
  executor: Kysely<DatabaseSchema>,
  householdId: string,
): Promise<StoredFacts | null> {
  const row = await lockedForWrite(
    executor,
    executor
      .selectFrom("households")
      .select(["revision", "created_at", "family_name", "updated_at"])
      .where("id", "=", householdId),
  ).executeTakeFirst();
  if (!row) return null;
  const change = await executor
    .selectFrom("household_record_changes")
    .select(["revision", "updated_at"])
    .where("household_id", "=", householdId)
    .executeTakeFirst();
  return { ...row, change_revision: change?.revision ?? null, change_updated_at: change?.updated_at ?? null };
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

/** The profiles of a household that have a login of their own. */
export async function profilesWithLoginsOf(db: Database, householdId: string): Promise<Set<string>> {
  const logins = await db
    .selectFrom("accounts")
    .select("profile_id")
    .where("household_id", "=", householdId)
    .execute();
  return new Set(logins.map((login) => login.profile_id));
}

function viewerOfSession(
  record: StoredHousehold,
  session: SessionInfo,
  profilesWithLogins: ReadonlySet<string>,
): HouseholdViewer {
  const account = { profileId: session.account.profile_id, role: session.account.role };
  return { ...viewerForAccount(record, account), profilesWithLogins };
}

export interface DeliveryOptions {
  /**
   * Asked once the reply has gone: the reply compressed (an object whose `state` is the text sent), which is then
   * stored as the base instead of compressing the text again.
   */
  compressedReply?: (text: string) => CompressedEnvelope | undefined;
  /**
   * The stored record text the record delivered stands on (its revision) and the change from it (undefined when
   * a stored change cannot carry it), so that a large base names that text instead of holding a copy.
   */
  storedText?: { createdAt: string; revision: number; change: () => string | null | undefined };
}

/** Bases of texts shorter than this are copied: a reference saves little on them. */
const referencedTextLength = 64 * 1024;

/**
 * What this login may see of a record that is being sent to it (session start, sign-in, account and family
 * changes). What it is sent becomes the merge base of the session's client that asked. `recordText` gives the
 * record's JSON text when the caller holds it, which spares a serialisation when the login may see everything.
 */
export async function deliverHouseholdToSession(
  db: Database,
  session: SessionInfo,
  record: StoredHousehold,
  recordText?: () => string,
  now: Date = new Date(),
  { compressedReply, storedText }: DeliveryOptions = {},
): Promise<{ state: StoredHousehold; text: string; baseRevision: number }> {
  const profilesWithLogins = await profilesWithLoginsOf(db, session.account.household_id);
  const visible = filterHouseholdForViewer(record, viewerOfSession(record, session, profilesWithLogins));
  const text = visible === record && recordText ? recordText() : serializeHouseholdRecord(visible);
  const copy = () => `{"state":${text}}`;
  const reference = (): BaseEnvelope | undefined => {
    const change = storedText && text.length >= referencedTextLength ? storedText.change() : undefined;
    if (!storedText || change === undefined) return undefined;
    const { profile_id: profileId, role, household_id: householdId } = session.account;
    const viewer = { profileId, role, profilesWithLogins: [...profilesWithLogins] };
    const { createdAt, revision } = storedText;
    const textLength = text.length;
    return { reference: { householdId, createdAt, revision, change, viewer, textLength, fallback: copy } };
  };
  const envelope =
    compressedReply || storedText ? () => compressedReply?.(text) ?? reference() ?? copy() : copy();
  const baseRevision = rememberSessionBase(db, session, visible, envelope, now, { textLength: text.length });
  return { state: visible, text, baseRevision };
}

// Which client bases are exactly what that client would be sent of the record at a stored revision: the base a
// session start delivered, and the base a save then left while nothing else wrote the record and the merge took
// all of it. A save from such a base gets the delivery tag of the revision it wrote, so the client's next start
// finds its copy unchanged. Kept in the database (session_exact_bases, one row per client), so that every server
// process knows it; a save writes its client's row in the transaction that writes the record. A client whose base
// moved without such a save, or whose base version is not the one named, gets no tag and downloads the record at
// its next start.
interface ExactBase {
  baseVersion: number;
  revision: number;
  createdAt: string;
}

async function readExactBase(
  executor: Kysely<DatabaseSchema>,
  owner: BaseOwner,
): Promise<ExactBase | undefined> {
  const row = await executor
    .selectFrom("session_exact_bases")
    .select(["base_version", "revision", "created_at"])
    .where("token_hash", "=", owner.tokenHash)
    .where("client_id", "=", owner.clientId ?? "")
    .executeTakeFirst();
  return row && { baseVersion: row.base_version, revision: row.revision, createdAt: row.created_at };
}

async function writeExactBase(
  executor: Kysely<DatabaseSchema>,
  owner: BaseOwner,
  exact: ExactBase,
): Promise<void> {
  const values = { base_version: exact.baseVersion, revision: exact.revision, created_at: exact.createdAt };
  try {
    await executor
      .insertInto("session_exact_bases")
      .values({ token_hash: owner.tokenHash, client_id: owner.clientId ?? "", ...values })
      .onConflict((conflict) => conflict.columns(["token_hash", "client_id"]).doUpdateSet(values))
      .execute();
  } catch (error) {
    // A session that ended meanwhile holds no row; its next start downloads the record, as it would anyway.
    if (!(error instanceof Error && /FOREIGN KEY|foreign key/.test(error.message))) throw error;
  }
}

async function forgetExactBase(executor: Kysely<DatabaseSchema>, owner: BaseOwner): Promise<void> {
  await executor
    .deleteFrom("session_exact_bases")
    .where("token_hash", "=", owner.tokenHash)
    .where("client_id", "=", owner.clientId ?? "")
    .execute();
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
 * tag the client last received (it keeps its stored copy then). Either way the record becomes the client's base
 * (`compressedReply`: as for deliverHouseholdToSession, asked with the tag).
 */
export async function readHouseholdForSessionSince(
  db: Database,
  session: SessionInfo,
  since: string | undefined,
  now: Date = new Date(),
  compressedReply?: (tag: string, text: string) => CompressedEnvelope | undefined,
): Promise<{ text: string | null; tag: string; baseRevision: number } | null> {
  const stored = await readStoredRecord(db, session.account.household_id);
  if (!stored) return null;
  const tag = deliveryTagOf(session, stored);
  const { entry } = stored;
  const { text, baseRevision } = await deliverHouseholdToSession(
    db,
    session,
    entry.record,
    () => textOfEntry(entry),
    now,
    {
      compressedReply: compressedReply && ((delivered) => compressedReply(tag, delivered)),
      storedText: {
        createdAt: entry.createdAt,
        revision: entry.foldedRevision,
        change: () =>
          entry.record === entry.folded
            ? null
            : storableChange(entry.folded, entry.record, entry.foldedLength),
      },
    },
  );
  await writeExactBase(db, session, {
    baseVersion: baseRevision,
    revision: stored.revision,
    createdAt: stored.created_at,
  });
  return { text: since === tag ? null : text, tag, baseRevision };
}

/**
 * What a client that holds a base here is sent when it asks with `since`: the change from its base (what it last
 * received or sent) to what the login may see of the record now, as JSON text, or `change: null` when the two are
 * alike. Both sides are filtered for the login, so the change carries nothing the whole reply would not. Null
 * when the client holds no base here, or the change would not be smaller than the record: the caller then
 * answers as for a start. An unchanged record reads no base and writes none.
 */
const isEmptyChange = (change: RecordChange) => !change.set && !change.remove && !change.keys;

export async function readHouseholdChangeForSession(
  db: Database,
  session: SessionInfo,
  since: string,
  now: Date = new Date(),
): Promise<{ change: string | null; tag: string; baseRevision?: number } | null> {
  const own = await loadSessionBaseEntry(db, session, now);
  const stored = await readStoredRecord(db, session.account.household_id);
  if (!stored) return null;
  const tag = deliveryTagOf(session, stored);
  if (own && since === tag) return { change: null, tag };
  // A new page load of the session (a new client) names the record its phone holds: another client's base that
  // is exactly that record stands for what the phone holds.
  const held = own ?? (since === tag ? null : await exactBaseNamed(db, session, since, now));
  if (!held) return null;
  const { entry } = stored;
  const profilesWithLogins = await profilesWithLoginsOf(db, session.account.household_id);
  const visible = filterHouseholdForViewer(
    entry.record,
    viewerOfSession(entry.record, session, profilesWithLogins),
  );
  const difference = diffRecords(
    held.base as Record<string, unknown>,
    visible as Record<string, unknown>,
    textOf,
  );
  // Who the stored record's last writer was is no news to this viewer.
  const change = difference && withoutViewerFields(difference);
  if (change === null || isEmptyChange(change)) return { change: null, tag };
  const changeText = serializeRecordChange(change);
  if (changeText.length >= textOfEntry(entry).length) return null;
  const baseRevision = rememberSessionBase(
    db,
    session,
    visible,
    () => `{"state":${serializeHouseholdRecord(visible)}}`,
    now,
    { derivedFrom: held.base },
  );
  await writeExactBase(db, session, {
    baseVersion: baseRevision,
    revision: stored.revision,
    createdAt: stored.created_at,
  });
  return { change: changeText, tag, baseRevision };
}

/** Another client's base of this session that is exactly the record `since` names. */
async function exactBaseNamed(
  db: Database,
  session: SessionInfo,
  since: string,
  now: Date,
): Promise<{ base: StoredHousehold; version: number } | null> {
  const others = await db
    .selectFrom("session_exact_bases")
    .select(["client_id", "base_version", "revision", "created_at"])
    .where("token_hash", "=", session.tokenHash)
    .where("client_id", "!=", session.clientId ?? "")
    .execute();
  for (const exact of others) {
    if (deliveryTagOf(session, exact) !== since) continue;
    const owner = { tokenHash: session.tokenHash, clientId: exact.client_id };
    const entry = await loadSessionBaseEntry(db, owner, now);
    if (entry?.version === exact.base_version) return entry;
  }
  return null;
}

/** The record as JSON text for this login, or null when its household has none. */
export async function readHouseholdForSession(
  db: Database,
  session: SessionInfo,
  now: Date = new Date(),
): Promise<string | null> {
  const stored = await readStoredRecord(db, session.account.household_id);
  if (!stored) return null;
  const { entry } = stored;
  return (await deliverHouseholdToSession(db, session, entry.record, () => textOfEntry(entry), now)).text;
}

export interface UploadDetails {
  /** The request body the record came in (text or UTF-8 bytes), a JSON object whose `state` is the record;
   * kept as the session's next base without serialising it again. */
  envelope?: BaseEnvelope | (() => BaseEnvelope);
  /** The session's base when the caller has loaded it already. */
  base?: StoredHousehold | null;
  /** The upload was made from `base` by a change (PATCH), not sent whole. */
  isChange?: boolean;
  /** The revision naming `base`, when the client named it. */
  baseRevision?: number;
}

/**
 * Writes `next` as the household's record, within the caller's transaction that read `row` under the row's
 * lock: as the change from the stored text while that is small, else as the whole text (which removes the
 * change). Either commits with the caller's transaction, so a crash leaves the record as before or after. The
 * entry returned is the copy to hold once the transaction has committed.
 */
async function storeRecord(
  executor: Kysely<DatabaseSchema>,
  householdId: string,
  row: { revision: number; created_at: string; family_name: string; entry: ParsedRecord },
  next: StoredHousehold,
  now: Date,
  isWhole: boolean,
): Promise<ParsedRecord> {
  const { entry } = row;
  const revision = row.revision + 1;
  const updatedAt = now.toISOString();
  const familyName = familyNameOf(next, row.family_name);
  // The family's name lives in the households row too; a new one is written with the whole text.
  const changeText =
    isWhole || familyName !== row.family_name
      ? undefined
      : storableChange(entry.folded, next, entry.foldedLength);
  let written: ParsedRecord;
  if (changeText !== undefined) {
    await executor
      .insertInto("household_record_changes")
      .values({ household_id: householdId, revision, change: changeText, updated_at: updatedAt })
      .onConflict((conflict) =>
        conflict.column("household_id").doUpdateSet({ revision, change: changeText, updated_at: updatedAt }),
      )
      .execute();
    written = {
      revision,
      createdAt: row.created_at,
      folded: entry.folded,
      foldedLength: entry.foldedLength,
      foldedRevision: entry.foldedRevision,
      changeLength: changeText.length,
      record: next,
    };
  } else {
    const text = serializeHouseholdRecord(next);
    await keepNamedRecordText(executor, householdId);
    await executor
      .updateTable("households")
      .set({ record: text, revision, family_name: familyName, updated_at: updatedAt })
      .where("id", "=", householdId)
      .execute();
    // The database's trigger on the text removes the change (see the migration).
    written = {
      revision,
      createdAt: row.created_at,
      folded: next,
      foldedLength: text.length,
      foldedRevision: revision,
      changeLength: 0,
      record: next,
      text,
    };
  }
  await recordHouseholdSummary(executor, householdId, next, now);
  return written;
}

/**
 * Before a whole write replaces the household's record text: keeps that text when a client base names it (see
 * sessionBases), and drops the kept texts no base names any more.
 */
async function keepNamedRecordText(executor: Kysely<DatabaseSchema>, householdId: string): Promise<void> {
  const namesRevision = (revision: "households.revision" | "household_record_versions.revision") =>
    executor
      .selectFrom("session_bases")
      .select("session_bases.token_hash")
      .where("session_bases.record_household_id", "=", householdId)
      .where(sql<boolean>`session_bases.record_revision = ${sql.ref(revision)}`);
  await executor
    .insertInto("household_record_versions")
    .columns(["household_id", "revision", "record"])
    .expression(
      executor
        .selectFrom("households")
        .select(["households.id", "households.revision", "households.record"])
        .where("households.id", "=", householdId)
        .where(({ exists }) => exists(namesRevision("households.revision"))),
    )
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  await executor
    .deleteFrom("household_record_versions")
    .where("household_id", "=", householdId)
    .where(({ exists, not }) => not(exists(namesRevision("household_record_versions.revision"))))
    .execute();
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
): Promise<{ updatedAt: string; baseRevision: number; stateRevision?: string }> {
  const householdId = session.account.household_id;
  const incoming = state as StoredHousehold;
  const base = upload.base !== undefined ? upload.base : await loadSessionBase(db, session, now);
  // The version the new base will have, known before the write so that the exact base can be written with it.
  const newBaseVersion = nextSessionBaseVersion(session);
  const { updatedAt, newBase, written, matched } = await db.transaction().execute(async (transaction) => {
    const row = await readStoredRecord(transaction, householdId, true);
    if (!row) throw new HttpError(404, "Your household no longer exists.");
    const exact = await readExactBase(transaction, session);
    const stored = row.entry.record;
    const viewer = viewerOfSession(stored, session, await profilesWithLoginsOf(transaction, householdId));
    const result = mergeHouseholdChange({ stored, base, incoming, viewer });
    // The base was what this login is sent of the stored record, and all of the change was taken: the new base
    // is what it would be sent of the record written now.
    const isExact =
      exact !== undefined &&
      upload.baseRevision === exact.baseVersion &&
      exact.revision === row.revision &&
      exact.createdAt === row.created_at &&
      result.refusedCount === 0;
    const matched = isExact ? { created_at: row.created_at, revision: row.revision } : null;
    // A whole upload read against the client's base shares its unchanged parts with the stored record, so its
    // change is found as cheaply as a change's and written as one while small (another process then reads only
    // that change); one without a base writes the whole text.
    const written = result.isChanged
      ? await storeRecord(transaction, householdId, row, result.merged, now, !upload.isChange && !base)
      : null;
    if (matched && written) matched.revision = written.revision;
    if (matched) {
      await writeExactBase(transaction, session, {
        baseVersion: newBaseVersion,
        revision: matched.revision,
        createdAt: matched.created_at,
      });
    } else if (exact) {
      await forgetExactBase(transaction, session);
    }
    return {
      updatedAt: written ? now.toISOString() : row.updated_at,
      newBase: result.newBase,
      written,
      matched,
    };
  });
  // Held only once committed: a copy from a write that was rolled back could pass for a later revision.
  if (written) {
    rememberParsedRecord(householdId, written);
    checkpointSoon(db);
  }
  // Only a stored merge moves the base on; after a failure the session's changes stay pending against the old one.
  const baseRevision = rememberSessionBase(db, session, newBase, upload.envelope, now, {
    // A whole upload's base is written whole, as it came (so no older text is named by it any more).
    derivedFrom: upload.isChange ? (base ?? undefined) : undefined,
    version: newBaseVersion,
  });
  // The exact base written is the one remembered only when no other base of the client came in between.
  if (!matched || baseRevision !== newBaseVersion) return { updatedAt, baseRevision };
  return { updatedAt, baseRevision, stateRevision: deliveryTagOf(session, matched) };
}

/** The stored record as held in memory, shared: the caller must not change it. */
export async function readSharedHouseholdRecord(
  db: Database,
  householdId: string,
): Promise<StoredHousehold | null> {
  return (await readStoredRecord(db, householdId))?.entry.record ?? null;
}

/** The stored record, parsed afresh: the caller may keep and change it. */
export async function readHouseholdRecord(
  db: Database,
  householdId: string,
): Promise<StoredHousehold | null> {
  return readStoredRecordFresh<StoredHousehold>(db, householdId);
}

/**
 * A change the server itself makes to a household's record (join, removals, renames), in one transaction.
 * `change` is given the record held in memory: it returns a changed copy, or the same record for no change,
 * and never changes the record it is given.
 */
export async function changeHouseholdRecord(
  db: Database,
  householdId: string,
  now: Date,
  change: (record: StoredHousehold) => StoredHousehold,
): Promise<StoredHousehold> {
  const { next, written } = await db
    .transaction()
    .execute((transaction) => changeStoredRecord(transaction, householdId, now, change, true));
  if (written) rememberParsedRecord(householdId, written);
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
  return (await changeStoredRecord(executor, householdId, now, change, false)).next;
}

async function changeStoredRecord(
  executor: Kysely<DatabaseSchema>,
  householdId: string,
  now: Date,
  change: (record: StoredHousehold) => StoredHousehold,
  isOwnTransaction: boolean,
): Promise<{ next: StoredHousehold; written: ParsedRecord | null }> {
  const row = await readStoredRecord(executor, householdId, true, isOwnTransaction);
  if (!row) throw new HttpError(404, "Your household no longer exists.");
  const current = row.entry.record;
  const next = change(current);
  if (next === current) return { next: current, written: null };
  return { next, written: await storeRecord(executor, householdId, row, next, now, false) };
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

/**
 * The first screen's part of what this login is sent of its household (every field but the older days of the
 * day-keyed fields, `today` being the phone's date), for a phone that holds no copy yet to draw while the whole
 * record comes. Nothing is remembered as a base: the session start that sends the whole record does that.
 */
export async function readHouseholdFirstScreenForSession(
  db: Database,
  session: SessionInfo,
  today: string,
): Promise<string | null> {
  const stored = await readStoredRecord(db, session.account.household_id);
  if (!stored) return null;
  const { record } = stored.entry;
  const profilesWithLogins = await profilesWithLoginsOf(db, session.account.household_id);
  const part = firstScreenPart(record, today);
  return serializeHouseholdRecord(
    filterHouseholdForViewer(part, viewerOfSession(record, session, profilesWithLogins)),
  );
}
