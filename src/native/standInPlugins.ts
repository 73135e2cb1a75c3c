// Stand-ins of the Android shell's bridge and plug-ins, for the local demo and the tests: a bridge that answers
// like the real one, and working versions of all four plug-ins.
import {
  defaultHost,
  type HealthWorkoutRecord,
  type NativeBridge,
  type PluginHost,
  type PluginName,
  type PluginTypes,
  STORE_APP_ID,
} from "./plugins";

export interface StandInBridgeOptions {
  platform?: "android" | "ios" | "web";
  isNative?: boolean;
  plugins?: Partial<{ [Name in PluginName]: PluginTypes[Name] }>;
  /** Where to install it; the page's global object unless given. */
  host?: PluginHost;
}

/** Defines a bridge with the given plug-ins on the host and returns a function that removes it again.
 * Like a real bridge, registering an unknown name gives a plug-in whose every operation fails with
 * "not implemented". */
export function installStandInBridge(options: StandInBridgeOptions = {}): () => void {
  const host = options.host ?? defaultHost();
  const platform = options.platform ?? "android";
  const isNative = options.isNative ?? platform !== "web";
  const plugins: Record<string, unknown> = { ...(options.plugins ?? {}) };
  const unimplemented = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, property) =>
          property === "then"
            ? undefined
            : () => Promise.reject(new Error(`"${name}" plugin is not implemented on ${platform}`)),
      },
    );
  const bridge: NativeBridge = {
    isNativePlatform: () => isNative,
    getPlatform: () => platform,
    Plugins: plugins,
    registerPlugin: (name: string) => plugins[name] ?? unimplemented(name),
  };
  const hadBridge = Object.hasOwn(host, "Capacitor");
  const previous = host.Capacitor;
  host.Capacitor = bridge;
  return () => {
    if (host.Capacitor !== bridge) return;
    if (hadBridge) host.Capacitor = previous;
    else delete host.Capacitor;
  };
}

export interface StandInPluginOptions {
  versionCode?: number;
  versionName?: string;
  appId?: string;
  pendingActions?: string[];
  googleCredential?: string;
  healthExercises?: HealthWorkoutRecord[];
  deviceId?: string;
  deviceName?: string;
}

/** Working stand-ins of all four plug-ins for the local demo and browser tests. */
export function createStandInPlugins(options: StandInPluginOptions = {}): PluginTypes {
  const pendingActions = [...(options.pendingActions ?? [])];
  const versionCode = options.versionCode ?? 6;
  const device = {
    deviceId: options.deviceId ?? "stand-in-device",
    deviceName: options.deviceName ?? "Demo phone",
  };
  return {
    SuppertideAssist: {
      getCapabilities: async () => ({ appVersionCode: versionCode, canPinQuickCaptureWidget: true }),
      getPendingAction: async () => ({ action: pendingActions.shift() ?? "" }),
      configureMealReminders: async (pass) => ({
        status: pass.preference === "none" ? "cleared" : "scheduled",
        count: pass.reminders.filter((reminder) => reminder.enabled).length,
      }),
      requestPinQuickCaptureWidget: async () => ({ status: "pin-requested" }),
    },
    SuppertideAppUpdate: {
      getInstallIdentity: async () => ({
        appId: options.appId ?? STORE_APP_ID,
        versionCode,
        versionName: options.versionName ?? "1.0.0",
      }),
      getPlayUpdateStatus: async () => ({ supported: true, updateAvailable: false, status: "up-to-date" }),
      startPlayUpdate: async () => ({ status: "started" }),
      installApkUpdate: async () => ({ status: "started" }),
    },
    SuppertideHealth: {
      getHealthDeviceInfo: async () => ({ ...device }),
      connectSamsungHealth: async () => ({
        connected: true,
        lastSyncedAt: new Date().toISOString(),
        authStatus: "granted",
        ...device,
      }),
      syncSamsungHealth: async (pass) => ({
        exercises: (options.healthExercises ?? []).filter(
          (exercise) => !exercise.dateKey || exercise.dateKey === pass.dateKey,
        ),
        duplicateCount: 0,
        authStatus: "granted",
        ...device,
      }),
    },
    SuppertideGoogleAuth: {
      signIn: async () => {
        if (!options.googleCredential) throw new Error("Google sign-in was cancelled.");
        return { credential: options.googleCredential };
      },
    },
  };
}
