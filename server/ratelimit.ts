// Token buckets: `burst` calls at once, refilled at `perSecond`. The rule is pure so that every
// place a bucket is kept (this process's memory, the shared database) applies it alike.
import type { RateLimitSettings } from "./settings";

export interface Bucket {
  tokens: number;
  atMs: number;
}

/** What taking one call from a bucket gives: the bucket after it, and the wait (0 = allowed). */
export interface Take {
  bucket: Bucket;
  /** 0 when the call is allowed, else the whole seconds (at least 1) until one would be. */
  wait: number;
}

/** `bucket` (a full one when absent) refilled up to `now`; a clock that went back refills nothing. */
export function refilled(bucket: Bucket | undefined, rule: RateLimitSettings, now: number): Bucket {
  if (!bucket) return { tokens: rule.burst, atMs: now };
  const elapsed = Math.max(0, now - bucket.atMs);
  return {
    tokens: Math.min(rule.burst, bucket.tokens + (elapsed / 1000) * rule.perSecond),
    atMs: Math.max(bucket.atMs, now),
  };
}

/** Takes one call from `bucket` at `now`; a refused call takes nothing. */
export function takeOne(bucket: Bucket | undefined, rule: RateLimitSettings, now: number): Take {
  const current = refilled(bucket, rule, now);
  if (current.tokens >= 1) return { bucket: { ...current, tokens: current.tokens - 1 }, wait: 0 };
  const waitMs = ((1 - current.tokens) / rule.perSecond) * 1000;
  return { bucket: current, wait: Math.max(1, Math.ceil(waitMs / 1000)) };
}

/** The time at which `bucket` is full again; from then on it may be forgotten. */
export function fullAtMs(bucket: Bucket, rule: RateLimitSettings): number {
  return bucket.atMs + Math.ceil(((rule.burst - bucket.tokens) / rule.perSecond) * 1000);
}

/** Buckets kept before idle, full ones are dropped. */
const PRUNE_AT = 10_000;

/** Buckets in this process's memory. */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly rules: RateLimitSettings) {}

  /** Takes one call for `key` at `now`; returns 0 when it is allowed, else the seconds to wait. */
  take(key: string, now: number): number {
    const { bucket, wait } = takeOne(this.buckets.get(key), this.rules, now);
    this.keep(key, bucket, now);
    return wait;
  }

  /** What `take` would answer, taking nothing. */
  peek(key: string, now: number): number {
    return takeOne(this.buckets.get(key), this.rules, now).wait;
  }

  private keep(key: string, bucket: Bucket, now: number): void {
    if (!this.buckets.has(key) && this.buckets.size >= PRUNE_AT) {
      for (const [k, b] of this.buckets) if (fullAtMs(b, this.rules) <= now) this.buckets.delete(k);
    }
    this.buckets.set(key, bucket);
  }
}
