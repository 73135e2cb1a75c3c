// The record and the clients' bases stored as a whole text plus the change since it was written: what a later
// reader gets (after a restart too), when the whole text is written again, and sequences shared by two servers.
import type { KyselyPlugin } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { diffRecords } from "../../src/core/syncChange";
import type { HouseholdState } from "../../src/core/types";
import type { Database } from "../db/database";
import { settingsFrom } from "../settings";
import {
  createTestBackend,
  sampleHousehold,
  signUpOwner,
  storedRecord,
  type TestBackend,
  type TestClient,
  testOrigin,
} from "../testing";
import { changeHouseholdRecordIn, clearCachedHouseholdRecords } from "./householdStore";
import { changeLimitFor, storableChange } from "./recordText";
import { clearCachedSessionBases, settleSessionBaseWrites } from "./sessionBases";

/**
 * Runs saves through the app's HTTP routes and then looks at the database rows, so that what a
 * client is told and what is stored are checked together. States are built by copying an earlier
 * one, sent whole or as a diff, and the revision named in a reply becomes the base of the next
 * change. Restarts are played by emptying the in-memory caches, and a second server by loading the
 * modules again over the same database. The pure function that turns two records into a change
 * text is tested on its own, without a backend.
 */
const day = "2026-03-01";
/**
 * The client id goes with the session: saves under this id find the base confirmed to it before,
 * while a save under another id starts without one.
 */
const client = { "X-Suppertide-Client": "phone-one-1234" };
const meal = (id: string, note = "") => ({ id, name: id, assignedById: "owner", note });

/**
 * Builds new objects at each call, so two calls are alike in value but share no part by identity.
 */
const household = (): HouseholdState =>
  ({
    ...sampleHousehold(),
    members: [{ id: "owner", name: "Ana", privacy: "totals", appAccess: true }],
    logs: { [day]: { owner: [meal("soup"), meal("toast")] }, "2026-03-02": { owner: [meal("rice")] } },
    favorites: [{ id: "fav-1", name: "Oats" }],
  }) as unknown as HouseholdState;

/**
 * Appends to the owner's entries of one date and copies only the containers on the way there, so
 * `state` stays intact and can still serve as the base of a diff. A date not yet in the logs
 * starts from an empty list.
 */
const withMeal = (
  state: HouseholdState,
  date: string,
  ...entries: Array<ReturnType<typeof meal>>
): HouseholdState => ({
  ...state,
  logs: { ...state.logs, [date]: { owner: [...(state.logs[date]?.owner ?? []), ...entries] } },
});

/** Meals that make about `size` characters of JSON. */
const mealsOf = (prefix: string, size: number) =>
  Array.from({ length: Math.ceil(size / 1000) }, (_, index) => meal(`${prefix}-${index}`, "x".repeat(1000)));

/**
 * Without a `sequence` the header is left out altogether, which is how the first upload in
 * `ownerWithBase` is sent.
 */
async function put(owner: TestClient, state: unknown, sequence?: number) {
  const headers = sequence === undefined ? client : { ...client, "X-Suppertide-Sequence": String(sequence) };
  return owner.request("PUT", "app-state", { state }, headers);
}

/** Sends `next` as its change against `base`; returns the reply and the revision it names. */
async function patch(
  owner: TestClient,
  base: HouseholdState,
  next: HouseholdState,
  revision: number,
  sequence: number,
) {
  // The revision must be the one the server named for `base`: the diff only makes sense against
  // the record the client and the server agree on.
  const reply = await owner.request(
    "PATCH",
    "app-state",
    { baseRevision: revision, sequence, change: diffRecords(base, next) },
    client,
  );
  // A missing header gives null, which `Number` turns into 0, so check the status before using the
  // revision in a further change.
  return { status: reply.status, revision: Number(reply.headers.get("X-Suppertide-Base")) };
}

/**
 * Each call makes a backend with a database of its own, so a test can build a second one to
 * compare stored records. The whole upload gives the client its first base, and `revision` is the
 * number to send the first change against.
 */
async function ownerWithBase(state = household()) {
  const backend = await createTestBackend();
  const owner = await signUpOwner(backend);
  const reply = await put(owner, state);
  expect(reply.status).toBe(200);
  return { backend, owner, revision: Number(reply.headers.get("X-Suppertide-Base")) };
}

/**
 * Takes the first household without a filter, so it relies on the test's database holding just
 * one. It reads the columns as they are, without applying the change kept beside the text, unlike
 * `storedRecord`.
 */
const rawRow = (backend: TestBackend) =>
  backend.db.selectFrom("households").select(["record", "revision"]).executeTakeFirstOrThrow();
