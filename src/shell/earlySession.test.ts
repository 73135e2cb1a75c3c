// The app page's head script asks for the session before the client's code arrives; the client then takes that
// reply instead of asking again, as long as the script asked exactly what the client would have asked.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EARLY_FIRST_SCREEN_GLOBAL, EARLY_SESSION_GLOBAL } from "../core/api";
import { todayKey } from "../core/calendar";
import { OFFLINE_ACCOUNT_KEY } from "../core/offlineAccount";
import { STATE_REVISION_KEY } from "../core/sync";

/**
 * Reads the real page two folders up, so these tests run the script that the page itself carries.
 */
const page = readFileSync(join(import.meta.dirname, "..", "..", "index.html"), "utf8");
/**
 * Matches only script tags without attributes and picks the one that names the session global. If
 * none does, the result is empty text, which the first test rejects before running anything.
 */
const headScript =
  [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1] as string)
    .find((text) => text.includes(EARLY_SESSION_GLOBAL)) ?? "";

interface HeadRun {
  host: Record<string, unknown>;
  fetch: ReturnType<typeof vi.fn>;
}

/** Runs the head script in a stand-in window at `path`, with `stored` in its local storage. */
function runHeadScript(path: string, stored: Record<string, string> = {}, reply?: Response): HeadRun {
  // Without a given reply each call builds a new one. A given reply is the same object for each
  // call, and a Response body can be read only once.
  const fetch = vi.fn(async () => reply ?? jsonReply({}));
  const host: Record<string, unknown> = {
    location: { pathname: path },
    crypto: globalThis.crypto,
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    fetch,
    // Returns an id but never runs the callback, so no timer of the script fires during a test.
    setTimeout: () => 0,
  };
  // The script's `window` becomes the parameter, so what it reads and writes through that name
  // lands on the host object rather than on the test's globals.
  new Function("window", headScript)(host);
  return { host, fetch };
}

function jsonReply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/** The client's api module as it loads on a page where the head script ran in `host`. */
async function loadClientAfter(host: Record<string, unknown>) {
  // Without the reset the import would return the module already loaded at the top of this file,
  // which never saw this host's early session.
  vi.resetModules();
  vi.stubGlobal(EARLY_SESSION_GLOBAL, host[EARLY_SESSION_GLOBAL]);
  return import("../core/api");
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the app page's early session request", () => {
  it("is sent only on the app's own addresses", () => {
    // Guards the negative cases below: an empty script would pass them by sending nothing.
    expect(headScript).not.toBe("");
    for (const path of ["/app", "/app/", "/app/today"])
      expect(runHeadScript(path, { [OFFLINE_ACCOUNT_KEY]: "{}" }).fetch).toHaveBeenCalledTimes(1);
    // "/apps" is here because it shares its first letters with "/app" without being one of the
    // app's addresses.
    for (const path of ["/", "/privacy-policy", "/apps", "/admin"]) {
      const run = runHeadScript(path);
      expect(run.fetch).not.toHaveBeenCalled();
      expect(run.host[EARLY_SESSION_GLOBAL]).toBeUndefined();
    }
  });

  it("asks for the first screen's part of today as well only where the phone keeps no household", async () => {
    // With nothing stored, two requests go out, and the one for the first screen is the second.
    const fresh = runHeadScript("/app/");
    expect(fresh.fetch).toHaveBeenCalledTimes(2);
    expect(fresh.fetch).toHaveBeenLastCalledWith(`/api/session/first-screen?today=${todayKey()}`, {
      credentials: "include",
      headers: { "X-Suppertide-Client": expect.any(String) },
    });
    // Either key alone is enough to drop the second request.
    const kept: Record<string, string>[] = [
      { [OFFLINE_ACCOUNT_KEY]: "{}" },
      { [STATE_REVISION_KEY]: "rev 7" },
    ];
    for (const stored of kept) {
      const run = runHeadScript("/app/", stored);
      expect(run.fetch).toHaveBeenCalledTimes(1);
      expect(run.host[EARLY_FIRST_SCREEN_GLOBAL]).toBeUndefined();
    }
  });

  it("asks what the client would ask, with the id the client then keeps", async () => {
    // The stored revision "rev 7" must be encoded in the query, its space becoming %20, which
    // gives since=rev%207.
    const run = runHeadScript("/app/", { [STATE_REVISION_KEY]: "rev 7" }, jsonReply({ unchanged: true }));
    expect(run.fetch).toHaveBeenCalledWith("/api/session?since=rev%207", {
      credentials: "include",
      headers: { "Content-Type": "application/json", "X-Suppertide-Client": expect.any(String) },
    });
    const sentHeaders = (run.fetch.mock.calls[0]?.[1] as RequestInit | undefined)?.headers;
    const api = await loadClientAfter(run.host);
    expect(api.clientId).toBe((sentHeaders as Record<string, string>)[api.CLIENT_ID_HEADER]);

    // The session start of a client holding a record asks the same path, so it takes the early reply.
    const { requestSessionStart } = await import("../core/sync");
    // Stands for the network request; it must stay unused, since the early reply answers for the
    // same path.
    const later = vi.fn(async () => ({}));
    const start = await requestSessionStart({
      request: (path) => api.takeEarlyReply(path) ?? later(),
      // One member makes this a client that already holds a record, and the storage below answers
      // "rev 7" for any key, so the path asked matches the script's.
      getState: () => ({ members: [{ id: "owner" }] }) as never,
      storage: { getItem: () => "rev 7", setItem: () => undefined, removeItem: () => undefined },
    });
    expect(start.reply).toEqual({ unchanged: true });
    expect(later).not.toHaveBeenCalled();
  });

  it("is handed out once, only for its own path, and read like any reply", async () => {
    const fresh = runHeadScript("/app/", {}, jsonReply({ account: { id: "a1" } }));
    expect(fresh.fetch).toHaveBeenCalledWith("/api/session", expect.anything());
    let api = await loadClientAfter(fresh.host);
    // Asking for another path must not use up the reply, as the next line still receives it.
    expect(api.takeEarlyReply("session?since=x")).toBeUndefined();
    await expect(api.takeEarlyReply("session")).resolves.toEqual({ account: { id: "a1" } });
    expect(api.takeEarlyReply("session")).toBeUndefined();

    const refused = runHeadScript("/app/", {}, jsonReply({ error: "Not signed in." }, 401));
    // Loaded again because the first module has already given its reply away.
    api = await loadClientAfter(refused.host);
    await expect(api.takeEarlyReply("session")).rejects.toThrow("Not signed in.");
  });

  it("leaves the client its own id when what the page holds is not one", async () => {
    const api = await loadClientAfter({
      [EARLY_SESSION_GLOBAL]: {
        clientId: "x<script>",
        path: "session",
        reply: Promise.resolve(jsonReply({})),
      },
    });
    // The unfit id, with its angle brackets, is replaced by one the client makes, and the reply
    // that came with it is dropped too.
    expect(api.clientId).toMatch(/^client-[0-9a-z]+-[0-9a-f]{32}$/);
    expect(api.takeEarlyReply("session")).toBeUndefined();
  });
});
