/*
 * Checks how the client works out which app build, device and browser it runs on, and when it
 * reports them. Most cases feed fixed user-agent texts, start addresses or plug-in replies to one
 * function and compare the result. The last group runs the whole report, from device id through
 * snapshot and fingerprint to the throttle record, with an in-memory storage and a clock moved by
 * hand. That storage holds both the device id and the throttle records, so clearing it resets
 * both.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeviceSnapshotRequest } from "../core/contract";
import {
  type AppIdentity,
  appVersionLabel,
  buildDeviceSnapshot,
  CLIENT_DEVICE_ID_KEY,
  type DeviceEnvironment,
  detectBrowser,
  emptyIdentity,
  identityOfTheMoment,
  parseUserAgentDevice,
  readClientDeviceId,
  readStartAddressIdentity,
  reportDeviceSnapshot,
  resolveInstallIdentity,
  SNAPSHOT_RESEND_MS,
  vendorFromModel,
} from "./deviceIdentity";
import type { PluginHost } from "./plugins";
import { installStandInBridge } from "./standInPlugins";

/**
 * Both "; wv)" and "Version/4.0" mark this text as a WebView; the plain Chrome text below has
 * neither, though both contain Chrome/ and Safari/.
 */
const webViewAgent =
  "Mozilla/5.0 (Linux; Android 14; SM-S911B Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.71 Mobile Safari/537.36";
const androidChromeAgent =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36";

/**
 * Returns null for an absent key, as Web Storage does, and exposes the map so that tests can seed,
 * inspect or clear it.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * An Android phone visiting in an ordinary browser, without detailed hints, so model and versions
 * come from the user agent. The fractional screen size is there for rounding: 411.6 becomes 412
 * and 914.4 becomes 914.
 */
const environment = (over: Partial<DeviceEnvironment> = {}): DeviceEnvironment => ({
  isNativeAndroid: false,
  isStandalone: false,
  bridgePlatform: "",
  userAgent: androidChromeAgent,
  browserPlatform: "Linux armv81",
  platformHint: "Android",
  mobileHint: true,
  hints: {},
  screenWidth: 411.6,
  screenHeight: 914.4,
  devicePixelRatio: 2.625,
  timezone: "Europe/Berlin",
  locale: "de-DE",
  ...over,
});

describe("user-agent facts", () => {
  // The model is the text after the Android version, up to " Build/", a semicolon or the closing
  // bracket. A "wv" token is removed even when it stands before the model, and the "Linux; "
  // prefix may be absent.
  it.each([
    [webViewAgent, "14", "SM-S911B"],
    [androidChromeAgent, "13", "Pixel 7"],
    ["Mozilla/5.0 (Linux; Android 12; wv M2101K9G) Chrome/99 Mobile", "12", "M2101K9G"],
    ["Mozilla/5.0 (Android 11; Redmi Note 8 Build/RKQ1) Chrome/90", "11", "Redmi Note 8"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0", "", ""],
  ])("reads the Android version and model of %s", (agent, androidVersion, model) => {
    expect(parseUserAgentDevice(agent)).toEqual({ androidVersion, model });
  });

  // "sm-" counts only at the start of the model, while "samsung" matches anywhere in it. Matching
  // is done on lower-cased text, and a model that fits no rule, such as "K", gets an empty vendor.
  it.each([
    ["SM-A546B", "Samsung"],
    ["Galaxy samsung tab", "Samsung"],
    ["Pixel 8 Pro", "Google"],
    ["moto g84", "Motorola"],
    ["Redmi Note 12", "Xiaomi"],
    ["POCO F5", "Xiaomi"],
    ["HONOR 90", "Honor"],
    ["K", ""],
    ["", ""],
  ])("gives the model %s the vendor %s", (model, vendor) => {
    expect(vendorFromModel(model)).toBe(vendor);
  });

  // The order of the checks matters. Edge texts also contain Chrome/, so Edge has to be tested
  // first, and Safari comes last because the Chrome texts name it too. Safari's version is read
  // from Version/, giving 17.5 and not 604.1.
  it.each([
    [webViewAgent, "Android WebView", "126.0.6478.71"],
    [androidChromeAgent, "Chrome", "125.0.0.0"],
    [
      "Mozilla/5.0 (Windows NT 10.0) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.68",
      "Edge",
      "126.0.2592.68",
    ],
    [
      "Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile Safari/537.36 EdgA/126.0.2592.80",
      "Edge",
      "126.0.2592.80",
    ],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0", "Firefox", "128.0"],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Version/17.5 Mobile/15E148 Safari/604.1",
      "Safari",
      "17.5",
    ],
    ["curl/8.5.0", "", ""],
  ])("detects the browser of %s", (agent, name, version) => {
    expect(detectBrowser(agent)).toEqual({ name, version });
  });
});

