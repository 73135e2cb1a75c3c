// What another phone's meal costs the phone that is open beside it, on the benchmark household over loopback HTTP
// against a fresh SQLite file: phone A saves one meal at a time by change (the app's sync controller); phone B,
// holding the record as delivered, asks GET session?since= as its live check does and takes the change in as the
// app does (merged with its own unsent work, then through the store). Reports the reply's bytes on the wire, the
// server's time, the client's apply time, and what a check costs when nothing changed. Fails past its goals.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { serve } from "@hono/node-server";
import { createApp } from "../server/app";
import { openDatabase } from "../server/db/database";
import { settingsFrom } from "../server/settings";
import { CLIENT_ID_HEADER } from "../src/core/api";
import { todayKey } from "../src/core/calendar";
import type { SessionReply } from "../src/core/contract";
import { normalizeDeliveredState } from "../src/core/household";
import { mergeRemoteChange } from "../src/core/remoteChange";
import { createHouseholdStore, type KeyValueStorage } from "../src/core/store";
import { createBrowserSyncTransport, createSyncController } from "../src/core/sync";
import type { Account, HouseholdState, MealLogRequest } from "../src/core/types";
import { addManualFood, currentMemberOf } from "../src/logging/mealOperations";
import { median, percentile } from "./benchFigures";
import {
  buildBenchmarkHousehold,
  countEntries,
  heldSyncTimers,
  logIn,
  signedInFetch,
  signUpOwner,
} from "./benchHousehold";
import { benchSize, judgesTimes } from "./benchMode";
import { atProcessEnd } from "./postgresCluster";

/**
 * The second number is the quick run's count: 3 meals instead of 20.
 */
const rounds = benchSize(20, 3);
/**
 * A figure equal to its goal passes, since the checks at the end use `>`: a median change of
 * 16,384 bytes is within, 16,385 is past. The two sizes are judged in every run, `applyMs` only
 * when `judgesTimes` is set.
 */
const goals = { changeBytes: 16 * 1024, applyMs: 16, unchangedBytes: 1024 };

const account: Account = {
  id: "account-bench",
  name: "Alex Harper",
  email: "live-bench@example.com",
  role: "owner",
  profileId: "owner",
};

/**
 * The name carries the round's index because the loop looks for exactly that name to prove the
 * meal arrived. Member `owner` and today's date must match the day that check reads.
 */
function addMeal(state: HouseholdState, index: number): HouseholdState {
  const request: MealLogRequest = {
    name: `Shared lunch ${index}`,
    source: "manual",
    nutrition: { energy: 420 + index, protein: 18, carbs: 50, fat: 14, fiber: 6, sugar: 8, sodium: 380 },
    servingDescription: "1 plate",
    servingGrams: 320,
    memberIds: ["owner"],
    dateKeys: [todayKey()],
    eatenAtMode: "now",
  };
  return addManualFood(state, request, {
    currentMember: currentMemberOf(state),
    canAssignFoodForFamily: true,
    selectedDate: todayKey(),
    todayKey: todayKey(),
    now: new Date(),
  }).state;
}

/**
 * Each call makes its own map, so phone A's controller and phone B's store share nothing and a
 * meal can reach B only through the server. A missing key gives null, as browser storage does.
 */
