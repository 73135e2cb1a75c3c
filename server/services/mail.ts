// Outgoing mail: every message is written to the outbox table; with SMTP settings it is also sent.
import nodemailer from "nodemailer";
import type { AppServices } from "../context";
import type { Settings } from "../settings";

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

export function createSmtpMailer(smtp: NonNullable<Settings["smtp"]>): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.port === 465,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? "" } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from: smtp.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

export type MailKind = "reset" | "verify" | "invite";
export type DeliveryStatus = "sent" | "failed" | "manual";

export interface QueuedMail extends OutgoingMail {
  kind: MailKind;
  link: string;
  accountId?: string;
  householdId?: string;
}

export const sentMailPlaceholder = "(sent; the link was removed from the outbox)";

/** Writes the mail to the outbox, then sends it when a mailer is configured. */
export async function queueMail(services: AppServices, mail: QueuedMail): Promise<DeliveryStatus> {
  const { db, mailer, now } = services;
  const row = await db
    .insertInto("mail_outbox")
    .values({
      kind: mail.kind,
      to_address: mail.to,
      subject: mail.subject,
      body_text: mail.text,
      link: mail.link,
      account_id: mail.accountId ?? null,
      household_id: mail.householdId ?? null,
      created_at: now().toISOString(),
      sent_at: null,
      delivery_error: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (!mailer) return "manual";
  try {
    await mailer.send({ to: mail.to, subject: mail.subject, text: mail.text });
    // Once delivered, the outbox no longer needs the link: its token or invite code would be a live secret
    // in the clear in every copy of the database.
    await db
      .updateTable("mail_outbox")
      .set({ sent_at: now().toISOString(), link: "", body_text: sentMailPlaceholder })
      .where("id", "=", row.id)
      .execute();
    return "sent";
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    await db
      .updateTable("mail_outbox")
      .set({ delivery_error: reason.slice(0, 500) })
      .where("id", "=", row.id)
      .execute();
    return "failed";
  }
}

/** Sends without making the caller wait, so a reply's timing does not tell whether an address has an account. */
export function queueMailInBackground(services: AppServices, mail: QueuedMail): void {
  queueMail(services, mail).catch(() => {
    // The outbox write itself failed; the request has already been answered.
  });
}
