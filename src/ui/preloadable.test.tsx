// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, Suspense, useState } from "react";
import { describe, expect, it } from "vitest";
import { preloadable } from "./preloadable";

/**
 * The count lives in component state, so it reveals a remount by returning to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

const shown = (element: ReactNode) => <Suspense fallback={<p>Waiting</p>}>{element}</Suspense>;

describe("a component whose code loads on demand", () => {
  it("draws at once, without the fallback, once its code was preloaded", async () => {
    const counter = preloadable(() => Promise.resolve(Counter));
    // Waiting here records the loaded component before the first render, which can then use it
    // directly; the queries below are therefore synchronous.
    await counter.preload();
    render(shown(<counter.Component label="Taps" />));
    expect(screen.getByRole("button", { name: "Taps 0" })).toBeInTheDocument();
    expect(screen.queryByText("Waiting")).toBeNull();
  });

  // The component picked is kept in state per instance. If drawing again picked anew and swapped
  // the lazy wrapper for the loaded component, React would mount a fresh counter showing "Taps 0".
  it("waits for code not yet in, and keeps its state when drawn again after the code came", async () => {
    const counter = preloadable(() => Promise.resolve(Counter));
    const { rerender } = render(shown(<counter.Component label="Taps" />));
    expect(screen.getByText("Waiting")).toBeInTheDocument();
    fireEvent.click(await screen.findByRole("button", { name: "Taps 0" }));
    // The async `act` lets pending promises and updates finish before the count is checked.
    await act(async () => {
      rerender(shown(<counter.Component label="Taps" />));
    });
    expect(screen.getByRole("button", { name: "Taps 1" })).toBeInTheDocument();
  });
});
