// Request limits, kept in memory as fixed-window counters per action and key (client address, e-mail, both,
// login or household). Every limit the server applies is in `defaultRateLimitRules` below; the README's table
// says the same.
//
// Limits are meant to stop attackers without locking out the people they attack: a stranger's failed sign-ins
// for someone's e-mail only slow that e-mail's sign-ins down by a few seconds (refusals are per e-mail and
// address, and per address), and reset requests past the per-e-mail limit send no further mail but leave the
// links already sent working.
import type { Context } from "hono";
import type { AppEnv } from "../context";
import { HttpError } from "../http";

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
}

const minute = 60 * 1000;
const fifteenMinutes = 15 * minute;
const oneHour = 60 * minute;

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
};

/** The outcome of counting one attempt. */
export interface RateLimitVerdict {
  isAllowed: boolean;
  /** Until the window that refused the attempt ends; 0 when allowed. */
  retryAfterMs: number;
}

interface Window {
  startedAt: number;
  count: number;
}

const longestWindowMs = oneHour;

export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  readonly rules: RateLimitRules;

  constructor(
    rules: Partial<RateLimitRules>,
    private readonly now: () => number,
  ) {
    this.rules = { ...defaultRateLimitRules, ...rules };
  }

  /** Counts one attempt; false when the address or the e-mail has used up its window. */
  tryConsume(action: RateLimitedAction, address: string, email: string): boolean {
    const rule = this.rules[action];
    const keys: Array<[string, RateLimitRule]> = [[`${action}:address:${address}`, rule.perAddress]];
    if (email) keys.push([`${action}:email:${email}`, rule.perEmail]);
    return this.consume(keys).isAllowed;
  }

  /** Counts one attempt against each of the given keys and rules. */
  consume(keys: ReadonlyArray<readonly [string, RateLimitRule]>): RateLimitVerdict {
    const time = this.now();
    let retryAfterMs = 0;
    for (const [key, { limit, windowMs }] of keys) {
      const window = this.currentWindow(key, windowMs, time);
      window.count += 1;
      if (window.count > limit) retryAfterMs = Math.max(retryAfterMs, window.startedAt + windowMs - time);
    }
    if (this.windows.size > 50_000) this.dropExpired(time);
    return { isAllowed: retryAfterMs === 0, retryAfterMs };
  }

  /** Takes back one counted attempt (a sign-in that turned out right). */
  refund(keys: readonly string[]): void {
    for (const key of keys) {
      const window = this.windows.get(key);
      if (window && window.count > 0) window.count -= 1;
    }
  }

  /** Attempts counted in the key's current window. */
  countOf(key: string, windowMs: number): number {
    const window = this.windows.get(key);
    return window && this.now() - window.startedAt < windowMs ? window.count : 0;
  }

  private currentWindow(key: string, windowMs: number, time: number): Window {
    let window = this.windows.get(key);
    if (!window || time - window.startedAt >= windowMs) {
      window = { startedAt: time, count: 0 };
      this.windows.set(key, window);
    }
    return window;
  }

  private dropExpired(time: number): void {
    for (const [key, window] of this.windows) {
      if (time - window.startedAt >= longestWindowMs) this.windows.delete(key);
    }
  }
}

export const tooManyAttemptsMessage = "Too many attempts. Please wait a few minutes and try again.";

/** A wait in whole seconds, at least 1, as Retry-After and the messages give it. */
function secondsToWait(retryAfterMs: number): number {
  return Math.max(1, Math.ceil(retryAfterMs / 1000));
}

/** A 429 whose reply says, in its Retry-After header and its body, how long to wait. */
export class RateLimitError extends HttpError {
  readonly retryAfterSeconds: number;
  constructor(message: string, retryAfterMs: number) {
    super(429, message);
    this.retryAfterSeconds = secondsToWait(retryAfterMs);
  }
}

/** Throws a RateLimitError, with the wait set on the reply, when the verdict refused the attempt. */
export function refuseWhenLimited(c: Context<AppEnv>, verdict: RateLimitVerdict, message: string): void {
  if (verdict.isAllowed) return;
  const error = new RateLimitError(message, verdict.retryAfterMs);
  c.header("Retry-After", String(error.retryAfterSeconds));
  throw error;
}

// ---------------------------------------------------------------- sign-in

/** The keys one sign-in attempt counts against; refunded when the password was right. */
export interface SignInAttempt {
  keys: string[];
}

/**
 * Counts a sign-in attempt before the password is checked (so a burst of parallel guesses is counted as it
 * arrives): refused past the limits per e-mail and address and per address; past the e-mail's own threshold
 * the attempt is answered only after a short wait, which never refuses the right password.
 */
export async function beginSignInAttempt(
  c: Context<AppEnv>,
  address: string,
  email: string,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<SignInAttempt> {
  const limiter = c.get("services").rateLimiter;
  const { login, loginSlowDown } = limiter.rules;
  const addressKey = `login:address:${address}`;
  const pairKey = `login:pair:${email}\u0000${address}`;
  const emailKey = `login:email:${email}`;
  const keys: Array<[string, RateLimitRule]> = [[addressKey, login.perAddress]];
  if (email) keys.push([pairKey, login.perEmail]);
  const verdict = limiter.consume(keys);
  if (!verdict.isAllowed) {
    limiter.refund([addressKey, ...(email ? [pairKey] : [])]);
    refuseWhenLimited(c, verdict, tooManyAttemptsMessage);
  }
  if (!email) return { keys: keys.map(([key]) => key) };
  const earlier = limiter.countOf(emailKey, loginSlowDown.windowMs);
  limiter.consume([[emailKey, { limit: Number.POSITIVE_INFINITY, windowMs: loginSlowDown.windowMs }]]);
  const over = earlier + 1 - loginSlowDown.after;
  if (over > 0) await wait(Math.min(loginSlowDown.maxDelayMs, over * loginSlowDown.stepMs));
  return { keys: [addressKey, pairKey, emailKey] };
}

/** A right password: the attempt does not count as a failure. */
export function signInSucceeded(c: Context<AppEnv>, attempt: SignInAttempt): void {
  c.get("services").rateLimiter.refund(attempt.keys);
}

// ---------------------------------------------------------------- estimates

export function tooManyEstimatesMessage(retryAfterSeconds: number): string {
  const wait = retryAfterSeconds === 1 ? "1 second" : `${retryAfterSeconds} seconds`;
  return `Too many estimates in a short time. Please try again in ${wait}.`;
}

/**
 * Counts one estimate for the signed-in login and its household; a refused one is answered 429 with the wait.
 * Every estimate route calls it before it asks the estimator.
 */
export function enforceEstimateLimit(c: Context<AppEnv>): void {
  const limiter = c.get("services").rateLimiter;
  const { account } = c.get("session");
  const keys = [
    [`estimate:login:${account.id}`, limiter.rules.estimatePerLogin],
    [`estimate:household:${account.household_id}`, limiter.rules.estimatePerHousehold],
  ] as const;
  const verdict = limiter.consume(keys);
  if (verdict.isAllowed) return;
  // A refused estimate costs nothing, so it does not use up the household's share.
  limiter.refund(keys.map(([key]) => key));
  refuseWhenLimited(c, verdict, tooManyEstimatesMessage(secondsToWait(verdict.retryAfterMs)));
}
