// Each open client's merge base: the record that client (a tab or web view of a session, named by the id it sends
// with every request) last received or sent, filtered for its login. Two tabs of one login each keep their own, so
// neither tab's upload is judged against what only the other tab has seen. The database holds the copy that
// counts, and several server processes may share it; the base of a busy client is read on every upload, so the
// latest bases stay parsed in memory as well, and a process whose copy is older than the row's version reads the
// row again. A session_bases row holds a compressed whole base (deflated here, or the gzip upload or compressed
// start reply it came in, as it was); a base that a save by change moved on is written,
// off the request path, as its change from that whole base (a row of session_base_changes, which applies only
// while the whole base is the one it was made for), until the change outgrows a share of the base and the whole
// base is written again. Bases of clients that have gone quiet expire, and a session keeps only its most
// recently active clients' bases. Each client's highest save sequence is kept in its session_bases row and
// claimed there in one statement, so no two processes take the same one.
import { promisify } from "node:util";
import { brotliDecompress, deflateRaw, gunzip, inflateRaw } from "node:zlib";
import type { Kysely } from "kysely";
import { applyRecordChange } from "../../src/core/syncChange";
import type { HouseholdState } from "../../src/core/types";
import type { Database } from "../db/database";
import { dialectOf } from "../db/dialect";
import type { DatabaseSchema } from "../db/schema";
import { filterHouseholdForViewer, viewerForAccount } from "./householdAccess";
import { chunkBytesFor } from "./jsonCompression";
import { recordCacheTextLimit } from "./recordCacheBudget";
import { storableChange } from "./recordText";

const deflateRawAsync = promisify(deflateRaw);
const inflateRawAsync = promisify(inflateRaw);
const gunzipAsync = promisify(gunzip);
const brotliDecompressAsync = promisify(brotliDecompress);

/**
 * A base's JSON text held compressed already (an upload as it came, a reply as it went out): a gzip or Brotli
 * stream of an object whose `state` is the base, stored as it is instead of compressed again.
 */
export interface CompressedEnvelope {
  encoding: "gzip" | "br";
  bytes: Buffer | Promise<Buffer>;
  /** The length of the text it holds. */
  textLength: number;
}

/**
 * A base that is the login's view of the household's stored record: stored as the name of the record text it
 * stands on (the `revision` of `households.record`, which a whole write of the record keeps readable while a base
 * names it, see householdStore), the change from that text to the record delivered and the viewer's facts,
 * instead of a copy. `fallback` is the base's text, written when that record text has been replaced by the time
 * the base is written.
 */
export interface RecordReference {
  householdId: string;
  createdAt: string;
  revision: number;
  /** The change (src/core/syncChange) from that text to the record the base is the view of; null for none. */
  change: string | null;
  viewer: { profileId: string; role: string; profilesWithLogins: string[] };
  textLength: number;
  fallback: () => string;
}

/** The JSON text (or its UTF-8 bytes) of an object whose `state` is the base, that text compressed, or a reference. */
export type BaseEnvelope = string | Uint8Array | CompressedEnvelope | { reference: RecordReference };

const lengthOfEnvelope = (envelope: BaseEnvelope) =>
  typeof envelope === "string" || envelope instanceof Uint8Array
    ? envelope.length
    : "reference" in envelope
      ? envelope.reference.textLength
      : envelope.textLength;

// A stored base is raw deflate, whose first byte never has both block-type bits set, so the two first bytes
// below cannot begin one: gzip's own magic number, and a mark put before a Brotli stream.
const gzipMagic = 0x1f;
const brotliMark = 0xff;

/** The bytes stored for a base: the envelope's text deflated, or its compressed form as it is. */
async function storedFormOf(
  envelope: Exclude<BaseEnvelope, { reference: RecordReference }>,
): Promise<Buffer> {
  if (typeof envelope === "string" || envelope instanceof Uint8Array) {
    return deflateRawAsync(envelope, { level: 1, chunkSize: chunkBytesFor(envelope) });
  }
  const bytes = await envelope.bytes;
  return envelope.encoding === "gzip" ? bytes : Buffer.concat([Buffer.of(brotliMark), bytes]);
}

