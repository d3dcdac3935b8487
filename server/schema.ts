// The tables each feature owns, as named migrations applied once per database.
import { ALBUM_MIGRATIONS } from "./game/album/schema";
import { LEADERBOARD_MIGRATIONS } from "./game/leaderboard/schema";
import { FRIEND_CODE_MIGRATIONS } from "./game/player/friend-code";
import { SOCIAL_MIGRATIONS } from "./game/social/schema";

export interface Migration {
  /** Unique and never changed once shipped, e.g. "camp.1". */
  id: string;
  sql: string;
}

/** Every feature's migrations, each feature's own in their order. */
export const FEATURE_MIGRATIONS: readonly Migration[] = [
  ...FRIEND_CODE_MIGRATIONS,
  ...ALBUM_MIGRATIONS,
  ...SOCIAL_MIGRATIONS,
  ...LEADERBOARD_MIGRATIONS,
];
