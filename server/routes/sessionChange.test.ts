// GET session?since= for an open client that holds a base: only what changed since it, filtered as a whole
// reply is, and tried as a member who may not see a profile would.
import { afterEach, describe, expect, it } from "vitest";
import { initialHouseholdState } from "../../src/core/household";
import { applyRecordChange } from "../../src/core/syncChange";
import type { HouseholdState, MealEntry } from "../../src/core/types";
import { changeHouseholdRecord } from "../services/householdStore";
import { settleSessionBaseWrites } from "../services/sessionBases";
import {
  createTestBackend,
  joinWithCode,
  sampleHousehold,
  sessionState,
  signUpOwner,
  storedRecord,
  type TestBackend,
  type TestClient,
} from "../testing";

/**
 * This day lies after the 200 logged days, the last of which is 2025-07-19, so a save on it adds a
 * day and leaves the old ones alone.
 */
const newDay = "2026-03-05";

/**
 * The cast through unknown lets a meal carry just the fields these tests compare.
 */
const meal = (id: string, name: string, assignedById = "owner"): MealEntry =>
  ({ id, name, assignedById, nutrition: { energy: 300 } }) as unknown as MealEntry;

/**
 * The date overflow in Date.UTC turns index 0 into 2025-01-01 and index 199 into 2025-07-19. With
 * this many days a whole reply is far longer than the change of a single day, which the length
 * check below relies on.
 */
const household = (): HouseholdState => ({
  ...initialHouseholdState(),
  ...sampleHousehold(),
  members: [
    { id: "owner", name: "Ana", privacy: "totals", appAccess: true },
    { id: "member-leo", name: "Leo", privacy: "totals", appAccess: true, canAssignFoodToFamily: false },
    { id: "member-pia", name: "Pia", privacy: "private", appAccess: true, weightKg: 70, target: 1800 },
  ] as HouseholdState["members"],
  logs: Object.fromEntries(
    Array.from({ length: 200 }, (_, index) => [
      new Date(Date.UTC(2025, 0, index + 1)).toISOString().slice(0, 10),
      { owner: [meal(`old-${index}`, `Old meal ${index}`)] },
    ]),
  ) as HouseholdState["logs"],
});

/**
 * The status is checked here so that a refused save fails at its cause and not later as a puzzling
 * difference between replies.
 */
async function put(client: TestClient, state: unknown): Promise<void> {
  expect((await client.request("PUT", "app-state", { state })).status).toBe(200);
}

/** The owner and Leo, a member who may not see Pia, each holding what they were sent. */
async function household3(backend: TestBackend) {
  const owner = await signUpOwner(backend);
  // The household has to be stored before the invite is made, because the invite names member-leo,
  // a profile that comes from this record.
  await put(owner, household());
  const { invite } = await (
    await owner.request("POST", "family/invites", { profileId: "member-leo", email: "" })
  ).json();
  const leo = await joinWithCode(backend, invite.code, "leo@example.com");
  // Without `since` the route sends the whole state. Its stateRevision is the tag that later polls
  // send back as the base the client holds.
  const first = await (await leo.client.request("GET", "session")).json();
  return { owner, leo: leo.client, held: first.state as HouseholdState, tag: first.stateRevision as string };
}

/**
 * The raw text comes back beside the parsed body because the tests also measure the reply's length
 * and search it for text that must not appear.
 */
async function poll(client: TestClient, since: string) {
  const reply = await client.request("GET", `session?since=${since}`);
  const text = await reply.text();
  return { text, body: JSON.parse(text) };
}

// Session replies can leave base writes pending. Settling them after each test keeps one test's
// writes from running into the next.
afterEach(async () => {
  await settleSessionBaseWrites();
});

