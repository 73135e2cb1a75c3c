// The console's pure rules: the page scope text, the directory counts, segments, attention score and sort
// orders of the family directory, the support counts, queue filters and sort orders, and the device texts.
import { displayDate } from "../core/calendar";
import type {
  AdminDeviceSnapshot,
  AdminFamily,
  AdminFamilyDetailReply,
  AdminScope,
  AdminScopeQuery,
  AdminSyncEvent,
  AdminTone,
  SupportRequestRecord,
} from "../core/contract";

/**
 * The default view hides archived and test households. The empty query is dropped from the query
 * string and shown as "no search" in the summary.
 */
export const defaultScope: AdminScope = { query: "", archive: "active", tests: "hide" };

/** "s" except after the number 1. */
export const plural = (count: number) => (count === 1 ? "" : "s");
/**
 * Missing, non-numeric and infinite values become 0, while numeric strings are converted, so "12"
 * gives 12. Negative numbers pass through, which is why callers test with <= 0 or > 0.
 */
const numberOf = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);
/**
 * Returns milliseconds, or undefined for empty or unparsable text. The epoch itself gives 0, so
 * callers must compare with undefined and not test for truthiness.
 */
const parsedTime = (text: string | undefined | null) => {
  const time = text ? Date.parse(text) : Number.NaN;
  return Number.isFinite(time) ? time : undefined;
};

// ---------------------------------------------------------------- page scope

/** The leading keys, then the scope keys, each only when not empty; "" when none is set. */
export function scopeQueryString(
  scope: AdminScopeQuery,
  leading: Record<string, string | number | undefined> = {},
): string {
  const parameters = new URLSearchParams();
  // Only undefined is dropped here, so a leading 0 or empty string would still be sent. A scope
  // key with the same name as a leading key would overwrite its value, because set replaces.
  for (const [key, value] of Object.entries(leading))
    if (value !== undefined) parameters.set(key, String(value));
  for (const key of ["query", "archive", "tests"] as const) {
    const value = scope[key];
    if (value) parameters.set(key, value);
  }
  const text = parameters.toString();
  return text ? `?${text}` : "";
}

/**
 * Each part has a fallback branch, so the text has three parts whatever the scope holds. An
 * archive value other than "archived" or "all" reads as active.
 */
export function scopeSummary(scope: AdminScope): string {
  const archive =
    scope.archive === "archived"
      ? "Archived households"
      : scope.archive === "all"
        ? "Active and archived"
        : "Active households";
  const tests =
    scope.tests === "only" ? "tests only" : scope.tests === "include" ? "tests included" : "tests hidden";
  const search = scope.query ? `search "${scope.query}"` : "no search";
  return [archive, tests, search].join(" - ");
}

// ---------------------------------------------------------------- family directory

export type FamilySegment = "all" | "healthy" | "watch" | "at-risk" | "onboarding" | "tests-archived";
export type FamilySort = "attention" | "newest" | "usage" | "profiles" | "name";

/**
 * A household without health data counts as "partial". That puts it in the watch group and adds 12
 * to its attention score.
 */
const healthTone = (family: AdminFamily) => family.health?.tone ?? "partial";
const healthLabel = (family: AdminFamily) => (family.health?.label ?? "").toLowerCase();
/**
 * Tone or label is enough on its own, so one household can be healthy and at risk at once. Callers
 * that need a single group must pick an order, as directoryCounts does.
 */
const isHealthy = (family: AdminFamily) =>
  healthTone(family) === "ready" || healthLabel(family).includes("healthy");
const isAtRisk = (family: AdminFamily) =>
  healthTone(family) === "missing" || healthLabel(family).includes("risk");
/**
 * Missing counts read as 0, so a household with no member or meal figures is treated as
 * onboarding.
 */
const isOnboarding = (family: AdminFamily) =>
  numberOf(family.memberCount) <= 1 || numberOf(family.mealCount) <= 0;
const isArchived = (family: AdminFamily) => family.adminFlags?.archived === true;
const isTest = (family: AdminFamily) => family.adminFlags?.testAccount === true;

