// Rate-limit buckets kept in the database, so that every server process on it counts alike.
import { fullAtMs, takeOne } from "./ratelimit";
import type { Bucket } from "./ratelimit";
import type { Migration } from "./storage/migrations";
import { forUpdate } from "./storage/sql";
import type { Storage, Tx } from "./storage/sql";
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
/** Reads and conditional writes of one take before it holds the bucket's row instead. */
const OPTIMISTIC_TRIES = 4;

async function heldBucket(tx: Tx, key: string): Promise<Bucket | undefined> {
  const row = await tx.get<{ tokens: number; at_ms: number }>(
    `SELECT tokens, at_ms FROM rate_buckets WHERE key = ?${forUpdate(tx)}`,
    [key],
  );
  return row ? { tokens: row.tokens, atMs: row.at_ms } : undefined;
}

/** Takes one call holding the bucket's row for the whole take. */
function lockedTake(storage: Storage, key: string, rule: RateLimitSettings, now: number): Promise<number> {
  return storage.transaction(async (tx) => {
    let stored = await heldBucket(tx, key);
    if (!stored) {
      // An absent bucket is a full one; writing it first gives a row to hold, so that two
      // processes taking the first call of one key count both.
      await tx.run(
        "INSERT INTO rate_buckets (key, tokens, at_ms, full_at_ms) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING",
        [key, rule.burst, now, now],
      );
      stored = await heldBucket(tx, key);
    }
    const { bucket, wait } = takeOne(stored, rule, now);
    await tx.run("UPDATE rate_buckets SET tokens = ?, at_ms = ?, full_at_ms = ? WHERE key = ?", [
      bucket.tokens,
      bucket.atMs,
      fullAtMs(bucket, rule),
      key,
    ]);
    return wait;
  });
}

/**
 * Takes one call in two statements: the bucket read, then written only if it is still as read
 * (or, for a new bucket, only if no other writer made it first). A write that finds the bucket
 * changed reads it again; after a few such races the take holds the row instead. A refused call
 * takes nothing, so it writes nothing: the bucket refills by the same rule from what is stored.
 */
async function optimisticTake(
  storage: Storage,
  key: string,
  rule: RateLimitSettings,
  now: number,
): Promise<number> {
  for (let attempt = 1; attempt <= OPTIMISTIC_TRIES; attempt++) {
    const row = await storage.get<{ tokens: number; at_ms: number }>(
      "SELECT tokens, at_ms FROM rate_buckets WHERE key = ?",
      [key],
    );
    const stored = row ? { tokens: row.tokens, atMs: row.at_ms } : undefined;
    const { bucket, wait } = takeOne(stored, rule, now);
    if (wait > 0) return wait;
    const after = [bucket.tokens, bucket.atMs, fullAtMs(bucket, rule)];
    const written = stored
      ? await storage.run(
          `UPDATE rate_buckets SET tokens = ?, at_ms = ?, full_at_ms = ?
           WHERE key = ? AND tokens = ? AND at_ms = ?`,
          [...after, key, stored.tokens, stored.atMs],
        )
      : await storage.run(
          "INSERT INTO rate_buckets (key, tokens, at_ms, full_at_ms) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING",
          [key, ...after],
        );
    if (written > 0) return 0;
  }
  return lockedTake(storage, key, rule, now);
}

/** The buckets in a migrated database; several processes may share it. */
export function storageLimitStore(storage: Storage): LimitStore {
  return {
    take: (key, rule, now) => optimisticTake(storage, key, rule, now),
    async prune(now) {
      let total = 0;
      for (;;) {
        const deleted = await storage.transaction((tx) =>
          tx.run(
            `DELETE FROM rate_buckets WHERE key IN (
               SELECT key FROM rate_buckets WHERE full_at_ms <= ? LIMIT ?)`,
            [now, PRUNE_BATCH],
          ),
        );
        total += deleted;
        if (deleted < PRUNE_BATCH) return total;
      }
    },
  };
}
