/*
 * Exercises food search, lookup by id and the built-in text estimate against one shared backend.
 * The setup loads the food dataset, creates a household with three logins, and adds a private
 * favourite of Pia's, a favourite of the owner's and a scanned product. The tests then mainly read
 * that data: they check ranking, who sees which favourite, limits and refusals. Because the
 * backend is shared, a test that adds foods could change what later searches find.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FoodSearchReply, FoodSearchResult } from "../../src/core/contracts/foods";
import { initialHouseholdState } from "../../src/core/household";
import type { FavoriteFood, HouseholdState } from "../../src/core/types";
import { ensureFoodComposition } from "../services/foodComposition/importer";
import { settleSessionBaseWrites } from "../services/sessionBases";
import {
  createTestBackend,
  joinWithCode,
  sampleHousehold,
  sessionState,
  signUpOwner,
  type TestBackend,
  type TestClient,
} from "../testing";

/**
 * The defaults are 300 energy for a 150 g bowl, which the ranking test relies on to expect 200 per
 * 100 g.
 */
const favorite = (over: Partial<FavoriteFood>): FavoriteFood => ({
  id: "favorite-apple-crumble",
  name: "Apple crumble",
  nutrition: { energy: 300, protein: 3 },
  servingDescription: "1 bowl",
  servingGrams: 150,
  ...over,
});

/**
 * Pia's privacy setting differs from the others', and each member may have a login, so the setup
 * can sign in both Leo and Pia.
 */
const household = (): HouseholdState => ({
  ...initialHouseholdState(),
  ...sampleHousehold(),
  members: [
    { id: "owner", name: "Ana", privacy: "totals", appAccess: true },
    { id: "member-leo", name: "Leo", privacy: "totals", appAccess: true },
    { id: "member-pia", name: "Pia", privacy: "private", appAccess: true, ageGroup: "Adult" },
  ],
});

/**
 * Filled once in beforeAll and used by all tests below.
 */
let backend: TestBackend;
let owner: TestClient;
let leo: TestClient;

/**
 * An undefined limit is left out of the address, so the route's default applies; 0 is still sent,
 * which the refusal cases need.
 */
async function search(client: TestClient, query: string, limit?: number) {
  const address = `foods/search?q=${encodeURIComponent(query)}${limit === undefined ? "" : `&limit=${limit}`}`;
  return client.request("GET", address);
}

async function foodsFound(client: TestClient, query: string, limit?: number): Promise<FoodSearchResult[]> {
  const reply = await search(client, query, limit);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as FoodSearchReply).foods;
}

// The order counts: the household must be stored before the invites, which look the profiles up,
// and Pia must have joined before she can save a favourite under her own login.
beforeAll(async () => {
  backend = await createTestBackend();
  await ensureFoodComposition(backend.db);
  owner = await signUpOwner(backend);
  expect((await owner.request("PUT", "app-state", { state: household() })).status).toBe(200);
  const { invite } = await (
    await owner.request("POST", "family/invites", { profileId: "member-leo", email: "" })
  ).json();
  leo = (await joinWithCode(backend, invite.code)).client;
  const { invite: piaInvite } = await (
    await owner.request("POST", "family/invites", { profileId: "member-pia", email: "" })
  ).json();
  const pia = (await joinWithCode(backend, piaInvite.code, "pia@example.com")).client;
  // The upload carries a whole state, so it starts from what Pia's session gives and changes just
  // the favourites.
  const piaState = await sessionState(pia);
  piaState.favorites = [
    favorite({
      id: "favorite-secret",
      name: "Apple secret pie",
      savedById: "member-pia",
      memberIds: ["member-pia"],
    }),
  ];
  expect((await pia.request("PUT", "app-state", { state: piaState })).status).toBe(200);
  // Fetched after Pia's upload, and the new favourite is appended, so the owner's upload starts
  // from the current record.
  const ownerState = await sessionState(owner);
  ownerState.favorites = [...ownerState.favorites, favorite({ savedById: "owner", memberIds: ["owner"] })];
  expect((await owner.request("PUT", "app-state", { state: ownerState })).status).toBe(200);
  // The product belongs to this household, which the lookup from another household depends on
  // later. Any success status will do here.
  expect(
    (
      await owner.request("POST", "foods/barcode", {
        code: "5000112637922",
        name: "Apple fizz",
        brand: "Corner shop",
        servingDescription: "1 can (330 ml)",
        servingGrams: 330,
        per100g: { energy: 20, sugar: 4.8 },
      })
    ).status,
  ).toBeLessThan(300);
}, 60_000);
afterAll(async () => {
  // The pending writes are awaited before the database closes, so none of them meets a closed
  // connection.
  await settleSessionBaseWrites();
  await backend.db.destroy();
});

