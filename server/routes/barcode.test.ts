/*
 * Drives the barcode endpoints of a test backend against a fake product database, then checks the
 * replies, the requests that reached the fake and the rows left in the estimate call log. One fake
 * serves the whole run, so its request list, behaviour and products are shared state that is put
 * back before each test. The backend reads its time from a variable here, which lets a test age
 * the cache by moving that variable instead of waiting. Counting the fake's requests is how the
 * tests tell an answer from the cache or the household apart from a fresh lookup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  cerealProduct,
  type FakeProductDatabase,
  fakeDatabaseUserAgent,
  startFakeProductDatabase,
} from "../../e2e/support/productDatabase";
import { settingsFrom } from "../settings";
import { createTestBackend, inviteAndJoin, signUpOwner, type TestBackend } from "../testing";

/**
 * The last digit is the check digit: the first twelve, weighted 1 and 3 in turn, sum to 89, and 1
 * more reaches 90. The same code ending in 2 is therefore the wrong one used further down.
 */
const cerealCode = "4006381333931";
/**
 * Passes the check digit rule but is absent from the fake's products, so it stands for a product
 * the database lacks.
 */
const unknownCode = "5901234123457";
/**
 * Twelve digits long; a leading zero gives the 13-digit form without changing the check digit.
 */
const upcA = "036000291452";

let database: FakeProductDatabase;
let time = new Date("2026-05-04T08:00:00.000Z");

beforeAll(async () => {
  database = await startFakeProductDatabase(300);
});
afterAll(() => database.stop());
beforeEach(() => {
  // Emptied in place, so the array object stays the same. Requests left from an earlier test would
  // break the exact lists compared below.
  database.requests.length = 0;
  database.behaviour = "answer";
  database.products = new Map<string, unknown>([
    [cerealCode, cerealProduct],
    [`0${upcA}`, { product_name: "Cola", nutriments: { "energy-kcal_100g": 42 } }],
  ]);
  // The cache test moves the clock past a day, so it has to be set back for the tests after it.
  time = new Date("2026-05-04T08:00:00.000Z");
});

/**
 * The default is evaluated at each call, after the fake has started. Passing an empty object
 * replaces it and leaves the backend with no product database.
 */
function backendWith(environment: Record<string, string> = database.serverEnvironment) {
  return createTestBackend({
    settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir", ...environment }),
    // A function rather than a value: a later assignment to the variable reaches a backend that
    // already exists.
    clock: () => time,
  });
}

/**
 * Leaves out the duration and creation time, which the exact comparisons have no use for. Ordering
 * by id gives the rows in the order they were written.
 */
function barcodeCalls(backend: TestBackend) {
  return backend.db
    .selectFrom("estimate_calls")
    .select(["feature", "provider", "model", "status", "succeeded"])
    .where("feature", "=", "barcode")
    .orderBy("id")
    .execute();
}

/**
 * Uses the code the database lacks, so finding it proves that the household's entry answered. The
 * extra nutrient key is there to show that keys outside the nutrient table are dropped.
 */
const ownProduct = {
  code: unknownCode,
  name: "Gran's jam",
  servingDescription: "1 tbsp",
  servingGrams: 20,
  per100g: { energy: 250, sugar: 60, sodium: 10, unknownKey: 5 },
};

