// A rate limit that holds across every server process on one database.
import { RateLimiter } from "./ratelimit";
import type { LimitStore } from "./ratelimit-store";
import type { RateLimitSettings } from "./settings";

/**
 * One rule over shared buckets. The shared bucket decides every call; this process's own copy
 * only turns a call away early when the shared bucket would turn it away too.
 */
export class SharedLimiter {
  private readonly local: RateLimiter;

  /** `name` keeps this limiter's buckets apart from other limiters' in the store. */
  constructor(
    private readonly name: string,
    private readonly rule: RateLimitSettings,
    private readonly store: LimitStore,
  ) {
    this.local = new RateLimiter(rule);
  }

  /** Takes one call for `key` at `now`; resolves 0 when it is allowed, else the seconds to wait. */
  async take(key: string, now: number): Promise<number> {
    // The local bucket is charged only for calls the shared one allowed, so it never holds fewer
    // tokens than the shared one: once it is empty, the shared one is too, and a flood of refused
    // calls never reaches the database.
    const known = this.local.peek(key, now);
    if (known > 0) return known;
    const wait = await this.store.take(`${this.name}:${key}`, this.rule, now);
    if (wait === 0) this.local.take(key, now);
    return wait;
  }
}
