/*
 * Exercises plug-in lookup, the generic operation call and the result rules built on it, without a
 * device. Each test builds its own host object and passes it in, so the page's real global object
 * stays untouched. The bridge on that host is either written by hand or put there by
 * `installStandInBridge`, and calls then run through the same `findPlugin` path as in the app.
 */
import { describe, expect, it, vi } from "vitest";
import {
  callPlugin,
  findPlugin,
  getAssistCapabilities,
  getPlayUpdateStatus,
  healthDeviceOf,
  isNativeAndroid,
  isOperationAbsentError,
  type PluginHost,
  PluginUnavailableError,
  signInWithNativeGoogle,
} from "./plugins";
import { createStandInPlugins, installStandInBridge } from "./standInPlugins";

/**
 * A new object per call, because tests write the bridge and globals onto their host and would
 * otherwise see each other's.
 */
const emptyHost = (): PluginHost => ({});

describe("plug-in lookup", () => {
  // Works from the weakest source to the strongest on one host: the earlier sources stay in place,
  // so each new result shows which one wins.
  it("prefers the page global, then the bridge's registered plug-ins, then registration", () => {
    const host = emptyHost();
    const registered = { getCapabilities: vi.fn() };
    const registerPlugin = vi.fn(() => ({ registeredByName: true }));
    host.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      Plugins: {},
      registerPlugin,
    };

    // `Plugins` is still empty here, so lookup falls through to registration. The mock builds a
    // new object per call, hence `toEqual` rather than `toBe`.
    expect(findPlugin("SuppertideAssist", host)).toEqual({ registeredByName: true });
    expect(registerPlugin).toHaveBeenCalledWith("SuppertideAssist");

    host.Capacitor.Plugins = { SuppertideAssist: registered };
    expect(findPlugin("SuppertideAssist", host)).toBe(registered);

    const global = { getCapabilities: vi.fn() };
    host.SuppertideAssist = global;
    expect(findPlugin("SuppertideAssist", host)).toBe(global);
  });

  it("finds nothing without a global or a bridge", () => {
    expect(findPlugin("SuppertideGoogleAuth", emptyHost())).toBeUndefined();
  });

  // Both the native flag and the platform name must agree: "android" with native false fails on
  // the flag, "ios" with native true on the name.
  it.each([
    ["android", true, true],
    ["android", false, false],
    ["ios", true, false],
    ["web", false, false],
  ] as const)("health plug-in on %s (native %s) found: %s", (platform, isNative, isFound) => {
    const host = emptyHost();
    // `isNative` is given explicitly because it would default to true for "android", which would
    // spoil the second row.
    const remove = installStandInBridge({ host, platform, isNative, plugins: createStandInPlugins() });
    expect(isNativeAndroid(host)).toBe(isFound);
    expect(findPlugin("SuppertideHealth", host) !== undefined).toBe(isFound);
    // Other plug-ins are found on every platform the bridge serves.
    expect(findPlugin("SuppertideAssist", host)).toBeDefined();
    // The host had no `Capacitor` key before, so removal deletes the key instead of restoring an
    // earlier bridge.
    remove();
    expect(host.Capacitor).toBeUndefined();
  });

  // The platform check comes before the global is read, and a host without a bridge never counts
  // as native Android.
  it("does not find the health plug-in as a page global off Android", () => {
    const host: PluginHost = { SuppertideHealth: { getHealthDeviceInfo: vi.fn() } };
    expect(findPlugin("SuppertideHealth", host)).toBeUndefined();
  });
});

describe("calling operations", () => {
  it("rejects a missing operation as unavailable", async () => {
    const host = emptyHost();
    // The empty object is itself found as a plug-in; the call fails later, when `getCapabilities`
    // turns out not to be a function.
    installStandInBridge({ host, plugins: { SuppertideAssist: {} } });
    const failure = callPlugin("SuppertideAssist", "getCapabilities", undefined, host);
    await expect(failure).rejects.toBeInstanceOf(PluginUnavailableError);
  });

  // Registration returns a proxy with a function for nearly every property, so `callPlugin` really
  // makes the call. The rejection is a plain Error, recognised by "not implemented" in its message
  // and not by its class.
  it("an unregistered plug-in of the stand-in bridge fails like an unimplemented native one", async () => {
    const host = emptyHost();
    installStandInBridge({ host, plugins: {} });
    const error = await callPlugin("SuppertideAppUpdate", "startPlayUpdate", undefined, host).catch(
      (caught) => caught,
    );
    expect(isOperationAbsentError(error)).toBe(true);
  });

  // Messages are lower-cased before the search for a known phrase, so capitals make no difference.
  it.each([
    ["Method NOT IMPLEMENTED", true],
    ["Plugin not available", true],
    ["Activity not found", true],
    ["UNIMPLEMENTED", true],
    ["Network down", false],
  ])("failure %j counts as absent: %s", (message, expected) => {
    expect(isOperationAbsentError(new Error(message))).toBe(expected);
  });

  it("passes the operation's argument", async () => {
    const host = emptyHost();
    const signIn = vi.fn(async () => ({ idToken: "token-1" }));
    installStandInBridge({ host, plugins: { SuppertideGoogleAuth: { signIn } } });
    // The token comes from `idToken` only because the answer has no `credential`, which is read
    // first.
    await expect(signInWithNativeGoogle({ clientId: "client", mode: "join" }, host)).resolves.toBe("token-1");
    expect(signIn).toHaveBeenCalledWith({ clientId: "client", mode: "join" });
  });

  it("treats an empty sign-in result as a failure", async () => {
    const host = emptyHost();
    installStandInBridge({ host, plugins: { SuppertideGoogleAuth: { signIn: async () => ({}) } } });
    await expect(signInWithNativeGoogle({ clientId: "c", mode: "login" }, host)).rejects.toThrow(
      "Google sign-in did not return a credential.",
    );
  });

  it("turns capability and update-status failures into their fallbacks", async () => {
    const host = emptyHost();
    installStandInBridge({
      host,
      plugins: {
        SuppertideAssist: { getCapabilities: async () => Promise.reject(new Error("boom")) },
        SuppertideAppUpdate: { getPlayUpdateStatus: async () => Promise.reject(new Error("Store offline")) },
      },
    });
    // Capabilities drop the error altogether, while the update status keeps its message for
    // display.
    await expect(getAssistCapabilities(host)).resolves.toEqual({});
    await expect(getPlayUpdateStatus(host)).resolves.toEqual({
      supported: false,
      updateAvailable: false,
      status: "unavailable",
      message: "Store offline",
    });
  });

  // `deviceId` and `deviceName` win over `healthDeviceId` and `name`. An object with neither an id
  // nor a name gives undefined, as does null.
  it.each([
    [
      { healthDeviceId: "h1", name: "Pixel" },
      { deviceId: "h1", deviceName: "Pixel" },
    ],
    [
      { deviceId: "d1", deviceName: "Phone", name: "ignored" },
      { deviceId: "d1", deviceName: "Phone" },
    ],
    [{}, undefined],
    [null, undefined],
  ])("device fields of %j", (result, expected) => {
    expect(healthDeviceOf(result)).toEqual(expected);
  });
});
