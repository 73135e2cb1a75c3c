// The administrators' Microsoft sign-in: OpenID Connect authorisation code with PKCE against the configured
// issuer. The pending sign-in (state, nonce, code verifier) is stored hashed by its state for ten minutes and
// bound to the browser by a cookie holding the state; it is used once. The ID token is checked with jose
// against the issuer's published keys (signature, issuer, audience, expiry, nonce).
import { createHash, randomBytes } from "node:crypto";
import type { Context } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from "jose";
import type { AppEnv } from "../../context";
import { clientAddress, isSecureRequest, requestOrigin } from "../../http";
import type { Settings } from "../../settings";
import { hashToken } from "../tokens";
import { isAllowListed, startAdminSession } from "./adminAccess";
import { adminDatabase } from "./tables";

/**
 * Runs an administrator sign-in in two requests that share one database row and one cookie. The
 * start request loads the issuer's discovery document, stores the row, sets the cookie and
 * redirects the browser to the issuer. The finish request matches cookie and query, removes the
 * row, trades the code for an ID token, checks it and opens the admin session. Refusals found
 * along the way are thrown as SignInFailure with an HTTP status. The discovery document and key
 * set live in the client's closure, so one client should serve many sign-ins to benefit from them.
 */
type OidcSettings = NonNullable<Settings["admin"]["oidc"]>;

interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
  userinfo_endpoint?: string;
}

const pendingLifetimeMs = 10 * 60 * 1000;
// Each address may hold a few pending sign-ins (adminSignInPerAddress); this cap only bounds the table.
const maxPendingSignIns = 5000;
const stateCookieName = "suppertide_admin_sign_in";
/**
 * Must stay a prefix of callbackPath, otherwise the browser does not send the cookie to the
 * callback.
 */
const stateCookiePath = "/api/admin/microsoft-login";
export const callbackPath = "/api/admin/microsoft-login/callback";

export class SignInFailure extends Error {
  constructor(
    readonly status: 400 | 403 | 429 | 502,
    message: string,
  ) {
    super(message);
  }
}

const base64Url = (bytes: Buffer) => bytes.toString("base64url");
const withoutTrailingSlash = (text: string) => text.replace(/\/+$/, "");

/**
 * Only a path of the console on this site: the candidate is resolved against the site and must stay on it and
 * under /admin once normalised (so "/.//evil.example" cannot become "//evil.example"). Anything else returns
 * to the console.
 */
export function safeRedirectPath(candidate: string | undefined): string {
  const fallback = "/admin";
  if (!candidate?.startsWith("/") || candidate.length > 500 || candidate.includes("\\")) return fallback;
  // Control characters (tabs and line breaks are dropped by URL parsing and could join "/" and "/evil").
  if ([...candidate].some((character) => character.charCodeAt(0) < 32)) return fallback;
  try {
    const base = "http://site.invalid";
    const url = new URL(candidate, base);
    if (url.origin !== base) return fallback;
    if (url.pathname !== "/admin" && !url.pathname.startsWith("/admin/")) return fallback;
    return `${url.pathname}${url.search}${url.hash}`;
  } catch {
    return fallback;
  }
}

function hasEmail(claims: Record<string, unknown>): boolean {
  return typeof claims.email === "string" && claims.email.includes("@");
}

/**
 * The account's e-mail from its claims: `email`, refused when the provider says it is not verified;
 * `preferred_username` only from a provider configured as guaranteeing that it is the account's e-mail.
 */
function emailOf(claims: Record<string, unknown>, usernameIsEmail: boolean): string {
  if (hasEmail(claims)) {
    const verified = claims.email_verified;
    if (verified !== undefined && verified !== true && verified !== "true") {
      throw new SignInFailure(403, "Microsoft has not verified the e-mail of this account.");
    }
    return String(claims.email).trim().toLowerCase();
  }
  const username = claims.preferred_username;
  if (usernameIsEmail && typeof username === "string" && username.includes("@")) {
    return username.trim().toLowerCase();
  }
  return "";
}

const userInfoLimitBytes = 64 * 1024;

