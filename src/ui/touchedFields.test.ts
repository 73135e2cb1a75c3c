// @vitest-environment jsdom
import { installTouchedFields } from "./touchedFields";

describe("installTouchedFields", () => {
  it("marks a field once it is left and a form once a submit is tried, and stops when removed", () => {
    document.body.innerHTML = `<form><input id="name" required /><input id="other" /><button>Add</button></form>`;
    const remove = installTouchedFields(document);
    const name = document.getElementById("name") as HTMLInputElement;
    const form = document.querySelector("form") as HTMLFormElement;
    expect(name.hasAttribute("data-touched")).toBe(false);

    // Entering the field is not enough; the mark comes from focusout, which bubbles up to the
    // document.
    name.focus();
    expect(name.hasAttribute("data-touched")).toBe(false);
    // Moving focus to another field is what makes the first one lose it.
    (document.getElementById("other") as HTMLInputElement).focus();
    expect(name.hasAttribute("data-touched")).toBe(true);
    expect(form.hasAttribute("data-submitted")).toBe(false);

    // The event is dispatched directly, so the browser's own check of the required field does not
    // run first.
    form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(form.hasAttribute("data-submitted")).toBe(true);

    remove();
    // A new form is needed because the first one already carries the mark.
    const later = document.createElement("form");
    document.body.append(later);
    later.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(later.hasAttribute("data-submitted")).toBe(false);
  });
});
