// Wire bytes and server time of remote sync on the benchmark household, over real HTTP on loopback against a
// fresh SQLite file. The app's own sync controller and browser transport save one added meal at a time by
// change, beside the whole record uploaded uncompressed for every meal. Then whole page starts of one phone, as
// the app makes them (session start with the name of the copy it holds, then its sync controller's first save),
// counting every request's bytes both ways: with nothing changed, after its own saves, and after another phone's
// meal; beside each, a client that sends the record back after every start. Prints the figures and whether each
// meets its goal.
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
import { CLIENT_ID_HEADER } from "../src/core/api";
import { todayKey } from "../src/core/calendar";
import { normalizeDeliveredState } from "../src/core/household";
import { type KeyValueStorage, serializeHousehold } from "../src/core/store";
import {
  createBrowserSyncTransport,
  createSyncController,
  requestSessionReply,
  requestSessionStart,
  STATE_REVISION_KEY,
  slimSyncPayload,
} from "../src/core/sync";
import type { Account, HouseholdState, MealLogRequest } from "../src/core/types";
import { addManualFood, currentMemberOf } from "../src/logging/mealOperations";
import { median } from "./benchFigures";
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

const rounds = benchSize(30, 3);
const goals = { changeBytes: 16 * 1024, startBytes: 2 * 1024, serverTimeShare: 1 / 5 };

/**
 * The email is also used for the sign-up below, and the profile id matches the one member created
 * there. The account id is a fixed local value, not one read from the server's reply.
 */
const account: Account = {
  id: "account-bench",
  name: "Alex Harper",
  email: "bench@example.com",
  role: "owner",
  profileId: "owner",
};

