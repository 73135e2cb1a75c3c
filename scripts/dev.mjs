// `npm run dev`: the server, restarted on changes, and Vite with hot reload in front of it (it proxies /api).
// SIGINT or SIGTERM stops both with everything they started; when one of them ends, the other is stopped too.
import { spawn } from "node:child_process";
import { join } from "node:path";

const bin = (name) => join(import.meta.dirname, "..", "node_modules", ".bin", name);
// Each in a process group of its own, so that a stop reaches what it started (the watched server, esbuild). They
// read nothing from the terminal: a background group that did would be stopped by it.
const options = { stdio: ["ignore", "inherit", "inherit"], detached: true };
const children = [spawn(bin("tsx"), ["watch", "server/main.ts"], options), spawn(bin("vite"), [], options)];

const groupIsAlive = (child) => {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
};
const signalGroup = (child, signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
};

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, "SIGTERM");
  // The server finishes its requests first (10 s at most); past that, whatever is left is ended.
  const deadline = Date.now() + 12_000;
  while (children.some(groupIsAlive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const child of children) signalGroup(child, "SIGKILL");
  process.exit(code);
}

for (const child of children) child.once("exit", (code) => stop(code ?? 1));
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
