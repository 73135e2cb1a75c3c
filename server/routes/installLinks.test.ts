/*
 * Checks which Android download address the install-links route offers for given settings and a
 * given app id, and that unusable settings are refused. The route tests go through installLinks,
 * which builds a fresh backend from the settings on every call; the last group calls settingsFrom
 * directly.
 */
import { settingsFrom } from "../settings";
import { createTestBackend } from "../testing";

/**
 * All values are text, as in a real environment. The version code is expected back as the number
 * 19.
 */
const published = {
  ANDROID_STORE_URL: "https://play.example.test/store/apps/details?id=com.suppertide.app",
  ANDROID_APK_URL: "/downloads/suppertide.apk",
  ANDROID_LATEST_VERSION_CODE: "19",
  ANDROID_LATEST_VERSION_NAME: "1.0.18",
};

/**
 * The query is appended as it stands, so callers include the leading question mark.
 */
async function installLinks(environment: Record<string, string>, query = "") {
  const backend = await createTestBackend({
    settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir", ...environment }),
  });
  const reply = await backend.client().request("GET", `install-links${query}`);
  return { status: reply.status, body: await reply.json() };
}

describe("GET install-links", () => {
  it.each([
    ["no app id", "", "play-store", published.ANDROID_STORE_URL],
    [
      "the store app id",
      "?native=android&appId=com.suppertide.app&versionCode=12",
      "play-store",
      published.ANDROID_STORE_URL,
    ],
    [
      "a side-loaded app id",
      "?native=android&appId=com.suppertide.direct&versionCode=12",
      "direct-apk",
      "/downloads/suppertide.apk",
    ],
  ])("answers a request with %s from the settings", async (_case, query, distribution, url) => {
    const { status, body } = await installLinks(published, query);
    expect(status).toBe(200);
    // The store address is reported in every row, even when url points to the APK.
    expect(body.android).toMatchObject({
      configured: true,
      distribution,
      url,
      latestVersionCode: 19,
      latestVersionName: "1.0.18",
      playStoreUrl: published.ANDROID_STORE_URL,
    });
  });

  it("names the app id the request gave", async () => {
    const { body } = await installLinks(published, "?appId=com.suppertide.direct");
    expect(body.android.requestedAppId).toBe("com.suppertide.direct");
  });

  // The app id is a preference only: when just one address is set, that one is offered, even to an
  // app that came the other way.
  it("falls back to the one address that is published", async () => {
    const apkOnly = await installLinks(
      { ANDROID_APK_URL: "https://downloads.example.test/suppertide.apk" },
      "?appId=com.suppertide.app",
    );
    expect(apkOnly.body.android).toMatchObject({ configured: true, distribution: "direct-apk" });
    expect(apkOnly.body.android.playStoreUrl).toBeUndefined();
    const storeOnly = await installLinks(
      { ANDROID_STORE_URL: published.ANDROID_STORE_URL },
      "?appId=com.suppertide.direct",
    );
    expect(storeOnly.body.android).toMatchObject({ configured: true, distribution: "play-store" });
  });

  it("says not configured when no address is set", async () => {
    const { status, body } = await installLinks({ ANDROID_LATEST_VERSION_CODE: "19" });
    expect(status).toBe(200);
    // Version code 19 is set, yet 0 is reported: without an address there is nothing to update to.
    expect(body.android).toMatchObject({ configured: false, url: "", latestVersionCode: 0 });
  });

  it("refuses an over-long query value", async () => {
    const { status } = await installLinks(published, `?appId=${"a".repeat(500)}`);
    expect(status).toBe(400);
  });
});

describe("Android install settings", () => {
  // Two slashes at the start name another host, unlike the single-slash path accepted in the tests
  // above.
  it.each([
    ["ANDROID_APK_URL", "//evil.example.test/app.apk"],
    ["ANDROID_APK_URL", "javascript:alert(1)"],
    ["ANDROID_STORE_URL", "not an address"],
    ["ANDROID_LATEST_VERSION_CODE", "0"],
    ["ANDROID_STORE_APP_ID", "com.suppertide app"],
  ])("refuse %s = %s", (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error must name the setting
    // at fault.
    expect(() => settingsFrom({ [name]: value })).toThrow(name);
  });
});
