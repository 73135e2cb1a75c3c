// The fixed demo answers that stand in for the admin endpoints when the console runs on the developer's own
// machine (installed into the API client only on a local host; see AdminConsole). Times are relative to now.
import type { ApiRequestOptions } from "../core/api";
import { shiftDateKey, toDateKey } from "../core/calendar";
import type {
  AdminActivityEntry,
  AdminAiCostsReply,
  AdminConfigReply,
  AdminFamily,
  AdminOverviewReply,
  AdminScope,
  SupportRequestRecord,
} from "../core/contract";

/**
 * The same scope object goes into each reply that has one. The answers do not depend on the
 * requested filters, because localAdminResponse drops the query string.
 */
const demoScope: AdminScope = { query: "", archive: "active", tests: "hide" };
/**
 * One identity for the signed-in admin, the activity entry and the author of a new note.
 */
const demoAdminEmail = "local.admin@suppertide.test";

/** The local date `days` from today at `hour`:00:00, as an ISO timestamp. */
export function demoTime(days: number, hour = 9, now: Date = new Date()): string {
  // Building the date from local parts lets Date carry over month ends: from 2 March 2026, -4 days
  // is 26 February. It also keeps the wall-clock hour across a change to summer time, which
  // subtracting multiples of 24 hours would not. The ISO text is in UTC, so its hour can differ
  // from the one passed in.
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0, 0, 0);
  return date.toISOString();
}

/**
 * Four decimals by default because the daily costs are fractions of a cent: 0.0041 reads "USD
 * 0.0041" but would read "USD 0.00" with two. The monthly and yearly forecasts ask for two.
 */
const money = (amount: number, decimals = 4) => `USD ${amount.toFixed(decimals)}`;

/**
 * Three households, one for each health tone: ready, partial and missing. Their order matters,
 * because demoOverview picks the second and third by index and localAdminResponse uses the first
 * as its default. The ids are repeated in demoSupport and demoActivity, so a renamed id must be
 * changed there as well, or the household's detail loses its support request.
 */
function demoFamilies(now: Date): AdminFamily[] {
  return [
    {
      id: "local-family-1",
      name: "Hollis demo family",
      createdAt: demoTime(-18, 10, now),
      owner: { name: "Maren Hollis", email: "maren.hollis@suppertide.test" },
      memberCount: 4,
      profileNames: ["Maren", "Tobias", "Ida", "Finn"],
      mealCount: 148,
      recipeCount: 18,
      plannedDays: 12,
      health: {
        label: "Healthy",
        tone: "ready",
        detail: "Logging most days with meal plans in use.",
        openSupport: 0,
        reasons: [],
      },
      adminFlags: {},
      devices: { active30d: 2 },
      device: { platform: "android", appVersion: "1.0.8", versionCode: 8, lastSeenAt: demoTime(-1, 14, now) },
    },
    {
      id: "local-family-2",
      name: "Okafor demo family",
      createdAt: demoTime(-4, 12, now),
      owner: { name: "Chidi Okafor", email: "chidi.okafor@suppertide.test" },
      memberCount: 1,
      profileNames: ["Chidi"],
      mealCount: 2,
      recipeCount: 0,
      plannedDays: 0,
      health: {
        label: "Watch",
        tone: "partial",
        status: "watch",
        detail: "Signed up this week; only the owner's profile so far.",
        openSupport: 0,
        reasons: ["single profile", "no recipes yet"],
      },
      adminFlags: {},
      devices: { active30d: 1 },
      device: { platform: "web", appVersion: "local", versionCode: 0, lastSeenAt: demoTime(-1, 12, now) },
    },
    {
      id: "local-family-3",
      name: "Varga demo family",
      createdAt: demoTime(-46, 11, now),
      owner: { name: "Petra Varga", email: "petra.varga@suppertide.test" },
      memberCount: 3,
      profileNames: ["Petra", "Bence", "Lili"],
      mealCount: 41,
      recipeCount: 6,
      plannedDays: 4,
      health: {
        label: "At risk",
        tone: "missing",
        status: "at-risk",
        detail: "Urgent support request waiting and no meals this week.",
        openSupport: 1,
        reasons: ["urgent support", "no meals in 7 days"],
      },
      adminFlags: {},
      devices: { active30d: 1 },
      device: { platform: "ios", appVersion: "1.0.6", versionCode: 6, lastSeenAt: demoTime(-8, 17, now) },
    },
  ];
}

