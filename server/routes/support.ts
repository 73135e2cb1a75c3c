// Support requests: POST support/request from members and visitors, GET support/my-requests for a member.
import type { Context } from "hono";
import { Hono } from "hono";
import { z } from "zod";
import { supportTopics } from "../../src/core/contract";
import type { AppEnv } from "../context";
import { clientAddress, HttpError, limitBody, readJsonBody } from "../http";
import { normalizeEmail } from "../services/accounts";
import { queueMailInBackground } from "../services/mail";
import { singleLineName } from "../services/names";
import { refuseWhenLimited } from "../services/rateLimits";
import { findSession, requireSession } from "../services/sessions";
import {
  storeSupportRequest,
  supportRequestRecord,
  supportRequestsOfAccount,
} from "../services/supportRequests";

/**
 * Inclusive, and counted on the text as sent: 5000 characters pass, 5001 fail. The 12-character
 * minimum is counted after trimming instead.
 */
export const supportMessageLimit = 5000;
/**
 * 32,768 bytes for the whole JSON body. A message at its limit takes at most 15,000 bytes of
 * unescaped UTF-8, so it fits beside the other fields; raising the message limit means checking
 * this one too.
 */
const supportBodyLimit = 32 * 1024;

/**
 * Name and e-mail are optional here because a member needn't send them; the handler demands both
 * from visitors.
 */
const supportRequestSchema = z.object({
  name: singleLineName(
    z.string().max(200, { error: "Use at most 200 characters for your name." }).optional(),
  ),
  email: z.string().max(320, { error: "Enter a valid email address." }).optional(),
  topic: z.enum(supportTopics, { error: "Choose a request type." }),
  // The backend sets the priority itself; the client's is only checked for shape.
  priority: z.enum(["priority", "standard", "minor"]).optional(),
  message: z
    .string({ error: "Add a message of at least 12 characters." })
    .refine((text) => text.trim().length >= 12, { error: "Add a message of at least 12 characters." })
    .refine((text) => text.length <= supportMessageLimit, {
      error: `Keep the message under ${supportMessageLimit} characters.`,
    }),
});

/**
 * Applied in the handler after normalizing, so surrounding spaces don't fail an address. A missing
 * one arrives as an empty string and is refused here.
 */
const emailSchema = z.email();

const acceptedMessage = "Thank you. Your contact request has been received.";
const tooManyRequestsMessage = "Too many contact requests. Please try again later.";

/**
 * Charges one attempt to the client address and one to the e-mail. The e-mail becomes part of the
 * key as given, so visitors' addresses must be normalized first or differing capitals would count
 * separately. The caller gets no result to check, so stopping the request relies on
 * refuseWhenLimited throwing.
 */
async function checkRateLimit(c: Context<AppEnv>, email: string): Promise<void> {
  const { rateLimiter } = c.get("services");
  const rule = rateLimiter.rules.support;
  const verdict = await rateLimiter.consume([
    [`support:address:${clientAddress(c)}`, rule.perAddress],
    [`support:email:${email}`, rule.perEmail],
  ]);
  refuseWhenLimited(c, verdict, tooManyRequestsMessage);
}

export function supportRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The size cap runs before the body is parsed, and the field checks run before the limiter, so a
  // malformed request uses up no attempt. Whether a session is found then decides between the
  // member and the visitor branch.
  routes.post("/support/request", limitBody(supportBodyLimit), async (c) => {
    const body = await readJsonBody(c, supportRequestSchema);
    const services = c.get("services");
    const { db, now } = services;
    const session = await findSession(c);
    const message = body.message.trim();
    let requester: Parameters<typeof storeSupportRequest>[1];
    if (session) {
      // A member's reply address is their login's, whatever the body says.
      const { account, familyName } = session;
      await checkRateLimit(c, account.email);
      // For an owner this finds their own row. If the household has no owner, the owner fields are
      // stored as empty strings.
      const owner = await db
        .selectFrom("accounts")
        .select(["name", "email"])
        .where("household_id", "=", account.household_id)
        .where("role", "=", "owner")
        .executeTakeFirst();
      requester = {
        source: "app",
        householdId: account.household_id,
        accountId: account.id,
        familyName,
        name: account.name || account.email,
        email: account.email,
        ownerName: owner?.name ?? "",
        ownerEmail: owner?.email ?? "",
        topic: body.topic,
        message,
      };
    } else {
      const name = (body.name ?? "").trim();
      const email = normalizeEmail(body.email ?? "");
      // The schema lets a blank name through, so "   " is caught here once trimmed to nothing.
      if (!name) throw new HttpError(400, "Enter your name.");
      if (!emailSchema.safeParse(email).success) throw new HttpError(400, "Enter a valid email address.");
      await checkRateLimit(c, email);
      requester = {
        source: "public",
        householdId: null,
        accountId: null,
        familyName: "",
        name,
        email,
        ownerName: "",
        ownerEmail: "",
        topic: body.topic,
        message,
      };
    }
    // Storing comes first because the mail quotes the row's id, topic and due time. A due time of
    // 2026-05-11T09:00:00.000Z appears there as "2026-05-11 09:00 UTC".
    const row = await storeSupportRequest(db, requester, now());
    const record = supportRequestRecord(row);
    // The address may be anyone's, so the acknowledgement repeats nothing the sender wrote.
    queueMailInBackground(services, {
      kind: "support",
      to: row.requester_email,
      subject: `Suppertide support request ${row.id}`,
      text: `Hello,\n\nWe have received your Suppertide support request (${row.topic}). Its reference is ${row.id}.\n\nWe will send a formal reply by email by ${row.response_due_at.slice(0, 16).replace("T", " ")} UTC at the latest. Please quote the reference if you write to us about it.\n\nIf you did not send this request, you can ignore this email.\n`,
      link: "",
      accountId: row.account_id ?? undefined,
      householdId: row.household_id ?? undefined,
    });
    // Sent without awaiting the mail, so the sender's reply doesn't depend on delivery.
    return c.json({ request: record, message: acceptedMessage });
  });

  // requireSession must stay in front: the handler reads the session without checking for it. The
  // account id comes from there, not from the request, so callers can't ask for another account's
  // list.
  routes.get("/support/my-requests", requireSession, async (c) => {
    const { db } = c.get("services");
    c.header("Cache-Control", "no-store");
    return c.json({ requests: await supportRequestsOfAccount(db, c.get("session").account.id) });
  });

  return routes;
}
