// The connection screen, drawn over the app while the device is offline.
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

/**
 * The connection screen covers the app while the device is offline, without unmounting it: drafts, the open
 * method and the scroll position are still there when the connection returns.
 */
export function OnlineCover({ children }: { children: ReactNode }) {
  const { isOnline, isChecking, recheck, focusBeforeCover } = useOnlineStatus();
  return (
    <>
      <div className="app-root" inert={!isOnline} aria-hidden={isOnline ? undefined : true}>
        {children}
      </div>
      {!isOnline && (
        <OfflineScreen onRetry={recheck} isChecking={isChecking} restoreFocusTo={focusBeforeCover} />
      )}
    </>
  );
}
