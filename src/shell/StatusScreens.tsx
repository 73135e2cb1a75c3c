import { LoaderCircle, RefreshCw, WifiOff } from "lucide-react";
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

export function OfflineScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <main className="status-screen">
      <div className="status-card">
        <BrandMark />
        <span className="status-icon" aria-hidden="true">
          <WifiOff size={28} />
        </span>
        <h1>Internet connection needed</h1>
        <p>
          Suppertide loads the live household app so that meals and nutrition logs stay current across every
          phone in your family. Reconnect to carry on.
        </p>
        <button type="button" className="shell-primary-button" onClick={onRetry}>
          <RefreshCw size={18} aria-hidden="true" />
          Try again
        </button>
      </div>
    </main>
  );
}
