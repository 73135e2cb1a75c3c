// Food search benchmark: the server-side time of a search over the whole composition table (8,789 foods)
// for a mix of everyday queries, with the household's products and favourites searched first, on SQLite and on
// a throw-away PostgreSQL cluster. Also the first-start import time and the index build time, and in Chromium the
// time from a typed search to its results drawn by the app's search field, against the real server on loopback.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { serve } from "@hono/node-server";
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { createApp } from "../server/app";
import type { SessionInfo } from "../server/context";
import { openDatabase } from "../server/db/database";
import { searchFoods } from "../server/services/foodComposition/foodSearch";
import { ensureFoodComposition } from "../server/services/foodComposition/importer";
import { foodIndexFor } from "../server/services/foodComposition/searchIndex";
import { settingsFrom } from "../server/settings";
import { executablePath } from "./benchBrowser";
import { percentile } from "./benchFigures";
import { signUpOwner } from "./benchHousehold";
import { benchSize, judgesTimes } from "./benchMode";
import { atProcessEnd, findPostgresPrograms, startPostgresCluster } from "./postgresCluster";

const goalMs = 10;
/**
 * Covers the whole way from typing to drawn results. The field's own 60 ms pause is part of it,
 * which leaves about 90 ms for the request, the search and the drawing.
 */
const typingGoalMs = 150;
const rounds = benchSize(40, 2);
/**
 * These strings also name the favourites and products created below, so each query has household
 * matches as well as foods from the table. The very short ones, "ch" and "a", can match a great
 * many names. A query added here must find something, or measure throws.
 */
const queries = [
  "apple",
  "greek yoghurt",
  "jacket potato",
  "salmon fillet",
  "brown rice cooked",
  "chicken breast",
  "milk",
  "ch",
  "a",
  "cheese pizza",
  "porridge",
  "crisps",
  "scrambled eggs",
  "toast",
  "banana",
  "orange juice",
  "beef mince",
  "pasta",
  "broccoli raw",
  "peanut butter smooth",
];

interface Figures {
  importMs: number;
  indexMs: number;
  p50: number;
  p95: number;
  max: number;
}

/**
 * Runs the same steps against whichever database the URL names, so the two sets of figures can be
 * compared. It expects an empty database: the import time is meant as a first start, and the fixed
 * household id would collide on a second run.
 */
