// Address rules: which family of screens a page address opens, and the codes it carries.
import type { Account } from "../core/types";

/**
 * The literal types kept here produce PublicPagePath, so adding a path extends the type and the
 * lookup in asPublicPage together.
 */
export const publicPagePaths = ["/privacy-policy", "/terms", "/support", "/account-deletion"] as const;
export type PublicPagePath = (typeof publicPagePaths)[number];

export const referralStorageKey = "suppertide-affiliate-ref";

export interface PlatformFacts {
  /** Installed web app: display mode standalone, fullscreen or minimal-ui, or the platform's standalone flag. */
  isStandalone: boolean;
  isNativeAndroid: boolean;
  isLocalHost: boolean;
}

/**
 * These flags are not exclusive. "/?page=terms" on a public host sets both isLanding and
 * publicPage, and the order of checks in chooseScreen settles which one counts.
 */
export interface AddressFacts {
  path: string;
  isAppEntry: boolean;
  isLanding: boolean;
  isAffiliate: boolean;
  isAdmin: boolean;
  publicPage: PublicPagePath | "";
  isResetPassword: boolean;
  isVerifyEmail: boolean;
  /**
   * Empty when the query has none; the reset and verify screens are chosen by path alone, so they
   * open even without a token.
   */
  token: string;
  /**
   * Kept exactly as the query gives it, unlike the referral code. Empty text can mean no invite
   * key or an invite key without a value.
   */
  inviteCode: string;
  /** The cleaned `ref` query, or empty text when the address has none. */
  referralCode: string;
}

export type SignInMode = "signup" | "join" | "login";
export type SignedOutView = "auth" | "landing";
/**
 * "shown-from-phone": the session reply is still on its way, and the app shows the phone's copy of the record with
 * the login kept on the phone; nothing is sent to the backend until the reply has come.
 */
export type SessionStatus = "checking" | "shown-from-phone" | "ready";

/**
 * Drops all trailing slashes so later comparisons can be exact: "/app//" becomes "/app", and "/"
 * or "///" becomes "/".
 */
export function normalizePath(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, "");
  return trimmed === "" ? "/" : trimmed;
}

/**
 * Cleaning comes before the cut, so the 48 characters count only those that are kept.
 * "Partner_42!" becomes "partner42".
 */
export function cleanReferralCode(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .replace(/[^A-Za-z0-9-]/g, "")
    .toLowerCase()
    .slice(0, 48);
}

/**
 * The list is widened to plain strings because includes on the literal tuple would reject an
 * arbitrary path. The cast back holds because the lookup has just succeeded.
 */
function asPublicPage(path: string): PublicPagePath | "" {
  return (publicPagePaths as readonly string[]).includes(path) ? (path as PublicPagePath) : "";
}

export function readAddress(
  address: { pathname: string; search: string },
  platform: PlatformFacts,
): AddressFacts {
  const path = normalizePath(address.pathname);
  const query = new URLSearchParams(address.search);
  const inviteCode = query.get("invite") ?? "";
  // The invite test asks whether the key exists, so "?invite=" with no value still counts as an
  // app entry, while entry and source must match their exact values.
  const isAppEntry =
    query.get("entry") === "app" ||
    query.has("invite") ||
    query.get("source") === "native" ||
    path === "/app" ||
    platform.isStandalone ||
    platform.isNativeAndroid;
  // Leading slashes are removed so that exactly one can be added before the lookup; "terms" and
  // "//terms" both become "/terms".
  const pageQuery = (query.get("page") ?? "").replace(/^\/+/, "");
  const publicPage = asPublicPage(path) || (pageQuery ? asPublicPage(`/${pageQuery}`) : "");
  return {
    path,
    isAppEntry,
    isLanding: !isAppEntry && !platform.isLocalHost && path === "/",
    isAffiliate: path === "/affiliate" || query.get("page") === "affiliate",
    isAdmin: path === "/admin",
    publicPage,
    isResetPassword: path === "/reset-password",
    isVerifyEmail: path === "/verify-email",
    token: query.get("token") ?? "",
    inviteCode,
    referralCode: cleanReferralCode(query.get("ref") ?? ""),
  };
}

/**
 * The invite has to be tested first: readAddress marks such an address as an app entry, which
 * would otherwise give "login".
 */
export function firstSignInMode(address: Pick<AddressFacts, "isAppEntry">, search: string): SignInMode {
  if (new URLSearchParams(search).has("invite")) return "join";
  return address.isAppEntry ? "login" : "signup";
}

