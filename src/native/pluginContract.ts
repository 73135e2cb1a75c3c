// The Android shell's plug-ins by name, and the typed passes and results of their operations. Shared by the
// lookup (pluginLookup) and the operations (plugins).

export const ASSIST_PLUGIN = "SuppertideAssist";
export const APP_UPDATE_PLUGIN = "SuppertideAppUpdate";
export const HEALTH_PLUGIN = "SuppertideHealth";
export const GOOGLE_AUTH_PLUGIN = "SuppertideGoogleAuth";

/**
 * Built from the constants, so a misspelt plug-in name fails to compile.
 */
export type PluginName =
  typeof ASSIST_PLUGIN | typeof APP_UPDATE_PLUGIN | typeof HEALTH_PLUGIN | typeof GOOGLE_AUTH_PLUGIN;

// ---------------------------------------------------------------- SuppertideAssist

export interface AssistCapabilities {
  appVersionCode?: number | string;
  canPinQuickCaptureWidget?: boolean;
  /**
   * Fields beyond the named ones are let through as unknown, so code must check their type before
   * using them.
   */
  [extra: string]: unknown;
}

export interface PendingActionResult {
  /**
   * Because of the plain string in the union, the compiler accepts any text here. The two literals
   * only document known actions, and callers need a branch for others.
   */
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

/**
 * Each operation is optional, since an installed shell may lack it. Callers have to test for the
 * method before calling it; the same holds for the other plug-ins below.
 */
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
  /**
   * Can arrive as text, so convert it before comparing: as text, "9" ranks above "10".
   */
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
  /**
   * The literal type limits a sync request to the single day in dateKey; asking for a longer span
   * means changing this type.
   */
  days: 1;
  provider: string;
}

/**
 * Nothing is guaranteed, not even an id or a date. importRecordOf fills the gaps, and identity can
 * come from the fingerprint, the source id or the plain id.
 */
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

/**
 * A missing sync operation is reported as unavailable, whereas a rejected call is recorded as a
 * failed sync.
 */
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

/**
 * Links each name to its interface, so a lookup by name can return the right type. The keys must
 * match the constants above: a new plug-in needs a constant, a place in PluginName and an entry
 * here.
 */
export interface PluginTypes {
  SuppertideAssist: AssistPlugin;
  SuppertideAppUpdate: AppUpdatePlugin;
  SuppertideHealth: HealthPlugin;
  SuppertideGoogleAuth: GoogleAuthPlugin;
}
