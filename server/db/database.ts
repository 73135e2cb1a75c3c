// Opening the database and bringing its schema up to date.
import { existsSync, mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as SqliteDialectDatabase,
  SqliteDriver,
  sql,
} from "kysely";
import pg from "pg";
import { describeDatabaseAddress, dialectOf, isPostgresAddress, PostgresColumnTypesPlugin } from "./dialect";
import { migrations } from "./migrations/index";
import { postgresMigrationBodies } from "./postgresMigrations";
import type { DatabaseSchema } from "./schema";

export type Database = Kysely<DatabaseSchema>;

/**
 * Creates a folder and its missing parents one level at a time. Node's recursive mkdir retries for ever where a
 * parent refuses new folders with ENOENT (under /proc); here the first refusal is thrown.
 */
function makeFolders(folder: string): void {
  const missing: string[] = [];
  for (let current = resolve(folder); !existsSync(current); current = dirname(current)) {
    missing.unshift(current);
    if (dirname(current) === current) break;
  }
  for (const path of missing) mkdirSync(path);
}

/**
 * Transactions that take the database's write lock as they begin. Another process may share the file: a
 * transaction that read first and then wrote would fail at once, without waiting, had that process written
 * meanwhile; begun this way it waits for the lock (busy_timeout) instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** Statements kept prepared per connection, the least recently used going first. */
const preparedStatementsKept = 256;

/**
 * The connection as Kysely uses it, with the statements it prepared kept for the next query of the same text:
 * preparing one costs about as much as running a small one, and a save runs a dozen. Queries are never
 * streamed here, so no kept statement is still being read when it is used again.
 */
function withPreparedStatements(connection: SqliteDatabase.Database): SqliteDialectDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => connection.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = connection.prepare(text);
        if (statements.size >= preparedStatementsKept)
          statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/** Opens a SQLite database at a path (":memory:" for a private in-memory one), creating its folder. */
export function openSqliteDatabase(path: string): Database {
  if (path !== ":memory:") makeFolders(dirname(path));
  const connection = new SqliteDatabase(path);
  connection.pragma("journal_mode = WAL");
  connection.pragma("synchronous = NORMAL");
  connection.pragma("foreign_keys = ON");
  connection.pragma("busy_timeout = 5000");
  // A save of a large household record fills megabytes of log. Folding the log back into the database is
  // left to a checkpoint once writes pause (householdStore); a commit does it only past 64 MB of log.
  connection.pragma("wal_autocheckpoint = 16384");
  return new Kysely<DatabaseSchema>({
    dialect: new ImmediateSqliteDialect({ database: withPreparedStatements(connection) }),
  });
}

// 64-bit integers (counts, the columns SQLite declares as integer) as numbers, as SQLite hands them; the values
// kept are far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export interface PostgresOptions {
  poolSize?: number;
  /** How long an unused connection stays open; the pool's default otherwise. */
  idleTimeoutMs?: number;
  /**
   * The longest one statement may take (default 10 s; 0 for none): PostgreSQL cancels it after that, and when
   * the server does not answer at all the query fails here a little later and its connection is dropped.
   */
  queryTimeoutMs?: number;
}

export const defaultQueryTimeoutMs = 10_000;
// The server's own cancel comes first; this margin leaves it time to say so before the connection is given up.
const unansweredMarginMs = 2_000;

/** The error pg gives a query whose answer did not arrive within its query_timeout. */
export const queryReadTimeout = "Query read timeout";

/**
 * A query on this connection waited past its time for an answer: the connection is in an unknown state (the server
 * may still answer later), so it is closed, every later query on it fails at once and the pool replaces it.
 */
function dropUnansweredConnections(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const result = query(...args);
    if (result instanceof Promise) {
      return result.catch((error: unknown) => {
        if (error instanceof Error && error.message === queryReadTimeout) client.end().catch(() => undefined);
        throw error;
      });
    }
    return result;
  };
}

/** A pool of connections to the PostgreSQL database at a postgres:// address. Nothing connects until first use. */
export function openPostgresDatabase(address: string, options: PostgresOptions = {}): Database {
  const queryTimeoutMs = options.queryTimeoutMs ?? defaultQueryTimeoutMs;
  const pool = new pg.Pool({
    connectionString: address,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    ...(queryTimeoutMs > 0
      ? { statement_timeout: queryTimeoutMs, query_timeout: queryTimeoutMs + unansweredMarginMs }
      : {}),
    ...(options.idleTimeoutMs ? { idleTimeoutMillis: options.idleTimeoutMs } : {}),
  });
  // A connection the server drops (a restart) fails the query on it and is replaced on next use. Without these
  // listeners the drop of an idle or a checked-out connection would end the process.
  pool.on("error", () => undefined);
  pool.on("connect", (client) => {
    client.on("error", () => undefined);
    if (queryTimeoutMs > 0) dropUnansweredConnections(client);
  });
  return new Kysely<DatabaseSchema>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new PostgresColumnTypesPlugin()],
  });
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
  const listed = dialectOf(db) === "postgres" ? { ...migrations, ...postgresMigrationBodies } : migrations;
  const migrator = new Migrator({ db, provider: new ListedMigrations(listed) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error);
    // Without a failed migration the database was not reached or not readable at all.
    throw new Error(failed ? `Database migration ${failed.migrationName} failed: ${reason}` : reason);
  }
}

/** A database that cannot be opened, migrated or written; its message is one line naming the path or address. */
export class DatabaseOpenError extends Error {}

const firstLine = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split("\n")[0]?.trim() || "unknown error";

/** Fails when the database refuses writes (a read-only file or folder), which opening and migrating may not show. */
export async function checkWritable(db: Database): Promise<void> {
  await sql`update kysely_migration_lock set is_locked = is_locked`.execute(db);
}

/** Opens the database named by a `sqlite:PATH` or `postgres://` setting, migrates it and checks that it takes writes. */
export async function openDatabase(
  databaseUrl: string,
  options: {
    poolSize?: number;
    queryTimeoutMs?: number;
    /** Start-up work after the migrations (a data import), on the same connection without the time limit. */
    prepare?: (db: Database) => Promise<void>;
  } = {},
): Promise<Database> {
  const isPostgres = isPostgresAddress(databaseUrl);
  if (!isPostgres && !databaseUrl.startsWith("sqlite:")) {
    throw new DatabaseOpenError("DATABASE_URL must have the form sqlite:PATH or postgres://…");
  }
  let db: Database | undefined;
  try {
    if (isPostgres) {
      // Migrations may rewrite whole tables and an import may wait for another process's, so they run on a
      // connection of their own without the time limit.
      const migrating = openPostgresDatabase(databaseUrl, { poolSize: 1, queryTimeoutMs: 0 });
      try {
        await migrateToLatest(migrating);
        await options.prepare?.(migrating);
      } finally {
        await migrating.destroy().catch(() => undefined);
      }
      db = openPostgresDatabase(databaseUrl, options);
    } else {
      db = openSqliteDatabase(databaseUrl.slice("sqlite:".length));
      await migrateToLatest(db);
      await options.prepare?.(db);
    }
    await checkWritable(db);
    return db;
  } catch (error) {
    await db?.destroy().catch(() => undefined);
    const where = isPostgres
      ? `the PostgreSQL database at ${describeDatabaseAddress(databaseUrl)}`
      : `the database at ${databaseUrl.slice("sqlite:".length)}`;
    throw new DatabaseOpenError(`Cannot use ${where}: ${firstLine(error)}`);
  }
}
