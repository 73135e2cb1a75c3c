// Creating households and logins and replying with the signed-in account.
import type { Context } from "hono";
import type { HouseholdState } from "../../src/core/types";
import type { AppEnv, AppServices } from "../context";
import type { AccountsTable, OneTimeTokenKind } from "../db/schema";
import { HttpError, linkOrigin } from "../http";
import { accountReply } from "./accounts";
import { changeHouseholdRecordIn, readHouseholdForSession } from "./householdStore";
import {
  blankUsedInviteLink,
  type DeliveryStatus,
  type QueuedMail,
  queueMail,
  queueMailInBackground,
} from "./mail";
import { clientIdOf, startSession } from "./sessions";
import { createRandomToken, createRecordId, hashToken, normalizeInviteCode } from "./tokens";

/**
 * Comes to 604,800,000 ms. The verification mail's text says "7 days" in words, so a change here
 * needs the same change there.
 */
const verificationLifetimeMs = 7 * 24 * 60 * 60 * 1000;

/**
 * Used both when no open invite matches the code and when the invited profile is no longer in the
 * household record, so the two cases read the same to the person joining.
 */
export const invalidInviteMessage =
  "This invite code is invalid or has expired. Ask your master admin for a new invite.";

/** Starts a session and replies with the account and what this login may see of the household record. */
export async function replySignedIn(c: Context<AppEnv>, account: AccountsTable): Promise<Response> {
  const { db } = c.get("services");
  // Runs before the reply is built: it puts the cookie on `c`, which `c.body` then sends along,
  // and its token hash is needed for the session below.
  const tokenHash = await startSession(c, account.id);
  const household = await db
    .selectFrom("households")
    .select("family_name")
    .where("id", "=", account.household_id)
    .executeTakeFirstOrThrow();
  // Put together by hand because `findSession` reads the cookie the request came with, and the new
  // cookie exists only on the reply.
  const session = { tokenHash, clientId: clientIdOf(c), account, familyName: household.family_name };
  const recordText = (await readHouseholdForSession(db, session, c.get("services").now())) ?? "null";
  // The record is already JSON text, so it is spliced in as it stands instead of being parsed and
  // serialised again. When there is no record, the text `null` keeps the body valid JSON.
  return c.body(
    `{"account":${JSON.stringify(accountReply(account, household.family_name))},"state":${recordText}}`,
    200,
    {
      "Content-Type": "application/json; charset=utf-8",
    },
  );
}

/**
 * Compares the email exactly as passed, with no trimming or case change here, so callers must pass
 * it in the form it was stored in. Gives undefined when no login has it.
 */
export async function findAccountByEmail(
  services: AppServices,
  email: string,
): Promise<AccountsTable | undefined> {
  return services.db.selectFrom("accounts").selectAll().where("email", "=", email).executeTakeFirst();
}

/**
 * Recognises a broken unique constraint by the error's message text, in SQLite's wording or the
 * "duplicate key" wording, whatever the case. Anything thrown that is not an Error counts as no
 * violation.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed|duplicate key/i.test(error.message);
}

export const emailTakenMessage = "An account with this email already exists. Log in instead.";

interface NewLogin {
  name: string;
  email: string;
  passwordHash: string | null;
  googleSubject: string | null;
  /**
   * True stamps the login as verified at its creation time. False leaves it unverified, except
   * when `joinHousehold` finds that the invite was sent to this same email.
   */
  isEmailVerified: boolean;
}