/**
 * The single request belongs to local-family-3 and matches that household's openSupport of 1 and
 * the open count of 1 in demoOverview. Its due time is today at 18:00 local time, in line with the
 * overview's "due today" text.
 */
function demoSupport(now: Date): SupportRequestRecord[] {
  return [
    {
      id: "STSUP000001",
      familyId: "local-family-3",
      familyName: "Varga demo family",
      name: "Petra Varga",
      email: "petra.varga@suppertide.test",
      ownerName: "Petra Varga",
      ownerEmail: "petra.varga@suppertide.test",
      topic: "Account & privacy",
      message: "Please remove my son's old profile photo from our account.",
      status: "new",
      priority: "urgent",
      responseDueAt: demoTime(0, 18, now),
      createdAt: demoTime(-1, 9, now),
    },
  ];
}

/**
 * A single entry about local-family-1. It serves both the activity list and the detail of every
 * household, where it is not filtered by target.
 */
function demoActivity(now: Date): AdminActivityEntry[] {
  return [
    {
      id: "local-activity-1",
      actorName: "Local admin",
      actorEmail: demoAdminEmail,
      action: "local.admin.opened",
      targetType: "family",
      targetId: "local-family-1",
      targetLabel: "Hollis demo family",
      summary: "Opened local admin bypass dashboard",
      createdAt: demoTime(0, 12, now),
    },
  ];
}

/**
 * Builds one list of 30 days and derives the cost totals, call totals and forecast from it, so
 * those figures agree with each other. The local AI events have their own counts and share only
 * the dates. The featureMix under apiCalls is written out by hand and does not follow a change to
 * the day formula.
 */
