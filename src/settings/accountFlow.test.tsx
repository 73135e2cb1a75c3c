// @vitest-environment jsdom
// The account section inside the shell: what a deletion and a saved name do to the app around it.
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createHouseholdState, STORAGE_KEY } from "../core/household";
import { createHouseholdStore } from "../core/store";
import type { Account } from "../core/types";
import { App } from "../shell/App";
import { type Answer, installFetch } from "../shell/testFetch";

/**
 * Runs the whole App against a fake network whose answers are keyed by request path, with a real
 * store on top of localStorage. openAccount signs the owner in through the session answer, clicks
 * through to the account screen and returns the user, the network and the store. Each test then
 * adds the answer for the "account" path and checks the screen and the store after the click.
 */
const owner: Account = { id: "a-1", name: "Ana", email: "ana@x.test", role: "owner", profileId: "owner" };
/**
 * A function, so each call builds a new record and a test can alter its members without touching
 * another's. The per-profile flag uses the owner's profileId as its key.
 */
const signedInState = () => ({
  ...createHouseholdState("Lima", "Ana"),
  onboardingSeen: true,
  onboardingSeenByProfile: { owner: true },
});

async function openAccount(path: string, answers: Record<string, Answer>) {
  // The address outlives a test within the same window, so each test sets its own before the App
  // renders.
  window.history.replaceState(null, "", path);
  // Installed before the store loads and the App renders. The test's answers are spread last, so
  // they can replace a default.
  const network = installFetch({
    "auth/google/config": { body: { configured: false } },
    session: { body: { account: owner, state: signedInState() } },
    "support/my-requests": { body: { requests: [] } },
    ...answers,
  });
  const store = createHouseholdStore({ localStorage: window.localStorage });
  await store.load();
  render(<App store={store} />);
  const user = userEvent.setup();
  // More than one navigation can carry this name, so the last match is used. findAllByRole rejects
  // when there is none, which is why the cast below holds.
  const navigation = (await screen.findAllByRole("navigation", { name: "Suppertide sections" })).at(-1);
  await user.click(within(navigation as HTMLElement).getByRole("button", { name: "Settings" }));
  // The Settings tab and the later screens' operations load on demand, which takes a while on a busy machine.
  await user.click(await screen.findByRole("button", { name: /^Account/ }, { timeout: 5000 }));
  return { user, network, store };
}

// The store writes to this storage, so a record left by one test would be loaded by the next.
beforeEach(() => window.localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe("the account section in the shell", () => {
  it("after deleting the household shows the login card, not the invite's join card, and forgets the record", async () => {
    // The invite in the address is what could bring up the join card after signing out. The answer
    // is a function because the path also serves other methods; anything but DELETE gets a 405.
    const { user, network, store } = await openAccount("/app?invite=ABCDE-FGHJK", {
      account: (call) => (call.method === "DELETE" ? { body: { ok: true } } : { status: 405, body: {} }),
    });
    await user.type(screen.getByLabelText("Type DELETE to confirm"), "DELETE");
    await user.click(screen.getByRole("button", { name: "Delete family account" }));
    expect(await screen.findByRole("heading", { name: "Log in to Suppertide" })).toBeInTheDocument();
    // The id comes from the signed-in owner, which shows that the request names the account on the
    // page.
    expect(network.callsTo("account")[0].body).toEqual({ confirm: "DELETE", accountId: "a-1" });
    expect(store.getState().familyName).toBe("Your Family");
    // Passes when nothing is stored and when a default record is stored; it fails only if another
    // family name is still there.
    expect(JSON.parse(window.localStorage.getItem(STORAGE_KEY) ?? "{}").familyName ?? "Your Family").toBe(
      "Your Family",
    );
  });

  it("keeps the app and shows the refusal when the backend refuses the deletion", async () => {
    // The backend's own error text should reach the user, so the test looks for part of it in the
    // alert.
    const { user } = await openAccount("/app", {
      account: {
        status: 409,
        body: {
          error:
            "This page belongs to a login that is no longer signed in here. Reload the page and try again.",
        },
      },
    });
    await user.type(screen.getByLabelText("Type DELETE to confirm"), "DELETE");
    await user.click(screen.getByRole("button", { name: "Delete family account" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("no longer signed in here");
    // The account heading is still there because a refused request returns before onDeleted is
    // called.
    expect(screen.getByRole("heading", { level: 1, name: "Account" })).toBeInTheDocument();
  });

  it("takes the saved name and the delivered record", async () => {
    const renamed = { ...owner, name: "Anna" };
    const state = signedInState();
    // Renames the members in the delivered record, so the store check below can pass only if that
    // record was taken over.
    state.members = state.members.map((member) => ({ ...member, name: "Anna" }));
    const { user, store } = await openAccount("/app", {
      account: { body: { account: renamed, state, message: "Account details saved." } },
    });
    await user.clear(screen.getByLabelText("Name"));
    await user.type(screen.getByLabelText("Name"), "Anna");
    await user.click(screen.getByRole("button", { name: "Save name" }));
    expect(await screen.findByText("Account details saved.")).toBeInTheDocument();
    // Shows the account name from the reply, since the draft no longer applies after the save.
    expect(screen.getByLabelText("Name")).toHaveValue("Anna");
    expect(store.getState().members[0].name).toBe("Anna");
  });
});
