// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { hasSessionDrafts, useSessionDraft } from "./sessionDrafts";

beforeEach(() => window.sessionStorage.clear());

describe("session drafts", () => {
  const initial = () => ({ name: "", calories: "" });

  it("stores a changed form for the tab, comes back with it, and forgets it when cleared", () => {
    const first = renderHook(() => useSessionDraft("form", initial));
    // Nothing typed yet: nothing stored, nothing unsaved.
    expect(hasSessionDrafts()).toBe(false);
    act(() => first.result.current[1]((draft) => ({ ...draft, name: "Fish pie" })));
    expect(hasSessionDrafts()).toBe(true);
    first.unmount();

    // As after a reload: the same form starts from the draft.
    const second = renderHook(() => useSessionDraft("form", initial));
    expect(second.result.current[0]).toEqual({ name: "Fish pie", calories: "" });
    act(() => second.result.current[2]());
    expect(second.result.current[0]).toEqual(initial());
    expect(hasSessionDrafts()).toBe(false);
  });

  it("keeps a view's choices without counting them as unsaved work, and drops a stored draft it does not accept", () => {
    const view = renderHook(() =>
      useSessionDraft("context", () => ({ day: "2026-03-10" }), { isTypedWork: false }),
    );
    act(() => view.result.current[1]({ day: "2026-03-09" }));
    expect(hasSessionDrafts()).toBe(false);
    view.unmount();
    const refused = renderHook(() =>
      useSessionDraft("context", () => ({ day: "2026-03-10" }), {
        isTypedWork: false,
        accept: () => undefined,
      }),
    );
    expect(refused.result.current[0]).toEqual({ day: "2026-03-10" });
  });
});
