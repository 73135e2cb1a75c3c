import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const serverPort = Number(process.env.PORT ?? 8080);

const compressibleFile = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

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

export default defineConfig({
  plugins: [react(), precompressBuild()],
  publicDir: "static",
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
