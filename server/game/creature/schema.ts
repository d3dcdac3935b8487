// The tables of the creature collection.
import type { Migration } from "../../storage/migrations";

/**
 * The primary key is also the conflict target of the upsert in CreatureQueries.put. STRICT
 * enforces the column types, so the shiny flags are written as 0 or 1.
 */
export const CREATURE_MIGRATIONS: readonly Migration[] = [
  {
    id: "creature.1",
    sql: `CREATE TABLE creatures (
       player_id TEXT NOT NULL REFERENCES players(id),
       creature_id TEXT NOT NULL,
       stars INTEGER NOT NULL,
       shards INTEGER NOT NULL,
       form INTEGER NOT NULL,
       shiny_owned INTEGER NOT NULL,
       shiny_shown INTEGER NOT NULL,
       obtained_at_ms INTEGER NOT NULL,
       PRIMARY KEY (player_id, creature_id)
     ) STRICT;`,
  },
];
