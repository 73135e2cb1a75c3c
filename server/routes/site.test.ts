/*
 * Runs the site's hosting against a small built client written to a temporary folder, and checks
 * which file answers an address and with which headers. One backend is created before the tests
 * and shared by them; they only read from it, so their order does not matter. Requests go straight
 * into the app without a network port. The JSON compression is also tried in a bare app of its
 * own, where the size of the reply can be chosen.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { Hono } from "hono";
import { settingsFrom } from "../settings";
import { createTestBackend, type TestBackend } from "../testing";
import { compressJsonReplies } from "./site";

let backend: TestBackend;

// The folder must exist first because its path goes into the backend's settings. The callback can
// use inlineScript, declared further down, since it runs only after the module has been evaluated.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "suppertide-site-"));
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, "1"));
  mkdirSync(join(dir, "downloads"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><div id=root></div>");
  writeFileSync(join(dir, "assets", "main-abc123.js"), "console.log(1)");
  // Build-time copies with other content than the file, so the test sees which one was sent.
  writeFileSync(join(dir, "assets", "main-abc123.js.br"), brotliCompressSync("console.log('br')"));
  writeFileSync(join(dir, "assets", "main-abc123.js.gz"), gzipSync("console.log('gz')"));
  // There is deliberately no .br copy beside this file, which lets a test see the fallback to
  // gzip.
  writeFileSync(join(dir, "assets", "only-gzip.css"), "body{}");
  writeFileSync(join(dir, "assets", "only-gzip.css.gz"), gzipSync("body{color:red}"));
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('install', () => {})");
  writeFileSync(join(dir, "offline.html"), "<title>Suppertide needs internet</title>");
  writeFileSync(join(dir, "manifest.webmanifest"), "{}");
  // The page has one inline script and one with a src. Only the inline one should get a hash in
  // the policy.
  writeFileSync(
    join(dir, "1", "index.html"),
    `<title>home one</title><script>${inlineScript}</script><script src="/x.js"></script>`,
  );
  writeFileSync(join(dir, "downloads", "suppertide-android.apk"), "PK");
  mkdirSync(join(dir, "pages"));
  // Only two pages are rendered ahead here. Others that could be, such as /support, find no file
  // and fall back to index.html; all three pages contain the root div that the hosting test looks
  // for.
  writeFileSync(join(dir, "pages", "landing.html"), "<div id=root><h1>landing ahead</h1></div>");
  writeFileSync(join(dir, "pages", "terms.html"), "<div id=root><h1>terms ahead</h1></div>");
  backend = await createTestBackend({
    settings: settingsFrom({ STATIC_DIR: dir, GOOGLE_SCRIPT_URL: "http://127.0.0.1:4555/client.js" }),
  });
});

/**
 * The page and the expected hash share this text. A difference of a single space would give
 * another hash.
 */
const inlineScript = "location.replace('/app/');";

/**
 * The host matters: on localhost "/" answers with index.html and not with the landing page
 * rendered ahead.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  backend.app.request(`http://localhost${path}`, { headers });

/**
 * Turns the header into a map from directive to sources, so "default-src 'none'" becomes the key
 * default-src with one source. A missing header gives a map without any real directive, so lookups
 * return undefined.
 */
const policyOf = (reply: Response) =>
  new Map(
    (reply.headers.get("content-security-policy") ?? "")
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name = "", ...sources]) => [name, sources]),
  );

