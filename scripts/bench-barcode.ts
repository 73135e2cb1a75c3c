// Measures barcode detection in Chromium with the ZXing polyfill (this machine's Chromium has no built-in
// detector): the fake camera plays a rendered EAN-13, and the time runs from the preview's first frame, when
// scanning starts, to the confirmed code, through the same scan loop the meal camera uses. "Cold" runs are a
// fresh page each, where the polyfill and its WebAssembly start loading when the camera is asked for, as in the
// app; "warm" runs scan again on the same page.
// Prints medians; it asserts nothing. Run: npx tsx scripts/bench-barcode.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { barcodeY4m } from "./barcode-video";
import { executablePath, median } from "./benchBrowser";
import { benchSize } from "./benchMode";
import { atProcessEnd } from "./postgresCluster";

const repositoryRoot = join(import.meta.dirname, "..");
/**
 * The first scan of each page is the cold sample, so this is also the number of pages opened. More
 * pages mean more loads of the polyfill, while the warm runs all share the first page.
 */
const COLD_RUNS = benchSize(9, 1);
const WARM_RUNS = benchSize(15, 2);
/**
 * The last digit is the EAN-13 check digit, so a replacement has to keep it right. Here the digits
 * in odd places sum to 20 and those in even places to 23; 20 + 3 × 23 = 89, and 1 more reaches the
 * next multiple of ten.
 */
const code = "4006381333931";

/**
 * This source runs in the page, not in Node. Each scanOnce call mounts a new root, so the camera
 * is opened again and startedAt is set again on its first frame. The scan callback settles the
 * promise through finish. Because finish, startedAt and stream are shared by the whole page, calls
 * must not overlap. The elapsed time is taken before unmounting and stopping the tracks, which
 * keeps teardown out of the figure.
 */
const entry = `
import { createElement, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { useLiveBarcodeScan } from "./src/logging/barcode/useLiveBarcodeScan";
import { barcodeScanner } from "./src/logging/barcode/detector";

let finish = null;
let startedAt = 0;

let stream = null;

// Like the meal camera: the camera is asked for when the view opens, and scanning starts on its first frame.
function Scan() {
  const videoRef = useRef(null);
  const [isActive, setActive] = useState(false);
  useLiveBarcodeScan(videoRef, isActive, (barcode) => finish?.(barcode));
  useEffect(() => {
    void navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } }).then((opened) => {
      stream = opened;
      const video = videoRef.current;
      video.srcObject = opened;
      video.requestVideoFrameCallback(() => {
        startedAt = performance.now();
        setActive(true);
      });
      void video.play();
    });
  }, []);
  return createElement("video", { ref: videoRef, muted: true, playsInline: true });
}

window.scanOnce = async (key) => {
  const root = createRoot(document.getElementById("root"));
  const barcode = await new Promise((resolve) => {
    finish = resolve;
    root.render(createElement(Scan, { key }));
  });
  const elapsed = performance.now() - startedAt;
  root.unmount();
  for (const track of stream.getTracks()) track.stop();
  return { elapsed, code: barcode.code, kind: (await barcodeScanner()).kind };
};
`;

const wasmPath = join(repositoryRoot, "node_modules/zxing-wasm/dist/reader/zxing_reader.wasm");
/**
 * Nothing is written to disk: outdir only gives the output files their names. Splitting needs the
 * esm format and keeps dynamically imported modules in chunks of their own, so they are fetched
 * while the page runs instead of arriving with the entry.
 */
