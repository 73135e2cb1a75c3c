// Puts the food composition dataset into the database, once per dataset version: a start that finds the
// version in place reads one row and does nothing else. The import is one transaction, so a failed or
// interrupted one leaves the previous contents; on PostgreSQL a second process starting at the same moment
// waits on the first one's row and then finds the version in place.

import { sql } from "kysely";
import type { Database } from "../../db/database";
import { lockedForWrite } from "../../db/dialect";
import { type CompositionFoodRow, readSr28, SR28_DATASET, SR28_IMPORT_VERSION } from "./sr28";

export interface DatasetSource {
  dataset: string;
  version: string;
  read: () => CompositionFoodRow[];
}

export const sr28Source: DatasetSource = {
  dataset: SR28_DATASET,
  version: SR28_IMPORT_VERSION,
  read: () => readSr28(),
};

export interface ImportOutcome {
  imported: boolean;
  foodCount: number;
  durationMs: number;
}

const batchSize = 400;

export function compositionFoodId(dataset: string, code: string): string {
  return `${dataset === SR28_DATASET ? "sr28" : dataset}-${code}`;
}

async function importedVersion(db: Database, dataset: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("food_composition_imports")
    .select("version")
    .where("dataset", "=", dataset)
    .executeTakeFirst();
  return row?.version;
}

/** Imports the dataset unless its version is already in the database. */
export async function ensureFoodComposition(
  db: Database,
  source: DatasetSource = sr28Source,
  now: () => Date = () => new Date(),
): Promise<ImportOutcome> {
  const startedAt = performance.now();
  const done = (imported: boolean, foodCount: number) => ({
    imported,
    foodCount,
    durationMs: performance.now() - startedAt,
  });
  if ((await importedVersion(db, source.dataset)) === source.version) return done(false, 0);
  const foods = source.read();
  return db.transaction().execute(async (transaction) => {
    // The placeholder row is what a concurrent importer waits on; its empty version never matches.
    await transaction
      .insertInto("food_composition_imports")
      .values({ dataset: source.dataset, version: "", food_count: 0, imported_at: now().toISOString() })
      .onConflict((conflict) => conflict.column("dataset").doNothing())
      .execute();
    const held = await lockedForWrite(
      transaction,
      transaction
        .selectFrom("food_composition_imports")
        .select("version")
        .where("dataset", "=", source.dataset),
    ).executeTakeFirst();
    if (held?.version === source.version) return done(false, 0);
    await transaction.deleteFrom("composition_foods").where("dataset", "=", source.dataset).execute();
    for (let start = 0; start < foods.length; start += batchSize) {
      await transaction
        .insertInto("composition_foods")
        .values(
          foods.slice(start, start + batchSize).map((food) => ({
            id: compositionFoodId(source.dataset, food.code),
            dataset: source.dataset,
            code: food.code,
            description: food.description,
            short_description: food.shortDescription,
            common_name: food.commonName,
            food_group: food.foodGroup,
            manufacturer: food.manufacturer,
            per_100g: JSON.stringify(food.per100g),
            portions: JSON.stringify(food.portions),
          })),
        )
        .execute();
    }
    await transaction
      .updateTable("food_composition_imports")
      .set({ version: source.version, food_count: foods.length, imported_at: now().toISOString() })
      .where("dataset", "=", source.dataset)
      .execute();
    return done(true, foods.length);
  });
}

/** How many foods of a dataset the table holds (checks and the benchmark). */
export async function compositionFoodCount(db: Database, dataset = SR28_DATASET): Promise<number> {
  const row = await db
    .selectFrom("composition_foods")
    .select(sql<number>`count(*)`.as("count"))
    .where("dataset", "=", dataset)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}