describe("site hosting", () => {
  it.each([
    "/",
    "/index.html",
    "/app",
    "/app/",
    "/app/index.html",
    "/admin",
    "/admin/",
    "/affiliate",
    "/reset-password",
    "/verify-email",
    "/privacy-policy",
    "/terms",
    "/support",
    "/account-deletion",
  ])("answers %s with the app page, uncached", async (path) => {
    // A token in the query is not one of the keys that lead into the app, so it does not change
    // which page is sent.
    const reply = await get(`${path}?token=abc`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain("<div id=root>");
    expect(reply.headers.get("cache-control")).toBe("no-cache, no-store, must-revalidate");
    expect(reply.headers.get("permissions-policy")).toBe("microphone=(self), camera=(self)");
  });

  it("serves the worker at /sw with its own headers", async () => {
    const reply = await get("/sw");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toContain("javascript");
    expect(reply.headers.get("cache-control")).toBe("no-cache, no-store, must-revalidate");
    expect(reply.headers.get("service-worker-allowed")).toBe("/");
  });

  it("sends the security headers on every path, the API included", async () => {
    // The paths cover a page, an asset, a missing file and the API, because the headers are added
    // after the handler has answered, whatever its status.
    for (const path of ["/offline.html", "/assets/main-abc123.js", "/no-such-file.png", "/api/session"]) {
      const reply = await get(path);
      expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
      expect(reply.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
      expect(reply.headers.get("x-frame-options")).toBe("DENY");
      expect(reply.headers.get("strict-transport-security")).toBe("max-age=31536000; includeSubDomains");
    }
  });

  it("caches hashed assets for long and types the manifest", async () => {
    expect((await get("/assets/main-abc123.js")).headers.get("cache-control")).toBe(
      "public, max-age=31536000, immutable",
    );
    expect((await get("/manifest.webmanifest")).headers.get("content-type")).toContain(
      "application/manifest+json",
    );
  });

  it("serves the first homepage design and the Android package with their headers", async () => {
    // This page is an exception: other .html files served by their own path get a plain
    // "no-cache".
    const home = await get("/1/index.html");
    expect(await home.text()).toContain("home one");
    expect(home.headers.get("cache-control")).toBe("no-cache, no-store, must-revalidate");
    const apk = await get("/downloads/suppertide-android.apk");
    expect(apk.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(apk.headers.get("content-disposition")).toBe('attachment; filename="Suppertide-Android.apk"');
    expect(apk.headers.get("cache-control")).toBe("public, max-age=3600");
  });

  it("answers unknown files with 404, never a file outside the folder, and unknown API paths with JSON", async () => {
    expect((await get("/missing.js")).status).toBe(404);
    // The encoded slashes are decoded and the path is normalised from "/", so
    // "/..%2f..%2fetc%2fpasswd" becomes etc/passwd inside the site folder, where no such file
    // exists.
    for (const path of [
      "/..%2f..%2fetc%2fpasswd",
      "/%2e%2e/%2e%2e/etc/passwd",
      "/assets/..%2f..%2f..%2fetc%2fpasswd",
    ]) {
      const reply = await get(path);
      expect(reply.status).toBe(404);
      // A Unix password file has a line starting with "root:", so this would notice its content
      // even if the status were right.
      expect(await reply.text()).not.toContain("root:");
    }
    const api = await get("/api/no-such-endpoint");
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: "Not found." });
  });
});

describe("content security policy", () => {
  it("limits scripts, connections and images on every response, and lets the API's data load nothing", async () => {
    for (const path of ["/", "/privacy-policy", "/offline.html", "/assets/main-abc123.js"]) {
      const policy = policyOf(await get(path));
      expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'", "http://127.0.0.1:4555"]);
      expect(policy.get("connect-src")).toEqual(["'self'", "http://127.0.0.1:4555"]);
      expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:"]);
      expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    }
    // Both replies are JSON, one from a real route and one from the 404 fallback, and both get the
    // short policy.
    for (const path of ["/api/session", "/api/no-such-route"]) {
      const policy = policyOf(await get(path));
      expect(Object.fromEntries(policy)).toEqual({
        "default-src": ["'none'"],
        "frame-ancestors": ["'none'"],
      });
    }
    // A page the API answers with is a document and keeps the site's policy (its styles included).
    const page = await get("/api/admin/microsoft-login");
    // The text/html type is what makes an /api/ reply count as a document, so it is checked before
    // the policy that depends on it.
    expect(page.headers.get("Content-Type")).toMatch(/^text\/html/);
    expect(policyOf(page).get("style-src")).toBeDefined();
    expect(policyOf(page).get("default-src")).not.toEqual(["'none'"]);
  });

  it("admits a page's own inline scripts by their hash and nothing else inline", async () => {
    const { createHash } = await import("node:crypto");
    // The hash covers the exact text between the script tags, untrimmed, as the browser computes
    // it.
    const expected = `'sha256-${createHash("sha256").update(inlineScript).digest("base64")}'`;
    const policy = policyOf(await get("/1/index.html"));
    // The script with a src adds no hash of its own, since 'self' already admits it.
    expect(policy.get("script-src")).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      expected,
      "http://127.0.0.1:4555",
    ]);
    expect(policy.get("script-src")).not.toContain("'unsafe-inline'");
  });
});

