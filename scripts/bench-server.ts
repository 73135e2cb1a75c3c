// Server benchmark: median time of PUT /api/app-state with a household record, of one change to it sent by
// PATCH as the app saves a meal, of GET /api/session returning it (the first start at that record, another
// page's start, and a reloaded page that names the record it holds), and of PUTs one after another without a GET
// between them, over real HTTP on loopback: for a plain 5 MB record sent uncompressed, and for the benchmark
// household (about 13 MB) sent gzip-compressed as the app sends it and asked for as a browser asks (br, gzip).
// Measured on a fresh SQLite file and, side by side, on a throw-away PostgreSQL cluster (skipped, with the reason,
// when the PostgreSQL server programs are not installed). Fails when a median reaches the goal; then prints the
// merge benchmark's figures.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";
import { brotliDecompress, gunzip, gzipSync } from "node:zlib";
import { serve } from "@hono/node-server";
import { createApp } from "../server/app";
import { openDatabase } from "../server/db/database";
import { isPostgresAddress } from "../server/db/dialect";
import { settleSessionBaseWrites } from "../server/services/sessionBases";
import { settingsFrom } from "../server/settings";
import { clientHeaders } from "../src/core/api";
import { createBrowserSyncTransport, type SyncReceipt } from "../src/core/sync";
import { diffRecords } from "../src/core/syncChange";
import { printHouseholdMerge } from "./bench-merge";
import { median } from "./benchFigures";
import { buildBenchmarkHousehold, signedInFetch, signUpOwner } from "./benchHousehold";
import { benchSize, judgesTimes } from "./benchMode";
import {
  atProcessEnd,
  findPostgresPrograms,
  type PostgresCluster,
  startPostgresCluster,
} from "./postgresCluster";

const targetBytes = benchSize(5 * 1024 * 1024, 256 * 1024);
const rounds = benchSize(40, 3);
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

/** The records measured: how each is built and whether its uploads go gzip-compressed. */
const records = [
  { label: "plain record, uncompressed", build: largeRecord, isGzip: false },
  {
    label: "benchmark household, gzip",
    build: () => buildBenchmarkHousehold() as unknown as Record<string, unknown>,
    isGzip: true,
  },
] as const;
type RecordKind = (typeof records)[number];

interface ServerFigures {
  bodyBytes: number;
  /** Bytes of a whole upload as sent. */
  sentBytes: number;
  /** Median milliseconds by measurement. */
  medians: Record<Measurement, number>;
  changeBytes: number;
  /** Whether every change went gzip-compressed. */
  isChangeGzip: boolean;
}

const measurements = [
  "PUT /api/app-state",
  "PATCH one change",
  "GET /api/session",
  "GET session again",
  "GET unchanged start",
  "PUT after a PUT",
] as const;
type Measurement = (typeof measurements)[number];

const brotliDecompressAsync = promisify(brotliDecompress);
const gunzipAsync = promisify(gunzip);
// In large pieces, as a browser decompresses: the default 16 KB makes 13 MB a thousand trips to the thread pool.
const decompressors = {
  br: (body: Buffer) => brotliDecompressAsync(body, { chunkSize: 1024 * 1024 }),
  gzip: (body: Buffer) => gunzipAsync(body, { chunkSize: 1024 * 1024 }),
} as const;

/**
 * GET as a browser takes a reply: every byte received, then decompressed in one go and decoded. (Node's fetch
 * decompresses in 16 KB steps through a stream, which for 13 MB costs more than the server's whole reply.)
 */
function getText(url: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("error", reject);
      reply.on("end", () => {
        const body = Buffer.concat(chunks);
        const encoding = reply.headers["content-encoding"] as keyof typeof decompressors | undefined;
        const inflated = encoding ? decompressors[encoding]?.(body) : Promise.resolve(body);
        if (!inflated) return reject(new Error(`unexpected Content-Encoding ${encoding}`));
        inflated.then(
          (bytes) => resolve({ status: reply.statusCode ?? 0, text: bytes.toString("utf8") }),
          reject,
        );
      });
    })
      .on("error", reject)
      .end();
  });
}

