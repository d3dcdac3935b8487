// The tables of gym badges and the weekly boss.
import type { Migration } from "../../storage/migrations";

/**
 * The composite primary keys are what the ON CONFLICT clauses in ChallengeQueries rely on: one
 * badge per player and gym, one best per player and week, one counter per player and day. Changing
 * a key means changing those upserts too.
 */
export const CHALLENGE_MIGRATIONS: readonly Migration[] = [
  {
    id: "challenge.1",
    sql: `CREATE TABLE gym_badges (
       player_id TEXT NOT NULL REFERENCES players(id),
       gym_id TEXT NOT NULL,
       earned_at_ms INTEGER NOT NULL,
       PRIMARY KEY (player_id, gym_id)
     ) STRICT;
     CREATE TABLE boss_weeks (
       player_id TEXT NOT NULL REFERENCES players(id),
       week INTEGER NOT NULL,
       best_damage INTEGER NOT NULL,
       PRIMARY KEY (player_id, week)
     ) STRICT;
     CREATE TABLE boss_days (
       player_id TEXT NOT NULL REFERENCES players(id),
       day INTEGER NOT NULL,
       attempts INTEGER NOT NULL,
       PRIMARY KEY (player_id, day)
     ) STRICT;`,
  },
];
