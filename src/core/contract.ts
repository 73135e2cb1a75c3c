// Request and reply shapes of every call under /api/, shared by the client and the reference backend.
// Paths are relative to /api/. Every failure reply is an ErrorReply with a non-2xx status.
// Fields marked "our choice" are the backend's own additions; the client may ignore them.

import type { Account, DateKey, HouseholdState, Member, NutrientKey, NutritionMap } from "./types";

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
  /** Asked for with `since`: the record the client holds is still the one it would be sent; `state` is left out. */
  unchanged?: boolean;
  /** Names the record sent (or still held), for the next start's `since`. */
  stateRevision?: string;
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
  /** The login the page shows; a page of a login that is no longer signed in here is refused (409). */
  accountId: string; // our choice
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

/** A packaged food found by its barcode: the household's own entry or the product database's. */
export interface BarcodeProduct {
  /** The lookup code (13 digits, or 8 for EAN-8). */
  code: string;
  name: string;
  brand: string;
  servingDescription: string;
  /** Grams (or millilitres) in one serving; "" when not known. */
  servingGrams: number | "";
  /** Nutrients per 100 g; null when only the serving's are known. */
  per100g: NutritionMap | null;
  perServing: NutritionMap | null;
  /** An https address of the product photo; the client shows it only where the site's policy allows. */
  imageUrl: string;
  source: "household" | "database";
}

/** GET foods/barcode/{code}?format: `product` is null when no one knows the code. */
export interface BarcodeLookupReply {
  code: string;
  product: BarcodeProduct | null;
}

