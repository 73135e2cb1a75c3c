import type { IncomingMessage } from "node:http";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGunzip } from "node:zlib";
import { type Context, Hono } from "hono";
import { z } from "zod";
import type { AppEnv, UploadTicket } from "../context";
import { HttpError, limitBody, oneMegabyte, readJsonBody, requireJsonContent, validateJson } from "../http";
import { householdStateSchema, writeHouseholdFromSession } from "../services/householdStore";
import { chunkBytesFor } from "../services/jsonCompression";
import { refuseWhenLimited, tooManyAttemptsMessage } from "../services/rateLimits";
import {
  parseChangeRequest,
  rebuildUpload,
  saveSequenceHeader,
  sequenceFromHeader,
} from "../services/recordChange";
import { checkRecordShape } from "../services/recordShape";
import { serializeHouseholdRecord } from "../services/recordText";
import { parseRecordUpload } from "../services/recordUpload";
import { claimUploadSequence, loadSessionBase, loadSessionBaseAt } from "../services/sessionBases";
import { requireSession } from "../services/sessions";
import { admitUploads, UploadAdmission, type UploadLimits } from "../services/uploadAdmission";

export const householdRecordLimit = 25 * oneMegabyte;

const appStateSchema = z.object(
  { state: householdStateSchema },
  { error: "Send the household record as state." },
);

const syncEventSchema = z.object({
  eventType: z.string().trim().min(1, { error: "Add the event type." }).max(64),
  status: z.string().trim().min(1, { error: "Add the event status." }).max(32),
  message: z.string().max(600),
  stateBytes: z.number().int().min(0),
  retryCount: z.number().int().min(0),
  profileId: z.string().max(200),
});

const utf8 = new TextDecoder();

const tooLarge = () => new HttpError(413, "The request is too large.");

/**
 * The request body as it arrives, in chunks. Under the Node server the body is read straight from the socket's
 * stream, which for a record of megabytes is much cheaper than going through a web stream.
 */
function bodyChunks(c: Context<AppEnv>, limit: number): AsyncIterable<Uint8Array> | null {
  const declaredLength = Number.parseInt(c.req.header("content-length") ?? "", 10);
  if (declaredLength > limit) throw tooLarge();
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  // Untouched means nothing before this route has started reading the body through the web request.
  const isIncomingUntouched =
    incoming !== undefined && incoming.readableFlowing === null && !incoming.readableEnded;
  // Left open when refused: the server drains the rest, so the client still reads the 413.
  return isIncomingUntouched ? incoming.iterator({ destroyOnReturn: false }) : c.req.raw.body;
}

/** About how large a gzip body inflates: ten times its declared length (JSON), else up to the limit. */
function inflatedSizeGuess(c: Context<AppEnv>, limit: number): number {
  const declaredLength = Number.parseInt(c.req.header("content-length") ?? "", 10);
  return declaredLength > 0 ? Math.min(limit, declaredLength * 10) : limit;
}

/** Collects chunks up to `limit` bytes (413 past it), each counted against the upload's share of memory. */
async function collect(chunks: AsyncIterable<Uint8Array>, limit: number, ticket?: UploadTicket) {
  const kept: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of chunks) {
    size += chunk.length;
    if (size > limit) throw tooLarge();
    ticket?.hold(chunk.length);
    kept.push(chunk);
  }
  return Buffer.concat(kept, size);
}

/**
 * The compressed body, passed on as it arrives, refused past `limit` compressed bytes; each chunk is also added
 * to `kept` when given.
 */
async function* compressedChunks(source: AsyncIterable<Uint8Array>, limit: number, kept?: Uint8Array[]) {
  let size = 0;
  for await (const chunk of source) {
    size += chunk.length;
    if (size > limit) throw tooLarge();
    kept?.push(chunk);
    yield chunk;
  }
}

