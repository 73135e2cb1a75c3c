import { describe, expect, it, vi } from "vitest";
import type { AndroidInstallLinks } from "../core/contract";
import {
  DIRECT_APK_URL,
  fallbackInstallLinks,
  installLinksPath,
  openOutsideApp,
  readInstallLinks,
  readPlayUpdateStatus,
  STORE_LISTING_URL,
  shouldShowUpdatePrompt,
  startAppUpdate,
  type UpdateFacts,
  updatePromptLine,
  updatePromptTitle,
} from "./appUpdate";
import { type AppIdentity, emptyIdentity } from "./deviceIdentity";
import type { AppUpdatePlugin, PluginHost } from "./plugins";
import { installStandInBridge } from "./standInPlugins";

const storeLinks: AndroidInstallLinks = {
  configured: true,
  url: "https://play.example.test/details?id=com.suppertide.app",
  distribution: "play-store",
  latestVersionCode: 19,
  latestVersionName: "1.0.18",
};
/**
 * Keeps the release numbers of the store links but has a path relative to the site, which lets the
 * tests tell where an address is made absolute, and a store address to turn to when the APK does
 * not fit the build.
 */
const apkLinks: AndroidInstallLinks = {
  ...storeLinks,
  url: "/downloads/suppertide-android.apk",
  distribution: "direct-apk",
  playStoreUrl: "https://play.example.test/details?id=com.suppertide.app",
};
const storeIdentity = (versionCode: string): AppIdentity => ({
  appId: "com.suppertide.app",
  versionCode,
  versionName: "",
});

/**
 * Overrides replace whole fields, so a case that changes one link value has to spread storeLinks
 * itself. Unchanged, these facts make an update due, since 14 is below 19.
 */
const facts = (over: Partial<UpdateFacts> = {}): UpdateFacts => ({
  isNativeAndroid: true,
  identity: storeIdentity("14"),
  startIdentity: emptyIdentity,
  search: "",
  links: storeLinks,
  storeStatus: undefined,
  ...over,
});

describe("when the prompt shows", () => {
  // The first row sets the latest code to 14, equal to the installed one, so only the minimum
  // supported code 15 can make it due. The second has 15 for installed, latest and minimum, and
  // both comparisons are strict. In the fourth the codes are level at 19, and the store's own
  // report decides.
  it.each([
    [
      "a store build below the oldest supported one",
      facts({ links: { ...storeLinks, latestVersionCode: 14 } }),
      true,
    ],
    [
      "a build on the latest version",
      facts({ identity: storeIdentity("15"), links: { ...storeLinks, latestVersionCode: 15 } }),
      false,
    ],
    ["a build older than the latest", facts({ identity: storeIdentity("18") }), true],
    [
      "a store build whose store reports an update at the latest code",
      facts({ identity: storeIdentity("19"), storeStatus: { updateAvailable: true } }),
      true,
    ],
    ["a web browser", facts({ isNativeAndroid: false }), false],
    ["links without an address", facts({ links: { ...storeLinks, url: "" } }), false],
    ["no links yet", facts({ links: null }), false],
  ])("%s: %s", (_case, given, expected) => {
    expect(shouldShowUpdatePrompt(given)).toBe(expected);
  });

  // With the release name emptied, the title turns to the store's build code, given as the text
  // "21". The line about the APK needs both direct-apk links and a known app id other than the
  // store's.
  it("names the release, else the store's build, and the path that fits the build", () => {
    expect(updatePromptTitle(facts())).toBe("Android app update available 1.0.18");
    expect(
      updatePromptTitle(
        facts({
          links: { ...storeLinks, latestVersionName: "" },
          storeStatus: { availableVersionCode: "21" },
        }),
      ),
    ).toBe("Android app update available build 21");
    expect(updatePromptLine(facts())).toBe("Open Google Play to install the latest app update.");
    const sideLoaded = facts({
      identity: { appId: "com.suppertide.direct", versionCode: "12", versionName: "" },
      links: apkLinks,
    });
    expect(updatePromptLine(sideLoaded)).toBe("Download and install the latest Suppertide APK.");
  });
});

