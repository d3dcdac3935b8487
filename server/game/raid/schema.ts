// Raids: who raided whom, what it took and paid, and what the raided player has seen or answered.
import type { Migration } from "../../schema";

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
];
