// An estimate asked for without a connection can wait for one: the person chooses "Estimate when back online", and
// the estimate runs by itself as soon as the browser is online again (at once if it already is, as after a reload).
import { useEffect, useRef } from "react";
import { NEEDS_CONNECTION_MESSAGE } from "../core/api";

export const WAIT_FOR_CONNECTION_LABEL = "Estimate when back online";
export const WAITING_FOR_CONNECTION_MESSAGE = "Kept. Suppertide estimates it as soon as you're back online.";

interface OnlineTarget {
  addEventListener(type: "online", listener: () => void): void;
  removeEventListener(type: "online", listener: () => void): void;
}

function isOnline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false;
}

/** Whether an estimate failed because there is no connection (the API's own message, or the browser offline). */
export function failedForWantOfConnection(message: string): boolean {
  return message === NEEDS_CONNECTION_MESSAGE || !isOnline();
}

/** Runs `run` once the browser is online while `isWaiting` holds; `run` is read fresh each time. */
export function useWhenBackOnline(
  isWaiting: boolean,
  run: () => void,
  target: OnlineTarget | undefined = (globalThis as { window?: OnlineTarget }).window,
): void {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    if (!isWaiting) return;
    if (isOnline()) {
      latest.current();
      return;
    }
    const onOnline = () => latest.current();
    target?.addEventListener("online", onOnline);
    return () => target?.removeEventListener("online", onOnline);
  }, [isWaiting, target]);
}
