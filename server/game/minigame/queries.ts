// Reads and writes of the bonus gifts table; call the writes inside a transaction.
import type { Sql } from "../../storage/sql";
import type { PrizeValue } from "./gifts";

/**
 * `played_at_ms` and `choice` are null until the gift is opened; `markPlayed` sets both in one
 * update.
 */
export interface MinigameRow {
  id: number;
  player_id: string;
  board_id: string;
  prize_id: string;
  prize_kind: string;
  prize_amount: number;
  boxes: number;
  created_at_ms: number;
  played_at_ms: number | null;
  choice: number | null;
}

const Q = {
  insert: `INSERT INTO minigames (player_id, board_id, prize_id, prize_kind, prize_amount, boxes, created_at_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  byId: "SELECT * FROM minigames WHERE id = ?",
  pending: "SELECT * FROM minigames WHERE player_id = ? AND played_at_ms IS NULL ORDER BY id LIMIT ?",
  markPlayed: "UPDATE minigames SET played_at_ms = ?, choice = ? WHERE id = ?",
};

export class MinigameQueries {
  constructor(private readonly sql: Sql) {}

  /** Records an unopened gift; returns its id. */
  async insert(
    playerId: string,
    boardId: string,
    prize: PrizeValue,
    boxes: number,
    now: number,
  ): Promise<number> {
    // The insert is read with `get` because its RETURNING clause yields the new id as a row.
    const row = await this.sql.get<{ id: number }>(Q.insert, [
      playerId,
      boardId,
      prize.id,
      prize.kind,
      prize.amount,
      boxes,
      now,
    ]);
    if (!row) throw new Error("a bonus gift was stored without an id");
    return row.id;
  }

  /** The prize a gift holds. */
  prizeOf(row: MinigameRow): PrizeValue {
    // Rebuilt from the row itself, not looked up in the gift rules. The column is plain text, so
    // the cast holds because `insert` writes the kind of a `PrizeValue`.
    return { id: row.prize_id, kind: row.prize_kind as PrizeValue["kind"], amount: row.prize_amount };
  }

  /**
   * Finds opened gifts too, unlike `pending`.
   */
  async byId(id: number): Promise<MinigameRow | undefined> {
    return await this.sql.get<MinigameRow>(Q.byId, [id]);
  }

  /** The player's unopened gifts, oldest first, at most `limit`. */
  async pending(playerId: string, limit: number): Promise<MinigameRow[]> {
    return await this.sql.all<MinigameRow>(Q.pending, [playerId, limit]);
  }

  /**
   * Once the time is set, `pending` no longer returns the gift. The values are bound in the order
   * of the SQL, not of the arguments.
   */
  async markPlayed(id: number, choice: number, now: number): Promise<void> {
    await this.sql.run(Q.markPlayed, [now, choice, id]);
  }
}
