// Where the current Android build is published: the store listing or the direct APK download, from settings.
// Open to visitors (the landing page's download button reads it too).
import { Hono } from "hono";
import { z } from "zod";
import type { AndroidInstallLinks, InstallLinksReply } from "../../src/core/contract";
import type { AppEnv } from "../context";
import { readQuery } from "../http";
import type { Settings } from "../settings";

const queryText = z.string().trim().max(200).optional().default("");

const installLinksQuery = z.object({
  native: queryText,
  appId: queryText,
  versionCode: queryText,
  versionName: queryText,
});

/** The Android links for an app id: a store install is sent to the store, a side-loaded one to the APK. */
export function androidInstallLinks(
  android: Settings["android"],
  requestedAppId: string,
): AndroidInstallLinks {
  const appId = requestedAppId.toLowerCase();
  const isSideLoaded = appId !== "" && appId !== android.storeAppId.toLowerCase();
  const distribution = android.storeUrl && (!isSideLoaded || !android.apkUrl) ? "play-store" : "direct-apk";
  const url = (distribution === "play-store" ? android.storeUrl : android.apkUrl) ?? "";
  return {
    configured: url !== "",
    url,
    distribution,
    latestVersionCode: url ? (android.latestVersionCode ?? 0) : 0,
    latestVersionName: url ? (android.latestVersionName ?? "") : "",
    ...(android.storeUrl ? { playStoreUrl: android.storeUrl } : {}),
    ...(requestedAppId ? { requestedAppId } : {}),
  };
}

export function installLinksRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/install-links", (c) => {
    const query = readQuery(c, installLinksQuery);
    const reply: InstallLinksReply = {
      android: androidInstallLinks(c.get("services").settings.android, query.appId),
    };
    c.header("Cache-Control", "no-store");
    return c.json(reply);
  });
  return routes;
}
