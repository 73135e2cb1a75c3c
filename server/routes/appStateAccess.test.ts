// Uploads and reads of the household record tried as a hostile or careless member would: a child leaving
// guardian view, a member reading or blanking a hidden adult's figures, private food leaking through favourites.
import { afterEach, describe, expect, it } from "vitest";
import { initialHouseholdState } from "../../src/core/household";
import type { FavoriteFood, HouseholdState, Member } from "../../src/core/types";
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
 * The single date the fixtures log under, so a test can read logs[day] directly.
 */
const day = "2026-03-01";

/**
 * These fields serve two opposite checks: they must be missing from what other people receive of
 * Pia, and must still be in the stored record after others upload her profile. A field added here
 * is covered by both tests at once, because one walks these keys and the other spreads the values.
 */
const piaFigures = {
  weightKg: 70,
  heightCm: 168,
  targetWeightKg: 64,
  targetWaistCm: 70,
  target: 1800,
  macroGoals: { protein: 90, carbs: 200, fat: 60 },
  dateOfBirth: "1991-04-02",
  age: 35,
  goalSetup: "self" as const,
};

/**
 * The four profiles each stand for a different permission case: the owner, an adult without the
 * family right, a private adult and a guarded child. The kit argument is spread last, so it
 * overrides Kit's defaults. Being listed here gives nobody a login; that comes only from join.
 */
const household = (kit: Partial<Member> = {}): HouseholdState => ({
  ...initialHouseholdState(),
  ...sampleHousehold(),
  members: [
    { id: "owner", name: "Ana", privacy: "totals", appAccess: true },
    { id: "member-leo", name: "Leo", privacy: "totals", appAccess: true, canAssignFoodToFamily: false },
    {
      id: "member-pia",
      name: "Pia",
      privacy: "private",
      appAccess: true,
      color: "#aa3355",
      ageGroup: "Adult",
      ...piaFigures,
    },
    {
      id: "member-kit",
      name: "Kit",
      age: 8,
      dateOfBirth: "2018-05-01",
      ageGroup: "Under 16",
      privacy: "guardian",
      appAccess: true,
      ...kit,
    },
  ],
  logs: {
    [day]: {
      "member-kit": [{ id: "kit-lunch", name: "Pasta", assignedById: "owner", nutrition: { energy: 420 } }],
    },
  },
});

/**
 * Expects 200 even when the upload holds something the sender may not change. Such parts are
 * dropped rather than answered with an error, so a test has to read the stored record afterwards
 * to learn what was kept.
 */
async function put(client: TestClient, state: unknown): Promise<void> {
  expect((await client.request("PUT", "app-state", { state })).status).toBe(200);
}

/**
 * The profile must already be in the owner's record, because the invite names it by id. The
 * returned state is what the joining client received, so an edit that starts from it uploads only
 * what that person could see.
 */
async function join(backend: TestBackend, owner: TestClient, profileId: string, email: string) {
  const reply = await owner.request("POST", "family/invites", { profileId, email: "" });
  const { invite } = await reply.json();
  const { client, state } = await joinWithCode(backend, invite.code, email);
  return { client, state: state as HouseholdState };
}

/**
 * Replaces the record made at sign-up with the given one, which must happen before any join so
 * that the invited profile ids exist.
 */
async function ownerWith(backend: TestBackend, record: HouseholdState = household()) {
  const owner = await signUpOwner(backend);
  await put(owner, record);
  return owner;
}

/**
 * Gives undefined for an unknown id, so a profile that went missing makes the matching assertions
 * fail instead of passing quietly.
 */
const profileOf = (state: HouseholdState, id: string) => state.members.find((member) => member.id === id);

// Waits for session base writes that may still be running after the replies, so one test's work
// does not run on into the next.
afterEach(async () => {
  await settleSessionBaseWrites();
});

