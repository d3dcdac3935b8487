// Access to the rewarded-video table; call inside the transaction of the change.
import { insertionOrder, noLimit } from "../../storage/sql";
import type { Sql } from "../../storage/sql";
import { DAY_MS } from "../calendar";
import { REWARD_TTL_MS } from "./placements";

export interface RewardRow {
  nonce: string;
  player_id: string;
  placement: string;
  context: string;
  started_at_ms: number;
  confirm_at_ms: number;
  claimed_day: number | null;
  response: Buffer | null;
}

const Q = {
  start: `INSERT INTO ad_rewards (nonce, player_id, placement, context, started_at_ms, confirm_at_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
  reward: "SELECT * FROM ad_rewards WHERE nonce = ?",
  claimedOn: "SELECT COUNT(*) AS n FROM ad_rewards WHERE player_id = ? AND placement = ? AND claimed_day = ?",
  contextClaimed: `SELECT 1 AS one FROM ad_rewards
         WHERE player_id = ? AND placement = ? AND context = ? AND claimed_day IS NOT NULL LIMIT 1`,
  claim: "UPDATE ad_rewards SET claimed_day = ?, response = ? WHERE nonce = ?",
  retireOpen: (sql: Sql) => `DELETE FROM ad_rewards WHERE nonce IN (
           SELECT nonce FROM ad_rewards WHERE player_id = ? AND placement = ? AND claimed_day IS NULL
           ORDER BY started_at_ms DESC, ${insertionOrder(sql)} DESC LIMIT ${noLimit(sql)} OFFSET ?)`,
  pruneOpen: `DELETE FROM ad_rewards WHERE nonce IN (
           SELECT nonce FROM ad_rewards WHERE started_at_ms < ? AND claimed_day IS NULL LIMIT ?)`,
  pruneClaimed: `DELETE FROM ad_rewards WHERE nonce IN (
           SELECT nonce FROM ad_rewards WHERE started_at_ms < ? AND claimed_day IS NOT NULL LIMIT ?)`,
};

export class AdQueries {
  constructor(private readonly sql: Sql) {}

  async start(r: {
    nonce: string;
    playerId: string;
    placement: string;
    context: string;
    startedAtMs: number;
    confirmAtMs: number;
  }): Promise<void> {
    await this.sql.run(Q.start, [r.nonce, r.playerId, r.placement, r.context, r.startedAtMs, r.confirmAtMs]);
  }

  /** Deletes the player's unpaid rewards of a placement but the `keep` most recently started. */
  async retireOpen(playerId: string, placement: string, keep: number): Promise<void> {
    await this.sql.run(Q.retireOpen(this.sql), [playerId, placement, keep]);
  }

  /**
   * Deletes at most `limit` unpaid rewards started before `openBefore` (expired) and as many paid
   * ones started before `paidBefore`; returns how many went.
   */
  async prune(openBefore: number, paidBefore: number, limit: number): Promise<number> {
    return (
      (await this.sql.run(Q.pruneOpen, [openBefore, limit])) +
      (await this.sql.run(Q.pruneClaimed, [paidBefore, limit]))
    );
  }

  async reward(nonce: string): Promise<RewardRow | undefined> {
    return await this.sql.get<RewardRow>(Q.reward, [nonce]);
  }

  /** Rewards of a placement the player was paid on `day`. */
  async claimedOn(playerId: string, placement: string, day: number): Promise<number> {
    return (await this.sql.get<{ n: number }>(Q.claimedOn, [playerId, placement, day]))?.n ?? 0;
  }

  /** Whether a reward with this context was already paid (one double per base collection). */
  async contextClaimed(playerId: string, placement: string, context: string): Promise<boolean> {
    return (
      (await this.sql.get<{ one: number }>(Q.contextClaimed, [playerId, placement, context])) !== undefined
    );
  }

  async claim(nonce: string, day: number, response: Uint8Array): Promise<void> {
    await this.sql.run(Q.claim, [day, response, nonce]);
  }
}

/**
 * Deletes at most `limit` expired unpaid rewards at `now`, and as many paid ones too old to count:
 * past today's cap and past the retention of the collections a double names (a repeat of a double
 * must still find it paid while the collection's outcome is kept). Returns how many went.
 */
export function pruneAdRewards(
  sql: Sql,
  now: number,
  requestRetentionMs: number,
  limit: number,
): Promise<number> {
  const paidBefore = now - Math.max(requestRetentionMs, DAY_MS) - REWARD_TTL_MS;
  // A reward started exactly `REWARD_TTL_MS` ago has expired.
  return new AdQueries(sql).prune(now - REWARD_TTL_MS + 1, paidBefore, limit);
}