export function signedOutViewFor(address: Pick<AddressFacts, "isAppEntry">): SignedOutView {
  return address.isAppEntry ? "auth" : "landing";
}

export type ScreenFamily =
  | "offline"
  | "reset-password"
  | "verify-email"
  | "public"
  | "affiliate"
  | "landing"
  | "loading"
  | "admin"
  | "sign-in"
  | "onboarding"
  | "app";

export interface ScreenInputs {
  address: AddressFacts;
  isOnline: boolean;
  sessionStatus: SessionStatus;
  account: Account | null;
  signedOutView: SignedOutView;
  hasSeenOnboarding: boolean;
}

/**
 * The first match wins, so the order of these lines is the rule. Everything above the loading
 * check is decided without knowing who is signed in.
 */
export function chooseScreen(inputs: ScreenInputs): ScreenFamily {
  const { address } = inputs;
  if (!inputs.isOnline) return "offline";
  if (address.isResetPassword) return "reset-password";
  if (address.isVerifyEmail) return "verify-email";
  // Public and affiliate pages must come before the landing check, since "/?page=terms" and
  // "/?page=affiliate" also have isLanding set on a public host.
  if (address.publicPage) return "public";
  if (address.isAffiliate) return "affiliate";
  if (address.isLanding) return "landing";
  // Has to precede the account check. While the session is still being checked a null account does
  // not yet mean signed out, and the sign-in screen would flash up.
  if (inputs.sessionStatus === "checking") return "loading";
  if (address.isAdmin) return "admin";
  // Landing can be reached here for an address that is not a landing address, because the
  // signed-out view is a separate input.
  if (!inputs.account) return inputs.signedOutView === "landing" ? "landing" : "sign-in";
  if (!inputs.hasSeenOnboarding) return "onboarding";
  return "app";
}

/** Whether the app may show the phone's copy with the kept login while the session reply is on its way. */
export function mayShowPhoneCopy(address: AddressFacts): boolean {
  return needsSessionCheck(address) && !address.isAdmin && !address.inviteCode;
}

/** The landing page and the affiliate portal never check the session. */
export function needsSessionCheck(address: AddressFacts): boolean {
  // A page such as "/terms" still returns true here, although chooseScreen shows it without
  // waiting for the result.
  return !address.isLanding && !address.isAffiliate;
}

/** The address without its `invite` query, other keys kept. */
export function addressWithoutInvite(href: string): string {
  // Needs an absolute address; the URL constructor throws on a relative one.
  const url = new URL(href);
  url.searchParams.delete("invite");
  return `${url.pathname}${url.search}${url.hash}`;
}

/**
 * Takes a loose shape instead of Window, so an environment without matchMedia or navigator gives
 * false instead of an error.
 */
export function detectStandalone(windowLike: {
  matchMedia?: (query: string) => { matches: boolean };
  navigator?: unknown;
}): boolean {
  const matches = (mode: string) => {
    // A missing matchMedia ends the optional chain as undefined, which becomes false. One that
    // throws also counts as no match, so the remaining modes are still tried.
    try {
      return Boolean(windowLike.matchMedia?.(`(display-mode: ${mode})`).matches);
    } catch {
      return false;
    }
  };
  // Compared with true exactly, so a missing or merely truthy flag does not count.
  const navigatorStandalone =
    (windowLike.navigator as { standalone?: unknown } | undefined)?.standalone === true;
  return matches("standalone") || matches("fullscreen") || matches("minimal-ui") || navigatorStandalone;
}

export function isLocalHostName(hostname: string): boolean {
  return hostname === "127.0.0.1" || hostname === "localhost" || hostname === "::1" || hostname === "[::1]";
}

/**
 * The ids are kept as literals, so TabId follows this list and a new entry is accepted by
 * resolveTab without further changes.
 */
export const navigationItems = [
  { id: "today", label: "Today" },
  { id: "exercise", label: "Exercise" },
  { id: "log", label: "Log meal" },
  { id: "insights", label: "Insights" },
  { id: "settings", label: "Settings" },
] as const;

export type TabId = (typeof navigationItems)[number]["id"];

/**
 * The match is exact and case-sensitive; any other id, including empty text, opens "today".
 */
export function resolveTab(id: string): TabId {
  return navigationItems.some((item) => item.id === id) ? (id as TabId) : "today";
}
