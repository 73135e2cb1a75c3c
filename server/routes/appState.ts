import type { IncomingMessage } from "node:http";
import { type Context, Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../context";
import { HttpError, limitBody, oneMegabyte, readJsonBody, validateJson } from "../http";
import { householdStateSchema, writeHouseholdFromSession } from "../services/householdStore";
import { checkRecordShape } from "../services/recordShape";
import { parseRecordUpload } from "../services/recordUpload";
import { loadSessionBase } from "../services/sessionBases";
import { requireSession } from "../services/sessions";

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

/**
 * The request body as bytes, refused with 413 past `limit`. Under the Node server the body is read straight from
 * the socket's stream, which for a record of megabytes is much cheaper than going through a web stream.
 */
async function readLimitedBody(c: Context<AppEnv>, limit: number): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, "The request is too large.");
  const declaredLength = Number.parseInt(c.req.header("content-length") ?? "", 10);
  if (declaredLength > limit) throw tooLarge();
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  // Untouched means nothing before this route has started reading the body through the web request.
  const isIncomingUntouched =
    incoming !== undefined && incoming.readableFlowing === null && !incoming.readableEnded;
  // Left open when refused: the server drains the rest, so the client still reads the 413.
  const source: AsyncIterable<Uint8Array> | null = isIncomingUntouched
    ? incoming.iterator({ destroyOnReturn: false })
    : c.req.raw.body;
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (source) {
    for await (const chunk of source) {
      size += chunk.length;
      if (size > limit) throw tooLarge();
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks, size);
}

const byteOrderMark = [0xef, 0xbb, 0xbf];

export function appStateRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  const saveState = async (c: Context<AppEnv>) => {
    const bytes = await readLimitedBody(c, householdRecordLimit);
    const contentType = c.req.header("content-type") ?? "";
    if (!contentType.toLowerCase().includes("application/json")) {
      throw new HttpError(400, "Send the request body as JSON.");
    }
    const { db, now } = c.get("services");
    const session = c.get("session");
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
    const { updatedAt } = await writeHouseholdFromSession(db, session, state, now(), {
      // The body becomes the session's next merge base as it came.
      envelope: hasByteOrderMark ? bytes.subarray(byteOrderMark.length) : bytes,
      base,
    });
    return c.json({ ok: true, updatedAt });
  };
  // POST is the keep-alive form the page sends while it is being hidden or closed.
  routes.put("/app-state", requireSession, saveState);
  routes.post("/app-state", requireSession, saveState);

  routes.post("/sync-events", requireSession, limitBody(oneMegabyte), async (c) => {
    const event = await readJsonBody(c, syncEventSchema);
    const { db, now } = c.get("services");
    const { account } = c.get("session");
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
