// A token bucket per key: `burst` calls at once, refilled at `perSecond`.
import type { RateLimitSettings } from "./settings";

interface Bucket {
  tokens: number;
  atMs: number;
}

/** Buckets kept before idle, full ones are dropped. */
const PRUNE_AT = 10_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly rules: RateLimitSettings) {}

  /**
   * Takes one call for `key` at `now`. Returns 0 when it is allowed, else the whole seconds (at
   * least 1) until the next call would be.
   */
  take(key: string, now: number): number {
    const bucket = this.refill(key, now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    const waitMs = ((1 - bucket.tokens) / this.rules.perSecond) * 1000;
    return Math.max(1, Math.ceil(waitMs / 1000));
  }

  private refill(key: string, now: number): Bucket {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= PRUNE_AT) this.prune(now);
      bucket = { tokens: this.rules.burst, atMs: now };
      this.buckets.set(key, bucket);
      return bucket;
    }
    const elapsed = Math.max(0, now - bucket.atMs);
    bucket.tokens = Math.min(this.rules.burst, bucket.tokens + (elapsed / 1000) * this.rules.perSecond);
    bucket.atMs = Math.max(bucket.atMs, now);
    return bucket;
  }

  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) {
      const full = bucket.tokens + ((now - bucket.atMs) / 1000) * this.rules.perSecond >= this.rules.burst;
      if (full) this.buckets.delete(key);
    }
  }
}
