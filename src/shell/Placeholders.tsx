// Stand-ins for screens that other parts of the app provide: each shows its heading (and the controls the shell
// needs to be usable end to end) until the real screen is mounted in App.tsx.
import "./shell.css";

export function TabPlaceholder({ title, onSignOut }: { title: string; onSignOut?: () => void }) {
  return (
    <section className="tab-placeholder" aria-labelledby="tab-heading">
      <h1 id="tab-heading">{title}</h1>
      {onSignOut && (
        <button type="button" className="shell-secondary-button" onClick={onSignOut}>
          Sign out
        </button>
      )}
    </section>
  );
}
