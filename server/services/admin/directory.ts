// The household directory of the admin console: every household with its summary, flags, owner, support,
// sync and device figures, filtered by the page scope. Computed from the tables on each request; records are
// never read here (their figures come from household_summaries).
import type {
  AdminDeviceSnapshot,
  AdminFamily,
  AdminFamilyHealth,
  AdminScope,
} from "../../../src/core/contract";
import type { Database } from "../../db/database";
import { fillMissingSummaries, type SummaryFeedback, type SummaryProfile } from "./householdSummary";
import { adminDatabase, TEST_CLEARED, TEST_MARKED, tablesOf } from "./tables";

/**
 * A fixed 24 hours. Day keys and cut-offs here are in UTC, so no daylight-saving change can shift
 * a window.
 */
const dayMs = 24 * 60 * 60 * 1000;

/** Marks the backend reads as an internal test account without anyone flagging it by hand. */
const testNamePattern = /\b(test|testing|qa|demo)\b/i;
/**
 * Matches a mailbox that starts with "test" or "qa" followed by a separator or digit, such as
 * "qa7", or one tagged "+test". "testa" does not match, because a letter follows.
 */
const testEmailPattern = /^(test|qa)([._+-]|\d|$)|\+test@/i;

/**
 * One hit is enough. loadDirectory uses this guess only where no manual mark settles the question.
 */
export function looksLikeTestAccount(familyName: string, ownerEmail: string): boolean {
  return testNamePattern.test(familyName) || testEmailPattern.test(ownerEmail);
}

export interface DirectoryRow {
  family: AdminFamily;
  /** Everything the page scope's search looks at, lower-cased. */
  searchText: string;
  feedback: SummaryFeedback[];
  profiles: SummaryProfile[];
  counts: { logDays: number; workouts: number };
  ownerEmail: string;
  support: SupportFigures;
}

/**
 * `open` includes the overdue requests, so `overdue` can never exceed it; judgeHealth relies on
 * this.
 */
interface SupportFigures {
  open: number;
  overdue: number;
}

/**
 * Null, empty or unparsable text gives the fallback, so one damaged column cannot fail the whole
 * listing. T is only asserted: text that parses is returned whatever its shape.
 */
function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * The UTC calendar day as YYYY-MM-DD. Keys of this form sort as text in date order, which lets
 * mealsInLastDays compare strings.
 */
export function dayKeyOf(date: Date): string {
  return date.toISOString().slice(0, 10);
}

function mealsInLastDays(recentMealDays: Record<string, number>, now: Date, days: number): number {
  // Today is one of the days, hence `days - 1`: with 7 days on 2024-05-10 the first key is
  // 2024-05-04. The summary keeps only the 31 latest logged days, so a much longer window would
  // come out short.
  const first = dayKeyOf(new Date(now.getTime() - (days - 1) * dayMs));
  let total = 0;
  for (const [key, count] of Object.entries(recentMealDays)) if (key >= first) total += Number(count) || 0;
  return total;
}

/** "1 meal", "2 meals": a count with the word that agrees with it. */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The backend's judgement of a household, with its reasons. */
export function judgeHealth(facts: {
  profileCount: number;
  mealCount: number;
  meals7d: number;
  lastMealDay: string;
  support: SupportFigures;
  unresolvedSyncFailures: number;
  now: Date;
}): AdminFamilyHealth {
  // Reasons fall into two tiers, and a single risk outranks any number of watches. `reasons` lists
  // both tiers, risks first, while `detail` names only the tier that decided. With 3 open
  // requests, 1 of them overdue, the detail is "1 overdue support request" and the reasons add "3
  // open support requests".
  const risks: string[] = [];
  const watches: string[] = [];
  if (facts.support.overdue > 0)
    risks.push(counted(facts.support.overdue, "overdue support request", "overdue support requests"));
  if (facts.unresolvedSyncFailures > 0)
    risks.push(counted(facts.unresolvedSyncFailures, "unresolved sync failure", "unresolved sync failures"));
  // Open requests earn their own reason only when at least one is not overdue; otherwise the risk
  // above has already counted them all.
  if (facts.support.open > facts.support.overdue)
    watches.push(counted(facts.support.open, "open support request", "open support requests"));
  if (facts.profileCount <= 1) watches.push("single profile");
  if (facts.mealCount <= 0) watches.push("no meals logged");
  else if (facts.meals7d <= 0) {
    // The last day can be empty although meals exist: the summary counts meals under every key but
    // takes the last day only from keys shaped like a date.
    const quietSince = facts.lastMealDay || "a while";
    watches.push(`no meals in 7 days (last ${quietSince})`);
  }
  const base = { openSupport: facts.support.open, reasons: [...risks, ...watches] };
  if (risks.length > 0) {
    return { ...base, label: "At risk", tone: "missing", status: "at-risk", detail: risks.join(", ") };
  }
  if (watches.length > 0) {
    return { ...base, label: "Watch", tone: "partial", status: "watch", detail: watches.join(", ") };
  }
  // Reached only with at least one meal in the window, since zero would have added a watch.
  // `reasons` is empty here.
  return {
    ...base,
    label: "Healthy",
    tone: "ready",
    detail: `${counted(facts.meals7d, "meal", "meals")} in the last 7 days`,
  };
}

