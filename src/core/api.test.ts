/*
 * Pins down how backend replies become data or short readable errors, and how requests are put
 * together before they leave. The pure helpers are checked with tables of inputs, while the
 * request and upload tests hand in a mock fetch and, where it matters, a hostname, so no real
 * network or page address is involved. Replies are real Response objects, so the header and body
 * reading runs unmocked. Two pieces of module state are shared between tests: the client id, fixed
 * on import, and the local admin responder, which has to be removed again after use.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  apiErrorMessage,
  apiRequest,
  apiUpload,
  clientId,
  isLocalHost,
  looksLikeHtml,
  readApiReply,
  setLocalAdminResponder,
} from "./api";

const htmlPage = "<!DOCTYPE html><html><head><title>Bad gateway</title></head><body>oops</body></html>";
/**
 * Longer than the 180 characters kept of an error detail, so the table can show the cut.
 */
const longError = "x".repeat(300);

describe("apiErrorMessage", () => {
  // The order of checks decides these results. HTML is tested first, so a page never reaches the
  // user: 404 and 5xx give the email wording, 400 only the status. Within 503 the first matching
  // word group wins: "resend failed while transcribing" holds both an email and a voice word, and
  // voice is tested earlier. An empty error falls back to the reply text, whose runs of white
  // space become single spaces.
  it.each([
    [502, "", "The upstream did not answer.", "The upstream did not answer."],
    [502, htmlPage, undefined, "Email delivery is unavailable right now. Please try again shortly."],
    [404, htmlPage, undefined, "Email delivery is unavailable right now. Please try again shortly."],
    [400, htmlPage, undefined, "Request failed (400)"],
    [
      503,
      "",
      "Transcription backend down",
      "Voice logging is unavailable right now. You can still type the meal description.",
    ],
    [
      503,
      "",
      "Could not RESEND the code",
      "Email delivery is unavailable right now. Use the on-screen code or try again shortly.",
    ],
    [
      503,
      "",
      "resend failed while transcribing",
      "Voice logging is unavailable right now. You can still type the meal description.",
    ],
    [
      503,
      "",
      "food image storage offline",
      "Stored food photos are unavailable right now. Meal nutrition can still be viewed and logged.",
    ],
    [
      503,
      "",
      "The photo food estimator is not configured",
      "Nutrition estimates are unavailable right now. You can still log the meal manually.",
    ],
    [503, "", "", "This service is unavailable right now. Please try again shortly."],
    [413, "", "", "That photo is too large. Please use a smaller image."],
    [504, "", "", "The nutrition estimate took too long. Please try again with the same photo."],
    [524, "", "", "The nutrition estimate took too long. Please try again with the same photo."],
    [422, "", "", "Request failed (422)"],
    [422, "", longError, "x".repeat(180)],
    [400, "  plain \n\t reply   text ", "", "plain reply text"],
  ])("status %i with text %j and error %j", (status, text, error, expected) => {
    expect(apiErrorMessage(status, text, error)).toBe(expected);
  });

  it("prefers the server's error text over the reply text", () => {
    // Without this preference the raw JSON text would be shown, since a 400 has no wording of its
    // own.
    expect(apiErrorMessage(400, '{"error":"Name is required."}', "Name is required.")).toBe(
      "Name is required.",
    );
  });
});

describe("looksLikeHtml", () => {
  // The opening html, head and body markers need white space or ">" after the name, which is why
  // "<htmlish" and "<header>" fail. Only the first 500 characters are examined, so a tag that
  // starts after 500 spaces goes unseen.
  it.each([
    ["<!doctype HTML>", true],
    ["<HTML lang=en>", true],
    ["<html>", true],
    ["<htmlish", false],
    ["text</html>", true],
    ["<head>", true],
    ["<header>", false],
    ["<body\n class=x>", true],
    ["Plain sentence.", false],
    [`${" ".repeat(500)}<html>`, false],
  ])("%j → %s", (text, expected) => {
    expect(looksLikeHtml(text)).toBe(expected);
  });
});

