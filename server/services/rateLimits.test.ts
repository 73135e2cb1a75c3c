/*
 * Drives the limiter with a hand-set clock, so both sides of a window's edge are checked without
 * waiting.
 */
import { RateLimiter, type RateLimitRules } from "./rateLimits";

const rule = { perAddress: { limit: 3, windowMs: 1000 }, perEmail: { limit: 2, windowMs: 1000 } };
const rules: Partial<RateLimitRules> = { login: rule, signup: rule, join: rule, reset: rule };

describe("rate limits", () => {
  it("opens again once the window has passed, and keeps actions apart", () => {
    let now = 0;
    const limiter = new RateLimiter(rules, () => now);
    expect([1, 2, 3].map(() => limiter.tryConsume("login", "10.0.0.1", "a@example.com"))).toEqual([
      true,
      true,
      false,
    ]);
    expect(limiter.tryConsume("reset", "10.0.0.1", "a@example.com")).toBe(true);
    expect(limiter.tryConsume("login", "10.0.0.2", "b@example.com")).toBe(true);
    // The third login was refused for its e-mail but still counted for the address, so this one is
    // the address's fourth, over 3 despite the new e-mail.
    now = 999;
    expect(limiter.tryConsume("login", "10.0.0.1", "c@example.com")).toBe(false);
    // 1000 - 0 reaches windowMs, so both counters start afresh.
    now = 1000;
    expect(limiter.tryConsume("login", "10.0.0.1", "a@example.com")).toBe(true);
  });
});
