import { watchForRelease } from "./releaseReload";

// Registers the site's worker once the window has loaded and follows its release announcements. Every failure is
// ignored: the app works without it.
export function registerServiceWorker(windowLike: Window = window, ownRevision = __WEB_REVISION__): void {
  const container = windowLike.navigator.serviceWorker;
  if (!container || typeof container.register !== "function") return;
  watchForRelease(windowLike, ownRevision);
  const register = () => {
    container
      .register("/sw", { scope: "/", updateViaCache: "none" })
      .then((registration) => registration.update())
      .catch(() => undefined);
  };
  if (windowLike.document.readyState === "complete") register();
  else windowLike.addEventListener("load", register, { once: true });
}