describe("GET foods/barcode/{code}", () => {
  it("asks the product database once a day and records only the lookups that asked it", async () => {
    const backend = await backendWith();
    const owner = await signUpOwner(backend);
    const first = await owner.request("GET", `foods/barcode/${cerealCode}`);
    expect(first.status).toBe(200);
    expect((await first.json()).product).toMatchObject({
      code: cerealCode,
      name: "Oat Crunch Cereal",
      brand: "Hearth Mills",
      servingGrams: 40,
      source: "database",
      per100g: { energy: 380, sodium: 200 },
    });
    await owner.request("GET", `foods/barcode/${cerealCode}`);
    // One second past the day: the entry's age is then 86,401,000 ms, no longer below the limit of
    // 86,400,000. Three lookups thus make two requests, the second one having come from the cache.
    time = new Date(time.getTime() + 86_400_000 + 1000);
    await owner.request("GET", `foods/barcode/${cerealCode}`);
    expect(database.requests).toEqual([
      { code: cerealCode, userAgent: fakeDatabaseUserAgent },
      { code: cerealCode, userAgent: fakeDatabaseUserAgent },
    ]);
    const host = new URL(database.url).host;
    expect(await barcodeCalls(backend)).toEqual([
      { feature: "barcode", provider: "food-database", model: host, status: 200, succeeded: 1 },
      { feature: "barcode", provider: "food-database", model: host, status: 200, succeeded: 1 },
    ]);
  });

  it("looks UPC codes up under their 13-digit form and caches a product it lacks too", async () => {
    const backend = await backendWith();
    const owner = await signUpOwner(backend);
    const cola = await (await owner.request("GET", `foods/barcode/${upcA}`)).json();
    expect(cola.product).toMatchObject({ code: `0${upcA}`, name: "Cola" });
    // The first round asks the database and stores the empty result; the second is answered from
    // that stored null. With the cola this makes three lookups but two requests.
    for (let round = 0; round < 2; round += 1) {
      const reply = await owner.request("GET", `foods/barcode/${unknownCode}`);
      expect(await reply.json()).toEqual({ code: unknownCode, product: null });
    }
    expect(database.requests.map((request) => request.code)).toEqual([`0${upcA}`, unknownCode]);
  });

  it("answers the household's own product first, and only to that household", async () => {
    const backend = await backendWith();
    const owner = await signUpOwner(backend);
    // Saved under a code the database knows as well, so the name and source in the reply show
    // which of the two takes precedence.
    const saved = await owner.request("POST", "foods/barcode", { ...ownProduct, code: cerealCode });
    expect(saved.status).toBe(200);
    const found = await (await owner.request("GET", `foods/barcode/${cerealCode}`)).json();
    expect(found.product).toMatchObject({
      name: "Gran's jam",
      source: "household",
      servingGrams: 20,
      per100g: { energy: 250, sugar: 60, sodium: 10 },
    });
    expect(found.product.per100g).not.toHaveProperty("unknownKey");
    expect(database.requests).toEqual([]);

    await owner.request("PUT", "app-state", {
      state: {
        familyName: "The Reyes",
        currentUserId: "owner",
        members: [{ id: "owner" }, { id: "member-leo" }],
      },
    });
    const { client: member } = await inviteAndJoin(backend, owner);
    expect((await (await member.request("GET", `foods/barcode/${cerealCode}`)).json()).product.source).toBe(
      "household",
    );
    // A second sign-up on the same backend has its own household, so the first household's entry
    // must not match and the lookup goes on to the database.
    const stranger = await signUpOwner(backend, "zoe@example.com");
    expect((await (await stranger.request("GET", `foods/barcode/${cerealCode}`)).json()).product.source).toBe(
      "database",
    );
  });

  it("finds only household products while no product database is set", async () => {
    const backend = await backendWith({});
    const owner = await signUpOwner(backend);
    expect(await (await owner.request("GET", `foods/barcode/${cerealCode}`)).json()).toEqual({
      code: cerealCode,
      product: null,
    });
    await owner.request("POST", "foods/barcode", ownProduct);
    expect((await (await owner.request("GET", `foods/barcode/${unknownCode}`)).json()).product.name).toBe(
      "Gran's jam",
    );
    expect(database.requests).toEqual([]);
    // Nothing outside was asked, so nothing is recorded.
    expect(await barcodeCalls(backend)).toEqual([]);
  });

  // The status in each row is expected twice, in the reply and in the call log. The const
  // assertion keeps the behaviours as literal types, so they can be assigned to the fake.
  it.each([
    ["stall", 504, "did not answer in time"],
    ["garbage", 502, "could not read"],
    ["huge", 502, "could not read"],
  ] as const)(
    "ends a database that does %s in a clear %d, recorded and not cached",
    async (behaviour, status, text) => {
      const backend = await backendWith();
      const owner = await signUpOwner(backend);
      database.behaviour = behaviour;
      const reply = await owner.request("GET", `foods/barcode/${cerealCode}`);
      expect(reply.status).toBe(status);
      expect((await reply.json()).error).toContain(text);
      expect(await barcodeCalls(backend)).toMatchObject([
        { feature: "barcode", provider: "food-database", status, succeeded: 0 },
      ]);
      // Same code, same clock: had the failure been stored as a missing product, this lookup would
      // return null from the cache instead of the cereal.
      database.behaviour = "answer";
      expect((await (await owner.request("GET", `foods/barcode/${cerealCode}`)).json()).product.name).toBe(
        "Oat Crunch Cereal",
      );
    },
  );

  it("refuses a wrong check digit and a request without a session", async () => {
    const backend = await backendWith();
    const owner = await signUpOwner(backend);
    const wrong = await owner.request("GET", "foods/barcode/4006381333932");
    expect(wrong.status).toBe(400);
    expect((await wrong.json()).error).toContain("check digit");
    expect((await backend.client().request("GET", `foods/barcode/${cerealCode}`)).status).toBe(401);
    expect(database.requests).toEqual([]);
  });
  it("counts only calls to the product database against the estimate limit", async () => {
    const backend = await createTestBackend({
      settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir", ...database.serverEnvironment }),
      // One call per ten minutes, and the clock stands still, so the window cannot run out during
      // the test. The cereal lookup spends the only call.
      clock: () => time,
      rateLimitRules: { estimatePerLogin: { limit: 1, windowMs: 600_000 } },
    });
    const owner = await signUpOwner(backend);
    await owner.request("POST", "foods/barcode", ownProduct);
    expect((await owner.request("GET", `foods/barcode/${cerealCode}`)).status).toBe(200);
    // The cache and the household's own products still answer; a new code would go out and is refused.
    expect((await owner.request("GET", `foods/barcode/${cerealCode}`)).status).toBe(200);
    expect((await owner.request("GET", `foods/barcode/${unknownCode}`)).status).toBe(200);
    const refused = await owner.request("GET", `foods/barcode/${upcA}`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get("retry-after")).toBeTruthy();
    // The refused code never reached the fake, which shows that the limit is checked before the
    // request goes out.
    expect(database.requests.map((request) => request.code)).toEqual([cerealCode]);
  });
});