/** Creates a household from the sign-up record, with its owner login on the profile "owner". */
export async function createHousehold(
  services: AppServices,
  login: NewLogin,
  familyName: string,
  initialState: HouseholdState,
): Promise<AccountsTable> {
  // The login made below is tied to the profile id "owner", so a record without that member, or
  // with no members, is refused before anything is written.
  if (!initialState.members.some((member) => member.id === "owner")) {
    throw new HttpError(400, "The new household needs an owner profile.");
  }
  const time = services.now().toISOString();
  const householdId = createRecordId("family");
  // The spread comes first, so the given family name and the "owner" user replace whatever the
  // sign-up record held in those fields.
  const record = { ...initialState, familyName, currentUserId: "owner" };
  const account: AccountsTable = {
    id: createRecordId("account"),
    household_id: householdId,
    profile_id: "owner",
    role: "owner",
    name: login.name,
    email: login.email,
    password_hash: login.passwordHash,
    google_subject: login.googleSubject,
    email_verified_at: login.isEmailVerified ? time : null,
    created_at: time,
    updated_at: time,
  };
  try {
    // Both rows are stored or neither is: when the account insert fails, for instance on a taken
    // email, the household inserted just before it is rolled back too.
    await services.db.transaction().execute(async (transaction) => {
      await transaction
        .insertInto("households")
        .values({
          id: householdId,
          family_name: familyName,
          record: JSON.stringify(record),
          created_at: time,
          updated_at: time,
        })
        .execute();
      await transaction.insertInto("accounts").values(account).execute();
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, emailTakenMessage);
    throw error;
  }
  return account;
}

/** Binds a new login to the profile of an open invite; the invite is used up in the same transaction. */
export async function joinHousehold(
  services: AppServices,
  code: string,
  login: NewLogin,
): Promise<AccountsTable> {
  const { db, now } = services;
  const time = now().toISOString();
  // Normalising before hashing lets any typed form match: "abcde fgh23" and "ABCDE-FGH23" both
  // become "ABCDEFGH23" and so give the same hash.
  const codeHash = hashToken(normalizeInviteCode(code));
  try {
    const joined = await db.transaction().execute(async (transaction) => {
      // An invite is open while it is unused and its expiry lies after `time`; one that expires at
      // exactly this moment no longer matches.
      const invite = await transaction
        .selectFrom("invites")
        .selectAll()
        .where("code_hash", "=", codeHash)
        .where("used_at", "is", null)
        .where("expires_at", ">", time)
        .executeTakeFirst();
      if (!invite) throw new HttpError(400, invalidInviteMessage);
      // A profile can have one login at most, so an invite that is still open is refused once its
      // profile has an account.
      const taken = await transaction
        .selectFrom("accounts")
        .select("id")
        .where("household_id", "=", invite.household_id)
        .where("profile_id", "=", invite.profile_id)
        .executeTakeFirst();
      if (taken) throw new HttpError(409, "This family profile already has its own login.");
      // Household and profile come from the invite, not from the person joining, and the role is
      // "member" whatever the login holds.
      const account: AccountsTable = {
        id: createRecordId("account"),
        household_id: invite.household_id,
        profile_id: invite.profile_id,
        role: "member",
        name: login.name,
        email: login.email,
        password_hash: login.passwordHash,
        google_subject: login.googleSubject,
        // The invite reached this address, so joining from it proves the address.
        email_verified_at:
          login.isEmailVerified || (invite.email && invite.email === login.email) ? time : null,
        created_at: time,
        updated_at: time,
      };
      await transaction.insertInto("accounts").values(account).execute();
      // Selects by profile, not by code, so every other open invite for the same profile is used
      // up along with the one entered.
      await transaction
        .updateTable("invites")
        .set({ used_at: time, used_by: account.id })
        .where("household_id", "=", invite.household_id)
        .where("profile_id", "=", invite.profile_id)
        .where("used_at", "is", null)
        .execute();
      // Works on the same transaction, so the record change stands or falls with the new account
      // and the used invite.
      await changeHouseholdRecordIn(transaction, invite.household_id, now(), (record) => {
        const members = Array.isArray(record.members) ? record.members : [];
        if (!members.some((member) => member.id === invite.profile_id))
          throw new HttpError(400, invalidInviteMessage);
        // Only the invited member is replaced. Access is switched on and the invite's status, code
        // and link are emptied, while the other members are passed on as they are.
        return {
          ...record,
          members: members.map((member) =>
            member.id === invite.profile_id
              ? {
                  ...member,
                  appAccess: true,
                  inviteStatus: "",
                  inviteCode: "",
                  inviteUrl: "",
                  joinedAt: time,
                }
              : member,
          ),
        };
      });
      return account;
    });
    // Reached only once the transaction has succeeded, so a refused join leaves the invite link
    // alone.
    await blankUsedInviteLink(db, joined.household_id, normalizeInviteCode(code));
    return joined;
  } catch (error) {
    // The HttpErrors thrown inside the transaction do not match the constraint wording, so they
    // pass through with their own status and message.
    if (isUniqueViolation(error)) throw new HttpError(409, emailTakenMessage);
    throw error;
  }
}

/** Stores a single-use token of this kind for the login (only its hash) and returns the token for the link. */
export async function issueOneTimeToken(
  services: AppServices,
  account: AccountsTable,
  kind: OneTimeTokenKind,
  lifetimeMs: number,
): Promise<string> {
  // The plain token exists only here and in the return value. The table gets its hash, so a lost
  // token cannot be read back and a new one must be issued.
  const token = createRandomToken();
  const createdAt = services.now();
  await services.db
    .insertInto("one_time_tokens")
    .values({
      token_hash: hashToken(token),
      kind,
      account_id: account.id,
      email: account.email,
      created_at: createdAt.toISOString(),
      expires_at: new Date(createdAt.getTime() + lifetimeMs).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

/** Issues a verification link for the login's address and mails it. */
/**
 * Mails a new verification link. In the background by default; `waitForSend` waits (a few seconds at most) and
 * answers how the send went.
 */
export async function sendVerificationMail(
  c: Context<AppEnv>,
  account: AccountsTable,
  waitForSend = false,
): Promise<DeliveryStatus | undefined> {
  const services = c.get("services");
  const token = await issueOneTimeToken(services, account, "verify", verificationLifetimeMs);
  const link = `${linkOrigin(c)}/verify-email?token=${encodeURIComponent(token)}`;
  const mail: QueuedMail = {
    kind: "verify",
    linkExpiresAt: new Date(services.now().getTime() + verificationLifetimeMs).toISOString(),
    to: account.email,
    subject: "Verify your Suppertide email",
    text: `Hello ${account.name},\n\nConfirm the email address of your Suppertide login by opening this link:\n${link}\n\nThe link works once and expires in 7 days. If you did not ask for it, you can ignore this email.\n`,
    link,
    accountId: account.id,
    householdId: account.household_id,
  };
  if (waitForSend) return queueMail(services, mail);
  queueMailInBackground(services, mail);
  return undefined;
}
