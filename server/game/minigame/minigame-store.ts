// Reads and writes of the bonus gifts table; call the writes inside a transaction.
import type { Store } from "../../store";
import type { PrizeValue } from "./gifts";

/**
 * A row as SELECT * returns it, so the field names must match the column names of the minigames
 * table.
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
  /**
   * Null marks the gift as unopened, which is what the pending query filters on; markPlayed sets
   * it together with choice.
   */
  played_at_ms: number | null;
  choice: number | null;
}

export class MinigameStore {
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    this.q = {
      insert: db.prepare(
        `INSERT INTO minigames (player_id, board_id, prize_id, prize_kind, prize_amount, boxes, created_at_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      byId: db.prepare<[number], MinigameRow>("SELECT * FROM minigames WHERE id = ?"),
      pending: db.prepare<[string, number], MinigameRow>(
        "SELECT * FROM minigames WHERE player_id = ? AND played_at_ms IS NULL ORDER BY id LIMIT ?",
      ),
      markPlayed: db.prepare("UPDATE minigames SET played_at_ms = ?, choice = ? WHERE id = ?"),
    };
  }

  /** Records an unopened gift; returns its id. */
  insert(playerId: string, boardId: string, prize: PrizeValue, boxes: number, now: number): number {
    const info = this.q.insert.run(playerId, boardId, prize.id, prize.kind, prize.amount, boxes, now);
    // The driver may type the row id as number or bigint; callers get a plain number, which
    // giftEffect turns into a BigInt for the message.
    return Number(info.lastInsertRowid);
  }

  /** The prize a gift holds. */
  prizeOf(row: MinigameRow): PrizeValue {
    // The cast is unchecked: prize_kind is a plain text column, and it holds a valid kind because
    // insert takes a PrizeValue.
    return { id: row.prize_id, kind: row.prize_kind as PrizeValue["kind"], amount: row.prize_amount };
  }

  byId(id: number): MinigameRow | undefined {
    return this.q.byId.get(id);
  }

  /** The player's unopened gifts, oldest first, at most `limit`. */
  pending(playerId: string, limit: number): MinigameRow[] {
    return this.q.pending.all(playerId, limit);
  }

  /**
   * Matches by id alone, so a second call would overwrite the first time and choice; check that
   * played_at_ms is null beforehand. The statement binds the time before the choice, unlike this
   * parameter list.
   */
  markPlayed(id: number, choice: number, now: number): void {
    this.q.markPlayed.run(now, choice, id);
  }
}
