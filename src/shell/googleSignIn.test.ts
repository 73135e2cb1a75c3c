/*
 * Tests the two pure helpers of Google sign-in: reading a profile from a token's payload, and
 * telling Android web views from other browsers by their user agent.
 */
import { describe, expect, it } from "vitest";
import { isAndroidWebView, readGoogleProfile } from "./googleSignIn";

/**
 * Makes a token whose outer parts are dummies, as the reader decodes only the middle one. The text
 * becomes UTF-8 bytes first because btoa takes one byte per character, and "ë" needs two.
 */
function tokenWith(payload: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  const base64 = btoa(String.fromCharCode(...bytes));
  return `header.${base64.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "")}.signature`;
}

describe("readGoogleProfile", () => {
  it.each([
    [
      { name: " Zoë Ørsted ", email: " Zoe@Example.TEST " },
      { name: "Zoë Ørsted", email: "zoe@example.test" },
    ],
    [
      { given_name: "Kai", email: "kai@x.test" },
      { name: "Kai", email: "kai@x.test" },
    ],
    [{ sub: "only-a-subject" }, { name: "", email: "" }],
  ])("reads %o as %o", (payload, profile) => {
    expect(readGoogleProfile(tokenWith(payload))).toEqual(profile);
  });

  // Covers a missing payload, invalid base64 and JSON that is an array.
  it.each(["", "not-a-token", "a.!!!.c", `a.${btoa("[1,2]")}.c`])("gives no profile for %s", (token) => {
    expect(readGoogleProfile(token)).toBeNull();
  });
});

describe("isAndroidWebView", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A; wv) AppleWebKit/537.36 Chrome/126 Mobile", true],
    ["Mozilla/5.0 (Linux; U; Android 4.4; en-us) AppleWebKit/534.30 Version/4.0 Mobile Safari", true],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36", false],
    ["Mozilla/5.0 (X11; Linux x86_64) wvdial/1.0", false],
  ])("%s → %s", (userAgent, expected) => {
    expect(isAndroidWebView(userAgent)).toBe(expected);
  });
});
