// The Android app's device snapshot and the install links (client/, install-links).

import type { OkReply } from "./common";

export type DeviceSource = "android-app" | "pwa" | "web";
export type AppBuildChannel = "play-store" | "direct-apk" | "web";
export type DeviceVendor =
  | "Samsung"
  | "Google"
  | "Motorola"
  | "Xiaomi"
  | "OnePlus"
  | "Huawei"
  | "Honor"
  | "Oppo"
  | "Vivo"
  | "Lenovo"
  | "";

/** POST client/device-snapshot; the reply is not read and failures are ignored. */
export interface DeviceSnapshotRequest {
  clientDeviceId: string;
  source: DeviceSource;
  /** The bridge's platform name, else the browser's platform, else empty. */
  platform: string;
  appVersionCode: number;
  appVersionName: string;
  appBuildChannel: AppBuildChannel;
  deviceModel: string;
  deviceVendor: DeviceVendor;
  osName: string;
  osVersion: string;
  /** "Edge", "Android WebView", "Chrome", "Firefox", "Safari", or empty when not recognised. */
  browserName: "Edge" | "Android WebView" | "Chrome" | "Firefox" | "Safari" | "";
  browserVersion: string;
  userAgent: string;
  userAgentPlatform: string;
  userAgentMobile: boolean;
  screenWidth: number;
  screenHeight: number;
  /** 0 when not available. */
  devicePixelRatio: number;
  timezone: string;
  locale: string;
}
export type DeviceSnapshotReply = OkReply;

/** GET install-links; each key is sent only when not empty, and no query string at all when none is. */
export interface InstallLinksQuery {
  native?: "android";
  appId?: string;
  versionCode?: string;
  versionName?: string;
}
export type InstallDistribution = "play-store" | "direct-apk";
export interface AndroidInstallLinks {
  /** Whether an Android build is published. */
  configured: boolean;
  /** The download or listing address of the current build; may be relative to the site. */
  url: string;
  distribution: InstallDistribution;
  latestVersionCode: number;
  latestVersionName: string;
  playStoreUrl?: string;
  /** The app id the request named. */
  requestedAppId?: string;
}
/** Only `android` is read. */
export interface InstallLinksReply {
  android?: AndroidInstallLinks;
}
