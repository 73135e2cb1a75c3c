// A PostgreSQL restart in the middle of a stream of uploads, on a cluster of this test's own (so the other
// tests' server is left alone). Runs when TEST_DATABASE_URL is set, which means PostgreSQL's programs are here.
import { execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { initialHouseholdState } from "../../src/core/household";
import type { HouseholdState } from "../../src/core/types";
import { readStoredRecordFresh } from "../services/storedRecord";
import { createTestBackend, freePort, sampleHousehold, signUpOwner } from "../testing";
import { migrateToLatest, openPostgresDatabase } from "./database";

const versions = existsSync("/usr/lib/postgresql") ? readdirSync("/usr/lib/postgresql").sort() : [];
/**
 * An empty name here, when no installed version is found, makes `runs` false, so the suite is
 * skipped.
 */
const bin = versions.length ? `/usr/lib/postgresql/${versions.at(-1)}/bin` : "";
const runs = Boolean(process.env.TEST_DATABASE_URL) && bin !== "";
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const asRoot = process.getuid?.() === 0;
const day = "2026-03-01";

/** Runs a PostgreSQL program as the cluster's owner: `nobody` when this runs as root. */
function pg(program: string, args: string[]): string[] {
  // PostgreSQL's server programs refuse to run as root, hence the switch of user. The program to
  // execute comes first in the array, so callers split it from its arguments.
  return asRoot
    ? ["runuser", "-u", "nobody", "--", join(bin, program), ...args]
    : [join(bin, program), ...args];
}

describe.skipIf(!runs)("a PostgreSQL restart during uploads", () => {
  let folder = "";
  let port = 0;
  const ctl = (...args: string[]) => pg("pg_ctl", ["-D", join(folder, "data"), ...args]);
  // Built on each call because `folder` and `port` are only set in beforeAll. `-w` makes pg_ctl
  // wait until the server is ready, and `-k` keeps its socket file inside the test's folder.
  const startCommand = () =>
    ctl(
      "-l",
      join(folder, "log"),
      "-w",
      "-o",
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`,
      "start",
    );

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "suppertide-restart-"));
    // mkdtemp makes a folder only its creator can enter, so initdb running as another user would
    // fail without this.
    if (asRoot) chownSync(folder, 65534, 65534);
    port = await freePort();
    const [initdb, ...initArgs] = pg("initdb", [
      "-D",
      join(folder, "data"),
      "-U",
      "suppertide",
      "--auth=trust",
    ]);
    execFileSync(initdb, [...initArgs, "--no-sync"], { stdio: "ignore" });
    const [program, ...args] = startCommand();
    execFileSync(program, args, { stdio: "ignore" });
  }, 60_000);

  afterAll(() => {
    // Still empty if beforeAll failed before making the folder; there is then nothing to stop or
    // remove.
    if (!folder) return;
    const [program, ...args] = ctl("-m", "immediate", "-w", "stop");
    try {
      execFileSync(program, args, { stdio: "ignore" });
    } catch {
      // already stopped
    }
    rmSync(folder, { recursive: true, force: true });
  });

  it("answers 503 while it is away, recovers by itself and loses no acknowledged change", async () => {
    const db = openPostgresDatabase(`postgres://suppertide@127.0.0.1:${port}/postgres`, { poolSize: 3 });
    await migrateToLatest(db);
    const backend = await createTestBackend({ db });
    const owner = await signUpOwner(backend);
    const state = {
      ...initialHouseholdState(),
      ...sampleHousehold(),
      logs: { [day]: { owner: [] } },
    } as unknown as HouseholdState & { logs: Record<string, { owner: { id: string; name: string }[] }> };

    const statuses = new Set<number>();
    let restart: Promise<void> | undefined;
    for (let index = 0; index < 40; index += 1) {
      // Each upload carries all meals so far: at index 10 the state holds meal-0 to meal-10.
      // Retries send the same state again.
      state.logs[day].owner = [...state.logs[day].owner, { id: `meal-${index}`, name: `Meal ${index}` }];
      if (index === 10) {
        // Stopped for certain before this upload, started again while the uploads keep coming.
        const [stop, ...stopArgs] = ctl("-m", "fast", "-w", "stop");
        // Fast mode disconnects open sessions, including the pool's. The call blocks until the
        // server is down, so upload 10 meets a stopped server.
        execFileSync(stop, stopArgs, { stdio: "ignore" });
        const [start, ...startArgs] = startCommand();
        // Spawned without blocking, because the event loop must keep serving uploads during the
        // outage.
        restart = new Promise((resolve) =>
          setTimeout(() => spawn(start, startArgs, { stdio: "ignore" }).once("exit", () => resolve()), 500),
        );
      }
      // A phone retries a refused save until it is acknowledged.
      const deadline = Date.now() + 20_000;
      for (;;) {
        const reply = await owner.request("PUT", "app-state", { state });
        statuses.add(reply.status);
        if (reply.status === 200) break;
        // While the server is away, any other status than 503 fails the test at once.
        expect(reply.status).toBe(503);
        expect(Date.now()).toBeLessThan(deadline);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    await restart;
    // Requiring 503 as well proves that an upload really met the outage.
    expect([...statuses].sort()).toEqual([200, 503]);
    const { id } = await db.selectFrom("households").select("id").executeTakeFirstOrThrow();
    const stored = (await readStoredRecordFresh<HouseholdState>(db, id)) as HouseholdState;
    // Compares the whole list in order, so a lost, repeated or reordered meal fails.
    expect(stored.logs[day].owner.map((meal) => meal.id)).toEqual(
      Array.from({ length: 40 }, (_, index) => `meal-${index}`),
    );
    await db.destroy();
  }, 90_000);
});
