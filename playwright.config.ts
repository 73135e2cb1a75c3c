/*
 * Runs each test under e2e in both a phone-sized and a desktop-sized Chromium. Both projects
 * inherit the shared `use` block, so one browser binary and one set of launch flags serve them
 * all.
 */
import { defineConfig, devices } from "@playwright/test";

/**
 * An empty CHROMIUM_PATH also falls back to the system path, because `||` treats "" as not set.
 */
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    trace: "retain-on-failure",
    // As a person's browser has it: the site's worker registers and takes over on the first visit.
    serviceWorkers: "allow",
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [
    {
      name: "phone",
      use: { ...devices["Pixel 7"], browserName: "chromium", viewport: { width: 390, height: 844 } },
    },
    { name: "desktop", use: { browserName: "chromium", viewport: { width: 1280, height: 800 } } },
  ],
});
