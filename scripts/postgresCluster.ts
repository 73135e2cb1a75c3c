// A throw-away PostgreSQL cluster for benchmarks: Debian's server programs, a temporary folder, a free loopback
// port, run as `nobody` when this runs as root. Stopped and removed by stop(), and also when the process ends
// early (an error, Ctrl-C, SIGTERM); the benchmarks clean up their own folders the same way (atProcessEnd).
import { spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { openPostgresDatabase } from "../server/db/database";

export interface PostgresCluster {
  /** The address of the cluster's default database, `postgres://suppertide@127.0.0.1:PORT/postgres`. */
  url: string;
  version: string;
  /** The durability settings the cluster runs with, for the figures' heading. */
  durability: string;
  /** The postmaster's process id, so a benchmark can read its CPU time and its children's. */
  postmasterPid(): number;
  /** Creates an empty database and returns its address. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server and removes the folder; safe to call twice. */
  stop(): void;
}

const endTasks = new Set<() => void>();
let isWatchingEnd = false;

function runEndTasks(): void {
  for (const task of [...endTasks]) {
    endTasks.delete(task);
    try {
      task();
    } catch {
      // the rest still run
    }
  }
}

/**
 * Runs `task` (synchronous) when the process ends: normally, by an error, or by Ctrl-C or SIGTERM, which from
 * then on end the process through its exit handlers. The function returned runs it at once instead.
 */
export function atProcessEnd(task: () => void): () => void {
  if (!isWatchingEnd) {
    isWatchingEnd = true;
    process.on("exit", runEndTasks);
    process.on("SIGINT", () => process.exit(130));
    process.on("SIGTERM", () => process.exit(143));
  }
  endTasks.add(task);
  return () => {
    if (endTasks.delete(task)) task();
  };
}

export type PostgresProgramsLookup = { bindir: string } | { missing: string };

/** Debian's server programs (the newest version installed), or why they cannot be used. */
export function findPostgresPrograms(root = "/usr/lib/postgresql"): PostgresProgramsLookup {
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, "bin", "initdb")))
        .sort((first, second) => Number.parseFloat(first) - Number.parseFloat(second))
    : [];
  const newest = versions.at(-1);
  if (!newest) return { missing: `no server programs under ${root}/*/bin (Debian's postgresql package)` };
  if (process.getuid?.() === 0 && spawnSync("runuser", ["--help"], { stdio: "ignore" }).error) {
    return { missing: "running as root, and runuser (to run the server as nobody) is missing" };
  }
  return { bindir: join(root, newest, "bin") };
}

/** `count` distinct free loopback ports: every probe stays open until all are found. */
export async function freePorts(count: number): Promise<number[]> {
  const probes = await Promise.all(
    Array.from({ length: count }, async () => {
      const probe = createServer();
      await new Promise<void>((resolve, reject) => {
        probe.once("error", reject);
        probe.listen(0, "127.0.0.1", resolve);
      });
      return probe;
    }),
  );
  const ports = probes.map((probe) => (probe.address() as AddressInfo).port);
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))));
  return ports;
}

/** Starts a cluster; the caller stops it with stop(). */
export async function startPostgresCluster(bindir: string): Promise<PostgresCluster> {
  const folder = mkdtempSync(join(tmpdir(), "suppertide-bench-postgres-"));
  const isRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const command = isRoot ? "runuser" : join(bindir, program);
    const commandArgs = isRoot ? ["-u", "nobody", "--", join(bindir, program), ...args] : args;
    return spawnSync(command, commandArgs, { encoding: "utf8" });
  };
  const data = join(folder, "data");
  const stop = atProcessEnd(() => {
    if (existsSync(join(data, "postmaster.pid")))
      run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    rmSync(folder, { recursive: true, force: true });
  });

  try {
    if (isRoot) chownSync(folder, nobodyUid(), -1);
    const init = run("initdb", ["-D", data, "-U", "suppertide", "--auth=trust", "-E", "UTF8", "--no-sync"]);
    if (init.status !== 0) throw new Error(`initdb failed: ${(init.stderr || init.stdout).trim()}`);
    const [port] = await freePorts(1);
    // Durability is of no use to a cluster thrown away after the run.
    const settings = [
      `-p ${port}`,
      `-k ${folder}`,
      "-c listen_addresses=127.0.0.1",
      "-c max_connections=200",
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
    ];
    const log = join(folder, "server.log");
    const start = run("pg_ctl", ["-D", data, "-l", log, "-w", "-o", settings.join(" "), "start"]);
    if (start.status !== 0) {
      const reason = existsSync(log) ? readFileSync(log, "utf8").trim() : start.stderr.trim();
      throw new Error(`the PostgreSQL server did not start: ${reason}`);
    }
    const version = spawnSync(join(bindir, "postgres"), ["--version"], { encoding: "utf8" }).stdout.trim();
    const url = `postgres://suppertide@127.0.0.1:${port}/postgres`;
    return {
      url,
      version: /\d+\.\d+/.exec(version)?.[0] ?? version,
      durability: "fsync off",
      postmasterPid: () => Number.parseInt(readFileSync(join(data, "postmaster.pid"), "utf8"), 10),
      async createDatabase(name) {
        const admin = openPostgresDatabase(url, { poolSize: 1 });
        try {
          await sql`create database ${sql.id(name)}`.execute(admin);
        } finally {
          await admin.destroy();
        }
        return `postgres://suppertide@127.0.0.1:${port}/${name}`;
      },
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

function nobodyUid(): number {
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((entry) => entry.startsWith("nobody:"));
  const uid = Number.parseInt(line?.split(":")[2] ?? "", 10);
  if (!Number.isInteger(uid))
    throw new Error("running as root, and there is no user nobody to run PostgreSQL as");
  return uid;
}

/**
 * CPU seconds (user and system) a process has used; with `withChildren`, also those of its running child
 * processes and of the children it has reaped (a PostgreSQL server's connection backends).
 */
export function cpuSecondsOf(pid: number, withChildren = false): number {
  const ticksPerSecond = 100;
  const own = (id: number, withReaped = false) => {
    try {
      // The fields after the command name, which is in parentheses and may hold spaces.
      const fields = readFileSync(`/proc/${id}/stat`, "utf8").split(") ")[1].split(" ");
      const reaped = withReaped ? Number(fields[13]) + Number(fields[14]) : 0;
      return (Number(fields[11]) + Number(fields[12]) + reaped) / ticksPerSecond;
    } catch {
      return 0;
    }
  };
  let total = own(pid, withChildren);
  if (withChildren) {
    for (const entry of readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const fields = readFileSync(`/proc/${entry}/stat`, "utf8").split(") ")[1].split(" ");
        if (Number(fields[1]) === pid) total += own(Number(entry));
      } catch {
        // gone meanwhile
      }
    }
  }
  return total;
}