/** Every measurement on a fresh, empty database at the address. */
async function measureServer(databaseUrl: string, folder: string, kind: RecordKind): Promise<ServerFigures> {
  const db = await openDatabase(databaseUrl);
  const app = createApp({ db, settings: settingsFrom({ STATIC_DIR: folder }), mailer: null });
  const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
  await new Promise((resolve) => server.once("listening", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const cookie = await signUpOwner(origin, {
      name: "Bench",
      email: "bench@example.com",
      password: "benchmark password",
      familyName: "Benchmark Family",
    });
    // The app's own client id on every request, so the PUTs leave the base its changes are made against.
    const headers = { ...clientHeaders(), Origin: origin, Cookie: cookie };
    let baseRevision = 0;

    /** Uploads the record and returns how long the whole reply took, in milliseconds. */
    let sentBytes = 0;
    const timePutAppState = async (text: string): Promise<number> => {
      // Compressed before the clock starts, as the app compresses before it sends.
      const body = kind.isGzip ? gzipSync(text) : text;
      sentBytes = Buffer.byteLength(body);
      const started = performance.now();
      const put = await fetch(`${origin}/api/app-state`, {
        method: "PUT",
        headers: {
          ...headers,
          "Content-Type": "application/json",
          ...(kind.isGzip ? { "Content-Encoding": "gzip" } : {}),
        },
        body,
      });
      await put.arrayBuffer();
      if (!put.ok) throw new Error(`PUT app-state failed: ${put.status}`);
      baseRevision = Number(put.headers.get("X-Suppertide-Base"));
      return performance.now() - started;
    };

    let record = kind.build();
    const putTimes: number[] = [];
    const getTimes: number[] = [];
    const againTimes: number[] = [];
    const unchangedTimes: number[] = [];
    let bodyBytes = 0;
    for (let round = 0; round < rounds; round += 1) {
      // A small change each round, as a real save would carry.
      record.familyName = `Benchmark Family ${round}`;
      const body = JSON.stringify({ state: record });
      bodyBytes = Buffer.byteLength(body);
      putTimes.push(await timePutAppState(body));

      const started = performance.now();
      const session = await getText(`${origin}/api/session`, {
        Cookie: cookie,
        "Accept-Encoding": "br, gzip",
      });
      if (session.status !== 200 || !session.text.includes(`Benchmark Family ${round}`))
        throw new Error("GET session did not return the record");
      getTimes.push(performance.now() - started);
      // The same record to another start of the login (another phone), as the app asks for it.
      const againStarted = performance.now();
      const again = await getText(`${origin}/api/session`, {
        Cookie: cookie,
        "Accept-Encoding": "br, gzip",
        "X-Suppertide-Client": `other-tab-${round}`,
      });
      if (again.status !== 200 || !again.text.includes(`Benchmark Family ${round}`))
        throw new Error("GET session again did not return the record");
      againTimes.push(performance.now() - againStarted);
      // A new page load of a phone that holds this record: it names it and is told nothing changed.
      const tag = /"stateRevision":"([^"]+)"}$/.exec(session.text)?.[1];
      const unchangedStarted = performance.now();
      const unchanged = await getText(`${origin}/api/session?since=${tag}`, {
        Cookie: cookie,
        "Accept-Encoding": "br, gzip",
        "X-Suppertide-Client": `reloaded-tab-${round}`,
      });
      if (unchanged.status !== 200 || !unchanged.text.includes('"unchanged":true'))
        throw new Error("an unchanged start was sent more than that");
      unchangedTimes.push(performance.now() - unchangedStarted);
    }

    // Saves one after another, as a phone makes them between session starts: each against the base its previous
    // save left, each adding a meal to the latest day.
    const logs = record.logs as Record<string, Record<string, unknown[]>>;
    const latest = Object.keys(logs).at(-1) ?? "";
    const repeatTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      logs[latest] = {
        ...logs[latest],
        owner: [...logs[latest].owner, { id: `repeat-${round}`, name: "Tea" }],
      };
      const body = JSON.stringify({ state: record });
      repeatTimes.push(await timePutAppState(body));
    }

    // One added meal a save, sent by the app's transport as the change against the base the last save left
    // (gzip-compressed past its size threshold). Only the request is timed, not the compression before it.
    let requestMs = 0;
    let changeBytes = 0;
    let isChangeGzip = true;
    const transport = createBrowserSyncTransport({
      fetch: signedInFetch(origin, cookie, (init, ms) => {
        changeBytes = init.body instanceof Blob ? init.body.size : Buffer.byteLength(String(init.body));
        isChangeGzip &&= new Headers(init.headers).get("Content-Encoding") === "gzip";
        requestMs = ms;
      }),
    });
    const changeTimes: number[] = [];
    const changeSizes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // A new record that shares every part but the changed day with the one before, as the app's updates do.
      const days = record.logs as Record<string, Record<string, unknown[]>>;
      const day = days[latest];
      const next = {
        ...record,
        logs: {
          ...days,
          [latest]: { ...day, owner: [...day.owner, { id: `change-${round}`, name: "Soup" }] },
        },
      };
      const change = diffRecords(record, next);
      if (!change) throw new Error("the added meal made no change");
      const receipt = (await transport.patch?.({ baseRevision, sequence: round + 1, change })) as SyncReceipt;
      if (!receipt?.baseRevision) throw new Error("the change was answered without a new base");
      baseRevision = receipt.baseRevision;
      changeTimes.push(requestMs);
      changeSizes.push(changeBytes);
      record = next;
    }

    return {
      bodyBytes,
      sentBytes,
      medians: {
        "PUT /api/app-state": median(putTimes),
        "PATCH one change": median(changeTimes),
        "GET /api/session": median(getTimes),
        "GET session again": median(againTimes),
        "GET unchanged start": median(unchangedTimes),
        "PUT after a PUT": median(repeatTimes),
      },
      changeBytes: median(changeSizes),
      isChangeGzip,
    };
  } finally {
    server.close();
    await settleSessionBaseWrites();
    await db.destroy();
  }
}

