/*
 * Checks the in-memory token bucket with hand-picked times, covering the burst, refill, rounding,
 * separate keys and `peek`.
 */
import { describe, expect, it } from "vitest";
import { RateLimiter } from "./ratelimit";

describe("RateLimiter", () => {
  it("allows a burst, then names the wait until the next call", () => {
    const limiter = new RateLimiter({ burst: 3, perSecond: 0.5 });
    // At 0.5 tokens a second an empty bucket needs 2 seconds. By 2500 it holds 0.75 tokens, so the
    // remaining half second rounds up to 1; at 3000 it holds exactly one.
    expect([0, 0, 0].map(() => limiter.take("a", 1000))).toEqual([0, 0, 0]);
    expect(limiter.take("a", 1000)).toBe(2);
    expect(limiter.take("a", 2500)).toBe(1);
    expect(limiter.take("a", 3000)).toBe(0);
    expect(limiter.take("a", 3000)).toBe(2);
  });

  it("keeps keys apart", () => {
    const limiter = new RateLimiter({ burst: 1, perSecond: 1 });
    expect(limiter.take("a", 0)).toBe(0);
    expect(limiter.take("a", 0)).toBe(1);
    expect(limiter.take("b", 0)).toBe(0);
  });

  it("refills no further than the burst", () => {
    const limiter = new RateLimiter({ burst: 2, perSecond: 10 });
    limiter.take("a", 0);
    // A minute at 10 a second would give 600 tokens, but the cap leaves 2.
    const after = [0, 0, 0].map(() => limiter.take("a", 60_000));
    expect(after).toEqual([0, 0, 1]);
  });

  it("a waiting time below one second is reported as one", () => {
    const limiter = new RateLimiter({ burst: 1, perSecond: 100 });
    limiter.take("a", 0);
    // The real wait is 10 ms, and a reported 0 would mean allowed.
    expect(limiter.take("a", 0)).toBe(1);
  });

  it("peek answers what a take would, taking nothing", () => {
    const limiter = new RateLimiter({ burst: 1, perSecond: 1 });
    expect([limiter.peek("a", 0), limiter.peek("a", 0), limiter.take("a", 0), limiter.peek("a", 0)]).toEqual([
      0, 0, 0, 1,
    ]);
  });
});