describe("POST foods/barcode", () => {
  // Each change is spread over a valid product, so one field alone causes the refusal. The name of
  // one letter is three characters long with its spaces, and is refused because it is cleaned
  // before it is measured.
  it.each([
    ["a wrong check digit", { code: "4006381333932" }, "check digit"],
    ["no calories", { per100g: { energy: 0, protein: 3 } }, "calories"],
    ["a one-letter name", { name: " j " }, "at least 2 letters"],
  ])("refuses %s", async (_name, change, text) => {
    const backend = await backendWith();
    const owner = await signUpOwner(backend);
    const reply = await owner.request("POST", "foods/barcode", { ...ownProduct, ...change });
    expect(reply.status).toBe(400);
    expect((await reply.json()).error).toContain(text);
  });

  it("stores a product whose label says 0 kcal, and finds it with that figure", async () => {
    const backend = await backendWith();
    const owner = await signUpOwner(backend);
    // Sodium is not one of the nutrients that contradict 0 kcal. With protein, carbohydrate or fat
    // above zero the same map would be dropped and the save refused.
    const water = { ...ownProduct, name: "Spring water", per100g: { energy: 0, sodium: 1 } };
    expect((await owner.request("POST", "foods/barcode", water)).status).toBe(200);
    const found = await (await owner.request("GET", `foods/barcode/${unknownCode}`)).json();
    expect(found.product.per100g).toEqual({ energy: 0, sodium: 1 });
  });

  it("replaces the household's earlier entry for the code", async () => {
    const backend = await backendWith();
    const owner = await signUpOwner(backend);
    await owner.request("POST", "foods/barcode", ownProduct);
    await owner.request("POST", "foods/barcode", { ...ownProduct, name: "Gran's plum jam" });
    // Reads the whole table without a filter, so a second row left beside the replaced one would
    // fail the comparison.
    const rows = await backend.db.selectFrom("household_products").select(["name", "code"]).execute();
    expect(rows).toEqual([{ name: "Gran's plum jam", code: unknownCode }]);
  });
});
