// Starts the real backend on a free loopback port with a fresh SQLite file, serving the built client from dist/.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { IdentityStandIn } from "./identityStandIn";

export interface RunningServer {
  origin: string;
  port: number;
  databasePath: string;
  stop(): Promise<void>;
}

const repositoryRoot = join(import.meta.dirname, "..", "..");

export async function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server stopped during start-up:\n${output()}`);
    try {
      const reply = await fetch(`${origin}/api/session`);
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`The server did not answer within 30 s:\n${output()}`);
}

export async function startServer(identity: IdentityStandIn, extraEnvironment: Record<string, string> = {}) {
  const port = await findFreePort();
  const folder = mkdtempSync(join(tmpdir(), "suppertide-e2e-"));
  const databasePath = join(folder, "suppertide.db");
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(join(repositoryRoot, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      NODE_ENV: "test",
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${databasePath}`,
      // A separate build folder lets several builds and test runs share one checkout.
      STATIC_DIR: process.env.E2E_STATIC_DIR || "dist",
      GOOGLE_CLIENT_ID: identity.clientId,
      GOOGLE_JWKS_URL: identity.jwksUrl,
      GOOGLE_ISSUER: identity.issuer,
      GOOGLE_SCRIPT_URL: identity.scriptUrl,
      // Each test context sends its own X-Forwarded-For address (see fixtures.ts), so the per-address sign-in
      // limits hold per test instead of per worker.
      TRUST_PROXY: "true",
      // The browser reaches the server directly on loopback, which stands in for the proxy here.
      TRUSTED_PROXIES: "127.0.0.1,::1",
      SMTP_HOST: "",
      // No photo-reading provider unless the caller points the server at one.
      ESTIMATOR_API_KEY: "",
      ESTIMATOR_BASE_URL: "",
      ESTIMATOR_MODEL: "",
      ...extraEnvironment,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  await waitForServer(origin, child, () => output);

  const server: RunningServer = {
    origin,
    port,
    databasePath,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
        if (child.exitCode === null) child.kill("SIGKILL");
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return server;
}
