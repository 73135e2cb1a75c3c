import { Hono } from "hono";
import type { AppEnv } from "../context";
import { accountReply } from "../services/accounts";
import { readHouseholdForSession, readHouseholdForSessionSince } from "../services/householdStore";
import { findSession } from "../services/sessions";

const deliveryTagPattern = /^[A-Za-z0-9_-]{0,64}$/;

export function sessionRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The record goes out as the stored text: no parse and re-serialise of a record that may be megabytes.
  // A client that names the record it holds (`since`, possibly empty) is also told the name of the record it
  // is sent, and when that is the one it holds it is sent only the name and keeps its copy.
  routes.get("/session", async (c) => {
    const session = await findSession(c);
    c.header("Cache-Control", "no-store");
    if (!session) return c.json({});
    const { db, now } = c.get("services");
    const account = JSON.stringify(accountReply(session.account, session.familyName));
    const since = c.req.query("since");
    let body: string;
    if (since !== undefined && deliveryTagPattern.test(since)) {
      const delivery = await readHouseholdForSessionSince(db, session, since, now());
      if (!delivery) body = `{"account":${account}}`;
      else if (delivery.text === null)
        body = `{"account":${account},"unchanged":true,"stateRevision":"${delivery.tag}"}`;
      else body = `{"account":${account},"state":${delivery.text},"stateRevision":"${delivery.tag}"}`;
    } else {
      const recordText = await readHouseholdForSession(db, session, now());
      body = recordText ? `{"account":${account},"state":${recordText}}` : `{"account":${account}}`;
    }
    return c.body(body, 200, { "Content-Type": "application/json; charset=utf-8" });
  });

  return routes;
}
