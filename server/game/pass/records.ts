// Access to the pass tables; call inside the transaction of the change.
import type { Store } from "../../store";
import type { Track } from "./rules";

/**
 * `progress` builds this from a table row in which `premium` is stored as 0 or 1.
 */
export interface SeasonProgress {
  xp: number;
  premium: boolean;
}

/**
 * Weak keys keep this cache from holding a discarded store in memory.
 */
const kept = new WeakMap<Store, PassRecords>();

/** The pass tables of a store, their statements prepared once per store. */
export function passRecords(store: Store): PassRecords {
  let records = kept.get(store);
  if (!records) {
    records = new PassRecords(store);
    kept.set(store, records);
  }
  return records;
}

export class PassRecords {
  /**
   * The type is inferred from the constructor's assignment. The statements belong to that store's
   * database.
   */
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    // `addXp` and `premium` are upserts on the same row, so whichever runs first creates it and
    // the other column starts at its default of 0.
    this.q = {
      progress: db.prepare<[string, string], { xp: number; premium: number }>(
        "SELECT xp, premium FROM pass_progress WHERE player_id = ? AND season_id = ?",
      ),
      addXp: db.prepare(
        `INSERT INTO pass_progress (player_id, season_id, xp) VALUES (?, ?, ?)
         ON CONFLICT (player_id, season_id) DO UPDATE SET xp = xp + excluded.xp`,
      ),
      premium: db.prepare(
        `INSERT INTO pass_progress (player_id, season_id, premium) VALUES (?, ?, 1)
         ON CONFLICT (player_id, season_id) DO UPDATE SET premium = 1`,
      ),
      claims: db.prepare<[string, string], { tier: number; track: string }>(
        "SELECT tier, track FROM pass_claims WHERE player_id = ? AND season_id = ?",
      ),
      claim: db.prepare(
        `INSERT OR IGNORE INTO pass_claims (player_id, season_id, tier, track, claimed_at_ms)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      counted: db.prepare<[string, string, number], { count: number }>(
        "SELECT count FROM pass_xp_daily WHERE player_id = ? AND source = ? AND day = ?",
      ),
      count: db.prepare(
        `INSERT INTO pass_xp_daily (player_id, source, day, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (player_id, source, day) DO UPDATE SET count = count + 1`,
      ),
    };
  }

  /**
   * A player without a row reads as 0 XP and no premium; reading creates nothing.
   */
  progress(playerId: string, seasonId: string): SeasonProgress {
    const row = this.q.progress.get(playerId, seasonId);
    return { xp: row?.xp ?? 0, premium: (row?.premium ?? 0) !== 0 };
  }

  /**
   * `xp` is an amount to add, not a new total: 90 stored and 30 passed leaves 120.
   */
  addXp(playerId: string, seasonId: string, xp: number): void {
    this.q.addXp.run(playerId, seasonId, xp);
  }

  /**
   * Repeating the unlock changes nothing, and XP already earned stays.
   */
  unlockPremium(playerId: string, seasonId: string): void {
    this.q.premium.run(playerId, seasonId);
  }

  /** The claimed rewards of a season, as `claimKey`s. */
  claims(playerId: string, seasonId: string): Set<string> {
    // The format must match `claimKey` in rules.ts, because `checkClaim` looks rewards up by that
    // key: tier 3 on the free track is "3/free".
    return new Set(this.q.claims.all(playerId, seasonId).map((r) => `${r.tier}/${r.track}`));
  }

  /** Marks a reward claimed; false when it already was. */
  claim(playerId: string, seasonId: string, tier: number, track: Track, now: number): boolean {
    // A repeat hits the primary key and is ignored, leaving `changes` at 0.
    return this.q.claim.run(playerId, seasonId, tier, track, now).changes > 0;
  }

  /** Occurrences of a source already counted for XP on `day`. */
  counted(playerId: string, source: string, day: number): number {
    return this.q.counted.get(playerId, source, day)?.count ?? 0;
  }

  /**
   * `passXp` reads `counted` before calling this, so the cap is compared with earlier occurrences
   * only. With a cap of 3, the third finds 2 and pays; the fourth finds 3 and is not counted.
   */
  count(playerId: string, source: string, day: number): void {
    this.q.count.run(playerId, source, day);
  }
}
