// Asks the site's worker to keep the app page and the current build's files while someone is signed in with the
// household app on screen, so that a reload or a cold start without a connection opens the app from the phone's
// record; and to drop them once nobody is signed in, so that a signed-out start offline gets the offline page.
import { useEffect, useRef } from "react";

export const KEEP_APP_MESSAGE = "suppertide-keep-app";
export const FORGET_APP_MESSAGE = "suppertide-forget-app";

function tellWorker(type: string): void {
  const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (!container?.ready) return;
  container.ready.then((registration) => registration.active?.postMessage({ type })).catch(() => undefined);
}

export function useOfflineAppShell(isAppShown: boolean, isSignedIn: boolean, isSessionKnown: boolean): void {
  const hasKept = useRef(false);
  useEffect(() => {
    if (isAppShown && !hasKept.current) {
      hasKept.current = true;
      tellWorker(KEEP_APP_MESSAGE);
    }
  }, [isAppShown]);
  // Signed out here or elsewhere (a start that finds the session gone): nothing is kept for an offline start.
  useEffect(() => {
    if (isSignedIn || !isSessionKnown) return;
    hasKept.current = false;
    tellWorker(FORGET_APP_MESSAGE);
  }, [isSignedIn, isSessionKnown]);
}
