/*
 * Sends household records to a test backend and checks which shapes the `app-state` and sign-up
 * routes accept. Refusal cases start from one small valid household, damage a single spot in its
 * JSON, and expect a 400 whose error names that spot. Comparing the stored text before and after
 * shows that a refused upload left nothing behind. The remaining tests mark the limits of the
 * checks: small unknown fields survive, and an old malformed entry passes as long as it comes back
 * unchanged.
 */
import { afterEach, describe, expect, it } from "vitest";
import { initialHouseholdState } from "../../src/core/household";
import { settleSessionBaseWrites } from "../services/sessionBases";
import {
  createTestBackend,
  sampleHousehold,
  signUpOwner,
  signupBody,
  storedRecord,
  type TestBackend,
} from "../testing";

const day = "2026-03-01";

const household = () => ({
  ...initialHouseholdState(),
  ...sampleHousehold(),
  logs: {
    [day]: { owner: [{ id: "soup", name: "Soup", assignedById: "owner", nutrition: { energy: 300 } }] },
  },
});

/** The stored record (its text with the change kept beside it) as JSON text. */
async function storedText(backend: TestBackend): Promise<string> {
  return JSON.stringify(await storedRecord(backend));
}

/**
 * Builds the nesting as text, so `deeply(3)` gives `[[[]]]` and the test never has to create or
 * serialise a deeply nested value itself.
 */
const deeply = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

/** The record's JSON with one meal's fields replaced, or the record with a field added as raw JSON text. */
function withMeal(over: Record<string, unknown>): string {
  // Fields in `over` replace the meal's own at one level only: passing `nutrition: { protein:
  // "lots" }` drops the original `energy` as well.
  const record = household();
  const [soup] = record.logs[day].owner;
  return JSON.stringify({ state: { ...record, logs: { [day]: { owner: [{ ...soup, ...over }] } } } });
}

function withRawField(field: string, rawJson: string): string {
  // The text ends in `}}`, closing the record and then the wrapper. Cutting both off and adding
  // them back after the new field puts it inside `state`, not beside it.
  const text = JSON.stringify({ state: household() });
  return `${text.slice(0, -2)},${JSON.stringify(field)}:${rawJson}}}`;
}

// Waits for pending session base writes, so that one test's writes do not run on into the next.
afterEach(async () => {
  await settleSessionBaseWrites();
});

describe("the shape of an uploaded record", () => {
  // Each row holds a case name, a finished JSON body and the path the error must contain. Some
  // bodies are edited as text because `JSON.stringify` cannot produce them: an infinite number
  // would be written as `null`, whereas `1e400` in the text parses to `Infinity`.
  it.each([
    ["a 1 MB food name", withMeal({ name: "x".repeat(1024 * 1024) }), `logs.${day}.owner.0.name`],
    [
      "a negative energy value",
      withMeal({ nutrition: { energy: -50 } }),
      `logs.${day}.owner.0.nutrition.energy`,
    ],
    ["a nutrient value as text", withMeal({ nutrition: { protein: "lots" } }), "nutrition.protein"],
    [
      "an energy too large to be finite",
      withMeal({}).replace('"energy":300', '"energy":1e400'),
      "nutrition.energy",
    ],
    ["a share of 0", withMeal({ portionShare: 0 }), `logs.${day}.owner.0.portionShare`],
    ["a share above 5", withMeal({ portionShare: 6 }), "portionShare"],
    ["a share as text", withMeal({ portionShare: "half" }), "portionShare"],
    [
      "a 2 MB unknown top-level field",
      withRawField("dump", JSON.stringify("y".repeat(2 * 1024 * 1024))),
      "dump",
    ],
    ["a 10,000-deep value at the top level", withRawField("deep", deeply(10_000)), "deep"],
    [
      "a 10,000-deep value inside a meal",
      withMeal({}).replace('"name":"Soup"', `"extra":${deeply(10_000)}`),
      "extra",
    ],
    [
      "a log filed under a date that is not one",
      withRawField("x", "1").replace(`"${day}"`, '"someday"'),
      "logs.someday",
    ],
  ])("refuses %s with a 400 naming the field and keeps the stored record", async (_case, body, field) => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    expect((await owner.request("PUT", "app-state", { state: household() })).status).toBe(200);
    // Taken after the valid save, so the comparison is against a real stored record.
    const before = await storedText(backend);

    const reply = await owner.request("PUT", "app-state", body);
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toContain(field);
    expect(await storedText(backend)).toBe(before);
  });

  it("keeps small fields the record does not know, at the top and inside entries", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    const record = { ...household(), newerFeature: { enabled: true, level: 3 } };
    record.logs[day].owner[0] = { ...record.logs[day].owner[0], mood: "happy" } as never;
    expect((await owner.request("PUT", "app-state", { state: record })).status).toBe(200);
    const stored = JSON.parse(await storedText(backend));
    expect(stored.newerFeature).toEqual({ enabled: true, level: 3 });
    expect(stored.logs[day].owner[0].mood).toBe("happy");
  });

  it("lets an unchanged entry stored before these checks through, while a new meal beside it is saved", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    expect((await owner.request("PUT", "app-state", { state: household() })).status).toBe(200);
    // The energy is text, which an upload would be refused for, so the entry is written straight
    // to the table instead of through the route.
    const legacy = { id: "old", name: "Old", assignedById: "owner", nutrition: { energy: "250" } };
    await backend.db
      .updateTable("households")
      .set({ record: JSON.stringify({ ...household(), logs: { [day]: { owner: [legacy] } } }) })
      .execute();
    // The state is fetched after the direct write, so the old entry goes back exactly as delivered
    // and only the tea is new.
    const state = (await (await owner.request("GET", "session")).json()).state;
    state.logs[day].owner.push({ id: "new", name: "Tea", assignedById: "owner", nutrition: { energy: 5 } });
    expect((await owner.request("PUT", "app-state", { state })).status).toBe(200);
    const stored = JSON.parse(await storedText(backend));
    expect(stored.logs[day].owner.map((entry: { id: string }) => entry.id)).toEqual(["old", "new"]);
  });

  it("checks the record a sign-up starts with", async () => {
    const backend = await createTestBackend();
    // The swap works on the serialised body and relies on `signupBody` containing an empty
    // `favorites` list; without a match the body would go out unaltered.
    const body = JSON.stringify(signupBody()).replace('"favorites":[]', `"favorites":${deeply(10_000)}`);
    const reply = await backend.client().request("POST", "auth/signup", body);
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toContain("favorites");
  });
});
