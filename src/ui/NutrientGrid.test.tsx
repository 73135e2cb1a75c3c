// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import type { Member } from "../core/types";
import { NutrientGrid } from "./NutrientGrid";

/**
 * Text content joins the cell's spans without spaces between them, which is why the expected
 * strings read like "Iron7.0mgof 7.0mg".
 */
const cellText = (label: string) =>
  within(screen.getByRole("list", { name: "Vitamins and minerals" }))
    .getByText(label)
    .closest("li")?.textContent;

describe("NutrientGrid", () => {
  // Fibre's 2.6 becomes 3 because grams get no decimal, and a zero amount stays "0". Sodium's
  // comma relies on a default locale that groups thousands that way.
  it.each([
    ["Iron", "Iron7.0mgof 7.0mg"],
    ["B12", "B120.8mcgof 1.2mcg"],
    ["Vitamin D", "Vitamin D15mcgof 15mcg"],
    ["Sodium", "Sodium1,250mgof 1,500mg"],
    ["Fibre", "Fibre3gof 25g"],
    ["Vitamin C", "Vitamin C0mgof 25mg"],
  ])("writes %s with one decimal only for small mg and mcg amounts", (label, text) => {
    // Vitamin D has no goal here, so its expected 15mcg must come from goalFor's fallback.
    const child: Member = {
      id: "kit",
      name: "Kit",
      nutritionGoals: { iron: 7, vitaminB12: 1.2, sodium: 1500, fiber: 25, vitaminC: 25 },
    };
    const nutrition = { iron: 7, vitaminB12: 0.84, vitaminD: 15, sodium: 1250, fiber: 2.6, vitaminC: 0 };
    render(<NutrientGrid nutrition={nutrition} member={child} />);
    expect(cellText(label)).toBe(text);
  });
});
