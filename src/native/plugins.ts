// The Android shell's own plug-ins as the client sees them: the typed passes and results of their operations (how
// each is found is in pluginLookup, and re-exported here). Every operation is asynchronous and may fail; a missing plug-in or operation means the
// feature is not available on this device. `installStandInBridge` (standInPlugins) provides a bridge of our own for
// tests and the local demo, so every caller runs in a plain browser.

import {
  APP_UPDATE_PLUGIN,
  ASSIST_PLUGIN,
  findPlugin,
  GOOGLE_AUTH_PLUGIN,
  type HEALTH_PLUGIN,
  isObjectLike,
  type PluginHost,
} from "./pluginLookup";

export { APP_UPDATE_PLUGIN, ASSIST_PLUGIN, GOOGLE_AUTH_PLUGIN, HEALTH_PLUGIN } from "./pluginLookup";
export const NATIVE_QUICK_CAPTURE_EVENT = "suppertide:nativeQuickCapture";
export const STORE_APP_ID = "com.suppertide.app";

export type PluginName =
  typeof ASSIST_PLUGIN | typeof APP_UPDATE_PLUGIN | typeof HEALTH_PLUGIN | typeof GOOGLE_AUTH_PLUGIN;

// ---------------------------------------------------------------- SuppertideAssist

export interface AssistCapabilities {
  appVersionCode?: number | string;
  canPinQuickCaptureWidget?: boolean;
  [extra: string]: unknown;
}

export interface PendingActionResult {
  action?: "quick-capture" | "quick-capture-voice" | string;
  [extra: string]: unknown;
}

export interface MealReminderRecord {
  id: string;
  label: string;
  enabled: boolean;
  time: string;
  type: "notification";
}

export interface ConfigureMealRemindersPass {
  preference: "notifications" | "none";
  reminders: MealReminderRecord[];
}

export interface StatusResult {
  status?: string;
  [extra: string]: unknown;
}

export interface AssistPlugin {
  getCapabilities?(): Promise<AssistCapabilities>;
  getPendingAction?(): Promise<PendingActionResult>;
  configureMealReminders?(pass: ConfigureMealRemindersPass): Promise<StatusResult>;
  requestPinQuickCaptureWidget?(): Promise<StatusResult>;
}

export interface NativeQuickCaptureDetail {
  mode?: "voice" | string;
}

// ---------------------------------------------------------------- SuppertideAppUpdate

export interface InstallIdentity {
  appId?: string;
  packageName?: string;
  versionCode?: number | string;
  versionName?: string;
  [extra: string]: unknown;
}

export interface PlayUpdateStatus {
  supported?: boolean;
  updateAvailable?: boolean;
  immediateAllowed?: boolean;
  availableVersionCode?: number | string;
  status?: string;
  message?: string;
  [extra: string]: unknown;
}

export interface InstallApkUpdatePass {
  url: string;
}

export interface AppUpdatePlugin {
  getInstallIdentity?(): Promise<InstallIdentity>;
  getPlayUpdateStatus?(): Promise<PlayUpdateStatus>;
  startPlayUpdate?(): Promise<PlayUpdateStatus>;
  installApkUpdate?(pass: InstallApkUpdatePass): Promise<StatusResult>;
}

// ---------------------------------------------------------------- SuppertideHealth

export interface HealthDeviceFields {
  deviceId?: string;
  healthDeviceId?: string;
  deviceName?: string;
  name?: string;
}

export interface HealthConnectPass {
  provider: string;
}

export interface HealthConnectResult extends HealthDeviceFields {
  connected?: boolean;
  lastSyncedAt?: string;
  authStatus?: string;
  connectionError?: string;
  [extra: string]: unknown;
}

export interface HealthSyncPass {
  dateKey: string;
  days: 1;
  provider: string;
}

export interface HealthWorkoutRecord {
  dateKey?: string;
  name?: string;
  type?: string;
  durationMinutes?: number;
  calories?: number;
  intensity?: string;
  time?: string;
  startTime?: string;
  recordedAt?: string;
  notes?: string;
  provider?: string;
  sourceActivityId?: string;
  id?: string;
  importFingerprint?: string;
  distanceKm?: number;
  steps?: number;
  averageHeartRate?: number;
  maxHeartRate?: number;
  [extra: string]: unknown;
}

