/*
 * Sends exercise descriptions to the estimate endpoint of a test backend, once with the built-in
 * activity table and once with an OpenAI-compatible provider whose fetch is replaced. Both groups
 * sign up the same household before each test and check the reply together with the estimate call
 * log. The members' weights and privacy settings are chosen so that the calories or the prompt
 * reveal which body weight was used. In the provider group a test sets the model's answer first,
 * and the fake fetch returns it and keeps the prompt it was sent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createLocalEstimator, createOpenAiEstimator, type Estimator } from "../services/estimator";
import {
  createTestBackend,
  sampleHousehold,
  signupBody,
  type TestBackend,
  type TestClient,
} from "../testing";

/**
 * The two weights differ from each other and from the 75 kg used when none is available, so each
 * leads to a recognisable result. Ana is the one who signs in; Sam's entry is private.
 */
const household = {
  ...sampleHousehold(),
  members: [
    { id: "owner", name: "Ana", appAccess: true, privacy: "totals", weightKg: 100 },
    { id: "sam", name: "Sam", privacy: "private", weightKg: 120 },
  ],
};

async function backendWith(estimator: Estimator): Promise<{ backend: TestBackend; owner: TestClient }> {
  const backend = await createTestBackend({ estimator });
  const owner = backend.client();
  const response = await owner.request(
    "POST",
    "auth/signup",
    signupBody("ana@example.com", { initialState: household }),
  );
  // Stops here with the status, since a failed sign-up would otherwise surface later as confusing
  // refusals in the tests themselves.
  if (response.status !== 200) throw new Error(`sign-up failed: ${response.status}`);
  return { backend, owner };
}

function estimateCalls(backend: TestBackend) {
  return backend.db
    .selectFrom("estimate_calls")
    .select(["feature", "provider", "succeeded", "status"])
    .orderBy("id")
    .execute();
}

