// The stash: coins the base has made and not yet collected, growing with server time up to a cap.

/**
 * Stored units per coin. A building's output is in coins per hour, so one unit per millisecond of
 * one coin-per-hour output keeps the arithmetic in whole numbers: nothing is lost to rounding.
 */
export const UNITS_PER_COIN = 3_600_000;

/** The stash as stored: `units` at the moment `atMs` (server time, epoch ms). */
export interface StoredStash {
  units: number;
  atMs: number;
}

/**
 * The stash at `now`, grown at `ratePerHour` since `atMs` and never past `cap` coins. A stash that
 * is already at or above the cap keeps what it has; a clock that went back adds nothing and keeps
 * the later anchor, so no stretch of time is paid twice.
 */
export function settleStash(stored: StoredStash, ratePerHour: number, cap: number, now: number): StoredStash {
  const atMs = Math.max(stored.atMs, now);
  const capUnits = cap * UNITS_PER_COIN;
  if (stored.units >= capUnits || ratePerHour <= 0) return { units: stored.units, atMs };
  const elapsed = Math.max(0, now - stored.atMs);
  return { units: Math.min(capUnits, stored.units + ratePerHour * elapsed), atMs };
}

/** Whole coins in the stash. */
export function stashCoins(stash: StoredStash): number {
  return Math.floor(stash.units / UNITS_PER_COIN);
}

/** The stash with `coins` taken out (at most what it holds); the fraction of a coin stays. */
export function takeCoins(stash: StoredStash, coins: number): StoredStash {
  const taken = Math.min(Math.max(0, Math.floor(coins)), stashCoins(stash));
  return { units: stash.units - taken * UNITS_PER_COIN, atMs: stash.atMs };
}
