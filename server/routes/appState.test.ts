/*
 * Saves household records and sync failure reports through a test backend as a signed-in owner,
 * and checks what is kept afterwards. A record is read back through `GET session`, the way a
 * client receives it at start, so a save counts as stored once a new session reply shows it.
 * Refused saves are followed by the same read where the old record must survive. Reports are read
 * straight from the `sync_events` table.
 */
import { createTestBackend, sampleHousehold, signUpOwner, type TestBackend } from "../testing";

describe("the stored household record", () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await createTestBackend();
  });

  it("stores the whole record on PUT and on the keep-alive POST, and returns it at session start", async () => {
    const owner = await signUpOwner(backend);
    // `somethingNew` stands for a field the server does not know: it has to come back unchanged,
    // not be stripped by validation.
    const record = {
      ...sampleHousehold("Reyes Family"),
      logs: { "2026-03-01": { owner: [{ id: "log-a", name: "Porridge", nutrition: { energy: 320 } }] } },
      somethingNew: { kept: [1, 2, 3] },
    };
    const put = await owner.request("PUT", "app-state", { state: record });
    expect(put.status).toBe(200);
    expect(await put.json()).toMatchObject({ ok: true });
    let session = await (await owner.request("GET", "session")).json();
    expect(session.state).toEqual(record);
    expect(session.account.familyName).toBe("Reyes Family");

    // POST shares its handler with PUT, so it replaces the stored record in the same way.
    const keepAlive = await owner.request("POST", "app-state", {
      state: { ...record, familyName: "Renamed" },
    });
    expect(keepAlive.status).toBe(200);
    session = await (await owner.request("GET", "session")).json();
    expect(session.state.familyName).toBe("Renamed");
  });

  it.each([
    ["no state", {}, "Check state: Invalid input: expected object, received undefined."],
    [
      "a state without profiles",
      { state: { familyName: "x" } },
      "The household record needs a list of profiles.",
    ],
    ["a profile without an id", { state: { members: [{ name: "x" }] } }, "Every profile needs an id."],
  ])("refuses %s with 400 and keeps the stored record", async (_case, body, message) => {
    const owner = await signUpOwner(backend);
    // Taken before the bad save, to compare with the session reply after it.
    const before = await (await owner.request("GET", "session")).json();
    const reply = await owner.request("PUT", "app-state", body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: message });
    // The same record; each start names a new base for the client that asked.
    const after = await (await owner.request("GET", "session")).json();
    expect({ ...after, baseRevision: 0 }).toEqual({ ...before, baseRevision: 0 });
  });

  it("needs a session and the site's origin", async () => {
    expect((await backend.client().request("PUT", "app-state", { state: sampleHousehold() })).status).toBe(
      401,
    );
    const owner = await signUpOwner(backend);
    // The session and the record are both valid here, so the foreign `Origin` alone accounts for
    // the 403.
    const foreign = await owner.request(
      "PUT",
      "app-state",
      { state: sampleHousehold("Hijacked") },
      { Origin: "https://evil.example" },
    );
    expect(foreign.status).toBe(403);
    expect((await (await owner.request("GET", "session")).json()).state.familyName).toBe("The Reyes");
  });

  it("accepts a record up to 25 MB and refuses a bigger one with 413", async () => {
    const owner = await signUpOwner(backend);
    // Filled with meals, as a record grows: a field the record does not know may not be this large.
    const withPadding = (bytes: number) => {
      const note = "x".repeat(4000);
      const logs: Record<string, Record<string, unknown[]>> = {};
      const text = () => JSON.stringify({ state: { ...sampleHousehold(), logs } });
      let size = text().length;
      // Stopping 4600 short leaves room for one more meal of about 4030, the day keys that `size`
      // leaves out (17 of about 26 characters) and the closing entry. Without that room the last
      // `repeat` would get a negative count and throw.
      for (let index = 0; size < bytes - 4600; index += 1) {
        // Meals 0 to 399 fall on 2020-01-01, meal 400 starts 2020-01-02; `Date.UTC` carries days
        // past the month's end.
        const day = new Date(Date.UTC(2020, 0, 1 + Math.floor(index / 400))).toISOString().slice(0, 10);
        logs[day] ??= { owner: [] };
        const entry = { id: `meal-${index}`, note };
        logs[day].owner.push(entry);
        // The one is for the comma between entries. Adding up lengths avoids serialising the whole
        // growing record on each turn.
        size += JSON.stringify(entry).length + 1;
      }
      // Added with an empty note first, so that `text()` already counts its frame and each further
      // "x" adds exactly one character.
      const last = { id: "meal-last", note: "" };
      Object.values(logs)[0].owner.push(last);
      last.note = "x".repeat(bytes - text().length);
      return text();
    };
    // The two bodies differ by one byte, which pins the limit as inclusive.
    const limit = 25 * 1024 * 1024;
    expect((await owner.request("PUT", "app-state", withPadding(limit))).status).toBe(200);
    const tooBig = await owner.request("PUT", "app-state", withPadding(limit + 1));
    expect(tooBig.status).toBe(413);
    expect((await tooBig.json()).error).toBe("The request is too large.");
  });
});

describe("sync failure reports", () => {
  it("records a report with the login and household, and validates it", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    const report = {
      eventType: "app_state_save_failed",
      status: "failed",
      message: "Request failed (500)",
      stateBytes: 1234,
      retryCount: 2,
      profileId: "owner",
    };
    expect((await owner.request("POST", "sync-events", report)).status).toBe(200);
    const rows = await backend.db.selectFrom("sync_events").selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      event_type: "app_state_save_failed",
      state_bytes: 1234,
      retry_count: 2,
      profile_id: "owner",
    });

    // A negative count breaks the schema, and the next request has no session; the row count at
    // the end shows that neither was stored.
    const bad = await owner.request("POST", "sync-events", { ...report, retryCount: -1 });
    expect(bad.status).toBe(400);
    expect((await backend.client().request("POST", "sync-events", report)).status).toBe(401);
    expect(await backend.db.selectFrom("sync_events").selectAll().execute()).toHaveLength(1);
  });
});
