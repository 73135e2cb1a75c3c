import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { settingsFrom } from "../settings";
import { createTestBackend, type TestBackend } from "../testing";

let backend: TestBackend;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "suppertide-site-"));
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, "1"));
  mkdirSync(join(dir, "downloads"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><div id=root></div>");
  writeFileSync(join(dir, "assets", "main-abc123.js"), "console.log(1)");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('install', () => {})");
  writeFileSync(join(dir, "offline.html"), "<title>Suppertide needs internet</title>");
  writeFileSync(join(dir, "manifest.webmanifest"), "{}");
  writeFileSync(join(dir, "1", "index.html"), "<title>home one</title>");
  writeFileSync(join(dir, "downloads", "suppertide-android.apk"), "PK");
  backend = await createTestBackend({ settings: settingsFrom({ STATIC_DIR: dir }) });
});

const get = (path: string) => backend.app.request(`http://localhost${path}`);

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
    for (const path of [
      "/..%2f..%2fetc%2fpasswd",
      "/%2e%2e/%2e%2e/etc/passwd",
      "/assets/..%2f..%2f..%2fetc%2fpasswd",
    ]) {
      const reply = await get(path);
      expect(reply.status).toBe(404);
      expect(await reply.text()).not.toContain("root:");
    }
    const api = await get("/api/no-such-endpoint");
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: "Not found." });
  });
});
