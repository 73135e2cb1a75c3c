// When the Android app's quick-capture widget may hand requests to the shell, and how a widget action maps to a
// logging mode. The rules live with the Android integration.
export { isQuickCaptureAvailable, quickCaptureModeOfAction } from "../native/assistSetup";
export { readVersionCode, startAddressVersionCode } from "../native/deviceIdentity";
