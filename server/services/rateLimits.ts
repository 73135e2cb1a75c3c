// The request side of the limits: counting a route's attempt against its windows and answering 429 with the wait.
// The rules and the counter itself are in rateLimiter.ts, re-exported here.
import type { Context } from "hono";
import type { AppEnv } from "../context";
import { HttpError } from "../http";
import type { RateLimitRule, RateLimitVerdict } from "./rateLimiter";

export * from "./rateLimiter";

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
  const verdict = await limiter.consume(keys);
  if (!verdict.isAllowed) {
    await limiter.refund(keys.map(([key]) => key));
    refuseWhenLimited(c, verdict, tooManyAttemptsMessage);
  }
  if (!email) return { keys: keys.map(([key]) => key) };
  const {
    counts: [count],
  } = await limiter.consume([
    [emailKey, { limit: Number.POSITIVE_INFINITY, windowMs: loginSlowDown.windowMs }],
  ]);
  const over = count - loginSlowDown.after;
  if (over > 0) await wait(Math.min(loginSlowDown.maxDelayMs, over * loginSlowDown.stepMs));
  return { keys: [addressKey, pairKey, emailKey] };
}

/** A right password: the attempt does not count as a failure. */
export async function signInSucceeded(c: Context<AppEnv>, attempt: SignInAttempt): Promise<void> {
  await c.get("services").rateLimiter.refund(attempt.keys);
}

// ---------------------------------------------------------------- mail

export const tooManyMailsMessage = "Too many emails sent for now. Please try again tomorrow.";

/**
 * Counts one mail the signed-in login asks the site to send (an invite, a verification link again) against the
 * given keys; past any of them the request is answered 429 with the wait, and nothing is sent.
 */
export async function enforceMailLimit(
  c: Context<AppEnv>,
  keys: ReadonlyArray<readonly [string, RateLimitRule]>,
): Promise<void> {
  const limiter = c.get("services").rateLimiter;
  const verdict = await limiter.consume(keys);
  if (verdict.isAllowed) return;
  // A refused request sends nothing, so it does not use up the other keys' share.
  await limiter.refund(keys.map(([key]) => key));
  refuseWhenLimited(c, verdict, tooManyMailsMessage);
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
export async function enforceEstimateLimit(c: Context<AppEnv>): Promise<void> {
  const limiter = c.get("services").rateLimiter;
  const { account } = c.get("session");
  const keys = [
    [`estimate:login:${account.id}`, limiter.rules.estimatePerLogin],
    [`estimate:household:${account.household_id}`, limiter.rules.estimatePerHousehold],
  ] as const;
  const verdict = await limiter.consume(keys);
  if (verdict.isAllowed) return;
  // A refused estimate costs nothing, so it does not use up the household's share.
  await limiter.refund(keys.map(([key]) => key));
  refuseWhenLimited(c, verdict, tooManyEstimatesMessage(secondsToWait(verdict.retryAfterMs)));
}
