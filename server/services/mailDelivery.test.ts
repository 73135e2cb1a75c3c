// Mail through a real SMTP server that is stopped and started again: the replies say the mail will follow, the
// retries deliver every mail exactly once even with two processes looking, failures are logged with the address
// masked, a mail is given up after its last try, and a server that never greets does not hold the request.
import { createServer, type Server, type Socket } from "node:net";
import { SMTPServer } from "smtp-server";
import {
  createTestBackend,
  freePort,
  sampleHousehold,
  signUpOwner,
  type TestBackend,
  type TestClient,
} from "../testing";
import { createSmtpMailer } from "./mail";
import {
  type DeliveryServices,
  deliverDueMail,
  maskAddress,
  maxAttempts,
  retryDelaysMs,
} from "./mailDelivery";

/**
 * One message as the server accepted it. The recipients come from the SMTP envelope, the subject
 * from the first header line that matches.
 */
interface Arrival {
  to: string[];
  subject: string;
}

/** A plain SMTP server on a fixed loopback port that can be stopped and started again. */
function smtpServer() {
  // Kept outside the server object, so mail received before a stop can still be read afterwards
  // and a restart adds to the same list.
  const arrivals: Arrival[] = [];
  let server: SMTPServer | null = null;
  return {
    arrivals,
    // Builds a new SMTPServer on each start. The port comes from the caller because the mailer is
    // already bound to it before anything listens there.
    start(port: number) {
      server = new SMTPServer({
        authOptional: true,
        disabledCommands: ["STARTTLS", "AUTH"],
        logger: false,
        onData(stream, session, callback) {
          let text = "";
          stream.on("data", (chunk: Buffer) => {
            text += chunk.toString();
          });
          stream.on("end", () => {
            // Recorded before the callback acknowledges the message, so a mail the sender counts
            // as delivered is already in the list.
            arrivals.push({
              to: session.envelope.rcptTo.map((recipient) => recipient.address),
              subject: /^Subject: (.*)$/m.exec(text)?.[1]?.trim() ?? "",
            });
            callback();
          });
        },
      });
      return new Promise<void>((resolve) => server?.listen(port, "127.0.0.1", resolve));
    },
    // Clears the reference first, so stopping a server that is not running resolves at once;
    // otherwise it waits for the close to finish.
    stop() {
      const closing = server;
      server = null;
      return new Promise<void>((resolve) => (closing ? closing.close(() => resolve()) : resolve()));
    },
  };
}

/** An owner whose household has Leo, a profile that may be invited. */
async function ownerWithHousehold(backend: TestBackend): Promise<TestClient> {
  const owner = await signUpOwner(backend);
  const state = {
    ...sampleHousehold(),
    members: [
      { id: "owner", name: "Ana" },
      { id: "member-leo", name: "Leo", appAccess: true },
    ],
  };
  // The household must be stored before a test invites anyone, since the invite names the profile
  // by its id, member-leo.
  expect((await owner.request("PUT", "app-state", { state })).status).toBe(200);
  return owner;
}

function mailerOn(port: number) {
  return createSmtpMailer({
    host: "127.0.0.1",
    port,
    user: undefined,
    password: undefined,
    from: "Suppertide <hello@suppertide.test>",
  });
}