/** The JSON text a stored base holds. */
async function textOfStoredBase(stored: Uint8Array): Promise<string> {
  // A JSON base inflates to about ten times its compressed size.
  const options = { chunkSize: chunkBytesFor({ length: stored.length * 10 }) };
  const bytes =
    stored[0] === gzipMagic
      ? await gunzipAsync(stored, options)
      : stored[0] === brotliMark
        ? await brotliDecompressAsync(stored.subarray(1), options)
        : await inflateRawAsync(stored, options);
  const text = bytes.toString("utf8");
  // An upload stored as it came may start with a byte-order mark, which its request's reading dropped.
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

// Bounded by the JSON size of the bases held (see recordCacheBudget).
const cachedTextLimit = recordCacheTextLimit;
const cachedBases = new Map<
  string,
  { version: number; base: HouseholdState; textLength: number; updatedAt: number }
>();
// What this process last wrote or read as a client's whole base in the database, with the version it was
// written at and its text's length: the base a change is written against.
const foldedBases = new Map<string, { base: HouseholdState; version: number; textLength: number }>();
// Each client's database writes, one after the other, so that a change is never written before the whole
// base it applies to.
const writeChains = new Map<string, Promise<void>>();
let cachedTextLength = 0;
const pendingWrites = new Set<Promise<void>>();
let lastVersion = 0;

/** A new base's version: a time, but above the version it follows, which another process (another clock) named. */
function nextVersion(after = 0): number {
  lastVersion = Math.max(Date.now(), lastVersion + 1, after + 1);
  return lastVersion;
}

/** A version for the client's next base, for a caller that must name it before remembering the base. */
export function nextSessionBaseVersion(owner: BaseOwner): number {
  return nextVersion(cachedBases.get(cacheKey(owner))?.version);
}

/** A base goes with the session and the client of it that received or sent it. */
export interface BaseOwner {
  tokenHash: string;
  /** "" for a client that sends no id of its own. */
  clientId?: string;
}

/** A client whose base has not moved for this long starts again without one (its next upload deletes nothing). */
export const quietClientBaseMs = 7 * 24 * 60 * 60 * 1000;
/** How far a base's time of use may lag behind while its client saves by change. */
const activityPrecisionMs = 60 * 60 * 1000;
/** Bases kept per session; the least recently active client's goes first. */
export const clientBasesPerSession = 8;
const pruneIntervalMs = 60 * 60 * 1000;
let lastPrunedAt = 0;

function cacheKey(owner: BaseOwner): string {
  return `${owner.tokenHash}\u0000${owner.clientId ?? ""}`;
}

function forgetCachedBase(key: string, isReplaced = false): void {
  if (!isReplaced) foldedBases.delete(key);
  const cached = cachedBases.get(key);
  if (!cached) return;
  cachedTextLength -= cached.textLength;
  cachedBases.delete(key);
}

function cacheBase(
  key: string,
  version: number,
  base: HouseholdState,
  textLength: number,
  updatedAt: number,
): void {
  forgetCachedBase(key, true);
  cachedBases.set(key, { version, base, textLength, updatedAt });
  cachedTextLength += textLength;
  for (const oldest of cachedBases.keys()) {
    if (cachedTextLength <= cachedTextLimit || oldest === key) break;
    forgetCachedBase(oldest);
  }
}

/** Drops the session's bases past the newest few, and now and then every base that has gone quiet. */
async function pruneBases(db: Database, owner: BaseOwner, now: Date, mayAddClient: boolean): Promise<void> {
  if (mayAddClient) await dropSurplusBases(db, owner);
  if (now.getTime() - lastPrunedAt < pruneIntervalMs) return;
  lastPrunedAt = now.getTime();
  const quietSince = new Date(now.getTime() - quietClientBaseMs).toISOString();
  await db.deleteFrom("session_bases").where("updated_at", "<", quietSince).execute();
  // What is known of bases that have gone goes too.
  await db
    .deleteFrom("session_exact_bases")
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("session_bases")
            .select("session_bases.version")
            .whereRef("session_bases.token_hash", "=", "session_exact_bases.token_hash")
            .whereRef("session_bases.client_id", "=", "session_exact_bases.client_id"),
        ),
      ),
    )
    .execute();
  // And record texts kept only for bases that have gone (a household's whole writes drop them too).
  await db
    .deleteFrom("household_record_versions")
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("session_bases")
            .select("session_bases.version")
            .whereRef("session_bases.record_household_id", "=", "household_record_versions.household_id")
            .whereRef("session_bases.record_revision", "=", "household_record_versions.revision"),
        ),
      ),
    )
    .execute();
  for (const [key, cached] of cachedBases) {
    if (now.getTime() - cached.updatedAt > quietClientBaseMs) forgetCachedBase(key);
  }
}

