// A stand-in for the Android app shell's native bridge, injected into the page before it loads: the bridge
// reports a native Android platform and offers the plug-ins the journeys need. Every plug-in call (and every
// address the page opens outside itself) is recorded in `window.__androidCalls`; replies a test wants to steer
// are read from `window.__androidReplies` at call time, so a test can change them while the page runs.
import type { Page } from "@playwright/test";

export interface AndroidStandInOptions {
  versionCode?: number;
  versionName?: string;
  appId?: string;
  /** Widget actions handed out one by one by getPendingAction. */
  pendingActions?: string[];
  /** Where SuppertideGoogleAuth.signIn fetches its ID token (the identity stand-in's /token address). */
  googleTokenAddress?: string;
  /** Offer the update operations (store status, store update, APK install). */
  withUpdates?: boolean;
  /** Offer the health plug-in with this device. */
  healthDevice?: { deviceId: string; deviceName: string };
  /** Starting replies; see `AndroidReplies`. */
  replies?: AndroidReplies;
}

/** Replies a test may set before or during a journey. A reply `{ reject: "message" }` makes the call fail. */
export interface AndroidReplies {
  configureMealReminders?: unknown;
  requestPinQuickCaptureWidget?: unknown;
  getPlayUpdateStatus?: unknown;
  startPlayUpdate?: unknown;
  installApkUpdate?: unknown;
  connectSamsungHealth?: unknown;
  /** Workouts syncSamsungHealth returns for any day. */
  healthExercises?: unknown[];
}

export interface AndroidCall {
  plugin: string;
  operation: string;
  pass?: unknown;
}

export async function installAndroidStandIn(page: Page, options: AndroidStandInOptions = {}): Promise<void> {
  await page.addInitScript((settings: AndroidStandInOptions) => {
    const page = window as unknown as {
      Capacitor: unknown;
      __androidCalls: AndroidCall[];
      __androidReplies: AndroidReplies;
    };
    const pending = [...(settings.pendingActions ?? [])];
    const versionCode = settings.versionCode ?? 6;
    page.__androidCalls = [];
    page.__androidReplies = { ...(settings.replies ?? {}) };
    const record = (plugin: string, operation: string, pass?: unknown) =>
      page.__androidCalls.push({ plugin, operation, ...(pass === undefined ? {} : { pass }) });
    const reply = async (name: keyof AndroidReplies, fallback: unknown) => {
      const value = page.__androidReplies[name] ?? fallback;
      if (value && typeof value === "object" && "reject" in value) throw new Error(String(value.reject));
      return value;
    };
    const assist: Record<string, unknown> = {
      getCapabilities: async () => ({ appVersionCode: versionCode, canPinQuickCaptureWidget: true }),
      getPendingAction: async () => ({ action: pending.shift() ?? "" }),
      configureMealReminders: async (pass: unknown) => {
        record("SuppertideAssist", "configureMealReminders", pass);
        return reply("configureMealReminders", { status: "scheduled" });
      },
      requestPinQuickCaptureWidget: async () => {
        record("SuppertideAssist", "requestPinQuickCaptureWidget");
        return reply("requestPinQuickCaptureWidget", { status: "pin-requested" });
      },
    };
    const appUpdate: Record<string, unknown> = {
      getInstallIdentity: async () => ({
        appId: settings.appId ?? "com.suppertide.app",
        versionCode,
        versionName: settings.versionName ?? "1.0.0",
      }),
    };
    if (settings.withUpdates) {
      appUpdate.getPlayUpdateStatus = async () =>
        reply("getPlayUpdateStatus", { supported: true, updateAvailable: false });
      appUpdate.startPlayUpdate = async () => {
        record("SuppertideAppUpdate", "startPlayUpdate");
        return reply("startPlayUpdate", { status: "started" });
      };
      appUpdate.installApkUpdate = async (pass: unknown) => {
        record("SuppertideAppUpdate", "installApkUpdate", pass);
        return reply("installApkUpdate", { status: "started" });
      };
    }
    const plugins: Record<string, unknown> = {
      SuppertideAssist: assist,
      SuppertideAppUpdate: appUpdate,
      SuppertideGoogleAuth: {
        signIn: async ({ clientId }: { clientId: string }) => {
          if (!settings.googleTokenAddress) throw new Error("Google sign-in was cancelled.");
          const answer = await fetch(`${settings.googleTokenAddress}&aud=${encodeURIComponent(clientId)}`);
          return { idToken: (await answer.json()).credential };
        },
      },
    };
    const device = settings.healthDevice;
    if (device) {
      plugins.SuppertideHealth = {
        getHealthDeviceInfo: async () => ({ ...device }),
        connectSamsungHealth: async (pass: unknown) => {
          record("SuppertideHealth", "connectSamsungHealth", pass);
          return {
            ...device,
            ...((await reply("connectSamsungHealth", { authStatus: "granted" })) as object),
          };
        },
        syncSamsungHealth: async (pass: unknown) => {
          record("SuppertideHealth", "syncSamsungHealth", pass);
          return { ...device, exercises: page.__androidReplies.healthExercises ?? [], duplicateCount: 0 };
        },
      };
    }
    page.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      Plugins: plugins,
      registerPlugin: (name: string) => plugins[name],
    };
    // The system browser the app hands addresses to: recorded, and answered with a stand-in window.
    window.open = ((url?: string | URL) => {
      record("system", "open", String(url ?? ""));
      return {} as Window;
    }) as typeof window.open;
  }, options);
}

export function androidCalls(page: Page): Promise<AndroidCall[]> {
  return page.evaluate(() => (window as unknown as { __androidCalls: AndroidCall[] }).__androidCalls);
}

export async function setAndroidReplies(page: Page, replies: AndroidReplies): Promise<void> {
  await page.evaluate((next) => {
    const page = window as unknown as { __androidReplies: AndroidReplies };
    page.__androidReplies = { ...page.__androidReplies, ...next };
  }, replies);
}
