// How much of the household records and client bases a server process keeps parsed in memory. Each cache is
// bounded by the length of the JSON texts it stands for (about their bytes; the parsed objects take a few times
// that): a sixteenth of the heap this process may grow to, so that a few households of many megabytes fit beside
// many small ones instead of pushing each other out and being read and parsed again on every save.
import { getHeapStatistics } from "node:v8";

const floorTextLength = 48 * 1024 * 1024;

export const recordCacheTextLimit = Math.max(
  floorTextLength,
  Math.floor(getHeapStatistics().heap_size_limit / 16),
);
