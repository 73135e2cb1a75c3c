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

export type EstimateConfidence = string | number;

/** The nutrition estimate of a meal photo, a leftovers photo or a description, as the client reads it. */
export interface FoodEstimate {
  title?: string;
  confidence?: EstimateConfidence;
  servingDescription?: string;
  estimatedServingGrams?: number;
  nutrition?: NutritionMap;
  note?: string;
  accuracy?: string;
  /** The server-side copy of the analysed photo (photo estimates only). */
  image?: StoredImage | null;
  /** Present on leftover comparisons; `nutrition` then holds the leftover amounts. */
  comparison?: LeftoverComparison | null;
  [extra: string]: unknown;
}

/** A photo the backend stored for a meal. */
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
  [extra: string]: unknown;
}

/** POST foods/estimate-image, multipart fields in this order: `image` (the merged JPEG), `clientRequestId`,
 * `title`, `amount`, `unit`, `photoCount`, then `profileId` and `preview` when not empty. Photos up to 15 MB
 * (413 above); 503 mentioning "photo food estimator" when no photo estimator is configured. */
export interface FoodImageEstimateReply {
  estimate: FoodEstimate;
  [extra: string]: unknown;
}

/** POST foods/compare-leftovers: the fields of foods/estimate-image followed by `originalImageId`,
 * `originalPreview`, `originalNutrition` (JSON text), `servingDescription` and `servingGrams`. */
export type LeftoverComparisonReply = FoodImageEstimateReply;

/** POST foods/estimate-text */
export interface FoodTextEstimateRequest {
  description: string;
  /** As typed; may be empty. */
  amount: string;
  unit: string;
  /** May be empty. */
  profileId: string;
}
export interface FoodTextEstimateReply {
  estimate: FoodEstimate;
  [extra: string]: unknown;
}

/** POST exercise/estimate-text */
export interface ExerciseTextEstimateRequest {
  text: string;
  [extra: string]: unknown;
}
export interface ExerciseTextEstimateReply {
  [extra: string]: unknown;
}

/** POST insights/analyze */
export interface InsightsAnalyzeRequest {
  [field: string]: unknown;
}
export interface InsightsAnalyzeReply {
  [extra: string]: unknown;
}

// ---------------------------------------------------------------- device and install

/** POST client/device-snapshot */
export interface DeviceSnapshotRequest {
  [field: string]: unknown;
}
export type DeviceSnapshotReply = OkReply;

/** GET install-links?native&appId&versionCode&versionName */
export interface InstallLinksQuery {
  native?: string;
  appId?: string;
  versionCode?: string;
  versionName?: string;
}
export interface InstallLinksReply {
  [extra: string]: unknown;
}

// ---------------------------------------------------------------- public site and support

/** POST analytics/public-event */
export interface PublicEventRequest {
  eventType: "page_view" | "download_click" | string;
  [field: string]: unknown;
}
export type PublicEventReply = OkReply;

/** POST support/request */
export interface SupportRequestBody {
  [field: string]: unknown;
}
export interface SupportRequestRecord {
  id: string;
  [extra: string]: unknown;
}
export interface SupportRequestReply {
  request?: SupportRequestRecord;
  message?: string;
  [extra: string]: unknown;
}

/** GET support/my-requests */
export interface MySupportRequestsReply {
  requests: SupportRequestRecord[];
  [extra: string]: unknown;
}

// ---------------------------------------------------------------- admin

/** Scope keys every admin list call takes. */
export interface AdminScopeQuery {
  query?: string;
  archive?: string;
  tests?: string;
}

/** GET admin/config */
export interface AdminConfigReply {
  [extra: string]: unknown;
}
/** GET admin/overview */
export interface AdminOverviewReply {
  [extra: string]: unknown;
}
/** GET admin/ai-costs?days */
export interface AdminAiCostsReply {
  [extra: string]: unknown;
}
/** GET admin/activity?targetType&limit */
export interface AdminActivityReply {
  [extra: string]: unknown;
}
/** GET admin/families */
export interface AdminFamiliesReply {
  [extra: string]: unknown;
}
/** GET, DELETE admin/families/{familyId} */
export interface AdminFamilyReply {
  [extra: string]: unknown;
}
/** POST admin/families/{familyId}/notes, PATCH admin/families/{familyId}/admin-flags */
export interface AdminFamilyChangeReply {
  [extra: string]: unknown;
}
/** GET admin/support, admin/feedback; PATCH, DELETE admin/support/{requestId} */
export interface AdminSupportReply {
  [extra: string]: unknown;
}