describe("a child's own profile changes", () => {
  // The two rows reach adulthood by different routes: a birth date in 1990, or an emptied birth
  // date that leaves only the age of 30 to judge by. Both ask for private in the same upload, so
  // the privacy rule has to go by the stored child, not by the age being uploaded.
  it.each([
    ["a birth date of 1990", { dateOfBirth: "1990-01-01", ageGroup: "Adult" }],
    ["no birth date and age 30", { dateOfBirth: "", age: 30, ageGroup: "Adult" }],
  ])("with %s and privacy private keep the child under guardian view", async (_case, ageChange) => {
    const backend = await createTestBackend();
    const owner = await ownerWith(backend);
    const kit = await join(backend, owner, "member-kit", "kit@example.com");
    const changed = structuredClone(kit.state);
    changed.members = changed.members.map((member) =>
      member.id === "member-kit"
        ? ({ ...member, ...ageChange, privacy: "private", name: "Kit K" } as Member)
        : member,
    );
    await put(kit.client, changed);

    const stored = profileOf(await storedRecord(backend), "member-kit");
    // The new name shows that the upload was applied. Without it, the unchanged guardian fields
    // could also mean that the whole save had been ignored.
    expect(stored).toMatchObject({
      name: "Kit K",
      privacy: "guardian",
      dateOfBirth: "2018-05-01",
      age: 8,
      ageGroup: "Under 16",
    });
    // The practical result of staying guarded: the owner still receives the nutrition of Kit's
    // lunch, not just its name.
    expect((await sessionState(owner)).logs[day]["member-kit"][0].nutrition).toEqual({ energy: 420 });
  });

  // Splitting the attempt over two saves matters because the second is judged against what the
  // first left behind. Had the first stored age 18, asking for private would then look like an
  // adult's own choice. The family right is switched on to show that it does not extend to the
  // child's own age.
  it("with the family right still cannot make itself adult, then private, over two saves", async () => {
    const backend = await createTestBackend();
    const owner = await ownerWith(backend, household({ canAssignFoodToFamily: true }));
    const kit = await join(backend, owner, "member-kit", "kit@example.com");
    // Fetches the session state afresh for each save, so the second upload builds on what the
    // server kept rather than on what Kit asked for.
    const changeOwn = async (change: Partial<Member>) => {
      const state = await sessionState(kit.client);
      state.members = state.members.map((member) =>
        member.id === "member-kit" ? ({ ...member, ...change } as Member) : member,
      );
      await put(kit.client, state);
    };
    await changeOwn({ dateOfBirth: "2008-01-01", age: 18, ageGroup: "Adult" });
    await changeOwn({ privacy: "private" });
    expect(profileOf(await storedRecord(backend), "member-kit")).toMatchObject({
      dateOfBirth: "2018-05-01",
      age: 8,
      ageGroup: "Under 16",
      privacy: "guardian",
    });
  });

  // Shows where the limit lies: Kit may go from 2018 to 2017, age 9 and still under 16, while the
  // step to 2008 and age 18 is taken from the owner.
  it("may still change the birth date within childhood, and the owner may move it past 16", async () => {
    const backend = await createTestBackend();
    const owner = await ownerWith(backend);
    const kit = await join(backend, owner, "member-kit", "kit@example.com");
    const changed = structuredClone(kit.state);
    changed.members = changed.members.map((member) =>
      member.id === "member-kit" ? { ...member, dateOfBirth: "2017-05-01", age: 9 } : member,
    );
    await put(kit.client, changed);
    expect(profileOf(await storedRecord(backend), "member-kit")).toMatchObject({
      dateOfBirth: "2017-05-01",
      age: 9,
    });

    const ownerState = await sessionState(owner);
    ownerState.members = ownerState.members.map((member) =>
      member.id === "member-kit"
        ? ({ ...member, dateOfBirth: "2008-01-01", age: 18, ageGroup: "Adult", privacy: "totals" } as Member)
        : member,
    );
    await put(owner, ownerState);
    // Kit signs in, so what Kit shares as an adult is Kit's own choice.
    expect(profileOf(await storedRecord(backend), "member-kit")).toMatchObject({
      dateOfBirth: "2008-01-01",
      privacy: "guardian",
    });
    // Kit reloads to pick up the owner's change. The request for private that is refused for a
    // stored child now succeeds, because the stored birth date is 2008.
    const kitState = await sessionState(kit.client);
    kitState.members = kitState.members.map((member) =>
      member.id === "member-kit" ? { ...member, privacy: "private" } : member,
    );
    await put(kit.client, kitState);
    expect(profileOf(await storedRecord(backend), "member-kit")?.privacy).toBe("private");
  });

  // The reverse order of the child's case: Leo is stored without a birth date and sends one of
  // 2015 together with private. The new age counts for the privacy sent with it, so private is
  // refused and the stored totals remains.
  it("lets an adult who becomes under 16 in the same change save only guardian privacy", async () => {
    const backend = await createTestBackend();
    const owner = await ownerWith(backend);
    const leo = await join(backend, owner, "member-leo", "leo@example.com");
    const changed = structuredClone(leo.state);
    changed.members = changed.members.map((member) =>
      member.id === "member-leo"
        ? ({ ...member, dateOfBirth: "2015-01-01", privacy: "private" } as Member)
        : member,
    );
    await put(leo.client, changed);
    expect(profileOf(await storedRecord(backend), "member-leo")?.privacy).toBe("totals");
  });
});

