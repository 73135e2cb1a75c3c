// Playwright fixtures shared by every browser journey: one real server per worker (fresh SQLite file, the built
// client from dist/), the identity stand-in it trusts, the mail outbox, and a per-test client address. The server
// has no photo-reading provider; `estimatingServer`, started only in workers whose tests ask for it, is a second
// server pointed at a fake chat completions provider (see `onEstimatingServer`).
import { test as base, expect } from "@playwright/test";
import { newOwner, newPerson, uniqueClientAddress } from "./support/actors";
import { type CspViolation, watchCspViolations } from "./support/csp";
import { type IdentityStandIn, startIdentityStandIn } from "./support/identityStandIn";
import { linkPath, type OutboxMail, readOutbox, waitForMail } from "./support/outbox";
import { type RunningServer, startServer } from "./support/server";
import { type FakeVisionProvider, startFakeVisionProvider } from "./support/visionProvider";

export interface Outbox {
  all(): OutboxMail[];
  /** The newest mail to the address whose link contains the text (for example "/reset-password"). */
  waitFor(to: string, linkContains: string): Promise<OutboxMail>;
  /** The mailed link as a path, to open on the test's own origin. */
  linkPathOf(mail: OutboxMail): string;
}

interface WorkerFixtures {
  identity: IdentityStandIn;
  server: RunningServer;
  workerVisionProvider: FakeVisionProvider;
  estimatingServer: RunningServer;
}

interface TestFixtures {
  outbox: Outbox;
  owner: ReturnType<typeof newOwner>;
  member: ReturnType<typeof newPerson>;
  visitor: ReturnType<typeof newPerson>;
  /** The worker's fake provider, emptied of earlier tests' calls and answers. */
  visionProvider: FakeVisionProvider;
  /**
   * Every Content-Security-Policy violation the test's page reported; a journey fails when any is left at its
   * end. A test that provokes one on purpose checks it and empties the list.
   */
  cspViolations: CspViolation[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  identity: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring pattern.
    async ({}, use) => {
      const identity = await startIdentityStandIn();
      await use(identity);
      await identity.close();
    },
    { scope: "worker" },
  ],
  server: [
    async ({ identity }, use) => {
      const server = await startServer(identity);
      await use(server);
      await server.stop();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  workerVisionProvider: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring pattern.
    async ({}, use) => {
      const provider = await startFakeVisionProvider();
      await use(provider);
      await provider.stop();
    },
    { scope: "worker" },
  ],
  estimatingServer: [
    async ({ identity, workerVisionProvider }, use) => {
      const server = await startServer(identity, workerVisionProvider.serverEnvironment);
      await use(server);
      await server.stop();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },
  extraHTTPHeaders: async ({ extraHTTPHeaders }, use) => {
    await use({ ...extraHTTPHeaders, "X-Forwarded-For": uniqueClientAddress() });
  },
  outbox: async ({ server }, use) => {
    await use({
      all: () => readOutbox(server.databasePath),
      waitFor: (to, linkContains) => waitForMail(server.databasePath, to, linkContains),
      linkPathOf: linkPath,
    });
  },
  cspViolations: [
    async ({ page }, use) => {
      const violations = await watchCspViolations(page);
      await use(violations);
      expect(violations, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
  visionProvider: async ({ workerVisionProvider }, use) => {
    workerVisionProvider.reset();
    await use(workerVisionProvider);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring pattern.
  owner: async ({}, use) => use(newOwner()),
  // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring pattern.
  member: async ({}, use) => use(newPerson()),
  // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring pattern.
  visitor: async ({}, use) => use(newPerson({ name: "Vera Visitor" })),
});

/**
 * For test.use in a describe block: its pages open on the server that has the fake vision provider. API helpers
 * take `estimatingServer.origin`; the outbox keeps reading the default server's mail.
 */
export const onEstimatingServer = {
  baseURL: async (
    { estimatingServer }: { estimatingServer: RunningServer },
    use: (url: string) => Promise<void>,
  ) => use(estimatingServer.origin),
};

export * from "./support/actors";
export * from "./support/androidStandIn";
export * from "./support/meals";
export * from "./support/visionProvider";
export { expect };