async function dropSurplusBases(db: Database, owner: BaseOwner): Promise<void> {
  const surplus = await db
    .selectFrom("session_bases")
    .select("client_id")
    .where("token_hash", "=", owner.tokenHash)
    .orderBy("updated_at", "desc")
    .orderBy("version", "desc")
    .offset(clientBasesPerSession)
    .limit(1000)
    .execute();
  if (surplus.length === 0) return;
  const clientIds = surplus.map(({ client_id }) => client_id);
  for (const clientId of clientIds) forgetCachedBase(cacheKey({ tokenHash: owner.tokenHash, clientId }));
  for (const table of ["session_bases", "session_exact_bases"] as const) {
    await db
      .deleteFrom(table)
      .where("token_hash", "=", owner.tokenHash)
      .where("client_id", "in", clientIds)
      .execute();
  }
}

/**
 * Makes `base` the session's base and returns its version, which names it to the client. `envelope`, when the
 * caller has it, is the JSON text (or its UTF-8 bytes) of an object whose `state` is the base (a request body
 * as it came in), or that text compressed, which saves serialising or compressing it again; given as a
 * function, it is built after the reply, off the request's path, and only when the whole base is written
 * (`textLength`: about how long its text is, for the memory held). `derivedFrom`: the client's base that a
 * change made this one from; then only the change is written while it is small. `version`: one taken from
 * nextSessionBaseVersion, used when it is still above the client's base held here. The base must never be
 * changed afterwards: it is kept as it is.
 */
export function rememberSessionBase(
  db: Database,
  owner: BaseOwner,
  base: HouseholdState,
  envelope: BaseEnvelope | (() => BaseEnvelope) | undefined,
  now: Date,
  {
    derivedFrom,
    textLength,
    version: taken,
  }: { derivedFrom?: HouseholdState; textLength?: number; version?: number } = {},
): number {
  const key = cacheKey(owner);
  const previous = cachedBases.get(key);
  const version =
    taken !== undefined && taken > (previous?.version ?? 0) ? taken : nextVersion(previous?.version);
  const eagerText =
    typeof envelope === "function" ? undefined : (envelope ?? `{"state":${JSON.stringify(base)}}`);
  // Only a client this process has not held a base for may push the session past its number of bases.
  const mayAddClient = !previous;
  const isDerived = derivedFrom !== undefined && previous?.base === derivedFrom;
  const heldLength = eagerText ? lengthOfEnvelope(eagerText) : (textLength ?? previous?.textLength ?? 0);
  cacheBase(key, version, base, heldLength, now.getTime());
  const row = { owner, key, version, base, updatedAt: now.toISOString() };
  const wholeText = () => (typeof envelope === "function" ? envelope() : (eagerText as BaseEnvelope));
  const write = (writeChains.get(key) ?? Promise.resolve())
    .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
    .then(async () => {
      // A change is written against the whole base this process last wrote or read; a later base of the client,
      // waiting behind this write, writes all that such a change would have.
      const isSuperseded =
        isDerived && foldedBases.has(key) && (cachedBases.get(key)?.version ?? 0) > version;
      if (!isSuperseded && !(isDerived && (await writeBaseChange(db, row)))) {
        await writeWholeBase(db, row, wholeText());
      }
      await pruneBases(db, owner, now, mayAddClient);
    })
    .catch((error: unknown) => {
      // A session that ended meanwhile has no row to hold a base; anything else is worth a line in the log.
      if (error instanceof Error && /FOREIGN KEY/i.test(error.message)) return;
      console.error("Storing a session's merge base failed:", error instanceof Error ? error.message : error);
    })
    .finally(() => {
      pendingWrites.delete(write);
      if (writeChains.get(key) === write) writeChains.delete(key);
    });
  pendingWrites.add(write);
  writeChains.set(key, write);
  return version;
}

interface BaseRow {
  owner: BaseOwner;
  key: string;
  version: number;
  base: HouseholdState;
  updatedAt: string;
}

/**
 * Writes the base as its change from the whole base the row holds, when this process knows that base and the
 * change is small; false when the whole base has to be written instead.
 */
