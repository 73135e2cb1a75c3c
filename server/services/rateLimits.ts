// Fixed-window request counters kept in memory, per action and key (client address or e-mail).
export interface RateLimitRule {
  limit: number;
  windowMs: number;
}

export type RateLimitedAction = "login" | "signup" | "join" | "reset" | "support";

type RulePair = { perAddress: RateLimitRule; perEmail: RateLimitRule };

/** Rules handed in without a `support` pair use the default one for it. */
export type RateLimitRules = Record<Exclude<RateLimitedAction, "support">, RulePair> & { support?: RulePair };

const fifteenMinutes = 15 * 60 * 1000;
const oneHour = 60 * 60 * 1000;

export const defaultRateLimitRules: RateLimitRules = {
  login: {
    perAddress: { limit: 30, windowMs: fifteenMinutes },
    perEmail: { limit: 10, windowMs: fifteenMinutes },
  },
  signup: { perAddress: { limit: 10, windowMs: oneHour }, perEmail: { limit: 5, windowMs: oneHour } },
  join: {
    perAddress: { limit: 20, windowMs: fifteenMinutes },
    perEmail: { limit: 10, windowMs: fifteenMinutes },
  },
  reset: { perAddress: { limit: 10, windowMs: oneHour }, perEmail: { limit: 5, windowMs: oneHour } },
  support: { perAddress: { limit: 10, windowMs: oneHour }, perEmail: { limit: 5, windowMs: oneHour } },
};

export class RateLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly rules: RateLimitRules,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; false when the address or the e-mail has used up its window. */
  tryConsume(action: RateLimitedAction, address: string, email: string): boolean {
    const rule = this.ruleFor(action);
    const keys: Array<[string, RateLimitRule]> = [[`${action}:address:${address}`, rule.perAddress]];
    if (email) keys.push([`${action}:email:${email}`, rule.perEmail]);
    return this.consume(keys);
  }

  /** Counts one attempt for an e-mail learnt after the address was already counted. */
  tryConsumeForEmail(action: RateLimitedAction, email: string): boolean {
    return this.consume([[`${action}:email:${email}`, this.ruleFor(action).perEmail]]);
  }

  private ruleFor(action: RateLimitedAction): RulePair {
    return this.rules[action] ?? (defaultRateLimitRules[action] as RulePair);
  }

  private consume(keys: Array<[string, RateLimitRule]>): boolean {
    const time = this.now();
    let isAllowed = true;
    for (const [key, { limit, windowMs }] of keys) {
      let window = this.windows.get(key);
      if (!window || time - window.startedAt >= windowMs) {
        window = { startedAt: time, count: 0 };
        this.windows.set(key, window);
      }
      window.count += 1;
      if (window.count > limit) isAllowed = false;
    }
    if (this.windows.size > 50_000) this.dropExpired(time);
    return isAllowed;
  }

  private dropExpired(time: number): void {
    for (const [key, window] of this.windows) {
      if (time - window.startedAt >= oneHour) this.windows.delete(key);
    }
  }
}
