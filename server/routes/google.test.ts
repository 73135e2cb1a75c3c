/*
 * Runs the auth/google routes against test backends, using ID tokens signed here instead of by
 * Google. A key pair made before the tests signs them, and its public half is served as a key set
 * by a loopback HTTP server whose address goes into the backend settings, so signatures are
 * checked for real. A test mints a credential with googleToken, posts it, and checks the reply
 * and, where a refusal must leave no trace, the accounts table. The keys and the key server are
 * shared by the tests; backends are not.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";
import type { AppDependencies } from "../app";
import { settingsFrom } from "../settings";
import { createTestBackend, sampleHousehold, signUpOwner, type TestBackend, tokenFromLink } from "../testing";

/**
 * Used both as the backend's configured client and as the default audience of a token, so a token
 * without overrides matches.
 */
const clientId = "suppertide-test-client";
const issuer = "https://accounts.example.test";

/**
 * These four stay undefined until beforeAll has run, so read them inside a test or hook, not while
 * the describe block is being collected.
 */
let signingKey: CryptoKey;
let strangerKey: CryptoKey;
let jwksServer: Server;
let jwksUrl: string;

beforeAll(async () => {
  const pair = await generateKeyPair("RS256");
  signingKey = pair.privateKey;
  strangerKey = (await generateKeyPair("RS256")).privateKey;
  // The kid must equal the one in googleToken's header, because that is how a verifier picks the
  // key from the set.
  const publicJwk: JWK = { ...(await exportJWK(pair.publicKey)), kid: "test-key", alg: "RS256", use: "sig" };
  jwksServer = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify({ keys: [publicJwk] }));
  });
  // Port 0 lets the system choose a free port, so jwksUrl can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => jwksServer.listen(0, "127.0.0.1", resolve));
  jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/certs`;
});

afterAll(() => new Promise<void>((resolve) => jwksServer.close(() => resolve())));

/**
 * Each field replaces one default of googleToken. expiresAt is in seconds since the epoch, as JWT
 * claims are, not in the milliseconds of Date.now().
 */
interface TokenOptions {
  audience?: string;
  issuer?: string;
  expiresAt?: number;
  key?: CryptoKey;
  email?: string;
  isEmailVerified?: boolean;
  subject?: string;
}

/**
 * With no options the token is acceptable to googleBackend and lasts 600 seconds. A refusal test
 * changes one option, so the refusal has one cause. An option passed as undefined falls back to
 * its default.
 */
function googleToken(options: TokenOptions = {}): Promise<string> {
  return new SignJWT({
    email: options.email ?? "ana@example.com",
    email_verified: options.isEmailVerified ?? true,
    name: "Ana Reyes",
  })
    .setProtectedHeader({ alg: "RS256", kid: "test-key" })
    .setSubject(options.subject ?? "google-subject-1")
    .setAudience(options.audience ?? clientId)
    .setIssuer(options.issuer ?? issuer)
    .setIssuedAt()
    .setExpirationTime(options.expiresAt ?? Math.floor(Date.now() / 1000) + 600)
    .sign(options.key ?? signingKey);
}

/**
 * The settings come after the spread, so settings passed in overrides are discarded; a test that
 * needs different ones calls createTestBackend itself. Call it from within a test, since jwksUrl
 * is read here.
 */
async function googleBackend(overrides: Partial<AppDependencies> = {}): Promise<TestBackend> {
  return createTestBackend({
    ...overrides,
    settings: settingsFrom({
      STATIC_DIR: "/nonexistent-static-dir",
      GOOGLE_CLIENT_ID: clientId,
      GOOGLE_JWKS_URL: jwksUrl,
      GOOGLE_ISSUER: `${issuer}, accounts.example.test`,
      GOOGLE_SCRIPT_URL: "https://identity.example.test/client.js",
    }),
  });
}

/**
 * Needs a sign-up first, because it takes the first verification mail in the outbox. The
 * confirmation goes out from a fresh client, so the mailed token alone has to suffice. Its reply
 * is not checked: a failure shows up in the caller's later assertions.
 */
async function verifyEmail(backend: TestBackend): Promise<void> {
  const [mail] = await backend.outbox("verify");
  const token = tokenFromLink(mail.link);
  await backend.client().request("POST", "auth/email-verification/confirm", { token });
}

const signupFields = {
  name: "",
  familyName: "The Reyes",
  acceptedTerms: true,
  acceptedPrivacy: true,
  initialState: sampleHousehold(),
};

describe("Google sign-in", () => {
  it("reports whether it is configured", async () => {
    const plain = await createTestBackend();
    expect(await (await plain.client().request("GET", "auth/google/config")).json()).toEqual({
      configured: false,
      clientId: "",
      scriptUrl: "",
    });
    const configured = await googleBackend();
    expect(await (await configured.client().request("GET", "auth/google/config")).json()).toEqual({
      configured: true,
      clientId,
      scriptUrl: "https://identity.example.test/client.js",
    });
    // The credential is not a token, yet 503 is expected rather than the 401 a configured backend
    // gives, so missing configuration outranks a bad credential.
    const refused = await plain.client().request("POST", "auth/google", { action: "login", credential: "x" });
    expect(refused.status).toBe(503);
  });

  it("signs up with a verified token, then logs in with the same Google account", async () => {
    const backend = await googleBackend();
    const signup = await backend
      .client()
      .request("POST", "auth/google", { action: "signup", credential: await googleToken(), ...signupFields });
    expect(signup.status).toBe(200);
    const { account } = await signup.json();
    // Name and e-mail match the token's claims, and the address counts as verified without a
    // mailed link being opened.
    expect(account).toMatchObject({
      name: "Ana Reyes",
      email: "ana@example.com",
      role: "owner",
      emailVerified: true,
    });

    const login = await backend
      .client()
      .request("POST", "auth/google", { action: "login", credential: await googleToken() });
    expect(login.status).toBe(200);
    // The second token is minted anew with the same subject and e-mail; the equal id shows that
    // the log-in reached the first account and did not create another.
    expect((await login.json()).account.id).toBe(account.id);
  });

  it("links Google to an existing password login only once that login's e-mail is verified", async () => {
    const backend = await googleBackend();
    // Someone signed up with a password on an address they do not hold and never verified it.
    const squatter = await signUpOwner(backend);
    // Called before and after verification with the same claims, so the change from 409 to 200 can
    // come only from the state of the stored login.
    const signIn = async () =>
      backend.client().request("POST", "auth/google", {
        action: "login",
        credential: await googleToken({ subject: "other-subject" }),
      });
    const refused = await signIn();
    expect(refused.status).toBe(409);
    expect((await refused.json()).error).toBe(
      "An account with this e-mail exists but is not verified. Sign in with its password, or reset it.",
    );
    // There is a single account here, so the first row is the password login. Both nulls show that
    // the refused attempt wrote neither a link nor a verification.
    const [stored] = await backend.db
      .selectFrom("accounts")
      .select(["google_subject", "email_verified_at"])
      .execute();
    expect(stored).toEqual({ google_subject: null, email_verified_at: null });
    // The password session still works and still reports an unverified address after the refused
    // Google attempt.
    expect((await (await squatter.request("GET", "session")).json()).account.emailVerified).toBe(false);

    await verifyEmail(backend);
    const linked = await signIn();
    expect(linked.status).toBe(200);
    expect((await linked.json()).account).toMatchObject({ email: "ana@example.com", emailVerified: true });
  });

  it("neither creates nor links a login for an address Google has not verified", async () => {
    const backend = await googleBackend();
    const unverified = () => googleToken({ isEmailVerified: false, subject: "unverified-subject" });
    const signup = await backend
      .client()
      .request("POST", "auth/google", { action: "signup", credential: await unverified(), ...signupFields });
    expect(signup.status).toBe(400);
    expect((await signup.json()).error).toBe(
      "Google has not verified the email of this account. Use email and password instead.",
    );
    // The status alone would not show whether a row was written before the refusal, so the table
    // is checked as well.
    expect(await backend.db.selectFrom("accounts").select("id").execute()).toHaveLength(0);

    // Now a verified password login exists for the address, which is the case that links when
    // Google vouches for the e-mail. With email_verified false the same log-in must get 404 and
    // leave google_subject null.
    await signUpOwner(backend);
    await verifyEmail(backend);
    const login = await backend
      .client()
      .request("POST", "auth/google", { action: "login", credential: await unverified() });
    expect(login.status).toBe(404);
    const [owner] = await backend.db.selectFrom("accounts").select("google_subject").execute();
    expect(owner.google_subject).toBeNull();
  });

  it("limits Google attempts per e-mail as well as per address", async () => {
    // The two limits are far apart on purpose of the count: with 99 per address and 1 per e-mail,
    // a 429 on the second attempt identifies the e-mail limit.
    const limit = { perAddress: { limit: 99, windowMs: 60_000 }, perEmail: { limit: 1, windowMs: 60_000 } };
    const backend = await createTestBackend({
      settings: settingsFrom({
        STATIC_DIR: "/nonexistent-static-dir",
        GOOGLE_CLIENT_ID: clientId,
        GOOGLE_JWKS_URL: jwksUrl,
        GOOGLE_ISSUER: issuer,
      }),
      rateLimitRules: { login: limit, signup: limit, join: limit, reset: limit },
    });
    // The address allows 99 attempts, so only the e-mail's own limit can stop the second one.
    const login = async () =>
      backend.client().request("POST", "auth/google", { action: "login", credential: await googleToken() });
    // No account exists, so the first attempt fails with 404, but it still uses up the one attempt
    // allowed for this e-mail.
    expect((await login()).status).toBe(404);
    const second = await login();
    expect(second.status).toBe(429);
    expect((await second.json()).error).toBe("Too many attempts. Please wait a few minutes and try again.");
  });

  it("lets the owner in with Google after a stranger's wrong passwords for the same e-mail", async () => {
    // Slow-down steps of 1 ms, capped at 5 ms, keep the twelve wrong passwords below from making
    // the test slow.
    const backend = await googleBackend({
      rateLimitRules: { loginSlowDown: { after: 1, windowMs: 60_000, stepMs: 1, maxDelayMs: 5 } },
    });
    await signUpOwner(backend);
    // Without this the Google log-in would meet an unverified password login and get 409, hiding
    // what the test is about.
    await verifyEmail(backend);
    // Twelve failures go well past the threshold of 1. Their replies are not asserted; what counts
    // is the state they leave for this e-mail.
    for (let attempt = 0; attempt < 12; attempt += 1) {
      await backend
        .client()
        .request("POST", "auth/login", { email: "ana@example.com", password: "wrong one" });
    }
    const reply = await backend
      .client()
      .request("POST", "auth/google", { action: "login", credential: await googleToken() });
    expect(reply.status).toBe(200);
  });

  it("refuses a log-in by a Google account that has no login", async () => {
    const backend = await googleBackend();
    const reply = await backend
      .client()
      .request("POST", "auth/google", { action: "login", credential: await googleToken() });
    expect(reply.status).toBe(404);
    expect((await reply.json()).error).toBe(
      "No Suppertide account uses this Google account yet. Sign up or join with an invite first.",
    );
  });

  it("joins a household with an invite code", async () => {
    const backend = await googleBackend();
    const owner = await signUpOwner(backend, "owner@example.com");
    // Saves a household that contains member-leo, the profile the invite below refers to.
    await owner.request("PUT", "app-state", {
      state: {
        ...sampleHousehold(),
        members: [
          { id: "owner", name: "Ana" },
          { id: "member-leo", name: "Leo" },
        ],
      },
    });
    const { invite } = await (
      await owner.request("POST", "family/invites", { profileId: "member-leo", email: "" })
    ).json();
    // Subject and e-mail both differ from the owner's, so the join cannot be mistaken for a log-in
    // to the existing account.
    const credential = await googleToken({ email: "leo@example.com", subject: "leo-subject" });
    const reply = await backend.client().request("POST", "auth/google", {
      action: "join",
      credential,
      code: invite.code,
      name: "Leo",
      acceptedTerms: true,
      acceptedPrivacy: true,
    });
    expect(reply.status).toBe(200);
    // The request sends no profile or role; the joined login gets the profile that the invite was
    // made for.
    expect((await reply.json()).account).toMatchObject({ profileId: "member-leo", role: "member" });
  });

  // This table is built before beforeAll runs, when strangerKey is still undefined, so the last
  // row carries the word "stranger" and the test swaps in the key.
  it.each([
    ["the wrong audience", { audience: "someone-elses-client" }],
    ["the wrong issuer", { issuer: "https://issuer.evil.test" }],
    ["an expired token", { expiresAt: Math.floor(Date.now() / 1000) - 3600 }],
    ["a signature by another key", { key: "stranger" as const }],
  ])("refuses a token with %s", async (_case, options) => {
    const backend = await googleBackend();
    const { key, ...rest } = options as TokenOptions & { key?: "stranger" };
    // For the other rows undefined makes googleToken use signingKey. The stranger's token still
    // names "test-key", so the published key is found and the signature itself has to fail.
    const credential = await googleToken({ ...rest, key: key === "stranger" ? strangerKey : undefined });
    const reply = await backend
      .client()
      .request("POST", "auth/google", { action: "signup", credential, ...signupFields });
    expect(reply.status).toBe(401);
    // All four causes share one message, so the reply does not reveal which check failed.
    expect((await reply.json()).error).toBe("Google sign-in could not be verified. Please try again.");
    expect(await backend.db.selectFrom("accounts").select("id").execute()).toHaveLength(0);
  });

  it("refuses a token that is not a token, and a sign-up without consent", async () => {
    const backend = await googleBackend();
    expect(
      (await backend.client().request("POST", "auth/google", { action: "login", credential: "not.a.token" }))
        .status,
    ).toBe(401);
    // acceptedTerms comes after the spread, or signupFields would set it back to true. The token
    // is valid, so the 400 is about consent.
    const noConsent = await backend.client().request("POST", "auth/google", {
      action: "signup",
      credential: await googleToken(),
      ...signupFields,
      acceptedTerms: false,
    });
    expect(noConsent.status).toBe(400);
    // An unknown action gets 400 although the credential is bad too, so the action is judged
    // before the token.
    expect(
      (await backend.client().request("POST", "auth/google", { action: "register", credential: "x" })).status,
    ).toBe(400);
  });
});
