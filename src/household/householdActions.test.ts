/*
 * Runs the household actions against an in-memory store and a scripted backend, and checks both
 * the resulting record and the exact requests made. The harness holds the state, invite state and
 * delete state in closures that the injected dependencies read and write, so an action sees its
 * own updates at once. Each test supplies a handler that answers or throws per path, calls an
 * action, then inspects the recorded calls and the final states. Ids and the clock are fixed,
 * which lets the tests name generated profiles and timestamps exactly.
 */
import { initialHouseholdState } from "../core/household";
import type { Account, HouseholdState, Member } from "../core/types";
import {
  createHouseholdActions,
  type HouseholdActionDependencies,
  type InviteState,
  idleInviteState,
  idleMemberDeleteState,
  type MemberDeleteState,
  type RequestOptions,
} from "./householdActions";

/**
 * Leaves appAccess and the invite fields unset, so a test that finds them on a profile knows they
 * came from an override or an action.
 */
const member = (id: string, over: Partial<Member> = {}): Member => ({
  id,
  name: id,
  age: 30,
  privacy: "totals",
  ...over,
});
/**
 * Its profileId matches the "owner" member of the harness, which makes that member the signed-in
 * profile.
 */
const ownerAccount: Account = {
  id: "a1",
  name: "Robin",
  email: "robin@example.com",
  role: "owner",
  profileId: "owner",
};

/**
 * Stands in for the backend: the returned value is the reply, a throw is a failed request, and
 * state is the store as it was when the request began.
 */
type Handler = (path: string, options: RequestOptions | undefined, state: HouseholdState) => unknown;

/**
 * Starts from two profiles, "owner" and "nora", with the owner signed in and every confirmation
 * accepted unless the test says otherwise.
 */
function harness(handler: Handler, { account = ownerAccount, confirmed = true } = {}) {
  let state: HouseholdState = {
    ...initialHouseholdState(),
    members: [member("owner", { name: "Robin" }), member("nora", { name: "Nora", appAccess: true })],
  };
  let inviteState: InviteState = idleInviteState;
  let deleteState: MemberDeleteState = idleMemberDeleteState;
  const calls: { path: string; method?: string; body?: unknown }[] = [];
  const openedTabs: string[] = [];
  // Counts up before use, so the first profile made in a test is "member-1" and the second
  // "member-2".
  let idCounter = 0;
  const deps: HouseholdActionDependencies = {
    getState: () => state,
    // Applies the updater synchronously, which the actions rely on when they upload straight after
    // an update.
    update: (updater) => {
      state = updater(state);
    },
    getAccount: () => account,
    // Records the call before the handler runs, so requests that fail are listed too. Being async,
    // it turns a throwing handler into a rejected promise.
    request: async <T>(path: string, options?: RequestOptions) => {
      calls.push({ path, method: options?.method, body: options?.body });
      return (await handler(path, options, state)) as T;
    },
    // Accepts a value or an updater function, the two forms the dependency type allows.
    setInviteState: (next) => {
      inviteState = typeof next === "function" ? next(inviteState) : next;
    },
    setMemberDeleteState: (next) => {
      deleteState = typeof next === "function" ? next(deleteState) : next;
    },
    confirm: () => confirmed,
    openTab: (tab) => openedTabs.push(tab),
    now: () => new Date("2026-06-15T12:00:00.000Z"),
    makeId: (prefix) => `${prefix}-${++idCounter}`,
  };
  return {
    actions: createHouseholdActions(deps),
    calls,
    openedTabs,
    state: () => state,
    // Lets a handler change the store in the middle of a request, as a user editing meanwhile
    // would.
    setState: (next: HouseholdState) => {
      state = next;
    },
    inviteState: () => inviteState,
    deleteState: () => deleteState,
    // Returns the stored object itself, not a copy, so toBe can show that a profile was never
    // replaced.
    profile: (id: string) => state.members.find((candidate) => candidate.id === id),
  };
}