function demoAiCosts(now: Date): AdminAiCostsReply {
  // Seven costs that repeat by index, adding up to 0.0389. Thirty days hold four full rounds plus
  // the first two values: 0.1556 + 0.0069 = 0.1625.
  const cycle = [0.0041, 0.0028, 0.0035, 0.0062, 0.0054, 0.0078, 0.0091];
  const today = toDateKey(now);
  // Runs from oldest to newest: index 0 is 29 days ago and index 29 is today. spendBars reads the
  // daily rows in this order.
  const days = Array.from({ length: 30 }, (_unused, index) => {
    // Repeats every six days as 8, 11, 14, 17, 20, 23, out of step with the seven costs, so cost
    // and calls do not rise and fall together.
    const calls = 8 + 3 * (index % 6);
    // Gives 6, 8, 10, 12, 14, 17 over the six-day round. Google gets the remainder below, so the
    // two always add up to the day's calls.
    const openai = Math.max(1, Math.round(0.72 * calls));
    const cost = cycle[index % 7];
    return { day: shiftDateKey(today, index - 29), cost, calls, openai, google: calls - openai };
  });
  const total = days.reduce((sum, day) => sum + day.cost, 0);
  // Five rounds of 67 calls make 335. The Google sum below is five rounds of 26, or 130, which
  // brings the total to 465.
  const openaiCalls = days.reduce((sum, day) => sum + day.openai, 0);
  const googleCalls = days.reduce((sum, day) => sum + day.google, 0);
  // 0.1625 / 30 is about 0.0054 a day. The divisor is the fixed length of the day list, so a
  // different length there has to be repeated here and in the windowDays and basisDays fields.
  const average = total / 30;
  // An average month is 365.25 / 12 = 30.4375 days, which gives about 0.165, shown as "USD 0.16".
  // The yearly forecast uses the same 365.25 days and shows "USD 1.98", so it is twelve times the
  // unrounded month.
  const monthly = (365.25 / 12) * average;
  // Divides by the OpenAI calls only, as the basis text in the forecast says: 0.1625 / 335 is
  // shown as "USD 0.0005". The check avoids dividing by 0 if the day list were emptied.
  const perCall = openaiCalls > 0 ? total / openaiCalls : 0;
  const features = ["photo", "voice", "barcode", "insights"];
  // The last seven days, newest first: index 0 is today and index 1 yesterday. slice returns a new
  // array, so reversing it leaves the order of the 30 days untouched.
  const localDays = days
    .slice(-7)
    .reverse()
    .map((day, index) => {
      // Remainders vary the counts by day: index 0 gives 2, 1, 0 and 1, a total of 4, and index 1
      // gives 3, 2, 1 and 1, a total of 7. The keys must match the features list above, which is
      // used to look them up again.
      const counts = { photo: 2 + (index % 3), voice: 1 + (index % 2), barcode: index % 2, insights: 1 };
      // This total counts events and hides the outer total, which is the cost of the 30 days.
      const total = Object.values(counts).reduce((sum, count) => sum + count, 0);
      // The only failure of the week falls on yesterday, leaving 6 of its 7 events as succeeded.
      const failed = index === 1 ? 1 : 0;
      return { day: day.day, total, succeeded: total - failed, failed, started: 0, features: counts };
    });
  // Sums each feature over the seven days: photo 20, voice 10, barcode 3, insights 7. The cast is
  // needed because the features list is typed as plain strings.
  const featureTotals = features.map((feature) => ({
    feature,
    total: localDays.reduce((sum, day) => sum + (day.features[feature as keyof typeof day.features] ?? 0), 0),
  }));
  // Comes to 40, the same as the sum of the daily totals, since both add up the same counts.
  const localTotal = featureTotals.reduce((sum, entry) => sum + entry.total, 0);
  // Returns whole percents, and "0%" for an empty whole instead of NaN. Each share is rounded by
  // itself, so a set need not add up to 100: the local features give 50, 25, 8 and 18.
  const share = (part: number, whole: number) => `${whole > 0 ? Math.round((100 * part) / whole) : 0}%`;
  // The days under apiCalls are listed newest first from a copy, because reverse works in place
  // and would otherwise also turn round the forecast's daily rows, which are read afterwards and
  // must stay oldest first. With a configured, error-free forecast, financeSignals leaves out the
  // cost-source signal and shows only the call volume, as partial because of the two failed OpenAI
  // calls.
  return {
    scope: demoScope,
    local: {
      startDay: localDays.at(-1)?.day,
      windowDays: 30,
      totalEvents: localTotal,
      days: localDays,
      featureMix: featureTotals.map((entry) => {
        // Places the week's one failure on photo, so the features and the days both count one.
        // Photo then shows 19 of 20, or 95% succeeded and 5% failed.
        const failed = entry.feature === "photo" ? 1 : 0;
        return {
          feature: entry.feature,
          total: entry.total,
          succeeded: entry.total - failed,
          failed,
          started: 0,
          successRate: share(entry.total - failed, entry.total),
          failureRate: share(failed, entry.total),
          trafficShare: share(entry.total, localTotal),
        };
      }),
    },
    openai: {
      configured: true,
      currency: "usd",
      total,
      totalLabel: money(total),
      days: days.map((day) => ({ day: day.day, amountLabel: money(day.cost) })),
    },
    apiCalls: {
      configured: true,
      startDay: days[0].day,
      windowDays: 30,
      totalCalls: openaiCalls + googleCalls,
      openaiCalls,
      googleCalls,
      providerTotals: [
        {
          provider: "openai",
          label: "OpenAI",
          service: "responses",
          total: openaiCalls,
          succeeded: openaiCalls - 2,
          failed: 2,
          retried: 1,
          successRate: share(openaiCalls - 2, openaiCalls),
          trafficShare: share(openaiCalls, openaiCalls + googleCalls),
        },
        {
          provider: "gemini",
          label: "Google",
          service: "gemini",
          total: googleCalls,
          succeeded: googleCalls,
          failed: 0,
          retried: 0,
          successRate: "100%",
          trafficShare: share(googleCalls, openaiCalls + googleCalls),
        },
      ],
      featureMix: [
        {
          feature: "photo",
          total: 14,
          providers: { openai: 14 },
          succeeded: 13,
          failed: 1,
          successRate: "93%",
          trafficShare: "42%",
        },
        {
          feature: "voice",
          total: 9,
          providers: { openai: 9 },
          succeeded: 9,
          failed: 0,
          successRate: "100%",
          trafficShare: "27%",
        },
        {
          feature: "barcode",
          total: 6,
          providers: { gemini: 6 },
          succeeded: 6,
          failed: 0,
          successRate: "100%",
          trafficShare: "18%",
        },
        {
          feature: "insights",
          total: 4,
          providers: { openai: 4 },
          succeeded: 3,
          failed: 1,
          successRate: "75%",
          trafficShare: "12%",
        },
      ],
      days: [...days].reverse().map((day) => ({
        day: day.day,
        total: day.calls,
        succeeded: day.calls,
        failed: 0,
        providers: { openai: day.openai, gemini: day.google },
      })),
    },
    forecast: {
      configured: true,
      ready: true,
      currency: "usd",
      windowDays: 30,
      basisDays: 30,
      basis: "Local demo rolling 30-day OpenAI cost average",
      scopeNote: "Local demo bypass: cost and activity are illustrative only.",
      actualCost: total,
      actualCostLabel: money(total),
      averageDailyCost: average,
      averageDailyCostLabel: money(average),
      monthlyForecast: monthly,
      monthlyForecastLabel: money(monthly, 2),
      yearlyForecast: 365.25 * average,
      yearlyForecastLabel: money(365.25 * average, 2),
      meteredCalls: openaiCalls,
      meteredCallBasis: "OpenAI calls",
      costPerMeteredCall: perCall,
      costPerMeteredCallLabel: money(perCall),
      daily: days.map((day) => ({ day: day.day, actualCost: day.cost, actualCostLabel: money(day.cost) })),
    },
  };
}

