// Work that the first screen does not show waits until that screen is on the display.
import { useEffect, useState } from "react";

/**
 * How long after the paint deferred work waits before it looks for an idle moment. A painted frame reaches the
 * screen some frames later, and the first screen's own follow-up work (its effects, its images) comes first.
 */
const SETTLE_MS = 500;

/**
 * Runs `task` once the browser has painted the next frame, SETTLE_MS have passed and the main thread has a moment
 * to spare (or `idleTimeout` ms later at the latest). Returns a function that cancels it.
 */
function afterNextPaint(task: () => void, idleTimeout = 2000): () => void {
  let cancel = () => {};
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === "function") {
      const id = window.requestIdleCallback(task, { timeout: idleTimeout });
      cancel = () => window.cancelIdleCallback(id);
    } else {
      task();
    }
  };
  // An animation frame runs just before its paint; a timer set from it runs after.
  const afterFrame = () => {
    const timer = window.setTimeout(whenIdle, SETTLE_MS);
    cancel = () => window.clearTimeout(timer);
  };
  if (typeof window.requestAnimationFrame === "function") {
    const frame = window.requestAnimationFrame(afterFrame);
    cancel = () => window.cancelAnimationFrame(frame);
  } else {
    afterFrame();
  }
  return () => cancel();
}

/** False until a frame drawn while `isShown` was true has been painted and has settled; true from then on. */
export function usePaintedOnce(isShown: boolean): boolean {
  const [hasPainted, setHasPainted] = useState(false);
  useEffect(
    () => (isShown && !hasPainted ? afterNextPaint(() => setHasPainted(true)) : undefined),
    [isShown, hasPainted],
  );
  return hasPainted;
}
