// Reads and writes of the raids table; call the writes inside a transaction.
import type { Store } from "../../store";

export interface RaidRow {
  id: number;
  raider_id: string;
  target_id: string | null;
  taken: number;
  gain: number;
  blocked: number;
  consolation: number;
  revenge_of: number | null;
  revenged: number;
  seen: number;
  at_ms: number;
}

export type NewRaid = Pick<RaidRow, "raider_id" | "target_id" | "taken" | "gain" | "revenge_of" | "at_ms"> & {
  blocked: boolean;
  consolation: boolean;
};

export class RaidStore {
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    this.q = {
      insert: db.prepare(
        `INSERT INTO raids (raider_id, target_id, taken, gain, blocked, consolation, revenge_of, at_ms)
         VALUES (@raider_id, @target_id, @taken, @gain, @blocked, @consolation, @revenge_of, @at_ms)`,
      ),
      byId: db.prepare<[number], RaidRow>("SELECT * FROM raids WHERE id = ?"),
      incoming: db.prepare<[string, number, number], RaidRow>(
        "SELECT * FROM raids WHERE target_id = ? AND at_ms >= ? ORDER BY id DESC LIMIT ?",
      ),
      raidedSince: db.prepare<[string, number], { n: number }>(
        "SELECT COUNT(*) AS n FROM raids WHERE target_id = ? AND at_ms > ?",
      ),
      markSeen: db.prepare("UPDATE raids SET seen = 1 WHERE id = ? AND target_id = ?"),
      markRevenged: db.prepare("UPDATE raids SET revenged = 1 WHERE id = ?"),
    };
  }

  /** Records a raid; returns its event id. */
  insert(raid: NewRaid): number {
    const info = this.q.insert.run({
      ...raid,
      blocked: raid.blocked ? 1 : 0,
      consolation: raid.consolation ? 1 : 0,
    });
    return Number(info.lastInsertRowid);
  }

  byId(id: number): RaidRow | undefined {
    return this.q.byId.get(id);
  }

  /** Raids on `targetId` at or after `sinceMs`, newest first, at most `limit`. */
  incoming(targetId: string, sinceMs: number, limit: number): RaidRow[] {
    return this.q.incoming.all(targetId, sinceMs, limit);
  }

  /** Whether anyone raided `targetId` after `sinceMs`. */
  raidedSince(targetId: string, sinceMs: number): boolean {
    return (this.q.raidedSince.get(targetId, sinceMs)?.n ?? 0) > 0;
  }

  /** Marks the given raids on `targetId` as seen; ids of other players' raids are passed over. */
  markSeen(targetId: string, ids: readonly number[]): void {
    for (const id of ids) this.q.markSeen.run(id, targetId);
  }

  markRevenged(id: number): void {
    this.q.markRevenged.run(id);
  }
}
