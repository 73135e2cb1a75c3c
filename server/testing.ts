// A test harness: an app over a fresh in-memory database, and a client that keeps cookies
// and sends the site's Origin like a browser.

import { randomBytes } from "node:crypto";
import { createServer } from "node:net";
import type { Hono } from "hono";
import { sql } from "kysely";
import type { HouseholdState } from "../src/core/types";
import type { AppDependencies } from "./app";
import { createApp } from "./app";
import type { AppEnv } from "./context";
import { type Database, migrateToLatest, openPostgresDatabase, openSqliteDatabase } from "./db/database";
import { createPasswordHasher } from "./services/passwords";
import { readStoredRecordFresh } from "./services/storedRecord";
import { settingsFrom } from "./settings";

export const testOrigin = "http://localhost";

/** A loopback port nothing listens on at the moment. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const bound = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof bound === "object" && bound ? bound.port : 0;
}

export interface TestBackend {
  app: Hono<AppEnv>;
  db: Database;
  outbox(
    kind?: string,
  ): Promise<Array<{ to_address: string; link: string; subject: string; body_text: string }>>;
  client(): TestClient;
}

export interface TestClient {
  request(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
  cookie(): string;
}

/** A new, empty database on the PostgreSQL server at `address`; answers its address. */
export async function createTestPostgresDatabase(address: string): Promise<string> {
  // A database per backend: the migrator reads the whole catalogue, which many schemas in one would swell.
  const name = `suppertide_test_${randomBytes(8).toString("hex")}`;
  const setup = openPostgresDatabase(address, { poolSize: 1 });
  await sql`create database ${sql.id(name)}`.execute(setup);
  await setup.destroy();
  const url = new URL(address);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A fresh, migrated database: a private in-memory SQLite one, or with TEST_DATABASE_URL set (a postgres://
 * address of a throw-away server) a new database on that server.
 */
export async function openTestDatabase(): Promise<Database> {
  const address = process.env.TEST_DATABASE_URL;
  let db: Database;
  if (address) {
    db = openPostgresDatabase(await createTestPostgresDatabase(address), { poolSize: 3, idleTimeoutMs: 500 });
  } else {
    db = openSqliteDatabase(":memory:");
  }
  await migrateToLatest(db);
  return db;
}

export async function createTestBackend(overrides: Partial<AppDependencies> = {}): Promise<TestBackend> {
  const db = overrides.db ?? (await openTestDatabase());
  const app = createApp({
    db,
    settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir" }),
    mailer: null,
    // A low scrypt cost keeps the tests quick; production uses the default cost.
    passwordHasher: createPasswordHasher({ logN: 10, r: 8, p: 1 }),
    ...overrides,
  });
  return {
    app,
    db,
    async outbox(kind) {
      let query = db
        .selectFrom("mail_outbox")
        .select(["to_address", "link", "subject", "body_text"])
        .orderBy("id");
      if (kind) query = query.where("kind", "=", kind);
      return query.execute();
    },
    client() {
      let cookie = "";
      return {
        cookie: () => cookie,
        async request(method, path, body, headers = {}) {
          const response = await app.request(`${testOrigin}/api/${path}`, {
            method,
            headers: {
              ...(body === undefined ? {} : { "Content-Type": "application/json" }),
              ...(method === "GET" ? {} : { Origin: testOrigin }),
              ...(cookie ? { Cookie: cookie } : {}),
              ...headers,
            },
            body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
          });
          const setCookie = response.headers.get("set-cookie");
          if (setCookie) {
            const pair = setCookie.split(";")[0];
            cookie = pair.endsWith("=") ? "" : pair;
          }
          return response;
        },
      };
    },
  };
}

export function sampleHousehold(familyName = "The Reyes", ownerName = "Ana") {
  return {
    familyName,
    currentUserId: "owner",
    members: [{ id: "owner", name: ownerName, appAccess: true, privacy: "totals" }],
    logs: {},
    favorites: [],
  };
}

export function signupBody(email = "ana@example.com", over: Record<string, unknown> = {}) {
  return {
    name: "Ana",
    email,
    password: "correct horse",
    familyName: "The Reyes",
    acceptedTerms: true,
    acceptedPrivacy: true,
    initialState: sampleHousehold(),
    ...over,
  };
}

/** Signs up an owner and returns its signed-in client. */
export async function signUpOwner(backend: TestBackend, email = "ana@example.com"): Promise<TestClient> {
  const owner = backend.client();
  const response = await owner.request("POST", "auth/signup", signupBody(email));
  if (response.status !== 200) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  return owner;
}

export function tokenFromLink(link: string): string {
  return new URL(link).searchParams.get("token") ?? new URL(link).searchParams.get("invite") ?? "";
}

/** The body of a join by invite as "Leo", who accepts the terms. */
export function joinBody(code: string, email = "leo@example.com") {
  return {
    code,
    name: "Leo",
    email,
    password: "leo password",
    acceptedTerms: true,
    acceptedPrivacy: true,
  };
}

/** Joins the household as "Leo" with an invite code; returns the new login's client and the state its join delivered. */
export async function joinWithCode(
  backend: TestBackend,
  code: string,
  email = "leo@example.com",
): Promise<{ client: TestClient; state: unknown }> {
  const client = backend.client();
  const reply = await client.request("POST", "auth/join", joinBody(code, email));
  if (reply.status !== 200) throw new Error(`join failed: ${reply.status} ${await reply.text()}`);
  return { client, state: (await reply.json()).state };
}

/** Has the owner invite a profile (without mailing it) and joins that profile as a new login. */
export async function inviteAndJoin(
  backend: TestBackend,
  owner: TestClient,
  profileId = "member-leo",
): Promise<{ client: TestClient; state: unknown }> {
  const { invite } = await (await owner.request("POST", "family/invites", { profileId, email: "" })).json();
  return joinWithCode(backend, invite.code);
}

/** The household record as the database holds it (the test's only household). */
export async function storedRecord(backend: TestBackend): Promise<HouseholdState> {
  const { id } = await backend.db.selectFrom("households").select("id").executeTakeFirstOrThrow();
  return (await readStoredRecordFresh<HouseholdState>(backend.db, id)) as HouseholdState;
}

/** The record a session start sends the client. */
export async function sessionState(client: TestClient): Promise<HouseholdState> {
  return (await (await client.request("GET", "session")).json()).state;
}

/** The client's report of one failed save, as the sync controller sends it. */
export function reportSaveFailure(client: TestClient): Promise<Response> {
  return client.request("POST", "sync-events", {
    eventType: "app_state_save_failed",
    status: "failed",
    message: "Remote app-state save failed",
    stateBytes: 10,
    retryCount: 1,
    profileId: "owner",
  });
}

/** One support request row written straight into the table: `householdId` null for the public page's. */
export async function insertSupportRequest(
  backend: TestBackend,
  request: { number: number; householdId: string | null; status?: string; createdAt: string; dueAt: string },
): Promise<void> {
  await backend.db
    .withTables<{ support_requests: Record<string, unknown> }>()
    .insertInto("support_requests")
    .values({
      id: `STSUP${String(request.number).padStart(6, "0")}`,
      sequence_number: request.number,
      source: request.householdId ? "app" : "public",
      household_id: request.householdId,
      account_id: null,
      family_name: "",
      requester_name: "Someone",
      requester_email: "someone@example.com",
      owner_name: "",
      owner_email: "",
      topic: "Bug",
      message: "Broken",
      status: request.status ?? "new",
      priority: "standard",
      response_due_at: request.dueAt,
      created_at: request.createdAt,
      updated_at: request.createdAt,
    })
    .execute();
}

/** The household of the login with this e-mail. */
export async function householdIdOf(backend: TestBackend, email: string): Promise<string> {
  const row = await backend.db
    .selectFrom("accounts")
    .select("household_id")
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
  return row.household_id;
}
