// The real app for the benchmarks that drive it in Chromium: the built site and server (the server built here, the
// client when dist/ has none; a dist/ older than the sources is measured as it is), a server process on a fresh
// SQLite file, an owner signed up over HTTP whose record is then the benchmark household, and Debian's Chromium.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import type { HouseholdState } from "../src/core/types";
import { executablePath } from "./benchBrowser";
import { buildBenchmarkHousehold, signUpOwner } from "./benchHousehold";
import { startServer, stopServer } from "./builtServer";
import { atProcessEnd, freePorts } from "./postgresCluster";

const root = resolve(import.meta.dirname, "..");

export interface BenchmarkApp {
  origin: string;
  household: HouseholdState;
  browser: Browser;
  /** A phone-sized browser context signed in as the owner. */
  newPhoneContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function openBenchmarkApp(name: string): Promise<BenchmarkApp> {
  const folder = mkdtempSync(join(tmpdir(), `suppertide-${name}-`));
  const removeFolder = atProcessEnd(() => rmSync(folder, { recursive: true, force: true }));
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
    DATABASE_URL: `sqlite:${join(folder, `${name}.db`)}`,
    STATIC_DIR: join(root, "dist"),
  });
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  const close = async () => {
    await browser.close();
    await stopServer(server);
    removeFolder();
  };
  try {
    const { origin } = server;
    const cookie = await signUpOwner(origin, {
      name: "Alex",
      email: `${name}@example.com`,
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
    const [cookieName, cookieValue] = cookie.split("=");
    return {
      origin,
      household,
      browser,
      async newPhoneContext() {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
        await context.addCookies([{ name: cookieName, value: cookieValue, url: origin }]);
        return context;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
