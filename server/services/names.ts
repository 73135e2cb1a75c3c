// Names people type (their own, their family's, a profile's) are shown on one line and put into mail subjects,
// so they never hold line breaks or other control characters.
import type { z } from "zod";

/** Control characters, and the line and paragraph separators. */
const controlCharacters = /[\p{Cc}\u2028\u2029]/u;
const controlCharacterRuns = /[\p{Cc}\u2028\u2029\s]+/gu;

export const controlCharactersMessage = "Use a name without line breaks or control characters.";

/** A name field of a request body: refused (400) when it holds a control character. */
export function singleLineName<T extends z.ZodType<string | undefined>>(field: T) {
  return field.refine((name) => name === undefined || !controlCharacters.test(name), {
    error: controlCharactersMessage,
  });
}

/** A stored name as one line: control characters and runs of spaces become one space, cut to `limit` characters. */
export function oneLineName(name: unknown, limit: number): string {
  if (typeof name !== "string") return "";
  return [...name.replace(controlCharacterRuns, " ").trim()].slice(0, limit).join("").trim();
}
