// Server benchmark: median time of PUT /api/app-state with a 5 MB household record and of GET /api/session
// returning it, over real HTTP on loopback against a fresh SQLite file.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { serve } from "@hono/node-server";
import { createApp } from "../server/app";
import { openDatabase } from "../server/db/database";
import { dialectOf } from "../server/db/dialect";
import { settleSessionBaseWrites } from "../server/services/sessionBases";
import { settingsFrom } from "../server/settings";
import { printHouseholdMerge } from "./bench-merge";

const targetBytes = 5 * 1024 * 1024;
/**
 * Used by both loops below: 40 uploads each followed by a download, then 40 uploads in a row.
 */
const rounds = 40;
const goalMs = 100;

/**
 * Adds whole days from 1 January 2024 until the estimated text reaches targetBytes. The size is
 * tested only before a new day, so the last day is always complete and the result ends slightly
 * above the target.
 */
function largeRecord(): Record<string, unknown> {
  const members = ["owner", "member-1", "member-2", "member-3", "member-4", "member-5"].map((id, index) => ({
    id,
    name: `Person ${index + 1}`,
    privacy: "totals",
    target: 2000,
  }));
  const logs: Record<string, Record<string, unknown[]>> = {};
  const record = { familyName: "Benchmark Family", currentUserId: "owner", members, logs, favorites: [] };
  // Counts characters, which equal bytes here because all the text in the record is ASCII.
  let size = JSON.stringify(record).length;
  for (let day = 0; size < targetBytes; day += 1) {
    // Day 0 gives 2024-01-01 and day 31 gives 2024-02-01. Working in UTC keeps every day at
    // 86,400,000 ms, so no date is skipped or repeated.
    const date = new Date(Date.UTC(2024, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
    logs[date] = {};
    for (const member of members) {
      // The meal number is the second digit of the hour, giving 10:30, 11:30 and 12:30; it must
      // stay a single digit for the times to be valid.
      const entries = [0, 1, 2].map((meal) => ({
        id: `log-${date}-${member.id}-${meal}`,
        source: "manual",
        name: "Roasted vegetables with chickpeas and yoghurt",
        eatenAt: `${date}T1${meal}:30:00.000Z`,
        loggedAt: `${date}T1${meal}:31:00.000Z`,
        nutrition: {
          energy: 520,
          protein: 21,
          carbs: 48,
          fat: 24,
          fiber: 9,
          sugar: 11,
          sodium: 640,
          potassium: 780,
        },
        servingDescription: "1 bowl",
        servingGrams: 350,
        confidence: 0.8,
      }));
      logs[date][member.id] = entries;
      // The 4 stands for two quotes, a colon and a comma around the member's key: "owner" adds 5 +
      // 4 = 9 characters to its entries. The date keys are not counted, so the real text is a
      // little longer than this running size.
      size += JSON.stringify(entries).length + member.id.length + 4;
    }
  }
  return record;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle pair:
 * 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const folder = mkdtempSync(join(tmpdir(), "suppertide-bench-"));
// BENCH_DATABASE_URL (an empty PostgreSQL database, for example) measures another database than a new SQLite file.
const databaseUrl = process.env.BENCH_DATABASE_URL || `sqlite:${join(folder, "bench.db")}`;
const db = await openDatabase(databaseUrl);
const app = createApp({ db, settings: settingsFrom({ STATIC_DIR: folder }), mailer: null });
const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
// Port 0 lets the system choose a free port, so the address can be read only once the server is
// listening.
await new Promise((resolve) => server.once("listening", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

try {
  const signup = await fetch(`${origin}/api/auth/signup`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: origin },
    body: JSON.stringify({
      name: "Bench",
      email: "bench@example.com",
      password: "benchmark password",
      familyName: "Benchmark Family",
      acceptedTerms: true,
      acceptedPrivacy: true,
      initialState: {
        familyName: "Benchmark Family",
        currentUserId: "owner",
        members: [{ id: "owner", name: "Bench" }],
      },
    }),
  });
  if (!signup.ok) throw new Error(`sign-up failed: ${signup.status} ${await signup.text()}`);
  // Keeps the name=value pair and drops attributes such as Path, which do not belong in a
  // request's Cookie header.
  const cookie = (signup.headers.get("set-cookie") ?? "").split(";")[0];

  /** Uploads the record and returns how long the whole reply took, in milliseconds. */
  const timePutAppState = async (body: string): Promise<number> => {
    const started = performance.now();
    const put = await fetch(`${origin}/api/app-state`, {
      method: "PUT",
      headers: { "Content-Type": "application/json", Origin: origin, Cookie: cookie },
      body,
    });
    // Reading the body to its end puts the whole reply inside the measured time, not just the
    // arrival of its headers.
    await put.arrayBuffer();
    if (!put.ok) throw new Error(`PUT app-state failed: ${put.status}`);
    return performance.now() - started;
  };

  const record = largeRecord();
  const putTimes: number[] = [];
  const getTimes: number[] = [];
  let bodyBytes = 0;
  for (let round = 0; round < rounds; round += 1) {
    // A small change each round, as a real save would carry.
    record.familyName = `Benchmark Family ${round}`;
    // The body is serialised before the clock starts, so the PUT time leaves that work out.
    const body = JSON.stringify({ state: record });
    bodyBytes = Buffer.byteLength(body);
    putTimes.push(await timePutAppState(body));

    const started = performance.now();
    const session = await fetch(`${origin}/api/session`, { headers: { Cookie: cookie } });
    const text = await session.text();
    // The previous round stored another number, so an outdated record fails here: round 10 would
    // find "Benchmark Family 9". The search runs before the clock is read and counts towards the
    // GET time.
    if (!session.ok || !text.includes(`Benchmark Family ${round}`))
      throw new Error("GET session did not return the record");
    getTimes.push(performance.now() - started);
  }

  // Saves one after another, as a phone makes them between session starts: each against the base its previous
  // save left, each adding a meal to the latest day.
  const logs = record.logs as Record<string, Record<string, unknown[]>>;
  // largeRecord inserts the dates in ascending order and such keys keep their insertion order, so
  // the last key is the latest day.
  const latest = Object.keys(logs).at(-1) ?? "";
  const repeatTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // `logs` is the same object as record.logs, so this changes the record that is uploaded. The
    // meals accumulate: the owner's three entries become four after the first round and 43 after
    // the last.
    logs[latest] = {
      ...logs[latest],
      owner: [...logs[latest].owner, { id: `repeat-${round}`, name: "Tea" }],
    };
    const body = JSON.stringify({ state: record });
    repeatTimes.push(await timePutAppState(body));
  }

  const lines = [
    ["PUT /api/app-state", median(putTimes)],
    ["GET /api/session", median(getTimes)],
    ["PUT after a PUT", median(repeatTimes)],
  ] as const;
  console.log(
    `Server benchmark: ${(bodyBytes / 1024 / 1024).toFixed(2)} MB record, ${rounds} rounds, loopback HTTP, ${dialectOf(db) === "postgres" ? "PostgreSQL" : "SQLite"}`,
  );
  for (const [label, value] of lines) {
    console.log(
      `  ${label.padEnd(20)} median ${value.toFixed(1)} ms  (goal < ${goalMs} ms) ${value < goalMs ? "ok" : "OVER"}`,
    );
  }
  // Setting exitCode instead of calling process.exit lets the merge figures print and the cleanup
  // below run. A median of exactly 100 ms counts as missed.
  process.exitCode = lines.every(([, value]) => value < goalMs) ? 0 : 1;
  // The merge inside PUT app-state, on its own: printed, not judged.
  printHouseholdMerge();
} finally {
  // The order matters: the session base writes are settled while the database is still open, and
  // the folder goes last because it holds the SQLite file.
  server.close();
  await settleSessionBaseWrites();
  await db.destroy();
  rmSync(folder, { recursive: true, force: true });
}
