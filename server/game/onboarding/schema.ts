// The tables of each player's way through the tutorial.
import type { Migration } from "../../storage/migrations";

/**
 * The composite key allows one row per player and step, and the skip table one row per player, so
 * a repeated insert conflicts instead of adding a second.
 */
export const ONBOARDING_MIGRATIONS: readonly Migration[] = [
  {
    id: "onboarding.1",
    sql: `CREATE TABLE onboarding_done (
       player_id TEXT NOT NULL REFERENCES players(id),
       step_id TEXT NOT NULL,
       done_at_ms INTEGER NOT NULL,
       PRIMARY KEY (player_id, step_id)
     ) STRICT;
     CREATE TABLE onboarding_skipped (
       player_id TEXT PRIMARY KEY REFERENCES players(id),
       skipped_at_ms INTEGER NOT NULL
     ) STRICT;`,
  },
];
