// The owner's household setup: invites for profiles and removing profiles.
import { Hono } from "hono";
import { z } from "zod";
import type { HouseholdState, Member } from "../../src/core/types";
import type { AppEnv } from "../context";
import { errorReply, limitBody, linkOrigin, oneMegabyte, readJsonBody } from "../http";
import { accountReply, deleteLoginsIn, normalizeEmail } from "../services/accounts";
import {
  changeHouseholdRecordIn,
  deliverHouseholdToSession,
  readHouseholdRecord,
  withoutProfileEntries,
} from "../services/householdStore";
import { queueMail } from "../services/mail";
import { oneLineName } from "../services/names";
import { enforceMailLimit } from "../services/rateLimits";
import { requireOwner, requireSession } from "../services/sessions";
import { createInviteCode, hashToken, normalizeInviteCode } from "../services/tokens";

// The client tells the invited person they have 24 hours.
export const inviteLifetimeMs = 24 * 60 * 60 * 1000;

/** The longest profile name the profile forms keep. */
const profileNameLimit = 32;

/**
 * Shared by inviting and removing, so both give the same 404 text.
 */
const notInFamilyMessage = "That profile is not part of your family.";

const inviteSchema = z.object({
  profileId: z
    .string({ error: "Choose the profile to invite." })
    .trim()
    .min(1, { error: "Choose the profile to invite." })
    .max(200),
  email: z
    .string()
    .max(320)
    .optional()
    .transform((email) => normalizeEmail(email ?? ""))
    .refine((email) => email === "" || /^[^\s@]+@[^\s@]+$/.test(email), {
      error: "Enter a valid email address for the invite.",
    }),
});

/**
 * Builds a new record and leaves the given one as it was. Body readings and onboarding flags are
 * keyed directly by profile id, so the key is split off here; the day-keyed sections go through
 * withoutProfileEntries, which also drops days that become empty. A new section keyed by profile
 * has to be added here, or its entries outlive the profile.
 */
function withoutProfile(record: HouseholdState, profileId: string): HouseholdState {
  const { [profileId]: _body, ...bodyTracking } = record.bodyTracking ?? {};
  const { [profileId]: _seen, ...onboardingSeenByProfile } = record.onboardingSeenByProfile ?? {};
  return {
    ...record,
    members: (record.members ?? []).filter((member: Member) => member.id !== profileId),
    logs: withoutProfileEntries(record.logs, profileId),
    exerciseLogs: withoutProfileEntries(record.exerciseLogs, profileId),
    fasting: withoutProfileEntries(record.fasting, profileId),
    bodyTracking,
    onboardingSeenByProfile,
  };
}

/**
 * The order matters: requireSession puts the session in place, and requireOwner then judges it.
 * Both handlers rely on this and do not check the role themselves.
 */
