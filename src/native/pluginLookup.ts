// How the client finds the Android shell's bridge and its plug-ins. Apart from the operations (plugins), because the
// shell's first screen asks only whether it runs in the app and whether it has the Google sign-in plug-in.
import {
  APP_UPDATE_PLUGIN,
  type AppUpdatePlugin,
  ASSIST_PLUGIN,
  type AssistPlugin,
  GOOGLE_AUTH_PLUGIN,
  type GoogleAuthPlugin,
  HEALTH_PLUGIN,
  type HealthPlugin,
  type PluginName,
  type PluginTypes,
} from "./pluginContract";

export { APP_UPDATE_PLUGIN, ASSIST_PLUGIN, GOOGLE_AUTH_PLUGIN, HEALTH_PLUGIN } from "./pluginContract";

export interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
  registerPlugin?: (name: string) => unknown;
}

/** The object plug-ins and the bridge hang off; the page's window in the app. */
export type PluginHost = Record<string, unknown> & { Capacitor?: NativeBridge };

export function defaultHost(): PluginHost {
  return globalThis as unknown as PluginHost;
}

export function isObjectLike(value: unknown): value is Record<string, unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

export function nativeBridge(host: PluginHost = defaultHost()): NativeBridge | undefined {
  const bridge = host.Capacitor;
  return isObjectLike(bridge) ? bridge : undefined;
}

export function nativePlatformName(host: PluginHost = defaultHost()): string {
  const bridge = nativeBridge(host);
  try {
    return typeof bridge?.getPlatform === "function" ? String(bridge.getPlatform()) : "";
  } catch {
    return "";
  }
}

export function isNativePlatform(host: PluginHost = defaultHost()): boolean {
  const bridge = nativeBridge(host);
  try {
    return typeof bridge?.isNativePlatform === "function" && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

export function isNativeAndroid(host: PluginHost = defaultHost()): boolean {
  return isNativePlatform(host) && nativePlatformName(host) === "android";
}

/** A plug-in by its name: a global object of the page, else a registered plug-in of the bridge, else the
 * bridge's registration of the name. The health plug-in exists only on native Android. */
export function findPlugin<Name extends PluginName>(
  name: Name,
  host: PluginHost = defaultHost(),
): PluginTypes[Name] | undefined {
  if (name === HEALTH_PLUGIN && !isNativeAndroid(host)) return undefined;
  const global = host[name];
  if (isObjectLike(global)) return global as PluginTypes[Name];
  const bridge = nativeBridge(host);
  const registered = bridge?.Plugins?.[name];
  if (isObjectLike(registered)) return registered as PluginTypes[Name];
  if (typeof bridge?.registerPlugin === "function") {
    try {
      const plugin = bridge.registerPlugin(name);
      if (isObjectLike(plugin)) return plugin as PluginTypes[Name];
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export function findAssistPlugin(host?: PluginHost): AssistPlugin | undefined {
  return findPlugin(ASSIST_PLUGIN, host);
}

export function findAppUpdatePlugin(host?: PluginHost): AppUpdatePlugin | undefined {
  return findPlugin(APP_UPDATE_PLUGIN, host);
}

export function findHealthPlugin(host?: PluginHost): HealthPlugin | undefined {
  return findPlugin(HEALTH_PLUGIN, host);
}

export function findGoogleAuthPlugin(host?: PluginHost): GoogleAuthPlugin | undefined {
  return findPlugin(GOOGLE_AUTH_PLUGIN, host);
}
