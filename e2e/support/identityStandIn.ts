// A stand-in for the Google identity service, served on loopback for the browser tests: the identity script the
// sign-in card loads, the key set the server verifies ID tokens against, and an endpoint that issues signed tokens.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";

export const standInClientId = "suppertide-e2e.apps.identity-stand-in.test";

export interface GoogleAccount {
  email: string;
  name: string;
  subject?: string;
}

export interface TokenOptions {
  audience?: string;
  issuer?: string;
  /** Seconds from now; negative for an expired token. */
  expiresInSeconds?: number;
  /** Sign with a key that is not in the published key set. */
  useForeignKey?: boolean;
}

export interface IdentityStandIn {
  origin: string;
  clientId: string;
  issuer: string;
  jwksUrl: string;
  scriptUrl: string;
  signIdToken(account: GoogleAccount, options?: TokenOptions): Promise<string>;
  close(): Promise<void>;
}

/**
 * Read once when the module loads and resolved against this module's own address, so the working
 * directory does not matter and a missing script fails the import.
 */
const scriptSource = readFileSync(new URL("./identityScript.js", import.meta.url), "utf8");

export async function startIdentityStandIn(): Promise<IdentityStandIn> {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  // This second pair never enters the key set. A token signed with it still names the published
  // key id in its header, so a verifier finds a key and then fails on the signature itself.
  const foreign = await generateKeyPair("RS256");
  const keyId = `stand-in-${randomUUID().slice(0, 8)}`;
  const publicJwk: JWK = { ...(await exportJWK(publicKey)), kid: keyId, alg: "RS256", use: "sig" };
  // Both stay empty until the server listens, because the system picks the port. The handler and
  // signIdToken read them when called, so they see the final values.
  let origin = "";
  let issuer = "";

  const signIdToken = async (account: GoogleAccount, options: TokenOptions = {}) => {
    // JWT times are whole seconds. With now at 1000, the token is issued at 995, which tolerates a
    // verifier clock slightly behind, and expires at 4600 by default; expiresInSeconds of -60
    // gives 940, already past.
    const now = Math.floor(Date.now() / 1000);
    const jwt = new SignJWT({
      email: account.email,
      email_verified: true,
      name: account.name,
      given_name: account.name.split(" ")[0],
    })
      .setProtectedHeader({ alg: "RS256", kid: keyId, typ: "JWT" })
      .setSubject(account.subject ?? `sub-${account.email}`)
      .setIssuer(options.issuer ?? issuer)
      .setAudience(options.audience ?? standInClientId)
      .setIssuedAt(now - 5)
      .setExpirationTime(now + (options.expiresInSeconds ?? 3600));
    return jwt.sign(options.useForeignKey ? foreign.privateKey : privateKey);
  };

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", origin);
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Access-Control-Allow-Headers", "*");
    response.setHeader("Cache-Control", "no-store");
    // Answers a browser's preflight. The headers set above go out with this 204 too, so they must
    // be set before any branch replies.
    if (request.method === "OPTIONS") {
      response.writeHead(204);
      response.end();
      return;
    }
    if (url.pathname === "/client.js") {
      response.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
      response.end(scriptSource);
      return;
    }
    if (url.pathname === "/jwks.json") {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ keys: [publicJwk] }));
      return;
    }
    if (url.pathname === "/token") {
      const email = url.searchParams.get("email") ?? "";
      const name = url.searchParams.get("name") ?? "";
      const audience = url.searchParams.get("aud") ?? standInClientId;
      // Signing is asynchronous: the handler returns first and the reply is ended in this
      // callback. Only the audience can be varied here; a foreign key or another issuer needs a
      // direct signIdToken call.
      signIdToken({ email, name }, { audience }).then((credential) => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ credential }));
      });
      return;
    }
    response.writeHead(404, { "Content-Type": "text/plain" });
    response.end("not found");
  });
  // Port 0 asks the system for a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  issuer = `${origin}/issuer`;

  return {
    origin,
    clientId: standInClientId,
    issuer,
    jwksUrl: `${origin}/jwks.json`,
    scriptUrl: `${origin}/client.js`,
    signIdToken,
    // The callback's error argument is dropped, so closing a server that is already closed
    // resolves as well.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
