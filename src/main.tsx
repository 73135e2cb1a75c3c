import { StrictMode } from "react";
import "./ui/theme.css";
import { createRoot } from "react-dom/client";
import { isLocalHost } from "./core/api";
import { browserIndexedDbAdapter, createHouseholdStore } from "./core/store";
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
  createRoot(root).render(
    <StrictMode>
      <App store={store} />
    </StrictMode>,
  );
  requestAnimationFrame(() => setTimeout(() => void store.loadRest(), 0));
  registerServiceWorker();
}

void start();
