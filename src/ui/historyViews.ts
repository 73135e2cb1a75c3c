// In-app views (the tab, a Settings section, a Log meal method and its step) as browser history entries, so the
// browser's or phone's back returns to the previous view instead of leaving the app. The address never changes:
// each entry's state holds the views shown at the time, one value per scope.
import { useCallback, useEffect, useRef } from "react";

const stateKey = "suppertideViews";

/** The current value of every scope whose screen is on display. */
const shownViews = new Map<string, unknown>();

// The entry that back or forward last arrived at. A screen that mounts on it shows the view it holds; after a
// reload the browser keeps the entry's state, but the app starts afresh as it always has.
let arrivedByPopState: unknown;
if (typeof window !== "undefined") {
  window.addEventListener("popstate", (event) => {
    arrivedByPopState = event.state;
  });
}

function viewsOf(state: unknown): Record<string, unknown> | undefined {
  const views = (state as Record<string, unknown> | null | undefined)?.[stateKey];
  return views && typeof views === "object" ? (views as Record<string, unknown>) : undefined;
}

/** Adds one history entry holding the shown views with these changes; none when nothing changes. */
export function pushViews(changes: Record<string, unknown>): void {
  if (Object.entries(changes).every(([scope, value]) => shownViews.get(scope) === value)) return;
  for (const [scope, value] of Object.entries(changes)) shownViews.set(scope, value);
  const current = window.history.state;
  const base = current && typeof current === "object" ? current : {};
  window.history.pushState({ ...base, [stateKey]: Object.fromEntries(shownViews) }, "", window.location.href);
}

/**
 * Ties a piece of view state to history. Returns the function to move to another view, which adds an entry;
 * back and forward set the value an entry holds, or `resting` when the entry holds none (the app's first entry,
 * or one made while this screen was not shown).
 */
export function useHistoryView<T>(
  scope: string,
  value: T,
  apply: (next: T) => void,
  resting: T,
): (next: T) => void {
  const applyRef = useRef(apply);
  applyRef.current = apply;
  const restingRef = useRef(resting);
  restingRef.current = resting;

  useEffect(() => {
    shownViews.set(scope, value);
  }, [scope, value]);

  useEffect(() => {
    // Opened by back or forward onto an entry that holds this screen's view: show that view.
    const current = window.history.state;
    const held = current && current === arrivedByPopState ? viewsOf(current)?.[scope] : undefined;
    if (held !== undefined) applyRef.current(held as T);
    const onPopState = (event: PopStateEvent) => {
      const views = viewsOf(event.state);
      const next = views && scope in views ? (views[scope] as T) : restingRef.current;
      shownViews.set(scope, next);
      applyRef.current(next);
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      shownViews.delete(scope);
    };
  }, [scope]);

  return useCallback(
    (next: T) => {
      applyRef.current(next);
      pushViews({ [scope]: next });
    },
    [scope],
  );
}
