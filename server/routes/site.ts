// The built client and the static files, with the site's per-path response headers, the Content-Security-Policy
// and compression: precompressed copies of the built files, and JSON replies compressed on the way out.
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { extname, normalize, resolve, sep } from "node:path";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import type { AppEnv } from "../context";
import { requestOrigin } from "../http";
import { acceptedEncodings, compressJson } from "../services/jsonCompression";
import type { Settings } from "../settings";

const noStore = "no-cache, no-store, must-revalidate";

const securityHeaders: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "X-Frame-Options": "DENY",
  "Strict-Transport-Security": "max-age=31536000; includeSubDomains",
  "Permissions-Policy": "microphone=(self), camera=(self)",
};

/** The origin of the configured identity script, or empty text when none is configured. */
function identityOrigin(settings: Settings): string {
  try {
    return settings.google.scriptUrl ? new URL(settings.google.scriptUrl).origin : "";
  } catch {
    return "";
  }
}

/**
 * The policy of every response. Scripts come from the site, the identity script's origin and, for a page with
 * inline scripts, exactly those scripts (by hash). Images only from the site, data: and blob:, so an outside image
 * address stored in a meal never makes another member's browser call out.
 */
export function contentSecurityPolicy(
  settings: Settings,
  inlineScriptHashes: readonly string[] = [],
): string {
  const identity = identityOrigin(settings);
  const withIdentity = (...sources: string[]) => [...sources, ...(identity ? [identity] : [])].join(" ");
  return [
    "default-src 'self'",
    // 'wasm-unsafe-eval' lets the barcode reader compile its WebAssembly (from this site); it allows no eval().
    `script-src ${withIdentity("'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes.map((hash) => `'${hash}'`))}`,
    // React sets style attributes through the DOM, which the policy allows; the offline page has one style block.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${withIdentity("'self'")}`,
    `frame-src ${identity || "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Sets the headers every response of the site carries. */
// The policy without inline scripts goes on every response; settings do not change while the server runs.
const basePolicies = new WeakMap<Settings, string>();

function basePolicyFor(settings: Settings): string {
  let policy = basePolicies.get(settings);
  if (policy === undefined) {
    policy = contentSecurityPolicy(settings);
    basePolicies.set(settings, policy);
  }
  return policy;
}

export const siteHeaders: MiddlewareHandler<AppEnv> = async (c, next) => {
  await next();
  for (const [name, value] of Object.entries(securityHeaders)) {
    if (!c.res.headers.has(name)) c.res.headers.set(name, value);
  }
  if (!c.res.headers.has("Content-Security-Policy")) {
    // The API's data replies load nothing and are never framed; the short form keeps the live checks' "nothing
    // changed" replies within a kilobyte. A page the API answers with (the admins' sign-in callback) is a
    // document and gets the site's policy.
    const isDocument = (c.res.headers.get("Content-Type") ?? "").startsWith("text/html");
    const policy =
      c.req.path.startsWith("/api/") && !isDocument ? apiPolicy : basePolicyFor(c.get("services").settings);
    c.res.headers.set("Content-Security-Policy", policy);
  }
};

export const apiPolicy = "default-src 'none'; frame-ancestors 'none'";

const compressJsonThreshold = 1024;

/** Compresses JSON replies over 1 KB for clients that accept it. */
export const compressJsonReplies: MiddlewareHandler<AppEnv> = async (c, next) => {
  await next();
  const response = c.res;
  const contentType = response.headers.get("Content-Type") ?? "";
  if (!contentType.includes("application/json") || response.headers.has("Content-Encoding")) return;
  if (!response.body || c.req.method === "HEAD") return;
  const [encoding] = acceptedEncodings(c.req.header("accept-encoding"));
  const body = Buffer.from(await response.arrayBuffer());
  const headers = new Headers(response.headers);
  headers.append("Vary", "Accept-Encoding");
  let sent: Buffer = body;
  if (encoding && body.byteLength > compressJsonThreshold) {
    sent = await compressJson(body, encoding);
    headers.set("Content-Encoding", encoding);
  }
  headers.set("Content-Length", String(sent.byteLength));
  c.res = new Response(new Uint8Array(sent), { status: response.status, headers });
};

/** Paths the client routes itself: each is answered by the app page. */
export const clientPagePaths = [
  "/",
  "/index.html",
  "/app",
  "/app/",
  "/app/index.html",
  "/admin",
  "/admin/",
  "/admin/index.html",
  "/affiliate",
  "/reset-password",
  "/verify-email",
  "/privacy-policy",
  "/terms",
  "/support",
  "/account-deletion",
];

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".apk": "application/vnd.android.package-archive",
};

function filePathFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const path = resolve(root, `.${normalize(`/${decoded}`)}`);
  if (path !== root && !path.startsWith(root + sep)) return null;
  return path;
}

async function readFileAt(path: string): Promise<Buffer | null> {
  try {
    if (!(await stat(path)).isFile()) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}

const compressibleTypes = /^(text\/|application\/(json|manifest\+json|javascript|wasm)|image\/svg\+xml)/;

/** A static file as it is sent: its bytes, or its build-time Brotli or gzip copy when the client accepts one. */
interface StaticBody {
  bytes: Buffer;
  encoding: "br" | "gzip" | null;
  /** The uncompressed file, for pages whose inline scripts the policy hashes. */
  original: Buffer;
}

async function readStaticBody(
  root: string,
  urlPath: string,
  acceptEncoding: string | undefined,
): Promise<StaticBody | null> {
  const path = filePathFor(root, urlPath);
  const original = path ? await readFileAt(path) : null;
  if (!path || !original) return null;
  const contentType = contentTypes[extname(path).toLowerCase()] ?? "";
  if (compressibleTypes.test(contentType)) {
    for (const encoding of acceptedEncodings(acceptEncoding)) {
      const copy = await readFileAt(`${path}.${encoding === "br" ? "br" : "gz"}`);
      if (copy) return { bytes: copy, encoding, original };
    }
  }
  return { bytes: original, encoding: null, original };
}

const inlineScriptPattern = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const inlineHashCache = new Map<string, string[]>();

/** The CSP hashes of a page's inline scripts, as the browser computes them over the script's text. */
export function inlineScriptHashes(html: string): string[] {
  const cached = inlineHashCache.get(html);
  if (cached) return cached;
  const hashes: string[] = [];
  for (const match of html.matchAll(inlineScriptPattern)) {
    const text = match[1] ?? "";
    if (text.trim() === "") continue;
    hashes.push(`sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`);
  }
  if (inlineHashCache.size > 50) inlineHashCache.clear();
  inlineHashCache.set(html, hashes);
  return hashes;
}

function cacheControlFor(path: string): string {
  if (path.startsWith("/assets/")) return "public, max-age=31536000, immutable";
  const extension = extname(path);
  if (extension === ".html" || extension === ".webmanifest" || extension === ".js") return "no-cache";
  return "public, max-age=3600";
}

/** Paths whose screen the build renders ahead (pages/ in the build): the client then draws over it. */
const prerenderedPages: Record<string, string> = {
  "/": "landing.html",
  "/privacy-policy": "privacy-policy.html",
  "/terms": "terms.html",
  "/support": "support.html",
  "/account-deletion": "account-deletion.html",
};
const appEntryKeys = ["entry", "invite", "source", "page"];
const localHostNames = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/** The page rendered ahead for this request, when the client is sure to show the same screen. */
function prerenderedPageFor(c: Context<AppEnv>): string | null {
  const path = c.req.path.replace(/\/+$/, "") || "/";
  const file = prerenderedPages[path];
  if (!file) return null;
  if (path === "/") {
    // The landing page shows only on a public host and outside the app entry.
    const query = new URL(c.req.url).searchParams;
    if (appEntryKeys.some((key) => query.has(key))) return null;
    if (localHostNames.has(new URL(requestOrigin(c)).hostname)) return null;
  }
  return file;
}

export function siteRoutes(staticDir: string): Hono<AppEnv> {
  const root = resolve(staticDir);
  const routes = new Hono<AppEnv>();

  /** Sends a static body with its type, encoding and, for a page, the policy that admits its inline scripts. */
  const send = (
    c: Context<AppEnv>,
    body: StaticBody,
    contentType: string,
    extraHeaders: Record<string, string>,
  ): Response => {
    const headers = new Headers({ "Content-Type": contentType, ...extraHeaders });
    if (compressibleTypes.test(contentType)) headers.set("Vary", "Accept-Encoding");
    if (body.encoding) headers.set("Content-Encoding", body.encoding);
    if (contentType.startsWith("text/html")) {
      const hashes = inlineScriptHashes(body.original.toString("utf8"));
      headers.set("Content-Security-Policy", contentSecurityPolicy(c.get("services").settings, hashes));
    }
    return new Response(c.req.method === "HEAD" ? null : new Uint8Array(body.bytes), { headers });
  };

  const appPage = async (c: Context<AppEnv>): Promise<Response> => {
    const acceptEncoding = c.req.header("accept-encoding");
    const prerendered = prerenderedPageFor(c);
    const page =
      (prerendered ? await readStaticBody(root, `/pages/${prerendered}`, acceptEncoding) : null) ??
      (await readStaticBody(root, "/index.html", acceptEncoding));
    if (!page)
      return new Response("The client is not built yet. Run npm run build.", {
        status: 503,
        headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": noStore },
      });
    return send(c, page, contentTypes[".html"] as string, { "Cache-Control": noStore });
  };

  routes.all("/api/*", (c) => c.json({ error: "Not found." }, 404));

  routes.get("/sw", async (c) => {
    const script = await readStaticBody(root, "/sw.js", c.req.header("accept-encoding"));
    if (!script) return c.text("Not found", 404);
    return send(c, script, "text/javascript; charset=utf-8", {
      "Cache-Control": noStore,
      "Service-Worker-Allowed": "/",
    });
  });

  for (const path of clientPagePaths) routes.get(path, appPage);
  routes.get("/app/*", appPage);
  routes.get("/admin/*", appPage);
  const clientPages = new Set(clientPagePaths);

  routes.get("/*", async (c) => {
    const path = c.req.path;
    const acceptEncoding = c.req.header("accept-encoding");
    const file = await readStaticBody(root, path, acceptEncoding);
    if (!file) {
      // A homepage design folder such as /1 answers with its own index page.
      const folderPage = path.endsWith(".html")
        ? null
        : await readStaticBody(root, `${path.replace(/\/+$/, "")}/index.html`, acceptEncoding);
      if (!folderPage) {
        // "/terms/" is the terms page, and any address naming a page in its query opens that page.
        const trimmed = path.replace(/\/+$/, "") || "/";
        if (clientPages.has(trimmed) || c.req.query("page")) return appPage(c);
        return c.text("Not found", 404);
      }
      return send(c, folderPage, contentTypes[".html"] as string, { "Cache-Control": noStore });
    }
    const headers: Record<string, string> = {
      "Cache-Control": path === "/1/index.html" ? noStore : cacheControlFor(path),
    };
    if (path === "/downloads/suppertide-android.apk") {
      headers["Content-Disposition"] = 'attachment; filename="Suppertide-Android.apk"';
      headers["Cache-Control"] = "public, max-age=3600";
    }
    return send(c, file, contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream", headers);
  });

  return routes;
}
