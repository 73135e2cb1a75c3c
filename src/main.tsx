import { StrictMode } from "react";
import "./ui/theme.css";
import { createRoot } from "react-dom/client";
import { isLocalHost, takeEarlyFirstScreen } from "./core/api";
import type { SessionReply } from "./core/contract";
import { normalizeDeliveredState } from "./core/household";
import { browserIndexedDbAdapter, createHouseholdStore, type HouseholdStore } from "./core/store";
import type { Account } from "./core/types";
import { registerServiceWorker } from "./public/serviceWorkerRegistration";
import { App } from "./shell/App";
import { installTouchedFields } from "./ui/touchedFields";

function readLocalStorage(): Storage | null {
  try {
    // Merely reading this property can throw when the browser blocks storage.
    return window.localStorage;
  } catch {
    return null;
  }
}

/** How long the first render waits for the first screen's part of the household when the phone has no copy. */
const FIRST_SCREEN_WAIT_MS = 1200;

/**
 * On a phone with no copy of the household, the first screen's part the head script asked for, when it comes
 * soon: held by the store and shown with its login (kept in memory only: the phone keeps a login only beside a
 * stored record) while the whole record comes.
 */
async function showFirstScreenPart(store: HouseholdStore): Promise<Account | undefined> {
  const early = takeEarlyFirstScreen<SessionReply>();
  if (!early) return undefined;
  const reply = await Promise.race([
    early.reply.catch(() => undefined),
    new Promise<undefined>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]);
  const account = reply?.account;
  if (!account || !reply?.state) return undefined;
  const state = normalizeDeliveredState(reply.state, account);
  if (!state.members?.some((member) => member?.id === account.profileId)) return undefined;
  return store.showPart(state, account.id) ? account : undefined;
}

async function start() {
  const root = document.getElementById("root");
  if (!root) return;
  installTouchedFields(document);
  // The stand-in Android shell of the local demo exists only on a developer's own machine.
  if (isLocalHost()) {
    await import("./native/localDemoBridge").then(
      ({ installLocalDemoBridge }) => installLocalDemoBridge(),
      () => false,
    );
  }
  const store = createHouseholdStore({
    localStorage: readLocalStorage(),
    indexedDb: browserIndexedDbAdapter(),
  });
  // The record is loaded (and normalised) once: the first screen's part before it, the rest once it is painted.
  await store.load();
  const partLogin = await showFirstScreenPart(store);
  createRoot(root).render(
    <StrictMode>
      <App store={store} partLogin={partLogin} />
    </StrictMode>,
  );
  requestAnimationFrame(() => setTimeout(() => void store.loadRest(), 0));
  registerServiceWorker();
}

void start();
