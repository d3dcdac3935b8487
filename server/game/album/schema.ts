// The album's tables: cards owned per season run, rewards claimed, cards given away per day.
import type { Migration } from "../../storage/migrations";

/**
 * Creates the album's three tables. Their primary keys allow one row per player for each card in a
 * run, each claimed set in a run, and each day of gifts. The upserts on cards and gift days name
 * these keys as conflict targets, so both must change together.
 */
export const ALBUM_MIGRATIONS: readonly Migration[] = [
  {
    id: "album.1",
    sql: `CREATE TABLE album_cards (
       player_id TEXT NOT NULL REFERENCES players(id),
       run INTEGER NOT NULL,
       card_id TEXT NOT NULL,
       count INTEGER NOT NULL,
       PRIMARY KEY (player_id, run, card_id)
     ) STRICT;
     CREATE TABLE album_claims (
       player_id TEXT NOT NULL REFERENCES players(id),
       run INTEGER NOT NULL,
       -- '' for the whole album
       set_id TEXT NOT NULL,
       claimed_at_ms INTEGER NOT NULL,
       PRIMARY KEY (player_id, run, set_id)
     ) STRICT;
     CREATE TABLE album_gift_days (
       player_id TEXT NOT NULL REFERENCES players(id),
       day INTEGER NOT NULL,
       sent INTEGER NOT NULL,
       PRIMARY KEY (player_id, day)
     ) STRICT;`,
  },
];