export interface HealthSyncResult extends HealthDeviceFields {
  exercises?: HealthWorkoutRecord[];
  duplicateCount?: number;
  authStatus?: string;
  [extra: string]: unknown;
}

export interface HealthPlugin {
  getHealthDeviceInfo?(): Promise<HealthDeviceFields & Record<string, unknown>>;
  connectSamsungHealth?(pass: HealthConnectPass): Promise<HealthConnectResult>;
  syncSamsungHealth?(pass: HealthSyncPass): Promise<HealthSyncResult>;
}

// ---------------------------------------------------------------- SuppertideGoogleAuth

export interface GoogleSignInPass {
  clientId: string;
  mode: "login" | "signup" | "join";
}

export interface GoogleSignInResult {
  credential?: string;
  idToken?: string;
  [extra: string]: unknown;
}

export interface GoogleAuthPlugin {
  signIn?(pass: GoogleSignInPass): Promise<GoogleSignInResult>;
}

export interface PluginTypes {
  SuppertideAssist: AssistPlugin;
  SuppertideAppUpdate: AppUpdatePlugin;
  SuppertideHealth: HealthPlugin;
  SuppertideGoogleAuth: GoogleAuthPlugin;
}

// ---------------------------------------------------------------- lookup (its own module: the shell's first screen needs it)

export {
  defaultHost,
  findAppUpdatePlugin,
  findAssistPlugin,
  findGoogleAuthPlugin,
  findHealthPlugin,
  findPlugin,
  isNativeAndroid,
  isNativePlatform,
  type NativeBridge,
  nativeBridge,
  nativePlatformName,
  type PluginHost,
} from "./pluginLookup";

/** Thrown when the plug-in or the operation is missing on this device. */
export class PluginUnavailableError extends Error {
  readonly pluginName: string;
  readonly operation: string;
  constructor(pluginName: string, operation: string) {
    super(`${pluginName}.${operation} is not available on this device.`);
    this.name = "PluginUnavailableError";
    this.pluginName = pluginName;
    this.operation = operation;
  }
}

export function hasPluginOperation<Name extends PluginName>(
  name: Name,
  operation: keyof PluginTypes[Name] & string,
  host?: PluginHost,
): boolean {
  const plugin = findPlugin(name, host) as Record<string, unknown> | undefined;
  return typeof plugin?.[operation] === "function";
}

export type OperationResult<
  Name extends PluginName,
  Operation extends keyof PluginTypes[Name],
> = PluginTypes[Name][Operation] extends ((...args: never[]) => Promise<infer Result>) | undefined
  ? Result
  : never;

/** Calls one operation; a missing plug-in or operation rejects with PluginUnavailableError. */
export async function callPlugin<Name extends PluginName, Operation extends keyof PluginTypes[Name] & string>(
  name: Name,
  operation: Operation,
  pass?: unknown,
  host?: PluginHost,
): Promise<OperationResult<Name, Operation>> {
  const plugin = findPlugin(name, host) as Record<string, unknown> | undefined;
  const method = plugin?.[operation];
  if (typeof method !== "function") throw new PluginUnavailableError(name, operation);
  const result = pass === undefined ? method.call(plugin) : method.call(plugin, pass);
  return (await result) as OperationResult<Name, Operation>;
}

/** Thrown by `withinTime` when a plug-in has not answered in time. */
export class PluginTimeoutError extends Error {
  constructor() {
    super("The app did not answer in time.");
    this.name = "PluginTimeoutError";
  }
}

/** The promise's outcome, or a PluginTimeoutError once `ms` have passed; a native side may never answer. */
export function withinTime<Result>(promise: Promise<Result>, ms: number): Promise<Result> {
  return new Promise<Result>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PluginTimeoutError()), ms);
    Promise.resolve(promise).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const ABSENT_OPERATION_WORDS = ["not implemented", "not available", "not found", "unimplemented"];

