// The signed-in person's own login: name, password, e-mail verification, data export and deletion.
import { Hono } from "hono";
import { z } from "zod";
import { AGE_NOT_GIVEN, statedAge } from "../../src/core/calendar";
import type { Member } from "../../src/core/types";
import type { AppEnv } from "../context";
import { errorReply, limitBody, oneMegabyte, readJsonBody } from "../http";
import { accountReply, deleteLoginsIn } from "../services/accounts";
import { filterHouseholdForViewer, viewerForAccount } from "../services/householdAccess";
import {
  changeHouseholdRecord,
  changeHouseholdRecordIn,
  deliverHouseholdToSession,
  profilesWithLoginsOf,
  readHouseholdRecord,
  withoutProfileEntries,
} from "../services/householdStore";
import { singleLineName } from "../services/names";
import { enforceMailLimit } from "../services/rateLimits";
import { clearSessionCookie, requireSession } from "../services/sessions";
import { sendVerificationMail } from "../services/signIn";
import { supportRequestsOfAccount, unlinkSupportRequestsIn } from "../services/supportRequests";
import { householdProduct } from "./barcode";

/**
 * Trimming runs before the length checks, so a name of only spaces shrinks to length 0 and is
 * refused with "Enter your name.", and spaces around the name don't count towards the 32.
 */
const accountUpdateSchema = z.object({
  name: singleLineName(
    z
      .string({ error: "Enter your name." })
      .trim()
      .min(1, { error: "Enter your name." })
      .max(32, { error: "Use at most 32 characters for your name." }),
  ),
});
/**
 * Neither password is trimmed, so spaces count as typed. The eight-character minimum applies to
 * the new password only; the current one just has to be present, and whether it is right is
 * decided by the hash check in the route.
 */
const passwordChangeSchema = z.object({
  currentPassword: z
    .string({ error: "Enter your current password." })
    .min(1, { error: "Enter your current password." })
    .max(200),
  newPassword: z
    .string({ error: "Use at least 8 characters for the new password." })
    .min(8, { error: "Use at least 8 characters for the new password." })
    .max(200, { error: "Use at most 200 characters for the new password." }),
});
const deleteSchema = z.object({
  confirm: z.literal("DELETE", { error: "Type DELETE to confirm." }),
  // The login the page shows. A page left open after another login signed in on this browser carries the old
  // id, and must not delete the login the cookie now belongs to.
  accountId: z.string({ error: "Reload the page and try again." }).max(200),
});

/**
 * Cuts a date-to-profile-to-entries map down to one profile and keeps the nesting. For profile a,
 * { d1: { a: [1], b: [2] }, d2: { b: [3] } } becomes { d1: { a: [1] } }. Dates without a list for
 * the profile are dropped, an empty list is kept, and an undefined map gives {}.
 */
function entriesOfProfile<T>(byDate: Record<string, Record<string, T[]>> | undefined, profileId: string) {
  const result: Record<string, Record<string, T[]>> = {};
  for (const [dateKey, byProfile] of Object.entries(byDate ?? {})) {
    // The declared type promises an object per date, but a null or other odd value under a date is
    // skipped here instead of making the whole export throw.
    const entries = byProfile && typeof byProfile === "object" ? byProfile[profileId] : undefined;
    if (Array.isArray(entries)) result[dateKey] = { [profileId]: entries };
  }
  return result;
}

