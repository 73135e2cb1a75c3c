// Food search benchmark: the server-side time of a search over the whole composition table (8,789 foods)
// for a mix of everyday queries, with the household's products and favourites searched first, on SQLite and on
// a throw-away PostgreSQL cluster. Also the first-start import time and the index build time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { SessionInfo } from "../server/context";
import { openDatabase } from "../server/db/database";
import { searchFoods } from "../server/services/foodComposition/foodSearch";
import { ensureFoodComposition } from "../server/services/foodComposition/importer";
import { foodIndexFor } from "../server/services/foodComposition/searchIndex";
import { percentile } from "./benchFigures";
import { benchSize, judgesTimes } from "./benchMode";
import { atProcessEnd, findPostgresPrograms, startPostgresCluster } from "./postgresCluster";

const goalMs = 10;
const rounds = benchSize(40, 2);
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

async function measure(databaseUrl: string): Promise<Figures> {
  const db = await openDatabase(databaseUrl);
  try {
    const imported = await ensureFoodComposition(db);
    const now = new Date().toISOString();
    const householdId = "household-bench-foods";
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
    const session = {
      tokenHash: "bench",
      account: { household_id: householdId, profile_id: "owner", role: "owner" },
      familyName: "Bench",
    } as unknown as SessionInfo;
    const indexStart = performance.now();
    await foodIndexFor(db);
    const indexMs = performance.now() - indexStart;
    // Warm-up, then the measured rounds.
    for (const query of queries) await searchFoods(db, session, query, 20);
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      for (const query of queries) {
        const started = performance.now();
        const found = await searchFoods(db, session, query, 20);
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

const folder = mkdtempSync(join(tmpdir(), "suppertide-bench-foods-"));
atProcessEnd(() => rmSync(folder, { recursive: true, force: true }));

const results: Array<[string, Figures]> = [["SQLite", await measure(`sqlite:${join(folder, "foods.db")}`)]];
const programs = findPostgresPrograms();
let postgresNote = "";
if ("bindir" in programs) {
  const cluster = await startPostgresCluster(programs.bindir);
  atProcessEnd(() => cluster.stop());
  try {
    results.push(["PostgreSQL", await measure(await cluster.createDatabase("bench_foods"))]);
    postgresNote = `PostgreSQL ${cluster.version}, a throw-away cluster on loopback`;
  } finally {
    cluster.stop();
  }
} else {
  postgresNote = `PostgreSQL figures skipped: ${programs.missing}.`;
}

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
const slow = results.filter(([, figures]) => figures.p95 > goalMs);
if (slow.length > 0 && judgesTimes) {
  console.error(`Food search p95 over ${goalMs} ms on ${slow.map(([name]) => name).join(" and ")}.`);
  process.exit(1);
}
