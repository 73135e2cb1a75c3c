// Where the client runs and which device and app build it is: the start-address identity the Android shell
// appends, the install identity its update plug-in reports, the per-browser device id, and the device snapshot
// the backend keeps for administrators (sent at most once per 6 hours while nothing about the device changes).
import type { AppBuildChannel, DeviceSnapshotRequest, DeviceSource, DeviceVendor } from "../core/contract";
import { getInstallIdentity, type PluginHost, STORE_APP_ID, withinTime } from "./plugins";

export const CLIENT_DEVICE_ID_KEY = "suppertide-client-device-id";
export const SNAPSHOT_THROTTLE_PREFIX = "suppertide-device-snapshot";
export const SNAPSHOT_RESEND_MS = 360 * 60 * 1000;
export const WEB_BUILD_LABEL = "Web v29";

/** How long the install identity or the browser's detailed hints may take before the client goes on without. */
const IDENTITY_WAIT_MS = 4000;
const HINTS_WAIT_MS = 1500;

/** The identity as plain texts; every field empty when unknown. */
export interface AppIdentity {
  appId: string;
  versionCode: string;
  versionName: string;
}

export const emptyIdentity: AppIdentity = Object.freeze({ appId: "", versionCode: "", versionName: "" });

type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

function textOf(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A version code as a whole number: base-10 digits above 0 count, anything else is 0. */
export function readVersionCode(value: unknown): number {
  const parsed = Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

/** The identity the Android shell appends to the start address. */
export function readStartAddressIdentity(search: string): AppIdentity {
  const query = new URLSearchParams(search);
  const first = (...keys: string[]) => {
    for (const key of keys) {
      const value = query.get(key)?.trim();
      if (value) return value;
    }
    return "";
  };
  return {
    appId: first("nativeAppId", "appId"),
    versionCode: first("nativeVersionCode", "apkVersionCode"),
    versionName: first("nativeVersionName", "apkVersionName"),
  };
}

/** The running app's version code from its start address; inside the app it falls back to 6, elsewhere to 0. */
export function startAddressVersionCode(search: string, isNativeAndroid: boolean): number {
  if (!isNativeAndroid) return 0;
  const query = new URLSearchParams(search);
  return readVersionCode(query.get("nativeVersionCode")) || readVersionCode(query.get("apkVersionCode")) || 6;
}

/** The plug-in's answer with each missing field taken from the start address; empty off native Android. */
export async function resolveInstallIdentity(options: {
  isNativeAndroid: boolean;
  search: string;
  host?: PluginHost;
  waitMs?: number;
}): Promise<AppIdentity> {
  if (!options.isNativeAndroid) return { ...emptyIdentity };
  const start = readStartAddressIdentity(options.search);
  // A failed or unanswered call is an empty reply: every field then comes from the start address.
  const reply = await getInstallIdentity(options.host, options.waitMs ?? IDENTITY_WAIT_MS);
  return {
    appId: textOf(reply.appId) || textOf(reply.packageName) || start.appId,
    versionCode: textOf(reply.versionCode) || start.versionCode,
    versionName: textOf(reply.versionName) || start.versionName,
  };
}

/** The start-address identity with the install identity's known fields laid over it. */
export function identityOfTheMoment(start: AppIdentity, install: Partial<AppIdentity>): AppIdentity {
  return {
    appId: install.appId || start.appId,
    versionCode: install.versionCode || start.versionCode,
    versionName: install.versionName || start.versionName,
  };
}

// ---------------------------------------------------------------- client device id

function cleanDeviceId(value: string): string {
  return value.replace(/[^A-Za-z0-9_-]/g, "").slice(0, 120);
}

function newDeviceId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return `device_${uuid ?? `${Date.now()}-${Math.random().toString(16).slice(2)}`}`;
}

/** The stable id of this browser, created on first use; empty when storage is refused. */
export function readClientDeviceId(storage: KeyValueStorage | undefined, create = newDeviceId): string {
  if (!storage) return "";
  try {
    const stored = cleanDeviceId(storage.getItem(CLIENT_DEVICE_ID_KEY) ?? "");
    if (stored) return stored;
    const created = cleanDeviceId(create());
    storage.setItem(CLIENT_DEVICE_ID_KEY, created);
    return created;
  } catch {
    return "";
  }
}

// ---------------------------------------------------------------- user-agent facts

const vendorRules: Array<[RegExp, DeviceVendor]> = [
  [/^sm-|samsung/, "Samsung"],
  [/pixel/, "Google"],
  [/moto/, "Motorola"],
  [/xiaomi|redmi|poco/, "Xiaomi"],
  [/oneplus/, "OnePlus"],
  [/huawei/, "Huawei"],
  [/honor/, "Honor"],
  [/oppo/, "Oppo"],
  [/vivo/, "Vivo"],
  [/lenovo/, "Lenovo"],
];

export function vendorFromModel(model: string): DeviceVendor {
  const lower = model.trim().toLowerCase();
  if (!lower) return "";
  return vendorRules.find(([pattern]) => pattern.test(lower))?.[1] ?? "";
}

/** The Android version and the device model named in a user-agent text. */
export function parseUserAgentDevice(userAgent: string): { androidVersion: string; model: string } {
  const androidVersion = /Android ([^;)\s]+)/i.exec(userAgent)?.[1] ?? "";
  const section = /\((?:Linux;\s*)?Android [^;)\s]+;([^)]*)\)/i.exec(userAgent)?.[1] ?? "";
  const model = (/^(.*?)(?: Build\/|;|$)/.exec(section)?.[1] ?? "")
    .replace(/(^|\s)wv(?=\s|$)/gi, " ")
    .replace(/\s*Build\/.*$/i, "")
    .trim();
  return { androidVersion, model };
}