describe("a session check against the base the open client holds", () => {
  it("sends one added meal as its day, which makes the held copy the whole reply, then nothing", async () => {
    const backend = await createTestBackend();
    const { owner, leo, held, tag } = await household3(backend);
    const ownerState = await sessionState(owner);
    // A save sends a whole state, so the new day is spread over what the owner last read. Leaving
    // out the old logs would save their removal as well.
    await put(owner, {
      ...ownerState,
      logs: { ...ownerState.logs, [newDay]: { owner: [meal("lunch", "Lentil soup")] } },
    });

    const { text, body } = await poll(leo, tag);
    expect(body).not.toHaveProperty("state");
    // toEqual is exact here: a second key, or any of the 200 old days, would fail the test.
    expect(body.change).toEqual({
      keys: { logs: { set: { [newDay]: { owner: [meal("lunch", "Lentil soup")] } } } },
    });
    expect(body.stateRevision).not.toBe(tag);
    expect(body.baseRevision).toEqual(expect.any(Number));
    // An old day takes about 110 characters as JSON, so 200 of them come to some 22,000. Staying
    // under 1,500 shows that they were not sent.
    expect(text.length).toBeLessThan(1500);
    // The change must be complete as well as small: applied to the copy Leo held, it has to give
    // the same state as a fresh request without `since`.
    expect(applyRecordChange(held as never, body.change)).toEqual(
      (await (await leo.request("GET", "session")).json()).state,
    );

    // Nothing was saved since the last poll, so its new tag still names the current record and
    // only the name comes back.
    const again = await poll(leo, body.stateRevision);
    expect(again.body).toMatchObject({ unchanged: true, stateRevision: body.stateRevision });
    expect(again.text.length).toBeLessThan(1024);
  });

  it("never tells a member's phone who the record's last writer was", async () => {
    const backend = await createTestBackend();
    const { owner, leo, held, tag: since } = await household3(backend);
    // Leo's phone saves as Leo (its base is then what it sent); the owner's phone saves as the owner.
    await put(leo, { ...held, currentUserId: "member-leo" });
    // This is read after Leo's save, so the owner's save builds on the record that already
    // includes it.
    const ownerState = await sessionState(owner);
    await put(owner, {
      ...ownerState,
      currentUserId: "owner",
      logs: { ...ownerState.logs, [newDay]: { owner: [meal("lunch", "Lentil soup")] } },
    });

    // The tag dates from before both saves, so the change spans the two. The exact comparison
    // below proves that the differing currentUserId values leave no trace in it.
    const { body } = await poll(leo, since);
    expect(body.change).toEqual({
      keys: { logs: { set: { [newDay]: { owner: [meal("lunch", "Lentil soup")] } } } },
    });
  });

  it("sends nothing of a profile the member may not see: not its meals, not its figures, not that they changed", async () => {
    const backend = await createTestBackend();
    const { owner, leo, tag } = await household3(backend);
    // Pia's own phone saves a meal and new figures.
    const { id } = await backend.db.selectFrom("households").select("id").executeTakeFirstOrThrow();
    // Writing through the store changes Pia's data without a login for her. The returned record is
    // kept because it holds her unfiltered day, which is compared with the stored one further
    // down.
    const withPia = await changeHouseholdRecord(backend.db, id, new Date(), (record) => ({
      ...record,
      members: record.members.map((member) =>
        member.id === "member-pia" ? { ...member, weightKg: 68.5, target: 1650 } : member,
      ),
      logs: { ...record.logs, [newDay]: { "member-pia": [meal("pia-secret", "Secret cake", "member-pia")] } },
    }));
    const hidden = await poll(leo, tag);
    expect(hidden.body).toMatchObject({ unchanged: true });
    // The record did change, so its tag moves on even though Leo's view of it stayed the same. The
    // next poll has to start from this new tag.
    expect(hidden.body.stateRevision).not.toBe(tag);

    // The same day gains a meal Leo may see: the day arrives without Pia's entry.
    const ownerState = await sessionState(owner);
    // The day sent here holds only the owner's meal. The check that follows shows that Pia's
    // stored entry survives such a save.
    await put(owner, {
      ...ownerState,
      logs: { ...ownerState.logs, [newDay]: { owner: [meal("ana-tea", "Mint tea")] } },
    });
    expect((await storedRecord(backend)).logs[newDay]).toEqual({
      ...withPia.logs[newDay],
      owner: [meal("ana-tea", "Mint tea")],
    });
    const shown = await poll(leo, hidden.body.stateRevision);
    expect(shown.body.change).toEqual({
      keys: { logs: { set: { [newDay]: { owner: [meal("ana-tea", "Mint tea")] } } } },
    });
    // Searching the raw text covers the whole reply, whichever field a hidden name or figure might
    // turn up in.
    for (const text of [hidden.text, shown.text]) {
      expect(text).not.toMatch(/Secret cake|pia-secret|68\.5|1650/);
    }
  });

  it("sends a new page load of the session only the change, from the base its earlier page held", async () => {
    const backend = await createTestBackend();
    const { owner, leo, held, tag } = await household3(backend);
    const ownerState = await sessionState(owner);
    await put(owner, {
      ...ownerState,
      logs: { ...ownerState.logs, [newDay]: { owner: [meal("lunch", "Lentil soup")] } },
    });
    // Another client id under the same login acts as the reloaded page. It sends the tag that the
    // earlier page was given.
    const reload = { "X-Suppertide-Client": "client-after-reload" };
    const reply = await (await leo.request("GET", `session?since=${tag}`, undefined, reload)).json();
    expect(reply).not.toHaveProperty("state");
    expect(reply.change).toEqual({
      keys: { logs: { set: { [newDay]: { owner: [meal("lunch", "Lentil soup")] } } } },
    });
    // The page still has the old copy, so applying the change to it must match what Leo's session
    // reads in full.
    expect(applyRecordChange(held as never, reply.change)).toEqual(await sessionState(leo));
    // The owner's own session never finds Leo's bases.
    const ownerReply = await (await owner.request("GET", `session?since=${tag}`, undefined, reload)).json();
    expect(ownerReply).not.toHaveProperty("change");
  });

  it("sends the whole record to a client that holds no base here, or when the change outgrows the record", async () => {
    const backend = await createTestBackend();
    const { owner, leo, tag } = await household3(backend);
    const fresh = await leo.request("GET", `session?since=${tag}`, undefined, {
      "X-Suppertide-Client": "new-tab-1",
    });
    // Nothing was saved after the tag was issued, so it still names the current record and even a
    // client id not seen before gets only the name back.
    expect(await fresh.json()).toMatchObject({ unchanged: true });

    const ownerState = await sessionState(owner);
    // Emptying the logs touches 200 days while leaving a small record, so describing the change
    // would cost more than sending the state.
    await put(owner, { ...ownerState, logs: {} });
    const { body } = await poll(leo, tag);
    expect(body).not.toHaveProperty("change");
    // The client replaces its copy with this state, so the emptied logs have to be there as an
    // empty object.
    expect(body.state.logs).toEqual({});
  });
});