/** POST foods/barcode: a product entered by hand, stored for the household. */
export interface HouseholdProductRequest {
  code: string;
  name: string;
  brand?: string;
  servingDescription?: string;
  servingGrams?: number | "";
  per100g?: NutritionMap | null;
  perServing?: NutritionMap | null;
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

/** A closed set of known texts that still admits others: the reader handles unknown values itself. */
export type OpenTextUnion<Known extends string> = Known | (string & Record<never, never>);

/** Every nutrient of the catalogue with a number, as the shared nutrient helpers return it. */
export type NutrientTotals = Record<NutrientKey, number>;

// ---------------------------------------------------------------- exercise

export type ExerciseType = "Cardio" | "Strength" | "Mobility" | "Sport" | "Workout";
export type ExerciseIntensity = "light" | "moderate" | "hard";

/**
 * The exercise estimate the client reads. Estimators may answer outside the known types and intensities, so
 * the client always passes it through its own normalisation before logging.
 */
export interface ExerciseEstimate {
  name?: string;
  type?: OpenTextUnion<ExerciseType>;
  durationMinutes?: number;
  calories?: number;
  intensity?: OpenTextUnion<ExerciseIntensity>;
  notes?: string;
  /** Read when `notes` is absent. */
  note?: string;
  /** Added to the notes as text. */
  confidence?: string | number;
}

/** POST exercise/estimate-text */
export interface ExerciseTextEstimateRequest {
  /** The trimmed description. */
  description: string;
  /** The signed-in profile, else the first chosen profile other than "leftover". */
  profileId: string;
}
/** The client reads the estimate from `exercise`, else `estimate`, else the reply itself. */
export interface ExerciseTextEstimateReply extends ExerciseEstimate {
  exercise?: ExerciseEstimate;
  estimate?: ExerciseEstimate;
  /** The estimator's name: "gemini" is shown as Google AI, anything else as OpenAI. */
  provider?: OpenTextUnion<"gemini" | "openai">;
  /** The body weight the calories were estimated for (the default weight when the profile's is not known). */
  bodyWeightKg?: number;
}

// ---------------------------------------------------------------- insights

/** One weekly body reading as sent with an insight request. */
export interface BodyTrendPoint {
  weekKey: DateKey;
  dateKey: DateKey;
  value: number;
  /** "manual" for typed readings, else the import source id (such as "health"). */
  source: OpenTextUnion<"manual" | "samsung" | "garmin" | "health">;
}

/** The texts of a body trend assessment. */
export interface BodyTrendAssessmentTexts {
  title: string;
  detail: string;
  /** Empty when there is nothing to say about the goal. */
  goalDetail: string;
  safetyNotes: string[];
}

/** The weight trend of the profile for the period; null when there is no assessment. */
export interface BodyTrendSummary {
  points: BodyTrendPoint[];
  assessment: BodyTrendAssessmentTexts;
}

export interface InsightDay {
  dateKey: DateKey;
  mealsLogged: number;
  exerciseMinutes: number;
  exerciseCalories: number;
  /** The summed nutrition of the day's meals. */
  nutrition: NutrientTotals;
}

export type InsightPeriod = "weekly" | "monthly";

/** POST insights/analyze */
export interface InsightsAnalyzeRequest {
  period: InsightPeriod;
  periodLabel: "Weekly" | "Monthly";
  startDateKey: DateKey;
  endDateKey: DateKey;
  profile: { id: string; name: string; ageGroup: NonNullable<Member["ageGroup"]> | "" };
  /** Days with at least one meal or exercise entry. */
  trackedDays: number;
  mealCount: number;
  exerciseMinutes: number;
  exerciseCalories: number;
  goals: NutrientTotals;
  /** Summed nutrition divided by the calendar days of the period, logged or not. */
  averages: NutrientTotals;
  bodyTrend: BodyTrendSummary | null;
  /** Distinct days with meal entries. */
  loggedMealDays: number;
  /** One row per day of the period, oldest first. */
  dailyData: InsightDay[];
}

export interface InsightAction {
  title: string;
  body: string;
}

/** When the suggestions were made; the backend may answer from its cache. */
export interface InsightRun {
  lastRunAt?: string;
  /** True when `lastRunAt` is an earlier run answered from the cache. */
  cached?: boolean;
  /** When a fresh run is next allowed. */
  nextRunAt?: string;
}

export interface InsightsAnalyzeReply {
  analysis: { actions: InsightAction[] };
  insightRun?: InsightRun;
}

// ---------------------------------------------------------------- device and install

export type DeviceSource = "android-app" | "pwa" | "web";
export type AppBuildChannel = "play-store" | "direct-apk" | "web";
export type DeviceVendor =
  | "Samsung"
  | "Google"
  | "Motorola"
  | "Xiaomi"
  | "OnePlus"
  | "Huawei"
  | "Honor"
  | "Oppo"
  | "Vivo"
  | "Lenovo"
  | "";

/** POST client/device-snapshot; the reply is not read and failures are ignored. */
export interface DeviceSnapshotRequest {
  clientDeviceId: string;
  source: DeviceSource;
  /** The bridge's platform name, else the browser's platform, else empty. */
  platform: string;
  appVersionCode: number;
  appVersionName: string;
  appBuildChannel: AppBuildChannel;
  deviceModel: string;
  deviceVendor: DeviceVendor;
  osName: string;
  osVersion: string;
  /** "Edge", "Android WebView", "Chrome", "Firefox", "Safari", or empty when not recognised. */
  browserName: "Edge" | "Android WebView" | "Chrome" | "Firefox" | "Safari" | "";
  browserVersion: string;
  userAgent: string;
  userAgentPlatform: string;
  userAgentMobile: boolean;
  screenWidth: number;
  screenHeight: number;
  /** 0 when not available. */
  devicePixelRatio: number;
  timezone: string;
  locale: string;
}
export type DeviceSnapshotReply = OkReply;

/** GET install-links; each key is sent only when not empty, and no query string at all when none is. */
export interface InstallLinksQuery {
  native?: "android";
  appId?: string;
  versionCode?: string;
  versionName?: string;
}
export type InstallDistribution = "play-store" | "direct-apk";
export interface AndroidInstallLinks {
  /** Whether an Android build is published. */
  configured: boolean;
  /** The download or listing address of the current build; may be relative to the site. */
  url: string;
  distribution: InstallDistribution;
  latestVersionCode: number;
  latestVersionName: string;
  playStoreUrl?: string;
  /** The app id the request named. */
  requestedAppId?: string;
}
/** Only `android` is read. */
export interface InstallLinksReply {
  android?: AndroidInstallLinks;
}

// ---------------------------------------------------------------- public site and support

export type PublicEventType = "page_view" | "download_click";

/** POST analytics/public-event; the reply is not read and failures are ignored. */
export interface PublicEventRequest {
  eventType: PublicEventType;
  path: string;
  title: string;
  /** The document referrer, or empty. */
  referrer: string;
  utmSource: string;
  utmMedium: string;
  utmCampaign: string;
  /** The cleaned referral code, or empty. */
  affiliateCode: string;
  visitorId: string;
}
export type PublicEventReply = OkReply;

/** The request types, in the order both forms offer them; the first is the default. */
export const supportTopics = ["Feedback", "Bug", "Idea", "Billing", "Account & privacy"] as const;
export type SupportTopic = (typeof supportTopics)[number];
/** An absent status counts as "new". */
export type SupportStatus = "new" | "reviewing" | "closed";
/** An absent priority counts as "standard"; only the backend sets "urgent". */
export type SupportPriority = "urgent" | "priority" | "standard" | "minor";

/** A support request as the backend returns it; every field but `id` may be absent. */
export interface SupportRequestRecord {
  /** "STSUP" and six digits; also the key of admin updates. */
  id: string;
  /** Empty for public requests from non-members. */
  familyId?: string;
  familyName?: string;
  /** The requester's name (the account's name, or its e-mail address when it has none). */
  name?: string;
  /** The reply address. */
  email?: string;
  /** The household's main account holder, when known. */
  ownerName?: string;
  ownerEmail?: string;
  topic?: SupportTopic;
  /** As submitted, with the context block when one was appended. */
  message?: string;
  status?: SupportStatus;
  priority?: SupportPriority;
  responseDueAt?: string;
  createdAt?: string;
}
export type SupportRequest = SupportRequestRecord;

/** POST support/request */
export interface SupportRequestBody {
  name: string;
  email: string;
  topic: SupportTopic;
  priority: Exclude<SupportPriority, "urgent">;
  message: string;
}
/** A request just accepted: the backend has numbered it, fixed its priority and set its times. */
export interface AcceptedSupportRequest extends SupportRequestRecord {
  priority: SupportPriority;
  responseDueAt: string;
  createdAt: string;
}
export interface SupportRequestReply {
  request: AcceptedSupportRequest;
  /** A confirmation sentence; the public form shows it before the reference. */
  message: string;
}

/** GET support/my-requests: the session names the member. An absent list means none. */
export interface MySupportRequestsReply {
  requests?: SupportRequestRecord[];
}

// ---------------------------------------------------------------- admin

export type AdminArchiveFilter = "active" | "archived" | "all";
export type AdminTestsFilter = "hide" | "include" | "only";

/** The page scope every admin list call applies. */
export interface AdminScope {
  /** The applied search text, trimmed; empty for none. */
  query: string;
  archive: AdminArchiveFilter;
  tests: AdminTestsFilter;
}
/** Scope keys every admin list call takes, each sent only when not empty. */
export interface AdminScopeQuery {
  query?: string;
  archive?: AdminArchiveFilter;
  tests?: AdminTestsFilter;
}

/** The console tabs a figure or a move can point at. */
export type AdminTab = "overview" | "growth" | "families" | "api" | "revenue" | "support" | "activity";
/** How a card, badge or pill is coloured. */
export type AdminTone = "ready" | "partial" | "missing" | "neutral";
/** The tone of a household's health; absent counts as "partial". */
export type AdminHealthTone = Exclude<AdminTone, "neutral">;
export type AdminSeverity = "info" | "danger" | "warning" | "success";

/**
 * The administrators' Microsoft sign-in: an ordinary page navigation (not an API call) that ends on /admin.
 * GET admin/microsoft-login?redirect=/admin
 */
export const adminMicrosoftLoginAddress = "/api/admin/microsoft-login?redirect=/admin";
export interface AdminMicrosoftLoginQuery {
  /** The site path to return to once signed in. */
  redirect: string;
}

export type AdminSource = "cloudflare-access" | "suppertide-session" | "local-dev-bypass";

/** GET admin/config: a failure means the caller is not an admin. */
export interface AdminConfigReply {
  admin: {
    name: string;
    email: string;
    /** How the backend recognised the admin. */
    source: AdminSource;
  };
  enabled: boolean;
  microsoftAccessConfigured: boolean;
  googleAuthConfigured: boolean;
  localBypass: boolean;
}

// ------------------------------------ admin: households

export interface AdminPerson {
  name?: string;
  email?: string;
}

/** The backend's judgement of a household. */
export interface AdminFamilyHealth {
  label?: string;
  tone?: AdminHealthTone;
  /** One line. */
  detail?: string;
  status?: "at-risk" | "watch";
  /** Open support requests of the household. */
  openSupport?: number;
  /** Short texts. */
  reasons?: string[];
}

export interface AdminFamilyFlags {
  archived?: boolean;
  /** Counts as a test account, by the backend's own detection or by hand. */
  testAccount?: boolean;
  /** Marked as a test account by hand. */
  manuallyMarkedTest?: boolean;
  testReason?: string; // our choice: the reason given when marked by hand
}

/**
 * A device snapshot as the backend stores it (the body of client/device-snapshot, with its time). Older
 * records may carry only the short form of `platform`, `appVersion`, `versionCode` and `lastSeenAt`.
 */
export interface AdminDeviceSnapshot extends Partial<Omit<DeviceSnapshotRequest, "source">> {
  id?: string;
  /** "ios-app" may come from other clients of the backend. */
  source?: OpenTextUnion<DeviceSource | "ios-app">;
  updatedAt?: string;
  appVersion?: string; // our choice: short form
  versionCode?: number; // our choice: short form
  lastSeenAt?: string; // our choice: short form
}

/** One household of the directory; absent numbers count as 0. */
export interface AdminFamily {
  id: string;
  name: string;
  createdAt?: string;
  /** The main account holder. */
  owner?: AdminPerson;
  /** Number of profiles. */
  memberCount?: number;
  /** First names of the profiles. */
  profileNames?: string[];
  mealCount?: number;
  recipeCount?: number;
  plannedDays?: number;
  health?: AdminFamilyHealth;
  adminFlags?: AdminFamilyFlags;
  devices?: { active30d?: number };
  /** The household's latest device snapshot. */
  device?: AdminDeviceSnapshot | null;
}

/** GET admin/families?query&archive&tests */
export type AdminFamiliesQuery = AdminScopeQuery;
/** A missing list counts as empty. */
export interface AdminFamiliesReply {
  scope: AdminScope;
  families?: AdminFamily[];
}

export type AdminNoteCategory = "note" | "follow-up" | "billing" | "support" | "retention";

export interface AdminFamilyNote {
  id: string;
  /** Absent reads as "note". */
  category?: AdminNoteCategory;
  note: string;
  actorName?: string;
  actorEmail?: string;
  createdAt: string;
}

/** A sync failure the app reported through sync-events. */
export interface AdminSyncEvent {
  id: string;
  /** Absent reads as "app_state_save_failed". */
  eventType?: OpenTextUnion<"app_state_save_failed">;
  message?: string;
  createdAt?: string;
  stateBytes?: number;
  retryCount?: number;
  /** Set once resolved; an event is also resolved when its `status` says so. */
  resolvedAt?: string | null;
  status?: "failed" | "resolved";
}

/** Counts taken from the household's saved record. */
export interface AdminStateCounts {
  profiles?: number;
  meals?: number;
  recipes?: number;
  plannedDays?: number;
  logDays?: number;
  workouts?: number;
}

export interface AdminStateProfile {
  id: string;
  name?: string;
  ageGroup?: Member["ageGroup"];
  privacy?: Member["privacy"];
  appAccess?: boolean;
}

/** A login of the household. */
export interface AdminFamilyLogin {
  profileId: string;
  email: string;
  role: Account["role"];
}

/** AI use by feature over the last 30 days. */
export interface AdminFeatureUsage {
  feature: OpenTextUnion<AiFeature>;
  total: number;
  succeeded: number;
  failed: number;
}

/** GET admin/families/{familyId}: the household's detail; a missing list counts as empty. */
export interface AdminFamilyDetailReply {
  family: AdminFamily;
  /** Newest first. */
  notes?: AdminFamilyNote[];
  support?: SupportRequestRecord[];
  syncEvents?: AdminSyncEvent[];
  /** Newest first. */
  devices?: Array<AdminDeviceSnapshot & { id: string; updatedAt: string }>;
  state?: { counts?: AdminStateCounts; profiles?: AdminStateProfile[] };
  members?: AdminFamilyLogin[];
  aiUsage?: { total?: number; features?: AdminFeatureUsage[] };
  /** Admin activity on this household. */
  activity?: AdminActivityEntry[];
  /** The household's health, as in `family`. */
  health?: AdminFamilyHealth;
}

/** DELETE admin/families/{familyId}: removes the household with all of its data. */
export interface AdminFamilyDeleteRequest {
  /** Exactly as typed by the admin. */
  confirm: "DELETE";
}
export interface AdminFamilyDeleteReply {
  deleted: true;
  familyId: string;
  familyName: string;
  /** Logins removed with it. */
  userCount: number;
  message?: string;
}

/** POST admin/families/{familyId}/notes */
export interface AdminFamilyNoteRequest {
  category: AdminNoteCategory;
  /** As typed; blank notes are not sent. */
  note: string;
}
export interface AdminFamilyNoteReply {
  note: AdminFamilyNote;
  message?: string;
}

/** PATCH admin/families/{familyId}/admin-flags: either the archive flag or the hand-set test flag. */
export type AdminFamilyFlagsRequest = { archived: boolean } | { testAccount: boolean; testReason: string };
export interface AdminFamilyFlagsReply {
  /** The household with its updated `adminFlags`. */
  family: AdminFamily;
  message?: string;
}

// ------------------------------------ admin: support and feedback

/** GET admin/support?query&archive&tests; a missing list counts as empty. */
export interface AdminSupportReply {
  scope: AdminScope;
  requests?: SupportRequestRecord[];
}

/** PATCH admin/support/{requestId} */
export interface AdminSupportUpdateRequest {
  status: SupportStatus;
}
export interface AdminSupportUpdateReply {
  /** The updated request. */
  request: SupportRequestRecord;
}

/** DELETE admin/support/{requestId} (no body); the reply is not read. */
export interface AdminSupportDeleteReply {
  request: SupportRequestRecord; // our choice: the removed request
}

/** One recipe rating left by a household. */
export interface AdminFeedbackEntry {
  id: string;
  recipeId: string;
  /** The name given with the feedback. */
  name?: string;
  familyName?: string;
  userEmail?: string;
  updatedAt?: string;
  /** Whole number out of 5. */
  rating?: number;
  comment?: string;
}

/** GET admin/feedback?query&archive&tests; a missing list counts as empty. */
export interface AdminFeedbackReply {
  scope: AdminScope;
  feedback?: AdminFeedbackEntry[];
}

// ------------------------------------ admin: overview and growth

/** Rates and shares arrive as ready texts such as "67%". */
export type RateText = string;

export interface TrendPoint {
  day: DateKey;
  value: number;
}
export interface TrendSeries {
  label?: string;
  total?: number;
  peak?: number;
  points?: TrendPoint[];
}

export interface AdminOverviewKpis {
  scopedFamilies?: number;
  visibleFamilies?: number;
  signups30d?: number;
  monthlyReturningUsers?: number;
  openSupport?: number;
  overdueSupport?: number;
  aiEventsToday?: number;
  aiFailed7d?: number;
  aiSuccessRate7d?: RateText;
  dailyActiveUsers?: number;
  weeklyActiveUsers?: number;
  monthlyActiveUsers?: number;
  dailyActiveFamilies?: number;
  weeklyActiveFamilies?: number;
  activeFamilies30d?: number;
  dauMauStickiness?: RateText;
  wauMauStickiness?: RateText;
  returningUserRate30d?: RateText;
}

export interface AdminOperations {
  customerView?: {
    visibleFamilies?: number;
    archivedFamilies?: number;
    testFamilies?: number;
    hiddenByDefault?: number;
  };
  supportHealth?: { openSupport?: number; overdueSupport?: number; supportDueSoon?: number };
  productUsage?: {
    returningUserRate30d?: RateText;
    monthlyReturningUsers?: number;
    activeFamilies30d?: number;
    aiSuccessRate7d?: RateText;
  };
}

export interface AdminTrends {
  startDay?: DateKey;
  endDay?: DateKey;
  series?: {
    signups?: TrendSeries;
    sessions?: TrendSeries;
    aiEvents?: TrendSeries;
    support?: TrendSeries;
  };
}

export interface AdminFunnelStep {
  id: string;
  label: string;
  value?: number; // our choice: a count
  detail?: string;
}

/** An item that needs attention; the one with id "all-clear" stands for none. */
export interface AdminAttentionItem {
  id: OpenTextUnion<"all-clear">;
  severity: AdminSeverity;
  tab: AdminTab;
  label: string;
  title: string;
  detail: string;
}

export interface AdminReviewMetric {
  id: string;
  label: string;
  value?: string; // our choice: a ready text
  target?: string; // our choice: a ready text
  detail?: string;
  tone?: AdminTone;
  tab: AdminTab;
}

export interface AdminReviewMove {
  id: string;
  label: string;
  title: string;
  detail: string;
  tone?: AdminTone;
  tab: AdminTab;
  /** The button text. */
  action: string;
}

export interface AdminOperatingReview {
  score?: number; // our choice: 0 to 100
  label?: string;
  tone?: AdminTone;
  detail?: string;
  metrics?: AdminReviewMetric[];
  moves?: AdminReviewMove[];
}

export interface AdminCustomerHealth {
  totals?: { total?: number; healthy?: number; watch?: number; atRisk?: number };
  healthyRate?: RateText;
  watchRate?: RateText;
  /** Watched and at-risk households. */
  watchedFamilies?: AdminFamily[];
}

/** A household whose set-up or use is incomplete, with the missing steps as words ("profiles", "first meal"). */
export interface AdminIncompleteFamily extends AdminFamily {
  missing?: string[];
}

export interface AdminActivation {
  windowDays?: number;
  activationRate?: RateText;
  profileSetupRate?: RateText;
  firstMealRate?: RateText;
  totals?: {
    newFamilies?: number;
    profilesConfigured?: number;
    firstMealLogged?: number;
    activated?: number;
    needsOnboarding?: number;
  };
  onboardingFamilies?: Array<AdminIncompleteFamily & { daysOld?: number }>;
}

export interface AdminProductAdoption {
  profileRate?: RateText;
  mealRate?: RateText;
  recipeRate?: RateText;
  planningRate?: RateText;
  powerUserRate?: RateText;
  totals?: { profiles?: number; meals?: number; recipes?: number; planning?: number; powerUsers?: number };
  lowAdoptionFamilies?: AdminIncompleteFamily[];
}

export interface AdminRetentionLifecycle {
  windowDays?: number;
  users?: {
    current?: number;
    netChange?: number;
    retentionRate?: RateText;
    retained?: number;
    newActive?: number;
    resurrected?: number;
    dormant?: number;
    dormantRate?: RateText;
  };
  families?: { current?: number; netChange?: number; retentionRate?: RateText; retained?: number };
}

/** A page, referrer or campaign with its views and distinct visitors. */
export interface AdminTrafficRow {
  label: string;
  count: number;
  visitors: number;
}

export interface AdminSignupCohort {
  /** The cohort's name. */
  cohort: string;
  signups?: number;
  returned7dRate?: RateText;
  returned7d?: number;
  returned30dRate?: RateText;
  returned30d?: number;
  active30dRate?: RateText;
  active30d?: number;
}

export interface AdminGrowth {
  /** Shown as an error line when set. */
  error?: string;
  kpis?: {
    pageViews30d?: number;
    visitors30d?: number;
    signupConversionRate?: RateText;
    affiliateVisits30d?: number;
    downloadClicks30d?: number;
    affiliateClicks30d?: number;
  };
  quality?: {
    sevenDayMomentum?: RateText;
    sevenDayDetail?: string;
    downloadClickRate?: RateText;
    affiliateClickRate?: RateText;
    topPageShare?: RateText;
    topPage?: { label?: string };
    topCampaignShare?: RateText;
    topCampaign?: { label?: string };
  };
  trends?: { pageViews?: TrendSeries; visitors?: TrendSeries };
  topPages?: AdminTrafficRow[];
  topReferrers?: AdminTrafficRow[];
  topCampaigns?: AdminTrafficRow[];
  cohorts?: AdminSignupCohort[];
}

/**
 * GET admin/overview?query&archive&tests: the aggregated figures of the page scope. Any block or field may be
 * absent; the panels then show "-" or their stated default.
 */
export type AdminOverviewQuery = AdminScopeQuery;
export interface AdminOverviewReply {
  scope?: AdminScope; // our choice
  kpis?: AdminOverviewKpis;
  operations?: AdminOperations;
  trends?: AdminTrends;
  funnel?: { windowDays?: number; steps?: AdminFunnelStep[] };
  attention?: AdminAttentionItem[];
  operatingReview?: AdminOperatingReview;
  customerHealth?: AdminCustomerHealth;
  recentFamilies?: AdminFamily[];
  activation?: AdminActivation;
  productAdoption?: AdminProductAdoption;
  retentionLifecycle?: AdminRetentionLifecycle;
  growth?: AdminGrowth;
  /** Figures this backend has no source for, each as a sentence; shown as a note, never as numbers. */
  unrecorded?: string[]; // our choice
}

// ------------------------------------ admin: API usage, AI cost and activity

/** Features that call AI providers; others may appear. */
export type AiFeature = "photo" | "voice" | "barcode" | "insights";
/** "gemini" is shown as Google. */
export type AiProvider = OpenTextUnion<"openai" | "google" | "gemini">;
/** Counts keyed by feature name or by provider id. */
export type CountMap = Record<string, number>;

export interface AdminLocalAiDay {
  day: DateKey;
  total: number;
  succeeded: number;
  failed: number;
  started: number;
  /** Feature name → count. */
  features: CountMap;
}

export interface AdminLocalFeatureMix {
  feature: OpenTextUnion<AiFeature>;
  total: number;
  succeeded: number;
  failed: number;
  started: number;
  successRate: RateText;
  failureRate: RateText;
  trafficShare: RateText;
}

/** The backend's own log of AI events. */
export interface AdminLocalAiUsage {
  startDay?: DateKey;
  windowDays?: number;
  totalEvents?: number;
  days?: AdminLocalAiDay[];
  featureMix?: AdminLocalFeatureMix[];
}

export interface AdminProviderTotal {
  provider: AiProvider;
  label?: string;
  /** Such as "responses" or "gemini". */
  service?: string;
  total: number;
  succeeded: number;
  failed: number;
  retried: number;
  successRate?: RateText;
  trafficShare?: RateText;
}

export interface AdminApiFeatureMix {
  feature: OpenTextUnion<AiFeature>;
  total: number;
  /** Provider id → calls. */
  providers: CountMap;
  succeeded: number;
  failed: number;
  successRate?: RateText;
  trafficShare?: RateText;
}

export interface AdminApiDay {
  day: DateKey;
  total: number;
  succeeded: number;
  failed: number;
  /** Provider id → calls. */
  providers: CountMap;
}

/** Provider-level metering of the backend's outside API calls. */
export interface AdminApiCalls {
  /** False when the backend's store lacks the metering table. */
  configured?: boolean;
  startDay?: DateKey;
  windowDays?: number;
  totalCalls?: number;
  openaiCalls?: number;
  googleCalls?: number;
  providerTotals?: AdminProviderTotal[];
  featureMix?: AdminApiFeatureMix[];
  days?: AdminApiDay[];
}

/** Money labels are the currency code, a space and the amount ("USD 0.0041"). */
export type MoneyLabel = string;

/** The actual spend of the AI provider's organisation. */
export interface AdminOpenAiSpend {
  configured?: boolean;
  error?: string;
  /** Such as "usd". */
  currency?: string;
  total?: number;
  totalLabel?: MoneyLabel;
  days?: Array<{ day: DateKey; amountLabel: MoneyLabel }>;
}

export interface AdminCostDay {
  day: DateKey;
  actualCost: number;
  actualCostLabel: MoneyLabel;
}

/** Monthly = average daily cost × 365.25 / 12; yearly = average daily cost × 365.25. */
export interface AdminCostForecast {
  configured?: boolean;
  ready?: boolean;
  error?: string;
  currency?: string;
  windowDays?: number;
  basisDays?: number;
  basis?: string;
  scopeNote?: string;
  actualCost?: number;
  actualCostLabel?: MoneyLabel;
  averageDailyCost?: number;
  averageDailyCostLabel?: MoneyLabel;
  monthlyForecast?: number;
  monthlyForecastLabel?: MoneyLabel;
  yearlyForecast?: number;
  yearlyForecastLabel?: MoneyLabel;
  meteredCalls?: number;
  meteredCallBasis?: string;
  costPerMeteredCall?: number;
  costPerMeteredCallLabel?: MoneyLabel;
  daily?: AdminCostDay[];
}

/** GET admin/ai-costs?days&query&archive&tests */
export interface AdminAiCostsQuery extends AdminScopeQuery {
  /** The console always asks for 30. */
  days: number;
}
/** Any block or field may be absent; the panels then show their stated fallbacks. */
export interface AdminAiCostsReply {
  scope?: AdminScope; // our choice
  local?: AdminLocalAiUsage;
  apiCalls?: AdminApiCalls;
  openai?: AdminOpenAiSpend;
  forecast?: AdminCostForecast;
  /** Cost of the scoped calls from their token use at the configured model prices. */
  tokenCost?: AdminTokenCost; // our choice
}

/** Calls without token counts or of a model without a price are not in `total`. */
export interface AdminTokenCost {
  currency?: string;
  pricedCalls?: number;
  inputTokens?: number;
  outputTokens?: number;
  total?: number;
  totalLabel?: MoneyLabel;
  /** Models that used tokens but have no configured price. */
  unpricedModels?: string[];
}

/** The activity trail's type choice; "all" sends no `targetType`. */
export type AdminActivityType = "all" | "family" | "support";

/** One admin action of the audit trail. */
export interface AdminActivityEntry {
  id: string;
  actorEmail?: string;
  actorName?: string;
  /** A dotted action code such as "local.admin.opened". */
  action?: string;
  targetType?: OpenTextUnion<Exclude<AdminActivityType, "all">>;
  targetId?: string;
  targetLabel?: string;
  summary?: string;
  metadata?: Record<string, unknown>; // our choice: free details of the action
  createdAt?: string;
}

/** GET admin/activity?targetType&limit&query&archive&tests */
export interface AdminActivityQuery extends AdminScopeQuery {
  /** Omitted for all types. */
  targetType?: Exclude<AdminActivityType, "all">;
  /** The console asks for 80. */
  limit: number;
}
/** A missing list counts as empty. */
export interface AdminActivityReply {
  scope: AdminScope;
  activity?: AdminActivityEntry[];
}
