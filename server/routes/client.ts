// What the client reports about the device it runs on: one newest snapshot per household and device.
import { randomUUID } from "node:crypto";
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv } from "../context";
import { limitBody, readJsonBody } from "../http";
import { requireSession } from "../services/sessions";

// A snapshot is a few hundred bytes; the limit leaves room for a long user-agent text and nothing more.
export const deviceSnapshotMaxBytes = 16 * 1024;
// Every cleared browser storage makes a new device id; a household keeps its most recently seen devices only.
export const maxDevicesPerHousehold = 50;

/**
 * Trimming comes before the length check, so surrounding spaces do not count. A missing field
 * becomes "", but a text that is too long is refused, not cut.
 */
const text = (max: number) => z.string().trim().max(max).default("");
/**
 * Fractions are allowed here because a pixel ratio such as 2.625 needs them; the screen sizes are
 * rounded afterwards.
 */
const count = (max: number) => z.number().finite().min(0).max(max).default(0);

/**
 * Only the device id and the source are required; the other fields fall back to defaults. Keys not
 * listed here are dropped by the parse, so they never reach the stored JSON.
 */
export const deviceSnapshotSchema = z.object({
  clientDeviceId: z
    .string({ error: "The device id is missing." })
    .trim()
    .min(1, { error: "The device id is missing." })
    .max(120)
    .regex(/^[A-Za-z0-9_-]+$/, { error: "The device id may hold only letters, digits, _ and -." }),
  source: z.enum(["android-app", "pwa", "web"], { error: "The device source is not known." }),
  platform: text(100),
  appVersionCode: z.number().int().min(0).max(2_147_483_647).default(0),
  appVersionName: text(100),
  appBuildChannel: z.enum(["play-store", "direct-apk", "web"]).default("web"),
  deviceModel: text(120),
  deviceVendor: text(40),
  osName: text(60),
  osVersion: text(60),
  browserName: text(40),
  browserVersion: text(60),
  userAgent: text(1000),
  userAgentPlatform: text(100),
  userAgentMobile: z.boolean().default(false),
  screenWidth: count(100_000).transform(Math.round),
  screenHeight: count(100_000).transform(Math.round),
  devicePixelRatio: count(100),
  timezone: text(80),
  locale: text(40),
});

export type StoredDeviceSnapshot = z.output<typeof deviceSnapshotSchema>;

export function clientRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The order decides the answer: no session gives 401 before the size is looked at, and a body
  // over the limit gives 413 before it is parsed.
  routes.post("/client/device-snapshot", requireSession, limitBody(deviceSnapshotMaxBytes), async (c) => {
    const snapshot = await readJsonBody(c, deviceSnapshotSchema);
    const { db, now } = c.get("services");
    const { account } = c.get("session");
    const seenAt = now().toISOString();
    // Shared by the insert and the conflict update. The row id and first_seen_at stay out of it,
    // because a repeat post must not change them.
    const columns = {
      account_id: account.id,
      source: snapshot.source,
      platform: snapshot.platform,
      app_version_code: snapshot.appVersionCode,
      app_version_name: snapshot.appVersionName,
      app_build_channel: snapshot.appBuildChannel,
      snapshot: JSON.stringify(snapshot),
      last_seen_at: seenAt,
    };
    await db
      .insertInto("device_snapshots")
      .values({
        id: `device-${randomUUID()}`,
        household_id: account.household_id,
        client_device_id: snapshot.clientDeviceId,
        first_seen_at: seenAt,
        ...columns,
      })
      .onConflict((conflict) => conflict.columns(["household_id", "client_device_id"]).doUpdateSet(columns))
      .execute();
    // This query is not run on its own; it becomes the subquery of the delete below. Ordering by
    // id as well makes the cut definite when several rows share a last seen time.
    const kept = db
      .selectFrom("device_snapshots")
      .select("id")
      .where("household_id", "=", account.household_id)
      .orderBy("last_seen_at", "desc")
      .orderBy("id", "desc")
      .limit(maxDevicesPerHousehold);
    // The household condition is needed here too. The subquery lists rows of this household alone,
    // so without the condition the delete would remove the devices of all other households.
    await db
      .deleteFrom("device_snapshots")
      .where("household_id", "=", account.household_id)
      .where("id", "not in", kept)
      .execute();
    return c.json({ ok: true });
  });

  return routes;
}
