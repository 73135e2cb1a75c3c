// Each session's merge base: the record that session last received or sent, filtered for its login.
// The base of a busy session is read on every upload, so the latest bases stay parsed in memory (this server
// is one process); the database holds a compressed copy, written off the request path, for restarts.
import { promisify } from "node:util";
import { deflateRaw, inflateRawSync } from "node:zlib";
import type { HouseholdState } from "../../src/core/types";
import type { Database } from "../db/database";

const deflateRawAsync = promisify(deflateRaw);

// Bounded by the JSON size of the bases held: a few large households or many small ones.
const cachedTextLimit = 48 * 1024 * 1024;
const cachedBases = new Map<string, { version: number; base: HouseholdState; textLength: number }>();
let cachedTextLength = 0;
const pendingWrites = new Set<Promise<void>>();
let lastVersion = 0;

function nextVersion(): number {
  lastVersion = Math.max(Date.now(), lastVersion + 1);
  return lastVersion;
}

function forgetCachedBase(tokenHash: string): void {
  const cached = cachedBases.get(tokenHash);
  if (!cached) return;
  cachedTextLength -= cached.textLength;
  cachedBases.delete(tokenHash);
}

function cacheBase(tokenHash: string, version: number, base: HouseholdState, textLength: number): void {
  forgetCachedBase(tokenHash);
  cachedBases.set(tokenHash, { version, base, textLength });
  cachedTextLength += textLength;
  for (const oldest of cachedBases.keys()) {
    if (cachedTextLength <= cachedTextLimit || oldest === tokenHash) break;
    forgetCachedBase(oldest);
  }
}

/**
 * Makes `base` the session's base. `envelope`, when the caller has it, is the JSON text (or its UTF-8 bytes) of
 * an object whose `state` is the base (a request body as it came in), which saves serialising it again. The
 * base must never be changed afterwards: it is kept as it is.
 */
export function rememberSessionBase(
  db: Database,
  tokenHash: string,
  base: HouseholdState,
  envelope: string | Uint8Array | undefined,
  now: Date,
): void {
  const version = nextVersion();
  const text = envelope ?? `{"state":${JSON.stringify(base)}}`;
  cacheBase(tokenHash, version, base, text.length);
  const write = deflateRawAsync(text, { level: 1 })
    .then(async (compressed) => {
      await db
        .insertInto("session_bases")
        .values({ token_hash: tokenHash, version, base: compressed, updated_at: now.toISOString() })
        .onConflict((conflict) =>
          conflict
            .column("token_hash")
            .doUpdateSet((update) => ({
              version: update.ref("excluded.version"),
              base: update.ref("excluded.base"),
              updated_at: update.ref("excluded.updated_at"),
            }))
            .where("session_bases.version", "<", version),
        )
        .execute();
    })
    .catch((error: unknown) => {
      // A session that ended meanwhile has no row to hold a base; anything else is worth a line in the log.
      if (error instanceof Error && /FOREIGN KEY/i.test(error.message)) return;
      console.error("Storing a session's merge base failed:", error instanceof Error ? error.message : error);
    })
    .finally(() => pendingWrites.delete(write));
  pendingWrites.add(write);
}

/** The session's base, or null when it has none (a session from before bases were kept). */
export async function loadSessionBase(db: Database, tokenHash: string): Promise<HouseholdState | null> {
  const cached = cachedBases.get(tokenHash);
  const stored = await db
    .selectFrom("session_bases")
    .select("version")
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (cached && (!stored || cached.version >= stored.version)) return cached.base;
  if (!stored) return null;
  const row = await db
    .selectFrom("session_bases")
    .select(["version", "base"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  try {
    const text = inflateRawSync(row.base).toString("utf8");
    const base = (JSON.parse(text) as { state?: HouseholdState }).state;
    if (!base || typeof base !== "object") return null;
    cacheBase(tokenHash, row.version, base, text.length);
    return base;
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
  cachedTextLength = 0;
}
