// Opening the database and bringing its schema up to date.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, type Migration, type MigrationProvider, Migrator, SqliteDialect } from "kysely";
import { migrations } from "./migrations/index";
import type { DatabaseSchema } from "./schema";

export type Database = Kysely<DatabaseSchema>;

/** Opens a SQLite database at a path (":memory:" for a private in-memory one), creating its folder. */
export function openSqliteDatabase(path: string): Database {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const connection = new SqliteDatabase(path);
  connection.pragma("journal_mode = WAL");
  connection.pragma("synchronous = NORMAL");
  connection.pragma("foreign_keys = ON");
  connection.pragma("busy_timeout = 5000");
  // A save of a large household record fills megabytes of log. Folding the log back into the database is
  // left to a checkpoint once writes pause (householdStore); a commit does it only past 64 MB of log.
  connection.pragma("wal_autocheckpoint = 16384");
  return new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: connection }) });
}

class ListedMigrations implements MigrationProvider {
  constructor(private readonly listed: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.listed;
  }
}

/** The numeric prefixes of the migration names, in name order. */
export function migrationNumbers(listed: Record<string, Migration> = migrations): number[] {
  return Object.keys(listed)
    .sort()
    .map((name) => Number.parseInt(name.slice(0, name.indexOf("_")), 10));
}

export async function migrateToLatest(db: Database): Promise<void> {
  const migrator = new Migrator({ db, provider: new ListedMigrations(migrations) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}

/** Opens the database named by a `sqlite:PATH` setting and migrates it. */
export async function openDatabase(databaseUrl: string): Promise<Database> {
  if (!databaseUrl.startsWith("sqlite:")) throw new Error("Only sqlite: database addresses are supported.");
  const db = openSqliteDatabase(databaseUrl.slice("sqlite:".length));
  await migrateToLatest(db);
  return db;
}
