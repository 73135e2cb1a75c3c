// A stand-in product database on loopback that speaks the open product API (GET /api/v2/product/{code}.json):
// it answers from the products it is given, records each request, and can be told to stall or send garbage.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** "huge" sends 3 MB of JSON in chunks, without a Content-Length. */
export type ProductBehaviour = "answer" | "stall" | "garbage" | "huge";

export interface FakeProductDatabase {
  readonly url: string;
  /** The FOOD_DATABASE_* settings that point a server at it. */
  readonly serverEnvironment: Record<string, string>;
  /** Every request's code and user-agent, oldest first. */
  readonly requests: Array<{ code: string; userAgent: string }>;
  /** The reply's `product` object for a code. */
  products: Map<string, unknown>;
  behaviour: ProductBehaviour;
  stop(): Promise<void>;
}

export const fakeDatabaseUserAgent = "Suppertide tests";

/** A reply shaped like a real one: a breakfast cereal with per-100 g figures and a 40 g serving. */
export const cerealProduct = {
  product_name: "  Oat Crunch\u0000 Cereal ",
  brands: "Hearth Mills, Other Brand",
  serving_size: "40 g",
  serving_quantity: "40",
  image_front_small_url: "https://images.example.test/oat-crunch.jpg",
  nutriments: {
    "energy-kcal_100g": 380,
    proteins_100g: 10,
    carbohydrates_100g: 66,
    fat_100g: 7,
    fiber_100g: 8,
    sugars_100g: 12,
    salt_100g: 0.5,
    iron_100g: 0.008,
  },
};

export async function startFakeProductDatabase(timeoutMs = 400): Promise<FakeProductDatabase> {
  const requests: FakeProductDatabase["requests"] = [];
  const state = { products: new Map<string, unknown>(), behaviour: "answer" as ProductBehaviour };
  const stalled = new Set<() => void>();
  const server: Server = createServer((request, response) => {
    const match = /^\/api\/v2\/product\/([^/]+)\.json/.exec(request.url ?? "");
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    const code = decodeURIComponent(match[1]);
    requests.push({ code, userAgent: String(request.headers["user-agent"] ?? "") });
    if (state.behaviour === "stall") {
      const finish = () => response.destroy();
      stalled.add(finish);
      response.on("close", () => stalled.delete(finish));
      return;
    }
    if (state.behaviour === "garbage") {
      response.writeHead(200, { "Content-Type": "application/json" }).end("<html>not json");
      return;
    }
    if (state.behaviour === "huge") {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.write('{"status":1,"product":{"product_name":"');
      const chunk = "x".repeat(64 * 1024);
      for (let index = 0; index < 48; index += 1) response.write(chunk);
      response.end('"}}');
      return;
    }
    const product = state.products.get(code);
    response
      .writeHead(product ? 200 : 404, { "Content-Type": "application/json" })
      .end(
        JSON.stringify(
          product
            ? { code, status: 1, status_verbose: "product found", product }
            : { code, status: 0, status_verbose: "product not found" },
        ),
      );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    serverEnvironment: {
      FOOD_DATABASE_URL: url,
      FOOD_DATABASE_USER_AGENT: fakeDatabaseUserAgent,
      FOOD_DATABASE_TIMEOUT_MS: String(timeoutMs),
    },
    requests,
    get products() {
      return state.products;
    },
    set products(value) {
      state.products = value;
    },
    get behaviour() {
      return state.behaviour;
    },
    set behaviour(value) {
      state.behaviour = value;
    },
    async stop() {
      for (const finish of stalled) finish();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