function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** The reply's bytes as they crossed the wire: status line, headers and the (compressed) body. */
function wireBytes(reply: Response, body: ArrayBuffer): number {
  // The added 2 is the blank line that ends the headers: for status 200 the line is 17 bytes, so
  // the count starts at 19.
  let headers = `HTTP/1.1 ${reply.status} OK\r\n`.length + 2;
  reply.headers.forEach((value, name) => {
    // The 4 covers the colon and space after the name and the line break after the value:
    // `content-length: 512` counts 14 + 3 + 4 = 21.
    headers += name.length + value.length + 4;
  });
  // `fetch` has already decompressed the body, so only the Content-Length header still tells the
  // compressed size. A reply without that header is counted at its decompressed length.
  return headers + Number(reply.headers.get("content-length") ?? body.byteLength);
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const folder = mkdtempSync(join(tmpdir(), "suppertide-bench-live-"));
/**
 * The `finally` block calls the returned function too; `force` lets a removal pass when the folder
 * is already gone.
 */
const removeFolder = atProcessEnd(() => rmSync(folder, { recursive: true, force: true }));
const db = await openDatabase(`sqlite:${join(folder, "bench.db")}`);
const app = createApp({ db, settings: settingsFrom({ STATIC_DIR: folder }), mailer: null });
/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * wait before `origin` is built.
 */
const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
await new Promise((resolve) => server.once("listening", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

try {
  const password = "benchmark password";
  const phoneA = await signUpOwner(origin, {
    name: "Alex",
    email: account.email,
    password,
    familyName: "Harper",
  });
  const saving = createSyncController({
    transport: createBrowserSyncTransport({ fetch: signedInFetch(origin, phoneA, () => undefined) }),
    timers: heldSyncTimers,
    getAccount: () => account,
    storage: memoryStorage(),
  });
  // The whole record has to be on the server before phone B first asks, because that reply is the
  // copy every later change is merged into.
  let household = buildBenchmarkHousehold();
  saving.queue(household);
  await saving.flush();

  // Phone B: another session of the household, its client named as the app names it, asking as the app asks.
  const phoneB = await logIn(origin, account.email, password);
  const ask = async (path: string) => {
    // The time runs until the whole body has been received and decompressed; parsing the JSON is
    // left out.
    const started = performance.now();
    const reply = await fetch(`${origin}/api/${path}`, {
      headers: {
        Origin: origin,
        Cookie: phoneB,
        [CLIENT_ID_HEADER]: "client-bench-phone-b",
        "Accept-Encoding": "br, gzip",
      },
    });
    const body = await reply.arrayBuffer();
    const ms = performance.now() - started;
    if (!reply.ok) throw new Error(`GET ${path} failed: ${reply.status}`);
    return {
      reply: JSON.parse(Buffer.from(body).toString("utf8")) as SessionReply,
      bytes: wireBytes(reply, body),
      ms,
    };
  };
  const first = await ask("session");
  if (!first.reply.state) throw new Error("phone B received no record");
  const wholeBytes = first.bytes;
  let tag = first.reply.stateRevision ?? "";
  const store = createHouseholdStore({ localStorage: memoryStorage(), indexedDb: null });
  store.setState(normalizeDeliveredState(first.reply.state, account));
  // Read back from the store, so base and current state agree and the merge finds no unsent work
  // of phone B's own.
  let base = store.getState();

  const changeBytes: number[] = [];
  const serverMs: number[] = [];
  const applyMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    household = addMeal(household, round);
    saving.queue(household);
    // The save must be finished before phone B asks; otherwise the server has nothing new to
    // report and the round fails.
    await saving.flush();
    const { reply, bytes, ms } = await ask(`session?since=${encodeURIComponent(tag)}`);
    // A reply with the whole record instead of a change stops the run, as its size would not be
    // that of one meal.
    if (!reply.change)
      throw new Error(`round ${round}: the reply carried no change (${Object.keys(reply).join()})`);
    changeBytes.push(bytes);
    serverMs.push(ms);
    // Only the merge and the store's `setState` are timed; the arrival check below comes after the
    // clock has stopped.
    const started = performance.now();
    const { state } = mergeRemoteChange(base, store.getState(), reply.change);
    store.setState(state);
    applyMs.push(performance.now() - started);
    // Base and tag move on together after each round. With the old tag, round 1 would ask for the
    // meals of rounds 0 and 1 at once and its byte count would cover both.
    base = store.getState();
    tag = reply.stateRevision ?? tag;
    const day = store.getState().logs[todayKey()]?.owner ?? [];
    if (!day.some((entry) => entry.name === `Shared lunch ${round}`))
      throw new Error("the meal did not arrive");
  }

  // Phone A has saved nothing since the last round, so the tag names the current record. This
  // reply gives the byte figure; the times come from the separate requests below.
  const unchanged = await ask(`session?since=${encodeURIComponent(tag)}`);
  if (!unchanged.reply.unchanged) throw new Error("an unchanged check was answered with a record or change");
  const unchangedTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    unchangedTimes.push((await ask(`session?since=${encodeURIComponent(tag)}`)).ms);
  }

  const figures = {
    change: median(changeBytes),
    apply: median(applyMs),
    applyP95: percentile(applyMs, 0.95),
  };
  console.log(
    `Live updates benchmark: ${countEntries(household)} entries, whole record to phone B ${kilobytes(wholeBytes)} on the wire, ${rounds} meals`,
  );
  console.log(
    `  one meal from another phone: ${kilobytes(figures.change)} on the wire (median), server ${median(serverMs).toFixed(1)} ms`,
  );
  console.log(
    `  applied on the phone (merge + store): ${figures.apply.toFixed(1)} ms median, ${figures.applyP95.toFixed(1)} ms p95`,
  );
  console.log(
    `  unchanged check: ${unchanged.bytes} bytes on the wire (reply), server ${median(unchangedTimes).toFixed(1)} ms`,
  );
  console.log(
    `  goals: change <= ${kilobytes(goals.changeBytes)}, apply <= ${goals.applyMs} ms, unchanged check <= ${goals.unchangedBytes} bytes`,
  );
  // Each entry is either false or a message, and the filter keeps the messages, so an empty list
  // means every judged goal was met.
  const failures = [
    figures.change > goals.changeBytes && "the change is past its size",
    unchanged.bytes > goals.unchangedBytes && "the unchanged check is past its size",
    judgesTimes && figures.apply > goals.applyMs && "applying the change takes longer than a frame",
  ].filter(Boolean);
  if (failures.length > 0) {
    console.error(`  FAILED: ${failures.join("; ")}`);
    // Setting the exit code rather than exiting here lets the `finally` block still run.
    process.exitCode = 1;
  }
} finally {
  // The server closes first, then the database it uses, and the folder holding the database file
  // goes last.
  server.close();
  await db.destroy();
  removeFolder();
}
