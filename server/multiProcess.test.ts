// Two server processes on one PostgreSQL database, driven at once by two members of one household. Runs when
// TEST_DATABASE_URL names a PostgreSQL server.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { sql } from "kysely";
import { initialHouseholdState } from "../src/core/household";
import type { HouseholdState, MealEntry } from "../src/core/types";
import type { Database } from "./db/database";
import { summarizeHousehold } from "./services/admin/householdSummary";
import { readStoredRecordFresh } from "./services/storedRecord";
import { freePort, joinBody, openTestDatabase, sampleHousehold, signupBody } from "./testing";

const root = join(import.meta.dirname, "..");
const address = process.env.TEST_DATABASE_URL;
const day = "2026-03-01";

/** The address of the database a test handle is open on, for a server process to open too. */
async function addressOf(db: Database): Promise<string> {
  const { name } = (await sql<{ name: string }>`select current_database() as name`.execute(db)).rows[0];
  const url = new URL(address as string);
  url.pathname = `/${name}`;
  return url.toString();
}

async function startProcess(databaseUrl: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn("node", ["dist-server/main.mjs"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: "4",
      STATIC_DIR: "/nonexistent-static-dir",
    },
    stdio: "ignore",
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error("A server process stopped during start-up.");
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return { origin, child };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error("A server process did not answer within 20 s.");
}

/** A signed-in browser that may talk to either process (sessions live in the database). */
function browser() {
  let cookie = "";
  return async (origin: string, method: string, path: string, body?: unknown) => {
    const reply = await fetch(`${origin}/api/${path}`, {
      method,
      headers: {
        "Content-Type": "application/json",
        Origin: origin,
        ...(cookie ? { Cookie: cookie } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const setCookie = reply.headers.get("set-cookie");
    if (setCookie) cookie = setCookie.split(";")[0];
    return reply;
  };
}

const meal = (id: string): MealEntry =>
  ({ id, name: id, assignedById: id.split(":")[0], eatenAt: `${day}T12:00:00.000Z` }) as MealEntry;

describe.skipIf(!address)("two server processes on one PostgreSQL database", () => {
  let db: Database;
  const processes: ChildProcess[] = [];

  beforeAll(() => {
    const build = spawnSync("node", ["scripts/build-server.mjs"], { cwd: root, encoding: "utf8" });
    expect(build.status, build.stderr).toBe(0);
  }, 60_000);

  afterAll(async () => {
    for (const child of processes) child.kill("SIGTERM");
    await db?.destroy();
  });

  it("keeps all 200 changes two members upload at once, alternating processes", async () => {
    db = await openTestDatabase();
    const url = await addressOf(db);
    const [a, b] = await Promise.all([startProcess(url), startProcess(url)]);
    processes.push(a.child, b.child);

    const owner = browser();
    expect((await owner(a.origin, "POST", "auth/signup", signupBody("ana@example.com"))).status).toBe(200);
    const start: HouseholdState = {
      ...initialHouseholdState(),
      ...sampleHousehold(),
      members: [
        { id: "owner", name: "Ana", privacy: "totals", appAccess: true },
        { id: "member-leo", name: "Leo", privacy: "totals", appAccess: true },
      ],
    } as HouseholdState;
    expect((await owner(a.origin, "PUT", "app-state", { state: start })).status).toBe(200);
    const invite = await owner(b.origin, "POST", "family/invites", { profileId: "member-leo", email: "" });
    const { code } = (await invite.json()).invite;
    const leo = browser();
    const joined = await leo(b.origin, "POST", "auth/join", joinBody(code));
    expect(joined.status).toBe(200);
    const ownerState = (await (await owner(a.origin, "GET", "session")).json()).state as HouseholdState;
    const leoState = (await joined.json()).state as HouseholdState;

    // Each member adds 100 meals to their own day, one upload per meal, to process a then b then a …
    const uploads = async (send: ReturnType<typeof browser>, state: HouseholdState, profile: string) => {
      for (let index = 0; index < 100; index += 1) {
        const logs = state.logs as Record<string, Record<string, MealEntry[]>>;
        logs[day] = { ...(logs[day] ?? {}) };
        logs[day][profile] = [...(logs[day][profile] ?? []), meal(`${profile}:${index}`)];
        const reply = await send(index % 2 ? b.origin : a.origin, "PUT", "app-state", { state });
        expect(reply.status).toBe(200);
      }
    };
    await Promise.all([uploads(owner, ownerState, "owner"), uploads(leo, leoState, "member-leo")]);

    const { id } = await db.selectFrom("households").select("id").executeTakeFirstOrThrow();
    const stored = (await readStoredRecordFresh(db, id)) as {
      logs: Record<string, Record<string, MealEntry[]>>;
    };
    for (const profile of ["owner", "member-leo"]) {
      expect(stored.logs[day][profile].map((entry) => entry.id)).toEqual(
        Array.from({ length: 100 }, (_, index) => `${profile}:${index}`),
      );
    }
  }, 90_000);

  it("brings a meal saved through one process to a member asking the other within 5 s, as a change", async () => {
    const liveDb = await openTestDatabase();
    try {
      const url = await addressOf(liveDb);
      const [a, b] = await Promise.all([startProcess(url), startProcess(url)]);
      processes.push(a.child, b.child);
      const owner = browser();
      expect((await owner(a.origin, "POST", "auth/signup", signupBody("live@example.com"))).status).toBe(200);
      const start = {
        ...initialHouseholdState(),
        ...sampleHousehold(),
        members: [
          { id: "owner", name: "Ana", privacy: "totals", appAccess: true },
          { id: "member-leo", name: "Leo", privacy: "totals", appAccess: true },
        ],
      } as HouseholdState;
      expect((await owner(a.origin, "PUT", "app-state", { state: start })).status).toBe(200);
      const invite = await owner(a.origin, "POST", "family/invites", { profileId: "member-leo", email: "" });
      const leo = browser();
      expect(
        (await leo(b.origin, "POST", "auth/join", joinBody((await invite.json()).invite.code))).status,
      ).toBe(200);
      const { stateRevision } = await (await leo(b.origin, "GET", "session")).json();

      const ownerState = (await (await owner(a.origin, "GET", "session")).json()).state as HouseholdState;
      const savedAt = Date.now();
      const withMeal = { ...ownerState, logs: { [day]: { owner: [meal("owner:lunch")] } } };
      expect((await owner(a.origin, "PUT", "app-state", { state: withMeal })).status).toBe(200);
      let reply: { change?: { keys?: { logs?: { set?: Record<string, unknown> } } } } = {};
      while (!reply.change && Date.now() - savedAt < 5_000) {
        reply = await (await leo(b.origin, "GET", `session?since=${stateRevision}`)).json();
      }
      expect(reply.change?.keys?.logs?.set).toEqual({ [day]: { owner: [meal("owner:lunch")] } });
      expect(Date.now() - savedAt).toBeLessThan(5_000);
    } finally {
      await liveDb.destroy();
    }
  }, 90_000);

  it("counts failed sign-ins sent to both processes at once against one limit", async () => {
    const limitsDb = await openTestDatabase();
    try {
      const url = await addressOf(limitsDb);
      const [a, b] = await Promise.all([startProcess(url), startProcess(url)]);
      processes.push(a.child, b.child);
      const logIn = (index: number, email: string) =>
        browser()(index % 2 ? b.origin : a.origin, "POST", "auth/login", {
          email,
          password: "wrong password",
        });
      const statuses = async (replies: Array<Promise<Response>>) =>
        (await Promise.all(replies)).map((reply) => reply.status).sort();

      // Ten per e-mail and address, as on one process; the refused one is not counted.
      const oneEmail = Array.from({ length: 11 }, (_, index) => logIn(index, "ana@example.com"));
      expect(await statuses(oneEmail)).toEqual([...Array(10).fill(401), 429]);
      // Thirty per address: twenty more, each for a new e-mail, then the next is refused on either process.
      const others = Array.from({ length: 20 }, (_, index) => logIn(index, `guess${index}@example.com`));
      expect(await statuses(others)).toEqual(Array(20).fill(401));
      for (const index of [0, 1]) {
        const refused = await logIn(index, "one-more@example.com");
        expect(refused.status).toBe(429);
        expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(800);
      }
    } finally {
      await limitsDb.destroy();
    }
  }, 90_000);

  it("leaves the household as it was before or after a write when its process is killed during it", async () => {
    const killedDb = await openTestDatabase();
    try {
      const url = await addressOf(killedDb);
      const owner = browser();
      const state = {
        ...initialHouseholdState(),
        ...sampleHousehold(),
        logs: {} as Record<string, Record<string, MealEntry[]>>,
      } as HouseholdState & { logs: Record<string, Record<string, MealEntry[]>> };
      const withMeals = (round: number) => {
        const date = `2026-04-${String(round + 1).padStart(2, "0")}`;
        state.logs[date] = {
          owner: Array.from({ length: 40 }, (_, index) => meal(`owner:${round}:${index}`)),
        };
        return { state };
      };
      // The meals in the stored record, and in its summary (written in the same transaction).
      const storedCounts = async () => {
        const { id } = await killedDb.selectFrom("households").select("id").executeTakeFirstOrThrow();
        const record = await readStoredRecordFresh<HouseholdState>(killedDb, id);
        const summary = await killedDb
          .withTables<{ household_summaries: { meal_count: number } }>()
          .selectFrom("household_summaries")
          .select("meal_count")
          .executeTakeFirst();
        return { record: summarizeHousehold(record).mealCount, summary: summary?.meal_count ?? 0 };
      };
      const killed = async (server: { child: ChildProcess }) => {
        server.child.kill("SIGKILL");
        if (server.child.exitCode === null && server.child.signalCode === null) {
          await new Promise((resolve) => server.child.once("exit", resolve));
        }
      };

      const first = await startProcess(url);
      processes.push(first.child);
      expect((await owner(first.origin, "POST", "auth/signup", signupBody("kill@example.com"))).status).toBe(
        200,
      );
      expect((await owner(first.origin, "PUT", "app-state", withMeals(0))).status).toBe(200);
      // Killed after its write was answered: the write stays.
      await killed(first);
      expect(await storedCounts()).toEqual({ record: 40, summary: 40 });

      // Killed in the middle of a write: the record's row (or its change's) is written, the summary's waits behind a lock this test
      // holds, and the process dies before its transaction can commit.
      const second = await startProcess(url);
      processes.push(second.child);
      await killedDb.transaction().execute(async (holder) => {
        await sql`lock table household_summaries in share row exclusive mode`.execute(holder);
        const upload = owner(second.origin, "PUT", "app-state", withMeals(1)).catch(() => null);
        const deadline = Date.now() + 20_000;
        let waiting: number | undefined;
        while (waiting === undefined && Date.now() < deadline) {
          // The summary's statement waits for its table's lock while it is still being prepared.
          const { rows } = await sql<{ pid: number }>`select pid from pg_locks
            where not granted and relation = 'household_summaries'::regclass`.execute(holder);
          waiting = rows[0]?.pid;
          if (waiting === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
        }
        expect(waiting, "the write never reached the summary").toBeDefined();
        // The record's text, or the change kept beside it.
        const { rows: written } = await sql<{ n: number }>`select count(*)::int as n from pg_locks
          where pid = ${waiting} and mode = 'RowExclusiveLock'
            and relation in ('households'::regclass, 'household_record_changes'::regclass)`.execute(holder);
        expect(written[0].n, "the record's row was not yet written").toBe(1);
        await killed(second);
        await upload;
      });
      // Its transaction never commits: the database gives up on it once it finds the client gone.
      expect(await storedCounts()).toEqual({ record: 40, summary: 40 });

      // And the household takes the next write as usual.
      const third = await startProcess(url);
      processes.push(third.child);
      expect((await owner(third.origin, "PUT", "app-state", withMeals(2))).status).toBe(200);
      expect(await storedCounts()).toEqual({ record: 120, summary: 120 });
    } finally {
      await killedDb.destroy();
    }
  }, 90_000);
});