describe("isLocalHost", () => {
  it.each([
    ["127.0.0.1", true],
    ["localhost", true],
    ["::1", true],
    ["suppertide.example", false],
    ["", false],
  ])("%j → %s", (hostname, expected) => {
    // An empty hostname counts as given: only undefined falls back to the page's own location.
    expect(isLocalHost({ hostname })).toBe(expected);
  });
});

/**
 * Strings go out exactly as they are, which lets a test send malformed JSON or HTML; other values
 * are serialized first.
 */
function jsonResponse(body: unknown, status = 200, contentType = "application/json"): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    headers: { "content-type": contentType },
  });
}

describe("readApiReply", () => {
  it("treats a charset after the media type as JSON", async () => {
    const reply = await readApiReply(jsonResponse({ ok: true }, 200, "application/json; charset=utf-8"));
    expect(reply).toMatchObject({ isJson: true, data: { ok: true } });
  });

  it("turns a broken JSON body into an empty object", async () => {
    // The content type alone decides isJson, so a body that fails to parse still counts as JSON,
    // and on a 200 the caller gets {} instead of an error.
    const reply = await readApiReply(jsonResponse("{broken", 200));
    expect(reply).toMatchObject({ isJson: true, data: {} });
  });

  it("reads other bodies as text without parsed data", async () => {
    const reply = await readApiReply(jsonResponse("hello", 200, "text/plain"));
    expect(reply).toEqual({ isJson: false, data: undefined, text: "hello" });
  });
});

