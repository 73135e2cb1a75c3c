// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { installLocalDemoBridge } from "./localDemoBridge";
import { findHealthPlugin, isNativeAndroid } from "./plugins";

// Installing the demo bridge writes to the page global, and installLocalDemoBridge returns a
// boolean instead of the remover, so the property has to be deleted here or the bridge would stay
// for later tests.
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe("local demo bridge", () => {
  it("starts the stand-in Android shell only when the address asks for it", async () => {
    expect(installLocalDemoBridge("?demo=web")).toBe(false);
    expect(isNativeAndroid()).toBe(false);
    expect(installLocalDemoBridge("?demo=android")).toBe(true);
    expect(isNativeAndroid()).toBe(true);
    const synced = await findHealthPlugin()?.syncSamsungHealth?.({
      dateKey: "2026-05-02",
      days: 1,
      provider: "health",
    });
    expect(synced?.exercises?.map((workout) => workout.name)).toEqual(["Morning walk", "Cycling"]);
  });
});
