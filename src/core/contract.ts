// Request and reply shapes of every call under /api/, shared by the client and the reference backend.
// Paths are relative to /api/. Every failure reply is an ErrorReply with a non-2xx status.
// Fields marked "our choice" are the backend's own additions; the client may ignore them.

import type { Account, HouseholdState, NutritionMap } from "./types";

/** The one error shape of every failing call. */
export interface ErrorReply {
  error: string;
}

/** A reply that only confirms success. */
export interface OkReply {
  ok: true; // our choice
}

export interface MessageReply {
  message: string;
}

/** Replies that sign someone in carry the login and the household record. */
export interface SignedInReply {
  account: Account;
  state: HouseholdState;
}

// ---------------------------------------------------------------- session

/** GET session: a signed-out visitor gets a success reply without `account`. */
export interface SessionReply {
  account?: Account;
  state?: HouseholdState;
}

// ---------------------------------------------------------------- auth

export interface LegalConsent {
  acceptedTerms: true;
  acceptedPrivacy: true;
}

/** POST auth/signup */
export interface SignupRequest extends LegalConsent {
  name: string;
  email: string;
  password: string;
  familyName: string;
  initialState: HouseholdState;
}
export type SignupReply = SignedInReply;

/** POST auth/login */
export interface LoginRequest {
  name?: string;
  email: string;
  password: string;
}
export type LoginReply = SignedInReply;

/** POST auth/join */
export interface JoinRequest extends LegalConsent {
  code: string;
  name: string;
  email: string;
  password: string;
}
export type JoinReply = SignedInReply;

/** POST auth/logout */
export type LogoutReply = OkReply;

/** GET auth/google/config */
export interface GoogleConfigReply {
  configured: boolean;
  clientId: string;
  scriptUrl: string; // our choice: the address of the identity script, a deployment setting
}

export type GoogleAuthAction = "signup" | "join" | "login";

/** POST auth/google */
export interface GoogleAuthRequest {
  action: GoogleAuthAction;
  credential: string;
  name?: string;
  familyName?: string;
  code?: string;
  acceptedTerms?: boolean;
  acceptedPrivacy?: boolean;
  initialState?: HouseholdState;
}
export type GoogleAuthReply = SignedInReply;

/** POST auth/password-reset/request */
export interface PasswordResetRequest {
  email: string;
}
export type PasswordResetRequestReply = MessageReply;

/** POST auth/password-reset/confirm */
export interface PasswordResetConfirmRequest {
  token: string;
  newPassword: string;
}
export type PasswordResetConfirmReply = MessageReply;

/** POST auth/email-verification/confirm */
export interface EmailVerificationConfirmRequest {
  token: string;
}
export type EmailVerificationConfirmReply = MessageReply;

// ---------------------------------------------------------------- account

/** PUT account */
export interface AccountUpdateRequest {
  name: string;
}
export interface AccountUpdateReply extends SignedInReply {
  message: string;
}

/** PUT account/password */
export interface PasswordChangeRequest {
  currentPassword: string;
  newPassword: string;
}
export type PasswordChangeReply = MessageReply;

/** POST account/email-verification/request (no body) */
export type EmailVerificationRequestReply = MessageReply;

/** GET account/export: the client saves the whole reply as a file. */
export interface AccountExportReply {
  generatedAt: string;
  account: Account;
  scope: "household" | "member"; // our choice
  /** Household setup: the record without its logs (owner) or the caller's own profile (member). */
  household: Record<string, unknown>; // our choice
  logs: HouseholdState["logs"]; // our choice
  exerciseLogs: HouseholdState["exerciseLogs"]; // our choice
  bodyTracking: HouseholdState["bodyTracking"]; // our choice
  /** Added by the support requests backend when it exists. */
  supportRequests?: SupportRequestRecord[];
}

/** DELETE account */
export interface AccountDeleteRequest {
  confirm: string;
}
export type AccountDeleteReply = OkReply;

// ---------------------------------------------------------------- household record

/** PUT app-state, and POST app-state sent as a keep-alive request. Only success is read. */
export interface AppStateRequest {
  state: HouseholdState;
}
export interface AppStateReply {
  ok: true; // our choice
  updatedAt: string; // our choice
}

/** POST sync-events */
export interface SyncEventRequest {
  eventType: string;
  status: string;
  message: string;
  stateBytes: number;
  retryCount: number;
  profileId: string;
}
export type SyncEventReply = OkReply;

