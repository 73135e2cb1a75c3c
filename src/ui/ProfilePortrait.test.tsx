// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { ProfilePortrait } from "./ProfilePortrait";

afterEach(cleanup);

/** The fills of the face and the hair, the parts that follow the member's colour or its fallback. */
function faceAndHairOf(member: { id: string; name: string; color?: string }) {
  const { container } = render(<ProfilePortrait member={member} />);
  const fills = [...container.querySelectorAll("circle, path")].map((shape) => shape.getAttribute("fill"));
  return fills.slice(-2);
}

describe("ProfilePortrait", () => {
  it.each([
    ["a member without a colour uses the theme", undefined, "var(--color-primary)"],
    ["a member's own colour is kept", "#aa3366", "#aa3366"],
  ])("%s", (_case, color, hair) => {
    expect(faceAndHairOf({ id: "new-member", name: "Sam", color })).toEqual([
      "var(--color-primary-soft)",
      hair,
    ]);
  });
});
