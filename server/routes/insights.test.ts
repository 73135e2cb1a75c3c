/*
 * Tests POST insights/analyze with the built-in rules and with a provider whose fetch is faked.
 * requestBody gives a valid request that tests vary in one respect, and the results are read from
 * the reply and from the recorded rows in estimate_calls. Both suites make a new backend and owner
 * before each test, so calls recorded by one test do not reach the next. In the provider suite,
 * answers is a queue that the fake fetch consumes and prompts collects what was sent, so its
 * length is the number of provider calls.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { apiErrorMessage } from "../../src/core/api";
import type { InsightsAnalyzeRequest } from "../../src/core/contract";
import { nutrientKeys } from "../../src/core/nutrients";
import { createLocalEstimator, createOpenAiEstimator } from "../services/estimator";
import { defaultRateLimitRules } from "../services/rateLimits";
import { createTestBackend, signUpOwner, type TestBackend, type TestClient } from "../testing";

/**
 * Starts from every known nutrient at 0, so goals below is a complete map although it names only
 * some of them.
 */
const zeros = Object.fromEntries(nutrientKeys.map((key) => [key, 0])) as InsightsAnalyzeRequest["goals"];
const goals = {
  ...zeros,
  energy: 2000,
  protein: 110,
  carbs: 220,
  fat: 60,
  fiber: 30,
  sugar: 30,
  sodium: 2300,
  vitaminC: 75,
  calcium: 1000,
  iron: 14,
};

/**
 * The dates include both ends, 4 to 10 March, which makes the 7 days quoted in the advice. The
 * override is shallow: a test that changes averages must pass the whole map, usually by spreading
 * goals.
 */
function requestBody(over: Partial<InsightsAnalyzeRequest> = {}): InsightsAnalyzeRequest {
  return {
    period: "weekly",
    periodLabel: "Weekly",
    startDateKey: "2026-03-04",
    endDateKey: "2026-03-10",
    profile: { id: "owner", name: "Ana", ageGroup: "Adult" },
    trackedDays: 5,
    mealCount: 12,
    exerciseMinutes: 0,
    exerciseCalories: 0,
    goals,
    // Protein at 40 %, fibre at 50 %, sugar at 200 %; the rest on goal.
    averages: { ...goals, protein: 44, fiber: 15, sugar: 60 },
    bodyTrend: null,
    loggedMealDays: 5,
    dailyData: [],
    ...over,
  };
}

/**
 * Ordered by id so that rows come back in a fixed order and can be compared as a list.
 */
async function insightCalls(backend: TestBackend) {
  return backend.db
    .selectFrom("estimate_calls")
    .select(["feature", "provider", "succeeded", "status"])
    .orderBy("id")
    .execute();
}

