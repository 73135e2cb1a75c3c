// The texts a household's record is stored as: the whole record in `households.record` and, in a row of
// household_record_changes, the change since that text was written (see householdStore). Every reader of a
// stored record goes through here or through householdStore, which keeps the parsed record.
import type { Kysely } from "kysely";
import { applyRecordChange } from "../../src/core/syncChange";
import type { DatabaseSchema } from "../db/schema";

/** The household's record as stored, parsed afresh; null when the household does not exist. */
export async function readStoredRecordFresh<T extends object>(
  executor: Kysely<DatabaseSchema>,
  householdId: string,
): Promise<T | null> {
  const row = await executor
    .selectFrom("households")
    .leftJoin("household_record_changes", "household_record_changes.household_id", "households.id")
    .select(["households.record", "household_record_changes.change"])
    .where("households.id", "=", householdId)
    .executeTakeFirst();
  if (!row) return null;
  const record = JSON.parse(row.record);
  return (row.change === null ? record : applyRecordChange(record, JSON.parse(row.change))) as T;
}
