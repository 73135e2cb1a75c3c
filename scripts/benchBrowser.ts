// What the screen benchmarks share: figures over a run, and one screen bundled with esbuild and measured in Chromium
// at phone size. The bundled entry defines `window.runBenchmark(count)`, which does the measuring inside the page.
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "esbuild";

export { median, percentile } from "./benchFigures";

const repositoryRoot = join(import.meta.dirname, "..");
export const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

export const formatMs = (value: number) => `${value.toFixed(2)} ms`;

/** Page-side helpers for entries that import `flushSync`: the next frame, and one change timed through layout. */
export const pageTiming = `
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
function timed(change) {
  const start = performance.now();
  flushSync(change);
  document.body.offsetHeight;
  return performance.now() - start;
}`;

/** Bundles `entry` (TSX resolved from the repository root) and returns what `runBenchmark(count)` answered. */
export async function measureInChromium<Result>(entry: string, name: string, count: number): Promise<Result> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: repositoryRoot, loader: "tsx", sourcefile: `${name}-entry.tsx` },
    bundle: true,
    write: false,
    outdir: join(repositoryRoot, `dist-${name}`),
    format: "esm",
    jsx: "automatic",
    minify: true,
    define: {
      "process.env.NODE_ENV": '"production"',
      "process.env.BENCH_QUICK": JSON.stringify(process.env.BENCH_QUICK ?? ""),
    },
    loader: { ".png": "dataurl", ".svg": "dataurl" },
    logLevel: "error",
    plugins: [
      {
        // Vite's "?url" imports (the barcode reader's WebAssembly) are never fetched in these measurements.
        name: "vite-url-imports",
        setup(builder) {
          builder.onResolve({ filter: /\?url$/ }, (args) => ({ path: args.path, namespace: "vite-url" }));
          builder.onLoad({ filter: /.*/, namespace: "vite-url" }, () => ({ contents: 'export default "";' }));
        },
      },
    ],
  });
  const script = bundle.outputFiles.find((file) => file.path.endsWith(".js"))?.text ?? "";
  const styles = bundle.outputFiles.find((file) => file.path.endsWith(".css"))?.text ?? "";
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${styles}</style></head>
      <body><div id="root"></div></body></html>`);
    await page.addScriptTag({ content: script, type: "module" });
    await page.waitForFunction(() => "runBenchmark" in window);
    return (await page.evaluate(
      (runs) => (window as unknown as { runBenchmark(n: number): Promise<unknown> }).runBenchmark(runs),
      count,
    )) as Result;
  } finally {
    await browser.close();
  }
}
