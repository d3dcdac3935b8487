// The base's tables: built levels and the stash with the moment it was last settled.
import type { Migration } from "../../storage/migrations";

export const CAMP_MIGRATIONS: readonly Migration[] = [
  {
    id: "camp.1",
    sql: `CREATE TABLE camp_buildings (
       player_id TEXT NOT NULL REFERENCES players(id),
       building_id TEXT NOT NULL,
       level INTEGER NOT NULL,
       PRIMARY KEY (player_id, building_id)
     ) STRICT;
     CREATE TABLE camp_stash (
       player_id TEXT PRIMARY KEY REFERENCES players(id),
       units INTEGER NOT NULL,
       at_ms INTEGER NOT NULL
     ) STRICT;`,
  },
];