/** The year and month `offset` months from now, as a cohort name. */
function demoCohort(now: Date, offset: number): string {
  // Day 1 exists in every month. Keeping today's day would go wrong at month ends: one month back
  // from 31 March would ask for 31 February and land in March again. Offsets past the start of the
  // year carry over, so -1 in January gives December of the year before.
  const date = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}`;
}

/**
 * Combines the shared demo households with counts and rates written out by hand. The rates are not
 * computed, so a changed count needs its rate changed too, and a household added to demoFamilies
 * does not alter the totals here.
 */
function demoOverview(now: Date): AdminOverviewReply {
  const families = demoFamilies(now);
  const today = toDateKey(now);
  // Expects exactly seven values, oldest first: index 0 is six days ago and index 6 is today.
  // Another length would shift the last point off today. For sessions the total is 25 and the peak
  // 5, so trendBars draws the day with 2 at 40 %.
  const lastWeek = (values: number[]) => ({
    total: values.reduce((sum, value) => sum + value, 0),
    peak: Math.max(...values),
    points: values.map((value, index) => ({ day: shiftDateKey(today, index - 6), value })),
  });
  // Several figures depend on each other: 7 of 8 monthly users is the 88% stickiness, and 3
  // failures out of the 36 events in the trend leave 92%. The at-risk household comes first in
  // watchedFamilies because reviewQueue reads only that entry. The onboarding and low-adoption
  // entries are spread copies, so their missing lists do not end up on the shared household
  // objects.
  return {
    scope: demoScope,
    kpis: {
      scopedFamilies: 3,
      visibleFamilies: 3,
      signups30d: 2,
      monthlyReturningUsers: 6,
      openSupport: 1,
      overdueSupport: 0,
      aiEventsToday: 7,
      aiFailed7d: 3,
      aiSuccessRate7d: "92%",
      dailyActiveUsers: 4,
      weeklyActiveUsers: 7,
      monthlyActiveUsers: 8,
      dailyActiveFamilies: 2,
      weeklyActiveFamilies: 3,
      activeFamilies30d: 3,
      dauMauStickiness: "50%",
      wauMauStickiness: "88%",
      returningUserRate30d: "75%",
    },
    operations: {
      customerView: { visibleFamilies: 3, archivedFamilies: 0, testFamilies: 0, hiddenByDefault: 0 },
      supportHealth: { openSupport: 1, overdueSupport: 0, supportDueSoon: 1 },
      productUsage: {
        returningUserRate30d: "75%",
        monthlyReturningUsers: 6,
        activeFamilies30d: 3,
        aiSuccessRate7d: "92%",
      },
    },
    trends: {
      startDay: shiftDateKey(today, -6),
      endDay: today,
      series: {
        signups: { label: "Signups", ...lastWeek([0, 0, 1, 0, 0, 1, 0]) },
        sessions: { label: "Sessions", ...lastWeek([3, 4, 2, 5, 4, 3, 4]) },
        aiEvents: { label: "AI events", ...lastWeek([4, 6, 5, 3, 6, 5, 7]) },
        support: { label: "Support", ...lastWeek([0, 0, 0, 0, 0, 1, 0]) },
      },
    },
    attention: [
      {
        id: "urgent-support",
        severity: "danger",
        tab: "support",
        label: "Support",
        title: "1 urgent request due today",
        detail: "Varga demo family asked about a profile photo.",
      },
      {
        id: "onboarding",
        severity: "warning",
        tab: "families",
        label: "Onboarding",
        title: "1 household still onboarding",
        detail: "Okafor demo family has one profile.",
      },
    ],
    customerHealth: {
      totals: { total: 3, healthy: 1, watch: 1, atRisk: 1 },
      healthyRate: "33%",
      watchRate: "33%",
      watchedFamilies: [families[2], families[1]],
    },
    recentFamilies: families,
    activation: {
      windowDays: 30,
      activationRate: "50%",
      profileSetupRate: "50%",
      firstMealRate: "100%",
      totals: { newFamilies: 2, profilesConfigured: 1, firstMealLogged: 2, activated: 1, needsOnboarding: 1 },
      onboardingFamilies: [{ ...families[1], missing: ["profiles"], daysOld: 4 }],
    },
    funnel: {
      windowDays: 30,
      steps: [
        {
          id: "visitors",
          label: "Website visitors",
          value: 21,
          detail: "Distinct browsers on the public pages",
        },
        {
          id: "download-intent",
          label: "Download presses",
          value: 5,
          detail: "Presses of the app download buttons",
        },
        { id: "signups", label: "Signups", value: 2, detail: "New households in scope" },
        {
          id: "profiles",
          label: "Profiles set",
          value: 1,
          detail: "New households with more than one profile",
        },
        { id: "first-meal", label: "First meal", value: 2, detail: "New households with a logged meal" },
        {
          id: "active",
          label: "Active families",
          value: 3,
          detail: "Households with a login seen in 30 days",
        },
      ],
    },
    operatingReview: {
      score: 71,
      label: "Steady",
      tone: "partial",
      detail:
        "Average of healthy households, support on time, AI success and activation against their targets.",
      metrics: [
        {
          id: "healthy",
          label: "Healthy households",
          value: "33%",
          target: "80%",
          detail: "1 of 3 households",
          tone: "missing",
          tab: "families",
        },
        {
          id: "support",
          label: "Support on time",
          value: "100%",
          target: "100%",
          detail: "0 overdue of 1 open",
          tone: "ready",
          tab: "support",
        },
        {
          id: "ai",
          label: "AI success 7d",
          value: "92%",
          target: "95%",
          detail: "3 failed of 36 calls",
          tone: "partial",
          tab: "api",
        },
        {
          id: "activation",
          label: "Activation 30d",
          value: "50%",
          target: "60%",
          detail: "1 of 2 new households",
          tone: "partial",
          tab: "growth",
        },
      ],
      moves: [
        {
          id: "healthy",
          label: "Healthy households",
          title: "Bring healthy households to 80%",
          detail: "1 of 3 households",
          tone: "missing",
          tab: "families",
          action: "Open",
        },
      ],
    },
    productAdoption: {
      profileRate: "67%",
      mealRate: "100%",
      recipeRate: "67%",
      planningRate: "67%",
      powerUserRate: "33%",
      totals: { profiles: 2, meals: 3, recipes: 2, planning: 2, powerUsers: 1 },
      lowAdoptionFamilies: [{ ...families[1], missing: ["profiles", "recipes", "planning"] }],
    },
    retentionLifecycle: {
      windowDays: 30,
      users: {
        current: 8,
        netChange: 2,
        retentionRate: "83%",
        retained: 5,
        newActive: 3,
        resurrected: 0,
        dormant: 1,
        dormantRate: "17%",
      },
      families: { current: 3, netChange: 1, retentionRate: "100%", retained: 2 },
    },
    growth: {
      kpis: {
        pageViews30d: 64,
        visitors30d: 21,
        signupConversionRate: "10%",
        affiliateVisits30d: 6,
        downloadClicks30d: 5,
        affiliateClicks30d: 2,
      },
      quality: {
        sevenDayMomentum: "+17%",
        sevenDayDetail: "7 visitors vs 6 the week before",
        downloadClickRate: "24%",
        affiliateClickRate: "33%",
        topPageShare: "56%",
        topPage: { label: "/" },
        topCampaignShare: "9%",
        topCampaign: { label: "spring-newsletter" },
      },
      trends: {
        pageViews: { label: "Page views", ...lastWeek([8, 11, 6, 9, 12, 8, 10]) },
        visitors: { label: "Visitors", ...lastWeek([3, 4, 2, 3, 4, 2, 3]) },
      },
      topPages: [
        { label: "/", count: 36, visitors: 18 },
        { label: "/privacy", count: 14, visitors: 9 },
        { label: "/support", count: 14, visitors: 1 },
      ],
      topReferrers: [{ label: "https://search.example/", count: 12, visitors: 8 }],
      topCampaigns: [{ label: "spring-newsletter", count: 6, visitors: 5 }],
      cohorts: [
        {
          cohort: demoCohort(now, 0),
          signups: 2,
          returned7dRate: "50%",
          returned7d: 1,
          returned30dRate: "0%",
          returned30d: 0,
          active30dRate: "100%",
          active30d: 2,
        },
        {
          cohort: demoCohort(now, -1),
          signups: 1,
          returned7dRate: "100%",
          returned7d: 1,
          returned30dRate: "100%",
          returned30d: 1,
          active30dRate: "100%",
          active30d: 1,
        },
      ],
    },
  };
}

/** The demo answer for an admin path, or undefined to let the request go to the backend. */
export function localAdminResponse(
  path: string,
  options: ApiRequestOptions = {},
  now: Date = new Date(),
): unknown {
  // Drops the query and leading slashes, so "/admin/families?archive=all" is matched as
  // "admin/families". Filters in the query therefore have no effect on the answer.
  const route = path.split("?")[0].replace(/^\/+/, "");
  // Only DELETE on a single household is told apart below; the other routes give the same answer
  // for any method.
  const method = (options.method ?? "GET").toUpperCase();
  // The cast only informs the compiler and checks nothing at run time. The notes branch is the one
  // that reads these fields.
  const body = (options.body ?? {}) as { category?: string; note?: string };
  // Built anew on each call, so changes a caller makes to a returned household do not carry over
  // to the next answer.
  const families = demoFamilies(now);
  // Matches exactly one segment after "families/". "admin/families/local-family-2" fits, while a
  // path that goes on with "/notes" does not and falls through to the branches further down.
  const familyPath = /^admin\/families\/([^/]+)$/.exec(route);
  if (route === "admin/config") {
    // The declared type lets the compiler check this literal. The function itself returns unknown,
    // so literals returned directly from other branches are not checked against a contract.
    const reply: AdminConfigReply = {
      admin: { name: "Local admin", email: demoAdminEmail, source: "local-dev-bypass" },
      enabled: true,
      microsoftAccessConfigured: false,
      googleAuthConfigured: false,
      localBypass: true,
    };
    return reply;
  }
  if (route === "admin/overview") return demoOverview(now);
  if (route === "admin/ai-costs") return demoAiCosts(now);
  if (route === "admin/families") return { scope: demoScope, families };
  // Has to stand before the general household branch, which would otherwise answer a DELETE with
  // the detail. Nothing is removed: the id is echoed back, the name is a fixed text, and the next
  // list still holds all three households.
  if (familyPath && method === "DELETE") {
    return {
      deleted: true,
      familyId: decodeURIComponent(familyPath[1]),
      familyName: "Local demo family",
      userCount: 1,
      message: "Local demo family deleted.",
    };
  }
  if (familyPath) {
    const id = decodeURIComponent(familyPath[1]);
    // An unknown id gets the first household instead of an error. That is why the support filter
    // below compares with family.id and not with the requested id.
    const family = families.find((candidate) => candidate.id === id) ?? families[0];
    // Only local-family-3 gets a support request; for the other two the filter leaves an empty
    // list. The notes are always empty, so a note added through the notes route does not show up
    // here.
    return {
      family,
      notes: [],
      support: demoSupport(now).filter((request) => request.familyId === family.id),
      activity: demoActivity(now),
      syncEvents: [],
      aiUsage: {},
      health: family.health,
    };
  }
  if (route === "admin/support") return { scope: demoScope, requests: demoSupport(now) };
  if (route === "admin/feedback") return { scope: demoScope, feedback: [] };
  if (route === "admin/activity") return { scope: demoScope, activity: demoActivity(now) };
  // The trailing slash keeps this apart from the list route above. Any path below it gets the one
  // demo request, whatever id it names, and because this test comes first, that includes support
  // paths containing "/notes".
  if (route.startsWith("admin/support/")) return { request: demoSupport(now)[0] };
  // Looks for the marker anywhere in the path and ignores the household's id: the first household
  // is returned, with its flags unchanged.
  if (route.includes("/admin-flags"))
    return { family: families[0], message: "Local demo family flags updated." };
  // Echoes the category and text that were sent, with defaults for missing or empty ones, and
  // takes the note's id and time from the same moment. Nothing is stored.
  if (route.includes("/notes")) {
    return {
      note: {
        id: `local-note-${now.getTime()}`,
        category: body.category || "note",
        note: body.note || "Local demo note",
        createdAt: now.toISOString(),
        actorName: "Local admin",
        actorEmail: demoAdminEmail,
      },
      message: "Local demo note added.",
    };
  }
  // Reached by paths such as "admin/families/local-family-1/devices", which have one segment too
  // many for the household pattern and contain neither marker.
  return undefined;
}
