// POST /api/analytics/public-event: page views and download presses of the public website. The reply is not read
// by the client, so it is short and quick; bad bodies are refused, bursts from one address get 429.
import { Hono } from "hono";
import { z } from "zod";
import { cleanReferralCode } from "../../src/shell/routing";
import type { AppEnv } from "../context";
import { clientAddress, errorReply, limitBody, readJsonBody } from "../http";

const boundedText = (max: number) =>
  z
    .string()
    .max(4000)
    .optional()
    .default("")
    .transform((value) => value.trim().slice(0, max));

const publicEventSchema = z.object({
  eventType: z.enum(["page_view", "download_click"], { message: "Unknown event type." }),
  path: boundedText(500).refine((value) => value.startsWith("/"), { message: "The path must start with /." }),
  title: boundedText(200),
  referrer: boundedText(500),
  utmSource: boundedText(100),
  utmMedium: boundedText(100),
  utmCampaign: boundedText(100),
  affiliateCode: z.string().max(200).optional().default("").transform(cleanReferralCode),
  visitorId: z.string().regex(/^[A-Za-z0-9_-]{1,120}$/, { message: "The visitor id is not valid." }),
});

/** The coarse kind of device a user agent names; the user agent itself is not kept. */
export function deviceClassOf(userAgent: string | undefined): string {
  const agent = (userAgent ?? "").toLowerCase();
  if (!agent) return "unknown";
  if (/bot|crawl|spider|slurp|headless|lighthouse/.test(agent)) return "bot";
  if (/ipad|tablet|kindle|silk/.test(agent) || (agent.includes("android") && !agent.includes("mobile")))
    return "tablet";
  if (/mobi|iphone|ipod|android/.test(agent)) return "mobile";
  return "desktop";
}

/** The page's path without its query or fragment: a page is counted by its path alone. */
export function pagePathOf(path: string): string {
  return path.split(/[?#]/, 1)[0] || "/";
}

/** Empty for a link from within the site itself (the site's own host, or the host the request came to). */
export function outsideReferrerOf(referrer: string, ownHosts: readonly (string | undefined)[]): string {
  if (!referrer) return "";
  let host = "";
  try {
    host = new URL(referrer).host.toLowerCase();
  } catch {
    return referrer;
  }
  return ownHosts.some((own) => own && own.toLowerCase() === host) ? "" : referrer;
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

export function analyticsRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.post("/analytics/public-event", limitBody(8 * 1024), async (c) => {
    const { db, now, rateLimiter } = c.get("services");
    const moment = now();
    const perAddress = rateLimiter.rules.analyticsPerAddress;
    if (!(await rateLimiter.consume([[`analytics:address:${clientAddress(c)}`, perAddress]])).isAllowed) {
      return errorReply(c, 429, "Too many events from this address. Please wait a minute.");
    }
    const event = await readJsonBody(c, publicEventSchema);
    await db
      .insertInto("analytics_events")
      .values({
        event_type: event.eventType,
        path: pagePathOf(event.path),
        title: event.title,
        referrer: outsideReferrerOf(event.referrer, [
          hostOf(c.get("services").settings.publicOrigin),
          hostOf(c.req.url),
          c.req.header("host"),
        ]),
        utm_source: event.utmSource,
        utm_medium: event.utmMedium,
        utm_campaign: event.utmCampaign,
        affiliate_code: event.affiliateCode,
        visitor_id: event.visitorId,
        device_class: deviceClassOf(c.req.header("user-agent")),
        created_at: moment.toISOString(),
      })
      .execute();
    return c.json({ ok: true });
  });
  return routes;
}
