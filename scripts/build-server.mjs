// Builds the server as one JavaScript module in dist-server/ (packages stay in node_modules), with the list of
// source files it was built from so `npm start` can tell when it is out of date.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build, stop } from "esbuild";

const root = resolve(import.meta.dirname, "..");

export async function buildServer() {
  const result = await build({
    absWorkingDir: root,
    entryPoints: ["server/main.ts"],
    outfile: "dist-server/main.mjs",
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    metafile: true,
    logLevel: "warning",
    write: false,
  });
  // Written beside and renamed into place, so a server starting meanwhile reads the old build or the new one.
  mkdirSync(join(root, "dist-server"), { recursive: true });
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  const inputs = Object.keys(result.metafile.inputs).map((path) => join(root, path));
  writeFileSync(join(root, "dist-server", "inputs.json"), JSON.stringify(inputs));
  // esbuild keeps a helper process for later builds; the server that runs next needs none.
  await stop();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await buildServer();
