// The figures of admin/overview, all from SQL aggregates over the tables: households and their summaries
// (through the directory), logins and sessions, estimate calls, support requests and the public website's
// analytics events. Days are UTC date keys. Activity of a login is known only from its sessions: a session
// counts as active from its creation to the last time it was seen, and signing out removes it, so the user
// figures undercount people who sign out often. Each block's figures are built in `overviewFigures/`.
import type { AdminOverviewReply, AdminScope } from "../../../src/core/contract";
import type { Database } from "../../db/database";
import { type DirectoryRow, familiesInScope, loadDirectory } from "./directory";
import { aiFigures } from "./overviewFigures/ai";
import { householdChunkSize, rateText, seriesOf, windowDays, windowKeys } from "./overviewFigures/days";
import {
  activationOf,
  activationReplyOf,
  customerHealthOf,
  healthOf,
  productAdoptionOf,
} from "./overviewFigures/households";
import { attentionOf, operatingReviewOf, type ReviewInputs } from "./overviewFigures/review";
import { supportFigures } from "./overviewFigures/support";
import { growthOf, trafficFigures } from "./overviewFigures/traffic";
import { loginSpans, sessionsByDay, signupCohorts, userActivity } from "./overviewFigures/users";

export {
  householdChunkSize,
  rateText,
  rowsForHouseholds,
  seriesOf,
  windowKeys,
} from "./overviewFigures/days";
export { signupCohorts } from "./overviewFigures/users";

/**
 * Loads the directory once and hands the whole of it to `overviewOf` together with the same `now`.
 * A caller that already holds the directory rows can call `overviewOf` directly and save the read.
 */
export async function buildOverview(
  db: Database,
  now: Date,
  scope: AdminScope,
  chunkSize = householdChunkSize,
): Promise<AdminOverviewReply> {
  const all = await loadDirectory(db, now);
  return overviewOf(db, now, scope, all, chunkSize);
}

/**
 * `all` must be the directory before any scope is applied: the archived, test and hidden counts
 * are taken from it, while the other household figures use the rows that `familiesInScope` keeps.
 * The order of the rows matters too, because `recentFamilies` is simply the first five of them.
 * `chunkSize` changes how many statements run, not the sums.
 */
