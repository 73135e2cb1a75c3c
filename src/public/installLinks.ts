// The Android install link the landing page's download buttons use: the backend's install-links record, or the
// direct APK download when the request fails.
import { apiRequest } from "../core/api";
import type { AndroidInstallLinks, InstallLinksReply } from "../core/contract";

export const directApkPath = "/downloads/suppertide-android.apk";

export const fallbackAndroidLinks: AndroidInstallLinks = {
  configured: true,
  distribution: "direct-apk",
  url: directApkPath,
  latestVersionCode: 19,
  latestVersionName: "1.0.18",
};

/** The reply's Android entry as the landing page reads it; anything unreadable counts as no link. */
export function readAndroidLinks(reply: unknown): AndroidInstallLinks | null {
  const android = (reply as InstallLinksReply | null | undefined)?.android;
  if (!android || typeof android !== "object") return null;
  const url = typeof android.url === "string" ? android.url.trim() : "";
  return {
    ...android,
    configured: android.configured === true,
    url,
    distribution: android.distribution === "play-store" ? "play-store" : "direct-apk",
  };
}

export async function loadAndroidInstallLinks(
  request: (path: string) => Promise<unknown> = (path) => apiRequest(path),
): Promise<AndroidInstallLinks | null> {
  try {
    return readAndroidLinks(await request("install-links"));
  } catch {
    return fallbackAndroidLinks;
  }
}
