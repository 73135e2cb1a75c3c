// Uploads of records large enough that unchanged parts are taken from the session's base instead of parsed.
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { afterEach, describe, expect, it } from "vitest";
import { settleSessionBaseWrites } from "../services/sessionBases";
import {
  createTestBackend,
  sampleHousehold,
  signUpOwner,
  signupBody,
  storedRecord,
  type TestBackend,
  type TestClient,
} from "../testing";

type Day = { [memberId: string]: unknown[] };
/**
 * Shadows TypeScript's built-in `Record` type throughout this module.
 */
type Record = ReturnType<typeof sampleHousehold> & { logs: { [date: string]: Day } };

/**
 * Counts days from 1 January 2026, starting at 0, so `dateOf(10)` is 2026-01-11. Working in UTC
 * keeps each step at exactly 86,400,000 ms, with no shift from daylight saving.
 */
const dateOf = (day: number) => new Date(Date.UTC(2026, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
const meal = (id: string) => ({ id, name: "Lentil soup", assignedById: "owner", nutrition: { energy: 310 } });

/** About 150 KB: a year of three meals a day. */
function largeRecord(): Record {
  const logs: Record["logs"] = {};
  for (let day = 0; day < 365; day += 1) {
    logs[dateOf(day)] = { owner: [0, 1, 2].map((index) => meal(`log-${day}-${index}`)) };
  }
  return { ...sampleHousehold(), logs };
}

/**
 * Returns a copy and leaves the given record untouched, so earlier versions can still serve as a
 * base or an expectation. Only `null` removes the date; `{ owner: [] }` is truthy and stays in the
 * upload as an emptied day.
 */
const withDay = (record: Record, date: string, day: Day | null): Record => {
  const { [date]: _old, ...logs } = record.logs;
  return { ...record, logs: day ? { ...record.logs, [date]: day } : logs };
};

/**
 * Asserting the status here makes a failed save show up at once rather than as a puzzling
 * difference in a later comparison.
 */
async function put(client: TestClient, state: unknown): Promise<void> {
  expect((await client.request("PUT", "app-state", { state })).status).toBe(200);
}

async function sessionState(client: TestClient): Promise<Record> {
  return (await (await client.request("GET", "session")).json()).state;
}

afterEach(async () => {
  await settleSessionBaseWrites();
});

describe("large record uploads", () => {
  let backend: TestBackend;

  it("merges day by day between two phones of one login, against delivered and uploaded bases", async () => {
    backend = await createTestBackend();
    const phoneA = await signUpOwner(backend);
    const record = largeRecord();
    await put(phoneA, record);
    // A second client logging in to the same account gets its own session, and its copy of the
    // record dates from before phone A's edits.
    const phoneB = backend.client();
    const login = await phoneB.request("POST", "auth/login", {
      email: "ana@example.com",
      password: "correct horse",
    });
    const atLogin: Record = (await login.json()).state;

    // Four separate days (11, 21 and 31 January, 10 February), so no two edits touch the same one
    // and each outcome can be traced to a single upload.
    const [changedByA, removedByA, changedByB, changedLater] = [
      dateOf(10),
      dateOf(20),
      dateOf(30),
      dateOf(40),
    ];
    const afterA = withDay(withDay(record, changedByA, { owner: [meal("a-1")] }), removedByA, null);
    await put(phoneA, afterA);
    // Phone B still holds A's changed and removed days as it received them; only its own change counts.
    await put(phoneB, withDay(atLogin, changedByB, { owner: [meal("b-1")] }));
    // A's next save is against the base it uploaded itself.
    await put(phoneA, withDay(afterA, changedLater, { owner: [] }));

    // A's emptied day goes; B's upload neither brings back A's removed day nor undoes A's change.
    const expected = withDay(withDay(afterA, changedByB, { owner: [meal("b-1")] }), changedLater, null);
    // Phone A never uploaded B's meal, since `afterA` still has the original meals on that day.
    // Finding `b-1` here shows that a day unchanged against A's base did not overwrite B's edit.
    expect(await sessionState(phoneA)).toEqual(expected);
  });

  it("merges into a record that was changed outside the upload path since it was last read", async () => {
    backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    const record = largeRecord();
    await put(owner, record);
    // Read on both sides of the direct update, which sets only `record`, so a higher number
    // afterwards cannot come from the test's own statement.
    const before = await backend.db.selectFrom("households").select("revision").executeTakeFirstOrThrow();
    // A writer that knows nothing of revisions; the record's revision moves on all the same.
    await backend.db
      .updateTable("households")
      .set({ record: JSON.stringify({ ...(await storedRecord(backend)), familyName: "Renamed elsewhere" }) })
      .execute();
    const after = await backend.db.selectFrom("households").select("revision").executeTakeFirstOrThrow();
    expect(after.revision).toBeGreaterThan(before.revision);

    // Built from the first upload, so it still carries the old family name. That name equals the
    // session's base and does not count as a change, which is why the renamed one must survive
    // beside the new meal.
    await put(owner, withDay(record, dateOf(5), { owner: [meal("late-lunch")] }));
    expect(await sessionState(owner)).toEqual({
      ...withDay(record, dateOf(5), { owner: [meal("late-lunch")] }),
      familyName: "Renamed elsewhere",
    });
  });
});

describe("uploads over HTTP", () => {
  it("stores a record read from the socket and refuses a body past 25 MB without a declared length", async () => {
    const backend = await createTestBackend();
    const server = serve({ fetch: backend.app.fetch, port: 0, hostname: "127.0.0.1" });
    // Port 0 lets the system pick a free port, and the address is only known once the server is
    // listening.
    await new Promise((resolve) => server.once("listening", resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const signup = await fetch(`${origin}/api/auth/signup`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: origin },
        body: JSON.stringify(signupBody()),
      });
      // Node's `fetch` keeps no cookies, so the `name=value` part before the first semicolon is
      // carried over by hand and the attributes are dropped.
      const cookie = (signup.headers.get("set-cookie") ?? "").split(";")[0];
      const headers = { "Content-Type": "application/json", Origin: origin, Cookie: cookie };
      const record = largeRecord();
      // The second round differs from the first in one day only, so it also covers an upload that
      // is almost entirely unchanged.
      for (const state of [record, withDay(record, dateOf(1), { owner: [meal("changed")] })]) {
        const reply = await fetch(`${origin}/api/app-state`, {
          method: "PUT",
          headers,
          body: JSON.stringify({ state }),
        });
        expect(reply.status).toBe(200);
        const session = await (await fetch(`${origin}/api/session`, { headers: { Cookie: cookie } })).json();
        expect(session.state).toEqual(state);
      }

      const megabyte = new TextEncoder().encode("x".repeat(1024 * 1024));
      let sent = 0;
      // A stream body has no known size, so no `Content-Length` is sent and the limit has to be
      // applied while reading. Node's `fetch` requires `duplex: "half"` for such a body.
      const tooBig = await fetch(`${origin}/api/app-state`, {
        method: "PUT",
        headers,
        duplex: "half",
        body: new ReadableStream<Uint8Array>({
          // Calls 1 to 26 each hand over one chunk and the 27th closes the stream: 26 × 1,048,576
          // = 27,262,976 bytes at most, just past the limit. The server may answer before all of
          // it is sent.
          pull(controller) {
            sent += 1;
            if (sent > 26) controller.close();
            else controller.enqueue(megabyte);
          },
        }),
      } as RequestInit);
      expect(tooBig.status).toBe(413);
      expect((await tooBig.json()).error).toBe("The request is too large.");
    } finally {
      // Runs even when an assertion fails, so the port is not left open.
      server.close();
    }
  });
});
