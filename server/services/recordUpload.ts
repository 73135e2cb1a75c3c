// Parsing an uploaded household record without parsing again what the session already sent or received.
//
// A client uploads its whole record on every save, and from one save to the next nearly all of it (every day of
// logs but one) is the same text. The upload is scanned for the top-level fields of its `state` and for the
// days of its date maps; a part whose text is exactly the text of the same part of the session's base is taken
// from the base, and only the rest is parsed. The result has the value JSON.parse would give, shares the
// unchanged parts with the base (which also lets the merge compare them by identity), and the upload is
// refused exactly when JSON.parse would refuse it.
import { knownTextOf } from "./recordText";

const dayMapFields = new Set(["logs", "exerciseLogs", "fasting"]);
/** Fields taken through validation that copies them: never reused, always parsed. */
const copiedFields = new Set(["members"]);
// Below this the plain parse is as quick as the scan.
const minimumScannedLength = 64 * 1024;

// The exact texts that parts of earlier uploads were parsed from. Held as own copies: a slice of the body would
// keep the whole body alive as long as the part lives.
const sourceTexts = new WeakMap<object, string>();

const quote = 34;
const backslash = 92;
const comma = 44;
const colon = 58;
const openBrace = 123;
const closeBrace = 125;
const openBracket = 91;
const closeBracket = 93;

/** The scan found something it does not handle; the plain parse decides. */
class NotScannable extends Error {}

class Scanner {
  position = 0;
  constructor(readonly text: string) {}

  code(): number {
    return this.text.charCodeAt(this.position);
  }

  skipSpace(): void {
    const { text } = this;
    let index = this.position;
    for (;;) {
      const code = text.charCodeAt(index);
      if (code !== 32 && code !== 10 && code !== 13 && code !== 9) break;
      index += 1;
    }
    this.position = index;
  }

  expect(code: number): void {
    this.skipSpace();
    if (this.code() !== code) throw new NotScannable();
    this.position += 1;
  }

  /** The index after the string that starts at `start`. */
  endOfString(start: number): number {
    const { text } = this;
    let from = start + 1;
    for (;;) {
      const end = text.indexOf('"', from);
      if (end < 0) throw new NotScannable();
      let before = end - 1;
      while (text.charCodeAt(before) === backslash) before -= 1;
      if ((end - 1 - before) % 2 === 0) return end + 1;
      from = end + 1;
    }
  }

  /** A member name without escapes (anything else is left to the plain parse). */
  readKey(): string {
    this.skipSpace();
    if (this.code() !== quote) throw new NotScannable();
    const end = this.endOfString(this.position);
    const key = this.text.slice(this.position + 1, end - 1);
    if (key.includes("\\") || key === "__proto__") throw new NotScannable();
    this.position = end;
    return key;
  }

  /** Moves past one value; returns where it started. Brackets are only counted: the parse checks them. */
  skipValue(): number {
    this.skipSpace();
    const { text } = this;
    const start = this.position;
    const first = text.charCodeAt(start);
    if (first === quote) {
      this.position = this.endOfString(start);
      return start;
    }
    let index = start;
    if (first === openBrace || first === openBracket) {
      let depth = 0;
      for (;;) {
        const code = text.charCodeAt(index);
        if (code === quote) {
          index = this.endOfString(index);
          continue;
        }
        if (code === openBrace || code === openBracket) depth += 1;
        else if (code === closeBrace || code === closeBracket) {
          depth -= 1;
          if (depth === 0) break;
        } else if (Number.isNaN(code)) throw new NotScannable();
        index += 1;
      }
      this.position = index + 1;
      return start;
    }
    for (;;) {
      const code = text.charCodeAt(index);
      if (
        Number.isNaN(code) ||
        code === comma ||
        code === closeBrace ||
        code === closeBracket ||
        code === 32 ||
        code === 10 ||
        code === 13 ||
        code === 9
      )
        break;
      index += 1;
    }
    if (index === start) throw new NotScannable();
    this.position = index;
    return start;
  }

  /** Calls `onMember` for each member of the object that starts here; `onMember` must move past the value. */
  walkObject(onMember: (key: string) => void): void {
    this.expect(openBrace);
    this.skipSpace();
    if (this.code() === closeBrace) {
      this.position += 1;
      return;
    }
    const seen = new Set<string>();
    for (;;) {
      const key = this.readKey();
      // A repeated name is settled by the parse (the last one wins).
      if (seen.has(key)) throw new NotScannable();
      seen.add(key);
      this.expect(colon);
      onMember(key);
      this.skipSpace();
      const code = this.code();
      this.position += 1;
      if (code === closeBrace) return;
      if (code !== comma) throw new NotScannable();
    }
  }

