import type { IncomingMessage } from "node:http";
import { type Context, Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../context";
import { HttpError, limitBody, oneMegabyte, readJsonBody, validateJson } from "../http";
import { householdStateSchema, writeHouseholdFromSession } from "../services/householdStore";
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
  const t00 = performance.now();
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
  console.error("bytes", size, isIncomingUntouched, (performance.now() - t00).toFixed(1));
  return Buffer.concat(chunks, size);
}

/** The uploaded record with the body's text; the body is parsed once. */
async function readRecordBody(c: Context<AppEnv>) {
  const bytes = await readLimitedBody(c, householdRecordLimit);
  const contentType = c.req.header("content-type") ?? "";
  if (!contentType.toLowerCase().includes("application/json")) {
    throw new HttpError(400, "Send the request body as JSON.");
  }
  // Decoded as a web request's text() would: a leading byte-order mark dropped, malformed bytes replaced.
  const d0 = performance.now();
  const text = utf8.decode(bytes);
  const d1 = performance.now();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, "The request body is not valid JSON.");
  }
  const d2 = performance.now();
  const out = { ...validateJson(parsed, appStateSchema), text };
  console.error(`decode ${(d1-d0).toFixed(1)} json ${(d2-d1).toFixed(1)} zod ${(performance.now()-d2).toFixed(1)}`);
  return out;
}

export function appStateRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  const saveState = async (c: Context<AppEnv>) => {
    const r0 = performance.now();
    const { state, text: bodyText } = await readRecordBody(c);
    console.error("read+parse", (performance.now() - r0).toFixed(1), (c.env as any)?.incoming?.readableFlowing);
    const services = c.get("services");
    // The body text becomes the session's next merge base as it is.
    const { updatedAt } = await writeHouseholdFromSession(
      services.db,
      c.get("session"),
      state,
      services.now(),
      bodyText,
    );
    console.error(`total ${(performance.now()-r0).toFixed(1)}`);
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