export function familyRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.use("/family/*", requireSession, requireOwner);

  routes.post("/family/invites", limitBody(oneMegabyte), async (c) => {
    const body = await readJsonBody(c, inviteSchema);
    const services = c.get("services");
    const { account } = c.get("session");
    const record = await readHouseholdRecord(services.db, account.household_id);
    // The search covers the caller's own household, so a profile of another family gets the same
    // 404 as one that does not exist.
    const profile = record?.members?.find((member) => member.id === body.profileId);
    if (!profile) return errorReply(c, 404, notInFamilyMessage);
    if (profile.id === account.profile_id)
      return errorReply(c, 400, "Your own profile already has your login.");
    // An invite is for a profile without a login, so one that already has an account in this
    // household is refused.
    const existingLogin = await services.db
      .selectFrom("accounts")
      .select("id")
      .where("household_id", "=", account.household_id)
      .where("profile_id", "=", profile.id)
      .executeTakeFirst();
    if (existingLogin) return errorReply(c, 409, "That profile already has its own login.");
    const { rules } = services.rateLimiter;
    // Comes after the checks above, so a request they refuse does not reach the mail limits. The
    // recipient key is added only when there is an address; otherwise invites without mail would
    // share one count under an empty name.
    await enforceMailLimit(c, [
      [`invite:login:${account.id}`, rules.invitePerLogin],
      [`invite:household:${account.household_id}`, rules.invitePerHousehold],
      ...(body.email ? ([[`invite:recipient:${body.email}`, rules.invitePerRecipient]] as const) : []),
    ]);

    // The readable code lives in this variable for the link, the mail and the reply. The invites
    // table gets its hash, so the code cannot be read back from there later.
    const code = createInviteCode();
    const createdAt = services.now();
    const expiresAt = new Date(createdAt.getTime() + inviteLifetimeMs).toISOString();
    // A new invite replaces any open one for the profile.
    await services.db.transaction().execute(async (transaction) => {
      // Used invites stay, as the condition on used_at shows. Deleting and inserting in one
      // transaction means a failed insert also brings the earlier open invite back.
      await transaction
        .deleteFrom("invites")
        .where("household_id", "=", account.household_id)
        .where("profile_id", "=", profile.id)
        .where("used_at", "is", null)
        .execute();
      // The hash is taken from the normalized code, so a lookup has to normalize what the person
      // typed in the same way before hashing it.
      await transaction
        .insertInto("invites")
        .values({
          code_hash: hashToken(normalizeInviteCode(code)),
          household_id: account.household_id,
          profile_id: profile.id,
          email: body.email,
          created_by: account.id,
          created_at: createdAt.toISOString(),
          expires_at: expiresAt,
          used_at: null,
          used_by: null,
        })
        .execute();
    });

    const url = `${linkOrigin(c)}/app?invite=${encodeURIComponent(code)}`;
    // Names go into the subject and the greeting, so each is reduced to one line and a bounded
    // length. If nothing is left of the profile name, the mail greets with "there".
    const profileName = oneLineName(profile.name, profileNameLimit);
    const inviterName = oneLineName(account.name, 80);
    const familyName = oneLineName(c.get("session").familyName, 80);
    // Stays manual when no address was given, which tells the client that the code has to be
    // shared by hand.
    let delivery: { status: string; message?: string } = { status: "manual" };
    if (body.email) {
      // Runs after the transaction has committed, so a failing send cannot undo the invite.
      const status = await queueMail(services, {
        kind: "invite",
        to: body.email,
        subject: `${inviterName} invited you to ${familyName} on Suppertide`,
        text: `Hello ${profileName || "there"},\n\n${inviterName} invited you to your own Suppertide login for the family profile "${profileName}".\n\nOpen this link to join:\n${url}\n\nOr enter the invite code ${code} on the Join screen. The invite works once and expires in 24 hours.\n`,
        link: url,
        linkExpiresAt: expiresAt,
        accountId: account.id,
        householdId: account.household_id,
      });
      delivery =
        status === "queued"
          ? {
              status,
              message:
                "The invite email could not be sent yet; it will be sent shortly. You can also share the code or link.",
            }
          : { status };
    }
    return c.json({
      invite: { profileId: profile.id, profileName, email: body.email, code, url, expiresAt, delivery },
    });
  });

  routes.delete("/family/members/:profileId", async (c) => {
    const profileId = c.req.param("profileId");
    const { db, now } = c.get("services");
    const { account, familyName } = c.get("session");
    // Without this check owners could delete the profile and login they are using.
    if (profileId === account.profile_id) return errorReply(c, 400, "You cannot remove your own profile.");
    // The record, the logins and the invites change together: if a later step fails, the profile
    // is back as well.
    const result = await db.transaction().execute(async (transaction) => {
      // changeHouseholdRecordIn hands back only the state, so the callback reports through these
      // two variables whether it found the profile and under which name.
      let removedProfileName = "";
      let isFound = false;
      const state = await changeHouseholdRecordIn(transaction, account.household_id, now(), (record) => {
        const profile = (record.members ?? []).find((member: Member) => member.id === profileId);
        // An unknown id returns the record unchanged, and isFound stays false, which becomes the
        // 404 below.
        if (!profile) return record;
        isFound = true;
        removedProfileName = typeof profile.name === "string" ? profile.name : "";
        return withoutProfile(record, profileId);
      });
      if (!isFound) return null;
      const logins = await transaction
        .selectFrom("accounts")
        .select("id")
        .where("household_id", "=", account.household_id)
        .where("profile_id", "=", profileId)
        .execute();
      await deleteLoginsIn(
        transaction,
        logins.map((login) => login.id),
      );
      // Used and open invites both go. An open one left behind would still point to the removed
      // profile.
      await transaction
        .deleteFrom("invites")
        .where("household_id", "=", account.household_id)
        .where("profile_id", "=", profileId)
        .execute();
      return { state, removedProfileName };
    });
    if (!result) return errorReply(c, 404, notInFamilyMessage);
    // The new state passes through the delivery step for this session instead of being returned as
    // stored. It uses db, since the transaction has ended by now.
    return c.json({
      state: (await deliverHouseholdToSession(db, c.get("session"), result.state, undefined, now())).state,
      account: accountReply(account, familyName),
      removedProfileName: result.removedProfileName,
    });
  });

  return routes;
}
