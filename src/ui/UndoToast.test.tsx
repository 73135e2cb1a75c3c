// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { UndoToast } from "./UndoToast";

describe("UndoToast", () => {
  // Restored even when an assertion fails, so fake time cannot leak into another test.
  afterEach(() => vi.useRealTimers());

  it("closes itself after 5 seconds, and Undo undoes once and closes", () => {
    vi.useFakeTimers();
    const onUndo = vi.fn();
    const onClose = vi.fn();
    const { unmount } = render(<UndoToast message="Added Soup" onUndo={onUndo} onClose={onClose} />);
    expect(screen.getByRole("status")).toHaveTextContent("Added Soup");
    // Stopping one millisecond short pins the exact moment of closing.
    act(() => vi.advanceTimersByTime(4999));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Removes the first toast, so the query below finds a single Undo button.
    unmount();

    render(<UndoToast message="Deleted Soup" onUndo={onUndo} onClose={onClose} />);
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    // The count includes the earlier timeout: one close from the timer, one from the click.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
