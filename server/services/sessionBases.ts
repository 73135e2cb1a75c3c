// Each open client's merge base: the record that client (a tab or web view of a session, named by the id it sends
// with every request) last received or sent, filtered for its login. Two tabs of one login each keep their own, so
// neither tab's upload is judged against what only the other tab has seen. The base of a busy client is read on
// every upload, so the latest bases stay parsed in memory (this server is one process); the database holds a
// compressed copy, written off the request path, for restarts. Bases of clients that have gone quiet expire, and
// a session keeps only its most recently active clients' bases.
import { promisify } from "node:util";
import { deflateRaw, inflateRawSync } from "node:zlib";
import { sql } from "kysely";
import type { HouseholdState } from "../../src/core/types";
import type { Database } from "../db/database";
import { dialectOf, greater } from "../db/dialect";

const deflateRawAsync = promisify(deflateRaw);

// Bounded by the JSON size of the bases held: a few large households or many small ones.
const cachedTextLimit = 48 * 1024 * 1024;
const cachedBases = new Map<
  string,
  { version: number; base: HouseholdState; textLength: number; updatedAt: number }
>();
// The highest save sequence each client has sent (see claimUploadSequence); the database keeps it with the base.
const claimedSequences = new Map<string, number>();
const claimedSequenceLimit = 20_000;
let cachedTextLength = 0;
const pendingWrites = new Set<Promise<void>>();
let lastVersion = 0;

function nextVersion(): number {
  lastVersion = Math.max(Date.now(), lastVersion + 1);
  return lastVersion;
}

/** A base goes with the session and the client of it that received or sent it. */
export interface BaseOwner {
  tokenHash: string;
  /** "" for a client that sends no id of its own. */
  clientId?: string;
}

/** A client whose base has not moved for this long starts again without one (its next upload deletes nothing). */
export const quietClientBaseMs = 7 * 24 * 60 * 60 * 1000;
/** Bases kept per session; the least recently active client's goes first. */
export const clientBasesPerSession = 8;
const pruneIntervalMs = 60 * 60 * 1000;
let lastPrunedAt = 0;

function cacheKey(owner: BaseOwner): string {
  return `${owner.tokenHash}\u0000${owner.clientId ?? ""}`;
}

function forgetCachedBase(key: string): void {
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
  forgetCachedBase(key);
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
  await db
    .deleteFrom("session_bases")
    .where("token_hash", "=", owner.tokenHash)
    .where("client_id", "in", clientIds)
    .execute();
}

/**
 * Makes `base` the session's base and returns its version, which names it to the client. `envelope`, when the
 * caller has it, is the JSON text (or its UTF-8 bytes) of an object whose `state` is the base (a request body
 * as it came in), which saves serialising it again; given as a function, it is built after the reply, off the
 * request's path. The base must never be changed afterwards: it is kept as it is.
 */
export function rememberSessionBase(
  db: Database,
  owner: BaseOwner,
  base: HouseholdState,
  envelope: string | Uint8Array | (() => string) | undefined,
  now: Date,
): number {
  const version = nextVersion();
  const key = cacheKey(owner);
  const previous = cachedBases.get(key);
  const eagerText =
    typeof envelope === "function" ? undefined : (envelope ?? `{"state":${JSON.stringify(base)}}`);
  // Only a client this process has not held a base for may push the session past its number of bases.
  const mayAddClient = !previous;
  cacheBase(key, version, base, eagerText?.length ?? previous?.textLength ?? 0, now.getTime());
  const sequence = claimedSequences.get(key) ?? 0;
  const textReady =
    typeof envelope === "function"
      ? new Promise<string>((resolve) => setImmediate(() => resolve(envelope())))
      : Promise.resolve(eagerText as string | Uint8Array);
  const write = textReady
    .then((text) => deflateRawAsync(text, { level: 1 }))
    .then(async (compressed) => {
      await db
        .insertInto("session_bases")
        .values({
          token_hash: owner.tokenHash,
          client_id: owner.clientId ?? "",
          version,
          base: compressed,
          updated_at: now.toISOString(),
          sequence,
        })
        .onConflict((conflict) =>
          conflict
            .columns(["token_hash", "client_id"])
            .doUpdateSet((update) => ({
              version: update.ref("excluded.version"),
              base: update.ref("excluded.base"),
              updated_at: update.ref("excluded.updated_at"),
              sequence: greater<number>(
                dialectOf(db),
                sql.ref("session_bases.sequence"),
                sql.ref("excluded.sequence"),
              ),
            }))
            .where("session_bases.version", "<", version),
        )
        .execute();
      await pruneBases(db, owner, now, mayAddClient);
    })
    .catch((error: unknown) => {
      // A session that ended meanwhile has no row to hold a base; anything else is worth a line in the log.
      if (error instanceof Error && /FOREIGN KEY/i.test(error.message)) return;
      console.error("Storing a session's merge base failed:", error instanceof Error ? error.message : error);
    })
    .finally(() => pendingWrites.delete(write));
  pendingWrites.add(write);
  return version;
}

