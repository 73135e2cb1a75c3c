// The admin console's household directory, details and changes (admin/).

import type { Account, Member } from "../types";
import type { AdminHealthTone, AdminScope, AdminScopeQuery, AiFeature } from "./admin";
import type { AdminActivityEntry } from "./adminUsage";
import type { OpenTextUnion } from "./common";
import type { DeviceSnapshotRequest, DeviceSource } from "./install";
import type { SupportRequestRecord } from "./support";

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
