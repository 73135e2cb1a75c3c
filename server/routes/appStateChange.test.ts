/*
 * Saves a household record in two ways, as a whole upload and as a change against a base, and
 * checks that both leave the same stored record. A save or session start gives the client a base
 * revision; the next change is diffed against the record that base stands for and sent with that
 * revision and a rising sequence number. Bases belong to a login and a client header together, so
 * tests switch that header to act as another tab. Many tests first wait for base writes and then
 * clear the caches, which makes the server work from its database as after a restart. The session
 * tests use the same bases and revisions to answer a returning client with nothing new, or with
 * just the difference.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { diffRecords } from "../../src/core/syncChange";
import type { HouseholdState } from "../../src/core/types";
import { clearCachedHouseholdRecords } from "../services/householdStore";
import { clearCachedSessionBases, settleSessionBaseWrites } from "../services/sessionBases";
import {
  createTestBackend,
  inviteAndJoin,
  sampleHousehold,
  signUpOwner,
  storedRecord,
  type TestBackend,
  type TestClient,
  testOrigin,
} from "../testing";

const day = "2026-03-01";
/**
 * A second day lets a change remove one day while the other must stay as it was.
 */
const otherDay = "2026-03-02";
/**
 * Saves and changes have to carry the same client id, because a change is accepted only against a
 * base held for that client. Headers given to put are spread after this one, so a test can pose as
 * another tab.
 */
const client = { "X-Suppertide-Client": "phone-one-1234" };

/**
 * Entries are assigned by the owner by default; meals that Leo adds for himself override
 * assignedById.
 */
const meal = (id: string, name: string) => ({ id, name, assignedById: "owner", nutrition: { energy: 300 } });

const household = (): HouseholdState =>
  ({
    ...sampleHousehold(),
    members: [
      { id: "owner", name: "Ana", privacy: "totals", appAccess: true },
      { id: "member-kit", name: "Kit", privacy: "guardian", appAccess: false },
    ],
    logs: {
      [day]: {
        owner: [meal("soup", "Soup"), meal("toast", "Toast")],
        "member-kit": [meal("pasta", "Pasta")],
      },
      [otherDay]: { owner: [meal("rice", "Rice")] },
    },
    favorites: [{ id: "fav-1", name: "Oats" }],
  }) as unknown as HouseholdState;

/** A full save; returns the base revision the reply names. */
async function put(owner: TestClient, state: unknown, headers: Record<string, string> = {}): Promise<number> {
  const reply = await owner.request("PUT", "app-state", { state }, { ...client, ...headers });
  expect(reply.status).toBe(200);
  // A missing header would become 0 here, since Number(null) is 0 and not NaN. A test that depends
  // on a real base should notice a zero.
  return Number(reply.headers.get("X-Suppertide-Base"));
}

/**
 * Leaves the status to the caller, unlike put, because many of these changes are meant to be
 * refused.
 */
function patch(owner: TestClient, body: unknown) {
  return owner.request("PATCH", "app-state", body, client);
}

/**
 * Returns the record together with the revision that stands for it. The two belong together: a
 * change must be diffed from exactly the record its revision names.
 */
async function ownerWithBase() {
  const backend = await createTestBackend();
  const owner = await signUpOwner(backend);
  const base = household();
  const baseRevision = await put(owner, base);
  return { backend, owner, base, baseRevision };
}

afterEach(async () => {
  await settleSessionBaseWrites();
});

