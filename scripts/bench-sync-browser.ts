// The store and sync path of one added meal, measured in Chromium (Debian's, or CHROMIUM_PATH): the page bundles
// the app's own store and sync controller (see benchSyncBrowserPage.ts) and runs them with real localStorage and
// IndexedDB on benchmark households of several sizes. Prints the main thread's median per change beside one frame.
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, type Rollup } from "vite";
import { executablePath } from "./benchBrowser";
import { benchSize, judgesTimes } from "./benchMode";

const frameMs = 1000 / 60;
const changes = benchSize(20, 3);
const sizes = benchSize([60, 240, 730], [10]);

const output = (await build({
  configFile: false,
  logLevel: "silent",
  define: { "process.env.BENCH_QUICK": JSON.stringify(process.env.BENCH_QUICK ?? "") },
  build: {
    write: false,
    minify: false,
    lib: {
      entry: fileURLToPath(new URL("./benchSyncBrowserPage.ts", import.meta.url)),
      formats: ["iife"],
      name: "syncBench",
    },
  },
})) as Rollup.RollupOutput[];
const bundle = output[0].output.find((chunk) => chunk.type === "chunk")?.code ?? "";

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  // A page of its own origin, served from here, so that localStorage and IndexedDB are the real ones.
  await page.route("http://bench.invalid/**", (route) =>
    route.fulfill({ contentType: "text/html", body: `<!doctype html><script>${bundle}</script>` }),
  );
  await page.goto("http://bench.invalid/");
  console.log(
    `Store and sync path in Chromium: one added meal, median of ${changes} changes (frame ${frameMs.toFixed(1)} ms)`,
  );
  let isWithinFrame = true;
  type Result = Record<string, number | boolean>;
  const measure = (days: number, asToday: boolean) =>
    page.evaluate(
      ([dayCount, changeCount, today]) =>
        (
          globalThis as unknown as {
            runSyncBench(days: number, changes: number, asToday: boolean): Promise<Result>;
          }
        ).runSyncBench(dayCount, changeCount, today),
      [days, changes, asToday] as const,
    );
  const describe = (result: Result) =>
    `store ${Number(result.storeMs).toFixed(1)} ms + sync ${Number(result.syncMs).toFixed(1)} ms = ${Number(result.totalMs).toFixed(1)} ms (${result.inLocalStorage ? "localStorage" : "IndexedDB"})`;
  for (const days of sizes) {
    const result = await measure(days, false);
    const today = await measure(days, true);
    const total = Number(result.totalMs);
    isWithinFrame &&= total < frameMs;
    console.log(
      `  ${String(days).padStart(3)} days, ${(Number(result.recordCharacters) / 1e6).toFixed(1)} M chars: ${describe(result)} ${total < frameMs ? "ok" : "OVER"}; request sent ${Number(result.requestMs).toFixed(1)} ms after the change`,
    );
    console.log(`      today (whole record per save): ${describe(today)}`);
    const applied = await page.evaluate(
      ([dayCount, changeCount]) =>
        (
          globalThis as unknown as {
            runApplyBench(days: number, changes: number): Promise<{ applyMs: number }>;
          }
        ).runApplyBench(dayCount, changeCount),
      [days, changes] as const,
    );
    isWithinFrame &&= applied.applyMs < frameMs;
    console.log(
      `      another phone's meal taken in (merge, store, sync queue): ${applied.applyMs.toFixed(1)} ms ${applied.applyMs < frameMs ? "ok" : "OVER"}`,
    );
  }
  process.exitCode = isWithinFrame || !judgesTimes ? 0 : 1;
} finally {
  await browser.close();
}
