/*
 * Shows the two full-page states of the shell: a wait while the session is checked, and a modal
 * cover while the device is offline. The waiting screen is fixed markup. The cover takes focus
 * when it appears and hands it back when it leaves, but leaves the connection check itself to its
 * parent, which passes in the retry action and the checking flag.
 */
import { LoaderCircle, RefreshCw, WifiOff } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import { BrandMark } from "../ui/BrandMark";
import "./shell.css";

export function LoadingScreen() {
  return (
    <main className="status-screen" aria-busy="true">
      <div className="status-card">
        <BrandMark />
        <LoaderCircle className="status-spinner spin" size={32} aria-hidden="true" />
        <p role="status">Checking your secure session...</p>
      </div>
    </main>
  );
}

/** Drawn over the app while the device is offline; focus goes back where it was when the cover leaves. */
export function OfflineScreen({
  onRetry,
  isChecking = false,
  restoreFocusTo = null,
}: {
  onRetry: () => void;
  /**
   * While true, the retry button is disabled, so a second check can't be started from it.
   */
  isChecking?: boolean;
  /** Focused again when the cover goes. */
  restoreFocusTo?: HTMLElement | null;
}) {
  const retryButton = useRef<HTMLButtonElement>(null);
  // A layout effect runs once the button is in the DOM but before the browser paints, so focus is
  // already on it when the cover becomes visible.
  useLayoutEffect(() => {
    retryButton.current?.focus();
    return () => {
      // After the app below has lost its inert mark, in the same commit.
      queueMicrotask(() => {
        // An element removed from the document in the meantime is left alone, as is a null one.
        if (restoreFocusTo?.isConnected) restoreFocusTo.focus();
      });
    };
  }, [restoreFocusTo]);
  return (
    <div
      className="status-screen status-screen-cover"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="offline-title"
      aria-describedby="offline-text"
    >
      <div className="status-card">
        <BrandMark />
        <span className="status-icon" aria-hidden="true">
          <WifiOff size={28} />
        </span>
        <h1 id="offline-title">Internet connection needed</h1>
        <p id="offline-text">
          Suppertide loads the live household app so that meals and nutrition logs stay current across every
          phone in your family. Reconnect to carry on; what you were doing is kept.
        </p>
        <button
          ref={retryButton}
          type="button"
          className="shell-primary-button"
          onClick={onRetry}
          disabled={isChecking}
        >
          <RefreshCw size={18} aria-hidden="true" className={isChecking ? "spin" : undefined} />
          {isChecking ? "Checking connection..." : "Try again"}
        </button>
      </div>
    </div>
  );
}
