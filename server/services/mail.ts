// Outgoing mail: every message is written to the outbox table; with SMTP settings the outbox is also the queue
// that mailDelivery.ts sends from, retrying failed sends.
import nodemailer from "nodemailer";
import type { AppServices } from "../context";
import type { Settings } from "../settings";
import { attemptDelivery, claimUntil, sentMailPlaceholder, spentLinkPlaceholder } from "./mailDelivery";
import type { Mailer, OutgoingMail } from "./mailer";
import { groupedInviteCode } from "./tokens";

export type { Mailer, OutgoingMail } from "./mailer";
export { sentMailPlaceholder, spentLinkPlaceholder };

/** How long a request waits for the first send before it answers that the mail will follow shortly. */
export const firstSendWaitMs = 4_000;

export function createSmtpMailer(smtp: NonNullable<Settings["smtp"]>): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.port === 465,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? "" } : undefined,
    connectionTimeout: 10_000,
    // A server that takes the connection but never greets is given up on soon; the mail is tried again later.
    greetingTimeout: 5_000,
    socketTimeout: 20_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from: smtp.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

export type MailKind = "reset" | "verify" | "invite" | "support";
/** Sent; not sent yet but queued to be tried again (or still being tried); or, without SMTP, only in the outbox. */
export type DeliveryStatus = "sent" | "queued" | "manual";

export interface QueuedMail extends OutgoingMail {
  kind: MailKind;
  link: string;
  /** When the link stops working; from then on the outbox keeps the mail without it. */
  linkExpiresAt?: string;
  accountId?: string;
  householdId?: string;
}

/**
 * Without SMTP the outbox is how links reach people, so it keeps them only while they work: a used or expired
 * token would otherwise stay in the clear in every copy of the database.
 */
export async function blankExpiredOutboxLinks(db: AppServices["db"], now: Date): Promise<void> {
  await db
    .updateTable("mail_outbox")
    .set({ link: "", body_text: spentLinkPlaceholder })
    .where("link", "!=", "")
    .where("link_expires_at", "<=", now.toISOString())
    .execute();
}

/** Blanks the mailed link of an invite once it has been used to join; `code` is in its normalised form. */
export async function blankUsedInviteLink(
  db: AppServices["db"],
  householdId: string,
  code: string,
): Promise<void> {
  if (!/^[A-Z0-9]{10}$/.test(code)) return;
  const mailed = groupedInviteCode(code);
  await db
    .updateTable("mail_outbox")
    .set({ link: "", body_text: spentLinkPlaceholder })
    .where("kind", "=", "invite")
    .where("household_id", "=", householdId)
    .where("link", "like", `%invite=${mailed}`)
    .execute();
}

/** Blanks a login's mailed links of one kind once the token they carry has been used. */
export async function blankUsedOutboxLinks(
  db: AppServices["db"],
  accountId: string,
  kind: MailKind,
): Promise<void> {
  await db
    .updateTable("mail_outbox")
    .set({ link: "", body_text: spentLinkPlaceholder })
    .where("account_id", "=", accountId)
    .where("kind", "=", kind)
    .where("link", "!=", "")
    .execute();
}

/**
 * Writes the mail to the outbox and, with SMTP, makes the first send, waiting for it at most `firstSendWaitMs`.
 * A send that fails (or is still going) leaves the mail queued for the retries.
 */
export async function queueMail(services: AppServices, mail: QueuedMail): Promise<DeliveryStatus> {
  const { db, mailer, now } = services;
  await blankExpiredOutboxLinks(db, now());
  const row = await db
    .insertInto("mail_outbox")
    .values({
      kind: mail.kind,
      to_address: mail.to,
      subject: mail.subject,
      body_text: mail.text,
      link: mail.link,
      link_expires_at: mail.linkExpiresAt ?? null,
      account_id: mail.accountId ?? null,
      household_id: mail.householdId ?? null,
      created_at: now().toISOString(),
      sent_at: null,
      delivery_error: null,
      // Due at once, and held by this process for its first send.
      next_attempt_at: mailer ? now().toISOString() : null,
      claimed_until: mailer ? claimUntil(now()) : null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (!mailer) return "manual";
  const sending = attemptDelivery(
    { db, mailer, now },
    {
      id: row.id,
      kind: mail.kind,
      to_address: mail.to,
      subject: mail.subject,
      body_text: mail.text,
      attempts: 0,
    },
  ).catch(() => false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), firstSendWaitMs);
  });
  const sent = await Promise.race([sending, waited]);
  clearTimeout(timer);
  return sent ? "sent" : "queued";
}

/** Sends without making the caller wait, so a reply's timing does not tell whether an address has an account. */
export function queueMailInBackground(services: AppServices, mail: QueuedMail): void {
  queueMail(services, mail).catch(() => {
    // The outbox write itself failed; the request has already been answered.
  });
}
