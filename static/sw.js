// Suppertide's service worker. It keeps no household data (the record lives in the page's storage): it precaches
// the offline page and the install files, answers pages from the network (the offline page when that fails), keeps
// a copy of the other files of the site for when the network fails, and never touches /api/ or downloads. Once a
// signed-in app tells it so, it also keeps the app page and the current build's files (build-files.json, written
// by the build), so that the app opens without a connection; files of an older build are removed then, and all of
// it when the app signs out. A release changes CACHE_NAME and WEB_REVISION; activating then removes the older
// caches of this site and tells open windows, so that app windows on an older build reload onto the new one.
const CACHE_NAME = "suppertide-live-v33-offline-app";
const CACHE_PREFIX = "suppertide-live-";
const WEB_REVISION = "web-v33";
const REVISION_KEY = "stWebRevision";
const OFFLINE_PAGE = "/offline.html";
const PRECACHE = [
  "/offline.html",
  "/manifest.webmanifest",
  "/pwa-icon.svg",
  "/icons/icon-192.png",
  "/icons/icon-512.png",
  "/icons/apple-touch-icon.png",
];
const ADMIN_PAGES = new Set(["/admin", "/admin/", "/admin/index.html"]);
const APP_PAGE = "/app/";
const BUILD_FILES = "/build-files.json";
const KEEP_APP_MESSAGE = "suppertide-keep-app";
const FORGET_APP_MESSAGE = "suppertide-forget-app";

// Requests to /api/ and downloads go straight to the network, not through this worker at all where the browser
// can route them so: a save sent with keep-alive as a page goes away (a reload, a closed tab) was otherwise lost
// on its way through a worker that would only have passed it on. The fetch handler below skips them as well.
function networkOnlyRoutes() {
  if (typeof URLPattern !== "function") return [];
  return ["/api/*", "/downloads/*"].map((pathname) => ({
    condition: { urlPattern: new URLPattern({ pathname }) },
    source: "network",
  }));
}

self.addEventListener("install", (event) => {
  const routes = typeof event.addRoutes === "function" ? networkOnlyRoutes() : [];
  event.waitUntil(
    Promise.all([
      routes.length > 0 ? event.addRoutes(routes).catch(() => undefined) : undefined,
      caches.open(CACHE_NAME).then((cache) => cache.addAll(PRECACHE)),
    ]),
  );
  self.skipWaiting();
});

// Activation must never wait on a window: a window's navigation fetches through this worker, and that fetch waits
// for activation to end. So the worker only tells open windows which release took over; an app window running an
// older build reloads itself onto it (src/public/releaseReload.ts), once, and not while a form holds a draft.
async function announceRelease() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const client of windows) {
    try {
      client.postMessage({ type: "suppertide-release", revision: WEB_REVISION, revisionKey: REVISION_KEY });
    } catch {
      // A window that cannot be told stays as it is.
    }
  }
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
      await announceRelease();
    })(),
  );
});

const isAppPath = (pathname) => pathname === "/app" || pathname.startsWith("/app/");
const isBuildFile = (url) => url.origin === self.location.origin && url.pathname.startsWith("/assets/");

// The app page and the files the build lists, fetched afresh; files of other builds go. A file that fails to
// arrive is left to the next time. It runs in a message's waitUntil, and a new release activates only once that
// has ended, so a fetch that never answers is given up after a minute.
const KEEP_APP_TIME_LIMIT_MS = 60_000;

async function keepAppShell() {
  const signal =
    typeof AbortSignal.timeout === "function" ? AbortSignal.timeout(KEEP_APP_TIME_LIMIT_MS) : undefined;
  const cache = await caches.open(CACHE_NAME);
  const [page, list] = await Promise.all([
    fetch(APP_PAGE, { cache: "no-store", signal }),
    fetch(BUILD_FILES, { cache: "no-store", signal }),
  ]);
  if (!page.ok || !list.ok) return;
  const files = (await list.json()).files;
  if (!Array.isArray(files)) return;
  const wanted = new Set(files.map((file) => new URL(file, self.location.origin).href));
  const held = await cache.keys();
  await Promise.all(
    held
      .filter((request) => isBuildFile(new URL(request.url)) && !wanted.has(request.url))
      .map((request) => cache.delete(request)),
  );
  const heldUrls = new Set(held.map((request) => request.url));
  await Promise.all(
    [...wanted]
      .filter((url) => !heldUrls.has(url))
      .map((url) =>
        fetch(url, { signal })
          .then((response) => (response.ok ? cache.put(url, response) : undefined))
          .catch(() => undefined),
      ),
  );
  await cache.put(APP_PAGE, page);
}

async function forgetAppShell() {
  const cache = await caches.open(CACHE_NAME);
  const held = await cache.keys();
  await Promise.all(
    held
      .filter((request) => {
        const url = new URL(request.url);
        return url.pathname === APP_PAGE || isBuildFile(url);
      })
      .map((request) => cache.delete(request)),
  );
}

self.addEventListener("message", (event) => {
  const type = event.data?.type;
  if (type === KEEP_APP_MESSAGE) event.waitUntil(keepAppShell().catch(() => undefined));
  if (type === FORGET_APP_MESSAGE) event.waitUntil(forgetAppShell().catch(() => undefined));
});

/**
 * Gives the precached page, or a plain 503 text if the cache has lost it.
 */
function offlineFallback() {
  return caches.open(CACHE_NAME).then(async (cache) => {
    const page = await cache.match(OFFLINE_PAGE);
    return (
      page ||
      new Response("Suppertide needs an internet connection.", {
        status: 503,
        headers: { "Content-Type": "text/plain; charset=utf-8" },
      })
    );
  });
}

async function pageOrOfflinePage(request, url) {
  try {
    return await fetch(request);
  } catch {
    const appPage = isAppPath(url.pathname) ? await caches.match(APP_PAGE, { cacheName: CACHE_NAME }) : null;
    return appPage || offlineFallback();
  }
}

// Built files have content-named addresses: one kept here is the file itself.
async function keptOrFetched(request) {
  const kept = await caches.match(request, { cacheName: CACHE_NAME, ignoreSearch: true, ignoreVary: true });
  return kept || fetch(request);
}

async function networkFirstOther(event, url) {
  try {
    const response = await fetch(event.request);
    // Error responses and other origins are passed on but not kept.
    if (response.ok && url.origin === self.location.origin) {
      const copy = response.clone();
      event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.put(event.request, copy)));
    }
    return response;
  } catch (error) {
    // Ignoring the query lets a stored /icon.png answer /icon.png?v=2.
    const cached = await caches.match(event.request, { ignoreSearch: true });
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (["/api/", "/downloads/"].some((prefix) => url.pathname.startsWith(prefix))) return;
  if (isBuildFile(url)) {
    event.respondWith(keptOrFetched(request));
    return;
  }
  if (ADMIN_PAGES.has(url.pathname)) {
    event.respondWith(fetch(request, { cache: "no-store" }));
    return;
  }
  const accept = request.headers.get("Accept") || "";
  if (request.mode === "navigate" || accept.includes("text/html")) {
    event.respondWith(pageOrOfflinePage(request, url));
    return;
  }
  event.respondWith(networkFirstOther(event, url));
});