describe("GET foods/search", () => {
  it("answers dataset foods with readable names, per-100 g values without unknown keys, and portions", async () => {
    // With a limit of 1 the best match is the whole answer, so this also checks the ranking.
    const [apple] = await foodsFound(owner, "apples raw with skin", 1);
    expect(apple).toMatchObject({
      id: "sr28-09003",
      name: "Apples, raw, with skin",
      description: "Apples, raw, with skin",
      source: "usda-sr28",
      sourceLabel: "USDA SR28",
      per100g: { energy: 52, protein: 0.26, carbs: 13.81 },
      portions: [
        { label: "1 apple", grams: 180 },
        { label: "1 cup, quartered or chopped", grams: 125 },
        { label: "1 cup, slices", grams: 109 },
        { label: "100 g", grams: 100 },
      ],
    });
    // A value the dataset does not know is left out, not sent as 0, which would read as a measured
    // zero.
    const [lemon] = await foodsFound(owner, "lemon juice concentrate bottled concord", 1);
    expect(lemon?.per100g).not.toHaveProperty("fiber");
  });

  it("lists the household's products and the caller's visible favourites first", async () => {
    const ownerFoods = await foodsFound(owner, "apple");
    // The product comes before the favourite, and the dataset apple follows in third place.
    expect(ownerFoods.slice(0, 2).map((food) => [food.source, food.name])).toEqual([
      ["household", "Apple fizz"],
      ["favorite", "Apple crumble"],
    ]);
    expect(ownerFoods[2]?.id).toBe("sr28-09003");
    // The favourite's own serving keeps the nutrition it was saved with, next to its weight.
    expect(ownerFoods[1]?.portions[0]).toEqual({
      label: "1 bowl",
      grams: 150,
      nutrition: { energy: 300, protein: 3 },
    });
    // 300 energy in 150 g is 300 / 150 * 100 = 200 per 100 g.
    expect(ownerFoods[1]?.per100g?.energy).toBe(200);
    // Pia's private favourite reaches neither the owner nor Leo, by search or by id.
    const leoFoods = await foodsFound(leo, "apple secret");
    expect(leoFoods.filter((food) => food.source === "favorite")).toEqual([]);
    expect(ownerFoods.some((food) => food.name === "Apple secret pie")).toBe(false);
    // A food id is the source followed by the favourite's own id, hence the doubled word. Leo gets
    // 404, the same answer as for a food that does not exist.
    expect((await leo.request("GET", "foods/favorite-favorite-secret")).status).toBe(404);
  });

  it("keeps to the limit", async () => {
    expect(await foodsFound(owner, "cheese", 3)).toHaveLength(3);
    // Without a limit the search stops at 20 foods.
    expect(await foodsFound(owner, "cheese")).toHaveLength(20);
  });

  // The cases sit just outside the allowed ranges: 101 characters against 100, and limits of 0 and
  // 51 against 1 to 50. A query of spaces gets the same message as an empty one.
  it.each([
    ["", undefined, "Type a food to search for."],
    ["   ", undefined, "Type a food to search for."],
    ["a".repeat(101), undefined, "Shorten the search to 100 characters."],
    ["apple", 0, "Ask for 1 to 50 foods."],
    ["apple", 51, "Ask for 1 to 50 foods."],
  ])("refuses the query %j (limit %s)", async (query, limit, message) => {
    const reply = await search(owner, query, limit);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: message });
  });

  it("needs a session", async () => {
    // The second client has no session, so both the search and the lookup must refuse it, even for
    // a public dataset food.
    expect((await search(backend.client(), "apple")).status).toBe(401);
    expect((await backend.client().request("GET", "foods/sr28-09003")).status).toBe(401);
  });
});

describe("GET foods/{id}", () => {
  it("answers one food by the id a search gave", async () => {
    const reply = await owner.request("GET", "foods/sr28-05064");
    expect(reply.status).toBe(200);
    expect((await reply.json()).food).toMatchObject({
      name: "Chicken breast, meat only, cooked, roasted",
      per100g: { energy: 165, protein: 31.02 },
    });
    // A scanned product is addressed by its barcode after the "product-" prefix.
    expect((await (await owner.request("GET", "foods/product-5000112637922")).json()).food.name).toBe(
      "Apple fizz",
    );
  });

  it("answers 404 for a food that does not exist or another household's product", async () => {
    expect((await owner.request("GET", "foods/sr28-99999")).status).toBe(404);
    // The second owner signs up on the same backend, so the product does exist in the database and
    // the 404 comes from the household boundary.
    const other = await signUpOwner(backend, "other@example.com");
    expect((await other.request("GET", "foods/product-5000112637922")).status).toBe(404);
  });
});

describe("POST foods/estimate-text on the built-in estimator", () => {
  it("reads the foods from the food database, one item per food", async () => {
    // Two known foods and one invented word in a single sentence test the splitting as well as the
    // matching.
    const reply = await owner.request("POST", "foods/estimate-text", {
      description: "two scrambled eggs on toast and a zorblax",
      amount: "",
      unit: "serving",
    });
    expect(reply.status).toBe(200);
    const { estimate } = await reply.json();
    // The unknown food stays in its place, without a food id and marked as unmatched, so the
    // person can see what was not counted.
    expect(
      estimate.items.map((item: { foodId?: string; matched: boolean }) => [item.foodId, item.matched]),
    ).toEqual([
      ["sr28-01132", true],
      ["sr28-18070", true],
      [undefined, false],
    ]);
    expect(estimate.note).toContain("USDA food database");
  });
});
