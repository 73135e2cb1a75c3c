// `npm run bench`: every benchmark, one after another, each in a process of its own. A benchmark that fails (an
// error, a check of its results, or in a full run a time past its goal) does not stop the others; the run ends
// with the list of those that failed and exits 1 when there is one. Each script also runs on its own.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const scripts = [
  "bench-record",
  "bench-server",
  "bench-today",
  "bench-insights",
  "bench-admin",
  "bench-exercise",
  "bench-barcode",
  "bench-foods",
  "bench-throughput",
  "bench-upload-memory",
  "bench-sync",
  "bench-live",
  "bench-sync-browser",
  "bench-taps",
  "bench-start",
];

// Printed by another benchmark (the merge by the server benchmark), not run on its own here.
const partOfAnother = new Set(["bench-merge"]);
const unlisted = readdirSync(resolve(root, "scripts"))
  .filter((file) => /^bench-.*\.ts$/.test(file))
  .map((file) => file.slice(0, -3))
  .filter((name) => !scripts.includes(name) && !partOfAnother.has(name));
if (unlisted.length > 0) {
  console.error(`Benchmarks missing from scripts/bench-all.mjs: ${unlisted.join(", ")}`);
  process.exit(1);
}

const tsx = resolve(root, "node_modules", "tsx", "dist", "cli.mjs");
const failed = [];
for (const name of scripts) {
  const run = spawnSync(process.execPath, [tsx, `scripts/${name}.ts`], { cwd: root, stdio: "inherit" });
  if (run.status !== 0) failed.push(`${name} (${run.signal ?? `exit ${run.status}`})`);
}
if (failed.length > 0) {
  console.log(`\nBenchmarks that failed: ${failed.join(", ")}`);
  process.exitCode = 1;
} else {
  console.log(`\nAll ${scripts.length} benchmarks ran and passed.`);
}
