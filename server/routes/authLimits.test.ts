// The sign-in, reset and estimate limits tried as a hostile visitor or member would.
import { describe, expect, it } from "vitest";
import { createLocalEstimator } from "../services/estimator";
import { createPasswordHasher, type PasswordHasher } from "../services/passwords";
import type { RateLimitRules } from "../services/rateLimits";
import { parseSettings, settingsFrom } from "../settings";
import {
  createTestBackend,
  inviteAndJoin,
  sampleHousehold,
  signUpOwner,
  signupBody,
  type TestBackend,
  type TestClient,
  tokenFromLink,
} from "../testing";

/** Counts the password hashes and checks the server runs. */
function countingHasher() {
  // The real hasher does the work, so right and wrong passwords still get true answers while the
  // calls are counted.
  const hasher = createPasswordHasher({ logN: 10, r: 8, p: 1 });
  // The closures below hold this very object. A test that wants to start again from zero must set
  // its fields, as counts.verify = 0 does, and not replace the object.
  const counts = { hash: 0, verify: 0 };
  const passwords: PasswordHasher = {
    hash: (password) => {
      counts.hash += 1;
      return hasher.hash(password);
    },
    verify: (password, stored) => {
      counts.verify += 1;
      return hasher.verify(password, stored);
    },
  };
  return { passwords, counts };
}

/** A backend behind a proxy on this machine, so each test client can come from its own address. */
function proxiedBackend(rules: Partial<RateLimitRules> = {}, passwordHasher?: PasswordHasher) {
  // The rules are merged one level deep. A test that passes login replaces that whole rule and so
  // has to give both perAddress and perEmail, while loginSlowDown stays unless it is named too.
  // Its delay is capped at 20 ms, which keeps tests with dozens of wrong passwords for one e-mail
  // short.
  return createTestBackend({
    settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir", TRUST_PROXY: "true" }),
    rateLimitRules: {
      loginSlowDown: { after: 5, windowMs: 60_000, stepMs: 5, maxDelayMs: 20 },
      ...rules,
    },
    ...(passwordHasher ? { passwordHasher } : {}),
  });
}

/**
 * This header counts only where the backend trusts the connection it arrives on, as proxiedBackend
 * arranges. The addresses in these tests come from ranges reserved for documentation.
 */
const from = (address: string) => ({ "X-Forwarded-For": address });

/**
 * Each call uses a new client, so no session from an earlier sign-in can colour the result. The
 * default e-mail is the one signUpOwner registers.
 */
function logIn(backend: TestBackend, address: string, password: string, email = "ana@example.com") {
  return backend.client().request("POST", "auth/login", { email, password }, from(address));
}

describe("failed sign-ins", () => {
  it("ten wrong passwords from one address never lock the owner out from another", async () => {
    const backend = await proxiedBackend();
    await signUpOwner(backend);
    const statuses: number[] = [];
    // No login rule is given here, so the backend's default applies: ten attempts are answered
    // with 401 and the eleventh with 429. They run one after another because the order of the
    // statuses is checked.
    for (let attempt = 0; attempt < 11; attempt += 1) {
      statuses.push((await logIn(backend, "203.0.113.5", "wrong password")).status);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // Even the right password is refused once the address is past its limit, so a 429 does not
    // tell whether the guess was right.
    const refused = await logIn(backend, "203.0.113.5", "correct horse");
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("Retry-After"))).toBeGreaterThan(0);

    // Same account, other address: the failures above count against the address they came from and
    // do not close the account.
    expect((await logIn(backend, "198.51.100.7", "correct horse")).status).toBe(200);
    // A stranger who keeps trying from many addresses only slows the owner down.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      // Each attempt has its own address, so none of them comes near the limit of ten, while the
      // one e-mail collects twenty more failures.
      await logIn(backend, `192.0.2.${attempt}`, "wrong password");
    }
    expect((await logIn(backend, "198.51.100.8", "correct horse")).status).toBe(200);
  });

  it("refuses an address past its limit whatever e-mail it tries, and counts a burst as it arrives", async () => {
    const { passwords, counts } = countingHasher();
    // The e-mail limit of 100 is out of reach, so a refusal among ten attempts can only come from
    // the address limit of 6.
    const backend = await proxiedBackend(
      {
        login: {
          perAddress: { limit: 6, windowMs: 60_000 },
          perEmail: { limit: 100, windowMs: 60_000 },
        },
      },
      passwords,
    );
    await signUpOwner(backend);
    // Whatever the sign-up did with the hasher is dropped, so the count below belongs to the burst
    // alone.
    counts.verify = 0;
    // All ten start before any reply is in. A limiter that counted a failure only after the
    // password check would let every one of them through.
    const burst = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        logIn(backend, "203.0.113.9", "wrong password", `guess${index}@example.com`),
      ),
    );
    // Replies to a burst have no fixed order, hence the sort. It compares as text, which is enough
    // for three-digit codes.
    expect(burst.map((reply) => reply.status).sort()).toEqual([...Array(6).fill(401), 429, 429, 429, 429]);
    // The guessed e-mails have no account, yet each of the six admitted attempts costs one
    // password check. The four refused ones never reach the hasher.
    expect(counts.verify).toBe(6);
    expect((await logIn(backend, "198.51.100.7", "correct horse")).status).toBe(200);
  });

  it("does not count right passwords as failures", async () => {
    // With both limits at 2, the third of the four sign-ins would get 429 if successes were
    // counted.
    const backend = await proxiedBackend({
      login: { perAddress: { limit: 2, windowMs: 60_000 }, perEmail: { limit: 2, windowMs: 60_000 } },
    });
    await signUpOwner(backend);
    for (let attempt = 0; attempt < 4; attempt += 1) {
      expect((await logIn(backend, "198.51.100.7", "correct horse")).status).toBe(200);
    }
  });
});

