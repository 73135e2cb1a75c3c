// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it, vi } from "vitest";
import { SegmentedControl } from "./SegmentedControl";

// The control is found by button role and visible label, so the test also holds those accessible
// names in place.
it("marks the current value and reports the pressed one", async () => {
  const onChange = vi.fn();
  render(
    <SegmentedControl
      label="Period"
      value="week"
      onChange={onChange}
      options={[
        { value: "week", label: "Week" },
        { value: "month", label: "Month" },
      ]}
    />,
  );
  expect(screen.getByRole("button", { name: "Week" })).toHaveAttribute("aria-pressed", "true");
  expect(screen.getByRole("button", { name: "Month" })).toHaveAttribute("aria-pressed", "false");
  // Pressing "Month" must report the option's value, "month", not its label. The value prop stays
  // "week", as the mock callback doesn't update it.
  await userEvent.setup().click(screen.getByRole("button", { name: "Month" }));
  expect(onChange).toHaveBeenCalledWith("month");
});
