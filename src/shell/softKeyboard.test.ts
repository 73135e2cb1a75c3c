// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { installSoftKeyboardClasses, isHuaweiDevice, isTextField, keyboardClasses } from "./softKeyboard";

// The rows differ in what decides. A brand name in the user agent is enough with an empty maker, a
// matching maker is enough when the user agent names another phone, and the laptop row fails
// although it contains "huawei", because it names neither Android nor HarmonyOS.
describe("isHuaweiDevice", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 12; NOH-NX9) HuaweiBrowser/12", "", true],
    ["Mozilla/5.0 (Linux; Android 12; Pixel 7)", "HONOR", true],
    ["Mozilla/5.0 (Linux; Android 12; Pixel 7)", "Google", false],
    ["Mozilla/5.0 (Windows NT 10.0) huawei-laptop", "", false],
  ])("%s (maker %s) → %s", (userAgent, maker, expected) => {
    expect(isHuaweiDevice(userAgent, maker)).toBe(expected);
  });
});

it("counts text inputs, text areas, selects and editable elements as text fields", () => {
  // Parsing real markup lets the DOM fill in defaults, so a bare input reports the type "text"
  // without having the attribute.
  const make = (html: string) => {
    const holder = document.createElement("div");
    holder.innerHTML = html;
    return holder.firstElementChild;
  };
  expect(isTextField(make('<input type="email">'))).toBe(true);
  expect(isTextField(make("<input>"))).toBe(true);
  expect(isTextField(make('<input type="checkbox">'))).toBe(false);
  expect(isTextField(make("<select></select>"))).toBe(true);
  expect(isTextField(make("<button></button>"))).toBe(false);
});

describe("installSoftKeyboardClasses", () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  function setUp(isHuawei: boolean, height = 800, heightAtStart?: number) {
    vi.useFakeTimers();
    const viewport = Object.assign(new EventTarget(), { height });
    const view = {
      innerHeight: height,
      visualViewport: viewport,
      addEventListener: window.addEventListener.bind(window),
      removeEventListener: window.removeEventListener.bind(window),
      setTimeout: (callback: () => void, delay: number) => setTimeout(callback, delay),
      clearTimeout: (handle: never) => clearTimeout(handle),
    };
    const input = document.createElement("input");
    document.body.append(input);
    // Focusing before the install means no listener hears the focus event, so only the evaluation
    // made during the install can notice this field.
    if (heightAtStart) input.focus();
    const remove = installSoftKeyboardClasses({ window: view, document, isHuawei, heightAtStart });
    return { viewport, input, remove };
  }

  it("marks the keyboard open when a focused field loses more than 120 px of height", () => {
    const { viewport, input, remove } = setUp(true);
    const root = document.documentElement.classList;
    expect(root.contains(keyboardClasses.mitigation)).toBe(true);
    input.focus();
    // The gap is 800 - 500 = 300, above the 120 px limit. The resize measures it at once, and the
    // 100 ms then also cover the 80 ms wait after focus.
    viewport.height = 500;
    viewport.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(100);
    expect(root.contains(keyboardClasses.open)).toBe(true);
    expect(root.contains(keyboardClasses.softOpen)).toBe(true);

    input.blur();
    // 130 ms passes the 120 ms wait after blur. The viewport is still 500 high here, so the class
    // goes because focus left, not because the height came back.
    vi.advanceTimersByTime(130);
    expect(root.contains(keyboardClasses.open)).toBe(false);
    remove();
    expect(root.contains(keyboardClasses.mitigation)).toBe(false);
    expect(root.contains(keyboardClasses.huawei)).toBe(false);
  });

  it("does not count a small gap as an open keyboard", () => {
    const { viewport, input, remove } = setUp(false);
    input.focus();
    // 800 - 700 leaves a gap of 100, under the limit even with the field focused.
    viewport.height = 700;
    viewport.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(100);
    expect(document.documentElement.classList.contains(keyboardClasses.open)).toBe(false);
    remove();
  });

  it("sees a keyboard that opened before the install, from the page's height at the start", () => {
    // The page already shrank to 500 px with the field focused; it was 800 px when the app started.
    const { remove } = setUp(false, 500, 800);
    // The baseline is the larger of 800 and 500, which gives a gap of 300. Without the start
    // height it would be 500 and the gap 0.
    vi.advanceTimersByTime(100);
    expect(document.documentElement.classList.contains(keyboardClasses.open)).toBe(true);
    remove();
  });
});