describe("password reset limits", () => {
  it("sends a few mails per e-mail, answers every request alike, and the links sent still work", async () => {
    // Five requests name one e-mail from five addresses, so the limit of 20 per address stays out
    // of play and only the e-mail limit of 3 bites: five replies, three mails.
    const backend = await proxiedBackend({
      reset: { perAddress: { limit: 20, windowMs: 60_000 }, perEmail: { limit: 3, windowMs: 60_000 } },
    });
    await signUpOwner(backend);
    const replies = [];
    for (let request = 0; request < 5; request += 1) {
      const reply = await backend
        .client()
        .request(
          "POST",
          "auth/password-reset/request",
          { email: "ana@example.com" },
          from(`192.0.2.${request}`),
        );
      replies.push([reply.status, (await reply.json()).message]);
    }
    // Arrays in a Set are compared by identity, so each reply is turned into text first. A size of
    // 1 means the two requests past the limit look just like the three that sent a mail.
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
    expect(replies[0][0]).toBe(200);
    // The mails are written after the replies go out.
    await expect.poll(async () => (await backend.outbox("reset")).length).toBe(3);
    const mails = await backend.outbox("reset");
    expect(mails).toHaveLength(3);
    // The last two requests sent nothing, and they must not have voided a link that was already in
    // the mail.
    const confirm = await backend.client().request("POST", "auth/password-reset/confirm", {
      token: tokenFromLink(mails[2].link),
      newPassword: "a new password",
    });
    expect(confirm.status).toBe(200);
  });

  it("refuses a request past the address's limit", async () => {
    const backend = await proxiedBackend({
      reset: { perAddress: { limit: 1, windowMs: 60_000 }, perEmail: { limit: 9, windowMs: 60_000 } },
      signup: { perAddress: { limit: 1, windowMs: 60_000 }, perEmail: { limit: 1, windowMs: 60_000 } },
    });
    // One device and one address make every request here, so the second reset request hits the
    // address limit although its e-mail is new.
    const device = backend.client();
    const request = (email: string) =>
      device.request("POST", "auth/password-reset/request", { email }, from("203.0.113.1"));
    // Nobody has signed up as x yet, and the reply is 200 all the same.
    expect((await request("x@example.com")).status).toBe(200);
    expect((await request("y@example.com")).status).toBe(429);
    // Resets and sign-ups are counted apart: the address has used up its resets but may still sign
    // up once.
    expect(
      (await device.request("POST", "auth/signup", signupBody("x@example.com"), from("203.0.113.1"))).status,
    ).toBe(200);
    // Another e-mail than the first sign-up's, so only the address limit can be what refuses it.
    expect(
      (await device.request("POST", "auth/signup", signupBody("z@example.com"), from("203.0.113.1"))).status,
    ).toBe(429);
  });

  it("checks the token before hashing the new password, and limits confirmations per address", async () => {
    const { passwords, counts } = countingHasher();
    const backend = await proxiedBackend({ resetConfirm: { limit: 3, windowMs: 60_000 } }, passwords);
    // From here on, only the confirmations can raise the count.
    counts.hash = 0;
    const confirm = () =>
      backend
        .client()
        .request(
          "POST",
          "auth/password-reset/confirm",
          { token: "junk-token", newPassword: "a new password" },
          from("203.0.113.2"),
        );
    // Five at once against a limit of 3: three reach the token check and fail with 400, two are
    // turned away with 429.
    const statuses = await Promise.all(Array.from({ length: 5 }, confirm));
    expect(statuses.map((reply) => reply.status).sort()).toEqual([400, 400, 400, 429, 429]);
    // A junk token costs no hashing at all. Were the password hashed first, this would be 3.
    expect(counts.hash).toBe(0);
  });
});

