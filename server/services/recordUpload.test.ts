/*
 * Holds parseRecordUpload to the result of JSON.parse, in value, key order and refusal, on uploads
 * of one large record. Object identity then shows which parts came from the base and which were
 * parsed anew. The base is serialised once while it is built, because a part can only be matched
 * through a stored text.
 */
import { describe, expect, it } from "vitest";
import { serializeHouseholdRecord } from "./recordText";
import { parseRecordUpload } from "./recordUpload";

type Record = { [key: string]: unknown };

const dateOf = (day: number) => new Date(Date.UTC(2026, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);

/** A record big enough to be scanned (about 100 KB), its parts' texts known as after a session start. */
function deliveredRecord(): { logs: { [date: string]: Record } } & Record {
  const logs: { [date: string]: Record } = {};
  for (let day = 0; day < 240; day += 1) {
    // The escaped quotes in the name test that skipping a day does not take one for the end of a
    // string.
    logs[dateOf(day)] = {
      owner: [0, 1, 2].map((meal) => ({
        id: `log-${day}-${meal}`,
        name: 'Soup with "herbs" {fresh} \\ [small]',
        nutrition: { energy: 300 + meal, protein: 12.5 },
      })),
    };
  }
  const record = {
    familyName: "Marsh",
    members: [{ id: "owner", name: "Ana" }],
    logs,
    fasting: { [dateOf(3)]: { owner: { hours: 14 } } },
    favorites: [{ id: "fav-1", name: "Porridge" }],
  };
  // Called for its side effect: it stores a text for each day and each other top-level object or
  // array.
  serializeHouseholdRecord(record);
  return record;
}

const upload = (state: unknown, space?: number) => JSON.stringify({ state }, null, space);

function expectSameAsJsonParse(text: string, base: Record): Record {
  const parsed = parseRecordUpload(text, base) as { state: Record };
  // Equal values with the same key order: the stored text comes out the same.
  expect(JSON.stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)));
  expect(parsed).toEqual(JSON.parse(text));
  return parsed.state;
}

describe("parseRecordUpload", () => {
  // Shared by all cases, so they spread it into copies; a changed base would no longer fit its
  // stored texts.
  const base = deliveredRecord();
  const firstDay = dateOf(0);
  const changedDay = dateOf(5);

  it.each<[string, () => string]>([
    ["a renamed family", () => upload({ ...base, familyName: "Marsh Family" })],
    [
      "one changed day",
      () => upload({ ...base, logs: { ...base.logs, [changedDay]: { owner: [{ id: "new" }] } } }),
    ],
    [
      "a removed and an added day",
      () => {
        const { [firstDay]: _removed, ...rest } = base.logs;
        // Day 900 is 2028-06-19, which the base lacks, so it is parsed while the remaining days
        // still match by name.
        return upload({ ...base, logs: { ...rest, [dateOf(900)]: { owner: [{ id: "late" }] } } });
      },
    ],
    [
      "the days in another order",
      () => upload({ ...base, logs: Object.fromEntries(Object.entries(base.logs).reverse()) }),
    ],
    ["the record pretty-printed", () => upload(base, 2)],
    [
      "fields before and after the state",
      () => `{"before":[1,{"a":"}"}],"state":${JSON.stringify(base)},"n":-1.5e3}`,
    ],
    [
      "a repeated day, where the last one counts",
      () => upload(base).replace(`"${firstDay}":`, `"${changedDay}":{"owner":[]},"${firstDay}":`),
    ],
    [
      "a day named __proto__",
      () => upload(base).replace(`"${firstDay}":`, '"__proto__":{"x":1},"2020-01-01":'),
    ],
    ["an escaped day name", () => upload(base).replace(`"${firstDay}":`, `"2026\\u002d01-01":`)],
    ["logs that are not a map", () => upload({ ...base, logs: [base.logs[firstDay]] })],
    ["a state that is not an object", () => `{"state":[${JSON.stringify(base)}]}`],
  ])("gives what JSON.parse gives for %s", (_case, textOf) => {
    expectSameAsJsonParse(textOf(), base);
  });

  it("takes unchanged parts from the base and parses the changed ones", () => {
    const changed = { owner: [{ id: "new", name: "Toast" }] };
    const state = expectSameAsJsonParse(
      upload({ ...base, familyName: "Renamed", logs: { ...base.logs, [changedDay]: changed } }),
      base,
    );
    const logs = state.logs as Record;
    // An equal but freshly parsed day would fail toBe.
    expect(logs[firstDay]).toBe(base.logs[firstDay]);
    expect((state.fasting as Record)[dateOf(3)]).toBe((base.fasting as Record)[dateOf(3)]);
    expect(state.favorites).toBe(base.favorites);
    expect(logs[changedDay]).not.toBe(base.logs[changedDay]);
    // Profiles go through validation that copies them, so they are always parsed.
    expect(state.members).not.toBe(base.members);
  });

  it("reuses parts of an earlier upload whose texts it parsed", () => {
    // The round trip gives equal objects without stored texts, so the first upload has nothing to
    // reuse and is parsed whole. That parse records the source texts which let the second upload
    // reuse its parts.
    const unknownTexts = JSON.parse(JSON.stringify(base)) as Record;
    const first = (parseRecordUpload(upload(base), unknownTexts) as { state: Record }).state;
    expect((first.logs as Record)[firstDay]).not.toBe((unknownTexts.logs as Record)[firstDay]);
    const second = expectSameAsJsonParse(upload({ ...base, familyName: "Again" }), first);
    expect((second.logs as Record)[firstDay]).toBe((first.logs as Record)[firstDay]);
  });

  // A missing comma stops the scan, but "tru" and the wrong bracket pass it, since it checks
  // neither literals nor bracket kinds; they fail when the remaining text is parsed.
  it.each<[string, (text: string) => string]>([
    ["cut short", (text) => text.slice(0, -2)],
    ["with text after the end", (text) => `${text} x`],
    [
      "without a comma after an unchanged day",
      (text) => text.replace(`]},"${dateOf(1)}"`, `]}"${dateOf(1)}"`),
    ],
    [
      "with a broken value between unchanged days",
      (text) => text.replace(`"${dateOf(1)}":`, `"x":tru,"${dateOf(1)}":`),
    ],
    ["with a bracket that does not match", (text) => text.replace(`]},"${dateOf(1)}"`, `}},"${dateOf(1)}"`)],
  ])("refuses an upload %s as JSON.parse does", (_case, breakText) => {
    const text = breakText(upload(base));
    // Proves the edit took effect: a replace that found nothing would leave valid JSON.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseRecordUpload(text, base)).toThrow(SyntaxError);
  });
});
