import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { type Database, migrateToLatest, openPostgresDatabase, openSqliteDatabase } from "../db/database";
import { createTestBackend, openTestDatabase, signUpOwner } from "../testing";
import { RateLimiter, type RateLimitRules } from "./rateLimits";

const rule = { perAddress: { limit: 3, windowMs: 1000 }, perEmail: { limit: 2, windowMs: 1000 } };
const rules: Partial<RateLimitRules> = { login: rule, signup: rule, join: rule, reset: rule };

/**
 * Two handles on one database, as two server processes hold them: two connections to one SQLite file, or with
 * TEST_DATABASE_URL two pools on one PostgreSQL database.
 */
async function sharedDatabase(): Promise<{ first: Database; second: Database; close(): Promise<void> }> {
  const address = process.env.TEST_DATABASE_URL;
  if (address) {
    const first = await openTestDatabase();
    const { name } = (await sql<{ name: string }>`select current_database() as name`.execute(first)).rows[0];
    const url = new URL(address);
    url.pathname = `/${name}`;
    const second = openPostgresDatabase(url.toString(), { poolSize: 3, idleTimeoutMs: 500 });
    return {
      first,
      second,
      close: () => Promise.all([first.destroy(), second.destroy()]).then(() => undefined),
    };
  }
  const folder = mkdtempSync(join(tmpdir(), "suppertide-limits-"));
  const first = openSqliteDatabase(join(folder, "shared.db"));
  await migrateToLatest(first);
  const second = openSqliteDatabase(join(folder, "shared.db"));
  return {
    first,
    second,
    async close() {
      await Promise.all([first.destroy(), second.destroy()]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const storedKeys = async (db: Database) =>
  (await db.selectFrom("rate_limit_windows").select("key").orderBy("key").execute()).map((row) => row.key);

describe("rate limits", () => {
  it("opens again once the window has passed, and keeps actions apart", async () => {
    let now = 0;
    const limiter = new RateLimiter(await openTestDatabase(), rules, () => now);
    const first = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      first.push(await limiter.tryConsume("login", "10.0.0.1", "a@example.com"));
    }
    expect(first).toEqual([true, true, false]);
    expect(await limiter.tryConsume("reset", "10.0.0.1", "a@example.com")).toBe(true);
    expect(await limiter.tryConsume("login", "10.0.0.2", "b@example.com")).toBe(true);
    now = 999;
    expect(await limiter.tryConsume("login", "10.0.0.1", "c@example.com")).toBe(false);
    now = 1000;
    expect(await limiter.tryConsume("login", "10.0.0.1", "a@example.com")).toBe(true);
  });

  it("gives the wait until the refusing window ends, and refunds never below zero", async () => {
    let now = 10_000;
    const limiter = new RateLimiter(await openTestDatabase(), {}, () => now);
    const short = { limit: 1, windowMs: 1000 };
    const long = { limit: 1, windowMs: 5000 };
    await limiter.consume([
      ["a", short],
      ["b", long],
    ]);
    now = 10_400;
    const refused = await limiter.consume([
      ["a", short],
      ["b", long],
    ]);
    expect(refused).toEqual({ isAllowed: false, retryAfterMs: 4600, counts: [2, 2] });
    await limiter.refund(["a", "a", "a"]);
    await limiter.refund(["a"]);
    expect(await limiter.countOf("a", 1000)).toBe(0);
    expect((await limiter.consume([["a", short]])).counts).toEqual([1]);
    now = 11_000;
    expect(await limiter.countOf("a", 1000)).toBe(0);
    expect(await limiter.countOf("b", 5000)).toBe(2);
  });

  it("keeps keys with NUL, escapes, unpaired surrogates and any length apart", async () => {
    const limiter = new RateLimiter(await openTestDatabase(), {}, () => 0);
    const long = "x".repeat(5000);
    const keys = [
      "a\u0000b",
      "a\\0b",
      "a\\\u0000b",
      "a\\\\0b",
      `${long}1`,
      `${long}2`,
      `${long}1`.slice(0, 265),
      "a\ud800",
      "a\udc00",
      "a\\ud800",
      // Cut within the pair of a character outside the basic plane.
      `${"x".repeat(199)}\u{1f600}${long}`,
    ];
    const rule = { limit: 5, windowMs: 1000 };
    for (const round of [1, 2]) {
      expect((await limiter.consume(keys.map((key) => [key, rule] as const))).counts).toEqual(
        keys.map(() => round),
      );
    }
    await limiter.refund([keys[0], keys[4]]);
    expect(await Promise.all(keys.map((key) => limiter.countOf(key, 1000)))).toEqual([
      1, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2,
    ]);
  });

  it("counts one window across two processes on one database, losing no count when they race", async () => {
    const shared = await sharedDatabase();
    try {
      const now = () => 1_000;
      const limiters = [new RateLimiter(shared.first, {}, now), new RateLimiter(shared.second, {}, now)];
      const limit = { limit: 30, windowMs: 60_000 };
      const verdicts = await Promise.all(
        Array.from({ length: 50 }, (_, index) => limiters[index % 2].consume([["burst", limit]])),
      );
      expect(verdicts.filter((verdict) => verdict.isAllowed)).toHaveLength(30);
      expect(verdicts.map((verdict) => verdict.counts[0]).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 50 }, (_, index) => index + 1),
      );
      await Promise.all(Array.from({ length: 60 }, (_, index) => limiters[index % 2].refund(["burst"])));
      expect(await limiters[1].countOf("burst", 60_000)).toBe(0);
    } finally {
      await shared.close();
    }
  });

  it("refuses failed sign-ins alternating between two apps at the total one app refuses at", async () => {
    const shared = await sharedDatabase();
    try {
      const slowDown = { loginSlowDown: { after: 5, windowMs: 60_000, stepMs: 1, maxDelayMs: 2 } };
      const apps = [
        await createTestBackend({ db: shared.first, rateLimitRules: slowDown }),
        await createTestBackend({ db: shared.second, rateLimitRules: slowDown }),
      ];
      await signUpOwner(apps[0]);
      const logIn = async (attempt: number, password: string) =>
        (
          await apps[attempt % 2]
            .client()
            .request("POST", "auth/login", { email: "ana@example.com", password })
        ).status;
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 11; attempt += 1) statuses.push(await logIn(attempt, "wrong password"));
      expect(statuses).toEqual([...Array(10).fill(401), 429]);

      // A right password on one process gives back the attempt it counted on the shared window.
      await Promise.all(apps.map(({ db }) => db.deleteFrom("rate_limit_windows").execute()));
      const mixed: number[] = [];
      for (let attempt = 0; attempt < 9; attempt += 1) mixed.push(await logIn(attempt, "wrong password"));
      mixed.push(await logIn(9, "correct horse"));
      for (let attempt = 10; attempt < 12; attempt += 1) mixed.push(await logIn(attempt, "wrong password"));
      expect(mixed).toEqual([...Array(9).fill(401), 200, 401, 429]);
    } finally {
      await shared.close();
    }
  });

  it("deletes ended windows a batch at a time, at most once a minute while batches are not full", async () => {
    const db = await openTestDatabase();
    let now = 0;
    const limiter = new RateLimiter(db, {}, () => now);
    await limiter.consume([["first", { limit: 5, windowMs: 1000 }]]);
    await db
      .insertInto("rate_limit_windows")
      .values(
        Array.from({ length: 1500 }, (_, index) => ({
          key: `old:${String(index).padStart(4, "0")}`,
          started_at: 0,
          window_ms: 1000,
          count: 1,
        })),
      )
      .execute();
    await limiter.consume([["open", { limit: 5, windowMs: 3_600_000 }]]);
    now = 30_000;
    await limiter.consume([["second", { limit: 5, windowMs: 1000 }]]);
    expect(await storedKeys(db)).toHaveLength(1503);
    now = 60_000;
    await limiter.consume([["third", { limit: 5, windowMs: 1000 }]]);
    expect(await storedKeys(db)).toHaveLength(504);
    // A full batch: the next count cleans again at once.
    now = 60_001;
    await limiter.consume([["fourth", { limit: 5, windowMs: 1000 }]]);
    expect(await storedKeys(db)).toEqual(["fourth", "open", "third"]);
  });

  it("answers 503, never allowed, when the database does not answer", async () => {
    const unreachable = openPostgresDatabase("postgres://nobody@127.0.0.1:1/none", { poolSize: 1 });
    try {
      const backend = await createTestBackend({ db: unreachable });
      const reply = await backend
        .client()
        .request("POST", "auth/login", { email: "ana@example.com", password: "whatever password" });
      expect(reply.status).toBe(503);
      expect(reply.headers.get("retry-after")).toBe("5");
    } finally {
      await unreachable.destroy();
    }
  });
});
