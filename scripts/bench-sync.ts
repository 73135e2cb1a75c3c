// Wire bytes and server time of remote sync on the benchmark household, over real HTTP on loopback against a
// fresh SQLite file. The app's own sync controller and browser transport save one added meal at a time by
// change; beside each figure stands today's: the whole record uploaded uncompressed for every meal, and the whole
// record downloaded uncompressed at every start. Prints the figures and whether each meets its goal.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { serve } from "@hono/node-server";
import { createApp } from "../server/app";
import { openDatabase } from "../server/db/database";
import { settleSessionBaseWrites } from "../server/services/sessionBases";
import { settingsFrom } from "../server/settings";
import { todayKey } from "../src/core/calendar";
import { serializeHousehold } from "../src/core/store";
import { createBrowserSyncTransport, createSyncController, slimSyncPayload } from "../src/core/sync";
import type { Account, HouseholdState, MealLogRequest } from "../src/core/types";
import { addManualFood, currentMemberOf } from "../src/logging/mealOperations";
import { median } from "./benchFigures";
import {
  buildBenchmarkHousehold,
  countEntries,
  heldSyncTimers,
  signedInFetch,
  signUpOwner,
} from "./benchHousehold";
import { benchSize, judgesTimes } from "./benchMode";
import { atProcessEnd } from "./postgresCluster";

const rounds = benchSize(30, 3);
const goals = { changeBytes: 16 * 1024, unchangedStartBytes: 2 * 1024, serverTimeShare: 1 / 10 };

const account: Account = {
  id: "account-bench",
  name: "Alex Harper",
  email: "bench@example.com",
  role: "owner",
  profileId: "owner",
};

function addMeal(state: HouseholdState, index: number): HouseholdState {
  const request: MealLogRequest = {
    name: `Benchmark snack ${index}`,
    source: "manual",
    nutrition: { energy: 180 + index, protein: 6, carbs: 22, fat: 7, fiber: 3, sugar: 9, sodium: 120 },
    servingDescription: "1 bowl",
    servingGrams: 150,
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

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const folder = mkdtempSync(join(tmpdir(), "suppertide-bench-sync-"));
const removeFolder = atProcessEnd(() => rmSync(folder, { recursive: true, force: true }));
const db = await openDatabase(`sqlite:${join(folder, "bench.db")}`);
const app = createApp({ db, settings: settingsFrom({ STATIC_DIR: folder }), mailer: null });
const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
await new Promise((resolve) => server.once("listening", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

try {
  const cookie = await signUpOwner(origin, {
    name: "Alex",
    email: account.email,
    password: "benchmark password",
    familyName: "Harper Family",
  });

  // The app's transport, through a fetch that signs the requests in and counts what goes over the wire.
  let sentBytes = 0;
  let requestMs = 0;
  const methods: string[] = [];
  const countingFetch = signedInFetch(origin, cookie, (init, ms) => {
    const body = init.body;
    sentBytes = typeof body === "string" ? Buffer.byteLength(body) : body instanceof Blob ? body.size : 0;
    methods.push(init.method ?? "GET");
    requestMs = ms;
  });
  const controller = createSyncController({
    transport: createBrowserSyncTransport({ fetch: countingFetch }),
    timers: heldSyncTimers,
    getAccount: () => account,
  });

  let household = buildBenchmarkHousehold();
  controller.queue(household);
  await controller.flush();
  const firstUploadBytes = sentBytes;
  if (controller.getSnapshot().confirmedBaseRevision === undefined)
    throw new Error("the first save named no base");

  // Today: the whole record, uncompressed, for every meal (by a second login session that saves as before).
  const wholeBody = (state: HouseholdState) => `{"state":${serializeHousehold(slimSyncPayload(state))}}`;
  const todayBytes = Buffer.byteLength(wholeBody(addMeal(household, 0)));

  const changeBytes: number[] = [];
  const changeTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    household = addMeal(household, round);
    methods.length = 0;
    controller.queue(household);
    await controller.flush();
    if (methods.join() !== "PATCH") throw new Error(`a change went as ${methods.join()}`);
    changeBytes.push(sentBytes);
    changeTimes.push(requestMs);
  }

  // A full PUT of the same household, as a client that does not save by change sends it after each meal.
  const putTimes: number[] = [];
  let record = household;
  for (let round = 0; round < Math.min(rounds, 15); round += 1) {
    record = addMeal(record, 1000 + round);
    const body = wholeBody(record);
    const started = performance.now();
    const reply = await fetch(`${origin}/api/app-state`, {
      method: "PUT",
      headers: { "Content-Type": "application/json", Origin: origin, Cookie: cookie },
      body,
    });
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`PUT failed: ${reply.status}`);
    putTimes.push(performance.now() - started);
  }

  // Starts: today's uncompressed full download, a compressed one of a changed record, and an unchanged start.
  const start = async (path: string, acceptEncoding: string) => {
    const reply = await fetch(`${origin}/api/${path}`, {
      headers: { Cookie: cookie, "Accept-Encoding": acceptEncoding },
    });
    const bytes = Number(
      reply.headers.get("content-length") ?? (await reply.clone().arrayBuffer()).byteLength,
    );
    const text = await reply.text();
    return { bytes, text };
  };
  const todayStart = await start("session", "identity");
  const changedStart = await start("session", "br, gzip");
  const tag = (JSON.parse(changedStart.text) as { stateRevision?: string }).stateRevision ?? "";
  const unchangedStart = await start(`session?since=${tag}`, "br, gzip");
  if (!unchangedStart.text.includes('"unchanged":true'))
    throw new Error("the unchanged start sent the record");

  const changeMedian = median(changeBytes);
  const changeMs = median(changeTimes);
  const putMs = median(putTimes);
  const lines: Array<[string, string, string, boolean]> = [
    [
      "one added meal, bytes sent",
      `${kilobytes(changeMedian)} (gzip)`,
      `${megabytes(todayBytes)} today`,
      changeMedian <= goals.changeBytes,
    ],
    [
      "unchanged start, bytes received",
      `${kilobytes(unchangedStart.bytes)}`,
      `${megabytes(todayStart.bytes)} today`,
      unchangedStart.bytes <= goals.unchangedStartBytes,
    ],
    [
      "changed start, bytes received",
      `${megabytes(changedStart.bytes)} (br)`,
      `${megabytes(todayStart.bytes)} today`,
      changedStart.bytes < todayStart.bytes,
    ],
    [
      "server time of a change",
      `${changeMs.toFixed(1)} ms`,
      `${putMs.toFixed(1)} ms full PUT`,
      !judgesTimes || changeMs <= putMs * goals.serverTimeShare,
    ],
  ];
  console.log(
    `Sync benchmark: ${countEntries(household)} entries, first upload ${megabytes(firstUploadBytes)} gzip, ${rounds} changes, loopback HTTP`,
  );
  for (const [label, now, today, isMet] of lines) {
    console.log(`  ${label.padEnd(34)} ${now.padEnd(16)} ${today.padEnd(22)} ${isMet ? "ok" : "OVER"}`);
  }
  console.log(
    `  goals: change <= ${kilobytes(goals.changeBytes)}, unchanged start <= ${kilobytes(goals.unchangedStartBytes)}, change time <= full PUT / 10`,
  );
  process.exitCode = lines.every(([, , , isMet]) => isMet) ? 0 : 1;
} finally {
  server.close();
  await settleSessionBaseWrites();
  await db.destroy();
  removeFolder();
}
