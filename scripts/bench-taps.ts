// Taps in the real app on the benchmark household: the built site and server, a signed-in owner whose record is
// the benchmark household, Debian's Chromium at phone size. Each tap (day switch, profile switch, tab switch,
// adding a meal by hand) is timed inside the page from the click event to the first moment after the frame that
// follows it was painted (a task queued from that frame's animation callback), and the page's long tasks are
// counted. Prints medians and the worst tap beside one frame; it asserts nothing about times.
// Run: npx tsx scripts/bench-taps.ts (builds the server, and the client when dist/ has none; a dist/ older than
// the sources is measured as it is).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { executablePath, formatMs } from "./benchBrowser";
import { median } from "./benchFigures";
import { buildBenchmarkHousehold, countEntries, signUpOwner } from "./benchHousehold";
import { benchSize } from "./benchMode";
import { startServer, stopServer } from "./builtServer";
import { atProcessEnd, freePorts } from "./postgresCluster";

const root = resolve(import.meta.dirname, "..");
const taps = benchSize(12, 2);
const frameMs = 1000 / 60;

/** In the page: every click's time to the frame after it, and every long task's length. */
const pageProbe = `
  window.__tapTimes = [];
  window.__longTasks = [];
  document.addEventListener("click", (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => window.__tapTimes.push(performance.now() - start), 0));
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  } catch {}
`;

interface TapFigures {
  times: number[];
  longTasks: number[];
}

/** One tap, timed; whatever it left for later has run when this returns. */
async function measureTap(page: Page, tap: () => Promise<void>): Promise<TapFigures> {
  await page.evaluate(() => {
    const probe = window as unknown as { __tapTimes: number[]; __longTasks: number[] };
    probe.__tapTimes.length = 0;
    probe.__longTasks.length = 0;
  });
  await tap();
  await page.waitForTimeout(400);
  return page.evaluate(() => {
    const probe = window as unknown as { __tapTimes: number[]; __longTasks: number[] };
    return { times: [...probe.__tapTimes], longTasks: [...probe.__longTasks] };
  });
}

async function measureTaps(
  page: Page,
  count: number,
  tap: (index: number) => Promise<void>,
): Promise<TapFigures> {
  const figures: TapFigures = { times: [], longTasks: [] };
  for (let index = 0; index < count; index += 1) {
    const one = await measureTap(page, () => tap(index));
    figures.times.push(...one.times);
    figures.longTasks.push(...one.longTasks);
  }
  return figures;
}

const folder = mkdtempSync(join(tmpdir(), "suppertide-bench-taps-"));
const removeFolder = atProcessEnd(() => rmSync(folder, { recursive: true, force: true }));
try {
  if (!existsSync(join(root, "dist", "index.html"))) {
    const client = spawnSync(
      process.execPath,
      ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"],
      {
        cwd: root,
        encoding: "utf8",
      },
    );
    if (client.status !== 0) throw new Error(`the client build failed: ${client.stderr.trim()}`);
  }
  const build = spawnSync(process.execPath, ["scripts/build-server.mjs"], { cwd: root, encoding: "utf8" });
  if (build.status !== 0) throw new Error(`the server build failed: ${build.stderr.trim()}`);
  const [port] = await freePorts(1);
  const server = await startServer(port, {
    DATABASE_URL: `sqlite:${join(folder, "taps.db")}`,
    STATIC_DIR: join(root, "dist"),
  });
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const { origin } = server;
    const cookie = await signUpOwner(origin, {
      name: "Alex",
      email: "taps@example.com",
      password: "benchmark password",
      familyName: "Harper Family",
    });
    const household = buildBenchmarkHousehold();
    const put = await fetch(`${origin}/api/app-state`, {
      method: "PUT",
      headers: {
        "Content-Type": "application/json",
        "Content-Encoding": "gzip",
        Origin: origin,
        Cookie: cookie,
      },
      body: gzipSync(JSON.stringify({ state: household })),
    });
    if (!put.ok) throw new Error(`the household upload failed: ${put.status} ${await put.text()}`);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const [name, value] = cookie.split("=");
    await context.addCookies([{ name, value, url: origin }]);
    await context.addInitScript(pageProbe);
    const page = await context.newPage();
    await page.goto(`${origin}/app/`);
    const navigation = page.getByRole("navigation", { name: "Suppertide sections" }).first();
    await navigation.waitFor({ timeout: 60_000 });
    // The work the first screen leaves for after its paint is done.
    await page.waitForTimeout(3000);

    const families = household.members.map((member) => member.name);
    const results: Array<[string, TapFigures]> = [];
    results.push([
      "day switch",
      await measureTaps(page, taps, (index) =>
        page
          .getByRole("button", { name: index % 2 === 0 ? "Previous day" : "Next day" })
          .first()
          .click(),
      ),
    ]);
    results.push([
      "profile switch",
      await measureTaps(page, taps, (index) =>
        page
          .getByRole("list", { name: "Family" })
          .getByRole("button", { name: new RegExp(`^${families[(index + 1) % families.length]}`) })
          .click(),
      ),
    ]);
    const tabs = ["Exercise", "Today", "Log meal", "Today"];
    results.push([
      "tab switch",
      await measureTaps(page, taps, (index) =>
        navigation.getByRole("button", { name: tabs[index % tabs.length] }).click(),
      ),
    ]);
    // Adding a meal by hand: only the last tap, the one that adds it, is timed.
    const added = await measureTaps(page, Math.max(2, Math.round(taps / 3)), async (index) => {
      await navigation.getByRole("button", { name: "Log meal" }).click();
      await page.getByRole("button", { name: /^Manual/ }).click();
      await page.getByLabel("Meal or snack").fill(`Bench snack ${index}`);
      await page.getByLabel("Weight").fill("150");
      await page.getByRole("button", { name: "Continue to calories & nutrition" }).click();
      await page.getByLabel("Calories").fill("210");
      await page.evaluate(() => {
        (window as unknown as { __tapTimes: number[] }).__tapTimes.length = 0;
        (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
      });
      await page.getByRole("button", { name: /^Add to/ }).click();
    });
    results.push(["add to log", added]);

    console.log(
      `Taps in the app, benchmark household: ${household.members.length} profiles, ${countEntries(household)} entries, Chromium at 390x844, ${taps} taps each`,
    );
    for (const [label, { times, longTasks }] of results) {
      const worst = Math.max(...times);
      const longest = longTasks.length > 0 ? Math.max(...longTasks) : 0;
      console.log(
        `  ${label.padEnd(16)} median ${formatMs(median(times))}, worst ${formatMs(worst)} ${median(times) <= frameMs ? "ok" : "OVER"}; long tasks (50 ms and more) ${longTasks.length}${longest ? `, longest ${formatMs(longest)}` : ""}`,
      );
    }
    console.log(
      `  (click to the task after the next painted frame; goal: within one frame, ${formatMs(frameMs)})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await stopServer(server);
  }
} finally {
  removeFolder();
}
