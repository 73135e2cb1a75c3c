// What only PostgreSQL can get wrong: column types that must behave as SQLite's, the revision trigger, and two
// connection pools (as two server processes would hold) changing one household at once. Runs when
// TEST_DATABASE_URL names a PostgreSQL server.
import { sql } from "kysely";
import { changeHouseholdRecord, readHouseholdRecord } from "../services/householdStore";
import { openTestDatabase } from "../testing";
import { type Database, openPostgresDatabase } from "./database";
import { dialectOf } from "./dialect";

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

async function addHousehold(db: Database, id: string) {
  const now = new Date().toISOString();
  await db
    .insertInto("households")
    .values({
      id,
      family_name: "The Reyes",
      record: JSON.stringify({ notes: [] }),
      created_at: now,
      updated_at: now,
    })
    .execute();
}

describe.skipIf(!onPostgres)("on PostgreSQL", () => {
  let db: Database;
  beforeAll(async () => {
    db = await openTestDatabase();
    expect(dialectOf(db)).toBe("postgres");
  });
  afterAll(() => db.destroy());

  it("keeps 64-bit integers, bytes and long texts as SQLite does, and numbers ids by itself", async () => {
    await addHousehold(db, "h-types");
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const id = await db
      .insertInto("estimate_calls")
      .values({
        household_id: "h-types",
        account_id: "a",
        feature: "x".repeat(500),
        provider: "local",
        model: "m",
        status: 200,
        succeeded: 1,
        duration_ms: 2 ** 40,
        created_at: new Date().toISOString(),
      } as never)
      .returning("id")
      .executeTakeFirstOrThrow();
    expect(typeof id.id).toBe("number");
    const row = await db
      .selectFrom("estimate_calls")
      .select(["duration_ms", "feature"])
      .where("id", "=", id.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ duration_ms: 2 ** 40, feature: "x".repeat(500) });
    const now = new Date().toISOString();
    await db
      .insertInto("food_images")
      .values({
        id: "i",
        household_id: "h-types",
        account_id: "a",
        mime_type: "image/jpeg",
        bytes: Buffer.from(bytes),
        created_at: now,
        expires_at: now,
      } as never)
      .execute();
    const image = await db.selectFrom("food_images").select("bytes").executeTakeFirstOrThrow();
    expect([...(image.bytes as Uint8Array)]).toEqual([...bytes]);
  });

  it("moves the revision on with every change of the record, also for writers that do not set it", async () => {
    await addHousehold(db, "h-revision");
    const revision = async () =>
      (
        await db
          .selectFrom("households")
          .select("revision")
          .where("id", "=", "h-revision")
          .executeTakeFirstOrThrow()
      ).revision;
    expect(await revision()).toBe(0);
    await db.updateTable("households").set({ record: "{}" }).where("id", "=", "h-revision").execute();
    expect(await revision()).toBe(1);
    await db
      .updateTable("households")
      .set({ record: "{}", revision: 7 })
      .where("id", "=", "h-revision")
      .execute();
    expect(await revision()).toBe(7);
  });

  it("compresses a long record with the quick method", async () => {
    await addHousehold(db, "h-compression");
    const record = JSON.stringify({ notes: Array.from({ length: 5000 }, (_, index) => `note ${index}`) });
    await db.updateTable("households").set({ record }).where("id", "=", "h-compression").execute();
    const stored = await sql<{ method: string | null }>`
      select pg_column_compression(record) as method from households where id = 'h-compression'
    `.execute(db);
    expect(stored.rows[0]?.method).toBe("lz4");
  });

  it("keeps every change when two pools change one household at once", async () => {
    await addHousehold(db, "h-race");
    const address = await sql<{ name: string }>`select current_database() as name`.execute(db);
    const url = new URL(process.env.TEST_DATABASE_URL as string);
    url.pathname = `/${address.rows[0].name}`;
    const other = openPostgresDatabase(url.toString(), { poolSize: 4 });
    try {
      const now = new Date();
      await Promise.all(
        Array.from({ length: 40 }, (_, index) =>
          changeHouseholdRecord(index % 2 ? db : other, "h-race", now, (record) => ({
            ...record,
            notes: [...((record as { notes?: number[] }).notes ?? []), index],
          })),
        ),
      );
      const record = await readHouseholdRecord(db, "h-race");
      expect(((record as { notes?: number[] } | null)?.notes ?? []).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 40 }, (_, index) => index),
      );
    } finally {
      await other.destroy();
    }
  }, 30_000);
});
