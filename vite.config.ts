import { readFileSync } from "node:fs";
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build as esbuild } from "esbuild";
import { defineConfig, type Plugin } from "vite";
import { homeDesigns, readHomeDesignSources, renderHomeDesign } from "./src/public/homeDesigns/homeDesigns";

const serverPort = Number(process.env.PORT ?? 8080);

/** The release the worker in static/sw.js names; the client compares it with the one a new worker announces. */
export function workerWebRevision(root = import.meta.dirname): string {
  const worker = readFileSync(join(root, "static", "sw.js"), "utf8");
  const revision = /const WEB_REVISION = "([^"]+)";/.exec(worker)?.[1];
  if (!revision) throw new Error("static/sw.js names no WEB_REVISION");
  return revision;
}

const compressibleFile = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Writes build-files.json: the built files the site's worker keeps for a signed-in app, so that it opens without a
 * connection. Source maps, the compressed copies and the barcode reader (which needs the network to look a code
 * up anyway) are left out.
 */
function listBuildFiles(): Plugin {
  let outDir = "dist";
  return {
    name: "suppertide-build-files",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const assets = join(outDir, "assets");
      const files = (await readdir(assets))
        .filter((name) => !/\.(map|br|gz)$/.test(name) && !/zxing/i.test(name))
        .sort()
        .map((name) => `/assets/${name}`);
      await writeFile(join(outDir, "build-files.json"), `${JSON.stringify({ files })}\n`);
    },
  };
}

/** Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build; the server sends them. */
function precompressBuild(): Plugin {
  let outDir = "dist";
  return {
    name: "suppertide-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((file) => compressibleFile.test(file));
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < 256) return;
          const bytes = await readFile(file);
          await writeFile(
            `${file}.br`,
            brotliCompressSync(bytes, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
              },
            }),
          );
          await writeFile(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        }),
      );
    },
  };
}

/** An SVG as a short data: address: single quotes inside, and only the characters a URL needs escaped. */
function svgDataAddress(svg: string): string {
  const text = svg
    .replace(/>\s+</g, "><")
    .replace(/\s+/g, " ")
    .replaceAll('"', "'")
    .replace(/[%#<>]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
  return `data:image/svg+xml,${text}`;
}

/**
 * The app page carries its entry stylesheet and its icon inside itself: while the entry script downloads, no other
 * request shares the connection with it but the session question of the head script.
 */
function inlineAppPageAssets(): Plugin {
  let root = process.cwd();
  return {
    name: "suppertide-inline-page-assets",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const bundle = context.bundle ?? {};
        const page = html.replace(
          /<link rel="stylesheet" crossorigin href="\/([^"]+)">/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== "asset") return tag;
            return `<style>${String(asset.source).replaceAll("</style", "<\\/style")}</style>`;
          },
        );
        const icon = (await readFile(resolve(root, "static", "pwa-icon.svg"), "utf8")).trim();
        return page.replace('href="/pwa-icon.svg"', `href="${svgDataAddress(icon)}"`);
      },
    },
  };
}

const publicScreens = ["/src/public/LandingPage.tsx", "/src/public/PublicPageScreen.tsx"];

/**
 * Writes pages/<name>.html for the landing page and the information pages: the app page with the screen's HTML
 * already in its root, the screen's stylesheet and a preload of its code. The server sends them on those paths.
 */
