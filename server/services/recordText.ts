// JSON text of household records that reuses the text of parts already serialised. Merged and filtered
// records share every unchanged part (a day of logs, the favourites, …) with the record they came from, so
// only what changed is serialised again. The texts are keyed by object identity: records handed here must
// never be changed afterwards, which the merge and the filter guarantee by copying on write.

const partTexts = new WeakMap<object, string>();

/** The JSON text of a part already serialised here, if it was. */
export function knownTextOf(value: object): string | undefined {
  return partTexts.get(value);
}

function textOf(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return JSON.stringify(value);
  let text = partTexts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    partTexts.set(value, text);
  }
  return text;
}

function joinFields(
  value: Record<string, unknown>,
  textOfField: (key: string, field: unknown) => string | undefined,
) {
  // Appended piece by piece rather than joined: the engine then copies the megabytes once, when the text is
  // first read as a whole (written to the database), instead of at every level.
  let joined = "{";
  for (const key of Object.keys(value)) {
    const text = textOfField(key, value[key]);
    // Like JSON.stringify: fields without a JSON form (undefined, functions) are left out.
    if (text === undefined) continue;
    if (joined.length > 1) joined += ",";
    joined += JSON.stringify(key);
    joined += ":";
    joined += text;
  }
  return `${joined}}`;
}

/** A date → … map serialised day by day, so one changed day costs one day's text. */
function textOfDayMap(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return textOf(value);
  let text = partTexts.get(value);
  if (text === undefined) {
    text = joinFields(value as Record<string, unknown>, (_key, day) => textOf(day));
    partTexts.set(value, text);
  }
  return text;
}

const dayMapFields = new Set(["logs", "exerciseLogs", "fasting"]);

/** The same text as JSON.stringify(record), reusing the texts of unchanged parts. */
export function serializeHouseholdRecord(record: object): string {
  return joinFields(record as Record<string, unknown>, (key, field) =>
    dayMapFields.has(key) ? textOfDayMap(field) : textOf(field),
  );
}