/**
 * healthy, atRisk and watch add up to total. The onboarding, archived and tests figures are
 * independent of that split and may overlap with it and with each other.
 */
export interface DirectoryCounts {
  total: number;
  healthy: number;
  atRisk: number;
  watch: number;
  onboarding: number;
  archived: number;
  tests: number;
}

export function directoryCounts(families: AdminFamily[]): DirectoryCounts {
  const counts: DirectoryCounts = {
    total: families.length,
    healthy: 0,
    atRisk: 0,
    watch: 0,
    onboarding: 0,
    archived: 0,
    tests: 0,
  };
  for (const family of families) {
    // The else-if chain gives each household exactly one health group, with healthy winning when
    // both signals are present. Reordering the branches would change the totals for such
    // households.
    if (isHealthy(family)) counts.healthy += 1;
    else if (isAtRisk(family)) counts.atRisk += 1;
    else counts.watch += 1;
    if (isOnboarding(family)) counts.onboarding += 1;
    if (isArchived(family)) counts.archived += 1;
    if (isTest(family)) counts.tests += 1;
  }
  return counts;
}

/**
 * Segments may overlap, so a segment can list more households than the matching count: one that is
 * both healthy and at risk appears under "at-risk" but is counted only as healthy. "all" and
 * unknown names reach the default and match everything.
 */
export function isInSegment(family: AdminFamily, segment: string): boolean {
  switch (segment) {
    case "healthy":
      return isHealthy(family);
    case "at-risk":
      return isAtRisk(family);
    case "watch":
      // The exact complement of the other two health tests, so this segment agrees with the watch
      // count.
      return !isHealthy(family) && !isAtRisk(family);
    case "onboarding":
      return isOnboarding(family);
    case "tests-archived":
      return isTest(family) || isArchived(family);
    default:
      return true;
  }
}

/**
 * Adds independent weights; higher means listed earlier. A "missing" tone, two open support
 * requests, no meals and four members give 120 + 37 + 25 = 182. The result can be negative: a
 * healthy archived test household with normal use scores -50.
 */
export function attentionScore(family: AdminFamily): number {
  const health = family.health;
  const tone = healthTone(family);
  let score = 0;
  // Status and tone are alternatives for one weight, so having both still adds 120 once.
  if (health?.status === "at-risk" || tone === "missing") score += 120;
  const openSupport = numberOf(health?.openSupport);
  // The first open request brings the large step and further ones add a point each: one gives 36,
  // three give 38.
  if (openSupport > 0) score += 35 + openSupport;
  if (numberOf(family.mealCount) <= 0) score += 25;
  if (numberOf(family.memberCount) <= 1) score += 15;
  if (health?.status === "watch" || tone === "partial") score += 12;
  if (isTest(family)) score -= 20;
  if (isArchived(family)) score -= 30;
  return score;
}

/**
 * A recipe counts as three meals and a planned day as two; missing figures add nothing.
 */
export const usageScore = (family: AdminFamily) =>
  numberOf(family.mealCount) + 3 * numberOf(family.recipeCount) + 2 * numberOf(family.plannedDays);

/**
 * An absent or unparsable date becomes negative infinity, which places the household last when
 * sorting newest first.
 */
const createdTime = (family: AdminFamily) => parsedTime(family.createdAt) ?? Number.NEGATIVE_INFINITY;
const newestFirst = (left: AdminFamily, right: AdminFamily) => {
  const a = createdTime(left);
  const b = createdTime(right);
  // Compared instead of subtracted, because two undated households would give -Infinity minus
  // -Infinity, which is NaN and not a usable sort result.
  return a === b ? 0 : a > b ? -1 : 1;
};

export const familySortLabels: Record<FamilySort, string> = {
  attention: "Attention first",
  newest: "Newest",
  usage: "Most active",
  profiles: "Most profiles",
  name: "Family name",
};

