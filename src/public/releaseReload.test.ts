// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { followRelease, trackDrafts } from "./releaseReload";

/**
 * The revision key names the query parameter that a reload adds to the address.
 */
const announcement = { revision: "web-v9", revisionKey: "stWebRevision" };

/**
 * Stands in for a window without navigating: replace only records its call, so href stays as
 * given. Passing the same storage map to two fakes imitates one tab before and after a reload.
 */
function fakeWindow(href: string, storage = new Map<string, string>()) {
  const timers: Array<() => void> = [];
  const replace = vi.fn();
  return {
    timers,
    replace,
    windowLike: {
      location: { href, replace },
      sessionStorage: {
        getItem: (key: string) => storage.get(key) ?? null,
        setItem: (key: string, value: string) => void storage.set(key, value),
      },
      // The delay is ignored; a retry sits in the queue until the test takes it out and runs it.
      setTimeout: (handler: () => void) => void timers.push(handler),
    },
  };
}

describe("following a release", () => {
  // The last column is the address expected from replace, or null for no reload. In the last case
  // the tab's storage is empty, so the mark in the address alone prevents the reload.
  it.each([
    [
      "an app window on an older build",
      "https://x.test/app/?tab=today",
      "web-v8",
      "https://x.test/app/?tab=today&stWebRevision=web-v9",
    ],
    [
      "an app window under another app path",
      "https://x.test/app/settings",
      "web-v8",
      "https://x.test/app/settings?stWebRevision=web-v9",
    ],
    ["a public page", "https://x.test/privacy-policy", "web-v8", null],
    ["a window whose build is the release", "https://x.test/app/", "web-v9", null],
    ["a window already reloaded onto it", "https://x.test/app/?stWebRevision=web-v9", "web-v8", null],
  ])("%s", (_case, href, ownRevision, expected) => {
    const { windowLike, replace } = fakeWindow(href);
    followRelease(windowLike, announcement, ownRevision, () => false);
    if (expected) expect(replace).toHaveBeenCalledExactlyOnceWith(expected);
    else expect(replace).not.toHaveBeenCalled();
  });

  it("reloads a tab once per release even when the address loses its mark", () => {
    const storage = new Map<string, string>();
    const first = fakeWindow("https://x.test/app/", storage);
    followRelease(first.windowLike, announcement, "web-v8", () => false);
    expect(first.replace).toHaveBeenCalledTimes(1);
    // The address has no mark, but the shared storage still holds web-v9, which is enough to stop
    // a second reload.
    const second = fakeWindow("https://x.test/app/", storage);
    followRelease(second.windowLike, announcement, "web-v8", () => false);
    expect(second.replace).not.toHaveBeenCalled();
    // The remembered web-v9 differs from web-v10, so the newer release gets its own reload.
    followRelease(second.windowLike, { ...announcement, revision: "web-v10" }, "web-v8", () => false);
    expect(second.replace).toHaveBeenCalledOnce();
  });

  it("waits while something is unsaved and reloads once it is not", () => {
    const { windowLike, replace, timers } = fakeWindow("https://x.test/app/");
    let unsaved = true;
    followRelease(windowLike, announcement, "web-v8", () => unsaved);
    expect(replace).not.toHaveBeenCalled();
    // Runs the first retry; work is still unsaved, so it queues another, which the next shift
    // takes.
    timers.shift()?.();
    expect(replace).not.toHaveBeenCalled();
    unsaved = false;
    timers.shift()?.();
    expect(replace).toHaveBeenCalledExactlyOnceWith("https://x.test/app/?stWebRevision=web-v9");
    // A reload ends the chain, leaving no retry queued.
    expect(timers).toEqual([]);
  });
});

describe("unsaved work", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // Assigning a value in code fires no event, so the one the tracker listens for is dispatched by
  // hand.
  function type(field: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string) {
    field.value = value;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }

  it("is a changed text field still on screen and not empty; untouched, emptied, removed or ticked is not", () => {
    document.body.innerHTML = `<form><input id="name" value="Preset"><textarea id="note"></textarea>
      <input id="agree" type="checkbox"><select id="who"><option value="">-</option><option value="a">A</option></select></form>`;
    // Only changes after this call are tracked, so the preset name does not count as a draft.
    const drafts = trackDrafts(document);
    const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
    expect(drafts.hasUnsavedWork()).toBe(false);

    // The click fires input and change events, and a checkbox's value is "on" by default; its type
    // is what keeps it from counting.
    byId<HTMLInputElement>("agree").click();
    expect(drafts.hasUnsavedWork()).toBe(false);

    type(byId<HTMLTextAreaElement>("note"), "Lentil soup");
    expect(drafts.hasUnsavedWork()).toBe(true);
    // The emptied field stays tracked but no longer counts, so the later true result comes from
    // the list alone.
    type(byId<HTMLTextAreaElement>("note"), "");
    expect(drafts.hasUnsavedWork()).toBe(false);

    const who = byId<HTMLSelectElement>("who");
    who.value = "a";
    who.dispatchEvent(new Event("change", { bubbles: true }));
    expect(drafts.hasUnsavedWork()).toBe(true);
    // The list still has the value "a" here; being off the page is what stops it counting.
    who.remove();
    expect(drafts.hasUnsavedWork()).toBe(false);
  });
});
