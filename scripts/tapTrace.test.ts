import { describe, expect, it } from "vitest";
import { type TraceEvent, tapFiguresOf } from "./tapTrace";

const main = { pid: 1, tid: 1 };
const other = { pid: 1, tid: 2 };

// The page clock (ms) maps to the trace clock (µs) as ts = 5_000_000 + 1000 * ms.
const at = (pageMs: number) => 5_000_000 + pageMs * 1000;

function timing(type: string, timeStamp: number, duration: number, interactionId: number, processing = 0) {
  return {
    ...main,
    name: "EventTiming",
    ph: "b",
    ts: at(timeStamp),
    args: {
      data: {
        type,
        timeStamp,
        duration,
        processingStart: timeStamp + 0.5,
        processingEnd: timeStamp + 0.5 + processing,
        interactionId,
      },
    },
  } satisfies TraceEvent;
}

const task = (startMs: number, lengthMs: number, thread = main): TraceEvent => ({
  ...thread,
  name: "RunTask",
  ph: "X",
  ts: at(startMs),
  dur: lengthMs * 1000,
});

describe("a tap read out of a trace", () => {
  const events: TraceEvent[] = [
    // An earlier tap, before the one measured.
    timing("click", 50, 40, 7, 30),
    task(50, 30),
    // The measured tap: its pointer down lasts a little longer than its click to the same frame.
    timing("pointerdown", 100, 19, 9, 0.5),
    timing("click", 100.2, 18.8, 9, 6),
    { ...main, name: "EventTiming", ph: "e", ts: at(119) },
    task(99.5, 8),
    task(112, 3),
    // After the frame at 119 ms: the work left for later, one task past the window.
    task(130, 4),
    task(300, 12, other),
    task(560, 20),
  ];

  it("times the first click since the mark, to the frame, with its tasks before and after", () => {
    expect(tapFiguresOf(events, 90, 400)).toEqual({
      presentedMs: 19,
      handlersMs: 6.5,
      longestTaskToFrameMs: 8,
      longestTaskAfterMs: 4,
    });
  });

  it("counts a long task left for later within the window, and finds no click after the last one", () => {
    expect(tapFiguresOf(events, 90, 500)?.longestTaskAfterMs).toBe(20);
    expect(tapFiguresOf(events, 101, 400)).toBeUndefined();
  });
});
