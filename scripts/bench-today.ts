// Measures the Today screen on the benchmark household in Chromium: the time to render and lay out a switch of
// the selected day and of the selected profile, read with the Performance API inside the page. Prints medians;
// it asserts nothing. Run: npx tsx scripts/bench-today.ts
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "esbuild";

const repositoryRoot = join(import.meta.dirname, "..");
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const SWITCHES = 60;

const entry = `
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import "./src/ui/theme.css";
import { shiftDateKey, todayKey } from "./src/core/calendar";
import { TodayScreen } from "./src/today/TodayScreen";
import { buildBenchmarkHousehold } from "./scripts/benchHousehold";

const state = buildBenchmarkHousehold();
const currentMember = state.members.find((member) => member.id === state.currentUserId) ?? state.members[0];
const noop = () => {};
let setters = null;

function Harness() {
  const [day, setDay] = useState(todayKey());
  const [memberId, setMemberId] = useState(currentMember.id);
  setters = { setDay, setMemberId };
  return createElement(TodayScreen, {
    state, currentMember, selectedDate: day, onDateChange: setDay, selectedMemberId: memberId,
    onSelectMember: setMemberId, isOwner: true, canAssignFoodForFamily: true,
    updateLoggedMeal: noop, deleteLoggedMeal: noop,
  });
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
function timed(change) {
  const start = performance.now();
  flushSync(change);
  document.body.offsetHeight;
  return performance.now() - start;
}

window.runBenchmark = async (switches) => {
  const root = document.getElementById("root");
  flushSync(() => createRoot(root).render(createElement(Harness)));
  await frame();
  const entries = Object.values(state.logs).reduce((sum, day) => sum + Object.values(day).reduce((n, list) => n + list.length, 0), 0);
  const days = [];
  const profiles = [];
  const ids = state.members.map((member) => member.id);
  for (let index = 1; index <= switches; index += 1) {
    const day = shiftDateKey(todayKey(), -(index % 45));
    days.push(timed(() => setters.setDay(day)));
    await frame();
    const memberId = ids[index % ids.length];
    profiles.push(timed(() => setters.setMemberId(memberId)));
    await frame();
  }
  return { entries, members: ids.length, days, profiles };
};
`;

function median(values: number[]): number {
  const sorted = [...values].sort((first, second) => first - second);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const percentile = (values: number[], share: number) =>
  [...values].sort((first, second) => first - second)[
    Math.min(values.length - 1, Math.floor(share * values.length))
  ];

const bundle = await build({
  stdin: { contents: entry, resolveDir: repositoryRoot, loader: "tsx", sourcefile: "bench-today-entry.tsx" },
  bundle: true,
  write: false,
  outdir: join(repositoryRoot, "dist-bench-today"),
  format: "esm",
  jsx: "automatic",
  minify: true,
  define: { "process.env.NODE_ENV": '"production"' },
  loader: { ".png": "dataurl", ".svg": "dataurl" },
  logLevel: "error",
});
const script = bundle.outputFiles.find((file) => file.path.endsWith(".js"))?.text ?? "";
const styles = bundle.outputFiles.find((file) => file.path.endsWith(".css"))?.text ?? "";

const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${styles}</style></head>
    <body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: script, type: "module" });
  await page.waitForFunction(() => "runBenchmark" in window);
  const result = await page.evaluate(
    (switches) => (window as unknown as { runBenchmark(n: number): Promise<unknown> }).runBenchmark(switches),
    SWITCHES,
  );
  const { entries, members, days, profiles } = result as {
    entries: number;
    members: number;
    days: number[];
    profiles: number[];
  };
  const format = (value: number) => `${value.toFixed(2)} ms`;
  console.log(
    `Today screen, benchmark household: ${members} profiles, ${entries} entries, ${SWITCHES} switches each`,
  );
  console.log(`  day switch:     median ${format(median(days))}, p90 ${format(percentile(days, 0.9))}`);
  console.log(
    `  profile switch: median ${format(median(profiles))}, p90 ${format(percentile(profiles, 0.9))}`,
  );
  console.log("  (render, commit and layout; goal: median under 16 ms)");
} finally {
  await browser.close();
}
