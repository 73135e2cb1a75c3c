// The sign-in card's frame, the same for every mode: the way back, the brand, the app-entry chip with its update
// prompt, the heading and lead the mode names, and the mode tabs.
import { ArrowLeft } from "lucide-react";
import type { KeyboardEvent, ReactNode, Ref } from "react";
import { BrandMark } from "../../ui/BrandMark";
import type { SignInMode } from "../routing";

/**
 * The order here is the order on screen and the order the arrow keys follow. ModeTabs also uses a
 * position in this list to find the button to focus, so it must draw one button per entry, in this
 * order.
 */
const modeTabs: { mode: SignInMode; label: string }[] = [
  { mode: "signup", label: "Sign up" },
  { mode: "join", label: "Join" },
  { mode: "login", label: "Log in" },
];

export interface AuthFrameProps {
  heading: string;
  lead: string;
  /**
   * Placed on the heading, whose tabIndex of -1 lets code move focus to it without making it a Tab
   * stop.
   */
  headingRef: Ref<HTMLHeadingElement>;
  isAppEntry: boolean;
  updatePrompt?: ReactNode;
  onBack?: () => void;
  /** The mode tabs, when the card shows a mode's own form. */
  tabs?: { mode: SignInMode; onChangeMode: (mode: SignInMode) => void };
  children: ReactNode;
}

export function AuthFrame({
  heading,
  lead,
  headingRef,
  isAppEntry,
  updatePrompt,
  onBack,
  tabs,
  children,
}: AuthFrameProps) {
  return (
    <main className="auth-screen">
      <section className="auth-card" aria-labelledby="auth-heading">
        <div className="auth-card-top">
          {onBack && (
            <button
              type="button"
              className="auth-icon-button"
              aria-label="Back to Suppertide landing page"
              onClick={onBack}
            >
              <ArrowLeft size={20} aria-hidden="true" />
            </button>
          )}
          <BrandMark variant="compact" />
        </div>
        {isAppEntry && (
          <div className="auth-app-entry">
            <span className="auth-chip">Suppertide app</span>
            {updatePrompt}
          </div>
        )}
        <h1 id="auth-heading" className="auth-heading" ref={headingRef} tabIndex={-1}>
          {heading}
        </h1>
        <p className="auth-lead">{lead}</p>
        {tabs && <ModeTabs {...tabs} />}
        {children}
      </section>
    </main>
  );
}

/**
 * The tab of the current mode has tabIndex 0 and the others -1. Selection is not kept here: the
 * tabs follow the mode prop, so onChangeMode has to lead to a new mode for the marked tab to move.
 */
function ModeTabs({ mode, onChangeMode }: { mode: SignInMode; onChangeMode: (mode: SignInMode) => void }) {
  // One Tab stop for the mode tabs; the arrow keys, Home and End choose among them.
  const moveBetweenModes = (event: KeyboardEvent<HTMLDivElement>) => {
    // The starting point is the selected mode, not the focused button.
    const index = modeTabs.findIndex((tab) => tab.mode === mode);
    const last = modeTabs.length - 1;
    // The arrows wrap at both ends: with three tabs last is 2, so ArrowRight on "login" (2) goes
    // to 0 and ArrowLeft on "signup" (0) goes to 2.
    const targets: Record<string, number> = {
      ArrowRight: index >= last ? 0 : index + 1,
      ArrowLeft: index <= 0 ? last : index - 1,
      Home: 0,
      End: last,
    };
    // Compared with undefined because 0 is a valid target. Keys without an entry, Tab among them,
    // keep their normal behaviour.
    const nextIndex = targets[event.key];
    if (nextIndex === undefined) return;
    // Without this, Home, End and the arrows could also scroll the page.
    event.preventDefault();
    onChangeMode(modeTabs[nextIndex].mode);
    // Focus does not follow the selection by itself, so it is moved here. The buttons are keyed by
    // mode and stay in place across the change, so the one found now is still there after the next
    // render.
    event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[nextIndex]?.focus();
  };
  return (
    <div className="auth-mode-tabs" role="tablist" aria-label="Account options" onKeyDown={moveBetweenModes}>
      {modeTabs.map((tab) => (
        <button
          key={tab.mode}
          type="button"
          role="tab"
          aria-selected={mode === tab.mode}
          tabIndex={mode === tab.mode ? 0 : -1}
          className={mode === tab.mode ? "auth-mode-tab is-active" : "auth-mode-tab"}
          onClick={() => onChangeMode(tab.mode)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The order of the tests sets the priority: the reset view wins over a pending Google sign-in, and
 * that wins over the mode. While something is pending, each mode other than "join" gets the setup
 * wording.
 */
export function headingFor(
  mode: SignInMode,
  isAppEntry: boolean,
  isResetView: boolean,
  hasPending: boolean,
): string {
  if (isResetView) return "Reset your password";
  if (hasPending) return mode === "join" ? "Finish joining your family" : "Finish your family setup";
  if (mode === "signup") return "Create your family account";
  if (mode === "join") return "Join your family";
  return isAppEntry ? "Log in to Suppertide" : "Welcome back";
}

/**
 * Tests the reset view and the pending state in the same order as headingFor, so that heading and
 * lead speak of the same step; change the two together. "signup" has no lead of its own here: it
 * shares the last two lines with "login", chosen by isAppEntry.
 */
export function leadFor(
  mode: SignInMode,
  isAppEntry: boolean,
  isResetView: boolean,
  hasPending: boolean,
): string {
  if (isResetView) return "Enter your account email and we will send recovery instructions.";
  if (hasPending) {
    return mode === "join"
      ? "Google is connected. Confirm your name and add your invite code."
      : "Google is connected. Confirm your name and add your family name.";
  }
  if (mode === "join") return "Use your invite code to connect your own login to an existing family profile.";
  if (isAppEntry) return "Use the account you created on the website, or create a new household account.";
  return "One private household account for shared meals, nutrition, privacy controls, and goals.";
}
