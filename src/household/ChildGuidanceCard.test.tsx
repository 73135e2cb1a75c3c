// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { ChildGuidanceCard, type GuidanceChange } from "./ChildGuidanceCard";

/**
 * Plays the parent: the card shows what its props say, so without this state the select would fall
 * back to its old value and typed digits would not add up to "1900".
 */
function Harness({ onChange }: { onChange(change: GuidanceChange): void }) {
  const [values, setValues] = useState<GuidanceChange>({ guidanceSex: "", target: 2000 });
  return (
    <ChildGuidanceCard
      age={10}
      sex={values.guidanceSex ?? ""}
      target={values.target}
      isRequired
      onChange={(change) => {
        onChange(change);
        // Merges because a change carries just some of the fields; replacing the state would lose
        // the target when the sex alone is sent.
        setValues((current) => ({ ...current, ...change }));
      }}
    />
  );
}

describe("ChildGuidanceCard", () => {
  it("loads reference goals for a sex, marks a typed calorie goal as edited, and reloads on request", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    expect(screen.getByText("Select reference")).toBeInTheDocument();
    expect(screen.getByLabelText("Sex for reference table")).toBeInvalid();

    await user.selectOptions(screen.getByLabelText("Sex for reference table"), "male");
    expect(onChange).toHaveBeenLastCalledWith(
      expect.objectContaining({
        target: 2000,
        guidanceSex: "male",
        guidanceSource: "us-dga-nih-dri-reference",
      }),
    );
    expect(screen.getByText("Protein").nextSibling).toHaveTextContent("34g");

    const calories = screen.getByLabelText("Daily calorie goal");
    await user.clear(calories);
    await user.type(calories, "1900");
    // Checks the exact object: typing sends the raw string and the edited mark, and leaves the
    // macro and nutrition goals out.
    expect(onChange).toHaveBeenLastCalledWith({
      target: "1900",
      guidanceSource: "us-dga-nih-dri-reference-edited",
    });

    await user.click(screen.getByRole("button", { name: "Use recommended targets" }));
    // The reload overwrites the typed 1900 with the reference figure.
    expect(calories).toHaveValue(2000);

    await user.selectOptions(screen.getByLabelText("Sex for reference table"), "");
    // Clearing the sex sends no target, so the goal already loaded is left alone.
    expect(onChange).toHaveBeenLastCalledWith({ guidanceSex: "" });
    expect(screen.getByText(/^Choose male or female so Suppertide/)).toBeInTheDocument();
  });
});
