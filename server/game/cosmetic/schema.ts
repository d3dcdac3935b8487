// The cosmetics each player owns and shows on the base.
import type { Migration } from "../../storage/migrations";

/**
 * The composite keys allow one ownership row per player and cosmetic, and one shown cosmetic per
 * player and slot. Both tables take only ids that exist in players, when foreign keys are
 * enforced.
 */
export const COSMETIC_MIGRATIONS: readonly Migration[] = [
  {
    id: "cosmetic.1",
    sql: `CREATE TABLE cosmetics_owned (
       player_id TEXT NOT NULL REFERENCES players(id),
       cosmetic_id TEXT NOT NULL,
       acquired_at_ms INTEGER NOT NULL,
       PRIMARY KEY (player_id, cosmetic_id)
     ) STRICT;
     CREATE TABLE cosmetics_equipped (
       player_id TEXT NOT NULL REFERENCES players(id),
       slot TEXT NOT NULL,
       cosmetic_id TEXT NOT NULL,
       PRIMARY KEY (player_id, slot)
     ) STRICT;`,
  },
];