export function deviceFromRow(row: {
  id: string;
  source: string;
  snapshot: string;
  last_seen_at: string;
}): AdminDeviceSnapshot & { id: string; updatedAt: string } {
  const snapshot = parseJson<Record<string, unknown>>(row.snapshot, {});
  // The client's own device id is taken out so that it does not travel on with the snapshot. The
  // row's columns are spread in last and win over keys of the same name inside the snapshot.
  const { clientDeviceId: _device, ...shown } = snapshot;
  return { ...(shown as AdminDeviceSnapshot), id: row.id, source: row.source, updatedAt: row.last_seen_at };
}

async function supportFiguresByHousehold(db: Database, now: Date): Promise<Map<string, SupportFigures>> {
  const figures = new Map<string, SupportFigures>();
  // Without the table the map stays empty, and loadDirectory reads a missing household as zero
  // open and zero overdue.
  if (!(await tablesOf(db)).has("support_requests")) return figures;
  const rows = await adminDatabase(db)
    .selectFrom("support_requests")
    .select(["household_id", "response_due_at"])
    .where("status", "!=", "closed")
    .where("household_id", "is not", null)
    .execute();
  const time = now.toISOString();
  for (const row of rows) {
    // The cast holds because the query leaves out requests without a household.
    const key = row.household_id as string;
    const entry = figures.get(key) ?? { open: 0, overdue: 0 };
    entry.open += 1;
    const due = Date.parse(row.response_due_at);
    // The due time is rewritten in the same UTC format as `time`, so comparing text compares
    // moments. An unreadable due date counts as open but not overdue, and one due exactly now is
    // not overdue yet.
    if (Number.isFinite(due) && new Date(due).toISOString() < time) entry.overdue += 1;
    figures.set(key, entry);
  }
  return figures;
}

async function syncFailuresByHousehold(db: Database): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("sync_events")
    .select(["household_id", (eb) => eb.fn.countAll<number>().as("count")])
    .where("status", "!=", "resolved")
    .groupBy("household_id")
    .execute();
  // Counts may arrive from a database driver as text or bigint, hence Number. Households with
  // nothing unresolved have no entry.
  return new Map(rows.map((row) => [row.household_id, Number(row.count)]));
}

interface DeviceFigures {
  active30d: number;
  latest: AdminDeviceSnapshot | null;
}

async function devicesByHousehold(db: Database, now: Date): Promise<Map<string, DeviceFigures>> {
  const figures = new Map<string, DeviceFigures>();
  if (!(await tablesOf(db)).has("device_snapshots")) return figures;
  const since = new Date(now.getTime() - 30 * dayMs).toISOString();
  const rows = await adminDatabase(db)
    .selectFrom("device_snapshots")
    .select(["id", "household_id", "source", "snapshot", "last_seen_at"])
    .orderBy("household_id")
    .orderBy("last_seen_at", "desc")
    .execute();
  for (const row of rows) {
    // Rows come grouped by household with the latest seen first, so the first row met is the
    // latest device. Only that snapshot is parsed; changing the query's order would pick the wrong
    // one.
    let entry = figures.get(row.household_id);
    if (!entry) {
      entry = { active30d: 0, latest: deviceFromRow(row) };
      figures.set(row.household_id, entry);
    }
    // A text comparison, which needs `last_seen_at` stored in the format toISOString gives. A
    // device seen exactly at the cut-off counts as active.
    if (row.last_seen_at >= since) entry.active30d += 1;
  }
  return figures;
}