describe("saving by change", () => {
  // Each edit builds a new state and leaves its input alone, so the base can still be diffed
  // against the result. Between them they touch nested meal lists, whole days, profiles and
  // favourites.
  const edits: Array<[string, (state: HouseholdState) => HouseholdState]> = [
    [
      "an added meal",
      (state) => ({
        ...state,
        logs: {
          ...state.logs,
          [day]: { ...state.logs[day], owner: [...state.logs[day].owner, meal("tea", "Tea")] },
        },
      }),
    ],
    [
      "an edited and a deleted meal",
      (state) => ({
        ...state,
        logs: { ...state.logs, [day]: { ...state.logs[day], owner: [{ ...meal("soup", "Leek soup") }] } },
      }),
    ],
    [
      "a meal on a new day",
      (state) => ({ ...state, logs: { ...state.logs, "2026-03-03": { owner: [meal("egg", "Egg")] } } }),
    ],
    [
      "a removed day",
      (state) => {
        // Taking the day out by destructuring removes its key altogether, which is what makes the
        // diff a removal rather than an empty day.
        const { [otherDay]: _gone, ...logs } = state.logs;
        return { ...state, logs };
      },
    ],
    [
      "a changed profile",
      (state) => ({
        ...state,
        members: state.members.map((member) =>
          member.id === "member-kit" ? { ...member, name: "Kitty" } : member,
        ),
      }),
    ],
    [
      "a new favourite",
      (state) => ({
        ...state,
        favorites: [...state.favorites, { id: "fav-2", name: "Kefir", nutrition: { energy: 90 } }],
      }),
    ],
  ];

  it.each(edits)("stores the same record for %s as the equivalent full upload", async (_label, edit) => {
    // Two separate backends start from equal records. One receives the edit as a change and the
    // other as a whole upload, so any difference in the stored results comes from the way of
    // saving.
    const byChange = await ownerWithBase();
    const byPut = await ownerWithBase();
    const next = edit(structuredClone(byChange.base));
    const change = diffRecords(byChange.base, next);
    expect(change).not.toBeNull();
    const reply = await patch(byChange.owner, { baseRevision: byChange.baseRevision, sequence: 1, change });
    expect(reply.status).toBe(200);
    const { baseRevision } = await reply.json();
    // The body and the header must name the same new base, since a client may continue from
    // either.
    expect(baseRevision).toBe(Number(reply.headers.get("X-Suppertide-Base")));
    expect(baseRevision).not.toBe(byChange.baseRevision);
    await put(byPut.owner, next);
    expect(await storedRecord(byChange.backend)).toEqual(await storedRecord(byPut.backend));
    // Guards against a hollow match: if both servers had ignored the edit, the two records would
    // be equal as well.
    expect(await storedRecord(byChange.backend)).not.toEqual(byChange.base);
  });

  it("chains changes, each against the base the previous reply named, also after a restart", async () => {
    const { backend, owner, base, baseRevision } = await ownerWithBase();
    const first = { ...base, familyName: "First" };
    const one = await patch(owner, { baseRevision, sequence: 1, change: diffRecords(base, first) });
    const { baseRevision: next } = await one.json();
    // The order matters: pending writes must reach the database before the cache is emptied, or
    // the base for the second change could be lost. With the cache gone, that change can only work
    // from the stored base.
    await settleSessionBaseWrites();
    clearCachedSessionBases();
    const second = { ...first, favorites: [] };
    // Diffed from the first change's result, not from the original record, because the previous
    // reply's revision stands for that result.
    const two = await patch(owner, { baseRevision: next, sequence: 2, change: diffRecords(first, second) });
    expect(two.status).toBe(200);
    expect(await storedRecord(backend)).toMatchObject({ familyName: "First", favorites: [] });
  });

  it("refuses a change against a base the server does not hold, and takes the whole record after it", async () => {
    const { backend, owner, base, baseRevision } = await ownerWithBase();
    const change = diffRecords(base, { ...base, familyName: "Stale" });
    // One revision is just below the current one and the other is arbitrary. Both tries use
    // sequence 1 and both are answered with base-unknown, so the first refusal does not turn the
    // second into a stale save.
    for (const revision of [baseRevision - 1, 12345]) {
      const reply = await patch(owner, { baseRevision: revision, sequence: 1, change });
      expect(reply.status).toBe(409);
      expect(await reply.json()).toMatchObject({ code: "base-unknown" });
    }
    // A client new to the session has no base at all.
    const stranger = await owner.request(
      "PATCH",
      "app-state",
      { baseRevision, sequence: 1, change },
      { "X-Suppertide-Client": "another-tab-99" },
    );
    expect(stranger.status).toBe(409);
    expect((await storedRecord(backend)).familyName).toBe(base.familyName);
    // This is how a client recovers: a whole record needs no known base, so it goes through after
    // the refusals.
    await put(owner, { ...base, familyName: "Whole" }, { "X-Suppertide-Sequence": "2" });
    expect((await storedRecord(backend)).familyName).toBe("Whole");
  });

  // Sequence 5 is taken first. Then 4 by PUT, 5 again by PATCH and 3 by POST are all refused, so a
  // number must be higher than the last one taken, not merely equal, whichever method carries it.
  it("refuses a save older than one already taken from the same client, change or whole", async () => {
    const { backend, owner, base, baseRevision } = await ownerWithBase();
    const newer = { ...base, familyName: "Newer" };
    const reply = await patch(owner, { baseRevision, sequence: 5, change: diffRecords(base, newer) });
    const { baseRevision: current } = await reply.json();
    const older = await owner.request(
      "PUT",
      "app-state",
      { state: { ...base, familyName: "Older" } },
      { ...client, "X-Suppertide-Sequence": "4" },
    );
    expect(older.status).toBe(409);
    expect(await older.json()).toMatchObject({ code: "stale-sequence" });
    // Uses the current base, so the repeated sequence number is the only reason left for refusing
    // it.
    const replayed = await patch(owner, {
      baseRevision: current,
      sequence: 5,
      change: { set: { familyName: "Again" } },
    });
    expect(replayed.status).toBe(409);
    expect((await storedRecord(backend)).familyName).toBe("Newer");
    const keepAlive = await owner.request(
      "POST",
      "app-state",
      { state: { ...base, familyName: "Late" } },
      { ...client, "X-Suppertide-Sequence": "3" },
    );
    expect(keepAlive.status).toBe(409);
    expect((await storedRecord(backend)).familyName).toBe("Newer");
  });

  // The prototype case is written as raw JSON text because __proto__ in an object literal sets the
  // prototype and creates no key, so it would vanish when the object is serialised. The other rows
  // are either the wrong shape or would leave a record that cannot be used.
  it.each([
    ["a prototype key", '{"keys":{"logs":{"set":{"__proto__":{"owner":[]}}}}}'],
    ["keys of a field that is not keyed", { keys: { familyName: { set: { a: 1 } } } }],
    ["a field set to nothing", { set: { favorites: null } }],
    ["a part the server does not know", { replace: {} }],
    ["removals that are not a list", { remove: "logs" }],
    ["a profile list that is not a list", { set: { members: "owner" } }],
    ["a record without profiles", { remove: ["members"] }],
    ["an entry far too deep", { set: { favorites: [JSON.parse(`${"[".repeat(40)}${"]".repeat(40)}`)] } }],
  ])("refuses %s with a 400 and keeps the record", async (_label, change) => {
    const { backend, owner, baseRevision } = await ownerWithBase();
    const before = await storedRecord(backend);
    // Text cases are pasted into a hand-built JSON body so that the odd key reaches the server as
    // written.
    const body =
      typeof change === "string"
        ? `{"baseRevision":${baseRevision},"sequence":1,"change":${change}}`
        : { baseRevision, sequence: 1, change };
    const reply = await patch(owner, body);
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toEqual(expect.any(String));
    expect(await storedRecord(backend)).toEqual(before);
  });

  it("refuses a change that removes a profile with its own login, and a malformed request", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    const base = { ...household(), members: [...household().members, { id: "member-leo", name: "Leo" }] };
    await put(owner, base);
    await inviteAndJoin(backend, owner, "member-leo");
    // Joining changes the stored record, so it is read back and saved again. This gives the owner
    // a base that includes Leo as joined, and the diff that follows contains nothing but his
    // removal.
    const baseRevision = await put(owner, await storedRecord(backend));
    const before = await storedRecord(backend);
    const withoutLeo = { ...before, members: before.members.filter((member) => member.id !== "member-leo") };
    const reply = await patch(owner, { baseRevision, sequence: 1, change: diffRecords(before, withoutLeo) });
    expect(reply.status).toBe(409);
    // Several refusals answer 409, so the message is checked to be sure this one is about the
    // login and not about a base or a sequence.
    expect((await reply.json()).error).toMatch(/own login/);
    // In turn: no sequence, a revision that is not a number, and a body that is not JSON.
    for (const body of [
      { baseRevision, change: {} },
      { baseRevision: "x", sequence: 1, change: {} },
      "not json",
    ]) {
      expect((await patch(owner, body)).status).toBe(400);
    }
    expect(await storedRecord(backend)).toEqual(before);
  });
});

