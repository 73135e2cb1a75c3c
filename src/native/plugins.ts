// The Android shell's own plug-ins as the client sees them: their operations (the typed passes and results are in
// pluginContract, how each is found is in pluginLookup; both re-exported here). Every operation is asynchronous
// and may fail; a missing plug-in or operation means the feature is not available on this device.
// `installStandInBridge` (standInPlugins) provides a bridge of our own for tests and the local demo, so every
// caller runs in a plain browser.

import {
  APP_UPDATE_PLUGIN,
  ASSIST_PLUGIN,
  type AssistCapabilities,
  GOOGLE_AUTH_PLUGIN,
  type GoogleSignInPass,
  type InstallIdentity,
  type NativeQuickCaptureDetail,
  type PlayUpdateStatus,
  type PluginName,
  type PluginTypes,
} from "./pluginContract";
import { findPlugin, isObjectLike, type PluginHost } from "./pluginLookup";

export * from "./pluginContract";
export const NATIVE_QUICK_CAPTURE_EVENT = "suppertide:nativeQuickCapture";
export const STORE_APP_ID = "com.suppertide.app";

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