// ---------------------------------------------------------------- family

/** DELETE family/members/{profileId} (no body) */
export interface MemberRemoveReply {
  state?: HouseholdState;
  account?: Account;
  removedProfileName?: string;
}

/** POST family/invites */
export interface InviteCreateRequest {
  profileId: string;
  /** May be empty: the invite is then shared by hand. */
  email: string;
}

export type InviteDeliveryStatus = "sent" | "failed" | "manual";

export interface Invite {
  profileId: string;
  profileName: string;
  email: string;
  code: string;
  url: string;
  expiresAt: string;
  delivery?: { status: InviteDeliveryStatus | string; message?: string };
}
export interface InviteCreateReply {
  invite: Invite;
}

// ---------------------------------------------------------------- estimates

/** The nutrition estimate of a meal photo or a description. */
export interface FoodEstimate {
  title?: string;
  confidence?: string | number;
  servingDescription?: string;
  estimatedServingGrams?: number | string;
  nutrition?: NutritionMap;
  note?: string;
  accuracy?: string;
  /** The photo the backend stored for the meal (photo estimates only). */
  image?: StoredImage | null;
  /** Leftover comparisons only. */
  comparison?: LeftoverComparison;
  [extra: string]: unknown;
}

/** A photo the backend stored for a meal (the entry's `image`). */
export interface StoredImage {
  id?: string;
  url?: string;
  thumbnailUrl?: string;
  expiresAt?: string;
  [extra: string]: unknown;
}

export interface LeftoverComparison {
  method?: string;
  consumedNutrition?: NutritionMap;
  leftoverPercent?: number;
  consumedPercent?: number;
}

/**
 * POST foods/estimate-image, multipart fields in this order: `image` (the merged JPEG), `clientRequestId`,
 * `title`, `amount`, `unit`, `photoCount`, and, when set, `profileId` and `preview`.
 */
export const foodImageEstimateFields = [
  "image",
  "clientRequestId",
  "title",
  "amount",
  "unit",
  "photoCount",
  "profileId",
  "preview",
] as const;
export interface FoodImageEstimateReply {
  estimate: FoodEstimate;
}

/**
 * POST foods/compare-leftovers, multipart: the fields of foods/estimate-image (the leftover photo as `image`)
 * followed by these.
 */
export const leftoverComparisonFields = [
  "originalImageId",
  "originalPreview",
  "originalNutrition",
  "servingDescription",
  "servingGrams",
] as const;
export interface LeftoverComparisonReply {
  /** Its `nutrition` holds the leftover amounts, its `comparison` what was eaten. */
  estimate: FoodEstimate;
}

/** POST foods/estimate-text */
export interface FoodTextEstimateRequest {
  description: string;
  amount: string;
  unit: string;
  profileId: string;
}
export interface FoodTextEstimateReply {
  estimate: FoodEstimate;
}

export interface ExerciseEstimate {
  name?: string;
  type?: string;
  durationMinutes?: number | string;
  calories?: number | string;
  intensity?: string;
  notes?: string;
  note?: string;
  confidence?: string | number;
  [extra: string]: unknown;
}

/** POST exercise/estimate-text */
export interface ExerciseTextEstimateRequest {
  description: string;
  profileId: string;
}
/** The client reads the estimate from `exercise`, else `estimate`, else the reply itself. */
export interface ExerciseTextEstimateReply extends ExerciseEstimate {
  exercise?: ExerciseEstimate;
  estimate?: ExerciseEstimate;
  /** "gemini" or another estimator's name. */
  provider?: string;
}

/** POST insights/analyze */
export interface InsightsAnalyzeRequest {
  period: "weekly" | "monthly";
  periodLabel: "Weekly" | "Monthly";
  startDateKey: string;
  endDateKey: string;
  profile: { id: string; name: string; ageGroup: string };
  trackedDays: number;
  mealCount: number;
  exerciseMinutes: number;
  exerciseCalories: number;
  goals: NutritionMap;
  averages: NutritionMap;
  bodyTrend: Record<string, unknown>;
  loggedMealDays: number;
  dailyData: Array<Record<string, unknown>>;
}
export interface InsightsAnalyzeReply {
  analysis?: { actions?: Array<{ title: string; body: string }> };
  insightRun?: { lastRunAt?: string; cached?: boolean; nextRunAt?: string };
}

