// A fetch stand-in for component tests: answers /api/ paths from a table and records every call.
import { vi } from "vitest";

export interface RecordedCall {
  path: string;
  method: string;
  body: unknown;
}

/**
 * The function form receives the recorded call, so one path can answer differently by method or
 * body.
 */
export type Answer =
  { status?: number; body?: unknown } | ((call: RecordedCall) => { status?: number; body?: unknown });

export function installFetch(answers: Record<string, Answer>) {
  const calls: RecordedCall[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), "http://localhost");
    // Table keys are written without the "/api/" prefix, and the query is dropped:
    // "/api/items?x=1" is looked up as "items".
    const path = url.pathname.replace(/^\/api\//, "");
    const call: RecordedCall = {
      path,
      method: init?.method ?? "GET",
      body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the lookup, so calls to unlisted paths show up too.
    calls.push(call);
    const answer = answers[path];
    // A path missing from the table rejects the way a network failure does, instead of returning
    // an error status.
    if (answer === undefined) throw new TypeError("Failed to fetch");
    const { status = 200, body = {} } = typeof answer === "function" ? answer(call) : answer;
    return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
  });
  vi.stubGlobal("fetch", fetchMock);
  return { calls, callsTo: (path: string) => calls.filter((call) => call.path === path) };
}