describe("identity", () => {
  // Precedence follows the key, not the position in the address: appId=other stands first, but
  // nativeAppId wins. The apk keys are used because their native counterparts are absent.
  it("reads the start address with the first parameter winning", () => {
    expect(
      readStartAddressIdentity(
        "?appId=other&nativeAppId=com.suppertide.app&apkVersionCode=12&apkVersionName=1.0.11",
      ),
    ).toEqual({ appId: "com.suppertide.app", versionCode: "12", versionName: "1.0.11" });
    expect(readStartAddressIdentity("")).toEqual(emptyIdentity);
  });

  // The fields are merged one by one. packageName serves as the app id when appId is missing, the
  // number 21 becomes the text "21" and beats the address's 9, and only the version name comes
  // from the address.
  it("fills each field the plug-in leaves out from the start address", async () => {
    const host: PluginHost = {};
    installStandInBridge({
      host,
      plugins: {
        SuppertideAppUpdate: {
          getInstallIdentity: async () => ({ packageName: "com.x.direct", versionCode: 21 }),
        },
      },
    });
    const identity = await resolveInstallIdentity({
      isNativeAndroid: true,
      search: "?nativeVersionCode=9&nativeVersionName=1.0.8",
      host,
    });
    expect(identity).toEqual({ appId: "com.x.direct", versionCode: "21", versionName: "1.0.8" });
  });

  // Each kind of failure must end as an empty reply, never as a rejection that reaches the caller.
  // The 20 ms wait keeps the unanswered call from holding the test for the default 4 seconds.
  it.each([
    ["a rejected call", async () => Promise.reject(new Error("boom"))],
    ["a call that never answers", () => new Promise<never>(() => {})],
    ["a reply that is not an object", async () => "nonsense" as never],
  ])("falls back to the start address after %s", async (_case, getInstallIdentity) => {
    const host: PluginHost = {};
    installStandInBridge({ host, plugins: { SuppertideAppUpdate: { getInstallIdentity } } });
    const identity = await resolveInstallIdentity({
      isNativeAndroid: true,
      search: "?nativeAppId=com.suppertide.app&nativeVersionCode=14",
      host,
      waitMs: 20,
    });
    expect(identity).toEqual({ appId: "com.suppertide.app", versionCode: "14", versionName: "" });
  });

  it("is empty off native Android, whatever the address says", async () => {
    const identity = await resolveInstallIdentity({
      isNativeAndroid: false,
      search: "?nativeVersionCode=14",
    });
    expect(identity).toEqual(emptyIdentity);
    // The empty install fields must not erase what the address says, so 14 survives the overlay.
    expect(identityOfTheMoment(readStartAddressIdentity("?nativeVersionCode=14"), identity).versionCode).toBe(
      "14",
    );
  });

  // In the fifth case "abc" is present but parses to 0, and "%20" decodes to a blank name. The
  // code text still rules out "App web", and with no usable name or number the label is "App
  // installed". The fallback 6 applies only inside the app.
  it.each([
    ["", false, "App web"],
    ["", true, "App v6"],
    ["?nativeVersionCode=18&nativeVersionName=1.0.17", true, "App 1.0.17 (18)"],
    ["?apkVersionName=1.0.17", false, "App 1.0.17"],
    ["?apkVersionCode=abc&apkVersionName=%20", false, "App installed"],
    ["?apkVersionCode=12", false, "App v12"],
  ])("labels the app version of %s (Android %s) as %s", (search, isNative, label) => {
    expect(appVersionLabel(search, isNative)).toBe(label);
  });
});