export function sortFamilies(families: AdminFamily[], sort: string): AdminFamily[] {
  // Array sort works in place, so the copy keeps the caller's list in its original order.
  const sorted = [...families];
  switch (sort) {
    case "newest":
      return sorted.sort(newestFirst);
    case "usage":
      // A difference of 0 is falsy, so || moves on to creation time only when the usage scores are
      // equal.
      return sorted.sort((left, right) => usageScore(right) - usageScore(left) || newestFirst(left, right));
    case "profiles":
      return sorted.sort(
        (left, right) =>
          numberOf(right.memberCount) - numberOf(left.memberCount) || left.name.localeCompare(right.name),
      );
    case "name":
      return sorted.sort((left, right) => left.name.localeCompare(right.name));
    default:
      return sorted.sort(
        (left, right) => attentionScore(right) - attentionScore(left) || newestFirst(left, right),
      );
  }
}

// ---------------------------------------------------------------- device texts

type Snapshot = AdminDeviceSnapshot | null | undefined;
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");
/**
 * Returns "" for a missing, zero or negative code, so callers can test the result for truthiness.
 */
const buildOf = (snapshot: AdminDeviceSnapshot) => {
  const code = numberOf(snapshot.appVersionCode);
  return code > 0 ? String(code) : "";
};
const sourceOf = (snapshot: AdminDeviceSnapshot) => trimmed(snapshot.source).toLowerCase();

/**
 * Version name and build take precedence, in whichever combination is present. The source is
 * consulted only when both are empty.
 */
export function appVersionText(snapshot: Snapshot): string {
  if (!snapshot) return "No app snapshot";
  const name = trimmed(snapshot.appVersionName);
  const build = buildOf(snapshot);
  if (name && build) return `App ${name} (${build})`;
  if (name) return `App ${name}`;
  if (build) return `App build ${build}`;
  if (sourceOf(snapshot) === "web") return "Web v29";
  return "App version unknown";
}

export function apkVersionText(snapshot: Snapshot): string {
  if (!snapshot) return "APK version not seen yet";
  // Checked before the version fields, so a web snapshot that happens to carry a version code is
  // not described as an APK.
  if (sourceOf(snapshot) !== "android-app") return "No Android APK snapshot";
  const name = trimmed(snapshot.appVersionName);
  const build = buildOf(snapshot);
  if (name && build) return `APK ${name} (build ${build})`;
  if (build) return `APK build ${build}`;
  if (name) return `APK ${name}`;
  return "APK version unknown";
}

/**
 * Ignores case and surrounding spaces. Missing, non-string and unrecognised sources all read as
 * "Web".
 */
export function sourceText(source: unknown): string {
  switch (trimmed(source).toLowerCase()) {
    case "android-app":
      return "Android app";
    case "ios-app":
      return "iOS app";
    case "pwa":
      return "PWA";
    default:
      return "Web";
  }
}

/**
 * Falls back from vendor and model to the user agent platform, then to the source text. The last
 * step is never empty, so the result always has some text.
 */
export function deviceNameText(snapshot: Snapshot): string {
  if (!snapshot) return "No device snapshot yet";
  const model = [trimmed(snapshot.deviceVendor), trimmed(snapshot.deviceModel)].filter(Boolean).join(" ");
  return model || trimmed(snapshot.userAgentPlatform) || sourceText(snapshot.source);
}

export function deviceLineText(snapshot: Snapshot): string {
  if (!snapshot) return "Device info will appear after their next app visit.";
  const os = [trimmed(snapshot.osName), trimmed(snapshot.osVersion)].filter(Boolean).join(" ");
  const browser = [trimmed(snapshot.browserName), trimmed(snapshot.browserVersion)].filter(Boolean).join(" ");
  const seen = snapshot.updatedAt ? `seen ${displayDate(snapshot.updatedAt)}` : "";
  // Empty parts are filtered out before joining, so no stray separators appear. The version text
  // is never empty, so the line always has at least that part.
  return [appVersionText(snapshot), os, browser, seen].filter(Boolean).join(" - ");
}

