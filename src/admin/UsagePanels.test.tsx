// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { ApiPanels, FinancePanel } from "./UsagePanels";

describe("usage panels", () => {
  // isLoading is false because the Metering tile would otherwise read "Loading" in place of the
  // migration text.
  it("shows Needs migration and its message when metering is missing, also after loading", () => {
    render(
      <ApiPanels costs={{ apiCalls: { configured: false } }} isLoading={false} openTab={() => undefined} />,
    );
    const calls = screen.getByRole("region", { name: "API calls" });
    // The label and value are adjacent elements with no space between them, so their text content
    // runs together in the expected string.
    expect(calls).toHaveTextContent("MeteringNeeds migration");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Run the latest D1 migration to start collecting provider-level API call metrics.",
    );
  });

  it("writes a gemini provider as Google in the feature split and counts it as Google calls", () => {
    // The provider total feeds the Google tile and the providers map feeds the feature row, so
    // both are given the same five calls.
    render(
      <ApiPanels
        costs={{
          apiCalls: {
            totalCalls: 5,
            providerTotals: [{ provider: "gemini", total: 5, succeeded: 5, failed: 0, retried: 0 }],
            featureMix: [
              { feature: "food-text", total: 5, providers: { gemini: 5 }, succeeded: 5, failed: 0 },
            ],
          },
        }}
        isLoading={false}
        openTab={() => undefined}
      />,
    );
    expect(screen.getByRole("region", { name: "API calls" })).toHaveTextContent("Google API calls5");
    const mix = screen.getByRole("region", { name: "API feature mix" });
    expect(mix).toHaveTextContent("Google: 5");
    // The check spans the whole region, so the raw provider key may not show up in any row of it.
    expect(mix).not.toHaveTextContent("gemini");
  });

  it("without the cost feed reads Needs key and the empty-chart text", () => {
    // The forecast carries no labels, which is what brings out the fallback texts.
    render(
      <FinancePanel
        costs={{ forecast: { configured: false } }}
        isLoading={false}
        openTab={() => undefined}
      />,
    );
    const panel = screen.getByRole("region", { name: "Financial control panel" });
    expect(panel).toHaveTextContent("Actual OpenAI costNeeds key");
    expect(panel).toHaveTextContent("OpenAI cost rows will appear after the admin cost API is connected.");
    // Three neighbouring spans are read as one string, so their order matters here.
    expect(panel).toHaveTextContent("No actual costNo monthly forecast monthlyNo yearly forecast yearly");
  });
});
