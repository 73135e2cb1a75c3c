/*
 * Feeds small hand-built replies to the display rules in insightRules and compares the labels, bar
 * heights and list entries that come out. Each case fixes its own days and counts, so the expected
 * values can be worked out by hand. The bar cases exercise the scale and the 6 % floor, while the
 * queue and finance cases mostly pin down what appears when parts of a reply are absent or empty.
 */
import type {
  AdminAiCostsReply,
  AdminFamily,
  AdminOverviewReply,
  SupportRequestRecord,
} from "../core/contract";
import {
  costCards,
  financeSignals,
  googleCallsOf,
  onboardingDetail,
  overviewCategories,
  providerName,
  reviewQueue,
  spendBars,
  splitText,
  trendBars,
} from "./insightRules";

/**
 * The overrides are spread last, so a case can replace the id or name as well as add fields.
 */
const family = (id: string, over: Partial<AdminFamily> = {}): AdminFamily => ({
  id,
  name: `Family ${id}`,
  ...over,
});

describe("bars", () => {
  it("draws a series with peak 0 at 6 % and a point equal to the peak at 100 %", () => {
    // trendBars raises a peak of 0 to 1, so both heights are 0 / 1 = 0 %, lifted to 6; dividing by
    // 0 would give NaN instead.
    const flat = trendBars({
      peak: 0,
      points: [
        { day: "2026-03-01", value: 0 },
        { day: "2026-03-02", value: 0 },
      ],
    });
    expect(flat.map((bar) => bar.height)).toEqual([6, 6]);
    const peaked = trendBars({
      peak: 4,
      points: [
        { day: "2026-03-01", value: 4 },
        { day: "2026-03-02", value: 1 },
      ],
    });
    expect(peaked.map((bar) => bar.height)).toEqual([100, 25]);
  });

  it("scales daily spend over every row but draws only the last 30, with ticks on the first, last and every sixth", () => {
    // Forty rows, of which indexes 10 to 39 are drawn. The highest cost sits at index 0 and the
    // only drawn cost above zero at index 39, hence 0.001 / 0.004 = 25 %. Day numbers start over
    // after 28 so that they stay valid February dates.
    const daily = Array.from({ length: 40 }, (_unused, index) => ({
      day: `2026-02-${String((index % 28) + 1).padStart(2, "0")}`,
      actualCost: index === 0 ? 0.004 : index === 39 ? 0.001 : 0,
      actualCostLabel: "USD 0",
    }));
    const bars = spendBars({ forecast: { daily } });
    expect(bars).toHaveLength(30);
    // The largest cost (0.004) is on a row that is not drawn; it still sets the scale.
    expect(bars.at(-1)?.height).toBe(25);
    expect(bars[0].height).toBe(6);
    // With 30 bars the ticks fall on indexes 0, 6, 12, 18, 24 and 29.
    expect(bars.map((bar) => bar.tick !== "")).toEqual(
      Array.from({ length: 30 }, (_unused, index) => index === 0 || index === 29 || index % 6 === 0),
    );
    // Bar 0 is row 10, day 2026-02-11, so its tick reads 02-11.
    expect(bars[0].tick).toBe(daily[10].day.slice(5));
  });

  it("stands 0.001 and 0.004 at 25 % and 100 %", () => {
    const bars = spendBars({
      forecast: {
        daily: [
          { day: "2026-03-01", actualCost: 0.001, actualCostLabel: "USD 0.0010" },
          { day: "2026-03-02", actualCost: 0.004, actualCostLabel: "USD 0.0040" },
        ],
      },
    });
    // Costs this small depend on the low scale floor in spendBars: against the floor of 1 that
    // trendBars uses, both would round to 0 and stand at 6 %.
    expect(bars.map((bar) => bar.height)).toEqual([25, 100]);
  });
});

describe("provider counts", () => {
  it("counts a gemini provider without googleCalls as Google calls and writes it as Google", () => {
    // Without a googleCalls field the count comes from adding up providerTotals; a given field
    // would win, even at 0.
    const calls = { providerTotals: [{ provider: "gemini", total: 5, succeeded: 5, failed: 0, retried: 0 }] };
    expect(googleCallsOf(calls)).toBe(5);
    expect(splitText({ gemini: 5 }, providerName)).toBe("Google: 5");
  });
});

