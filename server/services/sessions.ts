// Login sessions: a random token in an HttpOnly cookie, stored only as its SHA-256 hash.
import type { Context, MiddlewareHandler } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import type { AppEnv, SessionInfo } from "../context";
import { errorReply, isSecureRequest } from "../http";
import { createRandomToken, hashToken } from "./tokens";

export const sessionCookieName = "suppertide_session";
/** The header in which each open client (tab, web view) sends the id it made for itself when it loaded. */
export const clientIdHeader = "x-suppertide-client";
const clientIdPattern = /^[A-Za-z0-9_-]{8,64}$/;
const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;
const lastSeenResolutionMs = 60 * 60 * 1000;

/** Starts a session for an account and sets its cookie on the reply; returns the session's token hash. */
export async function startSession(c: Context<AppEnv>, accountId: string): Promise<string> {
  const { db, now } = c.get("services");
  const token = createRandomToken();
  const createdAt = now();
  const expiresAt = new Date(createdAt.getTime() + sessionLifetimeMs);
  const tokenHash = hashToken(token);
  await db
    .insertInto("sessions")
    .values({
      token_hash: tokenHash,
      account_id: accountId,
      created_at: createdAt.toISOString(),
      last_seen_at: createdAt.toISOString(),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
  setCookie(c, sessionCookieName, token, {
    httpOnly: true,
    sameSite: "Lax",
    secure: isSecureRequest(c),
    path: "/",
    maxAge: Math.floor(sessionLifetimeMs / 1000),
  });
  return tokenHash;
}

export function clearSessionCookie(c: Context<AppEnv>): void {
  deleteCookie(c, sessionCookieName, {
    path: "/",
    httpOnly: true,
    sameSite: "Lax",
    secure: isSecureRequest(c),
  });
}

/** The id the requesting client sent for itself; "" when it sent none or one of a form no client makes. */
export function clientIdOf(c: Context<AppEnv>): string {
  const id = c.req.header(clientIdHeader) ?? "";
  return clientIdPattern.test(id) ? id : "";
}

/** The session of this request's cookie, or null when there is none or it has ended. */
export async function findSession(c: Context<AppEnv>): Promise<SessionInfo | null> {
  const token = getCookie(c, sessionCookieName);
  if (!token || token.length > 200) return null;
  const { db, now } = c.get("services");
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom("sessions")
    .innerJoin("accounts", "accounts.id", "sessions.account_id")
    .innerJoin("households", "households.id", "accounts.household_id")
    .selectAll("accounts")
    .select(["sessions.expires_at as session_expires_at", "sessions.last_seen_at", "households.family_name"])
    .where("sessions.token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const time = now();
  if (row.session_expires_at <= time.toISOString()) {
    await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    return null;
  }
  if (time.getTime() - Date.parse(row.last_seen_at) > lastSeenResolutionMs) {
    await db
      .updateTable("sessions")
      .set({
        last_seen_at: time.toISOString(),
        expires_at: new Date(time.getTime() + sessionLifetimeMs).toISOString(),
      })
      .where("token_hash", "=", tokenHash)
      .execute();
  }
  const { session_expires_at: _expires, last_seen_at: _seen, family_name, ...account } = row;
  return { tokenHash, clientId: clientIdOf(c), account, familyName: family_name };
}

/** Lets only signed-in requests through; the session is then `c.get("session")`. */
export const requireSession: MiddlewareHandler<AppEnv> = async (c, next) => {
  const session = await findSession(c);
  if (!session) return errorReply(c, 401, "Your session has ended. Please log in again.");
  c.set("session", session);
  await next();
};

/** Lets only the household's owner through (after `requireSession`). */
export const requireOwner: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (c.get("session").account.role !== "owner") {
    return errorReply(c, 403, "Only the master admin can change the household setup.");
  }
  await next();
};
