// The tables each feature owns, as named migrations applied once per database.
import type Database from "better-sqlite3";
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

/** A feature migration: SQL to run, or a function for what SQL alone cannot say. */
export type Migration = { id: string; sql: string } | FunctionMigration;

export interface FunctionMigration {
  /** Unique and never changed once shipped, e.g. "camp.1". */
  id: string;
  /** Runs inside the migration's transaction; `now` is the time it is applied. */
  run(db: Database.Database, now: number): void;
  /** Rebuilds a table that others refer to, so foreign keys are checked once it is done instead. */
  foreignKeysOff?: boolean;
}

/** Every feature's migrations, each feature's own in their order. */
export const FEATURE_MIGRATIONS: readonly Migration[] = [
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
