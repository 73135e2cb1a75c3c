// A stand-in OpenID Connect identity provider of our own on loopback, for the admin sign-in: a signing key,
// the discovery document, an authorisation endpoint that signs in whichever account the test names (at once,
// without a page), a token endpoint that checks the client secret, the redirect address and the PKCE
// verifier, a userinfo endpoint for its access tokens, and the key set.
import { createHash, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";

export interface OidcAccount {
  email: string;
  name: string;
  /** Where the e-mail is given: in the ID token (the default), or only from the userinfo endpoint. */
  emailFrom?: "id-token" | "userinfo";
  /** The `email_verified` claim; left out when not given. */
  emailVerified?: boolean;
  /** A `preferred_username` claim in the ID token. */
  preferredUsername?: string;
  /** The subject the userinfo endpoint names, when it should disagree with the ID token's. */
  userinfoSubject?: string;
}

export interface OidcStandIn {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The account the next authorisation signs in; `nonce` replaces the nonce the client sent. */
  signInNext(account: OidcAccount, options?: { nonce?: string }): void;
  /** Settings that point the server at this provider. */
  serverEnvironment: Record<string, string>;
  close(): Promise<void>;
}

/**
 * What the authorisation step saw, kept so that the token step can demand the same client,
 * redirect address and PKCE proof.
 */
interface IssuedCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string;
  account: OidcAccount;
}

export async function startOidcStandIn(): Promise<OidcStandIn> {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  const keyId = `oidc-${randomBytes(4).toString("hex")}`;
  const publicJwk: JWK = { ...(await exportJWK(publicKey)), kid: keyId, alg: "RS256", use: "sig" };
  const clientId = "suppertide-admin-e2e";
  const clientSecret = randomBytes(16).toString("hex");
  const codes = new Map<string, IssuedCode>();
  const accessTokens = new Map<string, OidcAccount>();
  let next: { account: OidcAccount; nonce?: string } | null = null;
  let issuer = "";

  const json = (response: import("node:http").ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" });
    response.end(JSON.stringify(body));
  };

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", issuer);
    if (url.pathname === "/.well-known/openid-configuration") {
      json(response, 200, {
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
        userinfo_endpoint: `${issuer}/userinfo`,
        response_types_supported: ["code"],
        code_challenge_methods_supported: ["S256"],
      });
      return;
    }
    if (url.pathname === "/userinfo") {
      const bearer = (request.headers.authorization ?? "").replace(/^Bearer /, "");
      const account = accessTokens.get(bearer);
      if (!account) {
        json(response, 401, { error: "invalid_token" });
        return;
      }
      json(response, 200, {
        sub: account.userinfoSubject ?? `sub-${account.email}`,
        email: account.email,
        ...(account.emailVerified === undefined ? {} : { email_verified: account.emailVerified }),
        name: account.name,
      });
      return;
    }
    if (url.pathname === "/jwks") {
      json(response, 200, { keys: [publicJwk] });
      return;
    }
    if (url.pathname === "/authorize") {
      const query = url.searchParams;
      const redirectUri = query.get("redirect_uri") ?? "";
      if (
        query.get("client_id") !== clientId ||
        query.get("response_type") !== "code" ||
        query.get("code_challenge_method") !== "S256" ||
        !query.get("code_challenge") ||
        !redirectUri ||
        !next
      ) {
        json(response, 400, { error: "invalid_request" });
        return;
      }
      const code = randomBytes(16).toString("hex");
      codes.set(code, {
        clientId,
        redirectUri,
        challenge: query.get("code_challenge") ?? "",
        nonce: next.nonce ?? query.get("nonce") ?? "",
        account: next.account,
      });
      next = null;
      const back = new URL(redirectUri);
      back.searchParams.set("code", code);
      back.searchParams.set("state", query.get("state") ?? "");
      response.writeHead(302, { Location: back.toString() });
      response.end();
      return;
    }
    if (url.pathname === "/token" && request.method === "POST") {
      let body = "";
      request.on("data", (chunk) => {
        body += chunk;
      });
      request.on("end", async () => {
        const form = new URLSearchParams(body);
        const issued = codes.get(form.get("code") ?? "");
        codes.delete(form.get("code") ?? "");
        const verifier = form.get("code_verifier") ?? "";
        const challenge = createHash("sha256").update(verifier).digest("base64url");
        if (
          !issued ||
          form.get("grant_type") !== "authorization_code" ||
          form.get("client_id") !== issued.clientId ||
          form.get("client_secret") !== clientSecret ||
          form.get("redirect_uri") !== issued.redirectUri ||
          challenge !== issued.challenge
        ) {
          json(response, 400, { error: "invalid_grant" });
          return;
        }
        const now = Math.floor(Date.now() / 1000);
        const { account } = issued;
        const idToken = await new SignJWT({
          ...(account.emailFrom === "userinfo" ? {} : { email: account.email }),
          ...(account.emailVerified === undefined ? {} : { email_verified: account.emailVerified }),
          ...(account.preferredUsername ? { preferred_username: account.preferredUsername } : {}),
          name: account.name,
          nonce: issued.nonce,
        })
          .setProtectedHeader({ alg: "RS256", kid: keyId, typ: "JWT" })
          .setIssuer(issuer)
          .setAudience(clientId)
          .setSubject(`sub-${issued.account.email}`)
          .setIssuedAt(now - 5)
          .setExpirationTime(now + 600)
          .sign(privateKey);
        const accessToken = randomBytes(16).toString("hex");
        accessTokens.set(accessToken, account);
        json(response, 200, { id_token: idToken, access_token: accessToken, token_type: "Bearer" });
      });
      return;
    }
    json(response, 404, { error: "not_found" });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    issuer,
    clientId,
    clientSecret,
    signInNext(account, options = {}) {
      next = { account, nonce: options.nonce };
    },
    serverEnvironment: {
      ADMIN_OIDC_ISSUER: issuer,
      ADMIN_OIDC_CLIENT_ID: clientId,
      ADMIN_OIDC_CLIENT_SECRET: clientSecret,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
