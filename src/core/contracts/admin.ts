// The admin console's sign-in, scope, shared tones, and its support and feedback lists (admin/).

import type { SupportRequestRecord, SupportStatus } from "./support";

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

/** Rates and shares arrive as ready texts such as "67%". */
export type RateText = string;
/** Features that call AI providers; others may appear. */
export type AiFeature = "photo" | "voice" | "barcode" | "insights";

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
