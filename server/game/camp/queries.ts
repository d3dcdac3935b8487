// Reads and writes of the base's tables; call them inside a transaction when writing.
import type { Sql } from "../../storage/sql";
import type { PlayerRow } from "../../queries";
import { ratePerHourOf, stashCapOf } from "./camp";
import type { CampLevels } from "./camp";
import { settleStash } from "./stash";
import type { StoredStash } from "./stash";

/** A player's base as of one moment: built levels and the stash settled to that moment. */
export interface CampNow {
  levels: CampLevels;
  stash: StoredStash;
}

const Q = {
  levels: "SELECT building_id, level FROM camp_buildings WHERE player_id = ?",
  putLevel: `INSERT INTO camp_buildings (player_id, building_id, level) VALUES (?, ?, ?)
         ON CONFLICT (player_id, building_id) DO UPDATE SET level = excluded.level`,
  stash: "SELECT units, at_ms FROM camp_stash WHERE player_id = ?",
  putStash: `INSERT INTO camp_stash (player_id, units, at_ms) VALUES (?, ?, ?)
         ON CONFLICT (player_id) DO UPDATE SET units = excluded.units, at_ms = excluded.at_ms`,
};

export class CampQueries {
  constructor(private readonly sql: Sql) {}

  async levels(playerId: string): Promise<Map<string, number>> {
    return new Map(
      (await this.sql.all<{ building_id: string; level: number }>(Q.levels, [playerId])).map((r) => [
        r.building_id,
        r.level,
      ]),
    );
  }

  async putLevel(playerId: string, buildingId: string, level: number): Promise<void> {
    await this.sql.run(Q.putLevel, [playerId, buildingId, level]);
  }

  /** The player's base at `now`. A base never settled has made coins since the player joined. */
  async at(player: PlayerRow, now: number): Promise<CampNow> {
    const levels = await this.levels(player.id);
    const row = await this.sql.get<{ units: number; at_ms: number }>(Q.stash, [player.id]);
    const stored = row ? { units: row.units, atMs: row.at_ms } : { units: 0, atMs: player.created_at_ms };
    return { levels, stash: settleStash(stored, ratePerHourOf(levels), stashCapOf(levels), now) };
  }

  async putStash(playerId: string, stash: StoredStash): Promise<void> {
    await this.sql.run(Q.putStash, [playerId, stash.units, stash.atMs]);
  }
}