/**
 * An empty result means that the whole text alone is the current record.
 */
const changeRows = (backend: TestBackend) =>
  backend.db.selectFrom("household_record_changes").selectAll().execute();

/**
 * Empties only what the process holds; the database stays. Bases are written after the reply, so a
 * test that needs one afterwards calls `settleSessionBaseWrites` first.
 */
function restart(): void {
  clearCachedHouseholdRecords();
  clearCachedSessionBases();
}

// Base writes can still be under way when a test's last reply is in; waiting here keeps them from
// running on into the next test.
afterEach(async () => {
  await settleSessionBaseWrites();
});

describe("a record stored as its text and the change since", () => {
  it("gives every reader the changed record while leaving the whole text as it was", async () => {
    const base = household();
    const { backend, owner, revision } = await ownerWithBase(base);
    const before = await rawRow(backend);
    const next = withMeal(base, day, meal("tea"));
    expect((await patch(owner, base, next, revision, 1)).status).toBe(200);
    const after = await rawRow(backend);
    // Equal text and one change row together show that the save was kept beside the record and not
    // written into it.
    expect(after.record).toBe(before.record);
    expect(await changeRows(backend)).toHaveLength(1);
    // The same record as a whole upload of it stores, from the database and from a session start after a restart.
    const byPut = await ownerWithBase(next);
    restart();
    expect(await storedRecord(backend)).toEqual(await storedRecord(byPut.backend));
    const started = await (await owner.request("GET", "session", undefined, client)).json();
    expect(started.state.logs[day].owner.map((entry: { id: string }) => entry.id)).toEqual([
      "soup",
      "toast",
      "tea",
    ]);
  });

  it("writes the whole text again once the change outgrows its bound, and after a whole upload without a base", async () => {
    const base = household();
    const { backend, owner, revision } = await ownerWithBase(base);
    // For a text under 2 MiB the bound is its floor of 256 * 1024 = 262144 characters, since an
    // eighth of the length is less than that.
    const limit = changeLimitFor((await rawRow(backend)).record.length);
    // A quarter of the bound is 65536, which makes 66 meals with notes of 1000 characters: a large
    // change, but well within the bound.
    const small = withMeal(base, "2026-03-05", ...mealsOf("tea", limit / 4));
    const first = await patch(owner, base, small, revision, 1);
    expect(first.status).toBe(200);
    expect(await changeRows(backend)).toHaveLength(1);
    // The full bound makes 263 meals, whose notes alone come to 263000 characters, more than
    // 262144. The kept change is measured from the whole text, so it would carry the tea day as
    // well.
    const large = withMeal(small, "2026-03-06", ...mealsOf("stew", limit));
    const second = await patch(owner, small, large, first.revision, 2);
    expect(second.status).toBe(200);
    expect(await changeRows(backend)).toEqual([]);
    // With no change row left, the text by itself must equal what a reader gets. The next check
    // makes sure that the earlier change went into it too.
    expect(JSON.parse((await rawRow(backend)).record)).toEqual(await storedRecord(backend));
    expect((await storedRecord(backend)).logs["2026-03-05"].owner[0].id).toBe("tea-0");

    // The rewritten text is the new starting point, so a small edit is again kept as a change, not
    // added to the large one before it.
    const third = withMeal(large, day, meal("jam"));
    expect((await patch(owner, large, third, second.revision, 3)).status).toBe(200);
    expect(await changeRows(backend)).toHaveLength(1);
    // A whole upload against the client's base is kept as its change too, like a save by change.
    const whole = withMeal(third, day, meal("figs"));
    expect((await put(owner, whole, 4)).status).toBe(200);
    expect(await changeRows(backend)).toHaveLength(1);
    expect((await storedRecord(backend)).logs[day].owner.map((entry) => entry.id)).toEqual([
      "soup",
      "toast",
      "jam",
      "figs",
    ]);
    // A client without a base (a new tab's first save) writes the whole text.
    const fresh = withMeal(whole, day, meal("plums"));
    const reply = await owner.request(
      "PUT",
      "app-state",
      { state: fresh },
      { "X-Suppertide-Client": "new-tab-5678" },
    );
    expect(reply.status).toBe(200);
    expect(await changeRows(backend)).toEqual([]);
    expect(JSON.parse((await rawRow(backend)).record)).toEqual(await storedRecord(backend));
    expect((await storedRecord(backend)).logs[day].owner.map((entry) => entry.id)).toContain("plums");
  });

  it("moves the revision on with every write, and past the change's when another writer replaces the text", async () => {
    const base = household();
    const { backend, owner, revision } = await ownerWithBase(base);
    const next = withMeal(base, day, meal("tea"));
    const start = (await rawRow(backend)).revision;
    expect((await patch(owner, base, next, revision, 1)).status).toBe(200);
    const [change] = await changeRows(backend);
    // The change row carries the new revision while the household row keeps the old one: with a
    // start of 4, the change has 5 and the row still says 4.
    expect(change.revision).toBe(start + 1);
    expect((await rawRow(backend)).revision).toBe(start);
    // A writer that knows nothing of changes: its text stands, the change goes, the revision is a new one.
    await backend.db
      .updateTable("households")
      .set({ record: JSON.stringify({ ...base, familyName: "Elsewhere" }) })
      .execute();
    expect(await changeRows(backend)).toEqual([]);
    // The update above sets only `record`, yet the revision must pass the one the change had used.
    // From a start of 4 it becomes 6; with 5, a reader that holds the changed record under that
    // number could take the new text for the one it knows.
    expect((await rawRow(backend)).revision).toBe(start + 2);
    expect((await storedRecord(backend)).familyName).toBe("Elsewhere");
    const started = await (await owner.request("GET", "session", undefined, client)).json();
    expect(started.state.familyName).toBe("Elsewhere");
  });

  it("holds nothing in memory that a caller's transaction read of its own writes and then rolled back", async () => {
    const { backend, owner } = await ownerWithBase();
    const { id } = await backend.db.selectFrom("households").select("id").executeTakeFirstOrThrow();
    // Returns a copy with new favorites and leaves the given record alone, since serialised texts
    // are kept by object identity and a record changed in place would keep its old text.
    const favorite = (name: string) => (record: HouseholdState) =>
      ({ ...record, favorites: [{ id: name, name }] }) as unknown as HouseholdState;
    await expect(
      backend.db.transaction().execute(async (transaction) => {
        await changeHouseholdRecordIn(transaction, id, new Date(), favorite("Rolled back"));
        // The second change has to read what the first one wrote inside the same transaction, and
        // that is the read whose result must not outlive the rollback.
        await changeHouseholdRecordIn(transaction, id, new Date(), favorite("Rolled back too"));
        throw new Error("given up");
      }),
    ).rejects.toThrow("given up");
    // Another process then writes the record, which takes the revision the rolled-back change had.
    await backend.db
      .updateTable("households")
      .set({ record: JSON.stringify({ ...household(), favorites: [{ id: "kept", name: "Kept" }] }) })
      .execute();
    // The revision alone looks familiar here, so a record kept from the rolled-back transaction
    // would show up as "Rolled back" instead of "Kept".
    const started = await (await owner.request("GET", "session", undefined, client)).json();
    expect(started.state.favorites).toEqual([{ id: "kept", name: "Kept" }]);
  });

  it("keeps a client's chain of changes across a restart between them", async () => {
    const base = household();
    const { backend, owner, revision } = await ownerWithBase(base);
    // Two changes in a row, the second sent before the first one's base has reached the database.
    const one = withMeal(base, day, meal("tea"));
    const first = await patch(owner, base, one, revision, 1);
    expect(first.status).toBe(200);
    // Touches a day and a top-level field at once, so the chain carries both kinds of difference.
    const two = { ...withMeal(one, "2026-03-02", meal("pear")), familyName: "Marsh" };
    const second = await patch(owner, one, two, first.revision, 2);
    expect(second.status).toBe(200);
    await settleSessionBaseWrites();
    // The latest base went to the database as its change, not as a whole base.
    expect(await backend.db.selectFrom("session_base_changes").select("version").execute()).toEqual([
      { version: second.revision },
    ]);
    // From here the base named by `second.revision` can only come from the database, built from
    // the stored base and its change. The second restart below asks the same of a base that itself
    // followed a restart.
    restart();
    const three = withMeal(two, day, meal("plum"));
    const third = await patch(owner, two, three, second.revision, 3);
    expect(third.status).toBe(200);
    await settleSessionBaseWrites();
    restart();
    const four = withMeal(three, "2026-03-04", meal("fig"));
    expect((await patch(owner, three, four, third.revision, 4)).status).toBe(200);
    const byPut = await ownerWithBase(four);
    expect(await storedRecord(backend)).toEqual(await storedRecord(byPut.backend));
  });
});

