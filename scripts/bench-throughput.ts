// Throughput of small uploads: 50 households, one signed-in login each, all saving at once, each sending one
// added meal after another by change through the app's own sync controller and transport, for a fixed time after
// a warm-up; then the same beside 4 benchmark households (two years, about 13 MB each) saving at once as well, by
// change and every 20th save whole (mixed load), to show how much the large ones slow the small ones. Measured
// against the built server running as real processes: one on SQLite, then one and two on one throw-away
// PostgreSQL database (skipped, with the reason, when the PostgreSQL server programs are not installed). The load
// generator sends each request to the processes in turn, as a load balancer would. Prints uploads per second,
// median and p95 latency, errors, and the CPU each part used. Fails when a save fails (in the warm-up too), when
// none finishes in the measured window, or when an acknowledged meal was not stored.
import { type ChildProcess, fork, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import type { AppServices } from "../server/context";
import { openDatabase } from "../server/db/database";
import { createPasswordHasher } from "../server/services/passwords";
import { createHousehold } from "../server/services/signIn";
import { todayKey } from "../src/core/calendar";
import { createBrowserSyncTransport, createSyncController } from "../src/core/sync";
import type { Account, HouseholdState, MealLogRequest } from "../src/core/types";
import { addManualFood, currentMemberOf } from "../src/logging/mealOperations";
import { buildBenchmarkHousehold, heldSyncTimers } from "./benchHousehold";
import { benchSize, judgesTimes } from "./benchMode";
import { type ServerProcess, startServer, stopServer } from "./builtServer";
import {
  atProcessEnd,
  cpuSecondsOf,
  findPostgresPrograms,
  freePorts,
  type PostgresCluster,
  startPostgresCluster,
} from "./postgresCluster";

const root = resolve(import.meta.dirname, "..");
const households = benchSize(50, 5);
const seededDays = benchSize(14, 3);
const largeHouseholds = benchSize(4, 1);
/** A large household's every this many saves goes whole, as after a sign-in or a lost base. */
const largeWholeEvery = 20;
/** The mixed load's small households may be at most this much slower than without the large ones. */
const mixedSlowdownGoal = 0.2;
const warmUpMs = Number(process.env.BENCH_WARM_UP_SECONDS ?? benchSize(3, 0.5)) * 1000;
const measuredMs = Number(process.env.BENCH_SECONDS ?? benchSize(10, 1)) * 1000;
const password = "benchmark password";
const mealName = "Throughput snack";
const poolSize = 10;

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** Each household, seeded straight into the database (sign-up is limited per address), with one owner login. */
async function seedHouseholds(
  databaseUrl: string,
  record: HouseholdState,
  count: number,
  prefix: string,
): Promise<string[]> {
  const db = await openDatabase(databaseUrl, { poolSize: 4 });
  try {
    const services = { db, now: () => new Date() } as Pick<AppServices, "db" | "now"> as AppServices;
    // One password for every login, hashed once at the server's own cost.
    const passwordHash = await createPasswordHasher().hash(password);
    const emails = Array.from({ length: count }, (_, index) => `${prefix}-${index}@example.com`);
    for (const [index, email] of emails.entries()) {
      const familyName = `Household ${prefix} ${index}`;
      await createHousehold(
        services,
        { name: `Owner ${index}`, email, passwordHash, googleSubject: null, isEmailVerified: true },
        familyName,
        { ...record, familyName },
      );
    }
    return emails;
  } finally {
    await db.destroy();
  }
}

/** The load generator processes, killed should the run end first. */
const running = new Set<ChildProcess>();
atProcessEnd(() => {
  for (const child of running) child.kill("SIGKILL");
});

interface Login {
  account: Account;
  cookie: string;
  /** One of the large households of the mixed load. */
  isLarge?: boolean;
}

interface Household extends Login {
  state: HouseholdState;
  acknowledged: number;
}

/** Signs each login in over HTTP, a few at a time (failed sign-ins are limited per address; these succeed). */
async function signIn(origin: string, emails: string[], isLarge = false): Promise<Login[]> {
  const logins: Login[] = [];
  for (let start = 0; start < emails.length; start += 8) {
    const batch = emails.slice(start, start + 8).map(async (email) => {
      const reply = await fetch(`${origin}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: origin },
        body: JSON.stringify({ email, password }),
      });
      if (!reply.ok) throw new Error(`sign-in failed: ${reply.status} ${await reply.text()}`);
      const cookie = (reply.headers.get("set-cookie") ?? "").split(";")[0];
      return { account: ((await reply.json()) as { account: Account }).account, cookie, isLarge };
    });
    logins.push(...(await Promise.all(batch)));
  }
  return logins;
}

/** The record as a login's app starts with it. */
async function startSession(origin: string, login: Login): Promise<Household> {
  const reply = await fetch(`${origin}/api/session`, { headers: { Cookie: login.cookie } });
  const body = (await reply.json()) as { state?: HouseholdState };
  if (!reply.ok || !body.state) throw new Error(`GET session gave no record: ${reply.status}`);
  return { ...login, state: body.state, acknowledged: 0 };
}

function addMeal(state: HouseholdState, index: number): HouseholdState {
  // Today's, as a family logs its meals: each change carries the day, which grows by a meal each time.
  const dateKey = todayKey();
  const request: MealLogRequest = {
    name: mealName,
    source: "manual",
    nutrition: { energy: 180 + (index % 50), protein: 6, carbs: 22, fat: 7, fiber: 3, sugar: 9, sodium: 120 },
    servingDescription: "1 bowl",
    servingGrams: 150,
    memberIds: ["owner"],
    dateKeys: [dateKey],
    eatenAtMode: "now",
  };
  return addManualFood(state, request, {
    currentMember: currentMemberOf(state),
    canAssignFoodForFamily: true,
    selectedDate: dateKey,
    todayKey: todayKey(),
    now: new Date(),
  }).state;
}

/** What the coordinator tells a load generator, and what the generator answers. */
type ToGenerator =
  | { kind: "start"; origins: string[]; sticky: boolean; logins: Login[]; offset: number }
  | { kind: "go" }
  | { kind: "measure" }
  | { kind: "stop" };
type FromGenerator =
  | { kind: "ready" }
  | {
      kind: "done";
      latencies: number[];
      /** Of the large households' saves, kept apart. */
      largeLatencies: number[];
      errors: number;
      /** Saves that failed outside the measured window (warm-up, or after "stop"). */
      unmeasuredErrors: number;
      /** The first failed request's method, path, status and reply, or its network error. */
      firstError: string;
      wholeUploads: number;
      /** Saves the server put off (429/503 with Retry-After), sent again after the wait. */
      busy: number;
      cpuSeconds: number;
      eventLoopDelayP99Ms: number;
      acknowledged: Array<[string, number]>;
    };

/**
 * A load generator: starts a session for each of its logins, then has each save back to back (warm-up first),
 * sending every request to the next process in turn; counts only what is sent between "measure" and "stop".
 * A save's latency is that of queue and flush as the app runs them, the change's diff and compression included.
 */
function runGenerator(): void {
  const send = (message: FromGenerator) => process.send?.(message);
  let signedIn: Household[] = [];
  let origins: string[] = [];
  let sticky = false;
  let offset = 0;
  let nextServer = 0;
  let isMeasuring = false;
  let stopped = false;
  let errors = 0;
  let unmeasuredErrors = 0;
  let wholeUploads = 0;
  let busy = 0;
  let firstError = "";
  const latencies: number[] = [];
  const largeLatencies: number[] = [];
  let runs: Promise<void>[] = [];
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let cpuBefore = process.cpuUsage();

  const saveBackToBack = async (household: Household, householdIndex: number) => {
    let failed = false;
    let waitMs = 0;
    const fetchInTurn = (async (path: string, init: RequestInit = {}) => {
      const origin = origins[(sticky ? householdIndex : nextServer++) % origins.length];
      if (path === "/api/app-state" && init.method === "PUT" && isMeasuring) wholeUploads += 1;
      try {
        const reply = await fetch(`${origin}${path}`, {
          ...init,
          headers: { ...(init.headers as Record<string, string>), Origin: origin, Cookie: household.cookie },
        });
        // A change refused for want of its base is followed by the whole record, as the app does; any other
        // refusal fails the save.
        const text = reply.ok ? "" : await reply.clone().text();
        const retryAfter = Number(reply.headers.get("Retry-After") ?? "");
        // A save the server puts off for a while is sent again after that wait, as the app's retries do.
        if ((reply.status === 429 || reply.status === 503) && retryAfter > 0) {
          waitMs = Math.max(waitMs, retryAfter * 1000);
          return reply;
        }
        if (!reply.ok && !(reply.status === 409 && text.includes('"base-unknown"'))) {
          failed = true;
          firstError ||= `${init.method ?? "GET"} ${path} ${reply.status} ${text.slice(0, 200)}`;
        }
        return reply;
      } catch (error) {
        failed = true;
        firstError ||= `${init.method ?? "GET"} ${path}: ${error instanceof Error ? error.message : error}`;
        throw error;
      }
    }) as typeof fetch;
    const newController = () =>
      createSyncController({
        transport: createBrowserSyncTransport({ fetch: fetchInTurn }),
        timers: heldSyncTimers,
        getAccount: () => household.account,
      });
    let controller = newController();
    let state = household.state;
    // The first save has no base yet and sends the whole record; the warm-up covers it.
    for (let index = 0; !stopped; index += 1) {
      // A controller without a base sends the whole record.
      if (household.isLarge && index > 0 && index % largeWholeEvery === 0) controller = newController();
      state = addMeal(state, householdIndex + index);
      failed = false;
      waitMs = 0;
      const started = performance.now();
      controller.queue(state);
      await controller.flush();
      const wasMeasuring = isMeasuring;
      if (waitMs > 0 && !failed) {
        if (wasMeasuring) busy += 1;
        // The meal goes with the next save.
        await new Promise((done) => setTimeout(done, waitMs));
        continue;
      }
      if (failed) {
        if (wasMeasuring) errors += 1;
        else unmeasuredErrors += 1;
        continue;
      }
      household.acknowledged = index + 1;
      if (wasMeasuring) (household.isLarge ? largeLatencies : latencies).push(performance.now() - started);
    }
  };

  process.on("message", async (message: ToGenerator) => {
    if (message.kind === "start") {
      origins = message.origins;
      sticky = message.sticky;
      offset = message.offset;
      signedIn = await Promise.all(message.logins.map((login) => startSession(origins[0], login)));
      send({ kind: "ready" });
    } else if (message.kind === "go") {
      runs = signedIn.map((household, index) => saveBackToBack(household, offset + index));
    } else if (message.kind === "measure") {
      cpuBefore = process.cpuUsage();
      delay.enable();
      isMeasuring = true;
    } else {
      isMeasuring = false;
      delay.disable();
      const cpu = process.cpuUsage(cpuBefore);
      stopped = true;
      await Promise.all(runs);
      send({
        kind: "done",
        latencies,
        largeLatencies,
        errors,
        unmeasuredErrors,
        firstError,
        wholeUploads,
        busy,
        cpuSeconds: (cpu.user + cpu.system) / 1e6,
        eventLoopDelayP99Ms: delay.percentile(99) / 1e6,
        acknowledged: signedIn.map((household) => [household.account.familyId ?? "", household.acknowledged]),
      });
      process.disconnect();
    }
  });
}

interface Figures {
  /** Of the small households. */
  uploadsPerSecond: number;
  /** Of the large households, when there were any. */
  largeUploadsPerSecond: number;
  medianMs: number;
  p95Ms: number;
  errors: number;
  unmeasuredErrors: number;
  firstError: string;
  wholeUploads: number;
  busy: number;
  serverCpu: number[];
  postgresCpu?: number;
  /** Of the busiest load generator process. */
  generatorCpu: number;
  eventLoopDelayP99Ms: number;
  lostHouseholds: number;
  lostMeals: number;
}

const generatorCount = 4;

function fromGenerator(child: ChildProcess, kind: FromGenerator["kind"]): Promise<FromGenerator> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromGenerator) => {
      if (message.kind !== kind) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message);
    };
    const onExit = (code: number | null) => reject(new Error(`a load generator stopped (exit ${code})`));
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

/** The households split over a few load generator processes, all saving at once; figures of the measured window. */
async function drive(
  servers: ServerProcess[],
  sticky: boolean,
  logins: Login[],
  postmasterPid?: number,
): Promise<{ figures: Figures; acknowledged: Map<string, number> }> {
  const generators = Array.from({ length: generatorCount }, () => {
    const child = fork(fileURLToPath(import.meta.url), ["generator"], { stdio: "inherit" });
    running.add(child);
    return child;
  });
  try {
    const share = Math.ceil(logins.length / generatorCount);
    const ready = generators.map((child) => fromGenerator(child, "ready"));
    generators.forEach((child, index) => {
      const message: ToGenerator = {
        kind: "start",
        origins: servers.map((server) => server.origin),
        sticky,
        logins: logins.slice(index * share, (index + 1) * share),
        offset: index * share,
      };
      child.send(message);
    });
    await Promise.all(ready);
    const tell = (message: ToGenerator) => {
      for (const child of generators) child.send(message);
    };
    const done = generators.map((child) => fromGenerator(child, "done"));
    tell({ kind: "go" });
    await new Promise((resolve) => setTimeout(resolve, warmUpMs));
    const serverCpuBefore = servers.map((server) => cpuSecondsOf(server.child.pid ?? 0));
    const postgresCpuBefore = postmasterPid ? cpuSecondsOf(postmasterPid, true) : 0;
    tell({ kind: "measure" });
    const measureStarted = performance.now();
    await new Promise((resolve) => setTimeout(resolve, measuredMs));
    tell({ kind: "stop" });
    const seconds = (performance.now() - measureStarted) / 1000;
    const serverCpu = servers.map(
      (server, index) => (cpuSecondsOf(server.child.pid ?? 0) - serverCpuBefore[index]) / seconds,
    );
    const postgresCpu = postmasterPid
      ? (cpuSecondsOf(postmasterPid, true) - postgresCpuBefore) / seconds
      : undefined;
    const reports = (await Promise.all(done)) as Array<Extract<FromGenerator, { kind: "done" }>>;

    const sorted = reports.flatMap((report) => report.latencies).sort((first, second) => first - second);
    const largeSaves = reports.reduce((sum, report) => sum + report.largeLatencies.length, 0);
    return {
      figures: {
        uploadsPerSecond: sorted.length / seconds,
        largeUploadsPerSecond: largeSaves / seconds,
        medianMs: percentile(sorted, 0.5),
        p95Ms: percentile(sorted, 0.95),
        errors: reports.reduce((sum, report) => sum + report.errors, 0),
        unmeasuredErrors: reports.reduce((sum, report) => sum + report.unmeasuredErrors, 0),
        firstError: reports.find((report) => report.firstError)?.firstError ?? "",
        wholeUploads: reports.reduce((sum, report) => sum + report.wholeUploads, 0),
        busy: reports.reduce((sum, report) => sum + report.busy, 0),
        serverCpu,
        postgresCpu,
        generatorCpu: Math.max(...reports.map((report) => report.cpuSeconds / seconds)),
        eventLoopDelayP99Ms: Math.max(...reports.map((report) => report.eventLoopDelayP99Ms)),
        lostHouseholds: 0,
        lostMeals: 0,
      },
      acknowledged: new Map(reports.flatMap((report) => report.acknowledged)),
    };
  } finally {
    for (const child of generators) {
      if (child.exitCode === null) child.kill();
      running.delete(child);
    }
  }
}

/**
 * Households whose record, as the server now gives it to their login, lacks meals the server acknowledged, and how
 * many meals they lack.
 */
async function countLost(
  origin: string,
  logins: Login[],
  acknowledged: Map<string, number>,
): Promise<[number, number]> {
  let households = 0;
  let meals = 0;
  for (const login of logins) {
    const { state } = await startSession(origin, login);
    let storedMeals = 0;
    for (const day of Object.values(state.logs)) {
      for (const entry of day.owner ?? []) if (entry.name === mealName) storedMeals += 1;
    }
    const count = acknowledged.get(login.account.familyId ?? "") ?? 0;
    if (storedMeals < count) {
      households += 1;
      meals += count - storedMeals;
    }
  }
  return [households, meals];
}

interface Setup {
  label: string;
  databaseUrl: () => Promise<string>;
  processes: number;
  /** Each household's requests all to one process, as a load balancer with sticky sessions sends them. */
  sticky?: boolean;
  /** Measured a second time beside the large households. */
  isMixed?: boolean;
}

const percent = (share: number) => `${Math.round(share * 100)}%`;

async function runBenchmark(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "suppertide-bench-throughput-"));
  const removeFolder = atProcessEnd(() => rmSync(folder, { recursive: true, force: true }));
  let cluster: PostgresCluster | undefined;
  try {
    const build = spawnSync(process.execPath, ["scripts/build-server.mjs"], { cwd: root, encoding: "utf8" });
    if (build.status !== 0) throw new Error(`the server build failed: ${build.stderr.trim()}`);

    const sqliteUrl = async () => `sqlite:${join(folder, "throughput.db")}`;
    const setups: Setup[] = [
      { label: "SQLite, 1 process", databaseUrl: sqliteUrl, processes: 1, isMixed: true },
    ];
    let postgresNote: string;
    const programs = findPostgresPrograms();
    if ("missing" in programs) {
      postgresNote = `PostgreSQL figures skipped: ${programs.missing}.`;
    } else {
      cluster = await startPostgresCluster(programs.bindir);
      postgresNote = `PostgreSQL ${cluster.version}, a throw-away cluster on loopback (${cluster.durability})`;
      const postgres = cluster;
      setups.push(
        {
          label: "PostgreSQL, 1 process",
          databaseUrl: () => postgres.createDatabase("throughput_1"),
          processes: 1,
          isMixed: true,
        },
        {
          label: "PostgreSQL, 2 processes",
          databaseUrl: () => postgres.createDatabase("throughput_2"),
          processes: 2,
          isMixed: true,
        },
        {
          label: "PostgreSQL, 2, sticky",
          databaseUrl: () => postgres.createDatabase("throughput_2_sticky"),
          processes: 2,
          sticky: true,
        },
      );
    }

    const record = buildBenchmarkHousehold(new Date(), seededDays);
    const recordKilobytes = Buffer.byteLength(JSON.stringify(record)) / 1024;
    const largeRecord = buildBenchmarkHousehold();
    const largeMegabytes = Buffer.byteLength(JSON.stringify(largeRecord)) / 1024 / 1024;
    const results: Array<[Setup, Figures]> = [];
    const mixedResults: Array<[Setup, Figures]> = [];
    for (const setup of setups) {
      const databaseUrl = await setup.databaseUrl();
      const emails = await seedHouseholds(databaseUrl, record, households, "household");
      const largeEmails = setup.isMixed
        ? await seedHouseholds(databaseUrl, largeRecord, largeHouseholds, "large")
        : [];
      const ports = await freePorts(setup.processes);
      const servers = await Promise.all(
        ports.map((port) =>
          startServer(port, {
            DATABASE_URL: databaseUrl,
            DATABASE_POOL_SIZE: String(poolSize),
            STATIC_DIR: folder,
          }),
        ),
      );
      try {
        const logins = await signIn(servers[0].origin, emails);
        const postmasterPid = setup.databaseUrl === sqliteUrl ? undefined : cluster?.postmasterPid();
        // Read back through the last process, which may not be the one that took a household's last save.
        const last = servers[servers.length - 1].origin;
        const { figures, acknowledged } = await drive(servers, setup.sticky ?? false, logins, postmasterPid);
        [figures.lostHouseholds, figures.lostMeals] = await countLost(last, logins, acknowledged);
        results.push([setup, figures]);
        if (setup.isMixed) {
          const mixedLogins = [...logins, ...(await signIn(servers[0].origin, largeEmails, true))];
          const mixed = await drive(servers, false, mixedLogins, postmasterPid);
          [mixed.figures.lostHouseholds, mixed.figures.lostMeals] = await countLost(
            last,
            mixedLogins,
            mixed.acknowledged,
          );
          mixedResults.push([{ ...setup, label: `${setup.label}, mixed` }, mixed.figures]);
        }
      } finally {
        await Promise.all(servers.map(stopServer));
      }
    }

    console.log(
      `Throughput benchmark: ${households} households of ${recordKilobytes.toFixed(0)} KB (${seededDays} days of logs), one login each, all at once, each saving one added meal after another by change; ${warmUpMs / 1000} s warm-up, ${measuredMs / 1000} s measured; pool of ${poolSize} connections a process; requests to the processes in turn; ${cpus().length} cores`,
    );
    console.log(cluster ? `  ${postgresNote}` : postgresNote);
    console.log(
      `  ${"setup".padEnd(32)} ${"uploads/s".padStart(9)} ${"median".padStart(9)} ${"p95".padStart(9)} ${"errors".padStart(6)} ${"whole".padStart(5)} ${"busy".padStart(5)}  CPU (share of one core)`,
    );
    for (const [setup, figures] of [...results, ...mixedResults]) {
      const cpu = [
        `server ${figures.serverCpu.map(percent).join(" + ")}`,
        ...(figures.postgresCpu === undefined ? [] : [`PostgreSQL ${percent(figures.postgresCpu)}`]),
        `load generator ${percent(figures.generatorCpu)} of the busiest of ${generatorCount} (event-loop delay p99 ${figures.eventLoopDelayP99Ms.toFixed(0)} ms)`,
      ].join(", ");
      console.log(
        `  ${setup.label.padEnd(32)} ${figures.uploadsPerSecond.toFixed(0).padStart(9)} ${`${figures.medianMs.toFixed(1)} ms`.padStart(9)} ${`${figures.p95Ms.toFixed(1)} ms`.padStart(9)} ${String(figures.errors).padStart(6)} ${String(figures.wholeUploads).padStart(5)} ${String(figures.busy).padStart(5)}  ${cpu}`,
      );
    }
    console.log(
      "  whole: whole-record uploads after a change was refused for want of its base (in a mixed load also the large households' own); errors: saves that failed;",
    );
    console.log(
      "  busy: saves the server put off (429/503 with Retry-After) and that were sent again, with the next meal, after the wait;",
    );
    console.log("  sticky: each household's requests all to one of the two processes (for reference)");
    let isMixedWithinGoal = true;
    if (mixedResults.length > 0) {
      console.log(
        `  mixed: the same small households beside ${largeHouseholds} of ${largeMegabytes.toFixed(1)} MB saving at once (by change, every ${largeWholeEvery}th save whole); small households' saves/s against without them (goal: at most ${percent(mixedSlowdownGoal)} slower):`,
      );
      for (const [setup, mixed] of mixedResults) {
        const alone = results.find(([plain]) => `${plain.label}, mixed` === setup.label)?.[1];
        if (!alone) continue;
        const slowdown = 1 - mixed.uploadsPerSecond / alone.uploadsPerSecond;
        const isMet = slowdown <= mixedSlowdownGoal;
        isMixedWithinGoal &&= isMet;
        console.log(
          `    ${setup.label.padEnd(30)} ${percent(slowdown)} slower, large households ${mixed.largeUploadsPerSecond.toFixed(1)} saves/s ${isMet ? "ok" : "OVER"}`,
        );
      }
    }
    for (const [setup, figures] of [...results, ...mixedResults]) {
      // A generator that keeps a core busy, or whose callbacks wait, adds its own delay to every save it times.
      if (figures.generatorCpu > 0.8 || figures.eventLoopDelayP99Ms > 50)
        console.log(
          `  ${setup.label}: the load generator was near its limit; these figures understate the server`,
        );
    }
    let isSound = true;
    for (const [setup, figures] of [...results, ...mixedResults]) {
      if (figures.unmeasuredErrors > 0)
        console.log(`  ${setup.label}: ${figures.unmeasuredErrors} saves failed outside the measured window`);
      if (figures.firstError) console.log(`  ${setup.label}: first failed request: ${figures.firstError}`);
      if (figures.lostHouseholds > 0) {
        console.log(
          `  ${setup.label}: ${figures.lostMeals} acknowledged meals missing from the stored records of ${figures.lostHouseholds} households`,
        );
      }
      if (figures.uploadsPerSecond === 0)
        console.log(`  ${setup.label}: no save finished in the measured window`);
      isSound &&=
        figures.uploadsPerSecond > 0 &&
        figures.errors === 0 &&
        figures.unmeasuredErrors === 0 &&
        figures.lostHouseholds === 0;
    }
    process.exitCode = isSound && (isMixedWithinGoal || !judgesTimes) ? 0 : 1;
  } finally {
    cluster?.stop();
    removeFolder();
  }
}

if (process.argv[2] === "generator") runGenerator();
else await runBenchmark();
