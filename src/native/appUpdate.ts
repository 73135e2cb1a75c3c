// Whether the Android app should be updated and how: the install links the backend publishes (or the
// fallback links), the store's own update status, the prompt's texts, and the update paths in order.
import type { AndroidInstallLinks, InstallLinksReply } from "../core/contract";
import { type AppIdentity, readVersionCode, startAddressVersionCode } from "./deviceIdentity";
import {
  APP_UPDATE_PLUGIN,
  callPlugin,
  getPlayUpdateStatus,
  hasPluginOperation,
  isOperationAbsentError,
  type PlayUpdateStatus,
  type PluginHost,
  pluginErrorMessage,
  STORE_APP_ID,
  withinTime,
} from "./plugins";

export const MINIMUM_SUPPORTED_VERSION_CODE = 15;

// Deployment settings of the build; the backend's install links normally override them.
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
export const STORE_LISTING_URL =
  env.VITE_ANDROID_STORE_URL || `https://play.google.com/store/apps/details?id=${STORE_APP_ID}`;
export const DIRECT_APK_URL = env.VITE_ANDROID_APK_URL || "/downloads/suppertide-android.apk";

// Starting an update may show the system's own dialogs first.
const START_UPDATE_WAIT_MS = 60_000;

export function fallbackInstallLinks(identityAppId: string): AndroidInstallLinks {
  const isStore = identityAppId.toLowerCase() === STORE_APP_ID;
  return {
    configured: true,
    distribution: isStore ? "play-store" : "direct-apk",
    url: isStore ? STORE_LISTING_URL : DIRECT_APK_URL,
    latestVersionCode: 19,
    latestVersionName: "1.0.18",
  };
}

