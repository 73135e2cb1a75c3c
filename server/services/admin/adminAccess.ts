// Who is an admin. The server alone decides: an allow-listed e-mail proven by one of
//  - the admin sign-in's own session (OpenID Connect, see oidcSignIn.ts),
//  - the access gateway's signed assertion, checked only when the gateway settings are given,
//  - the app's own session of an account whose e-mail is verified.
// A header that merely names an e-mail proves nothing, and an assertion that cannot be verified is refused.
import type { Context, MiddlewareHandler } from "hono";
import { getCookie, setCookie } from "hono/cookie";
import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from "jose";
import type { AdminSource } from "../../../src/core/contract";
import type { AppEnv } from "../../context";
import { errorReply, isSecureRequest } from "../../http";
import type { Settings } from "../../settings";
import { findSession } from "../sessions";
import { createRandomToken, hashToken } from "../tokens";
import { adminDatabase } from "./tables";

export interface AdminIdentity {
  name: string;
  email: string;
  source: AdminSource;
}

const admins = new WeakMap<object, AdminIdentity>();

/** The admin of a request that passed `requireAdmin`. */
export function adminOf(c: Context<AppEnv>): AdminIdentity {
  const admin = admins.get(c.req);
  if (!admin) throw new Error("requireAdmin did not run for this route.");
  return admin;
}

export const gatewayAssertionHeader = "cf-access-jwt-assertion";
const gatewayEmailHeader = "cf-access-authenticated-user-email";
export const adminSessionCookieName = "suppertide_admin";
const adminCookiePath = "/api/admin";
export const adminSessionLifetimeMs = 8 * 60 * 60 * 1000;

export const notSignedInMessage = "Sign in to open the admin center.";
export const notAdminMessage = "This account is not an admin.";
const unverifiedGatewayMessage = "The admin sign-in could not be verified.";

export function isAllowListed(settings: Settings, email: string): boolean {
  const normalized = email.trim().toLowerCase();
  return normalized !== "" && settings.admin.emails.includes(normalized);
}

export interface GatewayVerifier {
  verify(assertion: string): Promise<{ email: string; name: string } | null>;
}

/** Verifies the gateway's assertion (signature, audience, issuer, expiry); null when the gateway is not set up. */
export function createGatewayVerifier(
  access: Settings["admin"]["access"],
  keys: JWTVerifyGetKey | null = null,
): GatewayVerifier | null {
  if (!access) return null;
  const keySet = keys ?? createRemoteJWKSet(new URL(access.jwksUrl), { timeoutDuration: 5000 });
  return {
    async verify(assertion) {
      try {
        const { payload } = await jwtVerify(assertion, keySet, {
          audience: access.audience,
          issuer: access.issuer,
          requiredClaims: ["exp"],
          algorithms: ["RS256", "ES256"],
          clockTolerance: 30,
        });
        const email = typeof payload.email === "string" ? payload.email.trim().toLowerCase() : "";
        if (!email.includes("@")) return null;
        const name = typeof payload.name === "string" ? payload.name.trim() : "";
        return { email, name };
      } catch {
        return null;
      }
    },
  };
}

type AdminCheck = { admin: AdminIdentity } | { status: 401 | 403; message: string };

async function adminFromOwnSession(c: Context<AppEnv>): Promise<AdminIdentity | null> {
  const token = getCookie(c, adminSessionCookieName);
  if (!token || token.length > 200) return null;
  const { db, now, settings } = c.get("services");
  const row = await adminDatabase(db)
    .selectFrom("admin_sessions")
    .selectAll()
    .where("token_hash", "=", hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now().toISOString() || !isAllowListed(settings, row.email)) return null;
  // Signed in with Microsoft: the console labels it like the gateway's Microsoft sign-in.
  return { name: row.name || row.email, email: row.email, source: "cloudflare-access" };
}

export async function checkAdmin(c: Context<AppEnv>, gateway: GatewayVerifier | null): Promise<AdminCheck> {
  const { settings } = c.get("services");
  const own = await adminFromOwnSession(c);
  if (own) return { admin: own };

  const assertion = c.req.header(gatewayAssertionHeader);
  if (assertion !== undefined || c.req.header(gatewayEmailHeader) !== undefined) {
    const identity = gateway && assertion ? await gateway.verify(assertion) : null;
    if (!identity) return { status: 403, message: unverifiedGatewayMessage };
    if (!isAllowListed(settings, identity.email)) return { status: 403, message: notAdminMessage };
    return {
      admin: { name: identity.name || identity.email, email: identity.email, source: "cloudflare-access" },
    };
  }

  const session = await findSession(c);
  if (!session) return { status: 401, message: notSignedInMessage };
  const { account } = session;
  if (!account.email_verified_at || !isAllowListed(settings, account.email)) {
    return { status: 403, message: notAdminMessage };
  }
  return {
    admin: { name: account.name || account.email, email: account.email, source: "suppertide-session" },
  };
}

/** Lets only admins through; the admin is then `adminOf(c)`. */
export function requireAdmin(gateway: GatewayVerifier | null): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const result = await checkAdmin(c, gateway);
    if ("status" in result) return errorReply(c, result.status, result.message);
    admins.set(c.req, result.admin);
    await next();
  };
}

/** Starts the admin sign-in's own session (short-lived, stored hashed) and sets its cookie. */
export async function startAdminSession(c: Context<AppEnv>, email: string, name: string): Promise<void> {
  const { db, now } = c.get("services");
  const token = createRandomToken();
  const time = now();
  await adminDatabase(db)
    .insertInto("admin_sessions")
    .values({
      token_hash: hashToken(token),
      email,
      name,
      created_at: time.toISOString(),
      expires_at: new Date(time.getTime() + adminSessionLifetimeMs).toISOString(),
    })
    .execute();
  await adminDatabase(db)
    .deleteFrom("admin_sessions")
    .where("expires_at", "<=", time.toISOString())
    .execute();
  setCookie(c, adminSessionCookieName, token, {
    httpOnly: true,
    sameSite: "Lax",
    secure: isSecureRequest(c),
    path: adminCookiePath,
    maxAge: Math.floor(adminSessionLifetimeMs / 1000),
  });
}
