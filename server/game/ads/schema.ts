// Rewarded videos: each started reward under its one-time nonce, and its outcome once claimed.
import { numberingRows } from "../../storage/migrations";
import type { Migration } from "../../storage/migrations";

/**
 * Creates the table of rewarded videos, where a null `claimed_day` marks a reward not yet paid.
 * The first index serves counting a player's paid rewards of a placement on one day, the second
 * finding old rows by start time when pruning.
 */
export const AD_MIGRATIONS: readonly Migration[] = [
  numberingRows(
    {
      id: "ads.1",
      sql: `CREATE TABLE ad_rewards (
       nonce TEXT PRIMARY KEY,
       player_id TEXT NOT NULL REFERENCES players(id),
       placement TEXT NOT NULL,
       context TEXT NOT NULL,
       started_at_ms INTEGER NOT NULL,
       confirm_at_ms INTEGER NOT NULL,
       claimed_day INTEGER,
       response BLOB
     ) STRICT;
     CREATE INDEX ad_rewards_claimed ON ad_rewards(player_id, placement, claimed_day);`,
    },
    "ad_rewards",
  ),
  { id: "ads.2", sql: "CREATE INDEX ad_rewards_by_start ON ad_rewards(started_at_ms);" },
];
