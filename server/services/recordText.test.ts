/*
 * Compares the serialiser's text with that of JSON.stringify, first on a fresh record and then on
 * a copy sharing parts with it, so the second call meets texts stored by the first.
 */
import { describe, expect, it } from "vitest";
import { serializeHouseholdRecord } from "./recordText";

describe("serializeHouseholdRecord", () => {
  it("gives the text JSON.stringify gives, also after parts were replaced by copying", () => {
    const record: Record<string, unknown> = {
      familyName: "Marsh",
      nothing: undefined,
      members: [{ id: "owner" }],
      logs: { "2026-12-20": { owner: [{ id: "a" }] }, "2026-12-21": { owner: [{ id: "b" }] } },
      fasting: {},
    };
    expect(serializeHouseholdRecord(record)).toBe(JSON.stringify(record));
    const logs = record.logs as Record<string, unknown>;
    // Day 2026-12-20 keeps its identity and so its stored text.
    const next = { ...record, familyName: "Marsh Family", logs: { ...logs, "2026-12-21": { owner: [] } } };
    expect(serializeHouseholdRecord(next)).toBe(JSON.stringify(next));
    expect(JSON.parse(serializeHouseholdRecord(next)).logs["2026-12-21"]).toEqual({ owner: [] });
  });
});
