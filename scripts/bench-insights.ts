// Measures the insights and reports on the benchmark household: in Chromium, the time to render and lay out the
// monthly Insights view (opening it, moving its range and switching the profile, read with the Performance API
// inside the page); in Node, building the meal-detail report of the whole two years for every profile against
// one plain JSON.stringify of the record. Prints medians; it asserts nothing. Run: npx tsx scripts/bench-insights.ts
import { performance } from "node:perf_hooks";
import { mealDetailReport } from "../src/insights/reports";
import { formatMs, measureInChromium, median, pageTiming } from "./benchBrowser";
import { buildBenchmarkHousehold, countEntries } from "./benchHousehold";
import { benchSize } from "./benchMode";

/**
 * Each change gives one sample for opening the view, one for moving the range and one for
 * switching the profile.
 */
const CHANGES = benchSize(40, 4);
const REPORT_RUNS = benchSize(15, 3);

/**
 * Buttons are found by their exact aria-label or else their trimmed text, so a changed label makes
 * the click throw. Range moves alternate, back on even passes and forward on odd ones, and the
 * profile moves one card along each time. The untimed return to Weekly ends each pass; without it
 * the next click on Monthly would change nothing and measure an empty update. The analyze callback
 * returns a promise that never settles, so no result can trigger a render during the timing.
 */
const entry = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import "./src/ui/theme.css";
import { InsightsScreen } from "./src/insights/InsightsScreen";
import { buildBenchmarkHousehold } from "./scripts/benchHousehold";

const state = buildBenchmarkHousehold();
const currentMember = state.members.find((member) => member.id === state.currentUserId) ?? state.members[0];
const never = () => new Promise(() => {});

${pageTiming}
const button = (name) =>
  [...document.querySelectorAll("button")].find((item) => (item.getAttribute("aria-label") ?? item.textContent.trim()) === name);

window.runBenchmark = async (changes) => {
  const root = document.getElementById("root");
  const selectedDate = new Date().toISOString().slice(0, 10);
  flushSync(() =>
    createRoot(root).render(
      createElement(InsightsScreen, {
        state, currentMember, selectedDate, isOwner: true, canAssignFoodForFamily: true,
        updateMember: () => {}, analyze: never,
      }),
    ),
  );
  await frame();
  const opens = [];
  const ranges = [];
  const profiles = [];
  const cards = () => [...document.querySelectorAll(".family-card")];
  for (let index = 0; index < changes; index += 1) {
    opens.push(timed(() => button("Monthly").click()));
    await frame();
    ranges.push(timed(() => button(index % 2 ? "Next monthly insight range" : "Previous monthly insight range").click()));
    await frame();
    const list = cards();
    profiles.push(timed(() => list[(index + 1) % list.length].click()));
    await frame();
    flushSync(() => button("Weekly").click());
    await frame();
  }
  return { members: state.members.length, opens, ranges, profiles };
};
`;

const format = formatMs;

/**
 * The field names must match what runBenchmark returns inside the entry string, which the compiler
 * does not check.
 */
async function measureScreen() {
  const result = await measureInChromium<{
    members: number;
    opens: number[];
    ranges: number[];
    profiles: number[];
  }>(entry, "bench-insights", CHANGES);
  console.log(`Insights screen, benchmark household: ${result.members} profiles, ${CHANGES} changes each`);
  console.log(`  open monthly view:    median ${format(median(result.opens))}`);
  console.log(`  move monthly range:   median ${format(median(result.ranges))}`);
  console.log(`  switch profile:       median ${format(median(result.profiles))}`);
  console.log("  (render, commit and layout; goal: median under 50 ms)");
}

function measureReport() {
  const state = buildBenchmarkHousehold();
  // Built once outside the loop, so creating the household is not part of the timings and each run
  // works on the same data.
  const input = {
    members: state.members,
    logs: state.logs,
    fasting: state.fasting,
    viewerId: state.currentUserId,
    isOwner: true,
    canAssignFoodForFamily: true,
    start: "",
    end: "",
    profileFilter: "all",
  };
  const builds: number[] = [];
  const stringifies: number[] = [];
  let rows = 0;
  // Both timings are taken in each run, one right after the other, so a slow spell of the machine
  // tends to affect both sides of the ratio.
  for (let run = 0; run < REPORT_RUNS; run += 1) {
    let start = performance.now();
    // One row of the result is left out of the printed count. The subtraction costs next to
    // nothing inside the timed span.
    rows = mealDetailReport(input).length - 1;
    builds.push(performance.now() - start);
    start = performance.now();
    // The text is thrown away; only the time to walk and write out the whole record is wanted, as
    // a yardstick.
    JSON.stringify(state);
    stringifies.push(performance.now() - start);
  }
  // A ratio carries over between fast and slow machines better than a time does. A build of 30 ms
  // against 40 ms for JSON.stringify gives 0.75, within the goal.
  const ratio = median(builds) / median(stringifies);
  console.log(`Meal-detail report, benchmark household: ${countEntries(state)} entries, ${rows} rows`);
  console.log(`  build:                median ${format(median(builds))} over ${REPORT_RUNS} runs`);
  console.log(`  JSON.stringify:       median ${format(median(stringifies))}`);
  console.log(`  ratio build / JSON.stringify: ${ratio.toFixed(2)} (goal at most 1.00)`);
}

// The report runs synchronously and is finished before Chromium starts, so the two measurements do
// not disturb each other.
measureReport();
await measureScreen();
