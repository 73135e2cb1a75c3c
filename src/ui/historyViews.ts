// In-app views (the tab, a Settings section, a Log meal method and its step) as browser history entries, so the
// browser's or phone's back returns to the previous view instead of leaving the app. The address never changes:
// each entry's state holds the views shown at the time, one value per scope.
import { useCallback, useEffect, useRef } from "react";

const stateKey = "suppertideViews";

/** The current value of every scope whose screen is on display. */
const shownViews = new Map<string, unknown>();

/** The scope naming the form a view belongs to; a finished form's entries are skipped by back and forward. */
export const FORM_SCOPE = "form";
const finishedKey = "suppertide-finished-forms";
const finishedForms = new Set<string>();

function readFinishedForms(): void {
  try {
    const stored: unknown = JSON.parse(window.sessionStorage.getItem(finishedKey) ?? "[]");
    if (Array.isArray(stored))
      for (const mark of stored) if (typeof mark === "string") finishedForms.add(mark);
  } catch {
    // No stored marks: nothing is skipped.
  }
}

function isReload(): boolean {
  try {
    const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    return navigation?.type === "reload";
  } catch {
    return false;
  }
}

// The entry that back or forward last arrived at, or the one a reload came back to. A screen that mounts on it
// shows the view it holds, so a reload returns to the same tab, section, method and step.
let arrivedByPopState: unknown;
if (typeof window !== "undefined") {
  readFinishedForms();
  if (isReload()) arrivedByPopState = window.history.state;
  window.addEventListener("popstate", (event) => {
    // An entry of a form that was submitted would show it emptied: go on past it, as if it were not there.
    const mark = viewsOf(event.state)?.[FORM_SCOPE];
    if (typeof mark === "string" && finishedForms.has(mark)) {
      event.stopImmediatePropagation();
      window.history.back();
      return;
    }
    arrivedByPopState = event.state;
  });
}

function viewsOf(state: unknown): Record<string, unknown> | undefined {
  const views = (state as Record<string, unknown> | null | undefined)?.[stateKey];
  return views && typeof views === "object" ? (views as Record<string, unknown>) : undefined;
}

/** Adds one history entry holding the shown views with these changes; none when nothing changes, unless `always`. */
export function pushViews(changes: Record<string, unknown>, always = false): void {
  if (!always && Object.entries(changes).every(([scope, value]) => shownViews.get(scope) === value)) return;
  for (const [scope, value] of Object.entries(changes)) shownViews.set(scope, value);
  const current = window.history.state;
  const base = current && typeof current === "object" ? current : {};
  window.history.pushState({ ...base, [stateKey]: Object.fromEntries(shownViews) }, "", window.location.href);
}

/** Replaces the current history entry with the shown views and these changes. */
export function replaceViews(changes: Record<string, unknown>): void {
  for (const [scope, value] of Object.entries(changes)) shownViews.set(scope, value);
  const current = window.history.state;
  const base = current && typeof current === "object" ? current : {};
  window.history.replaceState(
    { ...base, [stateKey]: Object.fromEntries(shownViews) },
    "",
    window.location.href,
  );
}

/**
 * After a form was submitted: its entries are skipped from now on, and the current entry becomes the view that
 * follows (`changes`), so back never reopens the emptied form.
 */
export function finishFormViews(changes: Record<string, unknown>): void {
  const mark = shownViews.get(FORM_SCOPE);
  if (typeof mark === "string" && mark !== "") {
    finishedForms.add(mark);
    try {
      window.sessionStorage.setItem(finishedKey, JSON.stringify([...finishedForms].slice(-200)));
    } catch {
      // Kept in memory for this page.
    }
  }
  replaceViews({ ...changes, [FORM_SCOPE]: "" });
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

const tabSelectedEvent = "suppertide:tabSelected";

/** Tells the shown screens that a tab was tapped (also the one already shown). */
export function announceTabSelected(tab: string): void {
  window.dispatchEvent(new CustomEvent(tabSelectedEvent, { detail: tab }));
}

/** Runs `onSelected` when this screen's own tab is tapped again while it is shown. */
export function useTabReselected(tab: string, onSelected: () => void): void {
  const handler = useRef(onSelected);
  handler.current = onSelected;
  useEffect(() => {
    const listener = (event: Event) => {
      if ((event as CustomEvent).detail === tab) handler.current();
    };
    window.addEventListener(tabSelectedEvent, listener);
    return () => window.removeEventListener(tabSelectedEvent, listener);
  }, [tab]);
}
