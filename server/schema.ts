// The tables, as named migrations applied once per database: the core tables, then each feature's.
import { TOKEN_MIGRATIONS } from "./auth";
import { FEATURES } from "./features";
import { LIMIT_MIGRATIONS } from "./ratelimit-store";
import type { Migration } from "./storage/migrations";
import { REQUEST_MIGRATIONS } from "./upkeep";

/** The players and what every call relies on: tokens, bans, request outcomes, drop guarantees. */
const BASE: Migration = {
  id: "base.1",
  sql: `CREATE TABLE players (
     id TEXT PRIMARY KEY,
     device_id TEXT NOT NULL UNIQUE,
     created_at_ms INTEGER NOT NULL,
     soft INTEGER NOT NULL DEFAULT 0,
     hard INTEGER NOT NULL DEFAULT 0,
     candy INTEGER NOT NULL DEFAULT 0,
     essence INTEGER NOT NULL DEFAULT 0,
     team_level INTEGER NOT NULL DEFAULT 1,
     shields INTEGER NOT NULL DEFAULT 0,
     energy INTEGER NOT NULL,
     energy_at_ms INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     player_id TEXT NOT NULL REFERENCES players(id),
     issued_at_ms INTEGER NOT NULL,
     expires_at_ms INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX tokens_by_expiry ON tokens(expires_at_ms);
   CREATE TABLE bans (
     device_id TEXT PRIMARY KEY,
     expires_at_ms INTEGER NOT NULL,
     reason TEXT NOT NULL DEFAULT '',
     created_at_ms INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE requests (
     player_id TEXT NOT NULL REFERENCES players(id),
     request_id TEXT NOT NULL,
     method TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     response BLOB NOT NULL,
     created_at_ms INTEGER NOT NULL,
     PRIMARY KEY (player_id, request_id)
   ) STRICT;
   CREATE TABLE guarantees (
     player_id TEXT NOT NULL REFERENCES players(id),
     board_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     since INTEGER NOT NULL,
     PRIMARY KEY (player_id, board_id, kind)
   ) STRICT;`,
};

/** Every migration, in the order a new database takes them. */
export const MIGRATIONS: readonly Migration[] = [
  BASE,
  ...TOKEN_MIGRATIONS,
  ...REQUEST_MIGRATIONS,
  ...LIMIT_MIGRATIONS,
  ...FEATURES.flatMap((f) => f.migrations),
];
