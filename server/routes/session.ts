import { Hono } from "hono";
import type { AppEnv } from "../context";
import { HttpError } from "../http";
import { accountReply } from "../services/accounts";
import {
  readHouseholdChangeForSession,
  readHouseholdFirstScreenForSession,
  readHouseholdForSessionSince,
} from "../services/householdStore";
import { acceptedEncodings, cachedCompressedJson, heldCompressedJson } from "../services/jsonCompression";
import { findSession } from "../services/sessions";

const deliveryTagPattern = /^[A-Za-z0-9_-]{0,64}$/;
const dateKeyPattern = /^\d{4}-\d{2}-\d{2}$/;
/** Records longer than this go out compressed from the cache of compressed replies. */
const largeReplyLength = 64 * 1024;

export function sessionRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The record goes out as the stored text: no parse and re-serialise of a record that may be megabytes.
  // The reply names the record it sends; a client that names the record it holds (`since`) and holds the one it
  // would be sent gets only the name back and keeps its copy.
  routes.get("/session", async (c) => {
    const session = await findSession(c);
    c.header("Cache-Control", "no-store");
    if (!session) return c.json({});
    const { db, now } = c.get("services");
    const account = JSON.stringify(accountReply(session.account, session.familyName));
    const since = c.req.query("since");
    const isSinceUsable = since !== undefined && deliveryTagPattern.test(since);
    // A client that holds a base here gets what changed since it, or that nothing did.
    const held = isSinceUsable ? await readHouseholdChangeForSession(db, session, since, now()) : null;
    if (held) {
      const revision = held.baseRevision === undefined ? "" : `,"baseRevision":${held.baseRevision}`;
      const part = held.change === null ? `"unchanged":true` : `"change":${held.change}`;
      return c.body(`{"account":${account},${part},"stateRevision":"${held.tag}"${revision}}`, 200, {
        "Content-Type": "application/json; charset=utf-8",
      });
    }
    // Names the whole reply of this login at a record: the same text, so the same compressed bytes.
    const replyKey = (tag: string) => [session.account.household_id, tag, account].join("\u0000");
    const delivery = await readHouseholdForSessionSince(
      db,
      session,
      isSinceUsable ? since : undefined,
      now(),
      // A reply of this record compressed for this login holds the client's new base as it was sent.
      (tag, text) => {
        const held = heldCompressedJson(replyKey(tag));
        return held && { ...held, textLength: text.length };
      },
    );
    let body = `{"account":${account}}`;
    if (delivery?.text === null) {
      body = `{"account":${account},"unchanged":true,"stateRevision":"${delivery.tag}","baseRevision":${delivery.baseRevision}}`;
    } else if (delivery) {
      // The client's base goes in a header, so that the body is the same for every start of this login at this
      // record (its tag names the record and the login's view of it) and a large one is compressed only once.
      c.header("X-Suppertide-Base", String(delivery.baseRevision));
      const { text, tag } = delivery;
      const whole = () => `{"account":${account},"state":${text},"stateRevision":"${tag}"}`;
      const [encoding] = acceptedEncodings(c.req.header("accept-encoding"));
      if (encoding && text.length > largeReplyLength) {
        const bytes = await cachedCompressedJson(replyKey(tag), whole, encoding);
        return c.body(new Uint8Array(bytes), 200, {
          "Content-Type": "application/json; charset=utf-8",
          "Content-Encoding": encoding,
          Vary: "Accept-Encoding",
        });
      }
      body = whole();
    }
    return c.body(body, 200, { "Content-Type": "application/json; charset=utf-8" });
  });

  // A phone without a copy of the record draws its first screen from this while the whole record comes.
  routes.get("/session/first-screen", async (c) => {
    const session = await findSession(c);
    c.header("Cache-Control", "no-store");
    if (!session) return c.json({});
    const today = c.req.query("today") ?? "";
    if (!dateKeyPattern.test(today)) throw new HttpError(400, "The day is not a date.");
    const { db } = c.get("services");
    const account = JSON.stringify(accountReply(session.account, session.familyName));
    const state = await readHouseholdFirstScreenForSession(db, session, today);
    const body = state === null ? `{"account":${account}}` : `{"account":${account},"state":${state}}`;
    return c.body(body, 200, { "Content-Type": "application/json; charset=utf-8" });
  });

  return routes;
}
