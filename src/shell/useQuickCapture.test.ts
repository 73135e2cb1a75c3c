// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { todayKey } from "../core/calendar";
import { useQuickCapture } from "./useQuickCapture";

/**
 * Each call makes new mocks and a new hook, so calls recorded for one table row can't satisfy the
 * next.
 */
function setup() {
  const navigation = { setActiveTab: vi.fn(), setSelectedDay: vi.fn() };
  const { result } = renderHook(() => useQuickCapture(navigation));
  return { navigation, result };
}

describe("useQuickCapture", () => {
  // Only "voice" selects voice; an unknown or absent mode still opens a capture, with the camera.
  it.each([
    ["voice", "voice"],
    ["camera", "camera"],
    ["an unknown action", "camera"],
    [undefined, "camera"],
  ])("takes a request for %s as the %s method, opening Log meal on today", (mode, expected) => {
    const { navigation, result } = setup();
    act(() => result.current.requestQuickCapture(mode));
    expect(result.current.request?.mode).toBe(expected);
    expect(navigation.setActiveTab).toHaveBeenCalledWith("log");
    expect(navigation.setSelectedDay).toHaveBeenCalledWith(todayKey());
  });

  it("gives two requests in the same millisecond different ids, and forgets a request once taken", () => {
    // With the clock held at 1000, an id taken from the time alone would be equal for both
    // requests and fail the greater-than check below.
    vi.spyOn(Date, "now").mockReturnValue(1_000);
    try {
      const { result } = setup();
      act(() => result.current.requestQuickCapture("camera"));
      const first = result.current.request?.id ?? 0;
      act(() => result.current.requestQuickCapture("camera"));
      expect(result.current.request?.id).toBeGreaterThan(first);
      act(() => result.current.clearQuickCapture());
      expect(result.current.request).toBeNull();
    } finally {
      // Runs even when an expectation throws, so the frozen clock can't reach other tests.
      vi.restoreAllMocks();
    }
  });
});
