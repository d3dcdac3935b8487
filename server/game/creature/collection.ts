// The creatures each player owns, over the "creatures" table.
import type Database from "better-sqlite3";
import { perDatabase } from "../per-database";

/** One owned creature. */
export interface OwnedRow {
  creatureId: string;
  stars: number;
  shards: number;
  /**
   * 0 is the base form, before any evolving.
   */
  form: number;
  shinyOwned: boolean;
  /**
   * Kept apart from `shinyOwned` because a player may own the look and have it switched off.
   */
  shinyShown: boolean;
}

/**
 * A row as SQLite returns it, with the two shiny flags as integers since SQLite has no boolean
 * type.
 */
interface Stored {
  creature_id: string;
  stars: number;
  shards: number;
  form: number;
  shiny_owned: number;
  shiny_shown: number;
}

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
export class CreatureStore {
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      list: db.prepare<[string], Stored>(
        "SELECT * FROM creatures WHERE player_id = ? ORDER BY obtained_at_ms, creature_id",
      ),
      get: db.prepare<[string, string], Stored>(
        "SELECT * FROM creatures WHERE player_id = ? AND creature_id = ?",
      ),
      put: db.prepare(
        `INSERT INTO creatures (player_id, creature_id, stars, shards, form, shiny_owned, shiny_shown, obtained_at_ms)
         VALUES (@playerId, @creatureId, @stars, @shards, @form, @shinyOwned, @shinyShown, @now)
         ON CONFLICT (player_id, creature_id) DO UPDATE SET stars = excluded.stars,
           shards = excluded.shards, form = excluded.form, shiny_owned = excluded.shiny_owned,
           shiny_shown = excluded.shiny_shown`,
      ),
    };
  }

  /**
   * Oldest first; the creature id breaks ties between creatures obtained in the same millisecond,
   * so the order is stable.
   */
  list(playerId: string): OwnedRow[] {
    return this.q.list.all(playerId).map(rowOf);
  }

  /**
   * Undefined means the player does not own the creature, which `grantCreature` hands on to
   * `granted` as the sign of a new one.
   */
  get(playerId: string, creatureId: string): OwnedRow | undefined {
    const r = this.q.get.get(playerId, creatureId);
    return r ? rowOf(r) : undefined;
  }

  /** Writes the creature; a first write records when it was obtained. */
  put(playerId: string, row: OwnedRow, now: number): void {
    // A conflict overwrites every field except `obtained_at_ms`, so `now` counts only on the first
    // write and `row` must be complete. The flags become 1 or 0 because better-sqlite3 does not
    // bind booleans.
    this.q.put.run({
      playerId,
      creatureId: row.creatureId,
      stars: row.stars,
      shards: row.shards,
      form: row.form,
      shinyOwned: row.shinyOwned ? 1 : 0,
      shinyShown: row.shinyShown ? 1 : 0,
      now,
    });
  }
}

/** The creature store of a database, prepared once. */
export const creatureStore = perDatabase((db) => new CreatureStore(db));