describe("estimate limits", () => {
  async function estimate(client: TestClient) {
    return client.request("POST", "foods/estimate-text", { description: "two boiled eggs" });
  }

  it("answers a login past its limit with 429 and the wait, while the rest of the household goes on", async () => {
    // These limits go by login and household, so no forwarded addresses are needed. The
    // household's 4 is just one above the login's 3, which lets the last two checks tell the two
    // limits apart.
    const backend = await createTestBackend({
      estimator: createLocalEstimator(),
      rateLimitRules: {
        estimatePerLogin: { limit: 3, windowMs: 60_000 },
        estimatePerHousehold: { limit: 4, windowMs: 60_000 },
      },
    });
    const owner = await signUpOwner(backend);
    const withLeo = {
      ...sampleHousehold(),
      members: [...sampleHousehold().members, { id: "member-leo", name: "Leo" }],
    };
    expect((await owner.request("PUT", "app-state", { state: withLeo })).status).toBe(200);
    const { client: member } = await inviteAndJoin(backend, owner);
    const burst = await Promise.all(Array.from({ length: 8 }, () => estimate(owner)));
    const statuses = burst.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    const refused = burst.find((reply) => reply.status === 429) as Response;
    // The header and the message must name the same number of seconds, so the expected text is
    // built from the header.
    const wait = Number(refused.headers.get("Retry-After"));
    expect(wait).toBeGreaterThan(0);
    expect((await refused.json()).error).toBe(
      `Too many estimates in a short time. Please try again in ${wait} seconds.`,
    );

    // The owner's three answered estimates and this one make 4, the household's limit. Had the
    // owner's five refused calls counted as well, this one would be refused too.
    expect((await estimate(member)).status).toBe(200);
    // The member is only at 2 of 3, so this refusal comes from the household limit.
    expect((await estimate(member)).status).toBe(429);
  });
});

describe("forwarded addresses", () => {
  it("are believed only from the proxies named in TRUSTED_PROXIES", async () => {
    const rules = {
      login: { perAddress: { limit: 2, windowMs: 60_000 }, perEmail: { limit: 99, windowMs: 60_000 } },
    };
    // The named proxies are not where the test's connections come from, so the forwarded header is
    // ignored. The three attempts then count as one sender, and the third passes the limit of 2.
    const forged = await createTestBackend({
      settings: settingsFrom({
        STATIC_DIR: "/nonexistent-static-dir",
        TRUST_PROXY: "true",
        TRUSTED_PROXIES: "10.9.9.9, 10.9.9.10",
      }),
      rateLimitRules: rules,
    });
    const statuses = [];
    for (const address of ["203.0.113.1", "203.0.113.2", "203.0.113.3"]) {
      statuses.push((await logIn(forged, address, "wrong password", `${address}@example.com`)).status);
    }
    expect(statuses).toEqual([401, 401, 429]);

    // Through a trusted chain the client is the last address no trusted proxy added.
    const chained = await proxiedBackend(rules);
    // The loopback address at the end of the list belongs to a trusted proxy and is skipped, which
    // leaves the client before it. If all three were counted under the proxy, the third would get
    // 429.
    const viaProxies = (client: string) =>
      logIn(chained, `${client}, 127.0.0.1`, "wrong password", `${client}@example.com`);
    expect((await viaProxies("203.0.113.1")).status).toBe(401);
    expect((await viaProxies("203.0.113.2")).status).toBe(401);
    expect((await viaProxies("203.0.113.3")).status).toBe(401);
  });

  it("take a list of addresses and refuse anything else", () => {
    expect(settingsFrom({ TRUSTED_PROXIES: " 10.0.0.2,::1 " }).trustedProxies).toEqual(["10.0.0.2", "::1"]);
    // With nothing set, both loopback addresses are trusted, which is why proxiedBackend does not
    // have to name any proxy.
    expect(settingsFrom({}).trustedProxies).toEqual(["127.0.0.1", "::1"]);
    expect(parseSettings({ TRUSTED_PROXIES: "10.0.0.2; rm -rf" }).ok).toBe(false);
  });
});
