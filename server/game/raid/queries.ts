// Reads and writes of the raids table; call the writes inside a transaction.
import type { Sql } from "../../storage/sql";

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

const Q = {
  insert: `INSERT INTO raids (raider_id, target_id, taken, gain, blocked, consolation, revenge_of, at_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  byId: "SELECT * FROM raids WHERE id = ?",
  incoming: "SELECT * FROM raids WHERE target_id = ? AND at_ms >= ? ORDER BY id DESC LIMIT ?",
  raidedSince: "SELECT COUNT(*) AS n FROM raids WHERE target_id = ? AND at_ms > ?",
  markSeen: "UPDATE raids SET seen = 1 WHERE id = ? AND target_id = ?",
  markRevenged: "UPDATE raids SET revenged = 1 WHERE id = ?",
};

export class RaidQueries {
  constructor(private readonly sql: Sql) {}

  /** Records a raid; returns its event id. */
  async insert(raid: NewRaid): Promise<number> {
    const r = raid;
    const row = await this.sql.get<{ id: number }>(Q.insert, [
      r.raider_id,
      r.target_id,
      r.taken,
      r.gain,
      r.blocked ? 1 : 0,
      r.consolation ? 1 : 0,
      r.revenge_of,
      r.at_ms,
    ]);
    if (!row) throw new Error("a raid was stored without an id");
    return row.id;
  }

  async byId(id: number): Promise<RaidRow | undefined> {
    return await this.sql.get<RaidRow>(Q.byId, [id]);
  }

  /** Raids on `targetId` at or after `sinceMs`, newest first, at most `limit`. */
  async incoming(targetId: string, sinceMs: number, limit: number): Promise<RaidRow[]> {
    return await this.sql.all<RaidRow>(Q.incoming, [targetId, sinceMs, limit]);
  }

  /** Whether anyone raided `targetId` after `sinceMs`. */
  async raidedSince(targetId: string, sinceMs: number): Promise<boolean> {
    return ((await this.sql.get<{ n: number }>(Q.raidedSince, [targetId, sinceMs]))?.n ?? 0) > 0;
  }

  /** Marks the given raids on `targetId` as seen; ids of other players' raids are passed over. */
  async markSeen(targetId: string, ids: readonly number[]): Promise<void> {
    for (const id of ids) await this.sql.run(Q.markSeen, [id, targetId]);
  }

  async markRevenged(id: number): Promise<void> {
    await this.sql.run(Q.markRevenged, [id]);
  }
}
