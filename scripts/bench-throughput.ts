// Throughput of small uploads: 50 households, one signed-in login each, all saving at once, each sending one
// added meal after another by change through the app's own sync controller and transport (today keeps its last
// few, as a family's day does, so a change stays the size of one day), for a fixed time after a warm-up; then the
// same beside 4 benchmark households (two years, about 13 MB each) saving at once as well, by change and every
// 20th save whole (mixed load; they run in a load generator process of their own, so that their uploads' work on
// the client side never delays the small households' saves), to show how much the large ones slow the small ones.
// The two loads take turns on the same server processes for a few rounds (the order swapped each round) and the
// medians are compared. Measured
// against the built server running as real processes: one and two on SQLite, then one and two on one throw-away
// PostgreSQL database (skipped, with the reason, when the PostgreSQL server programs are not installed). The load
// generator sends each request to the processes in turn, as a load balancer would. Prints uploads per second,
// median and p95 latency, errors, and the CPU each part used. Fails when a save fails (in the warm-up too), when
// none finishes in the measured window, or when an acknowledged meal was not stored.
//
// BENCH_THROUGHPUT_SETUPS (e.g. "sqlite-1,postgres-2") runs only some setups; BENCH_ROUNDS the number of rounds;
// BENCH_CPU_PROFILE_DIR has each server process write a CPU profile there when it stops.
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
/** The longest wait for every household's first save before the warm-up starts regardless. */
const firstSavesWithinMs = 60_000;
const measuredMs = Number(process.env.BENCH_SECONDS ?? benchSize(10, 1)) * 1000;
const rounds = Number(process.env.BENCH_ROUNDS ?? benchSize(3, 1));
const password = "benchmark password";
const mealName = "Throughput snack";
/** The benchmark's meals today keeps; older ones are removed as the next is added. */
const keptMeals = 6;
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
  /** The name of the newest meal the server acknowledged. */
  acknowledged: string;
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
  return { ...login, state: body.state, acknowledged: "" };
}

function addMeal(state: HouseholdState, index: number, name: string): HouseholdState {
  // Today's, as a family logs its meals: each change carries the day.
  const dateKey = todayKey();
  const request: MealLogRequest = {
    name,
    source: "manual",
    nutrition: { energy: 180 + (index % 50), protein: 6, carbs: 22, fat: 7, fiber: 3, sugar: 9, sodium: 120 },
    servingDescription: "1 bowl",
    servingGrams: 150,
    memberIds: ["owner"],
    dateKeys: [dateKey],
    eatenAtMode: "now",
  };
  const added = addManualFood(state, request, {
    currentMember: currentMemberOf(state),
    canAssignFoodForFamily: true,
    selectedDate: dateKey,
    todayKey: todayKey(),
    now: new Date(),
  }).state;
  const day = added.logs[dateKey];
  const meals = day?.owner ?? [];
  const ours = meals.filter((entry) => (entry.name ?? "").startsWith(mealName));
  if (ours.length <= keptMeals) return added;
  const oldest = ours[0];
  return {
    ...added,
    logs: { ...added.logs, [dateKey]: { ...day, owner: meals.filter((entry) => entry !== oldest) } },
  };
}

/** What the coordinator tells a load generator, and what the generator answers. */
type ToGenerator =
  | { kind: "start"; origins: string[]; sticky: boolean; logins: Login[]; offset: number; runId: string }
  | { kind: "go" }
  | { kind: "measure" }
  | { kind: "stop" };
