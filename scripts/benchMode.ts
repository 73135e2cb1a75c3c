// `BENCH_QUICK=1` runs every benchmark at small sizes in seconds: a check that each still runs end to end and
// that what it asserts about results holds, not a measurement. Its times are printed but never judged.
// The screen benchmarks' page bundles get the same setting through their build's `define`.

export const isQuickBench = process.env.BENCH_QUICK === "1";

/** `full` for a measurement, `quick` under BENCH_QUICK=1. */
export function benchSize<T>(full: T, quick: T): T {
  return isQuickBench ? quick : full;
}

/** Whether a time past its goal fails the run: only in a full run, where the sizes are the ones the goals are for. */
export const judgesTimes = !isQuickBench;
