// @vitest-environment jsdom
// Code that loads on demand and does not arrive (a dropped connection, a release that replaced it): the screen
// that needed it says so and offers to try again; code the screen does not need leaves the screen alone.
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { owner, sections, signedInState, startApp } from "./testApp";

const { unreachable } = vi.hoisted(() => ({
  unreachable: () => {
    throw new TypeError("Failed to fetch dynamically imported module");
  },
}));
vi.mock("./signInActions", unreachable);
vi.mock("./AuthScreen", unreachable);
vi.mock("./laterOperations", unreachable);
vi.mock("../native/AndroidShellFacts", unreachable);
vi.mock("../logging/LogMealScreen", unreachable);

beforeEach(() => window.localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.className = "";
});

describe("code that does not load", () => {
  it("gives the signed-out visitor a way out instead of an endless session check", async () => {
    await startApp("/app", { session: { body: {} } });
    const failure = await screen.findByRole("alert");
    expect(failure).toHaveTextContent("This screen did not load");
    expect(screen.queryByText("Checking your secure session...")).toBeNull();
    expect(screen.getByRole("button", { name: "Try again" })).toHaveFocus();
  });

  it("keeps the Today screen when the background pieces fail, and says so on a tab that needs them", async () => {
    const { user, network } = await startApp("/app/", {
      session: { body: { account: owner, state: signedInState() } },
      "support/my-requests": { body: { requests: [] } },
    });
    const navigation = await sections();
    // The support list is asked for once the first screen is painted, with the Android integration's code.
    await waitFor(() => expect(network.callsTo("support/my-requests")).toHaveLength(1), { timeout: 3000 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigation).toBeInTheDocument();
    expect(navigation).toBeVisible();
    await user.click(within(navigation).getByRole("button", { name: "Settings" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("This screen did not load");
    expect(navigation).toBeInTheDocument();
  });

  it("lets the other tabs open after one tab's code failed", async () => {
    const { user } = await startApp("/app/", {
      session: { body: { account: owner, state: signedInState() } },
      "support/my-requests": { body: { requests: [] } },
    });
    const navigation = await sections();
    await user.click(within(navigation).getByRole("button", { name: "Log meal" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("This screen did not load");
    await user.click(within(navigation).getByRole("button", { name: "Today" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(within(navigation).getByRole("button", { name: "Today" })).toHaveAttribute("aria-current", "page");
  });
});
