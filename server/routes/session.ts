import { Hono } from "hono";
import type { AppEnv } from "../context";
import { accountReply } from "../services/accounts";
import { readHouseholdForSession } from "../services/householdStore";
import { findSession } from "../services/sessions";

export function sessionRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The record goes out as the stored text: no parse and re-serialise of a record that may be megabytes.
  routes.get("/session", async (c) => {
    const session = await findSession(c);
    c.header("Cache-Control", "no-store");
    if (!session) return c.json({});
    const { db, now } = c.get("services");
    const recordText = await readHouseholdForSession(db, session, now());
    const account = JSON.stringify(accountReply(session.account, session.familyName));
    return c.body(
      recordText ? `{"account":${account},"state":${recordText}}` : `{"account":${account}}`,
      200,
      {
        "Content-Type": "application/json; charset=utf-8",
      },
    );
  });

  return routes;
}
