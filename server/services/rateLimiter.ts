// Request limits: fixed-window counters per action and key (client address, e-mail, both, login or household),
// kept in the database so that every server process on it counts against the same windows. Every limit the
// server applies is in `defaultRateLimitRules` below; the README's table says the same.
//
// Limits are meant to stop attackers without locking out the people they attack: a stranger's failed sign-ins
// for someone's e-mail only slow that e-mail's sign-ins down by a few seconds (refusals are per e-mail and
// address, and per address), and reset requests past the per-e-mail limit send no further mail but leave the
// links already sent working.
import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { Database } from "../db/database";

export interface RateLimitRule {
  limit: number;
  windowMs: number;
}

/** Attempts past `after` in the window wait `stepMs` more each before they are judged, at most `maxDelayMs`. */
export interface SlowDownRule {
  after: number;
  windowMs: number;
  stepMs: number;
  maxDelayMs: number;
}

export type RateLimitedAction = "login" | "signup" | "join" | "reset" | "support";

type RulePair = { perAddress: RateLimitRule; perEmail: RateLimitRule };

export interface RateLimitRules {
  /** Failed sign-ins: refused per address (`perAddress`) and per e-mail and address (`perEmail`). */
  login: RulePair;
  signup: RulePair;
  join: RulePair;
  /** Reset requests: refused per address; past `perEmail` no further mail is sent for that e-mail. */
  reset: RulePair;
  support: RulePair;
  /** Failed sign-ins for one e-mail from any address: a slow-down, never a refusal. */
  loginSlowDown: SlowDownRule;
  /** Reset confirmations per address (each may cost a password hash). */
  resetConfirm: RateLimitRule;
  /** Estimates (food, exercise, insights) per login and per household. */
  estimatePerLogin: RateLimitRule;
  estimatePerHousehold: RateLimitRule;
  /** Public website events per address; a page sends one per view, so this is generous. */
  analyticsPerAddress: RateLimitRule;
  /** Invites created per login and per household, and invite mails per recipient address. */
  invitePerLogin: RateLimitRule;
  invitePerHousehold: RateLimitRule;
  invitePerRecipient: RateLimitRule;
  /** Verification mails asked for again, per login and per recipient address. */
  verificationPerLogin: RateLimitRule;
  verificationPerRecipient: RateLimitRule;
  /** Admin Microsoft sign-ins started per address (each holds a pending row for ten minutes). */
  adminSignInPerAddress: RateLimitRule;
  /** Sync problems a login's app reports (`sync-events`). */
  syncEventsPerLogin: RateLimitRule;
}

const minute = 60 * 1000;
const fifteenMinutes = 15 * minute;
const oneHour = 60 * minute;
const oneDay = 24 * oneHour;

/** Every limit of the server, in one place. */
export const defaultRateLimitRules: RateLimitRules = {
  login: {
    perAddress: { limit: 30, windowMs: fifteenMinutes },
    perEmail: { limit: 10, windowMs: fifteenMinutes },
  },
  loginSlowDown: { after: 5, windowMs: fifteenMinutes, stepMs: 500, maxDelayMs: 3000 },
  signup: { perAddress: { limit: 10, windowMs: oneHour }, perEmail: { limit: 5, windowMs: oneHour } },
  join: {
    perAddress: { limit: 20, windowMs: fifteenMinutes },
    perEmail: { limit: 10, windowMs: fifteenMinutes },
  },
  reset: { perAddress: { limit: 10, windowMs: oneHour }, perEmail: { limit: 3, windowMs: fifteenMinutes } },
  resetConfirm: { limit: 20, windowMs: fifteenMinutes },
  support: { perAddress: { limit: 10, windowMs: oneHour }, perEmail: { limit: 5, windowMs: oneHour } },
  estimatePerLogin: { limit: 20, windowMs: 10 * minute },
  estimatePerHousehold: { limit: 60, windowMs: 10 * minute },
  analyticsPerAddress: { limit: 60, windowMs: minute },
  invitePerLogin: { limit: 20, windowMs: oneDay },
  invitePerHousehold: { limit: 30, windowMs: oneDay },
  invitePerRecipient: { limit: 3, windowMs: oneDay },
  verificationPerLogin: { limit: 5, windowMs: oneDay },
  verificationPerRecipient: { limit: 5, windowMs: oneDay },
  adminSignInPerAddress: { limit: 10, windowMs: 10 * minute },
  syncEventsPerLogin: { limit: 60, windowMs: oneHour },
};

/** The outcome of counting one attempt. */
export interface RateLimitVerdict {
  isAllowed: boolean;
  /** Until the window that refused the attempt ends; 0 when allowed. */
  retryAfterMs: number;
  /** Each key's count in its window after this attempt, in the order the keys were given. */
  counts: number[];
}

const longestStoredKey = 265;

/** Halves of a surrogate pair standing alone: neither database stores them, both store U+FFFD instead. */
const unpairedSurrogate = /[\ud800-\udfff]/gu;

