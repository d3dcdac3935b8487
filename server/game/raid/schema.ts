// Raids: who raided whom, what it took and paid, and what the raided player has seen or answered.
import type { Migration } from "../../storage/migrations";

export const RAID_MIGRATIONS: readonly Migration[] = [
  {
    id: "raid.1",
    sql: `CREATE TABLE raids (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       raider_id TEXT NOT NULL REFERENCES players(id),
       -- NULL for a wild camp, which belongs to nobody.
       target_id TEXT REFERENCES players(id),
       taken INTEGER NOT NULL,
       gain INTEGER NOT NULL,
       blocked INTEGER NOT NULL,
       consolation INTEGER NOT NULL,
       revenge_of INTEGER REFERENCES raids(id),
       revenged INTEGER NOT NULL DEFAULT 0,
       seen INTEGER NOT NULL DEFAULT 0,
       at_ms INTEGER NOT NULL
     ) STRICT;
     CREATE INDEX raids_by_target ON raids(target_id, id);`,
  },
  {
    // The draw of a target numbers the players; SQLite numbers every table's rows itself.
    id: "raids.2",
    postgres: `ALTER TABLE players ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY;
      CREATE UNIQUE INDEX players_by_seq ON players(seq);`,
  },
];
