/*
 * Checks the support rules as plain functions, with no rendering and no backend. The due-time
 * cases pass in a fixed now, so their results do not depend on the clock. Other cases pin the
 * exact context text, the order and length of the kept list, and the wording of the status line.
 */
import type { SupportRequest } from "../core/contract";
import {
  isSupportDueSoon,
  isSupportOverdue,
  priorityForTopic,
  supportContextBlock,
  supportStatusLine,
  withSubmittedRequest,
} from "./supportRules";

describe("support rules", () => {
  // "Account & privacy" matches on the word "account", while "Something else" matches no keyword
  // and takes the final "standard".
  it.each([
    ["Feedback", "minor"],
    ["Idea", "minor"],
    ["Bug", "standard"],
    ["Billing", "priority"],
    ["Account & privacy", "priority"],
    ["Something else", "standard"],
  ])("gives %s the priority %s", (topic, priority) => {
    expect(priorityForTopic(topic)).toBe(priority);
  });

  it("tells open requests that are overdue or due within a day", () => {
    const now = Date.parse("2026-05-04T12:00:00.000Z");
    // Builds a due time relative to now: at(-60_000) is one minute past due.
    const at = (offsetMs: number) => new Date(now + offsetMs).toISOString();
    // Columns are the request, overdue, due soon. They pin the edges: due exactly now is not
    // overdue but due soon, 86,400,000 ms ahead still counts, and one millisecond more does not. A
    // missing status counts as open, and an unreadable time is neither.
    const cases: Array<[Partial<SupportRequest>, boolean, boolean]> = [
      [{ status: "closed", responseDueAt: at(-60_000) }, false, false],
      [{ responseDueAt: at(-60_000) }, true, false],
      [{ status: "reviewing", responseDueAt: at(0) }, false, true],
      [{ status: "new", responseDueAt: at(86_400_000) }, false, true],
      [{ responseDueAt: at(86_400_001) }, false, false],
      [{ responseDueAt: "not a time" }, false, false],
    ];
    for (const [request, overdue, dueSoon] of cases) {
      // The request is part of the compared array so that a failing row shows which case it was.
      expect([request, isSupportOverdue(request, now), isSupportDueSoon(request, now)]).toEqual([
        request,
        overdue,
        dueSoon,
      ]);
    }
  });

  it("keeps one entry per reference and at most ten after an acceptance", () => {
    const list = Array.from({ length: 10 }, (_, index) => ({ id: `STSUP00000${index}` }));
    // The id ending in 3 is already listed, so it moves to the front and the length stays ten.
    const next = withSubmittedRequest(list, { id: "STSUP000003", topic: "Bug" });
    expect(next.map((entry) => entry.id)).toEqual([
      "STSUP000003",
      ...list.map((entry) => entry.id).filter((id) => id !== "STSUP000003"),
    ]);
    // An unknown id would make eleven entries, so the last one is cut.
    expect(withSubmittedRequest(list, { id: "STSUP000099" })).toHaveLength(10);
  });

  it("writes unknown ids and a missing role into the context block", () => {
    expect(supportContextBlock({ page: "/app?x=1", userAgent: "Agent/1" })).toBe(
      "Suppertide contact context\nRole: member\nProfile ID: unknown\nFamily ID: unknown\nPage: /app?x=1\nDevice: Agent/1",
    );
  });

  it("reads a new request as Received and any other status as stored", () => {
    expect(supportStatusLine({ id: "1", status: "new" })).toBe("Received");
    expect(supportStatusLine({ id: "1" })).toBe("Received");
    expect(supportStatusLine({ id: "1", status: "reviewing" })).toBe("reviewing");
    // Only the start is matched, because the formatted time varies with locale and time zone.
    expect(
      supportStatusLine({ id: "1", status: "closed", responseDueAt: "2026-05-04T12:00:00.000Z" }),
    ).toMatch(/^closed - response by \S/);
  });
});
