// The tables of reported analytics: one row per batch kept, one per event kept, and each player's
// count of events kept per day.
import type { Migration } from "../../storage/migrations";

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
  {
    // Kept for a while and capped per player and day, so one client cannot fill the disk.
    id: "analytics.2",
    sql: `ALTER TABLE analytics_batches ADD COLUMN capped INTEGER NOT NULL DEFAULT 0;
     CREATE INDEX analytics_batches_by_age ON analytics_batches(received_at_ms);
     CREATE INDEX analytics_events_by_age ON analytics_events(received_at_ms);
     CREATE TABLE analytics_days (
       player_id TEXT NOT NULL REFERENCES players(id),
       day INTEGER NOT NULL,
       events INTEGER NOT NULL,
       PRIMARY KEY (player_id, day)
     ) STRICT;`,
  },
];