describe("insights without a provider", () => {
  let backend: TestBackend;
  let owner: TestClient;

  beforeEach(async () => {
    backend = await createTestBackend({ estimator: createLocalEstimator() });
    owner = await signUpOwner(backend);
  });

  it("answers from its own rules with table foods for the largest shortfalls and excesses, and records the call", async () => {
    const response = await owner.request("POST", "insights/analyze", requestBody());
    expect(response.status).toBe(200);
    const reply = await response.json();
    expect(reply.analysis.source).toBe("rules");
    expect(reply.insightRun).toMatchObject({ cached: false, lastRunAt: expect.any(String) });
    const titles = reply.analysis.actions.map((action: { title: string }) => action.title);
    // Protein is 60 points short, fibre 50 short and sugar 100 over. Sugar still comes second, so
    // the order is not simply distance from the goal.
    expect(titles).toEqual(["Add more protein", "Ease off sugar", "Add more fibre"]);
    const [protein, sugar] = reply.analysis.actions;
    // 44 of 110 is 40 %. The pattern demands three suggestions, two closed by semicolons and one
    // after "or", but leaves the foods open so that the table can change without breaking this
    // test.
    expect(protein.body).toMatch(
      /^Protein averages 44 g a day, about 40% of Ana's daily goal of 110 g, per calendar day across the 7 days of the weekly period\. Try [a-z ]+: [^;]+; [a-z ]+: [^;]+; or [a-z ]+: .+\.$/,
    );
    expect(sugar.body).toContain("Sugar averages 60 g a day, about 200% of Ana's daily limit of 30 g");
    // The built-in rules are recorded like a provider call, under the provider name "local".
    expect(await insightCalls(backend)).toEqual([
      { feature: "insights", provider: "local", succeeded: 1, status: 200 },
    ]);
  });

  it("builds its advice from the logged-day figures it quotes when the request lists its days", async () => {
    // One logged day at 57 g of protein: 52 % on that day, 7 % spread over the 7 calendar days.
    const day = (dateKey: string, protein: number, sugar: number, sodium: number) => ({
      dateKey,
      mealsLogged: protein > 0 ? 3 : 0,
      exerciseMinutes: 0,
      exerciseCalories: 0,
      nutrition: { ...goals, protein, sugar, sodium, ...(protein > 0 ? {} : zeros) },
    });
    // Six days without meals. With protein at 0 the helper spreads zeros last, which overrides
    // goals and the other figures, so these days are entirely empty.
    const dailyData = ["04", "05", "06", "07", "08", "09"].map((d) => day(`2026-03-${d}`, 0, 0, 0));
    dailyData.push(day("2026-03-10", 57, 31, 1000));
    // The averages sent are the calendar-day ones: 57 / 7 is about 8 and 31 / 7 about 4. By those,
    // sugar would be far below its limit of 30, so the expected advice can come only from the
    // logged day's 57 and 31.
    const reply = await (
      await owner.request(
        "POST",
        "insights/analyze",
        requestBody({ averages: { ...goals, protein: 8, sugar: 4 }, loggedMealDays: 1, dailyData }),
      )
    ).json();
    const bodies = reply.analysis.actions.map((action: { body: string }) => action.body);
    expect(bodies[0]).toMatch(
      /^Protein averages 57 g a day, about 52% of Ana's daily goal of 110 g, on the 1 logged day of the weekly period\./,
    );
    // Sugar a gram past its limit is eased off; sodium under its limit is never something to add.
    expect(reply.analysis.actions.map((action: { title: string }) => action.title)).toContain(
      "Ease off sugar",
    );
    // Sodium at 1000 of 2300 is under half its figure, which would count as a shortfall for a
    // nutrient with a goal to reach.
    expect(bodies.join(" ")).not.toMatch(/more (sugar|sodium)/i);
  });

  it("never answers with an empty success", async () => {
    // With averages equal to goals nothing is short or over, and one action is still expected
    // instead of an empty list.
    const onGoal = await (
      await owner.request("POST", "insights/analyze", requestBody({ averages: goals }))
    ).json();
    expect(onGoal.analysis.actions.map((action: { title: string }) => action.title)).toEqual([
      "Keep the balance",
    ]);
    // The averages still show shortfalls here; a meal count of 0 must win over them.
    const noMeals = await (
      await owner.request("POST", "insights/analyze", requestBody({ mealCount: 0 }))
    ).json();
    expect(noMeals.analysis.actions[0].title).toBe("No food change calculated");
  });

  // Each row breaks one rule. The start date of 11 March is well formed and fails only against the
  // end of 10 March, and 40 days exceed the maximum of 31.
  it.each([
    ["an unknown period", { period: "daily" }],
    ["a negative average", { averages: { ...goals, energy: -5 } }],
    ["a start after the end", { startDateKey: "2026-03-11" }],
    ["a text date", { endDateKey: "yesterday" }],
    [
      "too many days",
      {
        dailyData: Array.from({ length: 40 }, () => ({
          dateKey: "2026-03-10",
          mealsLogged: 0,
          exerciseMinutes: 0,
          exerciseCalories: 0,
          nutrition: zeros,
        })),
      },
    ],
  ])("refuses %s with 400", async (_, over) => {
    // The override is spread here, not passed to requestBody, because several rows do not fit its
    // parameter type.
    const response = await owner.request("POST", "insights/analyze", { ...requestBody(), ...over });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toBeTruthy();
  });

  it("refuses a body over 128 KB with 413", async () => {
    const huge = requestBody({ profile: { id: "owner", name: "Ana", ageGroup: "Adult" } });
    // The limit is 128 * 1024 = 131,072 bytes, so the padding alone exceeds it. The rest of the
    // body is valid, which leaves size as the reason for the refusal.
    const response = await owner.request("POST", "insights/analyze", {
      ...huge,
      padding: "x".repeat(140_000),
    });
    expect(response.status).toBe(413);
  });

  it("needs a session", async () => {
    const response = await backend.client().request("POST", "insights/analyze", requestBody());
    expect(response.status).toBe(401);
  });
});