/**
 * Takes `sequence` as the client's latest save, or returns false when the client has already sent one at least
 * as high: that payload is older than one already taken, and applying it would undo the newer edit. Claimed
 * before the save runs, so of two saves racing each other the older one is refused even when it lands first.
 */
export async function claimUploadSequence(
  db: Database,
  owner: BaseOwner,
  sequence: number,
): Promise<boolean> {
  const key = cacheKey(owner);
  let highest = claimedSequences.get(key);
  if (highest === undefined) {
    const row = await db
      .selectFrom("session_bases")
      .select("sequence")
      .where("token_hash", "=", owner.tokenHash)
      .where("client_id", "=", owner.clientId ?? "")
      .executeTakeFirst();
    // Read again after the wait: another save of this client may have claimed meanwhile.
    highest = Math.max(claimedSequences.get(key) ?? 0, Number(row?.sequence ?? 0));
  }
  if (sequence <= highest) {
    claimedSequences.set(key, highest);
    return false;
  }
  claimedSequences.delete(key);
  claimedSequences.set(key, sequence);
  // Clients that have gone keep their figure in the database with their base.
  for (const oldest of claimedSequences.keys()) {
    if (claimedSequences.size <= claimedSequenceLimit) break;
    claimedSequences.delete(oldest);
  }
  return true;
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
  const clientId = owner.clientId ?? "";
  const quietSince = now.getTime() - quietClientBaseMs;
  const cached = cachedBases.get(key);
  const stored = await db
    .selectFrom("session_bases")
    .select(["version", "updated_at"])
    .where("token_hash", "=", owner.tokenHash)
    .where("client_id", "=", clientId)
    .executeTakeFirst();
  if (cached && (!stored || cached.version >= stored.version)) {
    return cached.updatedAt >= quietSince ? { base: cached.base, version: cached.version } : null;
  }
  if (!stored || Date.parse(stored.updated_at) < quietSince) return null;
  const row = await db
    .selectFrom("session_bases")
    .select(["version", "base", "updated_at"])
    .where("token_hash", "=", owner.tokenHash)
    .where("client_id", "=", clientId)
    .executeTakeFirst();
  if (!row) return null;
  try {
    const text = inflateRawSync(row.base).toString("utf8");
    const base = (JSON.parse(text) as { state?: HouseholdState }).state;
    if (!base || typeof base !== "object") return null;
    cacheBase(key, row.version, base, text.length, Date.parse(row.updated_at));
    return { base, version: row.version };
  } catch {
    return null;
  }
}

/** Waits for the database copies of the bases remembered so far (tests, shutdown). */
export async function settleSessionBaseWrites(): Promise<void> {
  while (pendingWrites.size > 0) await Promise.all([...pendingWrites]);
}

/** Forgets the parsed bases held in memory, as a restart does; the database copies stay. */
export function clearCachedSessionBases(): void {
  cachedBases.clear();
  claimedSequences.clear();
  cachedTextLength = 0;
}
