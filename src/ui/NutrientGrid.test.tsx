// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import type { Member } from "../core/types";
import { NutrientGrid } from "./NutrientGrid";

/**
 * textContent joins the cell's spans without separators, which is why the expected texts read like
 * "Iron7.0mgof 7.0mg".
 */
const cellText = (label: string) =>
  within(screen.getByRole("list", { name: "Vitamins and minerals" }))
    .getByText(label)
    .closest("li")?.textContent;

describe("NutrientGrid", () => {
  // Vitamin B12 of 0.84 mcg rounds to 0.8, while fibre of 2.6 g becomes 3 because grams stay
  // whole. A zero amount gets no decimal even in mg. Vitamin D has no goal on this member, so its
  // 15 comes from the defaults.
  it.each([
    ["Iron", "Iron7.0mgof 7.0mg"],
    ["B12", "B120.8mcgof 1.2mcg"],
    ["Vitamin D", "Vitamin D15mcgof 15mcg"],
    ["Sodium", "Sodium1,250mgof 1,500mgWithin limit"],
    ["Fibre", "Fibre3gof 25g"],
    ["Vitamin C", "Vitamin C0mgof 25mg"],
  ])("writes %s with one decimal only for small mg and mcg amounts", (label, text) => {
    const child: Member = {
      id: "kit",
      name: "Kit",
      nutritionGoals: { iron: 7, vitaminB12: 1.2, sodium: 1500, fiber: 25, vitaminC: 25 },
    };
    const nutrition = { iron: 7, vitaminB12: 0.84, vitaminD: 15, sodium: 1250, fiber: 2.6, vitaminC: 0 };
    render(<NutrientGrid nutrition={nutrition} member={child} />);
    expect(cellText(label)).toBe(text);
  });

  // Against the goal of 25 these amounts are 80, 100 and 124 percent, one for each standing.
  it.each([
    [20, "Within limit", "is-good"],
    [25, "At limit", "is-near"],
    [31, "Over limit", "is-over"],
  ])("marks a child's sugar of %i g against a 25 g limit as %s", (sugar, status, tone) => {
    const child: Member = { id: "kit", name: "Kit", nutritionGoals: { sugar: 25 } };
    render(<NutrientGrid nutrition={{ sugar }} member={child} />);
    const cell = within(screen.getByRole("list", { name: "Vitamins and minerals" }))
      .getByText("Sugar")
      .closest("li");
    expect(cell).toHaveTextContent(status);
    expect(cell).toHaveClass(tone);
  });
});
