// What the app shows while the device is offline: a banner over the household app, the connection screen over
// the screens that need the network.

import { WifiOff } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { OfflineScreen } from "./StatusScreens";

/**
 * True unless the platform reports that the device is offline, kept current as connectivity changes. `recheck`
 * asks the site itself, for a device flag that lags behind a connection that is already back.
 */
function useOnlineStatus(): {
  isOnline: boolean;
  isChecking: boolean;
  recheck: () => void;
  focusBeforeCover: HTMLElement | null;
} {
  const [isOnline, setIsOnline] = useState(() => navigator.onLine !== false);
  const [isChecking, setIsChecking] = useState(false);
  // Read before the cover makes the app inert, which takes the focus away.
  const [focusBeforeCover, setFocusBeforeCover] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const update = () => {
      const isNowOnline = navigator.onLine !== false;
      if (!isNowOnline) {
        const focused = document.activeElement;
        setFocusBeforeCover(focused instanceof HTMLElement ? focused : null);
      }
      setIsOnline(isNowOnline);
    };
    window.addEventListener("online", update);
    window.addEventListener("offline", update);
    return () => {
      window.removeEventListener("online", update);
      window.removeEventListener("offline", update);
    };
  }, []);
  const recheck = useCallback(() => {
    setIsChecking(true);
    fetch("/manifest.webmanifest", { method: "HEAD", cache: "no-store" })
      .then(
        (reply) => reply.ok,
        () => false,
      )
      .then((isReachable) => {
        setIsChecking(false);
        if (isReachable || navigator.onLine !== false) setIsOnline(true);
      });
  }, []);
  return { isOnline, isChecking, recheck, focusBeforeCover };
}

/** What the household app says while the device is offline; it keeps working from the record on the phone. */
export const OFFLINE_BANNER_TEXT = "Offline — changes will sync when you're back online";

/**
 * While the device is offline, the household app (`worksOffline`) keeps working under a small banner: every change
 * is stored on the phone and sent once the connection is back. Other screens (sign-in, links) need the network:
 * the connection screen covers them without unmounting them, so what was typed is still there when it returns.
 */
export function OnlineCover({
  children,
  worksOffline = false,
}: {
  children: ReactNode;
  worksOffline?: boolean;
}) {
  const { isOnline, isChecking, recheck, focusBeforeCover } = useOnlineStatus();
  const isCovered = !isOnline && !worksOffline;
  return (
    <>
      {!isOnline && worksOffline && (
        <p className="offline-banner" role="status">
          <WifiOff size={16} aria-hidden="true" />
          {OFFLINE_BANNER_TEXT}
        </p>
      )}
      <div className="app-root" inert={isCovered} aria-hidden={isCovered ? true : undefined}>
        {children}
      </div>
      {isCovered && (
        <OfflineScreen onRetry={recheck} isChecking={isChecking} restoreFocusTo={focusBeforeCover} />
      )}
    </>
  );
}
