/*
 * Exercises the food estimate routes in process, with a new test backend for each test. One suite
 * runs on the built-in table estimator; the other points the provider-backed estimator at a
 * loopback HTTP server. That server is shared by its suite: a test queues a reply, sends a request
 * through the app, then checks the response and, where it matters, the request the server received
 * and the rows in the estimate call log. Because the queue and the recorded calls outlive a test,
 * they are emptied before the next one.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { apiErrorMessage } from "../../src/core/api";
import { createLocalEstimator, createOpenAiEstimator, type Estimator } from "../services/estimator";
import { createTestBackend, signUpOwner, type TestBackend, type TestClient, testOrigin } from "../testing";

// The smallest valid JPEG header is enough: the server checks the bytes, the fake provider never decodes them.
const jpegBytes = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
]);

/**
 * Builds a form that passes validation as it stands, so a test names just the fields it cares
 * about. Passing `null` leaves the image part out altogether, which is how the missing photo case
 * is made.
 */
function photoForm(fields: Record<string, string> = {}, image: Uint8Array | null = jpegBytes): FormData {
  const form = new FormData();
  if (image)
    form.append(
      "image",
      new File([image as Uint8Array<ArrayBuffer>], "suppertide-meal-scan.jpg", { type: "image/jpeg" }),
    );
  const defaults = {
    clientRequestId: "photo-estimate-1-a",
    title: "",
    amount: "",
    unit: "g",
    photoCount: "1",
  };
  // `fields` is spread last, so it overrides a default of the same name and can add extra ones
  // such as `profileId` or `servingGrams`.
  for (const [key, value] of Object.entries({ ...defaults, ...fields })) form.append(key, value);
  return form;
}

/**
 * Sends the form with the client's session cookie. No Content-Type is set on purpose of the
 * multipart format: the boundary has to be generated from the FormData body, and a hand-written
 * header would lack it.
 */
async function upload(
  backend: TestBackend,
  client: TestClient,
  path: string,
  form: FormData,
): Promise<Response> {
  return backend.app.request(`${testOrigin}/api/${path}`, {
    method: "POST",
    headers: { Origin: testOrigin, Cookie: client.cookie() },
    body: form,
  });
}

/**
 * Sorted by id so that the rows can be compared with an ordered array. Tests that expect exactly
 * one row depend on the backend being new, with no earlier calls in its log.
 */
async function estimateCalls(backend: TestBackend) {
  return backend.db
    .selectFrom("estimate_calls")
    .select(["feature", "provider", "model", "succeeded", "status", "household_id"])
    .orderBy("id")
    .execute();
}

interface ProviderCall {
  authorization: string | undefined;
  body: {
    model: string;
    messages: {
      role: string;
      content: string | { type: string; text?: string; image_url?: { url: string } }[];
    }[];
  };
}

