// `npm start`: build the client when the build is missing or older than the sources, then run the server.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

function newestMtime(dir) {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const info = statSync(path);
    newest = Math.max(newest, info.isDirectory() ? newestMtime(path) : info.mtimeMs);
  }
  return newest;
}

const builtAt = existsSync("dist/index.html") ? statSync("dist/index.html").mtimeMs : 0;
const sourcesAt = Math.max(newestMtime("src"), newestMtime("static"), statSync("index.html").mtimeMs);
if (builtAt < sourcesAt) {
  const build = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const server = spawnSync("npx", ["tsx", "server/main.ts"], { stdio: "inherit" });
process.exit(server.status ?? 0);