async function measure(databaseUrl: string): Promise<Figures> {
  const db = await openDatabase(databaseUrl);
  try {
    const imported = await ensureFoodComposition(db);
    const now = new Date().toISOString();
    const householdId = "household-bench-foods";
    // The household comes before its products, which carry its id. Its record holds 60 favourites
    // over 20 queries, so three per query: "greek yoghurt" names favourites 1, 21 and 41.
    await db
      .insertInto("households")
      .values({
        id: householdId,
        family_name: "Bench",
        record: JSON.stringify({
          members: [{ id: "owner", name: "Ana" }],
          favorites: Array.from({ length: 60 }, (_unused, index) => ({
            id: `favorite-${index}`,
            name: `${queries[index % queries.length]} favourite ${index}`,
            nutrition: { energy: 200 },
            servingGrams: 150,
          })),
        }),
        created_at: now,
        updated_at: now,
      })
      .execute();
    // Two products per query. Adding the index to a 13-digit base gives distinct codes of equal
    // length, from 4000000000000 to 4000000000039.
    for (let index = 0; index < 40; index += 1) {
      await db
        .insertInto("household_products")
        .values({
          household_id: householdId,
          code: String(4_000_000_000_000 + index),
          name: `${queries[index % queries.length]} product ${index}`,
          brand: "Bench",
          serving_description: "1 pack",
          serving_grams: 50,
          per_100g: JSON.stringify({ energy: 400 }),
          per_serving: null,
          added_by: "owner",
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    // Only these fields are filled in, and the cast through unknown hides the rest from the
    // compiler. If the search starts to read another session field, it has to be added here.
    const session = {
      tokenHash: "bench",
      account: { household_id: householdId, profile_id: "owner", role: "owner" },
      familyName: "Bench",
    } as unknown as SessionInfo;
    const indexStart = performance.now();
    // Asked for before any search, so that the build gets a figure of its own and does not land in
    // the first search time.
    await foodIndexFor(db);
    const indexMs = performance.now() - indexStart;
    // Warm-up, then the measured rounds.
    for (const query of queries) await searchFoods(db, session, query, 20);
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      for (const query of queries) {
        const started = performance.now();
        const found = await searchFoods(db, session, query, 20);
        // The sample is taken before the check below, so only the search is timed. The check
        // matters because a search that finds nothing could be quick and make the figures look
        // better than they are.
        times.push(performance.now() - started);
        if (found.length === 0) throw new Error(`"${query}" found nothing`);
      }
    }
    return {
      importMs: imported.durationMs,
      indexMs,
      p50: percentile(times, 0.5),
      p95: percentile(times, 0.95),
      max: Math.max(...times),
    };
  } finally {
    await db.destroy();
  }
}

/**
 * Holds both SQLite databases and the static files of the browser page, so removing this one
 * folder clears them all.
 */
const folder = mkdtempSync(join(tmpdir(), "suppertide-bench-foods-"));
atProcessEnd(() => rmSync(folder, { recursive: true, force: true }));

const results: Array<[string, Figures]> = [["SQLite", await measure(`sqlite:${join(folder, "foods.db")}`)]];
const programs = findPostgresPrograms();
let postgresNote = "";
// The search for PostgreSQL yields either a program folder or a description of what is missing.
// Without the programs the benchmark still runs, and the note in the output says why those figures
// are absent.
if ("bindir" in programs) {
  const cluster = await startPostgresCluster(programs.bindir);
  atProcessEnd(() => cluster.stop());
  try {
    results.push(["PostgreSQL", await measure(await cluster.createDatabase("bench_foods"))]);
    postgresNote = `PostgreSQL ${cluster.version}, a throw-away cluster on loopback`;
  } finally {
    // Stopped before the browser measurement begins, so the cluster does not compete with it for
    // the machine.
    cluster.stop();
  }
} else {
  postgresNote = `PostgreSQL figures skipped: ${programs.missing}.`;
}

/** Typed search to drawn results in Chromium, the app's search field against the server on loopback (SQLite). */
async function measureTyping(): Promise<{ p50: number; p95: number; max: number }> {
  const staticDir = join(folder, "static");
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, "benchFoodSearchPage.tsx")],
    bundle: true,
    write: false,
    outdir: staticDir,
    format: "esm",
    jsx: "automatic",
    minify: true,
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "error",
  });
  // esbuild only returns the output in memory, so the folder does not exist yet. The files are
  // then written under fixed names that the HTML page can link to.
  mkdirSync(staticDir, { recursive: true });
  const script = bundle.outputFiles.find((file) => file.path.endsWith(".js"))?.text ?? "";
  const styles = bundle.outputFiles.find((file) => file.path.endsWith(".css"))?.text ?? "";
  writeFileSync(join(staticDir, "foods-bench.js"), script);
  writeFileSync(join(staticDir, "foods-bench.css"), styles);
  writeFileSync(
    join(staticDir, "foods-bench.html"),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/foods-bench.css"></head>
      <body><div id="root"></div><script type="module" src="/foods-bench.js"></script></body></html>`,
  );
  // A database of its own, so the household that signs up below does not share it with the one
  // from measure. The foods are imported before the server starts and are ready for the first
  // request.
  const db = await openDatabase(`sqlite:${join(folder, "typing.db")}`);
  await ensureFoodComposition(db);
  // The app serves the benchmark page itself, so the page and its search requests share one origin
  // and the session cookie goes along.
  const app = createApp({ db, settings: settingsFrom({ STATIC_DIR: staticDir }), mailer: null });
  const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
  // The port is chosen by the system and can be read only once the server is listening.
  await new Promise((resolve) => server.once("listening", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const cookie = await signUpOwner(origin, {
      name: "Bench",
      email: "bench.foods@suppertide.test",
      password: "bench password",
      familyName: "Food search",
    });
    // Takes the text up to the first equals sign as the name and the next piece as the value, so
    // the value must not contain an equals sign itself.
    const [name, value] = cookie.split("=");
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addCookies([{ name: name ?? "", value: value ?? "", url: origin }]);
    const page = await context.newPage();
    await page.goto(`${origin}/foods-bench.html`);
    await page.waitForFunction(() => "runBenchmark" in window);
    // The query list repeated once per round: 40 rounds of 20 queries give 800 timed searches in a
    // single call.
    const typed = Array.from({ length: rounds }, () => queries).flat();
    // The first round warms the server's index and the page.
    await page.evaluate(
      (list: string[]) =>
        (window as unknown as { runBenchmark(q: string[]): Promise<number[]> }).runBenchmark(list),
      queries,
    );
    const times = await page.evaluate(
      (list: string[]) =>
        (window as unknown as { runBenchmark(q: string[]): Promise<number[]> }).runBenchmark(list),
      typed,
    );
    return { p50: percentile(times, 0.5), p95: percentile(times, 0.95), max: Math.max(...times) };
  } finally {
    // Closed from the outside in, so that the page stops sending requests before the server and
    // then the database go away.
    await browser.close();
    server.close();
    await db.destroy();
  }
}

const typing = await measureTyping();
const format = (ms: number) => `${ms.toFixed(2)} ms`;
console.log(
  `Food search over 8,789 foods, ${queries.length} queries × ${rounds} rounds, with 40 products and 60 favourites:`,
);
for (const [name, figures] of results) {
  console.log(
    `  ${name}: search p50 ${format(figures.p50)}, p95 ${format(figures.p95)}, max ${format(figures.max)}; ` +
      `first-start import ${Math.round(figures.importMs)} ms, index build ${Math.round(figures.indexMs)} ms`,
  );
}
console.log(`  ${postgresNote}`);
console.log(
  `  Chromium, typed search to drawn results (the field waits 60 ms for typing to pause): ` +
    `p50 ${format(typing.p50)}, p95 ${format(typing.p95)}, max ${format(typing.max)} (goal ${typingGoalMs} ms)`,
);
// All figures are already printed at this point; judgesTimes decides only whether a miss fails the
// run. A p95 of exactly the goal still passes.
if (typing.p95 > typingGoalMs && judgesTimes) {
  console.error(`Typed food search p95 over ${typingGoalMs} ms in Chromium.`);
  process.exit(1);
}
/**
 * Each database is held to the goal on its own, so a slow one is named even when the other is well
 * within it.
 */
const slow = results.filter(([, figures]) => figures.p95 > goalMs);
if (slow.length > 0 && judgesTimes) {
  console.error(`Food search p95 over ${goalMs} ms on ${slow.map(([name]) => name).join(" and ")}.`);
  process.exit(1);
}