type FromGenerator =
  | { kind: "ready" }
  /** Every household of the generator has had a save taken (its first, of the whole record, included). */
  | { kind: "warm" }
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
      acknowledged: Array<[string, string]>;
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
  let runId = "";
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
      const name = `${mealName} ${runId}-${index}`;
      state = addMeal(state, householdIndex + index, name);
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
      if (!household.acknowledged) {
        household.acknowledged = name;
        if (signedIn.every((each) => each.acknowledged)) send({ kind: "warm" });
      }
      household.acknowledged = name;
      if (wasMeasuring) (household.isLarge ? largeLatencies : latencies).push(performance.now() - started);
    }
  };

  process.on("message", async (message: ToGenerator) => {
    if (message.kind === "start") {
      origins = message.origins;
      sticky = message.sticky;
      offset = message.offset;
      runId = message.runId;
      signedIn = await Promise.all(message.logins.map((login) => startSession(origins[0], login)));
      send({ kind: "ready" });
    } else if (message.kind === "go") {
      runs = signedIn.map((household, index) => saveBackToBack(household, offset + index));
      // A generator left without households (a quick run's few) has no first save to wait for.
      if (signedIn.length === 0) send({ kind: "warm" });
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

/**
 * The small households split over a few load generator processes, the large ones in one of their own (their whole
 * uploads keep a process busy for a while, which must not delay the small households' saves it times), all saving
 * at once; figures of the measured window.
 */
async function drive(
  servers: ServerProcess[],
  sticky: boolean,
  logins: Login[],
  postmasterPid: number | undefined,
  runId: string,
): Promise<{ figures: Figures; acknowledged: Map<string, string> }> {
  const small = logins.filter((login) => !login.isLarge);
  const large = logins.filter((login) => login.isLarge);
  const share = Math.ceil(small.length / generatorCount);
  const shares = Array.from({ length: generatorCount }, (_, index) => ({
    logins: small.slice(index * share, (index + 1) * share),
    offset: index * share,
  }));
  if (large.length > 0) shares.push({ logins: large, offset: small.length });
  const generators = shares.map(() => {
    const child = fork(fileURLToPath(import.meta.url), ["generator"], { stdio: "inherit" });
    running.add(child);
    return child;
  });
  try {
    const ready = generators.map((child) => fromGenerator(child, "ready"));
    generators.forEach((child, index) => {
      const message: ToGenerator = {
        kind: "start",
        origins: servers.map((server) => server.origin),
        sticky,
        logins: shares[index].logins,
        offset: shares[index].offset,
        runId,
      };
      child.send(message);
    });
    await Promise.all(ready);
    const tell = (message: ToGenerator) => {
      for (const child of generators) child.send(message);
    };
    const done = generators.map((child) => fromGenerator(child, "done"));
    // A generator that never gets there is waited for no longer than that.
    const warm = generators.map((child) => fromGenerator(child, "warm").catch(() => undefined));
    tell({ kind: "go" });
    // The warm-up runs from the moment every household's first save (the whole record) was taken.
    await Promise.race([
      Promise.all(warm),
      new Promise((resolve) => setTimeout(resolve, firstSavesWithinMs)),
    ]);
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

    const smallReports = reports.slice(0, generatorCount);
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
        // Of the small households' generators, whose delays would show in the saves they time.
        generatorCpu: Math.max(...smallReports.map((report) => report.cpuSeconds / seconds)),
        eventLoopDelayP99Ms: Math.max(...smallReports.map((report) => report.eventLoopDelayP99Ms)),
        lostHouseholds: 0,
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
 * Households whose record, as the server now gives it to their login, lacks the newest meal the server
 * acknowledged (every save carries all the earlier ones that today keeps).
 */
async function countLost(
  origin: string,
  logins: Login[],
  acknowledged: Map<string, string>,
): Promise<number> {
  let households = 0;
  for (const login of logins) {
    const name = acknowledged.get(login.account.familyId ?? "");
    if (!name) continue;
    const { state } = await startSession(origin, login);
    const isStored = Object.values(state.logs).some((day) =>
      (day.owner ?? []).some((entry) => entry.name === name),
    );
    if (!isStored) households += 1;
  }
  return households;
}

interface Setup {
  /** Named in BENCH_THROUGHPUT_SETUPS. */
  id: string;
  label: string;
  databaseUrl: () => Promise<string>;
  processes: number;
  /** Each household's requests all to one process, as a load balancer with sticky sessions sends them. */
  sticky?: boolean;
  /** Measured also beside the large households, the two loads taking turns. */
  isMixed?: boolean;
}

const percent = (share: number) => `${Math.round(share * 100)}%`;

function median(values: number[]): number {
  const sorted = [...values].sort((first, second) => first - second);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The rounds' figures in one: medians of rates, times and CPU; sums of what went wrong; means of the counts. */
function combined(list: Figures[]): Figures {
  const medianOf = (pick: (figures: Figures) => number) => median(list.map(pick));
  const sumOf = (pick: (figures: Figures) => number) => list.reduce((sum, figures) => sum + pick(figures), 0);
  const first = list[0];
  return {
    uploadsPerSecond: medianOf((figures) => figures.uploadsPerSecond),
    largeUploadsPerSecond: medianOf((figures) => figures.largeUploadsPerSecond),
    medianMs: medianOf((figures) => figures.medianMs),
    p95Ms: medianOf((figures) => figures.p95Ms),
    errors: sumOf((figures) => figures.errors),
    unmeasuredErrors: sumOf((figures) => figures.unmeasuredErrors),
    firstError: list.find((figures) => figures.firstError)?.firstError ?? "",
    wholeUploads: Math.round(sumOf((figures) => figures.wholeUploads) / list.length),
    busy: Math.round(sumOf((figures) => figures.busy) / list.length),
    serverCpu: first.serverCpu.map((_, index) => medianOf((figures) => figures.serverCpu[index])),
    postgresCpu:
      first.postgresCpu === undefined ? undefined : medianOf((figures) => figures.postgresCpu ?? 0),
    generatorCpu: Math.max(...list.map((figures) => figures.generatorCpu)),
    eventLoopDelayP99Ms: Math.max(...list.map((figures) => figures.eventLoopDelayP99Ms)),
    lostHouseholds: sumOf((figures) => figures.lostHouseholds),
  };
}

async function runBenchmark(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "suppertide-bench-throughput-"));
  const removeFolder = atProcessEnd(() => rmSync(folder, { recursive: true, force: true }));
  let cluster: PostgresCluster | undefined;
  try {
    const build = spawnSync(process.execPath, ["scripts/build-server.mjs"], { cwd: root, encoding: "utf8" });
    if (build.status !== 0) throw new Error(`the server build failed: ${build.stderr.trim()}`);

    const sqliteUrl = (name: string) => async () => `sqlite:${join(folder, `${name}.db`)}`;
    let setups: Setup[] = [
      {
        id: "sqlite-1",
        label: "SQLite, 1 process",
        databaseUrl: sqliteUrl("one"),
        processes: 1,
        isMixed: true,
      },
      {
        id: "sqlite-2",
        label: "SQLite, 2 processes",
        databaseUrl: sqliteUrl("two"),
        processes: 2,
        isMixed: true,
      },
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
          id: "postgres-1",
          label: "PostgreSQL, 1 process",
          databaseUrl: () => postgres.createDatabase("throughput_1"),
          processes: 1,
          isMixed: true,
        },
        {
          id: "postgres-2",
          label: "PostgreSQL, 2 processes",
          databaseUrl: () => postgres.createDatabase("throughput_2"),
          processes: 2,
          isMixed: true,
        },
        {
          id: "postgres-2-sticky",
          label: "PostgreSQL, 2, sticky",
          databaseUrl: () => postgres.createDatabase("throughput_2_sticky"),
          processes: 2,
          sticky: true,
        },
      );
    }
    const chosen = (process.env.BENCH_THROUGHPUT_SETUPS ?? "").split(",").filter(Boolean);
    if (chosen.length > 0) setups = setups.filter((setup) => chosen.includes(setup.id));
    const profileDir = process.env.BENCH_CPU_PROFILE_DIR;
    const profileArguments = profileDir ? ["--cpu-prof", `--cpu-prof-dir=${resolve(profileDir)}`] : [];

    const record = buildBenchmarkHousehold(new Date(), seededDays);
    const recordKilobytes = Buffer.byteLength(JSON.stringify(record)) / 1024;
    const largeRecord = buildBenchmarkHousehold();
    const largeMegabytes = Buffer.byteLength(JSON.stringify(largeRecord)) / 1024 / 1024;
    const results: Array<[Setup, Figures, Figures[]]> = [];
    const mixedResults: Array<[Setup, Figures, Figures[], number[]]> = [];
    for (const setup of setups) {
      const databaseUrl = await setup.databaseUrl();
      const emails = await seedHouseholds(databaseUrl, record, households, "household");
      const largeEmails = setup.isMixed
        ? await seedHouseholds(databaseUrl, largeRecord, largeHouseholds, "large")
        : [];
      const ports = await freePorts(setup.processes);
      const servers = await Promise.all(
        ports.map((port) =>
          startServer(
            port,
            { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: String(poolSize), STATIC_DIR: folder },
            profileArguments,
          ),
        ),
      );
      try {
        const logins = await signIn(servers[0].origin, emails);
        const mixedLogins = setup.isMixed
          ? [...logins, ...(await signIn(servers[0].origin, largeEmails, true))]
          : [];
        const postmasterPid = setup.id.startsWith("sqlite") ? undefined : cluster?.postmasterPid();
        // Read back through the last process, which may not be the one that took a household's last save.
        const last = servers[servers.length - 1].origin;
        const plainRounds: Figures[] = [];
        const mixedRounds: Figures[] = [];
        const run = async (isMixed: boolean, round: number) => {
          const runLogins = isMixed ? mixedLogins : logins;
          const runId = `${round}${isMixed ? "m" : "p"}`;
          const { figures, acknowledged } = await drive(
            servers,
            setup.sticky ?? false,
            runLogins,
            postmasterPid,
            runId,
          );
          figures.lostHouseholds = await countLost(last, runLogins, acknowledged);
          (isMixed ? mixedRounds : plainRounds).push(figures);
        };
        for (let round = 0; round < rounds; round += 1) {
          // The order swapped each round, so that neither load always meets the server as the other left it.
          const isMixedFirst = setup.isMixed === true && round % 2 === 1;
          await run(isMixedFirst, round);
          if (setup.isMixed) await run(!isMixedFirst, round);
        }
        results.push([setup, combined(plainRounds), plainRounds]);
        if (setup.isMixed) {
          const slowdowns = mixedRounds.map(
            (mixed, index) => 1 - mixed.uploadsPerSecond / plainRounds[index].uploadsPerSecond,
          );
          mixedResults.push([
            { ...setup, label: `${setup.label}, mixed` },
            combined(mixedRounds),
            mixedRounds,
            slowdowns,
          ]);
        }
      } finally {
        await Promise.all(servers.map(stopServer));
      }
    }

    console.log(
      `Throughput benchmark: ${households} households of ${recordKilobytes.toFixed(0)} KB (${seededDays} days of logs), one login each, all at once, each saving one added meal after another by change (today keeps the last ${keptMeals}); ${warmUpMs / 1000} s warm-up, ${measuredMs / 1000} s measured, ${rounds} round${rounds === 1 ? "" : "s"} (medians); pool of ${poolSize} connections a process; requests to the processes in turn; ${cpus().length} cores`,
    );
    console.log(cluster ? `  ${postgresNote}` : postgresNote);
    console.log(
      `  ${"setup".padEnd(32)} ${"uploads/s".padStart(9)} ${"median".padStart(9)} ${"p95".padStart(9)} ${"errors".padStart(6)} ${"whole".padStart(5)} ${"busy".padStart(5)}  rounds' uploads/s; CPU (share of one core)`,
    );
    const allResults = [
      ...results,
      ...mixedResults.map(([setup, figures, list]) => [setup, figures, list] as const),
    ];
    for (const [setup, figures, list] of allResults) {
      const cpu = [
        `server ${figures.serverCpu.map(percent).join(" + ")}`,
        ...(figures.postgresCpu === undefined ? [] : [`PostgreSQL ${percent(figures.postgresCpu)}`]),
        `load generator ${percent(figures.generatorCpu)} of the busiest of the ${generatorCount} small households' (event-loop delay p99 ${figures.eventLoopDelayP99Ms.toFixed(0)} ms)`,
      ].join(", ");
      const perRound = list.map((round) => round.uploadsPerSecond.toFixed(0)).join(" ");
      console.log(
        `  ${setup.label.padEnd(32)} ${figures.uploadsPerSecond.toFixed(0).padStart(9)} ${`${figures.medianMs.toFixed(1)} ms`.padStart(9)} ${`${figures.p95Ms.toFixed(1)} ms`.padStart(9)} ${String(figures.errors).padStart(6)} ${String(figures.wholeUploads).padStart(5)} ${String(figures.busy).padStart(5)}  ${perRound}; ${cpu}`,
      );
    }
    console.log(
      "  whole: whole-record uploads a round (after a change was refused for want of its base; in a mixed load also the large households' own); errors: saves that failed;",
    );
    console.log(
      "  busy: saves a round the server put off (429/503 with Retry-After) and that were sent again, with the next meal, after the wait;",
    );
    console.log("  sticky: each household's requests all to one of the two processes (for reference)");
    let isMixedWithinGoal = true;
    if (mixedResults.length > 0) {
      console.log(
        `  mixed: the same small households beside ${largeHouseholds} of ${largeMegabytes.toFixed(1)} MB saving at once (by change, every ${largeWholeEvery}th save whole); small households' median saves/s against without them (goal: at most ${percent(mixedSlowdownGoal)} slower):`,
      );
      for (const [setup, mixed, , slowdowns] of mixedResults) {
        const alone = results.find(([plain]) => `${plain.label}, mixed` === setup.label)?.[1];
        if (!alone) continue;
        const slowdown = 1 - mixed.uploadsPerSecond / alone.uploadsPerSecond;
        const isMet = slowdown <= mixedSlowdownGoal;
        isMixedWithinGoal &&= isMet;
        console.log(
          `    ${setup.label.padEnd(30)} ${percent(slowdown)} slower (rounds ${slowdowns.map(percent).join(", ")}), large households ${mixed.largeUploadsPerSecond.toFixed(1)} saves/s ${isMet ? "ok" : "OVER"}`,
        );
      }
    }
    for (const [setup, figures] of allResults) {
      // A generator that keeps a core busy, or whose callbacks wait, adds its own delay to every save it times.
      if (figures.generatorCpu > 0.8 || figures.eventLoopDelayP99Ms > 50)
        console.log(
          `  ${setup.label}: the load generator was near its limit; these figures understate the server`,
        );
    }
    let isSound = true;
    for (const [setup, figures, list] of allResults) {
      if (figures.unmeasuredErrors > 0)
        console.log(
          `  ${setup.label}: ${figures.unmeasuredErrors} saves failed outside the measured windows`,
        );
      if (figures.firstError) console.log(`  ${setup.label}: first failed request: ${figures.firstError}`);
      if (figures.lostHouseholds > 0) {
        console.log(
          `  ${setup.label}: ${figures.lostHouseholds} times a household's stored record lacked its newest acknowledged meal`,
        );
      }
      if (list.some((round) => round.uploadsPerSecond === 0))
        console.log(`  ${setup.label}: no save finished in a measured window`);
      isSound &&=
        list.every((round) => round.uploadsPerSecond > 0) &&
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
