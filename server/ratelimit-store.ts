// Rate-limit buckets kept in the database, so that every server process on it counts alike.
import type Database from "better-sqlite3";
import { fullAtMs, takeOne } from "./ratelimit";
import type { Bucket } from "./ratelimit";
import type { Migration } from "./schema";
import type { RateLimitSettings } from "./settings";

/** Shared token buckets. Each take is atomic across every process on the same database. */
export interface LimitStore {
  /** Takes one call from bucket `key` under `rule` at `now`: 0 when allowed, else the seconds to wait. */
  take(key: string, rule: RateLimitSettings, now: number): Promise<number>;
  /** Forgets the buckets that are full again at `now`, which count as new ones; returns how many. */
  prune(now: number): Promise<number>;
}

export const LIMIT_MIGRATIONS: readonly Migration[] = [
  {
    id: "limits.1",
    sql: `CREATE TABLE rate_buckets (
        key TEXT PRIMARY KEY,
        tokens REAL NOT NULL,
        at_ms INTEGER NOT NULL,
        full_at_ms INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX rate_buckets_by_full ON rate_buckets(full_at_ms);`,
  },
];

// Rows per pruning transaction, so that the other writers wait a moment at most.
const PRUNE_BATCH = 2_000;

/** The buckets in a migrated SQLite database; several processes may share its file. */
export function sqliteLimitStore(db: Database.Database): LimitStore {
  const get = db.prepare<[string], { tokens: number; at_ms: number }>(
    "SELECT tokens, at_ms FROM rate_buckets WHERE key = ?",
  );
  const put = db.prepare<[string, number, number, number]>(
    `INSERT INTO rate_buckets (key, tokens, at_ms, full_at_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET tokens = excluded.tokens, at_ms = excluded.at_ms,
       full_at_ms = excluded.full_at_ms`,
  );
  const prune = db.prepare<[number, number]>(
    `DELETE FROM rate_buckets WHERE key IN (
       SELECT key FROM rate_buckets WHERE full_at_ms <= ? LIMIT ?)`,
  );
  // Begun as a writer, so two processes taking from one bucket run one after the other.
  const take = db.transaction((key: string, rule: RateLimitSettings, now: number): number => {
    const row = get.get(key);
    const stored: Bucket | undefined = row ? { tokens: row.tokens, atMs: row.at_ms } : undefined;
    const { bucket, wait } = takeOne(stored, rule, now);
    put.run(key, bucket.tokens, bucket.atMs, fullAtMs(bucket, rule));
    return wait;
  });
  return {
    // Promises made from synchronous work, so that a failure rejects rather than throws.
    take: (key, rule, now) => new Promise((resolve) => resolve(take.immediate(key, rule, now))),
    prune: (now) =>
      new Promise((resolve) => {
        let total = 0;
        for (;;) {
          const deleted = db.transaction(() => prune.run(now, PRUNE_BATCH).changes).immediate();
          total += deleted;
          if (deleted < PRUNE_BATCH) return resolve(total);
        }
      }),
  };
}
