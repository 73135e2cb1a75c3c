// The production start as an operator meets it: `npm start` as a process, its signals, its failures and its log.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, chownSync, mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApp, databaseUnavailableMessage } from "./app";
import { openDatabase, openPostgresDatabase, openSqliteDatabase } from "./db/database";
import { isDatabaseUnavailable } from "./db/dialect";
import { settingsFrom } from "./settings";
import { createTestBackend, freePort, signupBody } from "./testing";

const root = join(import.meta.dirname, "..");
const folders: string[] = [];

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "suppertide-start-"));
  folders.push(folder);
  return folder;
}

interface Started {
  child: ChildProcess;
  output: () => string;
  errors: () => string;
  exited: Promise<number | null>;
}

/** `npm start`, the start script itself, or the server build it runs (which another user cannot rebuild). */
function start(
  command: "npm" | "node" | "built",
  environment: Record<string, string>,
  options: { uid?: number; gid?: number } = {},
): Started {
  const [program, ...args] =
    command === "npm"
      ? ["npm", "start", "--silent"]
      : ["node", command === "built" ? "dist-server/main.mjs" : "scripts/start.mjs"];
  const child = spawn(program, args, {
    cwd: root,
    env: { ...process.env, HOST: "127.0.0.1", STATIC_DIR: "/nonexistent-static-dir", ...environment },
    ...options,
  });
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => stdout, errors: () => stderr, exited };
}

async function waitForHealth(origin: string, started: Started): Promise<Response> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (started.child.exitCode !== null) throw new Error(`The server stopped:\n${started.errors()}`);
    try {
      return await fetch(`${origin}/api/health`);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`No answer within 20 s:\n${started.output()}\n${started.errors()}`);
}

async function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

