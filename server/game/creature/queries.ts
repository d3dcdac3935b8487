// The creatures each player owns, over the "creatures" table.
import type { Sql } from "../../storage/sql";

/** One owned creature. */
export interface OwnedRow {
  creatureId: string;
  stars: number;
  shards: number;
  /**
   * 0 is the base form; evolving stores the number of the form reached.
   */
  form: number;
  shinyOwned: boolean;
  /**
   * Kept apart from shinyOwned so that a player can own the look and have it switched off.
   */
  shinyShown: boolean;
}

/**
 * A row as the table holds it: snake_case columns, with the two flags as integers because the
 * table has no boolean type.
 */
interface Stored {
  creature_id: string;
  stars: number;
  shards: number;
  form: number;
  shiny_owned: number;
  shiny_shown: number;
}

/**
 * Reads any nonzero flag as true and leaves out the player id and the time obtained, which
 * OwnedRow doesn't carry.
 */
function rowOf(r: Stored): OwnedRow {
  return {
    creatureId: r.creature_id,
    stars: r.stars,
    shards: r.shards,
    form: r.form,
    shinyOwned: r.shiny_owned !== 0,
    shinyShown: r.shiny_shown !== 0,
  };
}

/** Typed access to one player's creatures; callers run writes inside a transaction. */
const Q = {
  list: "SELECT * FROM creatures WHERE player_id = ? ORDER BY obtained_at_ms, creature_id",
  get: "SELECT * FROM creatures WHERE player_id = ? AND creature_id = ?",
  put: `INSERT INTO creatures (player_id, creature_id, stars, shards, form, shiny_owned, shiny_shown, obtained_at_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (player_id, creature_id) DO UPDATE SET stars = excluded.stars,
           shards = excluded.shards, form = excluded.form, shiny_owned = excluded.shiny_owned,
           shiny_shown = excluded.shiny_shown`,
};

/**
 * Holds no state beyond the handle it is given, so its reads and writes belong to whatever
 * transaction that handle stands for.
 */
export class CreatureQueries {
  constructor(private readonly sql: Sql) {}

  /**
   * Oldest creature first; the id settles the order of creatures obtained in the same millisecond.
   */
  async list(playerId: string): Promise<OwnedRow[]> {
    return (await this.sql.all<Stored>(Q.list, [playerId])).map(rowOf);
  }

  /**
   * Undefined means the player doesn't own the creature, which `granted` takes as the sign to
   * start a new row.
   */
  async get(playerId: string, creatureId: string): Promise<OwnedRow | undefined> {
    const r = await this.sql.get<Stored>(Q.get, [playerId, creatureId]);
    return r ? rowOf(r) : undefined;
  }

  /** Writes the creature; a first write records when it was obtained. */
  async put(playerId: string, row: OwnedRow, now: number): Promise<void> {
    // The values must stay in the column order of Q.put. On a conflict every progress column is
    // overwritten with the row's values, so callers pass the full row, not a difference; `now` is
    // then ignored because the update leaves obtained_at_ms out.
    await this.sql.run(Q.put, [
      playerId,
      row.creatureId,
      row.stars,
      row.shards,
      row.form,
      row.shinyOwned ? 1 : 0,
      row.shinyShown ? 1 : 0,
      now,
    ]);
  }
}
