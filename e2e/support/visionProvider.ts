// A stand-in OpenAI-compatible chat completions service on loopback for the browser journeys: it records what
// the server sent (model, key, instructions, text and every image part decoded to bytes) and answers each call
// with the next queued JSON answer, or with a plausible meal estimate when nothing is queued.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedImage {
  mimeType: string;
  bytes: Buffer;
}

export interface ReceivedCompletion {
  authorization: string | undefined;
  model: string;
  responseFormat: unknown;
  instructions: string;
  text: string;
  images: ReceivedImage[];
}

/**
 * The two shapes are told apart by the presence of the status field, so an answer entry must not
 * carry one beside its answer.
 */
type QueuedReply = { answer: unknown } | { status: number; error: string };

export interface FakeVisionProvider {
  /** The ESTIMATOR_* settings that point a server at this provider. */
  readonly serverEnvironment: Record<string, string>;
  readonly apiKey: string;
  readonly model: string;
  /** Every chat completion received since the last reset, oldest first. */
  readonly received: ReceivedCompletion[];
  /** Answers the next call with this object as the model's JSON content. */
  answerNextWith(answer: unknown): void;
  /** Fails the next call with this HTTP status, as a provider outage would. */
  failNextWith(status: number, error?: string): void;
  reset(): void;
  stop(): Promise<void>;
}

export const plausibleMealAnswer = {
  title: "Rainbow grain bowl",
  confidence: "Medium",
  servingDescription: "1 large bowl",
  estimatedServingGrams: 420,
  nutrition: { energy: 610, protein: 24, carbs: 78, fat: 21, fiber: 11, vitaminC: 35, iron: 4.2 },
  note: "Dressing counted as one tablespoon.",
  accuracy: "Photo estimate",
};

interface ContentPart {
  type?: string;
  text?: string;
  image_url?: { url?: string };
}

interface CompletionBody {
  model?: string;
  response_format?: unknown;
  messages?: Array<{ role?: string; content?: string | ContentPart[] }>;
}

/**
 * Splits a base64 data URL into its type and bytes: "data:image/png;base64,AAEC" gives image/png
 * and the three bytes 0, 1, 2. Anything else, such as an ordinary web address or a URL with extra
 * parameters before the base64 marker, gives an empty type and an empty buffer, so the image still
 * counts in the record.
 */
function decodeDataUrl(url: string): { mimeType: string; bytes: Buffer } {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(url);
  if (!match) return { mimeType: "", bytes: Buffer.alloc(0) };
  return { mimeType: match[1], bytes: Buffer.from(match[2], "base64") };
}

/**
 * Reduces a request to what tests compare. Only the first system message and the first user
 * message are read, and absent fields become empty values, except the response format, which stays
 * undefined.
 */
function readCompletion(authorization: string | undefined, body: CompletionBody) {
  const messages = body.messages ?? [];
  const system = messages.find((message) => message.role === "system")?.content;
  const user = messages.find((message) => message.role === "user")?.content;
  // Content may be a bare string or a list of parts. Wrapping the string as one text part lets the
  // filters below handle both.
  const parts: ContentPart[] = typeof user === "string" ? [{ type: "text", text: user }] : (user ?? []);
  const received: ReceivedCompletion = {
    authorization,
    model: body.model ?? "",
    responseFormat: body.response_format,
    instructions: typeof system === "string" ? system : "",
    text: parts
      .filter((part) => part.type === "text")
      .map((part) => part.text ?? "")
      .join("\n"),
    images: parts
      .filter((part) => part.type === "image_url")
      .map((part) => decodeDataUrl(part.image_url?.url ?? "")),
  };
  return received;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  // Chunks are joined as bytes before decoding, because a multi-byte character may be split
  // between two of them.
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function sendJson(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { "Content-Type": "application/json" });
  response.end(JSON.stringify(body));
}

export async function startFakeVisionProvider(): Promise<FakeVisionProvider> {
  const apiKey = "e2e-vision-key";
  const model = "e2e-vision-model";
  const received: ReceivedCompletion[] = [];
  const queue: QueuedReply[] = [];

  const server: Server = createServer(async (request, response) => {
    // The body is read in full before any check, so refused requests are consumed too.
    const text = await readBody(request);
    if (request.method !== "POST" || request.url !== "/v1/chat/completions") {
      sendJson(response, 404, { error: { message: "Unknown route." } });
      return;
    }
    let body: CompletionBody;
    try {
      body = JSON.parse(text);
    } catch {
      sendJson(response, 400, { error: { message: "The body is not JSON." } });
      return;
    }
    // Recorded before the key is checked, so a test can inspect the authorization of a refused
    // call. Requests to another route or with a body that is not JSON never get this far.
    received.push(readCompletion(request.headers.authorization, body));
    if (request.headers.authorization !== `Bearer ${apiKey}`) {
      sendJson(response, 401, { error: { message: "Wrong key." } });
      return;
    }
    // Taken only after the key check, so a call with a wrong key does not use up a queued reply.
    // Replies leave in the order they were queued, failures and answers mixed; the default does
    // not enter the queue.
    const reply = queue.shift() ?? { answer: plausibleMealAnswer };
    if ("status" in reply) {
      sendJson(response, reply.status, { error: { message: reply.error } });
      return;
    }
    // The answer is encoded twice: the message content is itself a JSON string, as a chat model
    // returns it, inside the JSON envelope. The number in the id is the count of recorded calls,
    // so it starts again at 1 after a reset.
    sendJson(response, 200, {
      id: `chatcmpl-e2e-${received.length}`,
      object: "chat.completion",
      model: body.model,
      choices: [
        {
          index: 0,
          finish_reason: "stop",
          message: { role: "assistant", content: JSON.stringify(reply.answer) },
        },
      ],
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Without this a failure to listen would leave the promise pending; with it, start-up rejects.
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    serverEnvironment: {
      ESTIMATOR_API_KEY: apiKey,
      ESTIMATOR_BASE_URL: `http://127.0.0.1:${port}/v1`,
      ESTIMATOR_MODEL: model,
    },
    apiKey,
    model,
    received,
    answerNextWith(answer) {
      queue.push({ answer });
    },
    failNextWith(status, error = "The provider is overloaded.") {
      queue.push({ status, error });
    },
    reset() {
      // Emptied in place because callers hold this same array through the returned object; a new
      // array would leave them looking at the old one. Unused queued replies go too, so they
      // cannot leak into the next test.
      received.length = 0;
      queue.length = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Open connections are dropped first, since close waits for them to end and a kept-alive
        // or unanswered one could hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
