// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import type { Member } from "../core/types";
import { EnergyCard } from "./EnergyCard";

afterEach(cleanup);

const member: Member = {
  id: "olive",
  name: "Olive",
  target: 2000,
  macroGoals: { protein: 100, carbs: 200, fat: 60 },
};
/**
 * Ready-made figures: the card does not derive them from the totals, so the macro checks below
 * depend only on totals and macroGoals.
 */
const figures = { eaten: 1500, exercise: 0, net: 1500, goal: 2000, left: 500, progress: 0.75 };

describe("EnergyCard macro bars", () => {
  it("colour and mark each bar by where it stands against its goal, not by which macro it is", () => {
    render(
      <EnergyCard
        member={member}
        totals={{ energy: 1500, protein: 40, carbs: 170, fat: 90 }}
        figures={figures}
        lastMeal="1:00"
        isNutrientGridOpen={false}
        onToggleNutrientGrid={() => {}}
      />,
    );
    // The state class sits on the list item, while the text match finds the label span inside it.
    const bar = (label: string) => screen.getByText(label).closest("li");
    // 40 % of protein is under, 85 % of carbs is on track, 150 % of fat is over.
    expect(bar("Protein")).toHaveClass("is-under");
    // The under state has no wording, so its label must show neither of the two marks.
    expect(bar("Protein")).not.toHaveTextContent(/On track|Over goal/);
    expect(bar("Carbs")).toHaveClass("is-on-track");
    expect(bar("Carbs")).toHaveTextContent("On track");
    expect(bar("Fat")).toHaveClass("is-over");
    expect(bar("Fat")).toHaveTextContent("Over goal");
    // The text shows the real amounts even though the bar's width stops at 100 %.
    expect(bar("Fat")).toHaveTextContent("90 / 60g");
  });
});