describe("storableChange", () => {
  const whole = {
    familyName: "Marsh",
    logs: { [day]: { owner: [meal("soup")] } },
    settings: { units: "metric" },
  };
  // The third item is the exact text expected, or undefined where the caller has to write the
  // whole text instead.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["an unchanged record", { ...whole }, "{}"],
    [
      "a changed day",
      { ...whole, logs: { ...whole.logs, [day]: { owner: [] } } },
      `{"keys":{"logs":{"set":{"${day}":{"owner":[]}}}}}`,
    ],
    ["a removed field", { familyName: "Marsh", logs: whole.logs }, `{"remove":["settings"]}`],
    ["a field set to null, which a change cannot carry", { ...whole, settings: null }, undefined],
    [
      "a day under a key a change cannot name",
      { ...whole, logs: { ...whole.logs, constructor: { owner: [] } } },
      undefined,
    ],
    ["a change past the bound", { ...whole, familyName: "x".repeat(changeLimitFor(0) + 1) }, undefined],
  ])("for %s", (_label, next, expected) => {
    // 1000 is the length of the whole text, not the limit. An eighth of it is 125, so the floor of
    // 262144 applies, the same as for length 0; the last case's 262145 characters therefore exceed
    // it by themselves.
    const text = storableChange(whole, next, 1000);
    expect(text).toBe(expected);
  });

  it("by identity takes a part parsed afresh as changed, though its text is alike, and a kept one as not", () => {
    const reparsed = { ...whole, logs: JSON.parse(JSON.stringify(whole.logs)) };
    // The default compares parts by their JSON text, so a parsed copy of the logs is no change.
    expect(storableChange(whole, reparsed, 1000)).toBe("{}");
    expect(storableChange(whole, reparsed, 1000, { byIdentity: true })).toBe(
      `{"keys":{"logs":{"set":{"${day}":{"owner":[{"id":"soup","name":"soup","assignedById":"owner","note":""}]}}}}}`,
    );
    // The spread keeps `logs` and `settings` as the same objects, and a string has no identity of
    // its own and is compared by its text, so nothing counts as changed.
    expect(storableChange(whole, { ...whole, familyName: "Marsh" }, 1000, { byIdentity: true })).toBe("{}");
  });
});