async function writeBaseChange(db: Database, row: BaseRow): Promise<boolean> {
  const folded = foldedBases.get(row.key);
  if (!folded) return false;
  // By identity: a base parsed afresh (a whole upload) shares no part with the whole base, and comparing every
  // day's text on each later save would cost the record's size every time; writing it whole once costs less.
  const changeText = storableChange(folded.base, row.base, folded.textLength, { byIdentity: true });
  if (changeText === undefined) return false;
  const tokenHash = row.owner.tokenHash;
  const clientId = row.owner.clientId ?? "";
  // Only while the row still holds that whole base: another process may have replaced it meanwhile. Should it
  // do so between the statements, readers find the change made for another base and pass over it.
  const held = await db
    .selectFrom("session_bases")
    .select("version")
    .where("token_hash", "=", tokenHash)
    .where("client_id", "=", clientId)
    .executeTakeFirst();
  if (held?.version !== folded.version) return false;
  // The row's time of use says when the client went quiet; a database rewrites the row, compressed base and all,
  // to change it, so it moves on only once an hour.
  await db
    .updateTable("session_bases")
    .set({ updated_at: row.updatedAt })
    .where("token_hash", "=", tokenHash)
    .where("client_id", "=", clientId)
    .where("version", "=", folded.version)
    .where("updated_at", "<", new Date(Date.parse(row.updatedAt) - activityPrecisionMs).toISOString())
    .execute();
  const values = { version: row.version, base_version: folded.version, change: changeText };
  await db
    .insertInto("session_base_changes")
    .values({ token_hash: tokenHash, client_id: clientId, ...values })
    .onConflict((conflict) =>
      conflict
        .columns(["token_hash", "client_id"])
        .doUpdateSet(values)
        .where("session_base_changes.version", "<", row.version),
    )
    .execute();
  return true;
}

interface StoredBase {
  base: Buffer;
  record_household_id: string | null;
  record_revision: number | null;
  record_reference: string | null;
}