const inviteFor = (profileId: string) => ({
  invite: {
    profileId,
    profileName: profileId,
    email: `${profileId}@example.com`,
    code: `CODE-${profileId}`,
    url: `https://app/?invite=CODE-${profileId}`,
    expiresAt: "2026-06-16T12:00:00.000Z",
  },
});

describe("creating an invite", () => {
  it("saves the record around the invite request and keeps changes made meanwhile", async () => {
    // The handler needs the harness's setter, but the harness needs the handler first. This
    // placeholder breaks the circle and is replaced before the action runs.
    let setState: (state: HouseholdState) => void = () => {};
    const test = harness((path, _options, state) => {
      if (path === "family/invites") {
        // The owner renames the profile while the request runs.
        setState({
          ...state,
          members: state.members.map((profile) =>
            profile.id === "nora" ? { ...profile, name: "Nora B" } : profile,
          ),
        });
        return inviteFor("nora");
      }
      return { ok: true };
    });
    setState = test.setState;
    await test.actions.onCreateInvite("nora", "");
    // The record goes up before the invite is requested and again once the invite is stored on the
    // profile.
    expect(test.calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      "PUT app-state",
      "POST family/invites",
      "PUT app-state",
    ]);
    expect(test.calls[1].body).toEqual({ profileId: "nora", email: "" });
    const lastUpload = test.calls[2].body as { state: HouseholdState };
    // Index 1 is Nora. Seeing both the new name and the invite fields proves the invite was
    // applied to the current state and not to a copy taken before the request.
    expect(lastUpload.state.members[1]).toMatchObject({
      name: "Nora B",
      inviteStatus: "pending",
      inviteCode: "CODE-nora",
      inviteCreatedAt: "2026-06-15T12:00:00.000Z",
    });
    expect(test.inviteState()).toMatchObject({ busy: "", error: "", results: [inviteFor("nora").invite] });
  });

  it("reports a failure and leaves the profile's invite fields alone", async () => {
    const test = harness((path) => {
      // Only the invite request fails; the upload before it succeeds.
      if (path === "family/invites") throw new Error("Only the master admin can invite.");
      return {};
    });
    const before = test.profile("nora");
    await test.actions.onCreateInvite("nora", "nora@example.com");
    expect(test.inviteState()).toEqual({
      busy: "",
      error: "Only the master admin can invite.",
      result: null,
      results: [],
    });
    // Identity, not equality: the request threw before the action reached its update, so the
    // profile object was never rebuilt.
    expect(test.profile("nora")).toBe(before);
  });

  it("does nothing for a member who is not the owner", async () => {
    // The role alone blocks both actions, even though the invite is for the member's own profile.
    const test = harness(() => ({}), { account: { ...ownerAccount, role: "member", profileId: "nora" } });
    await test.actions.onCreateInvite("nora", "x@y.z");
    await test.actions.addMember({ name: "Sam" });
    expect(test.calls).toEqual([]);
    expect(test.state().members).toHaveLength(2);
  });

  it("adds a profile with a login invite and stores the invite from the reply", async () => {
    // The reply carries no url or expiresAt, which is why the stored fields are expected to be
    // empty strings further down.
    const test = harness((path) =>
      path === "family/invites"
        ? { invite: { profileId: "member-1", profileName: "Sam", code: "S4M", delivery: { status: "sent" } } }
        : {},
    );
    const added = await test.actions.addMember({
      name: " Sam ",
      age: 30,
      appAccess: true,
      inviteEmail: " sam@example.com ",
      createLoginInvite: true,
    });
    // The returned member is the object built before the invite was requested, so it still says
    // "creating" while the stored profile has moved on to "pending".
    expect(added).toMatchObject({ id: "member-1", name: "Sam", inviteStatus: "creating" });
    expect(test.calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      "PUT app-state",
      "POST family/invites",
      "PUT app-state",
    ]);
    const firstUpload = test.calls[0].body as { state: HouseholdState };
    // The new profile is already in the first upload, ahead of the invite request that names it.
    expect(firstUpload.state.members.map((profile) => profile.id)).toContain("member-1");
    expect(test.calls[1].body).toEqual({ profileId: "member-1", email: "sam@example.com" });
    expect(test.profile("member-1")).toMatchObject({
      inviteStatus: "pending",
      inviteEmail: "sam@example.com",
      inviteCode: "S4M",
      inviteUrl: "",
      inviteExpiresAt: "",
      inviteCreatedAt: "2026-06-15T12:00:00.000Z",
    });
    expect(test.inviteState()).toMatchObject({ busy: "", error: "", result: { code: "S4M" } });
    expect(test.inviteState().results).toHaveLength(1);
  });

  it("keeps a new profile at creating when its invite fails", async () => {
    // The first upload throws, so the invite request is never reached and the profile keeps the
    // status it was built with.
    const test = harness((path) => {
      if (path === "app-state") throw new Error("Request failed (500)");
      return {};
    });
    const added = await test.actions.addMember({
      name: "Sam",
      appAccess: true,
      inviteEmail: "sam@example.com",
      createLoginInvite: true,
    });
    // The failure is caught and put in the invite state, so addMember still resolves with the new
    // member.
    expect(added?.id).toBe("member-1");
    expect(test.profile("member-1")).toMatchObject({
      inviteStatus: "creating",
      inviteEmail: "sam@example.com",
    });
    expect(test.inviteState().error).toBe("Request failed (500)");
  });
});

