// The story stages each player has cleared, over the "stage_clears" table.
import type Database from "better-sqlite3";
import { perDatabase } from "../per-database";

export class StageClears {
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      list: db.prepare<[string], { stage_id: string }>(
        "SELECT stage_id FROM stage_clears WHERE player_id = ?",
      ),
      mark: db.prepare(
        "INSERT INTO stage_clears (player_id, stage_id, cleared_at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      ),
    };
  }

  cleared(playerId: string): Set<string> {
    return new Set(this.q.list.all(playerId).map((r) => r.stage_id));
  }

  /** Records a clear; true when it is the stage's first. */
  mark(playerId: string, stageId: string, now: number): boolean {
    return this.q.mark.run(playerId, stageId, now).changes > 0;
  }
}

/** The stage clears of a database, prepared once. */
export const stageClears = perDatabase((db) => new StageClears(db));