export function screenLineText(snapshot: Snapshot): string {
  if (!snapshot) return "";
  const width = numberOf(snapshot.screenWidth);
  const height = numberOf(snapshot.screenHeight);
  const ratio = numberOf(snapshot.devicePixelRatio);
  // The size needs both dimensions. A width of 1080, a height of 2400 and a ratio of 3 without
  // locale or timezone give "1080x2400 - 3.0 DPR"; with the height missing, only the ratio
  // remains.
  return [
    width > 0 && height > 0 ? `${width}x${height}` : "",
    ratio > 0 ? `${ratio.toFixed(1)} DPR` : "",
    trimmed(snapshot.locale),
    trimmed(snapshot.timezone),
  ]
    .filter(Boolean)
    .join(" - ");
}

export function activeDevicesText(count: unknown): string {
  const value = numberOf(count);
  return value > 0 ? `${value} active device${plural(value)} in 30 days` : "No active devices in 30 days";
}

// ---------------------------------------------------------------- support

const isOpen = (request: SupportRequestRecord) => (request.status ?? "new") !== "closed";
/**
 * The defaults here and in statusOf make a request without these fields a standard, new one, and
 * therefore open.
 */
const priorityOf = (request: SupportRequestRecord) => request.priority ?? "standard";
const statusOf = (request: SupportRequestRecord) => request.status ?? "new";

/**
 * The comparison is strict: a request due exactly now is due soon, not overdue. Closed requests
 * and those without a readable due time are neither.
 */
export function isSupportOverdue(request: SupportRequestRecord, now: number = Date.now()): boolean {
  const due = parsedTime(request.responseDueAt);
  return isOpen(request) && due !== undefined && due < now;
}

export function isSupportDueSoon(request: SupportRequestRecord, now: number = Date.now()): boolean {
  const due = parsedTime(request.responseDueAt);
  // 86,400,000 milliseconds are 24 hours, and both ends are included. Starting at now keeps this
  // range from overlapping with overdue.
  return isOpen(request) && due !== undefined && due >= now && due <= now + 86_400_000;
}

/**
 * urgent, overdue and dueSoon cover open requests only and can overlap, so they do not add up to
 * open. oldestOpen stays null when nothing is open.
 */
export interface SupportCounts {
  open: number;
  urgent: number;
  overdue: number;
  dueSoon: number;
  new: number;
  reviewing: number;
  oldestOpen: SupportRequestRecord | null;
}

export function supportCounts(requests: SupportRequestRecord[], now: number = Date.now()): SupportCounts {
  const counts: SupportCounts = {
    open: 0,
    urgent: 0,
    overdue: 0,
    dueSoon: 0,
    new: 0,
    reviewing: 0,
    oldestOpen: null,
  };
  for (const request of requests) {
    if (statusOf(request) === "new") counts.new += 1;
    if (statusOf(request) === "reviewing") counts.reviewing += 1;
    // Closed requests stop here, so nothing below can count them or choose one as the oldest.
    if (!isOpen(request)) continue;
    counts.open += 1;
    if (priorityOf(request) === "urgent") counts.urgent += 1;
    if (isSupportOverdue(request, now)) counts.overdue += 1;
    if (isSupportDueSoon(request, now)) counts.dueSoon += 1;
    const chosen = counts.oldestOpen ? parsedTime(counts.oldestOpen.createdAt) : undefined;
    const own = parsedTime(request.createdAt);
    // The first open request is taken even without a readable date, and any later open one then
    // replaces it. Once a dated request is held, only a strictly earlier date displaces it, so
    // equal dates keep the first.
    if (!counts.oldestOpen || chosen === undefined || (own !== undefined && own < chosen)) {
      counts.oldestOpen = request;
    }
  }
  return counts;
}

export type SupportFilter = "open" | "urgent" | "overdue" | "new" | "reviewing" | "closed" | "all";
export type SupportSort = "urgency" | "due" | "newest" | "oldest";

