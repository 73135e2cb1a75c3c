// A PostgreSQL server that stops answering on a connection the pool already holds (a network cut), and a
// statement stuck behind another's lock: both end in 503 with Retry-After within the query time limit, and the
// next request works. Runs when TEST_DATABASE_URL is set.
import { connect, createServer, type Server, type Socket } from "node:net";
import pg from "pg";
import { initialHouseholdState } from "../../src/core/household";
import { createTestBackend, createTestPostgresDatabase, sampleHousehold, signUpOwner } from "../testing";
import { migrateToLatest, openPostgresDatabase } from "./database";

const address = process.env.TEST_DATABASE_URL;
const queryTimeoutMs = 800;

/**
 * A TCP relay to the database. `cut()` is a network cut: connections open now, and any made while it lasts, carry
 * nothing either way; `heal()` lets new connections through again (the cut ones stay dead).
 */
async function startRelay(target: URL) {
  const open: Array<[Socket, Socket]> = [];
  let isCut = false;
  const freeze = ([socket, upstream]: [Socket, Socket]) => {
    socket.unpipe(upstream);
    upstream.unpipe(socket);
    socket.pause();
    upstream.pause();
  };
  const server: Server = createServer((socket) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    const pair: [Socket, Socket] = [socket, upstream];
    socket.on("error", () => upstream.destroy());
    upstream.on("error", () => socket.destroy());
    open.push(pair);
    if (isCut) return freeze(pair);
    socket.pipe(upstream);
    upstream.pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const bound = server.address();
  const port = typeof bound === "object" && bound ? bound.port : 0;
  return {
    port,
    opened: () => open.length,
    cut() {
      isCut = true;
      open.forEach(freeze);
    },
    heal() {
      isCut = false;
    },
    async close() {
      for (const pair of open) for (const socket of pair) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe.skipIf(!address)("a PostgreSQL server that stops answering", () => {
  it("answers 503 with Retry-After once the query time is up, drops the cut connection and recovers", async () => {
    const direct = new URL(await createTestPostgresDatabase(address as string));
    const relay = await startRelay(direct);
    const relayed = new URL(direct);
    relayed.port = String(relay.port);
    // One connection, kept while idle, so that the request after the cut runs on it.
    const db = openPostgresDatabase(relayed.toString(), {
      poolSize: 1,
      idleTimeoutMs: 60_000,
      queryTimeoutMs,
    });
    try {
      await migrateToLatest(db);
      const backend = await createTestBackend({ db });
      const owner = await signUpOwner(backend);
      const state = { ...initialHouseholdState(), ...sampleHousehold(), familyName: "The Reyes-Lopez" };
      expect((await owner.request("PUT", "app-state", { state })).status).toBe(200);
      // The session's merge base is written just after the reply; let that finish on the one connection.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(relay.opened()).toBe(1);

      relay.cut();
      const started = Date.now();
      const reply = await owner.request("PUT", "app-state", { state });
      expect(reply.status).toBe(503);
      expect(reply.headers.get("retry-after")).toBe("5");
      // Sooner than a new connection would have given up (5 s): the held connection's query timed out.
      expect(Date.now() - started).toBeLessThan(4_500);

      // The cut connection is dropped; once the network is back a new one answers.
      relay.heal();
      expect((await owner.request("PUT", "app-state", { state })).status).toBe(200);
      expect(relay.opened()).toBe(2);
    } finally {
      await db.destroy().catch(() => undefined);
      await relay.close();
    }
  }, 30_000);

  it("ends a save that waits on another connection's lock with 503, and the save after it goes through", async () => {
    const direct = await createTestPostgresDatabase(address as string);
    const db = openPostgresDatabase(direct, { poolSize: 2, queryTimeoutMs });
    const holder = new pg.Client({ connectionString: direct });
    try {
      await migrateToLatest(db);
      const backend = await createTestBackend({ db });
      const owner = await signUpOwner(backend);
      await holder.connect();
      await holder.query("begin");
      await holder.query("select id from households for update");

      const state = { ...initialHouseholdState(), ...sampleHousehold(), familyName: "The Reyes-Lopez" };
      const started = Date.now();
      const stuck = await owner.request("PUT", "app-state", { state });
      expect(stuck.status).toBe(503);
      expect(stuck.headers.get("retry-after")).toBe("5");
      expect(Date.now() - started).toBeLessThan(queryTimeoutMs + 5_000);

      await holder.query("rollback");
      expect((await owner.request("PUT", "app-state", { state })).status).toBe(200);
    } finally {
      await holder.end().catch(() => undefined);
      await db.destroy();
    }
  }, 30_000);
});