/** Every household of the directory, unfiltered, newest first. */
export async function loadDirectory(db: Database, now: Date): Promise<DirectoryRow[]> {
  // Must finish before the reads below, because the join picks up the rows it inserts. A household
  // with no stored record still gets none, which is why the summary columns fall back to zero or
  // empty.
  await fillMissingSummaries(db, now);
  const admin = adminDatabase(db);
  const [households, logins, support, syncFailures, devices] = await Promise.all([
    admin
      .selectFrom("households")
      .leftJoin("household_summaries as summary", "summary.household_id", "households.id")
      .leftJoin("admin_flags as flags", "flags.household_id", "households.id")
      .select([
        "households.id",
        "households.family_name",
        "households.created_at",
        "summary.profile_count",
        "summary.profiles",
        "summary.meal_count",
        "summary.recipe_count",
        "summary.planned_days",
        "summary.log_days",
        "summary.workout_count",
        "summary.last_meal_day",
        "summary.recent_meal_days",
        "summary.feedback",
        "summary.search_text",
        "flags.archived",
        "flags.test_account",
        "flags.test_reason",
      ])
      .orderBy("households.created_at", "desc")
      .execute(),
    db
      .selectFrom("accounts")
      .select(["household_id", "name", "email", "role"])
      .orderBy("created_at")
      .execute(),
    supportFiguresByHousehold(db, now),
    syncFailuresByHousehold(db),
    devicesByHousehold(db, now),
  ]);
  const owners = new Map<string, { name: string; email: string }>();
  const loginText = new Map<string, string>();
  for (const login of logins) {
    // Logins come oldest first, so the earliest owner account is kept when there are several. The
    // search text below takes in every login, whatever its role.
    if (login.role === "owner" && !owners.has(login.household_id)) owners.set(login.household_id, login);
    loginText.set(
      login.household_id,
      `${loginText.get(login.household_id) ?? ""} ${login.name} ${login.email}`.toLowerCase(),
    );
  }

  return households.map((row) => {
    const owner = owners.get(row.id) ?? { name: "", email: "" };
    const profiles = parseJson<SummaryProfile[]>(row.profiles, []);
    const recentMealDays = parseJson<Record<string, number>>(row.recent_meal_days, {});
    const mealCount = Number(row.meal_count ?? 0);
    const supportFigures = support.get(row.id) ?? { open: 0, overdue: 0 };
    const device = devices.get(row.id);
    // A manual decision beats the guess both ways: TEST_MARKED makes it a test account,
    // TEST_CLEARED keeps it out even if it is called "QA Demo", and any other value leaves it to
    // looksLikeTestAccount.
    const testMark = Number(row.test_account ?? 0);
    const isManualTest = testMark === TEST_MARKED;
    const isTest =
      isManualTest || (testMark !== TEST_CLEARED && looksLikeTestAccount(row.family_name, owner.email));
    const health = judgeHealth({
      profileCount: Number(row.profile_count ?? 0),
      mealCount,
      meals7d: mealsInLastDays(recentMealDays, now, 7),
      lastMealDay: row.last_meal_day ?? "",
      support: supportFigures,
      unresolvedSyncFailures: syncFailures.get(row.id) ?? 0,
      now,
    });
    // `profileNames` holds first words only and drops blank names, so it can be shorter than
    // `memberCount`.
    const family: AdminFamily = {
      id: row.id,
      name: row.family_name,
      createdAt: row.created_at,
      owner: { name: owner.name, email: owner.email },
      memberCount: Number(row.profile_count ?? 0),
      profileNames: profiles.map((profile) => profile.name.split(" ")[0]).filter(Boolean),
      mealCount,
      recipeCount: Number(row.recipe_count ?? 0),
      plannedDays: Number(row.planned_days ?? 0),
      health,
      adminFlags: {
        archived: Number(row.archived ?? 0) === 1,
        testAccount: isTest,
        manuallyMarkedTest: isManualTest,
        ...(isManualTest && row.test_reason ? { testReason: row.test_reason } : {}),
      },
      devices: { active30d: device?.active30d ?? 0 },
      device: device?.latest ?? null,
    };
    return {
      family,
      searchText:
        `${row.id} ${row.family_name} ${row.search_text ?? ""} ${loginText.get(row.id) ?? ""}`.toLowerCase(),
      feedback: parseJson<SummaryFeedback[]>(row.feedback, []),
      profiles,
      counts: { logDays: Number(row.log_days ?? 0), workouts: Number(row.workout_count ?? 0) },
      ownerEmail: owner.email,
      support: supportFigures,
    };
  });
}

/** Whether a household's flags let it into the page scope. */
export function isInScopeFlags(
  flags: { archived?: boolean; testAccount?: boolean } | undefined,
  scope: AdminScope,
): boolean {
  // Missing flags count as neither archived nor test. Each scope setting only excludes, so a value
  // not tested below lets both kinds through.
  const archived = flags?.archived === true;
  const test = flags?.testAccount === true;
  if (scope.archive === "active" && archived) return false;
  if (scope.archive === "archived" && !archived) return false;
  if (scope.tests === "hide" && test) return false;
  if (scope.tests === "only" && !test) return false;
  return true;
}

/**
 * Only the query is lower-cased here; the search text must already be. The match is one plain
 * substring, spaces included, not word by word.
 */
export function matchesQuery(searchText: string, query: string): boolean {
  return query === "" || searchText.includes(query.toLowerCase());
}

/**
 * Keeps the order of the rows, so the directory stays newest first.
 */
export function familiesInScope(rows: DirectoryRow[], scope: AdminScope): DirectoryRow[] {
  return rows.filter(
    (row) => isInScopeFlags(row.family.adminFlags, scope) && matchesQuery(row.searchText, scope.query),
  );
}
