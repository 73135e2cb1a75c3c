/*
 * Checks what a joined adult may change by uploading a whole household state. The owner saves a
 * household, Leo joins and receives his filtered copy, edits a clone of it in ways he may and may
 * not, and uploads it. The assertions then read the stored record directly, because Leo's own view
 * would leave out part of what has to be checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { initialHouseholdState } from "../../src/core/household";
import type { HouseholdState } from "../../src/core/types";
import { settleSessionBaseWrites } from "../services/sessionBases";
import {
  createTestBackend,
  inviteAndJoin,
  sampleHousehold,
  signUpOwner,
  storedRecord,
  type TestClient,
} from "../testing";

const day = "2026-03-02";

/**
 * Builds new objects on each call, so the assertions can call it again for the original values.
 */
const household = (): HouseholdState => ({
  ...initialHouseholdState(),
  ...sampleHousehold(),
  members: [
    { id: "owner", name: "Ana", privacy: "totals", appAccess: true },
    { id: "member-leo", name: "Leo", privacy: "totals", appAccess: true, canAssignFoodToFamily: false },
    { id: "member-pia", name: "Pia", privacy: "private", weightKg: 61 },
  ],
  exerciseLogs: {
    [day]: {
      owner: [
        { id: "owner-run", name: "Run", calories: 300, loggedById: "owner" },
        { id: "owner-swim", name: "Swim", calories: 200, loggedById: "owner" },
      ],
    },
  },
  bodyTracking: {
    owner: [{ id: "owner-weight", dateKey: day, weightKg: 70 }],
    "member-pia": [{ id: "pia-weight", dateKey: day, weightKg: 61 }],
  },
});

async function put(client: TestClient, state: unknown) {
  expect((await client.request("PUT", "app-state", { state })).status).toBe(200);
}

afterEach(async () => {
  await settleSessionBaseWrites();
});

describe("exercise and body readings in uploads", () => {
  it("keeps an adult without family rights to their own exercise and hides body readings without shared totals", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    await put(owner, household());
    const { client: leo, state } = await inviteAndJoin(backend, owner);
    const received = state as HouseholdState;

    // Pia is private, so Leo's copy lacks both her readings and the weight on her member entry.
    expect(Object.keys(received.bodyTracking)).toEqual(["owner"]);
    expect(received.members.find((member) => member.id === "member-pia")?.weightKg).toBeUndefined();

    const changed: HouseholdState = structuredClone(received);
    // After these three edits the owner's list holds the renamed run and Leo's swim; the stored
    // list must still be the original two entries.
    changed.exerciseLogs[day].owner[0].name = "Renamed by Leo";
    changed.exerciseLogs[day].owner.splice(1, 1);
    changed.exerciseLogs[day].owner.push({ id: "leo-for-ana", name: "Swim", loggedById: "member-leo" });
    changed.exerciseLogs[day]["member-leo"] = [{ id: "leo-own", name: "Walk", loggedById: "member-leo" }];
    changed.exerciseLogs["2026-03-03"] = {
      "member-pia": [{ id: "leo-for-pia", name: "Yoga", loggedById: "member-leo" }],
    };
    // Leo never received a reading for Pia, so this 90 competes with a stored 61 that he could not
    // see.
    changed.bodyTracking["member-pia"] = [{ id: "leo-pia-weight", dateKey: day, weightKg: 90 }];
    changed.bodyTracking.owner = [];
    await put(leo, changed);

    const stored = await storedRecord(backend);
    expect(stored.exerciseLogs[day].owner).toEqual(household().exerciseLogs[day].owner);
    expect(stored.exerciseLogs[day]["member-leo"]).toEqual([
      { id: "leo-own", name: "Walk", loggedById: "member-leo" },
    ]);
    // The day held nothing but the refused entry for Pia, so no empty day may be left behind.
    expect(stored.exerciseLogs["2026-03-03"]).toBeUndefined();
    expect(stored.bodyTracking["member-pia"]).toEqual([{ id: "pia-weight", dateKey: day, weightKg: 61 }]);
    expect(stored.bodyTracking.owner).toEqual([{ id: "owner-weight", dateKey: day, weightKg: 70 }]);
  });
});
