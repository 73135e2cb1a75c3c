// Where SQLite and PostgreSQL differ. Migrations and queries are written once, with SQLite's column types; on
// PostgreSQL the plugin below gives each column the type that behaves as SQLite's does, and the helpers here
// write the few expressions the two spell differently.
import {
  type ColumnDefinitionNode,
  DataTypeNode,
  type Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresAdapter,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type SelectQueryBuilder,
  sql,
  type UnknownRow,
} from "kysely";

export type DialectName = "sqlite" | "postgres";

// biome-ignore lint/suspicious/noExplicitAny: any database schema, including a migration's Kysely<unknown>
type AnyDatabase = Kysely<any>;
// biome-ignore lint/suspicious/noExplicitAny: a select over any tables
type AnySelect = SelectQueryBuilder<any, any, any>;

export function dialectOf(db: AnyDatabase): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** SQLite's column types as PostgreSQL types with the same behaviour. */
const postgresTypes: Record<string, string> = {
  // SQLite integers hold 64 bits (millisecond times, byte counts).
  integer: "bigint",
  // SQLite reals are 8-byte floats.
  real: "double precision",
  blob: "bytea",
};

class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const transformed = super.transformColumnDefinition(node);
    if (!DataTypeNode.is(transformed.dataType)) return transformed;
    const declared: string = transformed.dataType.dataType;
    if (transformed.autoIncrement) {
      return { ...transformed, autoIncrement: false, dataType: DataTypeNode.create("bigserial") };
    }
    // SQLite never enforces a varchar's length; the request checks do. Text keeps it that way.
    const type = declared.startsWith("varchar") ? "text" : postgresTypes[declared];
    return type ? { ...transformed, dataType: DataTypeNode.create(type as "text") } : transformed;
  }
}

/** Applied on PostgreSQL only: column types of `create table` and `alter table` as SQLite would treat them. */
export class PostgresColumnTypesPlugin implements KyselyPlugin {
  private readonly transformer = new PostgresColumnTypes();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { node } = args;
    return node.kind === "CreateTableNode" || node.kind === "AlterTableNode"
      ? this.transformer.transformNode(node)
      : node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * A read inside a write's transaction that holds the rows it reads until the transaction ends, so two
 * processes changing one household take turns. On SQLite the single connection already runs one write at a time.
 */
export function lockedForWrite<Query extends AnySelect>(db: AnyDatabase, query: Query): Query {
  return dialectOf(db) === "postgres" ? (query.forUpdate() as Query) : query;
}

/** The larger of two values: SQLite's two-argument max(), PostgreSQL's greatest(). */
export function greater<Value>(
  dialect: DialectName,
  left: RawBuilder<unknown> | ReturnType<typeof sql.ref>,
  right: RawBuilder<unknown> | ReturnType<typeof sql.ref>,
): RawBuilder<Value> {
  return dialect === "postgres"
    ? sql<Value>`greatest(${left}, ${right})`
    : sql<Value>`max(${left}, ${right})`;
}

/** Whether a DATABASE_URL names a PostgreSQL database (postgres:// or postgresql://). */
export function isPostgresAddress(address: string): boolean {
  return /^postgres(ql)?:\/\//.test(address);
}

// The parts themselves are never repeated: a misplaced password would be taken for the host or the port.
const encodingHint =
  "a user name or password holding / ? # @ : or % must be percent-encoded, / as %2F, # as %23, % as %25";

/**
 * What is wrong with a postgres:// address that the driver could not read, in words that name the part
 * (for a settings message); undefined when it reads.
 */
export function postgresAddressProblem(address: string): string | undefined {
  const rest = address.replace(/^postgres(ql)?:\/\//, "");
  const authority = rest.split(/[/?#]/, 1)[0] ?? "";
  const at = authority.lastIndexOf("@");
  const hostAndPort = authority.slice(at + 1);
  const port = hostAndPort.startsWith("[")
    ? hostAndPort.slice(hostAndPort.indexOf("]") + 1).replace(/^:/, "")
    : hostAndPort.includes(":")
      ? hostAndPort.slice(hostAndPort.lastIndexOf(":") + 1)
      : "";
  const hostName = hostAndPort.slice(0, hostAndPort.length - (port ? port.length + 1 : 0));
  if (!hostName) return `has no host name after postgres://; ${encodingHint}`;
  if (port && !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)) {
    return `has a port that is not a number from 1 to 65535; ${encodingHint}`;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `cannot be read as postgres://USER:PASSWORD@HOST:PORT/DATABASE; ${encodingHint}`;
  }
  for (const [part, value] of [
    ["user name", url.username],
    ["password", url.password],
    ["database name", url.pathname.slice(1)],
  ]) {
    try {
      decodeURIComponent(value);
    } catch {
      return `has a % in its ${part} that does not begin a %XX code (write % itself as %25)`;
    }
  }
  return undefined;
}

/** A postgres:// address with its password masked, for messages and logs. */
export function describeDatabaseAddress(address: string): string {
  if (!isPostgresAddress(address)) return address.replace(/^sqlite:/, "");
  try {
    const url = new URL(address);
    if (url.password) url.password = "***";
    url.search = "";
    return url.toString();
  } catch {
    return "the PostgreSQL address in DATABASE_URL (unreadable)";
  }
}

/** The names of the tables in the database (on PostgreSQL, in the schema it works in). */
export async function tableNames(db: AnyDatabase): Promise<string[]> {
  const query =
    dialectOf(db) === "postgres"
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table'`;
  const { rows } = await query.execute(db);
  return rows.map((row) => row.name);
}

// Errors that say the database is away (restarting, unreachable, out of connections, busy) rather than that the
// query is wrong: node's socket codes, PostgreSQL's connection, shutdown and statement-timeout codes, an answer that
// did not arrive in time (pg's query_timeout), SQLite's busy.
const unavailableCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
  "57P01",
  "57P02",
  "57P03",
  "53300",
  // A statement cancelled by the server's statement_timeout: the database is too slow to answer for now.
  "57014",
  "SQLITE_BUSY",
]);
const unavailableMessages =
  /Connection terminated|timeout exceeded when trying to connect|connection error|Query read timeout|not queryable/i;

/** True when a failed query failed because the database cannot be reached for now; a retry may succeed. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (unavailableCodes.has(code) || /^08/.test(code))) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return unavailableMessages.test(error.message);
}
