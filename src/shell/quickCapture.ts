// When the Android app's quick-capture widget may hand requests to the shell, and how a widget action maps to a
// logging mode.

/** A version code as a whole number: base-10 digits above 0 count, anything else is 0. */
export function readVersionCode(value: unknown): number {
  const parsed = Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

/** The running app's version code from its start address; inside the app it falls back to 6, elsewhere to 0. */
export function startAddressVersionCode(search: string, isNativeAndroid: boolean): number {
  if (!isNativeAndroid) return 0;
  const query = new URLSearchParams(search);
  return readVersionCode(query.get("nativeVersionCode")) || readVersionCode(query.get("apkVersionCode")) || 6;
}

export function isQuickCaptureAvailable(
  isNativeAndroid: boolean,
  capabilitiesVersionCode: unknown,
  installVersionCode: unknown,
): boolean {
  return (
    isNativeAndroid &&
    Math.max(readVersionCode(capabilitiesVersionCode), readVersionCode(installVersionCode)) >= 6
  );
}

/** The logging mode of a pending widget action, or undefined when the action opens nothing. */
export function quickCaptureModeOfAction(action: string): "camera" | "voice" | undefined {
  if (action === "quick-capture") return "camera";
  if (action === "quick-capture-voice") return "voice";
  return undefined;
}
