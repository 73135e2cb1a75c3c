// What the app shows while the device is offline: a banner over the household app, which keeps working from the
// record on the phone. Nothing is covered: what needs the network says so by the control that needs it.
import { WifiOff } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { OVERTAKEN_NOTICE_TEXT, useOvertakenNotice } from "./liveNotice";

export const OFFLINE_BANNER_TEXT = "Offline — changes will sync when you're back online";

/** True unless the platform reports that the device is offline, kept current as connectivity changes. */
function useOnlineStatus(): boolean {
  const [isOnline, setIsOnline] = useState(() => navigator.onLine !== false);
  useEffect(() => {
    const update = () => setIsOnline(navigator.onLine !== false);
    window.addEventListener("online", update);
    window.addEventListener("offline", update);
    return () => {
      window.removeEventListener("online", update);
      window.removeEventListener("offline", update);
    };
  }, []);
  return isOnline;
}

/**
 * While the device is offline the household app (`worksOffline`) shows a small banner: every change is stored on
 * the phone and sent once the connection is back. Other screens stay as they are; their calls say that they
 * need a connection.
 */
export function OnlineCover({
  children,
  worksOffline = false,
}: {
  children: ReactNode;
  worksOffline?: boolean;
}) {
  const isOnline = useOnlineStatus();
  const isOvertaken = useOvertakenNotice();
  return (
    <>
      {isOvertaken && worksOffline && (
        <p className="offline-banner" role="status">
          {OVERTAKEN_NOTICE_TEXT}
        </p>
      )}
      {!isOnline && worksOffline && (
        <p className="offline-banner" role="status">
          <WifiOff size={16} aria-hidden="true" />
          {OFFLINE_BANNER_TEXT}
        </p>
      )}
      <div className="app-root">{children}</div>
    </>
  );
}
