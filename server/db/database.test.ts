import { sql } from "kysely";
import { migrateToLatest, migrationNumbers, openSqliteDatabase } from "./database";

describe("migrations", () => {
  it("are numbered from 1 upwards by one", () => {
    const numbers = migrationNumbers();
    expect(numbers).toEqual(numbers.map((_number, index) => index + 1));
  });

  it("build the schema on an empty database and are safe to run again at the next start", async () => {
    const db = openSqliteDatabase(":memory:");
    await migrateToLatest(db);
    await migrateToLatest(db);
    const tables = await sql<{
      name: string;
    }>`select name from sqlite_master where type = 'table' order by name`.execute(db);
    expect(tables.rows.map((row) => row.name)).toEqual(
      expect.arrayContaining([
        "accounts",
        "households",
        "invites",
        "mail_outbox",
        "one_time_tokens",
        "sessions",
        "sync_events",
      ]),
    );
    await db.destroy();
  });
});