describe("exercise text estimates with the built-in activity table", () => {
  let backend: TestBackend;
  let owner: TestClient;
  beforeEach(async () => {
    // A new backend for each test keeps the log and the count of estimates from carrying over. The
    // parentheses are needed because a statement starting with a brace would be read as a block.
    ({ backend, owner } = await backendWith(createLocalEstimator()));
  });

  it("needs a signed-in session", async () => {
    const response = await backend
      .client()
      .request("POST", "exercise/estimate-text", { description: "ran 5 km" });
    expect(response.status).toBe(401);
  });

  // The yoga rows show the effect of weight: 141 kcal at 75 kg becomes 188 at 100 kg, the same
  // rate times 100/75. Sam's row stays at 141 because his weight is withheld. Weeding names no
  // duration, so 30 minutes are assumed with low confidence; 6 km of walking becomes 72 minutes,
  // which is 5 km/h; and calories stated in the text are taken over as they are.
  it.each([
    [
      "ran 5 km in 30 minutes hard",
      "",
      {
        name: "Run",
        type: "Cardio",
        durationMinutes: 30,
        intensity: "hard",
        calories: 375,
        confidence: "Medium",
      },
    ],
    [
      "45 min yoga",
      "",
      {
        name: "Yoga",
        type: "Mobility",
        durationMinutes: 45,
        intensity: "moderate",
        calories: 141,
        confidence: "Medium",
      },
    ],
    ["45 min yoga", "owner", { calories: 188 }],
    ["45 min yoga", "sam", { calories: 141 }],
    ["weeding the garden", "", { name: "Gardening", durationMinutes: 30, calories: 143, confidence: "Low" }],
    ["walked 6 km", "", { name: "Walk", durationMinutes: 72, calories: 239 }],
    [
      "mystery moves 20 min 180 kcal",
      "",
      { name: "mystery moves 20 min 180 kcal", type: "Workout", calories: 180, confidence: "High" },
    ],
  ])("estimates %j for profile %j", async (description, profileId, expected) => {
    const response = await owner.request("POST", "exercise/estimate-text", { description, profileId });
    expect(response.status).toBe(200);
    const reply = await response.json();
    expect(reply.provider).toBe("local");
    expect(reply.exercise).toMatchObject(expected);
    expect(reply.exercise.notes).toMatch(/^Built-in activity table\./);
  });

  it("does not use a weight the asking login may not see", async () => {
    const response = await owner.request("POST", "exercise/estimate-text", {
      description: "45 min yoga",
      profileId: "sam",
    });
    const { exercise, bodyWeightKg } = await response.json();
    // The fallback weight, not Sam's 120 kg. The notes are checked as well, because naming his
    // weight there would give it away even if the calories did not.
    expect(bodyWeightKg).toBe(75);
    expect(exercise.notes).toContain("75 kg (no saved weight)");
    expect(exercise.notes).not.toContain("120");
  });

  it("limits how many estimates one login asks for in a short time", async () => {
    const statuses: number[] = [];
    // Each request is awaited before the next, so the position in the list is the order of
    // arrival: the first 20 pass and the 21st is refused.
    for (let index = 0; index < 21; index += 1) {
      const response = await owner.request("POST", "exercise/estimate-text", { description: "walk 20 min" });
      statuses.push(response.status);
    }
    expect(statuses.slice(0, 20).every((status) => status === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
  });

  it("records each estimate in the call log", async () => {
    await owner.request("POST", "exercise/estimate-text", { description: "swim 20 min" });
    expect(await estimateCalls(backend)).toEqual([
      { feature: "exercise-text", provider: "local", succeeded: 1, status: 200 },
    ]);
  });

  // Covers blank text, a text one character over the limit, wrong types for both fields and a body
  // that is not JSON. Messages are compared in full because users get to read them.
  it.each([
    [{ description: "   " }, "Describe the exercise."],
    [{ description: "x".repeat(1001) }, "Shorten the exercise description to 1000 characters."],
    [{ description: 42 }, "Describe the exercise."],
    [{ description: "run", profileId: 7 }, "Send the profile as text."],
    ["{not json", "The request body is not valid JSON."],
  ])("refuses %j with a readable 400", async (body, error) => {
    const response = await owner.request("POST", "exercise/estimate-text", body);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toBe(error);
  });
});

describe("exercise text estimates with an OpenAI-compatible provider", () => {
  const prompts: string[] = [];
  // Read by the fake at the moment of the call, so a test has to set it before sending its
  // request.
  let answer = "";
  // Stands in for the network and replies in the chat completion shape. It keeps the second
  // message of the conversation, the one that carries the description and the body weight.
  const fakeFetch = (async (_address: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body));
    prompts.push(body.messages[1].content);
    return new Response(JSON.stringify({ choices: [{ message: { content: answer } }] }), {
      headers: { "Content-Type": "application/json" },
    });
  }) as unknown as typeof fetch;
  let backend: TestBackend;
  let owner: TestClient;
  beforeEach(async () => {
    // The array is shared by the tests of this group; emptying it makes the first entry the prompt
    // of the current test.
    prompts.length = 0;
    ({ backend, owner } = await backendWith(
      createOpenAiEstimator({
        apiKey: "test-key",
        baseUrl: "http://127.0.0.1:9/v1",
        model: "fake-model",
        fetch: fakeFetch,
      }),
    ));
  });

  it("passes the provider's answer on, checked and clamped, with the profile's weight in the prompt", async () => {
    // Each odd value exercises one repair: the text "5000" becomes a number and is cut to 1440,
    // the minutes in a day; 612.4 is rounded to 612; " Hard " is trimmed and lowercased; and note
    // arrives as notes.
    answer = JSON.stringify({
      name: "Evening run",
      type: "Cardio",
      durationMinutes: "5000",
      calories: 612.4,
      intensity: " Hard ",
      note: "Pace assumed steady.",
      confidence: "High",
    });
    const response = await owner.request("POST", "exercise/estimate-text", {
      description: "evening run",
      profileId: "owner",
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      provider: "openai",
      bodyWeightKg: 100,
      exercise: {
        name: "Evening run",
        type: "Cardio",
        durationMinutes: 1440,
        calories: 612,
        intensity: "hard",
        notes: "Pace assumed steady.",
        confidence: "High",
      },
    });
    expect(prompts[0]).toContain("Exercise description: evening run");
    expect(prompts[0]).toContain("Body weight: 100 kg.");
  });

  it("answers an unreadable reply with 502 and records the failure", async () => {
    // Plain prose instead of JSON. The fake still replies with status 200, so the 502 comes from
    // failing to read the content, not from a failed call.
    answer = "I think you ran quite a lot";
    const response = await owner.request("POST", "exercise/estimate-text", { description: "evening run" });
    expect(response.status).toBe(502);
    expect((await response.json()).error).toMatch(/could not be read/);
    // The failed attempt is logged too, under the provider that was asked and with the same status
    // the client received.
    expect(await estimateCalls(backend)).toEqual([
      { feature: "exercise-text", provider: "openai", succeeded: 0, status: 502 },
    ]);
  });
});