describe("client device id", () => {
  it("creates a cleaned id once and keeps it", () => {
    const storage = memoryStorage();
    const first = readClientDeviceId(storage, () => "device_ab:c/d?e");
    expect(first).toBe("device_abcde");
    // The second generator must go unused, since the id stored by the first call is found and
    // returned.
    expect(readClientDeviceId(storage, () => "device_other")).toBe(first);
  });

  // Stored ids are cleaned on every read, not just when created. Here the angle brackets go, and
  // the remaining 207 characters are cut to 120.
  it("cleans a stored id and cuts it to 120 characters", () => {
    const storage = memoryStorage({ [CLIENT_DEVICE_ID_KEY]: `device_<${"x".repeat(200)}>` });
    const id = readClientDeviceId(storage);
    expect(id).toMatch(/^device_x+$/);
    expect(id).toHaveLength(120);
  });

  // An empty id also stops reportDeviceSnapshot from sending anything.
  it("is empty when storage refuses", () => {
    const refusing = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {},
    };
    expect(readClientDeviceId(refusing)).toBe("");
  });
});

describe("device snapshot", () => {
  const appIdentity: AppIdentity = {
    appId: "com.suppertide.app",
    versionCode: "18",
    versionName: " 1.0.17 ",
  };

  it("reports a browser visit from an Android phone as the web", () => {
    const snapshot = buildDeviceSnapshot(environment(), emptyIdentity, "device_1", "");
    expect(snapshot).toMatchObject({
      source: "web",
      appBuildChannel: "web",
      appVersionCode: 0,
      osName: "Android",
      osVersion: "13",
      deviceModel: "Pixel 7",
      deviceVendor: "Google",
      platform: "Linux armv81",
      browserName: "Chrome",
      userAgentMobile: true,
      screenWidth: 412,
      screenHeight: 914,
    });
  });

  // The hints and the user agent disagree on purpose: SM-S918B must beat SM-S911B, and 14.0.0 must
  // beat 14. The browser name has no such override and still comes from the user agent.
  it("reports the app inside the shell with its channel and the detailed hints first", () => {
    const snapshot = buildDeviceSnapshot(
      environment({
        isNativeAndroid: true,
        bridgePlatform: "android",
        userAgent: webViewAgent,
        hints: { model: "SM-S918B", platformVersion: "14.0.0", uaFullVersion: "126.0.6478.122" },
      }),
      appIdentity,
      "device_1",
      "",
    );
    expect(snapshot).toMatchObject({
      source: "android-app",
      platform: "android",
      appVersionCode: 18,
      appVersionName: "1.0.17",
      appBuildChannel: "play-store",
      deviceModel: "SM-S918B",
      deviceVendor: "Samsung",
      osVersion: "14.0.0",
      browserName: "Android WebView",
      browserVersion: "126.0.6478.122",
    });
    // Inside the shell, any app id other than the store's counts as a direct install.
    const sideLoaded = buildDeviceSnapshot(
      environment({ isNativeAndroid: true }),
      { ...appIdentity, appId: "com.suppertide.direct" },
      "device_1",
      "",
    );
    expect(sideLoaded.appBuildChannel).toBe("direct-apk");
  });

  it("gives the app without any version the fallback 6", () => {
    const snapshot = buildDeviceSnapshot(
      environment({ isNativeAndroid: true }),
      emptyIdentity,
      "device_1",
      "",
    );
    expect(snapshot.appVersionCode).toBe(6);
  });

  // The system name prefers the platform hint "Windows" over "Win32". The mobile flag is false
  // only because the hint is false and the user agent names no mobile device either.
  it("names an installed web app as pwa and a desktop by its platform", () => {
    const snapshot = buildDeviceSnapshot(
      environment({
        isStandalone: true,
        userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0.0.0 Safari/537.36",
        platformHint: "Windows",
        browserPlatform: "Win32",
        mobileHint: false,
      }),
      emptyIdentity,
      "device_1",
      "",
    );
    expect(snapshot).toMatchObject({
      source: "pwa",
      osName: "Windows",
      userAgentMobile: false,
      deviceModel: "",
    });
  });
});

