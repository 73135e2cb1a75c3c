// `npm run dev` as a developer meets it: both servers answer, and SIGTERM to npm ends them and all they started.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../server/testing";

/**
 * One child process runs for the whole test, and its stdout and stderr gather in a single string
 * that serves twice: Vite's port is read out of it, and a timed-out wait puts it in its error. The
 * order matters: both servers must have answered before SIGTERM, or the closing checks that
 * nothing answers would prove nothing.
 */
const root = join(import.meta.dirname, "..");

/** Whether anything still answers HTTP at the address. */
const answers = (url: string) =>
  fetch(url, { signal: AbortSignal.timeout(2000) }).then(
    () => true,
    () => false,
  );

/**
 * A probe that rejects counts as not ready, like one that gives undefined; other values, even
 * false, end the wait. The output is passed as a function so that the error shows it as it stands
 * at the deadline.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, output: () => string): Promise<T> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const found = await probe().catch(() => undefined);
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} within 30 s:\n${output()}`);
}

it("npm run dev serves the API and the client, and SIGTERM to npm stops both with their children", async () => {
  const folder = mkdtempSync(join(tmpdir(), "suppertide-dev-"));
  const apiPort = await freePort();
  const child = spawn("npm", ["run", "dev", "--silent"], {
    cwd: root,
    env: { ...process.env, PORT: String(apiPort), HOST: "127.0.0.1", DATABASE_URL: `sqlite:${folder}/d.db` },
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  // Listened for before any signal is sent, since an exit that came earlier would be missed and
  // the await would hang.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  try {
    await until(
      "No API answer",
      async () => ((await fetch(`http://127.0.0.1:${apiPort}/api/health`)).ok ? true : undefined),
      () => output,
    );
    // Vite takes the next port when its own is busy; it says which.
    // biome-ignore lint/suspicious/noControlCharactersInRegex: Vite colours its output.
    const plain = () => output.replace(/\u001b\[[0-9;]*m/g, "");
    const clientPort = await until(
      "No client server",
      async () => /Local:\s+http:\/\/[^:/]+:(\d+)/.exec(plain())?.[1],
      () => output,
    );
    const page = await fetch(`http://localhost:${clientPort}/`);
    expect(page.status).toBe(200);
    // Asked on Vite's port, so this passes through its /api proxy.
    expect((await fetch(`http://localhost:${clientPort}/api/health`)).status).toBe(200);

    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(await answers(`http://127.0.0.1:${apiPort}/api/health`)).toBe(false);
    expect(await answers(`http://localhost:${clientPort}/`)).toBe(false);
  } finally {
    child.kill("SIGKILL");
    rmSync(folder, { recursive: true, force: true });
  }
}, 60_000);