describe("insights through a provider", () => {
  const answers: Array<{ status: number; content: string }> = [];
  const prompts: string[] = [];
  let backend: TestBackend;
  let owner: TestClient;

  // Replies in the shape of a chat completion and keeps the second message, which holds the
  // figures. When the queue is empty it answers 200 with an object without actions, so an
  // unplanned call yields nothing usable.
  const fakeFetch = (async (_address: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body));
    prompts.push(body.messages[1].content);
    const answer = answers.shift() ?? { status: 200, content: "{}" };
    return new Response(JSON.stringify({ choices: [{ message: { content: answer.content } }] }), {
      status: answer.status,
      headers: { "Content-Type": "application/json" },
    });
  }) as typeof fetch;

  beforeEach(async () => {
    // Emptied in place because fakeFetch holds on to these same arrays.
    answers.length = 0;
    prompts.length = 0;
    const estimator = createOpenAiEstimator({
      apiKey: "test-key",
      baseUrl: "http://127.0.0.1:9/v1",
      model: "fake-model",
      fetch: fakeFetch,
    });
    backend = await createTestBackend({ estimator });
    owner = await signUpOwner(backend);
  });

  it("passes the provider's actions through, cleaned, and answers the same figures from its cache", async () => {
    const actions = [
      { title: "  More   beans ", body: "Add a portion of lentils at lunch." },
      { title: "", body: "dropped: no title" },
      { title: "Fewer fizzy drinks", body: "Swap one can a day for sparkling water." },
    ];
    answers.push({ status: 200, content: JSON.stringify({ actions }) });
    const first = await (await owner.request("POST", "insights/analyze", requestBody())).json();
    // Three actions go in and two come out, and the spaces around and inside the first title are
    // tidied.
    expect(first.analysis).toEqual({
      source: "ai",
      actions: [
        { title: "More beans", body: "Add a portion of lentils at lunch." },
        { title: "Fewer fizzy drinks", body: "Swap one can a day for sparkling water." },
      ],
    });
    expect(JSON.parse(prompts[0])).toMatchObject({
      period: "Weekly",
      averagesPerCalendarDay: { protein: 44 },
    });

    const again = await (await owner.request("POST", "insights/analyze", requestBody())).json();
    // A cached reply carries the time of the original run, not of the second request.
    expect(again.insightRun).toEqual({ lastRunAt: first.insightRun.lastRunAt, cached: true });
    expect(prompts).toHaveLength(1);
    // Still one row: an answer from the cache is not recorded as a call.
    expect(await insightCalls(backend)).toEqual([
      { feature: "insights", provider: "openai", succeeded: 1, status: 200 },
    ]);
  });

  it("counts provider calls against the login's estimate limit, not answers from the cache", async () => {
    const limited = await createTestBackend({
      estimator: createOpenAiEstimator({
        apiKey: "k",
        baseUrl: "http://127.0.0.1:9/v1",
        model: "m",
        fetch: fakeFetch,
      }),
      rateLimitRules: { ...defaultRateLimitRules, estimatePerLogin: { limit: 1, windowMs: 60_000 } },
    });
    const member = await signUpOwner(limited);
    const ok = JSON.stringify({ actions: [{ title: "More beans", body: "Add lentils." }] });
    // Two answers are queued although one should be used, so a second call would succeed and be
    // caught by the count of prompts.
    answers.push({ status: 200, content: ok }, { status: 200, content: ok });
    expect((await member.request("POST", "insights/analyze", requestBody())).status).toBe(200);
    // The same body is answered from the cache, so it gets 200 even though the limit of 1 is
    // already spent.
    expect((await member.request("POST", "insights/analyze", requestBody())).status).toBe(200);
    // Another meal count changes the hash in the cache key, so this request needs the provider.
    // The limit stops it before the fetch, and prompts stays at 1.
    const other = await member.request("POST", "insights/analyze", requestBody({ mealCount: 3 }));
    expect(other.status).toBe(429);
    expect(prompts).toHaveLength(1);
  });

  it.each([
    ["the provider refuses", { status: 429, content: "" }],
    [
      "the answer has no usable action",
      { status: 200, content: JSON.stringify({ actions: [{ title: "x" }] }) },
    ],
  ])("answers 503 when %s, and records the failure", async (_, answer) => {
    answers.push(answer);
    const response = await owner.request("POST", "insights/analyze", requestBody());
    // The provider's own 429 must not reach the client as 429, which would read as the login's
    // limit.
    expect(response.status).toBe(503);
    const { error } = await response.json();
    expect(error).toBe("AI insights are unavailable right now. Please try again later.");
    // The client shows its general text for a 503 in place of the message the server sent.
    expect(apiErrorMessage(503, "", error)).toBe(
      "This service is unavailable right now. Please try again shortly.",
    );
    // The row is written even though the request itself ended in an error.
    expect((await insightCalls(backend))[0]).toMatchObject({ feature: "insights", succeeded: 0 });
  });
});
