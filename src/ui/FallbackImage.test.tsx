// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { FallbackImage } from "./FallbackImage";

// Covers both halves of the fallback: a failed address is replaced, and the failure doesn't stick
// to the next address.
it("shows the fallback once the picture fails, and tries again when the address changes", () => {
  const fallback = <span>placeholder</span>;
  const { container, rerender } = render(
    <FallbackImage src="https://tracker.example/pixel.png" alt="" fallback={fallback} />,
  );
  // The error event is fired by hand, so the test needs no real download.
  fireEvent.error(container.querySelector("img") as HTMLImageElement);
  expect(screen.getByText("placeholder")).toBeInTheDocument();
  expect(container.querySelector("img")).toBeNull();

  // Rerendering keeps the component's state, so the remembered failure must not match the new
  // address.
  rerender(<FallbackImage src="/favorite-thumbnails/apple-slices.jpg" alt="" fallback={fallback} />);
  expect(container.querySelector("img")?.getAttribute("src")).toBe("/favorite-thumbnails/apple-slices.jpg");
});
