// Memory under a flood of compressed uploads: many signed-in logins each send whole-record saves at once, every
// body a few KB of gzip that inflates to just under the record limit (a small record followed by whitespace).
// Measured against the built server running as its own process on SQLite: its resident memory before the load
// and its peak (the kernel's high-water mark) during it, how long the last reply took, and the replies by status.
// Fails when the server stops, or when a reply is neither a save (200) nor a refusal with a wait (429/503).
//   BENCH_UPLOADS (default 300) uploads, from BENCH_UPLOAD_LOGINS (default 30) logins.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import type { AppServices } from "../server/context";
import { openDatabase } from "../server/db/database";
import { createPasswordHasher } from "../server/services/passwords";
import { createHousehold } from "../server/services/signIn";
import { initialHouseholdState } from "../src/core/household";
import type { HouseholdState } from "../src/core/types";
import { benchSize } from "./benchMode";
import { startServer, stopServer } from "./builtServer";
import { atProcessEnd, freePorts } from "./postgresCluster";

const root = resolve(import.meta.dirname, "..");
const uploads = Number(process.env.BENCH_UPLOADS ?? benchSize(300, 20));
const loginCount = Number(process.env.BENCH_UPLOAD_LOGINS ?? benchSize(30, 4));
const password = "benchmark password";
// Just under the server's 25 MB record limit once inflated.
const inflatedBytes = 25 * 1024 * 1024 - 64 * 1024;

function record(familyName: string): HouseholdState {
  return {
    ...initialHouseholdState(),
    familyName,
    currentUserId: "owner",
    members: [{ id: "owner", name: "Owner", privacy: "totals" }],
  } as HouseholdState;
}

async function seedLogins(databaseUrl: string): Promise<string[]> {
  const db = await openDatabase(databaseUrl, { poolSize: 2 });
  try {
    const services = { db, now: () => new Date() } as Pick<AppServices, "db" | "now"> as AppServices;
    const passwordHash = await createPasswordHasher().hash(password);
    const emails = Array.from({ length: loginCount }, (_, index) => `upload-${index}@example.com`);
    for (const [index, email] of emails.entries()) {
      const login = {
        name: `Owner ${index}`,
        email,
        passwordHash,
        googleSubject: null,
        isEmailVerified: true,
      };
      await createHousehold(services, login, `Household ${index}`, record(`Household ${index}`));
    }
    return emails;
  } finally {
    await db.destroy();
  }
}

/** A process's memory figure from /proc, in MB: `VmRSS` now, `VmHWM` its peak so far. */
function memoryOf(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kilobytes = Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? Number.NaN);
  return kilobytes / 1024;
}

async function signIn(origin: string, email: string): Promise<string> {
  const reply = await fetch(`${origin}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: origin },
    body: JSON.stringify({ email, password }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: ${reply.status} ${await reply.text()}`);
  return (reply.headers.get("set-cookie") ?? "").split(";")[0];
}

async function runBenchmark(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "suppertide-bench-upload-memory-"));
  const removeFolder = atProcessEnd(() => rmSync(folder, { recursive: true, force: true }));
  try {
    const build = spawnSync(process.execPath, ["scripts/build-server.mjs"], { cwd: root, encoding: "utf8" });
    if (build.status !== 0) throw new Error(`the server build failed: ${build.stderr.trim()}`);
    const databaseUrl = `sqlite:${join(folder, "uploads.db")}`;
    const emails = await seedLogins(databaseUrl);
    const [port] = await freePorts(1);
    const server = await startServer(port, { DATABASE_URL: databaseUrl, STATIC_DIR: folder });
    const pid = server.child.pid as number;
    try {
      const cookies: string[] = [];
      for (const email of emails) cookies.push(await signIn(server.origin, email));
      const bodies = cookies.map((_cookie, index) => {
        const text = JSON.stringify({ state: record(`Household ${index}`) });
        return gzipSync(text + " ".repeat(inflatedBytes - text.length), { level: 9 });
      });
      const idleMegabytes = memoryOf(pid, "VmRSS");
      const statuses = new Map<number, number>();
      const started = performance.now();
      let slowestMs = 0;
      await Promise.all(
        Array.from({ length: uploads }, async (_unused, index) => {
          const login = index % cookies.length;
          const reply = await fetch(`${server.origin}/api/app-state`, {
            method: "PUT",
            headers: {
              "Content-Type": "application/json",
              "Content-Encoding": "gzip",
              Origin: server.origin,
              Cookie: cookies[login],
            },
            body: new Uint8Array(bodies[login]),
          });
          await reply.arrayBuffer();
          slowestMs = Math.max(slowestMs, performance.now() - started);
          statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          if (
            ![200, 429, 503].includes(reply.status) ||
            (reply.status !== 200 && !reply.headers.get("retry-after"))
          )
            throw new Error(
              `an upload was answered ${reply.status} ${reply.headers.get("retry-after") ?? ""}`,
            );
        }),
      );
      if (server.child.exitCode !== null) throw new Error(`the server stopped: ${server.errors().trim()}`);
      const peakMegabytes = memoryOf(pid, "VmHWM");
      const byStatus = [...statuses]
        .sort(([left], [right]) => left - right)
        .map(([status, count]) => `${count}× ${status}`);
      console.log(
        `Upload memory benchmark: ${uploads} concurrent gzip PUTs of ${(bodies[0].length / 1024).toFixed(0)} KB each, inflating to ${(inflatedBytes / 1024 / 1024).toFixed(1)} MB, from ${cookies.length} logins; the built server on SQLite, one process`,
      );
      console.log(`  resident before ${idleMegabytes.toFixed(0)} MB, peak ${peakMegabytes.toFixed(0)} MB`);
      console.log(`  last reply after ${(slowestMs / 1000).toFixed(1)} s; replies ${byStatus.join(", ")}`);
    } finally {
      await stopServer(server);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
    removeFolder();
  }
}

runBenchmark().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
