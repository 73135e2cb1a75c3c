// A short line the shell shows when another phone's save and an unsent edit of this phone changed the same field
// (this phone's value was kept and goes out with its next save).
import { useEffect, useState } from "react";

export const OVERTAKEN_NOTICE_TEXT =
  "A meal or reading you changed was also changed on another phone; your change was kept.";
export const NOTICE_MS = 6000;

const listeners = new Set<() => void>();

export function announceOvertaken(): void {
  for (const listener of listeners) listener();
}

/** Whether the notice shows now: for a few seconds after each announcement. */
export function useOvertakenNotice(): boolean {
  const [shownAt, setShownAt] = useState(0);
  useEffect(() => {
    const show = () => setShownAt(Date.now());
    listeners.add(show);
    return () => {
      listeners.delete(show);
    };
  }, []);
  useEffect(() => {
    if (!shownAt) return;
    const timer = setTimeout(() => setShownAt(0), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shownAt]);
  return shownAt !== 0;
}
