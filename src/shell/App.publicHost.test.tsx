// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://suppertide.test/"}
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createHouseholdState } from "../core/household";
import { createHouseholdStore } from "../core/store";
import { App } from "./App";
import { installFetch } from "./testFetch";

// The store and the shell both read this storage, so a household or referral code left from
// elsewhere could change the first screen.
beforeEach(() => window.localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

it("on a public host, joining from /?invite=… opens the household app, and signing out returns to the login card", async () => {
  // The address must be set before App renders, because the shell reads it in a state initialiser
  // during the first render.
  window.history.replaceState(null, "", "/?invite=K-1");
  // Onboarding is marked as seen for member-1, the profile of the joining account; without that
  // the onboarding view would stand where the tabs are expected.
  const state = {
    ...createHouseholdState("Lima", "Ana"),
    onboardingSeen: true,
    onboardingSeenByProfile: { "member-1": true },
  };
  installFetch({
    "auth/google/config": { body: { configured: false } },
    session: { body: {} },
    "auth/join": {
      body: {
        account: { id: "a-2", name: "Jo", email: "jo@x.test", role: "member", profileId: "member-1" },
        state,
      },
    },
    "auth/logout": { body: {} },
  });
  const store = createHouseholdStore({ localStorage: window.localStorage });
  await store.load();
  render(<App store={store} />);
  const user = userEvent.setup();

  await user.type(await screen.findByLabelText("Your name"), "Jo");
  await user.type(screen.getByLabelText("Email"), "jo@x.test");
  await user.type(screen.getByLabelText("Password"), "12345678");
  await user.click(screen.getByRole("checkbox"));
  await user.click(screen.getByRole("button", { name: "Join family" }));

  // The invite leaves the address only after the join reply has been taken. Finding the sections
  // next shows that the bare "/" was not read again as the public landing view.
  await waitFor(() => expect(window.location.search).toBe(""));
  const navigation = (await screen.findAllByRole("navigation", { name: "Suppertide sections" })).at(-1);
  expect(navigation).toBeDefined();

  // More than one matching button can be in the document, hence the last one.
  await user.click(screen.getAllByRole("button", { name: "Settings" }).at(-1) as HTMLElement);
  await user.click(await screen.findByRole("button", { name: /Sign out|Log out/ }));
  expect(await screen.findByRole("heading", { name: "Log in to Suppertide" })).toBeInTheDocument();
});