describe("install links", () => {
  // Empty fields leave no key behind, and with no keys at all the question mark goes too. Keys
  // come out in the order they are set: native, appId, versionCode.
  it("asks with the identity's non-empty keys only", () => {
    expect(installLinksPath(emptyIdentity, false)).toBe("install-links");
    expect(installLinksPath({ appId: "com.suppertide.app", versionCode: "14", versionName: "" }, true)).toBe(
      "install-links?native=android&appId=com.suppertide.app&versionCode=14",
    );
  });

  // The id is compared in lower case, so the capitals still count as the store app. A reply
  // without an `android` object takes the same fallback.
  it("falls back to the store listing inside the store app and to the APK elsewhere", () => {
    expect(fallbackInstallLinks("COM.SUPPERTIDE.APP")).toEqual({
      configured: true,
      distribution: "play-store",
      url: STORE_LISTING_URL,
      latestVersionCode: 19,
      latestVersionName: "1.0.18",
    });
    expect(fallbackInstallLinks("com.suppertide.direct")).toMatchObject({
      distribution: "direct-apk",
      url: DIRECT_APK_URL,
    });
    expect(readInstallLinks({ nothing: true }, "com.suppertide.app").url).toBe(STORE_LISTING_URL);
  });

  // Each field is read on its own: "yes" is not true, 42 is not text, an unknown distribution
  // becomes play-store, and the text "19" becomes the number 19. The empty address that results
  // keeps the prompt hidden.
  it("reads a reply with wrong types as safe values", () => {
    expect(
      readInstallLinks(
        {
          android: {
            configured: "yes",
            url: 42,
            distribution: "sideways",
            latestVersionCode: "19",
            latestVersionName: null,
          },
        },
        "",
      ),
    ).toEqual({
      configured: false,
      url: "",
      distribution: "play-store",
      latestVersionCode: 19,
      latestVersionName: "",
    });
  });
});

/**
 * Each call fills a new host, so an operation given to one test is absent in the next. The key has
 * to be the plugin name that appUpdate.ts looks up.
 */
function bridge(plugin: AppUpdatePlugin): PluginHost {
  const host: PluginHost = {};
  installStandInBridge({ host, plugins: { SuppertideAppUpdate: plugin } });
  return host;
}

/**
 * Runs one tap on Update and returns the spies with the outcome, so a test can check both what was
 * reported and what the person would have seen.
 */
async function update(given: UpdateFacts, plugin: AppUpdatePlugin) {
  const open = vi.fn();
  const alert = vi.fn();
  const outcome = await startAppUpdate({
    facts: given,
    host: bridge(plugin),
    open,
    alert,
    origin: "https://suppertide.example",
  });
  return { outcome, open, alert };
}

describe("Update", () => {
  // The first two replies end the update inside the store, so the list of opened addresses must
  // stay empty. The third has no status and rules out an immediate update, which leads to the
  // link. Comparing the whole list also catches an address opened twice.
  it.each([
    ["started", { status: "started" }, "store-update-started", []],
    ["in progress", { status: "in-progress" }, "store-update-started", []],
    [
      "not allowed as immediate",
      { updateAvailable: true, immediateAllowed: false },
      "opened-link",
      [storeLinks.url],
    ],
  ])("a store update that is %s", async (_case, reply, outcome, opened) => {
    const result = await update(facts(), { startPlayUpdate: async () => reply });
    expect(result.outcome).toBe(outcome);
    expect(result.open.mock.calls.map(([address]) => address)).toEqual(opened);
  });

  // An absent operation falls through to the later paths. These links are play-store ones, so
  // neither APK branch applies and the final step opens the address without an alert.
  it("treats an unimplemented store update as absent and opens the address", async () => {
    const result = await update(facts(), {
      startPlayUpdate: async () => Promise.reject(new Error("Method NOT IMPLEMENTED")),
    });
    expect(result).toMatchObject({ outcome: "opened-link" });
    expect(result.open).toHaveBeenCalledWith(storeLinks.url);
    expect(result.alert).not.toHaveBeenCalled();
  });

  // A real failure returns before the link is reached, so the person gets the message and no page
  // on top of it. An error with empty text gets the general sentence.
  it("shows any other store failure and stops", async () => {
    const failed = await update(facts(), {
      startPlayUpdate: async () => Promise.reject(new Error("Play Store is busy")),
    });
    expect(failed.alert).toHaveBeenCalledWith("Play Store is busy");
    expect(failed.open).not.toHaveBeenCalled();
    const silent = await update(facts(), { startPlayUpdate: async () => Promise.reject(new Error("")) });
    expect(silent.alert).toHaveBeenCalledWith("Suppertide could not start the Google Play update.");
  });

  // The store's app id makes this a store build although the links say direct-apk, so it is not
  // side-loaded and must not be handed an APK. The empty plugin skips the in-app update first.
  it("sends a store install told to download the APK to the store listing instead", async () => {
    const result = await update(facts({ links: apkLinks }), {});
    expect(result.outcome).toBe("opened-store-listing");
    expect(result.open).toHaveBeenCalledWith(apkLinks.playStoreUrl);
  });

  // The foreign app id with direct-apk links passes over both store branches. The installer gets
  // the path joined to the origin, and a missing permission is explained in an alert.
  it("installs the APK of a side-loaded build from its absolute address", async () => {
    const installApkUpdate = vi.fn(async () => ({ status: "permission-required" }));
    const sideLoaded = facts({
      identity: { appId: "com.suppertide.direct", versionCode: "12", versionName: "" },
      links: apkLinks,
    });
    const result = await update(sideLoaded, { installApkUpdate });
    expect(installApkUpdate).toHaveBeenCalledWith({
      url: "https://suppertide.example/downloads/suppertide-android.apk",
    });
    expect(result.alert).toHaveBeenCalledWith(
      "Allow Suppertide to install app updates, then return here and tap Update again.",
    );
    // Without the installer the update ends at the download address, passed to open just as
    // published, still relative.
    const withoutInstaller = await update(sideLoaded, {});
    expect(withoutInstaller.open).toHaveBeenCalledWith(apkLinks.url);
  });
});

