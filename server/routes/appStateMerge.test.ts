/*
 * Runs whole-record uploads to app-state from clients that hold different copies of one household,
 * and checks what the merge keeps, drops or hides. Each test creates a backend, uploads the
 * fixture as the owner, edits the states its clients hold and uploads them in a chosen order. What
 * a client last received or uploaded is the base for its next upload, so the order of reads and
 * writes is part of each case. Results come from the stored record, which holds everything, or
 * from a session's state, which is cut down to what that client may see.
 */
import { inflateRawSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { initialHouseholdState } from "../../src/core/household";
import type { HouseholdState } from "../../src/core/types";
import { clearCachedSessionBases, settleSessionBaseWrites } from "../services/sessionBases";
import {
  createTestBackend,
  inviteAndJoin,
  sampleHousehold,
  sessionState,
  signUpOwner,
  storedRecord,
  type TestBackend,
  type TestClient,
} from "../testing";

const day = "2026-03-01";

/**
 * Builds new members and logs on every call, so a test can edit them in place without affecting
 * another. The spreads come first so that the members and logs given here win. The four profiles
 * differ in privacy and app access, which the visibility checks depend on.
 */
const household = (): HouseholdState => ({
  ...initialHouseholdState(),
  ...sampleHousehold(),
  members: [
    { id: "owner", name: "Ana", privacy: "totals", appAccess: true },
    { id: "member-leo", name: "Leo", privacy: "totals", appAccess: true, canAssignFoodToFamily: false },
    { id: "member-pia", name: "Pia", privacy: "private", appAccess: true },
    { id: "member-kit", name: "Kit", age: 8, ageGroup: "Under 16", privacy: "guardian", appAccess: false },
  ],
  logs: {
    [day]: {
      owner: [{ id: "owner-lunch", name: "Soup", assignedById: "owner", nutrition: { energy: 300 } }],
      "member-pia": [{ id: "pia-lunch", name: "Secret salad", assignedById: "member-pia" }],
      "member-kit": [{ id: "kit-lunch", name: "Pasta", assignedById: "owner", nutrition: { energy: 420 } }],
    },
  },
});

type State = HouseholdState;

/**
 * Expects 200 even when part of the upload is not allowed: forbidden changes are left out of the
 * merge, not answered with an error, so tests must look at the stored record to see them dropped.
 */
async function put(client: TestClient, state: unknown): Promise<void> {
  expect((await client.request("PUT", "app-state", { state })).status).toBe(200);
}

async function signIn(
  backend: TestBackend,
  email: string,
  password: string,
): Promise<{ client: TestClient; state: State }> {
  // A new client per call gives each sign-in its own session, and the state in the login reply is
  // the base for that session's first upload.
  const client = backend.client();
  const reply = await client.request("POST", "auth/login", { email, password });
  expect(reply.status).toBe(200);
  return { client, state: (await reply.json()).state };
}

/** The owner with the household above, and Leo joined by invite, with the state his join delivered. */
async function householdWithLeo(backend: TestBackend) {
  const owner = await signUpOwner(backend);
  // The upload has to come before the invite, so that the state Leo's join delivers already holds
  // the fixture's profiles and meals.
  await put(owner, household());
  const { client: leo, state } = await inviteAndJoin(backend, owner);
  return { owner, leo, leoState: state as State };
}

afterEach(async () => {
  // A request may finish before its base is written; waiting here keeps a late write from running
  // into the next test.
  await settleSessionBaseWrites();
});

describe("app-state uploads from several sessions", () => {
  it("keeps both meals when two phones of one login add meals without seeing each other's", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    await put(owner, household());
    // Both devices sign in before either uploads, so both bases hold only owner-lunch. The phone
    // then stores owner-lunch and X. The tablet's upload lacks X, but so does its base, so the gap
    // is no deletion and the result is owner-lunch, X, Y.
    const phone = await signIn(backend, "ana@example.com", "correct horse");
    const tablet = await signIn(backend, "ana@example.com", "correct horse");
    phone.state.logs[day].owner.push({
      id: "X",
      name: "Toast",
      assignedById: "owner",
      nutrition: { energy: 1 },
    });
    tablet.state.logs[day].owner.push({
      id: "Y",
      name: "Tea",
      assignedById: "owner",
      nutrition: { energy: 1 },
    });
    await put(phone.client, phone.state);
    await put(tablet.client, tablet.state);
    const ids = (await sessionState(owner)).logs[day].owner.map((entry: { id: string }) => entry.id);
    expect(ids).toEqual(["owner-lunch", "X", "Y"]);
  });

  it("never sends a member another adult's private meals or another profile's invite code", async () => {
    const backend = await createTestBackend();
    const { owner, leo, leoState } = await householdWithLeo(backend);
    const { invite } = await (
      await owner.request("POST", "family/invites", { profileId: "member-pia", email: "" })
    ).json();
    // Without a real code, the later checks that Leo's view lacks it would prove nothing.
    expect(invite.code).toBeTruthy();
    const ownerView = await sessionState(owner);
    await put(owner, {
      ...ownerView,
      members: ownerView.members.map((member) =>
        member.id === "member-pia" ? { ...member, inviteCode: invite.code, inviteUrl: invite.url } : member,
      ),
    });

    // Covers both ways Leo gets a state: the one delivered with his join, before the code existed,
    // and a session read after the owner stored it. Hidden meals vanish by member, while the
    // profiles themselves stay listed in order.
    for (const state of [leoState, await sessionState(leo)]) {
      expect(state.logs[day]).not.toHaveProperty("member-pia");
      expect(state.logs[day]).not.toHaveProperty("member-kit");
      expect(state.members.find((member) => member.id === "member-pia")).not.toHaveProperty("inviteCode");
      expect(state.members.map((member) => member.id)).toEqual([
        "owner",
        "member-leo",
        "member-pia",
        "member-kit",
      ]);
    }
    const ownerState = await sessionState(owner);
    expect(ownerState.members.find((member) => member.id === "member-pia")).toHaveProperty(
      "inviteCode",
      invite.code,
    );
    // Kit's guardian setting shows the owner the full meal that Leo could not see, while Pia's
    // private day is withheld even from the owner.
    expect(ownerState.logs[day]["member-kit"][0].nutrition).toEqual({ energy: 420 });
    expect(ownerState.logs[day]).not.toHaveProperty("member-pia");
  });

  it("drops a member's forbidden changes and keeps the member's own meal from the same upload", async () => {
    const backend = await createTestBackend();
    const { leo, leoState } = await householdWithLeo(backend);
    const before = await storedRecord(backend);
    const changed = structuredClone(leoState);
    changed.familyName = "Leo's place";
    // Leo grants himself the right to assign food in the same upload that assigns a meal to the
    // owner. The rights must come from the stored profile, where the flag is false, or the cake
    // below would get in.
    changed.members = changed.members.map((member) =>
      member.id === "member-leo" ? { ...member, canAssignFoodToFamily: true } : member,
    );
    changed.logs[day].owner = [];
    changed.logs[day]["member-leo"] = [{ id: "leo-own", name: "Apple", assignedById: "member-leo" }];
    changed.logs["2026-03-02"] = { owner: [{ id: "leo-for-ana", name: "Cake", assignedById: "member-leo" }] };
    await put(leo, changed);

    const after = await storedRecord(backend);
    expect(after.familyName).toBe(before.familyName);
    expect(after.members).toEqual(before.members);
    expect(after.logs[day].owner).toEqual(before.logs[day].owner);
    expect(after.logs).not.toHaveProperty("2026-03-02");
    // Pia's day was never delivered to Leo, so its absence from his upload must not count as a
    // deletion.
    expect(after.logs[day]["member-pia"]).toEqual(before.logs[day]["member-pia"]);
    expect(after.logs[day]["member-leo"]).toEqual([
      { id: "leo-own", name: "Apple", assignedById: "member-leo" },
    ]);
  });

  it("removes a profile through an upload only while no login is bound to it", async () => {
    const backend = await createTestBackend();
    const { owner } = await householdWithLeo(backend);
    const ownerState = await sessionState(owner);
    // One upload leaves out both profiles. Leo's has a login from his join and stays; Pia's has
    // none and goes.
    await put(owner, {
      ...ownerState,
      members: ownerState.members.filter(
        (member) => member.id !== "member-leo" && member.id !== "member-pia",
      ),
    });
    const kept = (await storedRecord(backend)).members.map((member) => member.id);
    expect(kept).toContain("member-leo");
    expect(kept).not.toContain("member-pia");
  });

  it("keeps the session's base in the database, so a deletion after a restart still applies", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    await put(owner, household());
    await settleSessionBaseWrites();
    const rows = await backend.db.selectFrom("session_bases").select("base").execute();
    expect(rows).toHaveLength(1);
    // The base column holds raw-deflated JSON, with the record under a state key.
    expect(JSON.parse(inflateRawSync(rows[0].base).toString()).state.familyName).toBe("The Reyes");

    // Emptying the in-memory cache stands in for a restart: the next upload has to find its base
    // in the database.
    clearCachedSessionBases();
    const state = household();
    // The base has owner-lunch and the upload does not, so this is a deletion. The emptied list is
    // not stored either, which is why the owner key itself is gone.
    state.logs[day].owner = [];
    await put(owner, state);
    expect((await storedRecord(backend)).logs[day]).not.toHaveProperty("owner");

    expect((await owner.request("POST", "auth/logout")).status).toBe(200);
    expect(await backend.db.selectFrom("session_bases").select("token_hash").execute()).toEqual([]);
  });
});

