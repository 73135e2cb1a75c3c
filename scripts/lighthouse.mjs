// `npm run lighthouse`: Lighthouse's mobile run (simulated Slow 4G, 4x CPU slowdown) on /, /app/ (signed in to a
// one-profile household, signed in to the benchmark household of six profiles and two years of meals, and signed
// out) and /privacy-policy against the built site, served by the real server, in Debian's Chromium. Prints the
// performance score and the main timings of each page, and fails when a signed-in /app/ has a loading line as its
// largest paint (Today's figures and meals should be). Not part of `npm test`.
//
// Lighthouse is not a dependency of the project: on first use it is installed, at a pinned version whose
// registry integrity is checked, into a cache folder (LIGHTHOUSE_CACHE_DIR, default ~/.cache/suppertide-lighthouse).
// The site is built to STATIC_DIR (default a temporary folder) unless LIGHTHOUSE_SKIP_BUILD=1 and it exists.
// LIGHTHOUSE_REPORT_DIR=folder keeps each run's full JSON report there (home.json, app.json,
// app-benchmark-household.json, app-benchmark-household-returning.json, app-signed-out.json, privacy-policy.json).
// LIGHTHOUSE_ONLY=text runs only the runs whose label holds that text (e.g. "benchmark").
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const lighthouseVersion = "12.8.2";
const lighthouseIntegrity =
  "sha512-+5SKYzVaTFj22MgoYDPNrP9tlD2/Ay7j3SxPSFD9FpPyVxGr4UtOQGKyrdZ7wCmcnBaFk0mCkPfARU3CsE0nvA==";
const chromiumPath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const cacheDir = process.env.LIGHTHOUSE_CACHE_DIR || join(homedir(), ".cache", "suppertide-lighthouse");
const repositoryRoot = join(import.meta.dirname, "..");
// The landing page shows only on a public host name; this one resolves to loopback inside Chromium.
const publicHost = "suppertide.test";
// Each run starts with the browser's storage cleared, so the site's worker registers during it, as on a first visit;
// a returning run instead keeps what an earlier visit of the same login stored (the record, the worker and its
// files), as a phone opening the app again does.
const runs = [
  { path: "/", label: "/" },
  { path: "/app/", label: "/app/ signed in", signedIn: "small", report: "app" },
  {
    path: "/app/",
    label: "/app/ benchmark household",
    signedIn: "benchmark",
    report: "app-benchmark-household",
  },
  {
    path: "/app/",
    label: "/app/ benchmark, returning",
    signedIn: "benchmark",
    returning: true,
    report: "app-benchmark-household-returning",
  },
  { path: "/app/", label: "/app/ signed out", report: "app-signed-out" },
  { path: "/privacy-policy", label: "/privacy-policy" },
];
const reportDir = process.env.LIGHTHOUSE_REPORT_DIR;

// The server and the work folder go on every way out: fail() (which exits at once), an error, Ctrl-C.
const atExit = [];
process.on("exit", () => {
  for (const task of atExit.splice(0)) task();
});
process.on("SIGINT", () => process.exit(130));
process.on("SIGTERM", () => process.exit(143));

/**
 * Ends the process, so code after a call can count on the checked condition.
 */
function fail(message) {
  console.error(message);
  process.exit(1);
}

/**
 * Returns the path of the command-line script once the cache holds the pinned release; a matching
 * cache skips npm altogether.
 */