describe("removing a profile", () => {
  // The first row stops because "owner" is the signed-in profile, although confirmation would be
  // given. The second passes that check and stops at the declined confirmation.
  it.each([
    ["the signed-in profile", "owner", true],
    ["a cancelled confirmation", "nora", false],
  ])("does nothing for %s", async (_label, profileId, confirmed) => {
    const test = harness(() => ({}), { confirmed });
    await test.actions.removeMember(profileId);
    expect(test.calls).toEqual([]);
    expect(test.state().members).toHaveLength(2);
  });

  it("removes the profile locally when the reply has no record, and drops its invite results", async () => {
    // Every reply other than the invite is an empty object, so the removal finds no record in it
    // and edits the local one.
    const test = harness((path) => (path === "family/invites" ? inviteFor("nora") : {}));
    await test.actions.onCreateInvite("nora", "");
    await test.actions.removeMember("nora");
    // The invite made three calls earlier, so only the last one belongs to the removal.
    expect(test.calls.at(-1)).toMatchObject({ path: "family/members/nora", method: "DELETE" });
    expect(test.state().members.map((profile) => profile.id)).toEqual(["owner"]);
    expect(test.inviteState()).toMatchObject({ result: null, results: [] });
    // The reply names nobody, so the message uses the name from the local profile.
    expect(test.deleteState()).toEqual({
      busy: "",
      error: "",
      success: "Nora was removed from this family.",
    });
  });

  it("takes the record from the reply when it has one", async () => {
    // The "x" is there to be overridden: the account in the reply must decide currentUserId.
    const delivered = {
      ...initialHouseholdState(),
      familyName: "From server",
      currentUserId: "x",
      members: [member("owner", { name: "Robin" })],
    };
    const test = harness(() => ({
      state: delivered,
      account: { profileId: "owner" },
      removedProfileName: "Nora N.",
    }));
    await test.actions.removeMember("nora");
    expect(test.state()).toMatchObject({ familyName: "From server", currentUserId: "owner" });
    // The name in the reply wins over the local "Nora".
    expect(test.deleteState().success).toBe("Nora N. was removed from this family.");
  });

  it("shows the failure and keeps the household as it was", async () => {
    const test = harness(() => {
      throw new Error("Profile not found.");
    });
    // Kept as a reference so the later toBe shows that no update ran at all.
    const before = test.state();
    await test.actions.removeMember("nora");
    expect(test.state()).toBe(before);
    expect(test.deleteState()).toEqual({ busy: "", error: "Profile not found.", success: "" });
  });
});