describe("apiRequest", () => {
  // The responder lives in the module, so one left installed would answer admin paths in later
  // tests.
  afterEach(() => setLocalAdminResponder(undefined));

  it("sends JSON with cookies to /api/ and returns the parsed reply", async () => {
    const fetchMock = vi.fn(async () => jsonResponse({ saved: true }));
    const reply = await apiRequest(
      "family/invites?x=1",
      { method: "POST", body: { email: "a@b.c" }, headers: { "X-Extra": "1" } },
      { fetch: fetchMock, hostname: "suppertide.example" },
    );
    expect(reply).toEqual({ saved: true });
    expect(fetchMock).toHaveBeenCalledWith("/api/family/invites?x=1", {
      method: "POST",
      credentials: "include",
      headers: { "Content-Type": "application/json", "X-Suppertide-Client": clientId, "X-Extra": "1" },
      body: '{"email":"a@b.c"}',
    });
  });

  it("names this page load as one client with an id made once, in the form the backend accepts", async () => {
    // The unused parameters give the mock's recorded calls a type, so the init argument can be
    // read from them below.
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => jsonResponse({}));
    await apiRequest("session", {}, { fetch: fetchMock as typeof fetch, hostname: "" });
    await apiUpload("foods/estimate-image", new FormData(), { fetch: fetchMock as typeof fetch });
    const sent = fetchMock.mock.calls.map(
      ([, init]) => (init?.headers as Record<string, string> | undefined)?.["X-Suppertide-Client"],
    );
    expect(sent).toEqual([clientId, clientId]);
    // A generated id is "client-", the time in base 36, a dash and 32 hex digits: 7 + 8 + 1 + 32 =
    // 48 characters with a present-day clock, inside the limit of 64.
    expect(clientId).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });

  it("sends GET without a body when none is given", async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => jsonResponse({}));
    await apiRequest("session", {}, { fetch: fetchMock as typeof fetch, hostname: "" });
    const init = fetchMock.mock.calls[0][1];
    expect(init?.method).toBe("GET");
    // Looks for the key itself, because a body set to undefined would pass a plain value check.
    expect(init && "body" in init).toBe(false);
  });

  it("fails with the translated message on an error status", async () => {
    const fetchMock = vi.fn(async () => jsonResponse({ error: "Email is already registered." }, 409));
    await expect(apiRequest("auth/signup", {}, { fetch: fetchMock, hostname: "" })).rejects.toThrow(
      "Email is already registered.",
    );
  });

  it("fails when a success reply is not JSON", async () => {
    const fetchMock = vi.fn(async () => jsonResponse(htmlPage, 200, "text/html"));
    await expect(apiRequest("session", {}, { fetch: fetchMock, hostname: "" })).rejects.toThrow(
      "API response was not JSON.",
    );
  });

  it("passes a network failure through untranslated, unless the device is offline: then it says so", async () => {
    const fetchMock = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    await expect(apiRequest("session", {}, { fetch: fetchMock, hostname: "" })).rejects.toThrow(
      "Failed to fetch",
    );
    // The offline check reads the global navigator when a request fails and reacts only to onLine
    // being exactly false, so the stub can be put in place mid-test.
    vi.stubGlobal("navigator", { onLine: false });
    // The finally block restores navigator even if an expectation fails; otherwise later tests
    // would run as if offline.
    try {
      await expect(apiRequest("family/invites", {}, { fetch: fetchMock, hostname: "" })).rejects.toThrow(
        "This needs a connection. Try again once you're back online.",
      );
      await expect(apiUpload("foods/estimate-image", new FormData(), { fetch: fetchMock })).rejects.toThrow(
        "This needs a connection.",
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("answers known admin paths from the local demo only on a local host", async () => {
    // Returning undefined means "not mine" and lets the request go on to fetch.
    const responder = vi.fn((path: string) =>
      path.startsWith("admin/overview") ? { demo: true } : undefined,
    );
    setLocalAdminResponder(responder);
    const fetchMock = vi.fn(async () => jsonResponse({ real: true }));

    expect(
      await apiRequest("admin/overview?days=7", {}, { fetch: fetchMock, hostname: "localhost" }),
    ).toEqual({
      demo: true,
    });
    expect(fetchMock).not.toHaveBeenCalled();

    expect(await apiRequest("admin/unknown", {}, { fetch: fetchMock, hostname: "localhost" })).toEqual({
      real: true,
    });
    // The host is checked before the responder is asked, so the same path goes to the backend
    // here.
    expect(
      await apiRequest("admin/overview", {}, { fetch: fetchMock, hostname: "suppertide.example" }),
    ).toEqual({
      real: true,
    });
    // The query is cut off before the prefix test, leaving "session", which is not an admin path.
    expect(await apiRequest("session?admin/x", {}, { fetch: fetchMock, hostname: "localhost" })).toEqual({
      real: true,
    });
    // The two calls are overview and unknown on localhost; the other requests were turned away
    // earlier.
    expect(responder).toHaveBeenCalledTimes(2);
  });
});

describe("apiUpload", () => {
  it("posts the form without a JSON content type and never asks the local admin", async () => {
    const responder = vi.fn(() => ({ demo: true }));
    setLocalAdminResponder(responder);
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => jsonResponse({ name: "Soup" }));
    const form = new FormData();
    form.append("note", "hi");
    // An admin path on localhost would meet both conditions in apiRequest, so the untouched
    // responder shows that uploads skip that step.
    const reply = await apiUpload("admin/foods", form, {
      fetch: fetchMock as typeof fetch,
      hostname: "localhost",
    });
    expect(reply).toEqual({ name: "Soup" });
    expect(responder).not.toHaveBeenCalled();
    const init = fetchMock.mock.calls[0][1];
    // Content-Type is left out so that fetch can set the multipart type with its boundary, without
    // which the form could not be parsed.
    expect(init).toEqual({
      method: "POST",
      credentials: "include",
      headers: { "X-Suppertide-Client": clientId },
      body: form,
    });
    setLocalAdminResponder(undefined);
  });

  it("translates a 413 reply", async () => {
    // The 413 wording replaces the server's own error text, unlike the 409 case above, where that
    // text is passed on.
    const fetchMock = vi.fn(async () => jsonResponse({ error: "Payload too large" }, 413));
    await expect(apiUpload("foods/estimate-image", new FormData(), { fetch: fetchMock })).rejects.toThrow(
      "That photo is too large. Please use a smaller image.",
    );
  });
});
