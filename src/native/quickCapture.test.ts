/*
 * Pins down when quick capture is offered and how the version codes behind that decision are read.
 * A code of 6 or more is needed, and it may come from the capabilities or from the install; codes
 * arrive as numbers or as text.
 */
import { describe, expect, it } from "vitest";
import { isQuickCaptureAvailable, quickCaptureInstallCode, quickCaptureModeOfAction } from "./assistSetup";
import { readVersionCode, startAddressVersionCode } from "./deviceIdentity";

// One sufficient code is enough: "5" with 6 passes, "5" with "5" does not. Unreadable text such as
// "six" does not qualify, and off Android even 9 is refused.
describe("quick capture availability", () => {
  it.each([
    [true, 6, 0, true],
    [true, "5", 6, true],
    [true, "5", "5", false],
    [true, "six", 0, false],
    [false, 9, 9, false],
  ])("android %s, capabilities %s, install %s → %s", (isAndroid, capabilities, install, expected) => {
    expect(isQuickCaptureAvailable(isAndroid, capabilities, install)).toBe(expected);
  });

  // A code of 0 in the address counts as none, so the app falls back to 6; outside the app even a
  // stated 9 gives 0.
  it("reads the start address identity with the in-app fallback of 6", () => {
    expect(startAddressVersionCode("?nativeVersionCode=4", true)).toBe(4);
    expect(startAddressVersionCode("?apkVersionCode=12", true)).toBe(12);
    expect(startAddressVersionCode("?nativeVersionCode=0", true)).toBe(6);
    expect(startAddressVersionCode("?nativeVersionCode=9", false)).toBe(0);
    expect(readVersionCode("-3")).toBe(0);
  });

  it.each([
    // Before the install identity answers, the in-app fallback of 6 is no reason to offer quick capture.
    ["", false, 0],
    ["", true, 6],
    ["5", false, 5],
    ["12", false, 12],
  ])("install code %j with the identity read %s counts as %i", (code, isRead, expected) => {
    // The fallback of 6 only replaces an empty code, and only after the identity is read; "5"
    // stays 5.
    expect(quickCaptureInstallCode(code, 6, isRead)).toBe(expected);
    // With undefined capabilities, the install code alone decides.
    expect(isQuickCaptureAvailable(true, undefined, quickCaptureInstallCode(code, 6, isRead))).toBe(
      expected >= 6,
    );
  });

  // An unknown action gives undefined, on which `useNativeShell` starts no capture.
  it("maps widget actions to logging modes", () => {
    expect(quickCaptureModeOfAction("quick-capture")).toBe("camera");
    expect(quickCaptureModeOfAction("quick-capture-voice")).toBe("voice");
    expect(quickCaptureModeOfAction("open-settings")).toBeUndefined();
  });
});