/** The userinfo claims for the signed-in account; nothing when the provider has no such endpoint. */
async function userInfo(
  document: Discovery,
  accessToken: unknown,
  subject: unknown,
  fetchFunction: typeof fetch,
): Promise<Record<string, unknown>> {
  if (typeof document.userinfo_endpoint !== "string" || typeof accessToken !== "string") return {};
  const response = await fetchFunction(document.userinfo_endpoint, {
    headers: { Authorization: `Bearer ${accessToken}`, Accept: "application/json" },
    signal: AbortSignal.timeout(5000),
  }).catch(() => null);
  const text = response?.ok ? await response.text().catch(() => "") : "";
  if (!text || text.length > userInfoLimitBytes) {
    throw new SignInFailure(502, "The Microsoft sign-in service did not say who signed in.");
  }
  let claims: unknown;
  try {
    claims = JSON.parse(text);
  } catch {
    claims = null;
  }
  // The reply must be about the account of the ID token, or it could name anyone.
  if (typeof claims !== "object" || claims === null || (claims as { sub?: unknown }).sub !== subject) {
    throw new SignInFailure(403, "The Microsoft sign-in could not be verified.");
  }
  const fields = ["email", "email_verified", "preferred_username"];
  return Object.fromEntries(
    Object.entries(claims).filter(([field, value]) => fields.includes(field) && value !== undefined),
  );
}

export interface OidcClient {
  start(c: Context<AppEnv>, redirect: string | undefined): Promise<Response>;
  finish(c: Context<AppEnv>): Promise<Response>;
}

/** The address the identity provider sends the browser back to. */
function callbackAddress(c: Context<AppEnv>): string {
  const { settings } = c.get("services");
  // Start and finish must both arrive at the same address, because the token endpoint compares
  // redirect_uri with the one used for authorisation. Without a configured public origin it
  // depends on each request's own origin.
  return `${settings.hasPublicOrigin ? settings.publicOrigin : requestOrigin(c)}${callbackPath}`;
}

