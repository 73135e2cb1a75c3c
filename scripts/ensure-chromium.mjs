// Makes sure a Chromium for the browser tests is on this machine; installs Debian's package when we can.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * An empty CHROMIUM_PATH also falls back to the default.
 */
const wanted = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
if (existsSync(wanted)) process.exit(0);

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
const hasApt = existsSync("/usr/bin/apt-get");
if (!isRoot || !hasApt) {
  console.error(
    `Chromium was not found at ${wanted}. Install Debian's package (sudo apt-get install chromium) ` +
      "or set CHROMIUM_PATH to a Chromium binary, then run the tests again.",
  );
  process.exit(1);
}
console.log("Installing Debian's Chromium for the browser tests…");
// Throws if the command fails. The check below catches an install that succeeded but left nothing
// at `wanted`, as with a custom CHROMIUM_PATH.
execSync(
  "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core",
  {
    stdio: "inherit",
    shell: "/bin/bash",
  },
);
if (!existsSync(wanted)) {
  console.error(`Chromium is still missing at ${wanted} after the install.`);
  process.exit(1);
}
