// The built client and the static files, with the site's per-path response headers.
import { readFile, stat } from "node:fs/promises";
import { extname, normalize, resolve, sep } from "node:path";
import { Hono, type MiddlewareHandler } from "hono";
import type { AppEnv } from "../context";

const noStore = "no-cache, no-store, must-revalidate";

const securityHeaders: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "X-Frame-Options": "DENY",
  "Strict-Transport-Security": "max-age=31536000; includeSubDomains",
  "Permissions-Policy": "microphone=(self), camera=(self)",
};

/** Sets the headers every response of the site carries. */
export const siteHeaders: MiddlewareHandler<AppEnv> = async (c, next) => {
  await next();
  for (const [name, value] of Object.entries(securityHeaders)) {
    if (!c.res.headers.has(name)) c.res.headers.set(name, value);
  }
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
  ".apk": "application/vnd.android.package-archive",
};

async function readStaticFile(root: string, urlPath: string): Promise<Buffer | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const path = resolve(root, `.${normalize(`/${decoded}`)}`);
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    if (!(await stat(path)).isFile()) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}

function cacheControlFor(path: string): string {
  if (path.startsWith("/assets/")) return "public, max-age=31536000, immutable";
  const extension = extname(path);
  if (extension === ".html" || extension === ".webmanifest" || extension === ".js") return "no-cache";
  return "public, max-age=3600";
}

export function siteRoutes(staticDir: string): Hono<AppEnv> {
  const root = resolve(staticDir);
  const routes = new Hono<AppEnv>();

  const appPage = async (): Promise<Response> => {
    const page = await readStaticFile(root, "/index.html");
    if (!page)
      return new Response("The client is not built yet. Run npm run build.", {
        status: 503,
        headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": noStore },
      });
    return new Response(new Uint8Array(page), {
      headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": noStore },
    });
  };

  routes.all("/api/*", (c) => c.json({ error: "Not found." }, 404));

  routes.get("/sw", async () => {
    const script = await readStaticFile(root, "/sw.js");
    if (!script) return new Response("Not found", { status: 404 });
    return new Response(new Uint8Array(script), {
      headers: {
        "Content-Type": "text/javascript; charset=utf-8",
        "Cache-Control": noStore,
        "Service-Worker-Allowed": "/",
      },
    });
  });

  for (const path of clientPagePaths) routes.get(path, appPage);
  routes.get("/app/*", appPage);
  routes.get("/admin/*", appPage);

  routes.get("/*", async (c) => {
    const path = c.req.path;
    const file = await readStaticFile(root, path);
    if (!file) {
      // A homepage design folder such as /1 answers with its own index page.
      const folderPage = path.endsWith(".html")
        ? null
        : await readStaticFile(root, `${path.replace(/\/+$/, "")}/index.html`);
      if (!folderPage) return c.text("Not found", 404);
      return new Response(new Uint8Array(folderPage), {
        headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": noStore },
      });
    }
    const headers: Record<string, string> = {
      "Content-Type": contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream",
      "Cache-Control": path === "/1/index.html" ? noStore : cacheControlFor(path),
    };
    if (path === "/downloads/suppertide-android.apk") {
      headers["Content-Disposition"] = 'attachment; filename="Suppertide-Android.apk"';
      headers["Cache-Control"] = "public, max-age=3600";
    }
    return new Response(new Uint8Array(file), { headers });
  });

  return routes;
}
