// The admin console's API usage, AI cost and activity figures (admin/).

import type { DateKey } from "../types";
import type { AdminScope, AdminScopeQuery, AiFeature, RateText } from "./admin";
import type { OpenTextUnion } from "./common";

/** "gemini" is shown as Google. */
export type AiProvider = OpenTextUnion<"openai" | "google" | "gemini">;
/** Counts keyed by feature name or by provider id. */
export type CountMap = Record<string, number>;

export interface AdminLocalAiDay {
  day: DateKey;
  total: number;
  succeeded: number;
  failed: number;
  started: number;
  /** Feature name → count. */
  features: CountMap;
}

export interface AdminLocalFeatureMix {
  feature: OpenTextUnion<AiFeature>;
  total: number;
  succeeded: number;
  failed: number;
  started: number;
  successRate: RateText;
  failureRate: RateText;
  trafficShare: RateText;
}

/** The backend's own log of AI events. */
export interface AdminLocalAiUsage {
  startDay?: DateKey;
  windowDays?: number;
  totalEvents?: number;
  days?: AdminLocalAiDay[];
  featureMix?: AdminLocalFeatureMix[];
}

export interface AdminProviderTotal {
  provider: AiProvider;
  label?: string;
  /** Such as "responses" or "gemini". */
  service?: string;
  total: number;
  succeeded: number;
  failed: number;
  retried: number;
  successRate?: RateText;
  trafficShare?: RateText;
}

export interface AdminApiFeatureMix {
  feature: OpenTextUnion<AiFeature>;
  total: number;
  /** Provider id → calls. */
  providers: CountMap;
  succeeded: number;
  failed: number;
  successRate?: RateText;
  trafficShare?: RateText;
}

export interface AdminApiDay {
  day: DateKey;
  total: number;
  succeeded: number;
  failed: number;
  /** Provider id → calls. */
  providers: CountMap;
}

/** Provider-level metering of the backend's outside API calls. */
export interface AdminApiCalls {
  /** False when the backend's store lacks the metering table. */
  configured?: boolean;
  startDay?: DateKey;
  windowDays?: number;
  totalCalls?: number;
  openaiCalls?: number;
  googleCalls?: number;
  providerTotals?: AdminProviderTotal[];
  featureMix?: AdminApiFeatureMix[];
  days?: AdminApiDay[];
}

/** Money labels are the currency code, a space and the amount ("USD 0.0041"). */
export type MoneyLabel = string;

/** The actual spend of the AI provider's organisation. */
export interface AdminOpenAiSpend {
  configured?: boolean;
  error?: string;
  /** Such as "usd". */
  currency?: string;
  total?: number;
  totalLabel?: MoneyLabel;
  days?: Array<{ day: DateKey; amountLabel: MoneyLabel }>;
}

export interface AdminCostDay {
  day: DateKey;
  actualCost: number;
  actualCostLabel: MoneyLabel;
}

/** Monthly = average daily cost × 365.25 / 12; yearly = average daily cost × 365.25. */
export interface AdminCostForecast {
  configured?: boolean;
  ready?: boolean;
  error?: string;
  currency?: string;
  windowDays?: number;
  basisDays?: number;
  basis?: string;
  scopeNote?: string;
  actualCost?: number;
  actualCostLabel?: MoneyLabel;
  averageDailyCost?: number;
  averageDailyCostLabel?: MoneyLabel;
  monthlyForecast?: number;
  monthlyForecastLabel?: MoneyLabel;
  yearlyForecast?: number;
  yearlyForecastLabel?: MoneyLabel;
  meteredCalls?: number;
  meteredCallBasis?: string;
  costPerMeteredCall?: number;
  costPerMeteredCallLabel?: MoneyLabel;
  daily?: AdminCostDay[];
}

/** GET admin/ai-costs?days&query&archive&tests */
export interface AdminAiCostsQuery extends AdminScopeQuery {
  /** The console always asks for 30. */
  days: number;
}
/** Any block or field may be absent; the panels then show their stated fallbacks. */
export interface AdminAiCostsReply {
  scope?: AdminScope; // our choice
  local?: AdminLocalAiUsage;
  apiCalls?: AdminApiCalls;
  openai?: AdminOpenAiSpend;
  forecast?: AdminCostForecast;
  /** Cost of the scoped calls from their token use at the configured model prices. */
  tokenCost?: AdminTokenCost; // our choice
}

/** Calls without token counts or of a model without a price are not in `total`. */
export interface AdminTokenCost {
  currency?: string;
  pricedCalls?: number;
  inputTokens?: number;
  outputTokens?: number;
  total?: number;
  totalLabel?: MoneyLabel;
  /** Models that used tokens but have no configured price. */
  unpricedModels?: string[];
}

/** The activity trail's type choice; "all" sends no `targetType`. */
export type AdminActivityType = "all" | "family" | "support";

/** One admin action of the audit trail. */
export interface AdminActivityEntry {
  id: string;
  actorEmail?: string;
  actorName?: string;
  /** A dotted action code such as "local.admin.opened". */
  action?: string;
  targetType?: OpenTextUnion<Exclude<AdminActivityType, "all">>;
  targetId?: string;
  targetLabel?: string;
  summary?: string;
  metadata?: Record<string, unknown>; // our choice: free details of the action
  createdAt?: string;
}

/** GET admin/activity?targetType&limit&query&archive&tests */
export interface AdminActivityQuery extends AdminScopeQuery {
  /** Omitted for all types. */
  targetType?: Exclude<AdminActivityType, "all">;
  /** The console asks for 80. */
  limit: number;
}
/** A missing list counts as empty. */
export interface AdminActivityReply {
  scope: AdminScope;
  activity?: AdminActivityEntry[];
}
