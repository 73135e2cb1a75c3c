// GET session/first-screen: what a phone without a copy draws while the whole record comes — the login's view of
// the record with only the first screen's days, filtered as a whole reply is.
import { describe, expect, it } from "vitest";
import { initialHouseholdState } from "../../src/core/household";
import type { HouseholdState, MealEntry } from "../../src/core/types";
import { createTestBackend, joinWithCode, sampleHousehold, signUpOwner } from "../testing";

/**
 * Owner and Pia meals differ only in id and name, so the name is what the privacy check can search
 * for.
 */
const meal = (id: string, name: string): MealEntry =>
  ({ id, name, assignedById: "owner", nutrition: { energy: 300 } }) as unknown as MealEntry;

// 2025-01-01 … 2025-07-19, a meal of the owner's and one of Pia's (private to her) each day.
const household = (): HouseholdState => ({
  ...initialHouseholdState(),
  ...sampleHousehold(),
  members: [
    { id: "owner", name: "Ana", privacy: "totals", appAccess: true },
    { id: "member-leo", name: "Leo", privacy: "totals", appAccess: true },
    { id: "member-pia", name: "Pia", privacy: "private", appAccess: true },
  ] as HouseholdState["members"],
  logs: Object.fromEntries(
    Array.from({ length: 200 }, (_, index) => [
      new Date(Date.UTC(2025, 0, index + 1)).toISOString().slice(0, 10),
      {
        owner: [meal(`o-${index}`, `Owner meal ${index}`)],
        "member-pia": [meal(`p-${index}`, `Pia meal ${index}`)],
      },
    ]),
  ) as HouseholdState["logs"],
  bodyTracking: {
    owner: [{ id: "b-1", dateKey: "2025-01-02", weightKg: 80 }],
  } as HouseholdState["bodyTracking"],
});

describe("GET session/first-screen", () => {
  it("sends the login's view with only today and the seven days before it", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    expect((await owner.request("PUT", "app-state", { state: household() })).status).toBe(200);
    // The invite refers to member-leo, so it can only follow the save that stores this profile.
    const { invite } = await (
      await owner.request("POST", "family/invites", { profileId: "member-leo", email: "" })
    ).json();
    const leo = (await joinWithCode(backend, invite.code, "leo@example.com")).client;

    // 2025-07-19 is day 200 of the year and the last one logged, so the full window of eight days
    // has meals.
    const ownerPart = await (await owner.request("GET", "session/first-screen?today=2025-07-19")).json();
    // Index 0 gives 2025-07-12 and index 7 gives 2025-07-19. Comparing arrays also fixes the order
    // of the days and rules out extra ones.
    expect(Object.keys(ownerPart.state.logs)).toEqual(
      Array.from({ length: 8 }, (_, index) => `2025-07-${String(12 + index).padStart(2, "0")}`),
    );
    // Only the days are cut down. The member list stays complete, with the private profile still
    // in it for the owner.
    expect(ownerPart.state.members.map((member: { id: string }) => member.id)).toEqual([
      "owner",
      "member-leo",
      "member-pia",
    ]);
    // Keys of a day-keyed field that are no dates (body entries by profile) all come.
    expect(ownerPart.state.bodyTracking.owner).toHaveLength(1);
    expect(ownerPart.account.profileId).toBe("owner");

    // Leo's whole reply is the yardstick: the shortened one must show a shared day exactly as this
    // one does.
    const whole = (await (await leo.request("GET", "session")).json()).state as HouseholdState;
    const leoPart = (await (await leo.request("GET", "session/first-screen?today=2025-07-19")).json()).state;
    expect(leoPart.logs["2025-07-19"]).toEqual(whole.logs["2025-07-19"]);
    // Pia has a meal on each of the eight days, such as "Pia meal 199" on the last, so a missing
    // filter would show up here.
    expect(JSON.stringify(leoPart)).not.toContain("Pia meal");
  });

  // The route looks for the session before it checks the day, so a signed-out client gets an empty
  // object with status 200. For a signed-in one, "2025-7-19" fails because the month needs two
  // digits.
  it.each([
    ["signed out", undefined, 200, {}],
    ["a day that is not a date", "2025-7-19", 400, { error: "The day is not a date." }],
  ])("answers %s", async (_case, today, status, body) => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    const client = today === undefined ? backend.client() : owner;
    // The signed-out case sends a valid day, so that only the missing session can explain its
    // empty reply.
    const reply = await client.request("GET", `session/first-screen?today=${today ?? "2025-07-19"}`);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual(body);
  });
});