/**
 * A key as stored, which the database gives back as it was sent: PostgreSQL text holds no NUL, so NUL, unpaired
 * surrogates and the escape character are escaped; a longer key (an e-mail or forwarded address of any length)
 * is cut and finished with its hash, to stay within an index entry.
 */
function storedKey(key: string): string {
  const escaped = key
    .replaceAll("\\", "\\\\")
    .replaceAll("\u0000", "\\0")
    .replace(unpairedSurrogate, (unit) => `\\u${unit.charCodeAt(0).toString(16)}`);
  if (escaped.length <= longestStoredKey) return escaped;
  const cut = escaped.slice(0, 200).replace(unpairedSurrogate, "");
  return `${cut}#${createHash("sha256").update(escaped).digest("hex")}`;
}

/** Windows ended this many at a time at most; a full batch lets the next count clean again. */
const cleanupBatch = 1000;
const cleanupIntervalMs = minute;

export class RateLimiter {
  readonly rules: RateLimitRules;
  private lastCleanupAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Database,
    rules: Partial<RateLimitRules>,
    private readonly now: () => number,
  ) {
    this.rules = { ...defaultRateLimitRules, ...rules };
  }

  /** Counts one attempt; false when the address or the e-mail has used up its window. */
  async tryConsume(action: RateLimitedAction, address: string, email: string): Promise<boolean> {
    const rule = this.rules[action];
    const keys: Array<[string, RateLimitRule]> = [[`${action}:address:${address}`, rule.perAddress]];
    if (email) keys.push([`${action}:email:${email}`, rule.perEmail]);
    return (await this.consume(keys)).isAllowed;
  }

  /**
   * Counts one attempt against each of the given keys and rules, in one statement: a key whose window has ended
   * starts a new one at this attempt. Concurrent counts of one key, from any process, each add one.
   */
  async consume(keys: ReadonlyArray<readonly [string, RateLimitRule]>): Promise<RateLimitVerdict> {
    const time = this.now();
    const windows = await this.db
      .insertInto("rate_limit_windows")
      // Rows in key order, so two statements sharing keys lock them in the same order on PostgreSQL.
      .values(
        [...keys]
          .sort(([left], [right]) => (left < right ? -1 : left > right ? 1 : 0))
          .map(([key, { windowMs }]) => ({
            key: storedKey(key),
            started_at: time,
            window_ms: windowMs,
            count: 1,
          })),
      )
      .onConflict((conflict) =>
        conflict.column("key").doUpdateSet({
          count: sql<number>`case when ${windowEnded} then 1 else rate_limit_windows.count + 1 end`,
          started_at: sql<number>`case when ${windowEnded} then excluded.started_at
            else rate_limit_windows.started_at end`,
          window_ms: sql<number>`excluded.window_ms`,
        }),
      )
      .returning(["key", "count", "started_at"])
      .execute();
    await this.dropEndedWindows(time);
    const byKey = new Map(windows.map((window) => [window.key, window]));
    let isAllowed = true;
    let retryAfterMs = 0;
    const counts = keys.map(([key, { limit, windowMs }]) => {
      const window = byKey.get(storedKey(key));
      const count = Number(window?.count ?? 0);
      if (count > limit) {
        isAllowed = false;
        retryAfterMs = Math.max(retryAfterMs, Number(window?.started_at) + windowMs - time, 1);
      }
      return count;
    });
    return { isAllowed, retryAfterMs, counts };
  }

  /** Takes back one counted attempt per key (a sign-in that turned out right); a count never goes below 0. */
  async refund(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db
      .updateTable("rate_limit_windows")
      .set({ count: sql<number>`count - 1` })
      .where("key", "in", keys.map(storedKey))
      .where("count", ">", 0)
      .execute();
  }

  /** Attempts counted in the key's current window. */
  async countOf(key: string, windowMs: number): Promise<number> {
    const window = await this.db
      .selectFrom("rate_limit_windows")
      .select(["count", "started_at"])
      .where("key", "=", storedKey(key))
      .executeTakeFirst();
    return window && this.now() - Number(window.started_at) < windowMs ? Number(window.count) : 0;
  }

  /** Deletes ended windows, a batch at most, once a minute or sooner while whole batches are found. */
  private async dropEndedWindows(time: number): Promise<void> {
    if (time - this.lastCleanupAt < cleanupIntervalMs && time >= this.lastCleanupAt) return;
    this.lastCleanupAt = time;
    const hasEnded = sql<boolean>`started_at + window_ms <= ${time}`;
    const ended = this.db.selectFrom("rate_limit_windows").select("key").where(hasEnded).limit(cleanupBatch);
    // Checked again on the row itself, so a window another process has just started again is kept.
    const { numDeletedRows } = await this.db
      .deleteFrom("rate_limit_windows")
      .where("key", "in", ended)
      .where(hasEnded)
      .executeTakeFirst();
    if (Number(numDeletedRows) >= cleanupBatch) this.lastCleanupAt = Number.NEGATIVE_INFINITY;
  }
}

/** Whether the stored window of the row being counted has ended by the time of the attempt. */
const windowEnded = sql<boolean>`rate_limit_windows.started_at + excluded.window_ms <= excluded.started_at`;
