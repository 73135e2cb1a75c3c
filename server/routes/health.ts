// For a load balancer: whether this process can reach its database. Open to anyone, so it says nothing more.
import { Hono } from "hono";
import { sql } from "kysely";
import type { AppEnv } from "../context";
import type { Database } from "../db/database";

const answerWithinMs = 2000;

/** True when the database answers a trivial query within the time a health check waits. */
export async function databaseAnswers(db: Database, withinMs = answerWithinMs): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs);
  });
  const query = sql`select 1 as answer`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([query, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/health", async (c) => {
    c.header("Cache-Control", "no-store");
    const ok = await databaseAnswers(c.get("services").db);
    return ok ? c.json({ status: "ok" }) : c.json({ status: "unavailable" }, 503);
  });
  return routes;
}
