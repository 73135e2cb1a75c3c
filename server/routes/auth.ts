// Sign-up, log-in, joining by invite, Google sign-in, log-out, password reset and e-mail verification.
import { type Context, Hono } from "hono";
import { z } from "zod";
import type { HouseholdState } from "../../src/core/types";
import type { AppEnv } from "../context";
import {
  clientAddress,
  errorReply,
  HttpError,
  limitBody,
  linkOrigin,
  oneMegabyte,
  readJsonBody,
} from "../http";
import { normalizeEmail } from "../services/accounts";
import { GoogleTokenError } from "../services/google";
import { householdStateSchema } from "../services/householdStore";
import { blankUsedOutboxLinks, queueMailInBackground } from "../services/mail";
import { oneLineName, singleLineName } from "../services/names";
import type { PasswordHasher } from "../services/passwords";
import {
  beginSignInAttempt,
  type RateLimitedAction,
  refuseWhenLimited,
  signInSucceeded,
  tooManyAttemptsMessage,
} from "../services/rateLimits";
import { checkRecordShape } from "../services/recordShape";
import { clearSessionCookie, findSession } from "../services/sessions";
import {
  createHousehold,
  emailTakenMessage,
  findAccountByEmail,
  issueOneTimeToken,
  joinHousehold,
  replySignedIn,
  sendVerificationMail,
} from "../services/signIn";
import { createRandomToken, hashToken } from "../services/tokens";

/**
 * One hour, or 3,600,000 ms. It sets the life of the token and the expiry stored with the mail,
 * and the mail text says "one hour" in words, so a change here needs a change there.
 */
const resetLifetimeMs = 60 * 60 * 1000;

const emailField = z
  .string({ error: "Enter a valid email address." })
  .transform(normalizeEmail)
  .pipe(
    z
      .string()
      .max(320, { error: "Enter a valid email address." })
      .refine((email) => /^[^\s@]+@[^\s@]+$/.test(email), { error: "Enter a valid email address." }),
  );
/**
 * The password is not trimmed, so spaces count towards the 8 characters. The upper bound limits
 * how much text a request can hand to the hasher.
 */
const newPasswordField = z
  .string({ error: "Use at least 8 characters for the password." })
  .min(8, { error: "Use at least 8 characters for the password." })
  .max(200, { error: "Use at most 200 characters for the password." });
/**
 * Trimming comes first, so a name of blanks becomes empty and fails the minimum of 1. It does not
 * remove a line break between two words; refusing that is left to singleLineName.
 */
const nameField = singleLineName(
  z
    .string({ error: "Add your name." })
    .trim()
    .min(1, { error: "Add your name." })
    .max(80, { error: "Use at most 80 characters for your name." }),
);
const familyNameField = singleLineName(
  z
    .string({ error: "Add your family name." })
    .trim()
    .min(1, { error: "Add your family name." })
    .max(80, { error: "Use at most 80 characters for the family name." }),
);
/**
 * Checks only that something of reasonable length was typed. Capitals and the grouping hyphen are
 * not judged here, so the text reaches joinHousehold as the person wrote it, apart from the
 * trimming.
 */
const inviteCodeField = z
  .string({ error: "Add your invite code." })
  .trim()
  .min(1, { error: "Add your invite code." })
  .max(64, { error: "This invite code is not valid." });
/**
 * The literal accepts nothing but true, so a missing field is refused with the same message as an
 * unticked box.
 */
const consentFields = {
  acceptedTerms: z.literal(true, { error: "Accept the Terms and Privacy Policy to continue." }),
  acceptedPrivacy: z.literal(true, { error: "Accept the Terms and Privacy Policy to continue." }),
};
// The new record is checked against the record's shape as every upload is.
const initialStateField = householdStateSchema.superRefine((state, context) => {
  try {
    // checkRecordShape reports a bad record by throwing. Turning that into a validation issue
    // gives the caller a 400 with the message, like the other field errors, instead of an
    // exception that escapes the parsing.
    checkRecordShape(state);
  } catch (error) {
    context.addIssue({ code: "custom", message: error instanceof Error ? error.message : String(error) });
  }
});