export function accountRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  // Must be registered ahead of the handlers, because Hono runs them in that order and every
  // handler below reads the session without checking that there is one.
  routes.use("/account", requireSession);
  routes.use("/account/*", requireSession);

  // The name is kept twice, in the login's row and in the household record's member whose id is
  // the login's profile_id. Both are written here with the same time.
  routes.put("/account", limitBody(oneMegabyte), async (c) => {
    const { name } = await readJsonBody(c, accountUpdateSchema);
    const { db, now } = c.get("services");
    const { account, familyName } = c.get("session");
    const time = now();
    await db
      .updateTable("accounts")
      .set({ name, updated_at: time.toISOString() })
      .where("id", "=", account.id)
      .execute();
    // The callback returns a whole new record, so the spread is what keeps all other household
    // fields. If no member has the login's profile_id, the list comes through unchanged; a record
    // without a list gets an empty one.
    const state = await changeHouseholdRecord(db, account.household_id, time, (record) => ({
      ...record,
      members: (record.members ?? []).map((member: Member) =>
        member.id === account.profile_id ? { ...member, name } : member,
      ),
    }));
    // The session's account was loaded before the update, so the new name is laid over it;
    // otherwise the reply would still show the old one.
    return c.json({
      account: accountReply({ ...account, name }, familyName),
      state: (await deliverHouseholdToSession(db, c.get("session"), state, undefined, time)).state,
      message: "Account details saved.",
    });
  });

  routes.put("/account/password", limitBody(oneMegabyte), async (c) => {
    const body = await readJsonBody(c, passwordChangeSchema);
    const { db, now, passwords } = c.get("services");
    const { account, tokenHash } = c.get("session");
    // With no stored hash there is nothing to verify the current password against, so such a login
    // is sent to the reset path before any comparison.
    if (!account.password_hash) {
      return errorReply(
        c,
        400,
        "This login has no password yet. Use “Forgot password?” on the log-in screen to set one.",
      );
    }
    if (!(await passwords.verify(body.currentPassword, account.password_hash))) {
      return errorReply(c, 400, "Your current password is not correct.");
    }
    // Hashed before the transaction opens, which then holds nothing but the two writes.
    const passwordHash = await passwords.hash(body.newPassword);
    // The new hash and the removal of sessions commit together, so a failure can't leave the
    // password changed while the old sessions live on.
    await db.transaction().execute(async (transaction) => {
      await transaction
        .updateTable("accounts")
        .set({ password_hash: passwordHash, updated_at: now().toISOString() })
        .where("id", "=", account.id)
        .execute();
      // Ends the login's other sessions. The one whose token hash belongs to this request is
      // spared, so the person stays signed in on this device.
      await transaction
        .deleteFrom("sessions")
        .where("account_id", "=", account.id)
        .where("token_hash", "!=", tokenHash)
        .execute();
    });
    return c.json({ message: "Password updated." });
  });

  // A verified address is answered first with an ordinary success, so asking again touches no mail
  // limit and sends nothing.
  routes.post("/account/email-verification/request", async (c) => {
    const { account } = c.get("session");
    if (account.email_verified_at) return c.json({ message: "Your email is already verified." });
    const { rules } = c.get("services").rateLimiter;
    // Two limits have to allow the mail: one keyed by login id, one by address. The second holds
    // even when different logins ask for mail to the same recipient.
    await enforceMailLimit(c, [
      [`verification:login:${account.id}`, rules.verificationPerLogin],
      [`verification:recipient:${account.email}`, rules.verificationPerRecipient],
    ]);
    // A queued mail still counts as success; the status only picks the wording of the message.
    const status = await sendVerificationMail(c, account, true);
    return c.json({
      message:
        status === "queued"
          ? `The verification email to ${account.email} could not be sent yet; it will be sent shortly.`
          : `Verification email sent to ${account.email}.`,
    });
  });

  // An export tells a profile's age only from its birth date; the stored age is a default without one.
  const withStatedAge = (member: Member): Member => ({ ...member, age: statedAge(member) ?? AGE_NOT_GIVEN });

  // Answers in one of two shapes: an owner gets the household as far as they may see it, anyone
  // else just their own profile and entries. Both carry the login and its support requests, and
  // no-store keeps caches from holding the reply.
  routes.get("/account/export", async (c) => {
    const { db, now } = c.get("services");
    const { account, familyName } = c.get("session");
    const record = await readHouseholdRecord(db, account.household_id);
    if (!record) return errorReply(c, 404, "Your household no longer exists.");
    c.header("Cache-Control", "no-store");
    const generatedAt = now().toISOString();
    const profileId = account.profile_id;
    const supportRequests = await supportRequestsOfAccount(db, account.id, 1000);
    if (account.role === "owner") {
      // Exactly what the owner's own session is shown: nothing of adults who keep their logs private.
      const visible = filterHouseholdForViewer(record, {
        ...viewerForAccount(record, { profileId, role: "owner" }),
        profilesWithLogins: await profilesWithLoginsOf(db, account.household_id),
      });
      // The three log collections are taken out so that they appear once, at the top level, and
      // not again inside household. The rest is a new object, so replacing its members below
      // leaves the filtered record alone.
      const { logs, exerciseLogs, bodyTracking, ...setup } = visible;
      if (Array.isArray(setup.members)) setup.members = setup.members.map(withStatedAge);
      return c.json({
        generatedAt,
        account: accountReply(account, familyName),
        scope: "household",
        household: setup,
        logs: logs ?? {},
        exerciseLogs: exerciseLogs ?? {},
        bodyTracking: bodyTracking ?? {},
        supportRequests,
        householdProducts: (
          await db
            .selectFrom("household_products")
            .selectAll()
            .where("household_id", "=", account.household_id)
            .orderBy("code")
            .execute()
        ).map(householdProduct),
      });
    }
    // A login whose profile is gone from the record still gets an export, with profile null.
    const found = (record.members ?? []).find((member) => member.id === profileId);
    const profile = found ? withStatedAge(found) : null;
    // Logs are keyed by date and then profile, so the helper filters them; bodyTracking is keyed
    // by profile directly and falls back to an empty list.
    return c.json({
      generatedAt,
      account: accountReply(account, familyName),
      scope: "member",
      household: { familyName: record.familyName, profile },
      logs: entriesOfProfile(record.logs, profileId),
      exerciseLogs: entriesOfProfile(record.exerciseLogs, profileId),
      bodyTracking: { [profileId]: record.bodyTracking?.[profileId] ?? [] },
      supportRequests,
    });
  });

  // What goes depends on the role: an owner takes the whole household and all its logins along,
  // while another member loses the login and the logs but stays in the household's member list.
  routes.delete("/account", limitBody(oneMegabyte), async (c) => {
    const body = await readJsonBody(c, deleteSchema);
    const { db, now } = c.get("services");
    const { account } = c.get("session");
    // Checked before any write, so a stale page changes nothing.
    if (body.accountId !== account.id) {
      return errorReply(
        c,
        409,
        "This page belongs to a login that is no longer signed in here. Reload the page and try again.",
      );
    }
    const time = now();
    if (account.role === "owner") {
      const householdId = account.household_id;
      await db.transaction().execute(async (transaction) => {
        // The ids are collected before deleteLoginsIn runs, since both helpers need the full list
        // of logins in the household.
        const logins = await transaction
          .selectFrom("accounts")
          .select("id")
          .where("household_id", "=", householdId)
          .execute();
        const loginIds = logins.map((login) => login.id);
        await unlinkSupportRequestsIn(transaction, { accountIds: loginIds, householdId }, time.toISOString());
        await deleteLoginsIn(transaction, loginIds);
        // The usage figures keep their counts but no longer say whose household made the calls.
        await transaction
          .updateTable("estimate_calls")
          .set({ household_id: null, account_id: null })
          .where("household_id", "=", householdId)
          .execute();
        // Rows that carry the household's id go first and the household's own row last, all in one
        // transaction, so a failure midway leaves the household whole.
        await transaction.deleteFrom("invites").where("household_id", "=", householdId).execute();
        await transaction.deleteFrom("sync_events").where("household_id", "=", householdId).execute();
        await transaction.deleteFrom("mail_outbox").where("household_id", "=", householdId).execute();
        await transaction.deleteFrom("food_images").where("household_id", "=", householdId).execute();
        await transaction.deleteFrom("device_snapshots").where("household_id", "=", householdId).execute();
        await transaction.deleteFrom("household_products").where("household_id", "=", householdId).execute();
        await transaction.deleteFrom("households").where("id", "=", householdId).execute();
      });
    } else {
      await db.transaction().execute(async (transaction) => {
        await unlinkSupportRequestsIn(transaction, { accountIds: [account.id] }, time.toISOString());
        await deleteLoginsIn(transaction, [account.id]);
        // Uses the variant that takes the transaction, so the record changes only if the login is
        // deleted too. The member entry stays, with its invite fields blanked.
        await changeHouseholdRecordIn(transaction, account.household_id, time, (record) => ({
          ...record,
          logs: withoutProfileEntries(record.logs, account.profile_id),
          members: (record.members ?? []).map((member: Member) =>
            member.id === account.profile_id
              ? { ...member, inviteStatus: "", inviteCode: "", inviteUrl: "" }
              : member,
          ),
        }));
      });
    }
    // Reached only once the transaction has committed; if it throws, the browser keeps its cookie.
    clearSessionCookie(c);
    return c.json({ ok: true });
  });

  return routes;
}
