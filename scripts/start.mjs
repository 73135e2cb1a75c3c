// `npm start`: build the client and the server when their builds are missing or older than the sources, then
// run the built server in this very process, so the signals sent to `npm start` reach it.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const root = resolve(import.meta.dirname, "..");
process.chdir(root);

function newestMtime(dir) {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const info = statSync(path);
    newest = Math.max(newest, info.isDirectory() ? newestMtime(path) : info.mtimeMs);
  }
  return newest;
}

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

// A STATIC_DIR other than dist/ is a build of the deployer's own, served as it is.
const servesThisBuild = (process.env.STATIC_DIR?.trim() || "dist") === "dist";
const clientBuiltAt = mtime("dist/index.html");
const clientSourcesAt = Math.max(newestMtime("src"), newestMtime("static"), mtime("index.html"));
if (servesThisBuild && clientBuiltAt < clientSourcesAt) {
  const build = spawnSync(join(root, "node_modules", ".bin", "vite"), ["build"], { stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const serverEntry = join(root, "dist-server", "main.mjs");
const serverInputs = join(root, "dist-server", "inputs.json");

/** The server build is current when it is newer than every source file it was built from. */
function serverBuildIsCurrent() {
  const builtAt = mtime(serverEntry);
  if (!builtAt || !existsSync(serverInputs)) return false;
  try {
    const inputs = JSON.parse(readFileSync(serverInputs, "utf8"));
    return inputs.every((path) => existsSync(path) && statSync(path).mtimeMs <= builtAt);
  } catch {
    return false;
  }
}

if (!serverBuildIsCurrent()) {
  try {
    const { buildServer } = await import("./build-server.mjs");
    await buildServer();
  } catch (error) {
    console.error(
      `The server build in dist-server/ is missing or older than its sources and could not be made (${error?.message?.split("\n")[0] ?? error}); install with \`npm ci\`, development packages included.`,
    );
    process.exit(1);
  }
}
process.setSourceMapsEnabled(true);
await import(pathToFileURL(serverEntry).href);