beforeAll(() => {
  // Built once here, so the starts below (one of them as another user) find the server build current.
  const build = spawnSync("node", ["scripts/build-server.mjs"], { cwd: root, encoding: "utf8" });
  expect(build.status, build.stderr).toBe(0);
}, 60_000);

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe("npm start", () => {
  it("serves health and one log line per request, and SIGTERM to npm itself stops it and frees the port", async () => {
    const port = await freePort();
    const started = start("npm", { PORT: String(port), DATABASE_URL: `sqlite:${freshFolder()}/s.db` });
    const origin = `http://127.0.0.1:${port}`;
    const health = await waitForHealth(origin, started);
    expect(health.status).toBe(200);
    expect(health.headers.get("cache-control")).toBe("no-store");
    expect(await health.json()).toEqual({ status: "ok" });
    expect((await fetch(`${origin}/api/session?token=very-secret`)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const lines = started.output().split("\n");
    expect(lines).toContainEqual(expect.stringMatching(/^GET \/api\/health 200 \d+ms$/));
    expect(lines).toContainEqual(expect.stringMatching(/^GET \/api\/session 200 \d+ms$/));
    expect(started.output()).not.toContain("very-secret");

    started.child.kill("SIGTERM");
    expect(await started.exited).toBe(0);
    expect(await portIsFree(port)).toBe(true);
  }, 40_000);

  it("ends with one line naming the busy port and a non-zero exit", async () => {
    const holder: Server = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const address = holder.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      const started = start("node", { PORT: String(port), DATABASE_URL: `sqlite:${freshFolder()}/b.db` });
      expect(await started.exited).not.toBe(0);
      expect(started.errors().trim()).toBe(
        `Port ${port} on 127.0.0.1 is already in use; stop the program holding it or set PORT.`,
      );
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  }, 30_000);

  it.each([
    ["a path under a file", (folder: string) => `${folder}/file.txt/inner/s.db`],
    ["a folder in place of the file", (folder: string) => folder],
    ["a place where folders cannot be made", () => "/proc/suppertide/data/s.db"],
  ])(
    "ends with one line naming the database path for %s",
    async (_case, pathIn) => {
      const folder = freshFolder();
      spawnSync("touch", [join(folder, "file.txt")]);
      const path = pathIn(folder);
      const started = start("node", { PORT: String(await freePort()), DATABASE_URL: `sqlite:${path}` });
      expect(await started.exited).not.toBe(0);
      const message = started.errors().trim();
      expect(message.split("\n")).toHaveLength(1);
      expect(message).toMatch(new RegExp(`^Cannot use the database at ${path}: \\S`));
    },
    30_000,
  );

  it("ends with one line naming a PostgreSQL address that does not answer, without its password", async () => {
    const port = await freePort();
    const started = start("node", {
      PORT: String(await freePort()),
      DATABASE_URL: `postgres://suppertide:hunter2@127.0.0.1:${port}/suppertide`,
    });
    expect(await started.exited).not.toBe(0);
    expect(started.errors().trim()).toBe(
      `Cannot use the PostgreSQL database at postgres://suppertide:***@127.0.0.1:${port}/suppertide: connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  }, 30_000);

  it("refuses a read-only database file at start, naming it", async () => {
    const folder = freshFolder();
    const path = join(folder, "r.db");
    await (await openDatabase(`sqlite:${path}`)).destroy();
    chmodSync(path, 0o444);
    // Permissions do not bind root, so as root the server runs as an unprivileged user that owns the folder.
    const asOther = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    if (asOther.uid !== undefined) {
      chownSync(folder, asOther.uid, asOther.gid);
      chmodSync(folder, 0o755);
    }
    const started = start(
      "built",
      { PORT: String(await freePort()), DATABASE_URL: `sqlite:${path}` },
      asOther,
    );
    expect(await started.exited).not.toBe(0);
    expect(started.errors().trim()).toBe(
      `Cannot use the database at ${path}: attempt to write a readonly database`,
    );
  }, 30_000);
});

describe("a graceful stop", () => {
  /** A login request over a raw keep-alive connection whose body is sent only in part; `finish()` sends the rest. */
  async function slowLogin(port: number) {
    const socket = connect(port, "127.0.0.1");
    let reply = "";
    socket.on("data", (chunk) => {
      reply += chunk.toString();
    });
    socket.on("error", () => undefined);
    const body = JSON.stringify({ email: "slow@example.com", password: "not the password" });
    const origin = `http://127.0.0.1:${port}`;
    socket.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // The server has the request once its headers are in.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { reply: () => reply, finish: () => socket.write(body.slice(5)), socket };
  }

  async function startBuilt(environment: Record<string, string> = {}) {
    const port = await freePort();
    const started = start("built", {
      PORT: String(port),
      DATABASE_URL: `sqlite:${freshFolder()}/g.db`,
      ...environment,
    });
    await waitForHealth(`http://127.0.0.1:${port}`, started);
    return { port, started };
  }

  it("finishes a request in flight, tells its keep-alive client the connection closes, and exits right after", async () => {
    const { port, started } = await startBuilt();
    const login = await slowLogin(port);
    started.child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 200));
    login.finish();
    const deadline = Date.now() + 20_000;
    while (!login.reply().includes("\r\n\r\n") && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const answeredAt = Date.now();
    expect(await started.exited).toBe(0);
    // Well before the 5 s an idle keep-alive connection would otherwise hold the process.
    expect(Date.now() - answeredAt).toBeLessThan(3_000);
    expect(login.reply()).toMatch(/^HTTP\/1\.1 401 /);
    expect(login.reply().toLowerCase()).toContain("\r\nconnection: close\r\n");
    expect(started.output().match(/^POST \/api\/auth\/login .*$/gm)).toEqual([
      expect.stringMatching(/^POST \/api\/auth\/login 401 \d+ms$/),
    ]);
    login.socket.destroy();
  }, 40_000);

  it("cuts off a request still running after the grace time, with its one log line", async () => {
    const { port, started } = await startBuilt({ STOP_GRACE_MS: "500" });
    const login = await slowLogin(port);
    started.child.kill("SIGTERM");
    expect(await started.exited).toBe(0);
    expect(started.output().match(/^POST \/api\/auth\/login .*$/gm)).toEqual([
      expect.stringMatching(/^POST \/api\/auth\/login cut off \d+ms$/),
    ]);
    login.socket.destroy();
  }, 40_000);
});

describe("when the database is away", () => {
  it("answers health with 503 without details once the database is gone", async () => {
    const db = openSqliteDatabase(":memory:");
    const app = createApp({
      db,
      settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir" }),
      mailer: null,
    });
    expect((await app.request("/api/health")).status).toBe(200);
    await db.destroy();
    const reply = await app.request("/api/health");
    expect(reply.status).toBe(503);
    expect(await reply.json()).toEqual({ status: "unavailable" });
  });

  it("answers requests with 503 and a readable message while PostgreSQL cannot be reached", async () => {
    const db = openPostgresDatabase(`postgres://suppertide@127.0.0.1:${await freePort()}/suppertide`);
    const backend = await createTestBackend({ db });
    const reply = await backend.client().request("POST", "auth/signup", signupBody("away@example.com"));
    expect(reply.status).toBe(503);
    expect(reply.headers.get("retry-after")).toBe("5");
    expect(await reply.json()).toEqual({ error: databaseUnavailableMessage });
    expect((await backend.app.request("/api/health")).status).toBe(503);
    await db.destroy();
  });

  it.each([
    [Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" }), true],
    [
      Object.assign(new Error("terminating connection due to administrator command"), { code: "57P01" }),
      true,
    ],
    [Object.assign(new Error("connection failure"), { code: "08006" }), true],
    [new Error("Connection terminated unexpectedly"), true],
    [Object.assign(new Error("syntax error at or near"), { code: "42601" }), false],
    [Object.assign(new Error("duplicate key value"), { code: "23505" }), false],
    [new Error("Your household no longer exists."), false],
  ])("tells a database that is away from a failed query: %s", (error, away) => {
    expect(isDatabaseUnavailable(error)).toBe(away);
  });
});