const folder = mkdtempSync(join(tmpdir(), "suppertide-bench-"));
const removeFolder = atProcessEnd(() => rmSync(folder, { recursive: true, force: true }));
let cluster: PostgresCluster | undefined;
try {
  // BENCH_DATABASE_URL (an empty PostgreSQL database) is measured in place of a throw-away cluster.
  const givenUrl = process.env.BENCH_DATABASE_URL?.trim();
  if (givenUrl && !isPostgresAddress(givenUrl))
    throw new Error("BENCH_DATABASE_URL must be a postgres:// address");
  let postgresNote = givenUrl ? "PostgreSQL at BENCH_DATABASE_URL" : "";
  let postgresDatabase: (() => Promise<string>) | undefined = givenUrl ? async () => givenUrl : undefined;
  if (!givenUrl) {
    const programs = findPostgresPrograms();
    if ("missing" in programs) {
      postgresNote = `PostgreSQL figures skipped: ${programs.missing}.`;
    } else {
      cluster = await startPostgresCluster(programs.bindir);
      let databases = 0;
      postgresDatabase = () => (cluster as PostgresCluster).createDatabase(`bench_server_${++databases}`);
      postgresNote = `PostgreSQL ${cluster.version}, a throw-away cluster on loopback (${cluster.durability})`;
    }
  }
  let isWithinGoals = true;
  for (const [index, kind] of records.entries()) {
    const sqlite = await measureServer(`sqlite:${join(folder, `bench-${index}.db`)}`, folder, kind);
    const postgres = postgresDatabase
      ? await measureServer(await postgresDatabase(), folder, kind)
      : undefined;
    const columns = [["SQLite", sqlite] as const, ...(postgres ? [["PostgreSQL", postgres] as const] : [])];
    console.log(
      `Server benchmark, ${kind.label}: ${(sqlite.bodyBytes / 1024 / 1024).toFixed(2)} MB record (${(sqlite.sentBytes / 1024 / 1024).toFixed(2)} MB sent), ${rounds} rounds, loopback HTTP; a change sends ${(sqlite.changeBytes / 1024).toFixed(1)} KB${sqlite.isChangeGzip ? " (gzip)" : ""}`,
    );
    if (index === 0) console.log(postgres ? `  ${postgresNote}` : `  ${postgresNote}`);
    console.log(`  ${"".padEnd(20)} ${columns.map(([name]) => `${name} median`.padEnd(22)).join("")}`);
    for (const label of measurements) {
      const cells = columns.map(([, figures]) => {
        const value = figures.medians[label];
        return `${value.toFixed(1)} ms ${value < goalMs ? "ok" : "OVER"}`.padEnd(22);
      });
      console.log(`  ${label.padEnd(20)} ${cells.join("")}(goal < ${goalMs} ms)`);
    }
    isWithinGoals &&= columns.every(([, figures]) =>
      measurements.every((label) => figures.medians[label] < goalMs),
    );
  }
  cluster?.stop();
  process.exitCode = !judgesTimes || isWithinGoals ? 0 : 1;
  // The merge inside PUT app-state, on its own: printed, not judged.
  printHouseholdMerge();
} finally {
  cluster?.stop();
  removeFolder();
}
