// The daily review: what needs attention first, and the operating scorecard with its moves.
import type { AdminAttentionItem, AdminOperatingReview, AdminTone } from "../../../../src/core/contract";
import type { AiFigures } from "./ai";
import type { HealthCounts } from "./households";
import type { SupportFigures } from "./support";

/**
 * The rates arrive as finished percentage texts, so the review shows exactly what the rest of the
 * overview shows. The raw counts come along because "0%" alone does not tell a bad result from
 * having nothing to measure.
 */
export interface ReviewInputs {
  familyCount: number;
  health: HealthCounts;
  onboardingFamilies: Array<{ name?: string; missing: string[] }>;
  newFamilyCount: number;
  activatedCount: number;
  activationRate: string;
  support: SupportFigures;
  ai: AiFigures;
  aiSuccessRate7d: string;
  supportOnTime: string;
}

/**
 * The order of the checks is the order of the list: the two "danger" items come before the two
 * "warning" items, and nothing sorts them afterwards. A new check has to be placed by its urgency.
 */
export function attentionOf(inputs: ReviewInputs): AdminAttentionItem[] {
  const { support, ai, onboardingFamilies } = inputs;
  const { atRisk } = inputs.health;
  const attention: AdminAttentionItem[] = [];
  if (support.overdue > 0)
    attention.push({
      id: "overdue-support",
      severity: "danger",
      tab: "support",
      label: "Support",
      title: `${support.overdue} overdue support request${support.overdue === 1 ? "" : "s"}`,
      detail: "Answer or close the oldest requests first.",
    });
  // The detail quotes only the first at-risk household, while the title counts all of them.
  if (atRisk.length > 0)
    attention.push({
      id: "at-risk-families",
      severity: "danger",
      tab: "families",
      label: "Families",
      title: `${atRisk.length} household${atRisk.length === 1 ? "" : "s"} at risk`,
      detail: atRisk[0].health?.detail ?? "",
    });
  // Also shows only the first household, for example one "missing profiles and first meal".
  // Reading index 0 is possible because of the length check.
  if (onboardingFamilies.length > 0)
    attention.push({
      id: "onboarding",
      severity: "warning",
      tab: "families",
      label: "Onboarding",
      title: `${onboardingFamilies.length} household${onboardingFamilies.length === 1 ? "" : "s"} still onboarding`,
      detail: `${onboardingFamilies[0].name} is missing ${onboardingFamilies[0].missing.join(" and ")}.`,
    });
  if (ai.failed7d > 0)
    attention.push({
      id: "ai-failures",
      severity: "warning",
      tab: "overview",
      label: "AI",
      title: `${ai.failed7d} failed AI call${ai.failed7d === 1 ? "" : "s"} in 7 days`,
      detail: `${inputs.aiSuccessRate7d} success rate`,
    });
  // Must stay the last check: it adds an entry only if none of the others did, so the list has at
  // least one item.
  if (attention.length === 0)
    attention.push({
      id: "all-clear",
      severity: "success",
      tab: "overview",
      label: "All clear",
      title: "Nothing urgent",
      detail: "",
    });
  return attention;
}

/**
 * Reads the leading digits, so "97%" becomes 97; a text without a number becomes 0 instead of NaN,
 * which would spoil the score.
 */
const percentOf = (text: string) => Number.parseInt(text, 10) || 0;

export function operatingReviewOf(inputs: ReviewInputs): AdminOperatingReview {
  const { support, ai, aiSuccessRate7d, supportOnTime, activationRate, newFamilyCount } = inputs;
  const { healthy, healthyRate } = inputs.health;
  // The band below the target is 20 points wide: with a target of 80, values from 80 are "ready",
  // 60 to 79 "partial" and lower ones "missing".
  const toneOf = (value: number, target: number): AdminTone =>
    value >= target ? "ready" : value >= target - 20 ? "partial" : "missing";
  // Support, AI and activation are "ready" when there is nothing to measure. Their rate text is
  // "0%" in that case, which `toneOf` would turn into "missing". The number given to `toneOf` has
  // to match the `target` text beside it, since the moves below quote that text.
  const metrics = [
    {
      id: "healthy",
      label: "Healthy households",
      value: healthyRate,
      target: "80%",
      detail: `${healthy} of ${inputs.familyCount} households`,
      tone: toneOf(percentOf(healthyRate), 80),
      tab: "families" as const,
    },
    {
      id: "support",
      label: "Support on time",
      value: supportOnTime,
      target: "100%",
      detail: `${support.overdue} overdue of ${support.open} open`,
      tone: support.open === 0 ? ("ready" as const) : toneOf(percentOf(supportOnTime), 100),
      tab: "support" as const,
    },
    {
      id: "ai",
      label: "AI success 7d",
      value: aiSuccessRate7d,
      target: "95%",
      detail: `${ai.failed7d} failed of ${ai.total7d} calls`,
      tone: ai.total7d === 0 ? ("ready" as const) : toneOf(percentOf(aiSuccessRate7d), 95),
      tab: "api" as const,
    },
    {
      id: "activation",
      label: "Activation 30d",
      value: activationRate,
      target: "60%",
      detail: `${inputs.activatedCount} of ${newFamilyCount} new households`,
      tone: newFamilyCount === 0 ? ("ready" as const) : toneOf(percentOf(activationRate), 60),
      tab: "growth" as const,
    },
  ];
  // The same four measures as numbers, with 100 where there is nothing to measure, in line with
  // the tones above. The sum is divided by a fixed 4, so adding a measure means changing the
  // divisor as well.
  const scored = [
    percentOf(healthyRate),
    support.open === 0 ? 100 : percentOf(supportOnTime),
    ai.total7d === 0 ? 100 : percentOf(aiSuccessRate7d),
    newFamilyCount === 0 ? 100 : percentOf(activationRate),
  ];
  // A plain average in which each measure weighs the same: 85, 100, 97 and 50 add up to 332 and
  // give 83. Without households there is no score at all, rather than one built from empty
  // measures.
  const score = inputs.familyCount === 0 ? undefined : Math.round(scored.reduce((a, b) => a + b, 0) / 4);
  // The limits 80 and 60 are repeated for the label in the reply, so tone and label must be
  // changed together. No score counts as "partial".
  const reviewTone: AdminTone =
    score === undefined ? "partial" : score >= 80 ? "ready" : score >= 60 ? "partial" : "missing";
  // One move for each measure that is short of its target, in the order of `metrics`, such as
  // "Bring support on time to 100%". If all are ready, the list is empty.
  const moves = metrics
    .filter((metric) => metric.tone !== "ready")
    .map((metric) => ({
      id: metric.id,
      label: metric.label,
      title: `Bring ${metric.label.toLowerCase()} to ${metric.target}`,
      detail: metric.detail,
      tone: metric.tone,
      tab: metric.tab,
      action: "Open",
    }));
  return {
    score,
    label: score === undefined ? undefined : score >= 80 ? "Strong" : score >= 60 ? "Steady" : "Needs focus",
    tone: reviewTone,
    detail:
      score === undefined
        ? undefined
        : `Average of healthy households, support on time, AI success and activation against their targets.`,
    metrics,
    moves,
  };
}