export async function overviewOf(
  db: Database,
  now: Date,
  scope: AdminScope,
  all: DirectoryRow[],
  chunkSize = householdChunkSize,
): Promise<AdminOverviewReply> {
  const rows = familiesInScope(all, scope);
  const families = rows.map((row) => row.family);
  const ids = families.map((family) => family.id);
  // Thirty keys, oldest first with today last: on 30 June they run from 1 June to 30 June.
  // `keys[0]` is the lower bound of the SQL reads and the start day of the trends, so the order
  // must hold.
  const keys = windowKeys(now, windowDays);
  const signupsByDay = new Map<string, number>();
  for (const family of families) {
    // A household without a creation time gives "", which sorts before every date key and so falls
    // out of the count below.
    const day = (family.createdAt ?? "").slice(0, 10);
    // Date keys compare correctly as text. Only the lower bound is tested here, since `seriesOf`
    // reads just the days in `keys` and ignores other entries of the map.
    if (day >= keys[0]) signupsByDay.set(day, (signupsByDay.get(day) ?? 0) + 1);
  }
  // The five reads do not depend on each other, so they run together, and a failure of one fails
  // the whole overview. `trafficFigures` takes no household ids because visitors belong to none.
  // It gives null when the analytics table does not exist, which is why the funnel falls back to 0
  // for its first two steps.
  const [logins, ai, support, sessions, traffic] = await Promise.all([
    loginSpans(db, ids, now, chunkSize),
    aiFigures(db, ids, now, keys, chunkSize),
    supportFigures(db, ids, now, keys, chunkSize),
    sessionsByDay(db, ids, keys, chunkSize),
    trafficFigures(db, now, keys),
  ]);

  // `logins` is used twice: here for the activity figures and at the end for the sign-up cohorts
  // of the growth block. Both get the same `now`, so their windows are measured from one moment.
  const users = userActivity(logins, now);
  const health = healthOf(families);
  const activation = activationOf(families, now);
  // Counted from the exact moment 30 days ago, whereas the sign-up trend counts whole days from
  // `keys[0]`. With `now` at noon on 30 June, this reaches back to noon on 31 May and the trend to
  // midnight on 1 June, so the two totals can differ slightly.
  const signups30d = activation.newFamilies.length;
  // With 200 calls and 7 failures this is 193 of 200, 96.5 rounded to "97%". Without calls it
  // reads "0%", so the review looks at `ai.total7d` before it judges this text.
  const aiSuccessRate7d = rateText(ai.total7d - ai.failed7d, ai.total7d);
  // Share of the monthly users: 12 daily users of 48 monthly ones give "25%". The weekly rate uses
  // the same divisor, which keeps the two comparable.
  const stickiness = (part: number) => rateText(part, users.monthly);
  // One bundle for both `attentionOf` and `operatingReviewOf`, so the urgent items and the
  // scorecard are drawn from the same numbers. On time means open and not yet overdue: 10 open
  // requests with 3 overdue give "70%".
  const review: ReviewInputs = {
    familyCount: families.length,
    health,
    onboardingFamilies: activation.onboardingFamilies,
    newFamilyCount: activation.newFamilies.length,
    activatedCount: activation.activated.length,
    activationRate: activation.activationRate,
    support,
    ai,
    aiSuccessRate7d,
    supportOnTime: rateText(support.open - support.overdue, support.open),
  };

  // This count and the next two run over `all` rather than `rows`, so they stay the same whichever
  // scope is chosen.
  const archived = all.filter((row) => row.family.adminFlags?.archived).length;
  const tests = all.filter((row) => row.family.adminFlags?.testAccount).length;
  // A household with both flags is in both counts above but only once here, so this is not their
  // sum: 4 archived and 3 test households with one in common make 6 hidden, and a directory of 50
  // then has 44 visible.
  const hidden = all.filter(
    (row) => row.family.adminFlags?.archived || row.family.adminFlags?.testAccount,
  ).length;
  const visibleFamilies = all.length - hidden;

  return {
    scope,
    kpis: {
      scopedFamilies: families.length,
      visibleFamilies,
      signups30d,
      monthlyReturningUsers: users.returning,
      openSupport: support.open,
      overdueSupport: support.overdue,
      aiEventsToday: ai.today,
      aiFailed7d: ai.failed7d,
      aiSuccessRate7d,
      dailyActiveUsers: users.daily,
      weeklyActiveUsers: users.weekly,
      monthlyActiveUsers: users.monthly,
      dailyActiveFamilies: users.dailyFamilies,
      weeklyActiveFamilies: users.weeklyFamilies,
      activeFamilies30d: users.monthlyFamilies,
      dauMauStickiness: stickiness(users.daily),
      wauMauStickiness: stickiness(users.weekly),
      returningUserRate30d: rateText(users.returning, users.monthly),
    },
    operations: {
      customerView: {
        visibleFamilies,
        archivedFamilies: archived,
        testFamilies: tests,
        hiddenByDefault: hidden,
      },
      supportHealth: {
        openSupport: support.open,
        overdueSupport: support.overdue,
        supportDueSoon: support.dueSoon,
      },
      productUsage: {
        returningUserRate30d: rateText(users.returning, users.monthly),
        monthlyReturningUsers: users.returning,
        activeFamilies30d: users.monthlyFamilies,
        aiSuccessRate7d,
      },
    },
    trends: {
      startDay: keys[0],
      endDay: keys[keys.length - 1],
      series: {
        signups: seriesOf("Signups", keys, signupsByDay),
        sessions: seriesOf("Active users", keys, sessions),
        aiEvents: seriesOf("AI events", keys, ai.byDay),
        support: seriesOf("Support requests", keys, support.byDay),
      },
    },
    funnel: {
      windowDays,
      steps: [
        {
          id: "visitors",
          label: "Website visitors",
          value: traffic?.visitors ?? 0,
          detail: "Distinct browsers on the public pages",
        },
        {
          id: "download-intent",
          label: "Download presses",
          value: traffic?.downloadClicks ?? 0,
          detail: "Presses of the app download buttons",
        },
        { id: "signups", label: "Signups", value: signups30d, detail: "New households in scope" },
        {
          id: "profiles",
          label: "Profiles set",
          value: activation.profilesConfigured.length,
          detail: "New households with more than one profile",
        },
        {
          id: "first-meal",
          label: "First meal",
          value: activation.firstMeal.length,
          detail: "New households with a logged meal",
        },
        {
          id: "active",
          label: "Active families",
          value: users.monthlyFamilies,
          detail: "Households with a login seen in 30 days",
        },
      ],
    },
    attention: attentionOf(review),
    operatingReview: operatingReviewOf(review),
    customerHealth: customerHealthOf(families, health),
    recentFamilies: families.slice(0, 5),
    activation: activationReplyOf(activation),
    productAdoption: productAdoptionOf(families),
    retentionLifecycle: {
      windowDays,
      users: {
        current: users.monthly,
        netChange: users.monthly - users.previousUsers,
        retentionRate: rateText(users.retainedUsers, users.previousUsers),
        retained: users.retainedUsers,
        newActive: users.newActive,
        dormant: Math.max(0, users.previousUsers - users.retainedUsers),
        dormantRate: rateText(users.previousUsers - users.retainedUsers, users.previousUsers),
      },
      families: {
        current: users.monthlyFamilies,
        netChange: users.monthlyFamilies - users.previousFamilies,
        retentionRate: rateText(users.retainedFamilies, users.previousFamilies),
        retained: users.retainedFamilies,
      },
    },
    growth: growthOf(traffic, keys, signups30d, signupCohorts(logins, now)),
    unrecorded: [
      "Resurrected users: sessions keep only their first and last moment, so a return after a dormant month is not told apart.",
    ],
  };
}
