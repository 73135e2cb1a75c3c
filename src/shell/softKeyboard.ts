// Marks the document root while a phone's on-screen keyboard covers part of the page, so screens can keep the
// focused field and their action buttons visible.

export const keyboardClasses = {
  mitigation: "has-mobile-keyboard-mitigation",
  huawei: "is-huawei-android",
  open: "is-mobile-keyboard-open",
  softOpen: "is-soft-keyboard-open",
} as const;

/**
 * The gap has to exceed this value; exactly 120 px still counts as closed.
 */
const KEYBOARD_GAP_PX = 120;
const FOCUS_SETTLE_MS = 80;
const BLUR_SETTLE_MS = 120;
/**
 * An input type missing from this set counts as a text field, unknown ones included.
 */
const nonTextInputTypes = new Set([
  "button",
  "checkbox",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/**
 * The platform test comes first, so a brand name on another system never counts. The maker must
 * match as a whole word after trimming, whereas the user agent may hold the brand anywhere.
 */
export function isHuaweiDevice(userAgent: string, deviceMaker = ""): boolean {
  if (!/android|harmonyos/i.test(userAgent)) return false;
  if (/^(huawei|honor)$/i.test(deviceMaker.trim())) return true;
  return /huawei|honor|harmonyos|huaweibrowser|hmscore/i.test(userAgent);
}

export function isTextField(element: Element | null | undefined): boolean {
  if (!element) return false;
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea" || tag === "select") return true;
  if (tag === "input")
    return !nonTextInputTypes.has(((element as HTMLInputElement).type || "text").toLowerCase());
  // The strict comparison turns a missing property into false for elements that don't have it.
  return (element as HTMLElement).isContentEditable === true;
}

interface KeyboardWindow {
  innerHeight: number;
  visualViewport?: (EventTarget & { height: number }) | null;
  addEventListener: Window["addEventListener"];
  removeEventListener: Window["removeEventListener"];
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  setTimeout: (callback: () => void, delay: number) => unknown;
  clearTimeout: (handle: never) => void;
}

export interface SoftKeyboardOptions {
  window: KeyboardWindow;
  document: Document;
  isHuawei: boolean;
  /** The page's height before any keyboard showed, when the classes are installed only after the first screen. */
  heightAtStart?: number;
}

/** Installs the classes and listeners; the returned function removes all of them. */
export function installSoftKeyboardClasses({
  window: view,
  document: page,
  isHuawei,
  heightAtStart = 0,
}: SoftKeyboardOptions): () => void {
  const root = page.documentElement;
  root.classList.add(keyboardClasses.mitigation);
  if (isHuawei) root.classList.add(keyboardClasses.huawei);
  // Read afresh on each call; the window's own height stands in only where there is no visual
  // viewport.
  const visibleHeight = () => view.visualViewport?.height ?? view.innerHeight;
  // A keyboard that opened before the install may already have shrunk both heights.
  let tallestHeight = Math.max(heightAtStart, view.innerHeight, visibleHeight());
  // Not null while an evaluation waits for its frame.
  let frameHandle: number | null = null;
  const timeouts = new Set<unknown>();

  // Both classes change together, so closing clears the Huawei one as well.
  const setOpen = (isOpen: boolean) => {
    root.classList.toggle(keyboardClasses.open, isOpen);
    root.classList.toggle(keyboardClasses.softOpen, isOpen && isHuawei);
  };

  const evaluate = () => {
    // Cleared before measuring, so that the next event can request a new frame.
    frameHandle = null;
    const visible = visibleHeight();
    const hasTextFocus = isTextField(page.activeElement);
    // The baseline grows only while no text field has focus. With a field focused, the heights may
    // already be reduced by the keyboard.
    if (!hasTextFocus) tallestHeight = Math.max(tallestHeight, visible, view.innerHeight);
    // Two comparisons cover both ways a page can shrink. With a baseline of 800 and 500 visible,
    // the gap is 300 whether `innerHeight` stayed at 800 or fell to 500 too; in the second case
    // only the baseline shows it.
    const gap = Math.max(0, tallestHeight - visible, view.innerHeight - visible);
    setOpen(hasTextFocus && gap > KEYBOARD_GAP_PX);
  };

  const scheduleEvaluation = () => {
    // A burst of resize and scroll events shares one measurement per frame.
    if (frameHandle !== null) return;
    if (view.requestAnimationFrame) frameHandle = view.requestAnimationFrame(evaluate);
    else evaluate();
  };

  // Keeps the handle until the callback runs, so the uninstall can cancel whatever is still
  // waiting.
  const later = (callback: () => void, delay: number) => {
    const handle = view.setTimeout(() => {
      timeouts.delete(handle);
      callback();
    }, delay);
    timeouts.add(handle);
  };

  const onFocusIn = () => later(scheduleEvaluation, FOCUS_SETTLE_MS);
  const onFocusOut = () =>
    later(() => {
      // Moving from one field to the next also fires focusout. By the end of the wait the new
      // field is active, so the classes stay and the gap is measured again rather than flickering
      // closed.
      if (isTextField(page.activeElement)) {
        scheduleEvaluation();
        return;
      }
      tallestHeight = Math.max(tallestHeight, visibleHeight(), view.innerHeight);
      setOpen(false);
    }, BLUR_SETTLE_MS);

  view.addEventListener("resize", scheduleEvaluation);
  // A keyboard can shrink or shift the visual viewport without resizing the window, so both are
  // watched.
  view.visualViewport?.addEventListener("resize", scheduleEvaluation);
  view.visualViewport?.addEventListener("scroll", scheduleEvaluation);
  page.addEventListener("focusin", onFocusIn);
  page.addEventListener("focusout", onFocusOut);
  // Catches a field that was focused before the listeners existed.
  scheduleEvaluation();

  return () => {
    view.removeEventListener("resize", scheduleEvaluation);
    view.visualViewport?.removeEventListener("resize", scheduleEvaluation);
    view.visualViewport?.removeEventListener("scroll", scheduleEvaluation);
    page.removeEventListener("focusin", onFocusIn);
    page.removeEventListener("focusout", onFocusOut);
    // A frame or timer left running could put the open classes back after they were removed below.
    if (frameHandle !== null) view.cancelAnimationFrame?.(frameHandle);
    for (const handle of timeouts) view.clearTimeout(handle as never);
    root.classList.remove(
      keyboardClasses.mitigation,
      keyboardClasses.huawei,
      keyboardClasses.open,
      keyboardClasses.softOpen,
    );
  };
}
