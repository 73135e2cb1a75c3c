// The built server (dist-server/main.mjs) as a process of its own for the benchmarks: started with the given
// settings, waited for until its health check answers, stopped with SIGTERM (and killed should the run end first).
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { atProcessEnd } from "./postgresCluster";

const root = resolve(import.meta.dirname, "..");

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  /** What the process wrote to its error output so far. */
  errors(): string;
}

const running = new Set<ChildProcess>();
atProcessEnd(() => {
  for (const child of running) child.kill("SIGKILL");
});

export async function startServer(
  port: number,
  settings: Record<string, string>,
  nodeArguments: string[] = [],
): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...nodeArguments, "dist-server/main.mjs"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", ...settings },
    // Its request log goes nowhere; its errors are shown should it fail to start.
    stdio: ["ignore", "ignore", "pipe"],
  });
  running.add(child);
  let errors = "";
  child.stderr?.on("data", (chunk) => {
    errors += chunk;
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`a server process stopped during start-up: ${errors.trim()}`);
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return { origin, child, errors: () => errors };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`a server process did not answer within 30 s: ${errors.trim()}`);
}

export async function stopServer(server: ServerProcess): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    const exited = new Promise((done) => server.child.once("exit", done));
    server.child.kill("SIGTERM");
    await exited;
  }
  running.delete(server.child);
}
