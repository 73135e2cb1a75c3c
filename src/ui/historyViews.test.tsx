// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { FORM_SCOPE, finishFormViews, pushViews, useHistoryView } from "./historyViews";

/**
 * The draft is plain component state and is not stored in history, so it lasts only as long as
 * this component stays mounted. Only the step goes through `useHistoryView`.
 */
function Inner() {
  const [step, setShownStep] = useState(1);
  const setStep = useHistoryView("test-step", step, setShownStep, 1);
  const [draft, setDraft] = useState("");
  return (
    <div>
      <p>step {step}</p>
      <input aria-label="draft" value={draft} onChange={(event) => setDraft(event.target.value)} />
      <button type="button" onClick={() => setStep(2)}>
        next step
      </button>
    </div>
  );
}

/**
 * Showing the list unmounts `Inner`, and opening the method mounts a new one.
 */
function Outer() {
  const [view, setShownView] = useState("list");
  const setView = useHistoryView("test-view", view, setShownView, "list");
  return view === "list" ? (
    <button type="button" onClick={() => setView("method")}>
      open method
    </button>
  ) : (
    <Inner />
  );
}

/**
 * `history.back()` returns before the move has happened, so the helper waits for the popstate
 * event, inside `act` so that the state changes it causes are rendered. A popstate stopped by the
 * module's own listener, registered earlier at import, does not reach this one, so for a skipped
 * entry the wait lasts until the next arrival.
 */
async function goBack() {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
  });
}

describe("views as history entries", () => {
  it("returns to the previous view on back, keeping the draft of a step, and leaves nothing to reopen", async () => {
    const user = userEvent.setup();
    // The length is compared with a starting value because the tests in this file share one window
    // history.
    const lengthBefore = window.history.length;
    render(<Outer />);
    await user.click(screen.getByRole("button", { name: "open method" }));
    await user.type(screen.getByLabelText("draft"), "half typed");
    await user.click(screen.getByRole("button", { name: "next step" }));
    // Choosing the view already shown adds nothing.
    await user.click(screen.getByRole("button", { name: "next step" }));
    // Two entries were added: the method and step 2. The second click finds step 2 already shown
    // and pushes nothing.
    expect(window.history.length).toBe(lengthBefore + 2);
    expect(window.location.pathname).toBe("/");

    // The method entry was pushed before `Inner` mounted, so it holds no step and the resting
    // value 1 applies. The view is still "method", so `Inner` stays mounted and the draft
    // survives.
    await goBack();
    expect(screen.getByText("step 1")).toBeInTheDocument();
    expect(screen.getByLabelText("draft")).toHaveValue("half typed");
    // The starting entry holds no views at all, so the outer view falls back to "list".
    await goBack();
    expect(screen.getByRole("button", { name: "open method" })).toBeInTheDocument();

    // Forward onto the method entry mounts the method again on the view that entry holds.
    await act(async () => {
      window.history.forward();
      await new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    });
    expect(screen.getByText("step 1")).toBeInTheDocument();
  });
});

/** A list, then a form of two steps marked as one form. */
function Form() {
  // The hooks here only follow back and forward; their returned setters are unused, because the
  // buttons push several scopes at once.
  const [view, setView] = useState("list");
  useHistoryView("test-form-view", view, setView, "list");
  useHistoryView(FORM_SCOPE, view === "list" ? "" : "form-1", () => undefined, "");
  return view === "list" ? (
    <button
      type="button"
      onClick={() => {
        // The view and the form mark go into one entry, so one back undoes both.
        setView("form");
        pushViews({ "test-form-view": "form", [FORM_SCOPE]: "form-1" });
      }}
    >
      open form
    </button>
  ) : view === "form" ? (
    <button
      type="button"
      onClick={() => {
        // Only the view changes here; the mark "form-1" is carried over from the shown views, so
        // this entry belongs to the form too.
        setView("step 2");
        pushViews({ "test-form-view": "step 2" });
      }}
    >
      next step
    </button>
  ) : (
    <button type="button" onClick={() => finishFormViews({ "test-form-view": "done" })}>
      submit
    </button>
  );
}

describe("a submitted form in history", () => {
  // The entries are list, form and step 2, the last two marked "form-1". Submitting records that
  // mark as finished and replaces step 2 with "done". Back then lands on the form entry, whose
  // mark is finished, and the module goes back once more.
  it("is skipped by back: the entry before the form shows instead of the emptied form", async () => {
    const user = userEvent.setup();
    render(<Form />);
    await user.click(screen.getByRole("button", { name: "open form" }));
    await user.click(screen.getByRole("button", { name: "next step" }));
    await user.click(screen.getByRole("button", { name: "submit" }));
    // The submitted entry was replaced, and back passes over the form's first entry to the list.
    await goBack();
    // The entry arrived at holds no value for this form's view, so the resting "list" is applied.
    expect(screen.getByRole("button", { name: "open form" })).toBeInTheDocument();
  });
});