describe("store update status", () => {
  // Being native and having the store's app id are both required; the first two calls each lack
  // one and give undefined before the host is consulted.
  it("is asked only inside the store app", async () => {
    const getPlayUpdateStatus = vi.fn(async () => ({ updateAvailable: true }));
    const host = bridge({ getPlayUpdateStatus });
    expect(await readPlayUpdateStatus(storeIdentity("14"), false, host)).toBeUndefined();
    expect(
      await readPlayUpdateStatus({ ...storeIdentity("14"), appId: "com.other" }, true, host),
    ).toBeUndefined();
    expect(await readPlayUpdateStatus(storeIdentity("14"), true, host)).toEqual({ updateAvailable: true });
  });

  // The failure comes back as a value instead of a rejection. Because updateAvailable is false in
  // it, the prompt is then decided by the version codes alone.
  it("turns a failure into an unavailable status with its message", async () => {
    const host = bridge({ getPlayUpdateStatus: async () => Promise.reject(new Error("No store account")) });
    expect(await readPlayUpdateStatus(storeIdentity("14"), true, host)).toEqual({
      supported: false,
      updateAvailable: false,
      status: "unavailable",
      message: "No store account",
    });
  });
});

describe("opening an address outside the app", () => {
  // Has just the members openOutsideApp touches, hence the cast to Window. Passing undefined for
  // open stands for a web view without window.open.
  function fakePage(open: Window["open"] | undefined) {
    const clicked: string[] = [];
    const assign = vi.fn();
    const page = {
      location: { origin: "https://suppertide.example", assign },
      open,
      document: {
        body: { appendChild: () => {} },
        createElement: () => {
          const link = {
            href: "",
            target: "",
            rel: "",
            // Records the address at the moment of the click, so a link clicked before its href
            // was set would show up as an empty string.
            click: () => clicked.push(link.href),
            remove: () => {},
          };
          return link;
        },
      },
    } as unknown as Window;
    return { page, clicked, assign };
  }

  // Null is the normal answer for a window opened with noopener. The empty click list shows that
  // it is not taken for a refusal, which would open the address a second time.
  it("hands the absolute address to a new window without opener or referrer, once", () => {
    const open = vi.fn(() => null);
    const { page, clicked } = fakePage(open);
    openOutsideApp("/downloads/suppertide-android.apk", page);
    expect(open).toHaveBeenCalledWith(
      "https://suppertide.example/downloads/suppertide-android.apk",
      "_blank",
      "noopener,noreferrer",
    );
    expect(clicked).toEqual([]);
  });

  // Each way out is blocked in turn: a throwing open leads to the link, and with open missing and
  // createElement throwing, only location.assign is left, still with the absolute address.
  it("clicks a temporary link when windows are refused, and navigates when that fails too", () => {
    const refusing = fakePage(() => {
      throw new Error("blocked");
    });
    openOutsideApp("https://play.example.test/x", refusing.page);
    expect(refusing.clicked).toEqual(["https://play.example.test/x"]);

    const bare = fakePage(undefined);
    (bare.page.document as unknown as { createElement: () => never }).createElement = () => {
      throw new Error("no DOM");
    };
    openOutsideApp("/downloads/suppertide-android.apk", bare.page);
    expect(bare.assign).toHaveBeenCalledWith("https://suppertide.example/downloads/suppertide-android.apk");
  });
});