/**
 * The body as it was meant: a gzip-compressed body (`Content-Encoding: gzip`) is inflated as it arrives and
 * refused with 413 once it would inflate past `limit`, so a small compressed bomb never becomes gigabytes in
 * memory; every inflated byte held counts against the process's upload memory (`uploadAdmission`).
 * `keepCompressed`: the gzip body as it came is kept too (`compressed`).
 */
async function readUploadBody(
  c: Context<AppEnv>,
  limit: number,
  keepCompressed = false,
): Promise<{ bytes: Buffer; compressed?: Buffer }> {
  const encoding = (c.req.header("content-encoding") ?? "").trim().toLowerCase();
  const isGzip = encoding === "gzip";
  if (!isGzip && encoding !== "" && encoding !== "identity") {
    throw new HttpError(415, "Send the request body uncompressed or gzip-compressed.");
  }
  const ticket = c.get("uploadTicket");
  const source = bodyChunks(c, limit);
  if (!source) return { bytes: Buffer.alloc(0) };
  if (!isGzip) return { bytes: await collect(source, limit, ticket) };
  const kept: Uint8Array[] | undefined = keepCompressed ? [] : undefined;
  let inflated: Buffer | undefined;
  // The first refusal of ours, whichever stream the pipeline then reports as failed.
  let refusal: HttpError | undefined;
  const refused = (error: unknown) => {
    if (error instanceof HttpError) refusal ??= error;
    return error;
  };
  try {
    await pipeline(
      Readable.from(compressedChunks(source, limit, kept)),
      createGunzip({ chunkSize: chunkBytesFor({ length: inflatedSizeGuess(c, limit) }) }),
      async (output) => {
        inflated = await collect(output, limit, ticket).catch((error) => {
          throw refused(error);
        });
      },
    );
  } catch (error) {
    refused(error);
    throw refusal ?? new HttpError(400, "The request body is not valid gzip.");
  }
  return { bytes: inflated ?? Buffer.alloc(0), compressed: kept && Buffer.concat(kept) };
}

/** The reply to a save that must be sent again: against no base (`base-unknown`) or older than one taken. */
function refusedSave(c: Context<AppEnv>, code: "base-unknown" | "stale-sequence") {
  const error =
    code === "base-unknown"
      ? "The server no longer holds the record this change was made against. Send the whole record."
      : "A newer save from this app has already arrived.";
  return c.json({ error, code }, 409);
}

const byteOrderMark = [0xef, 0xbb, 0xbf];

function memberIdsOf(record: Record<string, unknown>): Set<string> {
  const members = Array.isArray(record.members) ? record.members : [];
  return new Set(
    members.map((member) => (member as { id?: unknown }).id).filter((id) => typeof id === "string"),
  );
}

/**
 * A change names what it removes, so removing a profile that has its own login is refused outright (a whole
 * upload that lacks one keeps it, as the merge decides).
 */
async function refuseRemovedLogins(
  c: Context<AppEnv>,
  base: Record<string, unknown>,
  state: Record<string, unknown>,
): Promise<void> {
  if (state.members === base.members) return;
  const kept = memberIdsOf(state);
  const removed = [...memberIdsOf(base)].filter((id) => !kept.has(id));
  if (removed.length === 0) return;
  const { db } = c.get("services");
  const login = await db
    .selectFrom("accounts")
    .select("profile_id")
    .where("household_id", "=", c.get("session").account.household_id)
    .where("profile_id", "in", removed)
    .executeTakeFirst();
  if (login)
    throw new HttpError(409, "This profile has its own login. Remove the login from the family first.");
}

