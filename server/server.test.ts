// One run over real HTTP: cookie attributes and headers as a browser sees them.

import { type AddressInfo, connect } from "node:net";
import { type ServerType, serve } from "@hono/node-server";
import { createApp } from "./app";
import { migrateToLatest, openSqliteDatabase } from "./db/database";
import { createPasswordHasher } from "./services/passwords";
import { settingsFrom } from "./settings";
import { signupBody } from "./testing";

/**
 * Both are set once in beforeAll and shared by every case, as is the database behind them, so each
 * sign-up here uses its own e-mail address.
 */
let server: ServerType;
let origin: string;

beforeAll(async () => {
  const db = openSqliteDatabase(":memory:");
  await migrateToLatest(db);
  // TRUST_PROXY lets the proxy case set scheme and host through forwarded headers. The low hashing
  // cost (logN 10, so N is 1024) keeps sign-ups quick.
  const app = createApp({
    db,
    settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir", TRUST_PROXY: "true" }),
    mailer: null,
    passwordHasher: createPasswordHasher({ logN: 10, r: 8, p: 1 }),
  });
  // Port 0 lets the system choose a free port. The promise resolves once the server listens, so
  // the address read next is available.
  server = await new Promise<ServerType>((resolve) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, () => resolve(started));
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Sends the server's own origin by default; headers passed in are spread last and can replace it.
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
    expect(cookie).toMatch(/^suppertide_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Lax");
    expect(cookie).toContain("Path=/");
    // This request came over plain HTTP with no forwarded scheme, and a browser wouldn't return a
    // Secure cookie there.
    expect(cookie).not.toContain("Secure");
    expect(reply.headers.get("x-frame-options")).toBe("DENY");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");

    // Sends back just the name=value part, as a browser does, without the attributes.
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
    // The forwarded host stays, but Origin is the local address again, so the two disagree and the
    // login gets 403.
    const mismatched = await post(
      "auth/login",
      { email: "secure@example.com", password: "correct horse" },
      { ...proxied, Origin: origin },
    );
    expect(mismatched.status).toBe(403);
  });
});

describe("a body refused before it is read", () => {
  it("closes its connection after the 413, so the rest of the body is never read as a next request", async () => {
    const { port } = new URL(origin);
    const socket = connect(Number(port), "127.0.0.1");
    let received = "";
    socket.on("data", (chunk) => {
      received += chunk.toString();
    });
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // The server may reset the connection while closing it, and a socket error without a listener
    // would crash the run.
    socket.on("error", () => undefined);
    // Just 210 bytes of unfinished JSON are sent against a declared length of 5,242,880, so the
    // server must answer from the headers without waiting for the rest.
    const body = `{"email":"${"x".repeat(200)}`;
    socket.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${5 * 1024 * 1024}\r\nConnection: keep-alive\r\n\r\n${body}`,
    );
    // Resolves only when the socket closes; a connection kept open would make the case time out.
    await closed;
    expect(received).toMatch(/^HTTP\/1\.1 413 /);
    expect(received.toLowerCase()).toContain("\r\nconnection: close\r\n");
    // A second status line would mean that leftover body bytes had been answered as another
    // request.
    expect(received.match(/HTTP\/1\.1 /g)).toHaveLength(1);
  });
});
