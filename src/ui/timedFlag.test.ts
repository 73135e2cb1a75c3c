/*
 * Checks with fake timers that each trigger restarts the full wait and that disposing cancels it.
 */
import { afterEach, expect, it, vi } from "vitest";
import { createTimedFlag } from "./timedFlag";

afterEach(() => vi.useRealTimers());

it("stays on until 1800 ms after the last trigger", () => {
  vi.useFakeTimers();
  const changes: boolean[] = [];
  const flag = createTimedFlag((isOn) => changes.push(isOn));
  flag.trigger();
  vi.advanceTimersByTime(1000);
  flag.trigger();
  // The second trigger came at 1000 ms, so the flag ends at 2800 ms, not 1800.
  vi.advanceTimersByTime(1799);
  expect(flag.isOn()).toBe(true);
  vi.advanceTimersByTime(1);
  expect(flag.isOn()).toBe(false);
  // Triggering while on reports no second true.
  expect(changes).toEqual([true, false]);
});

it("does not turn off after it was disposed", () => {
  vi.useFakeTimers();
  const onChange = vi.fn();
  const flag = createTimedFlag(onChange);
  flag.trigger();
  flag.dispose();
  vi.advanceTimersByTime(5000);
  expect(onChange).toHaveBeenCalledTimes(1);
});
