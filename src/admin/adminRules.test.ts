/*
 * Pins the behaviour of the console's pure rules: query text, directory counts and scores, device
 * texts, brief cards and support ordering. Two factories build records that are unremarkable by
 * default, and each test overrides only the fields its rule depends on. Time-dependent rules are
 * handed one fixed moment instead of the real clock, so the results do not change from day to day.
 */
import type { AdminFamily, SupportRequestRecord } from "../core/contract";
import {
  apkVersionText,
  appVersionText,
  attentionScore,
  briefCards,
  directoryCounts,
  isInSegment,
  scopeQueryString,
  scopeSummary,
  sortFamilies,
  sortSupport,
  supportCounts,
} from "./adminRules";

/**
 * The defaults score 0 for attention: ready tone, more than one member and some meals. recipeCount
 * and plannedDays are left out, so they read as 0 unless a test sets them.
 */
const family = (id: string, over: Partial<AdminFamily> = {}): AdminFamily => ({
  id,
  name: id,
  createdAt: "2026-01-01T10:00:00.000Z",
  memberCount: 3,
  mealCount: 10,
  health: { tone: "ready", label: "Healthy" },
  ...over,
});

/**
 * By default the request is open and due 21 hours after the fixed moment, which makes it due soon
 * but not overdue.
 */
const request = (id: string, over: Partial<SupportRequestRecord> = {}): SupportRequestRecord => ({
  id,
  status: "new",
  priority: "standard",
  createdAt: "2026-03-01T09:00:00.000Z",
  responseDueAt: "2026-03-03T09:00:00.000Z",
  ...over,
});

/**
 * Passed explicitly to the support functions, whose now parameter would otherwise default to
 * Date.now().
 */
const now = Date.parse("2026-03-02T12:00:00.000Z");

describe("the page scope", () => {
  it("sends only the keys that are set, after the leading ones, and omits an empty query string", () => {
    expect(scopeQueryString({ query: "", archive: "active", tests: "hide" })).toBe(
      "?archive=active&tests=hide",
    );
    expect(scopeQueryString({}, { days: 30 })).toBe("?days=30");
    expect(scopeQueryString({})).toBe("");
    // An undefined leading value disappears, and the ampersand inside the search text is escaped
    // so that it cannot split the parameter.
    expect(scopeQueryString({ query: "a&b" }, { targetType: undefined, limit: 80 })).toBe(
      "?limit=80&query=a%26b",
    );
  });

  it("summarises the scope in three parts", () => {
    expect(scopeSummary({ query: "", archive: "active", tests: "hide" })).toBe(
      "Active households - tests hidden - no search",
    );
    expect(scopeSummary({ query: "rivers", archive: "all", tests: "only" })).toBe(
      'Active and archived - tests only - search "rivers"',
    );
  });
});

