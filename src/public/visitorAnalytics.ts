// Pseudonymous visitor analytics of the public website: a random visitor id kept on this device, page views and
// download presses sent to the backend. Failures are swallowed; nothing here ever shows an error.
import { apiRequest } from "../core/api";
import type { PublicEventRequest } from "../core/contract";

export const visitorStorageKey = "suppertide-public-visitor";

export interface AnalyticsEnvironment {
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  location: { pathname: string; search: string };
  document: { title: string; referrer: string };
  randomUUID?: () => string;
  now?: () => number;
  send?: (event: PublicEventRequest) => Promise<unknown>;
}

const removeOtherCharacters = (value: string) => value.replace(/[^A-Za-z0-9_-]/g, "");

function randomHex(length: number): string {
  let text = "";
  while (text.length < length) text += Math.floor(Math.random() * 16).toString(16);
  return text;
}

/** The stored visitor id, cleaned; otherwise a new random one, stored for next time. */
export function readVisitorId(
  environment: Pick<AnalyticsEnvironment, "storage" | "randomUUID" | "now">,
): string {
  let stored = "";
  try {
    stored = removeOtherCharacters(environment.storage?.getItem(visitorStorageKey) ?? "");
  } catch {
    stored = "";
  }
  if (stored) return stored;
  const made =
    typeof environment.randomUUID === "function"
      ? environment.randomUUID()
      : `${(environment.now ?? Date.now)()}-${randomHex(16)}`;
  const id = removeOtherCharacters(made).slice(0, 80);
  try {
    environment.storage?.setItem(visitorStorageKey, id);
  } catch {
    // Storage refused: the id lives for this page only.
  }
  return id;
}

export function browserAnalyticsEnvironment(): AnalyticsEnvironment {
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  const crypto = globalThis.crypto as Crypto | undefined;
  return {
    storage,
    location: window.location,
    document,
    randomUUID: typeof crypto?.randomUUID === "function" ? () => crypto.randomUUID() : undefined,
  };
}

function sendEvent(environment: AnalyticsEnvironment, event: PublicEventRequest): Promise<void> {
  const send =
    environment.send ??
    ((body: PublicEventRequest) => apiRequest("analytics/public-event", { method: "POST", body }));
  try {
    return send(event).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

function baseEvent(environment: AnalyticsEnvironment, referralCode: string) {
  const { pathname, search } = environment.location;
  return {
    path: `${pathname}${search}`,
    referrer: environment.document.referrer || "",
    affiliateCode: referralCode,
    visitorId: readVisitorId(environment),
  };
}

/** One page view of a public page; `pageTitle` stands in for an empty document title. */
export function sendPageView(
  environment: AnalyticsEnvironment,
  { referralCode, pageTitle }: { referralCode: string; pageTitle?: string },
): Promise<void> {
  const query = new URLSearchParams(environment.location.search);
  return sendEvent(environment, {
    eventType: "page_view",
    ...baseEvent(environment, referralCode),
    title: environment.document.title || pageTitle || "Suppertide",
    utmSource: query.get("utm_source") ?? "",
    utmMedium: query.get("utm_medium") ?? "",
    utmCampaign: query.get("utm_campaign") ?? "",
  });
}

/** One download press; resolves once the event is sent or has failed. */
export function sendDownloadClick(
  environment: AnalyticsEnvironment,
  { referralCode, store }: { referralCode: string; store: string },
): Promise<void> {
  const query = new URLSearchParams(environment.location.search);
  return sendEvent(environment, {
    eventType: "download_click",
    ...baseEvent(environment, referralCode),
    title: environment.document.title,
    utmSource: store,
    utmMedium: "download",
    utmCampaign: query.get("utm_campaign") || "landing-download",
  });
}
