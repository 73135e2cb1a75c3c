// Required-field marks wait until a person has been in the field and left it, or has tried to submit its form:
// a field is marked `data-touched` when it loses focus, a form `data-submitted` when a submit is tried. The
// stylesheets show a missing value only under one of the two.

const fieldSelector = "input, textarea, select";

export function installTouchedFields(root: Document | HTMLElement): () => void {
  const onFocusOut = (event: Event) => {
    const field = event.target;
    if (field instanceof Element && field.matches(fieldSelector)) field.setAttribute("data-touched", "");
  };
  const onSubmitTried = (event: Event) => {
    const target = event.target;
    const form =
      target instanceof HTMLFormElement ? target : target instanceof Element ? target.closest("form") : null;
    form?.setAttribute("data-submitted", "");
  };
  const onClick = (event: Event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('button[type="submit"], button:not([type])'))
      onSubmitTried(event);
  };
  root.addEventListener("focusout", onFocusOut);
  root.addEventListener("submit", onSubmitTried, true);
  root.addEventListener("click", onClick, true);
  return () => {
    root.removeEventListener("focusout", onFocusOut);
    root.removeEventListener("submit", onSubmitTried, true);
    root.removeEventListener("click", onClick, true);
  };
}