/** A second server on the backend's database: the same modules loaded afresh, so it holds nothing in memory. */
async function secondServer(backend: TestBackend, db: Database = backend.db) {
  // The reset must come before the import, and the import must be dynamic: only then are the app
  // and its services evaluated again with their own module-level caches. The modules imported at
  // the top keep their first instances, which `backend.app` and `restart` go on using.
  vi.resetModules();
  const { createApp } = await import("../app");
  return createApp({
    db,
    settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir" }),
    mailer: null,
  });
}

type App = { request(url: string, init: RequestInit): Response | Promise<Response> };

/** The database seen through a count of the rows read that carry a record's whole text or a client's whole base. */
function countingWholeReads(db: Database) {
  // The same object is returned to the test and counted up as queries run, so it is read after the
  // last request.
  const counts = { records: 0, bases: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      for (const row of args.result.rows as Array<Record<string, unknown>>) {
        if (typeof row.record === "string") counts.records += 1;
        // A base column that is present but empty is not counted, since such a row carries no
        // whole base.
        if (row.base instanceof Uint8Array && row.base.length > 0) counts.bases += 1;
      }
      return args.result;
    },
  };
  // `withPlugin` gives a new handle and leaves `db` as it was, so only the server given this
  // handle is counted.
  return { db: db.withPlugin(plugin), counts };
}

/** Sends `next` as its change against `base` to one server, in the session of `owner`; the reply. */
async function patchTo(
  app: App,
  owner: TestClient,
  base: HouseholdState,
  next: HouseholdState,
  baseRevision: number,
  sequence: number,
) {
  // Built by hand because `owner.request` takes no server to send to. The owner's cookie works on
  // both servers, as they look up sessions in the same database.
  const reply = await app.request(`${testOrigin}/api/app-state`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", Origin: testOrigin, Cookie: owner.cookie(), ...client },
    body: JSON.stringify({ baseRevision, sequence, change: diffRecords(base, next) }),
  });
  // The body goes into the failure message, read from a clone so that the reply itself stays
  // unread.
  expect(reply.status, await reply.clone().text()).toBe(200);
  return Number(reply.headers.get("X-Suppertide-Base"));
}