export type BrowserName = DeviceSnapshotRequest["browserName"];

export function detectBrowser(userAgent: string): { name: BrowserName; version: string } {
  const after = (pattern: RegExp) => pattern.exec(userAgent)?.[1] ?? "";
  if (/Edg(?:A)?\//i.test(userAgent)) return { name: "Edge", version: after(/Edg(?:A)?\/([\d.]+)/i) };
  const isWebView = /;\s*wv\)/i.test(userAgent) || /Version\/4\.0/i.test(userAgent);
  if (isWebView || /Chrome\//i.test(userAgent)) {
    return { name: isWebView ? "Android WebView" : "Chrome", version: after(/Chrome\/([\d.]+)/i) };
  }
  if (/Firefox\//i.test(userAgent)) return { name: "Firefox", version: after(/Firefox\/([\d.]+)/i) };
  const safari = /Version\/([\d.]+).*Safari/i.exec(userAgent);
  if (safari) return { name: "Safari", version: safari[1] };
  return { name: "", version: "" };
}

// ---------------------------------------------------------------- the snapshot

/** The detailed hints a browser may give (all optional; a refusal gives none). */
export interface DetailedHints {
  architecture?: string;
  model?: string;
  platform?: string;
  platformVersion?: string;
  uaFullVersion?: string;
  fullVersionList?: Array<{ brand: string; version: string }>;
}

/** What the snapshot is taken from, read from the page by `readDeviceEnvironment`. */
export interface DeviceEnvironment {
  isNativeAndroid: boolean;
  isStandalone: boolean;
  bridgePlatform: string;
  userAgent: string;
  browserPlatform: string;
  platformHint: string;
  mobileHint: boolean | undefined;
  hints: DetailedHints;
  screenWidth: number;
  screenHeight: number;
  devicePixelRatio: number;
  timezone: string;
  locale: string;
}

interface UserAgentData {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?: (hints: string[]) => Promise<DetailedHints>;
}

/** Reads the browser's facts, asking for the detailed hints with a bounded wait. */
export async function readDeviceEnvironment(options: {
  isNativeAndroid: boolean;
  isStandalone: boolean;
  bridgePlatform: string;
  page?: Window;
}): Promise<DeviceEnvironment> {
  const page = options.page ?? window;
  const navigator = page.navigator;
  const userAgentData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  let hints: DetailedHints = {};
  try {
    const asked = userAgentData?.getHighEntropyValues?.([
      "architecture",
      "model",
      "platform",
      "platformVersion",
      "uaFullVersion",
      "fullVersionList",
    ]);
    if (asked) hints = (await withinTime(asked, HINTS_WAIT_MS)) ?? {};
  } catch {
    hints = {};
  }
  let timezone = "";
  try {
    timezone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    timezone = "";
  }
  const screen = page.screen;
  return {
    isNativeAndroid: options.isNativeAndroid,
    isStandalone: options.isStandalone,
    bridgePlatform: options.bridgePlatform,
    userAgent: navigator.userAgent ?? "",
    browserPlatform: navigator.platform ?? "",
    platformHint: textOf(userAgentData?.platform),
    mobileHint: typeof userAgentData?.mobile === "boolean" ? userAgentData.mobile : undefined,
    hints: hints && typeof hints === "object" ? hints : {},
    screenWidth: screen?.width || page.innerWidth || 0,
    screenHeight: screen?.height || page.innerHeight || 0,
    devicePixelRatio: Number.isFinite(page.devicePixelRatio) ? page.devicePixelRatio : 0,
    timezone,
    locale: navigator.language ?? "",
  };
}

export function buildDeviceSnapshot(
  environment: DeviceEnvironment,
  identity: AppIdentity,
  clientDeviceId: string,
  search: string,
): DeviceSnapshotRequest {
  const { userAgent, hints, isNativeAndroid } = environment;
  const parsed = parseUserAgentDevice(userAgent);
  const browser = detectBrowser(userAgent);
  const detailedPlatform = textOf(hints.platform);
  const deviceModel = textOf(hints.model) || parsed.model;
  const source: DeviceSource = isNativeAndroid ? "android-app" : environment.isStandalone ? "pwa" : "web";
  const channel: AppBuildChannel = isNativeAndroid
    ? identity.appId.toLowerCase() === STORE_APP_ID
      ? "play-store"
      : "direct-apk"
    : "web";
  const isAndroid = isNativeAndroid || parsed.androidVersion !== "" || detailedPlatform === "Android";
  return {
    clientDeviceId,
    source,
    platform: environment.bridgePlatform || environment.browserPlatform || "",
    appVersionCode:
      readVersionCode(identity.versionCode) || (isNativeAndroid ? startAddressVersionCode(search, true) : 0),
    appVersionName: identity.versionName.trim(),
    appBuildChannel: channel,
    deviceModel,
    deviceVendor: vendorFromModel(deviceModel),
    osName: isAndroid ? "Android" : environment.platformHint || environment.browserPlatform,
    osVersion: textOf(hints.platformVersion) || parsed.androidVersion,
    browserName: browser.name,
    browserVersion: textOf(hints.uaFullVersion) || browser.version,
    userAgent,
    userAgentPlatform: environment.platformHint || detailedPlatform || environment.browserPlatform,
    userAgentMobile: environment.mobileHint === true || /Mobile|Android|iPhone|iPad/i.test(userAgent),
    screenWidth: Math.round(environment.screenWidth),
    screenHeight: Math.round(environment.screenHeight),
    devicePixelRatio: environment.devicePixelRatio || 0,
    timezone: environment.timezone,
    locale: environment.locale,
  };
}

export function snapshotFingerprint(accountId: string, snapshot: DeviceSnapshotRequest): string {
  return [
    accountId,
    snapshot.clientDeviceId,
    snapshot.source,
    snapshot.platform,
    snapshot.appVersionCode,
    snapshot.appVersionName,
    snapshot.appBuildChannel,
    snapshot.deviceModel,
    snapshot.osName,
    snapshot.osVersion,
    snapshot.browserName,
    snapshot.browserVersion,
  ].join("|");
}

export function snapshotThrottleKey(accountId: string): string {
  return `${SNAPSHOT_THROTTLE_PREFIX}:${accountId}`;
}

/** Whether the same fingerprint went out for this account less than 6 hours ago. */
export function wasSentRecently(
  storage: KeyValueStorage | undefined,
  accountId: string,
  fingerprint: string,
  nowMs: number,
): boolean {
  try {
    const record = JSON.parse(storage?.getItem(snapshotThrottleKey(accountId)) ?? "null") as unknown;
    if (!record || typeof record !== "object") return false;
    const { key, sentAt } = record as { key?: unknown; sentAt?: unknown };
    return (
      key === fingerprint &&
      typeof sentAt === "number" &&
      nowMs - sentAt >= 0 &&
      nowMs - sentAt < SNAPSHOT_RESEND_MS
    );
  } catch {
    return false;
  }
}

export interface SnapshotReport {
  accountId: string;
  environment: DeviceEnvironment;
  identity: AppIdentity;
  search: string;
  storage: KeyValueStorage | undefined;
  send: (snapshot: DeviceSnapshotRequest) => Promise<unknown>;
  now?: () => number;
}

/** Sends the snapshot unless the throttle holds; returns whether it went out. Failures are swallowed. */
export async function reportDeviceSnapshot(report: SnapshotReport): Promise<boolean> {
  const now = report.now ?? Date.now;
  const clientDeviceId = readClientDeviceId(report.storage);
  // Without a stored id the backend cannot tell this device from any other; nothing useful to send.
  if (!clientDeviceId || !report.accountId) return false;
  const snapshot = buildDeviceSnapshot(report.environment, report.identity, clientDeviceId, report.search);
  const fingerprint = snapshotFingerprint(report.accountId, snapshot);
  if (wasSentRecently(report.storage, report.accountId, fingerprint, now())) return false;
  try {
    await report.send(snapshot);
  } catch {
    return false;
  }
  try {
    report.storage?.setItem(
      snapshotThrottleKey(report.accountId),
      JSON.stringify({ key: fingerprint, sentAt: now() }),
    );
  } catch {
    // Storage refused: the next start sends again, which the backend tolerates.
  }
  return true;
}

// ---------------------------------------------------------------- labels

/** The app version line of the account card, from the start address. */
export function appVersionLabel(search: string, isNativeAndroid: boolean): string {
  const start = readStartAddressIdentity(search);
  if (!isNativeAndroid && !start.versionCode && !start.versionName) return "App web";
  const name = start.versionName.trim();
  const code = readVersionCode(start.versionCode) || startAddressVersionCode(search, isNativeAndroid);
  if (name && code) return `App ${name} (${code})`;
  if (name) return `App ${name}`;
  if (code) return `App v${code}`;
  return "App installed";
}