describe("mail over SMTP", () => {
  let logged: string[] = [];
  let clock = new Date("2026-05-04T09:00:00Z");
  // Backend and delivery services share this clock, which moves only through `later`. Retry times
  // are therefore exact, and no test waits out a real delay.
  const now = () => new Date(clock);
  const later = (ms: number) => {
    clock = new Date(clock.getTime() + ms);
  };

  beforeEach(() => {
    logged = [];
    clock = new Date("2026-05-04T09:00:00Z");
    vi.spyOn(console, "error").mockImplementation((...parts: unknown[]) => void logged.push(parts.join(" ")));
  });
  afterEach(() => vi.restoreAllMocks());

  // Ordered by id, so a given index means the same mail on each read.
  async function outboxRows(backend: TestBackend) {
    return backend.db
      .selectFrom("mail_outbox")
      .select(["kind", "to_address", "attempts", "sent_at", "given_up_at", "next_attempt_at", "link"])
      .orderBy("id")
      .execute();
  }

  it("queues what a stopped server refused, says so, and delivers each mail once when it is back", async () => {
    const port = await freePort();
    const smtp = smtpServer();
    const mailer = mailerOn(port);
    const backend = await createTestBackend({ mailer, clock: now });
    const owner = await ownerWithHousehold(backend);

    const invite = await (
      await owner.request("POST", "family/invites", { profileId: "member-leo", email: "leo@example.com" })
    ).json();
    expect(invite.invite.delivery).toEqual({
      status: "queued",
      message:
        "The invite email could not be sent yet; it will be sent shortly. You can also share the code or link.",
    });
    const resend = await (await owner.request("POST", "account/email-verification/request")).json();
    expect(resend).toEqual({
      message: "The verification email to ana@example.com could not be sent yet; it will be sent shortly.",
    });
    // The sign-up's own verification mail went in the background; wait until its send has failed too.
    await vi.waitFor(async () => {
      // The count goes from 0 to 1 only when a failed send is recorded. The three rows are the
      // sign-up verification, the invite and the repeated verification.
      expect((await outboxRows(backend)).map((row) => row.attempts)).toEqual([1, 1, 1]);
    });

    // One line per failure, naming the mail without its address.
    expect(logged).toHaveLength(3);
    // The first failure waits retryDelaysMs[0], 60,000 ms, which the log writes as 1 min; four
    // delays make five attempts.
    for (const line of logged) {
      expect(line).toMatch(/not sent \(attempt 1 of 5\): .*; trying again in 1 min\.$/);
      expect(line).not.toMatch(/ana@|leo@/);
    }
    expect(logged.join("\n")).toContain(maskAddress("leo@example.com"));

    // Not due yet: nothing is tried.
    await smtp.start(port);
    const services: DeliveryServices = { db: backend.db, mailer, now };
    // The retries are due at 09:01 and the clock still reads 09:00, so the query finds no row
    // although the server is up.
    expect(await deliverDueMail(services)).toBe(0);
    // Lands exactly on the due time, which counts as due because the query compares with `<=`.
    later(retryDelaysMs[0]);
    // Two server processes find the same due mail at the same moment.
    const counts = await Promise.all([deliverDueMail(services), deliverDueMail(services)]);
    // Only the sum is fixed: how the two passes share the rows depends on timing. A pass that
    // loses the conditional claim skips that row and does not count it.
    expect(counts[0] + counts[1]).toBe(3);
    expect(await deliverDueMail(services)).toBe(0);
    await smtp.stop();

    expect(smtp.arrivals.map((arrival) => arrival.to.join()).sort()).toEqual([
      "ana@example.com",
      "ana@example.com",
      "leo@example.com",
    ]);
    const rows = await outboxRows(backend);
    // Two attempts each: the refused send and the one that arrived.
    expect(rows.every((row) => row.sent_at && row.link === "" && row.attempts === 2)).toBe(true);
    expect(logged).toHaveLength(3);
  });

  it("tries with growing delays and gives the mail up, logged, after the last", async () => {
    const port = await freePort();
    // Nothing ever listens on this port, so each send fails.
    const mailer = mailerOn(port);
    const backend = await createTestBackend({ mailer, clock: now });
    const owner = await signUpOwner(backend);
    await owner.request("POST", "account/email-verification/request");
    const services: DeliveryServices = { db: backend.db, mailer, now };
    await vi.waitFor(async () =>
      expect((await outboxRows(backend)).map((row) => row.attempts)).toEqual([1, 1]),
    );

    // Steps through waits of 1, 5, 30 and 120 minutes. Both mails failed at the same clock
    // reading, so they fall due together; one second early neither is tried.
    for (const delay of retryDelaysMs) {
      later(delay - 1000);
      expect(await deliverDueMail(services)).toBe(0);
      expect((await outboxRows(backend))[0].attempts).toBeLessThan(maxAttempts);
      later(1000);
      await deliverDueMail(services);
    }
    const rows = await outboxRows(backend);
    // The first send plus four retries makes five. The fifth failure sets given_up_at and clears
    // next_attempt_at, so no later pass selects the row.
    expect(rows.map((row) => [row.attempts, Boolean(row.given_up_at), row.next_attempt_at])).toEqual([
      [5, true, null],
      [5, true, null],
    ]);
    expect(logged.filter((line) => line.includes("given up after 5 attempts"))).toHaveLength(2);
    // Each failed attempt logs one line, the last one included: 2 mails times 5 attempts is 10.
    expect(logged).toHaveLength(2 * maxAttempts);
    later(24 * 60 * 60_000);
    expect(await deliverDueMail(services)).toBe(0);
  });

  it("answers within a few seconds when the mail server takes the connection and never greets", async () => {
    const sockets: Socket[] = [];
    // Accepts connections but writes nothing, so the client waits for a greeting. The sockets are
    // kept so the cleanup can end them.
    const silent: Server = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const bound = silent.address();
    const port = typeof bound === "object" && bound ? bound.port : 0;
    const backend = await createTestBackend({ mailer: mailerOn(port), clock: now });
    const owner = await ownerWithHousehold(backend);
    try {
      // Measured with real time, because the backend's own clock stands still during the request.
      const started = Date.now();
      const reply = await owner.request("POST", "family/invites", {
        profileId: "member-leo",
        email: "leo@example.com",
      });
      expect(Date.now() - started).toBeLessThan(6_000);
      expect((await reply.json()).invite.delivery.status).toBe("queued");
      // The send itself gives up on the silent server soon after, and the mail waits for its retry.
      await vi.waitFor(
        async () => {
          const rows = await outboxRows(backend);
          // Looked up by kind, as the sign-up's verification mail is in the outbox too.
          expect(rows.find((row) => row.kind === "invite")?.attempts).toBe(1);
        },
        { timeout: 10_000 },
      );
    } finally {
      // `close` calls back only once open connections have ended, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  }, 20_000);
});
