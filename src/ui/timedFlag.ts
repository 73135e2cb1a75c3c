// A flag that turns on when triggered and off again a fixed time after the last trigger ("saved" confirmations).
import { useEffect, useMemo, useState } from "react";

export const TIMED_FLAG_DURATION_MS = 1800;

export interface FlagTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TimedFlag {
  trigger(): void;
  isOn(): boolean;
  dispose(): void;
}

const browserTimers: FlagTimers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createTimedFlag(
  onChange: (isOn: boolean) => void,
  timers: FlagTimers = browserTimers,
  durationMs: number = TIMED_FLAG_DURATION_MS,
): TimedFlag {
  let isOn = false;
  let handle: unknown = null;
  const cancelTimer = () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
  };
  return {
    trigger() {
      cancelTimer();
      if (!isOn) {
        isOn = true;
        onChange(true);
      }
      handle = timers.setTimeout(() => {
        handle = null;
        isOn = false;
        onChange(false);
      }, durationMs);
    },
    isOn: () => isOn,
    dispose: cancelTimer,
  };
}

/** Returns whether the flag is on and the function that (re)triggers it. */
export function useTimedFlag(durationMs: number = TIMED_FLAG_DURATION_MS): [boolean, () => void] {
  const [isOn, setIsOn] = useState(false);
  const flag = useMemo(() => createTimedFlag(setIsOn, browserTimers, durationMs), [durationMs]);
  useEffect(() => () => flag.dispose(), [flag]);
  return [isOn, flag.trigger];
}