// ---------------------------------------------------------------- device and install

/** POST client/device-snapshot; the reply is not read. */
export interface DeviceSnapshotRequest {
  clientDeviceId: string;
  source: "android-app" | "pwa" | "web";
  platform: string;
  appVersionCode: number;
  appVersionName: string;
  appBuildChannel: "play-store" | "direct-apk" | "web";
  deviceModel: string;
  deviceVendor: string;
  osName: string;
  osVersion: string;
  browserName: string;
  browserVersion: string;
  userAgent: string;
  userAgentPlatform: string;
  userAgentMobile: boolean;
  screenWidth: number;
  screenHeight: number;
  devicePixelRatio: number;
  timezone: string;
  locale: string;
}
export type DeviceSnapshotReply = OkReply;

/** GET install-links; each key is sent only when not empty. */
export interface InstallLinksQuery {
  native?: string;
  appId?: string;
  versionCode?: string;
  versionName?: string;
}
export interface AndroidInstallLinks {
  configured: boolean;
  url: string;
  distribution: "play-store" | "direct-apk";
  latestVersionCode: number;
  latestVersionName: string;
  playStoreUrl?: string;
  requestedAppId?: string;
}
export interface InstallLinksReply {
  android?: AndroidInstallLinks;
}

// ---------------------------------------------------------------- public site and support

/** POST analytics/public-event; the reply is not read. */
export interface PublicEventRequest {
  eventType: "page_view" | "download_click";
  path: string;
  title: string;
  referrer: string;
  utmSource: string;
  utmMedium: string;
  utmCampaign: string;
  affiliateCode: string;
  visitorId: string;
}
export type PublicEventReply = OkReply;

export interface SupportRequestRecord {
  /** "STSUP" and six digits. */
  id: string;
  familyId?: string;
  familyName?: string;
  name?: string;
  email?: string;
  ownerName?: string;
  ownerEmail?: string;
  topic?: string;
  message?: string;
  status?: "new" | "reviewing" | "closed";
  priority?: "urgent" | "priority" | "standard" | "minor";
  responseDueAt?: string;
  createdAt?: string;
}

/** POST support/request */
export interface SupportRequestBody {
  name: string;
  email: string;
  topic: string;
  priority: "priority" | "standard" | "minor";
  message: string;
}
export interface SupportRequestReply {
  request: SupportRequestRecord;
  message?: string;
}

/** GET support/my-requests */
export interface MySupportRequestsReply {
  requests?: SupportRequestRecord[];
}

// ---------------------------------------------------------------- admin

/** Scope keys every admin list call takes. */
export interface AdminScopeQuery {
  query?: string;
  archive?: "active" | "archived" | "all";
  tests?: "hide" | "include" | "only";
}

/** GET admin/config */
export interface AdminConfigReply {
  admin: {
    name: string;
    email: string;
    source: "cloudflare-access" | "suppertide-session" | "local-dev-bypass";
  };
}
/** GET admin/overview: the overview and growth panels' figures. */
export interface AdminOverviewReply {
  [field: string]: unknown;
}
/** GET admin/ai-costs?days=30 */
export interface AdminAiCostsReply {
  [field: string]: unknown;
}
/** GET admin/activity?targetType&limit */
export interface AdminActivityReply {
  [field: string]: unknown;
}
/** GET admin/families */
export interface AdminFamiliesReply {
  families: Array<Record<string, unknown>>;
  [field: string]: unknown;
}
/** GET admin/families/{familyId} */
export interface AdminFamilyDetailReply {
  [field: string]: unknown;
}
/** DELETE admin/families/{familyId} */
export interface AdminFamilyDeleteRequest {
  confirm: string;
}
/** POST admin/families/{familyId}/notes */
export interface AdminFamilyNoteRequest {
  category: "note" | "follow-up" | "billing" | "support" | "retention";
  note: string;
}
/** PATCH admin/families/{familyId}/admin-flags */
export type AdminFamilyFlagsRequest = { archived: boolean } | { testAccount: boolean; testReason: string };
/** GET admin/support, admin/feedback */
export interface AdminSupportReply {
  [field: string]: unknown;
}
/** PATCH admin/support/{requestId} */
export interface AdminSupportUpdateRequest {
  status: "new" | "reviewing" | "closed";
}
