// The tables of story-stage progress.
import type { Migration } from "../../storage/migrations";

/**
 * The primary key makes a repeated clear conflict, which lets mark insert nothing and report false
 * for it.
 */
export const BATTLE_MIGRATIONS: readonly Migration[] = [
  {
    id: "battle.1",
    sql: `CREATE TABLE stage_clears (
       player_id TEXT NOT NULL REFERENCES players(id),
       stage_id TEXT NOT NULL,
       cleared_at_ms INTEGER NOT NULL,
       PRIMARY KEY (player_id, stage_id)
     ) STRICT;`,
  },
];
