// The story stages each player has cleared, over the "stage_clears" table.
import type { Sql } from "../../storage/sql";

const Q = {
  list: "SELECT stage_id FROM stage_clears WHERE player_id = ?",
  mark: "INSERT INTO stage_clears (player_id, stage_id, cleared_at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
};

export class StageQueries {
  constructor(private readonly sql: Sql) {}

  async cleared(playerId: string): Promise<Set<string>> {
    return new Set((await this.sql.all<{ stage_id: string }>(Q.list, [playerId])).map((r) => r.stage_id));
  }

  /** Records a clear; true when it is the stage's first. */
  async mark(playerId: string, stageId: string, now: number): Promise<boolean> {
    return (await this.sql.run(Q.mark, [playerId, stageId, now])) > 0;
  }
}
