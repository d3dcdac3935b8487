// Access to the rewarded-video table; call inside the transaction of the change.
import type { Store } from "../../store";

/**
 * One row of `ad_rewards`, with the column names as `SELECT *` returns them.
 */
export interface RewardRow {
  nonce: string;
  player_id: string;
  placement: string;
  context: string;
  started_at_ms: number;
  confirm_at_ms: number;
  /**
   * `claimed_day` and `response` stay null from `start` until `claim` sets both, so a non-null day
   * is what marks a reward as paid.
   */
  claimed_day: number | null;
  response: Buffer | null;
}

/**
 * Statements are prepared once in the constructor, so the `ad_rewards` table must already exist
 * when an instance is made.
 */
export class AdRecords {
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    this.q = {
      start: db.prepare(
        `INSERT INTO ad_rewards (nonce, player_id, placement, context, started_at_ms, confirm_at_ms)
         VALUES (@nonce, @playerId, @placement, @context, @startedAtMs, @confirmAtMs)`,
      ),
      reward: db.prepare<[string], RewardRow>("SELECT * FROM ad_rewards WHERE nonce = ?"),
      claimedOn: db.prepare<[string, string, number], { n: number }>(
        "SELECT COUNT(*) AS n FROM ad_rewards WHERE player_id = ? AND placement = ? AND claimed_day = ?",
      ),
      contextClaimed: db.prepare<[string, string, string], { one: number }>(
        `SELECT 1 AS one FROM ad_rewards
         WHERE player_id = ? AND placement = ? AND context = ? AND claimed_day IS NOT NULL LIMIT 1`,
      ),
      claim: db.prepare("UPDATE ad_rewards SET claimed_day = ?, response = ? WHERE nonce = ?"),
    };
  }

  /**
   * Leaves `claimed_day` and `response` null. The nonce is the primary key, so inserting one that
   * is already stored throws.
   */
  start(r: {
    nonce: string;
    playerId: string;
    placement: string;
    context: string;
    startedAtMs: number;
    confirmAtMs: number;
  }): void {
    this.q.start.run(r);
  }

  reward(nonce: string): RewardRow | undefined {
    return this.q.reward.get(nonce);
  }

  /** Rewards of a placement the player was paid on `day`. */
  claimedOn(playerId: string, placement: string, day: number): number {
    return this.q.claimedOn.get(playerId, placement, day)?.n ?? 0;
  }

  /** Whether a reward with this context was already paid (one double per base collection). */
  contextClaimed(playerId: string, placement: string, context: string): boolean {
    return this.q.contextClaimed.get(playerId, placement, context) !== undefined;
  }

  /**
   * Matches on the nonce alone: an unknown nonce changes no row, and a second call replaces the
   * stored day and response. From here on `claimedOn` counts the reward for `day`, and
   * `contextClaimed` finds its context.
   */
  claim(nonce: string, day: number, response: Uint8Array): void {
    this.q.claim.run(day, response, nonce);
  }
}
