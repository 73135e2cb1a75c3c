// Signing in (sign-up, login, join, Google, password reset, e-mail verification) and the account (auth/, account).

import type { Account, HouseholdState } from "../types";
import type { MessageReply, OkReply, SignedInReply } from "./common";
import type { BarcodeProduct } from "./estimates";
import type { SupportRequestRecord } from "./support";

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
  /** The products the household entered by barcode (the owner's export only). */
  householdProducts?: BarcodeProduct[];
}

/** DELETE account */
export interface AccountDeleteRequest {
  confirm: string;
  /** The login the page shows; a page of a login that is no longer signed in here is refused (409). */
  accountId: string; // our choice
}
export type AccountDeleteReply = OkReply;
