// The tables of reported analytics: one row per batch received, one per event kept.
import type { Migration } from "../../schema";

/**
 * A batch is unique per player, so storing it twice fails, while two players may use the same
 * batch id. Events name their batch without a foreign key, so the database does not enforce that
 * it exists. The index lets one player's newest events be read in id order without sorting.
 */
export const ANALYTICS_MIGRATIONS: readonly Migration[] = [
  {
    id: "analytics.1",
    sql: `CREATE TABLE analytics_batches (
       player_id TEXT NOT NULL REFERENCES players(id),
       batch_id TEXT NOT NULL,
       received_at_ms INTEGER NOT NULL,
       sent_at_ms INTEGER NOT NULL,
       platform TEXT NOT NULL,
       app_version TEXT NOT NULL,
       dropped INTEGER NOT NULL,
       accepted INTEGER NOT NULL,
       rejected INTEGER NOT NULL,
       PRIMARY KEY (player_id, batch_id)
     ) STRICT;
     CREATE TABLE analytics_events (
       id INTEGER PRIMARY KEY,
       player_id TEXT NOT NULL REFERENCES players(id),
       batch_id TEXT NOT NULL,
       name TEXT NOT NULL,
       session_id TEXT NOT NULL,
       client_ts_ms INTEGER NOT NULL,
       seq INTEGER NOT NULL,
       props_json TEXT NOT NULL,
       received_at_ms INTEGER NOT NULL
     ) STRICT;
     CREATE INDEX analytics_events_by_player ON analytics_events(player_id, id);`,
  },
];