export function createOidcClient(
  oidc: OidcSettings,
  options: { fetch?: typeof fetch; keys?: JWTVerifyGetKey } = {},
): OidcClient {
  const fetchFunction = options.fetch ?? globalThis.fetch;
  let discovery: Promise<Discovery> | null = null;
  let keySet: JWTVerifyGetKey | null = options.keys ?? null;

  async function loadDiscovery(): Promise<Discovery> {
    const response = await fetchFunction(`${oidc.issuer}/.well-known/openid-configuration`, {
      signal: AbortSignal.timeout(5000),
    });
    if (!response.ok) throw new SignInFailure(502, "The Microsoft sign-in service did not answer.");
    const document = (await response.json()) as Partial<Discovery>;
    const fields = ["issuer", "authorization_endpoint", "token_endpoint", "jwks_uri"] as const;
    if (fields.some((field) => typeof document[field] !== "string")) {
      throw new SignInFailure(502, "The Microsoft sign-in service sent an unusable configuration.");
    }
    if (withoutTrailingSlash(document.issuer as string) !== withoutTrailingSlash(oidc.issuer)) {
      throw new SignInFailure(502, "The Microsoft sign-in service names another issuer.");
    }
    return document as Discovery;
  }

  function configuration(): Promise<Discovery> {
    if (!discovery) {
      discovery = loadDiscovery();
      // A failed look-up is tried again on the next sign-in.
      discovery.catch(() => {
        discovery = null;
      });
    }
    return discovery;
  }

  return {
    async start(c, redirect) {
      const document = await configuration();
      const state = base64Url(randomBytes(32));
      const nonce = base64Url(randomBytes(24));
      const codeVerifier = base64Url(randomBytes(48));
      const challenge = base64Url(createHash("sha256").update(codeVerifier).digest());
      const { db, now, rateLimiter } = c.get("services");
      const verdict = await rateLimiter.consume([
        [`admin-sign-in:address:${clientAddress(c)}`, rateLimiter.rules.adminSignInPerAddress],
      ]);
      if (!verdict.isAllowed) {
        c.header("Retry-After", String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))));
        throw new SignInFailure(
          429,
          "Too many sign-ins were started from here. Please try again in a few minutes.",
        );
      }
      const time = now();
      const admin = adminDatabase(db);
      await admin.deleteFrom("admin_sign_ins").where("expires_at", "<=", time.toISOString()).execute();
      const pendingCount = await admin
        .selectFrom("admin_sign_ins")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .executeTakeFirstOrThrow();
      // Anyone may start a sign-in; a flood of them must not grow the table without bound.
      if (Number(pendingCount.count) >= maxPendingSignIns) {
        throw new SignInFailure(429, "Too many sign-ins are in progress. Please try again in a few minutes.");
      }
      await admin
        .insertInto("admin_sign_ins")
        .values({
          state_hash: hashToken(state),
          nonce,
          code_verifier: codeVerifier,
          redirect: safeRedirectPath(redirect),
          created_at: time.toISOString(),
          expires_at: new Date(time.getTime() + pendingLifetimeMs).toISOString(),
        })
        .execute();
      setCookie(c, stateCookieName, state, {
        httpOnly: true,
        sameSite: "Lax",
        secure: isSecureRequest(c),
        path: stateCookiePath,
        maxAge: pendingLifetimeMs / 1000,
      });
      const address = new URL(document.authorization_endpoint);
      address.search = new URLSearchParams({
        response_type: "code",
        client_id: oidc.clientId,
        redirect_uri: callbackAddress(c),
        scope: "openid email profile",
        state,
        nonce,
        code_challenge: challenge,
        code_challenge_method: "S256",
        response_mode: "query",
      }).toString();
      return c.redirect(address.toString(), 302);
    },

    async finish(c) {
      const state = c.req.query("state") ?? "";
      const code = c.req.query("code") ?? "";
      const cookieState = getCookie(c, stateCookieName) ?? "";
      deleteCookie(c, stateCookieName, { path: stateCookiePath, httpOnly: true, sameSite: "Lax" });
      if (c.req.query("error")) throw new SignInFailure(403, "Microsoft sign-in was cancelled or refused.");
      if (!state || state.length > 200 || state !== cookieState) {
        throw new SignInFailure(
          400,
          "This sign-in link is not the one this browser started. Please try again.",
        );
      }
      const { db, now } = c.get("services");
      const admin = adminDatabase(db);
      const pending = await admin
        .deleteFrom("admin_sign_ins")
        .where("state_hash", "=", hashToken(state))
        .returningAll()
        .executeTakeFirst();
      if (!pending || pending.expires_at <= now().toISOString()) {
        throw new SignInFailure(400, "This sign-in has expired. Please try again.");
      }
      if (!code || code.length > 4000)
        throw new SignInFailure(400, "Microsoft did not return a sign-in code.");

      const document = await configuration();
      const tokenResponse = await fetchFunction(document.token_endpoint, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
        body: new URLSearchParams({
          grant_type: "authorization_code",
          code,
          redirect_uri: callbackAddress(c),
          client_id: oidc.clientId,
          client_secret: oidc.clientSecret,
          code_verifier: pending.code_verifier,
        }),
        signal: AbortSignal.timeout(8000),
      });
      const tokens = (await tokenResponse.json().catch(() => ({}))) as {
        id_token?: unknown;
        access_token?: unknown;
      };
      if (!tokenResponse.ok || typeof tokens.id_token !== "string") {
        throw new SignInFailure(403, "Microsoft did not confirm this sign-in.");
      }
      keySet ??= createRemoteJWKSet(new URL(document.jwks_uri), { timeoutDuration: 5000 });
      let payload: Record<string, unknown>;
      try {
        ({ payload } = await jwtVerify(tokens.id_token, keySet, {
          issuer: document.issuer,
          audience: oidc.clientId,
          requiredClaims: ["exp", "nonce"],
          algorithms: ["RS256", "ES256"],
          clockTolerance: 30,
        }));
      } catch {
        throw new SignInFailure(403, "The Microsoft sign-in could not be verified.");
      }
      if (payload.nonce !== pending.nonce) {
        throw new SignInFailure(403, "The Microsoft sign-in could not be verified.");
      }
      // A provider may leave the e-mail out of the ID token and give it from its userinfo endpoint instead.
      const claims = hasEmail(payload)
        ? payload
        : { ...payload, ...(await userInfo(document, tokens.access_token, payload.sub, fetchFunction)) };
      const email = emailOf(claims, oidc.usernameIsEmail);
      if (!isAllowListed(c.get("services").settings, email)) {
        throw new SignInFailure(403, "This Microsoft account is not an admin of Suppertide.");
      }
      const name = typeof payload.name === "string" ? payload.name.trim().slice(0, 200) : "";
      await startAdminSession(c, email, name);
      return c.redirect(pending.redirect, 302);
    },
  };
}
