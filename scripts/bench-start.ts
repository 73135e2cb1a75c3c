// The start of the real app on the benchmark household: the built site and server, a signed-in owner whose record
// is the benchmark household, Debian's Chromium at phone size under a phone's handicaps (CPU 4x slower, 150 ms
// round trips, 1.6 Mbit/s down, as Lighthouse's mobile run). Times, from the navigation to the frame painted after
// it, Today's figures and meals on screen, and names the largest paint, for a first visit (nothing stored: drawn
// from the first screen's part the backend sends first) and for a returning phone (the record stored by the visit
// before, the session reply "unchanged"). Prints medians; it fails when a returning start's largest paint is not
// Today's content, and in a full run when a first visit's is not or a median is past 2.5 s.
// Run: npx tsx scripts/bench-start.ts (builds the server, and the client when dist/ has none; a dist/ older than
// the sources is measured as it is).
import type { BrowserContext, Page } from "@playwright/test";
import { openBenchmarkApp } from "./benchApp";
import { median } from "./benchFigures";
import { benchSize, judgesTimes } from "./benchMode";

const rounds = benchSize(5, 1);
const goalMs = 2500;

/** In the page: when Today's figures and meals were first on screen, and the largest paint's element. */
const pageProbe = `
  window.__start = { todayAt: undefined, loadingSeen: false, largest: "" };
  const look = () => {
    if (document.querySelector(".status-screen, .status-card")) window.__start.loadingSeen = true;
    if (document.querySelector(".energy-card .energy-ring-text") && document.querySelector(".today-meals li")) {
      requestAnimationFrame(() => setTimeout(() => { window.__start.todayAt ??= performance.now(); }, 0));
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const element = entry.element;
        const where = !element
          ? "(an element no longer on the page)"
          : element.closest(".today-screen")
            ? "Today: "
            : element.closest(".status-screen")
              ? "loading screen: "
              : "";
        window.__start.largest = element
          ? \`\${where}\${element.tagName.toLowerCase()}.\${element.getAttribute("class") ?? ""}\${element.isConnected ? "" : " (removed)"}\`
          : where;
      }
    }).observe({ type: "largest-contentful-paint", buffered: true });
  } catch {}
`;

interface StartFigures {
  todayMs: number;
  largest: string;
  loadingSeen: boolean;
}

async function throttle(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

async function openToday(context: BrowserContext, origin: string): Promise<StartFigures> {
  const page = await context.newPage();
  await throttle(page);
  await page.goto(`${origin}/app/`);
  await page.waitForFunction(() => (window as { __start?: { todayAt?: number } }).__start?.todayAt, null, {
    timeout: 120_000,
  });
  // What the start leaves for later is done before the page goes, so that the next visit finds the record stored
  // and named (its session reply then "unchanged"): the name is kept only once the record is stored. The largest
  // paint is known by then.
  await page.waitForFunction(() => window.localStorage.getItem("suppertide-mvp-v2:stateRevision"), null, {
    timeout: 120_000,
    polling: 250,
  });
  await page.waitForTimeout(1000);
  const figures = await page.evaluate(() => {
    const start = (
      window as unknown as { __start: { todayAt: number; largest: string; loadingSeen: boolean } }
    ).__start;
    return { todayMs: start.todayAt, largest: start.largest, loadingSeen: start.loadingSeen };
  });
  await page.close();
  return figures;
}

let failed = false;
const app = await openBenchmarkApp("bench-start");
try {
  const { origin } = app;
  const first: StartFigures[] = [];
  const returning: StartFigures[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const context = await app.newPhoneContext();
    await context.addInitScript(pageProbe);
    first.push(await openToday(context, origin));
    returning.push(await openToday(context, origin));
    await context.close();
  }
  console.log(
    `Start of /app/ on the benchmark household (${rounds} rounds, CPU 4x, 150 ms RTT, 1.6 Mbit/s): ` +
      "navigation → Today's figures and meals painted",
  );
  for (const [label, runs] of [
    ["first visit (nothing stored)", first],
    ["returning phone (record stored)", returning],
  ] as const) {
    const times = runs.map((run) => run.todayMs);
    const loading = runs.filter((run) => run.loadingSeen).length;
    console.log(
      `  ${label.padEnd(33)} median ${(median(times) / 1000).toFixed(2)} s, worst ${(Math.max(...times) / 1000).toFixed(2)} s` +
        `  (goal ≤ ${(goalMs / 1000).toFixed(1)} s); loading screen shown in ${loading}/${runs.length}; largest paint: ` +
        [...new Set(runs.map((run) => run.largest))].join(" | "),
    );
  }
  for (const [label, runs] of [
    ["first visit", first],
    ["returning start", returning],
  ] as const) {
    const startMedian = median(runs.map((run) => run.todayMs));
    // A first visit's largest paint depends on the first-screen reply coming in time: judged with the times.
    const isJudged = runs === returning || judgesTimes;
    if (isJudged && runs.some((run) => !run.largest.startsWith("Today: "))) {
      console.error(`A ${label}'s largest paint was not Today's content.`);
      failed = true;
    }
    if (judgesTimes && startMedian > goalMs) {
      console.error(`A ${label} took ${(startMedian / 1000).toFixed(2)} s, past the goal.`);
      failed = true;
    }
  }
} finally {
  await app.close();
}
if (failed) process.exitCode = 1;
