// The tables each feature owns, as named migrations applied once per database.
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
import { LIMIT_MIGRATIONS } from "./ratelimit-store";
import { REQUEST_MIGRATIONS } from "./upkeep";

export interface Migration {
  /** Unique and never changed once shipped, e.g. "camp.1". */
  id: string;
  sql: string;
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
];
