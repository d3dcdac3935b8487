// Access to the album's tables for one database.
import type { Store } from "../../store";
import { dayOf } from "../calendar";
import type { Collection } from "./album";
import { ALBUM_SEASON, seasonRunAt } from "./season";
import type { AlbumSeasonDef } from "./season";

/** Typed, parameterised access to the album tables; call inside the caller's transaction. */
export class AlbumStore {
  private readonly q;

  constructor(store: Store) {
    const db = store.db;
    this.q = {
      counts: db.prepare<[string, number], { card_id: string; count: number }>(
        "SELECT card_id, count FROM album_cards WHERE player_id = ? AND run = ?",
      ),
      count: db.prepare<[string, number, string], { count: number }>(
        "SELECT count FROM album_cards WHERE player_id = ? AND run = ? AND card_id = ?",
      ),
      add: db.prepare(
        `INSERT INTO album_cards (player_id, run, card_id, count) VALUES (?, ?, ?, ?)
         ON CONFLICT (player_id, run, card_id) DO UPDATE SET count = count + excluded.count`,
      ),
      claims: db.prepare<[string, number], { set_id: string }>(
        "SELECT set_id FROM album_claims WHERE player_id = ? AND run = ?",
      ),
      claim: db.prepare(
        "INSERT INTO album_claims (player_id, run, set_id, claimed_at_ms) VALUES (?, ?, ?, ?)",
      ),
      giftsSent: db.prepare<[string, number], { sent: number }>(
        "SELECT sent FROM album_gift_days WHERE player_id = ? AND day = ?",
      ),
      addGiftSent: db.prepare(
        `INSERT INTO album_gift_days (player_id, day, sent) VALUES (?, ?, 1)
         ON CONFLICT (player_id, day) DO UPDATE SET sent = sent + 1`,
      ),
    };
  }

  /** Copies owned of each card in a run; cards never owned are absent. */
  counts(playerId: string, run: number): Map<string, number> {
    return new Map(this.q.counts.all(playerId, run).map((r) => [r.card_id, r.count]));
  }

  count(playerId: string, run: number, cardId: string): number {
    return this.q.count.get(playerId, run, cardId)?.count ?? 0;
  }

  /** Adds `delta` copies (negative takes them away). */
  add(playerId: string, run: number, cardId: string, delta: number): void {
    this.q.add.run(playerId, run, cardId, delta);
  }

  /** The set ids claimed in a run, '' standing for the whole album. */
  claims(playerId: string, run: number): Set<string> {
    return new Set(this.q.claims.all(playerId, run).map((r) => r.set_id));
  }

  markClaimed(playerId: string, run: number, setId: string, now: number): void {
    this.q.claim.run(playerId, run, setId, now);
  }

  giftsSent(playerId: string, day: number): number {
    return this.q.giftsSent.get(playerId, day)?.sent ?? 0;
  }

  countGiftSent(playerId: string, day: number): void {
    this.q.addGiftSent.run(playerId, day);
  }
}

const STORES = new WeakMap<Store, AlbumStore>();

/** The album tables of `store`, with statements prepared once per database. */
export function albumStore(store: Store): AlbumStore {
  let found = STORES.get(store);
  if (!found) STORES.set(store, (found = new AlbumStore(store)));
  return found;
}

/** A player's collection in the run under way at `now`. */
export function loadCollection(
  store: Store,
  playerId: string,
  now: number,
  season: AlbumSeasonDef = ALBUM_SEASON,
): Collection {
  const tables = albumStore(store);
  const run = seasonRunAt(season, now);
  return {
    season,
    run,
    counts: tables.counts(playerId, run.run),
    claims: tables.claims(playerId, run.run),
    giftsSent: tables.giftsSent(playerId, dayOf(now)),
  };
}