  isAtObject(): boolean {
    this.skipSpace();
    return this.code() === openBrace;
  }
}

interface Reused {
  start: number;
  end: number;
  field: string;
  /** The day within a date map, or null for a whole top-level field. */
  day: string | null;
  value: object;
}

interface Parsed {
  start: number;
  end: number;
  field: string;
  day: string | null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function ownValue(container: unknown, key: string): unknown {
  return isPlainObject(container) && Object.hasOwn(container, key) ? container[key] : undefined;
}

/**
 * The length of the text of `value` when `text` has it at `start`, else -1. The texts are of objects and
 * arrays, which end where their text ends, so a match is the whole value there.
 */
function matchingLength(value: unknown, text: string, start: number): number {
  if (typeof value !== "object" || value === null) return -1;
  for (const known of [sourceTexts.get(value), knownTextOf(value)]) {
    // A slice compared whole is much quicker than startsWith with a position.
    if (known !== undefined && text.slice(start, start + known.length) === known) return known.length;
  }
  return -1;
}

/** An own copy of part of a string, which does not keep the whole string alive. */
function copyOfText(text: string, start: number, end: number): string {
  return Buffer.from(text.slice(start, end), "utf8").toString("utf8");
}

/**
 * The value of a JSON text `{"state": record, …}` as JSON.parse gives it, with unchanged parts of the record
 * taken from `base`; throws JSON.parse's error when the text is not JSON. `base` and the parts taken from it
 * must never be changed.
 */
export function parseRecordUpload(text: string, base: object | null | undefined): unknown {
  if (!isPlainObject(base) || text.length < minimumScannedLength) return JSON.parse(text);
  const reused: Reused[] = [];
  const parsed: Parsed[] = [];
  const scanner = new Scanner(text);
  const takeOrParse = (field: string, day: string | null, candidate: unknown) => {
    scanner.skipSpace();
    const start = scanner.position;
    const length = matchingLength(candidate, text, start);
    if (length >= 0) {
      scanner.position = start + length;
      reused.push({ start, end: scanner.position, field, day, value: candidate as object });
      return;
    }
    scanner.skipValue();
    parsed.push({ start, end: scanner.position, field, day });
  };
  try {
    scanner.walkObject((envelopeKey) => {
      if (envelopeKey !== "state" || !scanner.isAtObject()) {
        scanner.skipValue();
        return;
      }
      scanner.walkObject((field) => {
        const baseField = ownValue(base, field);
        if (copiedFields.has(field)) scanner.skipValue();
        else if (dayMapFields.has(field) && scanner.isAtObject()) {
          scanner.walkObject((day) => takeOrParse(field, day, ownValue(baseField, day)));
        } else takeOrParse(field, null, baseField);
      });
    });
    scanner.skipSpace();
    if (scanner.position !== text.length) throw new NotScannable();
  } catch (error) {
    if (error instanceof NotScannable) return JSON.parse(text);
    throw error;
  }
  if (reused.length === 0) return rememberSources(JSON.parse(text), text, parsed);

  const pieces: string[] = [];
  let last = 0;
  for (const part of reused) {
    pieces.push(text.slice(last, part.start), "0");
    last = part.end;
  }
  pieces.push(text.slice(last));
  let envelope: unknown;
  try {
    envelope = JSON.parse(pieces.join(""));
  } catch {
    return JSON.parse(text);
  }
  const state = isPlainObject(envelope) ? envelope.state : undefined;
  if (!isPlainObject(state)) return JSON.parse(text);
  for (const part of reused) {
    const container = part.day === null ? state : state[part.field];
    const key = part.day ?? part.field;
    if (!isPlainObject(container) || container[key] !== 0) return JSON.parse(text);
    container[key] = part.value;
  }
  return rememberSources(envelope, text, parsed);
}

/** Notes the texts the freshly parsed parts came from, for the next upload. */
function rememberSources(envelope: unknown, text: string, parsed: Parsed[]): unknown {
  const state = isPlainObject(envelope) ? envelope.state : undefined;
  if (!isPlainObject(state)) return envelope;
  for (const part of parsed) {
    const container = part.day === null ? state : state[part.field];
    const value = isPlainObject(container) ? container[part.day ?? part.field] : undefined;
    if (typeof value === "object" && value !== null && !sourceTexts.has(value)) {
      sourceTexts.set(value, copyOfText(text, part.start, part.end));
    }
  }
  return envelope;
}
