// Suppertide's service worker. It keeps no household data: it precaches the offline page and the install files,
// answers pages from the network (the offline page when that fails), keeps a copy of the other files of the site
// for when the network fails, and never touches /api/, downloads or the built code under /assets/ (the browser's
// own cache holds those). A release changes CACHE_NAME and WEB_REVISION; activating then removes the older caches
// of this site and tells open windows, so that app windows on an older build reload onto the new one.
const CACHE_NAME = "suppertide-live-v32-calm-activation";
const CACHE_PREFIX = "suppertide-live-";
const WEB_REVISION = "web-v32";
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

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll(PRECACHE)));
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

async function pageOrOfflinePage(request) {
  try {
    return await fetch(request);
  } catch {
    return offlineFallback();
  }
}

async function networkFirstOther(event, url) {
  try {
    const response = await fetch(event.request);
    if (response.ok && url.origin === self.location.origin) {
      const copy = response.clone();
      event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.put(event.request, copy)));
    }
    return response;
  } catch (error) {
    const cached = await caches.match(event.request, { ignoreSearch: true });
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (["/api/", "/downloads/", "/assets/"].some((prefix) => url.pathname.startsWith(prefix))) return;
  if (ADMIN_PAGES.has(url.pathname)) {
    event.respondWith(fetch(request, { cache: "no-store" }));
    return;
  }
  const accept = request.headers.get("Accept") || "";
  if (request.mode === "navigate" || accept.includes("text/html")) {
    event.respondWith(pageOrOfflinePage(request));
    return;
  }
  event.respondWith(networkFirstOther(event, url));
});