describe("compression", () => {
  // Each copy logs a different text, so the decoded body tells which file was read. In the third
  // case "br;q=0" refuses Brotli although a .br copy exists, and gzip is sent.
  it.each([
    ["br, gzip", "br", "console.log('br')"],
    ["gzip, deflate", "gzip", "console.log('gz')"],
    ["br;q=0, gzip", "gzip", "console.log('gz')"],
    ["identity", null, "console.log(1)"],
  ])("with Accept-Encoding %s sends the %s copy of a built file", async (accept, encoding, text) => {
    const reply = await get("/assets/main-abc123.js", { "Accept-Encoding": accept });
    expect(reply.headers.get("content-encoding")).toBe(encoding);
    // Vary is expected for the uncompressed reply too; without it a shared cache could hand one
    // client's encoding to another.
    expect(reply.headers.get("vary")).toBe("Accept-Encoding");
    // The type follows the .js file that was asked for, not the .br or .gz copy that supplied the
    // bytes.
    expect(reply.headers.get("content-type")).toContain("javascript");
    const bytes = Buffer.from(await reply.arrayBuffer());
    const decoded =
      encoding === "br" ? brotliDecompressSync(bytes) : encoding === "gzip" ? gunzipSync(bytes) : bytes;
    expect(decoded.toString()).toBe(text);
  });

  it("falls back to the gzip copy when there is no Brotli copy, and never encodes images", async () => {
    const css = await get("/assets/only-gzip.css", { "Accept-Encoding": "br, gzip" });
    expect(css.headers.get("content-encoding")).toBe("gzip");
    // The package's type is not on the compressible list, so no encoded copy is even looked for.
    const apk = await get("/downloads/suppertide-android.apk", { "Accept-Encoding": "br, gzip" });
    expect(apk.headers.get("content-encoding")).toBeNull();
  });

  it("compresses JSON replies over 1 KB and leaves small ones alone", async () => {
    const client = backend.client();
    // The reply {"error":"Not found."} is 22 bytes long, far below the threshold of 1,024.
    const small = await client.request("GET", "no-such-endpoint", undefined, { "Accept-Encoding": "br" });
    expect(small.headers.get("content-encoding")).toBeNull();
    expect(await small.json()).toEqual({ error: "Not found." });

    // The bare app holds only this middleware, so nothing else can set the headers. Its reply is
    // 5,011 bytes long, well over the threshold.
    const app = new Hono();
    app.use(compressJsonReplies);
    app.get("/big", (c) => c.json({ text: "x".repeat(5000) }));
    for (const [accept, encoding] of [
      ["gzip", "gzip"],
      ["br, gzip", "br"],
      ["", null],
    ] as const) {
      const reply = await app.request("http://localhost/big", { headers: { "Accept-Encoding": accept } });
      expect(reply.headers.get("content-encoding")).toBe(encoding);
      expect(reply.headers.get("vary")).toContain("Accept-Encoding");
      const bytes = Buffer.from(await reply.arrayBuffer());
      const decoded =
        encoding === "br" ? brotliDecompressSync(bytes) : encoding === "gzip" ? gunzipSync(bytes) : bytes;
      expect(JSON.parse(decoded.toString())).toEqual({ text: "x".repeat(5000) });
      // A run of 5,000 equal letters shrinks to a small fraction, so the size proves that the body
      // really was compressed and not just labelled so.
      if (encoding) expect(bytes.byteLength).toBeLessThan(1000);
    }
  });
});

describe("pages rendered ahead", () => {
  // The host and the query decide only for "/": localhost, `invite` or `entry` lead to the plain
  // app page, while /terms is rendered ahead on localhost too. "/terms/" matches no file or
  // folder, so its slash is trimmed and it gets the terms page.
  it.each([
    ["http://suppertide.test/", "landing ahead"],
    ["http://suppertide.test/terms/", "terms ahead"],
    ["http://localhost/terms", "terms ahead"],
    ["http://localhost/", "<div id=root></div>"],
    ["http://suppertide.test/?invite=K-1", "<div id=root></div>"],
    ["http://suppertide.test/?entry=app", "<div id=root></div>"],
    ["http://suppertide.test/app/", "<div id=root></div>"],
  ])("%s answers with %s", async (address, expected) => {
    // The full address is passed, not the helper's localhost one, because the host is part of what
    // is being tested.
    const reply = await backend.app.request(address);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain(expected);
    // Pages rendered ahead carry the same no-store header as the plain app page.
    expect(reply.headers.get("cache-control")).toBe("no-cache, no-store, must-revalidate");
  });
});