/** A stand-in chat completions service on loopback that records each request and answers from a queue. */
function startFakeProvider() {
  const calls: ProviderCall[] = [];
  const replies: Array<{ status?: number; content?: string; delayMs?: number }> = [];
  const server: Server = createServer(async (request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // A wrong path or method gets a 404 and is not recorded, so an entry in `calls` also shows
    // that the estimator used the expected endpoint.
    if (request.url !== "/v1/chat/completions" || request.method !== "POST") {
      response.writeHead(404).end();
      return;
    }
    // Recorded before any delay, so a request whose caller gives up waiting still appears in
    // `calls`.
    calls.push({
      authorization: request.headers.authorization,
      body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
    });
    // Replies are used in the order they were queued. With an empty queue the answer is a
    // well-formed completion whose content is an empty JSON object.
    const reply = replies.shift() ?? { content: "{}" };
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    // During a delay the caller may time out and close the connection; there is then nobody left
    // to write to.
    if (response.destroyed) return;
    response.writeHead(reply.status ?? 200, { "Content-Type": "application/json" });
    response.end(
      JSON.stringify({ choices: [{ message: { role: "assistant", content: reply.content ?? "" } }] }),
    );
  });
  return {
    calls,
    replies,
    async start(): Promise<string> {
      // Port 0 lets the system pick a free port, so parallel runs do not collide. The real port is
      // known once listening has begun, which is why the address is read after the wait.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A usable answer with untidy values that the estimator has to normalise: the first provider test
 * expects 320.4 grams to come back as 320, "4 g" of protein as 4, and -3 iron as 0.
 */
const soupAnswer = {
  title: "Tomato soup",
  confidence: "High",
  servingDescription: "1 bowl",
  estimatedServingGrams: 320.4,
  nutrition: { energy: 180, protein: "4 g", carbs: 24, fat: 7, vitaminC: 12, iron: -3 },
  note: "Bowl looked about 300 ml.",
  accuracy: "Photo estimate",
};

describe("text estimates with the built-in table", () => {
  let backend: TestBackend;
  let owner: TestClient;

  beforeEach(async () => {
    // A new backend per test keeps accounts and logged calls from leaking between cases.
    backend = await createTestBackend({ estimator: createLocalEstimator() });
    owner = await signUpOwner(backend);
  });

  it("needs a signed-in session", async () => {
    const visitor = backend.client();
    const response = await visitor.request("POST", "foods/estimate-text", { description: "two boiled eggs" });
    expect(response.status).toBe(401);
  });

  it("answers with the fields the review reads and records the call", async () => {
    const response = await owner.request("POST", "foods/estimate-text", {
      description: "two boiled eggs and a slice of wholemeal toast",
      amount: "",
      unit: "serving",
      profileId: "owner",
    });
    expect(response.status).toBe(200);
    const { estimate } = await response.json();
    expect(estimate).toMatchObject({
      title: "Boiled egg and wholemeal toast",
      servingDescription: "2 boiled eggs, 1 slice of wholemeal toast",
      estimatedServingGrams: 136,
      accuracy: "Food table match",
    });
    expect(estimate.nutrition.energy).toBeGreaterThan(200);
    expect(await estimateCalls(backend)).toEqual([
      expect.objectContaining({ feature: "food-text", provider: "local", succeeded: 1, status: 200 }),
    ]);
  });

  // The first two bodies fail schema validation: "egg" has three characters where four are needed,
  // and "bucket" is not a listed unit. The third is valid input that the estimator cannot match,
  // hence 422 instead of 400.
  it.each([
    [{ description: "egg" }, 400, "Describe the meal in a few more words."],
    [{ description: "two eggs", unit: "bucket" }, 400, "Choose a unit: g, kg, ml, oz, lb or serving."],
    [{ description: "a plate of zorblax" }, 422, "None of those foods are in the food table"],
  ])("refuses %j with %i", async (body, status, message) => {
    const response = await owner.request("POST", "foods/estimate-text", body);
    expect(response.status).toBe(status);
    expect((await response.json()).error).toContain(message);
  });

  it("records a failed estimate", async () => {
    await owner.request("POST", "foods/estimate-text", { description: "a plate of zorblax" });
    expect(await estimateCalls(backend)).toEqual([expect.objectContaining({ succeeded: 0, status: 422 })]);
  });

  it("answers photo requests with 503 naming the photo food estimator, which the client explains", async () => {
    // The leftovers route accepts the plain photo form as well, since its extra fields have
    // defaults. Both requests therefore get past validation and reach the estimator, which is what
    // answers 503.
    for (const path of ["foods/estimate-image", "foods/compare-leftovers"]) {
      const response = await upload(backend, owner, path, photoForm());
      expect(response.status).toBe(503);
      const { error } = await response.json();
      expect(error).toContain("photo food estimator");
      // Ties the server's wording to the client: the raw error goes through the client's own
      // message function, so rewording either side can break this check.
      expect(apiErrorMessage(503, "", error)).toBe(
        "Nutrition estimates are unavailable right now. You can still log the meal manually.",
      );
    }
  });

  // The form labels the script text as a JPEG in both name and type, so the 400 shows that the
  // decision rests on the bytes.
  it.each([
    ["a file that is not an image", new TextEncoder().encode("#!/bin/sh\necho hi"), 400],
    ["no photo", null, 400],
  ])("refuses %s", async (_name, image, status) => {
    const response = await upload(
      backend,
      owner,
      "foods/estimate-image",
      photoForm({}, image as Uint8Array | null),
    );
    expect(response.status).toBe(status);
  });

  it("refuses photos over 15 MB with 413", async () => {
    // One byte over the photo limit but below the larger limit for the whole upload, so the
    // photo's own size check gives the answer. The JPEG header at the start rules out a refusal
    // over the file type.
    const large = new Uint8Array(15 * 1024 * 1024 + 1);
    large.set(jpegBytes);
    const response = await upload(backend, owner, "foods/estimate-image", photoForm({}, large));
    expect(response.status).toBe(413);
    expect(apiErrorMessage(413, "", (await response.json()).error)).toBe(
      "That photo is too large. Please use a smaller image.",
    );
  });
});

describe("estimates through an OpenAI-compatible provider", () => {
  const provider = startFakeProvider();
  let baseUrl = "";
  let backend: TestBackend;
  let owner: TestClient;
  let estimator: Estimator;

  beforeAll(async () => {
    baseUrl = await provider.start();
  });
  afterAll(() => provider.stop());

  beforeEach(async () => {
    // The arrays are emptied in place because the server's handler holds references to these same
    // two arrays. A reply left unused by one test would otherwise answer the next.
    provider.calls.length = 0;
    provider.replies.length = 0;
    // The timeout is short so that the late reply further down, held for 1500 ms, runs past it
    // without slowing the suite much.
    estimator = createOpenAiEstimator({
      apiKey: "test-key",
      baseUrl,
      model: "vision-model-1",
      timeoutMs: 500,
    });
    backend = await createTestBackend({ estimator });
    owner = await signUpOwner(backend);
  });

  it("sends the photo as an image part with the model and key, and stores the photo for the household", async () => {
    // The JSON comes wrapped in a sentence and a code fence, so this also checks that the
    // estimator can pull the object out of surrounding text.
    provider.replies.push({ content: `Here you go:\n\`\`\`json\n${JSON.stringify(soupAnswer)}\n\`\`\`` });
    const response = await upload(
      backend,
      owner,
      "foods/estimate-image",
      photoForm({ title: "Soup", amount: "300", unit: "ml", photoCount: "2", profileId: "owner" }),
    );
    expect(response.status).toBe(200);
    const { estimate } = await response.json();
    expect(estimate).toMatchObject({
      title: "Tomato soup",
      confidence: "High",
      servingDescription: "1 bowl",
      estimatedServingGrams: 320,
      note: "Bowl looked about 300 ml.",
      accuracy: "Photo estimate",
    });
    // Negative iron is raised to 0, and calcium, which the answer leaves out, is filled in as 0.
    expect(estimate.nutrition).toMatchObject({ energy: 180, protein: 4, iron: 0, calcium: 0 });

    const [call] = provider.calls;
    expect(call.authorization).toBe("Bearer test-key");
    expect(call.body.model).toBe("vision-model-1");
    const userContent = call.body.messages.find((message) => message.role === "user")?.content;
    expect(Array.isArray(userContent)).toBe(true);
    const parts = userContent as { type: string; text?: string; image_url?: { url: string } }[];
    expect(parts.find((part) => part.type === "image_url")?.image_url?.url).toBe(
      `data:image/jpeg;base64,${Buffer.from(jpegBytes).toString("base64")}`,
    );
    // The form's title, amount, unit and photo count have to reach the prompt. The count is a form
    // field of its own: the prompt speaks of 2 photos although one image file is uploaded.
    const text = parts.find((part) => part.type === "text")?.text ?? "";
    expect(text).toContain("2 labelled photos");
    expect(text).toContain("Soup");
    expect(text).toContain("300 ml");
    // The new owner has no birth date, so no age is made up for the prompt.
    expect(text).toContain("age not given");
    expect(text).not.toContain("18 years");

    expect(estimate.image.url).toMatch(/^\/api\/foods\/images\/food-image-/);
    const stored = await backend.app.request(`${testOrigin}${estimate.image.url}`, {
      headers: { Cookie: owner.cookie() },
    });
    expect(stored.status).toBe(200);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(jpegBytes);

    // A second sign-up has its own household. The photo is reported as not found rather than
    // forbidden, so the reply does not reveal that it exists.
    const stranger = await signUpOwner(backend, "someone@example.com");
    const hidden = await backend.app.request(`${testOrigin}${estimate.image.url}`, {
      headers: { Cookie: stranger.cookie() },
    });
    expect(hidden.status).toBe(404);

    expect(await estimateCalls(backend)).toEqual([
      expect.objectContaining({
        feature: "food-image",
        provider: "openai",
        model: "vision-model-1",
        succeeded: 1,
      }),
    ]);
  });

  it("keeps leftover amounts within the logged meal and works out what was eaten", async () => {
    // Overriding `nutrition` replaces the whole soup map, so this answer has no fat figure. Its
    // energy of 900 is above the 600 that was logged, and 140 percent left over is impossible.
    provider.replies.push({
      content: JSON.stringify({
        ...soupAnswer,
        nutrition: { energy: 900, protein: 5, carbs: 10 },
        comparison: { leftoverPercent: 140 },
      }),
    });
    const response = await upload(
      backend,
      owner,
      "foods/compare-leftovers",
      photoForm({
        originalImageId: "",
        originalPreview: `data:image/jpeg;base64,${Buffer.from(jpegBytes).toString("base64")}`,
        originalNutrition: JSON.stringify({ energy: 600, protein: 20, carbs: 60, fat: 20 }),
        servingDescription: "1 plate",
        servingGrams: "400",
      }),
    );
    expect(response.status).toBe(200);
    const { estimate } = await response.json();
    // Leftover energy is capped from 900 to the logged 600, while the missing fat counts as 0.
    // What was eaten is logged minus left: energy 600 - 600 = 0, protein 20 - 5 = 15, carbs 60 -
    // 10 = 50 and fat 20 - 0 = 20.
    expect(estimate.nutrition).toMatchObject({ energy: 600, protein: 5, carbs: 10, fat: 0 });
    expect(estimate.comparison).toMatchObject({
      method: "ai-leftover-photo",
      leftoverPercent: 100,
      consumedNutrition: expect.objectContaining({ energy: 0, protein: 15, carbs: 50, fat: 20 }),
    });
    const parts = provider.calls[0].body.messages[1].content as { type: string }[];
    // Two image parts are expected: the original meal, taken from the inline preview, and the
    // uploaded leftovers photo.
    expect(parts.filter((part) => part.type === "image_url")).toHaveLength(2);
    expect((await estimateCalls(backend))[0]).toMatchObject({ feature: "food-leftovers", succeeded: 1 });
  });

  it("answers text estimates through the provider too", async () => {
    provider.replies.push({ content: JSON.stringify(soupAnswer) });
    const response = await owner.request("POST", "foods/estimate-text", {
      description: "a bowl of tomato soup",
    });
    expect(response.status).toBe(200);
    expect(provider.calls[0].body.messages[1].content).toContain("a bowl of tomato soup");
  });

  // The columns are the change to the answer, the expected nutrients and the expected grams. Fat
  // cannot outweigh its 320 g serving, and 2880 is 9 times those 320 grams. A serving of 1e9 grams
  // is cut to 5000; 9 times that would be 45,000, so the result of 10,000 shows a separate ceiling
  // on energy.
  it.each([
    ["a fat figure of 1e308", { nutrition: { ...soupAnswer.nutrition, fat: 1e308 } }, { fat: 320 }, 320],
    ["energy past what the serving can hold", { nutrition: { energy: 1e9 } }, { energy: 2880 }, 320],
    [
      "a serving of a million kilograms",
      { estimatedServingGrams: 1e9, nutrition: { energy: 1e7, sodium: 1e9 } },
      { energy: 10_000, sodium: 20_000 },
      5000,
    ],
  ])("keeps %s within a sensible range", async (_case, change, expected, grams) => {
    provider.replies.push({ content: JSON.stringify({ ...soupAnswer, ...change }) });
    const response = await owner.request("POST", "foods/estimate-text", { description: "soup" });
    expect(response.status).toBe(200);
    const { estimate } = await response.json();
    expect(estimate.nutrition).toMatchObject(expected);
    expect(estimate.estimatedServingGrams).toBe(grams);
  });

  // Unlike the out-of-range figures above, these answers are not repaired: a blank title or a
  // missing energy figure makes the whole estimate unusable. The two spaces check that a title is
  // judged after trimming.
  it.each([
    ["of the wrong types", { title: 5, nutrition: "lots", estimatedServingGrams: "many" }],
    ["without a name", { ...soupAnswer, title: "  " }],
    ["without an energy figure", { ...soupAnswer, nutrition: { protein: 4 } }],
  ])("refuses an answer %s with 502 and a readable message", async (_case, answer) => {
    provider.replies.push({ content: JSON.stringify(answer) });
    const response = await owner.request("POST", "foods/estimate-text", { description: "soup" });
    expect(response.status).toBe(502);
    expect((await response.json()).error).toBe(
      "The food estimator gave no usable estimate. Please try again.",
    );
  });

  // A provider failure is not passed on with its own status: its 500 becomes 502 and its 429
  // becomes 503. The 1500 ms delay exceeds the estimator's 500 ms timeout and gives 504.
  it.each([
    ["an error status", 502, { status: 500 }],
    ["an answer that is not JSON", 502, { content: "I think it is soup." }],
    ["a rate limit", 503, { status: 429 }],
    ["no answer in time", 504, { delayMs: 1500, content: "{}" }],
  ])("turns %s into %i and records the failure", async (_name, status, reply) => {
    provider.replies.push(reply);
    const response = await upload(backend, owner, "foods/estimate-image", photoForm());
    expect(response.status).toBe(status);
    expect((await response.json()).error).toBeTruthy();
    // The log must hold the status the caller received, not the one the provider sent.
    expect(await estimateCalls(backend)).toEqual([expect.objectContaining({ succeeded: 0, status })]);
  });
});