describe("the family directory", () => {
  it("treats a household without health as watch and scores it", () => {
    const noHealth = family("plain", { health: undefined });
    expect(directoryCounts([noHealth])).toMatchObject({ watch: 1, healthy: 0, atRisk: 0 });
    // Missing health reads as the "partial" tone, worth 12. Three members and ten meals add
    // nothing.
    expect(attentionScore(noHealth)).toBe(12);
  });

  it("scores an archived test household of one profile with no meals as 2", () => {
    const quiet = family("quiet", {
      memberCount: 1,
      mealCount: 0,
      health: undefined,
      adminFlags: { archived: true, testAccount: true },
    });
    // 25 for no meals, 15 for a single member and 12 for the partial tone make 52; minus 20 for
    // the test flag and 30 for the archive flag leaves 2.
    expect(attentionScore(quiet)).toBe(2);
  });

  it("tests segments independently but counts each household once", () => {
    // The tone says at risk while the label contains "healthy", so both predicates hold for the
    // same household.
    const both = family("both", { health: { tone: "missing", label: "Healthy but odd" } });
    expect(isInSegment(both, "healthy")).toBe(true);
    expect(isInSegment(both, "at-risk")).toBe(true);
    expect(directoryCounts([both])).toMatchObject({ healthy: 1, atRisk: 0 });
    // An unrecognised segment name filters nothing out.
    expect(isInSegment(both, "no-such-segment")).toBe(true);
  });

  it("sorts by use with recipes and plans weighed in, and attention first by default", () => {
    const planner = family("planner", { mealCount: 10, recipeCount: 2, plannedDays: 1 });
    const eater = family("eater", { mealCount: 17 });
    // planner scores 10 + 3 x 2 + 2 x 1 = 18 and beats the 17 meals of eater, although it has
    // fewer meals.
    expect(sortFamilies([eater, planner], "usage").map((entry) => entry.id)).toEqual(["planner", "eater"]);
    const atRisk = family("risk", { health: { tone: "missing" } });
    // An unrecognised sort name falls back to attention, where the missing tone scores 120 against
    // 0.
    expect(sortFamilies([planner, atRisk], "unknown").map((entry) => entry.id)).toEqual(["risk", "planner"]);
  });

  it("names app versions from the snapshot fields", () => {
    expect(appVersionText(null)).toBe("No app snapshot");
    expect(appVersionText({ appVersionName: " 1.2 ", appVersionCode: 12 })).toBe("App 1.2 (12)");
    // A version code of 0 counts as no build, so the source decides the text.
    expect(appVersionText({ source: "web", appVersionCode: 0 })).toBe("Web v29");
    // The short form of older records carries none of the snapshot's fields.
    expect(appVersionText({ platform: "android", appVersion: "1.0.8", versionCode: 8 })).toBe(
      "App version unknown",
    );
    expect(apkVersionText({ source: "web" })).toBe("No Android APK snapshot");
    expect(apkVersionText({ source: "android-app", appVersionCode: 7 })).toBe("APK build 7");
  });

  it("counts a resolved sync event without a resolution time as resolved", () => {
    const cards = briefCards({
      family: family("f", { recipeCount: 1, plannedDays: 1 }),
      syncEvents: [{ id: "1", status: "resolved", resolvedAt: null }],
    });
    // Three members, ten meals, one recipe and one planned day avoid the activation and adoption
    // cards, so only the sync event could have produced one.
    expect(cards).toEqual([]);
  });
});

describe("the support queue", () => {
  it("puts an overdue minor request before an urgent one that is not overdue", () => {
    const overdueMinor = request("minor", { priority: "minor", responseDueAt: "2026-03-01T10:00:00.000Z" });
    const urgent = request("urgent", { priority: "urgent" });
    // Being overdue is compared before priority, so rank 3 can still come ahead of rank 0.
    expect(sortSupport([urgent, overdueMinor], "urgency", now).map((entry) => entry.id)).toEqual([
      "minor",
      "urgent",
    ]);
  });

  it("breaks ties by due time, then by age, and sorts undated requests last by due time", () => {
    const later = request("later", { responseDueAt: "2026-03-04T09:00:00.000Z" });
    const older = request("older", { createdAt: "2026-02-28T09:00:00.000Z" });
    const newer = request("newer");
    const undated = request("undated", { responseDueAt: undefined });
    // older and newer share a due time, so their creation times decide. later has the same
    // priority and status but is due a day after them.
    expect(sortSupport([later, newer, older], "urgency", now).map((entry) => entry.id)).toEqual([
      "older",
      "newer",
      "later",
    ]);
    expect(sortSupport([undated, later], "due", now).map((entry) => entry.id)).toEqual(["later", "undated"]);
  });

  it("counts open, overdue and due-soon requests and picks the oldest open one", () => {
    // "soon" is due exactly 24 hours after the fixed moment and so checks the inclusive upper
    // bound. "closed-late" is past due but must not count as overdue.
    const counts = supportCounts(
      [
        request("closed-late", { status: "closed", responseDueAt: "2026-03-01T00:00:00.000Z" }),
        request("overdue", { responseDueAt: "2026-03-02T11:59:00.000Z", createdAt: "not a date" }),
        request("soon", {
          status: "reviewing",
          priority: "urgent",
          responseDueAt: "2026-03-03T12:00:00.000Z",
        }),
        request("undated", { responseDueAt: undefined, createdAt: "2026-02-01T00:00:00.000Z" }),
      ],
      now,
    );
    expect(counts).toMatchObject({ open: 3, urgent: 1, overdue: 1, dueSoon: 1, new: 2, reviewing: 1 });
    // The unparsable creation time of "overdue" gives way to "soon", which gives way to the older "undated".
    expect(counts.oldestOpen?.id).toBe("undated");
  });
});
