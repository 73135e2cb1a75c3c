// Measures the three-way merge of one upload into a stored household record of about 5 MB: another session
// has added a meal since this session's base, and this session adds one of its own. Prints the median time of
// the merge alone and with the serialisation of the merged record, for a whole upload parsed afresh and for a
// save by change (the upload rebuilt from the base it was made against, the stored record the one the previous
// save left); it asserts nothing. Run on its own, or
// through the server benchmark, which prints the same figures.
import { performance } from "node:perf_hooks";
import { filterHouseholdForViewer, viewerForAccount } from "../server/services/householdAccess";
import { mergeHouseholdChange } from "../server/services/householdMerge";
import { serializeHouseholdRecord } from "../server/services/recordText";
import { applyRecordChange } from "../src/core/syncChange";
import type { HouseholdState, MealEntry } from "../src/core/types";
import { median } from "./benchFigures";
import { buildBenchmarkHousehold } from "./benchHousehold";
import { benchSize } from "./benchMode";

const targetBytes = benchSize(5 * 1024 * 1024, 256 * 1024);
const rounds = benchSize(30, 3);

/** The benchmark household cut to its latest days, so that its JSON text is about 5 MB. */
function householdOfAboutFiveMegabytes(): HouseholdState {
  const full = buildBenchmarkHousehold(new Date("2026-12-20T12:00:00Z"));
  const dates = Object.keys(full.logs).sort().reverse();
  const logs: HouseholdState["logs"] = {};
  const record = { ...full, logs };
  let size = JSON.stringify({ ...full, logs: {} }).length;
  for (const date of dates) {
    if (size >= targetBytes) break;
    logs[date] = full.logs[date];
    size += JSON.stringify(full.logs[date]).length + 14;
  }
  return record;
}

const meal = (id: string, assignedById: string): MealEntry => ({
  id,
  source: "manual",
  name: "Bench meal",
  eatenAt: "2026-12-20T12:00:00.000Z",
  nutrition: { energy: 400 },
  assignedById,
});

export interface MergeBenchmark {
  recordBytes: number;
  rows: Array<{ label: string; mergeMs: number; mergeAndTextMs: number }>;
}

export function measureHouseholdMerge(): MergeBenchmark {
  const template = householdOfAboutFiveMegabytes();
  const text = JSON.stringify(template);
  const [latest] = Object.keys(template.logs).sort().reverse();
  const viewers = [
    { label: "owner session", profileId: "owner", role: "owner" },
    { label: "member session", profileId: template.members[2].id, role: "member" },
  ];
  const rows = viewers.map(({ label, profileId, role }) => {
    const mergeTimes: number[] = [];
    const totalTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const stored = JSON.parse(text) as HouseholdState;
      const viewer = viewerForAccount(stored, { profileId, role });
      const base = JSON.parse(JSON.stringify(filterHouseholdForViewer(stored, viewer))) as HouseholdState;
      const incoming = JSON.parse(JSON.stringify(base)) as HouseholdState;
      // Another session saved a meal meanwhile; this one adds its own.
      stored.logs[latest].owner = [...(stored.logs[latest].owner ?? []), meal(`other-${round}`, "owner")];
      incoming.logs[latest][profileId] = [
        ...(incoming.logs[latest][profileId] ?? []),
        meal(`own-${round}`, profileId),
      ];
      // The stored parts' texts are known, as they are to the server that read or wrote the record.
      serializeHouseholdRecord(stored);
      const started = performance.now();
      const { merged } = mergeHouseholdChange({ stored, base, incoming, viewer });
      const merging = performance.now() - started;
      serializeHouseholdRecord(merged);
      totalTimes.push(performance.now() - started);
      mergeTimes.push(merging);
    }
    return { label, mergeMs: median(mergeTimes), mergeAndTextMs: median(totalTimes) };
  });
  rows.push(measureMergeByChange(text, latest));
  return { recordBytes: Buffer.byteLength(text), rows };
}

/** The owner's saves by change, one after another, each adding a meal to the latest day. */
function measureMergeByChange(text: string, latest: string) {
  let stored = JSON.parse(text) as HouseholdState;
  const viewer = viewerForAccount(stored, { profileId: "owner", role: "owner" });
  let base = stored;
  // As above; each merged record's parts are then known from the serialisation timed with its merge.
  serializeHouseholdRecord(stored);
  const mergeTimes: number[] = [];
  const totalTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const day = base.logs[latest];
    const change = {
      keys: {
        logs: { set: { [latest]: { ...day, owner: [...(day.owner ?? []), meal(`own-${round}`, "owner")] } } },
      },
    };
    const incoming = applyRecordChange(base, change) as HouseholdState;
    const started = performance.now();
    const { merged, newBase } = mergeHouseholdChange({ stored, base, incoming, viewer });
    const merging = performance.now() - started;
    serializeHouseholdRecord(merged);
    totalTimes.push(performance.now() - started);
    mergeTimes.push(merging);
    stored = merged;
    base = newBase;
  }
  return { label: "owner by change", mergeMs: median(mergeTimes), mergeAndTextMs: median(totalTimes) };
}

export function printHouseholdMerge(result: MergeBenchmark = measureHouseholdMerge()): void {
  console.log(
    `Merge benchmark: ${(result.recordBytes / 1024 / 1024).toFixed(2)} MB record, ${rounds} rounds`,
  );
  for (const row of result.rows) {
    console.log(
      `  ${row.label.padEnd(16)} merge median ${row.mergeMs.toFixed(1)} ms, with the merged text ${row.mergeAndTextMs.toFixed(1)} ms`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printHouseholdMerge();