/** Writes the client's row unless it holds a newer base; whether it was written. */
async function upsertBase(executor: Kysely<DatabaseSchema>, row: BaseRow, stored: StoredBase) {
  const result = await executor
    .insertInto("session_bases")
    .values({
      token_hash: row.owner.tokenHash,
      client_id: row.owner.clientId ?? "",
      version: row.version,
      updated_at: row.updatedAt,
      ...stored,
    })
    .onConflict((conflict) =>
      conflict
        .columns(["token_hash", "client_id"])
        .doUpdateSet((update) => ({
          version: update.ref("excluded.version"),
          base: update.ref("excluded.base"),
          updated_at: update.ref("excluded.updated_at"),
          record_household_id: update.ref("excluded.record_household_id"),
          record_revision: update.ref("excluded.record_revision"),
          record_reference: update.ref("excluded.record_reference"),
        }))
        .where("session_bases.version", "<", row.version),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Writes the base as its reference while the record text it names is the stored one, under the household's row
 * lock, which a whole write of the record holds while it keeps the texts that bases name; null when that text
 * has been replaced meanwhile.
 */
async function writeReferencedBase(db: Database, row: BaseRow, reference: RecordReference) {
  return db.transaction().execute(async (transaction) => {
    // Shared: starts do not wait for each other, only for a write of the record.
    const query = transaction
      .selectFrom("households")
      .select(["revision", "created_at"])
      .where("id", "=", reference.householdId);
    const held = await (dialectOf(db) === "postgres" ? query.forShare() : query).executeTakeFirst();
    if (held?.revision !== reference.revision || held.created_at !== reference.createdAt) return null;
    const { change, viewer, createdAt } = reference;
    return upsertBase(transaction, row, {
      base: Buffer.alloc(0),
      record_household_id: reference.householdId,
      record_revision: reference.revision,
      record_reference: JSON.stringify({ createdAt, change, viewer }),
    });
  });
}

async function writeWholeBase(db: Database, row: BaseRow, envelope: BaseEnvelope): Promise<void> {
  const tokenHash = row.owner.tokenHash;
  const clientId = row.owner.clientId ?? "";
  const isReference = typeof envelope === "object" && "reference" in envelope;
  let isWritten = isReference ? await writeReferencedBase(db, row, envelope.reference) : null;
  if (isWritten === null) {
    const copied = isReference ? envelope.reference.fallback() : envelope;
    const noReference = { record_household_id: null, record_revision: null, record_reference: null };
    isWritten = await upsertBase(db, row, { base: await storedFormOf(copied), ...noReference });
  }
  if (!isWritten) {
    // A newer base from another process holds the row; this process no longer knows what it holds.
    foldedBases.delete(row.key);
    return;
  }
  await db
    .deleteFrom("session_base_changes")
    .where("token_hash", "=", tokenHash)
    .where("client_id", "=", clientId)
    .where("base_version", "<", row.version)
    .execute();
  if (cachedBases.has(row.key)) {
    foldedBases.set(row.key, {
      base: row.base,
      version: row.version,
      textLength: lengthOfEnvelope(envelope),
    });
  }
}

/**
 * Takes `sequence` as the client's latest save, or returns false when the client has already sent one at least
 * as high: that payload is older than one already taken, and applying it would undo the newer edit. Claimed
 * before the save runs, so of two saves racing each other the older one is refused even when it lands first.
 * One statement in the database decides, so two server processes never both take the same or an older one; a
 * client without a row yet gets one that holds only its sequence.
 */
export async function claimUploadSequence(
  db: Database,
  owner: BaseOwner,
  sequence: number,
  now: Date = new Date(),
): Promise<boolean> {
  try {
    const result = await db
      .insertInto("session_bases")
      .values({
        token_hash: owner.tokenHash,
        client_id: owner.clientId ?? "",
        version: 0,
        base: Buffer.alloc(0),
        updated_at: now.toISOString(),
        sequence,
      })
      .onConflict((conflict) =>
        conflict
          .columns(["token_hash", "client_id"])
          .doUpdateSet((update) => ({ sequence: update.ref("excluded.sequence") }))
          .where("session_bases.sequence", "<", sequence),
      )
      .executeTakeFirst();
    const isTaken = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    // A client this process holds no base for may have just got its row: the session keeps only so many.
    if (isTaken && !cachedBases.has(cacheKey(owner))) await dropSurplusBases(db, owner);
    return isTaken;
  } catch (error) {
    // A session that ended meanwhile holds no row; its save goes on as any would and finds it gone.
    if (error instanceof Error && /FOREIGN KEY/i.test(error.message)) return true;
    throw error;
  }
}

/**
 * The client's base, or null when it has none: a client new to this session, one that has gone quiet, or one
 * whose base made way for other clients' bases.
 */
export async function loadSessionBase(
  db: Database,
  owner: BaseOwner,
  now: Date = new Date(),
): Promise<HouseholdState | null> {
  return (await loadSessionBaseEntry(db, owner, now))?.base ?? null;
}

/** The client's base with its version, or null as for loadSessionBase. */
export async function loadSessionBaseEntry(
  db: Database,
  owner: BaseOwner,
  now: Date = new Date(),
): Promise<{ base: HouseholdState; version: number } | null> {
  const key = cacheKey(owner);
  const quietSince = now.getTime() - quietClientBaseMs;
  const cached = cachedBases.get(key);
  const stored = await baseRowOf(db, owner).executeTakeFirst();
  const storedVersion = stored ? currentVersionOf(stored) : undefined;
  if (cached && (storedVersion === undefined || cached.version >= storedVersion)) {
    return cached.updatedAt >= quietSince ? { base: cached.base, version: cached.version } : null;
  }
  if (!stored || Date.parse(stored.updated_at) < quietSince) return null;
  // Another process moved the base on by a change to the whole base this process holds: only the change is read.
  const folded = foldedBases.get(key);
  if (folded && folded.version === stored.version && storedVersion !== stored.version) {
    const row = await baseRowOf(db, owner).select("session_base_changes.change").executeTakeFirst();
    if (row?.change && row.version === folded.version && row.base_version === folded.version) {
      try {
        const version = currentVersionOf(row);
        const base = applyRecordChange(folded.base, JSON.parse(row.change)) as HouseholdState;
        cacheBase(key, version, base, folded.textLength, Date.parse(row.updated_at));
        return { base, version };
      } catch {
        // An unreadable change: the whole row is read below, as after a restart.
      }
    }
  }
  const row = await baseRowOf(db, owner)
    .select([
      "session_bases.base",
      "session_base_changes.change",
      "session_bases.record_household_id",
      "session_bases.record_revision",
      "session_bases.record_reference",
    ])
    .executeTakeFirst();
  // A row that holds only a sequence holds no base.
  if (!row || (row.base.length === 0 && row.record_revision === null)) return null;
  try {
    const { folded, textLength } =
      row.record_revision === null ? await copiedBaseOf(row.base) : await referencedBaseOf(db, row);
    if (!folded || typeof folded !== "object") return null;
    const version = currentVersionOf(row);
    const base =
      version === row.version || row.change === null
        ? folded
        : (applyRecordChange(folded, JSON.parse(row.change)) as HouseholdState);
    // A newer base this process took while the row was inflated stays.
    if ((cachedBases.get(key)?.version ?? 0) < version) {
      cacheBase(key, version, base, textLength, Date.parse(row.updated_at));
      foldedBases.set(key, { base: folded, version: row.version, textLength });
    }
    return { base, version };
  } catch {
    return null;
  }
}

/** A base the row holds a copy of. */
async function copiedBaseOf(stored: Buffer) {
  // Off the request thread: a base of many megabytes would hold up every other request meanwhile.
  const text = await textOfStoredBase(stored);
  return { folded: (JSON.parse(text) as { state?: HouseholdState }).state, textLength: text.length };
}

/**
 * A base the row names by reference: the login's view, as the viewer's facts were then, of the household's
 * record text at that revision (stored, or kept once replaced) with the change from it; none when neither holds
 * it.
 */
async function referencedBaseOf(
  db: Database,
  row: {
    record_household_id: string | null;
    record_revision: number | null;
    record_reference: string | null;
  },
) {
  const householdId = row.record_household_id ?? "";
  const revision = row.record_revision ?? -1;
  const { createdAt, change, viewer } = JSON.parse(row.record_reference ?? "null") as {
    createdAt: string;
    change: string | null;
    viewer: RecordReference["viewer"];
  };
  const current = await db
    .selectFrom("households")
    .select("record")
    .where("id", "=", householdId)
    .where("revision", "=", revision)
    .where("created_at", "=", createdAt)
    .executeTakeFirst();
  const text =
    current?.record ??
    (
      await db
        .selectFrom("household_record_versions")
        .select("record")
        .where("household_id", "=", householdId)
        .where("revision", "=", revision)
        .executeTakeFirst()
    )?.record;
  if (text === undefined) return { folded: undefined, textLength: 0 };
  const parsed = JSON.parse(text) as HouseholdState;
  const record = change === null ? parsed : (applyRecordChange(parsed, JSON.parse(change)) as HouseholdState);
  const account = { profileId: viewer.profileId, role: viewer.role };
  const profilesWithLogins = new Set(viewer.profilesWithLogins);
  const folded = filterHouseholdForViewer(record, {
    ...viewerForAccount(record, account),
    profilesWithLogins,
  });
  return { folded, textLength: text.length };
}

// How long a save by change waits, in all, for a base another process has confirmed but not yet written: the
// waits between looks double from the first.
const pendingBaseWaitMs = 500;
const firstPendingBasePollMs = 1;

/**
 * The client's base when it is the one of version `version`, else null. A base is written after its reply, so
 * a client's next save may reach another server process first: while the base found is older than the one the
 * client names, it is looked for again for a short while.
 */
export async function loadSessionBaseAt(
  db: Database,
  owner: BaseOwner,
  version: number,
  now: Date = new Date(),
): Promise<{ base: HouseholdState; version: number } | null> {
  const deadline = Date.now() + pendingBaseWaitMs;
  for (let pollMs = firstPendingBasePollMs; ; pollMs *= 2) {
    const entry = await loadSessionBaseEntry(db, owner, now);
    if (entry?.version === version) return entry;
    if ((entry && entry.version > version) || Date.now() >= deadline) return null;
    await new Promise((resolve) => setTimeout(resolve, Math.min(pollMs, deadline - Date.now())));
  }
}

/** The client's row with the facts of its change, if it has one. */
function baseRowOf(db: Database, owner: BaseOwner) {
  return db
    .selectFrom("session_bases")
    .leftJoin("session_base_changes", (join) =>
      join
        .onRef("session_base_changes.token_hash", "=", "session_bases.token_hash")
        .onRef("session_base_changes.client_id", "=", "session_bases.client_id"),
    )
    .select([
      "session_bases.version",
      "session_bases.updated_at",
      "session_base_changes.version as change_version",
      "session_base_changes.base_version",
    ])
    .where("session_bases.token_hash", "=", owner.tokenHash)
    .where("session_bases.client_id", "=", owner.clientId ?? "");
}

/** The version of a client's base: its change's, when the change was made for the whole base the row holds. */
function currentVersionOf(row: {
  version: number;
  change_version: number | null;
  base_version: number | null;
}): number {
  return row.change_version !== null && row.base_version === row.version && row.change_version > row.version
    ? row.change_version
    : row.version;
}

/** Waits for the database copies of the bases remembered so far (tests, shutdown). */
export async function settleSessionBaseWrites(): Promise<void> {
  while (pendingWrites.size > 0) await Promise.all([...pendingWrites]);
}

/** Forgets the parsed bases held in memory, as a restart does; the database copies stay. */
export function clearCachedSessionBases(): void {
  cachedBases.clear();
  foldedBases.clear();
  cachedTextLength = 0;
}
