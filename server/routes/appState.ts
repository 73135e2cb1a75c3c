import { type Context, Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../context";
import { limitBody, oneMegabyte, readJsonBody } from "../http";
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

export function appStateRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  const saveState = async (c: Context<AppEnv>) => {
    const { state } = await readJsonBody(c, appStateSchema);
    const services = c.get("services");
    // The body text is already read (and kept by the request); it becomes the session's next merge base.
    const bodyText = await c.req.text();
    const { updatedAt } = await writeHouseholdFromSession(
      services.db,
      c.get("session"),
      state,
      services.now(),
      bodyText,
    );
    return c.json({ ok: true, updatedAt });
  };
  // POST is the keep-alive form the page sends while it is being hidden or closed.
  routes.put("/app-state", requireSession, limitBody(householdRecordLimit), saveState);
  routes.post("/app-state", requireSession, limitBody(householdRecordLimit), saveState);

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