/**
 * The index makes each meal distinct in name and energy: index 3 gives "Benchmark snack 3" with
 * 183. The new meal is in the returned state, so callers must carry that state on to the next
 * round.
 */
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
  // This first save has to come before the measured rounds: it uploads the household and must
  // leave a confirmed base revision, or the run stops.
  controller.queue(household);
  await controller.flush();
  // Copied at once, because the next request overwrites sentBytes.
  const firstUploadBytes = sentBytes;
  if (controller.getSnapshot().confirmedBaseRevision === undefined)
    throw new Error("the first save named no base");

  // Today: the whole record, uncompressed, for every meal (by a second login session that saves as before).
  const wholeBody = (state: HouseholdState) => `{"state":${serializeHousehold(slimSyncPayload(state))}}`;
  // Only measured, not sent. The household itself stays unchanged, so round 0 below adds its meal
  // to the same starting record.
  const todayBytes = Buffer.byteLength(wholeBody(addMeal(household, 0)));

  const changeBytes: number[] = [];
  const changeTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    household = addMeal(household, round);
    // Empties the array in place, since countingFetch keeps pushing into this same one.
    methods.length = 0;
    controller.queue(household);
    await controller.flush();
    // Demands exactly one PATCH, so that sentBytes and requestMs cover the whole save. Two
    // requests would join to "PATCH,PATCH" and none to an empty text; both stop the run.
    if (methods.join() !== "PATCH") throw new Error(`a change went as ${methods.join()}`);
    changeBytes.push(sentBytes);
    changeTimes.push(requestMs);
  }

  // A full PUT of the same household, as a client that does not save by change sends it after each meal.
  const putTimes: number[] = [];
  // A separate variable, so that the meals added for the full uploads do not enter the entry count
  // printed for `household`.
  let record = household;
  for (let round = 0; round < Math.min(rounds, 15); round += 1) {
    // Starting at 1000 keeps these names apart from the change rounds, which use 0 to 29.
    record = addMeal(record, 1000 + round);
    const body = wholeBody(record);
    // These requests use plain fetch and are timed here, over the same span as countingFetch: from
    // sending until the reply is fully read. Building the body is left out.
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

  const wholePutMs = median(putTimes);

  // Whole page starts of one phone. Its localStorage lives across its page loads; each load is a new client.
  const memoryStorage = (): KeyValueStorage => {
    const values = new Map<string, string>();
    return {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    };
  };
  let loads = 0;
  /**
   * One page load holding `local`: the session start and the sync controller's first save, every request counted.
   * `sendsBack`: as a client that does not take the start's base, its first save is the whole record.
   */
  async function pageStart(local: HouseholdState, storage: KeyValueStorage, sendsBack: boolean) {
    loads += 1;
    const client = `client-bench-${loads}`;
    const requests: string[] = [];
    let sent = 0;
    let received = 0;
    const countedFetch = (async (path: string, init: RequestInit = {}) => {
      const body = init.body;
      sent += typeof body === "string" ? Buffer.byteLength(body) : body instanceof Blob ? body.size : 0;
      const reply = await fetch(`${origin}${path}`, {
        ...init,
        headers: {
          ...(init.headers as Record<string, string>),
          [CLIENT_ID_HEADER]: client,
          "Accept-Encoding": "br, gzip",
          Origin: origin,
          Cookie: cookie,
        },
      });
      const bytes = await reply.arrayBuffer();
      received += Number(reply.headers.get("content-length") ?? bytes.byteLength);
      requests.push(`${init.method ?? "GET"} ${path.replace(/\?.*$/, "")}`);
      return new Response(bytes, { status: reply.status, headers: reply.headers });
    }) as typeof fetch;
    const started = await requestSessionStart({
      request: (path) => requestSessionReply(path, { fetch: countedFetch }),
      getState: () => local,
      storage,
    });
    const startController = createSyncController({
      transport: createBrowserSyncTransport({ fetch: countedFetch }),
      timers: heldSyncTimers,
      getAccount: () => account,
      storage: sendsBack ? memoryStorage() : storage,
    });
    if (started.base && !sendsBack) startController.adoptBase(started.base);
    const state = started.reply.state ? normalizeDeliveredState(started.reply.state, account) : local;
    started.keepRevision();
    startController.queue(state);
    await startController.flush();
    await settleSessionBaseWrites();
    return { state, controller: startController, sent, received, requests };
  }

  const phoneStorage = memoryStorage();
  let phone = (await pageStart(household, phoneStorage, false)).state;
  const starts: Array<{
    label: string;
    now: Awaited<ReturnType<typeof pageStart>>;
    sendingBack: Awaited<ReturnType<typeof pageStart>>;
  }> = [];
  // The same phone as a client that sends the record back after every start and whose own saves do not move
  // the name it keeps: its localStorage, and its starts one after the phone's, from the same copy.
  const todayStorage = memoryStorage();
  todayStorage.setItem(STATE_REVISION_KEY, phoneStorage.getItem(STATE_REVISION_KEY) ?? "");
  async function measureStart(label: string) {
    const sendingBack = await pageStart(phone, todayStorage, true);
    const now = await pageStart(phone, phoneStorage, false);
    phone = now.state;
    starts.push({ label, now, sendingBack });
    return now;
  }

  await measureStart("start, nothing changed");
  // Own edits: the phone saves two meals by change, then loads again.
  const editing = await pageStart(phone, phoneStorage, false);
  phone = addMeal(addMeal(editing.state, 2000), 2001);
  editing.controller.queue(phone);
  await editing.controller.flush();
  await settleSessionBaseWrites();
  await measureStart("start after own saves");
  // Another phone (another sign-in of the login) adds a meal.
  const otherCookie = await logIn(origin, account.email, "benchmark password");
  const other = createSyncController({
    transport: createBrowserSyncTransport({ fetch: signedInFetch(origin, otherCookie, () => undefined) }),
    timers: heldSyncTimers,
    getAccount: () => account,
  });
  other.queue(phone);
  await other.flush();
  other.queue(addMeal(phone, 3000));
  await other.flush();
  await settleSessionBaseWrites();
  await measureStart("start after another phone's meal");

  const changeMedian = median(changeBytes);
  const changeMs = median(changeTimes);
  const lines: Array<[string, string, string, boolean]> = [
    [
      "one added meal, bytes sent",
      `${kilobytes(changeMedian)} (gzip)`,
      `${megabytes(todayBytes)} today`,
      changeMedian <= goals.changeBytes,
    ],
    [
      "server time of a change",
      `${changeMs.toFixed(1)} ms`,
      `${wholePutMs.toFixed(1)} ms full PUT`,
      !judgesTimes || changeMs <= wholePutMs * goals.serverTimeShare,
    ],
  ];
  const both = (start: { sent: number; received: number }) =>
    `${kilobytes(start.sent)} / ${kilobytes(start.received)}`;
  for (const { label, now, sendingBack } of starts) {
    // Another phone's meal has to come down; how small is the session start's to answer (only its uplink here).
    const isDownload = label.includes("another");
    lines.push([
      `${label}, sent / received`,
      both(now),
      `${both(sendingBack)} sending back`,
      isDownload
        ? now.sent <= goals.startBytes
        : now.sent <= goals.startBytes && now.received <= goals.startBytes,
    ]);
  }
  console.log(
    `Sync benchmark: ${countEntries(household)} entries, first upload ${megabytes(firstUploadBytes)} gzip, ${rounds} changes, loopback HTTP`,
  );
  for (const [label, now, today, isMet] of lines) {
    console.log(`  ${label.padEnd(48)} ${now.padEnd(20)} ${today.padEnd(34)} ${isMet ? "ok" : "OVER"}`);
  }
  console.log(
    `  goals: change <= ${kilobytes(goals.changeBytes)}, a start <= ${kilobytes(goals.startBytes)} each way (after another phone's meal: sent), change time <= full PUT / 5`,
  );
  for (const { label, now } of starts) console.log(`  ${label}: ${now.requests.join(", ")}`);
  process.exitCode = lines.every(([, , , isMet]) => isMet) ? 0 : 1;
} finally {
  server.close();
  await settleSessionBaseWrites();
  await db.destroy();
  removeFolder();
}
