// A stand-in for the Android app shell's native bridge, injected into the page before it loads: the bridge
// reports a native Android platform and offers the plug-ins the journeys need.
import type { Page } from "@playwright/test";

export interface AndroidStandInOptions {
  versionCode?: number;
  /** Widget actions handed out one by one by getPendingAction. */
  pendingActions?: string[];
  /** Where SuppertideGoogleAuth.signIn fetches its ID token (the identity stand-in's /token address). */
  googleTokenAddress?: string;
}

export async function installAndroidStandIn(page: Page, options: AndroidStandInOptions = {}): Promise<void> {
  await page.addInitScript((settings: AndroidStandInOptions) => {
    const pending = [...(settings.pendingActions ?? [])];
    const versionCode = settings.versionCode ?? 6;
    const plugins: Record<string, unknown> = {
      SuppertideAssist: {
        getCapabilities: async () => ({ appVersionCode: versionCode, canPinQuickCaptureWidget: true }),
        getPendingAction: async () => ({ action: pending.shift() ?? "" }),
      },
      SuppertideAppUpdate: {
        getInstallIdentity: async () => ({ appId: "com.suppertide.app", versionCode, versionName: "1.0.0" }),
      },
      SuppertideGoogleAuth: {
        signIn: async ({ clientId }: { clientId: string }) => {
          if (!settings.googleTokenAddress) throw new Error("Google sign-in was cancelled.");
          const reply = await fetch(`${settings.googleTokenAddress}&aud=${encodeURIComponent(clientId)}`);
          return { idToken: (await reply.json()).credential };
        },
      },
    };
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      Plugins: plugins,
      registerPlugin: (name: string) => plugins[name],
    };
  }, options);
}
