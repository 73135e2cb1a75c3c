// The admin console's overview and growth figures (admin/).

import type { DateKey } from "../types";
import type { AdminScope, AdminScopeQuery, AdminSeverity, AdminTab, AdminTone, RateText } from "./admin";
import type { AdminFamily } from "./adminHouseholds";
import type { OpenTextUnion } from "./common";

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