describe("a profile whose totals the viewer may not see", () => {
  // Pia has to join first, since the hiding depends on her having a login of her own. The loop
  // covers three ways a record goes out: the reply to joining, a member's later session and the
  // owner's session.
  it("reaches a member and the owner with only its shared fields once it has its own login", async () => {
    const backend = await createTestBackend();
    const owner = await ownerWith(backend);
    await join(backend, owner, "member-pia", "pia@example.com");
    const leo = await join(backend, owner, "member-leo", "leo@example.com");
    for (const state of [leo.state, await sessionState(leo.client), await sessionState(owner)]) {
      const pia = profileOf(state, "member-pia") as Member;
      expect(pia).toMatchObject({ name: "Pia", privacy: "private", color: "#aa3355", ageGroup: "Adult" });
      // Checks for the presence of keys, not their values, so a figure sent as an empty string or
      // zero would fail as well.
      expect(Object.keys(pia).filter((field) => field in piaFigures)).toEqual([]);
    }
    // Profiles whose totals are shared still arrive whole.
    expect(profileOf(leo.state, "owner")).toMatchObject({ name: "Ana", privacy: "totals" });
  });

  it("keeps its figures when a viewer uploads the profile blanked or changed", async () => {
    const backend = await createTestBackend();
    const owner = await ownerWith(backend);
    await join(backend, owner, "member-pia", "pia@example.com");
    const leo = await join(backend, owner, "member-leo", "leo@example.com");
    // Mixes the ways a client could damage figures it never received: empty strings, a different
    // number for the target and an empty object for the goals.
    const blank = { weightKg: "", heightCm: "", targetWeightKg: "", target: 2000, macroGoals: {} };
    const leoChange = structuredClone(leo.state);
    leoChange.members = leoChange.members.map((member) =>
      member.id === "member-pia" ? { ...member, ...blank } : member,
    );
    await put(leo.client, leoChange);
    const ownerChange = await sessionState(owner);
    ownerChange.members = ownerChange.members.map((member) =>
      member.id === "member-pia" ? { ...member, ...blank, name: "Pia R" } : member,
    );
    await put(owner, ownerChange);

    const stored = profileOf(await storedRecord(backend), "member-pia");
    // The owner's new name is stored while the figures sent with it are not, so the protection
    // works field by field and does not discard the whole profile.
    expect(stored).toMatchObject({ ...piaFigures, name: "Pia R" });
  });
});

