// The album's queries.
import type { Sql } from "../../storage/sql";
import { dayOf } from "../calendar";
import type { Collection } from "./album";
import { ALBUM_SEASON, seasonRunAt } from "./season";
import type { AlbumSeasonDef } from "./season";

/**
 * Reads and writes a player's album through an asynchronous SQL handle. Owned cards and claims are
 * keyed by run, so a new run starts empty without any deletion, while gifts are counted by day.
 * Counters are upserts: the first write creates the row and later ones add to it. `loadCollection`
 * finds the run for a time and gathers all three into the value that the album's rules judge.
 */
const Q = {
  counts: "SELECT card_id, count FROM album_cards WHERE player_id = ? AND run = ?",
  count: "SELECT count FROM album_cards WHERE player_id = ? AND run = ? AND card_id = ?",
  add: `INSERT INTO album_cards (player_id, run, card_id, count) VALUES (?, ?, ?, ?)
         ON CONFLICT (player_id, run, card_id) DO UPDATE SET count = album_cards.count + excluded.count`,
  claims: "SELECT set_id FROM album_claims WHERE player_id = ? AND run = ?",
  claim: "INSERT INTO album_claims (player_id, run, set_id, claimed_at_ms) VALUES (?, ?, ?, ?)",
  giftsSent: "SELECT sent FROM album_gift_days WHERE player_id = ? AND day = ?",
  addGiftSent: `INSERT INTO album_gift_days (player_id, day, sent) VALUES (?, ?, 1)
         ON CONFLICT (player_id, day) DO UPDATE SET sent = album_gift_days.sent + 1`,
};

/** Typed, parameterised access to the album tables; write inside the caller's transaction. */
export class AlbumQueries {
  constructor(private readonly sql: Sql) {}

  /** Copies owned of each card in a run; cards never owned are absent. */
  async counts(playerId: string, run: number): Promise<Map<string, number>> {
    return new Map(
      (await this.sql.all<{ card_id: string; count: number }>(Q.counts, [playerId, run])).map((r) => [
        r.card_id,
        r.count,
      ]),
    );
  }

  async count(playerId: string, run: number, cardId: string): Promise<number> {
    return (await this.sql.get<{ count: number }>(Q.count, [playerId, run, cardId]))?.count ?? 0;
  }

  /** Adds `delta` copies (negative takes them away). */
  async add(playerId: string, run: number, cardId: string, delta: number): Promise<void> {
    // The sum is made inside the statement: 3 stored copies and a `delta` of -1 leave 2. A row
    // that reaches 0 stays, and `count` reads it just like a missing one.
    await this.sql.run(Q.add, [playerId, run, cardId, delta]);
  }

  /** The set ids claimed in a run, '' standing for the whole album. */
  async claims(playerId: string, run: number): Promise<Set<string>> {
    return new Set((await this.sql.all<{ set_id: string }>(Q.claims, [playerId, run])).map((r) => r.set_id));
  }

  /**
   * A plain insert, so claiming the same set twice in a run breaks the primary key and rejects
   * instead of overwriting the first claim's time.
   */
  async markClaimed(playerId: string, run: number, setId: string, now: number): Promise<void> {
    await this.sql.run(Q.claim, [playerId, run, setId, now]);
  }

  async giftsSent(playerId: string, day: number): Promise<number> {
    return (await this.sql.get<{ sent: number }>(Q.giftsSent, [playerId, day]))?.sent ?? 0;
  }

  async countGiftSent(playerId: string, day: number): Promise<void> {
    await this.sql.run(Q.addGiftSent, [playerId, day]);
  }
}

/** A player's collection in the run under way at `now`. */
export async function loadCollection(
  sql: Sql,
  playerId: string,
  now: number,
  season: AlbumSeasonDef = ALBUM_SEASON,
): Promise<Collection> {
  const tables = new AlbumQueries(sql);
  const run = seasonRunAt(season, now);
  // Gifts are looked up by the day of `now`, not by the run, so their count starts again from 0
  // each day within a run.
  return {
    season,
    run,
    counts: await tables.counts(playerId, run.run),
    claims: await tables.claims(playerId, run.run),
    giftsSent: await tables.giftsSent(playerId, dayOf(now)),
  };
}
