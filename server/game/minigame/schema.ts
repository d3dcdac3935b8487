// Bonus gifts awarded by drops: the prize decided at the drop, and when and how it was opened.
import type { Migration } from "../../storage/migrations";

export const MINIGAME_MIGRATIONS: readonly Migration[] = [
  {
    id: "minigame.1",
    sql: `CREATE TABLE minigames (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       player_id TEXT NOT NULL REFERENCES players(id),
       board_id TEXT NOT NULL,
       -- The prize as drawn, kept whole so a later change of the list never alters a pending gift.
       prize_id TEXT NOT NULL,
       prize_kind TEXT NOT NULL,
       prize_amount INTEGER NOT NULL,
       boxes INTEGER NOT NULL,
       created_at_ms INTEGER NOT NULL,
       played_at_ms INTEGER,
       choice INTEGER
     ) STRICT;
     CREATE INDEX minigames_pending ON minigames(player_id, played_at_ms, id);`,
  },
];