function prerenderPublicPages(): Plugin {
  let root = process.cwd();
  return {
    name: "suppertide-prerender",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? resolve(root, "dist");
      // The screens' chunks and the chunks they import (not the entry, which the app page loads anyway).
      const styles = new Set<string>();
      const scripts = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = bundle[fileName];
        if (chunk?.type !== "chunk" || chunk.isEntry || scripts.has(fileName)) return;
        scripts.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        for (const imported of chunk.imports) visit(imported);
      };
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && publicScreens.some((path) => chunk.facadeModuleId?.endsWith(path)))
          visit(chunk.fileName);
      }
      // Inside the project, so that the bundle finds React in node_modules.
      const work = resolve(root, "node_modules", ".cache", `suppertide-prerender-${process.pid}`);
      await mkdir(work, { recursive: true });
      const entry = join(work, "prerender.mjs");
      await esbuild({
        entryPoints: [resolve(root, "src/public/prerender.tsx")],
        outfile: entry,
        bundle: true,
        platform: "node",
        format: "esm",
        jsx: "automatic",
        packages: "external",
        loader: { ".css": "empty" },
        define: { "process.env.NODE_ENV": '"production"', "import.meta.env": "{}" },
        logLevel: "error",
      });
      const { prerenderPublicPages: render } = (await import(pathToFileURL(entry).href)) as {
        prerenderPublicPages: () => Array<{ file: string; title: string; html: string }>;
      };
      // The screens' stylesheets go inline beside the entry's (inlineAppPageAssets): the first paint then waits
      // for nothing but the page itself.
      const appPage = await readFile(join(outDir, "index.html"), "utf8");
      const inlineStyles = async (files: string[]) =>
        (await Promise.all(files.map((file) => readFile(join(outDir, file), "utf8"))))
          .map((css) => `<style>${css.replaceAll("</style", "<\\/style")}</style>`)
          .join("");
      // The client's code is asked for only after the first paint, so that paint waits for nothing else.
      const entryScript = appPage.match(/<script type="module" crossorigin src="([^"]+)"><\/script>/)?.[1];
      if (!entryScript) throw new Error("The app page has no entry script to render ahead of.");
      const preloads = JSON.stringify([...scripts].map((file) => `/${file}`));
      const loadAfterPaint = `<script>
      requestAnimationFrame(() =>
        setTimeout(() => {
          for (const href of ${preloads}) {
            const link = document.createElement("link");
            link.rel = "modulepreload";
            link.href = href;
            document.head.append(link);
          }
          const script = document.createElement("script");
          script.type = "module";
          script.src = ${JSON.stringify(entryScript)};
          document.head.append(script);
        }),
      );
    </script>`;
      const pageWithoutEntry = appPage.replace(
        /<script type="module" crossorigin src="[^"]+"><\/script>/,
        "",
      );
      const headLinks = [await inlineStyles([...styles]), loadAfterPaint].join("\n    ");
      await mkdir(join(outDir, "pages"), { recursive: true });
      for (const page of render()) {
        const html = pageWithoutEntry
          .replace("<title>Suppertide</title>", `<title>${page.title}</title>`)
          .replace("</head>", `  ${headLinks}\n  </head>`)
          .replace('<div id="root"></div>', `<div id="root">${page.html}</div>`);
        await writeFile(join(outDir, "pages", page.file), html);
      }
      await rm(work, { recursive: true, force: true });
    },
  };
}

/** The static homepage designs, /1/ to /5/, from one page and each design's texts (src/public/homeDesigns). */
function homepageDesigns(): Plugin {
  let outDir = "dist";
  let sourceFolder = "src/public/homeDesigns";
  const sources = () => readHomeDesignSources(sourceFolder);
  return {
    name: "suppertide-homepage-designs",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      sourceFolder = resolve(config.root, "src/public/homeDesigns");
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const number = /^\/([1-9])\/(?:index\.html)?(?:\?.*)?$/.exec(request.url ?? "")?.[1];
        if (!number || Number(number) > homeDesigns.length) return next();
        response.setHeader("Content-Type", "text/html; charset=utf-8");
        response.end(renderHomeDesign(Number(number), sources()));
      });
    },
    async writeBundle() {
      const read = sources();
      for (let number = 1; number <= homeDesigns.length; number += 1) {
        await mkdir(join(outDir, String(number)), { recursive: true });
        await writeFile(join(outDir, String(number), "index.html"), renderHomeDesign(number, read));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    inlineAppPageAssets(),
    prerenderPublicPages(),
    homepageDesigns(),
    listBuildFiles(),
    precompressBuild(),
  ],
  publicDir: "static",
  define: { __WEB_REVISION__: JSON.stringify(workerWebRevision()) },
  build: {
    outDir: "dist",
    sourcemap: true,
    chunkSizeWarningLimit: 600,
    // Every browser that runs the client preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: { "/api": `http://127.0.0.1:${serverPort}` },
  },
});
