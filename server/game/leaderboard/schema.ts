// The leaderboard tables: weekly scores, their bucket counts for ranks, and rewards claimed.
import type { Migration } from "../../storage/migrations";

/**
 * The queries lean on these primary keys: the upserts of scores and counts conflict on them, and a
 * second claim for the same board, period and player fails on insert. Counts name no player, so
 * they can only stay right if each score change moves them in the same transaction.
 */
export const LEADERBOARD_MIGRATIONS: readonly Migration[] = [
  {
    id: "leaderboard.1",
    sql: `CREATE TABLE leaderboard_scores (
       board_id TEXT NOT NULL,
       period INTEGER NOT NULL,
       player_id TEXT NOT NULL REFERENCES players(id),
       score INTEGER NOT NULL,
       reached_at_ms INTEGER NOT NULL,
       PRIMARY KEY (board_id, period, player_id)
     ) STRICT;
     -- the top of a board, read in order
     CREATE INDEX leaderboard_top ON leaderboard_scores(board_id, period, score DESC, reached_at_ms, player_id);
     CREATE TABLE leaderboard_counts (
       board_id TEXT NOT NULL,
       period INTEGER NOT NULL,
       level INTEGER NOT NULL,
       bucket INTEGER NOT NULL,
       n INTEGER NOT NULL,
       PRIMARY KEY (board_id, period, level, bucket)
     ) STRICT, WITHOUT ROWID;
     CREATE TABLE leaderboard_claims (
       board_id TEXT NOT NULL,
       period INTEGER NOT NULL,
       player_id TEXT NOT NULL REFERENCES players(id),
       claimed_at_ms INTEGER NOT NULL,
       PRIMARY KEY (board_id, period, player_id)
     ) STRICT;`,
  },
];