const bundle = await build({
  stdin: {
    contents: entry,
    resolveDir: repositoryRoot,
    loader: "tsx",
    sourcefile: "bench-barcode-entry.tsx",
  },
  bundle: true,
  splitting: true,
  write: false,
  outdir: join(repositoryRoot, "dist-bench-barcode"),
  format: "esm",
  jsx: "automatic",
  minify: true,
  define: { "process.env.NODE_ENV": '"production"' },
  logLevel: "error",
  plugins: [
    {
      name: "wasm-url",
      // esbuild has no meaning of its own for an import ending in ?url. The plugin answers it with
      // a tiny module whose default export is the address under which the server below hands out
      // the WebAssembly file, so the two paths must stay equal.
      setup(builder) {
        builder.onResolve({ filter: /\.wasm\?url$/ }, (args) => ({ path: args.path, namespace: "wasm-url" }));
        builder.onLoad({ filter: /.*/, namespace: "wasm-url" }, () => ({
          contents: 'export default "/zxing_reader.wasm";',
          loader: "js",
        }));
      },
    },
  ],
});
/**
 * Keyed by request path: an output ending in dist-bench-barcode/stdin.js is served as /stdin.js.
 * That is the name esbuild gives an entry read from stdin, and the page's script tag relies on it.
 */
const files = new Map(bundle.outputFiles.map((file) => [`/${file.path.split("/").pop()}`, file.text]));
const wasm = readFileSync(wasmPath);
const server = createServer((request, response) => {
  const path = request.url ?? "/";
  if (path === "/") {
    response.writeHead(200, { "Content-Type": "text/html" });
    response.end('<!doctype html><div id="root"></div><script type="module" src="/stdin.js"></script>');
  } else if (path === "/zxing_reader.wasm") {
    // The browser's streaming WebAssembly compilation accepts a response only with this content
    // type.
    response.writeHead(200, { "Content-Type": "application/wasm" }).end(wasm);
  } else if (files.has(path)) {
    response.writeHead(200, { "Content-Type": "text/javascript" }).end(files.get(path));
  } else response.writeHead(404).end();
});
// Port 0 lets the system choose a free port, which is known only once the server listens, so the
// address is read after this wait. Browsers treat loopback as a secure context, which getUserMedia
// requires even over plain HTTP.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const videoFolder = mkdtempSync(join(tmpdir(), "suppertide-bench-barcode-"));
/**
 * Registered before the browser starts, so a failure ahead of the try block is covered too. With
 * force, removing a folder that is already gone is no error.
 */
const removeVideo = atProcessEnd(() => rmSync(videoFolder, { recursive: true, force: true }));
const video = join(videoFolder, "barcode.y4m");
// The file has to exist before the launch, because its path is passed to Chromium as an argument.
writeFileSync(video, barcodeY4m(code));
const browser = await chromium.launch({
  executablePath,
  args: [
    "--disable-gpu",
    "--no-first-run",
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ],
});
type Run = { elapsed: number; code: string; kind: string };
try {
  const context = await browser.newContext({ permissions: ["camera"] });
  const cold: number[] = [];
  const warm: number[] = [];
  let kind = "";
  for (let run = 0; run < COLD_RUNS; run += 1) {
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => "scanOnce" in window);
    // Playwright sends the function to the page as text, so it cannot close over key; the value
    // travels as the argument.
    const scan = (key: number) =>
      page.evaluate(
        (runKey) => (window as unknown as { scanOnce(k: number): Promise<Run> }).scanOnce(runKey),
        key,
      );
    const first = await scan(0);
    if (first.code !== code) throw new Error(`read ${first.code}, not ${code}`);
    cold.push(first.elapsed);
    kind = first.kind;
    // Keys continue from 1 because 0 was the cold scan. The scans are awaited one by one, as the
    // page's shared variables require.
    if (run === 0) for (let again = 1; again <= WARM_RUNS; again += 1) warm.push((await scan(again)).elapsed);
    await page.close();
  }
  const format = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`Barcode scan (${kind} detector, 640x480 fake camera, confirmed in 3 consecutive frames)`);
  console.log(
    `  cold, polyfill loaded on first scan: median ${format(median(cold))} over ${COLD_RUNS} pages`,
  );
  console.log(
    `  warm, same page:                     median ${format(median(warm))} over ${WARM_RUNS} scans`,
  );
  console.log("  (first frame to confirmed code; goal: median under 500 ms)");
} finally {
  // The browser goes first: it lets go of its connections to the server and of the video file
  // before both are taken away.
  await browser.close();
  server.close();
  removeVideo();
}