export const supportFilterLabels: Record<SupportFilter, string> = {
  open: "Open queue",
  urgent: "Urgent",
  overdue: "Overdue",
  new: "New",
  reviewing: "Reviewing",
  closed: "Closed",
  all: "All recent",
};
export const supportSortLabels: Record<SupportSort, string> = {
  urgency: "Urgency",
  due: "Response due",
  newest: "Newest",
  oldest: "Oldest",
};

export function isInSupportFilter(
  request: SupportRequestRecord,
  filter: string,
  now: number = Date.now(),
): boolean {
  switch (filter) {
    case "open":
      return isOpen(request);
    case "urgent":
      // Tests for open as well, so this filter shows the same requests that supportCounts counts
      // as urgent; a closed urgent one is left out.
      return isOpen(request) && priorityOf(request) === "urgent";
    case "overdue":
      return isSupportOverdue(request, now);
    case "new":
    case "reviewing":
    case "closed":
      // These filter names equal the status values, so the name is compared directly. A request
      // without a status appears under "new".
      return statusOf(request) === filter;
    default:
      return true;
  }
}

/**
 * Lower ranks come first in the urgency order.
 */
const priorityRank: Record<string, number> = { urgent: 0, priority: 1, standard: 2, minor: 3 };
const statusRank: Record<string, number> = { new: 0, reviewing: 1, closed: 2 };
const createdOrEarliest = (request: SupportRequestRecord) =>
  parsedTime(request.createdAt) ?? Number.NEGATIVE_INFINITY;
/** Unparsable due times sort after every parsable one. */
const compareDue = (left: SupportRequestRecord, right: SupportRequestRecord) => {
  const a = parsedTime(left.responseDueAt);
  const b = parsedTime(right.responseDueAt);
  // Returning 0 lets the next criterion in the chain decide between two undated requests.
  if (a === undefined && b === undefined) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return a - b;
};
/**
 * Oldest first. Requests without a readable creation time count as earliest, so they lead the
 * "oldest" order and end the "newest" one.
 */
const compareCreated = (left: SupportRequestRecord, right: SupportRequestRecord) => {
  const a = createdOrEarliest(left);
  const b = createdOrEarliest(right);
  return a === b ? 0 : a < b ? -1 : 1;
};

export function sortSupport(requests: SupportRequestRecord[], sort: string, now: number = Date.now()) {
  const sorted = [...requests];
  switch (sort) {
    case "due":
      return sorted.sort((left, right) => compareDue(left, right) || compareCreated(left, right));
    case "newest":
      // Swapping the arguments reverses the order without a second comparator.
      return sorted.sort((left, right) => compareCreated(right, left));
    case "oldest":
      return sorted.sort(compareCreated);
    default:
      // Criteria apply in turn, each only on a tie: overdue, priority, status, due time, age.
      // Overdue is right minus left because true converts to 1 and has to come first. An unknown
      // priority ranks with standard and an unknown status with closed. The shared now keeps
      // overdue from changing while the sort runs.
      return sorted.sort(
        (left, right) =>
          Number(isSupportOverdue(right, now)) - Number(isSupportOverdue(left, now)) ||
          (priorityRank[priorityOf(left)] ?? 2) - (priorityRank[priorityOf(right)] ?? 2) ||
          (statusRank[statusOf(left)] ?? 2) - (statusRank[statusOf(right)] ?? 2) ||
          compareDue(left, right) ||
          compareCreated(left, right),
      );
  }
}

/**
 * Overdue requests are also open, so overdue has to be tested first or the "missing" tone would
 * never be reached.
 */
export function supportTone(counts: Pick<SupportCounts, "open" | "overdue">): AdminTone {
  if (counts.overdue > 0) return "missing";
  if (counts.open > 0) return "partial";
  return "ready";
}

// ---------------------------------------------------------------- family detail

export const isSyncUnresolved = (event: AdminSyncEvent) => !event.resolvedAt && event.status !== "resolved";

export interface BriefCard {
  id: string;
  label: string;
  title: string;
  detail: string;
  tone: AdminTone;
}

/**
 * Builds the cards in a fixed order: sync, support, activation, adoption, AI. Each appears only
 * when its condition holds, so an empty array means none of these checks found anything.
 */
