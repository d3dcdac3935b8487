// Access to the pass tables; call inside the transaction of the change.
import type { Sql } from "../../storage/sql";
import type { Track } from "./rules";

export interface SeasonProgress {
  xp: number;
  premium: boolean;
}

/**
 * The XP and premium upserts share one row per player and season, and each updates only its own
 * column, so they may come in either order: 50 XP, the unlock, then 30 XP leaves 80 XP with
 * premium set.
 */
const Q = {
  progress: "SELECT xp, premium FROM pass_progress WHERE player_id = ? AND season_id = ?",
  addXp: `INSERT INTO pass_progress (player_id, season_id, xp) VALUES (?, ?, ?)
         ON CONFLICT (player_id, season_id) DO UPDATE SET xp = pass_progress.xp + excluded.xp`,
  premium: `INSERT INTO pass_progress (player_id, season_id, premium) VALUES (?, ?, 1)
         ON CONFLICT (player_id, season_id) DO UPDATE SET premium = 1`,
  claims: "SELECT tier, track FROM pass_claims WHERE player_id = ? AND season_id = ?",
  claim: `INSERT INTO pass_claims (player_id, season_id, tier, track, claimed_at_ms)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  counted: "SELECT count FROM pass_xp_daily WHERE player_id = ? AND source = ? AND day = ?",
  count: `INSERT INTO pass_xp_daily (player_id, source, day, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (player_id, source, day) DO UPDATE SET count = pass_xp_daily.count + 1`,
};

export class PassQueries {
  constructor(private readonly sql: Sql) {}

  async progress(playerId: string, seasonId: string): Promise<SeasonProgress> {
    const row = await this.sql.get<{ xp: number; premium: number }>(Q.progress, [playerId, seasonId]);
    // A player without a row reads as 0 XP and no premium.
    return { xp: row?.xp ?? 0, premium: (row?.premium ?? 0) !== 0 };
  }

  /**
   * Adds to the stored total, so a second call for the same event counts its XP twice; the daily
   * cap is not applied here.
   */
  async addXp(playerId: string, seasonId: string, xp: number): Promise<void> {
    await this.sql.run(Q.addXp, [playerId, seasonId, xp]);
  }

  async unlockPremium(playerId: string, seasonId: string): Promise<void> {
    await this.sql.run(Q.premium, [playerId, seasonId]);
  }

  /** The claimed rewards of a season, as `claimKey`s. */
  async claims(playerId: string, seasonId: string): Promise<Set<string>> {
    // The text must match `claimKey`, because `checkClaim` looks rewards up in this set: tier 3 on
    // the free track gives "3/free".
    return new Set(
      (await this.sql.all<{ tier: number; track: string }>(Q.claims, [playerId, seasonId])).map(
        (r) => `${r.tier}/${r.track}`,
      ),
    );
  }

  /** Marks a reward claimed; false when it already was. */
  async claim(playerId: string, seasonId: string, tier: number, track: Track, now: number): Promise<boolean> {
    // A repeated claim conflicts on the primary key and changes no row, which gives false.
    return (await this.sql.run(Q.claim, [playerId, seasonId, tier, track, now])) > 0;
  }

  /** Occurrences of a source already counted for XP on `day`. */
  async counted(playerId: string, source: string, day: number): Promise<number> {
    return (await this.sql.get<{ count: number }>(Q.counted, [playerId, source, day]))?.count ?? 0;
  }

  /**
   * The day's first call inserts 1 and later ones add 1. `xpGain` expects the number from before
   * this occurrence, so read `counted` first.
   */
  async count(playerId: string, source: string, day: number): Promise<void> {
    await this.sql.run(Q.count, [playerId, source, day]);
  }
}
