// Two server processes on one PostgreSQL database, driven at once by two members of one household. Runs when
// TEST_DATABASE_URL names a PostgreSQL server.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";
import { sql } from "kysely";
import { initialHouseholdState } from "../src/core/household";
import type { HouseholdState, MealEntry } from "../src/core/types";
import type { Database } from "./db/database";
import { summarizeHousehold } from "./services/admin/householdSummary";
import { joinBody, openTestDatabase, sampleHousehold, signupBody } from "./testing";

const root = join(import.meta.dirname, "..");
const address = process.env.TEST_DATABASE_URL;
const day = "2026-03-01";

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const bound = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof bound === "object" && bound ? bound.port : 0;
}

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

    const row = await db.selectFrom("households").select("record").executeTakeFirstOrThrow();
    const stored = JSON.parse(row.record) as { logs: Record<string, Record<string, MealEntry[]>> };
    for (const profile of ["owner", "member-leo"]) {
      expect(stored.logs[day][profile].map((entry) => entry.id)).toEqual(
        Array.from({ length: 100 }, (_, index) => `${profile}:${index}`),
      );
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
      // The meals in the stored record, and in its summary (written in the same transaction; none before the
      // first write after sign-up).
      const storedCounts = async () => {
        const row = await killedDb.selectFrom("households").select("record").executeTakeFirstOrThrow();
        const summary = await killedDb
          .withTables<{ household_summaries: { meal_count: number } }>()
          .selectFrom("household_summaries")
          .select("meal_count")
          .executeTakeFirst();
        return {
          record: summarizeHousehold(JSON.parse(row.record)).mealCount,
          summary: summary?.meal_count ?? 0,
        };
      };
      let before = 0;
      for (let round = 0; round < 3; round += 1) {
        const server = await startProcess(url);
        processes.push(server.child);
        if (round === 0) {
          const signup = await owner(server.origin, "POST", "auth/signup", signupBody("kill@example.com"));
          expect(signup.status).toBe(200);
        }
        // A few megabytes of new meals, so the write is still running when the process is killed.
        const date = `2026-04-${String(round + 1).padStart(2, "0")}`;
        state.logs[date] = {
          owner: Array.from({ length: 400 }, (_, index) => ({
            ...meal(`owner:${round}:${index}`),
            note: "x".repeat(5000),
          })),
        };
        const upload = owner(server.origin, "PUT", "app-state", { state }).catch(() => null);
        await new Promise((resolve) => setTimeout(resolve, [60, 200, 600][round]));
        server.child.kill("SIGKILL");
        await upload;
        if (server.child.exitCode === null && server.child.signalCode === null) {
          await new Promise((resolve) => server.child.once("exit", resolve));
        }
        const counts = await storedCounts();
        expect(counts.summary).toBe(counts.record);
        // Before: what the last round left. After: every meal the upload carried.
        expect([before, 400 * (round + 1)]).toContain(counts.record);
        before = counts.record;
      }
    } finally {
      await killedDb.destroy();
    }
  }, 90_000);
});
