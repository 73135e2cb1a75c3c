// Record uploads as a login that tries to make the server hold many of them at once would send them: bodies
// that arrive slowly, bodies that inflate to the record limit, saves that are already out of date.
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import type { AppDependencies } from "../app";
import { settleSessionBaseWrites } from "../services/sessionBases";
import {
  createTestBackend,
  inviteAndJoin,
  sampleHousehold,
  sessionState,
  signUpOwner,
  type TestBackend,
  type TestClient,
  testOrigin,
} from "../testing";

afterEach(async () => {
  await settleSessionBaseWrites();
});

/** A body that is sent up to its last byte and then waits until `finish` is called. */
function heldBody(text: string) {
  let finish = () => {};
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(text.slice(0, -1)));
      finish = () => {
        controller.enqueue(new TextEncoder().encode(text.slice(-1)));
        controller.close();
      };
    },
  });
  return { stream, finish: () => finish() };
}

async function put(
  backend: TestBackend,
  client: TestClient,
  body: BodyInit,
  headers: Record<string, string> = {},
): Promise<Response> {
  return backend.app.request(`${testOrigin}/api/app-state`, {
    method: "PUT",
    headers: { "Content-Type": "application/json", Origin: testOrigin, Cookie: client.cookie(), ...headers },
    body,
    duplex: "half",
  } as RequestInit);
}

async function backendWith(uploadLimits: AppDependencies["uploadLimits"]) {
  const backend = await createTestBackend({ uploadLimits });
  const owner = await signUpOwner(backend);
  const record = {
    ...sampleHousehold(),
    members: [
      { id: "owner", name: "Ana" },
      { id: "member-leo", name: "Leo" },
    ],
  };
  expect((await owner.request("PUT", "app-state", { state: record })).status).toBe(200);
  return { backend, owner, record };
}

describe("uploads in flight", () => {
  it("are bounded per login (429) and per process (503), with a wait, and free again once answered", async () => {
    const { backend, owner, record } = await backendWith({ perLogin: 1, perProcess: 2 });
    const { client: leo } = await inviteAndJoin(backend, owner);
    const slowOwner = heldBody(JSON.stringify({ state: { ...record, familyName: "Slow" } }));
    const ownerSave = put(backend, owner, slowOwner.stream);
    await new Promise((resolve) => setTimeout(resolve, 20));

    const second = await put(backend, owner, JSON.stringify({ state: record }));
    expect(second.status).toBe(429);
    expect(second.headers.get("retry-after")).toBe("2");

    const leoState = (await (await leo.request("GET", "session")).json()).state;
    const slowLeo = heldBody(JSON.stringify({ state: leoState }));
    const leoSave = put(backend, leo, slowLeo.stream);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const third = await signUpOwner(backend, "sam@example.com");
    const samsRecord = JSON.stringify({ state: sampleHousehold("The Sams", "Sam") });
    const busy = await put(backend, third, new Uint8Array(gzipSync(samsRecord)), {
      "Content-Encoding": "gzip",
    });
    expect(busy.status).toBe(503);
    expect(busy.headers.get("retry-after")).toBe("2");
    // A small save (a meal sent as a change), plain or compressed, does not wait for the large ones being read;
    // a small compressed one that inflates to megabytes does.
    const small = await put(backend, third, samsRecord, { "Content-Length": String(samsRecord.length) });
    expect(small.status).toBe(200);
    const compressed = (text: string) => {
      const body = new Uint8Array(gzipSync(text));
      return [body, { "Content-Encoding": "gzip", "Content-Length": String(body.length) }] as const;
    };
    expect((await put(backend, third, ...compressed(samsRecord))).status).toBe(200);
    const inflating = JSON.stringify({
      state: { ...JSON.parse(samsRecord).state, padding: " ".repeat(2 ** 21) },
    });
    const [bomb, bombHeaders] = compressed(inflating);
    expect(bomb.length).toBeLessThan(64 * 1024);
    const refused = await put(backend, third, bomb, bombHeaders);
    expect(refused.status).toBe(503);

    slowOwner.finish();
    slowLeo.finish();
    expect((await ownerSave).status).toBe(200);
    expect((await leoSave).status).toBe(200);
    expect((await sessionState(owner)).familyName).toBe("Slow");
    expect((await put(backend, owner, JSON.stringify({ state: record }))).status).toBe(200);
  });

  it("hold at most the process's bytes, counted as they inflate", async () => {
    const { backend, owner, record } = await backendWith({ processBytes: 512 * 1024 });
    // A record of about 1 MB that compresses to a few KB.
    const padded = { ...record, padding: " ".repeat(1024 * 1024) };
    const reply = await put(backend, owner, new Uint8Array(gzipSync(JSON.stringify({ state: padded }))), {
      "Content-Encoding": "gzip",
    });
    expect(reply.status).toBe(503);
    expect(reply.headers.get("retry-after")).toBe("2");
    expect((await put(backend, owner, JSON.stringify({ state: record }))).status).toBe(200);
  });

  it("refuses a save that is already out of date before reading or inflating its body", async () => {
    const { backend, owner, record } = await backendWith({});
    const client = { "X-Suppertide-Client": "tab-1" };
    const fresh = await put(backend, owner, JSON.stringify({ state: record }), {
      ...client,
      "X-Suppertide-Sequence": "5",
    });
    expect(fresh.status).toBe(200);
    // Not gzip at all: read, it would be a 400; out of date, it is never read.
    const stale = await put(backend, owner, "not gzip", {
      ...client,
      "X-Suppertide-Sequence": "4",
      "Content-Encoding": "gzip",
    });
    expect(stale.status).toBe(409);
    expect((await stale.json()).code).toBe("stale-sequence");
  });
});