describe("a member saving by change", () => {
  // Leo saves his own view back unchanged, so leoBase stands for what he can see and not for the
  // whole record. Changes of his must be diffed from leoView for that reason. He and the owner
  // send the same client id, which leaves the login as the only thing that separates their bases.
  async function householdWithMember() {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    const base = {
      ...household(),
      members: [
        ...household().members,
        { id: "member-leo", name: "Leo", appAccess: true, privacy: "totals" },
      ],
    };
    await put(owner, base);
    const { client: leo } = await inviteAndJoin(backend, owner, "member-leo");
    const leoView = (await (await leo.request("GET", "session", undefined, client)).json())
      .state as HouseholdState;
    const leoBase = await put(leo, leoView);
    return { backend, owner, leo, leoView, leoBase };
  }

  it("never sends one login the compressed reply kept for another at the same record", async () => {
    const { backend, owner, leo } = await householdWithMember();
    const stored = await storedRecord(backend);
    // The added logs make the record large enough for its compressed reply to be kept, without
    // which nothing could be mixed up between logins.
    await put(owner, { ...stored, logs: { ...stored.logs, ...largeLogs() } });
    const startOf = async (login: TestClient) => {
      const reply = await login.request("GET", "session", undefined, { "Accept-Encoding": "gzip" });
      expect(reply.headers.get("Content-Encoding")).toBe("gzip");
      return JSON.parse(gunzipSync(Buffer.from(await reply.arrayBuffer())).toString());
    };
    // The owner starts first, so a kept reply already exists when Leo asks at the same record. The
    // owner's last start then shows that Leo's reply did not take its place.
    const ownerStart = await startOf(owner);
    const leoStart = await startOf(leo);
    expect(leoStart.account.email).not.toBe(ownerStart.account.email);
    expect(leoStart.stateRevision).not.toBe(ownerStart.stateRevision);
    // Leo's view leaves out what only the owner may see.
    expect(leoStart.state.logs[day]).not.toEqual(ownerStart.state.logs[day]);
    expect((await startOf(owner)).state).toEqual(ownerStart.state);
  });

  it("keeps the member's view in a start's base that names the stored record, after a restart", async () => {
    const { backend, owner, leo } = await householdWithMember();
    const stored = await storedRecord(backend);
    const large = { ...stored, logs: { ...stored.logs, ...largeLogs() } };
    await put(owner, large);
    const first = await (
      await leo.request("GET", "session", undefined, { "X-Suppertide-Client": "leo-first-1111" })
    ).json();
    // Leo's view leaves out what only the owner may see.
    expect(first.state.logs[day]).not.toEqual(large.logs[day]);
    const tab = { "X-Suppertide-Client": "leo-tab-2222" };
    // A second tab names the revision that the first one received. It is told that nothing changed
    // and gets no record, yet the server now holds a base for it that must mean Leo's view.
    const since = `session?since=${first.stateRevision}`;
    expect(await (await leo.request("GET", since, undefined, tab)).json()).toMatchObject({ unchanged: true });
    await settleSessionBaseWrites();
    // Replacing the record and then clearing the cache means the tab's base has to be worked out
    // from what was stored for the earlier record, after that record is no longer the current one.
    await put(owner, { ...large, familyName: "Renamed" });
    await settleSessionBaseWrites();
    clearCachedSessionBases();
    // Against Leo's view only the new name is news; against the whole record the hidden meals would be too.
    expect((await (await leo.request("GET", since, undefined, tab)).json()).change).toEqual({
      set: { familyName: "Renamed" },
    });
  });

  it("keeps the member's own meal and drops what the member may not change, as a whole upload would", async () => {
    const { backend, leo, leoView, leoBase } = await householdWithMember();
    const before = await storedRecord(backend);
    // Mixes two edits Leo may not make, the family name and emptying the owner's meals, with one
    // he may. The save still answers 200: the first two are dropped and the apple is stored.
    const changed: HouseholdState = {
      ...leoView,
      familyName: "Leo's place",
      logs: {
        ...leoView.logs,
        [day]: {
          ...leoView.logs[day],
          owner: [],
          "member-leo": [{ ...meal("leo-own", "Apple"), assignedById: "member-leo" }],
        },
      },
    };
    const reply = await patch(leo, {
      baseRevision: leoBase,
      sequence: 1,
      change: diffRecords(leoView, changed),
    });
    expect(reply.status).toBe(200);
    const after = await storedRecord(backend);
    expect(after.familyName).toBe(before.familyName);
    expect(after.logs[day].owner).toEqual(before.logs[day].owner);
    expect(after.logs[day]["member-leo"].map((entry) => entry.id)).toEqual(["leo-own"]);
  });

  it("names the revision a save wrote also when another server process answers it, and none once part of a change was refused", async () => {
    const { owner, leo } = await householdWithMember();
    const started = await leo.request("GET", "session", undefined, client);
    const view = (await started.json()).state as HouseholdState;
    // Falls back to an empty list because Leo has no meals on that day at first.
    const withMeal = (state: HouseholdState, id: string): HouseholdState => ({
      ...state,
      logs: {
        ...state.logs,
        [day]: {
          ...state.logs[day],
          "member-leo": [
            ...(state.logs[day]["member-leo"] ?? []),
            { ...meal(id, "Pear"), assignedById: "member-leo" },
          ],
        },
      },
    });
    // Imitates a second server process by dropping both the cached records and the cached bases
    // once pending writes are done. What the next request knows then comes from the database.
    const otherProcess = async () => {
      await settleSessionBaseWrites();
      clearCachedHouseholdRecords();
      clearCachedSessionBases();
    };
    await otherProcess();
    const first = withMeal(view, "pear-1");
    const saved = await patch(leo, {
      baseRevision: Number(started.headers.get("X-Suppertide-Base")),
      sequence: 10,
      change: diffRecords(view, first),
    });
    expect(saved.status).toBe(200);
    const tag = saved.headers.get("X-Suppertide-State-Revision");
    expect(tag).toMatch(/^[A-Za-z0-9_-]{10,}$/);
    await otherProcess();
    // Naming the revision from the save has the same effect as naming one from a session start:
    // the client is told that it already holds the record.
    expect(await (await leo.request("GET", `session?since=${tag}`)).json()).toMatchObject({
      unchanged: true,
    });
    // Another login's start naming it is not told that it holds it.
    const ownerStart = await (await owner.request("GET", `session?since=${tag}`)).json();
    expect(ownerStart.unchanged).toBeUndefined();
    expect(ownerStart.stateRevision).not.toBe(tag);

    // The family's name is the owner's to change: the meal is taken, the name is not, and no revision is named.
    const second = { ...withMeal(first, "pear-2"), familyName: "Leo's place" };
    const refused = await patch(leo, {
      baseRevision: Number(saved.headers.get("X-Suppertide-Base")),
      sequence: 11,
      change: diffRecords(first, second),
    });
    expect(refused.status).toBe(200);
    expect(refused.headers.get("X-Suppertide-State-Revision")).toBeNull();
    // The base it left holds the refused name, so no later save from it names one either.
    await otherProcess();
    // Diffed from the second state, including the refused family name, because that is the record
    // the client believes it has and the base was left to match it.
    const third = await patch(leo, {
      baseRevision: Number(refused.headers.get("X-Suppertide-Base")),
      sequence: 12,
      change: diffRecords(second, withMeal(second, "pear-3")),
    });
    expect(third.status).toBe(200);
    expect(third.headers.get("X-Suppertide-State-Revision")).toBeNull();
  });

  it("cannot use another login's base, and a change flooding the days is refused", async () => {
    const { backend, owner, leo, leoBase } = await householdWithMember();
    // The owner saves with the same client id as Leo, so the 409 below can come only from the base
    // belonging to another login.
    const ownerBase = await put(owner, await storedRecord(backend));
    const before = await storedRecord(backend);
    const borrowed = await patch(leo, {
      baseRevision: ownerBase,
      sequence: 2,
      change: { set: { familyName: "X" } },
    });
    expect(borrowed.status).toBe(409);
    // Every day holds just an empty list for Leo's own profile and the change uses his valid base,
    // which leaves the number of days, 6000, as the reason for the refusal. The error names the
    // field that grew too large.
    const days = Object.fromEntries(
      Array.from({ length: 6000 }, (_, index) => [`day-${index}`, { "member-leo": [] }]),
    );
    const flood = await patch(leo, {
      baseRevision: leoBase,
      sequence: 3,
      change: { keys: { logs: { set: days } } },
    });
    expect(flood.status).toBe(400);
    expect((await flood.json()).error).toMatch(/logs/);
    expect(await storedRecord(backend)).toEqual(before);
  });
});

