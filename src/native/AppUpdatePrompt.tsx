// The "Android app update available" prompt: over the household app, and inline on the sign-in card.
import { Download } from "lucide-react";
import { useState } from "react";
import {
  openOutsideApp,
  shouldShowUpdatePrompt,
  startAppUpdate,
  type UpdateFacts,
  updatePromptLine,
  updatePromptTitle,
} from "./appUpdate";
import type { PluginHost } from "./plugins";
import "./native.css";

export interface AppUpdatePromptProps {
  facts: UpdateFacts;
  /** Inline on the sign-in card instead of floating over the app. */
  isInline?: boolean;
  /**
   * Passed on unchanged to startAppUpdate.
   */
  host?: PluginHost;
}

export function AppUpdatePrompt({ facts, isInline = false, host }: AppUpdatePromptProps) {
  // The state hook has to stay above the early return, since React needs the same hooks in the
  // same order on each render, whether or not the prompt is shown.
  const [isBusy, setIsBusy] = useState(false);
  if (!shouldShowUpdatePrompt(facts)) return null;

  const onUpdate = async () => {
    // Disables the button while the update is being started, so a second tap cannot start another.
    setIsBusy(true);
    try {
      await startAppUpdate({
        facts,
        host,
        origin: window.location.origin,
        // Opening and alerting are handed in as functions, which keeps the window calls in this
        // component.
        open: (address) => openOutsideApp(address),
        alert: (message) => window.alert(message),
      });
    } finally {
      // Runs on failure as well, so the button becomes usable again for another try.
      setIsBusy(false);
    }
  };

  return (
    <section
      className={isInline ? "native-update-prompt is-inline" : "native-update-prompt"}
      role="status"
      aria-live="polite"
      aria-label="App update"
    >
      <span className="native-update-icon" aria-hidden="true">
        <Download size={20} />
      </span>
      <div className="native-update-text">
        <p className="native-update-title">{updatePromptTitle(facts)}</p>
        <p className="native-update-line">{updatePromptLine(facts)}</p>
      </div>
      <button
        type="button"
        className="native-button native-button-primary"
        disabled={isBusy}
        onClick={onUpdate}
      >
        Update
      </button>
    </section>
  );
}