function ensureLighthouse() {
  const cli = join(cacheDir, "node_modules", "lighthouse", "cli", "index.js");
  const lockPath = join(cacheDir, "package-lock.json");
  // Compares the lock file npm wrote with the pinned pair. A missing file or entry counts as not
  // installed, so a changed pin leads to a new install.
  const isInstalled = () => {
    if (!existsSync(cli) || !existsSync(lockPath)) return false;
    const lock = JSON.parse(readFileSync(lockPath, "utf8"));
    const entry = lock.packages?.["node_modules/lighthouse"];
    return entry?.version === lighthouseVersion && entry?.integrity === lighthouseIntegrity;
  };
  if (isInstalled()) return cli;
  console.log(`Installing Lighthouse ${lighthouseVersion} into ${cacheDir} (first use only)…`);
  mkdirSync(cacheDir, { recursive: true });
  // A package.json of its own makes npm install into this folder instead of looking for a project
  // further up.
  writeFileSync(
    join(cacheDir, "package.json"),
    JSON.stringify({ name: "suppertide-lighthouse-cache", private: true }, null, 2),
  );
  // `--ignore-scripts` keeps the install scripts of the fetched packages from running.
  const install = spawnSync(
    "npm",
    [
      "install",
      "--no-audit",
      "--no-fund",
      "--ignore-scripts",
      "--save-exact",
      `lighthouse@${lighthouseVersion}`,
    ],
    { cwd: cacheDir, stdio: "inherit" },
  );
  if (install.status !== 0) fail("Installing Lighthouse failed.");
  // npm's success only says that something was installed, so the lock file is compared again
  // before the script is run.
  if (!isInstalled())
    fail("The installed Lighthouse does not match the pinned version and integrity; not running it.");
  return cli;
}

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed before the promise
 * resolves, so the server can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(staticDir, databasePath) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(join(repositoryRoot, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${databasePath}`,
      STATIC_DIR: staticDir,
      PUBLIC_ORIGIN: `http://${publicHost}:${port}`,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  atExit.push(() => child.kill());
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${origin}/api/session`)).status < 500) return { port, origin, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  fail("The server did not start within 30 s.");
}

/** A signed-in household whose Today screen /app/ opens, as a session cookie. */
async function signedInCookie(port) {
  // The request goes to the loopback address, because the public name is mapped only inside
  // Chromium. The Origin header still carries that name, matching the server's PUBLIC_ORIGIN.
  const origin = `http://${publicHost}:${port}`;
  const reply = await fetch(`http://127.0.0.1:${port}/api/auth/signup`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: origin },
    body: JSON.stringify({
      name: "Lena Lighthouse",
      email: `lighthouse.${Date.now()}@example.test`,
      password: "lighthouse-run-1",
      familyName: "Lighthouse",
      acceptedTerms: true,
      acceptedPrivacy: true,
      initialState: {
        familyName: "Lighthouse",
        currentUserId: "owner",
        onboardingSeen: true,
        members: [{ id: "owner", name: "Lena Lighthouse", appAccess: true, privacy: "totals", age: 38 }],
        logs: {},
        favorites: [],
      },
    }),
  });
  if (!reply.ok) fail(`Signing up the measured household failed: ${reply.status} ${await reply.text()}`);
  // Keeps the name and value and drops the attributes: "sid=abc; Path=/; HttpOnly" becomes
  // "sid=abc". Without the header the result is empty.
  return (reply.headers.get("set-cookie") ?? "").split(";")[0];
}

/** The benchmark household's owner signed in, as a session cookie: a new sign-up whose record is then replaced. */
async function benchmarkHouseholdCookie(port) {
  const origin = `http://${publicHost}:${port}`;
  const cookie = await signedInCookie(port);
  const printed = spawnSync("npx", ["tsx", join(repositoryRoot, "scripts", "printBenchmarkHousehold.ts")], {
    cwd: repositoryRoot,
    encoding: "utf8",
    maxBuffer: 256 * 1024 * 1024,
  });
  if (printed.status !== 0) fail(`Building the benchmark household failed:\n${printed.stderr}`);
  const reply = await fetch(`http://127.0.0.1:${port}/api/app-state`, {
    method: "PUT",
    headers: {
      "Content-Type": "application/json",
      "Content-Encoding": "gzip",
      Origin: origin,
      Cookie: cookie,
    },
    body: gzipSync(`{"state":${printed.stdout}}`),
  });
  if (!reply.ok) fail(`Uploading the benchmark household failed: ${reply.status} ${await reply.text()}`);
  return cookie;
}

/** Whether the largest paint was a loading screen rather than the app's content. */
const isLoadingLine = (snippet) =>
  /status-screen|status-card|aria-busy|Checking your secure session/.test(snippet);

const hostRule = `--host-resolver-rules=MAP ${publicHost} 127.0.0.1`;

/**
 * A browser profile in which `url` was opened once, signed in, and left open until the app had stored the record
 * and its worker kept the app's files: what a returning phone starts from.
 */
async function visitedProfile(url, cookie, folder) {
  const { chromium } = await import("@playwright/test");
  const [name, ...value] = cookie.split("=");
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath,
    args: ["--disable-gpu", "--no-first-run", hostRule],
    viewport: { width: 412, height: 823 },
  });
  try {
    await context.addCookies([{ name, value: value.join("="), url: new URL(url).origin }]);
    const page = await context.newPage();
    await page.goto(url);
    try {
      await page.locator(".today-meals").first().waitFor({ timeout: 120_000 });
    } catch (error) {
      await page.screenshot({ path: join(folder, "..", "visit.png") });
      throw error;
    }
    // The record's copy on the phone (its name is kept once it is stored) and the worker's files are written
    // after the first screen.
    await page.waitForFunction(() => window.localStorage.getItem("suppertide-mvp-v2:stateRevision"), null, {
      timeout: 120_000,
      polling: 250,
    });
    await page.waitForTimeout(5000);
  } finally {
    await context.close();
  }
  return folder;
}