const signupSchema = z.object({
  name: nameField,
  email: emailField,
  password: newPasswordField,
  familyName: familyNameField,
  ...consentFields,
  initialState: initialStateField,
});
/**
 * The password needs just one character here, not 8: a short one is answered as a wrong password.
 * The maximum equals that of newPasswordField, so no password that could be chosen is too long to
 * log in with.
 */
const loginSchema = z.object({
  name: z.string().max(200).optional(),
  email: emailField,
  password: z.string({ error: "Enter your password." }).min(1, { error: "Enter your password." }).max(200),
});
const joinSchema = z.object({
  code: inviteCodeField,
  name: nameField,
  email: emailField,
  password: newPasswordField,
  ...consentFields,
});
const unverifiedLoginMessage =
  "An account with this e-mail exists but is not verified. Sign in with its password, or reset it.";

/**
 * One schema serves three actions with different needs, so the fields that only some of them use
 * are optional. The route asks for consent, name, family name, record and code itself once it
 * knows the action.
 */
const googleSchema = z.object({
  action: z.enum(["signup", "join", "login"], { error: "Choose sign up, join or log in." }),
  credential: z
    .string({ error: "Google sign-in did not return an account. Please try again." })
    .min(1, { error: "Google sign-in did not return an account. Please try again." })
    .max(8000),
  name: singleLineName(z.string().trim().max(80).optional()),
  familyName: singleLineName(z.string().trim().max(80).optional()),
  code: z.string().trim().max(64).optional(),
  acceptedTerms: z.boolean().optional(),
  acceptedPrivacy: z.boolean().optional(),
  initialState: initialStateField.optional(),
});
const resetRequestSchema = z.object({
  email: z
    .string({ error: "Enter the email for your Suppertide account." })
    .transform(normalizeEmail)
    .pipe(
      z
        .string()
        .max(320)
        .refine((email) => email.includes("@"), { error: "Enter the email for your Suppertide account." }),
    ),
});
/**
 * Shared by the reset and verification links. Trimming forgives blanks picked up when a token is
 * copied by hand.
 */
const tokenField = z
  .string({ error: "This link is missing its token." })
  .trim()
  .min(1, { error: "This link is missing its token." })
  .max(200);
const resetConfirmSchema = z.object({
  token: tokenField,
  newPassword: z
    .string({ error: "Use at least 8 characters for the new password." })
    .min(8, { error: "Use at least 8 characters for the new password." })
    .max(200, { error: "Use at most 200 characters for the new password." }),
});
const verificationConfirmSchema = z.object({ token: tokenField });

/**
 * Counts the request against both the client address and the e-mail. It throws instead of
 * returning a reply, so a caller only has to await it before its own work. The e-mail may be empty
 * when the body could not be read.
 */
async function checkRateLimit(c: Context<AppEnv>, action: RateLimitedAction, email: string): Promise<void> {
  if (!(await c.get("services").rateLimiter.tryConsume(action, clientAddress(c), email))) {
    throw new HttpError(429, tooManyAttemptsMessage);
  }
}

/**
 * Used both when the first look-up finds no open token and when claiming it fails, so the caller
 * sees one answer for unknown, used and expired links.
 */
const invalidResetLinkMessage = "This reset link is invalid or has expired. Request a new one.";

// A stored hash of the hasher's own cost that no password matches: checking against it when the e-mail
// has no password login makes the reply take as long as a real check.
const unmatchableHashes = new WeakMap<PasswordHasher, Promise<string>>();

/**
 * Keeps the promise, not the finished text, and stores it before it settles, so log-ins arriving
 * together share one hash computation. The hashed password is a random token that is kept nowhere.
 * Hashers with different costs get separate entries, and an entry goes when its hasher does.
 */
function unmatchableHash(passwords: PasswordHasher): Promise<string> {
  let hash = unmatchableHashes.get(passwords);
  if (!hash) {
    hash = passwords.hash(createRandomToken());
    unmatchableHashes.set(passwords, hash);
  }
  return hash;
}