describe("sending the snapshot", () => {
  // The default storage is created anew for each reporter, so tests start without an id or record.
  // Within one reporter, storage and clock persist across reports, which is what the throttle
  // depends on.
  function reporter(storage = memoryStorage()) {
    let now = Date.parse("2026-05-01T08:00:00Z");
    const sent: DeviceSnapshotRequest[] = [];
    const send = vi.fn(async (snapshot: DeviceSnapshotRequest) => void sent.push(snapshot));
    const report = (identity: AppIdentity, accountId = "account-1") =>
      reportDeviceSnapshot({
        accountId,
        environment: environment({ isNativeAndroid: true }),
        identity,
        search: "",
        storage,
        send,
        now: () => now,
      });
    return { storage, sent, send, report, advance: (ms: number) => (now += ms) };
  }
  const build18: AppIdentity = { appId: "com.suppertide.app", versionCode: "18", versionName: "1.0.17" };

  // The version is part of the fingerprint, so build 19 goes out at hour 5 and restarts the window
  // from there. Advancing by exactly 6 hours then sends again, because the limit itself is already
  // outside the window.
  it("sends once within 6 hours and again at once when the app version changes", async () => {
    const { sent, report, advance } = reporter();
    expect(await report(build18)).toBe(true);
    advance(5 * 60 * 60 * 1000);
    expect(await report(build18)).toBe(false);
    expect(await report({ ...build18, versionCode: "19", versionName: "1.0.18" })).toBe(true);
    expect(sent.map((snapshot) => snapshot.appVersionCode)).toEqual([18, 19]);
    advance(SNAPSHOT_RESEND_MS);
    expect(await report({ ...build18, versionCode: "19", versionName: "1.0.18" })).toBe(true);
    expect(sent).toHaveLength(3);
  });

  // The account id is part of the throttle key, so one account's report does not silence
  // another's. Clearing the storage also drops the device id, and the third snapshot therefore
  // carries a new one.
  it("throttles per account and sends again when site storage was cleared", async () => {
    const { storage, sent, report } = reporter();
    await report(build18, "account-1");
    await report(build18, "account-2");
    expect(sent).toHaveLength(2);
    storage.items.clear();
    await report(build18, "account-1");
    expect(sent).toHaveLength(3);
    expect(sent[2].clientDeviceId).not.toBe(sent[0].clientDeviceId);
  });

  // The broken JSON must not block sending. The record is written only after send succeeds, so the
  // failed attempt leaves it untouched and the next report goes out at once, without waiting 6
  // hours.
  it("treats an unreadable throttle record as absent and keeps it after a failed send", async () => {
    const { storage, send, report } = reporter(
      memoryStorage({ "suppertide-device-snapshot:account-1": "{oops" }),
    );
    send.mockRejectedValueOnce(new Error("offline"));
    expect(await report(build18)).toBe(false);
    expect(storage.items.get("suppertide-device-snapshot:account-1")).toBe("{oops");
    expect(await report(build18)).toBe(true);
    expect(JSON.parse(storage.items.get("suppertide-device-snapshot:account-1") ?? "")).toMatchObject({
      sentAt: Date.parse("2026-05-01T08:00:00Z"),
    });
  });
});
