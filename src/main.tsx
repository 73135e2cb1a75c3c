/*
 * Starts the app in the page: it prepares the household store, waits for it to load, renders the
 * React tree and then registers the service worker. Without a root element nothing happens.
 */
import { StrictMode } from "react";
import "./ui/theme.css";
import { createRoot } from "react-dom/client";
import { browserIndexedDbAdapter, createHouseholdStore } from "./core/store";
import { installLocalDemoBridge } from "./native/localDemoBridge";
import { registerServiceWorker } from "./public/serviceWorkerRegistration";
import { App } from "./shell/App";

function readLocalStorage(): Storage | null {
  try {
    // Merely reading this property can throw when the browser blocks storage.
    return window.localStorage;
  } catch {
    return null;
  }
}

async function start() {
  const root = document.getElementById("root");
  if (!root) return;
  installLocalDemoBridge();
  const store = createHouseholdStore({
    localStorage: readLocalStorage(),
    indexedDb: browserIndexedDbAdapter(),
  });
  // The record is loaded (and normalised) once, before the first screen.
  await store.load();
  createRoot(root).render(
    <StrictMode>
      <App store={store} />
    </StrictMode>,
  );
  registerServiceWorker();
}

void start();