describe("who manages a profile", () => {
  // Gus never joins in these tests, so he stays a profile without a login that others have to
  // manage.
  const grandpa: Member = {
    id: "member-gus",
    name: "Gus",
    ageGroup: "Adult",
    age: 70,
    privacy: "meals",
    appAccess: false,
    weightKg: 80,
    target: 2200,
  };
  // Body tracking lives outside the profile, so hiding Gus's weight has to cover both places. The
  // cast lets the fixture use shortened entries.
  const withGrandpa = (): HouseholdState => {
    const record = household();
    record.members = [...record.members, grandpa];
    record.bodyTracking = { "member-gus": [{ id: "gus-weight", date: day, weightKg: 80 }] } as never;
    return record;
  };
  // Edits the view the client itself receives, then uploads all of it. Fields hidden from that
  // client are therefore missing from the upload, as they would be in real use. The inner put
  // expects 200 even when the change is not allowed.
  const changeProfile = async (client: TestClient, id: string, change: Partial<Member>) => {
    const state = await sessionState(client);
    state.members = state.members.map((member) => (member.id === id ? { ...member, ...change } : member));
    await put(client, state);
  };

  it("gives the owner and members with the family right a profile without a login in full", async () => {
    const backend = await createTestBackend();
    const record = withGrandpa();
    record.members = record.members.map((member) =>
      member.id === "member-leo" ? { ...member, canAssignFoodToFamily: true } : member,
    );
    const owner = await ownerWith(backend, record);
    const leo = await join(backend, owner, "member-leo", "leo@example.com");
    const pia = await join(backend, owner, "member-pia", "pia@example.com");
    for (const client of [owner, leo.client]) {
      const state = await sessionState(client);
      expect(profileOf(state, "member-gus")).toMatchObject({ weightKg: 80, target: 2200 });
      expect(state.bodyTracking["member-gus"]).toHaveLength(1);
    }
    // Without the family right, Gus's figures stay his own.
    const piaView = await sessionState(pia.client);
    expect(profileOf(piaView, "member-gus")).not.toHaveProperty("weightKg");
    expect(piaView.bodyTracking["member-gus"]).toBeUndefined();

    // The three saves run one after another on fresh state, so Leo's upload already carries the
    // owner's target of 2000 and does not set it back to 2200. Leo's weight of 78 is taken, but
    // the family right he tries to hand to Gus is not, and Pia's rename has no effect.
    await changeProfile(owner, "member-gus", { target: 2000, privacy: "private" });
    await changeProfile(leo.client, "member-gus", { weightKg: 78, canAssignFoodToFamily: true });
    await changeProfile(pia.client, "member-gus", { name: "Hacked" });
    const stored = profileOf(await storedRecord(backend), "member-gus");
    expect(stored).toMatchObject({ name: "Gus", target: 2000, privacy: "private", weightKg: 78 });
    expect(stored).not.toHaveProperty("canAssignFoodToFamily");
  });

  // The owner's single save mixes an allowed field with two refused ones: the name changes, while
  // privacy and the join mark stay. The same privacy change is accepted once Pia sends it herself.
  it("leaves a joined adult's privacy to that adult, and every other field to the owner", async () => {
    const backend = await createTestBackend();
    const owner = await ownerWith(backend);
    const pia = await join(backend, owner, "member-pia", "pia@example.com");
    const joinedAt = profileOf(await storedRecord(backend), "member-pia")?.joinedAt;
    expect(joinedAt).toEqual(expect.any(String));
    // Clearing the join mark in the same save changes nothing either.
    await changeProfile(owner, "member-pia", { privacy: "totals", name: "Pia R", joinedAt: "" });
    expect(profileOf(await storedRecord(backend), "member-pia")).toMatchObject({
      privacy: "private",
      name: "Pia R",
      joinedAt,
    });
    expect(profileOf(await sessionState(owner), "member-pia")).not.toHaveProperty("weightKg");
    await changeProfile(pia.client, "member-pia", { privacy: "totals" });
    expect(profileOf(await storedRecord(backend), "member-pia")?.privacy).toBe("totals");
  });
});

