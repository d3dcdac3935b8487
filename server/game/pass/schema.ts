// Each player's pass progress: season XP, the premium unlock, claimed rewards and the daily XP counts.
import type { Migration } from "../../storage/migrations";

/**
 * The defaults in pass_progress let the XP insert leave out premium and the premium insert leave
 * out xp. The upserts in `PassQueries` name the primary keys of pass_progress and pass_xp_daily as
 * conflict targets, so key and statement must change together. Daily counts carry no season, only
 * player, source and day.
 */
export const PASS_MIGRATIONS: readonly Migration[] = [
  {
    id: "pass.1",
    sql: `CREATE TABLE pass_progress (
       player_id TEXT NOT NULL REFERENCES players(id),
       season_id TEXT NOT NULL,
       xp INTEGER NOT NULL DEFAULT 0,
       premium INTEGER NOT NULL DEFAULT 0,
       PRIMARY KEY (player_id, season_id)
     ) STRICT;
     CREATE TABLE pass_claims (
       player_id TEXT NOT NULL REFERENCES players(id),
       season_id TEXT NOT NULL,
       tier INTEGER NOT NULL,
       track TEXT NOT NULL,
       claimed_at_ms INTEGER NOT NULL,
       PRIMARY KEY (player_id, season_id, tier, track)
     ) STRICT;
     CREATE TABLE pass_xp_daily (
       player_id TEXT NOT NULL REFERENCES players(id),
       source TEXT NOT NULL,
       day INTEGER NOT NULL,
       count INTEGER NOT NULL,
       PRIMARY KEY (player_id, source, day)
     ) STRICT;`,
  },
];
