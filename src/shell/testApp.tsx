// The shell started as in the browser for component tests: a stand-in backend, a store on local storage, the
// signed-in owner and the section navigation.
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createHouseholdState } from "../core/household";
import { createHouseholdStore } from "../core/store";
import type { Account } from "../core/types";
import { App } from "./App";
import { type Answer, installFetch } from "./testFetch";

export const owner: Account = {
  id: "a-1",
  name: "Ana",
  email: "ana@x.test",
  role: "owner",
  profileId: "owner",
};

export function signedInState() {
  return {
    ...createHouseholdState("Lima", "Ana"),
    onboardingSeen: true,
    onboardingSeenByProfile: { owner: true },
  };
}

export async function startApp(path: string, answers: Record<string, Answer>) {
  window.history.replaceState(null, "", path);
  const network = installFetch({ "auth/google/config": { body: { configured: false } }, ...answers });
  const store = createHouseholdStore({ localStorage: window.localStorage });
  await store.load();
  render(<App store={store} />);
  return { store, network, user: userEvent.setup() };
}

// Both the side navigation and the bottom bar are in the document; CSS shows one of them.
export const sections = async () =>
  (await screen.findAllByRole("navigation", { name: "Suppertide sections" })).at(-1) as HTMLElement;