/** About 100 KB of logs: a record past the size whose compressed reply is kept. */
const largeLogs = () =>
  Object.fromEntries(
    Array.from({ length: 400 }, (_, index) => [
      new Date(Date.UTC(2024, 0, 1 + index)).toISOString().slice(0, 10),
      { owner: [meal(`meal-${index}`, "A bowl of something warm"), meal(`snack-${index}`, "Fruit")] },
    ]),
  );

async function sendGzip(
  backend: TestBackend,
  owner: TestClient,
  method: string,
  body: Buffer,
  headers: Record<string, string> = {},
) {
  // Calls the app directly because the body must go out as raw compressed bytes. The cookie and
  // origin therefore have to be set by hand, and extra headers come last so a test can add a
  // client id.
  return backend.app.request(`${testOrigin}/api/app-state`, {
    method,
    headers: {
      "Content-Type": "application/json",
      "Content-Encoding": "gzip",
      Origin: testOrigin,
      Cookie: owner.cookie(),
      ...headers,
    },
    body: new Uint8Array(body),
  });
}

describe("compressed uploads", () => {
  it("takes a gzip-compressed whole record by PUT and by the keep-alive POST", async () => {
    const { backend, owner, base } = await ownerWithBase();
    // Each method stores a different name, so the second pass cannot succeed on what the first one
    // left behind.
    for (const [method, name] of [
      ["PUT", "Zipped"],
      ["POST", "Zipped again"],
    ]) {
      const body = gzipSync(JSON.stringify({ state: { ...base, familyName: name } }));
      expect((await sendGzip(backend, owner, method, body)).status).toBe(200);
      expect((await storedRecord(backend)).familyName).toBe(name);
    }
  });

  it("refuses a compressed bomb with 413 and broken gzip with 400, the record unchanged", async () => {
    const { backend, owner } = await ownerWithBase();
    const before = await storedRecord(backend);
    // About 30 KB that would inflate past the 25 MB record limit.
    const bomb = gzipSync(Buffer.alloc(30 * 1024 * 1024, 32), { level: 9 });
    // Confirms that the upload itself is small, so the 413 must come from its inflated size of 30
    // MB and not from the bytes sent.
    expect(bomb.length).toBeLessThan(64 * 1024);
    // All three methods are tried, because a limit that covered only some of them would leave the
    // others open to the same body.
    for (const method of ["PUT", "POST", "PATCH"]) {
      expect((await sendGzip(backend, owner, method, bomb)).status).toBe(413);
    }
    expect((await sendGzip(backend, owner, "PUT", Buffer.from("not gzip at all"))).status).toBe(400);
    expect(await storedRecord(backend)).toEqual(before);
  }, 20_000);
});

