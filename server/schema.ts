// The tables each feature owns, as named migrations applied once per database.
import { CAMP_MIGRATIONS } from "./game/camp/schema";
import { MINIGAME_MIGRATIONS } from "./game/minigame/schema";
import { FRIEND_CODE_MIGRATIONS } from "./game/player/friend-code";
import { RAID_MIGRATIONS } from "./game/raid/schema";

export interface Migration {
  /** Unique and never changed once shipped, e.g. "camp.1". */
  id: string;
  sql: string;
}

/** Every feature's migrations, each feature's own in their order. */
export const FEATURE_MIGRATIONS: readonly Migration[] = [
  ...FRIEND_CODE_MIGRATIONS,
  ...CAMP_MIGRATIONS,
  ...RAID_MIGRATIONS,
  ...MINIGAME_MIGRATIONS,
];