function runLighthouse(cli, url, cookie, profile) {
  const chromeFlags = [
    "--headless=new",
    "--no-sandbox",
    "--disable-gpu",
    `--host-resolver-rules="MAP ${publicHost} 127.0.0.1"`,
  ];
  if (profile) chromeFlags.push(`--user-data-dir=${profile}`);
  const args = [
    cli,
    url,
    "--only-categories=performance",
    "--output=json",
    "--output-path=stdout",
    "--quiet",
    `--chrome-flags=${chromeFlags.join(" ")}`,
  ];
  if (profile) args.push("--disable-storage-reset");
  if (cookie) args.push(`--extra-headers=${JSON.stringify({ Cookie: cookie })}`);
  const run = spawnSync(process.execPath, args, {
    env: { ...process.env, CHROME_PATH: chromiumPath },
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) fail(`Lighthouse failed on ${url}:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

/**
 * Audit times are in milliseconds: 2500 prints as "2.50 s".
 */
const seconds = (audit) => `${(audit.numericValue / 1000).toFixed(2)} s`;

/** The element Lighthouse took for the largest paint, as a short piece of its markup. */
function lcpElement(audits) {
  const found = [];
  // Searches depth first through nested objects and arrays, so it does not depend on where in the
  // audit's details the node sits. The first match is used; with none, or no such audit, the text
  // is empty.
  const walk = (value) => {
    if (!value || typeof value !== "object") return;
    if (value.type === "node" && typeof value.snippet === "string") found.push(value.snippet);
    for (const child of Object.values(value)) walk(child);
  };
  walk(audits["largest-contentful-paint-element"]?.details);
  return (found[0] ?? "").slice(0, 90);
}

async function main() {
  if (!existsSync(chromiumPath)) fail(`Chromium was not found at ${chromiumPath}; set CHROMIUM_PATH.`);
  const cli = ensureLighthouse();
  const work = mkdtempSync(join(tmpdir(), "suppertide-lighthouse-"));
  if (!process.env.LIGHTHOUSE_KEEP_WORK) atExit.push(() => rmSync(work, { recursive: true, force: true }));
  else console.log(work);
  const staticDir = process.env.STATIC_DIR || join(work, "dist");
  if (!(process.env.LIGHTHOUSE_SKIP_BUILD === "1" && existsSync(join(staticDir, "index.html")))) {
    const build = spawnSync("npx", ["vite", "build", "--outDir", staticDir, "--emptyOutDir"], {
      cwd: repositoryRoot,
      stdio: ["ignore", "ignore", "inherit"],
    });
    if (build.status !== 0) fail("The build failed.");
  }
  // The app page's one script before its first screen; its size sets how many round trips that screen waits.
  const entry = readFileSync(join(staticDir, "index.html"), "utf8").match(
    /<script type="module"[^>]* src="\/([^"]+)"/,
  )?.[1];
  if (entry && existsSync(join(staticDir, `${entry}.gz`)))
    console.log(
      `Entry script ${entry}: ${(statSync(join(staticDir, `${entry}.gz`)).size / 1024).toFixed(1)} KiB gzip`,
    );
  const server = await startServer(staticDir, join(work, "lighthouse.db"));
  try {
    const cookies = {
      small: await signedInCookie(server.port),
      benchmark: await benchmarkHouseholdCookie(server.port),
    };
    const loadingPaints = [];
    console.log("Lighthouse mobile (Slow 4G, 4x CPU):");
    const only = process.env.LIGHTHOUSE_ONLY;
    for (const { path, label, signedIn, returning, report: reportName } of runs) {
      if (only && !label.includes(only)) continue;
      const url = `http://${publicHost}:${server.port}${path}`;
      const cookie = signedIn ? cookies[signedIn] : "";
      const profile = returning
        ? await visitedProfile(url, cookie, mkdtempSync(join(work, "profile-")))
        : undefined;
      const report = runLighthouse(cli, url, cookie, profile);
      if (reportDir) {
        mkdirSync(reportDir, { recursive: true });
        const name = reportName ?? (path.replaceAll("/", "") || "home");
        writeFileSync(join(reportDir, `${name}.json`), JSON.stringify(report, null, 1));
      }
      const audits = report.audits;
      const score = Math.round((report.categories.performance.score ?? 0) * 100);
      console.log(
        `${label.padEnd(27)} performance ${String(score).padStart(3)}  LCP ${seconds(audits["largest-contentful-paint"])}` +
          `  FCP ${seconds(audits["first-contentful-paint"])}  TBT ${Math.round(audits["total-blocking-time"].numericValue)} ms` +
          `  CLS ${audits["cumulative-layout-shift"].numericValue.toFixed(3)}`,
      );
      // An element Lighthouse cannot describe was no longer on the page at the end: a screen replaced by another,
      // as the loading screen is by the app.
      const largest = lcpElement(audits) || "(an element no longer on the page)";
      console.log(`${"".padEnd(27)} largest paint: ${largest}`);
      if (signedIn && (isLoadingLine(largest) || largest.startsWith("("))) loadingPaints.push(label);
    }
    if (loadingPaints.length > 0) {
      fail(`The largest paint was a loading screen, not the app, on: ${loadingPaints.join(", ")}.`);
    }
  } finally {
    // The process ends once its child has gone; the exit tasks then remove the folder.
    server.child.kill();
  }
}

await main();