describe("daily review queue", () => {
  it("is empty without support, AI failures and household lists, so the Daily badge reads Clear", () => {
    // A failure count of 0 and three empty lists each drop their candidate, just as absent fields
    // would.
    const overview: AdminOverviewReply = {
      kpis: { aiFailed7d: 0 },
      customerHealth: { watchedFamilies: [] },
      activation: { onboardingFamilies: [] },
      productAdoption: { lowAdoptionFamilies: [] },
    };
    const queue = reviewQueue(overview, null, false);
    expect(queue).toEqual([]);
    expect(overviewCategories(overview, queue.length)[0]).toEqual({
      id: "daily",
      label: "Daily",
      badge: "Clear",
    });
  });

  it("opens the household of a support request that has one, and the Support tab otherwise", () => {
    const request = { id: "STSUP000001", topic: "Bug", name: "Pia", createdAt: "2026-03-01T09:00:00Z" };
    const withFamily = reviewQueue(null, { ...request, familyId: "h1" } as SupportRequestRecord, true)[0];
    expect(withFamily).toMatchObject({
      label: "Overdue support",
      tab: "families",
      familyId: "h1",
      action: "Open family",
    });
    const without = reviewQueue(null, request as SupportRequestRecord, false)[0];
    expect(without).toMatchObject({
      label: "Support",
      tab: "support",
      action: "Open support",
      tone: "partial",
    });
    // The branch without a household spreads only tab and action, so the item carries no familyId
    // key.
    expect(without.familyId).toBeUndefined();
  });

  it("writes one day old as 1d in the queue and as 1 day in the activation list", () => {
    const onboarding = { ...family("h3"), missing: ["profiles", "first meal"], daysOld: 1 };
    const overview: AdminOverviewReply = { activation: { onboardingFamilies: [onboarding] } };
    expect(reviewQueue(overview, null, false)[0].detail).toBe("Missing profiles and first meal - 1d old");
    expect(onboardingDetail(onboarding)).toBe("Missing profiles and first meal - 1 day old");
    // An empty missing list falls back to this list's own word, activation; the queue would say
    // "first value" for the same household.
    expect(onboardingDetail({ ...onboarding, daysOld: 2, missing: [] })).toBe(
      "Missing activation - 2 days old",
    );
  });
});

describe("finance", () => {
  it("without the cost feed shows Needs key and Pending and raises the cost-source signal", () => {
    // One call, and it failed: the total above 0 raises api-volume, the failure makes it partial,
    // and the count of 1 keeps "API call" singular.
    const costs: AdminAiCostsReply = {
      apiCalls: {
        totalCalls: 1,
        providerTotals: [{ provider: "openai", total: 1, succeeded: 0, failed: 1, retried: 0 }],
      },
      forecast: { configured: false, ready: false },
    };
    expect(costCards(costs).map((card) => [card.value, card.tone])).toEqual([
      ["Needs key", "partial"],
      ["Pending", "partial"],
      ["Pending", "partial"],
      ["-", "partial"],
    ]);
    // Comparing the whole array also fixes the order and the number of signals.
    expect(financeSignals(costs)).toEqual([
      expect.objectContaining({
        id: "cost-source",
        detail: "Add OPENAI_ADMIN_API_KEY to show actual and forecast OpenAI spend.",
        tab: "revenue",
        category: "runway",
      }),
      expect.objectContaining({ id: "api-volume", title: "1 API call in the cost window", tone: "partial" }),
    ]);
  });

  it("shows a feed error on the actual-cost card and as the signal's detail", () => {
    const costs: AdminAiCostsReply = { forecast: { configured: true, ready: false, error: "Feed down." } };
    // The error changes only the tone, from partial to missing; the value still falls back because
    // no cost label was given.
    expect(costCards(costs)[0]).toMatchObject({ value: "Needs key", tone: "missing" });
    expect(financeSignals(costs)).toEqual([
      expect.objectContaining({ id: "cost-source", detail: "Feed down." }),
    ]);
  });
});
