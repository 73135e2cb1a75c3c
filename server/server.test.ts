// One run over real HTTP: cookie attributes and headers as a browser sees them.

import type { AddressInfo } from "node:net";
import { type ServerType, serve } from "@hono/node-server";
import { createApp } from "./app";
import { migrateToLatest, openSqliteDatabase } from "./db/database";
import { createPasswordHasher } from "./services/passwords";
import { settingsFrom } from "./settings";
import { signupBody } from "./testing";

let server: ServerType;
let origin: string;

// The schema is migrated before the app is built, since signup needs its tables. Both tests share
// this one in-memory database, hence their different emails.
beforeAll(async () => {
  const db = openSqliteDatabase(":memory:");
  await migrateToLatest(db);
  // `TRUST_PROXY` is on for the forwarded headers of the second test. `logN: 10` means 1024 scrypt
  // rounds, which keeps signups quick.
  const app = createApp({
    db,
    settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir", TRUST_PROXY: "true" }),
    mailer: null,
    passwordHasher: createPasswordHasher({ logN: 10, r: 8, p: 1 }),
  });
  // Port 0 lets the system pick a free port. The promise resolves in the listening callback, so
  // `address()` below has the real port.
  server = await new Promise<ServerType>((resolve) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, () => resolve(started));
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The server's own origin is the default; `headers` is spread last so that a test can replace it.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${origin}/api/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: origin, ...headers },
    body: JSON.stringify(body),
  });

describe("over HTTP", () => {
  it("sets an HttpOnly, SameSite=Lax session cookie that the next request carries", async () => {
    const reply = await post("auth/signup", signupBody("http@example.com"));
    expect(reply.status).toBe(200);
    const cookie = reply.headers.get("set-cookie") ?? "";
    // 43 base64url characters are what 32 bytes encode to without padding.
    expect(cookie).toMatch(/^suppertide_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Lax");
    expect(cookie).toContain("Path=/");
    // This request came over plain HTTP, where a browser would not send a Secure cookie back.
    expect(cookie).not.toContain("Secure");
    expect(reply.headers.get("x-frame-options")).toBe("DENY");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");

    // A browser returns just the name and value, so the attributes after the first semicolon are
    // cut off.
    const session = await fetch(`${origin}/api/session`, { headers: { Cookie: cookie.split(";")[0] } });
    expect((await session.json()).account.email).toBe("http@example.com");
  });

  it("marks the cookie Secure behind a trusted HTTPS proxy, and checks Origin against the proxied site", async () => {
    const proxied = {
      "X-Forwarded-Proto": "https",
      "X-Forwarded-Host": "suppertide.example",
      Origin: "https://suppertide.example",
    };
    const reply = await post("auth/signup", signupBody("secure@example.com"), proxied);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("set-cookie")).toContain("Secure");
    // The forwarded host stays the same while Origin goes back to the local address, so the two
    // disagree and the answer is 403.
    const mismatched = await post(
      "auth/login",
      { email: "secure@example.com", password: "correct horse" },
      { ...proxied, Origin: origin },
    );
    expect(mismatched.status).toBe(403);
  });
});
