import { LoaderCircle, RefreshCw } from "lucide-react";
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
