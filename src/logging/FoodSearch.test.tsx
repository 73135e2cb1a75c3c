// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FoodSearchReply, FoodSearchResult } from "../core/contracts/foods";
import { FoodSearch } from "./FoodSearch";

/**
 * Round figures keep the sums easy to follow: amounts are per 100 g, and the first portion weighs
 * 200 g, so one cup holds twice the stated values.
 */
const food = (name: string, energy: number): FoodSearchResult => ({
  id: `sr28-${name}`,
  name,
  description: `${name}, full description`,
  source: "usda-sr28",
  sourceLabel: "USDA SR28",
  per100g: { energy, protein: 10 },
  portions: [
    { label: "1 cup", grams: 200 },
    { label: "100 g", grams: 100 },
  ],
});

/** Answers each search after the delay its text asks for, as a slow network might. */
function answer(delays: Record<string, number>) {
  return vi.spyOn(globalThis, "fetch").mockImplementation(async (input) => {
    // The base address is needed because URL rejects a relative path; only the q parameter is used
    // to pick the delay and name the food.
    const query = new URL(String(input), "http://localhost").searchParams.get("q") ?? "";
    await new Promise((resolve) => setTimeout(resolve, delays[query] ?? 0));
    const reply: FoodSearchReply = { query, foods: [food(`${query} food`, 50)] };
    return new Response(JSON.stringify(reply), {
      status: 200,
      headers: { "Content-Type": "application/json" },
    });
  });
}

// Puts the real fetch back, so one test's answers do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe("FoodSearch", () => {
  it("shows the results of the latest text, not a slower reply to earlier text", async () => {
    // The reply for "gre" takes 400 ms and the one for "greek" none, so the older reply arrives
    // last.
    answer({ gre: 400, greek: 0 });
    const user = userEvent.setup();
    render(<FoodSearch onChoose={vi.fn()} confirmLabel="Use this portion" />);
    const field = screen.getByLabelText("Search the food database");
    await user.type(field, "gre");
    // Longer than the 60 ms typing pause, so the "gre" request has gone out, yet shorter than its
    // 400 ms reply, which is still pending when typing goes on.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await user.type(field, "ek");
    expect(await screen.findByRole("button", { name: /greek food/ })).toBeInTheDocument();
    // Waits until the slow "gre" reply must have arrived; checking earlier would pass even if that
    // reply later replaced the newer results.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(screen.queryByRole("button", { name: /gre food/ })).toBeNull();
    expect(screen.getByText(/^Food data: USDA Agricultural Research Service/)).toBeInTheDocument();
  });

  it("hands the chosen portion on", async () => {
    answer({});
    const onChoose = vi.fn();
    const user = userEvent.setup();
    render(<FoodSearch onChoose={onChoose} confirmLabel="Use this portion" />);
    await user.type(screen.getByLabelText("Search the food database"), "oats");
    await user.click(await screen.findByRole("button", { name: /oats food/ }));
    await user.clear(screen.getByLabelText("Number of portions"));
    await user.type(screen.getByLabelText("Number of portions"), "1.5");
    await user.click(screen.getByRole("button", { name: "Use this portion" }));
    // 1.5 cups of 200 g make 300 g, three times the per 100 g values: 50 × 3 = 150 kcal and 10 × 3
    // = 30 g protein.
    expect(onChoose).toHaveBeenCalledWith(
      expect.objectContaining({
        name: "oats food",
        servingDescription: "1.5 × 1 cup (200 g)",
        servingGrams: 300,
        nutrition: { energy: 150, protein: 30 },
      }),
    );
  });

  it("says so when the search fails", async () => {
    // A single shared Response is enough here because one typed letter causes one request, and a
    // response body can be read only once.
    vi.spyOn(globalThis, "fetch").mockResolvedValue(
      new Response(JSON.stringify({ error: "Type a food to search for." }), { status: 400 }),
    );
    const user = userEvent.setup();
    render(<FoodSearch onChoose={vi.fn()} confirmLabel="Use this portion" />);
    await user.type(screen.getByLabelText("Search the food database"), "x");
    expect(await screen.findByRole("alert")).toHaveTextContent("Type a food to search for.");
  });
});