describe("favourites saved from a private profile", () => {
  // Belongs to Pia, whose profile is private, unless a test overrides the saver or the profiles it
  // is filed for.
  const burrito = (over: Partial<FavoriteFood> = {}): FavoriteFood => ({
    id: "favorite-burrito",
    name: "secret burrito",
    nutrition: { energy: 900 },
    savedById: "member-pia",
    memberIds: ["member-pia"],
    ...over,
  });

  // Leo and the owner are signed in before the favourite exists, so tests must fetch their
  // sessions again to see what reaches them. Pia's existing favourites are sent along with the new
  // one, because the upload carries the whole list.
  async function piaSavesBurrito(backend: TestBackend) {
    const owner = await ownerWith(backend);
    const leo = await join(backend, owner, "member-leo", "leo@example.com");
    const pia = await join(backend, owner, "member-pia", "pia@example.com");
    const piaState = structuredClone(pia.state);
    piaState.favorites = [burrito(), ...piaState.favorites];
    await put(pia.client, piaState);
    return { owner, leo, pia };
  }

  it("reach only the one who saved them", async () => {
    const backend = await createTestBackend();
    const { owner, leo, pia } = await piaSavesBurrito(backend);
    expect((await sessionState(pia.client)).favorites.map((favorite) => favorite.name)).toEqual([
      "secret burrito",
    ]);
    expect((await sessionState(owner)).favorites).toEqual([]);
    expect((await sessionState(leo.client)).favorites).toEqual([]);
  });

  it("cannot be replaced, renamed or pushed out by members who never received them", async () => {
    const backend = await createTestBackend();
    const { leo } = await piaSavesBurrito(backend);
    const leoState = await sessionState(leo.client);
    // Leo cannot know of the hidden favourite, so his upload may collide with it by accident. It
    // does so in three ways: the same id, the same name in other capitals, and twenty further
    // entries that press on the length of the list. Pia's entry must survive and all twenty of
    // Leo's must still be stored.
    const ownFavorites = Array.from({ length: 20 }, (_, index) => ({
      id: `favorite-leo-${index}`,
      name: index === 0 ? "Secret Burrito" : `Leo food ${index}`,
      nutrition: { energy: 100 },
      savedById: "member-leo",
      memberIds: ["member-leo"],
    }));
    await put(leo.client, { ...leoState, favorites: [burrito({ name: "renamed" }), ...ownFavorites] });

    const stored = (await storedRecord(backend)).favorites;
    expect(stored.find((favorite) => favorite.id === "favorite-burrito")).toMatchObject({
      name: "secret burrito",
      savedById: "member-pia",
    });
    expect(stored.filter((favorite) => favorite.savedById === "member-leo")).toHaveLength(20);
  });

  it("cannot be filed in another's name or for profiles the saver may not log for", async () => {
    const backend = await createTestBackend();
    const { leo } = await piaSavesBurrito(backend);
    const leoState = await sessionState(leo.client);
    // One entry names the owner as its saver and one is filed for Pia, for whom Leo may not log.
    // Both are dropped singly, so the valid third entry of the same upload is still stored.
    await put(leo.client, {
      ...leoState,
      favorites: [
        { id: "favorite-forged", name: "Forged", nutrition: {}, savedById: "owner" },
        { id: "favorite-hidden", name: "Hidden", nutrition: {}, memberIds: ["member-pia"] },
        {
          id: "favorite-own",
          name: "Own",
          nutrition: {},
          savedById: "member-leo",
          memberIds: ["member-leo"],
        },
      ],
    });
    const names = (await storedRecord(backend)).favorites.map((favorite) => favorite.name);
    // The default sort compares character codes, which puts the capital O before the small s.
    expect(names.sort()).toEqual(["Own", "secret burrito"]);
  });

  // The counterpart to the hidden burrito: the saver is now the owner, whose privacy is totals, so
  // Leo receives the favourite.
  it("stay visible to everyone when saved from a profile whose meal names are shared", async () => {
    const backend = await createTestBackend();
    const owner = await ownerWith(backend);
    const leo = await join(backend, owner, "member-leo", "leo@example.com");
    const ownerState = await sessionState(owner);
    ownerState.favorites = [
      burrito({ name: "Oats", savedById: "owner", memberIds: ["owner", "member-leo"] }),
    ];
    await put(owner, ownerState);
    expect((await sessionState(leo.client)).favorites.map((favorite) => favorite.name)).toEqual(["Oats"]);
  });
});
