// Old rows that nothing reads any more are deleted on a schedule: website events after ANALYTICS_RETENTION_DAYS,
// reported sync problems after SYNC_EVENT_RETENTION_DAYS. Every server process runs it; deleting is in small
// batches by id, so processes running at the same moment only share the work, and no statement holds many locks.
import type { Database } from "../db/database";
import type { Settings } from "../settings";

const dayMs = 24 * 60 * 60 * 1000;
const batchSize = 1000;
/** At most this many batches per table in one run; the rest waits for the next run. */
const batchesPerRun = 100;

type PrunedTable = "analytics_events" | "sync_events";

async function pruneTable(db: Database, table: PrunedTable, before: string): Promise<number> {
  let deleted = 0;
  for (let batch = 0; batch < batchesPerRun; batch += 1) {
    const old = db.selectFrom(table).select("id").where("created_at", "<", before).limit(batchSize);
    const result = await db.deleteFrom(table).where("id", "in", old).executeTakeFirst();
    const count = Number(result.numDeletedRows);
    deleted += count;
    if (count < batchSize) break;
  }
  return deleted;
}

/** Deletes the rows past their retention; returns how many of each table went. */
export async function pruneOldRows(
  db: Database,
  retention: Settings["retention"],
  now: Date,
): Promise<Record<PrunedTable, number>> {
  const cutoff = (days: number) => new Date(now.getTime() - days * dayMs).toISOString();
  return {
    analytics_events: await pruneTable(db, "analytics_events", cutoff(retention.analyticsEventDays)),
    sync_events: await pruneTable(db, "sync_events", cutoff(retention.syncEventDays)),
  };
}

/** Runs `pruneOldRows` a minute after start and then every interval; returns the stop function. */
export function startRetention(
  db: Database,
  retention: Settings["retention"],
  now: () => Date = () => new Date(),
): () => void {
  let isRunning = false;
  const run = () => {
    if (isRunning) return;
    isRunning = true;
    pruneOldRows(db, retention, now())
      .catch((error) =>
        console.error(`Pruning old rows failed: ${error instanceof Error ? error.message : error}`),
      )
      .finally(() => {
        isRunning = false;
      });
  };
  const first = setTimeout(run, 60_000);
  const every = setInterval(run, retention.intervalMs);
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