/** Whether a failure means the operation is absent rather than a failure to show to the user. */
export function isOperationAbsentError(error: unknown): boolean {
  if (error instanceof PluginUnavailableError) return true;
  const message = (error instanceof Error ? error.message : String(error ?? "")).toLowerCase();
  return ABSENT_OPERATION_WORDS.some((word) => message.includes(word));
}

export function pluginErrorMessage(
  error: unknown,
  fallback = "The app could not complete this action.",
): string {
  if (error instanceof Error && error.message.trim() !== "") return error.message;
  if (typeof error === "string" && error.trim() !== "") return error;
  return fallback;
}

// ---------------------------------------------------------------- the operations' own result rules

/** How long a plug-in's read-only answer may take before the caller goes on without it. */
export const PLUGIN_READ_WAIT_MS = 4000;

/** Assist capabilities; a missing plug-in, a failure or no answer in time counts as an empty object. */
export async function getAssistCapabilities(
  host?: PluginHost,
  waitMs = PLUGIN_READ_WAIT_MS,
): Promise<AssistCapabilities> {
  try {
    const result = await withinTime(callPlugin(ASSIST_PLUGIN, "getCapabilities", undefined, host), waitMs);
    return isObjectLike(result) && !Array.isArray(result) ? result : {};
  } catch {
    return {};
  }
}

/** The quick-capture action waiting in the app, or empty text; failures are ignored. */
export async function getPendingAssistAction(
  host?: PluginHost,
  waitMs = PLUGIN_READ_WAIT_MS,
): Promise<string> {
  try {
    const result = await withinTime(callPlugin(ASSIST_PLUGIN, "getPendingAction", undefined, host), waitMs);
    return isObjectLike(result) && typeof result.action === "string" ? result.action : "";
  } catch {
    return "";
  }
}

/** The install identity, or an empty object on failure (the start-address fields then stand alone). */
export async function getInstallIdentity(
  host?: PluginHost,
  waitMs = PLUGIN_READ_WAIT_MS,
): Promise<InstallIdentity> {
  try {
    const result = await withinTime(
      callPlugin(APP_UPDATE_PLUGIN, "getInstallIdentity", undefined, host),
      waitMs,
    );
    return isObjectLike(result) ? result : {};
  } catch {
    return {};
  }
}

/** The store's update status; a failure becomes an unsupported, unavailable status carrying its message. */
export async function getPlayUpdateStatus(
  host?: PluginHost,
  waitMs = PLUGIN_READ_WAIT_MS,
): Promise<PlayUpdateStatus> {
  try {
    const result = await withinTime(
      callPlugin(APP_UPDATE_PLUGIN, "getPlayUpdateStatus", undefined, host),
      waitMs,
    );
    return isObjectLike(result) ? result : {};
  } catch (error) {
    return {
      supported: false,
      updateAvailable: false,
      status: "unavailable",
      message: pluginErrorMessage(error, "Update status is unavailable."),
    };
  }
}

export function healthDeviceOf(result: unknown): { deviceId: string; deviceName: string } | undefined {
  if (!isObjectLike(result)) return undefined;
  const deviceId = String(result.deviceId ?? result.healthDeviceId ?? "");
  const deviceName = String(result.deviceName ?? result.name ?? "");
  if (deviceId === "" && deviceName === "") return undefined;
  return { deviceId, deviceName };
}

/** The Google ID token from native sign-in; an empty result is a failure. */
export async function signInWithNativeGoogle(pass: GoogleSignInPass, host?: PluginHost): Promise<string> {
  const result = await callPlugin(GOOGLE_AUTH_PLUGIN, "signIn", pass, host);
  const token = isObjectLike(result) ? (result.credential ?? result.idToken) : undefined;
  if (typeof token !== "string" || token === "")
    throw new Error("Google sign-in did not return a credential.");
  return token;
}

/** What the native side does when the quick-capture widget is tapped. */
export function dispatchNativeQuickCapture(
  mode: "voice" | "camera",
  target: EventTarget = globalThis as unknown as EventTarget,
): void {
  target.dispatchEvent(
    new CustomEvent<NativeQuickCaptureDetail>(NATIVE_QUICK_CAPTURE_EVENT, { detail: { mode } }),
  );
}