export function appStateRoutes(uploadLimits: Partial<UploadLimits> = {}): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const admitted = admitUploads(new UploadAdmission(uploadLimits));

  const saveState = async (c: Context<AppEnv>) => {
    requireJsonContent(c);
    const { db, now } = c.get("services");
    const session = c.get("session");
    // A save that is already out of date is refused before its body is read or inflated.
    const sequence = sequenceFromHeader(c.req.header(saveSequenceHeader));
    if (sequence !== undefined && !(await claimUploadSequence(db, session, sequence))) {
      return refusedSave(c, "stale-sequence");
    }
    const { bytes, compressed } = await readUploadBody(c, householdRecordLimit, true);
    const base = await loadSessionBase(db, session, now());
    let parsed: unknown;
    try {
      // Decoded as a web request's text() would: a leading byte-order mark dropped, malformed bytes replaced.
      parsed = parseRecordUpload(utf8.decode(bytes), base);
    } catch {
      throw new HttpError(400, "The request body is not valid JSON.");
    }
    const { state } = validateJson(parsed, appStateSchema);
    checkRecordShape(state, base);
    const hasByteOrderMark = byteOrderMark.every((byte, index) => bytes[index] === byte);
    const text = hasByteOrderMark ? bytes.subarray(byteOrderMark.length) : bytes;
    const { updatedAt, baseRevision } = await writeHouseholdFromSession(db, session, state, now(), {
      // The body becomes the session's next merge base as it came, compressed as it came.
      envelope: compressed ? { encoding: "gzip", bytes: compressed, textLength: text.length } : text,
      base,
    });
    // Clients that save by change learn the name of their new base from the header; the body stays as it was.
    c.header("X-Suppertide-Base", String(baseRevision));
    return c.json({ ok: true, updatedAt });
  };
  // POST is the keep-alive form the page sends while it is being hidden or closed.
  routes.put("/app-state", requireSession, admitted, saveState);
  routes.post("/app-state", requireSession, admitted, saveState);

  // A save as the change against the base this client last received or sent, named by its revision.
  routes.patch("/app-state", requireSession, admitted, async (c) => {
    const { bytes } = await readUploadBody(c, householdRecordLimit);
    requireJsonContent(c);
    let parsed: unknown;
    try {
      parsed = JSON.parse(utf8.decode(bytes));
    } catch {
      throw new HttpError(400, "The request body is not valid JSON.");
    }
    const request = parseChangeRequest(parsed);
    const { db, now } = c.get("services");
    const session = c.get("session");
    const entry = await loadSessionBaseAt(db, session, request.baseRevision, now());
    if (!entry) return refusedSave(c, "base-unknown");
    const state = validateJson({ state: rebuildUpload(entry.base, request.change) }, appStateSchema).state;
    checkRecordShape(state, entry.base);
    await refuseRemovedLogins(c, entry.base, state);
    // Claimed once the change is known to be sound, so a refused change leaves its sequence to a corrected one.
    if (!(await claimUploadSequence(db, session, request.sequence))) return refusedSave(c, "stale-sequence");
    const { updatedAt, baseRevision, stateRevision } = await writeHouseholdFromSession(
      db,
      session,
      state,
      now(),
      {
        base: entry.base,
        baseRevision: request.baseRevision,
        isChange: true,
        // Most of the rebuilt record is the earlier base, whose parts' texts are kept by identity once serialised.
        envelope: () => `{"state":${serializeHouseholdRecord(state)}}`,
      },
    );
    c.header("X-Suppertide-Base", String(baseRevision));
    // The record this client now holds is the one a session start would send it, named as that start names it.
    if (stateRevision) c.header("X-Suppertide-State-Revision", stateRevision);
    return c.json({ ok: true, updatedAt, baseRevision });
  });

  routes.post("/sync-events", requireSession, limitBody(oneMegabyte), async (c) => {
    const event = await readJsonBody(c, syncEventSchema);
    const { db, now, rateLimiter } = c.get("services");
    const { account } = c.get("session");
    refuseWhenLimited(
      c,
      await rateLimiter.consume([[`sync-events:login:${account.id}`, rateLimiter.rules.syncEventsPerLogin]]),
      tooManyAttemptsMessage,
    );
    await db
      .insertInto("sync_events")
      .values({
        household_id: account.household_id,
        account_id: account.id,
        event_type: event.eventType,
        status: event.status,
        message: event.message,
        state_bytes: event.stateBytes,
        retry_count: event.retryCount,
        profile_id: event.profileId,
        created_at: now().toISOString(),
      })
      .execute();
    return c.json({ ok: true });
  });

  return routes;
}
