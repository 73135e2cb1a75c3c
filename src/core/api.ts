// The one way the client talks to the backend under /api/. Every failure becomes one short readable message;
// nothing here retries, times out or cancels (only remote sync retries).

export interface ApiRequestOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Where requests go and which host the page runs on. Read from the globals at call time unless handed in. */
export interface ApiEnvironment {
  fetch?: typeof fetch;
  hostname?: string;
  /** Shown the reply before it is read, for callers that need one of its headers. */
  onResponse?: (response: Response) => void;
}

export interface ApiReply {
  isJson: boolean;
  data: unknown;
  text: string;
}

/** Answers an admin path from local demo data, or returns undefined to let the request go to the backend. */
export type LocalAdminResponder = (path: string, options: ApiRequestOptions) => unknown;

export const API_PREFIX = "/api/";
/** Sent with every request: the backend keeps one merge base per open client (tab, web view) of a session. */
export const CLIENT_ID_HEADER = "X-Suppertide-Client";
export const NOT_JSON_MESSAGE = "API response was not JSON.";
/** A call that fails while the device says it is offline: said by the control that started it. */
export const NEEDS_CONNECTION_MESSAGE = "This needs a connection. Try again once you're back online.";

const LOCAL_HOST_NAMES = new Set(["127.0.0.1", "localhost", "::1", "[::1]"]);
const ERROR_DETAIL_LENGTH = 180;
const HTML_SNIFF_LENGTH = 500;
const HTML_MARKERS = [/<!doctype html/i, /<html[\s>]/i, /<\/html>/i, /<head[\s>]/i, /<body[\s>]/i];

let localAdminResponder: LocalAdminResponder | undefined;

function makeClientId(): string {
  const random = globalThis.crypto?.getRandomValues?.(new Uint8Array(16));
  const hex = random
    ? Array.from(random, (byte) => byte.toString(16).padStart(2, "0")).join("")
    : `${Math.random().toString(16).slice(2)}${Math.random().toString(16).slice(2)}`;
  return `client-${Date.now().toString(36)}-${hex}`;
}

/**
 * What the app page's head script started before the client's code arrived: the session request on the app's
 * address, sent with the id this page load then keeps.
 */
export const EARLY_SESSION_GLOBAL = "suppertideEarlySession";
const clientIdPattern = /^client-[0-9a-z]+-[0-9a-f]{32}$/;

interface EarlySession {
  clientId?: unknown;
  path?: unknown;
  reply?: unknown;
}

function readEarlySession(): EarlySession | undefined {
  const value = (globalThis as Record<string, unknown>)[EARLY_SESSION_GLOBAL];
  return value && typeof value === "object" ? (value as EarlySession) : undefined;
}

function earlyClientId(): string | undefined {
  const id = readEarlySession()?.clientId;
  return typeof id === "string" && clientIdPattern.test(id) ? id : undefined;
}

/** This page load's own id, made once when the client loads (or by the head script); a reload is a new client. */
export const clientId = earlyClientId() ?? makeClientId();

/**
 * The reply to a GET of `path` that the head script already sent, read as `apiRequest` reads its replies; undefined
 * when it asked for another path, or the reply was taken already. It is handed out once.
 */
export function takeEarlyReply<T = unknown>(
  path: string,
  onResponse?: (response: Response) => void,
): Promise<T> | undefined {
  const early = readEarlySession();
  if (!early || early.path !== path || !(early.reply instanceof Promise)) return undefined;
  if (early.clientId !== clientId) return undefined;
  delete (globalThis as Record<string, unknown>)[EARLY_SESSION_GLOBAL];
  return (early.reply as Promise<Response>).then((response) => {
    onResponse?.(response);
    return finishReply<T>(response);
  });
}

/** What the head script asked for as well on a phone without a copy of the household (GET session/first-screen). */
export const EARLY_FIRST_SCREEN_GLOBAL = "suppertideEarlyFirstScreen";

/** The reply to the head script's first-screen request, read as `apiRequest` reads replies; handed out once. */
export function takeEarlyFirstScreen<T = unknown>(): { today: string; reply: Promise<T> } | undefined {
  const early = (globalThis as Record<string, unknown>)[EARLY_FIRST_SCREEN_GLOBAL] as
    | { today?: unknown; reply?: unknown }
    | undefined;
  delete (globalThis as Record<string, unknown>)[EARLY_FIRST_SCREEN_GLOBAL];
  if (!early || typeof early.today !== "string" || !(early.reply instanceof Promise)) return undefined;
  return {
    today: early.today,
    reply: (early.reply as Promise<Response>).then((response) => finishReply<T>(response)),
  };
}

/** The headers every backend call carries besides its own. */
export function clientHeaders(): Record<string, string> {
  return { [CLIENT_ID_HEADER]: clientId };
}

/** Installs (or, with undefined, removes) the local demo administration. */
export function setLocalAdminResponder(responder: LocalAdminResponder | undefined): void {
  localAdminResponder = responder;
}

function resolveFetch(environment?: ApiEnvironment): typeof fetch {
  const fetchFunction = environment?.fetch ?? globalThis.fetch;
  if (typeof fetchFunction !== "function") throw new Error("Network requests are not available here.");
  return fetchFunction;
}

