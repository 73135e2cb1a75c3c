// Reads one tap out of a Chromium trace (categories `devtools.timeline` and
// `disabled-by-default-devtools.timeline`): the renderer's Event Timing record of the click gives the time from
// the click to the presentation of the frame that followed its handling (unrounded, unlike the page's own
// PerformanceEventTiming), and the main thread's RunTask slices give the longest task before that frame and
// after it, while the work the tap left for later runs.

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export interface TapFigures {
  /** Click to the presentation of the next frame, as the renderer measured it (the longest event of the tap). */
  presentedMs: number;
  /** Time in the tap's event handlers. */
  handlersMs: number;
  /** The longest main-thread task from the click to that frame's presentation. */
  longestTaskToFrameMs: number;
  /** The longest main-thread task that starts after that frame, within the window given. */
  longestTaskAfterMs: number;
}

interface EventTimingData {
  type: string;
  timeStamp: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
  interactionId: number;
}

const threadKey = (event: TraceEvent) => `${event.pid}:${event.tid}`;

/**
 * The figures of the first click at or after `sinceMs` (the page's `performance.now()` before the tap), with
 * tasks counted up to `afterMs` after the frame. Undefined when the trace holds no such click.
 */
export function tapFiguresOf(events: TraceEvent[], sinceMs: number, afterMs: number): TapFigures | undefined {
  const timings = events.flatMap((event) =>
    event.name === "EventTiming" && event.ph === "b" && event.args?.data
      ? [{ event, data: event.args.data as unknown as EventTimingData }]
      : [],
  );
  const click = timings
    .filter(({ data }) => data.type === "click" && data.timeStamp >= sinceMs)
    .sort((first, second) => first.event.ts - second.event.ts)[0];
  if (!click) return undefined;
  const thread = threadKey(click.event);
  // The pointer events of the same tap share its interaction id; the tap lasts as long as the longest of them.
  const sameTap = timings.filter(
    (timing) =>
      threadKey(timing.event) === thread &&
      (timing === click ||
        (click.data.interactionId !== 0 && timing.data.interactionId === click.data.interactionId)),
  );
  const presentedMs = Math.max(...sameTap.map(({ data }) => data.duration));
  const handlersMs = sameTap.reduce(
    (sum, { data }) => sum + Math.max(0, data.processingEnd - data.processingStart),
    0,
  );
  // The trace's `ts` of an Event Timing record is the event's time stamp, in microseconds of the trace clock.
  const firstStamp = Math.min(...sameTap.map(({ data }) => data.timeStamp));
  const tapStart = click.event.ts - (click.data.timeStamp - firstStamp) * 1000;
  const frameAt = tapStart + presentedMs * 1000;
  const windowEnd = frameAt + afterMs * 1000;
  let longestTaskToFrameMs = 0;
  let longestTaskAfterMs = 0;
  for (const event of events) {
    if (event.name !== "RunTask" || event.ph !== "X" || threadKey(event) !== thread) continue;
    const length = (event.dur ?? 0) / 1000;
    if (event.ts + (event.dur ?? 0) > tapStart && event.ts < frameAt)
      longestTaskToFrameMs = Math.max(longestTaskToFrameMs, length);
    else if (event.ts >= frameAt && event.ts < windowEnd)
      longestTaskAfterMs = Math.max(longestTaskAfterMs, length);
  }
  return { presentedMs, handlersMs, longestTaskToFrameMs, longestTaskAfterMs };
}
