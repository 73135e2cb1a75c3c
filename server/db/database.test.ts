import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

describe("a SQLite file shared by two processes", () => {
  it("lets a transaction that read first write after the other wrote, instead of failing", async () => {
    const folder = mkdtempSync(join(tmpdir(), "suppertide-shared-sqlite-"));
    const first = openSqliteDatabase(join(folder, "shared.db"));
    const second = openSqliteDatabase(join(folder, "shared.db"));
    try {
      await sql`create table counters (id integer primary key, value integer not null)`.execute(first);
      await sql`insert into counters values (1, 0)`.execute(first);
      // The other connection gives up at once rather than waiting, which would hold this one thread.
      await sql`pragma busy_timeout = 0`.execute(second);
      let secondWrite = "";
      await first.transaction().execute(async (transaction) => {
        const read = await sql<{ value: number }>`select value from counters where id = 1`.execute(
          transaction,
        );
        // The other process tries to write between this transaction's read and its write.
        secondWrite = await sql`update counters set value = 100 where id = 1`.execute(second).then(
          () => "written",
          (error: Error) => error.message,
        );
        await sql`update counters set value = ${read.rows[0].value + 1} where id = 1`.execute(transaction);
      });
      expect(secondWrite).toMatch(/locked|busy/i);
      const stored = await sql<{ value: number }>`select value from counters where id = 1`.execute(second);
      expect(stored.rows[0].value).toBe(1);
    } finally {
      await first.destroy();
      await second.destroy();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
