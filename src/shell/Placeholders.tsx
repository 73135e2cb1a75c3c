// Stand-ins for screens that other parts of the app provide: each shows its heading (and the controls the shell
// needs to be usable end to end) until the real screen is mounted in App.tsx.
import { LoaderCircle } from "lucide-react";
import "./shell.css";

export function TabPlaceholder({
  title,
  onSignOut,
  status,
}: {
  title: string;
  onSignOut?: () => void;
  /** What the screen waits for, shown with a spinner. */
  status?: string;
}) {
  return (
    <section className="tab-placeholder" aria-labelledby="tab-heading" aria-busy={status ? true : undefined}>
      <h1 id="tab-heading">{title}</h1>
      {status && (
        <p className="tab-placeholder-status" role="status">
          <LoaderCircle className="spin" size={18} aria-hidden="true" />
          {status}
        </p>
      )}
      {onSignOut && (
        <button type="button" className="shell-secondary-button" onClick={onSignOut}>
          Sign out
        </button>
      )}
    </section>
  );
}