describe("save sequences on two servers over one database", () => {
  it("refuses on one server a save the other has already taken, or an older one", async () => {
    const { backend, owner } = await ownerWithBase();
    const other = await secondServer(backend);
    const sendTo = (server: "this" | "other", sequence: number, familyName: string) => {
      const body = JSON.stringify({ state: { ...household(), familyName } });
      const headers = {
        "Content-Type": "application/json",
        Origin: testOrigin,
        Cookie: owner.cookie(),
        "X-Suppertide-Sequence": String(sequence),
        ...client,
      };
      const init = { method: "PUT", headers, body };
      const url = `${testOrigin}/api/app-state`;
      return Promise.resolve(
        server === "this" ? backend.app.request(url, init) : other.request(url, init),
      ).then((reply) => reply.status);
    };
    expect(await sendTo("this", 1, "One")).toBe(200);
    expect(await sendTo("other", 2, "Two")).toBe(200);
    // This server has itself taken only sequence 1, so refusing 2 here shows that it goes by the
    // sequence stored in the database, not by its own memory.
    for (const [server, sequence] of [
      ["this", 2],
      ["this", 1],
      ["other", 2],
    ] as const) {
      expect(await sendTo(server, sequence, "Replayed")).toBe(409);
    }
    expect((await storedRecord(backend)).familyName).toBe("Two");
    expect(await sendTo("this", 3, "Three")).toBe(200);
    expect((await storedRecord(backend)).familyName).toBe("Three");
  });

  it("takes a client's changes sent to the two servers in turn, each finding the base the other just confirmed", async () => {
    // Each base is written after its reply: a change sent to the other server at once finds it only by waiting.
    const { backend, owner, revision: firstRevision } = await ownerWithBase();
    const other = await secondServer(backend);
    let base = household();
    let revision = firstRevision;
    for (let round = 1; round <= 6; round += 1) {
      const next = withMeal(base, day, meal(`snack-${round}`));
      // Odd rounds go to the other server and even ones to this one, so each change names a
      // revision that the opposite server has just given out.
      revision = await patchTo(round % 2 ? other : backend.app, owner, base, next, revision, round + 1);
      base = next;
    }
    const names = (await storedRecord(backend)).logs[day].owner.map((entry) => entry.name);
    expect(names).toEqual(["soup", "toast", ...[1, 2, 3, 4, 5, 6].map((round) => `snack-${round}`)]);
  });

  it("has the other server read the record whole once, then only the changes, a whole upload's too", async () => {
    const { backend, owner, revision: firstRevision } = await ownerWithBase();
    const reads = countingWholeReads(backend.db);
    const other = await secondServer(backend, reads.db);
    let base = household();
    let revision = firstRevision;
    for (let round = 1; round <= 8; round += 1) {
      const next = withMeal(base, day, meal(`snack-${round}`));
      // Round 5 would be the other server's turn, but the whole upload goes to this one, so the
      // other takes rounds 1, 3 and 7. Round 1 reads the record and the base whole, round 3 only
      // changes, and round 7 the new whole base but not the record again.
      if (round === 5) {
        const reply = await put(owner, next, round + 1);
        expect(reply.status).toBe(200);
        revision = Number(reply.headers.get("X-Suppertide-Base"));
      } else {
        revision = await patchTo(round % 2 ? other : backend.app, owner, base, next, revision, round + 1);
      }
      base = next;
    }
    // The record once; the base once, and again after the whole upload, whose base is written whole as it came.
    expect(reads.counts).toEqual({ records: 1, bases: 2 });
    const names = (await storedRecord(backend)).logs[day].owner.map((entry) => entry.name);
    expect(names).toEqual(["soup", "toast", ...[1, 2, 3, 4, 5, 6, 7, 8].map((round) => `snack-${round}`)]);
  });

  it("keeps taking changes in turn when the other server's clock runs an hour ahead", async () => {
    // Bound before the spy is set; reading `Date.now` inside the mock would call the mock itself
    // without end.
    const realNow = Date.now.bind(Date);
    const clock = vi.spyOn(Date, "now");
    try {
      const { backend, owner, revision: firstRevision } = await ownerWithBase();
      const other = await secondServer(backend);
      let base = household();
      let revision = firstRevision;
      for (let round = 1; round <= 4; round += 1) {
        const toOther = round % 2 === 1;
        // Both servers run in one process and share `Date`, so the clock is set before each
        // request for the server about to answer: 3600000 ms, an hour, ahead for the other, and
        // the real time for this one. The check is in `patchTo`, which expects a 200 in each
        // round.
        clock.mockImplementation(() => realNow() + (toOther ? 3_600_000 : 0));
        const next = withMeal(base, day, meal(`skewed-${round}`));
        revision = await patchTo(toOther ? other : backend.app, owner, base, next, revision, round + 1);
        base = next;
      }
    } finally {
      // Restored even when a round fails, so that later tests don't run on the shifted clock.
      clock.mockRestore();
    }
  });
});