describe("several open clients of one session", () => {
  // Tabs share one session, so this header is what tells their bases apart. A tab has to save
  // under the id it read with.
  const tab = (id: string) => ({ "X-Suppertide-Client": `tab-${id}-0123456789` });

  async function tabState(client: TestClient, id: string): Promise<State> {
    return (await (await client.request("GET", "session", undefined, tab(id))).json()).state;
  }

  async function putFrom(client: TestClient, id: string, state: State): Promise<void> {
    expect((await client.request("PUT", "app-state", { state }, tab(id))).status).toBe(200);
  }

  it("keeps both meals when an older tab saves after a newer one", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    await put(owner, household());
    const first = await tabState(owner, "a");
    const second = await tabState(owner, "b");
    first.logs[day].owner.push({ id: "from-a", name: "Toast", assignedById: "owner" });
    await putFrom(owner, "a", first);
    // This copy lacks from-a, and so does tab b's base, so from-a stays. With one base for the
    // whole session, tab a's save would have put from-a into it and this upload would seem to
    // delete it.
    second.logs[day].owner.push({ id: "from-b", name: "Tea", assignedById: "owner" });
    await putFrom(owner, "b", second);
    const ids = (await storedRecord(backend)).logs[day].owner.map((entry) => entry.id);
    expect(ids).toEqual(["owner-lunch", "from-a", "from-b"]);
  });

  // The columns are days passed, tabs opened in total, and whether the meal survives. Once a tab's
  // base is gone, a missing meal cannot be told from one the tab never saw, so it is kept.
  it.each([
    ["a day later", 1, 1, false],
    ["eight days later, its base having expired", 8, 1, true],
    ["after eight other tabs of the session opened", 0, 9, true],
  ])("applies a tab's deletion %s only while it still has a base", async (_case, days, tabs, isKept) => {
    // The clock closes over this variable, so reassigning it below moves the backend's time.
    let time = new Date("2026-03-01T12:00:00Z");
    const backend = await createTestBackend({ clock: () => time });
    const owner = await signUpOwner(backend);
    await put(owner, household());
    const state = await tabState(owner, "0");
    // Tab 0 has already read its state, so counting starts at 1: a total of 9 opens tabs 1 to 8,
    // and a total of 1 opens none.
    for (let index = 1; index < tabs; index += 1) await tabState(owner, String(index));
    await settleSessionBaseWrites();
    time = new Date(time.getTime() + days * 86_400_000);
    state.logs[day].owner = [];
    await putFrom(owner, "0", state);
    // An applied deletion can remove the owner's list or the whole date, so both count as empty
    // here.
    const owners = (await storedRecord(backend)).logs[day]?.owner ?? [];
    expect(owners.map((entry) => entry.id)).toEqual(isKept ? ["owner-lunch"] : []);
  });
});