export function briefCards(detail: AdminFamilyDetailReply, now: number = Date.now()): BriefCard[] {
  const cards: BriefCard[] = [];
  const family = detail.family;
  // An absent event list is treated as empty. The card takes its message from the first unresolved
  // event in the order received, with a fixed text if that message is empty.
  const unresolved = (detail.syncEvents ?? []).filter(isSyncUnresolved);
  if (unresolved.length > 0) {
    cards.push({
      id: "sync",
      label: "Sync failure",
      title: `${unresolved.length} unresolved save failure${plural(unresolved.length)}`,
      detail: unresolved[0].message || "Remote app-state save failed",
      tone: "missing",
    });
  }
  const open = (detail.support ?? []).filter(isOpen);
  if (open.length > 0) {
    // One overdue request switches label, title, detail and tone together. With three open
    // requests and one overdue, the card says "1 overdue request" and takes its title from that
    // one.
    const overdue = open.filter((request) => isSupportOverdue(request, now));
    cards.push({
      id: "support",
      label: overdue.length > 0 ? "Overdue support" : "Open support",
      title: (overdue[0] ?? open[0]).topic || "Support queue",
      detail:
        overdue.length > 0
          ? `${overdue.length} overdue request${plural(overdue.length)}`
          : `${open.length} open request${plural(open.length)}`,
      tone: overdue.length > 0 ? "missing" : "partial",
    });
  }
  // Figures from the state win over those on the family record. The ?? operator keeps a state
  // count of 0 and falls back only when the figure is null or undefined.
  const counts = detail.state?.counts;
  const profiles = numberOf(counts?.profiles ?? family.memberCount);
  const meals = numberOf(counts?.meals ?? family.mealCount);
  // Uses the same thresholds as the onboarding segment, but on the state's figures where present,
  // so the two can disagree. One profile and no meals give the detail "profiles, first meal".
  if (profiles <= 1 || meals <= 0) {
    cards.push({
      id: "activation",
      label: "Activation",
      title: "First value still needed",
      detail: [profiles <= 1 ? "profiles" : "", meals <= 0 ? "first meal" : ""].filter(Boolean).join(", "),
      tone: "partial",
    });
  }
  const recipes = numberOf(counts?.recipes ?? family.recipeCount);
  const planned = numberOf(counts?.plannedDays ?? family.plannedDays);
  // Either gap is enough for the card, and the detail names just what is lacking, such as "meal
  // plan" when recipes exist but no days are planned.
  if (recipes <= 0 || planned <= 0) {
    cards.push({
      id: "adoption",
      label: "Adoption",
      title: "Core feature gap",
      detail: [recipes <= 0 ? "recipes" : "", planned <= 0 ? "meal plan" : ""].filter(Boolean).join(", "),
      tone: (detail.health ?? family.health)?.tone === "missing" ? "missing" : "partial",
    });
  }
  // The title counts every failing feature while the detail names at most the first two, so three
  // failures read "3 features with failures" above two names.
  const failing = (detail.aiUsage?.features ?? []).filter((feature) => numberOf(feature.failed) > 0);
  if (failing.length > 0) {
    cards.push({
      id: "ai",
      label: "AI",
      title: `${failing.length} feature${plural(failing.length)} with failures`,
      detail: failing
        .slice(0, 2)
        .map((feature) => feature.feature)
        .join(", "),
      tone: "partial",
    });
  }
  return cards;
}

/**
 * Only builds the text; comparing the answer with DELETE is left to the caller. Without an owner
 * email the owner line stays but ends after the colon and space.
 */
export const deletePrompt = (family: AdminFamily) =>
  [
    `Delete ${family.name} and all of its Suppertide data?`,
    "",
    "This removes app state, profiles, logs, sessions, support requests, AI usage, food images, recipe images, invites, and linked users that have no other memberships.",
    "",
    `Owner: ${family.owner?.email ?? ""}`,
    "",
    "Type DELETE to confirm.",
  ].join("\n");
