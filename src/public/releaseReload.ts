// An app window reloads onto a new release when the site's worker announces one that differs from the build the
// window runs: once per release (the address then carries the release and the tab remembers it), and only while
// nothing is unsaved. Unsaved means a text field, list or file choice the person changed since the page loaded that
// is still on screen and not empty; until such fields are emptied or gone (saved, or the form left) the reload waits.

export const RELEASE_MESSAGE = "suppertide-release";
const RELOADED_KEY = "suppertide-reloaded-for";
const RETRY_MS = 1000;
const notTyping = new Set([
  "checkbox",
  "radio",
  "button",
  "submit",
  "reset",
  "hidden",
  "range",
  "image",
  "color",
]);

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function isDraftField(target: EventTarget | null): target is Field {
  if (!target || typeof (target as Element).tagName !== "string") return false;
  const tag = (target as Element).tagName;
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  return tag === "INPUT" && !notTyping.has((target as HTMLInputElement).type);
}

/** Keeps track of the fields the person changed; `hasUnsavedWork` asks whether any still holds a draft. */
export function trackDrafts(doc: Document): { hasUnsavedWork(): boolean } {
  const changed = new Set<Field>();
  const remember = (event: Event) => {
    if (isDraftField(event.target)) changed.add(event.target);
  };
  doc.addEventListener("input", remember, true);
  doc.addEventListener("change", remember, true);
  return {
    hasUnsavedWork() {
      for (const field of changed) {
        if (!field.isConnected) changed.delete(field);
        else if (field.value !== "") return true;
      }
      return false;
    },
  };
}

interface ReleaseWindow {
  location: Pick<Location, "href" | "replace">;
  sessionStorage?: Pick<Storage, "getItem" | "setItem">;
  setTimeout(handler: () => void, ms: number): unknown;
}

function remembered(windowLike: ReleaseWindow): string | null {
  try {
    return windowLike.sessionStorage?.getItem(RELOADED_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * Handles one release announcement: reloads the window onto `revision` at once, later (once nothing is unsaved),
 * or not at all (not an app window, already on it, or already reloaded for it).
 */
export function followRelease(
  windowLike: ReleaseWindow,
  announcement: { revision: string; revisionKey: string },
  ownRevision: string,
  hasUnsavedWork: () => boolean,
): void {
  const { revision, revisionKey } = announcement;
  const address = new URL(windowLike.location.href);
  if (!address.pathname.startsWith("/app")) return;
  if (revision === ownRevision || address.searchParams.get(revisionKey) === revision) return;
  if (remembered(windowLike) === revision) return;
  const attempt = () => {
    if (hasUnsavedWork()) {
      windowLike.setTimeout(attempt, RETRY_MS);
      return;
    }
    const target = new URL(windowLike.location.href);
    target.searchParams.set(revisionKey, revision);
    try {
      windowLike.sessionStorage?.setItem(RELOADED_KEY, revision);
    } catch {
      // Without the tab's storage the address alone says which release this window is on.
    }
    windowLike.location.replace(target.href);
  };
  attempt();
}

/** Listens for the worker's release announcements in this window. */
export function watchForRelease(windowLike: Window, ownRevision: string): void {
  const container = windowLike.navigator.serviceWorker;
  if (!container || typeof container.addEventListener !== "function") return;
  const drafts = trackDrafts(windowLike.document);
  let pending: string | null = null;
  container.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: unknown; revision?: unknown; revisionKey?: unknown } | null;
    if (!data || data.type !== RELEASE_MESSAGE) return;
    if (typeof data.revision !== "string" || typeof data.revisionKey !== "string") return;
    if (pending === data.revision) return;
    pending = data.revision;
    followRelease(
      windowLike,
      { revision: data.revision, revisionKey: data.revisionKey },
      ownRevision,
      // A form draft kept for the tab survives the reload (the tab's storage stays): only a form the person is
      // in holds the reload back.
      () => drafts.hasUnsavedWork(),
    );
  });
  container.startMessages?.();
}
