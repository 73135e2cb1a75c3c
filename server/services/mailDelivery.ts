// Sending the outbox over SMTP. Every mail is a row of `mail_outbox`; a send that fails is tried again after
// growing delays by whichever server process finds it due, and given up after the last. A process claims a row
// (`claimed_until`) in one conditional update before it sends, so no two send the same mail at once; a claim
// left by a process that stopped mid-send runs out and the row is taken over.
import type { Database } from "../db/database";
import type { Mailer } from "./mailer";

/** The waits after the 1st, 2nd, 3rd and 4th failed send; the 5th failure gives the mail up. */
export const retryDelaysMs = [60_000, 5 * 60_000, 30 * 60_000, 2 * 60 * 60_000];
export const maxAttempts = retryDelaysMs.length + 1;
/** Longer than one send can take with the transport's own time limits. */
const claimMs = 2 * 60_000;
/** How often each process looks for mail that is due. */
const pollMs = 30_000;

/** Text the outbox holds in place of a body whose link was used or has expired. */
export const spentLinkPlaceholder = "(the link was used or has expired and was removed from the outbox)";
export const sentMailPlaceholder = "(sent; the link was removed from the outbox)";

export interface DeliveryServices {
  db: Database;
  mailer: Mailer;
  now(): Date;
}

interface OutboxRow {
  id: number;
  kind: string;
  to_address: string;
  subject: string;
  body_text: string;
  attempts: number;
}

/** "a***@example.com": enough to tell mails apart in a log, not enough to read the address. */
export function maskAddress(address: string): string {
  const at = address.lastIndexOf("@");
  if (at < 1) return "***";
  return `${address[0]}***${address.slice(at)}`;
}

const addressPattern = /[^\s<>()"',;:]+@[^\s<>()"',;:]+/g;

function failureReason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = text.split("\n")[0]?.trim() || "unknown error";
  return line.replace(addressPattern, maskAddress).slice(0, 300);
}

function inWords(ms: number): string {
  return ms >= 60 * 60_000 ? `${ms / (60 * 60_000)} h` : `${ms / 60_000} min`;
}

/** Sends one claimed row and records how it went: sent, due again later, or given up. True when sent. */
export async function attemptDelivery(services: DeliveryServices, row: OutboxRow): Promise<boolean> {
  const { db, mailer, now } = services;
  const attempt = row.attempts + 1;
  const label = `Mail ${row.id} (${row.kind}) to ${maskAddress(row.to_address)}`;
  if (row.body_text === spentLinkPlaceholder) {
    // Its link was used or ran out while the mail waited: sending it now would help no one.
    await db
      .updateTable("mail_outbox")
      .set({ given_up_at: now().toISOString(), claimed_until: null, next_attempt_at: null })
      .where("id", "=", row.id)
      .execute();
    console.error(`${label} given up: its link was used or expired before it could be sent.`);
    return false;
  }
  try {
    await mailer.send({ to: row.to_address, subject: row.subject, text: row.body_text });
  } catch (error) {
    const reason = failureReason(error);
    const givenUp = attempt >= maxAttempts;
    const at = now();
    await db
      .updateTable("mail_outbox")
      .set({
        attempts: attempt,
        delivery_error: reason,
        claimed_until: null,
        next_attempt_at: givenUp ? null : new Date(at.getTime() + retryDelaysMs[attempt - 1]).toISOString(),
        given_up_at: givenUp ? at.toISOString() : null,
      })
      .where("id", "=", row.id)
      .execute();
    console.error(
      givenUp
        ? `${label} given up after ${attempt} attempts: ${reason}`
        : `${label} not sent (attempt ${attempt} of ${maxAttempts}): ${reason}; trying again in ${inWords(retryDelaysMs[attempt - 1])}.`,
    );
    return false;
  }
  // Once delivered, the outbox no longer needs the link: its token or invite code would be a live secret in the
  // clear in every copy of the database.
  await db
    .updateTable("mail_outbox")
    .set({
      attempts: attempt,
      sent_at: now().toISOString(),
      link: "",
      body_text: sentMailPlaceholder,
      claimed_until: null,
      next_attempt_at: null,
    })
    .where("id", "=", row.id)
    .execute();
  return true;
}

/** The time until which a send that starts now holds its row. */
export function claimUntil(now: Date): string {
  return new Date(now.getTime() + claimMs).toISOString();
}

/** Claims and sends up to `limit` mails that are due; answers how many were sent. */
export async function deliverDueMail(services: DeliveryServices, limit = 20): Promise<number> {
  const { db, now } = services;
  const at = now().toISOString();
  const due = await db
    .selectFrom("mail_outbox")
    .select(["id", "kind", "to_address", "subject", "body_text", "attempts"])
    .where("sent_at", "is", null)
    .where("given_up_at", "is", null)
    .where("next_attempt_at", "<=", at)
    .where((where) => where.or([where("claimed_until", "is", null), where("claimed_until", "<=", at)]))
    .orderBy("next_attempt_at")
    .limit(limit)
    .execute();
  let sent = 0;
  for (const row of due) {
    const claim = await db
      .updateTable("mail_outbox")
      .set({ claimed_until: claimUntil(now()) })
      .where("id", "=", row.id)
      .where("sent_at", "is", null)
      .where("given_up_at", "is", null)
      .where("attempts", "=", row.attempts)
      .where((where) => where.or([where("claimed_until", "is", null), where("claimed_until", "<=", at)]))
      .executeTakeFirst();
    // Another process took it first.
    if (Number(claim.numUpdatedRows) !== 1) continue;
    if (await attemptDelivery(services, row)) sent += 1;
  }
  return sent;
}

/** Looks for due mail now and every half minute until the returned function is called. */
export function startMailDelivery(services: DeliveryServices): () => void {
  let running: Promise<unknown> | null = null;
  const tick = () => {
    if (running) return;
    running = deliverDueMail(services)
      .catch((error) => console.error(`Sending due mail failed: ${failureReason(error)}`))
      .finally(() => {
        running = null;
      });
  };
  tick();
  const timer = setInterval(tick, pollMs);
  timer.unref();
  return () => clearInterval(timer);
}
