// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { announceOvertaken, NOTICE_MS, OVERTAKEN_NOTICE_TEXT } from "./liveNotice";
import { OnlineCover } from "./OnlineCover";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("tells the person for a few seconds when another phone changed what they had changed, over the household app only", () => {
  // Set before rendering, so the timer that hides the notice is a fake one.
  vi.useFakeTimers();
  render(<OnlineCover worksOffline>app</OnlineCover>);
  expect(screen.queryByText(OVERTAKEN_NOTICE_TEXT)).not.toBeInTheDocument();
  act(() => announceOvertaken());
  expect(screen.getByText(OVERTAKEN_NOTICE_TEXT)).toHaveAttribute("role", "status");
  // 6000 + 10 milliseconds passes the moment when the timer clears the notice.
  act(() => vi.advanceTimersByTime(NOTICE_MS + 10));
  expect(screen.queryByText(OVERTAKEN_NOTICE_TEXT)).not.toBeInTheDocument();

  // The first cover must be gone, or its own listener would show the text and fail the last check.
  cleanup();
  render(<OnlineCover>sign-in</OnlineCover>);
  act(() => announceOvertaken());
  expect(screen.queryByText(OVERTAKEN_NOTICE_TEXT)).not.toBeInTheDocument();
});