/** The install-links path with the identity's non-empty fields as query keys. */
export function installLinksPath(identity: AppIdentity, isNativeAndroid: boolean): string {
  const query = new URLSearchParams();
  if (isNativeAndroid) query.set("native", "android");
  if (identity.appId) query.set("appId", identity.appId);
  if (identity.versionCode) query.set("versionCode", identity.versionCode);
  if (identity.versionName) query.set("versionName", identity.versionName);
  const text = query.toString();
  return text ? `install-links?${text}` : "install-links";
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The reply's `android` object in a form every reader can trust; the fallback when it is unusable. */
export function readInstallLinks(reply: unknown, identityAppId: string): AndroidInstallLinks {
  const android = (reply as InstallLinksReply | null | undefined)?.android;
  if (!android || typeof android !== "object") return fallbackInstallLinks(identityAppId);
  return {
    configured: android.configured === true,
    url: textOf(android.url),
    distribution: android.distribution === "direct-apk" ? "direct-apk" : "play-store",
    latestVersionCode: readVersionCode(android.latestVersionCode),
    latestVersionName: textOf(android.latestVersionName),
    ...(textOf(android.playStoreUrl) ? { playStoreUrl: textOf(android.playStoreUrl) } : {}),
    ...(textOf(android.requestedAppId) ? { requestedAppId: textOf(android.requestedAppId) } : {}),
  };
}

/** The store's update status; none unless this is the store app inside native Android with the operation. */
export async function readPlayUpdateStatus(
  identity: AppIdentity,
  isNativeAndroid: boolean,
  host?: PluginHost,
): Promise<PlayUpdateStatus | undefined> {
  if (!isNativeAndroid || identity.appId.toLowerCase() !== STORE_APP_ID) return undefined;
  if (!hasPluginOperation(APP_UPDATE_PLUGIN, "getPlayUpdateStatus", host)) return undefined;
  return getPlayUpdateStatus(host);
}

export interface UpdateFacts {
  isNativeAndroid: boolean;
  /** The install identity (Android only). */
  identity: AppIdentity;
  /** The start-address identity. */
  startIdentity: AppIdentity;
  search: string;
  links: AndroidInstallLinks | null;
  storeStatus: PlayUpdateStatus | undefined;
}

export function installedVersionCode(facts: UpdateFacts): number {
  return (
    readVersionCode(facts.identity.versionCode) ||
    readVersionCode(facts.startIdentity.versionCode) ||
    startAddressVersionCode(facts.search, facts.isNativeAndroid)
  );
}

function updateAppId(facts: UpdateFacts): string {
  return (
    facts.identity.appId ||
    facts.startIdentity.appId ||
    facts.links?.requestedAppId ||
    ""
  ).toLowerCase();
}

export function isStoreBuild(facts: UpdateFacts): boolean {
  return facts.links?.distribution === "play-store" || updateAppId(facts) === STORE_APP_ID;
}

export function isSideLoadedBuild(facts: UpdateFacts): boolean {
  const appId = updateAppId(facts);
  return facts.links?.distribution === "direct-apk" && appId !== "" && appId !== STORE_APP_ID;
}

export function shouldShowUpdatePrompt(facts: UpdateFacts): boolean {
  if (!facts.isNativeAndroid || !facts.links?.url) return false;
  if (isStoreBuild(facts) && facts.storeStatus?.updateAvailable === true) return true;
  const latest = facts.links.latestVersionCode;
  const installed = installedVersionCode(facts);
  return (
    (latest > 0 && installed > 0 && installed < latest) ||
    (installed > 0 && installed < MINIMUM_SUPPORTED_VERSION_CODE)
  );
}

export function updatePromptTitle(facts: UpdateFacts): string {
  const title = "Android app update available";
  if (facts.links?.latestVersionName) return `${title} ${facts.links.latestVersionName}`;
  const available = readVersionCode(facts.storeStatus?.availableVersionCode);
  if (isStoreBuild(facts) && available) return `${title} build ${available}`;
  return title;
}

export function updatePromptLine(facts: UpdateFacts): string {
  return facts.isNativeAndroid && isSideLoadedBuild(facts)
    ? "Download and install the latest Suppertide APK."
    : "Open Google Play to install the latest app update.";
}

/** An address made absolute against the site's origin; unchanged when that fails. */
export function absoluteAddress(address: string, origin: string): string {
  try {
    return new URL(address, origin).href;
  } catch {
    return address;
  }
}

/** Opens an address in the external browser, else a new tab through a temporary link, else in this page. */
export function openOutsideApp(address: string, page: Window = window): void {
  const url = absoluteAddress(address, page.location.origin);
  // A window opened with noopener is never handed back (browsers answer null by design), so only a missing or
  // throwing window.open moves on to the next way out; treating null as failure would open the address twice.
  if (typeof page.open === "function") {
    try {
      page.open(url, "_blank", "noopener,noreferrer");
      return;
    } catch {
      // The web view refused new windows; the link below is the next way out.
    }
  }
  try {
    const link = page.document.createElement("a");
    link.href = url;
    link.target = "_blank";
    link.rel = "noopener noreferrer external";
    page.document.body.appendChild(link);
    link.click();
    link.remove();
    return;
  } catch {
    // fall through to navigating the page itself
  }
  page.location.assign(url);
}

export interface UpdateDependencies {
  facts: UpdateFacts;
  host?: PluginHost;
  open: (address: string) => void;
  alert: (message: string) => void;
  origin: string;
}

export type UpdateOutcome =
  | "store-update-started"
  | "opened-link"
  | "opened-store-listing"
  | "apk-install-started"
  | "apk-permission-required"
  | "failed";

/** "Update": the in-app store update, the store listing, the APK install, or the download address. */
export async function startAppUpdate(deps: UpdateDependencies): Promise<UpdateOutcome> {
  const { facts, host } = deps;
  const url = facts.links?.url ?? "";
  const android = facts.isNativeAndroid;

  if (android && isStoreBuild(facts) && hasPluginOperation(APP_UPDATE_PLUGIN, "startPlayUpdate", host)) {
    try {
      const result = await withinTime(
        callPlugin(APP_UPDATE_PLUGIN, "startPlayUpdate", undefined, host),
        START_UPDATE_WAIT_MS,
      );
      if (result?.status === "started" || result?.status === "in-progress") return "store-update-started";
      if (result?.updateAvailable === true && result.immediateAllowed === false) {
        deps.open(url);
        return "opened-link";
      }
    } catch (error) {
      if (!isOperationAbsentError(error)) {
        deps.alert(pluginErrorMessage(error, "Suppertide could not start the Google Play update."));
        return "failed";
      }
    }
  }

  if (android && facts.links?.distribution === "direct-apk" && !isSideLoadedBuild(facts)) {
    deps.open(facts.links.playStoreUrl || STORE_LISTING_URL);
    return "opened-store-listing";
  }

  if (
    android &&
    isSideLoadedBuild(facts) &&
    hasPluginOperation(APP_UPDATE_PLUGIN, "installApkUpdate", host)
  ) {
    try {
      const result = await withinTime(
        callPlugin(APP_UPDATE_PLUGIN, "installApkUpdate", { url: absoluteAddress(url, deps.origin) }, host),
        START_UPDATE_WAIT_MS,
      );
      if (result?.status === "permission-required") {
        deps.alert("Allow Suppertide to install app updates, then return here and tap Update again.");
        return "apk-permission-required";
      }
      return "apk-install-started";
    } catch (error) {
      if (!isOperationAbsentError(error)) {
        deps.alert(pluginErrorMessage(error, "Suppertide could not start the app update."));
        return "failed";
      }
    }
  }

  deps.open(url);
  return "opened-link";
}
