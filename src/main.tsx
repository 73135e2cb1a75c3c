import { StrictMode } from "react";
import "./ui/theme.css";
import { createRoot } from "react-dom/client";
import { isLocalHost, takeEarlyFirstScreen } from "./core/api";
import type { SessionReply } from "./core/contract";
import { normalizeDeliveredState } from "./core/household";
import { keepOfflineAccount } from "./core/offlineAccount";
import { browserIndexedDbAdapter, createHouseholdStore, type HouseholdStore } from "./core/store";
import { registerServiceWorker } from "./public/serviceWorkerRegistration";
import { App } from "./shell/App";
import { installTouchedFields } from "./ui/touchedFields";

function readLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** How long the first render waits for the first screen's part of the household when the phone has no copy. */
const FIRST_SCREEN_WAIT_MS = 1200;

/**
 * On a phone with no copy of the household, the first screen's part the head script asked for, when it comes
 * soon: shown with its login (kept on the phone like any signed-in login) while the whole record comes.
 */
async function showFirstScreenPart(store: HouseholdStore): Promise<void> {
  const early = takeEarlyFirstScreen<SessionReply>();
  if (!early) return;
  const reply = await Promise.race([
    early.reply.catch(() => undefined),
    new Promise<undefined>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]);
  const account = reply?.account;
  if (!account || !reply?.state) return;
  const state = normalizeDeliveredState(reply.state, account);
  if (!state.members?.some((member) => member?.id === account.profileId)) return;
  if (store.showPart(state)) keepOfflineAccount(account);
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
  await showFirstScreenPart(store);
  createRoot(root).render(
    <StrictMode>
      <App store={store} />
    </StrictMode>,
  );
  requestAnimationFrame(() => setTimeout(() => void store.loadRest(), 0));
  registerServiceWorker();
}

void start();
