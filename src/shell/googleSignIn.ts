// Google sign-in seams: the identity script on the web (loaded once per page from the address the backend hands
// out) and the token payload reader used only to prefill the card. The native path goes through the plug-in.

export interface GoogleProfile {
  name: string;
  email: string;
}

export interface GoogleCredentialResponse {
  credential?: string;
}

export interface GoogleButtonOptions {
  theme: "outline";
  size: "large";
  shape: "rectangular";
  logo_alignment: "left";
  width: number;
  text: "signup_with" | "signin_with" | "continue_with";
}

export interface GoogleIdentityApi {
  initialize(options: {
    client_id: string;
    callback: (response: GoogleCredentialResponse) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
  }): void;
  renderButton(parent: HTMLElement, options: GoogleButtonOptions): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdentityApi } };
  }
}

export const googleLoadFailedMessage = "Google sign-in could not be loaded.";
export const googleNeedsBrowserMessage = "Google sign-in needs a browser.";

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** The name and e-mail in an ID token's payload, for prefilling only; null when the payload cannot be read. */
export function readGoogleProfile(token: string): GoogleProfile | null {
  try {
    const payload = JSON.parse(decodeBase64Url(token.split(".")[1] ?? ""));
    if (!payload || typeof payload !== "object" || Array.isArray(payload)) return null;
    const pickText = (value: unknown) => (typeof value === "string" ? value.trim() : "");
    return {
      name: pickText(payload.name) || pickText(payload.given_name),
      email: pickText(payload.email).toLowerCase(),
    };
  } catch {
    return null;
  }
}

/** Android web views (and the Android app shell) use the native-style button. */
export function isAndroidWebView(userAgent: string): boolean {
  return /\([^)]*;\s*wv\s*[;)]/i.test(userAgent) || /version\/4\.0/i.test(userAgent);
}

let scriptLoad: Promise<GoogleIdentityApi> | null = null;
let initializedClientId = "";
let credentialHandler: (response: GoogleCredentialResponse) => void = () => undefined;

/** Loads the identity script once per page; a failed load stays failed until the page reloads. */
export function loadGoogleIdentity(scriptUrl: string, documentLike?: Document): Promise<GoogleIdentityApi> {
  if (scriptLoad) return scriptLoad;
  const page = documentLike ?? (typeof document === "undefined" ? undefined : document);
  if (!page || typeof window === "undefined") {
    scriptLoad = Promise.reject(new Error(googleNeedsBrowserMessage));
    return scriptLoad;
  }
  scriptLoad = new Promise<GoogleIdentityApi>((resolve, reject) => {
    const ready = () => {
      const api = window.google?.accounts?.id;
      if (api) resolve(api);
      else reject(new Error(googleLoadFailedMessage));
    };
    if (window.google?.accounts?.id) {
      ready();
      return;
    }
    const existing = Array.from(
      page.querySelectorAll<HTMLScriptElement>("script[data-google-identity], script"),
    ).find((element) => element.src === scriptUrl);
    const script = existing ?? page.createElement("script");
    script.addEventListener("load", ready, { once: true });
    script.addEventListener("error", () => reject(new Error(googleLoadFailedMessage)), { once: true });
    if (!existing) {
      script.src = scriptUrl;
      script.async = true;
      script.defer = true;
      script.dataset.googleIdentity = "true";
      page.head.appendChild(script);
    }
  });
  return scriptLoad;
}

/** Initialises the script once per client id; each call replaces the credential handler. */
export function connectGoogleIdentity(
  api: GoogleIdentityApi,
  clientId: string,
  onCredential: (response: GoogleCredentialResponse) => void,
): void {
  credentialHandler = onCredential;
  if (initializedClientId === clientId) return;
  api.initialize({
    client_id: clientId,
    callback: (response) => credentialHandler(response),
    auto_select: false,
    cancel_on_tap_outside: true,
  });
  initializedClientId = clientId;
}

/** Forgets the page-wide loader state (tests only). */
export function resetGoogleIdentityForTests(): void {
  scriptLoad = null;
  initializedClientId = "";
  credentialHandler = () => undefined;
}