describe("finishing onboarding", () => {
  it("creates one invite per own-login profile and reports the ones that failed", async () => {
    const test = harness((path, options) => {
      if (path !== "family/invites") return {};
      const { profileId } = (options?.body ?? {}) as { profileId?: string };
      // Rejects the second invite only, to show that the loop carries on and keeps the first.
      if (profileId === "member-2") throw new Error("That address cannot receive invites.");
      return inviteFor(String(profileId));
    });
    // Ids follow the order of the list: Ada is "member-1", Ben "member-2" and Cat "member-3". Cat
    // has no app access, so two invites are requested.
    await test.actions.finishOnboarding(
      [
        { name: "Ada", dateOfBirth: "1990-01-01", appAccess: true, inviteEmail: "ada@example.com" },
        { name: "Ben", dateOfBirth: "1992-01-01", appAccess: true, inviteEmail: "ben@example.com" },
        { name: "Cat", dateOfBirth: "2020-01-01", appAccess: false },
      ],
      ["fast-logging"],
      {},
    );
    expect(test.openedTabs).toEqual(["settings"]);
    expect(test.calls.filter((call) => call.path === "family/invites").map((call) => call.body)).toEqual([
      { profileId: "member-1", email: "ada@example.com" },
      { profileId: "member-2", email: "ben@example.com" },
    ]);
    expect(test.profile("member-1")).toMatchObject({ inviteStatus: "pending", appAccess: true });
    expect(test.profile("member-2")).toMatchObject({ appAccess: true });
    // The typed address travels in the request and is not kept on a profile whose invite failed.
    expect(test.profile("member-2")).not.toHaveProperty("inviteEmail");
    // One success and one failure show together: the error lists what failed while results still
    // holds Ada's invite.
    expect(test.inviteState()).toMatchObject({
      busy: "",
      error: "Some invite emails could not be created: That address cannot receive invites.",
      results: [inviteFor("member-1").invite],
    });
    expect(test.state()).toMatchObject({ onboardingSeen: true, householdFocus: ["fast-logging"] });
  });

  it("ends with the upload's failure and keeps the onboarding marks locally", async () => {
    const test = harness((path) => {
      if (path === "app-state")
        throw new Error("This service is unavailable right now. Please try again shortly.");
      return inviteFor("member-1");
    });
    await test.actions.finishOnboarding(
      [{ name: "Ada", dateOfBirth: "1990-01-01", appAccess: true, inviteEmail: "ada@example.com" }],
      [],
    );
    // The failed upload ends the run, so no invite is requested for a profile that was not saved.
    expect(test.calls.map((call) => call.path)).toEqual(["app-state"]);
    expect(test.inviteState()).toMatchObject({
      busy: "",
      error: "This service is unavailable right now. Please try again shortly.",
    });
    // The marks were written before the upload, so its failure does not undo them. They are keyed
    // by the signed-in profile, here "owner".
    expect(test.state()).toMatchObject({ onboardingSeen: true, onboardingSeenByProfile: { owner: true } });
    expect(test.profile("member-1")).toMatchObject({ name: "Ada", appAccess: true });
    expect(test.profile("member-1")).not.toHaveProperty("inviteStatus");
  });

  it("saves a member's goals once and opens Today", async () => {
    // For a non-owner the pending profiles are ignored, and the goal patch goes to the signed-in
    // profile, "nora".
    const test = harness(() => ({}), { account: { ...ownerAccount, role: "member", profileId: "nora" } });
    await test.actions.finishOnboarding([{ name: "Ignored", dateOfBirth: "1990-01-01" }], [], {
      target: 2100,
    });
    // Without invitations there is a single upload and nothing after it.
    expect(test.calls.map((call) => call.path)).toEqual(["app-state"]);
    expect(test.openedTabs).toEqual(["today"]);
    expect(test.profile("nora")?.target).toBe(2100);
    expect(test.state().members).toHaveLength(2);
    expect(test.state().onboardingSeenByProfile).toEqual({ nora: true });
  });
});
