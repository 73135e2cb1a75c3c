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
  isChecking?: boolean;
  /** Focused again when the cover goes. */
  restoreFocusTo?: HTMLElement | null;
}) {
  const retryButton = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    retryButton.current?.focus();
    return () => {
      // After the app below has lost its inert mark, in the same commit.
      queueMicrotask(() => {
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

/**
 * In place of a screen whose code did not arrive. Trying again reloads the page: a browser may keep a failed
 * module load and fail it again, and after a release only the new page names the code that exists.
 */
export function LoadFailedScreen({ isInline = false }: { isInline?: boolean }) {
  const card = (
    <div className="status-card" role="alert">
      {!isInline && <BrandMark />}
      <h1>This screen did not load</h1>
      <p>The connection may have dropped while it loaded.</p>
      <button
        type="button"
        className="shell-primary-button"
        onClick={() => window.location.reload()}
        autoFocus={!isInline}
      >
        <RefreshCw size={18} aria-hidden="true" />
        Try again
      </button>
    </div>
  );
  return isInline ? card : <main className="status-screen">{card}</main>;
}