describe("session start against the record the client holds", () => {
  it("answers only that nothing changed, until the record or the login's view of it does", async () => {
    const { owner, base } = await ownerWithBase();
    const first = await (await owner.request("GET", "session")).json();
    expect(first.state.familyName).toBe(base.familyName);
    const tag = first.stateRevision;
    expect(tag).toMatch(/^[A-Za-z0-9_-]{10,}$/);

    const again = await owner.request("GET", `session?since=${tag}`);
    const text = await again.text();
    // A length limit backs up the missing state field: an unchanged start must stay small and not
    // carry the record under some other name.
    expect(text.length).toBeLessThan(2048);
    expect(JSON.parse(text)).toMatchObject({
      unchanged: true,
      stateRevision: tag,
      account: { email: "ana@example.com" },
    });
    expect(JSON.parse(text)).not.toHaveProperty("state");

    await put(owner, { ...base, familyName: "Moved on" });
    // This client holds a base here, so only what changed comes.
    const changed = await (await owner.request("GET", `session?since=${tag}`)).json();
    expect(changed.change).toEqual({ set: { familyName: "Moved on" } });
    expect(changed.stateRevision).not.toBe(tag);
  });

  it("names the revision a save by change wrote when the client's base was the record, and none after another wrote", async () => {
    const { owner, base } = await ownerWithBase();
    const started = await owner.request("GET", "session", undefined, client);
    // The base revision travels in a header, so it is added to the parsed body here to keep the
    // start's state and its base together.
    const start = {
      ...(await started.json()),
      baseRevision: Number(started.headers.get("X-Suppertide-Base")),
    };
    // A missing header would have become 0, so this catches it before the change below fails for a
    // less obvious reason.
    expect(start.baseRevision).toBeGreaterThan(0);
    // Appends to the meals of whichever state it is given, so successive calls build on each
    // other: soup, toast, tea, then tea-2.
    const addTea = (state: HouseholdState, id: string) => ({
      ...state,
      logs: {
        ...state.logs,
        [day]: { ...state.logs[day], owner: [...state.logs[day].owner, meal(id, "Tea")] },
      },
    });
    const first = addTea(start.state, "tea");
    const saved = await patch(owner, {
      baseRevision: start.baseRevision,
      sequence: 50,
      change: diffRecords(start.state, first),
    });
    expect(saved.status).toBe(200);
    const tag = saved.headers.get("X-Suppertide-State-Revision");
    expect(tag).toMatch(/^[A-Za-z0-9_-]{10,}$/);
    // The tag is what the next start names: nothing changed since.
    expect(await (await owner.request("GET", `session?since=${tag}`)).json()).toMatchObject({
      unchanged: true,
    });

    // Another tab saves; this client's next change is merged, but its result is no longer its own record.
    await put(owner, { ...base, familyName: "Other tab" }, { "X-Suppertide-Client": "other-tab-4321" });
    // The client still diffs from its own last result and knows nothing of the other tab's save.
    // The merged record therefore differs from what it holds, and naming a revision would wrongly
    // tell it that it is up to date.
    const second = await patch(owner, {
      baseRevision: Number(saved.headers.get("X-Suppertide-Base")),
      sequence: 51,
      change: diffRecords(first, addTea(first, "tea-2")),
    });
    expect(second.status).toBe(200);
    expect(second.headers.get("X-Suppertide-State-Revision")).toBeNull();
  });

  it("sends a large record compressed once for every start of the login at it, each start's base in a header", async () => {
    const { owner, base } = await ownerWithBase();
    const logs = largeLogs();
    await put(owner, { ...base, familyName: "Large", logs });
    // Starts as a given tab and keeps the raw bytes, because comparing parsed bodies would not
    // show whether the compressed reply was reused.
    const startOf = async (tab: string) => {
      const reply = await owner.request("GET", "session", undefined, {
        "X-Suppertide-Client": tab,
        "Accept-Encoding": "gzip",
      });
      expect(reply.headers.get("Content-Encoding")).toBe("gzip");
      const bytes = Buffer.from(await reply.arrayBuffer());
      return {
        bytes,
        base: reply.headers.get("X-Suppertide-Base"),
        body: JSON.parse(gunzipSync(bytes).toString()),
      };
    };
    const first = await startOf("tab-one-1111");
    const second = await startOf("tab-two-2222");
    // Equal bytes with different base headers is the whole arrangement: a base written into the
    // body would make each tab's reply different, and one compressed copy could no longer serve
    // them all.
    expect(second.bytes.equals(first.bytes)).toBe(true);
    expect(first.base).not.toBe(second.base);
    expect(first.body.state.familyName).toBe("Large");
    expect(first.body).not.toHaveProperty("baseRevision");
    // Another record is compressed afresh.
    await put(owner, { ...base, familyName: "Larger", logs });
    expect((await startOf("tab-three-3333")).body.state.familyName).toBe("Larger");
  });

  it("keeps a start's base that names the stored record as delivered once another tab replaces the record", async () => {
    const { backend, owner, base } = await ownerWithBase();
    const large = { ...base, familyName: "Large", logs: { ...base.logs, ...largeLogs() } };
    await put(owner, large);
    // Replaces the owner's whole meal list for the day, so a meal left out of the argument counts
    // as deleted.
    const dayMeals = (state: HouseholdState, meals: ReturnType<typeof meal>[]) => ({
      ...state,
      logs: { ...state.logs, [day]: { ...state.logs[day], owner: meals } },
    });
    const firstTab = { "X-Suppertide-Client": "first-tab-1111" };
    const { stateRevision } = await (await owner.request("GET", "session", undefined, firstTab)).json();
    const tab = { "X-Suppertide-Client": "named-tab-8888" };
    // Being told that nothing changed gives this tab a base that refers to the stored record
    // instead of a copy of its own. That reference is put to the test when the record is replaced.
    const start = await (await owner.request("GET", `session?since=${stateRevision}`, undefined, tab)).json();
    expect(start).toMatchObject({ unchanged: true });
    await settleSessionBaseWrites();

    // Another tab deletes the soup and adds bread, writing the whole record again (a new family name is written
    // with the whole text).
    const other = { "X-Suppertide-Client": "other-tab-4321" };
    // The other tab first saves the record as it is, which gives it a base holding both soup and
    // toast. Leaving out the soup in its next upload then counts as a deletion.
    await put(owner, large, other);
    await put(
      owner,
      { ...dayMeals(large, [meal("toast", "Toast"), meal("bread", "Bread")]), familyName: "Renamed" },
      other,
    );
    await settleSessionBaseWrites();
    clearCachedSessionBases();

    // The tab deletes the toast by change. Its base still holds the soup, so the soup it sends is not new.
    const change = diffRecords(large, dayMeals(large, [meal("soup", "Soup")]));
    const saved = await owner.request(
      "PATCH",
      "app-state",
      { baseRevision: start.baseRevision, sequence: 1, change },
      tab,
    );
    expect(saved.status).toBe(200);
    expect((await storedRecord(backend)).logs[day].owner.map((entry) => entry.id)).toEqual(["bread"]);

    // A kept text goes once no base names it.
    const keptTexts = async () =>
      (await backend.db.selectFrom("household_record_versions").select("revision").execute()).length;
    // The replaced record's text is still needed by bases that refer to it, and is stored once
    // however many of them do.
    expect(await keptTexts()).toBe(1);
    const held = await storedRecord(backend);
    // Each client that started or saved at the old record uploads again, which moves its base on.
    // After the last of them, nothing refers to the kept text.
    for (const headers of [tab, firstTab, other]) {
      await put(owner, { ...held, familyName: `Moved by ${headers["X-Suppertide-Client"]}` }, headers);
      await settleSessionBaseWrites();
    }
    expect(await keptTexts()).toBe(0);
  });

  it("drops a record text kept for a start's base once that base has gone with its session", async () => {
    // The clock handed to the backend reads this variable on every call, so assigning it later
    // moves the server's time forward without waiting.
    let now = new Date();
    const backend = await createTestBackend({ clock: () => now });
    const owner = await signUpOwner(backend);
    const large = { ...household(), familyName: "Large", logs: { ...household().logs, ...largeLogs() } };
    await put(owner, large);
    const firstTab = { "X-Suppertide-Client": "first-tab-1111" };
    await owner.request("GET", "session", undefined, firstTab);
    await settleSessionBaseWrites();
    const other = { "X-Suppertide-Client": "other-tab-4321" };
    // Replacing the record while the first tab's base still refers to it is what makes the server
    // keep the old text.
    await put(owner, { ...large, familyName: "Renamed" }, other);
    const keptTexts = async () =>
      (await backend.db.selectFrom("household_record_versions").select("revision").execute()).length;
    expect(await keptTexts()).toBe(1);

    // Logging out ends the session, so its bases have no further use. The kept text is still
    // checked later, because the clean-up is tied to a later base write and not to the logout.
    expect((await owner.request("POST", "auth/logout", {})).status).toBe(200);
    // Quiet bases are pruned hourly, with a base written after that.
    now = new Date(now.getTime() + 2 * 60 * 60 * 1000);
    // The write that triggers the clean-up comes from an unrelated household, so pruning is not
    // limited to the household being saved.
    await put(await signUpOwner(backend, "leo@example.com"), household());
    await settleSessionBaseWrites();
    expect(await keptTexts()).toBe(0);
  });

  it("makes the record the new tab's base on an unchanged start, so its uploads may delete", async () => {
    const { backend, owner } = await ownerWithBase();
    const { stateRevision } = await (await owner.request("GET", "session")).json();
    const tab = { "X-Suppertide-Client": "fresh-tab-777" };
    // A fresh tab names a revision that it did not receive under its own client id. The reply
    // carries no record, but the server must note that the tab holds it.
    const start = await owner.request("GET", `session?since=${stateRevision}`, undefined, tab);
    expect(await start.json()).toMatchObject({ unchanged: true });
    const held = await storedRecord(backend);
    // Keeps the first of the two meals, so the toast is missing from the upload. Only with a base
    // that contains the toast can the server read its absence as a deletion instead of a meal this
    // tab never saw.
    const withoutToast = {
      ...held,
      logs: { ...held.logs, [day]: { ...held.logs[day], owner: held.logs[day].owner.slice(0, 1) } },
    };
    expect((await owner.request("PUT", "app-state", { state: withoutToast }, tab)).status).toBe(200);
    expect((await storedRecord(backend)).logs[day].owner.map((entry) => entry.id)).toEqual(["soup"]);
  });

  it("keeps a base stored as it arrived or went out compressed, readable after a restart", async () => {
    const { backend, owner, base } = await ownerWithBase();
    const large = { ...base, familyName: "Large", logs: { ...base.logs, ...largeLogs() } };
    const restart = async () => {
      await settleSessionBaseWrites();
      clearCachedSessionBases();
    };
    // A change is taken only against the base the server holds for that client.
    const addMeal = async (headers: Record<string, string>, baseRevision: number, id: string) => {
      const next = {
        ...large,
        logs: {
          ...large.logs,
          [day]: { ...large.logs[day], owner: [...large.logs[day].owner, meal(id, "Tea")] },
        },
      };
      const change = diffRecords(large, next);
      const reply = await owner.request("PATCH", "app-state", { baseRevision, sequence: 9, change }, headers);
      expect(reply.status).toBe(200);
      expect((await storedRecord(backend)).logs[day].owner.map((entry) => entry.id)).toContain(id);
    };

    // A gzip upload that starts with a byte-order mark.
    const text = JSON.stringify({ state: large });
    // JSON.parse rejects a leading byte-order mark, so a base kept in the form it was uploaded
    // must have the mark removed when it is read back, not just on arrival.
    const upload = gzipSync(Buffer.concat([Buffer.of(0xef, 0xbb, 0xbf), Buffer.from(text)]));
    const saved = await sendGzip(backend, owner, "PUT", upload, client);
    expect(saved.status).toBe(200);
    // A start sent Brotli-compressed, and an unchanged start of another tab at the same record.
    const tab = { "X-Suppertide-Client": "brotli-tab-5555" };
    const started = await owner.request("GET", "session", undefined, { ...tab, "Accept-Encoding": "br" });
    expect(started.headers.get("Content-Encoding")).toBe("br");
    const reply = JSON.parse(brotliDecompressSync(Buffer.from(await started.arrayBuffer())).toString());
    const quietTab = { "X-Suppertide-Client": "quiet-tab-6666" };
    const unchanged = await (
      await owner.request("GET", `session?since=${reply.stateRevision}`, undefined, quietTab)
    ).json();
    expect(unchanged).toMatchObject({ unchanged: true });

    // A single restart after all three bases were made forces each of them to be read from
    // storage: one from a gzip upload, one from a Brotli reply and one from an unchanged start.
    await restart();
    await addMeal(client, Number(saved.headers.get("X-Suppertide-Base")), "tea-upload");
    await addMeal(tab, Number(started.headers.get("X-Suppertide-Base")), "tea-start");
    // The unchanged start gives its base revision in the body, while the two calls before take
    // theirs from the reply header.
    await addMeal(quietTab, unchanged.baseRevision, "tea-unchanged");
  });
});
