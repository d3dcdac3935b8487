// Reads and writes of the base's tables; call them inside a transaction when writing.
import type { Store } from "../../store";
import type { PlayerRow } from "../../store";
import { ratePerHourOf, stashCapOf } from "./camp";
import type { CampLevels } from "./camp";
import { settleStash } from "./stash";
import type { StoredStash } from "./stash";

/** A player's base as of one moment: built levels and the stash settled to that moment. */
export interface CampNow {
  levels: CampLevels;
  stash: StoredStash;
}

export class CampStore {
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    this.q = {
      levels: db.prepare<[string], { building_id: string; level: number }>(
        "SELECT building_id, level FROM camp_buildings WHERE player_id = ?",
      ),
      putLevel: db.prepare(
        `INSERT INTO camp_buildings (player_id, building_id, level) VALUES (?, ?, ?)
         ON CONFLICT (player_id, building_id) DO UPDATE SET level = excluded.level`,
      ),
      stash: db.prepare<[string], { units: number; at_ms: number }>(
        "SELECT units, at_ms FROM camp_stash WHERE player_id = ?",
      ),
      putStash: db.prepare(
        `INSERT INTO camp_stash (player_id, units, at_ms) VALUES (?, ?, ?)
         ON CONFLICT (player_id) DO UPDATE SET units = excluded.units, at_ms = excluded.at_ms`,
      ),
    };
  }

  levels(playerId: string): Map<string, number> {
    return new Map(this.q.levels.all(playerId).map((r) => [r.building_id, r.level]));
  }

  putLevel(playerId: string, buildingId: string, level: number): void {
    this.q.putLevel.run(playerId, buildingId, level);
  }

  /** The player's base at `now`. A base never settled has made coins since the player joined. */
  at(player: PlayerRow, now: number): CampNow {
    const levels = this.levels(player.id);
    const row = this.q.stash.get(player.id);
    const stored = row ? { units: row.units, atMs: row.at_ms } : { units: 0, atMs: player.created_at_ms };
    return { levels, stash: settleStash(stored, ratePerHourOf(levels), stashCapOf(levels), now) };
  }

  putStash(playerId: string, stash: StoredStash): void {
    this.q.putStash.run(playerId, stash.units, stash.atMs);
  }
}
