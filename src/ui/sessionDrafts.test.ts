// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { DRAFT_PREFIX, useSessionDraft } from "./sessionDrafts";

const stored = (key: string) => window.sessionStorage.getItem(DRAFT_PREFIX + key);

describe("session drafts", () => {
  // A factory, as the hook expects: it is called for the starting values and again on clear.
  const initial = () => ({ name: "", calories: "" });

  it("stores a changed form for the tab, comes back with it, and forgets it when cleared", () => {
    const first = renderHook(() => useSessionDraft("form", initial));
    // Nothing typed yet: nothing stored.
    expect(stored("form")).toBeNull();
    // The write happens in an effect after the change is rendered, and `act` makes sure it has run
    // before storage is read.
    act(() => first.result.current[1]((draft) => ({ ...draft, name: "Fish pie" })));
    expect(stored("form")).not.toBeNull();
    first.unmount();

    // As after a reload: the same form starts from the draft.
    const second = renderHook(() => useSessionDraft("form", initial));
    // The stored draft is laid over the initial values.
    expect(second.result.current[0]).toEqual({ name: "Fish pie", calories: "" });
    // Clearing also resets the changed mark; otherwise the effect that follows the reset would
    // store the empty form again.
    act(() => second.result.current[2]());
    expect(second.result.current[0]).toEqual(initial());
    expect(stored("form")).toBeNull();
  });

  it("drops a stored draft it does not accept", () => {
    window.sessionStorage.setItem(`${DRAFT_PREFIX}context`, JSON.stringify({ day: "2099-01-01" }));
    // When `accept` returns undefined, nothing is laid over the initial values, so the stored day
    // is ignored.
    const refused = renderHook(() =>
      useSessionDraft("context", () => ({ day: "2026-03-10" }), { accept: () => undefined }),
    );
    expect(refused.result.current[0]).toEqual({ day: "2026-03-10" });
  });
});