function resolveHostname(environment?: ApiEnvironment): string {
  if (environment?.hostname !== undefined) return environment.hostname;
  const location = (globalThis as { location?: { hostname?: string } }).location;
  return location?.hostname ?? "";
}

export function isLocalHost(environment?: ApiEnvironment): boolean {
  return LOCAL_HOST_NAMES.has(resolveHostname(environment));
}

export function looksLikeHtml(text: unknown): boolean {
  if (typeof text !== "string" || text === "") return false;
  const head = text.slice(0, HTML_SNIFF_LENGTH);
  return HTML_MARKERS.some((marker) => marker.test(head));
}

function collapseWhiteSpace(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

function containsAny(text: string, words: string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((word) => lower.includes(word));
}

export function apiErrorMessage(status: number, replyText?: string, serverError?: unknown): string {
  const errorText = typeof serverError === "string" ? serverError : "";
  const detail = collapseWhiteSpace(errorText.trim() !== "" ? errorText : (replyText ?? ""));
  if (looksLikeHtml(detail)) {
    if (status === 404 || status >= 500)
      return "Email delivery is unavailable right now. Please try again shortly.";
    return `Request failed (${status})`;
  }
  if (status === 503) {
    if (containsAny(detail, ["food image storage"])) {
      return "Stored food photos are unavailable right now. Meal nutrition can still be viewed and logged.";
    }
    // "transcrib" alone misses "transcription", so both stems are matched.
    if (containsAny(detail, ["voice", "transcrib", "transcript"])) {
      return "Voice logging is unavailable right now. You can still type the meal description.";
    }
    if (containsAny(detail, ["recipe", "photo food", "food estimate", "nutrition estimator"])) {
      return "Nutrition estimates are unavailable right now. You can still log the meal manually.";
    }
    if (containsAny(detail, ["email", "resend"])) {
      return "Email delivery is unavailable right now. Use the on-screen code or try again shortly.";
    }
    return "This service is unavailable right now. Please try again shortly.";
  }
  if (status === 413) return "That photo is too large. Please use a smaller image.";
  // The barcode lookup's own timeout says what to do next; it is not a photo estimate.
  if (status === 504 && containsAny(detail, ["product database"]))
    return detail.slice(0, ERROR_DETAIL_LENGTH);
  if (status === 504 || status === 524) {
    return "The nutrition estimate took too long. Please try again with the same photo.";
  }
  if (detail !== "") return detail.slice(0, ERROR_DETAIL_LENGTH);
  return `Request failed (${status})`;
}

export async function readApiReply(response: Response): Promise<ApiReply> {
  const contentType = response.headers.get("content-type") ?? "";
  if (contentType.toLowerCase().includes("application/json")) {
    let text = "";
    try {
      text = await response.text();
    } catch {
      return { isJson: true, data: {}, text: "" };
    }
    try {
      return { isJson: true, data: JSON.parse(text), text };
    } catch {
      return { isJson: true, data: {}, text };
    }
  }
  let text = "";
  try {
    text = await response.text();
  } catch {
    text = "";
  }
  return { isJson: false, data: undefined, text };
}

function errorFieldOf(data: unknown): unknown {
  if (data && typeof data === "object" && "error" in data) return (data as { error?: unknown }).error;
  return undefined;
}

async function finishReply<T>(response: Response): Promise<T> {
  const reply = await readApiReply(response);
  if (response.status < 200 || response.status > 299) {
    throw new Error(apiErrorMessage(response.status, reply.text, errorFieldOf(reply.data)));
  }
  if (!reply.isJson) throw new Error(NOT_JSON_MESSAGE);
  return reply.data as T;
}

function isLocalAdminPath(path: string): boolean {
  return path.split("?")[0].replace(/^\/+/, "").startsWith("admin/");
}

function apiAddress(path: string): string {
  return API_PREFIX + path.replace(/^\/+/, "");
}

/** The line a screen shows for a failed call: the error's own message, else a general one. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === "string" && error ? error : "Something went wrong. Please try again.";
}

export async function apiRequest<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
  environment?: ApiEnvironment,
): Promise<T> {
  if (localAdminResponder && isLocalHost(environment) && isLocalAdminPath(path)) {
    const canned = localAdminResponder(path, options);
    if (canned !== undefined) return canned as T;
  }
  const init: RequestInit = {
    method: options.method ?? "GET",
    credentials: "include",
    headers: { "Content-Type": "application/json", ...clientHeaders(), ...(options.headers ?? {}) },
  };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);
  const response = await sendOrSayOffline(() => resolveFetch(environment)(apiAddress(path), init));
  environment?.onResponse?.(response);
  return finishReply<T>(response);
}

function isDeviceOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

/** The platform's own error for a failed request, except while the device is offline: then what to do. */
async function sendOrSayOffline(send: () => Promise<Response>): Promise<Response> {
  try {
    return await send();
  } catch (error) {
    if (isDeviceOffline()) throw new Error(NEEDS_CONNECTION_MESSAGE);
    throw error;
  }
}

export async function apiUpload<T = unknown>(
  path: string,
  form: FormData,
  environment?: ApiEnvironment,
): Promise<T> {
  const response = await sendOrSayOffline(() =>
    resolveFetch(environment)(apiAddress(path), {
      method: "POST",
      credentials: "include",
      headers: clientHeaders(),
      body: form,
    }),
  );
  return finishReply<T>(response);
}