/** The e-mail of a body before it is validated, so that rate limits count bad attempts too. */
async function peekEmail(c: Context<AppEnv>): Promise<string> {
  // Hono keeps the body text it has read, so readJsonBody can still read the same request
  // afterwards.
  try {
    const body = JSON.parse(await c.req.text()) as { email?: unknown };
    // The body may be any JSON value: null, a list or {"email": 5} all end as an empty string.
    // Cutting to 320 characters keeps the rate-limit key short when the address is absurdly long.
    return typeof body?.email === "string" ? normalizeEmail(body.email).slice(0, 320) : "";
  } catch {
    // Broken JSON is not reported here. The request is counted without an e-mail first, and
    // readJsonBody then gives the proper 400.
    return "";
  }
}

/**
 * Builds the router for these routes. The handlers take their database, clock, hasher and limits
 * from the "services" entry of the context, which must be set before they run.
 */
export function authRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Twice the usual body size, because a sign-up carries the whole first household record.
  routes.post("/auth/signup", limitBody(2 * oneMegabyte), async (c) => {
    await checkRateLimit(c, "signup", await peekEmail(c));
    const body = await readJsonBody(c, signupSchema);
    const services = c.get("services");
    // Looked up before the password is hashed, so a taken address does not cost a hash.
    if (await findAccountByEmail(services, body.email)) throw new HttpError(409, emailTakenMessage);
    const account = await createHousehold(
      services,
      {
        name: body.name,
        email: body.email,
        passwordHash: await services.passwords.hash(body.password),
        googleSubject: null,
        isEmailVerified: false,
      },
      body.familyName,
      body.initialState as HouseholdState,
    );
    await sendVerificationMail(c, account);
    return replySignedIn(c, account);
  });

  routes.post("/auth/login", limitBody(oneMegabyte), async (c) => {
    // Opened before the body is validated, so malformed tries are covered as well. The attempt is
    // handed to signInSucceeded only after the right password; the other exits leave it as it was
    // opened.
    const attempt = await beginSignInAttempt(c, clientAddress(c), await peekEmail(c));
    const body = await readJsonBody(c, loginSchema);
    const services = c.get("services");
    const account = await findAccountByEmail(services, body.email);
    // Covers two cases with one fallback: no account gives undefined and a Google-only login gives
    // null, and both go on to unmatchableHash. A login with a password uses its own hash.
    const storedHash = account?.password_hash ?? (await unmatchableHash(services.passwords));
    const isPasswordCorrect = await services.passwords.verify(body.password, storedHash);
    // The missing account is tested only after the password check has run. Returning earlier would
    // make unknown addresses answer faster than known ones.
    if (!account || !isPasswordCorrect) return errorReply(c, 401, "Email or password is incorrect.");
    await signInSucceeded(c, attempt);
    return replySignedIn(c, account);
  });

  routes.post("/auth/join", limitBody(oneMegabyte), async (c) => {
    await checkRateLimit(c, "join", await peekEmail(c));
    const body = await readJsonBody(c, joinSchema);
    const services = c.get("services");
    if (await findAccountByEmail(services, body.email)) throw new HttpError(409, emailTakenMessage);
    const account = await joinHousehold(services, body.code, {
      name: body.name,
      email: body.email,
      passwordHash: await services.passwords.hash(body.password),
      googleSubject: null,
      isEmailVerified: false,
    });
    // joinHousehold can return a login whose address already counts as verified, and then there is
    // nothing to confirm by mail.
    if (!account.email_verified_at) await sendVerificationMail(c, account);
    return replySignedIn(c, account);
  });

  routes.post("/auth/logout", async (c) => {
    // Logging out without a session is not an error: the cookie is cleared and the reply is the
    // same.
    const session = await findSession(c);
    if (session) {
      // Deleting the row is what ends the session. Clearing the cookie affects only this browser,
      // and a kept copy of the token would go on working.
      await c.get("services").db.deleteFrom("sessions").where("token_hash", "=", session.tokenHash).execute();
    }
    clearSessionCookie(c);
    return c.json({ ok: true });
  });

  // Lets the page decide whether to offer Google sign-in. Settings that are not there come back as
  // empty strings, so the fields are present in the reply either way.
  routes.get("/auth/google/config", (c) => {
    const { settings, google } = c.get("services");
    return c.json({
      configured: google !== null,
      clientId: google ? (settings.google.clientId ?? "") : "",
      scriptUrl: settings.google.scriptUrl ?? "",
    });
  });

  routes.post("/auth/google", limitBody(2 * oneMegabyte), async (c) => {
    const services = c.get("services");
    if (!services.google) return errorReply(c, 503, "Google sign-in is not configured on this server.");
    const body = await readJsonBody(c, googleSchema);
    // Counted apart from password sign-ins: a stranger's wrong passwords for an e-mail never hold up its
    // owner's Google sign-in, and Google sign-ins never use up an address's allowance of wrong passwords.
    const { rateLimiter } = services;
    const rules = rateLimiter.rules[body.action];
    const googleKey = `google:${body.action}`;
    refuseWhenLimited(
      c,
      await rateLimiter.consume([[`${googleKey}:address:${clientAddress(c)}`, rules.perAddress]]),
      tooManyAttemptsMessage,
    );
    let identity: Awaited<ReturnType<typeof services.google.verify>>;
    try {
      identity = await services.google.verify(body.credential);
    } catch (error) {
      // Only a refused credential is the caller's matter and becomes a 401. Other failures are
      // thrown on, so that an outage is not reported as a bad Google account.
      if (error instanceof GoogleTokenError) return errorReply(c, 401, error.message);
      throw error;
    }
    // The e-mail is known only once the token is checked; its own limit applies from here.
    refuseWhenLimited(
      c,
      await rateLimiter.consume([[`${googleKey}:email:${identity.email}`, rules.perEmail]]),
      tooManyAttemptsMessage,
    );
    // The subject is tried before the e-mail because it stays the same when a person changes the
    // address of their Google account.
    const bySubject = await services.db
      .selectFrom("accounts")
      .selectAll()
      .where("google_subject", "=", identity.subject)
      .executeTakeFirst();
    const byEmail = bySubject ?? (await findAccountByEmail(services, identity.email));
    // An empty name from the form falls back to the one Google gives, made into one line of at
    // most 80 characters. The result may still be empty, which matters only for a new login and is
    // refused further down.
    const name = body.name || oneLineName(identity.name, 80);

    if (body.action === "login") {
      // A login already linked to this subject is signed in at once; the address rules below
      // concern only logins that are not linked yet.
      if (bySubject) return replySignedIn(c, bySubject);
      // A login whose address was never proven may have been made by someone else on that address: linking
      // would hand it the address owner's Google identity and a verified address.
      if (byEmail && !byEmail.google_subject && !byEmail.email_verified_at) {
        return errorReply(c, 409, unverifiedLoginMessage);
      }
      // An existing password login is linked only when Google vouches for the address.
      if (byEmail && identity.isEmailVerified && !byEmail.google_subject) {
        // The same time goes into the row and into the object passed to replySignedIn, so the
        // reply matches the database without reading the row again.
        const time = services.now().toISOString();
        await services.db
          .updateTable("accounts")
          .set({ google_subject: identity.subject, updated_at: time })
          .where("id", "=", byEmail.id)
          .execute();
        return replySignedIn(c, { ...byEmail, google_subject: identity.subject, updated_at: time });
      }
      // Reached when no login has this address, when Google does not vouch for the address, or
      // when the login found by e-mail is linked to a different Google subject.
      return errorReply(
        c,
        404,
        "No Suppertide account uses this Google account yet. Sign up or join with an invite first.",
      );
    }

    // A new login takes the address from Google only when Google vouches for it; otherwise someone could hold
    // a login on another person's address and keep it through that person's later password reset.
    if (!identity.isEmailVerified) {
      return errorReply(
        c,
        400,
        "Google has not verified the email of this account. Use email and password instead.",
      );
    }
    // The schema leaves consent optional for the sake of log-in, so it is enforced here. Comparing
    // with true refuses a missing field as well as false.
    if (body.acceptedTerms !== true || body.acceptedPrivacy !== true) {
      return errorReply(c, 400, "Accept the Terms and Privacy Policy to continue.");
    }
    if (!name) return errorReply(c, 400, "Add your name.");
    // byEmail also holds a login found by its subject, so this stops a second login for a known
    // Google identity as well as for a known address.
    if (byEmail)
      return errorReply(c, 409, "An account already exists for this Google email. Log in instead.");
    // With no password hash, a password log-in to this account is checked against unmatchableHash
    // and fails until a password reset stores a real one.
    const login = {
      name: name.slice(0, 80),
      email: identity.email,
      passwordHash: null,
      googleSubject: identity.subject,
      isEmailVerified: identity.isEmailVerified,
    };
    if (body.action === "signup") {
      if (!body.familyName) return errorReply(c, 400, "Add your family name.");
      if (!body.initialState) return errorReply(c, 400, "The new household record is missing.");
      const account = await createHousehold(
        services,
        login,
        body.familyName,
        body.initialState as HouseholdState,
      );
      return replySignedIn(c, account);
    }
    // Log-in and sign-up have returned by now, so the action left is joining.
    if (!body.code) return errorReply(c, 400, "Add your invite code.");
    const account = await joinHousehold(services, body.code, login);
    return replySignedIn(c, account);
  });

  routes.post("/auth/password-reset/request", limitBody(oneMegabyte), async (c) => {
    const services = c.get("services");
    const { rateLimiter } = services;
    // The address is counted before the body is read, so malformed requests use up the allowance
    // too. The e-mail can be counted only after validation, because its key needs the normalized
    // address.
    const perAddress = await rateLimiter.consume([
      [`reset:address:${clientAddress(c)}`, rateLimiter.rules.reset.perAddress],
    ]);
    refuseWhenLimited(c, perAddress, tooManyAttemptsMessage);
    const { email } = await readJsonBody(c, resetRequestSchema);
    // Past the e-mail's limit no further mail goes out, but the reply is the same and the links sent within
    // the window still work, so a stranger's requests never keep the owner of the address from resetting.
    const perEmail = await rateLimiter.consume([[`reset:email:${email}`, rateLimiter.rules.reset.perEmail]]);
    // Being over the e-mail limit is treated exactly like having no account: the block below is
    // skipped and the usual message is sent.
    const account = perEmail.isAllowed ? await findAccountByEmail(services, email) : undefined;
    if (account) {
      // The plain token exists only for the link; the database row holds its hash. A link that is
      // lost cannot be rebuilt from that row, so a new one has to be issued.
      const token = await issueOneTimeToken(services, account, "reset", resetLifetimeMs);
      const link = `${linkOrigin(c)}/reset-password?token=${encodeURIComponent(token)}`;
      // Not awaited, so the reply does not wait for the mail to go out.
      queueMailInBackground(services, {
        kind: "reset",
        linkExpiresAt: new Date(services.now().getTime() + resetLifetimeMs).toISOString(),
        to: account.email,
        subject: "Reset your Suppertide password",
        text: `Hello ${account.name},\n\nChoose a new password for your Suppertide login with this link:\n${link}\n\nThe link works once and expires in one hour. If you did not ask for it, you can ignore this email; your password stays as it is.\n`,
        link,
        accountId: account.id,
        householdId: account.household_id,
      });
    }
    return c.json({
      message: "If a Suppertide account exists for that email, we will send recovery instructions.",
    });
  });

  routes.post("/auth/password-reset/confirm", limitBody(oneMegabyte), async (c) => {
    const services = c.get("services");
    const { rateLimiter } = services;
    refuseWhenLimited(
      c,
      await rateLimiter.consume([
        [`reset-confirm:address:${clientAddress(c)}`, rateLimiter.rules.resetConfirm],
      ]),
      tooManyAttemptsMessage,
    );
    const body = await readJsonBody(c, resetConfirmSchema);
    // The token is looked at before the costly hash, so junk tokens cost nothing but this query.
    const checkedAt = services.now().toISOString();
    // This look-up claims nothing; the token stays open until the transaction below. The times are
    // ISO strings in UTC, which sort as text in the order of time, so comparing them in the query
    // is enough.
    const isLive = await services.db
      .selectFrom("one_time_tokens")
      .select("account_id")
      .where("token_hash", "=", hashToken(body.token))
      .where("kind", "=", "reset")
      .where("used_at", "is", null)
      .where("expires_at", ">", checkedAt)
      .executeTakeFirst();
    if (!isLive) return errorReply(c, 400, invalidResetLinkMessage);
    // Hashed before the transaction opens, so the slow step does not hold the database meanwhile.
    const passwordHash = await services.passwords.hash(body.newPassword);
    // The clock is read again because hashing takes time, and a link that ran out in between must
    // not be accepted.
    const time = services.now().toISOString();
    const resetAccountId = await services.db.transaction().execute(async (transaction) => {
      // Repeats the conditions of the look-up because two requests with one token can both pass
      // it. The update sets used_at and returns the row in one step, so only the request that
      // claims the token gets an account id.
      const used = await transaction
        .updateTable("one_time_tokens")
        .set({ used_at: time })
        .where("token_hash", "=", hashToken(body.token))
        .where("kind", "=", "reset")
        .where("used_at", "is", null)
        .where("expires_at", ">", time)
        .returning(["account_id"])
        .executeTakeFirst();
      if (!used) return "";
      // Any other reset link of this login dies with this one.
      await transaction
        .updateTable("one_time_tokens")
        .set({ used_at: time })
        .where("account_id", "=", used.account_id)
        .where("kind", "=", "reset")
        .where("used_at", "is", null)
        .execute();
      // The new hash and the removal of the sessions share the transaction with the used token. If
      // one of them fails, the link stays open and the old password stays in force.
      await transaction
        .updateTable("accounts")
        .set({ password_hash: passwordHash, updated_at: time })
        .where("id", "=", used.account_id)
        .execute();
      // This includes the sessions of the person doing the reset, so they have to log in again
      // with the new password, as the reply tells them.
      await transaction.deleteFrom("sessions").where("account_id", "=", used.account_id).execute();
      return used.account_id;
    });
    // Without an account id the token was used or ran out between the look-up and the claim, and
    // nothing was changed.
    if (!resetAccountId) return errorReply(c, 400, invalidResetLinkMessage);
    // Runs after the commit, so links in the outbox are blanked only once their tokens are really
    // used.
    await blankUsedOutboxLinks(services.db, resetAccountId, "reset");
    return c.json({ message: "Password updated. Log in with your new password." });
  });

  routes.post("/auth/email-verification/confirm", limitBody(oneMegabyte), async (c) => {
    const body = await readJsonBody(c, verificationConfirmSchema);
    const services = c.get("services");
    const time = services.now().toISOString();
    // Checks and claims the token in a single statement. There is no costly step to protect here,
    // so the route needs no look-up beforehand, unlike the password reset.
    const used = await services.db
      .updateTable("one_time_tokens")
      .set({ used_at: time })
      .where("token_hash", "=", hashToken(body.token))
      .where("kind", "=", "verify")
      .where("used_at", "is", null)
      .where("expires_at", ">", time)
      .returning(["account_id", "email"])
      .executeTakeFirst();
    if (!used)
      return errorReply(
        c,
        400,
        "This verification link is invalid or has expired. Request a new one from Settings.",
      );
    // The address must still be the one the token was issued for, so a link sent to an earlier
    // address does not verify a newer one. The null condition keeps the time of the first proof
    // when the login is already verified; the reply is the same in either case.
    await services.db
      .updateTable("accounts")
      .set({ email_verified_at: time, updated_at: time })
      .where("id", "=", used.account_id)
      .where("email", "=", used.email)
      .where("email_verified_at", "is", null)
      .execute();
    // The address is proven, so the login's other verification links have nothing left to do.
    await services.db
      .updateTable("one_time_tokens")
      .set({ used_at: time })
      .where("account_id", "=", used.account_id)
      .where("kind", "=", "verify")
      .where("used_at", "is", null)
      .execute();
    await blankUsedOutboxLinks(services.db, used.account_id, "verify");
    return c.json({ message: "Email verified. You can return to Suppertide." });
  });

  return routes;
}
