// Minimal service worker: it takes control of open pages and lets every request go to the network.
// It caches nothing yet.
self.addEventListener("install", () => {
  self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});
