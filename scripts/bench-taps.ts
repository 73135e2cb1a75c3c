// Taps in the real app on the benchmark household: the built site and server, a signed-in owner whose record is
// the benchmark household, Debian's Chromium at phone size. Each tap (day switch, profile switch, tab switch,
// adding a meal by hand) is traced; from the trace come the time from the click to the presentation of the frame
// that shows its result, and the longest main-thread task until then and in the 400 ms after (the work the tap
// leaves for later, the sync flush included). A tap that changes nothing is traced too: the frame's own latency.
// A full run fails when a kind of tap's median is past one frame or its longest task past 10 ms.
// Run: npx tsx scripts/bench-taps.ts [--trace-dir DIR] (builds the server, and the client when dist/ has none; a
// dist/ older than the sources is measured as it is). With --trace-dir every tap's trace, CPU samples included,
// is written there for the DevTools performance panel.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { openBenchmarkApp } from "./benchApp";
import { formatMs } from "./benchBrowser";
import { median } from "./benchFigures";
import { countEntries } from "./benchHousehold";
import { benchSize, judgesTimes } from "./benchMode";
import { type TapFigures, type TraceEvent, tapFiguresOf } from "./tapTrace";

const taps = benchSize(12, 2);
const frameMs = 1000 / 60;
const taskGoalMs = 10;
const afterFrameMs = 400;
const traceDirArgument = process.argv.indexOf("--trace-dir");
const traceDir = traceDirArgument >= 0 ? resolve(process.argv[traceDirArgument + 1] ?? "") : undefined;
if (traceDir) mkdirSync(traceDir, { recursive: true });

const traceCategories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  ...(traceDir ? ["disabled-by-default-v8.cpu_profiler", "v8.execute", "blink.user_timing"] : []),
];

let traceCount = 0;

/** One tap, traced from just before it until the work it left for later is done. */
async function traceTap(page: Page, cdp: CDPSession, label: string, tap: () => Promise<void>) {
  const events: TraceEvent[] = [];
  const collect = (message: { value: unknown[] }) => {
    events.push(...(message.value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise<void>((done) => cdp.once("Tracing.tracingComplete", () => done()));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: traceCategories },
  });
  // The page is quiet before the tap: nothing of the previous one is still running.
  await page.waitForTimeout(100);
  const since = await page.evaluate(() => performance.now());
  await tap();
  await page.waitForTimeout(afterFrameMs + 100);
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  if (traceDir) {
    traceCount += 1;
    const file = `${String(traceCount).padStart(2, "0")}-${label.replaceAll(" ", "-")}.json`;
    writeFileSync(join(traceDir, file), JSON.stringify({ traceEvents: events }));
  }
  const figures = tapFiguresOf(events, since, afterFrameMs);
  if (!figures) throw new Error(`the trace of a ${label} holds no click`);
  return figures;
}

async function traceTaps(
  page: Page,
  cdp: CDPSession,
  label: string,
  count: number,
  tap: (index: number) => Promise<void>,
): Promise<TapFigures[]> {
  const figures: TapFigures[] = [];
  for (let index = 0; index < count; index += 1)
    figures.push(await traceTap(page, cdp, label, () => tap(index)));
  return figures;
}

const app = await openBenchmarkApp("bench-taps");
try {
  const { origin, household } = app;
  const context = await app.newPhoneContext();
  const page = await context.newPage();
  await page.goto(`${origin}/app/`);
  const navigation = page.getByRole("navigation", { name: "Suppertide sections" }).first();
  await navigation.waitFor({ timeout: 60_000 });
  // The work the first screen leaves for after its paint is done.
  await page.waitForTimeout(3000);

  const cdp = await context.newCDPSession(page);
  const families = household.members.map((member) => member.name);
  const results: Array<[string, TapFigures[]]> = [];
  results.push([
    "nothing changes",
    await traceTaps(page, cdp, "nothing changes", taps, () =>
      page.locator(".date-strip-heading").first().click(),
    ),
  ]);
  results.push([
    "day switch",
    await traceTaps(page, cdp, "day switch", taps, (index) =>
      page
        .getByRole("button", { name: index % 2 === 0 ? "Previous day" : "Next day" })
        .first()
        .click(),
    ),
  ]);
  results.push([
    "profile switch",
    await traceTaps(page, cdp, "profile switch", taps, (index) =>
      page
        .getByRole("list", { name: "Family" })
        .getByRole("button", { name: new RegExp(`^${families[(index + 1) % families.length]}`) })
        .click(),
    ),
  ]);
  const tabs = ["Exercise", "Today", "Log meal", "Today", "Insights", "Today", "Settings", "Today"];
  results.push([
    "tab switch",
    await traceTaps(page, cdp, "tab switch", taps, (index) =>
      navigation.getByRole("button", { name: tabs[index % tabs.length] }).click(),
    ),
  ]);
  // Adding a meal by hand: only the tap that adds it is traced.
  const added: TapFigures[] = [];
  for (let index = 0; index < Math.max(2, Math.round(taps / 2)); index += 1) {
    await navigation.getByRole("button", { name: "Log meal" }).click();
    await page.getByRole("button", { name: /^Manual/ }).click();
    await page.getByLabel("Meal or snack").fill(`Bench snack ${index}`);
    await page.getByLabel("Weight").fill("150");
    await page.getByRole("button", { name: "Continue to calories & nutrition" }).click();
    await page.getByLabel("Calories").fill("210");
    added.push(
      await traceTap(page, cdp, "add to log", () => page.getByRole("button", { name: /^Add to/ }).click()),
    );
    await page
      .getByRole("region", { name: /meals$/ })
      .getByText(`Bench snack ${index}`)
      .waitFor();
  }
  results.push(["add to log", added]);

  console.log(
    `Taps in the app, benchmark household: ${household.members.length} profiles, ${countEntries(household)} entries, Chromium at 390x844, ${taps} taps each (median, worst)`,
  );
  const over: string[] = [];
  const ownLatency = median(results[0][1].map((one) => one.presentedMs));
  for (const [label, figures] of results) {
    const column = (pick: (one: TapFigures) => number) => {
      const values = figures.map(pick);
      return `${formatMs(median(values))}, ${formatMs(Math.max(...values))}`;
    };
    const presented = median(figures.map((one) => one.presentedMs));
    const longest = median(figures.map((one) => Math.max(one.longestTaskToFrameMs, one.longestTaskAfterMs)));
    const isJudged = label !== "nothing changes";
    const isOver = isJudged && (presented > frameMs || longest > taskGoalMs);
    if (isOver) over.push(label);
    console.log(
      `  ${label.padEnd(16)} to the painted frame ${column((one) => one.presentedMs)}; handlers ${column((one) => one.handlersMs)}; longest task to the frame ${column((one) => one.longestTaskToFrameMs)}, after it ${column((one) => one.longestTaskAfterMs)}${isJudged ? ` (${formatMs(presented - ownLatency)} over nothing)${isOver ? "  OVER" : "  ok"}` : "  (the frame's own latency)"}`,
    );
  }
  console.log(
    `  (click to the presentation of the next frame and main-thread tasks, from a Chromium trace; goal: within one frame, ${formatMs(frameMs)}, and no task over ${formatMs(taskGoalMs)})`,
  );
  if (over.length > 0) {
    console.log(
      `  Past the goal: ${over.join(", ")}${judgesTimes ? "" : " (a quick run does not judge times)"}`,
    );
    if (judgesTimes) process.exitCode = 1;
  }
  await context.close();
} finally {
  await app.close();
}
