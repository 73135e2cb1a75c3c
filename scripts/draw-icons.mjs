// Draws the install icons from the leaf mark (static/pwa-icon.svg) with Debian's Chromium: 192 and 512 px for the
// manifest and 180 px for the touch icon. The mark keeps its plate and leaf inside the central 80 % circle, so the
// same files serve as maskable icons. Run by hand after changing the mark: node scripts/draw-icons.mjs
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";

const root = join(import.meta.dirname, "..");
const mark = readFileSync(join(root, "static", "pwa-icon.svg"), "utf8");
const sizes = [
  ["icon-192.png", 192],
  ["icon-512.png", 512],
  ["apple-touch-icon.png", 180],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
try {
  for (const [file, size] of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${mark}`,
    );
    await page.screenshot({ path: join(root, "static", "icons", file), omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
