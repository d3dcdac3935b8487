// The tables, as named migrations applied once per database: the core tables, then each feature's.
import { TOKEN_MIGRATIONS } from "./auth";
import { AD_MIGRATIONS } from "./game/ads/schema";
import { ALBUM_MIGRATIONS } from "./game/album/schema";
import { ANALYTICS_MIGRATIONS } from "./game/analytics/schema";
import { BATTLE_MIGRATIONS } from "./game/battle/schema";
import { CAMP_MIGRATIONS } from "./game/camp/schema";
import { CHALLENGE_MIGRATIONS } from "./game/challenge/schema";
import { COSMETIC_MIGRATIONS } from "./game/cosmetic/schema";
import { CREATURE_MIGRATIONS } from "./game/creature/schema";
import { LEADERBOARD_MIGRATIONS } from "./game/leaderboard/schema";
import { MINIGAME_MIGRATIONS } from "./game/minigame/schema";
import { ONBOARDING_MIGRATIONS } from "./game/onboarding/schema";
import { PASS_MIGRATIONS } from "./game/pass/schema";
import { FRIEND_CODE_MIGRATIONS } from "./game/player/friend-code";
import { RAID_MIGRATIONS } from "./game/raid/schema";
import { SHOP_MIGRATIONS } from "./game/shop/schema";
import { SOCIAL_MIGRATIONS } from "./game/social/schema";
import { UPDATE_MIGRATIONS } from "./game/update/schema";
import { WALLET_MIGRATIONS } from "./game/wallet/schema";
import { LIMIT_MIGRATIONS } from "./ratelimit-store";
import { REQUEST_MIGRATIONS } from "./upkeep";

import type { Migration } from "./storage/migrations";

export type { Migration };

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
  ...FRIEND_CODE_MIGRATIONS,
  ...ANALYTICS_MIGRATIONS,
  ...ONBOARDING_MIGRATIONS,
  ...ALBUM_MIGRATIONS,
  ...SOCIAL_MIGRATIONS,
  ...LEADERBOARD_MIGRATIONS,
  ...CAMP_MIGRATIONS,
  ...RAID_MIGRATIONS,
  ...MINIGAME_MIGRATIONS,
  ...CREATURE_MIGRATIONS,
  ...BATTLE_MIGRATIONS,
  ...CHALLENGE_MIGRATIONS,
  ...SHOP_MIGRATIONS,
  ...PASS_MIGRATIONS,
  ...COSMETIC_MIGRATIONS,
  ...AD_MIGRATIONS,
  ...UPDATE_MIGRATIONS,
  ...WALLET_MIGRATIONS,
];
